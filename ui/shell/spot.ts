// The user's spot in a screen: the category chosen, how far each list was
// scrolled, and the card or row that had the focus. Taken before a screen is
// left for a detail page (Back brings it back) and before a screen redraws
// itself (Retry, a change from the context menu), then put back while the new
// drawing fills in.
//
// Screens need only one hook: a screen with categories opens on
// `wantedCat(scope)` when there is one. Scrolling and focus are put back here,
// from what is in the view.
import type { Scope } from '../base/scope';

export interface Spot {
  /** The chosen category (`data-cat` of the lit `[data-act="cat"]` button). */
  cat: string | null;
  /** Scroll offsets of the view and of every scrolled element in it. */
  scrolls: Array<{ key: string; top: number; left: number }>;
  /** A selector that finds the focused card, row or button again. */
  focus: string | null;
}

/** How long a redraw may take to fill before the spot is given up. */
export const SPOT_WAIT_MS = 5000;

const wanted = new WeakMap<Scope, Spot>();

/** The category a redrawn screen should open on, when it had one and `cats` still has it. */
export function wantedCat(scope: Scope, cats?: readonly { id: string }[]): string | null {
  const cat = wanted.get(scope)?.cat ?? null;
  if (cat === null || (cats && !cats.some((c) => c.id === cat))) return null;
  return cat;
}

function esc(v: string): string {
  return typeof CSS !== 'undefined' && typeof CSS.escape === 'function' ? CSS.escape(v) : v.replace(/["\\]/g, '\\$&');
}

/** A selector that finds an element again in a new drawing of the same screen. */
export function findAgain(el: Element): string | null {
  const d = (el as HTMLElement).dataset;
  if (d.kind && d.id !== undefined) return `[data-kind="${esc(d.kind)}"][data-id="${esc(d.id)}"]`;
  if (d.cat !== undefined) return `[data-act="cat"][data-cat="${esc(d.cat)}"]`;
  if (d.act) return `[data-act="${esc(d.act)}"]`;
  return null;
}

/** Scrolled elements are named by their first class and their rank among elements of that class. */
function scrollKey(view: HTMLElement, el: Element): string | null {
  if (el === view) return 'view';
  const cls = el.classList[0];
  if (!cls) return null;
  const same = Array.from(view.getElementsByClassName(cls));
  return `${cls}#${same.indexOf(el)}`;
}

function byKey(view: HTMLElement, key: string): HTMLElement | null {
  if (key === 'view') return view;
  const at = key.lastIndexOf('#');
  const list = view.getElementsByClassName(key.slice(0, at));
  const el = list[Number(key.slice(at + 1))];
  return el instanceof HTMLElement ? el : null;
}

/** The spot as the view shows it now. */
export function takeSpot(view: HTMLElement): Spot {
  const lit = view.querySelector<HTMLElement>('[data-act="cat"].on');
  const scrolls: Spot['scrolls'] = [];
  for (const el of [view, ...Array.from(view.querySelectorAll('*'))]) {
    if (el.scrollTop === 0 && el.scrollLeft === 0) continue;
    const key = scrollKey(view, el);
    if (key) scrolls.push({ key, top: el.scrollTop, left: el.scrollLeft });
  }
  const active = document.activeElement;
  const focus = active && active !== view && view.contains(active) ? findAgain(active.closest('[data-id],[data-cat],[data-act]') ?? active) : null;
  return { cat: lit?.dataset.cat ?? null, scrolls, focus };
}

/**
 * Put the spot back into the view while the screen fills it: on every change
 * of the view, scroll what can be scrolled and focus the element once it is
 * drawn. Long lists paint more as they are scrolled, so a scroll that cannot
 * reach its offset yet asks for the next chunk. Stops when all is back, when
 * the user acts, when the screen is left, or after SPOT_WAIT_MS.
 */
export function putSpot(view: HTMLElement, spot: Spot, scope: Scope): void {
  wanted.set(scope, spot);
  const left = new Set(spot.scrolls.map((s) => s.key));
  let focused = spot.focus === null;
  let queued = 0;
  const stop = new AbortController();
  const done = (): void => {
    if (stop.signal.aborted) return;
    stop.abort();
    obs.disconnect();
    if (queued) cancelAnimationFrame(queued);
  };
  const step = (): void => {
    queued = 0;
    if (!scope.alive) return done();
    for (const s of spot.scrolls) {
      if (!left.has(s.key)) continue;
      const el = byKey(view, s.key);
      if (!el) continue;
      // A chunked list paints its next chunk on a scroll near its end.
      for (let i = 0; i < 100; i++) {
        el.scrollTop = s.top;
        el.scrollLeft = s.left;
        if (Math.abs(el.scrollTop - s.top) < 2 || el.scrollHeight <= el.clientHeight) break;
        const before = el.scrollHeight;
        el.dispatchEvent(new Event('scroll'));
        if (el.scrollHeight === before) break;
      }
      if (Math.abs(el.scrollTop - s.top) < 2 && Math.abs(el.scrollLeft - s.left) < 2) left.delete(s.key);
    }
    if (!focused && spot.focus) {
      const el = view.querySelector<HTMLElement>(spot.focus);
      if (el) {
        el.focus({ preventScroll: true });
        focused = true;
      }
    }
    if (left.size === 0 && focused) done();
  };
  const soon = (): void => {
    if (!queued) queued = requestAnimationFrame(step);
  };
  const obs = new MutationObserver(soon);
  obs.observe(view, { childList: true, subtree: true });
  // The user's own scrolling or clicking wins over the spot being put back.
  for (const type of ['wheel', 'pointerdown', 'keydown', 'touchstart'] as const) {
    window.addEventListener(type, (ev) => {
      if (ev.isTrusted) done();
    }, { capture: true, signal: stop.signal, passive: true });
  }
  setTimeout(done, SPOT_WAIT_MS);
  scope.add(done);
  soon();
}
