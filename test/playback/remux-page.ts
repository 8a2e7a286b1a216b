// Test page for the remux client: one video surface, the client inside a
// small engine stand-in that plays through hls.js, and a probe API on window.

import Hls from '../../playback/hls-player';
import type { HostRemuxApi } from '../../core/host-types';
import { realClock } from '../../playback/clock';
import { RemuxClient, type RemuxClientOptions } from '../../playback/remux-client';
import type { RemuxContext } from '../../playback/remux-seam';

interface Opened {
  engine: RemuxContext & { gone: boolean; hlsUrl: string; nativeUrl: string };
  client: RemuxClient;
  hls: Hls | null;
}

let cur: Opened | null = null;
const video = document.createElement('video');
video.muted = true;
video.width = 64;
video.height = 36;
document.body.appendChild(video);

function open(url: string, opts: RemuxClientOptions = {}): void {
  destroy();
  const o: Opened = {
    hls: null,
    client: null as unknown as RemuxClient,
    engine: {
      video,
      url,
      remux: (window as unknown as { HostRemux: HostRemuxApi }).HostRemux,
      clock: realClock,
      gone: false,
      hlsUrl: '',
      nativeUrl: '',
      dead: () => o.engine.gone,
      playHls(u: string) {
        o.hls?.destroy();
        o.engine.hlsUrl = u;
        const h = new Hls({ maxBufferLength: 24, maxMaxBufferLength: 48 });
        o.hls = h;
        h.on(Hls.Events.MANIFEST_PARSED, () => void video.play().catch(() => undefined));
        h.on(Hls.Events.ERROR, (_e, d) => {
          if (!d.fatal || o.engine.gone) return;
          if (d.type === Hls.ErrorTypes.NETWORK_ERROR) h.startLoad();
          else if (d.type === Hls.ErrorTypes.MEDIA_ERROR) h.recoverMediaError();
        });
        h.loadSource(u);
        h.attachMedia(video);
      },
      stopHls() {
        o.hls?.destroy();
        o.hls = null;
      },
      playNative() {
        o.engine.nativeUrl = url;
        video.src = url;
        void video.play().catch(() => undefined);
      },
    },
  };
  o.client = new RemuxClient(o.engine, opts);
  cur = o;
  void o.client.begin();
}

function destroy(): void {
  if (!cur) return;
  cur.engine.gone = true;
  cur.client.destroy();
  cur.hls?.destroy();
  cur.hls = null;
  video.pause();
  video.removeAttribute('src');
  video.load();
  cur = null;
}

/** The second (mod 10) that the test film's picture shows, from its brightness. */
function pixelSecond(): number {
  // A fresh canvas each time: one that once drew a foreign picture stays unreadable.
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 36;
  const c = canvas.getContext('2d');
  if (!c || video.readyState < 2) return -1;
  let g = 0;
  try {
    c.drawImage(video, 0, 0, 64, 36);
    g = c.getImageData(32, 18, 1, 1).data[0] ?? 0;
  } catch {
    return -2; // a picture from another origin cannot be read
  }
  return Math.round(((g * 219) / 255 - 0) / 22);
}

function info() {
  const c = cur?.client;
  const tracks = Array.from(video.textTracks);
  const shown = tracks.find((t) => t.mode === 'showing');
  return {
    active: c?.active() ?? false,
    audio: c?.audioTracks() ?? [],
    subs: c?.subtitleTracks() ?? [],
    curAudio: c?.currentAudio() ?? -1,
    curSub: c?.currentSubtitle() ?? -1,
    vDur: c?.vDur() ?? 0,
    vTime: c?.vTime() ?? 0,
    currentTime: video.currentTime,
    paused: video.paused,
    hlsUrl: cur?.engine.hlsUrl ?? '',
    nativeUrl: cur?.engine.nativeUrl ?? '',
    trackModes: tracks.map((t) => t.mode),
    cueCount: shown?.cues?.length ?? 0,
    cues: Array.from(shown?.cues ?? []).map((q) => ({ a: q.startTime, b: q.endTime, t: (q as VTTCue).text })),
    activeCues: Array.from(shown?.activeCues ?? []).map((q) => (q as VTTCue).text),
    pixel: pixelSecond(),
  };
}

export type PageInfo = ReturnType<typeof info>;

/** Milliseconds from now until a frame is presented that shows film time near `target`. */
function frameNear(target: number, t0: number, notFrom = '\u0000'): Promise<number> {
  return new Promise((resolve) => {
    // Polled: a pending frame callback does not survive the surface changing its source.
    const tick = (): void => {
      const c = cur?.client;
      const t = c && c.active() ? c.vTime() : video.currentTime;
      const fresh = cur?.engine.hlsUrl !== notFrom;
      if (fresh && !video.paused && !video.seeking && video.readyState >= 2 && t >= target - 1.5 && t <= target + 3) {
        video.requestVideoFrameCallback(() => resolve(performance.now() - t0));
        return;
      }
      setTimeout(tick, 5);
    };
    tick();
  });
}

const api = {
  /** Open a film; resolves with the milliseconds to its first picture. */
  timeOpen: (url: string, opts?: RemuxClientOptions) => {
    const t0 = performance.now();
    open(url, opts);
    return frameNear(0, t0);
  },
  /** Seek; resolves with the milliseconds to a picture at the target (from a new session when `far`). */
  timeSeek: (t: number, far: boolean) => {
    const t0 = performance.now();
    const from = far ? (cur?.engine.hlsUrl ?? '') : undefined;
    cur?.client.vSeek(t);
    return frameNear(t, t0, from);
  },
  open,
  destroy,
  info,
  seek: (t: number) => cur?.client.vSeek(t),
  setAudio: (i: number) => cur?.client.setAudio(i),
  setSub: (i: number) => cur?.client.setSubtitle(i),
};
export type PageApi = typeof api;
(window as unknown as { T: PageApi }).T = api;
