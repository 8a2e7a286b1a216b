// The page side of film playback through the host's remux service: probe the
// file, and when remuxing buys something (a track choice, audio the surface
// cannot decode, text subtitles), play the host's HLS remux instead of the file,
// offer its tracks, show its growing WebVTT files, and keep the whole film's
// timeline although every session starts its own clock. Every failure leads
// back to plain native playback of the file.

import type { ProbeResult, RemuxStartResult, TrackRecord } from '../core/host-types';
import { setRemuxClient, type RemuxContext, type RemuxHandle, type StartRemuxed, type TrackEntry } from './remux-seam';
import { parseVtt, type Cue } from './webvtt';

/** Playlist wait: this many further reads after the first, this far apart (about 30 s). */
export const PLAYLIST_RETRIES = 60;
export const PLAYLIST_RETRY_MS = 500;
/** Subtitle file poll period. */
export const SUB_POLL_MS = 2_500;
/** A seek lands inside the session when it is at least this far before the seekable end. */
export const SEEK_MARGIN = 0.5;
/** Seeks stop this far before the end of a film of known duration. */
export const END_CLAMP = 2;
/**
 * A restart for a seek plays from this much before the target (or from the
 * keyframe at or before the target, when that is later), and carries the
 * subtitle cues that began up to this long before the target. The session
 * itself reads from that keyframe: reading from the keyframe before the lead
 * would, whenever a keyframe lies just before the target, cost a whole GOP
 * of input more and put the picture into the session's second segment. The
 * lead still leaves the player at least a second of the first segment ahead,
 * without which it waits for the second.
 */
export const RESTART_LEAD = 1;
/** A session that starts less than this before the asked time simply plays from its start. */
const MIN_LEAD = 0.25;
/** The host writes at most this many subtitle streams per session. */
export const MAX_SUBS = 12;
/** Audio codecs the video surface plays by itself (name prefixes). */
export const NATIVE_AUDIO: readonly string[] = ['aac', 'mp3', 'mp2', 'opus', 'vorbis', 'flac', 'pcm'];

/** Languages shown by their own names in the track menus. */
export const LANG_NAMES: Readonly<Record<string, string>> = {
  ara: 'العربية', eng: 'English', fra: 'Français', deu: 'Deutsch', spa: 'Español', ita: 'Italiano',
  tur: 'Türkçe', rus: 'Русский', por: 'Português', nld: 'Nederlands', hin: 'हिन्दी', urd: 'اردو',
  kur: 'Kurdî', pol: 'Polski', swe: 'Svenska', nor: 'Norsk', dan: 'Dansk', fin: 'Suomi',
  ell: 'Ελληνικά', heb: 'עברית', per: 'فارسی', fas: 'فارسی', bul: 'Български', ron: 'Română',
  rum: 'Română', srp: 'Srpski', hrv: 'Hrvatski', ces: 'Čeština', cze: 'Čeština', ukr: 'Українська',
  vie: 'Tiếng Việt', tha: 'ไทย', ind: 'Indonesia', zho: '中文', chi: '中文', jpn: '日本語', kor: '한국어',
};

/**
 * A text track cannot be taken off a surface once added, so each surface gets
 * one subtitle track that every film played on it reuses (emptied and
 * disabled between films).
 */
const surfaceTracks = new WeakMap<object, TextTrack>();

function surfaceTrack(v: HTMLVideoElement): TextTrack {
  let t = surfaceTracks.get(v);
  if (!t) {
    t = v.addTextTrack('subtitles', 'Sub', '');
    surfaceTracks.set(v, t);
  }
  return t;
}

/** A track's menu name: its title, its language's name or code, else "Audio 2" / "Sub 1". */
export function trackName(t: TrackRecord, pos: number, kind: 'audio' | 'sub'): string {
  if (t.title) return t.title;
  const lang = t.lang.toLowerCase();
  if (lang && Object.prototype.hasOwnProperty.call(LANG_NAMES, lang)) return LANG_NAMES[lang] as string;
  if (t.lang) return t.lang.toUpperCase();
  return (kind === 'audio' ? 'Audio ' : 'Sub ') + (pos + 1);
}

/** Remuxing is needed for text subtitles, a choice of audio, or audio the surface cannot play. */
export function needsRemux(p: { audio: TrackRecord[]; subs: TrackRecord[] }): boolean {
  if (p.subs.length > 0 || p.audio.length > 1) return true;
  return p.audio.some((a) => !NATIVE_AUDIO.some((c) => a.codec.toLowerCase().startsWith(c)));
}

export interface RemuxClientOptions {
  /** Reads a loopback file without caching; defaults to fetch. */
  read?: (url: string) => Promise<{ ok: boolean; text(): Promise<string> }>;
  playlistRetries?: number;
  playlistRetryMs?: number;
  subPollMs?: number;
}

type Session = Extract<RemuxStartResult, { ok: true }>;
type Probe = Extract<ProbeResult, { ok: true }>;

interface State {
  probe: Probe;
  session: Session | null;
  audio: number;
  sub: number;
  /** Film time at which the surface's clock of the current session reads 0. */
  offset: number;
  /** Film time asked of the session being started (shown while it starts). */
  target: number;
  poll: unknown;
  track: TextTrack | null;
  added: number;
  starting: boolean;
  /** Whether the current session writes subtitles (false after the host's retry without them). */
  subsOk: boolean;
  /** Audio stream index the running or starting session carries. */
  sessionAudio: number;
  /** Ends the wait for a session's playlist, counted from its start request. */
  startWait: unknown;
  /** Cues from before the session's start that the host read apart, by subtitle stream index. */
  leadCues: Map<number, Cue[]>;
  /** Cues on the track for the current session and subtitle (the lead cues and the file overlap). */
  shown: Set<string>;
}

const defaultRead = (url: string): Promise<{ ok: boolean; text(): Promise<string> }> =>
  fetch(url, { cache: 'no-store' });

/**
 * One remux client per engine. `begin` probes and decides; while `active()` the
 * engine's track and timeline operations delegate here.
 */
export class RemuxClient implements RemuxHandle {
  private st: State | null = null;
  private used = false;
  private timers = new Set<unknown>();
  private readonly read: NonNullable<RemuxClientOptions['read']>;
  private readonly retries: number;
  private readonly retryMs: number;
  private readonly pollMs: number;
  private pendingSeek: (() => void) | null = null;

  constructor(
    private readonly engine: RemuxContext,
    opts: RemuxClientOptions = {},
  ) {
    this.read = opts.read ?? defaultRead;
    this.retries = opts.playlistRetries ?? PLAYLIST_RETRIES;
    this.retryMs = opts.playlistRetryMs ?? PLAYLIST_RETRY_MS;
    this.pollMs = opts.subPollMs ?? SUB_POLL_MS;
  }

  /** True while the remux path is in force (absent after a native fallback or destroy). */
  active(): boolean {
    return this.st !== null;
  }

  /** Probe the film and start remuxing it, or play it natively. */
  async begin(): Promise<void> {
    if (this.used) return;
    this.used = true;
    let probe: ProbeResult | undefined;
    try {
      probe = await this.engine.remux.probe(this.engine.url, this.engine.headers ?? {});
    } catch {
      probe = undefined;
    }
    if (this.engine.dead()) return;
    if (!probe || !probe.ok || !Array.isArray(probe.audio) || !Array.isArray(probe.subs) || !needsRemux(probe)) {
      this.engine.playNative();
      return;
    }
    const def = probe.audio.findIndex((a) => a.def);
    this.st = {
      // Only the first subtitles are written by the host: a later one would show nothing.
      probe: { ...probe, duration: Number(probe.duration) > 0 ? Number(probe.duration) : 0, subs: probe.subs.slice(0, MAX_SUBS) },
      session: null,
      audio: def >= 0 ? def : 0,
      sub: -1,
      offset: 0,
      target: 0,
      poll: null,
      track: null,
      added: 0,
      starting: false,
      subsOk: true,
      sessionAudio: -1,
      startWait: null,
      leadCues: new Map(),
      shown: new Set(),
    };
    this.startAt(0);
  }

  audioTracks(): TrackEntry[] {
    return this.st ? this.st.probe.audio.map((t, i) => ({ id: i, name: trackName(t, i, 'audio') })) : [];
  }

  setAudio(id: unknown): void {
    const st = this.st;
    if (!st || typeof id !== 'number' || !Number.isInteger(id) || id === st.audio) return;
    if (id < 0 || id >= st.probe.audio.length) return;
    st.audio = id;
    // A start under way carries the old track; it restarts once it is ready.
    if (!st.starting) this.startAt(this.vTime());
  }

  currentAudio(): number {
    return this.st ? this.st.audio : -1;
  }

  subtitleTracks(): TrackEntry[] {
    const st = this.st;
    if (!st || !st.subsOk) return [];
    return st.probe.subs.map((t, i) => ({ id: i, name: trackName(t, i, 'sub') }));
  }

  setSubtitle(id?: unknown): void {
    const st = this.st;
    if (!st) return;
    if (id == null || (typeof id === 'number' && id < 0)) {
      st.sub = -1;
      this.clearCues();
      if (st.track) st.track.mode = 'hidden';
      return;
    }
    if (typeof id !== 'number' || !Number.isInteger(id) || id >= st.probe.subs.length || !st.subsOk) return;
    st.sub = id;
    this.clearCues();
    this.poll();
  }

  currentSubtitle(): number {
    return this.st && this.st.subsOk ? this.st.sub : -1;
  }

  vDur(): number {
    return this.st ? this.st.probe.duration : 0;
  }

  vTime(): number {
    const st = this.st;
    if (!st) return this.engine.video.currentTime || 0;
    if (st.starting || !st.session) return st.target;
    return st.offset + (this.engine.video.currentTime || 0);
  }

  vSeek(t: unknown): void {
    const st = this.st;
    if (!st || st.starting) return;
    let target = Number(t);
    if (!Number.isFinite(target)) return;
    const d = st.probe.duration;
    if (d > 0) target = Math.min(target, d - END_CLAMP);
    target = Math.max(0, target);
    const v = this.engine.video;
    const pos = target - st.offset;
    const ranges = v.seekable;
    const end = ranges && ranges.length ? ranges.end(ranges.length - 1) : 0;
    if (st.session && pos >= 0 && pos <= end - SEEK_MARGIN) {
      v.currentTime = pos;
      return;
    }
    this.startAt(target, RESTART_LEAD);
  }

  /** Engine destroy: stop polling, disable the track, stop the session, drop the state. */
  destroy(): void {
    const st = this.st;
    this.st = null;
    this.clearTimers();
    this.dropSeek();
    if (!st) return;
    this.removeCues(st);
    if (st.track) st.track.mode = 'disabled';
    if (st.session) this.stopSession(st.session.id);
  }

  // ---- sessions ----

  /** Starts a session at film time t, to play from `lead` before it (not before the session's start). */
  private startAt(t: number, lead = 0): void {
    const st = this.st;
    if (!st || this.engine.dead() || st.starting) return;
    st.starting = true;
    st.target = Math.max(0, t - lead);
    // The host's start may itself wait for the first segment: the playlist wait
    // counts from the request, so a film that never starts plays natively in time.
    if (st.startWait !== null) this.cancel(st.startWait);
    const wait = this.later(() => {
      if (this.st !== st || st.startWait !== wait || !st.starting || this.engine.dead()) return;
      st.startWait = null;
      st.starting = false;
      this.fallback();
    }, this.retries * this.retryMs);
    st.startWait = wait;
    const old = st.session;
    st.session = null;
    this.dropSeek();
    this.engine.stopHls();
    if (old) this.stopSession(old.id);
    this.clearCues();
    const audio = st.probe.audio[st.audio];
    const audioIndex = audio ? audio.index : -1;
    st.sessionAudio = audioIndex;
    st.leadCues = new Map();
    let req: Promise<RemuxStartResult>;
    try {
      req = this.engine.remux.start({
        url: this.engine.url,
        start: t,
        audioIndex,
        subIndexes: st.probe.subs.map((s) => s.index),
        cueLead: t > 0 ? RESTART_LEAD : 0,
      }, this.engine.headers ?? {});
    } catch (e) {
      req = Promise.reject(e instanceof Error ? e : new Error('start'));
    }
    req.then(
      (res) => this.onStarted(st, t, res),
      () => {
        if (this.st !== st) return;
        st.starting = false;
        if (!this.engine.dead()) this.fallback();
      },
    );
  }

  private onStarted(st: State, t: number, res: RemuxStartResult | undefined): void {
    if (this.st !== st || this.engine.dead()) {
      // Nobody will play it: without this stop its ffmpeg would run until quit.
      if (res && res.ok) this.stopSession(res.id);
      if (this.st === st) st.starting = false;
      return;
    }
    if (!res || !res.ok || typeof res.base !== 'string') {
      st.starting = false;
      this.fallback();
      return;
    }
    st.session = res;
    // The session's clock starts at the keyframe the host measured, not at t.
    st.offset = typeof res.startAt === 'number' && Number.isFinite(res.startAt) ? res.startAt : t;
    st.subsOk = !Array.isArray(res.subIndexes) || res.subIndexes.length > 0 || st.probe.subs.length === 0;
    if (!st.subsOk) st.sub = -1;
    if (Array.isArray(res.leadCues)) {
      for (const l of res.leadCues) {
        if (l && Number.isInteger(l.index) && typeof l.vtt === 'string') st.leadCues.set(l.index, parseVtt(l.vtt));
      }
    }
    void this.waitPlaylist(st, res.base + 'out.m3u8', this.retries);
  }

  private async waitPlaylist(st: State, url: string, left: number): Promise<void> {
    if (this.engine.dead() || this.st !== st) return;
    let text = '';
    try {
      const r = await this.read(url);
      text = r.ok ? await r.text() : '';
    } catch {
      text = '';
    }
    if (this.engine.dead() || this.st !== st) return;
    if (text.includes('#EXTINF')) {
      this.onPlaylist(st, url);
      return;
    }
    if (left <= 0) {
      st.starting = false;
      this.fallback();
      return;
    }
    this.later(() => void this.waitPlaylist(st, url, left - 1), this.retryMs);
  }

  private onPlaylist(st: State, url: string): void {
    st.starting = false;
    if (st.startWait !== null) this.cancel(st.startWait);
    st.startWait = null;
    if (this.engine.dead()) return;
    // The session begins at the keyframe before the asked time: play from the wanted time.
    // Even a session that plays from its start is placed there: the HLS player takes a
    // growing playlist for live and starts up to three segments before its end, which
    // skips the beginning whenever ffmpeg is well ahead by the time the player reads it.
    const lead = st.target - st.offset;
    this.engine.playHls(url);
    this.seekOnceLoaded(lead > MIN_LEAD ? lead : 0);
    if (st.sub >= 0) this.poll();
    // An audio change asked for while this session started: now it can be honoured.
    const want = st.probe.audio[st.audio];
    if (want && want.index !== st.sessionAudio) this.startAt(st.target);
  }

  private seekOnceLoaded(pos: number): void {
    const v = this.engine.video;
    const go = (): void => {
      this.dropSeek();
      if (this.st && !this.engine.dead()) v.currentTime = pos;
    };
    this.pendingSeek = go;
    v.addEventListener('loadedmetadata', go);
  }

  private dropSeek(): void {
    if (this.pendingSeek) this.engine.video.removeEventListener('loadedmetadata', this.pendingSeek);
    this.pendingSeek = null;
  }

  private stopSession(id: string): void {
    try {
      this.engine.remux.stop(id).catch(() => undefined);
    } catch {
      // the bridge is gone; the host stops every session at quit
    }
  }

  private fallback(): void {
    const st = this.st;
    if (this.engine.dead()) return;
    this.st = null;
    this.clearTimers();
    this.dropSeek();
    if (st) {
      this.removeCues(st);
      if (st.track) st.track.mode = 'disabled';
      if (st.session) this.stopSession(st.session.id);
    }
    this.engine.stopHls();
    this.engine.playNative();
  }

  // ---- subtitles ----

  private clearCues(): void {
    const st = this.st;
    if (!st) return;
    if (st.poll) this.cancel(st.poll);
    st.poll = null;
    st.added = 0;
    st.shown.clear();
    this.removeCues(st);
  }

  private removeCues(st: State): void {
    const cues = st.track?.cues;
    if (!st.track || !cues) return;
    for (let i = cues.length - 1; i >= 0; i--) {
      const c = cues[i];
      if (c) st.track.removeCue(c);
    }
  }

  private poll(): void {
    const st = this.st;
    if (!st || st.sub < 0 || !st.session || !st.subsOk) return;
    if (st.poll) this.cancel(st.poll);
    st.poll = null;
    const sub = st.probe.subs[st.sub];
    if (!sub) return;
    const session = st.session;
    const file = session.base + 'sub_' + sub.index + '.vtt';
    const which = st.sub;
    const once = async (): Promise<void> => {
      let text = '';
      try {
        const r = await this.read(file);
        text = r.ok ? await r.text() : '';
      } catch {
        return this.schedule(st, once);
      }
      if (this.engine.dead() || this.st !== st || st.sub !== which || st.session !== session) return;
      this.addCues(st, text);
      this.schedule(st, once);
    };
    void once();
  }

  private schedule(st: State, once: () => Promise<void>): void {
    if (this.st !== st || st.sub < 0) return;
    if (st.poll) this.cancel(st.poll);
    st.poll = this.later(() => void once(), this.pollMs);
  }

  private addCues(st: State, text: string): void {
    const cues = parseVtt(text);
    const track = (st.track ??= surfaceTrack(this.engine.video));
    track.mode = 'showing';
    // Cues carry the film's times; the surface counts from the session's start.
    const shift = st.offset;
    const add = (c: Cue | undefined): void => {
      if (!c || c.b - shift <= 0) return;
      const key = c.a + '|' + c.b + '|' + c.t;
      if (st.shown.has(key)) return;
      st.shown.add(key);
      try {
        track.addCue(new VTTCue(Math.max(0, c.a - shift), c.b - shift, c.t));
      } catch {
        // a cue the track refuses is skipped
      }
    };
    const sub = st.probe.subs[st.sub];
    if (st.added === 0 && sub) for (const c of st.leadCues.get(sub.index) ?? []) add(c);
    for (let i = st.added; i < cues.length; i++) add(cues[i]);
    if (cues.length > st.added) st.added = cues.length;
  }

  // ---- timers ----

  private later(fn: () => void, ms: number): unknown {
    const t = this.engine.clock.setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
    return t;
  }

  private cancel(t: unknown): void {
    this.engine.clock.clearTimeout(t);
    this.timers.delete(t);
  }

  private clearTimers(): void {
    for (const t of this.timers) this.engine.clock.clearTimeout(t);
    this.timers.clear();
  }
}

/** The engine's transport choice for film files, with the given waits. */
export function remuxStarter(opts: RemuxClientOptions = {}): StartRemuxed {
  return (ctx) => {
    const c = new RemuxClient(ctx, opts);
    void c.begin();
    return c;
  };
}

setRemuxClient(remuxStarter());
