// The MPEG-TS player's settings, from `mv` alone (light mode does not change
// them). Late latency chasing keeps network jitter from showing as hitches;
// the cushion behind the received data is the engine's (live-cushion.ts).

import type Mpegts from 'mpegts.js';
import { streamFlags, type StreamOptions } from './stream-options';

/** Latency chasing steps in beyond this much buffered ahead, s (the live latency window). */
export const TILE_LATENCY_S = 6;
export const LATENCY_S = 10;
/** ... and brings the playhead forward so that this much remains, s. */
const TILE_REMAIN_S = 2;
const REMAIN_S = 3;
/** Played media is trimmed once more than this lies behind, s ... */
const TILE_TRIM_AT_S = 20;
const TRIM_AT_S = 45;
/** ... down to this, s. */
const TILE_TRIM_TO_S = 10;
const TRIM_TO_S = 25;

export function tsConfig(o?: StreamOptions | null): Mpegts.Config {
  const { mv } = streamFlags(o);
  return {
    enableWorker: true,
    // The read-ahead (stash) is no cushion: it holds received bytes back from
    // the demultiplexer (the first ~500 ms, until its speed sample), and in live
    // mode the player shrinks it to an eighth of a second of data. Off, every
    // byte goes to the demultiplexer as it arrives; the live cushion is built
    // by the engine instead (live-cushion.ts).
    enableStashBuffer: false,
    isLive: true,
    liveBufferLatencyChasing: true,
    liveBufferLatencyMaxLatency: mv ? TILE_LATENCY_S : LATENCY_S,
    liveBufferLatencyMinRemain: mv ? TILE_REMAIN_S : REMAIN_S,
    lazyLoad: false,
    autoCleanupSourceBuffer: true,
    autoCleanupMaxBackwardDuration: mv ? TILE_TRIM_AT_S : TRIM_AT_S,
    autoCleanupMinBackwardDuration: mv ? TILE_TRIM_TO_S : TRIM_TO_S,
    // Some providers emit gapped audio timestamps; without this audio drifts.
    fixAudioTimestampGap: true,
  };
}
