import { describe, expect, it } from 'vitest';
import { createUpdateService, type UpdateHostState } from '../../host/updates';
import type { MessageBoxOptions, Platform, PlatformWindow, Updater } from '../../host/platform/types';

/** A self-update facility driven by the test: each check answers as told. */
function standIn(answer: 'none' | 'update' | 'fail' = 'none', version = '1.26.0') {
  const downloaded: Array<(v: string) => void> = [];
  const none: Array<() => void> = [];
  const log: string[] = [];
  const u: Updater = {
    setAutoDownload: (on) => log.push(`auto ${on}`),
    // Logged before the answer, so a failing check leaves an entry too. The listeners are called
    // before the returned promise resolves.
    check: async () => {
      log.push('check');
      if (answer === 'fail') throw new Error('net::ERR_INTERNET_DISCONNECTED');
      if (answer === 'none') for (const cb of none) cb();
      else for (const cb of downloaded) cb(version);
    },
    onDownloaded: (cb) => void downloaded.push(cb),
    onNotAvailable: (cb) => void none.push(cb),
    quitAndInstall: () => log.push('install'),
  };
  return { u, log, listeners: () => downloaded.length + none.length };
}

const win = { isClosed: () => false } as PlatformWindow;

/**
 * Builds a service on a fake platform with only the three calls used here. For main, leaving it
 * out means the standard window while null means no window, hence the test against undefined
 * below.
 */
function setup(o: { store?: boolean; updater?: Updater | null; choice?: number; main?: PlatformWindow | null } = {}) {
  const boxes: MessageBoxOptions[] = [];
  const login: boolean[] = [];
  let asked = 0;
  const platform = {
    updater: () => {
      asked++;
      return o.updater ?? null;
    },
    messageBox: async (b: MessageBoxOptions) => {
      boxes.push(b);
      // Without a chosen answer the box acts as if dismissed: it returns the cancel button, or 0
      // if there is none.
      return o.choice ?? b.cancelId ?? 0;
    },
    setLoginItem: (on: boolean) => {
      login.push(on);
      // The third call fails, but only after it was recorded, so a test can see both that it was
      // made and that its error was kept from the caller.
      if (login.length > 2) throw new Error('denied');
    },
  } as unknown as Platform;
  const state: UpdateHostState = { main: o.main === undefined ? win : o.main, lang: 'en', store: o.store ?? false, autoUpdate: true };
  const ops = createUpdateService(platform, state).ops.HostWin!;
  const check = async (manual: boolean) => {
    expect(await ops.checkUpdate!([manual], win)).toEqual({ ok: true });
    // Let the stand-in's reports and the dialogs' answers run.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { ops, boxes, login, state, check, asked: () => asked };
}

/**
 * Leaves out the parent window, which is compared by identity instead.
 */
const summary = (b: MessageBoxOptions) => ({ title: b.title, message: b.message, detail: b.detail, buttons: b.buttons, defaultId: b.defaultId, cancelId: b.cancelId });

describe('update checks', () => {
  it('no update: silent at start, one "latest version" box per manual press, reactions attached once', async () => {
    const f = standIn('none');
    const s = setup({ updater: f.u });
    await s.check(false);
    expect(s.boxes).toEqual([]);
    await s.check(true);
    await s.check(true);
    expect(s.boxes.map(summary)).toEqual(Array(2).fill({
      title: 'Dravik Player', message: 'You are on the latest version', detail: '', buttons: ['OK'], defaultId: 0, cancelId: 0,
    }));
    expect(s.boxes[0]!.parent).toBe(win);
    // An automatic check after manual ones is silent again.
    await s.check(false);
    expect(s.boxes).toHaveLength(2);
    // One listener for each of the two events after four checks; attaching them on each check
    // would give eight.
    expect(f.listeners()).toBe(2);
    expect(f.log.filter((l) => l === 'auto true')).toHaveLength(4);
  });

  it.each([
    ['Restart now', 0, ['check', 'install']],
    ['Later (or dismissed)', 1, ['check']],
  ])('an update downloaded: the ready box in Arabic with the Latin title; %s', async (_name, choice, want) => {
    const f = standIn('update', '1.26.0');
    const s = setup({ updater: f.u, choice });
    expect(await s.ops.setAutoUpdate!([false], win)).toEqual({ ok: true });
    expect(s.state.autoUpdate).toBe(false);
    // Changed after the service was created, so the language has to be read when the box is shown.
    s.state.lang = 'ar';
    await s.check(true);
    expect(s.boxes.map(summary)).toEqual([{
      title: 'Dravik Player', message: 'تحديث جديد جاهز', detail: 'تم تنزيل الإصدار 1.26.0. أعد التشغيل لتثبيته.',
      buttons: ['أعد التشغيل الآن', 'لاحقاً'], defaultId: 0, cancelId: 1,
    }]);
    // Only "auto true" entries are filtered out. An "auto false" would remain and fail the
    // comparison, so a manual check has to download even though the setting was just turned off.
    expect(f.log.filter((l) => l !== 'auto true')).toEqual(want);
  });

  it('a store build never checks: silent at start, the store box on the button', async () => {
    const f = standIn('update');
    const s = setup({ store: true, updater: f.u });
    await s.check(false);
    expect(s.boxes).toEqual([]);
    await s.check(true);
    expect(s.boxes.map(summary)).toEqual([{
      title: 'Dravik Player', message: 'Updates are delivered through the Microsoft Store.', detail: '', buttons: ['OK'], defaultId: 0, cancelId: 0,
    }]);
    // The updater is not even requested from the platform in a store build, so no listener can be
    // attached to it.
    expect(s.asked()).toBe(0);
    expect(f.log).toEqual([]);
  });

  // Each case is a function, so its service is created inside its own test. The manual check is
  // included: even a pressed button shows no box here.
  it.each([
    ['no facility', () => setup({ updater: null })],
    ['a failing check', () => setup({ updater: standIn('fail').u })],
    ['no main window', () => setup({ updater: standIn('none').u, main: null })],
  ])('%s ends silently', async (_name, make) => {
    const s = make();
    await s.check(true);
    await s.check(false);
    expect(s.boxes).toEqual([]);
  });
});

describe('login item', () => {
  it('registers and removes it; a platform failure still answers ok', async () => {
    const s = setup();
    for (const on of [true, false, true]) expect(await s.ops.setRunAtStartup!([on], win)).toEqual({ ok: true });
    expect(s.login).toEqual([true, false, true]);
  });
});
