// The provider's password never reaches a file outside protected storage:
// after playing, the mini player, the second screen, the guide, a recording
// and quitting, every file of the app data (the browser profile included) is
// searched for it.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LiveChannel } from '../../core/types';
import type { DisplayInfo } from '../../host/platform/types';
import { startDemoProvider, type DemoProvider } from '../../tools/demo-provider';
import type { ChainPage } from './fixtures/chain';
import { until } from '../support/wait';
import { startProgram, type Program } from './harness';

/**
 * The callbacks given to evaluate run inside the page, where the helpers hang on globalThis.chain.
 * This type is what the casts there go through.
 */
type Chain = { chain: ChainPage };

const displays: DisplayInfo[] = [
  { id: 'main', bounds: { x: 0, y: 0, width: 1600, height: 1000 }, primary: true },
  { id: 'tv', bounds: { x: 0, y: 0, width: 1280, height: 720 }, primary: false },
];

/**
 * Walks depth first and returns full paths of regular files. A folder that can't be listed gives
 * an empty list and an entry that can't be read by stat is skipped, so the walk itself does not
 * throw for files that vanish while it runs.
 */
function files(dir: string): string[] {
  const out: string[] = [];
  let names: string[] = [];
  try {
    names = readdirSync(dir);
  } catch {
    return out;
  }
  for (const n of names) {
    const p = join(dir, n);
    let st;
    try {
      st = statSync(p);
    } catch {
      continue;
    }
    // statSync follows links, so a link to a folder is walked like a folder and a link to a file
    // is listed under the link's path.
    if (st.isDirectory()) out.push(...files(p));
    else if (st.isFile()) out.push(p);
  }
  return out;
}

/**
 * Calls a host operation from the main page, as the interface would. The operation name and its
 * arguments travel as one serialised argument, because the callback can't see variables of the
 * test process.
 */
function hostWin(app: Program, op: string, ...args: unknown[]): Promise<unknown> {
  return app.main.evaluate(([o, a]) => {
    const hw = (globalThis as unknown as Chain).chain.host.HostWin as unknown as Record<string, (...x: unknown[]) => Promise<unknown>>;
    return hw[o]!(...(a));
  }, [op, args] as const);
}

/** The picture of a window advances. */
async function plays(p: Page, what: string): Promise<void> {
  // A missing video element reads as 0, so polling simply goes on until there is one. The second
  // wait is relative to the first reading: if t0 is 0.3, the time must pass 0.8, which a frozen
  // first frame can't do.
  const t0 = await until(() => p.evaluate(() => document.querySelector('video')?.currentTime ?? 0), (t) => t > 0.2, 30_000, `${what} starts`);
  await until(() => p.evaluate(() => document.querySelector('video')?.currentTime ?? 0), (t) => t > t0 + 0.5, 30_000, `${what} advances`);
}

describe('the provider password on disk', () => {
  let demo: DemoProvider;
  let app: Program | null = null;
  // Made while the suite is collected, so the path exists before the program starts. Both the scan
  // and the clean-up work from it.
  const root = mkdtempSync(join(tmpdir(), 'dravik-e2e-disk-'));
  beforeAll(async () => {
    demo = await startDemoProvider();
  }, 120_000);
  afterAll(async () => {
    await app?.quit();
    await demo?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('is found in no file of the app data or the browser profile after playing, Mini, second screen, guide, recording and quit', async () => {
    app = await startProgram({ root, displays });
    // This page has to be loaded first: the calls below all read globalThis.chain.
    await app.host.state.main!.loadPage('chain');
    const pass = demo.pass;
    const [cat, channels] = await app.main.evaluate(async ([base, user, pw]) => {
      const { Data } = (globalThis as unknown as Chain).chain;
      Data.savePlaylist({ type: 'xtream', name: 'Demo', host: base, user, pass: pw });
      await Data.load();
      const c = Data.liveCategories().find((x) => !x.id.startsWith('__'))!;
      return [c.id, await Data.liveChannels(c.id)] as const;
    }, [demo.base, demo.user, pass] as const);
    const ch: LiveChannel = channels[0]!;
    // Precondition for the whole search: the stream address carries the password, so playing and
    // recording really hand it to the host. Without it an empty result would prove little.
    expect(ch.url).toContain(pass);

    // Playing in the main window.
    await app.main.evaluate((url) => (globalThis as unknown as Chain).chain.play(url, { live: true }), ch.url);
    await until(() => app!.main.evaluate(() => (globalThis as unknown as Chain).chain.info().currentTime), (t) => t > 0.5, 30_000, 'the main window plays');
    await app.main.evaluate(() => (globalThis as unknown as Chain).chain.stop());

    // The mini player, a film in it too, then the second screen.
    expect(await hostWin(app, 'mini', ch.url, ch.name, true, 'en')).toEqual({ ok: true });
    await plays(app.platform.pageOf(app.host.state.mini!)!, 'the mini player');
    expect(await hostWin(app, 'playIn', 'mini', demo.filmMp4Url(), 'Film', false, 30)).toEqual({ ok: true });
    await hostWin(app, 'miniClose');
    expect(await hostWin(app, 'screen2', ch.url, ch.name, cat, 'en', true)).toEqual({ ok: true });
    const s2 = app.platform.pageOf(app.host.state.screen2!)!;
    await plays(s2, 'the second screen');
    await hostWin(app, 'screen2Close');

    // The guide, from the panel's own address (which names the account).
    const guideUrl = `${demo.base}/xmltv.php?username=${encodeURIComponent(demo.user)}&password=${encodeURIComponent(pass)}`;
    await hostWin(app, 'guideSync', 'pl-disk', [guideUrl], true);
    // Either end state stops the polling. What matters here is that the host has worked with the
    // address that holds the password.
    await until(async () => ((await hostWin(app!, 'guideState', 'pl-disk')) as { state: string }).state, (s) => s === 'ready' || s === 'failed', 60_000, 'the guide');

    // A recording.
    const rec = (await hostWin(app, 'record', ch.url, ch.name)) as { ok: boolean; id: string };
    expect(rec.ok).toBe(true);
    // Waits for more than 50,000 bytes in one file, so the recording has written stream data
    // before it is stopped.
    await until(async () => readdirSync(join(root, 'videos', 'Dravik')).map((n) => statSync(join(root, 'videos', 'Dravik', n)).size), (s) => s.some((n) => n > 50_000), 30_000, 'the recording grows');
    await hostWin(app, 'stopRecord', rec.id);

    // Quitting comes before the scan, so that files written on shutdown are searched too. Clearing
    // app keeps afterAll from quitting a second time.
    await app.quit();
    app = null;

    // Four byte patterns: the plain and the percent-encoded password, each as UTF-8 and UTF-16LE.
    // A password "a b" would also be sought as "a%20b", and in UTF-16LE a zero byte follows each
    // ASCII letter, which the UTF-8 pattern would miss.
    const needles = [pass, encodeURIComponent(pass)].flatMap((s) => [Buffer.from(s, 'utf8'), Buffer.from(s, 'utf16le')]);
    const appData = join(root, 'appdata');
    const scanned = [...files(appData), ...files(join(root, 'config'))];
    // Since files() answers a missing folder with an empty list, a wrong path would pass
    // unnoticed. This proves the browser profile was among the searched files.
    expect(scanned.some((f) => f.includes('chromium-profile'))).toBe(true);
    const found = scanned.filter((f) => {
      const body = readFileSync(f);
      return needles.some((n) => body.includes(n));
    }).map((f) => relative(root, f));
    // Comparing with an empty list makes a failure print the paths that hold the password.
    expect(found).toEqual([]);
  }, 240_000);
});
