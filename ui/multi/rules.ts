// Multi-view's layout, tile and mixer rules, DOM-free. Every change returns
// the next model and what the screen must do about it: which tiles' streams
// stop, whether the whole grid is painted again or only some tiles are
// rebuilt, and when each rebuilt tile's stream starts.

import { matchNames } from '../../core/name-match';

export type Layout = 1 | 2 | 3 | 4;

/** Tile positions: 0 to 3. */
export const POSITIONS = 4;
/** Spacing of stream starts on a full repaint, ms: the provider is not asked for several connections at once. */
export const START_GAP_MS = 700;
/** A tile that has not played this long after its start offers a retry, ms. */
export const TILE_WATCH_MS = 14_000;
/** Slider value of a new tile, and of a tile brought back from 0. */
export const DEFAULT_VOL = 80;
/** Tiles allowed in light mode. */
export const LITE_MAX: Layout = 2;

/** One tile's sound: the slider value (0 to 100) and its mute. */
export interface Mix {
  vol: number;
  muted: boolean;
}

export interface MvModel<C> {
  layout: Layout;
  /** By position: the channel shown there, or null. */
  tiles: ReadonlyArray<C | null>;
  /** The tile most recently soloed, or null. */
  active: number | null;
  /** By position: the sound of the tile built there. */
  mix: readonly Mix[];
}

export interface Start {
  pos: number;
  delay: number;
}

export interface Effects {
  /** Positions whose stream and timers stop. */
  stop: number[];
  /** The whole grid is emptied and built again. */
  repaint: boolean;
  /** Positions whose tile element alone is built again (not with a repaint). */
  rebuild: number[];
  /** Streams to start, after their delays. */
  starts: Start[];
}

export interface Step<C> {
  model: MvModel<C>;
  fx: Effects;
}

const NEW_MIX: Mix = { vol: DEFAULT_VOL, muted: true };
const ALL = [0, 1, 2, 3];

export function firstModel<C>(): MvModel<C> {
  return { layout: 2, tiles: [null, null, null, null], active: null, mix: ALL.map(() => NEW_MIX) };
}

export function isLayout(n: unknown): n is Layout {
  return n === 1 || n === 2 || n === 3 || n === 4;
}

/** The layout buttons offered: "1+3" and "2×2" only outside light mode. */
export function layoutsOffered(lite: boolean): Layout[] {
  return lite ? [1, 2] : [1, 2, 3, 4];
}

export const LAYOUT_LABEL: Readonly<Record<Layout, string>> = { 1: '1', 2: '2', 3: '1+3', 4: '2×2' };

/** Start delays of a full repaint: 0 ms, then 700 ms more after each position that holds a channel. */
export function staggered<C>(tiles: ReadonlyArray<C | null>, layout: Layout): Start[] {
  const out: Start[] = [];
  let delay = 0;
  for (let pos = 0; pos < layout; pos++) {
    if (tiles[pos] === null || tiles[pos] === undefined) continue;
    out.push({ pos, delay });
    delay += START_GAP_MS;
  }
  return out;
}

const none = (): Effects => ({ stop: [], repaint: false, rebuild: [], starts: [] });

/**
 * Paint the grid: every stream stops (channels stay), every tile is built
 * again, starts staggered. The tiles start muted at 80, except the soloed
 * one: it keeps its sound along with its highlight.
 */
export function paint<C>(m: MvModel<C>): Step<C> {
  const mix = ALL.map((p) => (p < m.layout && m.tiles[p] != null && p !== m.active ? NEW_MIX : m.mix[p] ?? NEW_MIX));
  return { model: { ...m, mix }, fx: { ...none(), stop: [...ALL], repaint: true, starts: staggered(m.tiles, m.layout) } };
}

/** Choose a layout: tiles at n and above stop and are dropped; the grid is painted again. */
export function setLayout<C>(m: MvModel<C>, n: Layout): Step<C> {
  const tiles = m.tiles.map((c, p) => (p < n ? c : null));
  const active = m.active !== null && m.active < n ? m.active : null;
  return paint({ ...m, layout: n, tiles, active });
}

/** Enter the screen: light mode allows two tiles at most, as if "2" had been chosen. */
export function enter<C>(m: MvModel<C>, lite: boolean): Step<C> {
  return lite && m.layout > LITE_MAX ? setLayout(m, LITE_MAX) : paint(m);
}

/** Every tile stops and empties; the grid is painted again. */
export function clearAll<C>(m: MvModel<C>): Step<C> {
  return paint<C>({ ...m, tiles: ALL.map((): C | null => null), active: null });
}

function put<C>(m: MvModel<C>, pos: number, ch: C | null): MvModel<C> {
  const tiles = m.tiles.slice();
  tiles[pos] = ch;
  const mix = m.mix.slice();
  mix[pos] = NEW_MIX;
  // A new channel starts muted: the highlight of the soloed tile goes with its sound.
  return { ...m, tiles, mix, active: m.active === pos ? null : m.active };
}

/**
 * Put a channel into one tile. On screen only that tile is rebuilt and starts
 * at once; the others keep playing. Off screen the channel is recorded and
 * starts with the next paint.
 */
export function setTile<C>(m: MvModel<C>, pos: number, ch: C, onScreen: boolean): Step<C> {
  if (pos < 0 || pos >= POSITIONS) return { model: m, fx: none() };
  const model = put(m, pos, ch);
  if (!onScreen) return { model, fx: { ...none(), stop: [pos] } };
  return { model, fx: { ...none(), stop: [pos], rebuild: [pos], starts: [{ pos, delay: 0 }] } };
}

/** Close a tile: its stream stops and an empty tile takes its place. */
export function removeTile<C>(m: MvModel<C>, pos: number, onScreen: boolean): Step<C> {
  if (pos < 0 || pos >= POSITIONS) return { model: m, fx: none() };
  return { model: put<C>(m, pos, null), fx: { ...none(), stop: [pos], rebuild: onScreen ? [pos] : [] } };
}

/** Where a channel added from elsewhere goes: the first empty tile of the layout, else the first tile. */
export function addTarget<C>(m: MvModel<C>): number {
  for (let p = 0; p < m.layout; p++) if (m.tiles[p] == null) return p;
  return 0;
}

/**
 * Solo a tile: it becomes the active tile and the only one with sound; one
 * whose slider was at 0 comes back at 80.
 */
export function focus<C>(m: MvModel<C>, pos: number): MvModel<C> {
  if (m.tiles[pos] == null) return m;
  const mix = m.mix.map((x, p): Mix => {
    if (p === pos) return { vol: x.vol === 0 ? DEFAULT_VOL : x.vol, muted: false };
    return m.tiles[p] != null ? { ...x, muted: true } : x;
  });
  return { ...m, active: pos, mix };
}

function withMix<C>(m: MvModel<C>, pos: number, x: Mix): MvModel<C> {
  const mix = m.mix.slice();
  mix[pos] = x;
  return { ...m, mix };
}

/** The mute button: this tile only. Unmuting a tile at 0 brings it to 80. */
export function toggleMute<C>(m: MvModel<C>, pos: number): MvModel<C> {
  const x = m.mix[pos] ?? NEW_MIX;
  if (x.muted) return withMix(m, pos, { vol: x.vol === 0 ? DEFAULT_VOL : x.vol, muted: false });
  return withMix(m, pos, { ...x, muted: true });
}

/** The slider: the value is the level, and 0 is muted. */
export function slide<C>(m: MvModel<C>, pos: number, value: number): MvModel<C> {
  const vol = Math.max(0, Math.min(100, Math.round(Number.isFinite(value) ? value : 0)));
  return withMix(m, pos, { vol, muted: vol === 0 });
}

/**
 * The picker's search: empty (after trimming) keeps every channel; otherwise
 * the channels whose raw or display name, lower-cased, contains the text
 * (the raw test answers for both).
 */
export function pickFilter<C extends { name: string }>(list: readonly C[], query: string): readonly C[] {
  const q = query.trim().toLowerCase();
  if (q === '') return list;
  return matchNames(list, q);
}
