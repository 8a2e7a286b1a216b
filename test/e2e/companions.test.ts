// The mini window and the second screen in the real program on the Chromium
// shell, against the demo provider: opened, sent channels and closed through
// the main window's bridge, played by their own pages.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LiveChannel } from '../../core/types';
import type { DisplayInfo } from '../../host/platform/types';
import { IDS, startDemoProvider, type DemoProvider } from '../../tools/demo-provider';
import type { ChainPage } from './fixtures/chain';
import { sleep, until } from '../support/wait';
import { startProgram, type Program } from './harness';

/**
 * Shape of the main page's global object once the chain page is loaded. `heard` is optional
 * because it exists only after `listenForCloses` has run there; each entry pairs a window's name
 * with the data its closed event carried.
 */
type Chain = { chain: ChainPage; heard?: Array<[string, unknown]> };

/** What a companion page's picture is doing. */
function surface(p: Page): Promise<{ time: number; paused: boolean; visible: boolean; name: string; notice: boolean }> {
  // The callback runs inside the companion page, so it can use nothing from this file and must
  // return plain values: the video element itself could not cross back, so its state is copied
  // field by field.
  return p.evaluate(() => {
    const v = document.querySelector('video')!;
    return {
      time: v.currentTime,
      paused: v.paused,
      visible: getComputedStyle(v).visibility !== 'hidden',
      name: document.querySelector('.name')?.textContent ?? '',
      notice: !(document.querySelector('.notice') as HTMLElement).hidden,
    };
  });
}

/** The picture moves: the position advances by more than a second while it plays. */
async function moving(p: Page, what: string): Promise<number> {
  // Two waits, because one reading cannot show movement. If the first finds the position at 0.3,
  // the second must see more than 1.3 with the picture visible; a stream that starts and then
  // freezes fails at "advances". The position returned is from the last poll, so the picture may
  // already be slightly further on.
  const first = await until(() => surface(p), (s) => !s.paused && s.time > 0.2, 20_000, `${what} starts`);
  const later = await until(() => surface(p), (s) => s.time > first.time + 1 && s.visible, 20_000, `${what} advances`);
  return later.time;
}

/** Calls a HostWin operation from the main window's page. */
function hostWin(app: Program, op: string, ...args: unknown[]): Promise<unknown> {
  // Operation name and arguments travel as one tuple, since `evaluate` passes a single argument to
  // the page. The operation is looked up by name there, so a name the bridge does not have rejects
  // the call instead of returning an answer.
  return app.main.evaluate(([o, a]) => {
    const hw = (globalThis as unknown as Chain).chain.host.HostWin as unknown as Record<string, (...x: unknown[]) => Promise<unknown>>;
    return hw[o]!(...(a));
  }, [op, args] as const);
}

/** The main page counts every closed event it hears. */
async function listenForCloses(app: Program): Promise<void> {
  await app.main.evaluate(() => {
    // The listeners push through `g.heard` and not through a captured array. That lets a later
    // test put a fresh empty array there and still receive events without subscribing again, which
    // would record each close twice.
    const g = globalThis as unknown as Chain;
    g.heard = [];
    g.chain.host.HostWin!.onMiniClosed!((d) => g.heard!.push(['mini', d]));
    g.chain.host.HostWin!.onScreen2Closed!((d) => g.heard!.push(['screen2', d]));
  });
}

/**
 * Reads the log as it stands now, without waiting. The fallback gives an empty list on a page
 * where `listenForCloses` has not run.
 */
const closes = (app: Program): Promise<Array<[string, unknown]>> =>
  app.main.evaluate(() => (globalThis as unknown as Chain).heard ?? []);

/**
 * Looks up the window the host holds at this moment, so a page obtained earlier is stale once its
 * window is closed or replaced, and the caller must ask again. It throws when there is no window,
 * so a failed opening shows up here and not as a null page later.
 */
function pageOf(app: Program, which: 'mini' | 'screen2'): Page {
  const w = app.host.state[which];
  const p = w ? app.platform.pageOf(w) : null;
  if (!p) throw new Error(`no ${which} window`);
  return p;
}

// These tests share one program and one log of closed events, and run in order. The first counts
// on an empty log; those that compare the log later start by clearing it.
describe('the mini window', () => {
  let demo: DemoProvider;
  let app: Program;

  beforeAll(async () => {
    demo = await startDemoProvider();
    app = await startProgram();
    // The chain page must be loaded before the listeners are added: they and the log live in the
    // page's globals, which a page load discards.
    await app.host.state.main!.loadPage('chain');
    await listenForCloses(app);
  }, 180_000);

  afterAll(async () => {
    // The optional calls matter when `beforeAll` fails halfway: whatever did start is still shut
    // down, and the missing part does not raise a second error.
    await app?.quit();
    await demo?.close();
  });

  it('plays the channel it opens with, follows play-switches, and closes from its own button once', async () => {
    // Opened with the catalogue's raw name, it shows the display name from the start.
    expect(await hostWin(app, 'mini', demo.liveTsUrl(0), 'AR: Demo News HD', true, 'en')).toEqual({ ok: true });
    const mini = pageOf(app, 'mini');
    expect(await mini.title()).toBe('Dravik');
    expect((await surface(mini)).name).toBe('Demo News');
    await moving(mini, 'the start channel');
    // The Chromium shell cannot move the window by its strip: the hint does not say it can.
    expect(await mini.locator('.hint').textContent()).toBe('Drag edges to resize');

    // A switch reuses the open window, so the same `mini` page handle stays valid. The name is
    // awaited first, then the picture.
    expect(await hostWin(app, 'playIn', 'mini', demo.liveTsUrl(1), 'World Report', true)).toEqual({ ok: true });
    await until(() => surface(mini), (s) => s.name === 'World Report', 10_000, 'the switch shows its name');
    await moving(mini, 'the switched channel');

    // "+" grows the window about its centre; "−" twice goes back below the start size.
    const w = app.host.state.mini!;
    const before = await w.getBounds();
    await mini.click('[data-act=bigger]');
    const bigger = await until(() => w.getBounds(), (b) => b.width > before.width, 10_000, 'the window grows');
    // The step is a factor of 1.25 on the width, rounded to whole pixels: a window 400 wide
    // becomes 500.
    expect(bigger.width).toBe(Math.round(before.width * 1.25));
    // About its centre, except that it stays on its screen (it opens near the top-left corner).
    const screen = (await app.platform.displays())[0]!.bounds;
    // Half of the added width goes to the left. With x 100 and a width going from 400 to 500, the
    // new x is 100 + (400 - 500) / 2 = 50. Starting from x 20 the result would be -30, which the
    // next check raises to the screen's left edge.
    const centred = Math.round(before.x + (before.width - bigger.width) / 2);
    expect(bigger.x).toBe(Math.max(screen.x, centred));
    expect(bigger.y).toBeGreaterThanOrEqual(screen.y);

    await mini.click('[data-act=close]');
    await until(() => closes(app), (c) => c.length > 0, 10_000, 'the closed event');
    // The wait above ends at the first closed event. This pause gives a duplicate time to arrive,
    // so the exact comparison below can catch it.
    await sleep(500);
    expect(await closes(app)).toEqual([['mini', { t: 0 }]]);
    expect(app.host.state.mini).toBeNull();
    // With the window gone, a switch is answered with a plain `ok: false`; it neither throws nor
    // opens a new window.
    expect(await hostWin(app, 'playIn', 'mini', demo.liveTsUrl(2), 'x', true)).toEqual({ ok: false });
  }, 90_000);

  it('is refused, through the real bridge, every operation it does not use; its page is offered none of them', async () => {
    // A script that ran before the bridge took the transport away: the host itself must refuse.
    await app.main.context().addInitScript(() => {
      // An init script runs only in documents loaded after it was added, so it has to be
      // registered before the mini window opens. It stays registered in this context, so windows
      // opened by later tests run it too.
      const g = globalThis as unknown as Record<string, unknown>;
      g.__grabbed = g.__dravikHost;
    });
    expect(await hostWin(app, 'mini', demo.liveTsUrl(0), 'Demo News', true, 'en')).toEqual({ ok: true });
    const mini = pageOf(app, 'mini');
    const offered = await mini.evaluate(() => {
      const g = globalThis as unknown as Record<string, Record<string, unknown> | undefined>;
      // For `HostWin` only the members that are functions count as offered; for `HostNet` any key
      // at all would count, and a missing object gives the empty list expected below.
      return { win: Object.keys(g.HostWin ?? {}).filter((k) => typeof g.HostWin![k] === 'function').sort(), net: g.HostNet ? Object.keys(g.HostNet) : [] };
    });
    for (const op of ['setSecret', 'openUrl', 'record', 'download', 'mini', 'screen2', 'guideSync', 'deleteRecording']) expect(offered.win).not.toContain(op);
    expect(offered.net).toEqual([]);
    // Sends a raw message through the grabbed transport, bypassing whatever the page's bridge
    // offers. The object, operation and arguments are named in the message itself, so operations
    // hidden from the page can still be asked for.
    const call = (o: string, op: string, a: unknown[]) => mini.evaluate(([oo, pp, aa]) => {
      const grab = (globalThis as unknown as { __grabbed: (m: unknown) => Promise<{ ok: boolean; json?: string }> }).__grabbed;
      return grab({ t: 'call', o: oo, op: pp, a: aa });
    }, [o, op, a] as const);
    // Two layers: the outer `ok: true` means the message was answered, while the refusal sits in
    // the inner JSON. That part is compared as text, so its key order matters too.
    const refused = { ok: true, json: JSON.stringify({ ok: false, error: 'refused' }) };
    expect(await call('HostWin', 'setSecret', ['pl.evil.pass', 'planted'])).toEqual(refused);
    expect(await call('HostNet', 'fetchText', ['http://127.0.0.1:9/'])).toEqual(refused);
    expect(await call('HostNet', 'postJson', ['http://127.0.0.1:9/', {}])).toEqual(refused);
    expect(await call('HostWin', 'openUrl', ['http://example.com/'])).toEqual(refused);
    expect(await call('HostWin', 'record', [demo.liveTsUrl(0), 'x'])).toEqual(refused);
    // What it does use still answers.
    expect(JSON.parse((await call('HostWin', 'companionStart', [])).json!)).toMatchObject({ ok: true, url: demo.liveTsUrl(0) });
    // The refusal texts alone would not show that nothing happened, so the harness is also asked
    // whether an address was opened.
    expect(app.opened()).toEqual([]);
    // The window object is kept before closing, because the host's state may no longer hold it
    // afterwards, and `isClosed` has to be asked of this very window.
    const w = app.host.state.mini!;
    await hostWin(app, 'miniClose');
    await until(async () => w.isClosed(), (c) => c, 10_000, 'the mini window closed');
    // Its closed event is in before the next test listens.
    await until(() => closes(app), (c) => c.some(([k]) => k === 'mini'), 10_000, 'the closed event');
  }, 90_000);

  it('continues a film where it was handed over and reports where it got to', async () => {
    await app.main.evaluate(() => ((globalThis as unknown as Chain).heard = []));
    // The last argument is the position in seconds at which the film is to continue.
    expect(await hostWin(app, 'mini', demo.filmMp4Url(), 'Film', false, 'en', 12)).toEqual({ ok: true });
    const mini = pageOf(app, 'mini');
    const at = await moving(mini, 'the film');
    // Tells a continued film from one begun at zero: `moving` returns soon after about a second of
    // progress, so a start from zero would give a value near 1 or 2, well below 12.
    expect(at).toBeGreaterThan(12);
    // A position report goes out at least once a second while it plays.
    const now = (await until(() => surface(mini), (s) => s.time > at + 1.5, 20_000, 'the film a second and a half on')).time;
    expect(await hostWin(app, 'miniClose')).toEqual({ ok: true });
    const closed = await until(() => closes(app), (c) => c.length > 0, 10_000, 'the closed event') as Array<[string, { t: number }]>;
    const [which, data] = closed[0] ?? ['', { t: 0 }];
    expect(which).toBe('mini');
    expect(data.t).toBeGreaterThan(12);
    // The reported position may lag behind or run ahead of the last reading, because reports,
    // polling and closing happen at different moments. With `now` at 15, a report of 14.2 passes,
    // while one of 12 or less has already failed the check above.
    expect(Math.abs(data.t - now)).toBeLessThan(3);
  }, 90_000);

  it('opened again while open, replaces the window: one closed event, the new one stays reachable', async () => {
    await app.main.evaluate(() => ((globalThis as unknown as Chain).heard = []));
    await hostWin(app, 'mini', demo.liveTsUrl(0), 'One', true, 'ar');
    const first = app.host.state.mini;
    await hostWin(app, 'mini', demo.liveTsUrl(1), 'Two', true, 'ar');
    expect(app.host.state.mini).not.toBe(first);
    // Read without waiting: by the time the second opening has been answered, the closed event of
    // the replaced window must already be in the log.
    expect(await closes(app)).toEqual([['mini', { t: 0 }]]);
    const mini = pageOf(app, 'mini');
    expect(await mini.evaluate(() => [document.documentElement.dir, document.querySelector('.hint')?.textContent])).toEqual(
      ['rtl', 'اسحب الحواف للتحجيم']);
    // The old window's closing must not clear the host's reference to the new one. If it did, this
    // switch would be answered with `ok: false`.
    expect(await hostWin(app, 'playIn', 'mini', demo.liveTsUrl(2), 'Three', true)).toEqual({ ok: true });
    await until(() => surface(mini), (s) => s.name === 'Three', 10_000, 'the new window hears switches');
    await hostWin(app, 'miniClose');
    await until(() => closes(app), (c) => c.length === 2, 10_000, 'the second closed event');
  });

  it('opened without an address shows black and "Dravik", ignores a switch without one, and plays the next', async () => {
    await hostWin(app, 'mini', '', '', false, 'en');
    const mini = pageOf(app, 'mini');
    // Looks at both ways a video can get a source, the attribute and a stream object, so "nothing
    // loaded" holds whichever one an engine would use.
    const black = await mini.evaluate(() => {
      const v = document.querySelector('video')!;
      return { name: document.querySelector('.name')?.textContent, src: v.hasAttribute('src') || !!v.srcObject };
    });
    expect(black).toEqual({ name: 'Dravik', src: false });
    await hostWin(app, 'playIn', 'mini', '', 'Nothing', true);
    // An ignored switch gives no event to wait for, so the test allows it time to take effect and
    // then checks that the name "Nothing" did not appear.
    await sleep(500);
    expect((await surface(mini)).name).toBe('Dravik');
    await hostWin(app, 'playIn', 'mini', demo.liveTsUrl(0), 'Demo News', true);
    await moving(mini, 'the first switch with an address');
    expect((await surface(mini)).name).toBe('Demo News');
    await hostWin(app, 'miniClose');
  }, 90_000);

  it('shows "Cannot play stream" for a stream its engine cannot play', async () => {
    await hostWin(app, 'mini', `${demo.base}/nothing-here.mp4`, 'Gone', false, 'en');
    const mini = pageOf(app, 'mini');
    await until(() => surface(mini), (s) => s.notice, 20_000, 'the notice');
    expect(await mini.locator('.notice').textContent()).toBe('Cannot play stream');
    await hostWin(app, 'miniClose');
  });

  it('with one display, the second screen answers that there is none', async () => {
    expect(await hostWin(app, 'screen2', demo.liveTsUrl(0), 'x', '', 'en', true)).toEqual({ ok: false, error: 'no_second_display' });
    expect(app.host.state.screen2).toBeNull();
  });
});

describe('the second screen on a simulated second display', () => {
  // Both displays start at the same corner, so only the id, the size and the `primary` flag tell
  // them apart.
  const displays: DisplayInfo[] = [
    { id: 'main', bounds: { x: 0, y: 0, width: 1600, height: 1000 }, primary: true },
    { id: 'tv', bounds: { x: 0, y: 0, width: 1280, height: 720 }, primary: false },
  ];
  let demo: DemoProvider;
  let app: Program;
  // Filled in by `beforeAll` and read by the tests below: the channels of one provider category,
  // in the order the second screen is expected to zap through them, and that category's id.
  let channels: LiveChannel[] = [];
  let cat = '';

  beforeAll(async () => {
    demo = await startDemoProvider();
    app = await startProgram({ displays });
    await app.host.state.main!.loadPage('chain');
    await listenForCloses(app);
    // The playlist goes into the shared store from the main window, as setup does.
    [cat, channels] = await app.main.evaluate(async ([base, user, pass]) => {
      const { Data } = (globalThis as unknown as Chain).chain;
      Data.savePlaylist({ type: 'xtream', name: 'Demo', host: base, user, pass });
      await Data.load();
      // Ids beginning with two underscores, such as `__fav__` and `__all__`, are the program's own
      // lists. The first id without them is a category from the provider, whose order of channels
      // can be compared on both windows.
      const c = Data.liveCategories().find((x) => !x.id.startsWith('__'))!;
      return [c.id, await Data.liveChannels(c.id)] as const;
    }, [demo.base, demo.user, demo.pass] as const);
  }, 180_000);

  afterAll(async () => {
    await app?.quit();
    await demo?.close();
  });

  // Takes the playing channel from the marked row, which is in the page even while the list is
  // hidden. An empty string means that no row is marked yet, so polling simply goes on.
  const playingUrl = (p: Page): Promise<string> => p.evaluate(() => document.querySelector<HTMLElement>('.row.on')?.dataset.url ?? '');

  it('plays its start channel, zaps on its own with wrap-around, and closes once', async () => {
    // With a single channel the first and the last would be the same row, and the wrap-around
    // below would prove nothing.
    expect(channels.length).toBeGreaterThan(1);
    const start = channels[0]!;
    expect(await hostWin(app, 'screen2', start.url, start.name, `${cat}`, 'en', true)).toEqual({ ok: true });
    const s2 = pageOf(app, 'screen2');
    expect(await s2.title()).toBe('Dravik — Second screen');
    // Its large lists are read in a list worker of its own, as the main window's are.
    await until(async () => s2.workers().map((w) => new URL(w.url()).pathname), (p) => p.includes('/list-worker.js'), 10_000, 'the list worker');
    await moving(s2, 'the start channel');
    // The category loaded unseen, so zapping works at once.
    await until(() => playingUrl(s2), (u) => u === start.url, 10_000, 'the start row marked');
    expect(await s2.locator('.overlay').isHidden()).toBe(true);

    await s2.keyboard.press('ArrowUp');
    await until(() => playingUrl(s2), (u) => u === channels[channels.length - 1]!.url, 10_000, 'up from the first plays the last');
    // The two presses follow each other without a wait, so the second must count from the channel
    // just chosen and not from a picture that has started. With five channels the index goes 0, up
    // to 4, down to 0, down to 1.
    await s2.keyboard.press('ArrowDown');
    await s2.keyboard.press('ArrowDown');
    await until(() => playingUrl(s2), (u) => u === channels[1]!.url, 10_000, 'down twice plays the second');
    await moving(s2, 'the zapped channel');

    // C opens the list with the categories column and the chosen category's rows.
    await s2.keyboard.press('c');
    expect(await s2.locator('.overlay').isVisible()).toBe(true);
    expect(await s2.locator('.cat.on').getAttribute('data-cat')).toBe(cat);
    // The list draws at most 120 rows when it opens: a category of 300 channels shows 120, one of
    // 40 shows 40.
    expect(await s2.locator('.row').count()).toBe(Math.min(120, channels.length));
    await s2.keyboard.press('Escape');
    expect(await s2.locator('.overlay').isHidden()).toBe(true);

    // A play-switch from the main window closes the list and shows the name.
    await s2.keyboard.press('c');
    expect(await hostWin(app, 'playIn', 'screen2', demo.liveTsUrl(3), 'Sent Over', true)).toEqual({ ok: true });
    await until(() => s2.locator('.toast.on').textContent(), (t) => t === 'Sent Over', 10_000, 'the toast');
    expect(await s2.locator('.overlay').isHidden()).toBe(true);

    // The floating controls show again when the pointer moves.
    await s2.mouse.move(200, 200);
    await s2.mouse.move(220, 210);
    await s2.click('[data-act=close]');
    await until(() => closes(app), (c) => c.length > 0, 10_000, 'the closed event');
    await sleep(500);
    expect(await closes(app)).toEqual([['screen2', { t: 0 }]]);
    expect(app.host.state.screen2).toBeNull();
  }, 120_000);

  it('refuses a locked channel with a notice, zaps past it, and loads only web logos', async () => {
    expect(channels.length).toBeGreaterThan(2);
    const [first, locked, third] = [channels[0]!, channels[1]!, channels[2]!];
    await app.main.evaluate((id) => {
      // The lock is written straight into the storage shared by the windows, before the second
      // screen opens. Ids are stored as strings, so the channel's id is converted first.
      localStorage.setItem('dravik.locks', JSON.stringify({ cats: { live: [], vod: [], series: [] }, items: { live: [id], vod: [], series: [] } }));
    }, String(locked.id));
    try {
      expect(await hostWin(app, 'screen2', first.url, first.name, `${cat}`, 'en', true)).toEqual({ ok: true });
      const s2 = pageOf(app, 'screen2');
      await until(() => playingUrl(s2), (u) => u === first.url, 15_000, 'the start row marked');
      await s2.keyboard.press('ArrowDown');
      // One press moves from index 0 to index 2, because index 1 is the locked channel. It stays
      // in the list, though, and the click below reaches it there.
      await until(() => playingUrl(s2), (u) => u === third.url, 10_000, 'zapping passes over the locked channel');
      await s2.keyboard.press('c');
      await s2.locator(`.row[data-id="${String(locked.id)}"]`).click();
      await until(() => s2.locator('.toast.on').textContent(), (t) => t === 'Locked — open it with the PIN in the main window', 10_000, 'the notice');
      expect(await playingUrl(s2)).toBe(third.url);
      expect(await s2.locator(`.row[data-id="${String(locked.id)}"] .row-lock`).count()).toBe(1);
      // Reads the attribute as written. The `src` property would resolve a relative path against
      // the page's address and so hide a value that is not a web address.
      const srcs = await s2.evaluate(() => Array.from(document.querySelectorAll<HTMLImageElement>('.row img')).map((i) => i.getAttribute('src') ?? ''));
      for (const src of srcs) expect(src).toMatch(/^(https?:|data:image\/|blob:)/i);
    } finally {
      // Done even when a check fails, since the tests that follow use the same program and storage
      // and would otherwise meet a locked channel or a window still open.
      await app.main.evaluate(() => localStorage.removeItem('dravik.locks'));
      await hostWin(app, 'screen2Close');
    }
  }, 90_000);

  it('says "Could not load" when a category\'s channels fail, and lists them once they load', async () => {
    expect(await hostWin(app, 'screen2', '', '', '', 'en', true)).toEqual({ ok: true });
    const s2 = pageOf(app, 'screen2');
    await s2.locator('.overlay').waitFor({ state: 'visible' });
    // Leaves out the program's own lists and `cat`, whose channels were already requested in
    // `beforeAll`. Two others are needed: one that is made to fail and one that then loads.
    const other = await s2.evaluate((skip) => Array.from(document.querySelectorAll<HTMLElement>('.cat'))
      .map((c) => c.dataset.cat ?? '').filter((id) => !id.startsWith('__') && id !== skip), cat);
    expect(other.length).toBeGreaterThan(1);
    // Switched on only after the categories are on screen, so the failure hits the request for one
    // category's channels and not the opening of the list.
    demo.set({ fail5xx: ['get_live_streams'] });
    try {
      await s2.locator(`.cat[data-cat="${other[0]}"]`).click();
      await until(() => s2.locator('.chans').textContent(), (t) => t === 'Could not load', 15_000, 'the failure text');
      expect(await s2.locator('.cat.on').getAttribute('data-cat')).toBe(other[0]);
    } finally {
      // The provider is shared with the next tests, and the click on the second category below
      // needs it to answer again.
      demo.set({ fail5xx: [] });
    }
    await s2.locator(`.cat[data-cat="${other[1]}"]`).click();
    await until(() => s2.locator('.chans .row').count(), (n) => n > 0, 15_000, 'the rows of a category that loads');
    await hostWin(app, 'screen2Close');
  }, 90_000);

  it('opened without a channel, shows its list at once and plays what is chosen', async () => {
    expect(await hostWin(app, 'screen2', '', '', '__fav__', 'ar', true)).toEqual({ ok: true });
    const s2 = pageOf(app, 'screen2');
    await s2.locator('.overlay').waitFor({ state: 'visible' });
    expect(await s2.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await s2.locator('.ov-title').textContent()).toBe('الشاشة الثانية — اختر قناة');
    // Favourites are never taken over: the list shows all channels.
    expect(await s2.locator('.cat.on').getAttribute('data-cat')).toBe('__all__');
    // `nth` counts from zero, so this chooses the third row.
    await s2.locator('.row').nth(2).click();
    expect(await s2.locator('.overlay').isHidden()).toBe(true);
    await moving(s2, 'the chosen channel');
    await hostWin(app, 'screen2Close');
  }, 90_000);

  it('with "Fix silent channels" off, a channel with undecodable sound shows the notice in Arabic, mirrored, and its button gives sound', async () => {
    // Written before the window opens, so that the page starts with the setting off.
    await app.main.evaluate(() => localStorage.setItem('dravik.settings2', JSON.stringify({ fixSound: false })));
    try {
      expect(await hostWin(app, 'screen2', demo.channelUrl(IDS.liveAc3, 'ts'), 'AC-3', '', 'ar', true)).toEqual({ ok: true });
      const s2 = pageOf(app, 'screen2');
      await s2.locator('.sound').waitFor({ state: 'visible', timeout: 30_000 });
      // Texts and positions are taken in one call, so both boxes are measured in the same layout.
      const shown = await s2.evaluate(() => {
        const box = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
        return { text: document.querySelector('.sound-text')?.textContent, btn: document.querySelector('.sound-btn')?.textContent, textLeft: box('.sound-text').left, btnLeft: box('.sound-btn').left };
      });
      expect([shown.text, shown.btn]).toEqual(['صوت هذه القناة يحتاج إلى تحويل', 'تشغيل مع الصوت']);
      // Right to left: the text starts on the right, the button follows on its left.
      expect(shown.btnLeft).toBeLessThan(shown.textLeft);
      // Chromium's own counter of decoded audio bytes, absent from the standard element type,
      // hence the cast. It shows that sound is really being decoded, which the position of the
      // picture could not tell.
      const bytes = () => s2.evaluate(() => (document.querySelector('video') as HTMLVideoElement & { webkitAudioDecodedByteCount: number }).webkitAudioDecodedByteCount);
      // Taken before the button is pressed, so the check is for growth and does not assume that
      // the counter stood at zero.
      const silent = await bytes();
      await s2.locator('.sound-btn').click();
      await until(bytes, (n) => n > silent, 40_000, 'sound once converted');
      expect(await s2.locator('.sound').isHidden()).toBe(true);
      await hostWin(app, 'screen2Close');
    } finally {
      await app.main.evaluate(() => localStorage.removeItem('dravik.settings2'));
    }
  }, 90_000);
});
