// Whether a control can be clicked where it is drawn.
import type { Page } from 'playwright-core';

/** The element is the one a click at its centre lands on (nothing covers it). */
export const reachable = (p: Page, sel: string): Promise<boolean> => p.evaluate((s) => {
  const el = document.querySelector(s);
  if (!el) return false;
  const r = el.getBoundingClientRect();
  const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  return !!at && el.contains(at);
}, sel);
