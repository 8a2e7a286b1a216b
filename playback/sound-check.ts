// Whether a live channel's sound can be heard. Many channels carry AC-3 or
// E-AC-3 sound, which the web engine cannot decode: the players then play the
// picture alone, in silence, without an error. Two signs tell it: the codec
// the player found is one the platform refuses, or the stream carries sound
// and none has been decoded after a few seconds of playback (a codec the
// platform claims but cannot decode in the end).

/** Seconds of playback without one decoded sound byte that count as silence. */
export const SILENT_AFTER_S = 3;

/** What the engine tells the interface about a live channel's sound. */
export type SoundState =
  /** The platform cannot play this channel's sound; the picture plays in silence. */
  | 'silent'
  /** The host is converting the sound; the picture follows with sound shortly. */
  | 'converting'
  /** Playing through the conversion, with sound. */
  | 'converted'
  /** The conversion could not run: back to the silent picture. */
  | 'failed';

export type TypeSupported = (mime: string) => boolean;

/** The MSE type a player's codec name stands for (MPEG audio goes in its own container). */
export function audioMime(codec: string): string {
  const c = codec.trim();
  return /^mp[123]$/i.test(c) ? 'audio/mpeg' : `audio/mp4; codecs="${c}"`;
}

function platformSupport(mime: string): boolean {
  try {
    return typeof MediaSource !== 'undefined' && MediaSource.isTypeSupported(mime);
  } catch {
    return true;
  }
}

/** False only when the platform says it cannot play this codec; an unnamed codec is not judged. */
export function codecPlayable(codec: unknown, supported: TypeSupported = platformSupport): boolean {
  if (typeof codec !== 'string' || !codec.trim()) return true;
  // A list names a rendition's codecs: only its sound counts here.
  return supported(audioMime(codec.split(',')[0] ?? codec));
}

/**
 * The sound codec a player's error names as refused by the platform, or "":
 * the MPEG-TS player fails to add an audio buffer of an unsupported type, the
 * HLS player finds an unsupported codec while demultiplexing.
 */
export function unsupportedAudio(err: unknown): string {
  let text = '';
  try {
    const o = err as { msg?: unknown; message?: unknown } | null;
    const m = o && typeof o === 'object' ? (o.msg ?? o.message) : err;
    text = typeof m === 'string' ? m : '';
  } catch {
    return '';
  }
  const mse = /'audio\/[\w-]+;\s*codecs="?([\w.-]+)"?'\)? is unsupported/i.exec(text);
  if (mse?.[1]) return mse[1];
  const demux = /Unsupported ([\w.-]+) in M2TS/i.exec(text);
  return demux?.[1] ? demux[1].toLowerCase() : '';
}

interface DecodingSurface {
  readonly currentTime: number;
  readonly paused: boolean;
  addEventListener(type: string, fn: () => void): void;
  removeEventListener(type: string, fn: () => void): void;
}

/** Chromium's count of decoded sound bytes; null where the surface has none. */
export function decodedAudioBytes(v: object): number | null {
  const n = (v as { webkitAudioDecodedByteCount?: unknown }).webkitAudioDecodedByteCount;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/**
 * Watches one playback for sound that never decodes. `carries` is set by the
 * player once it knows that the stream has sound; `report` is called at most
 * once, with the codec when one is known.
 */
export class SoundWatch {
  private codec = '';
  private carries = false;
  private from: number | null = null;
  private done = false;
  private readonly onTime = () => this.tick();

  constructor(
    private readonly v: DecodingSurface,
    private readonly report: (codec: string) => void,
    private readonly afterS: number = SILENT_AFTER_S,
  ) {
    v.addEventListener('timeupdate', this.onTime);
  }

  /** The player found sound in the stream (with its codec name, when it has one). */
  sound(codec: unknown): void {
    if (this.done) return;
    this.carries = true;
    if (typeof codec === 'string' && codec) this.codec = codec;
    if (!codecPlayable(codec)) this.fire();
  }

  private tick(): void {
    if (this.done || !this.carries || this.v.paused) return;
    const bytes = decodedAudioBytes(this.v);
    if (bytes === null || bytes > 0) {
      // Sound decodes (or cannot be counted here): nothing more to watch.
      if (bytes !== null) this.stop();
      return;
    }
    const t = this.v.currentTime;
    if (this.from === null || t < this.from) this.from = t;
    else if (t - this.from >= this.afterS) this.fire();
  }

  private fire(): void {
    if (this.done) return;
    this.stop();
    this.report(this.codec);
  }

  stop(): void {
    this.done = true;
    this.v.removeEventListener('timeupdate', this.onTime);
  }
}
