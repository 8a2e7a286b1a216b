// The seam between the stream engine and the remux playback client. The client
// registers itself with setRemuxClient() when its module loads; without one the
// engine plays film files natively.
//
// The engine calls the registered function once, for a film file on demand when
// HostRemux is present, and from then on delegates its track and timeline
// operations to the returned handle for as long as handle.active() is true.

import type { HostRemuxApi, StreamHeaders } from '../core/host-types';
import type { Clock } from './clock';

/** One entry of a track menu. */
export interface TrackEntry {
  id: number;
  name: string;
}

/** What the engine lends the client: its surface, URL, life and HLS player. */
export interface RemuxContext {
  readonly video: HTMLVideoElement;
  /** The film's own URL, as given to the engine. */
  readonly url: string;
  readonly remux: HostRemuxApi;
  /** The provider's request headers for the film, passed to the host's probe and sessions; empty when none. */
  readonly headers?: StreamHeaders;
  /** The engine's timers (a fake clock in tests). */
  readonly clock: Clock;
  /** True once the engine has been destroyed: every late reaction must then do nothing. */
  dead(): boolean;
  /** Start the engine's HLS player on a URL with the on-demand settings, replacing a running one. */
  playHls(url: string): void;
  /** Destroy the engine's HLS player, if any. */
  stopHls(): void;
  /**
   * Native playback of the film's URL. The client calls it after dropping its
   * state (handle.active() false from then on); nothing when the engine is dead.
   */
  playNative(): void;
}

/** Track and timeline operations, offered by the engine and, on the remux path, by the client. */
export interface TrackTimeline {
  audioTracks(): TrackEntry[];
  setAudio(id: number): void;
  currentAudio(): number;
  subtitleTracks(): TrackEntry[];
  setSubtitle(id?: number): void;
  currentSubtitle(): number;
  /** Seconds of the whole film on the remux path; otherwise 0. */
  vDur(): number;
  vTime(): number;
  vSeek(seconds: number): void;
}

/** The client's side: the engine's track and timeline operations while the remux path is active. */
export interface RemuxHandle extends TrackTimeline {
  /** False once the client has fallen back to native playback (its state dropped). */
  active(): boolean;
  /** The engine is being destroyed: stop polling, disable the track, stop the session, drop the state. */
  destroy(): void;
}

/** Begins the remux path (probe first); never throws. */
export type StartRemuxed = (ctx: RemuxContext) => RemuxHandle;

let client: StartRemuxed | null = null;

/** Registers the remux client (null removes it). */
export function setRemuxClient(start: StartRemuxed | null): void {
  client = start;
}

export function remuxClient(): StartRemuxed | null {
  return client;
}
