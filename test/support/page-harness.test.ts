/*
 * Opens one page in a real browser and checks the harness from both ends: what the page gathered
 * in `window.seen`, and what the test process logged in `pg.calls`. Bridge calls travel from the
 * page to this process, while host events, input and clock time go the other way. Both tests share
 * the page, so whatever one leaves in those records is still there for the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, type TestPage } from './page-harness';
import { until } from './wait';

interface Seen {
  mac: string | null;
  switches: unknown[];
  keys: string[];
  wheel: number[];
  ticks: number;
}
type Win = { seen: Seen; inlineRan(): boolean; setLang(lg: string): Promise<unknown>; fetchText(u: string): Promise<unknown> };

describe('the page harness', () => {
  let pg: TestPage;
  // Evaluate returns a serialised copy, so later changes show only after another call.
  const seen = () => pg.page.evaluate(() => (window as unknown as Win).seen);

  beforeAll(async () => {
    pg = await openPage({
      entry: 'test/support/harness-page.ts',
      body: '<div id="list" style="height:200px;overflow:auto"><div style="height:2000px"></div></div>',
      clock: true,
      bridge: {
        mac: 'AA:BB:CC:DD:EE:FF',
        HostWin: { setLang: async (lg) => ({ ok: lg === 'ar' }) },
        HostNet: {
          fetchText: async () => {
            throw new Error('offline');
          },
        },
      },
    });
  });

  afterAll(async () => {
    await pg?.close();
  });

  it('installs the bridge before the first script and answers its calls here', async () => {
    expect((await seen()).mac).toBe('AA:BB:CC:DD:EE:FF');
    expect(await pg.page.evaluate(() => (window as unknown as Win).setLang('ar'))).toEqual({ ok: true });
    await expect(pg.page.evaluate(() => (window as unknown as Win).fetchText('http://x/'))).rejects.toThrow('offline');
    // A call is logged before its operation runs, so the one that throws is listed too.
    expect(pg.calls).toEqual([
      { object: 'HostWin', op: 'setLang', args: ['ar'] },
      { object: 'HostNet', op: 'fetchText', args: ['http://x/'] },
    ]);
    // Only the operations given are offered.
    expect(await pg.page.evaluate(() => typeof (globalThis as { HostWin?: { record?: unknown } }).HostWin?.record)).toBe('undefined');
  });

  it('delivers host events, keys, wheel and clock time, under the content policy', async () => {
    const sw = { url: 'http://a/1.ts', name: 'One', live: true, t: 0 };
    await pg.emit('playSwitch', sw);
    await pg.emit('playSwitch', { ...sw, name: 'Two' });
    await pg.page.keyboard.press('ArrowDown');
    await pg.wheel('#list', 120);
    // Exactly the delay of the page's one-shot timer, hence one tick.
    await pg.clock.runFor(60_000);
    // Wheel events reach the page asynchronously, so the state is polled until one has arrived.
    const s = await until(seen, (x) => x.wheel.length > 0);
    // The listener removed itself after the first switch.
    expect(s).toMatchObject({ switches: [sw], keys: ['ArrowDown'], wheel: [120], ticks: 1 });
    expect(await pg.page.evaluate(() => (window as unknown as Win).inlineRan())).toBe(false);
  });
});
