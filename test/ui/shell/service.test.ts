import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Data } from '../../../core/data';
import { go, onNavigate } from '../../../ui/shell/router';
import { contactService, homeSig, retryDelay } from '../../../ui/shell/service';
import type { MemStorage } from '../../support/mem-storage';
import { installPage, removePage } from '../../support/xtream-panel';

let ls: MemStorage;
const homes: string[] = [];
onNavigate((n) => homes.push(n));

beforeEach(() => {
  ls = installPage();
  Data.content = null;
  homes.length = 0;
});
afterEach(() => {
  removePage();
  vi.restoreAllMocks();
});

describe('contacting the service at start', () => {
  it('draws Home again only when what Home shows has changed', async () => {
    go('home');
    homes.length = 0;
    const refresh = vi.spyOn(Data, 'refreshFromServer').mockResolvedValue(null);
    await contactService();
    expect(homes).toEqual([]);
    // A playlist arrives from the portal.
    refresh.mockImplementation(async () => {
      ls.setItem('dravik.serverPls', JSON.stringify([{ id: 'srv-1', name: 'P', type: 'm3u', url: 'http://p/x.m3u', curVer: 1 }]));
      return null;
    });
    await contactService();
    expect(homes).toEqual(['home']);
    // Its curation version changes while another screen is shown: nothing is redrawn.
    go('live');
    homes.length = 0;
    refresh.mockImplementation(async () => {
      ls.setItem('dravik.serverPls', JSON.stringify([{ id: 'srv-1', name: 'P', type: 'm3u', url: 'http://p/x.m3u', curVer: 2 }]));
      return null;
    });
    await contactService();
    expect(homes).toEqual([]);
  });

  it('retries a failed contact on its schedule and stops after the ninth failure', async () => {
    const refresh = vi.spyOn(Data, 'refreshFromServer').mockRejectedValue(new Error('Network error'));
    const waits: number[] = [];
    let pending: (() => void) | null = null;
    const wait = (fn: () => void, ms: number): void => {
      waits.push(ms);
      pending = fn;
    };
    await contactService(0, wait);
    for (let i = 0; i < 12 && pending; i++) {
      const fn: () => void = pending;
      pending = null;
      fn();
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(waits).toEqual([8000, 16000, 24000, 32000, 40000, 40000, 40000, 40000]);
    expect(refresh).toHaveBeenCalledTimes(9);
  });
});

describe('service contact', () => {
  it('retries after 8, 16, 24, 32, 40, 40, 40 and 40 s, then stops', () => {
    const delays = Array.from({ length: 10 }, (_, n) => retryDelay(n));
    expect(delays).toEqual([8000, 16000, 24000, 32000, 40000, 40000, 40000, 40000, null, null]);
  });

  it("signs Home by playlist, curation version and whether a catalogue is loaded", () => {
    expect(homeSig(null, false)).toBe('-|0|0');
    expect(homeSig({ id: 'srv-3', curVer: 4 }, true)).toBe('srv-3|4|1');
    expect(homeSig({ id: 'pl1' }, false)).toBe('pl1|0|0');
  });
});
