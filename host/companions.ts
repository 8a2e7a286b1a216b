// The two companion windows: the always-on-top mini player and the
// full-screen second screen. The host opens, replaces and closes them, sends
// them play-switches, lets a window scale or close itself, and tells the main
// window of every close (with the film position the companion last reported),
// whoever closed it.

import { externalDisplay } from './display-choice';
import { companionQuery, miniStart, position, screen2Start } from './companion-query';
import { COMPANION_MIN, displayUnder, keepOn, scaleAboutCentre } from './scale-bounds';
import type { HostContext, HostService } from './services';
import type { PlatformWindow, WindowOptions } from './platform/types';
import type { CompanionStart, PlaySwitch } from '../core/host-types';
import { toText } from '../core/text';
import { hasHeaders, streamHeaders } from './coerce';

export type CompanionSlot = 'mini' | 'screen2';

/** The host's handles of the two windows (at most one of each). */
export type CompanionHandles = Record<CompanionSlot, PlatformWindow | null>;

export const MINI_WINDOW: WindowOptions = {
  width: 800,
  height: 460,
  minWidth: COMPANION_MIN.width,
  minHeight: COMPANION_MIN.height,
  frameless: true,
  alwaysOnTop: true,
  skipTaskbar: true,
  background: '#000',
};

const CLOSED_EVENT: Record<CompanionSlot, 'miniClosed' | 'screen2Closed'> = { mini: 'miniClosed', screen2: 'screen2Closed' };

/** The furthest film position a companion may report, s. */
export const POSITION_MAX = 36 * 3600;

/** How long a replaced window may take to close before its successor opens anyway. */
const REPLACE_WAIT_MS = 3000;

function closeQuietly(w: PlatformWindow | null): void {
  try {
    if (w && !w.isClosed()) w.close();
  } catch {
    // A window that cannot be closed is forgotten all the same.
  }
}

function text(v: unknown): string {
  return toText(v);
}

export function createCompanionService(ctx: HostContext, handles: CompanionHandles): HostService {
  const { platform } = ctx;
  /** What each companion plays: its start item, then the last item switched to (a reload of its page continues it). */
  const items = new WeakMap<PlatformWindow, CompanionStart>();
  /** Last film position each companion reported, s. */
  const positions = new WeakMap<PlatformWindow, number>();
  /** Settles once the window's page has loaded (or failed to): play-switches wait for it. */
  const loaded = new WeakMap<PlatformWindow, Promise<void>>();
  /** Each window's play-switches, one after another in the order asked. */
  const switches = new WeakMap<PlatformWindow, Promise<void>>();
  /** Opening and replacing one slot never overlaps itself. */
  const opening: Record<CompanionSlot, Promise<unknown>> = { mini: Promise.resolve(), screen2: Promise.resolve() };

  const serial = <T>(slot: CompanionSlot, fn: () => Promise<T>): Promise<T> => {
    const run = opening[slot].then(fn, fn);
    opening[slot] = run.catch(() => undefined);
    return run;
  };

  const closed = (w: PlatformWindow): Promise<void> => new Promise<void>((done) => {
    const timer = setTimeout(done, REPLACE_WAIT_MS);
    w.onClosed(() => {
      clearTimeout(timer);
      done();
    });
  });

  /** Closes and forgets the slot's window; resolves once it has closed (or the wait ran out). */
  const retire = async (slot: CompanionSlot): Promise<void> => {
    const old = handles[slot];
    if (!old) return;
    handles[slot] = null;
    const gone = closed(old);
    closeQuietly(old);
    await gone;
  };

  const watch = (slot: CompanionSlot, win: PlatformWindow): void => {
    let told = false;
    win.onClosed(() => {
      if (told) return;
      told = true;
      if (handles[slot] === win) handles[slot] = null;
      const main = ctx.mainWindow();
      if (main && main !== win && !main.isClosed()) main.send(CLOSED_EVENT[slot], { t: positions.get(win) ?? 0 });
    });
  };

  const open = async (slot: CompanionSlot, opts: WindowOptions, lg: string, item: CompanionStart): Promise<void> => {
    await retire(slot);
    const win = await platform.createWindow(opts);
    handles[slot] = win;
    items.set(win, item);
    positions.set(win, item.t);
    watch(slot, win);
    const page = win.loadPage(slot, companionQuery({ lg }));
    loaded.set(win, page.catch(() => undefined));
    try {
      await page;
    } catch (e) {
      closeQuietly(win);
      throw e;
    }
  };

  const slotOf = (w: PlatformWindow): CompanionSlot | null =>
    w === handles.mini ? 'mini' : w === handles.screen2 ? 'screen2' : null;

  return {
    ops: {
      HostWin: {
        // Only the companion itself learns what it plays.
        companionStart: async (_args, sender) => {
          const item = sender && slotOf(sender) ? items.get(sender) : undefined;
          return item ? { ok: true, ...item, headers: { ...item.headers } } : { ok: false };
        },

        mini: ([url, name, live, lg, t, headers]) => serial('mini', async () => {
          const start = miniStart({ url: text(url), name: text(name), live: !!live, lg: text(lg), t: position(t), headers: streamHeaders(headers) });
          await open('mini', MINI_WINDOW, text(lg), start);
          return { ok: true };
        }),

        // A close asked while the window is still opening closes it once it has opened.
        miniClose: () => serial('mini', async () => {
          closeQuietly(handles.mini);
          handles.mini = null;
          return { ok: true };
        }),

        screen2: ([url, name, cat, lg, live, headers]) => serial('screen2', async () => {
          const displays = await platform.displays();
          if (displays.length < 2) return { ok: false, error: 'no_second_display' };
          const main = ctx.mainWindow();
          const mainBounds = main && !main.isClosed() ? await main.getBounds().catch(() => null) : null;
          const ext = externalDisplay(displays, mainBounds);
          if (!ext) return { ok: false, error: 'no_second_display' };
          const b = ext.bounds;
          await open('screen2', {
            x: b.x, y: b.y, width: b.width, height: b.height, fullscreenOn: { ...b }, frameless: true, background: '#000',
          }, text(lg), screen2Start({ url: text(url), name: text(name), cat: text(cat), lg: text(lg), live: !!live, headers: streamHeaders(headers) }));
          return { ok: true };
        }),

        screen2Close: () => serial('screen2', async () => {
          closeQuietly(handles.screen2);
          handles.screen2 = null;
          return { ok: true };
        }),

        playIn: async ([target, url, name, live, t, headers]) => {
          const slot: CompanionSlot = target === 'mini' ? 'mini' : 'screen2';
          // A window being opened gets the switch once it is there.
          await opening[slot];
          const win = handles[slot];
          if (!win || win.isClosed()) return { ok: false };
          const data: PlaySwitch = { url: text(url), name: text(name), live: !!live, t: live ? 0 : position(t) };
          const h = streamHeaders(headers);
          if (hasHeaders(h)) data.headers = h;
          // Until the window reports, the new item is where it was sent from.
          positions.set(win, data.t);
          items.set(win, { url: data.url, name: data.name, live: data.live, t: data.t, cat: items.get(win)?.cat ?? '', headers: { ...h } });
          // A window still loading its page gets the switch once the page listens.
          const before = switches.get(win) ?? loaded.get(win) ?? Promise.resolve();
          switches.set(win, before.then(() => {
            if (!win.isClosed()) win.send('playSwitch', data);
          }));
          return { ok: true };
        },

        scaleSelf: async ([factor], sender) => {
          if (!sender || sender.isClosed()) return { ok: false };
          const now = await sender.getBounds();
          const next = scaleAboutCentre(now, factor);
          if (!next) return { ok: false };
          // Grown about its centre near a screen's edge, the window is moved back onto that screen.
          const area = displayUnder(now, (await platform.displays()).map((d) => d.bounds));
          await sender.setBounds(area ? keepOn(next, area) : next);
          return { ok: true };
        },

        closeSelf: async (_args, sender) => {
          closeQuietly(sender ?? null);
          return { ok: true };
        },

        reportPos: async ([t], sender) => {
          if (!sender || !slotOf(sender)) return { ok: false };
          // A live channel has no position; no film runs longer than a day and a half.
          const at = position(t);
          if (items.get(sender)?.live || at > POSITION_MAX) return { ok: false };
          positions.set(sender, at);
          return { ok: true };
        },
      },
    },
  };
}
