// The Electron shell: the product on Windows. Pages come from a privileged
// custom scheme (a stable origin, so the page store persists and is shared by
// every window); the bridge is a sandboxed, context-isolated preload.

import {
  app, BrowserWindow, dialog, globalShortcut, ipcMain, Menu, net, protocol, safeStorage, screen, session, shell,
  type IpcMainEvent, type IpcMainInvokeEvent, type WebContents,
} from 'electron';
import { autoUpdater } from 'electron-updater';
import { resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PROTECTION_NOT_READY, type Bounds, type BridgeHandler, type PageStart, type Platform, type PlatformWindow, type Updater, type WindowOptions } from '../types';
import { pageKindOf, type EventArgs, type HostEvent, type PageKind } from '../../../core/host-types';
import { PAGE_CSP, isPageName, pageUrl, sameDocument, webUrl } from '../protection';
import { StreamRules, withHeaders } from '../stream-rules';
import { IPC_CALL, IPC_EVENT, IPC_START } from './ipc';
import { createBulkHandler } from './bulk-handler';
import { MAC_ARG, STORE_ARG, UPDATES_ARG, type BridgeStart } from '../../page/page-bridge';

export const SCHEME = 'dravik';
const APP_HOST = 'app';
/**
 * No trailing slash: the bulk handler compares a request's scheme and host with this exact string,
 * so an added slash would make every bulk address look foreign.
 */
const ORIGIN = `${SCHEME}://${APP_HOST}`;

export interface ElectronShellOptions {
  /** Built preload script. */
  preload: string;
  /** Built pages folder. */
  pagesDir: string;
}

/** True for the program's own pages on its own scheme. */
function isOwnPage(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === `${SCHEME}:` && u.host === APP_HOST;
  } catch {
    return false;
  }
}

/**
 * What a page may be granted: only full screen (the player's full view), and
 * only to the program's own pages. Camera, microphone, notifications,
 * location, clipboard, devices, opening external programs and the rest are
 * never used, so they are refused whoever asks.
 */
export const GRANTED_PERMISSIONS: ReadonlySet<string> = new Set(['fullscreen']);

/**
 * Answers both the session's permission requests and its permission checks, so the two cannot
 * disagree. Both halves must hold: fullscreen asked from an https page is refused, and so is any
 * other permission asked from an own page.
 */
export function permissionAllowed(permission: string, url: string): boolean {
  return GRANTED_PERMISSIONS.has(permission) && isOwnPage(url);
}

/**
 * A thin wrapper that asks the BrowserWindow for its state each time instead of keeping a copy.
 * Its id is the program's own running number and differs from win.id, which is the key of the
 * platform's window map.
 */
class ElectronWindow implements PlatformWindow {
  allowedUrl = '';
  pageKind: PageKind | null = null;
  constructor(readonly id: number, readonly win: BrowserWindow) {}

  async loadPage(page: string, query?: Record<string, string>): Promise<void> {
    if (!isPageName(page)) throw new Error('bad_page');
    // Both fields are set before the load starts: the preload asks for its start values while the
    // page loads, and the answer depends on pageKind, while the navigation guard compares against
    // allowedUrl.
    this.allowedUrl = pageUrl(ORIGIN, page, query);
    this.pageKind = pageKindOf(page);
    await this.win.loadURL(this.allowedUrl);
  }
  maximize(): void { this.win.maximize(); }
  isMinimized(): boolean { return this.win.isMinimized(); }
  restore(): void { if (this.win.isMinimized()) this.win.restore(); }
  focus(): void { this.win.focus(); }
  async getBounds(): Promise<Bounds> { return this.win.getBounds(); }
  async setBounds(b: Partial<Bounds>): Promise<void> { this.win.setBounds(b); }
  toggleFullScreen(): void { this.win.setFullScreen(!this.win.isFullScreen()); }
  toggleDevTools(): void { this.win.webContents.toggleDevTools(); }
  send<E extends HostEvent>(event: E, ...data: EventArgs<E>): void {
    // Carries one value per event; a missing one goes out as null. The destroyed test comes first
    // because reading webContents of a destroyed window throws.
    if (!this.win.isDestroyed()) this.win.webContents.send(IPC_EVENT, event, data[0] ?? null);
  }
  close(): void { if (!this.win.isDestroyed()) this.win.close(); }
  isClosed(): boolean { return this.win.isDestroyed(); }
  onClosed(cb: () => void): void {
    // A destroyed window will not raise 'closed' again, so a late listener is called at once
    // instead of waiting for ever.
    if (this.win.isDestroyed()) cb();
    else this.win.once('closed', cb);
  }
}

function contentType(file: string): string {
  if (file.endsWith('.html')) return 'text/html; charset=utf-8';
  if (file.endsWith('.js')) return 'text/javascript; charset=utf-8';
  if (file.endsWith('.css')) return 'text/css; charset=utf-8';
  return 'application/octet-stream';
}

/**
 * Call once per process and before the app is ready: Electron accepts the scheme registration only
 * then, and a second ipcMain.handle on the same channel throws. The IPC listeners are attached
 * straight away, so until the bridge handler and the page start function are set, calls get
 * 'refused' and start requests get null.
 */
export function createElectronPlatform(opts: ElectronShellOptions): Platform {
  // Before the app is ready: a standard, secure scheme with fetch, CORS and streaming.
  protocol.registerSchemesAsPrivileged([
    { scheme: SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true } },
  ]);
  const pagesDir = resolve(opts.pagesDir);
  let handler: BridgeHandler | null = null;
  let pageStart: ((kind: PageKind | null) => PageStart) | null = null;
  let nextId = 1;
  const wins = new Map<number, ElectronWindow>();
  const quitCbs: Array<() => void | Promise<void>> = [];
  let shutdownDone = false;
  let updater: Updater | null = null;
  const isStore = process.windowsStore === true;
  const streamRules = new StreamRules();
  const bulk = createBulkHandler(ORIGIN);
  let headersHooked = false;

  /** The session's header hook is there only while some stream has a rule. */
  const hookHeaders = (): void => {
    const wr = session.defaultSession.webRequest;
    // Runs after each added or removed rule, and the flag makes repeats harmless: going from 0 to
    // 1 rules installs the hook, 1 to 2 changes nothing, and back to 0 takes it out.
    if (streamRules.size > 0 && !headersHooked) {
      headersHooked = true;
      wr.onBeforeSendHeaders({ urls: ['http://*/*', 'https://*/*'] }, (details, cb) => {
        // Documents never get a rule's headers; only what a page loads, such as media or fetches,
        // is matched.
        const frame = details.resourceType === 'mainFrame' || details.resourceType === 'subFrame';
        const owner = details.webContentsId === undefined ? undefined : String(details.webContentsId);
        const h = frame ? null : streamRules.match(details.url, owner);
        // The request waits until cb is called, so the case without a rule answers too; an empty
        // object leaves the headers as they were.
        cb(h ? { requestHeaders: withHeaders(details.requestHeaders, h) } : {});
      });
    } else if (streamRules.size === 0 && headersHooked) {
      headersHooked = false;
      wr.onBeforeSendHeaders(null);
    }
  };

  const byContents = (wc: WebContents): ElectronWindow | null => {
    const bw = BrowserWindow.fromWebContents(wc);
    return bw ? wins.get(bw.id) ?? null : null;
  };
  // Only the top document of one of the program's windows, showing its own page, may ask.
  const sender = (e: IpcMainEvent | IpcMainInvokeEvent): ElectronWindow | null => {
    const w = byContents(e.sender);
    // Electron gives null here when the frame has since navigated or gone, which is why it is
    // tested before use.
    const frame = e.senderFrame;
    if (!w || !frame || frame !== e.sender.mainFrame || !isOwnPage(frame.url)) return null;
    return w;
  };

  ipcMain.handle(IPC_CALL, async (e, object: unknown, op: unknown, args: unknown) => {
    const w = sender(e);
    if (!w || !handler) return { ok: false, error: 'refused' };
    try {
      // Failures travel as values, because a rejected handler would reach the page with Electron's
      // own text wrapped around the message. Arguments that are not an array become an empty list.
      return { ok: true, value: await handler(w, String(object), String(op), Array.isArray(args) ? args : []) };
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
  });
  ipcMain.on(IPC_START, (e) => {
    const w = sender(e);
    const s = w && pageStart ? pageStart(w.pageKind) : null;
    const start: BridgeStart | null = s ? { ops: s.ops, secrets: s.secrets } : null;
    // The preload's sendSync blocks its page until this is set, so it is set for refused senders
    // as well; on null the preload installs no bridge.
    e.returnValue = start;
  });
  app.on('web-contents-created', (_e, contents) => {
    contents.on('will-attach-webview', (ev) => ev.preventDefault());
  });
  app.on('will-quit', (e) => {
    if (shutdownDone) return;
    // Electron does not wait for asynchronous listeners, so the quit is held back while the
    // callbacks run in turn, and then asked for again.
    e.preventDefault();
    void (async () => {
      for (const cb of quitCbs) {
        try {
          await cb();
        } catch {
          // Shutdown goes on with the next step.
        }
      }
      bulk.clear();
      // Must be set before app.quit(), which raises will-quit again; otherwise that quit would be
      // held back as well.
      shutdownDone = true;
      app.quit();
    })();
  });

  const platform: Platform = {
    name: 'electron',
    isStore,
    // A Store build is updated by the Store; an unpackaged build has no update feed.
    hasUpdater: !isStore && app.isPackaged,
    isDev: !app.isPackaged,

    setSwitches(list) {
      for (const [k, v] of list) {
        // Only undefined means a bare switch; an empty string is still passed on as a value.
        if (v === undefined) app.commandLine.appendSwitch(k);
        else app.commandLine.appendSwitch(k, v);
      }
    },

    async requestSingleInstance(onSecondLaunch) {
      // False means another instance already holds the lock. That instance gets the
      // 'second-instance' event, so only the holder listens for it.
      if (!app.requestSingleInstanceLock()) return false;
      app.on('second-instance', () => onSecondLaunch());
      return true;
    },

    async whenReady() {
      // The default session and protocol.handle are usable only after this. Await whenReady before
      // loading a page, since the pages come from the scheme handled below.
      await app.whenReady();
      session.defaultSession.setPermissionRequestHandler((_wc, permission, grant, details) => {
        grant(permissionAllowed(permission, details.requestingUrl));
      });
      session.defaultSession.setPermissionCheckHandler((_wc, permission, origin) => permissionAllowed(permission, origin));
      protocol.handle(SCHEME, async (req) => {
        // Bulk addresses share the pages' origin, so they are tried first; null means an ordinary
        // page file.
        const large = bulk.handle(req);
        if (large) return large;
        const u = new URL(req.url);
        let rel = '';
        try {
          // Leading slashes go because resolve would take "/x" as an absolute path and drop
          // pagesDir.
          rel = decodeURIComponent(u.pathname).replace(/^\/+/, '');
        } catch {
          // A malformed escape: not found.
        }
        const file = resolve(pagesDir, rel);
        // The check runs on the decoded, resolved path: "/..%2Fa.txt" becomes "../a.txt", lands
        // beside pagesDir and gets 404. The separator matters, or a sibling folder such as
        // "pages-old" would pass as "pages". An empty rel covers the bare origin and malformed
        // escapes.
        if (u.host !== APP_HOST || !rel || !file.startsWith(pagesDir + sep)) return new Response('', { status: 404 });
        const res = await net.fetch(pathToFileURL(file).href);
        if (!res.ok) return new Response('', { status: 404 });
        const headers: Record<string, string> = { 'content-type': contentType(file) };
        if (file.endsWith('.html')) headers['content-security-policy'] = PAGE_CSP;
        return new Response(res.body, { status: 200, headers });
      });
    },

    setBridgeHandler(h) {
      handler = h;
    },

    offerBulk(win, body) {
      // A closed window gets null before any ticket is issued, so no body is filed for a page that
      // cannot fetch it.
      return win.isClosed() ? null : bulk.offer(body);
    },

    setPageStart(fn) {
      pageStart = fn;
    },

    async addStreamHeaders(win, rule) {
      const own = [...wins.values()].find((w) => w === win);
      // The owner is the webContents id as a string, the same form the header hook passes to
      // match.
      const remove = streamRules.add(own && !own.win.isDestroyed() ? { ...rule, owner: String(own.win.webContents.id) } : rule);
      hookHeaders();
      return () => {
        remove();
        hookHeaders();
      };
    },

    async createWindow(o: WindowOptions) {
      // No page is chosen yet, hence null. Only mac, store and updates are used here, as process
      // arguments; the preload asks for operations and secrets later, when the page kind is known.
      // Without a start function they become an empty string and two "0" flags.
      const start = pageStart?.(null);
      const bw = new BrowserWindow({
        width: o.width,
        height: o.height,
        minWidth: o.minWidth,
        minHeight: o.minHeight,
        x: o.x,
        y: o.y,
        backgroundColor: o.background,
        icon: o.icon,
        frame: !o.frameless,
        // A double-click on a frameless window's drag strip would maximise it on Windows.
        ...(o.frameless ? { maximizable: false } : {}),
        skipTaskbar: o.skipTaskbar ?? false,
        autoHideMenuBar: true,
        show: o.show ?? true,
        webPreferences: {
          preload: opts.preload,
          contextIsolation: true,
          sandbox: true,
          nodeIntegration: false,
          // Players and requests read playlists, segments and subtitles from any host.
          webSecurity: false,
          backgroundThrottling: false,
          webviewTag: false,
          spellcheck: false,
          devTools: !app.isPackaged,
          additionalArguments: [`--${MAC_ARG}=${start?.mac ?? ''}`, `--${STORE_ARG}=${start?.store ? '1' : '0'}`, `--${UPDATES_ARG}=${start?.updates ? '1' : '0'}`],
        },
      });
      const w = new ElectronWindow(nextId++, bw);
      wins.set(bw.id, w);
      bw.once('closed', () => wins.delete(bw.id));
      // At this level the window also covers the taskbar; the default level stays below it.
      if (o.alwaysOnTop) bw.setAlwaysOnTop(true, 'screen-saver');
      if (o.fullscreenOn) {
        // Moved first, because full screen fills whichever display the window is on.
        bw.setBounds(o.fullscreenOn);
        bw.setFullScreen(true);
      }
      const wc = bw.webContents;
      wc.setWindowOpenHandler(({ url }) => {
        const u = webUrl(url);
        if (u) void shell.openExternal(u).catch(() => undefined);
        return { action: 'deny' };
      });
      // A window only ever shows the page the host loaded (a reload of it included).
      wc.on('will-navigate', (e, url) => {
        // Not raised for the host's own loadURL, so loadPage is never blocked. allowedUrl is read
        // at each event and so follows later loads.
        if (!sameDocument(url, w.allowedUrl)) e.preventDefault();
      });
      wc.on('will-redirect', (e, url) => {
        if (!isOwnPage(url)) e.preventDefault();
      });
      return w;
    },

    windows() {
      return [...wins.values()].filter((w) => !w.isClosed());
    },

    removeAppMenu() {
      Menu.setApplicationMenu(null);
    },

    async displays() {
      const primary = screen.getPrimaryDisplay().id;
      return screen.getAllDisplays().map((d) => ({ id: String(d.id), bounds: d.bounds, primary: d.id === primary }));
    },

    registerShortcut(accel, cb) {
      try {
        // Gives false when another program holds the shortcut, and throws on a malformed one; the
        // caller sees false for both.
        return globalShortcut.register(accel, cb);
      } catch {
        return false;
      }
    },

    unregisterAllShortcuts() {
      globalShortcut.unregisterAll();
    },

    setLoginItem(on) {
      try {
        app.setLoginItemSettings({ openAtLogin: on });
      } catch {
        // Ignored: the setting simply does not change.
      }
    },

    async messageBox(o) {
      const parent = o.parent ? wins.get((o.parent as ElectronWindow).win.id)?.win : undefined;
      // The answer is a button's index. Without a cancelId, closing the box counts as the last
      // button: with three buttons that is 2.
      const options = {
        type: o.type ?? 'info',
        title: o.title,
        message: o.message,
        detail: o.detail,
        buttons: o.buttons,
        defaultId: o.defaultId ?? 0,
        cancelId: o.cancelId ?? o.buttons.length - 1,
        noLink: true,
      };
      const r = parent && !parent.isDestroyed() ? await dialog.showMessageBox(parent, options) : await dialog.showMessageBox(options);
      return r.response;
    },

    openExternal(url) {
      const u = webUrl(url);
      if (u) void shell.openExternal(u).catch(() => undefined);
    },

    showItemInFolder(path) {
      shell.showItemInFolder(resolve(path));
    },

    openPath(path) {
      void shell.openPath(resolve(path)).catch(() => undefined);
    },

    // safeStorage throws before the app is ready (on Windows); that says nothing about the file.
    protect(plain) {
      if (!app.isReady()) throw new Error(PROTECTION_NOT_READY);
      // A different error from the one above, since the app is ready by now and waiting for that
      // would not help.
      if (!safeStorage.isEncryptionAvailable()) throw new Error('no_safe_storage');
      return safeStorage.encryptString(plain);
    },

    unprotect(data) {
      if (!app.isReady()) throw new Error(PROTECTION_NOT_READY);
      return safeStorage.decryptString(data);
    },

    paths() {
      return { appData: app.getPath('userData'), videos: app.getPath('videos'), temp: app.getPath('temp') };
    },

    appRoot() {
      return app.getAppPath();
    },

    updater() {
      // The Store delivers a store build's updates.
      if (isStore) return null;
      // Built on the first call and shared afterwards. Nothing is checked until check() is called,
      // so set the download choice and listeners before it.
      updater ??= {
        setAutoDownload: (on) => {
          autoUpdater.autoDownload = on;
        },
        check: async () => {
          await autoUpdater.checkForUpdates();
        },
        onDownloaded: (cb) => {
          autoUpdater.on('update-downloaded', (info: { version?: string }) => cb(info?.version ?? ''));
        },
        onNotAvailable: (cb) => {
          autoUpdater.on('update-not-available', () => cb());
        },
        quitAndInstall: () => autoUpdater.quitAndInstall(),
      };
      return updater;
    },

    onAllWindowsClosed(cb) {
      // With a listener here Electron no longer quits by itself when the last window closes; cb
      // decides.
      app.on('window-all-closed', cb);
    },

    onQuit(cb) {
      quitCbs.push(cb);
    },

    quit() {
      // Goes through will-quit, so the onQuit callbacks run before the process ends.
      app.quit();
    },
  };
  return platform;
}
