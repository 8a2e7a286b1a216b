// The Chromium shell: the program's windows are Chromium windows driven
// through playwright-core. Pages come from one fixed secure origin served
// through the browser's own request interception (CDP Fetch, which keeps the
// HTTP cache); the bridge is an init script over a captured binding.

import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, extname, join, resolve, sep } from 'node:path';
import type {
  Bounds, BridgeHandler, DisplayInfo, MessageBoxOptions, PageStart, Platform, PlatformWindow, Updater, WindowOptions,
} from '../types';
import { noOps, pageKindOf, type EventArgs, type HostEvent, type PageKind } from '../../../core/host-types';
import { PAGE_CSP, isPageName, pageUrl, sameDocument, webUrl } from '../protection';
import { StreamRules, withHeaders } from '../stream-rules';
import { takeInstanceLock, type InstanceLock } from './instance-lock';
import { createProtector, type Protector } from './protect';
import { canSandbox, isSandboxFailure } from './sandbox';
import { configHome, defaultOpener, runOpener, setAutostart, videosDir } from './desktop';
import { deliverEvent, screenBounds, showBoxInPage } from './page/in-page';
import { createBulkServer } from './bulk-server';
import type { ChromiumPageConfig, ChromiumPageStart, PageMessage } from './page/messages';

/** A *.localhost http origin: a secure context that still loads plain-http media. */
export const APP_ORIGIN = 'http://dravik.localhost';
const BINDING = '__dravikHost';
/** Path (on the program's origin) of a window's start values, followed by its token. */
const START_PATH = '/__dravik-start/';
/** What the first window shows until the main page loads. */
const APP_START = 'data:text/html,';
const APP_DIR = 'dravik-player';
/** How long a popup window may take to appear before a plain window is opened instead. */
const POPUP_WAIT_MS = 5000;
const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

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

function findOnPath(names: string[]): string | null {
  for (const name of names) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      if (!dir) continue;
      const file = join(dir, name);
      try {
        if (statSync(file).isFile()) return file;
      } catch {
        // Not here.
      }
    }
  }
  return null;
}

function rgba(hex: string): { r: number; g: number; b: number; a: number } {
  let h = hex.replace(/^#/, '');
  if (h.length === 3) h = h.split('').map((c) => c + c).join('');
  const n = /^[0-9a-f]{6}$/i.test(h) ? parseInt(h, 16) : 0;
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 };
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** What the shell reads of a request the browser paused (CDP Fetch.requestPaused). */
interface PausedRequest {
  requestId: string;
  request: { url: string; method: string; headers?: Record<string, string> };
  resourceType: string;
  frameId?: string;
}

class ChromiumWindow implements PlatformWindow {
  allowedUrl = '';
  pageKind: PageKind | null = null;
  private closed = false;
  /** Secret part of the address this window's pages read their start values from. */
  readonly startToken = randomBytes(16).toString('hex');
  private closedCbs: Array<() => void> = [];
  private lastState: WindowState = 'normal';
  private beforeFullScreen: WindowState = 'normal';

  constructor(
    readonly id: number,
    readonly page: Page,
    private readonly targetId: string,
    private readonly browser: CDPSession,
    private readonly evt: string,
    private readonly min: { width: number; height: number },
  ) {}

  private async windowOf(): Promise<{ windowId: number; bounds: Bounds & { windowState: WindowState } }> {
    const r = await this.browser.send('Browser.getWindowForTarget', { targetId: this.targetId });
    const b = r.bounds;
    this.lastState = (b.windowState ?? 'normal');
    return {
      windowId: r.windowId,
      bounds: { x: b.left ?? 0, y: b.top ?? 0, width: b.width ?? 0, height: b.height ?? 0, windowState: this.lastState },
    };
  }

  private async setState(state: WindowState): Promise<void> {
    const { windowId, bounds } = await this.windowOf();
    // Chromium refuses minimised → full screen (or maximised) without passing through normal.
    if (bounds.windowState !== 'normal' && state !== 'normal') {
      await this.browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    await this.browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
    this.lastState = state;
  }

  private chain: Promise<unknown> = Promise.resolve();

  /** Window-state changes run one after another, in the order asked. */
  private later(fn: () => Promise<unknown>): void {
    this.chain = this.chain.then(fn).catch(() => undefined);
  }

  get target(): string {
    return this.targetId;
  }

  async loadPage(page: string, query?: Record<string, string>): Promise<void> {
    if (!isPageName(page)) throw new Error('bad_page');
    this.allowedUrl = pageUrl(APP_ORIGIN, page, query);
    this.pageKind = pageKindOf(page);
    await this.page.goto(this.allowedUrl, { waitUntil: 'domcontentloaded' });
  }

  maximize(): void {
    this.later(() => this.setState('maximized'));
  }

  isMinimized(): boolean {
    return this.lastState === 'minimized';
  }

  restore(): void {
    this.later(() => this.windowOf().then(({ bounds }) => (bounds.windowState === 'minimized' ? this.setState('normal') : undefined)));
  }

  focus(): void {
    this.later(() => this.page.bringToFront());
  }

  async getBounds(): Promise<Bounds> {
    const { bounds } = await this.windowOf();
    return { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height };
  }

  async setBounds(b: Partial<Bounds>): Promise<void> {
    const { windowId, bounds } = await this.windowOf();
    if (bounds.windowState !== 'normal') {
      await this.browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    // Chromium has no minimum window size of its own.
    const width = b.width === undefined ? undefined : Math.max(this.min.width, Math.round(b.width));
    const height = b.height === undefined ? undefined : Math.max(this.min.height, Math.round(b.height));
    await this.browser.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: b.x === undefined ? undefined : Math.round(b.x), top: b.y === undefined ? undefined : Math.round(b.y), width, height },
    });
  }

  /** Leaving full screen returns to the state before it (maximised, usually). */
  toggleFullScreen(): void {
    this.later(() => this.windowOf().then(({ bounds }) => {
      if (bounds.windowState === 'fullscreen') return this.setState(this.beforeFullScreen);
      return this.enterFullScreen();
    }));
  }

  async enterFullScreen(): Promise<void> {
    const { bounds } = await this.windowOf();
    if (bounds.windowState === 'fullscreen') return;
    this.beforeFullScreen = bounds.windowState === 'maximized' ? 'maximized' : 'normal';
    await this.setState('fullscreen');
  }

  toggleDevTools(): void {
    // Chromium opens its developer tools only from its own keys or menu.
  }

  send<E extends HostEvent>(event: E, ...data: EventArgs<E>): void {
    if (this.closed) return;
    this.page.evaluate(deliverEvent, [this.evt, event, data[0] ?? null] as const).catch(() => undefined);
  }

  close(): void {
    if (!this.closed) this.page.close().catch(() => undefined);
  }

  isClosed(): boolean {
    return this.closed;
  }

  onClosed(cb: () => void): void {
    if (this.closed) cb();
    else this.closedCbs.push(cb);
  }

  markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    for (const cb of this.closedCbs.splice(0)) {
      try {
        cb();
      } catch {
        // One listener's fault must not keep the others from hearing of it.
      }
    }
  }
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
  let spare: Page | null = null;
  let bridgeSource: string | null = null;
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

  // New pages the program did not ask for (popups that slipped past the page script) are closed.
  const claims = new Map<string, (p: Page) => void>();
  const unclaimed = new Map<string, Page>();
  const popupWaiters: Array<(p: { page: Page; targetId: string }) => void> = [];
  let creating = 0;
  const creationsDone: Array<() => void> = [];

  const targetIdOf = async (page: Page): Promise<string> => {
    const s = await page.context().newCDPSession(page);
    try {
      return (await s.send('Target.getTargetInfo')).targetInfo.targetId;
    } finally {
      await s.detach().catch(() => undefined);
    }
  };

  const onPage = async (page: Page): Promise<void> => {
    if (page === spare) return;
    const id = await targetIdOf(page).catch(() => '');
    const claim = claims.get(id);
    if (claim) {
      claims.delete(id);
      claim(page);
      return;
    }
    const popup = popupWaiters.shift();
    if (popup) {
      popup({ page, targetId: id });
      return;
    }
    unclaimed.set(id, page);
    if (creating > 0) await new Promise<void>((r) => creationsDone.push(r));
    if (unclaimed.get(id) !== page) return;
    unclaimed.delete(id);
    // Its document request was refused before it left (and a web address handed to the browser then).
    await page.close().catch(() => undefined);
  };

  const envelope = async (win: ChromiumWindow, msg: PageMessage): Promise<unknown> => {
    if (msg.t === 'call') {
      if (!handler) return { ok: false, error: 'not_ready' };
      try {
        const value = await handler(win, String(msg.o), String(msg.op), Array.isArray(msg.a) ? msg.a : []);
        // Answers are plain data: as one JSON text they cross Playwright's serialiser
        // in one piece (its walk over a big object costs far more than the text does).
        return { ok: true, json: JSON.stringify(value ?? null) };
      } catch (e) {
        return { ok: false, error: e instanceof Error ? e.message : String(e) };
      }
    }
    if (msg.t === 'open') {
      const url = webUrl(msg.url);
      if (url) runOpener(opener, url);
      return null;
    }
    if (msg.t === 'key') {
      const cb = shortcuts.get(String(msg.key));
      if (cb) cb();
      return null;
    }
    return null;
  };

  const onBinding = async (source: { page: Page; frame: { url(): string } }, msg: unknown): Promise<unknown> => {
    const win = byPage.get(source.page);
    // Only the program's own top document of one of its windows may ask.
    if (!win || win.isClosed() || source.frame !== source.page.mainFrame()) return { ok: false, error: 'refused' };
    let origin = '';
    try {
      origin = new URL(source.frame.url()).origin;
    } catch {
      // Not a URL: refused below.
    }
    if (origin !== APP_ORIGIN || !msg || typeof msg !== 'object') return { ok: false, error: 'refused' };
    return envelope(win, msg as PageMessage);
  };

  /** A file of the pages folder as status, headers and body. */
  const pageFile = async (url: URL): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> => {
    const none = { status: 404, headers: {}, body: Buffer.alloc(0) };
    let rel = '';
    try {
      rel = decodeURIComponent(url.pathname).replace(/^\/+/, '');
    } catch {
      // A malformed escape: not found.
    }
    const file = resolve(pagesDir, rel);
    if (!rel || !file.startsWith(pagesDir + sep)) return none;
    try {
      const body = await readFile(file);
      const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
      const headers: Record<string, string> = { 'content-type': type, 'cache-control': 'no-cache' };
      if (type.startsWith('text/html')) headers['content-security-policy'] = PAGE_CSP;
      return { status: 200, headers, body };
    } catch {
      return none;
    }
  };

  const fulfill = (requestId: string, status: number, headers: Record<string, string> = {}, body: Buffer = Buffer.alloc(0)): Promise<unknown> =>
    browserCdp!.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: status,
      responseHeaders: Object.entries(headers).map(([name, value]) => ({ name, value })),
      body: body.toString('base64'),
    });

  /** Whether a frame id names a top-level page (a main frame's id is its target's id). */
  const isTopLevel = async (frameId: string): Promise<boolean> => {
    const { targetInfos } = await browserCdp!.send('Target.getTargets');
    return targetInfos.some((t) => t.targetId === frameId && t.type === 'page');
  };

  /**
   * Every request for the program's origin and every document request stops
   * here (the browser's own interception, which leaves its HTTP cache on for
   * pictures and media). Program files are served from the pages folder; a
   * window's document other than its page is refused (204 keeps the page as it
   * is); a document of a window the program did not open (a form or link with
   * a target, a script's popup) never leaves, and a web address goes to the
   * browser instead. A window's top document reads its start values at
   * START_PATH, as they are at that moment.
   */
  const onPaused = async (ev: PausedRequest): Promise<void> => {
    const { requestId, request, resourceType, frameId } = ev;
    let url: URL | null = null;
    try {
      url = new URL(request.url);
    } catch {
      // Not a URL: passed on below.
    }
    if (resourceType === 'Document') {
      const win = wins.find((w) => w.target === frameId);
      if (win) {
        if (!sameDocument(request.url, win.allowedUrl)) return void (await fulfill(requestId, 204));
      } else if (frameId && (await isTopLevel(frameId))) {
        const web = request.method === 'GET' ? webUrl(request.url) : null;
        if (web) runOpener(opener, web);
        return void (await browserCdp!.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }));
      }
    }
    if (url?.origin === APP_ORIGIN && url.pathname.startsWith(START_PATH)) {
      const win = wins.find((w) => w.target === frameId);
      if (!win || url.pathname !== START_PATH + win.startToken) return void (await fulfill(requestId, 404));
      const body = Buffer.from(JSON.stringify(startValues(win)), 'utf8');
      return void (await fulfill(requestId, 200, { 'content-type': 'application/json', 'cache-control': 'no-store' }, body));
    }
    if (url?.origin === APP_ORIGIN) {
      const f = await pageFile(url);
      return void (await fulfill(requestId, f.status, f.headers, f.body));
    }
    const owner = wins.find((w) => w.target === frameId)?.target;
    const extra = resourceType !== 'Document' ? streamRules.match(request.url, owner) : null;
    if (extra) {
      const headers = Object.entries(withHeaders(request.headers ?? {}, extra)).map(([name, value]) => ({ name, value }));
      return void (await browserCdp!.send('Fetch.continueRequest', { requestId, headers }));
    }
    await browserCdp!.send('Fetch.continueRequest', { requestId });
  };

  /**
   * The interception's patterns: the program's origin, documents, and each
   * playing stream's folder. Set one after the other, so the last change wins.
   */
  let patternsSet: Promise<void> = Promise.resolve();
  const setPatterns = (): Promise<void> => {
    patternsSet = patternsSet.then(async () => {
      if (!browserCdp) return;
      await browserCdp.send('Fetch.enable', {
        patterns: [
          { urlPattern: APP_ORIGIN + '/*', requestStage: 'Request' },
          { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
          ...streamRules.patterns().map((urlPattern) => ({ urlPattern, requestStage: 'Request' as const })),
        ],
      }).catch(() => undefined);
    });
    return patternsSet;
  };

  const answer = (ev: PausedRequest): void => {
    onPaused(ev).catch(async () => {
      // A request is never left hanging: a failure to decide refuses it.
      await browserCdp?.send('Fetch.failRequest', { requestId: ev.requestId, errorReason: 'Failed' }).catch(() => undefined);
    });
  };

  const onWindowClosed = (win: ChromiumWindow): void => {
    const i = wins.indexOf(win);
    if (i < 0) return;
    wins.splice(i, 1);
    byPage.delete(win.page);
    win.markClosed();
    if (wins.length === 0 && !quitting) for (const cb of [...allClosedCbs]) cb();
  };

  const startValues = (win: ChromiumWindow): ChromiumPageStart => {
    const start: PageStart = pageStart ? pageStart(win.pageKind) : { mac: '', store: false, updates: false, ops: noOps(), secrets: {} };
    return {
      argv: [`--dravik-mac=${start.mac}`, `--dravik-store=${start.store ? '1' : '0'}`, `--dravik-updates=${start.updates ? '1' : '0'}`],
      start: { ops: start.ops, secrets: start.secrets },
    };
  };

  const initScript = (win: ChromiumWindow): string => {
    if (bridgeSource === null) bridgeSource = readFileSync(join(opts.distDir, 'host', 'page-bridge.js'), 'utf8');
    const cfg: ChromiumPageConfig = { origin: APP_ORIGIN, startUrl: APP_ORIGIN + START_PATH + win.startToken, evt };
    return `(() => { const b = globalThis.${BINDING}; try { delete globalThis.${BINDING}; } catch (e) {}\n`
      + bridgeSource + `\nDravikBridge.installChromium(b, ${JSON.stringify(cfg)}); })();`;
  };

  /**
   * A further window as a popup of an open program window, opened from a
   * private script world (the page's own window.open is refused): Chromium
   * shows an app's popup without tabs or address bar. Null when none opened.
   */
  const openPopup = async (o: WindowOptions): Promise<{ page: Page; targetId: string } | null> => {
    const from = wins.find((w) => !w.isClosed());
    if (!from || !ctx) return null;
    let cdp: CDPSession | null = null;
    let waiter: ((p: { page: Page; targetId: string }) => void) | null = null;
    try {
      cdp = await ctx.newCDPSession(from.page);
      const tree = await cdp.send('Page.getFrameTree');
      const world = await cdp.send('Page.createIsolatedWorld', { frameId: tree.frameTree.frame.id, worldName: 'dravik-host' });
      const arrived = new Promise<{ page: Page; targetId: string }>((r) => {
        waiter = r;
        popupWaiters.push(r);
      });
      const features = `popup,noopener,width=${Math.round(o.width)},height=${Math.round(o.height)}`;
      await cdp.send('Runtime.evaluate', {
        expression: `void window.open('about:blank', '_blank', ${JSON.stringify(features)})`,
        contextId: world.executionContextId,
        userGesture: true,
      });
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<null>((r) => (timer = setTimeout(() => r(null), POPUP_WAIT_MS)));
      const got = await Promise.race([arrived, late]);
      clearTimeout(timer);
      return got;
    } catch {
      return null;
    } finally {
      const i = waiter ? popupWaiters.indexOf(waiter) : -1;
      if (i >= 0) popupWaiters.splice(i, 1);
      await cdp?.detach().catch(() => undefined);
    }
  };

  const newTargetPage = async (o: WindowOptions): Promise<{ page: Page; targetId: string }> => {
    if (!ctx || !browserCdp) throw new Error('not_ready');
    if (spare && !spare.isClosed()) {
      const page = spare;
      spare = null;
      return { page, targetId: await targetIdOf(page) };
    }
    creating++;
    try {
      const popup = await openPopup(o);
      if (popup) return popup;
      const { targetId } = await browserCdp.send('Target.createTarget', {
        url: 'about:blank', newWindow: true, width: o.width, height: o.height,
      });
      const early = unclaimed.get(targetId);
      if (early) {
        unclaimed.delete(targetId);
        return { page: early, targetId };
      }
      const page = await new Promise<Page>((r) => claims.set(targetId, r));
      return { page, targetId };
    } finally {
      if (--creating === 0) for (const r of creationsDone.splice(0)) r();
    }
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
      const exe = opts.executable ?? findOnPath(CHROMIUM_NAMES);
      if (!exe) throw new Error('Chromium was not found: install it, or put it on PATH');
      const wrapper = join(opts.distDir, 'host', 'chromium-wrap.sh');
      const useWrapper = process.platform !== 'win32' && existsSync(wrapper);
      mkdirSync(dirs.temp, { recursive: true });
      const launch = (sandboxed: boolean) => chromium.launchPersistentContext(join(dirs.appData, 'chromium-profile'), {
        executablePath: useWrapper ? wrapper : exe,
        // Provider media and pictures are parsed in the renderers: sandboxed wherever Chromium can be.
        chromiumSandbox: sandboxed,
        env: { ...process.env, DRAVIK_CHROMIUM: exe },
        headless: opts.headless,
        viewport: null,
        handleSIGINT: false,
        handleSIGTERM: false,
        args: [
          ...switches,
          // Pages read playlists, segments and subtitles from any host.
          '--disable-web-security',
          '--test-type',
          // The first window is an app window (no tabs, no address bar); Chromium takes no about: page as an app.
          `--app=${APP_START}`,
          ...(opts.extraArgs ?? []),
        ],
      });
      const sandboxed = canSandbox(process.platform, process.getuid?.());
      try {
        ctx = await launch(sandboxed);
      } catch (e) {
        if (!sandboxed || !isSandboxFailure(e instanceof Error ? e.message : String(e))) throw e;
        console.warn('[chromium] the sandbox cannot be used on this system; running without it');
        ctx = await launch(false);
      }
      const browser = ctx.browser();
      if (!browser) throw new Error('Chromium gave no browser handle');
      browserCdp = await browser.newBrowserCDPSession();
      await bulk.start();
      spare = ctx.pages()[0] ?? null;
      await ctx.exposeBinding(BINDING, onBinding);
      browserCdp.on('Fetch.requestPaused', answer);
      await browserCdp.send('Fetch.enable', {
        patterns: [
          { urlPattern: APP_ORIGIN + '/*', requestStage: 'Request' },
          { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        ],
      });
      ctx.on('page', (p) => void onPage(p));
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
      await setPatterns();
      return () => {
        remove();
        void setPatterns();
      };
    },

    offerBulk(win, body) {
      return win.isClosed() ? null : bulk.offer(body);
    },

    async createWindow(o: WindowOptions) {
      const { page, targetId } = await newTargetPage(o);
      const min = { width: o.minWidth ?? 0, height: o.minHeight ?? 0 };
      const win = new ChromiumWindow(nextId++, page, targetId, browserCdp!, evt, min);
      wins.push(win);
      byPage.set(page, win);
      page.on('close', () => onWindowClosed(win));
      await page.addInitScript(initScript(win));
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

    async displays(): Promise<DisplayInfo[]> {
      if (opts.testDisplays) return opts.testDisplays.map((d) => ({ ...d, bounds: { ...d.bounds } }));
      const page = wins[0]?.page;
      if (!page) return [];
      try {
        const b = await page.evaluate(screenBounds);
        return [{ id: '0', bounds: b, primary: true }];
      } catch {
        return [];
      }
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
