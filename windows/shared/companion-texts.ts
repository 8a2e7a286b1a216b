// Every text the companion windows show, in their two languages: each window's
// own and the few they take from the shared table. A window is given its
// language when it opens and reads this once.
import { I18N, lookup } from '../../core/i18n';
import type { CompanionLang } from './start-query';

export interface MiniTexts {
  hint: string;
  /** Where the window cannot be dragged by its strip. */
  hintResize: string;
  smaller: string;
  bigger: string;
  close: string;
}

export interface Screen2Texts {
  listButton: string;
  close: string;
  listTitle: string;
  hint: string;
  loadFailed: string;
  /** A locked channel picked here. */
  locked: string;
}

/** The shared table's texts, as the main window shows them. */
export interface SharedTexts {
  streamErr: string;
  soundNeedsFix: string;
  playWithSound: string;
}

export interface CompanionTexts {
  mini: MiniTexts;
  screen2: Screen2Texts;
  shared: SharedTexts;
}

/** Shown when the mini window opens without a name. */
export const MINI_NAME = 'Dravik';

const OWN: Readonly<Record<CompanionLang, Omit<CompanionTexts, 'shared'>>> = {
  en: {
    mini: {
      hint: 'Drag the bar to move · drag edges to resize',
      hintResize: 'Drag edges to resize',
      smaller: 'Smaller',
      bigger: 'Bigger',
      close: 'Close',
    },
    screen2: {
      listButton: '☰ Channels',
      close: 'Close second screen',
      listTitle: 'Second screen — pick a channel',
      hint: 'C = list · ↑↓ = switch · Esc = close',
      loadFailed: 'Could not load',
      locked: 'Locked — open it with the PIN in the main window',
    },
  },
  ar: {
    mini: {
      hint: 'اسحب الشريط للتحريك · اسحب الحواف للتحجيم',
      hintResize: 'اسحب الحواف للتحجيم',
      smaller: 'تصغير',
      bigger: 'تكبير',
      close: 'إغلاق',
    },
    screen2: {
      listButton: '☰ القنوات',
      close: 'إغلاق الشاشة الثانية',
      listTitle: 'الشاشة الثانية — اختر قناة',
      hint: 'C = القائمة · ↑↓ = تبديل · Esc = إغلاق',
      loadFailed: 'تعذّر التحميل',
      locked: 'القناة مقفلة — افتحها برمز PIN من النافذة الرئيسية',
    },
  },
};

export function companionTexts(lg: CompanionLang): CompanionTexts {
  const table = I18N[lg];
  return {
    ...OWN[lg],
    shared: {
      streamErr: lookup(table, 'streamErr'),
      soundNeedsFix: lookup(table, 'soundNeedsFix'),
      playWithSound: lookup(table, 'playWithSound'),
    },
  };
}
