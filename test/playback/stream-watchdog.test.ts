// The live watchdog in real Chromium on the demo provider's MPEG-TS channels,
// its ticks run one at a time by the test: what each tick does to the surface
// (a jump, a play request, a transport reload) and what reaches the provider.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_SWITCHES, startDemoProvider, type DemoProvider } from '../../tools/demo-provider/index';
import type { EngineApi, EngineInfo } from './engine-page';
import { openPage, type TestPage } from '../support/page-harness';
import { startProxy, type Proxy } from '../support/proxy';
import { sleep, until } from '../support/wait';
import type { TickResult, WatchApi } from './stream-watchdog-page';

let pg: TestPage;
let demo: DemoProvider;
let px: Proxy;
let hangRequests = 0;

beforeAll(async () => {
  demo = await startDemoProvider();
  px = await startProxy(demo.base);
  pg = await openPage({ entry: 'test/playback/stream-watchdog-page.ts' });
  // A channel that answers and then never sends a byte.
  pg.route('/hang/ch.ts', (_req, res) => {
    hangRequests++;
    res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Access-Control-Allow-Origin': '*' });
  });
}, 60_000);

afterAll(async () => {
  await pg?.close();
  await px?.close();
  await demo?.close();
});

beforeEach(async () => {
  demo.set({ ...DEFAULT_SWITCHES });
  px.log.length = 0;
  hangRequests = 0;
  await pg.reload();
});

afterEach(async () => {
  await pg.page.evaluate(() => (window as unknown as { T: EngineApi }).T.destroy()).catch(() => undefined);
});

type MakeOpts = Parameters<WatchApi['make']>[1];
const make = async (url: string, opts: MakeOpts) => {
  await pg.page.evaluate(([u, o]) => (window as unknown as { W: WatchApi }).W.make(u, o), [url, opts] as const);
  expect(await pg.page.evaluate(() => (window as unknown as { W: WatchApi }).W.held())).toBe(1);
};
const info = () => pg.page.evaluate(() => (window as unknown as { T: EngineApi }).T.info());
const pause = () => pg.page.evaluate(() => (window as unknown as { T: EngineApi }).T.pause());
const freeze = () => pg.page.evaluate(() => (window as unknown as { W: WatchApi }).W.freeze());
async function ticks(n: number): Promise<TickResult[]> {
  const out: TickResult[] = [];
  for (let i = 0; i < n; i++) out.push(await pg.page.evaluate(() => (window as unknown as { W: WatchApi }).W.tick()));
  return out;
}
/** One letter per tick: J jumped, R reloaded the transport, P asked to play, . nothing. */
const marks = (rs: TickResult[]) =>
  rs.map((r) => (r.pauses > 0 || r.hlsStops > 0 ? 'R' : Math.abs(r.after - r.before) > 0.05 ? 'J' : r.plays > 0 ? 'P' : '.')).join('');

const playedFor = (s: number) => (i: EngineInfo) => i.firstPlayingAt !== null && i.currentTime - i.firstPlayingAt > s && !i.paused;
const bufferedEnd = (i: EngineInfo) => (i.ahead === null ? null : i.currentTime + i.ahead);
/** Waits until what pick reads stays the same for a while (the provider has stopped sending, the position has stopped). */
async function still(pick: (i: EngineInfo) => number | null, what: string): Promise<EngineInfo> {
  const end = Date.now() + 30_000;
  for (;;) {
    const a = pick(await info());
    await sleep(1_500);
    const i = await info();
    const b = pick(i);
    if (a !== null && b !== null && Math.abs(a - b) < 0.01) return i;
    if (Date.now() > end) throw new Error(`${what} never stood still; last: ${a} then ${b}`);
  }
}
const LIVE_TS = /^\/live\/.*\.ts$/;

describe('watchdog on a frozen live stream', () => {
  it.each([
    { transport: 'MPEG-TS', ts: true, channel: (d: DemoProvider) => d.liveTsUrl(0), opts: { live: true } },
    { transport: 'HLS in a tile', ts: false, channel: (d: DemoProvider) => d.liveHlsUrl(3), opts: { live: true, mv: true } },
  ])('$transport: a picture frozen while data keeps arriving jumps to 0.2 s before the buffered end at its 3rd frozen tick, and plays', async ({ ts, channel, opts }) => {
    await make(px.via(channel(demo)), opts);
    await until(info, playedFor(0.3), 20_000, 'playback');
    await freeze();
    await until(info, (i) => (i.ahead ?? 0) > 1.5, 20_000, 'data ahead of the frozen picture');
    const rs = await ticks(5);
    // the first tick only takes the position; then frozen 1, 2, 3; the jump is progress
    expect(marks(rs)).toBe('...J.');
    const jump = rs[3]!;
    expect(jump.end! - jump.before).toBeGreaterThan(0.5);
    expect(jump.after).toBeCloseTo(jump.end! - 0.2, 3);
    expect(jump.plays).toBeGreaterThan(0);
    // the surface lands there and keeps loading from the same connection
    const i = await until(info, (x) => !x.paused && bufferedEnd(x)! > jump.end!, 20_000, 'the surface after the jump');
    expect(i.currentTime).toBeGreaterThanOrEqual(jump.after - 0.01);
    expect(px.count(LIVE_TS)).toBe(ts ? 1 : 0);
  }, 60_000);

  // After a jump the count starts again: the next 3rd frozen tick finds only 0.2 s ahead and just asks to play.
  it.each([
    { stalled: 'with data buffered ahead of a frozen picture', ts: true, frozen: true, freezeAfter: 3, expected: '...J...P....R' },
    { stalled: 'played up to the end of its data', ts: true, frozen: false, freezeAfter: 2, expected: '...P....R' },
    { stalled: 'over HLS in a tile, played up to the end of its playlist', ts: false, frozen: false, freezeAfter: 3, expected: '...P....R' },
  ])('a stream whose provider stopped sending, $stalled, is reloaded at its 8th frozen tick', async ({ ts, frozen, freezeAfter, expected }) => {
    demo.set({ freezeAfter });
    await make(px.via(ts ? demo.liveTsUrl(1) : demo.liveHlsUrl(4)), ts ? { live: true } : { live: true, mv: true });
    await until(info, playedFor(0.3), 20_000, 'playback');
    if (frozen) await freeze();
    const at = await still((i) => (frozen ? bufferedEnd(i) : i.currentTime), 'the stream');
    expect(at.paused).toBe(false);
    expect(at.readyState).toBeGreaterThan(0);
    const rs = await ticks(expected.length - 1);
    await sleep(1_000);
    expect(px.count(LIVE_TS)).toBe(ts ? 1 : 0);
    rs.push(...(await ticks(1)));
    expect(marks(rs)).toBe(expected);
    if (!frozen) expect(rs.every((r) => r.end! - r.before <= 0.5)).toBe(true);
    // the HLS player's reload is seen above as its load stopped and restarted
    if (!ts) return;
    await until(async () => px.count(LIVE_TS), (n) => n === 2, 20_000, 'the reload request');
    expect(px.count(/\.m3u8/)).toBe(0);
    if (!frozen) {
      // the new connection brings the picture back
      const resumed = await until(info, (x) => x.playing > at.playing && !x.paused, 20_000, 'playback after the reload');
      await until(info, (x) => x.currentTime > resumed.currentTime + 0.3, 20_000, 'progress after the reload');
    }
  }, 60_000);
});

describe('watchdog never counts', () => {
  it.each([
    { state: 'paused', paused: true },
    { state: 'without data (nothing ever received)', paused: false },
  ])('a live stream $state: no jump, no play, no reload, however long', async ({ paused }) => {
    if (paused) {
      demo.set({ freezeAfter: 2 });
      await make(px.via(demo.liveTsUrl(2)), { live: true });
      await until(info, playedFor(0.3), 20_000, 'playback');
      await pause();
    } else {
      await make(`${pg.origin}/hang/ch.ts`, { live: true });
      await until(async () => hangRequests, (n) => n > 0, 20_000, 'the stream request');
    }
    await sleep(1_000);
    const requests = () => px.log.length + hangRequests;
    const before = requests();
    const rs = await ticks(20);
    expect(marks(rs)).toBe('.'.repeat(20));
    expect(rs.every((r) => (paused ? r.readyState > 0 : r.readyState === 0))).toBe(true);
    await sleep(1_000);
    expect(requests()).toBe(before);
    expect((await info()).paused).toBe(paused);
  }, 60_000);
});
