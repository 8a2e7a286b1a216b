// The HLS player's settings for an engine's options. Live buffers are large
// (a viewer loses nothing by being a few seconds behind, and much by a hitch);
// tiles are small and pinned to the lowest rendition.

import type { HlsConfig } from './hls-player';
import { streamFlags, type StreamOptions } from './stream-options';

/** Bandwidth estimate before the first measurement, bit/s. */
const TILE_START_BPS = 300_000;
const START_BPS = 500_000;
/** Played media kept behind the playhead, s. */
const TILE_BACK_S = 0;
const LIGHT_BACK_S = 8;
const BACK_S = 15;
/** Forward buffer target (load more while less is buffered ahead), s. */
const LIVE_TILE_AHEAD_S = 6;
const LIVE_LIGHT_AHEAD_S = 20;
const LIVE_AHEAD_S = 30;
const VOD_LIGHT_AHEAD_S = 14;
const VOD_AHEAD_S = 24;
/** Forward buffer ceiling (never more ahead), s. */
const LIVE_TILE_CEIL_S = 12;
const LIVE_CEIL_S = 60;
const VOD_LIGHT_CEIL_S = 24;
const VOD_CEIL_S = 48;
/** No further segment while this many bytes lie ahead. */
const TILE_BYTES = 8_000_000;
const LIGHT_BYTES = 30_000_000;
const BYTES = 60_000_000;

export function hlsConfig(o?: StreamOptions | null): Partial<HlsConfig> {
  const { live, mv, light } = streamFlags(o);
  return {
    lowLatencyMode: false,
    enableWorker: true,
    // AES-128 through WebCrypto, not hls.js's software decrypter.
    enableSoftwareAES: false,
    capLevelToPlayerSize: true,
    capLevelOnFPSDrop: true,
    // -1: chosen from the measured bandwidth.
    startLevel: mv ? 0 : -1,
    abrEwmaDefaultEstimate: mv ? TILE_START_BPS : START_BPS,
    // The cap on automatic selection has no config key: see hlsLevelCap().
    backBufferLength: mv ? TILE_BACK_S : light ? LIGHT_BACK_S : BACK_S,
    maxBufferLength: live
      ? (mv ? LIVE_TILE_AHEAD_S : light ? LIVE_LIGHT_AHEAD_S : LIVE_AHEAD_S)
      : (light ? VOD_LIGHT_AHEAD_S : VOD_AHEAD_S),
    maxMaxBufferLength: live
      ? (mv ? LIVE_TILE_CEIL_S : LIVE_CEIL_S)
      : (light ? VOD_LIGHT_CEIL_S : VOD_CEIL_S),
    maxBufferSize: mv ? TILE_BYTES : light ? LIGHT_BYTES : BYTES,
  };
}

/**
 * The highest rendition automatic selection may choose, set on the player as
 * `autoLevelCapping` (hls.js has no config key for it): tiles the lowest (0),
 * otherwise no limit (-1).
 */
export function hlsLevelCap(o?: StreamOptions | null): number {
  return streamFlags(o).mv ? 0 : -1;
}
