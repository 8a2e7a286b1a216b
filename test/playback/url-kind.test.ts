/*
 * Runs tables of addresses through the two extension rewrites and the kind test. All three go by
 * the extension that ends the path, in either letter case, and leave the query out of the
 * decision.
 */
import { describe, expect, it } from 'vitest';
import { toM3u8, toTs, urlKind } from '../../playback/url-kind';

describe('toTs / toM3u8', () => {
  // The query comes through unchanged, even a bare "?", and a ".m3u8" that is a folder name, as in
  // /a.m3u8/index.html, is not rewritten.
  it.each([
    ['http://h/live/u/p/7.m3u8', 'http://h/live/u/p/7.ts'],
    ['http://h/live/u/p/7.M3U8?token=a.b&x=1', 'http://h/live/u/p/7.ts?token=a.b&x=1'],
    ['http://h/live/u/p/7.m3u8?', 'http://h/live/u/p/7.ts?'],
    ['http://h/live/u/p/7.ts', 'http://h/live/u/p/7.ts'],
    ['http://h/a.m3u8/index.html', 'http://h/a.m3u8/index.html'],
    ['http://h/live/7', 'http://h/live/7'],
    ['http://h/m3u8', 'http://h/m3u8'],
  ])('toTs(%s)', (url, want) => {
    expect(toTs(url)).toBe(want);
  });

  it.each([
    ['http://h/live/u/p/7.ts', 'http://h/live/u/p/7.m3u8'],
    ['http://h/live/u/p/7.TS?a=1', 'http://h/live/u/p/7.m3u8?a=1'],
    ['http://h/stats.tsx', 'http://h/stats.tsx'],
    ['http://h/live/7.m3u8', 'http://h/live/7.m3u8'],
  ])('toM3u8(%s)', (url, want) => {
    expect(toM3u8(url)).toBe(want);
  });

  it('the two rewrites undo each other on live addresses', () => {
    const url = 'http://h/live/u/p/123.ts?auth=x';
    expect(toTs(toM3u8(url))).toBe(url);
  });
});

describe('urlKind', () => {
  // For 1.m3u8?f=b.ts the path decides, so the answer is hls and not ts; 9.mp4/manifest does not
  // end in its extension and is other.
  it.each([
    ['http://h/1.ts', 'ts'],
    ['http://h/1.TS?x=1', 'ts'],
    ['http://h/1.m3u8', 'hls'],
    ['http://h/1.m3u8?f=b.ts', 'hls'],
    ['http://h/movie/u/p/9.MKV', 'film'],
    ...['mp4', 'avi', 'm4v', 'mov', 'webm', 'flv', 'wmv', 'mpg', 'mpeg'].map((e) => [`http://h/9.${e}?t=1`, 'film']),
    ['http://h/9.mp3', 'other'],
    ['http://h/play?id=9', 'other'],
    ['http://h/9.mp4/manifest', 'other'],
  ])('%s is %s', (url, kind) => {
    expect(urlKind(url)).toBe(kind);
  });
});
