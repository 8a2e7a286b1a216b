// Electron's binary cannot run here: these tests hold the shell's wiring
// against a stand-in of the few Electron objects it touches.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';

type Handler = (...a: unknown[]) => unknown;

/**
 * Hoisted because vi.mock calls run before the file's ordinary statements, and the electron mock
 * needs this object by then. The maps and arrays are shared both ways: the platform fills them
 * through the fake module, and the tests read them or fire the stored callbacks.
 */
const E = vi.hoisted(() => {
  const appHandlers = new Map<string, Handler[]>();
  const ipcHandle = new Map<string, Handler>();
  const ipcOn = new Map<string, Handler>();
  const opened: string[] = [];
  let protocolHandler: Handler | null = null;
  const permission: { request: Handler | null; check: Handler | null } = { request: null, check: null };
  const windows: Array<{ id: number; options: Record<string, unknown>; webContents: FakeContents; top: unknown[] }> = [];
  let ready = false;
  // Like safeStorage on Windows: unusable until the app is ready.
  const beforeReady = (): void => {
    if (!ready) throw new Error('safeStorage cannot be used before the app is ready');
  };

  class FakeFrame {
    constructor(public url: string) {}
  }
  class FakeContents {
    handlers = new Map<string, Handler[]>();
    openHandler: Handler | null = null;
    mainFrame = new FakeFrame('dravik://app/main.html');
    sent: unknown[][] = [];
    on(ev: string, cb: Handler) {
      // Listeners add up per event, as on a real emitter; replacing the earlier one would hide a
      // handler the platform had registered before.
      this.handlers.set(ev, [...(this.handlers.get(ev) ?? []), cb]);
      return this;
    }
    setWindowOpenHandler(cb: Handler) { this.openHandler = cb; }
    send(...a: unknown[]) { this.sent.push(a); }
    /**
     * Runs the listeners synchronously, so a test can check preventDefault as soon as emit
     * returns.
     */
    emit(ev: string, ...a: unknown[]) { for (const cb of this.handlers.get(ev) ?? []) cb(...a); }
    toggleDevTools() {}
  }
  class BrowserWindow {
    static all: BrowserWindow[] = [];
    /**
     * Looks windows up by identity and gives null for a sender that belongs to none, such as the
     * bare {} in the refusal test.
     */
    static fromWebContents(wc: unknown) { return BrowserWindow.all.find((w) => w.webContents === wc) ?? null; }
    id: number;
    webContents = new FakeContents();
    top: unknown[] = [];
    destroyed = false;
    constructor(public options: Record<string, unknown>) {
      // Windows are not taken out of the list, so ids count up from 1 and stay unique across the
      // tests.
      this.id = BrowserWindow.all.length + 1;
      BrowserWindow.all.push(this);
      windows.push(this);
    }
    once() { return this; }
    setAlwaysOnTop(...a: unknown[]) { this.top = a; }
    setBounds() {}
    setFullScreen() {}
    isDestroyed() { return this.destroyed; }
    loadURL = vi.fn(async () => undefined);
  }
  const app = {
    isPackaged: true,
    commandLine: { appendSwitch: vi.fn() },
    on: (ev: string, cb: Handler) => appHandlers.set(ev, [...(appHandlers.get(ev) ?? []), cb]),
    emit: (ev: string, ...a: unknown[]) => { for (const cb of appHandlers.get(ev) ?? []) cb(...a); },
    quit: vi.fn(),
    // Flips the shared flag that isReady and safeStorage read. Nothing sets it back, so whatever
    // needs the state before ready has to run ahead of the first call.
    whenReady: async () => {
      ready = true;
    },
    isReady: () => ready,
    requestSingleInstanceLock: () => true,
    getPath: (n: string) => `/p/${n}`,
    getAppPath: () => '/app',
    setLoginItemSettings: vi.fn(),
  };
  return {
    app, BrowserWindow, FakeFrame, windows, opened, ipcHandle, ipcOn,
    // Has to be a getter: the handler is assigned later, and a plain property would keep the null
    // it held when this object was built.
    get protocolHandler() { return protocolHandler; },
    permission,
    module: {
      app,
      BrowserWindow,
      ipcMain: { handle: (c: string, cb: Handler) => ipcHandle.set(c, cb), on: (c: string, cb: Handler) => ipcOn.set(c, cb) },
      protocol: { registerSchemesAsPrivileged: vi.fn(), handle: (_s: string, cb: Handler) => { protocolHandler = cb; } },
      net: {
        // Electron's net.fetch reads file: addresses.
        fetch: async (u: string) => {
          // Imported inside the call, so the hoisted block does not lean on the file's own
          // imports.
          const { readFile } = await import('node:fs/promises');
          const { fileURLToPath } = await import('node:url');
          try {
            return new Response(await readFile(fileURLToPath(u)));
          } catch {
            // A failed read resolves to a 404 response instead of rejecting; the platform
            // therefore sees a missing file as a status.
            return new Response('', { status: 404 });
          }
        },
      },
      session: {
        defaultSession: {
          setPermissionRequestHandler: (cb: Handler) => { permission.request = cb; },
          setPermissionCheckHandler: (cb: Handler) => { permission.check = cb; },
        },
      },
      Menu: { setApplicationMenu: vi.fn() },
      globalShortcut: { register: vi.fn(() => true), unregisterAll: vi.fn() },
      dialog: { showMessageBox: vi.fn(async () => ({ response: 0 })) },
      shell: { openExternal: async (u: string) => { opened.push(u); }, showItemInFolder: vi.fn(), openPath: vi.fn(async () => '') },
      safeStorage: {
        isEncryptionAvailable: () => ready,
        // The comma runs the readiness check first, so an early call throws before any bytes are
        // made. The "encryption" merely copies the text, which is enough for a round trip.
        encryptString: (s: string) => (beforeReady(), Buffer.from(s)),
        decryptString: (b: Buffer) => (beforeReady(), b.toString()),
      },
      screen: { getPrimaryDisplay: () => ({ id: 1 }), getAllDisplays: () => [] },
    },
  };
});

vi.mock('electron', () => E.module);
vi.mock('electron-updater', () => ({ autoUpdater: { on: vi.fn(), checkForUpdates: vi.fn() } }));

/**
 * Loaded dynamically after both mocks are registered, so the platform module receives E.module
 * when it imports electron.
 */
const { createElectronPlatform } = await import('../../../../host/platform/electron/platform');
const { PROTECTION_NOT_READY } = await import('../../../../host/platform/types');

const pages = mkdtempSync(join(tmpdir(), 'dravik-electron-'));
mkdirSync(join(pages, 'pages'));
writeFileSync(join(pages, 'pages', 'main.html'), '<p>main</p>');
// Lies one level above pagesDir, so the escape attempts aim at a file that does exist.
writeFileSync(join(pages, 'secret.txt'), 'outside');
afterAll(() => rmSync(pages, { recursive: true, force: true }));

/**
 * One platform serves all the tests. The order of the setup matters: handlers first, then the
 * storage probe while the app is not ready, then whenReady.
 */
const platform = createElectronPlatform({ preload: '/dist/host/preload.js', pagesDir: join(pages, 'pages') });
const calls: unknown[][] = [];
platform.setBridgeHandler(async (win, o, op, args) => {
  calls.push([win.id, o, op, args]);
  return { ok: true };
});
platform.setPageStart(() => ({ mac: 'AA:BB:CC:DD:EE:FF', store: false, updates: false, ops: { HostNet: [], HostRemux: [], HostWin: ['setLang'] }, secrets: { k: 'v' } }));
/**
 * Returns the message of a thrown error, or '' when nothing was thrown, so a missing refusal shows
 * up as a plain mismatch.
 */
const errorOf = (f: () => unknown): string => {
  try {
    f();
    return '';
  } catch (e) {
    return (e as Error).message;
  }
};
/**
 * Must stay above whenReady: the fake cannot become unready again, so the results are recorded
 * here and checked in a later test.
 */
const protectionBeforeReady = [errorOf(() => platform.protect('x')), errorOf(() => platform.unprotect(Buffer.from('x')))];
await platform.whenReady();

describe('Electron shell', () => {
  beforeEach(() => {
    // Emptied in place because the bridge handler and the fake shell hold these same arrays.
    // E.windows is left alone, which is why tests take its last entry.
    calls.length = 0;
    E.opened.length = 0;
  });

  it('creates windows with the standard page settings', async () => {
    await platform.createWindow({ width: 800, height: 460, background: '#000', alwaysOnTop: true, frameless: true, skipTaskbar: true });
    const w = E.windows.at(-1)!;
    expect(w.options).toMatchObject({
      frame: false, skipTaskbar: true, backgroundColor: '#000',
      webPreferences: {
        preload: '/dist/host/preload.js', contextIsolation: true, sandbox: true, nodeIntegration: false,
        webSecurity: false, backgroundThrottling: false, webviewTag: false, devTools: false,
        additionalArguments: ['--dravik-mac=AA:BB:CC:DD:EE:FF', '--dravik-store=0', '--dravik-updates=0'],
      },
    });
    // alwaysOnTop does not show in the options; it reaches the window through setAlwaysOnTop, with
    // a level beside the flag.
    expect(w.top).toEqual([true, 'screen-saver']);
  });

  it('refuses new windows (web addresses to the browser) and navigations away from the loaded page', async () => {
    const win = await platform.createWindow({ width: 1, height: 1, background: '#000' });
    await win.loadPage('main', { a: '1' });
    const wc = E.windows.at(-1)!.webContents;
    expect(wc.openHandler!({ url: 'HTTPS://Example.com/x' })).toEqual({ action: 'deny' });
    expect(wc.openHandler!({ url: 'file:///C:/x.exe' })).toEqual({ action: 'deny' });
    // The handler answers deny at once while the opening may follow asynchronously, so one turn of
    // the event loop passes before the list is read.
    await new Promise((r) => setImmediate(r));
    // A single entry proves two things: the web address was handed over in its normalised
    // lower-case form, and the file: address was not handed over at all.
    expect(E.opened).toEqual(['https://example.com/x']);
    // Fires will-navigate and reports whether the platform blocked it by calling preventDefault.
    const nav = (url: string): boolean => {
      const e = { preventDefault: vi.fn() };
      wc.emit('will-navigate', e, url);
      return e.preventDefault.mock.calls.length > 0;
    };
    expect(nav('https://evil.example/')).toBe(true);
    expect(nav('dravik://app/mini.html')).toBe(true);
    // Begins with the same characters as the program's origin, so comparing by string prefix would
    // let it through.
    expect(nav('dravik://app.evil/main.html?a=1')).toBe(true);
    // Differs from the loaded address in its fragment alone, which stays on the same page and must
    // remain possible.
    expect(nav('dravik://app/main.html?a=1#top')).toBe(false);
  });

  it('answers only the top frame of a program window showing its own page', async () => {
    const win = await platform.createWindow({ width: 1, height: 1, background: '#000' });
    const wc = E.windows.at(-1)!.webContents;
    const call = E.ipcHandle.get('dravik:call')!;
    const ev = (frame: unknown, sender: unknown = wc) => ({ sender, senderFrame: frame });
    // The outer ok and value are the shell's envelope; the inner { ok: true } is what the bridge
    // handler returned.
    await expect(call(ev(wc.mainFrame), 'HostWin', 'setLang', ['ar'])).resolves.toEqual({ ok: true, value: { ok: true } });
    expect(calls).toEqual([[win.id, 'HostWin', 'setLang', ['ar']]]);
    // Has the right address but is not the window's mainFrame object: an embedded frame showing
    // the same page must be refused too.
    await expect(call(ev(new E.FakeFrame('dravik://app/main.html')), 'HostWin', 'setLang', [])).resolves.toEqual({ ok: false, error: 'refused' });
    wc.mainFrame.url = 'https://evil.example/';
    await expect(call(ev(wc.mainFrame), 'HostWin', 'setLang', [])).resolves.toEqual({ ok: false, error: 'refused' });
    await expect(call(ev(wc.mainFrame, {}), 'HostWin', 'setLang', [])).resolves.toEqual({ ok: false, error: 'refused' });
    // This channel is synchronous, so the answer is written to returnValue on the event; a refused
    // page gets null there instead of an error.
    const start = { returnValue: undefined as unknown, ...ev(wc.mainFrame) };
    E.ipcOn.get('dravik:start')!(start);
    expect(start.returnValue).toBeNull();
    wc.mainFrame.url = 'dravik://app/main.html';
    E.ipcOn.get('dravik:start')!(start);
    // Just ops and secrets come back here; mac, store and updates from the same start data travel
    // as additionalArguments of the window.
    expect(start.returnValue).toEqual({ ops: { HostNet: [], HostRemux: [], HostWin: ['setLang'] }, secrets: { k: 'v' } });
    // Still the one accepted call: the refusals happened before the bridge handler was reached.
    expect(calls).toHaveLength(1);
  });

  it('serves only files inside the pages folder, with the content policy on pages', async () => {
    const get = (u: string) => E.protocolHandler!({ url: u }) as Promise<Response>;
    const ok = await get('dravik://app/main.html');
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(await ok.text()).toBe('<p>main</p>');
    for (const u of ['dravik://app/../secret.txt', 'dravik://app/%2e%2e/secret.txt', 'dravik://app/..%2fsecret.txt', 'dravik://other/main.html', 'dravik://app/']) {
      expect((await get(u)).status, u).toBe(404);
    }
  });

  it('refuses protected storage before the app is ready as not ready, not as bad data', () => {
    expect(protectionBeforeReady).toEqual([PROTECTION_NOT_READY, PROTECTION_NOT_READY]);
    expect(platform.unprotect(platform.protect('pass'))).toBe('pass');
  });

  it('grants only full screen, and only to its own pages; every other permission is refused', () => {
    // [permission, requesting page, its origin, granted]
    const own = ['dravik://app/main.html', 'dravik://app'] as const;
    const cases: Array<[string, string, string, boolean]> = [
      ['fullscreen', ...own, true],
      ['fullscreen', 'https://evil.example/x', 'https://evil.example', false],
      ['fullscreen', 'dravik://app.evil/main.html', 'dravik://app.evil', false],
      ...['media', 'notifications', 'geolocation', 'openExternal', 'clipboard-read', 'clipboard-sanitized-write', 'midiSysex',
        'pointerLock', 'hid', 'serial', 'usb', 'mediaKeySystem', 'idle-detection', 'display-capture', 'unknown']
        .map((p): [string, string, string, boolean] => [p, ...own, false]),
    ];
    for (const [perm, url, origin, want] of cases) {
      // A start value that is neither true nor false, so a handler that forgets to answer is not
      // mistaken for a refusal.
      let granted: unknown = 'unanswered';
      E.permission.request!({}, perm, (g: boolean) => (granted = g), { requestingUrl: url });
      // Electron asks in two ways: the request handler gets the page address and answers by
      // callback, the check handler gets the origin and returns its answer. Both have to agree in
      // each case.
      expect([perm, url, granted, E.permission.check!({}, perm, origin, {})]).toEqual([perm, url, want, want]);
    }
  });

  it('runs the shutdown before quitting', async () => {
    const order: string[] = [];
    platform.onQuit(async () => {
      order.push('shutdown');
    });
    E.app.quit.mockImplementation(() => order.push('quit'));
    const e = { preventDefault: vi.fn() };
    // The first will-quit is held back so the asynchronous shutdown can finish; the platform then
    // calls quit itself.
    E.app.emit('will-quit', e);
    expect(e.preventDefault).toHaveBeenCalled();
    await vi.waitFor(() => expect(order).toEqual(['shutdown', 'quit']));
    const again = { preventDefault: vi.fn() };
    // The second will-quit must pass, or each quit would be held back again and the program could
    // not end.
    E.app.emit('will-quit', again);
    expect(again.preventDefault).not.toHaveBeenCalled();
  });
});
