// The toast: one short message at a time, hidden 1.8 s after the last one.
import { hasFrame, regions } from './frame';
import { toText } from '../../core/text';

export const TOAST_MS = 1800;

let timer: ReturnType<typeof setTimeout> | null = null;

export function toast(message: unknown): void {
  if (!hasFrame()) return;
  const el = regions().toast;
  el.textContent = toText(message);
  el.classList.add('show');
  if (timer !== null) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    el.classList.remove('show');
  }, TOAST_MS);
}
