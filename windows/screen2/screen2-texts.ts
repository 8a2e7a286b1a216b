// The second screen's own texts; it is given its language when it opens.
import type { CompanionLang } from '../shared/start-query';

export interface Screen2Texts {
  listButton: string;
  close: string;
  listTitle: string;
  hint: string;
  loadFailed: string;
  /** A locked channel picked here. */
  locked: string;
}

export const SCREEN2_TEXTS: Readonly<Record<CompanionLang, Screen2Texts>> = {
  en: {
    listButton: '☰ Channels',
    close: 'Close second screen',
    listTitle: 'Second screen — pick a channel',
    hint: 'C = list · ↑↓ = switch · Esc = close',
    loadFailed: 'Could not load',
    locked: 'Locked — open it with the PIN in the main window',
  },
  ar: {
    listButton: '☰ القنوات',
    close: 'إغلاق الشاشة الثانية',
    listTitle: 'الشاشة الثانية — اختر قناة',
    hint: 'C = القائمة · ↑↓ = تبديل · Esc = إغلاق',
    loadFailed: 'تعذّر التحميل',
    locked: 'القناة مقفلة — افتحها برمز PIN من النافذة الرئيسية',
  },
};
