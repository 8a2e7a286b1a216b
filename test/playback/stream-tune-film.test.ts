// Film files through the real engine: with HostRemux (the real remux service
// in this process) a film with several audio tracks and a subtitle takes the
// remux path and the engine's operations come from it; destroy ends the session.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { OpName } from '../../core/host-types';
import type { PlatformWindow } from '../../host/platform/types';
import { createRemuxService, type RemuxService } from '../../host/remux';
import { startDemoProvider, type DemoProvider } from '../../tools/demo-provider/index';
import type { EngineApi } from './engine-page';
import { openPage, type TestPage } from '../support/page-harness';
import { until } from '../support/wait';
import { hostContext } from '../support/host-context';

/**
 * The setup builds the service first, because its operations become the page's bridge, then the
 * demo provider, then the page. Each bridge call passes through a wrapper that notes its name in
 * the shared calls list. The test can so compare what the surface shows with what the service
 * holds: one session while the film plays, none after destroy, and a stop call that came from the
 * engine.
 */
let pg: TestPage;
let demo: DemoProvider;
let svc: RemuxService;
let root: string;
const calls: string[] = [];

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'dravik-film-'));
  const ctx = hostContext(root);
  svc = createRemuxService(ctx);
  const ops = svc.ops.HostRemux!;
  const win = {} as PlatformWindow;
  // The name is noted before the operation runs, so a call that fails still shows in calls. The
  // page sends one argument, and the operation takes a list, hence the wrapping in an array.
  const logged = <K extends OpName<'HostRemux'>>(name: K) => (arg: unknown) => {
    calls.push(name);
    return ops[name]!([arg], win) as ReturnType<NonNullable<typeof ops[K]>>;
  };
  demo = await startDemoProvider();
  pg = await openPage({ entry: 'test/playback/engine-page.ts', bridge: { HostRemux: { probe: logged('probe'), start: logged('start'), stop: logged('stop') } } });
}, 120_000);

afterAll(async () => {
  await pg?.close();
  await demo?.close();
  await svc?.shutdown?.();
  // Removed last, after the service working under this folder has shut down; a setup that failed
  // early leaves root unset.
  if (root) rmSync(root, { recursive: true, force: true });
});

const info = () => pg.page.evaluate(() => (window as unknown as { T: EngineApi }).T.info());

it('a film with two audio tracks and a subtitle plays remuxed, with the probed tracks and duration; destroy stops the session', async () => {
  await pg.page.evaluate((u) => (window as unknown as { T: EngineApi }).T.make(u, {}), demo.filmMkvUrl());
  // A known duration alone would not prove playback, so the position must also pass 0.5 s.
  const i = await until(info, (x) => x.vDur > 0 && !x.paused && x.currentTime > 0.5, 60_000, 'remuxed playback');
  expect(i.audioTracks.map((t) => (t as { name: string }).name)).toEqual(['English AC3', 'Arabic AAC']);
  expect(i.subtitleTracks).toHaveLength(1);
  expect(i.vDur).toBeGreaterThan(600);
  expect(i.src).toMatch(/^blob:/); // played by the engine's HLS player, not natively
  expect(svc.sessions()).toHaveLength(1);

  await pg.page.evaluate(() => (window as unknown as { T: EngineApi }).T.destroy());
  // Polled, because the session may end some time after destroy has returned in the page.
  await until(async () => svc.sessions().length, (n) => n === 0, 10_000, 'the session stopped');
  const after = await info();
  expect(after).toMatchObject({ visibility: 'visible', paused: true, hasSrc: false, vDur: 0, audioTracks: [] });
  expect(calls).toContain('stop');
}, 90_000);
