// Long lists painted a chunk at a time: the first chunk at once, the next when
// the user scrolls within 600 pixels of the end, or on demand.
import { markPlaying } from './playing';

export const CHUNK = 120;
export const NEAR_END_PX = 600;

export interface ListOptions {
  /** Items per chunk (default 120). */
  step?: number;
  /** After each chunk is in the page: its nodes, and the index of its first item. */
  after?: (nodes: readonly HTMLElement[], first: number) => void;
  /**
   * One box per chunk, so that chunks far from view skip style, layout, paint
   * and hit testing. For lists of rows; a grid keeps its items as direct children.
   */
  boxed?: boolean;
}

const handlers = new WeakMap<HTMLElement, AbortController>();

/**
 * Paint `items` into `target` through `build`, a chunk at a time, with one
 * scroll handler on `scroller` (replacing any earlier list's). Returns the
 * operation that paints the next chunk (nothing once all are painted).
 */
export function mountList<T>(
  scroller: HTMLElement,
  target: HTMLElement,
  items: readonly T[],
  build: (item: T, index: number) => HTMLElement,
  opts: ListOptions = {},
): () => void {
  const size = opts.step !== undefined && opts.step > 0 ? Math.floor(opts.step) : CHUNK;
  let painted = 0;
  target.replaceChildren();

  const next = (): void => {
    if (painted >= items.length) return;
    const first = painted;
    const end = Math.min(items.length, painted + size);
    const nodes: HTMLElement[] = [];
    for (let i = first; i < end; i++) nodes.push(build(items[i] as T, i));
    painted = end;
    const holder = opts.boxed ? document.createElement('div') : document.createDocumentFragment();
    if (holder instanceof HTMLElement) holder.className = 'list-chunk';
    holder.append(...nodes);
    // Marked before they are in the page: one style pass for the chunk.
    markPlaying(holder);
    target.append(holder);
    opts.after?.(nodes, first);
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
