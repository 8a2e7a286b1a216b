// The mini player's own texts; it is given its language when it opens.
import type { CompanionLang } from '../shared/start-query';

export interface MiniTexts {
  hint: string;
  smaller: string;
  bigger: string;
  close: string;
}

export const MINI_TEXTS: Readonly<Record<CompanionLang, MiniTexts>> = {
  en: {
    hint: 'Drag the bar to move · drag edges to resize',
    smaller: 'Smaller',
    bigger: 'Bigger',
    close: 'Close',
  },
  ar: {
    hint: 'اسحب الشريط للتحريك · اسحب الحواف للتحجيم',
    smaller: 'تصغير',
    bigger: 'تكبير',
    close: 'إغلاق',
  },
};

/** Shown when a window opens without a name. */
export const MINI_NAME = 'Dravik';
