// Test page for the stream engine: one engine at a time on a fresh video
// surface, with what the tests look at recorded as it happens.

import { DravikStream, type StreamEngine, type StreamOptions } from '../../playback/stream-tune';

export interface RevealSample {
  currentTime: number;
  ahead: number | null;
  paused: boolean;
}

export interface EngineInfo {
  visibility: string;
  paused: boolean;
  src: string;
  hasSrc: boolean;
  hasSrcObject: boolean;
  networkState: number;
  currentTime: number;
  readyState: number;
  ahead: number | null;
  audioTracks: unknown[];
  subtitleTracks: unknown[];
  currentAudio: number;
  currentSubtitle: number;
  vDur: number;
  vTime: number;
  failed: boolean;
  fails: string[];
  /** The surface at the moment the picture was first shown. */
  reveal: RevealSample | null;
  /** The most buffered-ahead seen on a "timeupdate" or "playing" while playing hidden. */
  hiddenMaxAhead: number;
  playing: number;
  /** Every "seeking": whether the picture was showing then. */
  seeks: { visible: boolean }[];
  textTracks: { label: string; kind: string; mode: string }[];
  /** ms from make to the first "playing" and to the reveal (null until they happen). */
  marks: { playing: number | null; reveal: number | null };
  /** Position at the first "playing" event, or null before it. */
  firstPlayingAt: number | null;
  /** "waiting" events since the first "playing": each one a visible hitch. */
  waits: number;
  playbackRate: number;
  /** Every sound report of the engine, in order, as "state codec". */
  sounds: string[];
  /** Sound bytes the surface has decoded (Chromium's own count). */
  audioBytes: number;
}

export interface EngineApi {
  /** A new engine, on a fresh surface unless `sameSurface` (the previous engine's, as a player bar reuses it). */
  make(url: string, opts: Omit<StreamOptions, 'onFail' | 'onSound' | 'clock'>, sameSurface?: boolean): void;
  /** The notice's button: convert the channel's sound. */
  playWithSound(): void;
  info(): EngineInfo;
  pause(): void;
  /** Seeks on the film timeline; resolves with the ms until a visible, playing picture at the target. */
  timeSeek(t: number): Promise<number>;
  /** Selects a track through the engine. */
  select(kind: 'audio' | 'sub', id?: number): void;
  destroy(): void;
}

let video: HTMLVideoElement | null = null;
let engine: StreamEngine | null = null;
let fails: string[] = [];
let sounds: string[] = [];
let reveal: RevealSample | null = null;
let hiddenMaxAhead = 0;
let playing = 0;
let firstPlayingAt: number | null = null;
let waits = 0;
let seeks: { visible: boolean }[] = [];
let madeAt = 0;
let marks: { playing: number | null; reveal: number | null } = { playing: null, reveal: null };
let observer: MutationObserver | null = null;
let listening: AbortController | null = null;

function ahead(v: HTMLVideoElement): number | null {
  const b = v.buffered;
  return b.length ? b.end(b.length - 1) - v.currentTime : null;
}

const api: EngineApi = {
  make(url, opts, sameSurface = false) {
    api.destroy();
    observer?.disconnect();
    listening?.abort();
    listening = new AbortController();
    const signal = listening.signal;
    let v = sameSurface ? video : null;
    if (!v) {
      video?.remove();
      v = document.createElement('video');
      v.muted = true;
      v.width = 640;
      v.height = 360;
      document.body.appendChild(v);
      video = v;
    }
    fails = [];
    sounds = [];
    reveal = null;
    hiddenMaxAhead = 0;
    playing = 0;
    firstPlayingAt = null;
    waits = 0;
    v.addEventListener('waiting', () => {
      if (firstPlayingAt !== null) waits++;
    }, { signal });
    v.addEventListener('playing', () => {
      playing++;
      firstPlayingAt ??= v.currentTime;
      marks.playing ??= performance.now() - madeAt;
    }, { signal });
    const hiddenSample = () => {
      const a = ahead(v);
      if (v.style.visibility === 'hidden' && !v.paused && a !== null) hiddenMaxAhead = Math.max(hiddenMaxAhead, a);
    };
    v.addEventListener('timeupdate', hiddenSample, { signal });
    v.addEventListener('playing', hiddenSample, { signal });
    seeks = [];
    v.addEventListener('seeking', () => seeks.push({ visible: v.style.visibility !== 'hidden' }), { signal });
    observer = new MutationObserver(() => {
      if (!reveal && v.style.visibility !== 'hidden') {
        marks.reveal = performance.now() - madeAt;
        reveal = { currentTime: v.currentTime, ahead: ahead(v), paused: v.paused };
      }
    });
    observer.observe(v, { attributes: true, attributeFilter: ['style'] });
    marks = { playing: null, reveal: null };
    madeAt = performance.now();
    engine = DravikStream.make(v, url, {
      ...opts,
      onFail: (why) => fails.push(why),
      onSound: (state, codec) => sounds.push(`${state} ${codec}`.trim()),
    });
  },
  info() {
    const v = video!;
    return {
      visibility: getComputedStyle(v).visibility,
      paused: v.paused,
      src: v.src,
      hasSrc: v.hasAttribute('src'),
      hasSrcObject: v.srcObject !== null,
      networkState: v.networkState,
      currentTime: v.currentTime,
      readyState: v.readyState,
      ahead: ahead(v),
      audioTracks: engine?.audioTracks() ?? [],
      subtitleTracks: engine?.subtitleTracks() ?? [],
      currentAudio: engine?.currentAudio() ?? -2,
      currentSubtitle: engine?.currentSubtitle() ?? -2,
      vDur: engine?.vDur() ?? -1,
      vTime: engine?.vTime() ?? -1,
      failed: engine?.failed() ?? false,
      fails,
      reveal,
      hiddenMaxAhead,
      playing,
      firstPlayingAt,
      waits,
      playbackRate: v.playbackRate,
      sounds,
      audioBytes: (v as HTMLVideoElement & { webkitAudioDecodedByteCount?: number }).webkitAudioDecodedByteCount ?? -1,
      seeks,
      marks,
      textTracks: Array.from(v.textTracks, (t) => ({ label: t.label, kind: t.kind, mode: t.mode })),
    };
  },
  pause() {
    video?.pause();
  },
  timeSeek(t) {
    const t0 = performance.now();
    const startedAt = engine?.vTime() ?? 0;
    engine?.vSeek(t);
    return new Promise((resolve) => {
      // Polled: a pending frame callback does not survive the surface changing its source.
      const tick = (): void => {
        const v = video;
        const at = engine?.vTime() ?? 0;
        const moved = Math.abs(at - startedAt) > 1.5;
        if (v && moved && !v.paused && !v.seeking && v.readyState >= 2 && at >= t - 1.5 && at <= t + 3) {
          v.requestVideoFrameCallback(() => resolve(performance.now() - t0));
          return;
        }
        setTimeout(tick, 5);
      };
      tick();
    });
  },
  select(kind, id) {
    if (kind === 'audio') engine?.setAudio(id ?? -1);
    else engine?.setSubtitle(id);
  },
  playWithSound() {
    engine?.playWithSound();
  },
  destroy() {
    engine?.destroy();
  },
};

(window as unknown as { T: EngineApi }).T = api;
