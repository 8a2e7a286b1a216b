// The HLS transport: one HLS player on the surface for one address, with the
// sound it reports handed to the engine. The engine owns the recovery policy;
// this file holds the player's own operations and its counters.

import Hls, { type ErrorData, type HlsConfig } from './hls-player';
import { applyCeiling } from './hls-cap';
import { unsupportedAudio } from './sound-check';
import { playQuietly } from './surface';

/** Media-error recoveries of the HLS player before giving up (the second swaps the audio codec). */
const MEDIA_RECOVERIES_MAX = 2;
/**
 * Playback must advance this far after a media-error recovery before the
 * count starts again, s: a recovery restarts playback (a "playing" event)
 * even when the same broken segment will fail it a moment later.
 */
const MEDIA_RECOVERED_S = 5;

export function hlsSupported(): boolean {
  try {
    return Hls.isSupported();
  } catch {
    return false;
  }
}

/** A 4xx answer: the provider refuses the address, and asking again will not change that. */
export function isRefusal(data: ErrorData): boolean {
  const code = data.response?.code;
  return typeof code === 'number' && code >= 400 && code < 500;
}

type HlsLogger = Record<'trace' | 'debug' | 'log' | 'info' | 'warn' | 'error', (...a: unknown[]) => void>;

/** A logger for the HLS player that hears only its report of sound it dropped (it says no more than a log line). */
export function soundLogger(hear: (codec: 'ac-3' | 'ec-3') => void): HlsLogger {
  const quiet = (): void => undefined;
  const listen = (...a: unknown[]): void => {
    const text = a.map((x) => (typeof x === 'string' ? x : '')).join(' ');
    const m = /\b(AC-3|E-AC-3|EC-3) audio found, not supported/i.exec(text);
    if (m?.[1]) hear(m[1].toUpperCase() === 'AC-3' ? 'ac-3' : 'ec-3');
  };
  return { trace: quiet, debug: quiet, log: listen, info: quiet, warn: listen, error: quiet };
}

export interface HlsEvents {
  /** The sound codec the stream carries, as the player learns it. */
  sound(codec: string): void;
  /** A segment's sound the player cannot parse: true when the engine starts again without it (this transport then ended). */
  strip(codec: string): boolean;
  /** Any other error the player reports. */
  error(data: ErrorData): void;
}

export class HlsTransport {
  readonly player: Hls;
  private closed = false;

  constructor(
    private readonly v: HTMLVideoElement,
    readonly url: string,
    config: Partial<HlsConfig>,
    private readonly cap: number,
    private readonly ev: HlsEvents,
  ) {
    this.player = new Hls(config);
  }

  /** Wires the player's events, loads the address and attaches the surface. */
  start(): void {
    const hls = this.player;
    hls.on(Hls.Events.MANIFEST_PARSED, (_e, data) => {
      if (this.closed) return;
      applyCeiling(hls, this.cap);
      const codec = data.levels.find((l) => l.audioCodec)?.audioCodec;
      if (codec) this.ev.sound(codec);
      playQuietly(this.v);
    });
    hls.on(Hls.Events.BUFFER_CODECS, (_e, data) => {
      if (!this.closed && data.audio) this.ev.sound(data.audio.codec ?? '');
    });
    hls.on(Hls.Events.ERROR, (_e, data) => {
      if (this.closed) return;
      if (data.details === Hls.ErrorDetails.FRAG_PARSING_ERROR) {
        const codec = unsupportedAudio(data.error);
        if (codec) this.ev.sound(codec);
        if (this.closed) return;
        // The HLS player fails every segment that carries it: play the picture without it.
        if (codec && this.ev.strip(codec)) return;
      }
      this.ev.error(data);
    });
    hls.loadSource(this.url);
    hls.attachMedia(this.v);
  }

  /** After a network error: resume loading, or load the playlist again when none was parsed. */
  restart(): void {
    if (this.closed) return;
    if (this.player.levels.length === 0) this.player.loadSource(this.url);
    else this.player.startLoad();
  }

  /** The watchdog's reload of a frozen live stream. */
  reload(): void {
    this.player.stopLoad();
    this.player.startLoad();
  }

  /**
   * How far ahead the buffer runs with no latency correction to come: the
   * player's target latency plus the segment it may have appended beyond it,
   * never past its own latency trigger. 0 before its playlist is known.
   */
  latencyWindow(): number {
    try {
      const target = this.player.targetLatency;
      const segment = this.player.latestLevelDetails?.targetduration ?? 0;
      if (target === null || !(target > 0)) return 0;
      return Math.min(target + segment, this.player.maxLatency);
    } catch {
      return 0;
    }
  }

  destroy(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      this.player.destroy();
    } catch {
      // already torn down
    }
  }
}

/** The engine's media-error recoveries, counted across its HLS players until playback runs again. */
export class MediaRecoveries {
  private count = 0;
  /** Position first seen after the last recovery, or null. */
  private recoveredFrom: number | null = null;

  /** Playback reached t seconds. */
  progress(t: number): void {
    if (this.count === 0) return;
    if (this.recoveredFrom === null) this.recoveredFrom = t;
    else if (t - this.recoveredFrom > MEDIA_RECOVERED_S) {
      this.count = 0;
      this.recoveredFrom = null;
    }
  }

  /** Recovers the player from a media error; false once the recoveries are spent. */
  recover(hls: HlsTransport): boolean {
    if (this.count >= MEDIA_RECOVERIES_MAX) return false;
    this.count++;
    this.recoveredFrom = null;
    if (this.count > 1) hls.player.swapAudioCodec();
    hls.player.recoverMediaError();
    return true;
  }
}
