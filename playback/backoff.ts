// Bounded restarts with a growing delay, so a dead channel is not hammered
// (providers ban addresses that flood them).

import type { Clock } from './clock';

/** Restarts allowed before giving up (delays 1, 2, 4, 8, 16, 30 s with the default base). */
export const RESTARTS_MAX = 6;
/** The delay never grows beyond this, ms. */
export const RESTART_CAP_MS = 30_000;

export class Backoff {
  private used = 0;
  private timer: unknown = null;

  constructor(private readonly clock: Clock, private readonly baseMs: number) {}

  /** Runs fn after the next delay; false (and nothing scheduled) once the restarts are used up. */
  schedule(fn: () => void): boolean {
    if (this.used >= RESTARTS_MAX) return false;
    const delay = Math.min(this.baseMs * 2 ** this.used, RESTART_CAP_MS);
    this.used++;
    this.cancel();
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      fn();
    }, delay);
    return true;
  }

  get pending(): boolean {
    return this.timer !== null;
  }

  /** Playback works again: the next failure starts from the first delay. */
  reset(): void {
    this.used = 0;
  }

  cancel(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
