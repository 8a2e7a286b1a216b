// The contract between pages and host, declared once: the bridge objects with
// their operations, the host events with what each carries, and the records
// the operations answer with. Both sides derive their tables from it (start
// data, listeners, service operations, argument coercions), so a missing or
// misspelt name fails the type check. Types and small constants only, so the
// host, the pages and core/ can all import it.

/** Answer of the host's network fetch. Never thrown, always settled. */
export interface NetResult {
  ok: boolean;
  status: number;
  text: string;
  /** Lower-case error code ("timeout", "too_many_redirects", …); empty when none. */
  error: string;
}

/**
 * A large GET answer as the page bridge hands it over unread when asked with
 * BULK_UNREAD: the record without its text and the one-time address its body
 * is read from, once (`ok` is known only once it has been read whole).
 */
export interface BulkReply extends NetResult {
  bulk: string;
}

/** Page-side last argument of HostNet.fetchText: a large body comes back as a BulkReply, for a reader of the page's own. */
export const BULK_UNREAD = 'dravik:bulk-unread';

/** Suffix of a bulk address at which the body's outcome is read, once, after the body. */
export const BULK_END = '/end';

/**
 * The request headers a provider asks for on one stream, as the host accepts
 * them: who asks and from where, never a credential. Absent fields are not sent.
 */
export interface StreamHeaders {
  'User-Agent'?: string;
  Referer?: string;
}

export interface OkRecord {
  ok: boolean;
}

export interface TrackRecord {
  index: number;
  lang: string;
  codec: string;
  title: string;
  def: boolean;
}

export type ProbeResult =
  | { ok: true; duration: number; audio: TrackRecord[]; subs: TrackRecord[] }
  | { ok: false };

export interface RemuxStartOptions {
  url?: unknown;
  start?: unknown;
  audioIndex?: unknown;
  subIndexes?: unknown;
  /**
   * Seconds before `start` whose subtitle cues the session should carry as
   * well (a cue still showing at `start` began before it); 0 or absent: none.
   */
  cueLead?: unknown;
}

/** Subtitle cues of one stream from shortly before a session's start, as WebVTT text. */
export interface LeadCues {
  index: number;
  vtt: string;
}

export type RemuxStartResult =
  | {
      ok: true;
      id: string;
      base: string;
      /** Where the session's clock really starts (the keyframe at or before `start`), in seconds. */
      startAt?: number;
      /** Subtitle indexes the session actually writes (at most 12; empty after the retry without subtitles). */
      subIndexes?: number[];
      /** Cues that began within `cueLead` before `start`, per subtitle index, when the session itself may lack them. */
      leadCues?: LeadCues[];
    }
  | { ok: false };

export type LiveStartResult = { ok: true; id: string; base: string } | { ok: false };

export type RelayStartResult = { ok: true; id: string; url: string } | { ok: false };

/** `at`: clock time (ms) of the first byte the address reads. */
export type RelayAtResult = { ok: true; url: string; at: number } | { ok: false };

export type RelayInfoResult =
  | {
      ok: true;
      /** Clock times (ms) of the oldest and newest bytes buffered; 0 when nothing is. */
      start: number;
      end: number;
      /** Disk the buffer takes now. */
      bytes: number;
      /** Buffering stopped on a failed write (a full disk); live goes on. */
      full: boolean;
      /** The provider's stream is still coming. */
      live: boolean;
    }
  | { ok: false };

export interface RecordingEntry {
  name: string;
  path: string;
  size: string;
  mtime: number;
}

export interface PlaySwitch {
  url: string;
  name: string;
  live: boolean;
  /** Film position to continue at, s; 0 for live channels and films from their start. */
  t: number;
  /** The item's request headers, as the host accepts them; absent or empty when it names none. */
  headers?: StreamHeaders;
}

/** A companion window closed: the film position it last reported, s (0 when none). */
export interface CompanionClosed {
  t: number;
}

/** A programme as the guide answers it: times in ms since the epoch. */
export interface GuideProgramme {
  start: number;
  stop: number;
  title: string;
  subTitle: string;
  desc: string;
  category: string;
}

/** What a page names a channel by in guide questions: its guide id (`epgId`), else its display name. */
export interface GuideChannelKey {
  epgId?: unknown;
  name?: unknown;
}

/** A programme as now/next lists it: without its description, which a list does not show (a range query has it). */
export type GuideBrief = Omit<GuideProgramme, 'desc'>;

/** A programme found by `guideSearch`, with the guide channel it is on (its id and display names). */
export type GuideSearchHit = GuideBrief & { channel: { epgId: string; names: string[] } };

export interface GuideNowNext {
  now: GuideBrief | null;
  next: GuideBrief | null;
}

/** A playlist's guide: what it is doing, or what it holds. */
export type GuideState =
  | { state: 'idle' }
  | { state: 'downloading'; bytes: number }
  | { state: 'parsing'; bytes: number; programmes: number }
  /**
   * `notes`: what reading noticed ("unknown_encoding": read as UTF-8);
   * `partial`: why part of the guide was left out ("too_many_programmes").
   */
  | { state: 'ready'; refreshedAt: number; channels: number; programmes: number; notes?: string[]; partial?: string }
  /** `refreshedAt` is that of the guide still in use, 0 when there is none. */
  | { state: 'failed'; reason: string; refreshedAt: number };

export interface HostDeviceApi {
  readonly mac: string;
  readonly platform: 'windows';
}

// Arguments are `unknown`: a page may pass anything, and the host coerces and
// re-checks every one.

export interface HostNetApi {
  fetchText(url: unknown): Promise<NetResult>;
  postJson(url: unknown, data?: unknown): Promise<unknown>;
}

export interface HostRemuxApi {
  /** `headers`: the item's request headers ({@link StreamHeaders}); anything else is dropped. */
  probe(url?: unknown, headers?: unknown): Promise<ProbeResult>;
  start(options?: RemuxStartOptions, headers?: unknown): Promise<RemuxStartResult>;
  /**
   * A live channel with its picture copied and its sound converted to AAC, as
   * a sliding live HLS playlist ("out.m3u8" under `base`). Answers once the
   * first segment is listed; `stop` ends it like any session. `relay`: the
   * id of the running relay of that channel, read in place of the provider.
   */
  live(url?: unknown, headers?: unknown, relay?: unknown): Promise<LiveStartResult>;
  stop(id?: unknown): Promise<{ ok: true }>;
  /**
   * An MPEG-TS live channel through the host's relay: the one provider
   * connection, its bytes handed to the page at `url` as they arrive, and the
   * last `windowMinutes` (0, 10, 30, 60 or 120) kept on disk. A new start
   * ends the previous relay. {ok: false} when the channel is no MPEG-TS
   * stream or cannot be opened: play it as before.
   */
  relayStart(url?: unknown, headers?: unknown, windowMinutes?: unknown): Promise<RelayStartResult>;
  /** An address reading the buffer from `secondsBack` behind now (or its oldest byte) on, then following live. */
  relayAt(id?: unknown, secondsBack?: unknown): Promise<RelayAtResult>;
  relayInfo(id?: unknown): Promise<RelayInfoResult>;
  /** The relay's rewind window from now on, minutes (a pause with rewind off keeps from the pause). */
  relayKeep(id?: unknown, windowMinutes?: unknown): Promise<{ ok: boolean }>;
  /** Ends the relay, its connection and its buffer. */
  relayStop(id?: unknown): Promise<{ ok: true }>;
}

/** What a companion window plays first, handed over through the bridge (never in its page address). */
export interface CompanionStart {
  url: string;
  name: string;
  live: boolean;
  /** Film position to start at, s. */
  t: number;
  /** The second screen's start category; empty for the mini player. */
  cat: string;
  /** The item's request headers, as the host accepts them. */
  headers: StreamHeaders;
}

export interface HostWinOps {
  /** The asking companion window's first item; {ok: false} for any other window or once it was taken. */
  companionStart(): Promise<({ ok: true } & CompanionStart) | { ok: false }>;
  /** `t`: the film position to continue at, s. `headers` of `mini`, `screen2` and `playIn`: the item's ({@link StreamHeaders}). */
  mini(url: unknown, name?: unknown, live?: unknown, lg?: unknown, t?: unknown, headers?: unknown): Promise<OkRecord>;
  miniClose(): Promise<OkRecord>;
  /** `live` as for `mini`: a film sent there must not go to the live transports. */
  screen2(url: unknown, name?: unknown, cat?: unknown, lg?: unknown, live?: unknown, headers?: unknown): Promise<OkRecord & { error?: string }>;
  screen2Close(): Promise<OkRecord>;
  playIn(target: unknown, url: unknown, name?: unknown, live?: unknown, t?: unknown, headers?: unknown): Promise<OkRecord>;
  scaleSelf(factor: unknown): Promise<OkRecord>;
  closeSelf(): Promise<OkRecord>;
  /** A companion window's film position, s, at most once a second while a film plays; the closed event carries the last one. */
  reportPos(t: unknown): Promise<OkRecord>;
  /**
   * `relay`: the id of the channel's running relay, recorded from `secondsBack`
   * behind now (0: from now on) without a connection of its own.
   */
  record(url: unknown, name?: unknown, headers?: unknown, relay?: unknown, secondsBack?: unknown): Promise<{ ok: true; id: string; file: string } | { ok: false }>;
  stopRecord(id: unknown): Promise<{ ok: true }>;
  download(url: unknown, name?: unknown, headers?: unknown): Promise<{ ok: true; file: string } | { ok: false }>;
  listRecordings(): Promise<RecordingEntry[]>;
  /**
   * Sends these headers on every request of the asking window under the
   * stream's origin and folder (variant playlists, segments, keys) until
   * `streamHeadersOff` with the id it answers; {ok: false} when nothing is set.
   */
  streamHeaders(url: unknown, headers: unknown): Promise<{ ok: true; id: string } | { ok: false }>;
  streamHeadersOff(id: unknown): Promise<{ ok: true }>;
  openFolder(path: unknown): Promise<OkRecord>;
  /** A file of the recordings folder (by the path the listing gave) as an address the page can play; read-only. */
  recordingUrl(path: unknown): Promise<{ ok: true; url: string } | { ok: false }>;
  /** Deletes a file of the recordings folder (by the path the listing gave); nothing outside it. */
  deleteRecording(path: unknown): Promise<OkRecord>;
  openUrl(url?: unknown): Promise<OkRecord>;
  setLang(lg?: unknown): Promise<OkRecord>;
  checkUpdate(manual?: unknown): Promise<OkRecord>;
  setAutoUpdate(on: unknown): Promise<OkRecord>;
  setRunAtStartup(on: unknown): Promise<OkRecord>;
  /** Protected credential storage: writes a secret through the host (empty value removes it). */
  setSecret(name: unknown, value: unknown): Promise<OkRecord>;
  /**
   * Brings a playlist's guide up to date from its sources (merged, first
   * listed first): nothing when the guide on disk came from the same sources
   * less than 12 hours ago, unless `force`. Answers at once; the download
   * goes on in the background (see `guideState`). The addresses may carry
   * credentials: the host keeps them in memory only, never in a file.
   */
  guideSync(key: unknown, sources: unknown, force?: unknown): Promise<GuideState>;
  guideState(key: unknown): Promise<GuideState>;
  /**
   * For each channel, the programme on at `at` (default now, ms) and the one
   * after it; empty answers without a guide. Texts in `lang` (the interface
   * language) where the guide has it, else English, else its first.
   */
  guideNowNext(key: unknown, channels: unknown, at?: unknown, lang?: unknown): Promise<GuideNowNext[]>;
  /** One channel's programmes overlapping [from, to), in time order; texts as `guideNowNext`'s. */
  guideRange(key: unknown, channel: unknown, from: unknown, to: unknown, lang?: unknown): Promise<GuideProgramme[]>;
  /**
   * Programmes whose title contains `query` (case aside, any of its
   * languages), on between `from` (default now) and `to` (default the
   * guide's end): at most 40, those on now first, then the soonest to come,
   * then the latest gone; texts as `guideNowNext`'s.
   */
  guideSearch(key: unknown, query: unknown, from?: unknown, to?: unknown, lang?: unknown): Promise<GuideSearchHit[]>;
}

/** The operations of every bridge object that carries operations. */
export interface BridgeOps {
  HostNet: HostNetApi;
  HostRemux: HostRemuxApi;
  HostWin: HostWinOps;
}

export type BridgeObject = keyof BridgeOps;
export type OpName<O extends BridgeObject> = keyof BridgeOps[O] & string;
/** "HostNet.fetchText" and so on: every declared operation. */
export type OpKey = { [O in BridgeObject]: `${O}.${OpName<O>}` }[BridgeObject];
/** What an operation settles with. */
export type OpResult<O extends BridgeObject, K extends OpName<O>> = BridgeOps[O][K] extends (...a: never[]) => Promise<infer R> ? R : never;

const OBJECTS: { readonly [O in BridgeObject]: O } = { HostNet: 'HostNet', HostRemux: 'HostRemux', HostWin: 'HostWin' };

/** The bridge objects with operations, in installation order. */
export const BRIDGE_OBJECTS: readonly BridgeObject[] = Object.values(OBJECTS);

export function isBridgeObject(name: string): name is BridgeObject {
  return Object.hasOwn(OBJECTS, name);
}

/** The pages the host loads; a window's kind is the page the host last loaded into it. */
export type PageKind = 'main' | 'mini' | 'screen2';

export function pageKindOf(page: string): PageKind {
  // Any other page (the test builds' fixture pages) stands for the main window.
  return page === 'mini' || page === 'screen2' ? page : 'main';
}

/** What a companion's engine uses: its headers, the remux of films and sound, and its own window. */
const COMPANION_OPS: readonly OpKey[] = [
  'HostWin.companionStart', 'HostWin.scaleSelf', 'HostWin.closeSelf', 'HostWin.reportPos',
  'HostWin.streamHeaders', 'HostWin.streamHeadersOff',
  'HostRemux.probe', 'HostRemux.start', 'HostRemux.live', 'HostRemux.stop',
];

/**
 * The operations each page kind may ask for; the host refuses every other
 * one from a window of that kind. The main window may ask for all but the
 * companions' start; the second screen also loads the catalogue.
 */
export const PAGE_OPS: { readonly [K in Exclude<PageKind, 'main'>]: ReadonlySet<string> } = {
  mini: new Set<string>(COMPANION_OPS),
  screen2: new Set<string>([...COMPANION_OPS, 'HostNet.fetchText']),
};

const MAIN_REFUSED: ReadonlySet<string> = new Set<OpKey>(['HostWin.companionStart']);

/** Whether a window showing this kind of page may ask for "Object.op"; a window without a page may ask for nothing. */
export function pageMayCall(kind: PageKind | null, key: string): boolean {
  if (kind === null) return false;
  return kind === 'main' ? !MAIN_REFUSED.has(key) : PAGE_OPS[kind].has(key);
}

/** Which host events a page kind receives: a companion never gets the secrets. */
export function pageTakesEvent(kind: PageKind | null, event: HostEvent): boolean {
  if (kind === null) return false;
  if (kind === 'main') return true;
  return event === 'playSwitch' || (kind === 'screen2' && event === 'secretsChanged');
}

/** Operation names per bridge object that this build offers: part of every page's start data. */
export type OfferedOps = { [O in BridgeObject]: Array<OpName<O>> };

export function noOps(): OfferedOps {
  return { HostNet: [], HostRemux: [], HostWin: [] };
}

/** The offered operations a page of this kind may ask for. */
export function opsFor(kind: PageKind | null, offered: OfferedOps): OfferedOps {
  const pick = <O extends BridgeObject>(o: O): Array<OpName<O>> => offered[o].filter((n) => pageMayCall(kind, `${o}.${n}`));
  return { HostNet: pick('HostNet'), HostRemux: pick('HostRemux'), HostWin: pick('HostWin') };
}

/** Every event the host sends to pages, with what it carries. */
export interface HostEventMap {
  miniClosed: CompanionClosed;
  screen2Closed: CompanionClosed;
  playSwitch: PlaySwitch;
  /** A recording whose ffmpeg ended by itself (or was stopped); "no_media" when nothing was recorded (the file is gone). */
  recordingEnded: { id: string; reason?: 'no_media' };
  /** Another window changed a protected secret: the whole new snapshot. */
  secretsChanged: Record<string, string>;
}

export type HostEvent = keyof HostEventMap;
/** The data argument after an event's name: none for events that carry nothing. */
export type EventArgs<E extends HostEvent> = HostEventMap[E] extends void ? [] : [data: HostEventMap[E]];

/** Removes the listener it was returned for; calling it again does nothing. */
export type Unsubscribe = () => void;
export type ListenerName<E extends HostEvent> = `on${Capitalize<E>}`;
export type HostListeners = {
  [E in HostEvent as ListenerName<E>]: (cb: (data: HostEventMap[E]) => void) => Unsubscribe;
};

/** The HostWin subscription operation of each event. */
export const LISTENERS: { readonly [E in HostEvent]: ListenerName<E> } = {
  miniClosed: 'onMiniClosed',
  screen2Closed: 'onScreen2Closed',
  playSwitch: 'onPlaySwitch',
  recordingEnded: 'onRecordingEnded',
  secretsChanged: 'onSecretsChanged',
};

/**
 * Every operation is optional on the page side: an operation whose service is
 * not part of this build is absent, and the interface shows "Not available".
 */
export type HostWinApi = {
  readonly isStore: boolean;
  /** The program can update itself; false (or absent) where there is no update facility. */
  readonly updates?: boolean;
} & Partial<HostWinOps> & Partial<HostListeners>;

/** Secrets a window may read synchronously: a snapshot handed over at window start. */
export interface HostSecretsApi {
  /** The snapshot the window started with. */
  readonly values: Readonly<Record<string, string>>;
  /** The snapshot as it is now (start snapshot and every change since). */
  read?(): Readonly<Record<string, string>>;
}

export interface HostGlobals {
  HostDevice?: HostDeviceApi;
  HostNet?: HostNetApi;
  HostRemux?: HostRemuxApi;
  HostWin?: HostWinApi;
  HostSecrets?: HostSecretsApi;
}

/** The bridge objects as a page sees them (each may be missing when the bridge failed). */
export function hostGlobals(): HostGlobals {
  return globalThis as unknown as HostGlobals;
}
