/*
 * Schedules a recording that is due almost at once and follows it to the host's record call and
 * into the page store. The page globals the recorder needs, localStorage and HostWin, are replaced
 * by fakes first; then an Xtream account is set as the content, the recorder is started on a fixed
 * clock and the recording is scheduled. The fake host logs its arguments and the fake store keeps
 * what was written, so both ends can be compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Data } from '../../../core/data';
import { makeCategoryCache } from '../../../core/data-load';
import { XT } from '../../../core/xtream';
import { scheduleRecording, schedules, startRecorder } from '../../../ui/guide/recorder';
import { MemStorage } from '../../support/mem-storage';
import { until } from '../../support/wait';

describe('scheduled recordings', () => {
  afterEach(() => {
    Data.content = null;
  });

  it('record with the channel\'s request headers and keep the account\'s credentials out of the page store', async () => {
    const mem = new MemStorage();
    Object.defineProperty(globalThis, 'localStorage', { value: mem, configurable: true, writable: true });
    const asked: unknown[][] = [];
    Object.defineProperty(globalThis, 'HostWin', {
      value: {
        isStore: false,
        // The comma expression logs the call's arguments, then answers with success.
        record: async (...a: unknown[]) => (asked.push(a), { ok: true, id: 'r1', file: 'x.mp4' }),
        stopRecord: async () => ({ ok: true }),
      },
      configurable: true,
      writable: true,
    });
    Data.content = {
      kind: 'xtream', xt: new XT.Client({ host: 'http://p.tv', user: 'joe', pass: 'S3cret-9' }), liveFmt: 'ts', zone: 'UTC',
      liveCats: [], vodCats: [], seriesCats: [],
      liveByCat: makeCategoryCache(), vodByCat: makeCategoryCache(), seriesByCat: makeCategoryCache(),
    };
    // The clock stands still at this value, so the start stays 1,000 ms ahead however slowly the
    // test runs.
    const now = Date.now();
    startRecorder(() => now);
    const headers = { 'User-Agent': 'Box/1.0', Referer: 'http://portal.example/w' };
    const url = 'http://p.tv/live/joe/S3cret-9/7.ts';
    // Starts within its lead: the recording begins at once.
    expect(scheduleRecording({ url, name: 'News', headers }, { start: now + 1000, stop: now + 60_000, title: 'Late news' })).toBe('ok');
    await until(async () => asked.length, (n) => n === 1, 5_000, 'the recording asked for');
    expect(asked[0]).toEqual([url, 'Late news', headers]);
    expect(schedules()[0]!.url).toBe(url);
    // All stored values are joined, so the password is looked for under whatever key it might have
    // been written, while schedules() above must still give back the full address.
    expect([...mem.map.values()].join('\n')).not.toContain('S3cret-9');
  });
});
