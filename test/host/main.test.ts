/*
 * Checks how the host starts, sends events to pages and shuts down, against a window system held
 * in memory. The fake platform and the stub services write into one shared log, so a single list
 * proves the order of steps across both. A test builds the platform over a temporary folder,
 * passes it to startHost and compares the log, emptying it first when only later steps matter.
 * Platform methods that a test replaces have to be replaced before startHost, because the host
 * uses them while starting.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ENGINE_SWITCHES, MAIN_WINDOW, startHost, type HostOptions } from '../../host/main';
import type { HostServiceFactory } from '../../host/services';
import type { PageStart, Platform, PlatformWindow, WindowOptions } from '../../host/platform/types';
import { SECRETS_FILE } from '../../host/secrets';
import { pageKindOf, type PageKind } from '../../core/host-types';

/** A window system in memory that logs what the host asks of it, in order. */
function fakePlatform(o: { locked?: boolean; isDev?: boolean; temp: string }) {
  const log: string[] = [];
  const wins: FakeWindow[] = [];
  const quitCbs: Array<() => void | Promise<void>> = [];
  const allClosed: Array<() => void> = [];
  const shortcuts = new Map<string, () => void>();
  // Does nothing until the host asks for the single-instance lock and hands over its real
  // callback.
  let second: () => void = () => undefined;
  // Stays null until quit is first called, then holds the one clean-up run that exited() returns.
  let quitDone: Promise<void> | null = null;
  // Set once the last window has gone, so the callbacks for that moment run a single time even
  // when closes are nested.
  let allGone = false;

  class FakeWindow implements PlatformWindow {
    closed = false;
    minimized = false;
    cbs: Array<() => void> = [];
    pageKind: PageKind | null = null;
    constructor(readonly id: number, readonly opts: WindowOptions) {}
    async loadPage(page: string) {
      log.push(`load ${page}`);
      // The kind is derived from the page name, so a window takes part in page-dependent delivery
      // only after loadPage.
      this.pageKind = pageKindOf(page);
    }
    maximize() { log.push('maximize'); }
    isMinimized() { return this.minimized; }
    restore() { log.push(`restore ${this.id}`); this.minimized = false; }
    focus() { log.push(`focus ${this.id}`); }
    async getBounds() { return { x: 0, y: 0, width: 1, height: 1 }; }
    async setBounds() {}
    toggleFullScreen() { log.push(`fullscreen ${this.id}`); }
    toggleDevTools() { log.push(`devtools ${this.id}`); }
    send(event: string, ..._data: unknown[]) { log.push(`send ${this.id} ${event}`); }
    close() {
      // The flag is set before the callbacks run, so a callback that closes this window again
      // stops here instead of recursing.
      if (this.closed) return;
      this.closed = true;
      log.push(`close ${this.id}`);
      for (const cb of this.cbs) cb();
      // When closing window 1 closes 2 and 3 from its callback, the check already succeeds inside
      // the close of 3. The outer calls find it true as well on their way back, and allGone keeps
      // them from announcing it again.
      if (wins.every((w) => w.closed) && !allGone) {
        allGone = true;
        for (const cb of allClosed) cb();
      }
    }
    isClosed() { return this.closed; }
    onClosed(cb: () => void) { this.cbs.push(cb); }
  }

  const platform: Platform = {
    name: 'chromium',
    isStore: false,
    hasUpdater: false,
    isDev: o.isDev ?? true,
    setSwitches: (s) => log.push(`switches ${s.length}`),
    requestSingleInstance: async (cb) => {
      log.push('lock');
      second = cb;
      return !o.locked;
    },
    whenReady: async () => { log.push('ready'); },
    setBridgeHandler: () => log.push('bridge'),
    setPageStart: () => log.push('start values'),
    createWindow: async (opts) => {
      // Ids count from 1 in order of creation, so the main window is 1 in the log lines.
      const w = new FakeWindow(wins.length + 1, opts);
      wins.push(w);
      log.push(`window ${w.id}`);
      return w;
    },
    windows: () => wins.filter((w) => !w.closed),
    removeAppMenu: () => log.push('no menu'),
    displays: async () => [],
    registerShortcut: (accel, cb) => {
      log.push(`shortcut ${accel}`);
      shortcuts.set(accel, cb);
      return true;
    },
    unregisterAllShortcuts: () => {
      log.push('shortcuts released');
      shortcuts.clear();
    },
    setLoginItem: () => undefined,
    messageBox: async () => 0,
    openExternal: () => undefined,
    showItemInFolder: () => undefined,
    openPath: () => undefined,
    // Plain bytes there and back; the protected storage test swaps in a pair that really changes
    // them.
    protect: (t) => Buffer.from(t),
    unprotect: (b) => b.toString(),
    paths: () => ({ appData: join(o.temp, 'appdata'), videos: join(o.temp, 'videos'), temp: o.temp }),
    appRoot: () => '/opt/dravik',
    updater: () => null,
    onAllWindowsClosed: (cb) => allClosed.push(cb),
    onQuit: (cb) => quitCbs.push(cb),
    quit: () => {
      log.push('quit');
      // ??= keeps a second quit from starting the clean-up again. Callbacks are awaited one by one
      // in the order they were registered, and "exited" is logged after the last.
      quitDone ??= (async () => {
        for (const cb of quitCbs) await cb();
        log.push('exited');
      })();
    },
  };
  // second and quitDone are reassigned later, so they are read through functions; passing the
  // values here would hand out the initial no-op and null.
  return { platform, log, wins, shortcuts, secondLaunch: () => second(), exited: () => quitDone };
}

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const temp = (): string => {
  const d = mkdtempSync(join(tmpdir(), 'dravik-main-'));
  dirs.push(d);
  return d;
};

/**
 * Logs before it throws, so a failing shutdown still shows its place in the order.
 */
const service = (name: string, log: string[], fail = false): HostServiceFactory => () => ({
  ops: {},
  shutdown: () => {
    log.push(`${name} shutdown`);
    if (fail) throw new Error('busy');
  },
});
const services = (log: string[], failRecord = false): HostOptions => ({
  net: service('net', log),
  remux: service('remux', log),
  record: service('record', log, failRecord),
  // The host also reads a snapshot from the secrets service, so this stub needs one more method
  // than the others.
  secrets: (ctx) => ({ ...service('secrets', log)(ctx), snapshot: () => ({}) }),
  mac: () => '',
});

describe('start-up', () => {
  it('sets switches, takes the lock, registers, then opens the maximised main window and the shortcuts', async () => {
    const f = fakePlatform({ temp: temp() });
    const host = await startHost(f.platform, services(f.log));
    expect(host).not.toBeNull();
    // The lock comes before anything is registered, and the window only after the platform is
    // ready.
    expect(f.log).toEqual([
      `switches ${ENGINE_SWITCHES.length}`, 'lock', 'bridge', 'start values', 'ready',
      'window 1', 'no menu', 'maximize', 'load main', 'shortcut F11', 'shortcut F12',
    ]);
    expect(f.wins[0]!.opts).toMatchObject({ ...MAIN_WINDOW, icon: join('/opt/dravik', 'build', 'icon.ico') });
  });

  it('quits at once, opening nothing, when another copy holds the lock', async () => {
    const f = fakePlatform({ temp: temp(), locked: true });
    expect(await startHost(f.platform, services(f.log))).toBeNull();
    // Neither bridge nor window appears. With no quit callback registered yet, "exited" follows
    // "quit" directly.
    expect(f.log).toEqual([`switches ${ENGINE_SWITCHES.length}`, 'lock', 'quit', 'exited']);
  });

  it('keeps one feature list per flag', () => {
    const names = ENGINE_SWITCHES.map(([k]) => k);
    // A switch listed twice would make the set smaller than the list, so several features must
    // share one comma-separated value.
    expect(new Set(names).size).toBe(names.length);
    expect(ENGINE_SWITCHES).toContainEqual(['disable-features', 'UseChromeOSDirectVideoDecoder,CalculateNativeWinOcclusion']);
  });

  it('offers F12 only in development builds; F11 always', async () => {
    const f = fakePlatform({ temp: temp(), isDev: false });
    await startHost(f.platform, services(f.log));
    expect([...f.shortcuts.keys()]).toEqual(['F11']);
    f.shortcuts.get('F11')!();
    expect(f.log.at(-1)).toBe('fullscreen 1');
  });

  it('a second launch restores and focuses the main window', async () => {
    const f = fakePlatform({ temp: temp() });
    await startHost(f.platform, services(f.log));
    f.wins[0]!.minimized = true;
    f.secondLaunch();
    // A minimised window has to be restored before it is focused, and no second window may appear.
    expect(f.log.slice(-2)).toEqual(['restore 1', 'focus 1']);
    expect(f.wins).toHaveLength(1);
  });
});

describe('protected storage at start', () => {
  it('is opened only once the platform is ready, so stored secrets survive a restart', async () => {
    const dir = temp();
    const f = fakePlatform({ temp: dir });
    // Like Electron's safeStorage on Windows: refuses until the app is ready.
    let ready = false;
    // Kept aside because the property is replaced next; calling f.platform.whenReady inside the
    // replacement would call itself without end.
    const whenReady = f.platform.whenReady.bind(f.platform);
    f.platform.whenReady = async () => {
      await whenReady();
      ready = true;
    };
    f.platform.protect = (t) => {
      if (!ready) throw new Error('safeStorage cannot be used before the app is ready');
      // Reversing the bytes makes the stored form differ from the plain text, so only a real
      // unprotect call can bring the JSON back.
      return Buffer.from(t, 'utf8').reverse();
    };
    f.platform.unprotect = (b) => {
      if (!ready) throw new Error('safeStorage cannot be used before the app is ready');
      // Works on a copy, since reverse changes a buffer in place and would spoil the caller's
      // bytes.
      return Buffer.from(b).reverse().toString('utf8');
    };
    mkdirSync(join(dir, 'appdata'), { recursive: true });
    // Written before the start, in the reversed form, as an earlier run would have left it.
    writeFileSync(join(dir, 'appdata', SECRETS_FILE), Buffer.from(JSON.stringify({ 'device.secret': 'kept' }), 'utf8').reverse());
    let start: ((kind: PageKind | null) => PageStart) | null = null;
    f.platform.setPageStart = (fn) => void (start = fn);
    // Takes the stub secrets out of the options so that the host's own service reads the file.
    const { secrets: _none, ...real } = services(f.log);
    await startHost(f.platform, real);
    expect(start!('main').secrets).toEqual({ 'device.secret': 'kept' });
    // Start-up must leave the stored file as the only entry in the folder.
    expect(readdirSync(join(dir, 'appdata'))).toEqual([SECRETS_FILE]);
  });
});

describe('shutdown', () => {
  it('closing the main window closes the companions, quits and cleans up in order, past failures', async () => {
    const dir = temp();
    const f = fakePlatform({ temp: dir });
    // The record service will throw in its shutdown; the other three still have to run after it.
    const host = (await startHost(f.platform, services(f.log, true)))!;
    const mini = await f.platform.createWindow({ width: 800, height: 460, background: '#000' });
    const screen2 = await f.platform.createWindow({ width: 800, height: 460, background: '#000' });
    // Companions are found through the host's state, so the test sets them there after creating
    // the windows itself.
    host.state.mini = mini;
    host.state.screen2 = screen2;
    // Emptied in place because the platform and the stubs hold this same array; a new one would
    // miss their entries.
    f.log.length = 0;
    host.state.main!.close();
    await f.exited();
    expect(f.log).toEqual([
      'close 1', 'close 2', 'close 3', 'quit',
      'shortcuts released', 'record shutdown', 'remux shutdown', 'net shutdown', 'secrets shutdown', 'exited',
    ]);
    expect(host.state.main).toBeNull();
  });

  it('broadcast reaches every open window whose page takes the event; emit only the one asked', async () => {
    const f = fakePlatform({ temp: temp() });
    const host = (await startHost(f.platform, services(f.log)))!;
    // Window ids from here: 1 is the main window, 2 another main page, 3 the mini player and 4 the
    // second screen.
    const other = await f.platform.createWindow({ width: 1, height: 1, background: '#000' });
    await other.loadPage('main');
    const mini = await f.platform.createWindow({ width: 1, height: 1, background: '#000' });
    await mini.loadPage('mini');
    const screen2 = await f.platform.createWindow({ width: 1, height: 1, background: '#000' });
    await screen2.loadPage('screen2');
    f.log.length = 0;
    host.ctx.broadcast('recordingEnded', { id: 'r1' });
    host.ctx.broadcast('secretsChanged', { a: 'b' });
    // Without a target, emit goes to the main window; the next call names window 2 and must reach
    // no other.
    host.emit('miniClosed');
    host.emit('playSwitch', { url: 'http://a/1.ts', name: 'One', live: true, t: 0 }, other);
    expect(f.log).toEqual([
      'send 1 recordingEnded', 'send 2 recordingEnded',
      // The mini player never hears the secrets; the second screen loads the catalogue with them.
      'send 1 secretsChanged', 'send 2 secretsChanged', 'send 4 secretsChanged',
      'send 1 miniClosed', 'send 2 playSwitch',
    ]);
  });

  it('hands each kind of page only its operations and, but for the mini player, the secrets', async () => {
    const f = fakePlatform({ temp: temp() });
    let start: ((kind: PageKind | null) => PageStart) | null = null;
    f.platform.setPageStart = (fn) => void (start = fn);
    await startHost(f.platform, services(f.log));
    const main = start!('main');
    expect(main.ops.HostWin).toContain('openUrl');
    expect(main.ops.HostWin).not.toContain('companionStart');
    expect(start!('mini').secrets).toEqual({});
    // A page of unknown kind still gets every group, but with empty lists and no secrets.
    expect(start!(null)).toMatchObject({ secrets: {}, ops: { HostNet: [], HostRemux: [], HostWin: [] } });
    for (const kind of ['mini', 'screen2'] as const) {
      const { ops } = start!(kind);
      // Operations the main page may use but the companion windows must not find in their lists.
      for (const op of ['setSecret', 'openUrl', 'record', 'download', 'mini', 'guideSync', 'deleteRecording']) expect(ops.HostWin).not.toContain(op);
      expect(ops.HostNet).not.toContain('postJson');
    }
  });
});
