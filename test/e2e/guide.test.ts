// The guide operations from a real page of the program: a loopback guide is
// ingested by the host and a Live TV page's 120 channels ask for now/next.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GuideNowNext, GuideState, HostGlobals } from '../../core/host-types';
import { demoTitle, guideBytes, type GuideShape } from '../../tools/demo-provider/guide';
import { startProgram, type Program } from './harness';

const HOUR = 3_600_000;
/**
 * Rounds the current time down to the hour and goes back 12 hours, so slots begin on whole and
 * half hours and the guide spans the present.
 */
const FROM = Math.floor(Date.now() / HOUR) * HOUR - 12 * HOUR;
/**
 * 48 slots of 30 minutes make 24 hours per channel, from 12 hours before the current hour to 12
 * after. Ids run from c0.tv to c119.tv.
 */
const SHAPE: GuideShape = { channels: 120, perChannel: 48, from: FROM, slotMs: 30 * 60_000, channel: (i) => ({ id: `c${i}.tv`, name: `Channel ${i}` }) };

describe('guide operations in a real window', () => {
  let app: Program;
  let server: Server;
  let url = '';
  beforeAll(async () => {
    const body = gzipSync(guideBytes(SHAPE));
    // Sends the gzip bytes for whatever path is asked, with no Content-Encoding header, so
    // unpacking is left to the guide code rather than to HTTP.
    server = createServer((_req, res) => res.end(body));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/guide.xml`;
    app = await startProgram();
  }, 120_000);
  afterAll(async () => {
    await app?.quit();
    server?.close();
  });

  it('syncs a playlist guide and answers now/next for 120 channels, by guide id and by name', async () => {
    // One minute into slot 20 (FROM plus 10 h 1 min), so slot 20 is on now and slot 21 is next.
    const at = FROM + 20 * SHAPE.slotMs + 60_000;
    const r = await app.main.evaluate(
      async ({ url, at }) => {
        const win = (globalThis as unknown as HostGlobals).HostWin!;
        await win.guideSync!('pl1', [url], false);
        let st: GuideState = await win.guideState!('pl1');
        // Polls for up to 200 × 50 ms, about 10 s. It also stops on 'failed', and the state check
        // below then reports that.
        for (let i = 0; i < 200 && st.state !== 'ready' && st.state !== 'failed'; i++) {
          await new Promise((ok) => setTimeout(ok, 50));
          st = await win.guideState!('pl1');
        }
        // Odd channels ask by guide id, even ones by name. The names are in lower case while the
        // guide says "Channel 0", so matching has to ignore case.
        const keys = Array.from({ length: 120 }, (_v, i) => (i % 2 ? { epgId: `c${i}.tv` } : { name: `channel ${i}` }));
        const answer = await win.guideNowNext!('pl1', keys, at);
        // Timed in the page: the whole way over the bridge and back.
        const times: number[] = [];
        for (let k = 0; k < 30; k++) {
          const t = performance.now();
          await win.guideNowNext!('pl1', keys, at);
          times.push(performance.now() - t);
        }
        // The comparator is needed because a plain sort compares numbers as strings. Index 15 of
        // 30 is the upper of the two middle values.
        times.sort((a, b) => a - b);
        return { st, answer, median: times[15]! };
      },
      { url, at },
    );
    expect(r.st).toMatchObject({ state: 'ready', channels: 120, programmes: 120 * 48 });
    expect(r.answer.map((x: GuideNowNext) => [x.now?.title, x.next?.title])).toEqual(
      Array.from({ length: 120 }, (_v, i) => [demoTitle(i, 20), demoTitle(i, 21)]),
    );
    // A generous bound that only catches a blow-up; the benchmark has the figure.
    expect(r.median).toBeLessThan(250);
    console.log(`now/next for 120 channels from the page: ${r.median.toFixed(2)} ms (median of 30)`);
  });
});
