/*
 * Pins down the guide's arithmetic without a page: times to pixels and back, which windows of the
 * grid to ask for, where a programme is drawn, and how long now/next answers hold. The grid tests
 * share one grid built from a fixed UTC time, so their expected numbers can be worked out by hand.
 * The now/next and text tests bring their own small values.
 */
import { describe, expect, it } from 'vitest';
import type { GuideNowNext } from '../../../core/host-types';
import {
  blocksFor, blockSpan, dayRange, gridWidth, GRID_BLOCK_MS, HOUR, makeGrid, MIN, offsetOf, ownsProg, phase, progBox, progress,
  readOffset, REFRESH_MAX_MS, REFRESH_MIN_MS, scrollLeftFor, staleIn, textRoom, timeAt, viewSpan, type Dir, type Grid,
} from '../../../ui/guide/rules';

const T = Date.UTC(2026, 11, 24, 12, 20);
/**
 * Five pixels per minute. 12:20 falls back to the full hour, 12:00, and six hours earlier gives
 * the origin, 06:00 UTC.
 */
const g: Grid = makeGrid(T, 5);
const O = g.origin;

describe('the time grid', () => {
  it('starts six hours before the current hour and is as wide as its hours', () => {
    expect(O).toBe(Date.UTC(2026, 11, 24, 6));
    // 36 hours of 60 minutes at 5 px make 10,800 px.
    expect(gridWidth(g)).toBe(36 * 60 * 5);
  });

  // 61 minutes × 5 px = 305 px. Times outside the grid are held at its edges, 0 and 10,800 px.
  it.each([
    // time, offset from the reading start
    [O, 0],
    [O + 30 * MIN, 150],
    [O + HOUR + 1 * MIN, 305],
    [O - HOUR, 0],
    [g.end + HOUR, 36 * 60 * 5],
  ])('time %i stands %i px from the reading start, and back', (t, off) => {
    expect(offsetOf(t, g)).toBe(off);
    // A time held at an edge cannot be recovered from its offset, so the way back is checked
    // inside the grid only.
    if (t >= O && t <= g.end) expect(timeAt(off, g)).toBe(t);
  });

  // Right to left, scrollLeft runs from 0 down into negative numbers.
  it.each<[Dir, number, number]>([
    // reading direction, scrollLeft as the engine reports it, offset from the reading start
    ['ltr', 0, 0],
    ['ltr', 900, 900],
    ['rtl', 0, 0],
    ['rtl', -900, 900],
  ])('%s: scrollLeft %i is %i px from the reading start, and back', (dir, left, off) => {
    // toBe tells 0 from -0, so turning the sign of a zero must still give a plain 0.
    expect(readOffset(left, dir)).toBe(off);
    expect(scrollLeftFor(off, dir)).toBe(left);
  });

  it.each<[Dir, number]>([['ltr', 1500], ['rtl', -1500]])('%s: the span in view leaves out the channel column', (dir, left) => {
    // 1500 px = 5 h from the start; 1200 px wide less 200 px of channels = 200 minutes.
    expect(viewSpan(left, 1200, 200, dir, g)).toEqual({ from: O + 5 * HOUR, to: O + 5 * HOUR + 200 * MIN });
  });

  it('asks for the windows in view and one on each side, within the grid', () => {
    // Windows are three hours long: hours 4 to 5 lie in window 1, and its neighbours 0 and 2 come
    // along.
    expect(blocksFor(O + 4 * HOUR, O + 5 * HOUR, g)).toEqual([0, 1, 2]);
    expect(blocksFor(O, O + HOUR, g)).toEqual([0, 1]);
    // A span ending on a window's edge does not reach into it.
    expect(blocksFor(O + 3 * HOUR, O + 6 * HOUR, g)).toEqual([0, 1, 2]);
    // 36 h / 3 h = 12 windows, so the last index is 11 and has no neighbour after it.
    const last = (g.end - O) / GRID_BLOCK_MS - 1;
    expect(blocksFor(g.end - HOUR, g.end, g)).toEqual([last - 1, last]);
    expect(blockSpan(1, g)).toEqual({ from: O + 3 * HOUR, to: O + 6 * HOUR });
  });

  it('draws each programme once, in the window its start falls in, clipped to the grid', () => {
    // Runs from 2:50 to 3:20 after the origin, over the edge of windows 0 and 1: 170 min × 5 = 850
    // px, 30 min × 5 = 150 px.
    const across = { start: O + 3 * HOUR - 10 * MIN, stop: O + 3 * HOUR + 20 * MIN };
    expect([0, 1].filter((i) => ownsProg(across, i, g))).toEqual([0]);
    expect(progBox(across, g)).toEqual({ offset: 850, width: 150 });
    // Its start lies in no window, so window 0 has to own it or it would never be drawn.
    const early = { start: O - HOUR, stop: O + 30 * MIN };
    expect(ownsProg(early, 0, g)).toBe(true);
    expect(progBox(early, g)).toEqual({ offset: 0, width: 150 });
    expect(progBox({ start: O - 2 * HOUR, stop: O }, g)).toBeNull();
    expect(progBox({ start: O + HOUR, stop: O + HOUR }, g)).toBeNull();
  });
});

describe('now/next', () => {
  const p = (start: number, stop: number) => ({ start, stop, title: 't', subTitle: '', category: '' });

  it('progress and phase of a programme', () => {
    const x = p(1000, 2000);
    expect([500, 1000, 1250, 2000, 3000].map((n) => progress(x, n))).toEqual([0, 0, 0.25, 1, 1]);
    // The start belongs to the programme, the stop no longer does.
    expect([999, 1000, 1999, 2000].map((n) => phase(x, n))).toEqual(['next', 'now', 'now', 'past']);
    // A programme without length would divide zero by zero; the answer must be 0.
    expect(progress(p(5, 5), 5)).toBe(0);
  });

  it('answers go stale when the first programme among them ends or the next begins', () => {
    const now = 10 * MIN;
    const a: GuideNowNext[] = [
      { now: p(0, 25 * MIN), next: p(25 * MIN, 55 * MIN) },
      { now: p(5 * MIN, 14 * MIN), next: null },
      { now: null, next: p(12 * MIN, 20 * MIN) },
    ];
    // The changes ahead are at minutes 25, 14 and 12; the nearest is 2 minutes from now.
    expect(staleIn(a, now)).toBe(2 * MIN);
    expect(staleIn([{ now: null, next: null }], now)).toBe(REFRESH_MAX_MS);
    // A programme ending this very millisecond does not make a busy loop.
    expect(staleIn([{ now: p(0, now + 1), next: null }], now)).toBe(REFRESH_MIN_MS);
  });

  it('a channel\'s days: back to its catch-up days, one ahead', () => {
    expect(dayRange(0)).toEqual({ min: 0, max: 1 });
    expect(dayRange(3)).toEqual({ min: -3, max: 1 });
    expect(dayRange('7')).toEqual({ min: -7, max: 1 });
    expect(dayRange(undefined)).toEqual({ min: 0, max: 1 });
    // Catch-up days count back from today as 0, and are capped at 30.
    expect(dayRange(400)).toEqual({ min: -30, max: 1 });
  });
});

describe('the text of a programme cut by the view\'s edge', () => {
  // A programme at 300 px, 300 px wide, ends at 600: 200 px are past the edge at 400, less 16
  // gives 184. With a width of 110 only 10 px are left, so the room is 0, not negative. Null means
  // that nothing is cut.
  it.each([
    ['starts in view', 500, 300, 400, null],
    ['starts at the edge', 400, 300, 400, null],
    ['begun before the edge', 300, 300, 400, 184],
    ['almost gone', 300, 110, 400, 0],
  ] as const)('%s', (_n, offset, width, edge, want) => {
    expect(textRoom(offset, width, edge, 16)).toBe(want);
  });
});
