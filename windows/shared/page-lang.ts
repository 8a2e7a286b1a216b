// Page language and writing direction of a companion window, fixed for its life.
import type { CompanionLang } from './start-query';

export function setPageLang(lg: CompanionLang): void {
  document.documentElement.lang = lg;
  document.documentElement.dir = lg === 'ar' ? 'rtl' : 'ltr';
}
