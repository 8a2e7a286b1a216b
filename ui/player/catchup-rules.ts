// A catch-up programme's timeline: the bar shows and seeks in the programme's
// clock time. The address plays from `from` (the programme's start, or where
// a stream that cannot seek was asked again from), so a surface position is
// a clock time of `from` + position.
import type { ArchiveChannel } from '../../core/catchup';

/** A programme played again: its times and where the current address begins, ms since the epoch. */
export interface CatchupSpan {
  start: number;
  stop: number;
  from: number;
}

/** The bar's catch-up item: the span and what the archive is asked again with. */
export interface CatchupItem extends CatchupSpan {
  channel: ArchiveChannel;
  /** The programme's title, shown as text only. */
  title: string;
}

const MIN_MS = 60_000;

/** The clock time a surface position stands for, and its place on the slider (0..1). */
export function spanPosition(s: CatchupSpan, surfaceSecs: number): { clock: number; frac: number } {
  const pos = Number.isFinite(surfaceSecs) && surfaceSecs > 0 ? surfaceSecs : 0;
  const clock = Math.min(s.stop, s.from + pos * 1000);
  const len = s.stop - s.start;
  return { clock, frac: len > 0 ? Math.min(1, Math.max(0, (clock - s.start) / len)) : 0 };
}

/** Where a seek to a clock time goes: a position on a seekable surface, or the address asked again from a whole minute. */
export type SpanSeek = { surfaceAt: number } | { restartFrom: number };

export function spanSeek(s: CatchupSpan, clock: number, seekable: boolean): SpanSeek {
  // Not past the last second, not before the start.
  const to = Math.min(Math.max(clock, s.start), Math.max(s.start, s.stop - 1000));
  if (seekable && to >= s.from) return { surfaceAt: (to - s.from) / 1000 };
  // Archives are asked for by the minute.
  return { restartFrom: Math.max(s.start, Math.floor(to / MIN_MS) * MIN_MS) };
}

const two = (n: number): string => (n < 10 ? '0' : '') + String(n);

/** A clock time in the user's local time, HH:MM:SS. */
export function fmtClock(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
