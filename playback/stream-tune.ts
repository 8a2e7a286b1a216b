// The stream engine: one per video surface and URL. It runs the transport
// chosen for the address (transport-choice.ts: HLS player, MPEG-TS player, the
// remux path or native playback), keeps the picture hidden until playback has
// settled, guards live playback against freezes, converts sound the window
// cannot decode, and offers the interface its track and timeline operations.
// Switching channels is destroy and make.

import Hls, { type ErrorData } from './hls-player';
import { hostGlobals } from '../core/host-types';
import { Backoff } from './backoff';
import { realClock, type Clock } from './clock';
import { engineTracks } from './engine-tracks';
import { HeaderRule } from './header-rule';
import { withCeiling } from './hls-cap';
// Registers the remux client for film files (transport choice 6).
import './remux-client';
import { hlsConfig, hlsLevelCap } from './hls-config';
import { HlsTransport, hlsSupported, isRefusal, MediaRecoveries, soundLogger } from './hls-transport';
import { remuxClient, type RemuxHandle, type TrackEntry, type TrackTimeline } from './remux-seam';
import { LiveSound } from './live-sound';
import type { SoundState } from './sound-check';
import { hlsStripLoader, tsStripLoader } from './strip-loaders';
import { stripCodec, type StripCodec } from './ts-strip';
import { Reveal } from './reveal';
import { type EngineTiming, streamFlags, type StreamFailure, type StreamFlags, type StreamOptions } from './stream-options';
import { playQuietly } from './surface';
import { chooseTransport, type TransportPlan } from './transport-choice';
import { TsTransport, tsSupported } from './ts-transport';
import { LATENCY_S, TILE_LATENCY_S, tsConfig } from './mpegts-settings';
import { toM3u8, toTs, urlKind } from './url-kind';
import { Watchdog } from './watchdog';

export type { StreamFailure, StreamOptions } from './stream-options';
export type { SoundState } from './sound-check';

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

class Engine implements StreamEngine {
  private dead = false;
  private readonly liveSound: LiveSound;
  /** Sound the players refused, taken out of the stream so that the picture plays on. */
  private readonly stripped: StripCodec[] = [];
  private hls: HlsTransport | null = null;
  private ts: TsTransport | null = null;
  /** Set by the first "playing" while an MPEG-TS player runs. */
  private startedTs = false;
  private fellBack = false;
  /** The surface's first "playing" has happened. */
  private played = false;
  private native = false;
  private gaveUp = false;
  private readonly recoveries = new MediaRecoveries();
  /** A tile's one retry of the original URL with its own player. */
  private tileFallback: TransportPlan | null = null;
  private remux: RemuxHandle | null = null;
  private reveal: Reveal | null = null;
  private watchdog: Watchdog | null = null;
  private readonly restarts: Backoff;
  private readonly listeners: [string, () => void][] = [];
  private readonly flags: StreamFlags;
  private readonly timing: EngineTiming;
  private readonly clock: Clock;
  private readonly tracks: TrackTimeline;
  /** The host's header rule for this stream while it plays. */
  private headerRule: HeaderRule | null = null;

  constructor(private readonly v: HTMLVideoElement, private readonly url: string, private readonly opts: StreamOptions) {
    this.flags = streamFlags(opts);
    this.timing = { ...DEFAULT_TIMING, ...opts.timing };
    this.clock = opts.clock ?? realClock;
    this.restarts = new Backoff(this.clock, this.timing.hlsRestartMs);
    this.tracks = engineTracks(v, () => this.active(), () => this.hls?.player ?? null);
    this.liveSound = new LiveSound(v, {
      dead: () => this.dead,
      url,
      live: this.flags.live,
      mv: this.flags.mv,
      fixSound: !!opts.fixSound,
      headers: opts.headers,
      relay: opts.relay,
      report: (state, codec) => opts.onSound?.(state, codec),
      stopDirect: () => {
        this.tileFallback = null;
        this.destroyTs();
        this.destroyHls();
      },
      playConverted: (u) => this.startHls(u, true),
      stopConverted: () => this.destroyHls(),
      playDirect: (u) => this.playDirect(u),
    });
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
    if (live) {
      this.watchdog = new Watchdog(v, {
        clock: this.clock,
        periodMs: this.timing.watchdogMs,
        dead: () => this.dead,
        reload: () => this.reload(),
      });
    }
    const kind = urlKind(this.url);
    const begin = (): void =>
      this.run(chooseTransport(this.url, kind, this.flags, () => !!hostGlobals().HostRemux && !!remuxClient()));
    this.headerRule = HeaderRule.ask(this.url, this.opts.headers);
    if (this.headerRule) {
      void this.headerRule.ready().then(() => {
        try {
          if (!this.dead) begin();
        } catch {
          // as a failure while starting: swallowed
        }
      });
    } else begin();
  }

  /** Starts the chosen transport. */
  private run(plan: TransportPlan): void {
    switch (plan.via) {
      case 'hls':
        if (plan.retry) this.tileFallback = plan.retry;
        this.startHls(plan.url);
        break;
      case 'ts':
        this.startTs(plan.url, plan.fallback);
        break;
      case 'remux':
        this.startRemux();
        break;
      case 'native':
        this.playNative(plan.url);
        break;
    }
  }

  /**
   * The live latency window. The MPEG-TS player chases latency beyond its
   * trigger; the HLS player starts its own target latency behind the live edge
   * (three segment durations) and never seeks for latency below its own
   * maximum, so under it the picture is already the one the viewer keeps.
   */
  private latencyWindow(): number {
    const base = this.flags.mv ? TILE_LATENCY_S : LATENCY_S;
    return this.hls ? Math.max(base, this.hls.latencyWindow()) : base;
  }

  private listen(type: string, fn: () => void): void {
    this.v.addEventListener(type, fn);
    this.listeners.push([type, fn]);
  }

  private onPlaying(): void {
    if (this.dead) return;
    this.played = true;
    if (this.ts) this.startedTs = true;
    this.restarts.reset();
    this.liveSound.playing(this.hls !== null);
  }

  private onProgress(): void {
    if (this.dead) return;
    this.recoveries.progress(this.v.currentTime);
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
    const base = withCeiling(hlsConfig(this.opts), cap);
    const strip = !converted && this.stripped.length > 0 ? { fLoader: hlsStripLoader(this.stripped) } : {};
    const hear = (codec: string): void => this.liveSound.heard(codec);
    // The HLS player drops AC-3 sound it cannot play with no more than a log line: read its log for it.
    const config = watch ? { ...base, ...strip, debug: soundLogger(hear) } : { ...base, ...strip };
    const hls = new HlsTransport(this.v, url, config, cap, {
      sound: hear,
      strip: (codec) => {
        if (!this.stripFor(codec)) return false;
        this.destroyHls();
        this.startHls(url);
        return true;
      },
      error: (data) => this.onHlsError(hls, data),
    });
    this.hls = hls;
    if (!converted) this.liveSound.watchDirect(url);
    hls.start();
  }

  private onHlsError(hls: HlsTransport, data: ErrorData): void {
    if (this.dead || !data.fatal) return;
    if (this.liveSound.converting()) {
      // The host's conversion is broken.
      this.liveSound.failed();
      return;
    }
    if (!this.played && this.tileFallback) {
      const fallback = this.tileFallback;
      this.tileFallback = null;
      this.destroyHls();
      this.run(fallback);
      return;
    }
    if (data.type === Hls.ErrorTypes.NETWORK_ERROR) {
      if (!this.played && isRefusal(data)) {
        this.giveUp('refused');
        return;
      }
      if (!this.restarts.schedule(() => this.restartHls(hls))) this.giveUp(this.played ? 'fatal' : 'refused');
    } else if (data.type === Hls.ErrorTypes.MEDIA_ERROR) {
      if (!this.recoveries.recover(hls)) this.giveUp('fatal');
    } else {
      // The player has stopped; for live the watchdog still tries its reloads.
      this.giveUp('fatal');
    }
  }

  private restartHls(hls: HlsTransport): void {
    if (this.dead || this.hls !== hls) return;
    hls.restart();
  }

  private destroyHls(): void {
    const hls = this.hls;
    this.hls = null;
    this.restarts.cancel();
    hls?.destroy();
  }

  // --- MPEG-TS player

  private startTs(url: string, fallback: string | null): void {
    if (this.dead) return;
    if (!tsSupported()) {
      this.startHls(fallback ?? url);
      return;
    }
    // Without the refused sound, on the page's thread: the worker cannot take the loader.
    const config = this.stripped.length > 0
      ? { ...tsConfig(this.opts), enableWorker: false, customLoader: tsStripLoader(this.stripped) }
      : tsConfig(this.opts);
    const live = this.flags.live ? { clock: this.clock, noMediaMs: this.timing.tsNoMediaMs } : null;
    const ts = new TsTransport(this.v, url, config, live, {
      sound: (codec) => this.liveSound.heard(codec),
      strip: (codec) => {
        if (this.startedTs || !this.stripFor(codec)) return false;
        this.destroyTs();
        this.startTs(url, fallback);
        return true;
      },
      error: () => {
        if (!this.dead) this.onTsError(fallback);
      },
    });
    this.ts = ts;
    this.liveSound.watchDirect(url);
    ts.start();
  }

  private onTsError(fallback: string | null): void {
    if (this.startedTs) return; // left to the player and the watchdog
    this.ts?.stopNoMediaWatch();
    if (fallback !== null && !this.fellBack) {
      this.fellBack = true;
      this.destroyTs();
      this.startHls(fallback);
      return;
    }
    this.giveUp('refused');
  }

  private destroyTs(): void {
    const ts = this.ts;
    this.ts = null;
    ts?.destroy();
  }

  // --- sound the players refused

  /** Whether this codec is newly to be taken out of the stream (each one once). */
  private stripFor(codec: string): boolean {
    const c = stripCodec(codec);
    if (!c || this.stripped.includes(c)) return false;
    this.stripped.push(c);
    return true;
  }

  // --- sound the window cannot decode (live-sound.ts)

  /** After a conversion: the channel directly again. */
  private playDirect(input: string): void {
    if (urlKind(input) === 'ts') this.startTs(input, null);
    else this.startHls(input);
  }

  playWithSound(): void {
    this.liveSound.playWithSound();
  }

  sound(): SoundState | null {
    return this.liveSound.current();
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
    if (this.liveSound.reload()) return;
    try {
      if (this.hls) this.hls.reload();
      else this.ts?.reload();
    } catch {
      // the next reload tries again
    }
  }

  // --- operations

  audioTracks(): TrackEntry[] {
    return this.tracks.audioTracks();
  }

  setAudio(id: number): void {
    this.tracks.setAudio(id);
  }

  currentAudio(): number {
    return this.tracks.currentAudio();
  }

  subtitleTracks(): TrackEntry[] {
    return this.tracks.subtitleTracks();
  }

  setSubtitle(id?: number): void {
    this.tracks.setSubtitle(id);
  }

  currentSubtitle(): number {
    return this.tracks.currentSubtitle();
  }

  vDur(): number {
    return this.tracks.vDur();
  }

  vTime(): number {
    return this.tracks.vTime();
  }

  vSeek(seconds: number): void {
    this.tracks.vSeek(seconds);
  }

  failed(): boolean {
    return this.gaveUp;
  }

  destroy(): void {
    if (this.dead) return;
    this.liveSound.destroy();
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
    this.headerRule?.destroy();
    this.headerRule = null;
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
