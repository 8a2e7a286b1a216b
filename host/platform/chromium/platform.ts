// The Chromium shell: the program's windows are Chromium windows driven
// through playwright-core. Pages come from one fixed secure origin served
// through the browser's own request interception (CDP Fetch, which keeps the
// HTTP cache; interception.ts); the bridge is an init script over a captured
// binding (page-start.ts, binding.ts). This file puts the pieces together.

import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BridgeHandler, DisplayInfo, MessageBoxOptions, PageStart, Platform, PlatformWindow, Updater, WindowOptions } from '../types';
import type { PageKind } from '../../../core/host-types';
import { webUrl } from '../protection';
import { StreamRules } from '../stream-rules';
import { createBinding } from './binding';
import { createBulkServer } from './bulk-server';
import { configHome, defaultOpener, runOpener, setAutostart, videosDir } from './desktop';
import { chromiumDisplays } from './displays';
import { takeInstanceLock, type InstanceLock } from './instance-lock';
import { createInterception } from './interception';
import { launchChromium } from './launch';
import { APP_ORIGIN, BINDING } from './origin';
import { showBoxInPage } from './page/in-page';
import { createPageStarts } from './page-start';
import { createProtector, type Protector } from './protect';
import { ChromiumWindow } from './window';
import { createWindowTargets } from './window-targets';

const APP_DIR = 'dravik-player';

export interface ChromiumShellOptions {
  /** The program's folder (build/icon.ico). */
  appRoot: string;
  /** The build output (host/page-bridge.js, host/chromium-wrap.sh, pages/). */
  distDir: string;
  headless: boolean;
  /** The Chromium executable; found on PATH when not given. */
  executable?: string;
  /** App data, Videos, temp, config and the lock all live under this folder (tests, the demo's profile). */
  testRoot?: string;
  /** Command that opens URLs and files (default xdg-open); the target is its last argument. */
  opener?: string[];
  /** Extra Chromium switches (tests add --disable-gpu and friends). */
  extraArgs?: string[];
  /** End the Node process after quitting (the real program; not in-process tests). */
  exitProcess?: boolean;
  isDev?: boolean;
  /** The command that starts the program, for the login item. */
  startCommand?: string[];
  /** Test-only: the displays to report instead of the one screen Chromium shows (simulates several). */
  testDisplays?: DisplayInfo[];
}

export interface ChromiumPlatform extends Platform {
  /** Settles once the program has quit. */
  readonly exited: Promise<void>;
  /** Tests: the Playwright page behind a window. */
  pageOf(win: PlatformWindow): Page | null;
}

function rgba(hex: string): { r: number; g: number; b: number; a: number } {
  let h = hex.replace(/^#/, '');
  if (h.length === 3) h = h.split('').map((c) => c + c).join('');
  const n = /^[0-9a-f]{6}$/i.test(h) ? parseInt(h, 16) : 0;
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 };
}

export function createChromiumPlatform(opts: ChromiumShellOptions): ChromiumPlatform {
  const root = opts.testRoot ? resolve(opts.testRoot) : null;
  const dirs = root
    ? { appData: join(root, 'appdata'), videos: join(root, 'videos'), temp: join(root, 'tmp'), config: join(root, 'config') }
    : { appData: join(configHome(), APP_DIR), videos: videosDir(), temp: tmpdir(), config: configHome() };
  const lockPath = process.platform === 'win32'
    ? `\\\\.\\pipe\\dravik-player-${Buffer.from(dirs.appData).toString('hex').slice(-32)}`
    : join(dirs.appData, 'instance.sock');
  const opener = opts.opener ?? defaultOpener();
  const pagesDir = resolve(opts.distDir, 'pages');
  const evt = '__dravikEvt_' + randomBytes(8).toString('hex');

  let switches: string[] = [];
  let handler: BridgeHandler | null = null;
  let pageStart: ((kind: PageKind | null) => PageStart) | null = null;
  let lock: InstanceLock | null = null;
  let ctx: BrowserContext | null = null;
  let browserCdp: CDPSession | null = null;
  let nextId = 1;
  const wins: ChromiumWindow[] = [];
  const byPage = new Map<Page, ChromiumWindow>();
  const shortcuts = new Map<string, () => void>();
  const allClosedCbs: Array<() => void> = [];
  const quitCbs: Array<() => void | Promise<void>> = [];
  let quitting: Promise<void> | null = null;
  let resolveExited!: () => void;
  const exited = new Promise<void>((r) => (resolveExited = r));
  let protector: Protector | null = null;
  const streamRules = new StreamRules();
  const bulk = createBulkServer(APP_ORIGIN);
  const starts = createPageStarts(opts.distDir, evt, () => pageStart);
  const interception = createInterception({
    cdp: () => browserCdp, wins, opener, pagesDir, streamRules, startValues: starts.startValues,
  });
  const targets = createWindowTargets({ ctx: () => ctx, cdp: () => browserCdp, wins });
  const onBinding = createBinding({ handler: () => handler, byPage, opener, shortcuts });

  const onWindowClosed = (win: ChromiumWindow): void => {
    const i = wins.indexOf(win);
    if (i < 0) return;
    wins.splice(i, 1);
    byPage.delete(win.page);
    win.markClosed();
    if (wins.length === 0 && !quitting) for (const cb of [...allClosedCbs]) cb();
  };

  const platform: ChromiumPlatform = {
    name: 'chromium',
    isStore: false,
    // The Chromium shell cannot update itself.
    hasUpdater: false,
    isDev: opts.isDev ?? true,
    exited,

    setSwitches(list) {
      switches = list.map(([k, v]) => (v === undefined ? `--${k}` : `--${k}=${v}`));
    },

    async requestSingleInstance(onSecondLaunch) {
      mkdirSync(dirs.appData, { recursive: true });
      lock = await takeInstanceLock(lockPath, onSecondLaunch);
      return lock !== null;
    },

    async whenReady() {
      ctx = await launchChromium({
        executable: opts.executable, distDir: opts.distDir, appData: dirs.appData, temp: dirs.temp,
        headless: opts.headless, switches, extraArgs: opts.extraArgs,
      });
      const browser = ctx.browser();
      if (!browser) throw new Error('Chromium gave no browser handle');
      browserCdp = await browser.newBrowserCDPSession();
      await bulk.start();
      targets.setSpare(ctx.pages()[0] ?? null);
      await ctx.exposeBinding(BINDING, onBinding);
      browserCdp.on('Fetch.requestPaused', interception.answer);
      await interception.enable();
      ctx.on('page', (p) => void targets.onPage(p));
      ctx.on('close', () => {
        for (const w of [...wins]) onWindowClosed(w);
      });
    },

    setBridgeHandler(h) {
      handler = h;
    },

    setPageStart(fn) {
      pageStart = fn;
    },

    async addStreamHeaders(win, rule) {
      // The program's own origin is served here and never takes provider headers.
      if (rule.origin === APP_ORIGIN) throw new Error('refused');
      const own = wins.find((w) => w === win);
      const remove = streamRules.add(own ? { ...rule, owner: own.target } : rule);
      await interception.setPatterns();
      return () => {
        remove();
        void interception.setPatterns();
      };
    },

    offerBulk(win, body) {
      return win.isClosed() ? null : bulk.offer(body);
    },

    async createWindow(o: WindowOptions) {
      const { page, targetId } = await targets.newTargetPage(o);
      const min = { width: o.minWidth ?? 0, height: o.minHeight ?? 0 };
      const win = new ChromiumWindow(nextId++, page, targetId, browserCdp!, evt, min);
      wins.push(win);
      byPage.set(page, win);
      page.on('close', () => onWindowClosed(win));
      await page.addInitScript(starts.initScript(win));
      const cdp = await ctx!.newCDPSession(page);
      await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba(o.background) }).catch(() => undefined);
      const b = o.fullscreenOn ?? { x: o.x, y: o.y, width: o.width, height: o.height };
      await win.setBounds(b).catch(() => undefined);
      if (o.fullscreenOn) await win.enterFullScreen().catch(() => undefined);
      // Frameless, always-on-top and task-bar options have no Chromium equivalent.
      return win;
    },

    windows() {
      return wins.filter((w) => !w.isClosed());
    },

    removeAppMenu() {
      // --app windows carry no menu.
    },

    displays(): Promise<DisplayInfo[]> {
      return chromiumDisplays(wins[0]?.page, opts.testDisplays);
    },

    registerShortcut(accel, cb) {
      // Only while a program window has the keyboard: Chromium has no system-wide shortcuts.
      shortcuts.set(accel, cb);
      return true;
    },

    unregisterAllShortcuts() {
      shortcuts.clear();
    },

    setLoginItem(on) {
      const command = opts.startCommand ?? [process.execPath, join(opts.distDir, 'host', 'chromium-main.js')];
      try {
        setAutostart(dirs.config, on, command);
      } catch {
        // A login item that cannot be written is ignored.
      }
    },

    async messageBox(o: MessageBoxOptions) {
      const cancelId = o.cancelId ?? o.buttons.length - 1;
      const parent = o.parent ? byPage.get((o.parent as ChromiumWindow).page) : wins[0];
      if (!parent || parent.isClosed()) return cancelId;
      try {
        return await parent.page.evaluate(showBoxInPage, {
          title: o.title ?? '', message: o.message, detail: o.detail ?? '', buttons: o.buttons,
          defaultId: o.defaultId ?? 0, cancelId,
        });
      } catch {
        return cancelId;
      }
    },

    openExternal(url) {
      const u = webUrl(url);
      if (u) runOpener(opener, u);
    },

    showItemInFolder(path) {
      // xdg-open cannot select a file: the folder opens.
      runOpener(opener, resolve(path, '..'));
    },

    openPath(path) {
      runOpener(opener, resolve(path));
    },

    protect(plain) {
      protector ??= createProtector(join(dirs.appData, 'secret.key'));
      return protector.protect(plain);
    },

    unprotect(data) {
      protector ??= createProtector(join(dirs.appData, 'secret.key'));
      return protector.unprotect(data);
    },

    paths() {
      return { appData: dirs.appData, videos: dirs.videos, temp: dirs.temp };
    },

    appRoot() {
      return opts.appRoot;
    },

    updater(): Updater | null {
      return null;
    },

    onAllWindowsClosed(cb) {
      allClosedCbs.push(cb);
    },

    onQuit(cb) {
      quitCbs.push(cb);
    },

    quit() {
      quitting ??= (async () => {
        for (const cb of quitCbs) {
          try {
            await cb();
          } catch {
            // Shutdown goes on with the next step.
          }
        }
        lock?.release();
        lock = null;
        await bulk.close();
        if (ctx) await ctx.close().catch(() => undefined);
        for (const w of [...wins]) onWindowClosed(w);
        resolveExited();
        if (opts.exitProcess) process.exit();
      })();
    },

    pageOf(win) {
      return byPage.get((win as ChromiumWindow).page)?.page ?? null;
    },
  };
  return platform;
}
