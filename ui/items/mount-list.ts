// Long lists painted a chunk at a time: the first chunk at once, the next when
// the user scrolls within 600 pixels of the end, or on demand.
export const CHUNK = 120;
export const NEAR_END_PX = 600;
/** Rows per box of a boxed list: a chunk comes in as several boxes, and only those near the view are drawn. */
export const BOX_ROWS = 30;

export interface ListOptions {
  /**
   * Rows in boxes of BOX_ROWS, so that boxes away from view skip style, layout,
   * paint and hit testing. For lists of rows; a grid keeps its items as direct children.
   */
  boxed?: boolean;
}

const handlers = new WeakMap<HTMLElement, AbortController>();

/**
 * Paint `items` into `target` through `build`, `step` at a time, with one
 * scroll handler on `scroller` (replacing any earlier list's). `after` runs
 * after every chunk, with the chunk's nodes and the index of its first item.
 * Returns the operation that paints the next chunk (nothing once all are painted).
 */
export function mountList<T>(
  scroller: HTMLElement,
  target: HTMLElement,
  items: readonly T[],
  build: (item: T, index: number) => HTMLElement,
  step: number = CHUNK,
  after?: (nodes: readonly HTMLElement[], first: number) => void,
  opts: ListOptions = {},
): () => void {
  const size = step > 0 ? Math.floor(step) : CHUNK;
  let painted = 0;
  // The next chunk, built while the page is idle so that scrolling to it only
  // has it laid out and painted.
  let ahead: HTMLElement[] | null = null;
  let idle = 0;
  target.replaceChildren();

  handlers.get(scroller)?.abort();
  const ctl = new AbortController();
  handlers.set(scroller, ctl);
  ctl.signal.addEventListener('abort', () => {
    if (idle) cancelIdleCallback(idle);
    idle = 0;
    ahead = null;
  });

  const build1 = (): HTMLElement[] => {
    const nodes: HTMLElement[] = [];
    const end = Math.min(items.length, painted + size);
    for (let i = painted; i < end; i++) nodes.push(build(items[i] as T, i));
    return nodes;
  };

  const buildAhead = (): void => {
    idle = 0;
    if (ctl.signal.aborted || ahead || painted >= items.length || !target.isConnected) return;
    ahead = build1();
  };

  const next = (): void => {
    if (painted >= items.length || ctl.signal.aborted) return;
    const first = painted;
    const nodes = ahead ?? build1();
    ahead = null;
    painted += nodes.length;
    if (opts.boxed) {
      const boxes: HTMLElement[] = [];
      for (let i = 0; i < nodes.length; i += BOX_ROWS) {
        const box = document.createElement('div');
        box.className = 'list-box';
        box.append(...nodes.slice(i, i + BOX_ROWS));
        boxes.push(box);
      }
      target.append(...boxes);
    } else {
      target.append(...nodes);
    }
    after?.(nodes, first);
    if (painted < items.length && !idle) idle = requestIdleCallback(buildAhead, { timeout: 2000 });
  };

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
