/*
 * Exercises the host's companion windows, a mini player and a second screen, and the geometry
 * behind them: choosing a display, scaling about a centre and staying on a screen. The geometry is
 * checked by tables of numbers with expected results. The windows are checked by running the real
 * companion service against a desk in memory, calling it as the main page or as a chosen
 * companion. Results are read from the created windows, the shared handles and the messages sent
 * to the main window. Windows close on a timer, so a test has to let the desk settle before it
 * looks at the outcome of a close.
 */
import { describe, expect, it } from 'vitest';
import { createCompanionService, type CompanionHandles } from '../../host/companions';
import { externalDisplay } from '../../host/display-choice';
import { displayUnder, keepOn, scaleAboutCentre } from '../../host/scale-bounds';
import { pageUrl } from '../../host/platform/protection';
import type { Bounds, DisplayInfo, PlatformWindow, WindowOptions } from '../../host/platform/types';
import type { HostOp } from '../../host/services';
import { hostContext } from '../support/host-context';
import { pageKindOf, type PageKind } from '../../core/host-types';

/**
 * Only the id 'A' makes a display primary, so a test picks the primary one by name and not by
 * position.
 */
const d = (id: string, x: number, y = 0, width = 1920, height = 1080): DisplayInfo => ({ id, bounds: { x, y, width, height }, primary: id === 'A' });

describe('second-screen display choice', () => {
  // The three displays stand side by side without a gap: A covers x 0 to 1920, B 1920 to 3840, C
  // 3840 to 5760.
  const A = d('A', 0), B = d('B', 1920), C = d('C', 3840);
  const win = (x: number, y = 100, w = 1200, h = 800): Bounds => ({ x, y, width: w, height: h });
  // The straddling rows turn on overlap. A 1200 wide window at x 1500 reaches 2700, with 420 on A
  // and 780 on B, so B counts as its display and A is the external one. At x 1000 it has 920 on A
  // and 280 on B, and the answer flips to B.
  it.each([
    ['one display', [A], win(0), null],
    ['no display', [], win(0), null],
    ['main on the first of two', [A, B], win(100), 'B'],
    ['main on the second of two', [A, B], win(2000), 'A'],
    ['three displays, main on the second', [A, B, C], win(2000), 'A'],
    ['three displays, main on the third', [A, B, C], win(4000), 'A'],
    ['main mostly on the second (straddling)', [A, B], win(1500), 'A'],
    ['main mostly on the first (straddling)', [A, B], win(1000), 'B'],
    ['main off every display: the nearest is its display', [A, B, C], win(9000), 'A'],
    ['no main window: the first is its display', [A, B, C], null, 'B'],
    ['two entries of one display: the second of the list', [A, { ...A }], win(100), 'A'],
  ] as const)('%s', (_name, displays, main, want) => {
    expect(externalDisplay(displays, main)?.id ?? null).toBe(want);
  });
});

describe('scaling a window about its centre', () => {
  // The floor is 320 × 190, and the height follows the width after that is floored. In the second
  // row 320 × 0.8 is raised back to 320, so the height stays 192; scaled on its own it would be
  // 153.6 and end at 190. In the fourth row 300 × 0.5 gives 150, raised to 190, and y becomes (300
  // - 190) / 2 = 55. Halves round upwards: -57.5 becomes -57.
  it.each([
    ['0.8 on 400 × 240', { x: 100, y: 50, width: 400, height: 240 }, 0.8, { x: 140, y: 74, width: 320, height: 192 }],
    ['0.8 again at the floor', { x: 140, y: 74, width: 320, height: 192 }, 0.8, { x: 140, y: 74, width: 320, height: 192 }],
    ['1.25 on 800 × 460', { x: 0, y: 0, width: 800, height: 460 }, 1.25, { x: -100, y: -57, width: 1000, height: 575 }],
    ['0.5 on 640 × 300: height raised to 190', { x: 0, y: 0, width: 640, height: 300 }, 0.5, { x: 160, y: 55, width: 320, height: 190 }],
    ['odd differences round', { x: 10, y: 10, width: 801, height: 461 }, 1.25, { x: -90, y: -47, width: 1001, height: 576 }],
  ] as const)('%s', (_name, from, f, want) => {
    const got = scaleAboutCentre(from, f);
    expect(got).toEqual(want);
    // The centre stays within half a pixel of where it was.
    expect(Math.abs(got!.x + got!.width / 2 - (from.x + from.width / 2))).toBeLessThanOrEqual(0.5);
  });

  // The factor arrives from a page as an unchecked value, so the string '1.25' is refused and not
  // converted. A refusal is null, which callers can tell from unchanged bounds.
  it.each([[0], [-1], [NaN], [Infinity], ['1.25'], [undefined]])('refuses the factor %s', (f) => {
    expect(scaleAboutCentre({ x: 0, y: 0, width: 800, height: 460 }, f)).toBeNull();
  });
});

/** A window system in memory: windows close a moment after being asked, as real ones do. */
function fakeDesk(displays: DisplayInfo[] = [d('A', 0)]) {
  const events: string[] = [];
  class Win implements PlatformWindow {
    closed = false;
    bounds: Bounds;
    cbs: Array<() => void> = [];
    url = '';
    pageKind: PageKind | null = null;
    sent: Array<[string, unknown]> = [];
    constructor(readonly id: number, readonly opts: WindowOptions) {
      // A window opened without a position lands at 50, 50, so tests that depend on the place set
      // the bounds themselves.
      this.bounds = { x: opts.x ?? 50, y: opts.y ?? 50, width: opts.width, height: opts.height };
    }
    async loadPage(page: string, query?: Record<string, string>) {
      // Uses the host's own address builder, so the expected addresses in the tests are those the
      // real function makes.
      this.url = pageUrl('http://app', page, query);
      this.pageKind = pageKindOf(page);
    }
    maximize() {}
    isMinimized() { return false; }
    restore() {}
    focus() {}
    /**
     * Hands out a copy, so a caller that changes the result does not move the window behind the
     * back of setBounds.
     */
    async getBounds() { return { ...this.bounds }; }
    async setBounds(b: Partial<Bounds>) { this.bounds = { ...this.bounds, ...b }; }
    toggleFullScreen() {}
    toggleDevTools() {}
    send(event: string, data?: unknown) {
      this.sent.push([event, data]);
      events.push(`${this.id} ${event}`);
    }
    close() {
      if (this.closed) return;
      // Two closes within the 5 ms both pass the outer check and start a timer each. The second
      // check, inside the timer, makes the later one do nothing, so the callbacks run once.
      setTimeout(() => {
        if (this.closed) return;
        this.closed = true;
        // Emptying the list before the callbacks run means that one added or called during the
        // loop cannot make an earlier one fire again.
        for (const cb of this.cbs.splice(0)) cb();
      }, 5);
    }
    isClosed() { return this.closed; }
    onClosed(cb: () => void) {
      // A listener added after the window has closed is called at once; kept in the list it would
      // wait for a close that never comes.
      if (this.closed) cb();
      else this.cbs.push(cb);
    }
  }
  const wins: Win[] = [];
  const main = new Win(0, { width: 1360, height: 820, background: '#000' });
  // Puts the main window's centre at 780, 510, well inside display A, so B is the external display
  // wherever a test has both.
  main.bounds = { x: 100, y: 100, width: 1360, height: 820 };
  // The service writes to this same object and the tests read it, which is how they see the window
  // registered at the moment.
  const handles: CompanionHandles = { mini: null, screen2: null };
  const ctx = hostContext('/nonexistent', {
    // Answers null once the main window has closed, so the service has to cope with having nobody
    // to notify.
    mainWindow: () => (main.closed ? null : main),
    platform: {
      createWindow: async (o) => {
        // Ids start at 1 because the main window holds 0, and wins lists companions alone: wins[0]
        // is the first one opened.
        const w = new Win(wins.length + 1, o);
        wins.push(w);
        return w;
      },
      displays: async () => displays,
    },
  });
  const ops = createCompanionService(ctx, handles).ops.HostWin as Record<string, HostOp>;
  // The sender decides who is asking. It defaults to the main window; passing a companion makes
  // the call come from that window's page.
  const call = (op: string, args: unknown[] = [], sender: PlatformWindow = main) => ops[op]!(args, sender);
  // 20 ms outlasts the 5 ms a window takes to close, with room for the callbacks and the promises
  // they start.
  const settle = () => new Promise((r) => setTimeout(r, 20));
  return { events, wins, main, handles, call, settle, closedEvents: () => main.sent.filter(([e]) => e.endsWith('Closed')) };
}

describe('companion windows', () => {
  it('opens the mini window frameless and on top; its address carries only the language, the item goes to that window alone', async () => {
    const f = fakeDesk();
    // The address carries an account in its path and characters that need escaping in a query, so
    // the exact comparison of the window's address below shows that no part of the item leaked
    // into it.
    const secretUrl = 'http://h/live/user/pa55/1.ts?x=1&y=2';
    // The empty language falls back to English, which shows as lg=en in the address.
    await expect(f.call('mini', [secretUrl, 'Café & Co', true, ''])).resolves.toEqual({ ok: true });
    const w = f.wins[0]!;
    // The minimum size equals the floor used when scaling, so resizing by hand and scaling stop at
    // the same size.
    expect(w.opts).toMatchObject({ width: 800, height: 460, minWidth: 320, minHeight: 190, frameless: true, alwaysOnTop: true, skipTaskbar: true, background: '#000' });
    expect(w.url).toBe('http://app/mini.html?lg=en');
    await expect(f.call('companionStart', [], w)).resolves.toEqual({ ok: true, url: secretUrl, name: 'Café & Co', live: true, t: 0, cat: '', headers: {} });
    // Any other window learns nothing.
    await expect(f.call('companionStart', [], f.main)).resolves.toEqual({ ok: false });
    // Opens a second item while the first window is still there. The start position of a film is
    // cut to whole seconds, 754.6 to 754.
    await f.call('mini', ['http://h/film.mp4', 'Film', false, 'ar', 754.6]);
    expect(f.wins[1]!.url).toBe('http://app/mini.html?lg=ar');
    await expect(f.call('companionStart', [], f.wins[1])).resolves.toMatchObject({ ok: true, url: 'http://h/film.mp4', live: false, t: 754 });
    // The replaced window is no companion any more.
    await f.settle();
    await expect(f.call('companionStart', [], w)).resolves.toEqual({ ok: false });
  });

  it('opens the second screen full screen on the external display, with its category handed over', async () => {
    const f = fakeDesk([d('A', 0), d('B', 1920, 0, 1280, 720)]);
    await expect(f.call('screen2', ['http://h/1.ts', 'News', '7', 'ar', true])).resolves.toEqual({ ok: true });
    const w = f.wins[0]!;
    // Position and size are those of display B, which is smaller than A, so a window sized from
    // the wrong display would fail here.
    expect(w.opts).toMatchObject({ x: 1920, y: 0, width: 1280, height: 720, fullscreenOn: { x: 1920, y: 0, width: 1280, height: 720 }, frameless: true, background: '#000' });
    expect(w.url).toBe('http://app/screen2.html?lg=ar');
    await expect(f.call('companionStart', [], w)).resolves.toEqual({ ok: true, url: 'http://h/1.ts', name: 'News', live: true, t: 0, cat: '7', headers: {} });
    // Empty arguments still open a window, again with the language falling back to English.
    await f.call('screen2', ['', '', '', '', false]);
    expect(f.wins[1]!.url).toBe('http://app/screen2.html?lg=en');
  });

  it('hands the item\'s request headers on: the start item and a play-switch carry the checked ones; others are dropped', async () => {
    const f = fakeDesk([d('A', 0), d('B', 1920)]);
    // Of these three, User-Agent and Referer are passed on and Cookie is dropped without refusing
    // the item.
    const h = { 'User-Agent': 'Box/1.0', Referer: 'http://p.example/w?a=1', Cookie: 'a=1' };
    await f.call('mini', ['http://h/1.ts', 'A', true, 'en', 0, h]);
    await expect(f.call('companionStart', [], f.wins[0])).resolves.toMatchObject({ headers: { 'User-Agent': 'Box/1.0', Referer: 'http://p.example/w?a=1' } });
    // A line break inside a value would start a further header line when the request is written,
    // so the whole entry goes, not just the part after the break.
    await f.call('screen2', ['http://h/1.ts', 'A', '7', 'en', true, { 'User-Agent': 'Box\r\nCookie: a=1' }]);
    await expect(f.call('companionStart', [], f.wins[1])).resolves.toMatchObject({ headers: {} });
    await f.call('playIn', ['mini', 'http://h/2.ts', 'B', true, 0, h]);
    await f.call('playIn', ['screen2', 'http://h/3.ts', 'C', true, 0, {}]);
    await f.settle();
    expect(f.wins[0]!.sent).toEqual([['playSwitch', { url: 'http://h/2.ts', name: 'B', live: true, t: 0, headers: { 'User-Agent': 'Box/1.0', Referer: 'http://p.example/w?a=1' } }]]);
    // With nothing to pass on, the message has no headers entry, whereas companionStart answers
    // with an empty object.
    expect(f.wins[1]!.sent).toEqual([['playSwitch', { url: 'http://h/3.ts', name: 'C', live: true, t: 0 }]]);
    // A reload of the page continues the item switched to.
    await expect(f.call('companionStart', [], f.wins[0])).resolves.toMatchObject({ url: 'http://h/2.ts', name: 'B' });
  });

  it('refuses the second screen with one display and creates nothing', async () => {
    const f = fakeDesk();
    await expect(f.call('screen2', ['u', 'n', '', 'en', true])).resolves.toEqual({ ok: false, error: 'no_second_display' });
    expect(f.wins).toHaveLength(0);
  });

  it('sends exactly one closed event per close, however the window closes, with the last reported position', async () => {
    const f = fakeDesk([d('A', 0), d('B', 1920)]);
    await f.call('mini', ['u1', 'a', false, 'en']);
    const first = f.wins[0]!;
    // The position is kept in whole seconds, so the closed event further down carries 61.
    await f.call('reportPos', [61.9], first);
    // No film runs for 1e308 s: such a report is refused and the last real one kept.
    await expect(f.call('reportPos', [1e308], first)).resolves.toEqual({ ok: false });
    // Closing itself, and then a late second close of the same window.
    await expect(f.call('closeSelf', [], first)).resolves.toEqual({ ok: true });
    await f.settle();
    // The window is already gone here, and miniClose after it finds none registered. Neither may
    // add a second event.
    first.close();
    await f.call('miniClose');
    await f.settle();
    expect(f.closedEvents()).toEqual([['miniClosed', { t: 61 }]]);
    expect(f.handles.mini).toBeNull();
    await expect(f.call('playIn', ['mini', 'u2', 'b', true])).resolves.toEqual({ ok: false });

    await f.call('screen2', ['u', 'n', '', 'en', true]);
    // A live channel has no position to report.
    await expect(f.call('reportPos', [30], f.handles.screen2!)).resolves.toEqual({ ok: false });
    await f.call('screen2Close');
    await f.settle();
    // The second screen played a live item, so its event reports 0 and not the refused 30.
    expect(f.closedEvents()).toEqual([['miniClosed', { t: 61 }], ['screen2Closed', { t: 0 }]]);
    // A page that is no companion cannot plant a position.
    await expect(f.call('reportPos', [5])).resolves.toEqual({ ok: false });
  });

  it('replaces an open mini window: the old one is reported closed, the new one stays reachable', async () => {
    const f = fakeDesk();
    await f.call('mini', ['u1', 'a', true, 'en']);
    await f.call('mini', ['u2', 'b', true, 'en']);
    await f.settle();
    const [old, now] = f.wins;
    expect(old!.closed).toBe(true);
    expect(f.closedEvents()).toEqual([['miniClosed', { t: 0 }]]);
    // The old window's closed callback runs after the new one has been registered. It must clear
    // the handle only if that still points to its own window, or the new mini window would become
    // unreachable.
    expect(f.handles.mini).toBe(now);

    await expect(f.call('playIn', ['mini', 'u3', 'c', false, 30])).resolves.toEqual({ ok: true });
    await f.settle();
    expect(now!.sent).toEqual([['playSwitch', { url: 'u3', name: 'c', live: false, t: 30 }]]);
    await f.call('miniClose');
    await f.settle();
    expect(now!.closed).toBe(true);
    expect(f.closedEvents()).toHaveLength(2);
  });

  it('two opens at once leave one window registered and every other one closed', async () => {
    const f = fakeDesk();
    // None of the three calls waits for another, so they overlap while their windows are being
    // created. The last request wins, as the check for u3 shows, and the two losers each report a
    // close.
    await Promise.all([f.call('mini', ['u1']), f.call('mini', ['u2']), f.call('mini', ['u3'])]);
    await f.settle();
    const open = f.wins.filter((w) => !w.closed);
    expect(open).toHaveLength(1);
    expect(f.handles.mini).toBe(open[0]);
    await expect(f.call('companionStart', [], open[0])).resolves.toMatchObject({ url: 'u3' });
    expect(f.closedEvents()).toHaveLength(2);
  });

  it('a close asked while the window is still opening closes it once it has opened', async () => {
    const f = fakeDesk();
    const opening = f.call('mini', ['u1']);
    // Asked before the opening has finished, the close still answers ok. Were it to look only at
    // windows already registered, the mini window would appear afterwards and stay open.
    await expect(f.call('miniClose')).resolves.toEqual({ ok: true });
    await opening;
    await f.settle();
    expect(f.wins.map((w) => w.closed)).toEqual([true]);
    expect(f.handles.mini).toBeNull();
    expect(f.closedEvents()).toEqual([['miniClosed', { t: 0 }]]);
  });

  it('a play-switch asked while the window is still opening reaches it', async () => {
    const f = fakeDesk();
    const opening = f.call('mini', ['u1', 'a', true, 'en']);
    // Started without waiting for the window. The answer may come only once there is a page to
    // send to, so it is awaited after the opening.
    const sent = f.call('playIn', ['mini', 'u2', 'b', true]);
    await opening;
    await expect(sent).resolves.toEqual({ ok: true });
    await f.settle();
    expect(f.wins[0]!.sent).toEqual([['playSwitch', { url: 'u2', name: 'b', live: true, t: 0 }]]);
  });

  it('sends play-switches to the exact target, in order; any other target means the second screen', async () => {
    const f = fakeDesk([d('A', 0), d('B', 1920)]);
    await f.call('mini', ['m', 'm', true, 'en']);
    await f.call('screen2', ['s', 's', '', 'en', true]);
    const [mini, s2] = f.wins;
    // A live item has no position, so the 99 is replaced by 0.
    await f.call('playIn', ['mini', 'a', 'A', true, 99]);
    // The target is compared exactly: 'Mini' with a capital is not 'mini' and goes to the second
    // screen. The live flag is taken by truthiness, so 1 means live here and 0 means a film in the
    // next call.
    await f.call('playIn', ['Mini', 'b', 'B', 1]);
    await f.call('playIn', ['screen2', 'c', 'C', 0, 12]);
    await f.settle();
    expect(mini!.sent).toEqual([['playSwitch', { url: 'a', name: 'A', live: true, t: 0 }]]);
    expect(s2!.sent).toEqual([
      ['playSwitch', { url: 'b', name: 'B', live: true, t: 0 }],
      ['playSwitch', { url: 'c', name: 'C', live: false, t: 12 }],
    ]);
  });

  it('scales the asking window about its centre and refuses what it cannot scale', async () => {
    const f = fakeDesk();
    await f.call('mini', ['u']);
    const w = f.wins[0]!;
    w.bounds = { x: 100, y: 100, width: 800, height: 460 };
    await expect(f.call('scaleSelf', [1.25], w)).resolves.toEqual({ ok: true });
    // The centre is 500, 330. At 1000 × 575 that gives x 0 and y 42.5, rounded to 43, still on the
    // screen, so no shift is mixed into the result.
    expect(w.bounds).toEqual({ x: 0, y: 43, width: 1000, height: 575 });
    await expect(f.call('scaleSelf', ['big'], w)).resolves.toEqual({ ok: false });
    // The width runs 1000, 800, 640, 512, 410, 328 and then stops at 320; the remaining rounds
    // show that it stays there.
    for (let i = 0; i < 8; i++) await f.call('scaleSelf', [0.8], w);
    expect(w.bounds.width).toBe(320);
    // Sets the flag directly, without callbacks, so the service still has the window registered
    // and must ask the window itself whether it is closed.
    w.closed = true;
    await expect(f.call('scaleSelf', [1.25], w)).resolves.toEqual({ ok: false });
  });

  it('keeps a window grown in a corner of its screen on that screen', async () => {
    const f = fakeDesk();
    await f.call('mini', ['u']);
    const w = f.wins[0]!;
    w.bounds = { x: 0, y: 0, width: 800, height: 460 };
    await f.call('scaleSelf', [1.25], w);
    // Scaling alone would put the corner at -100, -57. The window is moved back and keeps its full
    // new size.
    expect(w.bounds).toEqual({ x: 0, y: 0, width: 1000, height: 575 });
  });

  it('tells nobody once the main window is gone', async () => {
    const f = fakeDesk();
    await f.call('mini', ['u']);
    f.main.close();
    await f.settle();
    await f.call('miniClose');
    await f.settle();
    // The main window's record is still readable after its close, so an event sent to it by
    // mistake would show here.
    expect(f.closedEvents()).toEqual([]);
  });
});

describe('keeping a scaled window on its screen', () => {
  const left = { x: 0, y: 0, width: 1920, height: 1080 };
  const right = { x: 1920, y: 0, width: 2560, height: 1440 };
  // At the bottom right the far edges decide: x is 1920 - 1000 = 920 and y is 1080 - 575 = 505. A
  // window larger than the screen cannot meet both edges, so the top-left one wins; otherwise x
  // would be 1920 - 2400 = -480.
  it.each([
    ['grown at the top-left corner', { x: -100, y: -57, width: 1000, height: 575 }, left, { x: 0, y: 0, width: 1000, height: 575 }],
    ['grown at the bottom-right corner', { x: 1200, y: 700, width: 1000, height: 575 }, left, { x: 920, y: 505, width: 1000, height: 575 }],
    ['inside already', { x: 300, y: 200, width: 800, height: 460 }, left, { x: 300, y: 200, width: 800, height: 460 }],
    ['on the second screen, past its left edge', { x: 1800, y: 100, width: 800, height: 460 }, right, { x: 1920, y: 100, width: 800, height: 460 }],
    ['larger than the screen: its corner on it', { x: -50, y: -50, width: 2400, height: 1300 }, left, { x: 0, y: 0, width: 2400, height: 1300 }],
  ] as const)('%s', (_name, b, area, want) => {
    expect(keepOn(b, area)).toEqual(want);
  });

  it('finds the screen a window stands on: by its centre, else by the most overlap', () => {
    // Compared by identity: the answer is the very object from the list. The centre here is 2400,
    // 240.
    expect(displayUnder({ x: 2000, y: 10, width: 800, height: 460 }, [left, right])).toBe(right);
    expect(displayUnder({ x: 10, y: 10, width: 800, height: 460 }, [left, right])).toBe(left);
    // Centre off every screen (below both): the one it overlaps.
    expect(displayUnder({ x: 1500, y: 1000, width: 200, height: 1000 }, [left, right])).toBe(left);
    // Without screens there is nothing to stand on, and the answer is null.
    expect(displayUnder({ x: 0, y: 0, width: 10, height: 10 }, [])).toBeNull();
  });
});
