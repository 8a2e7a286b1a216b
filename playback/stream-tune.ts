// The stream engine: one per video surface and URL. It chooses the transport
// (HLS player, MPEG-TS player, the remux path or native playback), keeps the
// picture hidden until playback has settled, guards live playback against
// freezes, and offers the interface its track and timeline operations.
// Switching channels is destroy and make.

import Hls, { type ErrorData } from './hls-player';
import mpegts from 'mpegts.js';
import { hostGlobals } from '../core/host-types';
import { Backoff } from './backoff';
import { realClock, type Clock } from './clock';
import { applyCeiling, withCeiling } from './hls-cap';
// Registers the remux client for film files (transport choice 6).
import './remux-client';
import { hlsConfig, hlsLevelCap } from './hls-config';
import { LiveCushion } from './live-cushion';
import { remuxClient, type RemuxHandle, type TrackEntry, type TrackTimeline } from './remux-seam';
import { SoundWatch, unsupportedAudio, type SoundState } from './sound-check';
import { hlsStripLoader, tsStripLoader } from './strip-loaders';
import { stripCodec, type StripCodec } from './ts-strip';
import { leaveSlot, slotFree, takeSlot, type SlotHolder } from './sound-slot';
import { Reveal } from './reveal';
import { type EngineTiming, streamFlags, type StreamFailure, type StreamFlags, type StreamOptions } from './stream-options';
import { playQuietly } from './surface';
import { trackEntries } from './tracks';
import { LATENCY_S, TILE_LATENCY_S, tsConfig } from './mpegts-settings';
import { toM3u8, toTs, urlKind, type UrlKind } from './url-kind';
import { Watchdog } from './watchdog';

export type { StreamFailure, StreamOptions } from './stream-options';
export type { SoundState } from './sound-check';
export type { TrackEntry } from './remux-seam';

export const DEFAULT_TIMING: Readonly<EngineTiming> = {
  // Playback must run steadily this long before the picture is shown.
  settleMs: 250,
  // A stream that never settles is shown anyway after this.
  revealMs: 6_000,
  // Period of the live stall check.
  watchdogMs: 1_000,
  // First delay before an HLS load is restarted after a network error.
  hlsRestartMs: 1_000,
  // A live MPEG-TS load that has shown no media by then is taken as refused.
  tsNoMediaMs: 5_000,
};

/** Media-error recoveries of the HLS player before giving up (the second swaps the audio codec). */
const MEDIA_RECOVERIES_MAX = 2;
/**
 * Playback must advance this far after a media-error recovery before the
 * count starts again, s: a recovery restarts playback (a "playing" event)
 * even when the same broken segment will fail it a moment later.
 */
const MEDIA_RECOVERED_S = 5;

/** The engine object the interface holds; every operation is safe after destroy. */
export interface StreamEngine extends TrackTimeline {
  /** True once the stream has been found unplayable (also reported once through onFail). */
  failed(): boolean;
  /** What is known of a live channel's undecodable sound; null while nothing is wrong with it. */
  sound(): SoundState | null;
  /** A live channel whose sound cannot be decoded: play it through the host's conversion (the notice's button). */
  playWithSound(): void;
  destroy(): void;
}

/** A live channel's sound conversion: its input, and its host session once it answered. */
interface Conversion {
  input: string;
  id: string | null;
}

function absolute(url: string): string {
  // The MPEG-TS player's worker cannot resolve root-relative URLs.
  try {
    return new URL(url, document.baseURI).href;
  } catch {
    return url;
  }
}

function tsSupported(): boolean {
  try {
    return mpegts.getFeatureList().mseLivePlayback;
  } catch {
    return false;
  }
}

function hlsSupported(): boolean {
  try {
    return Hls.isSupported();
  } catch {
    return false;
  }
}

/**
 * How far ahead the HLS player's buffer runs with no latency correction to
 * come: its target latency plus the segment it may have appended beyond it,
 * never past its own latency trigger. 0 before its playlist is known.
 */
function hlsLatencyWindow(hls: Hls): number {
  try {
    const target = hls.targetLatency;
    const segment = hls.latestLevelDetails?.targetduration ?? 0;
    if (target === null || !(target > 0)) return 0;
    return Math.min(target + segment, hls.maxLatency);
  } catch {
    return 0;
  }
}

/** A 4xx answer: the provider refuses the address, and asking again will not change that. */
function isRefusal(data: ErrorData): boolean {
  const code = data.response?.code;
  return typeof code === 'number' && code >= 400 && code < 500;
}

class Engine implements StreamEngine, SlotHolder {
  private dead = false;
  /** Address of the direct transport in use (the input of a sound conversion). */
  private directUrl = '';
  private soundWatch: SoundWatch | null = null;
  private soundState: SoundState | null = null;
  private soundCodec = '';
  private conv: Conversion | null = null;
  /** The address whose player found the sound undecodable: it delivers, so it is the conversion's input. */
  private soundInput = '';
  /** A conversion failed: detection no longer converts by itself. */
  private convFailed = false;
  /** Sound the players refused, taken out of the stream so that the picture plays on. */
  private readonly stripped: StripCodec[] = [];
  private hls: Hls | null = null;
  private hlsUrl = '';
  private ts: mpegts.Player | null = null;
  /** Live MPEG-TS only: the playback rate that builds a cushion behind the received data. */
  private cushion: LiveCushion | null = null;
  /** Set by the first "playing" while an MPEG-TS player runs. */
  private startedTs = false;
  /** Pending while a live MPEG-TS load has yet to show its media. */
  private tsNoMedia: unknown = null;
  private fellBack = false;
  /** The surface's first "playing" has happened. */
  private played = false;
  private native = false;
  private gaveUp = false;
  private mediaRecoveries = 0;
  /** Position first seen after the last media-error recovery, or null. */
  private recoveredFrom: number | null = null;
  /** A tile's one retry of the original URL with its own player. */
  private tileFallback: (() => void) | null = null;
  private remux: RemuxHandle | null = null;
  private reveal: Reveal | null = null;
  private watchdog: Watchdog | null = null;
  private readonly restarts: Backoff;
  private readonly listeners: [string, () => void][] = [];
  private readonly flags: StreamFlags;
  private readonly timing: EngineTiming;
  private readonly clock: Clock;
  /** The host's header rule for this stream while it plays: its id, or a pending answer. */
  private headerRule: Promise<string> | null = null;

  constructor(private readonly v: HTMLVideoElement, private readonly url: string, private readonly opts: StreamOptions) {
    this.flags = streamFlags(opts);
    this.timing = { ...DEFAULT_TIMING, ...opts.timing };
    this.clock = opts.clock ?? realClock;
    this.restarts = new Backoff(this.clock, this.timing.hlsRestartMs);
  }

  start(): void {
    const { live } = this.flags;
    const v = this.v;
    v.autoplay = true;
    v.preload = 'auto';
    this.reveal = new Reveal(v, {
      live,
      windowS: () => this.latencyWindow(),
      clock: this.clock,
      settleMs: this.timing.settleMs,
      revealMs: this.timing.revealMs,
      dead: () => this.dead,
    });
    this.listen('playing', () => this.onPlaying());
    this.listen('timeupdate', () => this.onProgress());
    this.listen('error', () => this.onSurfaceError());
    const kind = urlKind(this.url);
    if (live) {
      this.watchdog = new Watchdog(v, {
        clock: this.clock,
        periodMs: this.timing.watchdogMs,
        dead: () => this.dead,
        reload: () => this.reload(),
      });
    }
    const headers = this.opts.headers;
    const win = hostGlobals().HostWin;
    if (win?.streamHeaders && headers && (headers['User-Agent'] || headers.Referer)) {
      // The first request of the stream must already carry them.
      this.headerRule = win.streamHeaders(this.url, { 'User-Agent': headers['User-Agent'], Referer: headers.Referer })
        .then((r) => (r.ok ? r.id : ''), () => '');
      void this.headerRule.then(() => {
        try {
          if (!this.dead) this.begin(kind);
        } catch {
          // as a failure while starting: swallowed
        }
      });
    } else this.begin(kind);
  }

  /** Chooses and starts the transport. */
  private begin(kind: UrlKind): void {
    const { live, mv } = this.flags;
    const url = this.url;
    if (mv) {
      if (kind === 'hls') this.startHls(url);
      else {
        // Generic M3U channels may have no ".m3u8" form: retry their own.
        this.tileFallback = () => this.ownPlayer(kind);
        this.startHls(toM3u8(url));
      }
    } else if (live && kind === 'ts') this.startTs(url, toM3u8(url));
    else if (live) this.startTs(toTs(url), url);
    else if (kind === 'hls') this.startHls(url);
    else if (kind === 'ts') this.startTs(url, null);
    else if (kind === 'film' && hostGlobals().HostRemux && remuxClient()) this.startRemux();
    else this.playNative(url);
  }

  /**
   * The live latency window. The MPEG-TS player chases latency beyond its
   * trigger; the HLS player starts its own target latency behind the live edge
   * (three segment durations) and never seeks for latency below its own
   * maximum, so under it the picture is already the one the viewer keeps.
   */
  private latencyWindow(): number {
    const base = this.flags.mv ? TILE_LATENCY_S : LATENCY_S;
    return this.hls ? Math.max(base, hlsLatencyWindow(this.hls)) : base;
  }

  private listen(type: string, fn: () => void): void {
    this.v.addEventListener(type, fn);
    this.listeners.push([type, fn]);
  }

  private ownPlayer(kind: UrlKind): void {
    if (kind === 'film') this.playNative(this.url);
    else this.startTs(this.url, null);
  }

  private onPlaying(): void {
    if (this.dead) return;
    this.played = true;
    if (this.ts) this.startedTs = true;
    this.restarts.reset();
    if (this.conv?.id && this.hls && this.soundState === 'converting') this.setSound('converted');
  }

  private onProgress(): void {
    if (this.dead || this.mediaRecoveries === 0) return;
    const t = this.v.currentTime;
    if (this.recoveredFrom === null) this.recoveredFrom = t;
    else if (t - this.recoveredFrom > MEDIA_RECOVERED_S) {
      this.mediaRecoveries = 0;
      this.recoveredFrom = null;
    }
  }

  private onSurfaceError(): void {
    if (this.dead || !this.native || !this.v.error) return;
    this.giveUp(this.played ? 'fatal' : 'refused');
  }

  private giveUp(why: StreamFailure): void {
    if (this.gaveUp || this.dead) return;
    this.gaveUp = true;
    this.restarts.cancel();
    try {
      this.opts.onFail?.(why);
    } catch {
      // the interface's own fault must not break the engine
    }
  }

  private playNative(url: string): void {
    if (this.dead) return;
    this.native = true;
    this.v.src = url;
    playQuietly(this.v);
  }

  // --- HLS player

  private startHls(url: string, converted = false): void {
    if (this.dead) return;
    if (!hlsSupported()) {
      this.playNative(url);
      return;
    }
    const cap = hlsLevelCap(this.opts);
    const watch = this.flags.live && !converted;
    // The HLS player drops AC-3 sound it cannot play with no more than a log line: read its log for it.
    const base = withCeiling(hlsConfig(this.opts), cap);
    const strip = !converted && this.stripped.length > 0 ? { fLoader: hlsStripLoader(this.stripped) } : {};
    const config = watch ? { ...base, ...strip, debug: this.soundLog() } : { ...base, ...strip };
    const hls = new Hls(config);
    this.hls = hls;
    this.hlsUrl = url;
    if (!converted) this.watchSound(url);
    hls.on(Hls.Events.MANIFEST_PARSED, (_e, data) => {
      if (this.dead || this.hls !== hls) return;
      applyCeiling(hls, cap);
      const codec = data.levels.find((l) => l.audioCodec)?.audioCodec;
      if (codec) this.soundWatch?.sound(codec);
      playQuietly(this.v);
    });
    hls.on(Hls.Events.BUFFER_CODECS, (_e, data) => {
      if (!this.dead && this.hls === hls && data.audio) this.soundWatch?.sound(data.audio.codec ?? '');
    });
    hls.on(Hls.Events.ERROR, (_e, data) => {
      if (this.dead || this.hls !== hls) return;
      if (data.details === Hls.ErrorDetails.FRAG_PARSING_ERROR) {
        const codec = unsupportedAudio(data.error);
        if (codec) this.soundWatch?.sound(codec);
        if (this.dead || this.hls !== hls) return;
        // The HLS player fails every segment that carries it: play the picture without it.
        if (codec && this.stripFor(codec)) {
          this.destroyHls();
          this.startHls(url);
          return;
        }
      }
      this.onHlsError(hls, data);
    });
    hls.loadSource(url);
    hls.attachMedia(this.v);
  }

  private onHlsError(hls: Hls, data: ErrorData): void {
    if (!data.fatal) return;
    if (this.conv) {
      // The host's conversion is broken: the silent picture is better than none.
      this.conversionFailed();
      return;
    }
    if (!this.played && this.tileFallback) {
      const fallback = this.tileFallback;
      this.tileFallback = null;
      this.destroyHls();
      fallback();
      return;
    }
    if (data.type === Hls.ErrorTypes.NETWORK_ERROR) {
      if (!this.played && isRefusal(data)) {
        this.giveUp('refused');
        return;
      }
      if (!this.restarts.schedule(() => this.restartHls(hls))) this.giveUp(this.played ? 'fatal' : 'refused');
    } else if (data.type === Hls.ErrorTypes.MEDIA_ERROR) {
      if (this.mediaRecoveries >= MEDIA_RECOVERIES_MAX) {
        this.giveUp('fatal');
        return;
      }
      this.mediaRecoveries++;
      this.recoveredFrom = null;
      if (this.mediaRecoveries > 1) hls.swapAudioCodec();
      hls.recoverMediaError();
    } else {
      // The player has stopped; for live the watchdog still tries its reloads.
      this.giveUp('fatal');
    }
  }

  private restartHls(hls: Hls): void {
    if (this.dead || this.hls !== hls) return;
    // Without a parsed playlist there is nothing to resume: load it again.
    if (hls.levels.length === 0) hls.loadSource(this.hlsUrl);
    else hls.startLoad();
  }

  private destroyHls(): void {
    const hls = this.hls;
    this.hls = null;
    this.restarts.cancel();
    if (hls) {
      try {
        hls.destroy();
      } catch {
        // already torn down
      }
    }
  }

  // --- MPEG-TS player

  private startTs(url: string, fallback: string | null): void {
    if (this.dead) return;
    if (!tsSupported()) {
      this.startHls(fallback ?? url);
      return;
    }
    // Declared live also for on-demand ".ts" files.
    // Without the refused sound, on the page's thread: the worker cannot take the loader.
    const config = this.stripped.length > 0
      ? { ...tsConfig(this.opts), enableWorker: false, customLoader: tsStripLoader(this.stripped) }
      : tsConfig(this.opts);
    const p = mpegts.createPlayer({ type: 'mpegts', isLive: true, url: absolute(url) }, config);
    this.ts = p;
    const mine = () => !this.dead && this.ts === p;
    this.watchSound(url);
    p.on(mpegts.Events.MEDIA_INFO, (info: { hasAudio?: unknown; audioCodec?: unknown } | null) => {
      if (mine() && info?.hasAudio) this.soundWatch?.sound(info.audioCodec);
    });
    p.on(mpegts.Events.ERROR, (_type: unknown, _detail: unknown, info: unknown) => {
      if (!mine()) return;
      // The player stops at sound the platform refuses: that is a matter of sound, told first.
      const codec = unsupportedAudio(info);
      if (codec) this.soundWatch?.sound(codec);
      if (!mine()) return;
      // The player cannot make a buffer for that sound: the same address again, without it.
      if (codec && !this.startedTs && this.stripFor(codec)) {
        this.destroyTs();
        this.startTs(url, fallback);
        return;
      }
      this.onTsError(fallback);
    });
    if (this.flags.live) {
      this.watchTsStart(p, fallback);
      this.cushion ??= new LiveCushion(this.v, () => this.dead || this.ts !== p);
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
  private watchTsStart(p: mpegts.Player, fallback: string | null): void {
    const mine = () => !this.dead && this.ts === p;
    p.on(mpegts.Events.MEDIA_INFO, () => {
      if (mine()) this.clearTsNoMedia();
    });
    p.on(mpegts.Events.LOADING_COMPLETE, () => {
      if (mine()) this.onTsError(fallback);
    });
    this.clearTsNoMedia();
    this.tsNoMedia = this.clock.setTimeout(() => {
      this.tsNoMedia = null;
      if (mine()) this.onTsError(fallback);
    }, this.timing.tsNoMediaMs);
  }

  private clearTsNoMedia(): void {
    if (this.tsNoMedia !== null) this.clock.clearTimeout(this.tsNoMedia);
    this.tsNoMedia = null;
  }

  private onTsError(fallback: string | null): void {
    if (this.startedTs) return; // left to the player and the watchdog
    this.clearTsNoMedia();
    if (fallback !== null && !this.fellBack) {
      this.fellBack = true;
      this.destroyTs();
      this.startHls(fallback);
      return;
    }
    this.giveUp('refused');
  }

  private destroyTs(): void {
    this.clearTsNoMedia();
    this.cushion?.destroy();
    this.cushion = null;
    const p = this.ts;
    this.ts = null;
    if (p) {
      try {
        p.destroy();
      } catch {
        // already torn down
      }
    }
  }

  // --- sound the platform cannot decode (live only)

  /** A logger for the HLS player that hears only its report of sound it dropped. */
  private soundLog(): Record<'trace' | 'debug' | 'log' | 'info' | 'warn' | 'error', (...a: unknown[]) => void> {
    const quiet = (): void => undefined;
    const hear = (...a: unknown[]): void => {
      const text = a.map((x) => (typeof x === 'string' ? x : '')).join(' ');
      const m = /\b(AC-3|E-AC-3|EC-3) audio found, not supported/i.exec(text);
      if (m?.[1] && !this.dead) this.soundWatch?.sound(m[1].toUpperCase() === 'AC-3' ? 'ac-3' : 'ec-3');
    };
    return { trace: quiet, debug: quiet, log: hear, info: quiet, warn: hear, error: quiet };
  }

  private watchSound(url: string): void {
    this.soundWatch?.stop();
    this.soundWatch = null;
    this.directUrl = url;
    if (this.flags.live && !this.dead) this.soundWatch = new SoundWatch(this.v, (codec) => this.onUndecodable(codec));
  }

  private setSound(state: SoundState): void {
    if (this.dead || this.soundState === state) return;
    this.soundState = state;
    try {
      this.opts.onSound?.(state, this.soundCodec);
    } catch {
      // the interface's own fault must not break the engine
    }
  }

  /** Whether this codec is newly to be taken out of the stream (each one once). */
  private stripFor(codec: string): boolean {
    const c = stripCodec(codec);
    if (!c || this.stripped.includes(c)) return false;
    this.stripped.push(c);
    return true;
  }

  private onUndecodable(codec: string): void {
    if (this.dead || this.conv) return;
    if (codec) this.soundCodec = codec;
    this.soundInput ||= this.directUrl;
    if (this.convFailed) return; // already reported as failed
    const may = !this.flags.mv || slotFree(this);
    if (this.opts.fixSound && may && this.convert()) return;
    this.setSound('silent');
  }

  /** Starts the host's conversion of the channel; false when the host cannot. */
  private convert(): boolean {
    const remux = hostGlobals().HostRemux;
    if (this.dead || this.conv || typeof remux?.live !== 'function') return false;
    if (this.flags.mv) takeSlot(this);
    const conv: Conversion = { input: this.soundInput || this.directUrl || this.url, id: null };
    this.conv = conv;
    this.soundWatch?.stop();
    this.soundWatch = null;
    this.tileFallback = null;
    // One connection to the provider at a time: many refuse a second one.
    this.destroyTs();
    this.destroyHls();
    this.setSound('converting');
    let req: Promise<unknown>;
    try {
      // ffmpeg reads the channel in the page's place, with the same headers.
      req = Promise.resolve(remux.live(conv.input, this.opts.headers ?? {}));
    } catch {
      req = Promise.resolve(null);
    }
    req.then(
      (r) => this.onConversion(conv, r),
      () => this.onConversion(conv, null),
    );
    return true;
  }

  private onConversion(conv: Conversion, r: unknown): void {
    const res = r && typeof r === 'object' ? (r as { ok?: unknown; id?: unknown; base?: unknown }) : {};
    const ok = res.ok === true && typeof res.id === 'string' && typeof res.base === 'string';
    if (this.dead || this.conv !== conv) {
      // Nobody plays it: without this stop its ffmpeg would run until quit.
      if (ok) this.stopSession(res.id as string);
      return;
    }
    if (!ok) {
      this.conversionFailed();
      return;
    }
    conv.id = res.id as string;
    this.startHls((res.base as string) + 'out.m3u8', true);
  }

  private stopSession(id: string): void {
    try {
      void Promise.resolve(hostGlobals().HostRemux?.stop(id)).catch(() => undefined);
    } catch {
      // the bridge is gone; the host stops every session at quit
    }
  }

  /** Ends the conversion and plays the channel directly again. */
  private endConversion(): Conversion | null {
    const conv = this.conv;
    this.conv = null;
    leaveSlot(this);
    if (!conv) return null;
    if (conv.id) this.stopSession(conv.id);
    this.destroyHls();
    return conv;
  }

  private playDirect(input: string): void {
    if (urlKind(input) === 'ts') this.startTs(input, null);
    else this.startHls(input);
  }

  private conversionFailed(): void {
    const conv = this.endConversion();
    if (!conv || this.dead) return;
    this.convFailed = true;
    this.setSound('failed');
    this.playDirect(conv.input);
  }

  /** Another tile took the window's one conversion. */
  release(): void {
    const conv = this.endConversion();
    if (!conv || this.dead) return;
    this.setSound('silent');
    this.playDirect(conv.input);
  }

  playWithSound(): void {
    if (this.dead || this.conv || (this.soundState !== 'silent' && this.soundState !== 'failed')) return;
    this.convFailed = false;
    this.convert();
  }

  sound(): SoundState | null {
    return this.soundState;
  }

  // --- remux path

  private startRemux(): void {
    const start = remuxClient();
    const remux = hostGlobals().HostRemux;
    if (!start || !remux) return this.playNative(this.url);
    this.remux = start({
      video: this.v,
      url: this.url,
      remux,
      headers: this.opts.headers,
      clock: this.clock,
      dead: () => this.dead,
      playHls: (u) => {
        if (this.dead) return;
        this.destroyHls();
        this.startHls(u);
      },
      stopHls: () => this.destroyHls(),
      playNative: () => this.playNative(this.url),
    });
  }

  private active(): RemuxHandle | null {
    return this.remux && this.remux.active() ? this.remux : null;
  }

  // --- watchdog

  private reload(): void {
    if (this.dead) return;
    if (this.conv?.id) {
      // A frozen conversion (its input dropped): a fresh one, with nothing of the old.
      const old = this.endConversion();
      if (!this.convert() && old) {
        this.convFailed = true;
        this.setSound('failed');
        this.playDirect(old.input);
      }
      return;
    }
    try {
      if (this.hls) {
        this.hls.stopLoad();
        this.hls.startLoad();
      } else if (this.ts) {
        this.ts.unload();
        this.ts.load();
        playQuietly(this.ts);
      }
    } catch {
      // the next reload tries again
    }
  }

  // --- operations

  audioTracks(): TrackEntry[] {
    const r = this.active();
    if (r) return r.audioTracks();
    return this.hls ? trackEntries(this.hls.audioTracks, 'Audio') : [];
  }

  setAudio(id: number): void {
    const r = this.active();
    if (r) r.setAudio(id);
    else if (this.hls) this.hls.audioTrack = Number(id);
  }

  currentAudio(): number {
    const r = this.active();
    if (r) return r.currentAudio();
    return this.hls ? this.hls.audioTrack : -1;
  }

  subtitleTracks(): TrackEntry[] {
    const r = this.active();
    if (r) return r.subtitleTracks();
    return this.hls ? trackEntries(this.hls.subtitleTracks, 'Sub') : [];
  }

  setSubtitle(id?: number): void {
    const r = this.active();
    if (r) r.setSubtitle(id);
    else if (this.hls) {
      const n = typeof id === 'number' && Number.isFinite(id) ? id : -1;
      // A track with display off shows nothing: both switch together.
      this.hls.subtitleDisplay = n >= 0;
      this.hls.subtitleTrack = n;
    }
  }

  currentSubtitle(): number {
    const r = this.active();
    if (r) return r.currentSubtitle();
    return this.hls ? this.hls.subtitleTrack : -1;
  }

  vDur(): number {
    return this.active()?.vDur() ?? 0;
  }

  vTime(): number {
    const r = this.active();
    return r ? r.vTime() : this.v.currentTime;
  }

  vSeek(seconds: number): void {
    this.active()?.vSeek(seconds);
  }

  failed(): boolean {
    return this.gaveUp;
  }

  destroy(): void {
    if (this.dead) return;
    this.endConversion();
    this.soundWatch?.stop();
    this.dead = true;
    this.watchdog?.destroy();
    this.restarts.cancel();
    const remux = this.remux;
    this.remux = null;
    try {
      remux?.destroy();
    } catch {
      // the remux client's fault must not keep the surface alive
    }
    this.destroyHls();
    this.destroyTs();
    for (const [type, fn] of this.listeners) this.v.removeEventListener(type, fn);
    this.listeners.length = 0;
    const v = this.v;
    try {
      v.pause();
      v.removeAttribute('src');
      v.srcObject = null;
      v.load();
    } catch {
      // a surface that is already gone
    }
    this.reveal?.destroy();
    const rule = this.headerRule;
    this.headerRule = null;
    if (rule) {
      void rule.then((id) => {
        const w = hostGlobals().HostWin;
        if (id && w?.streamHeadersOff) void w.streamHeadersOff(id).catch(() => undefined);
      });
    }
  }
}

/** Makes an engine for a URL on a surface; never throws. */
function make(video: HTMLVideoElement, url: string, opts?: StreamOptions | null): StreamEngine {
  const e = new Engine(video, String(url ?? ''), opts ?? {});
  try {
    e.start();
  } catch {
    // a failure while starting is swallowed; the engine can still be destroyed
  }
  return e;
}

export const DravikStream = { make, toTs, toM3u8, hlsConfig, tsConfig };
