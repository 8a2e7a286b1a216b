// Wrong PINs slow the next try down, DOM-free: the first FREE_TRIES wrong
// entries in a row cost nothing; from then on each one makes the pad wait,
// twice as long each time. The count and the end of the wait are persisted,
// so a reload or a restart does not start afresh.

export const FREE_TRIES = 5;
export const FIRST_WAIT_MS = 30_000;
export const MAX_WAIT_MS = 15 * 60_000;

export interface PinTries {
  /** Wrong entries in a row. */
  n: number;
  /** Wall-clock time (ms) before which no PIN is checked; 0 for none. */
  until: number;
}

export const NO_TRIES: PinTries = { n: 0, until: 0 };

/** A stored record, read defensively. */
export function readTries(v: unknown): PinTries {
  if (!v || typeof v !== 'object') return NO_TRIES;
  const o = v as Record<string, unknown>;
  const n = typeof o.n === 'number' && Number.isInteger(o.n) && o.n > 0 ? Math.min(o.n, 1000) : 0;
  const until = typeof o.until === 'number' && Number.isFinite(o.until) && o.until > 0 ? o.until : 0;
  return { n, until };
}

/** The wait a wrong entry brings when it is the n-th in a row. */
export function waitFor(n: number): number {
  if (n < FREE_TRIES) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** (n - FREE_TRIES), MAX_WAIT_MS);
}

export function afterWrong(s: PinTries, now: number): PinTries {
  const n = s.n + 1;
  const wait = waitFor(n);
  return { n, until: wait > 0 ? now + wait : 0 };
}

/** Milliseconds still to wait; a clock set back never makes the wait longer than the longest. */
export function waitLeft(s: PinTries, now: number): number {
  return Math.max(0, Math.min(s.until - now, MAX_WAIT_MS));
}
