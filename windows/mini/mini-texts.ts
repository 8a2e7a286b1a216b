// The mini player's own texts; it is given its language when it opens.
import type { CompanionLang } from '../shared/start-query';

export interface MiniTexts {
  hint: string;
  /** Where the window cannot be dragged by its strip. */
  hintResize: string;
  smaller: string;
  bigger: string;
  close: string;
}

export const MINI_TEXTS: Readonly<Record<CompanionLang, MiniTexts>> = {
  en: {
    hint: 'Drag the bar to move · drag edges to resize',
    hintResize: 'Drag edges to resize',
    smaller: 'Smaller',
    bigger: 'Bigger',
    close: 'Close',
  },
  ar: {
    hint: 'اسحب الشريط للتحريك · اسحب الحواف للتحجيم',
    hintResize: 'اسحب الحواف للتحجيم',
    smaller: 'تصغير',
    bigger: 'تكبير',
    close: 'إغلاق',
  },
};

/** Shown when a window opens without a name. */
export const MINI_NAME = 'Dravik';

/** Whether the strip moves the window: only the desktop shell honours a drag region. */
export function stripDrags(userAgent: string): boolean {
  return /\bElectron\//.test(userAgent);
}
