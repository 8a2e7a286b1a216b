/*
 * Checks that the player's volume and mute state come back from localStorage as saved, and that
 * odd stored values still give a usable state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KEYS } from '../../../core/store-keys';
import { loadVolume, saveVolume } from '../../../ui/player/volume-memory';
import { MemStorage } from '../../support/mem-storage';

const g = globalThis as unknown as { localStorage?: unknown };

describe('remembered volume', () => {
  let mem: MemStorage;
  // Node's global gets a fresh storage for each test, so no saved volume leaks into the next.
  beforeEach(() => {
    mem = new MemStorage();
    g.localStorage = mem;
  });
  afterEach(() => {
    delete g.localStorage;
  });

  it('starts at 100 unmuted and comes back as saved', () => {
    expect(loadVolume()).toEqual({ vol: 100, muted: false });
    saveVolume({ vol: 35, muted: true });
    expect(loadVolume()).toEqual({ vol: 35, muted: true });
  });

  // 42.6 rounds to 43, and -3 becomes 0. Volume 0 reads as muted even when the stored flag says
  // false.
  it.each([
    ['"loud"', { vol: 100, muted: false }],
    ['{"vol":250,"muted":"yes"}', { vol: 100, muted: false }],
    ['{"vol":-3}', { vol: 0, muted: true }],
    ['{"vol":0,"muted":false}', { vol: 0, muted: true }],
    ['{"vol":42.6}', { vol: 43, muted: false }],
  ])('stored %s reads as %j', (raw, state) => {
    mem.setItem('dravik.' + KEYS.playerVol, raw);
    expect(loadVolume()).toEqual(state);
  });
});
