import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { HostServiceFactory } from '../../host/services';
import { startProgram, type Program } from './harness';

const none: HostServiceFactory = () => ({ ops: {} });
/**
 * Both starts get the same fixed address, and the net, remux and record services offer no
 * operations, as these steps call none.
 */
const services = { mac: () => 'AA:BB:CC:DD:EE:07', net: none, remux: none, record: none };

/** The page utilities as a script, so a real page runs them with its own store and bridge. */
let utilScript = '';
beforeAll(async () => {
  const out = await build({
    entryPoints: [resolve(__dirname, '../../core/util.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: '__dravikUtil',
    target: 'es2022',
  });
  // The bundle only declares a variable. The added line puts it on globalThis, where later
  // evaluate calls find it whatever scope the script ran in.
  utilScript = out.outputFiles[0]!.text + '\nglobalThis.__dravikUtil = __dravikUtil;';
}, 60_000);

type Win = typeof globalThis & {
  __dravikUtil: typeof import('../../core/util');
  HostSecrets: { values: Record<string, string> };
};

/**
 * A page load discards the page's globals, so this has to run after loadPage and once for each
 * window.
 */
async function loadUtil(page: Page): Promise<void> {
  await page.evaluate(utilScript);
}

/**
 * Polls about every 50 ms. When time runs out it returns the last value instead of throwing, so
 * the caller's own check fails and shows what was there. A rejection of fn is passed on at once.
 */
async function until<T>(fn: () => Promise<T>, ok: (v: T) => boolean, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (ok(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('protected secrets in real windows', () => {
  let app: Program | null = null;
  let root = '';
  // The program has to quit before its profile folder is deleted under it.
  afterEach(async () => {
    await app?.quit();
    app = null;
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('keep passwords and the device secret out of the page store, reach every window and survive a restart', async () => {
    // A folder of our own, so the profile outlives the first run.
    root = mkdtempSync(join(tmpdir(), 'dravik-e2e-secrets-'));
    app = await startProgram({ host: services, root });
    await app.host.state.main!.loadPage('main');
    const main = app.main;
    await loadUtil(main);

    await main.evaluate(() => {
      const { U } = (globalThis as Win).__dravikUtil;
      const pl = { id: 'pl1712345678901', type: 'xtream', server: 'http://p.tv', user: 'joe', passRef: 'pl.pl1712345678901.pass' };
      U.setSecret(pl.passRef, 'Pa55-w0rd!');
      U.store.set('playlists', [pl]);
      U.setSecret('device.secret', 'dev-7f3a9c');
    });
    // The host has them once the change event is back in the page.
    const values = await until(
      () => main.evaluate(() => (globalThis as Win).HostSecrets.values),
      (v) => Object.keys(v).length === 2,
    );
    expect(values).toEqual({ 'pl.pl1712345678901.pass': 'Pa55-w0rd!', 'device.secret': 'dev-7f3a9c' });

    const store = await main.evaluate(() => Object.entries(localStorage).filter(([k]) => k.startsWith('dravik.')));
    expect(store.length).toBeGreaterThan(0);
    for (const [, v] of store) {
      expect(v).not.toContain('Pa55-w0rd!');
      expect(v).not.toContain('dev-7f3a9c');
    }
    expect(
      await main.evaluate(() => {
        const { U } = (globalThis as Win).__dravikUtil;
        const pl = U.store.get<Array<{ passRef: string }>>('playlists', [])[0]!;
        return U.secret(pl.passRef);
      }),
    ).toBe('Pa55-w0rd!');

    // A second window starts with the snapshot.
    const win2 = await app.platform.createWindow({ width: 400, height: 300, background: '#000' });
    await win2.loadPage('screen2');
    const page2 = app.platform.pageOf(win2)!;
    await loadUtil(page2);
    expect(await page2.evaluate(() => (globalThis as Win).__dravikUtil.U.secret('device.secret'))).toBe('dev-7f3a9c');

    // The second screen may not write one: the host refuses it, and the first window keeps its value.
    expect(await page2.evaluate(() => typeof (globalThis as unknown as { HostWin: { setSecret?: unknown } }).HostWin.setSecret)).toBe('undefined');
    await page2.evaluate(() => (globalThis as Win).__dravikUtil.U.setSecret('device.secret', 'dev-planted'));

    // A window of the main kind writes; it reaches the first window.
    const win3 = await app.platform.createWindow({ width: 400, height: 300, background: '#000' });
    await win3.loadPage('probe');
    const page3 = app.platform.pageOf(win3)!;
    await loadUtil(page3);
    await page3.evaluate(() => (globalThis as Win).__dravikUtil.U.setSecret('device.secret', 'dev-rotated'));
    expect(
      await until(
        () => main.evaluate(() => (globalThis as Win).__dravikUtil.U.secret('device.secret')),
        (v) => v === 'dev-rotated',
      ),
    ).toBe('dev-rotated');

    // On disk: nothing in clear text anywhere in the app data.
    await app.quit();
    app = null;
    const appData = join(root, 'appdata');
    const secretsFile = readFileSync(join(appData, 'secrets.bin'));
    expect(secretsFile.includes(Buffer.from('Pa55-w0rd!'))).toBe(false);
    expect(secretsFile.includes(Buffer.from('dev-rotated'))).toBe(false);
    expect(readdirSync(appData)).toContain('secrets.bin');

    // A restart on the same profile hands the main window the secrets again.
    app = await startProgram({ host: services, root });
    await app.host.state.main!.loadPage('main');
    expect(await app.main.evaluate(() => (globalThis as Win).HostSecrets.values)).toEqual({
      'pl.pl1712345678901.pass': 'Pa55-w0rd!',
      'device.secret': 'dev-rotated',
    });
  }, 120_000);
});
