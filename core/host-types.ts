// The contract between pages and host: the records every bridge operation
// answers with, and the four bridge objects a page finds on its global scope.
// Types only, so both sides (and core/) can import it.

/** Answer of the host's network fetch. Never thrown, always settled. */
export interface NetResult {
  ok: boolean;
  status: number;
  text: string;
  /** Lower-case error code ("timeout", "too_many_redirects", …); empty when none. */
  error: string;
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
}

export interface HostDeviceApi {
  readonly mac: string;
  readonly platform: 'windows';
}

export interface HostNetApi {
  fetchText(url: unknown): Promise<NetResult>;
  postJson(url: unknown, data?: unknown): Promise<unknown>;
}

export interface HostRemuxApi {
  probe(url?: unknown): Promise<ProbeResult>;
  start(options?: unknown): Promise<RemuxStartResult>;
  stop(id?: unknown): Promise<{ ok: true }>;
}

/**
 * Every operation is optional on the page side: an operation whose service is
 * not part of this build is absent, and the interface shows "Not available".
 */
export interface HostWinApi {
  readonly isStore: boolean;
  mini?(url: unknown, name?: unknown, live?: unknown, lg?: unknown): Promise<OkRecord>;
  miniClose?(): Promise<OkRecord>;
  screen2?(url: unknown, name?: unknown, cat?: unknown, lg?: unknown): Promise<OkRecord & { error?: string }>;
  screen2Close?(): Promise<OkRecord>;
  playIn?(target: unknown, url: unknown, name?: unknown, live?: unknown): Promise<OkRecord>;
  scaleSelf?(factor: unknown): Promise<OkRecord>;
  closeSelf?(): Promise<OkRecord>;
  record?(url: unknown, name?: unknown): Promise<{ ok: true; id: string; file: string } | { ok: false }>;
  stopRecord?(id: unknown): Promise<OkRecord>;
  download?(url: unknown, name?: unknown): Promise<{ ok: true; file: string } | { ok: false }>;
  listRecordings?(): Promise<RecordingEntry[]>;
  openFolder?(path: unknown): Promise<OkRecord>;
  openUrl?(url?: unknown): Promise<OkRecord>;
  setLang?(lg?: unknown): Promise<OkRecord>;
  checkUpdate?(manual?: unknown): Promise<OkRecord>;
  setAutoUpdate?(on: unknown): Promise<OkRecord>;
  setRunAtStartup?(on: unknown): Promise<OkRecord>;
  /** Protected credential storage: writes a secret through the host (empty value removes it). */
  setSecret?(name: unknown, value: unknown): Promise<OkRecord>;
  onMiniClosed?(cb: () => void): void;
  onScreen2Closed?(cb: () => void): void;
  onPlaySwitch?(cb: (data: PlaySwitch) => void): void;
  /** A recording whose ffmpeg ended by itself (or was stopped): its id. */
  onRecordingEnded?(cb: (data: { id: string }) => void): void;
  /** Another window changed a protected secret. */
  onSecretsChanged?(cb: (data: Record<string, string>) => void): void;
}

/** Secrets a window may read synchronously: a snapshot handed over at window start. */
export interface HostSecretsApi {
  readonly values: Readonly<Record<string, string>>;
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
