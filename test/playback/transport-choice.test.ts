/*
 * Checks which playback plan an address gets for a given set of flags. Each table row sends its
 * address through urlKind first, so the two functions are tested as a pair and the whole resulting
 * plan is compared. The second test hands in the kind directly and counts how often the remux
 * callback runs.
 */
import { describe, expect, it } from 'vitest';
import { chooseTransport, type TransportPlan } from '../../playback/transport-choice';
import { urlKind } from '../../playback/url-kind';

const LIVE = { live: true, mv: false };
const FILM = { live: false, mv: false };
/**
 * Both flags are set, yet the tile rows expect HLS first, so mv outranks live. The .mp4 tile still
 * retries as native, which shows that the retry follows the kind of address and not the live flag.
 */
const TILE = { live: true, mv: true };

describe('chooseTransport', () => {
  it.each<[string, string, { live: boolean; mv: boolean }, boolean, TransportPlan]>([
    // Live: MPEG-TS first, its HLS form as the fallback.
    ['live .ts', 'http://h/live/u/p/7.ts', LIVE, false, { via: 'ts', url: 'http://h/live/u/p/7.ts', fallback: 'http://h/live/u/p/7.m3u8' }],
    ['live .m3u8', 'http://h/live/u/p/7.m3u8', LIVE, false, { via: 'ts', url: 'http://h/live/u/p/7.ts', fallback: 'http://h/live/u/p/7.m3u8' }],
    ['live without extension', 'http://h/live/7', LIVE, false, { via: 'ts', url: 'http://h/live/7', fallback: 'http://h/live/7' }],
    // Tiles: HLS, with one retry of the original address by its own player.
    ['tile .m3u8', 'http://h/7.m3u8', TILE, false, { via: 'hls', url: 'http://h/7.m3u8' }],
    ['tile .ts', 'http://h/7.ts', TILE, false, { via: 'hls', url: 'http://h/7.m3u8', retry: { via: 'ts', url: 'http://h/7.ts', fallback: null } }],
    ['tile without extension', 'http://h/live/7', TILE, false, { via: 'hls', url: 'http://h/live/7', retry: { via: 'ts', url: 'http://h/live/7', fallback: null } }],
    ['tile film', 'http://h/7.mp4', TILE, false, { via: 'hls', url: 'http://h/7.mp4', retry: { via: 'native', url: 'http://h/7.mp4' } }],
    // On demand.
    ['film .m3u8', 'http://h/f.m3u8', FILM, true, { via: 'hls', url: 'http://h/f.m3u8' }],
    ['film .ts', 'http://h/f.ts', FILM, true, { via: 'ts', url: 'http://h/f.ts', fallback: null }],
    ['film file with remux', 'http://h/f.mkv', FILM, true, { via: 'remux' }],
    ['film file without remux', 'http://h/f.mkv', FILM, false, { via: 'native', url: 'http://h/f.mkv' }],
  ])('%s', (_name, url, flags, canRemux, want) => {
    // toEqual treats a key holding undefined as absent, but a fallback of null must really be
    // null.
    expect(chooseTransport(url, urlKind(url), flags, () => canRemux)).toEqual(want);
  });

  it('asks whether the remux path is there only for a film file', () => {
    let asked = 0;
    const ask = (): boolean => {
      asked++;
      return true;
    };
    chooseTransport('http://h/7.ts', 'ts', FILM, ask);
    chooseTransport('http://h/7.m3u8', 'hls', FILM, ask);
    // A film address with the live flag set must not ask either, so kind alone does not decide.
    chooseTransport('http://h/f.mkv', 'film', LIVE, ask);
    expect(asked).toBe(0);
    // The counter runs on from the three calls above, so 1 means this call asked exactly once.
    chooseTransport('http://h/f.mkv', 'film', FILM, ask);
    expect(asked).toBe(1);
  });
});
