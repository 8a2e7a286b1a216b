// The options record of an engine, and the flags derived from it.

import type { StreamHeaders } from '../core/host-types';
import type { Clock } from './clock';
import type { SoundState } from './sound-check';

/** Why an engine gave up: the interface shows "Cannot play stream" for either. */
export type StreamFailure =
  /** Refused before the first frame, with no fallback left. */
  | 'refused'
  /** A fatal player error that retries and recovery could not mend. */
  | 'fatal';

/** Durations an engine waits, in ms; tests shorten them. */
export interface EngineTiming {
  settleMs: number;
  revealMs: number;
  watchdogMs: number;
  /** First delay before restarting a failed HLS load; it doubles with each further restart. */
  hlsRestartMs: number;
  /** Before the first frame, a live MPEG-TS load that shows no media within this counts as refused. */
  tsNoMediaMs: number;
}

export interface StreamOptions {
  /** A live channel: watchdog on, live buffers, MPEG-TS first. */
  live?: boolean;
  /** A multi-view tile: small buffers, lowest rendition, HLS first. */
  mv?: boolean;
  /** Light mode: smaller HLS buffers. */
  lite?: boolean;
  /** Called at most once, when the stream cannot play at all. */
  onFail?: (why: StreamFailure) => void;
  /**
   * Live only: convert sound the platform cannot decode through the host at
   * once (a tile only while no other tile of the window converts). Without it
   * such a channel plays its silent picture and reports "silent".
   */
  fixSound?: boolean;
  /** Live only: what became of a channel whose sound the platform cannot decode. */
  onSound?: (state: SoundState, codec: string) => void;
  /**
   * Request headers the provider asks for on this stream (its playlist line).
   * Page code cannot set them: the engine asks the host to add them to every
   * request of the stream while it plays, and starts once they are in place.
   */
  headers?: StreamHeaders;
  /** Live only: the host's relay the channel plays through; a sound conversion reads it (no second connection) for the channel's own address. */
  relay?: { id: string; url: string };
  clock?: Clock;
  timing?: Partial<EngineTiming>;
}

export interface StreamFlags {
  live: boolean;
  mv: boolean;
  /** Light mode is in force for the HLS settings for tiles too. */
  light: boolean;
}

/** Each flag is read by its truth value. */
export function streamFlags(o: StreamOptions | null | undefined): StreamFlags {
  const live = !!o?.live, mv = !!o?.mv;
  return { live, mv, light: !!o?.lite || mv };
}
