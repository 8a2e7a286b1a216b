// The stall watchdog of live playback: a frozen stream first gets a jump to the
// live edge and a play request, then a transport reload, for as long as it
// stays frozen. A paused stream, or one without data yet, never counts.

import type { Clock } from './clock';
import { bufferedEnd, playQuietly, type SurfaceView } from './surface';

/** Smallest movement that counts as progress, s. */
export const PROGRESS_S = 0.05;
/** Frozen ticks before the jump to the live edge. */
export const JUMP_TICKS = 3;
/** Frozen ticks before the transport reload. */
export const RELOAD_TICKS = 8;
/** Jump only when the buffered end lies more than this ahead, s ... */
export const JUMP_MIN_AHEAD_S = 0.5;
/** ... and land this far before it, s. */
export const JUMP_BEFORE_END_S = 0.2;
/** HAVE_NOTHING: the surface has no data yet. */
const HAVE_NOTHING = 0;

export interface WatchdogOptions {
  clock: Clock;
  periodMs: number;
  dead(): boolean;
  /** Reload the transport. */
  reload(): void;
}

export class Watchdog {
  private last = -1;
  private frozen = 0;
  private timer: unknown;

  constructor(private readonly v: SurfaceView, private readonly o: WatchdogOptions) {
    this.timer = o.clock.setInterval(() => this.tick(), o.periodMs);
  }

  /** Frozen ticks counted so far. */
  get count(): number {
    return this.frozen;
  }

  tick(): void {
    const v = this.v;
    if (this.o.dead() || v.paused || v.readyState === HAVE_NOTHING) {
      // Idle: a stream that resumes starts counting from frozen 1.
      this.last = v.currentTime;
      this.frozen = 0;
      return;
    }
    const pos = v.currentTime;
    if (Math.abs(pos - this.last) > PROGRESS_S) {
      this.last = pos;
      this.frozen = 0;
      return;
    }
    this.frozen++;
    if (this.frozen === JUMP_TICKS) {
      const end = bufferedEnd(v);
      if (end !== null && end - pos > JUMP_MIN_AHEAD_S) v.currentTime = end - JUMP_BEFORE_END_S;
      playQuietly(v);
    }
    if (this.frozen >= RELOAD_TICKS) {
      this.frozen = 0;
      this.o.reload();
    }
  }

  destroy(): void {
    this.o.clock.clearInterval(this.timer);
  }
}
