// Long lists painted a chunk at a time: the first chunk at once, the next when
// the user scrolls within 600 pixels of the end, or on demand.
import { markPlaying } from './playing';

export const CHUNK = 120;
export const NEAR_END_PX = 600;

const handlers = new WeakMap<HTMLElement, AbortController>();

/**
 * Paint `items` into `target` through `build`, `step` at a time, with one
 * scroll handler on `scroller` (replacing any earlier list's). Returns the
 * operation that paints the next chunk (nothing once all are painted).
 */
export function mountList<T>(
  scroller: HTMLElement,
  target: HTMLElement,
  items: readonly T[],
  build: (item: T, index: number) => Node,
  step: number = CHUNK,
  after?: () => void,
): () => void {
  const size = step > 0 ? Math.floor(step) : CHUNK;
  let painted = 0;
  target.replaceChildren();

  const next = (): void => {
    if (painted >= items.length) return;
    const end = Math.min(items.length, painted + size);
    const frag = document.createDocumentFragment();
    for (let i = painted; i < end; i++) frag.appendChild(build(items[i] as T, i));
    painted = end;
    target.appendChild(frag);
    markPlaying(target);
    after?.();
  };

  handlers.get(scroller)?.abort();
  const ctl = new AbortController();
  handlers.set(scroller, ctl);
  scroller.addEventListener('scroll', () => {
    // A list whose screen is gone lets go of the scroller.
    if (!target.isConnected) {
      ctl.abort();
      return;
    }
    if (painted >= items.length) return;
    if (scroller.scrollTop + scroller.clientHeight > scroller.scrollHeight - NEAR_END_PX) next();
  }, { passive: true, signal: ctl.signal });

  next();
  return next;
}
