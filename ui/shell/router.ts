// The one way to change screen. `go` keeps the navigation state (Back, the lit
// navigation button); `render` draws a screen into the content view. Each draw
// gets a fresh scope; the previous screen's scope is disposed first, so its
// late replies draw nothing.
import { Scope } from '../base/scope';
import { kOn } from '../gates/kids';
import { hasFrame, regions } from './frame';
import { decideBack, decideGo, screenFor, type RouteState, type ScreenName } from './routes';
import { slots } from './slots';
import { putSpot, takeSpot, type Spot } from './spot';

/** A screen: draws into the view; a rejection (while current) becomes the error box. */
export type ScreenFn = (view: HTMLElement, params: unknown, scope: Scope) => void | Promise<void>;

export type ScreenTable = Readonly<Record<ScreenName, ScreenFn>>;

/** Draws a failed screen's error box (the screens' own boxes, which navigate in turn). */
export type FailureBox = (view: HTMLElement, err: unknown) => void;

const state: RouteState = { cur: 'home', histParams: null, backTo: null };
const afterNav: Array<(name: ScreenName) => void> = [];
/** What the router was given at start, and what it holds between draws. */
const router: {
  table: ScreenTable | null;
  failed: FailureBox;
  /** The scope of the screen on show. */
  scope: Scope | null;
  /** The spot of the screen that `backTo` names, put back by Back. */
  backSpot: Spot | null;
} = { table: null, failed: (view) => view.replaceChildren(), scope: null, backSpot: null };

export function installScreens(t: ScreenTable): void {
  router.table = t;
}

/** How a screen that failed is drawn (set once at start). */
export function onScreenFailure(fn: FailureBox): void {
  router.failed = fn;
}

/** The shown screen and its parameters. */
export function current(): Readonly<RouteState> {
  return state;
}

/** Called after every `go` (the navigation marks itself here). */
export function onNavigate(fn: (name: ScreenName) => void): void {
  afterNav.push(fn);
}

export function go(name: string, params?: unknown, back = false): void {
  show(name, params, null, back);
}

function show(name: string, params: unknown, spot: Spot | null, back = false): void {
  const d = decideGo(state, name, params, kOn(), back);
  if (d.kind === 'exit') {
    slots.exitKids();
    return;
  }
  if (d.backTo !== state.backTo) router.backSpot = d.backTo && hasFrame() ? takeSpot(regions().view) : null;
  state.backTo = d.backTo;
  state.cur = d.name;
  state.histParams = d.params;
  for (const fn of afterNav) fn(d.name);
  if (hasFrame()) regions().back.hidden = !d.backShown;
  draw(d.name, d.params, spot);
}

/**
 * Show `name` in place of the screen on show when it is the same screen (new
 * results for a search as it is typed): no new place to go back through.
 */
export function replace(name: string, params?: unknown): void {
  if (state.cur !== name) {
    go(name, params);
    return;
  }
  state.histParams = params ?? null;
  render(name, params);
}

/** Back, to the screen it names and the spot the user left it at. */
export function goBack(): void {
  const { to, backTo } = decideBack(state);
  const spot = state.backTo && to === state.backTo ? router.backSpot : null;
  state.backTo = backTo;
  if (!backTo) router.backSpot = null;
  show(to.name, to.params, spot, true);
}

/** Draw a screen without touching the navigation state (a screen redrawing itself). */
export function render(name: string, params?: unknown): void {
  draw(name, params, null);
}

/** Draw the current screen again where the user is: same category, scroll and focus (Retry, a changed item). */
export function redrawInPlace(): void {
  if (!hasFrame()) return;
  draw(state.cur, state.histParams, takeSpot(regions().view));
}

function draw(name: string, params: unknown, spot: Spot | null): void {
  const table = router.table;
  if (!hasFrame() || !table) return;
  const view = regions().view;
  router.scope?.dispose();
  const s = new Scope();
  router.scope = s;
  view.scrollTop = 0;
  view.replaceChildren();
  if (spot) putSpot(view, spot, s);
  const fn = table[screenFor(name, kOn())];
  const fail = (e: unknown): void => {
    if (s.alive) router.failed(view, e);
  };
  try {
    const r = fn(view, params ?? null, s);
    if (r instanceof Promise) r.catch(fail);
  } catch (e) {
    fail(e);
  }
}
