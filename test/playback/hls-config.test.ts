// The HLS player's settings table, row by row, for every option combination.
import { describe, expect, it } from 'vitest';
import { hlsConfig, hlsLevelCap } from '../../playback/hls-config';
import type { StreamOptions } from '../../playback/stream-options';

/**
 * Expected in every row on top of the row's own numbers. toEqual compares the whole object, so a
 * setting added to hlsConfig has to appear here or in the rows, or they fail.
 */
const HLS_FIXED = {
  lowLatencyMode: false,
  enableWorker: true,
  enableSoftwareAES: false,
  capLevelToPlayerSize: true,
  capLevelOnFPSDrop: true,
};

describe('hlsConfig', () => {
  // [options, startLevel, estimate, back, ahead, ceiling, bytes, level cap]
  const rows: [StreamOptions, number, number, number, number, number, number, number][] = [
    [{}, -1, 500_000, 15, 24, 48, 60_000_000, -1],
    [{ lite: true }, -1, 500_000, 8, 14, 24, 30_000_000, -1],
    [{ live: true }, -1, 500_000, 15, 30, 60, 60_000_000, -1],
    [{ live: true, lite: true }, -1, 500_000, 8, 20, 60, 30_000_000, -1],
    [{ live: true, mv: true }, 0, 300_000, 0, 6, 12, 8_000_000, 0],
    [{ live: true, mv: true, lite: true }, 0, 300_000, 0, 6, 12, 8_000_000, 0],
    // a tile on demand is in light mode
    [{ mv: true }, 0, 300_000, 0, 14, 24, 8_000_000, 0],
  ];
  // %j puts the options as JSON into the test name, so a failing row shows its combination.
  it.each(rows)('%j', (opts, startLevel, estimate, back, ahead, ceiling, bytes, cap) => {
    expect(hlsConfig(opts)).toEqual({
      ...HLS_FIXED,
      startLevel,
      abrEwmaDefaultEstimate: estimate,
      backBufferLength: back,
      maxBufferLength: ahead,
      maxMaxBufferLength: ceiling,
      maxBufferSize: bytes,
    });
    expect(hlsLevelCap(opts)).toBe(cap);
  });

  it('reads each option by its truth value', () => {
    // The cast admits values the type forbids: 1 and 'yes' are truthy and '' is falsy, so this
    // must match the live and lite row, with 20 ahead and 8 back.
    const loose = { live: 1, mv: '', lite: 'yes' } as unknown as StreamOptions;
    expect(hlsConfig(loose)).toEqual(hlsConfig({ live: true, lite: true }));
    // null must not throw; it counts as no options.
    expect(hlsConfig(null)).toEqual(hlsConfig({}));
  });
});
