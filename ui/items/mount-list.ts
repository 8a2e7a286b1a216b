// Long lists painted a chunk at a time: the first chunk at once, more until
// the scroller is full, the next when the user scrolls within 600 pixels of
// the end, or on demand. The rows not painted yet hold their place, so the
// scrollbar stands for the whole list and its end is one drag away.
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
const rests = new WeakMap<HTMLElement, HTMLElement>();

/**
 * How many more items to paint so that the painted part reaches `want`
 * pixels: whole chunks, at least one. `perItem` is the painted part's height
 * per item (a grid's row height over its columns).
 */
export function chunksFor(want: number, paintedEnd: number, perItem: number, step: number): number {
  if (!(perItem > 0)) return step;
  const missing = Math.max(0, want - paintedEnd);
  return Math.max(1, Math.ceil(missing / perItem / step)) * step;
}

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
  let frame = 0;
  target.replaceChildren();

  handlers.get(scroller)?.abort();
  const ctl = new AbortController();
  handlers.set(scroller, ctl);

  // The place of the rows still to come: after the list, out of scroll anchoring
  // (a row painted above it must not drag the view along).
  rests.get(target)?.remove();
  const rest = document.createElement('div');
  rest.className = 'list-rest';
  rest.setAttribute('aria-hidden', 'true');
  rest.style.overflowAnchor = 'none';
  rest.style.blockSize = '0px';
  rests.set(target, rest);
  target.after(rest);
  let restPx = 0;

  const resized = new ResizeObserver(() => fill());
  ctl.signal.addEventListener('abort', () => {
    if (idle) cancelIdleCallback(idle);
    if (frame) cancelAnimationFrame(frame);
    idle = 0;
    frame = 0;
    ahead = null;
    resized.disconnect();
    // A list that lost its scroller stays as painted.
    rest.remove();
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

  const paint = (): void => {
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
  };

  /** The painted part's height per item, or 0 while it has no layout. */
  const perItem = (): number => (painted > 0 ? target.getBoundingClientRect().height / painted : 0);

  const sizeRest = (): void => {
    const left = items.length - painted;
    const px = left > 0 ? Math.round(left * perItem()) : 0;
    if (px === restPx) return;
    restPx = px;
    rest.style.blockSize = `${px}px`;
    if (!px) rest.remove();
  };

  const settle = (): void => {
    if (painted < items.length && !idle) idle = requestIdleCallback(buildAhead, { timeout: 2000 });
    sizeRest();
  };

  const next = (): void => {
    if (painted >= items.length || ctl.signal.aborted) return;
    paint();
    settle();
    schedule();
  };

  /** Where the painted part must reach: the view's end and 600 pixels more. */
  const want = (): number => scroller.scrollTop + scroller.clientHeight + NEAR_END_PX;

  // Paint until the painted part reaches past the view: a window larger than a
  // chunk, a resize, or a drag of the scrollbar's thumb far down the list.
  const fill = (): void => {
    frame = 0;
    if (ctl.signal.aborted) return;
    if (!target.isConnected) {
      ctl.abort();
      return;
    }
    if (painted >= items.length || scroller.clientHeight === 0) return;
    for (let round = 0; round < 8 && painted < items.length; round++) {
      const end = scroller.scrollHeight - restPx;
      const goal = want();
      if (end >= goal) break;
      const per = perItem();
      const n = chunksFor(goal, end, per, size);
      for (let k = 0; k < n && painted < items.length; k += size) paint();
      settle();
    }
  };

  function schedule(): void {
    if (!frame && !ctl.signal.aborted) frame = requestAnimationFrame(fill);
  }

  scroller.addEventListener('scroll', () => {
    // A list whose screen is gone lets go of the scroller.
    if (!target.isConnected) {
      ctl.abort();
      return;
    }
    if (painted >= items.length) return;
    if (scroller.scrollTop + scroller.clientHeight > scroller.scrollHeight - restPx - NEAR_END_PX) {
      // Near the painted end: the next chunk now, as before; far past it (the
      // thumb dragged), everything up to the view.
      if (scroller.scrollTop + scroller.clientHeight > scroller.scrollHeight - restPx + NEAR_END_PX) fill();
      else next();
    }
  }, { passive: true, signal: ctl.signal });

  paint();
  settle();
  resized.observe(scroller);
  resized.observe(target);
  return next;
}
