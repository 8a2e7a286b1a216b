// Test page for the live watchdog: the engine page, with the watchdog's ticks
// held until the test runs them one at a time and every play request on the
// surface counted. Time-outs (settle, reveal, restarts) keep real time.

import Hls from '../../playback/hls-player';
import type { Clock } from '../../playback/clock';
import type { EngineApi } from './engine-page';
import './engine-page';

/** What one tick did to the surface. */
export interface TickResult {
  /** Position before and after the tick, s. */
  before: number;
  after: number;
  /** End of the last buffered range before the tick, or null. */
  end: number | null;
  /** Play and pause requests made during the tick (a reload of the MPEG-TS player pauses, then plays). */
  plays: number;
  pauses: number;
  /** HLS loads stopped during the tick (a reload of the HLS player stops and restarts loading). */
  hlsStops: number;
  readyState: number;
}

export interface WatchApi {
  make(url: string, opts: Parameters<EngineApi['make']>[1]): void;
  /** Runs every held interval once, as one watchdog period would. */
  tick(): TickResult;
  /** Intervals waiting for tick(). */
  held(): number;
  /** Freezes the picture while loading goes on: not paused, the position stops. */
  freeze(): void;
}

const intervals = new Map<number, () => void>();
let seq = 0;
const clock: Clock = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id as number),
  setInterval: (fn) => {
    intervals.set(++seq, fn);
    return seq;
  },
  clearInterval: (id) => void intervals.delete(id as number),
};

let plays = 0;
let pauses = 0;
const realPlay = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'play')?.value as (this: HTMLMediaElement) => Promise<void>;
const realPause = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'pause')?.value as (this: HTMLMediaElement) => void;
HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
  plays++;
  return realPlay.call(this);
};
HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
  pauses++;
  realPause.call(this);
};
let hlsStops = 0;
const realStop = Object.getOwnPropertyDescriptor(Hls.prototype, 'stopLoad')?.value as (this: Hls) => void;
Hls.prototype.stopLoad = function (this: Hls) {
  hlsStops++;
  realStop.call(this);
};

const T = (window as unknown as { T: EngineApi }).T;
const video = (): HTMLVideoElement => document.querySelector('video')!;

const api: WatchApi = {
  make(url, opts) {
    intervals.clear();
    const withClock: Parameters<EngineApi['make']>[1] = Object.assign({}, opts, { clock });
    T.make(url, withClock);
  },
  tick() {
    const v = video();
    const b = v.buffered;
    const before = v.currentTime;
    const end = b.length ? b.end(b.length - 1) : null;
    const p0 = plays, q0 = pauses, s0 = hlsStops;
    for (const fn of [...intervals.values()]) fn();
    return { before, after: v.currentTime, end, plays: plays - p0, pauses: pauses - q0, hlsStops: hlsStops - s0, readyState: v.readyState };
  },
  held: () => intervals.size,
  freeze() {
    video().playbackRate = 0;
  },
};

(window as unknown as { W: WatchApi }).W = api;
