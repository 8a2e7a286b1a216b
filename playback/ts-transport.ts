// The MPEG-TS transport: one MPEG-TS player on the surface for one address,
// with the sound it reports handed to the engine and, for live channels, the
// check that the load shows media at all and the cushion behind it.

import mpegts from 'mpegts.js';
import type { Clock } from './clock';
import { LiveCushion } from './live-cushion';
import { unsupportedAudio } from './sound-check';
import { playQuietly } from './surface';

export function tsSupported(): boolean {
  try {
    return mpegts.getFeatureList().mseLivePlayback;
  } catch {
    return false;
  }
}

function absolute(url: string): string {
  // The MPEG-TS player's worker cannot resolve root-relative URLs.
  try {
    return new URL(url, document.baseURI).href;
  } catch {
    return url;
  }
}

export interface TsEvents {
  /** The sound codec the stream carries, as the player learns it. */
  sound(codec: unknown): void;
  /** Sound the player cannot make a buffer for: true when the engine starts again without it (this transport then ended). */
  strip(codec: string): boolean;
  /** The load failed, or (live) ended or showed no media in time. */
  error(): void;
}

export interface TsLive {
  clock: Clock;
  /** A live load that has shown no media by then is taken as refused, ms. */
  noMediaMs: number;
}

export class TsTransport {
  private readonly player: mpegts.Player;
  private closed = false;
  /** Pending while a live load has yet to show its media. */
  private noMedia: unknown = null;
  /** Live only: the playback rate that builds a cushion behind the received data. */
  private cushion: LiveCushion | null = null;

  constructor(
    private readonly v: HTMLVideoElement,
    url: string,
    config: mpegts.Config,
    private readonly live: TsLive | null,
    private readonly ev: TsEvents,
  ) {
    // Declared live also for on-demand ".ts" files.
    this.player = mpegts.createPlayer({ type: 'mpegts', isLive: true, url: absolute(url) }, config);
  }

  start(): void {
    const p = this.player;
    p.on(mpegts.Events.MEDIA_INFO, (info: { hasAudio?: unknown; audioCodec?: unknown } | null) => {
      if (!this.closed && info?.hasAudio) this.ev.sound(info.audioCodec);
    });
    p.on(mpegts.Events.ERROR, (_type: unknown, _detail: unknown, info: unknown) => {
      if (this.closed) return;
      // The player stops at sound the platform refuses: that is a matter of sound, told first.
      const codec = unsupportedAudio(info);
      if (codec) this.ev.sound(codec);
      if (this.closed) return;
      // The player cannot make a buffer for that sound: the same address again, without it.
      if (codec && this.ev.strip(codec)) return;
      this.ev.error();
    });
    if (this.live) {
      this.watchStart(this.live);
      this.cushion = new LiveCushion(this.v, () => this.closed);
    }
    p.attachMediaElement(this.v);
    p.load();
    playQuietly(p);
  }

  /**
   * A provider may refuse with 200: an HTML page or an empty body ends a live
   * load without an error, and a page that never ends yields no media. Before
   * the first frame either counts as a refusal.
   */
  private watchStart(live: TsLive): void {
    const p = this.player;
    p.on(mpegts.Events.MEDIA_INFO, () => {
      if (!this.closed) this.stopNoMediaWatch();
    });
    p.on(mpegts.Events.LOADING_COMPLETE, () => {
      if (!this.closed) this.ev.error();
    });
    this.stopNoMediaWatch();
    this.noMedia = live.clock.setTimeout(() => {
      this.noMedia = null;
      if (!this.closed) this.ev.error();
    }, live.noMediaMs);
  }

  stopNoMediaWatch(): void {
    if (this.noMedia !== null) this.live?.clock.clearTimeout(this.noMedia);
    this.noMedia = null;
  }

  /** The watchdog's reload of a frozen live stream. */
  reload(): void {
    this.player.unload();
    this.player.load();
    playQuietly(this.player);
  }

  destroy(): void {
    if (this.closed) return;
    this.stopNoMediaWatch();
    this.cushion?.destroy();
    this.cushion = null;
    this.closed = true;
    try {
      this.player.destroy();
    } catch {
      // already torn down
    }
  }
}
