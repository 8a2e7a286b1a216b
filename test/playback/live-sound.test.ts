// Live channels whose sound the web engine cannot decode, through the real
// engine in Chromium, the demo provider's channels and the real remux service
// in this process: which sound is found undecodable, the conversion that
// gives it sound, and how a conversion ends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LiveStartResult, StreamHeaders } from '../../core/host-types';
import type { Platform, PlatformWindow } from '../../host/platform/types';
import { createRemuxService, type RemuxService } from '../../host/remux';
import type { HostContext } from '../../host/services';
import { IDS, startDemoProvider, type DemoProvider } from '../../tools/demo-provider';
import { openPage, type TestPage } from '../support/page-harness';
import { remuxBridge } from '../support/remux-bridge';
import { processes, type Proc } from '../support/procs';
import { until } from '../support/wait';
import type { EngineApi, EngineInfo } from './engine-page';

/**
 * The page script publishes its API on the page's window as T, and this type lets the evaluate
 * callbacks reach it with types.
 */
type T = { T: EngineApi };

/**
 * Running live sound conversions of this test. ffmpeg reads the channel
 * through the host's input proxy, so its command line names no provider
 * address: a conversion is known by its sliding playlist. Only this process's
 * own children count: other test runs on the machine convert too.
 */
const ffmpegsReading = (_url: string): Proc[] =>
  processes().filter((p) => p.ppid === process.pid && p.comm.includes('ffmpeg') && p.state !== 'Z' && p.cmdline.includes('delete_segments') && p.cmdline.includes('127.0.0.1'));

describe('live channels whose sound cannot be decoded', () => {
  let demo: DemoProvider;
  let pg: TestPage;
  // One service and one page serve the whole group. Each converting test therefore ends by waiting
  // for zero sessions, because a later test expects exactly one.
  let svc: RemuxService;
  let root: string;
  const lives: string[] = [];
  /** The headers argument of each conversion asked for. */
  const liveHeaders: unknown[] = [];
  // What the page was told for each request, refused ones included, in the order the answers came.
  const answers: LiveStartResult[] = [];
  // While true, the live bridge below answers a failure without reaching the service. The request
  // still lands in lives, so refused attempts count there.
  let refuse = false;
  const info = (): Promise<EngineInfo> => pg.page.evaluate(() => (window as unknown as T).T.info());
  // The callback runs inside the page and cannot see this scope, so the URL and options travel as
  // one argument array.
  const make = (url: string, opts: { live: boolean; mv?: boolean; fixSound?: boolean; headers?: StreamHeaders }) =>
    pg.page.evaluate(([u, o]) => (window as unknown as T).T.make(u, o), [url, opts] as const);

  beforeAll(async () => {
    demo = await startDemoProvider();
    root = mkdtempSync(join(tmpdir(), 'dravik-live-sound-'));
    // Just the two members given here exist at run time; the casts hide the rest. If the service
    // comes to read another field of the context, it finds undefined until that field is added
    // here.
    const ctx = { platform: { appRoot: () => process.cwd() } as unknown as Platform, tempRoot: root } as HostContext;
    svc = createRemuxService(ctx);
    const win = {} as PlatformWindow;
    const ops = svc.ops.HostRemux!;
    // The bridge runs in this process, so tests can inspect each live request and the service's
    // sessions directly while the page sees an ordinary HostRemux.
    pg = await openPage({
      entry: 'test/playback/engine-page.ts',
      bridge: {
        HostRemux: {
          ...remuxBridge(svc),
          // Replaces any live entry spread from the bridge above, so it must stay after the
          // spread. It logs the request first and the answer last, which means a pending
          // conversion shows in lives but not yet in answers.
          live: async (u, hd) => {
            lives.push(String(u));
            liveHeaders.push(hd);
            const r = refuse ? { ok: false as const } : ((await ops.live!([u, hd], win)));
            answers.push(r);
            return r;
          },
        },
      },
    });
  }, 240_000);

  // The optional calls let this run when the setup failed halfway. The temp folder goes last,
  // after the service that was given it as its root has shut down.
  afterAll(async () => {
    await pg?.close();
    await svc?.shutdown?.();
    await demo?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['AAC', IDS.live(0), false, []],
    ['MP2', IDS.liveMp2, false, []],
    ['AC-3', IDS.liveAc3, false, ['silent ac-3']],
    ['E-AC-3', IDS.liveEac3, false, ['silent ec-3']],
    ['AC-3 on a tile (HLS)', IDS.liveAc3, true, ['silent ac-3']],
    ['E-AC-3 on a tile (HLS)', IDS.liveEac3, true, ['silent ec-3']],
  ] as const)('%s: the picture plays directly; undecodable sound is reported, nothing converts unasked', { timeout: 60_000 }, async (_name, id, mv, want) => {
    lives.length = 0;
    demo.seen.length = 0;
    await make(demo.channelUrl(id, 'ts'), { live: true, mv });
    // Past the silence bound, and until the watch has settled: sound that decodes has bytes (the
    // watch then stops for good), sound that does not is reported. The silence is counted from the
    // first sound the player finds, which on a loaded machine can come well after the picture.
    const settled = (x: EngineInfo) => (want.length === 0 ? x.audioBytes > 0 : x.sounds.length > 0);
    const i = await until(info, (x) => x.visibility === 'visible' && x.currentTime > 4.5 && settled(x), 40_000, 'direct picture');
    expect(i.sounds).toEqual(want);
    if (want.length === 0) expect(i.audioBytes).toBeGreaterThan(0);
    else expect(i.audioBytes).toBe(0);
    expect(i.fails).toEqual([]);
    expect(lives).toEqual([]);
    // The main player keeps to the channel's own address, refused sound or not: no second transport.
    if (!mv) expect(demo.seen.map((s) => s.path).filter((p) => !p.endsWith('.ts'))).toEqual([]);
  });

  it('converts AC-3 sound by itself, with the channel\'s request headers: the picture plays with decoded sound; destroy ends its ffmpeg; a new engine gets a fresh session', async () => {
    lives.length = 0;
    liveHeaders.length = 0;
    answers.length = 0;
    const url = demo.channelUrl(IDS.liveAc3, 'ts');
    const headers = { 'User-Agent': 'Box/1.0', Referer: 'http://portal.example/watch' };
    await make(url, { live: true, fixSound: true, headers });
    // Waiting for two reports matters, since the first one, "converting", arrives before there is
    // any sound to hear.
    let i = await until(info, (x) => x.audioBytes > 0 && x.visibility === 'visible' && x.sounds.length === 2, 40_000, 'picture with sound');
    expect(i.sounds).toEqual(['converting ac-3', 'converted ac-3']);
    expect(lives).toEqual([url]);
    expect(liveHeaders).toEqual([headers]);
    expect(svc.sessions().length).toBe(1);
    // The helper compares whole command-line arguments, so an ffmpeg reading a different or longer
    // URL is not counted.
    expect(ffmpegsReading(url).length).toBe(1);
    const first = answers[0];

    await pg.page.evaluate(() => (window as unknown as T).T.destroy());
    // Neither count can be negative, so a sum of 0 means that both the process and the session are
    // gone.
    await until(async () => ffmpegsReading(url).length + svc.sessions().length, (n) => n === 0, 10_000, 'conversion ended');

    // Back to the same channel: a session of its own, nothing reused.
    await make(url, { live: true, fixSound: true });
    i = await until(info, (x) => x.audioBytes > 0 && !x.paused, 40_000, 'picture with sound again');
    expect(answers.length).toBe(2);
    // answers was cleared at the top, so index 1 belongs to the second engine. An equal answer
    // would mean the first session had been handed out again.
    expect(answers[1]).not.toEqual(first);
    expect(i.fails).toEqual([]);
    await pg.page.evaluate(() => (window as unknown as T).T.destroy());
    await until(async () => svc.sessions().length, (n) => n === 0, 10_000, 'second conversion ended');
  }, 120_000);

  it('a conversion that fails goes back to the silent picture and says so; the notice can ask again', async () => {
    lives.length = 0;
    refuse = true;
    const url = demo.channelUrl(IDS.liveAc3, 'ts');
    await make(url, { live: true, fixSound: true });
    let i = await until(info, (x) => x.sounds.includes('failed ac-3') && x.currentTime > 1, 40_000, 'silent picture again');
    expect(i.sounds).toEqual(['converting ac-3', 'failed ac-3']);
    const at = i.currentTime;
    i = await until(info, (x) => x.currentTime > at + 1, 20_000, 'the silent picture going on');
    expect(i.currentTime).toBeGreaterThan(at);
    expect(i.sounds).toEqual(['converting ac-3', 'failed ac-3']);

    refuse = false;
    await pg.page.evaluate(() => (window as unknown as T).T.playWithSound());
    i = await until(info, (x) => x.audioBytes > 0 && x.sounds.length === 4, 40_000, 'sound on demand');
    expect(i.sounds.slice(2)).toEqual(['converting ac-3', 'converted ac-3']);
    expect(lives.length).toBe(2);
    await pg.page.evaluate(() => (window as unknown as T).T.destroy());
    await until(async () => svc.sessions().length, (n) => n === 0, 10_000, 'conversion ended');
  }, 120_000);

  it('tiles share one conversion per window: the second shows the notice, and asking it takes the conversion over', async () => {
    lives.length = 0;
    // Tiles need a page script of their own, so this test opens a second page. It shares the
    // service with the first page, and the session counts below cover both.
    const tiles = await openPage({
      entry: 'test/playback/tiles-sound-page.ts',
      bridge: {
        HostRemux: {
          // Unlike the bridge above, this one passes the URL alone and has no refusal switch.
          live: async (u) => {
            lives.push(String(u));
            return (await svc.ops.HostRemux!.live!([u], {} as PlatformWindow));
          },
          stop: (id) => svc.ops.HostRemux!.stop!([id], {} as PlatformWindow),
        },
      },
    });
    try {
      // An import in type position is erased when compiled, so the page script is not loaded into
      // this process.
      type W = { T: import('./tiles-sound-page').TilesApi };
      const url = demo.channelUrl(IDS.liveAc3, 'm3u8');
      // Reads both tiles in one call, so the two states compared below come from the same moment.
      const read = () => tiles.page.evaluate(() => {
        const t = (window as unknown as W).T;
        return [0, 1].map((n) => ({ sounds: t.sounds(n), bytes: t.audioBytes(n) }));
      });
      await tiles.page.evaluate((u) => (window as unknown as W).T.tile(u), url);
      // The first tile must hold the conversion before the second is added; otherwise which of
      // them gets it would be left to chance.
      await until(read, (x) => x[0]!.bytes > 0, 40_000, 'the first tile with sound');
      await tiles.page.evaluate((u) => (window as unknown as W).T.tile(u), url);
      let x = await until(read, (r) => r[1]!.sounds.length > 0, 40_000, 'the second tile reported');
      expect(x[1]!.sounds).toEqual(['silent']);
      expect(svc.sessions().length).toBe(1);

      await tiles.page.evaluate(() => (window as unknown as W).T.playWithSound(1));
      // Both ends of the handover are awaited together: tile 1 has its sound and the latest report
      // of tile 0 is back to silent.
      x = await until(read, (r) => r[1]!.sounds.includes('converted') && r[0]!.sounds.at(-1) === 'silent', 40_000, 'the conversion taken over');
      expect(x[0]!.sounds).toEqual(['converting', 'converted', 'silent']);
      // Polled, not read once, because the session given up may take a moment to end.
      await until(async () => svc.sessions().length, (n) => n === 1, 10_000, 'one conversion');
      await tiles.page.evaluate(() => [0, 1].forEach((n) => (window as unknown as W).T.destroy(n)));
      await until(async () => svc.sessions().length, (n) => n === 0, 10_000, 'no conversion');
    } finally {
      // afterAll closes just the shared page, so this one has to be closed here even when an
      // expectation fails.
      await tiles.close();
    }
  }, 120_000);
});
