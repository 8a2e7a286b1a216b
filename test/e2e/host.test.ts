/*
 * Drives real program instances to check the host's side of the page bridge, its windows and its
 * clean-up. Page behaviour is read by evaluating functions in the main window's page, and host
 * behaviour through the handle's state, its events and the platform's window list. The first group
 * shares one program and one loopback server, so a test that loads the probe page has to load the
 * main page again for those after it. The second group starts an instance per test, because those
 * tests minimize, close or quit it.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { HostServiceFactory } from '../../host/services';
import { OWNER_FILE } from '../../host/temp-folders';
import { startProgram, type Program } from './harness';

/**
 * A loose view of the page's global object for casts inside evaluated functions. `probe` is read
 * from the probe page, and `seen` collects events in the listener test.
 */
type G = Record<string, unknown> & { probe?: Record<string, unknown>; seen?: unknown[] };

/**
 * Tries at least once, then every 50 ms. On time-out it returns the last value instead of
 * throwing, so the `expect` after it fails showing what was really there.
 */
async function until<T>(fn: () => T | Promise<T>, ok: (v: T) => boolean, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (ok(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A network service stand-in: echoes fetchText, fails postJson as a real one would. */
const echoNet: HostServiceFactory = () => ({
  ops: {
    HostNet: {
      fetchText: async ([url]) => ({ ok: true, status: 200, text: `echo:${String(url)}`, error: '' }),
      // The thrown error's text has to reach the page as the rejection's message, which the
      // round-trip test checks.
      postJson: async () => {
        throw new Error('HTTP 503');
      },
    },
  },
});
/**
 * A service with no operations. It keeps the real one from running, and lets a test see that the
 * bridge leaves out what the host does not offer.
 */
const none: HostServiceFactory = () => ({ ops: {} });

describe('the page bridge in a real window', () => {
  let app: Program;
  let server: Server;
  // Counts requests to the foreign server. It is shared by the whole group and has to stay 0, as a
  // refused navigation must not even send a request.
  let hits = 0;
  let foreign = '';
  beforeAll(async () => {
    server = createServer((_req, res) => {
      hits++;
      res.end('<p>foreign</p>');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    foreign = `http://127.0.0.1:${(server.address() as AddressInfo).port}/elsewhere`;
    app = await startProgram({
      host: { mac: () => 'AA:BB:CC:DD:EE:01', net: echoNet, remux: none, record: none },
    });
  });
  afterAll(async () => {
    await app?.quit();
    await new Promise((r) => server?.close(r));
  });

  it('installs the objects, in order and frozen, before the first page script', async () => {
    await app.host.state.main!.loadPage('probe');
    const probe = await app.main.evaluate(() => (globalThis as unknown as G).probe);
    // The five flags match the five objects in `order`. The secrets are empty because this
    // instance began with a fresh profile and nothing has been stored yet.
    expect(probe).toEqual({
      order: ['HostDevice', 'HostNet', 'HostRemux', 'HostWin', 'HostSecrets'],
      mac: 'AA:BB:CC:DD:EE:01',
      isStore: false,
      frozen: [true, true, true, true, true],
      binding: [],
      secrets: {},
    });
    // Read-only: assignments change nothing.
    const after = await app.main.evaluate(() => {
      const g = globalThis as unknown as G;
      try { g.HostDevice = { mac: 'x' }; } catch { /* strict pages throw */ }
      try { (g.HostNet as Record<string, unknown>).fetchText = null; } catch { /* frozen */ }
      return [(g.HostDevice as { mac: string }).mac, typeof (g.HostNet as Record<string, unknown>).fetchText];
    });
    expect(after).toEqual(['AA:BB:CC:DD:EE:01', 'function']);
    // Leaves the main page in place for the tests that follow on the same window.
    await app.host.state.main!.loadPage('main');
  });

  it('starts every page load, a reload included, with the secrets as they are now', async () => {
    await app.host.state.main!.loadPage('probe');
    const saved = await app.main.evaluate(() =>
      (globalThis as unknown as { HostWin: { setSecret(n: string, v: string): Promise<{ ok: boolean }> } }).HostWin.setSecret('pl.9.pass', 'fresh'),
    );
    expect(saved).toEqual({ ok: true });
    // As the error box's Retry does: the page reloads itself.
    await Promise.all([app.main.waitForEvent('load'), app.main.evaluate(() => location.reload())]);
    // Read from the new document, so the value shows what the reloaded page was given at its
    // start, not what the old one had in memory.
    const probe = await app.main.evaluate(() => (globalThis as unknown as G).probe as { secrets: unknown });
    expect(probe.secrets).toEqual({ 'pl.9.pass': 'fresh' });
    // Blanks the value again, so 'fresh' does not stay behind in the shared program.
    await app.main.evaluate(() =>
      (globalThis as unknown as { HostWin: { setSecret(n: string, v: string): Promise<unknown> } }).HostWin.setSecret('pl.9.pass', ''),
    );
    await app.host.state.main!.loadPage('main');
  });

  it('round-trips operations with the host coercing arguments, and offers only what exists', async () => {
    const r = await app.main.evaluate(async () => {
      type Op = (...a: unknown[]) => Promise<unknown>;
      const g = globalThis as unknown as { HostNet: Record<'fetchText' | 'postJson', Op>; HostWin: Record<'setLang' | 'openUrl', Op> & { record?: Op }; HostRemux: { probe?: Op } };
      // Passes a number where an address string is expected. The answer comes back as "echo:42".
      const fetched = await g.HostNet.fetchText(42);
      // The second handler turns the rejection into its message. Left unhandled, it would make the
      // whole evaluation fail and lose the other results.
      const posted = await g.HostNet.postJson('http://x/', null).then(() => 'resolved', (e: Error) => e.message);
      const lang = await g.HostWin.setLang('ar');
      // A file address is answered with `ok: false` rather than a rejection, unlike the failing
      // network call above.
      const bad = await g.HostWin.openUrl('file:///etc/passwd');
      return { fetched, posted, lang, bad, record: typeof g.HostWin.record, probe: typeof g.HostRemux.probe };
    });
    expect(r).toEqual({
      fetched: { ok: true, status: 200, text: 'echo:42', error: '' },
      posted: 'HTTP 503',
      lang: { ok: true },
      bad: { ok: false },
      record: 'undefined',
      probe: 'undefined',
    });
    // Shows that the call changed the host's own state, not just that the page received an `ok`.
    expect(app.host.state.lang).toBe('ar');
  });

  it('serves only the pages folder, and a frame inside a page never gets a program page (the policy refuses frames)', async () => {
    const r = await app.main.evaluate(async () => {
      const status = async (u: string) => (await fetch(u)).status;
      const frame = document.createElement('iframe');
      frame.src = '/probe.html';
      // The listener is set before the frame is attached, so its load event cannot be missed.
      const loaded = new Promise((res) => frame.addEventListener('load', res));
      document.body.append(frame);
      await loaded;
      // The probe page's script would have left `probe` on the frame's global object, so undefined
      // means that it did not run there.
      const inner = (frame.contentWindow as unknown as { probe?: { order: string[] } }).probe;
      frame.remove();
      // The two climbing paths test different things. A URL parser treats %2e%2e as ".." and
      // resolves it before the request is sent, while "..%2f" is sent as written, so there the
      // server itself has to refuse the encoded slashes.
      return {
        page: await status('/main.html'),
        escaped: await status('/%2e%2e/host/page-bridge.js'),
        slash: await status('/..%2fhost%2fpage-bridge.js'),
        root: await status('/'),
        frameObjects: inner?.order,
      };
    });
    expect(r).toEqual({ page: 200, escaped: 404, slash: 404, root: 404, frameObjects: undefined });
  });

  it('delivers a host event to every listener although the first throws', async () => {
    await app.main.evaluate(() => {
      const g = globalThis as unknown as G & { HostWin: Record<'onPlaySwitch' | 'onSecretsChanged', (cb: (d: unknown) => void) => void> };
      // Kept on the global object because the listeners fill it now and a separate evaluation
      // reads it later.
      g.seen = [];
      // Registered first on purpose: if one listener's error stopped delivery, the next one for
      // the same event would get nothing.
      g.HostWin.onPlaySwitch(() => {
        throw new Error('listener fault');
      });
      g.HostWin.onPlaySwitch((d) => g.seen!.push(d));
      g.HostWin.onSecretsChanged((d) => g.seen!.push(d));
    });
    app.host.emit('playSwitch', { url: 'http://a/1.ts', name: 'One', live: true, t: 0 });
    app.host.emit('secretsChanged', { 'pl.1': 's3cret' });
    // Events arrive in the page some time after `emit` returns, so this waits for both before
    // comparing content and order.
    const seen = await until(() => app.main.evaluate(() => (globalThis as unknown as G).seen!), (s) => s.length >= 2);
    expect(seen).toEqual([{ url: 'http://a/1.ts', name: 'One', live: true, t: 0 }, { 'pl.1': 's3cret' }]);
    // The event also has to replace the values the page holds, not just call the listeners.
    const values = await app.main.evaluate(() => (globalThis as unknown as { HostSecrets: { values: unknown } }).HostSecrets.values);
    expect(values).toEqual({ 'pl.1': 's3cret' });
  });

  it('shows a message box in the parent window: a button answers its index, Escape the cancel answer', async () => {
    // Returns the pending answer without waiting, so the test can press a button while the box is
    // open. The detail contains markup so that the test can see it appear as literal text.
    const ask = () => app.platform.messageBox({
      parent: app.host.state.main!, title: 'Dravik Player', message: 'Update ready', detail: '<b>1.26</b>',
      buttons: ['Restart now', 'Later'], defaultId: 0, cancelId: 1,
    });
    const first = ask();
    await app.main.getByRole('button', { name: 'Later' }).click();
    expect(await first).toBe(1);
    const second = ask();
    await app.main.getByText('<b>1.26</b>').waitFor();
    // Escape gives `cancelId`, which is 1 here, the same index as the "Later" button.
    await app.main.keyboard.press('Escape');
    expect(await second).toBe(1);
    const third = ask();
    await app.main.getByRole('button', { name: 'Restart now' }).click();
    expect(await third).toBe(0);
    // Three boxes were shown by now, and none may leave its element in the page.
    expect(await app.main.locator('[data-dravik-box]').count()).toBe(0);
  });

  it('refuses navigations and new windows, handing only web addresses to the browser', async () => {
    // Compared again at the end: after all the attempts the window must still be at the same
    // address.
    const before = app.main.url();
    await app.main.evaluate((u) => { location.href = u; }, foreign);
    await app.main.evaluate(() => { location.href = 'file:///etc/passwd'; });
    // A link in the page itself, followed the ordinary way.
    await app.main.evaluate((u) => {
      const a = document.createElement('a');
      a.href = u;
      a.id = 'same';
      a.textContent = 'same window';
      // Above the window's own layers, so the click reaches it.
      a.style.cssText = 'position:fixed;z-index:1000;inset-block-start:0;inset-inline-start:0';
      document.body.append(a);
    }, foreign);
    await app.main.click('#same');
    const opened = await app.main.evaluate(() => [
      window.open('https://example.invalid/a?b=1'),
      window.open('file:///etc/passwd'),
      window.open('HTTP://EXAMPLE.invalid/caps'),
    ]);
    // The page gets no window object in any of the three cases, even for the web addresses that
    // are passed on to the system opener.
    expect(opened).toEqual([null, null, null]);
    await app.main.evaluate(() => {
      // The two links sit at 40 and 80 pixels, so neither covers the other when clicked.
      for (const [id, href] of [['blank-web', 'https://example.invalid/link'], ['blank-file', 'file:///etc/hosts']] as const) {
        const a = document.createElement('a');
        a.href = href;
        a.target = '_blank';
        a.id = id;
        a.textContent = id;
        a.style.cssText = `position:fixed;z-index:1000;inset-block-start:${id === 'blank-web' ? 40 : 80}px`;
        document.body.append(a);
      }
    });
    // The file link is clicked first, so waiting for the web link's entry also gives a wrongly
    // opened file address time to show up in the log.
    await app.main.click('#blank-file');
    await app.main.click('#blank-web');
    const log = await until(() => app.opened(), (l) => l.length >= 3);
    // Sorted because the opener runs separately for each address and the order of its entries is
    // not fixed. The address written in capitals comes back with its scheme and host in lower
    // case.
    expect(log.sort()).toEqual(['http://example.invalid/caps', 'https://example.invalid/a?b=1', 'https://example.invalid/link']);
    expect(app.main.url()).toBe(before);
    expect(await app.main.evaluate(() => typeof (globalThis as unknown as G).HostWin)).toBe('object');
    expect(app.platform.windows()).toHaveLength(1);
    expect(hits).toBe(0);
  });

  it('refuses new windows the page script does not see before any request leaves', async () => {
    const before = app.main.url();
    await app.main.evaluate((u) => {
      // A form with a target, and a link whose target comes from the document's base.
      const form = document.createElement('form');
      form.action = u + '?from=form';
      form.target = '_blank';
      form.method = 'get';
      document.body.append(form);
      // Calling `submit()` fires no submit event, so a listener in the page would not notice this
      // form.
      form.submit();
      const base = document.createElement('base');
      // The link below has no target of its own and takes `_blank` from this base element, so
      // looking at the link's own attribute would not reveal a new window.
      base.target = '_blank';
      document.head.append(base);
      const a = document.createElement('a');
      a.href = u + '?from=base';
      a.id = 'based';
      a.textContent = 'based';
      a.style.cssText = 'position:fixed;z-index:1000;inset-block-start:120px';
      document.body.append(a);
    }, foreign);
    await app.main.click('#based');
    // Nothing is expected to happen, so there is no condition to wait for: a stray request or
    // window gets 1.5 s to appear.
    await new Promise((r) => setTimeout(r, 1500));
    expect(hits).toBe(0);
    expect(app.platform.windows()).toHaveLength(1);
    expect(app.main.url()).toBe(before);
    // Loading the page afresh drops the form, the link and above all the base element, which would
    // keep sending links to new windows.
    await app.host.state.main!.loadPage('main');
  });
});

describe('program lifetime', () => {
  let app: Program | null = null;
  afterEach(async () => {
    await app?.quit();
    // Cleared so that a test failing before its own start does not quit the previous instance a
    // second time.
    app = null;
  });

  it('a second start hands over to the running copy and exits', async () => {
    app = await startProgram({ host: { net: none, remux: none, record: none } });
    const cdp = await app.main.context().newCDPSession(app.main);
    const state = async (): Promise<string> => (await cdp.send('Browser.getWindowForTarget')).bounds.windowState ?? '';
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    // Minimized first, so that the second start has a visible effect to check: the running copy's
    // window must come back to normal.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    expect(await state()).toBe('minimized');
    const script = join(app.distDir, 'host', 'chromium-main.js');
    // Runs the built program as a separate process on the same test root, so it meets the lock
    // held by the running instance. Exit code 0 means that it handed over and ended.
    const child = spawn(process.execPath, [script, '--headless', `--dravik-test-root=${app.root}`], { stdio: 'ignore' });
    const code = await new Promise<number | null>((r) => child.on('exit', r));
    expect(code).toBe(0);
    expect(await until(state, (s) => s !== 'minimized')).toBe('normal');
    // Still exactly one main window, still showing the program.
    expect(app.platform.windows()).toHaveLength(1);
    expect(await app.main.evaluate(() => document.title)).toBe('Dravik Player');
    expect(await app.main.locator('.nav-btn').count()).toBeGreaterThan(0);
  });

  it('F11 in a program window toggles the main window full screen', async () => {
    app = await startProgram({ host: { net: none, remux: none, record: none } });
    const cdp = await app.main.context().newCDPSession(app.main);
    const state = async (): Promise<string> => (await cdp.send('Browser.getWindowForTarget')).bounds.windowState ?? '';
    // The window reaches its maximized state some time after start, so this waits for it.
    // Otherwise the return from full screen would have no known state to compare with.
    expect(await until(state, (s) => s === 'maximized')).toBe('maximized');
    await app.main.keyboard.press('F11');
    expect(await until(state, (s) => s === 'fullscreen')).toBe('fullscreen');
    await app.main.keyboard.press('F11');
    expect(await until(state, (s) => s === 'maximized')).toBe('maximized');
  });

  it('opens further windows as windows of their own, with the bridge, bounds and minimum size', async () => {
    app = await startProgram({ host: { net: none, remux: none, record: none } });
    const mini = await app.platform.createWindow({ width: 800, height: 460, minWidth: 320, minHeight: 190, background: '#000' });
    // The values reach the page as parameters. The one given as `n` is the text later found in the
    // page's name element.
    await mini.loadPage('mini', { u: 'http://a/1.ts', n: 'News 24', l: '1', lg: 'en' });
    const page = app.platform.pageOf(mini)!;
    expect(page).not.toBe(app.main);
    // Different pages could still be tabs of one browser window, so this compares the browser's
    // own window ids.
    const windowOf = async (p: typeof page) => (await (await p.context().newCDPSession(p)).send('Browser.getWindowForTarget')).windowId;
    expect(await windowOf(page)).not.toBe(await windowOf(app.main));
    expect(await mini.getBounds()).toMatchObject({ width: 800, height: 460 });
    // Asks for less than the minimum given at creation, so 100 by 100 must end up as 320 by 190.
    await mini.setBounds({ width: 100, height: 100 });
    expect(await mini.getBounds()).toMatchObject({ width: 320, height: 190 });
    expect(await page.locator('.name').textContent()).toBe('News 24');
    // Passing the window as the last argument addresses the event to the mini window, whose page
    // then shows the new name.
    app.host.emit('playSwitch', { url: 'http://a/2.ts', name: 'Sport', live: true, t: 0 }, mini);
    await page.getByText('Sport').waitFor();
    expect(await page.evaluate(() => (globalThis as unknown as { HostDevice: { platform: string } }).HostDevice.platform)).toBe('windows');
    mini.close();
    // Closing takes effect some time after the call, so the window list is polled until just the
    // main window is left.
    await until(() => app!.platform.windows().length, (n) => n === 1);
    expect(app.platform.windows()).toEqual([app.host.state.main]);
    expect(await app.main.evaluate(() => document.title)).toBe('Dravik Player');
  });

  it('soon after start removes the remux folder of a run that crashed, and keeps that of a copy still running', async () => {
    const root = mkdtempSync(join(tmpdir(), 'dravik-e2e-'));
    const temp = join(root, 'tmp');
    // `spawnSync` returns once the child has ended, so this is the id of a process that no longer
    // runs.
    const deadPid = spawnSync(process.execPath, ['-e', '']).pid;
    // Plants a remux folder as an earlier run would leave it: one segment in a session folder, and
    // an owner file with the process id by which the clean-up tells a live owner from a dead one.
    const plant = (name: string, pid: number): string => {
      const dir = join(temp, name);
      mkdirSync(join(dir, 'fa1'), { recursive: true });
      writeFileSync(join(dir, 'fa1', 'seg_000000.m4s'), 'segment');
      writeFileSync(join(dir, OWNER_FILE), JSON.stringify({ pid }));
      return dir;
    };
    const crashed = plant('dravik-ff-crash1', deadPid);
    // The owner is this test process, which is certainly alive while the program cleans up.
    const running = plant('dravik-ff-alive1', process.pid);
    try {
      // The remux service is not replaced here, unlike in the tests above. The folders have to be
      // planted before this start, hence the root made by the test.
      app = await startProgram({ root, host: { net: none, record: none } });
      expect(await until(() => existsSync(crashed), (e) => !e, 30_000)).toBe(false);
      // Checked after the crashed folder has gone, so the clean-up is known to have run and to
      // have passed this one over.
      expect(existsSync(join(running, 'fa1', 'seg_000000.m4s'))).toBe(true);
    } finally {
      await app?.quit();
      app = null;
      // `quit` leaves a root that was handed in, so the test removes it itself, after the program
      // has ended.
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('closing the main window quits and removes the remux temp root', async () => {
    app = await startProgram({ host: { net: none, record: none } });
    // A session whose film cannot be read still makes its folder.
    const started = await app.main.evaluate(() =>
      (globalThis as unknown as { HostRemux: { start(o: unknown): Promise<{ ok: boolean }> } }).HostRemux.start({ url: 'http://127.0.0.1:9/x.mkv' }),
    );
    expect(started.ok).toBe(true);
    const temp = app.host.ctx.tempRoot;
    const roots = readdirSync(temp).filter((n) => n.startsWith('dravik-ff-'));
    // Exactly one folder makes `roots[0]` certain to be this run's. Its name is taken before the
    // close, as it cannot be looked up once removed.
    expect(roots).toHaveLength(1);
    await app.main.close();
    // Waits for the program to have ended, since the folder goes during shutdown and an earlier
    // look could still find it.
    await app.platform.exited;
    expect(existsSync(join(temp, roots[0]!))).toBe(false);
  });
});
