/*
 * Checks the arithmetic between a position on the playing surface and the programme's clock time.
 * A span holds the programme's start and stop and the moment its address begins, from which
 * positions count. Seeks come out either as a place on the surface or as a new request to the
 * archive.
 */
import { describe, expect, it } from 'vitest';
import { spanPosition, spanSeek, type CatchupSpan } from '../../../ui/player/catchup-rules';

const MIN = 60_000;
const T0 = Date.UTC(2026, 2, 10, 21, 30);
const whole: CatchupSpan = { start: T0, stop: T0 + 30 * MIN, from: T0 };
/** Asked again from 12 minutes in, as a stream that cannot seek is. */
const later: CatchupSpan = { ...whole, from: T0 + 12 * MIN };

describe('a catch-up programme on the bar', () => {
  it.each([
    ['at the start', whole, 0, T0, 0],
    ['a minute in', whole, 60, T0 + MIN, 1 / 30],
    ['past the end stays at the end', whole, 4000, T0 + 30 * MIN, 1],
    ['no position yet', whole, Number.NaN, T0, 0],
    ['asked again later: the position counts from there', later, 60, T0 + 13 * MIN, 13 / 30],
  ])('%s', (_label, span, secs, clock, frac) => {
    // For `later`, 60 s on the surface is 12 + 1 = 13 minutes into the programme, so frac is
    // 13/30.
    const p = spanPosition(span, secs);
    expect(p.clock).toBe(clock);
    expect(p.frac).toBeCloseTo(frac, 6);
  });

  it.each([
    ['seekable: a position on the surface', whole, T0 + 15 * MIN, true, { surfaceAt: 900 }],
    ['seekable, before the start: the start', whole, T0 - MIN, true, { surfaceAt: 0 }],
    ['seekable, past the end: the last second', whole, T0 + 40 * MIN, true, { surfaceAt: 1799 }],
    ['not seekable: the archive again from the whole minute', whole, T0 + 15 * MIN + 42_000, false, { restartFrom: T0 + 15 * MIN }],
    ['not seekable, back before where it was asked from', later, T0 + 5 * MIN, false, { restartFrom: T0 + 5 * MIN }],
    ['seekable but before where the address begins: asked again', later, T0 + 5 * MIN, true, { restartFrom: T0 + 5 * MIN }],
    ['not seekable, before the start: the start', whole, T0 - 5 * MIN, false, { restartFrom: T0 }],
  ])('a seek, %s', (_label, span, clock, seekable, want) => {
    // Past the end the target is 1799 s, one short of the 1800 s length. A restart drops the
    // seconds: 15:42 in becomes 15:00.
    expect(spanSeek(span, clock, seekable)).toEqual(want);
  });
});
