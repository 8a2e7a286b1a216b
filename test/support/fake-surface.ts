// A stand-in video surface for the timer logic: plain fields the test sets,
// real events, and a record of play requests and position changes.

import type { SurfaceView } from '../../playback/surface';

export class FakeSurface extends EventTarget implements SurfaceView {
  paused = false;
  seeking = false;
  readyState = 4;
  /** Buffered ranges as [start, end] pairs. */
  ranges: [number, number][] = [];
  style = { visibility: '' };
  plays = 0;
  seeks: number[] = [];
  private pos = 0;

  get currentTime(): number {
    return this.pos;
  }

  set currentTime(t: number) {
    this.pos = t;
    this.seeks.push(t);
  }

  /** Moves the playhead the way playback does (not a seek). */
  advanceTo(t: number): void {
    this.pos = t;
  }

  get buffered() {
    const r = this.ranges;
    return { length: r.length, end: (i: number) => r[i]![1] };
  }

  play(): Promise<void> {
    this.plays++;
    return Promise.reject(new Error('NotAllowedError'));
  }

  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }

  override addEventListener(type: string, fn: () => void): void {
    super.addEventListener(type, fn);
  }

  override removeEventListener(type: string, fn: () => void): void {
    super.removeEventListener(type, fn);
  }
}
