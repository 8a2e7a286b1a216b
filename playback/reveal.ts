// Hidden until settled: the picture of a new stream is shown once, and only
// when it is the picture the viewer will keep (playing, advancing and already
// inside the live latency window, so no latency seek is still to come).

import type { Clock } from './clock';
import { bufferedEnd, type SurfaceView } from './surface';

/** Added to the live latency window before the latency test fails, s. */
export const LATENCY_SLACK_S = 0.5;

export interface RevealOptions {
  live: boolean;
  /**
   * The live latency window, s: how far the buffered end may lie ahead with no
   * latency correction to come. A function when it depends on the running player.
   */
  windowS: number | (() => number);
  clock: Clock;
  settleMs: number;
  revealMs: number;
  /** The owner's dead flag. */
  dead(): boolean;
}

export class Reveal {
  private shown = false;
  private settle: unknown = null;
  private timeout: unknown = null;
  private readonly onCheck = () => this.check();
  private readonly onSeeking = () => this.cancelSettle();

  constructor(private readonly v: SurfaceView, private readonly o: RevealOptions) {
    this.timeout = o.clock.setTimeout(() => {
      this.timeout = null;
      if (!o.dead()) this.reveal();
    }, o.revealMs);
    v.style.visibility = 'hidden';
    v.addEventListener('timeupdate', this.onCheck);
    v.addEventListener('playing', this.onCheck);
    v.addEventListener('seeking', this.onSeeking);
  }

  get revealed(): boolean {
    return this.shown;
  }

  /** Live: the buffered end lies at most the window plus slack ahead. */
  latencyOk(): boolean {
    if (!this.o.live) return true;
    try {
      const end = bufferedEnd(this.v);
      if (end === null) return false;
      const w = typeof this.o.windowS === 'function' ? this.o.windowS() : this.o.windowS;
      return end - this.v.currentTime <= w + LATENCY_SLACK_S;
    } catch {
      return true;
    }
  }

  private steady(): boolean {
    return !this.v.paused && !this.v.seeking && this.latencyOk();
  }

  private check(): void {
    if (this.o.dead() || this.shown || !this.steady()) return;
    // A running interval is left to end: "timeupdate" comes about every 250 ms,
    // and restarting on each one would hold the picture back by chance.
    if (this.settle !== null) return;
    this.settle = this.o.clock.setTimeout(() => {
      this.settle = null;
      if (!this.o.dead() && !this.shown && this.steady()) this.reveal();
    }, this.o.settleMs);
  }

  private cancelSettle(): void {
    if (this.settle !== null) this.o.clock.clearTimeout(this.settle);
    this.settle = null;
  }

  reveal(): void {
    if (this.timeout !== null) this.o.clock.clearTimeout(this.timeout);
    this.timeout = null;
    this.cancelSettle();
    this.shown = true;
    if (this.v.style.visibility === 'hidden') this.v.style.visibility = '';
  }

  /** Stops listening and waiting; the picture is made visible so a reused surface is never left hidden. */
  destroy(): void {
    this.v.removeEventListener('timeupdate', this.onCheck);
    this.v.removeEventListener('playing', this.onCheck);
    this.v.removeEventListener('seeking', this.onSeeking);
    this.reveal();
  }
}
