// The MPEG-TS player's settings table, row by row, for every option combination.
import { describe, expect, it } from 'vitest';
import type { StreamOptions } from '../../playback/stream-options';
import { tsConfig } from '../../playback/mpegts-settings';

describe('tsConfig', () => {
  // Spread into both presets, so a change here shifts what all five rows expect; isLive stays true
  // even for empty options.
  const common = {
    enableWorker: true,
    enableStashBuffer: false,
    isLive: true,
    liveBufferLatencyChasing: true,
    lazyLoad: false,
    autoCleanupSourceBuffer: true,
    fixAudioTimestampGap: true,
  };
  const full = {
    ...common,
    liveBufferLatencyMaxLatency: 10,
    liveBufferLatencyMinRemain: 3,
    autoCleanupMaxBackwardDuration: 45,
    autoCleanupMinBackwardDuration: 25,
  };
  // Tighter bounds than the full preset: 6 instead of 10 for the highest latency, and 20 instead
  // of 45 for the backward buffer.
  const tile = {
    ...common,
    liveBufferLatencyMaxLatency: 6,
    liveBufferLatencyMinRemain: 2,
    autoCleanupMaxBackwardDuration: 20,
    autoCleanupMinBackwardDuration: 10,
  };
  // Only mv picks the preset: adding live and lite to it still gives tile.
  it.each([
    [{}, full],
    [{ live: true }, full],
    // light mode leaves the MPEG-TS player alone
    [{ live: true, lite: true }, full],
    [{ mv: true }, tile],
    [{ mv: true, live: true, lite: true }, tile],
  ] as [StreamOptions, object][])('%j', (opts, want) => {
    expect(tsConfig(opts)).toEqual(want);
  });
});
