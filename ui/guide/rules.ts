// Programme guide rules, DOM-free: progress of a programme, local clock texts,
// when now/next answers go stale, a channel's day bounds, and the time grid's
// arithmetic between times and positions (offsets from the reading start, so
// both reading directions share one table; only the scroll offset differs).
import type { GuideBrief, GuideNowNext } from '../../core/host-types';

export const MIN = 60_000;
export const HOUR = 60 * MIN;
export const DAY = 24 * HOUR;

/** Share of a programme elapsed at `now`, 0 to 1. */
export function progress(p: { start: number; stop: number } | null | undefined, now: number): number {
  if (!p || !(p.stop > p.start)) return 0;
  return Math.min(1, Math.max(0, (now - p.start) / (p.stop - p.start)));
}

const two = (n: number): string => (n < 10 ? '0' + n : String(n));

/** A time of day in the user's local time, HH:MM. */
export function clock(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "HH:MM–HH:MM" of a programme, local time. */
export function span(p: { start: number; stop: number }): string {
  return `${clock(p.start)}–${clock(p.stop)}`;
}

/** Local midnight of the day `offset` days from the one holding `t`. */
export function dayStart(t: number, offset = 0): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset).getTime();
}

/** Day offsets a channel's day view may show: back to its catch-up days, one ahead. */
export function dayRange(arch: unknown): { min: number; max: number } {
  const n = Math.floor(Number(arch));
  return { min: Number.isFinite(n) && n > 0 ? -Math.min(n, 30) : 0, max: 1 };
}

/** Where a programme stands at `now`. */
export function phase(p: { start: number; stop: number }, now: number): 'past' | 'now' | 'next' {
  return p.stop <= now ? 'past' : p.start <= now ? 'now' : 'next';
}

/** Least and most waiting between refreshes of now/next, ms. */
export const REFRESH_MIN_MS = 1_000;
export const REFRESH_MAX_MS = 10 * MIN;

/** How long now/next answers hold at `now`: until the first programme among them ends or begins. */
export function staleIn(answers: readonly GuideNowNext[], now: number): number {
  let at = Infinity;
  const see = (p: GuideBrief | null): void => {
    if (!p) return;
    if (p.start > now) at = Math.min(at, p.start);
    else if (p.stop > now) at = Math.min(at, p.stop);
  };
  for (const a of answers) {
    see(a.now);
    see(a.next);
  }
  return Math.min(REFRESH_MAX_MS, Math.max(REFRESH_MIN_MS, at - now));
}

/** A byte count as a short text (decimal units). */
export function bytesText(n: number): string {
  if (n >= 1e9) return `${(n / 1e9).toFixed(1)} GB`;
  if (n >= 1e6) return `${(n / 1e6).toFixed(1)} MB`;
  return `${Math.round(n / 1e3)} KB`;
}

// The time grid.

export interface Grid {
  /** Time at the reading-start edge of the grid (ms). */
  origin: number;
  /** Time at its reading-end edge (ms). */
  end: number;
  /** Pixels per minute. */
  pxPerMin: number;
}

export const GRID_PX_PER_MIN = 5;
/** Hours shown before the current hour, and after it. */
export const GRID_BACK_H = 6;
export const GRID_AHEAD_H = 30;
/** Programmes are asked for and painted in time windows of this length. */
export const GRID_BLOCK_MS = 3 * HOUR;

export function makeGrid(now: number, pxPerMin = GRID_PX_PER_MIN): Grid {
  const hour = Math.floor(now / HOUR) * HOUR;
  return { origin: hour - GRID_BACK_H * HOUR, end: hour + GRID_AHEAD_H * HOUR, pxPerMin };
}

/** The grid's whole width in pixels. */
export function gridWidth(g: Grid): number {
  return Math.round(((g.end - g.origin) / MIN) * g.pxPerMin);
}

/** Offset from the reading start of a time, clamped to the grid. */
export function offsetOf(t: number, g: Grid): number {
  const c = Math.min(g.end, Math.max(g.origin, t));
  return Math.round(((c - g.origin) / MIN) * g.pxPerMin);
}

/** Time at an offset from the reading start. */
export function timeAt(offset: number, g: Grid): number {
  return g.origin + (Math.min(gridWidth(g), Math.max(0, offset)) / g.pxPerMin) * MIN;
}

export type Dir = 'ltr' | 'rtl';

/** A scroller's scrollLeft as an offset from the reading start (right to left, the engine counts down from 0). */
export function readOffset(scrollLeft: number, dir: Dir): number {
  return dir === 'rtl' && scrollLeft !== 0 ? -scrollLeft : scrollLeft;
}

/**
 * Room for the text of a programme block cut by the view's reading-start edge
 * (`edge`, an offset from the grid's start): the visible part less `pad`, or
 * null when the block starts in view (its text needs no limit).
 */
export function textRoom(offset: number, width: number, edge: number, pad: number): number | null {
  if (offset >= edge) return null;
  return Math.max(0, offset + width - edge - pad);
}

/** The scrollLeft that puts `offset` (from the reading start) at the reading-start edge. */
export function scrollLeftFor(offset: number, dir: Dir): number {
  const o = Math.max(0, offset);
  return dir === 'rtl' && o !== 0 ? -o : o;
}

/** The times in view for a scroll position; `lead` is the width of the channel column that covers the start. */
export function viewSpan(scrollLeft: number, width: number, lead: number, dir: Dir, g: Grid): { from: number; to: number } {
  const off = readOffset(scrollLeft, dir);
  return { from: timeAt(off, g), to: timeAt(off + Math.max(0, width - lead), g) };
}

/** Indexes of the time windows to paint for a span, one window of margin on each side. */
export function blocksFor(from: number, to: number, g: Grid): number[] {
  const last = Math.max(0, Math.ceil((g.end - g.origin) / GRID_BLOCK_MS) - 1);
  const a = Math.max(0, Math.floor((from - g.origin) / GRID_BLOCK_MS) - 1);
  const b = Math.min(last, Math.floor((Math.max(from, to - 1) - g.origin) / GRID_BLOCK_MS) + 1);
  const out: number[] = [];
  for (let i = a; i <= b; i++) out.push(i);
  return out;
}

/** A window's time range. */
export function blockSpan(i: number, g: Grid): { from: number; to: number } {
  const from = g.origin + i * GRID_BLOCK_MS;
  return { from, to: Math.min(g.end, from + GRID_BLOCK_MS) };
}

/**
 * A programme's box in the grid: its offset and width, clipped to the grid.
 * A programme is drawn in the window its start falls in (or the first one,
 * when it began before the grid), so one crossing windows is drawn once.
 */
export function progBox(p: { start: number; stop: number }, g: Grid): { offset: number; width: number } | null {
  if (p.stop <= g.origin || p.start >= g.end || !(p.stop > p.start)) return null;
  const offset = offsetOf(p.start, g);
  return { offset, width: Math.max(1, offsetOf(p.stop, g) - offset) };
}

/** Whether window `i` draws programme `p` (see progBox). */
export function ownsProg(p: { start: number }, i: number, g: Grid): boolean {
  const own = Math.max(0, Math.floor((Math.max(p.start, g.origin) - g.origin) / GRID_BLOCK_MS));
  return own === i;
}
