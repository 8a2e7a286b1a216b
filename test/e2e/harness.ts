// End-to-end harness: one program instance on the Chromium shell, headless,
// in this test process, with its own app data, temp, Videos, config and lock
// under a fresh folder (the shell's test-only setting), so instances never
// share a profile, a lock or "dravik-ff".
//
//   const app = await startProgram({ host: { net: myFactory } });
//   app.main            Playwright Page of the main window (main page loaded)
//   app.host            HostHandle: state, ctx, emit(event, data, win?) raises host events
//   app.platform        the ChromiumPlatform (windows(), pageOf(win), …)
//   app.root            the instance's folder: appdata/, tmp/, videos/, config/
//   app.opened()        addresses handed to the system opener (a stand-in for xdg-open)
//   await app.quit()    quits as the program does (shutdown runs) and removes app.root
//
//   const dist = await builtDist()   the program built once per worker, with the
//                                    test pages of test/e2e/fixtures: probe.html
//                                    (what the first script saw) and player.html?u=
//                                    (plays a live MPEG-TS address with mpegts.js), chain.html
//                                    (the catalogue core and the stream engine as `chain`), bar.html
//                                    (the player bar wired as at start; `T.play(kind, item)` starts anything)
//
//   startProgram({ displays: [...] })   the shell reports these displays (a second screen can open)
//
//   startProgram({ build: { server, caPem } })   the program built (once per settings) with
//                                    the service's address and a CA it trusts, the host too
//
// Always quit in afterEach/afterAll so no Chromium is left behind.

import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from '../../scripts/build.mjs';
import { startHost, type HostHandle, type HostOptions } from '../../host/main';
import { createChromiumPlatform, type ChromiumPlatform } from '../../host/platform/chromium/platform';
import type { DisplayInfo } from '../../host/platform/types';

const REPO = resolve(__dirname, '../..');
const FIXTURES = join(__dirname, 'fixtures');

/** Flags for a quiet headless Chromium in tests. */
export const TEST_CHROMIUM_ARGS = [
  '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync',
];

/** Test pages built along with the program: each page's script (its HTML is fixtures/<name>.html). */
const TEST_PAGES: Record<string, string> = {
  probe: join(FIXTURES, 'probe.ts'),
  player: join(FIXTURES, 'player.ts'),
  chain: join(FIXTURES, 'chain.ts'),
  // The player bar's component page, here over the real bridge.
  bar: join(__dirname, '../ui/player/bar-page.ts'),
};

/** The service's address and the CA the build trusts for it. */
export interface BuildSettings {
  server: string;
  caPem: string;
}

let dist: Promise<string> | null = null;
const settingsDists = new Map<string, Promise<string>>();

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Builds left by test runs that have ended (workers are not always let to run exit hooks). */
function removeStaleBuilds(tmp: string): void {
  for (const name of readdirSync(tmp)) {
    const m = /^e2e-dist-(\d+)-(\d+)-/.exec(name);
    if (m && !alive(Number(m[1])) && !alive(Number(m[2]))) rmSync(join(tmp, name), { recursive: true, force: true });
  }
}

/** A fresh build folder inside the repository (so the bundles find node_modules), removed at exit. */
function buildFolder(): string {
  const tmp = join(REPO, '.tmp');
  mkdirSync(tmp, { recursive: true });
  removeStaleBuilds(tmp);
  const out = mkdtempSync(join(tmp, `e2e-dist-${process.ppid}-${process.pid}-`));
  process.once('exit', () => rmSync(out, { recursive: true, force: true }));
  return out;
}

function buildInto(out: string, server: string, caFile: string): Promise<string> {
  return build({
    outDir: out,
    server,
    caFile,
    extraPages: TEST_PAGES,
    extraHtml: Object.keys(TEST_PAGES).map((n) => join(FIXTURES, `${n}.html`)),
  });
}

/** The program built into a temp folder, once per worker process. */
export function builtDist(): Promise<string> {
  dist ??= buildInto(buildFolder(), '', '');
  return dist;
}

/** The program built with a service address and its CA, once per settings. */
export function builtDistWith(s: BuildSettings): Promise<string> {
  const key = JSON.stringify([s.server, s.caPem]);
  let p = settingsDists.get(key);
  if (!p) {
    const out = buildFolder();
    const caFile = join(out, 'service-ca.pem');
    writeFileSync(caFile, s.caPem);
    p = buildInto(out, s.server, caFile);
    settingsDists.set(key, p);
  }
  return p;
}

/**
 * The host reads its build settings from the bundle's defines; run from source
 * here, the same names are globals, set while it starts (it keeps them).
 */
async function withHostSettings<T>(s: BuildSettings | undefined, run: () => Promise<T>): Promise<T> {
  if (!s) return run();
  const g = globalThis as Record<string, unknown>;
  g.__DRAVIK_SERVER__ = s.server;
  g.__DRAVIK_EXTRA_CA__ = s.caPem;
  try {
    return await run();
  } finally {
    delete g.__DRAVIK_SERVER__;
    delete g.__DRAVIK_EXTRA_CA__;
  }
}

export interface Program {
  root: string;
  distDir: string;
  host: HostHandle;
  platform: ChromiumPlatform;
  main: Page;
  opened(): string[];
  quit(): Promise<void>;
}

export interface ProgramOptions {
  /** Service replacements and the hardware address source. */
  host?: HostOptions;
  /** Use this folder instead of a fresh one (e.g. to restart on the same profile). */
  root?: string;
  /** Build settings for the pages and the host (default: none, as a normal build). */
  build?: BuildSettings;
  /** Simulated displays (the shell's test-only setting; default: the one screen Chromium shows). */
  displays?: DisplayInfo[];
}

/** Writes a stand-in for xdg-open that logs its argument. */
function fakeOpener(root: string): string {
  const file = join(root, 'opener.sh');
  writeFileSync(file, '#!/bin/sh\nprintf \'%s\\n\' "$1" >> "$(dirname "$0")/opened.log"\n');
  chmodSync(file, 0o755);
  return file;
}

export async function startProgram(o: ProgramOptions = {}): Promise<Program> {
  const distDir = await (o.build ? builtDistWith(o.build) : builtDist());
  const root = o.root ?? mkdtempSync(join(tmpdir(), 'dravik-e2e-'));
  const platform = createChromiumPlatform({
    appRoot: REPO,
    distDir,
    headless: true,
    testRoot: root,
    opener: [fakeOpener(root)],
    extraArgs: TEST_CHROMIUM_ARGS,
    testDisplays: o.displays,
  });
  let host: HostHandle | null = null;
  try {
    host = await withHostSettings(o.build, () => startHost(platform, o.host));
  } catch (e) {
    platform.quit();
    await platform.exited;
    throw e;
  }
  if (!host) throw new Error('another instance holds the lock of ' + root);
  const main = host.state.main ? platform.pageOf(host.state.main) : null;
  if (!main) throw new Error('no main window');
  return {
    root,
    distDir,
    host,
    platform,
    main,
    opened: () => {
      try {
        return readFileSync(join(root, 'opened.log'), 'utf8').split('\n').filter(Boolean);
      } catch {
        return [];
      }
    },
    quit: async () => {
      platform.quit();
      await platform.exited;
      if (!o.root) rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Adds an M3U playlist through the "Add Playlist" dialog and waits for its catalogue. */
export async function addM3u(page: Page, name: string, url: string): Promise<void> {
  await page.getByRole('button', { name: 'Add Playlist' }).click();
  await page.locator('.dialog.add-playlist .seg-btn', { hasText: 'M3U' }).click();
  await page.locator('.dialog input[name=name]').fill(name);
  await page.locator('.dialog input[name=url]').fill(url);
  await page.locator('.dialog').getByRole('button', { name: 'Save' }).click();
  await page.locator('[data-loaded]').waitFor({ timeout: 30_000 });
}
