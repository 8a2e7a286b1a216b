// The toasts a program page shows, recorded in order from the moment a test starts watching.
import type { Page } from 'playwright-core';
import { until } from './wait';

export async function watchToasts(p: Page): Promise<void> {
  await p.evaluate(() => {
    const w = window as unknown as { toasts: string[] };
    w.toasts = [];
    const el = document.getElementById('toast')!;
    new MutationObserver(() => {
      if (el.textContent) w.toasts.push(el.textContent);
    }).observe(el, { childList: true, characterData: true, subtree: true });
  });
}

export const toasts = (p: Page): Promise<string[]> => p.evaluate(() => (window as unknown as { toasts: string[] }).toasts);

/** Waits until a toast that passes `want` has shown; every toast so far. */
export const toastSeen = (p: Page, want: (t: string) => boolean, what: string): Promise<string[]> =>
  until(() => toasts(p), (l) => l.some(want), 15_000, what);
