// The engine's timers in real Chromium: the hidden-until-settled reveal and
// the live stall watchdog, with real streams (a local file delivered faster
// than real time, and the demo provider's live channels through a proxy).

import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_SWITCHES, IDS, startDemoProvider, type DemoProvider } from '../../tools/demo-provider/index';
import { makeClip } from '../support/clip';
import { engineCalls, LIVE_TS, playedFor } from './engine-calls';
import { openPage, type TestPage } from '../support/page-harness';
import { startProxy, type Proxy } from '../support/proxy';
import { sleep, until } from '../support/wait';

const CLIP_SECS = 40;
/** The local live channel sends this much at once, s (beyond the 10 s latency window), then real time. */
const BURST_SECS = 16;
const SEGMENT_SECS = 6;

let pg: TestPage;
let demo: DemoProvider;
let px: Proxy;
let dir: string;
let clip: Buffer;
const timers = new Set<NodeJS.Timeout>();

beforeAll(async () => {
  const c = makeClip(CLIP_SECS, SEGMENT_SECS);
  dir = c.dir;
  clip = readFileSync(c.ts);
  demo = await startDemoProvider();
  // The harder channels' media are made once per machine; a fresh one takes a while.
  await demo.prepareChannels();
  px = await startProxy(demo.base);
  pg = await openPage({ entry: 'test/playback/engine-page.ts' });
  // A live channel whose head start is far beyond the latency window.
  pg.route('/burst/ch.ts', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Access-Control-Allow-Origin': '*' });
    const tickMs = 100;
    const step = Math.ceil((clip.length / CLIP_SECS) * (tickMs / 1000));
    let at = Math.floor((clip.length * BURST_SECS) / CLIP_SECS);
    res.write(clip.subarray(0, at));
    const t = setInterval(() => {
      res.write(clip.subarray(at, at + step));
      at += step;
      if (at >= clip.length) {
        clearInterval(t);
        timers.delete(t);
      }
    }, tickMs);
    timers.add(t);
    res.on('close', () => {
      clearInterval(t);
      timers.delete(t);
    });
  });
  // Without an end tag the playlist is live; it never grows, so the buffered end stays put.
  pg.route('/ev/ch.m3u8', (_req, res) => {
    const text = readFileSync(join(dir, 'clip.m3u8'), 'utf8').replace(/#EXT-X-ENDLIST\s*/g, '');
    res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl', 'Access-Control-Allow-Origin': '*' }).end(text);
  });
  pg.serveDir('/ev/', dir);
  // A channel that answers and then never sends a byte.
  pg.route('/hang/ch.ts', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Access-Control-Allow-Origin': '*' });
  });
}, 300_000);

afterAll(async () => {
  for (const t of timers) clearInterval(t);
  await pg?.close();
  await px?.close();
  await demo?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  demo.set({ ...DEFAULT_SWITCHES });
  px.log.length = 0;
  await pg.reload();
});

const { make, info, pause, destroy } = engineCalls(() => pg);

afterEach(async () => {
  await destroy().catch(() => undefined);
});


describe('reveal', () => {
  // The HLS player starts three segment durations behind the live edge and
  // never seeks for latency there: its picture is shown once it has settled.
  it.each([
    ['2 s segments', () => demo.liveHlsUrl(0), { live: true }],
    ['4 s segments', () => demo.channelUrl(IDS.hls4s, 'm3u8'), { live: true }],
    ['6 s segments', () => demo.channelUrl(IDS.hls6s, 'm3u8'), { live: true }],
    ['6 s segments on a tile', () => demo.channelUrl(IDS.hls6s, 'm3u8'), { live: true, mv: true, lite: true }],
  ] as const)('live HLS with %s is shown within about a second of playing, and never seeks after', async (_n, url, opts) => {
    demo.set({ tsRefused: true });
    await make(px.via(url()), { ...opts, timing: { revealMs: 60_000 } });
    const i = await until(info, (x) => x.reveal !== null, 30_000, 'the reveal');
    expect(i.reveal!.paused).toBe(false);
    expect(i.marks.reveal! - i.marks.playing!).toBeLessThan(1_200);
    // Two more seconds of picture, in which no visible seek may come.
    const later = await until(info, (x) => x.currentTime > i.currentTime + 2, 20_000, 'two seconds on');
    expect(later.seeks.filter((s) => s.visible)).toEqual([]);
    expect(later.paused).toBe(false);
  }, 45_000);

  it('shows a live picture only after the latency seek, inside the window, and the viewer never sees a jump', async () => {
    // A long reveal time-out, so only settling can show the picture.
    await make(`${pg.origin}/burst/ch.ts`, { live: true, timing: { revealMs: 60_000 } });
    const i = await until(info, (x) => x.reveal !== null, 30_000, 'the reveal');
    expect(i.seeks.length).toBeGreaterThan(0);
    expect(i.seeks.every((s) => !s.visible)).toBe(true);
    expect(i.reveal!.paused).toBe(false);
    expect(i.reveal!.ahead).not.toBeNull();
    expect(i.reveal!.ahead!).toBeLessThanOrEqual(10.5);
    const later = await until(info, (x) => x.currentTime > i.currentTime + 2, 20_000, 'two seconds on');
    expect(later.visibility).toBe('visible');
    expect(later.seeks.filter((s) => s.visible)).toEqual([]);
  }, 45_000);

  it('shows a stream that never settles when the reveal time-out ends', async () => {
    await make(`${pg.origin}/hang/ch.ts`, {});
    await sleep(1_500);
    expect((await info()).visibility).toBe('hidden');
    const i = await until(info, (x) => x.visibility === 'visible', 15_000, 'the reveal');
    expect(i.playing).toBe(0);
    expect(i.failed).toBe(false);
  }, 30_000);
});

describe('watchdog', () => {
  const fastWatch = { watchdogMs: 250 };

  it('reloads the transport of a frozen live stream, again and again while it stays frozen', async () => {
    demo.set({ freezeAfter: 2 });
    await make(px.via(demo.liveTsUrl(0)), { live: true, timing: fastWatch });
    await until(info, playedFor(0.3), 20_000, 'playback');
    expect(px.count(LIVE_TS)).toBe(1);
    // each connection sends 2 s and freezes: every 8 frozen ticks bring a new request
    await until(async () => px.count(LIVE_TS), (n) => n >= 3, 30_000, 'two reloads');
    expect(px.count(/\.m3u8/)).toBe(0);
  }, 45_000);

  it('never reloads a paused stream, even when its data has stopped', async () => {
    demo.set({ freezeAfter: 2 });
    await make(px.via(demo.liveTsUrl(1)), { live: true, timing: fastWatch });
    await until(info, playedFor(0.3), 20_000, 'playback');
    await pause();
    await sleep(6_000); // 24 ticks
    expect(px.count(LIVE_TS)).toBe(1);
    expect((await info()).paused).toBe(true);
  }, 30_000);
});
