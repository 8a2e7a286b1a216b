// The engine in real Chromium against the demo provider's live streams, seen
// through a logging proxy: which transport is asked for, in which order, and
// what the surface ends up doing.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_SWITCHES, IDS, startDemoProvider, type DemoProvider } from '../../tools/demo-provider/index';
import { engineCalls, LIVE_TS, playedFor } from './engine-calls';
import { openPage, type TestPage } from '../support/page-harness';
import { startProxy, type Proxy } from '../support/proxy';
import { sleep, until } from '../support/wait';

/**
 * Set once in beforeAll and shared by every test below, so whatever a test changes on them has to
 * be put back in beforeEach.
 */
let pg: TestPage;
let demo: DemoProvider;
let px: Proxy;

beforeAll(async () => {
  demo = await startDemoProvider();
  // The harder channels' media are made once per machine; a fresh one takes a while.
  await demo.prepareChannels();
  // Only addresses wrapped in px.via() pass through this proxy. Its log is what the request counts
  // below read, so a stream opened straight from demo would leave those counts at zero.
  px = await startProxy(demo.base);
  pg = await openPage({ entry: 'test/playback/engine-page.ts' });
}, 300_000);

afterAll(async () => {
  // The optional calls matter when beforeAll failed part way: a later server is then still
  // undefined, and the earlier ones must be closed all the same.
  await pg?.close();
  await px?.close();
  await demo?.close();
});

beforeEach(async () => {
  // The provider and the proxy outlive a test, so switches, refusals, cuts and the log are put
  // back before the page reloads. Otherwise one test's faults or requests would count in the next.
  demo.set({ ...DEFAULT_SWITCHES });
  px.refuse = null;
  px.refuseStatus = 404;
  px.cut = null;
  px.log.length = 0;
  await pg.reload();
});

/**
 * Takes a function instead of pg itself, because this line runs before beforeAll has assigned pg.
 */
const { make, info, destroy } = engineCalls(() => pg);

afterEach(async () => {
  // A test may have failed before making an engine, or may have destroyed it already; neither
  // should turn the cleanup into a second failure.
  await destroy().catch(() => undefined);
});
/**
 * Matches the channel's own playlist address only. What HLS then loads under /hls/ is counted
 * separately.
 */
const LIVE_M3U8 = /^\/live\/.*\.m3u8/;

describe('transport choice', () => {
  it('a live ".m3u8" channel is asked for as ".ts" first and falls back once to HLS when that is refused', async () => {
    demo.set({ tsRefused: true });
    await make(px.via(demo.liveHlsUrl(0)), { live: true });
    // A second more of HLS picture, in which no more ".ts" request may come.
    await until(info, playedFor(2.5), 20_000, 'HLS playback');
    // Dropping the /hls/ requests leaves just the channel addresses, in the order they were asked
    // for.
    const live = px.log.filter((p) => p.startsWith('/live/'));
    expect(live[0]).toMatch(LIVE_TS);
    // A live playlist is fetched again and again, so any number of ".m3u8" requests is fine here,
    // but no second ".ts" among them.
    expect(live.slice(1).every((p) => LIVE_M3U8.test(p))).toBe(true);
    expect(px.count(LIVE_TS)).toBe(1);
    expect(px.count(/^\/hls\//)).toBeGreaterThan(0);
    expect((await info()).failed).toBe(false);
  }, 40_000);

  // Both answers carry status 200, so the refusal has to be recognised from what arrives and not
  // from the status.
  it.each([
    ['an HTML page', { tsHtml200: true }],
    ['an empty body', { tsEmpty200: true }],
  ] as const)('a ".ts" form answered 200 with %s counts as refused: one fallback to HLS, which plays', async (_n, sw) => {
    demo.set(sw);
    await make(px.via(demo.liveTsUrl(0)), { live: true });
    const i = await until(info, playedFor(1.5), 20_000, 'HLS playback');
    expect(px.count(LIVE_TS)).toBe(1);
    expect(px.count(LIVE_M3U8)).toBeGreaterThan(0);
    expect(i.failed).toBe(false);
  }, 40_000);

  it('a ".ts" form that answers 200 and never sends media counts as refused after a while', async () => {
    // An HTML page whose connection stays open; the ".m3u8" form is the demo's, with absolute segment addresses.
    pg.route('/hang/ch.ts', (_req, res) => {
      // The response is never ended: some bytes arrive, then the connection just stays open, so
      // neither an error nor an end of stream can trigger the fallback.
      res.writeHead(200, { 'Content-Type': 'text/html', 'Access-Control-Allow-Origin': '*' });
      res.write('<!DOCTYPE html><html><body>Please wait');
    });
    pg.route('/hang/ch.m3u8', (_req, res) => {
      // The playlist names its segments from the root, as /hls/..., which would resolve against
      // the page server. Putting px.base in front of each such line sends them through the proxy,
      // where the count below sees them.
      void fetch(px.via(demo.liveHlsUrl(1))).then((r) => r.text()).then((text) => {
        res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl', 'Access-Control-Allow-Origin': '*' })
          .end(text.replace(/^\/hls\//gm, `${px.base}/hls/`));
      });
    });
    await make(`${pg.origin}/hang/ch.ts`, { live: true, timing: { tsNoMediaMs: 1_500 } });
    const i = await until(info, playedFor(1), 20_000, 'HLS playback');
    expect(px.count(/^\/hls\//)).toBeGreaterThan(0);
    expect(i.failed).toBe(false);
  }, 40_000);

  it('a live ".ts" channel that errors after playing does not fall back to HLS', async () => {
    px.cut = LIVE_TS;
    px.cutAfterMs = 2_500;
    await make(px.via(demo.liveTsUrl(1)), { live: true });
    await until(info, playedFor(0.5), 20_000, 'MPEG-TS playback');
    // Half a second of playback plus these 4 s is at least 4.5 s, well past the cut at 2.5 s.
    await sleep(4_000); // the cut has happened and its error has been reported
    expect(px.count(LIVE_M3U8)).toBe(0);
    expect(px.count(/^\/hls\//)).toBe(0);
    expect((await info()).failed).toBe(false);
  }, 40_000);

  it('a multi-view tile given ".ts" plays the ".m3u8" form over HLS at the lowest rendition; a single view does not stay there', async () => {
    // A two-rendition master at the ".m3u8" form of a page-server address.
    const media = (r: string) => px.via(demo.liveHlsUrl(2)) + `?r=${r}`;
    pg.route('/tile/ch.m3u8', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' }).end([
        '#EXTM3U',
        '#EXT-X-STREAM-INF:BANDWIDTH=200000,RESOLUTION=320x180',
        media('lo'),
        '#EXT-X-STREAM-INF:BANDWIDTH=400000,RESOLUTION=320x180',
        media('hi'),
        '',
      ].join('\n'));
    });
    await make(`${pg.origin}/tile/ch.ts`, { live: true, mv: true, lite: true });
    await until(info, playedFor(3), 25_000, 'tile playback');
    expect(px.count(/r=lo/)).toBeGreaterThan(0);
    expect(px.count(/r=hi/)).toBe(0);
    expect(px.count(LIVE_TS)).toBe(0);

    // Emptied so that the "hi" requests counted below can only come from the single view.
    px.log.length = 0;
    await pg.reload();
    // No mv this time, while lite stays on. The first load may still be "lo", so only the presence
    // of "hi" is checked.
    await make(`${pg.origin}/tile/ch.m3u8`, { lite: true });
    await until(info, playedFor(2), 25_000, 'single playback');
    expect(px.count(/r=hi/)).toBeGreaterThan(0);
  }, 60_000);

  it('HLS demultiplexes on a worker thread, under the pages\' content policy', async () => {
    // Without this, a worker that was already running would satisfy the check at the end.
    expect(pg.page.workers()).toHaveLength(0);
    await make(px.via(demo.liveHlsUrl(0)), { live: true, mv: true, lite: true });
    await until(info, playedFor(1), 20_000, 'HLS playback');
    expect(px.count(LIVE_TS)).toBe(0);
    expect(pg.page.workers().length).toBeGreaterThan(0);
  }, 40_000);

  it('a tile on the demo\'s three-rendition channel plays only its lowest rendition', async () => {
    const id = IDS.renditions;
    await make(px.via(demo.channelUrl(id, 'ts')), { live: true, mv: true, lite: true });
    await until(info, playedFor(2), 25_000, 'tile playback');
    // The folder after the channel id is the rendition: 0 is the lowest, 1 and 2 must never be
    // asked for.
    expect(px.count(new RegExp(`^/hls/.*/${id}/0/\\d+\\.ts$`))).toBeGreaterThan(0);
    expect(px.count(new RegExp(`^/hls/.*/${id}/[12]/`))).toBe(0);
    expect(px.count(LIVE_TS)).toBe(0);
  }, 40_000);

  it('a tile whose channel has no ".m3u8" form falls back once to its own ".ts" over MPEG-TS', async () => {
    px.refuse = /\.m3u8/;
    await make(px.via(demo.liveTsUrl(0)), { live: true, mv: true, lite: true });
    await until(info, playedFor(1), 20_000, 'MPEG-TS playback');
    const live = px.log.filter((p) => p.startsWith('/live/'));
    // One refused playlist and one ".ts" request; a retry of either form would make three.
    expect(live).toHaveLength(2);
    expect(live[0]).toMatch(LIVE_M3U8);
    expect(live[1]).toMatch(LIVE_TS);
  }, 40_000);
});

describe('live MPEG-TS cushion', () => {
  it('a channel whose delivery pauses for 2 s after 10 s of playback plays on with no hitch', async () => {
    // Delivery stops from 11 s to 13 s, so 16 s of playback reaches past the gap. A single wait
    // would mean the buffer ran dry.
    demo.set({ tsPause: { afterSecs: 11, forSecs: 2 } });
    await make(px.via(demo.liveTsUrl(1)), { live: true });
    await until(info, playedFor(0), 20_000, 'MPEG-TS playback');
    const i = await until(info, playedFor(16), 40_000, 'playback past the pause');
    expect(i.waits).toBe(0);
    expect(i.failed).toBe(false);
  }, 60_000);
});

describe('a stream that cannot play', () => {
  // The addresses are functions because this table is built before beforeAll has set px and demo.
  // The last column is the exact number of requests: 2 for a live channel, one per form, and 1 for
  // a film.
  it.each([
    ['a live channel refused in both forms', () => px.via(demo.liveHlsUrl(0)).replace(/\/\d+\.m3u8$/, '/999999.m3u8'), { live: true }, /^\/live\//, 2],
    ['a film the provider does not have (native)', () => px.via(demo.filmMp4Url()).replace(/\/[^/]+\.mp4$/, '/999999.mp4'), {}, /^\/movie\//, 1],
  ] as const)('%s is reported once as refused', async (_name, url, opts, path, requests) => {
    await make(url(), opts);
    const i = await until(info, (x) => x.fails.length > 0, 20_000, 'failure report');
    // Leaves time for a second report, which would show up as another entry in fails.
    await sleep(1_000);
    expect((await info()).fails).toEqual(['refused']);
    expect(i.failed).toBe(true);
    expect(px.count(path)).toBe(requests);
  }, 40_000);

  it('an HLS address that keeps failing is retried a bounded number of times, then reported', async () => {
    px.refuse = /\.m3u8/;
    px.refuseStatus = 503;
    await make(px.via(demo.liveHlsUrl(0)), { timing: { hlsRestartMs: 100 } });
    const i = await until(info, (x) => x.fails.length > 0, 40_000, 'failure report');
    const total = px.count(/\.m3u8/);
    // With restarts 100 ms apart, 2 s would hold many more requests if the retries had not ended.
    await sleep(2_000);
    expect(px.count(/\.m3u8/)).toBe(total);
    expect(i.fails).toEqual(['refused']);
    // hls.js makes a few attempts of its own per load; the engine adds at most 6 loads.
    expect(total).toBeGreaterThan(6);
    expect(total).toBeLessThan(40);
  }, 60_000);
});

describe('operations', () => {
  it.each([
    ['MPEG-TS', () => px.via(demo.liveTsUrl(0)), { live: true }],
    ['native playback', () => px.via(demo.filmMp4Url()), {}],
  ] as const)('over %s the track lists are empty, the selections -1 and vDur 0', async (_n, url, opts) => {
    await make(url(), opts);
    const i = await until(info, playedFor(0.5), 20_000, 'playback');
    expect(i.audioTracks).toEqual([]);
    expect(i.subtitleTracks).toEqual([]);
    expect([i.currentAudio, i.currentSubtitle, i.vDur]).toEqual([-1, -1, 0]);
    expect(Math.abs(i.vTime - i.currentTime)).toBeLessThan(1);
  }, 40_000);

  it.each([
    ['after playing', true],
    ['before the reveal, while falling back', false],
  ])('destroy %s leaves the surface visible, paused and without a source, and nothing more is asked for', async (_n, waitForPlay) => {
    // With ".ts" refused, destroy arrives after the first request but while the picture is still
    // hidden.
    if (!waitForPlay) demo.set({ tsRefused: true });
    await make(px.via(demo.liveHlsUrl(1)), { live: true });
    if (waitForPlay) await until(info, (x) => x.reveal !== null && playedFor(0.5)(x), 20_000, 'revealed playback');
    else await until(async () => px.count(LIVE_TS), (n) => n > 0, 10_000, 'the first request');
    // Proves that destroy really meets the intended state; in the hidden case it must then make
    // the surface visible itself.
    expect((await info()).visibility).toBe(waitForPlay ? 'visible' : 'hidden');
    await destroy();
    const i = await info();
    expect(i).toMatchObject({ visibility: 'visible', paused: true, hasSrc: false, hasSrcObject: false, src: '' });
    const asked = px.log.length;
    // A restart or reveal timer that survived destroy would show here as a new request or a
    // changed surface.
    await sleep(2_500);
    expect(px.log.length).toBe(asked);
    expect((await info()).visibility).toBe('visible');
  }, 40_000);
});

