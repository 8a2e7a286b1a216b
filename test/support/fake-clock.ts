// A manual clock for the engine's timers: advance(ms) runs every timer that
// falls due, in order, including intervals that fire several times.

import type { Clock } from '../../playback/clock';

interface Timer {
  at: number;
  fn: () => void;
  every: number | null;
}

export class FakeClock implements Clock {
  now = 0;
  private seq = 0;
  private readonly timers = new Map<number, Timer>();

  setTimeout(fn: () => void, ms: number): unknown {
    this.timers.set(++this.seq, { at: this.now + ms, fn, every: null });
    return this.seq;
  }

  setInterval(fn: () => void, ms: number): unknown {
    this.timers.set(++this.seq, { at: this.now + ms, fn, every: ms });
    return this.seq;
  }

  clearTimeout(id: unknown): void {
    this.timers.delete(id as number);
  }

  clearInterval(id: unknown): void {
    this.timers.delete(id as number);
  }

  /** Timers still pending. */
  get pending(): number {
    return this.timers.size;
  }

  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let next: [number, Timer] | null = null;
      for (const e of this.timers) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e;
      if (!next) break;
      const [id, t] = next;
      this.now = t.at;
      if (t.every === null) this.timers.delete(id);
      else t.at += t.every;
      t.fn();
    }
    this.now = end;
  }
}
