// Routing rules, DOM-free: the screen table's names, the navigation tables,
// the kids set and parents, and the decisions of `go` and Back.
import type { WKey } from '../i18n';
import type { IconName } from '../base/icons';

/** Every screen name that `go` and `render` accept. */
export const SCREENS = [
  'home', 'live', 'guide', 'movies', 'series', 'movie-det', 'series-det', 'multi', 'recordings',
  'settings', 'kids', 'kids-pick', 'device', 'search', 'playlists',
] as const;

export type ScreenName = (typeof SCREENS)[number];

export function isScreen(name: unknown): name is ScreenName {
  return typeof name === 'string' && (SCREENS as readonly string[]).includes(name);
}

/** The kids navigation's exit entry. */
export const EXIT = '__exit__';

/** A navigation button; its label is a desktop key, except the exit entry's shared `kids`. */
export type NavEntry =
  | { name: ScreenName; icon: IconName; label: WKey; shared?: false }
  | { name: typeof EXIT; icon: IconName; label: 'kids'; shared: true };

export const NAV: readonly NavEntry[] = [
  { name: 'home', icon: 'home', label: 'home' },
  { name: 'live', icon: 'live', label: 'live' },
  { name: 'guide', icon: 'list', label: 'guide' },
  { name: 'movies', icon: 'movie', label: 'movies' },
  { name: 'series', icon: 'series', label: 'series' },
  { name: 'multi', icon: 'grid', label: 'multi' },
  { name: 'recordings', icon: 'record', label: 'recordings' },
  { name: 'settings', icon: 'settings', label: 'settings' },
];

export const KID_NAV: readonly NavEntry[] = [
  { name: 'home', icon: 'home', label: 'home' },
  { name: 'live', icon: 'live', label: 'live' },
  { name: 'movies', icon: 'movie', label: 'movies' },
  { name: 'series', icon: 'series', label: 'series' },
  { name: EXIT, icon: 'lock', label: 'kids', shared: true },
];

export const KID_SCREENS: ReadonlySet<string> = new Set(['home', 'live', 'movies', 'series', 'movie-det', 'series-det', 'search']);

export const KID_PARENT: Readonly<Partial<Record<ScreenName, ScreenName>>> = { kids: 'settings', 'kids-pick': 'kids' };

export interface Place {
  name: ScreenName;
  params: unknown;
}

/** The shell's navigation state (in memory only). */
export interface RouteState {
  cur: ScreenName;
  histParams: unknown;
  backTo: Place | null;
}

export type GoDecision =
  | { kind: 'exit' }
  | { kind: 'show'; name: ScreenName; params: unknown; backTo: Place | null; backShown: boolean };

const isDetail = (name: string): boolean => name.endsWith('-det');

/** The screen a name draws: unknown names draw Home, and so does a screen outside the kids set in kids mode. */
export function screenFor(name: unknown, kids: boolean): ScreenName {
  const n: ScreenName = isScreen(name) ? name : 'home';
  return kids && !KID_SCREENS.has(n) ? 'home' : n;
}

/** What `go(name, params)` does from `state`; `back` when Back leads there. */
export function decideGo(state: RouteState, name: string, params: unknown, kids: boolean, back = false): GoDecision {
  if (name === EXIT) return { kind: 'exit' };
  let target: ScreenName;
  let p: unknown = params ?? null;
  if (kids && !KID_SCREENS.has(name)) {
    target = 'home';
    p = null;
  } else {
    target = isScreen(name) ? name : 'home';
  }
  let backTo = state.backTo;
  if (isDetail(target) && !isDetail(state.cur)) backTo = { name: state.cur, params: state.histParams };
  // The results of a search go back to where the typing began (new results replace the old).
  // (Back to the results keeps the place Back left behind.)
  else if (target === 'search' && state.cur !== 'search' && !back) backTo = { name: state.cur, params: state.histParams };
  const backShown = isDetail(target) || target === 'search' || KID_PARENT[target] !== undefined;
  return { kind: 'show', name: target, params: p, backTo, backShown };
}

/** Where Back goes from `state`, and the `backTo` left behind. */
export function decideBack(state: RouteState): { to: Place; backTo: Place | null } {
  const parent = KID_PARENT[state.cur];
  if (parent) return { to: { name: parent, params: null }, backTo: state.backTo };
  return { to: state.backTo ?? { name: 'home', params: null }, backTo: null };
}
