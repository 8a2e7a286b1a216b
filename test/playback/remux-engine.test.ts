// A film through the stream engine itself: transport choice leads to the remux
// path, the engine's track and timeline operations answer from it, and destroy
// ends the session. The real remux service runs in this process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Platform, PlatformWindow } from '../../host/platform/types';
import { createRemuxService, type RemuxService } from '../../host/remux';
import type { HostContext } from '../../host/services';
import { startDemoProvider, type DemoProvider } from '../../tools/demo-provider';
import { openPage, type TestPage } from '../support/page-harness';
import { remuxBridge } from '../support/remux-bridge';
import { until } from '../support/wait';
import type { EngineApi, EngineInfo } from './engine-page';

// The tests share one page, one service and the `starts` list, so their order matters: the first
// expects exactly one recorded start, which would fail once the films of the second had been
// opened.
describe('films through the engine on the remux path', () => {
  let demo: DemoProvider;
  let pg: TestPage;
  let svc: RemuxService;
  let root: string;
  const starts: unknown[] = [];
  const info = (): Promise<EngineInfo> => pg.page.evaluate(() => (window as unknown as { T: EngineApi }).T.info());

  beforeAll(async () => {
    demo = await startDemoProvider();
    demo.set({ pace: true });
    root = mkdtempSync(join(tmpdir(), 'dravik-remux-engine-'));
    // The casts silence the compiler: the service gets just these two members, so anything else it
    // came to read from the context would be undefined at run time.
    const ctx = {
      platform: { appRoot: () => process.cwd() } as unknown as Platform,
      tempRoot: root,
    } as HostContext;
    svc = createRemuxService(ctx);
    const win = {} as PlatformWindow;
    const ops = svc.ops.HostRemux!;
    pg = await openPage({
      entry: 'test/playback/engine-page.ts',
      bridge: {
        HostRemux: {
          ...remuxBridge(svc),
          // Must stay after the spread, or the bridge's own `start` would replace it. It records
          // the options, then calls the service operation directly with the empty window object as
          // sender.
          start: (o) => {
            starts.push(o);
            return ops.start!([o], win);
          },
        },
      },
    });
  }, 240_000);

  // The optional calls cover a setup that failed half-way. The temp root goes last, after the
  // service that was given it has shut down.
  afterAll(async () => {
    await pg?.close();
    await svc?.shutdown?.();
    await demo?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('plays the MKV remuxed, with its tracks, film timeline and subtitle track; destroy ends the session', async () => {
    await pg.page.evaluate((url) => (window as unknown as { T: EngineApi }).T.make(url, {}), demo.filmMkvUrl());
    let i = await until(info, (x) => x.visibility === 'visible' && !x.paused && x.currentTime > 0.5, 40_000, 'remuxed picture');
    expect(i.audioTracks).toEqual([
      { id: 0, name: 'English AC3' },
      { id: 1, name: 'Arabic AAC' },
    ]);
    expect(i.subtitleTracks).toEqual([{ id: 0, name: 'English Subtitles' }]);
    expect([i.currentAudio, i.currentSubtitle]).toEqual([0, -1]);
    // With zero digits the tolerance is half a second: 719.6 passes, 719.4 fails.
    expect(i.vDur).toBeCloseTo(720, 0);
    expect(i.vTime).toBeGreaterThan(0.5);
    expect(i.fails).toEqual([]);
    expect(starts.length).toBe(1);

    await pg.page.evaluate(() => (window as unknown as { T: EngineApi }).T.select('sub', 0));
    i = await until(info, (x) => x.textTracks.some((t) => t.label === 'Sub' && t.mode === 'showing'), 20_000, 'subtitle track');
    expect(i.currentSubtitle).toBe(0);
    // Showing subtitles must not cost another session; the one that delivers the picture stays the
    // sole one.
    expect(svc.sessions().length).toBe(1);

    await pg.page.evaluate(() => (window as unknown as { T: EngineApi }).T.destroy());
    i = await info();
    // Read once without polling, so the surface must already be reset when `destroy` returns. The
    // text track remains in the list, merely disabled. The session is polled for below because it
    // may end later.
    expect([i.hasSrc, i.paused, i.textTracks.map((t) => t.mode)]).toEqual([false, true, ['disabled']]);
    await until(async () => svc.sessions().length, (n) => n === 0, 10_000, 'session stopped');
  });

  it('a surface that plays film after film with subtitles shown keeps a single subtitle track', async () => {
    for (let round = 0; round < 3; round++) {
      // The last argument is false in round 0 and true in rounds 1 and 2.
      await pg.page.evaluate(([url, same]) => (window as unknown as { T: EngineApi }).T.make(url, {}, same), [demo.filmMkvUrl(), round > 0] as const);
      await until(info, (x) => x.visibility === 'visible' && x.subtitleTracks.length > 0, 40_000, 'remuxed picture');
      await pg.page.evaluate(() => (window as unknown as { T: EngineApi }).T.select('sub', 0));
      await until(info, (x) => x.textTracks.some((t) => t.mode === 'showing'), 20_000, 'subtitle track');
      await pg.page.evaluate(() => (window as unknown as { T: EngineApi }).T.destroy());
    }
    const i = await info();
    // One entry after three films: adding a track for each film would leave more.
    expect(i.textTracks).toEqual([{ label: 'Sub', kind: 'subtitles', mode: 'disabled' }]);
    // The loop does not wait for a session to end before opening the next film, so the count is
    // checked only here, once all have been destroyed.
    await until(async () => svc.sessions().length, (n) => n === 0, 10_000, 'sessions stopped');
  }, 150_000);
});
