// Live TV and the player bar in the real program on the Chromium shell,
// against the demo provider's Xtream panel delivered through the service:
// opening a channel, zapping by keys and wheel, the overlay, theater view,
// the tracks menu, a recording on disk, a locked category, the favourites
// limit and a channel that cannot play. One program for all steps, in order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DemoProvider } from '../../tools/demo-provider';
import { sleep, until } from '../support/wait';
import { toastSeen } from '../support/toasts';
import { reachable } from '../support/reachable';
import { startDelivered } from './delivered';
import type { Program } from './harness';

const MAC = 'AA:BB:CC:DD:EE:18';
/**
 * Handed to startDelivered with the MAC, and also part of the storage key under which the
 * favourites test writes its list.
 */
const PL_ID = 18;
/** The delivered playlist as the program keeps it. */
const ACTIVE = `srv-${PL_ID}`;
/**
 * A string, as it is compared with the data-cat attribute and written into the stored locks.
 */
const SPORTS = '2';

interface Surface {
  visibility: string;
  paused: boolean;
  time: number;
  src: boolean;
}

/**
 * Without a video element the reading is "none", paused and 0, so waits go on. A source counts
 * whether it was set as an address or as a stream object.
 */
const surface = (p: Page): Promise<Surface> => p.evaluate(() => {
  const v = document.querySelector<HTMLVideoElement>('.pl-video');
  return {
    visibility: v ? getComputedStyle(v).visibility : 'none',
    paused: v ? v.paused : true,
    time: v ? v.currentTime : 0,
    src: !!v && (!!v.currentSrc || !!v.srcObject),
  };
});

/** The picture advances: two readings a while apart. */
async function advancing(p: Page): Promise<void> {
  // Visibility is part of the condition because the element can already be playing while it is
  // still hidden.
  const a = await until(() => surface(p), (s) => s.visibility === 'visible' && !s.paused && s.time > 0, 30_000, 'a picture that plays');
  // Measured from the first reading: a picture first seen at 3.2 s has to get past 3.7 s.
  await until(() => surface(p), (s) => s.time > a.time + 0.5, 15_000, 'the picture moving on');
}

/**
 * A missing element and an empty one both read as "", so a wait on this text has to ask for
 * something that is not empty.
 */
const text = (p: Page, sel: string): Promise<string> => p.evaluate((s) => document.querySelector(s)?.textContent ?? '', sel);
const theater = (p: Page): Promise<boolean> => p.evaluate(() => !!document.querySelector('.player-area.theater'));
/**
 * The root is needed because the channel list and the overlay each mark their own playing row.
 * Null means that no row under that root is marked.
 */
const playingUrl = (p: Page, root: string): Promise<string | null> =>
  p.evaluate((r) => document.querySelector<HTMLElement>(`${r} .playing[data-url]`)?.dataset.url ?? null, root);
/**
 * Addresses come in the order of the rows, and the zapping tests rely on it: index 0 is the first
 * channel, index all − 1 the last.
 */
const rowUrls = (p: Page, root: string): Promise<string[]> =>
  p.evaluate((r) => Array.from(document.querySelectorAll<HTMLElement>(`${r} [data-url]`)).map((e) => e.dataset.url ?? ''), root);


// Later tests start from the state the earlier ones left: the channel that plays, the count of all
// channels and what was stored. Moving or skipping one changes what the next begins with.
describe('Live TV and the player bar in the real program', () => {
  let demo: DemoProvider;
  let app: Program;
  let main: Page;
  /** Channels under "All Channels", as the first visit lists them. */
  let all = 0;

  // The click alone is not enough: tests read the rows right after this, so it returns only when
  // at least one is there.
  async function openLive(): Promise<void> {
    await main.locator('.nav button', { hasText: 'Live TV' }).click();
    await until(() => rowUrls(main, '.live-rows'), (l) => l.length > 0, 30_000, 'channel rows');
  }

  // Comes from startDelivered. Tests that write settings straight into localStorage call it
  // afterwards, so that the program starts again from the stored values.
  let reload: () => Promise<void>;

  beforeAll(async () => {
    // The outer parentheses are needed: a statement that begins with a brace would be read as a
    // block, not as an assignment to the variables above.
    ({ demo, app, main, reload } = await startDelivered(MAC, PL_ID));
    await reload();
  }, 180_000);

  // The optional calls let this run after a setup that failed half way, and the program quits
  // before the provider it reads from.
  afterAll(async () => {
    await app?.quit();
    await demo?.close();
  });

  it('opens on All Channels without favourites and plays a clicked channel once it has settled', async () => {
    await openLive();
    expect(await main.evaluate(() => document.querySelector<HTMLElement>('.live-cat.on')?.dataset.cat)).toBe('__all__');
    const urls = await rowUrls(main, '.live-rows');
    // Kept for the whole run: later tests use it for the wrap at the list's end, the overlay's
    // heading and to tell a single category from all channels.
    all = urls.length;
    // The test that holds Down reaches index 7, so the list needs at least that many rows without
    // wrapping.
    expect(all).toBeGreaterThan(8);
    // Every visibility the picture shows from the click on, read at every frame.
    await main.evaluate(() => {
      // The list hangs on the window because the frame loop runs on after this call has returned,
      // and a later call reads what it gathered.
      const w = window as unknown as { seen: string[] };
      w.seen = [];
      const tick = () => {
        const v = document.querySelector<HTMLVideoElement>('.pl-video');
        const s = v ? getComputedStyle(v).visibility : 'none';
        // Only a change is added, so many frames in the same state make one entry.
        if (w.seen[w.seen.length - 1] !== s) w.seen.push(s);
        // Eight entries end the loop, so a flickering picture cannot fill the list without end.
        if (w.seen.length < 8) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await main.locator('.live-rows [data-url]').first().click();
    await advancing(main);
    const seen = await main.evaluate(() => (window as unknown as { seen: string[] }).seen);
    // Drops what came before the click took hold: "visible, hidden, visible" becomes "hidden,
    // visible". A flicker would add entries and fail. Had it never been hidden, indexOf gives −1,
    // the slice keeps only the last entry, and that fails too.
    expect(seen.slice(seen.indexOf('hidden'))).toEqual(['hidden', 'visible']);
    expect(await theater(main)).toBe(true);
    expect(await text(main, '.pl-now')).toBe('Live');
    expect(await playingUrl(main, '.live-rows')).toBe(urls[0]);
  });

  it('zaps with Up and Down and the wheel, wrapping at both ends', async () => {
    const urls = await rowUrls(main, '.live-rows');
    // The first channel is playing from the test before, so one step up has to wrap to the last,
    // and the step down after it wraps back.
    await main.keyboard.press('ArrowUp');
    await until(() => playingUrl(main, '.live-rows'), (u) => u === urls[all - 1], 15_000, 'the last channel');
    await main.keyboard.press('ArrowDown');
    await until(() => playingUrl(main, '.live-rows'), (u) => u === urls[0], 15_000, 'the first channel again');
    // A burst of wheel notches is one gesture: one channel on.
    const box = (await main.locator('.pl-shield').boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of
    // the picture.
    await main.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 6; i++) await main.mouse.wheel(0, 120);
    await until(() => playingUrl(main, '.live-rows'), (u) => u === urls[1], 15_000, 'the second channel');
    // The wait above ends as soon as the second channel is marked, even if more zaps were to
    // follow. The pause and second look catch a notch that counted on its own.
    await sleep(600);
    expect(await playingUrl(main, '.live-rows')).toBe(urls[1]);
    await main.mouse.wheel(0, -120);
    await until(() => playingUrl(main, '.live-rows'), (u) => u === urls[0], 15_000, 'back to the first');
    await advancing(main);
  });

  it('holding Down never ends on an older channel', async () => {
    const urls = await rowUrls(main, '.live-rows');
    // From index 0, seven presses lead to index 7. The delay is the 5 ms each key is held, so the
    // presses come much faster than a channel can open.
    for (let i = 0; i < 7; i++) await main.keyboard.press('ArrowDown', { delay: 5 });
    await until(() => playingUrl(main, '.live-rows'), (u) => u === urls[7], 15_000, 'the seventh channel on');
    // An older channel that opens late would show up in this pause and replace the last one
    // chosen.
    await sleep(800);
    expect(await playingUrl(main, '.live-rows')).toBe(urls[7]);
    await advancing(main);
  });

  it('C shows the overlay with the playing row in view; F and Escape leave theater view and playback goes on', async () => {
    await main.keyboard.press('c');
    await until(() => playingUrl(main, '.pl-overlay'), (u) => u !== null, 15_000, 'the playing row in the overlay');
    // The overlay lists the category being played, here all channels, so its count has to equal
    // the one from the first test.
    expect(await text(main, '.pl-ov-head')).toBe(`Live Channels (${all})`);
    const inView = await main.evaluate(() => {
      const list = document.querySelector('.pl-ov-list')!.getBoundingClientRect();
      const row = document.querySelector('.pl-overlay .playing')!.getBoundingClientRect();
      // The row has to lie wholly inside the list, top and bottom; one cut off at an edge does not
      // count.
      return row.top >= list.top && row.bottom <= list.bottom;
    });
    expect(inView).toBe(true);
    // This Escape closes the overlay only. Theater view stays, which is why the list is still not
    // drawn below and the next F leaves the view.
    await main.keyboard.press('Escape');
    expect(await main.locator('.pl-overlay').isVisible()).toBe(false);
    // The window under theater view is not drawn while covered, and is back as it was after.
    const listShown = (): Promise<boolean> => main.evaluate(() => document.querySelector('.live-rows .ch-row')!.checkVisibility());
    expect(await listShown()).toBe(false);
    await main.keyboard.press('f');
    expect(await theater(main)).toBe(false);
    expect(await listShown()).toBe(true);
    await advancing(main);
    await main.keyboard.press('f');
    expect(await theater(main)).toBe(true);
    await main.keyboard.press('Escape');
    expect(await theater(main)).toBe(false);
    await advancing(main);
  });

  it('"CC" on a live channel shows only "—"', async () => {
    await main.locator('.pl-cc').click();
    // Compares all children of the menu, so any further entry beside the dash would fail.
    expect(await main.evaluate(() => Array.from(document.querySelectorAll('.tracks-menu > *')).map((e) => e.textContent))).toEqual(['—']);
    await main.locator('.pl-cc').click();
    expect(await main.locator('.tracks-menu').count()).toBe(0);
  });

  it('records the live channel into a file the host lists', async () => {
    await main.locator('.pl-rec').click();
    // The toast is the only place where the test learns the file's name; the host's list is then
    // searched for exactly that name.
    const started = await toastSeen(main, (t) => t.startsWith('Recording → '), 'the recording toast');
    const file = started.find((t) => t.startsWith('Recording → '))!.slice('Recording → '.length);
    expect(file).toMatch(/\.mp4$/);
    expect(await main.locator('.pl-rec.lit').count()).toBe(1);
    // Asks through the page's own bridge to the host, so the answer is what the program itself
    // would see.
    const recordings = () => main.evaluate(() => (window as unknown as { HostWin: { listRecordings(): Promise<Array<{ name: string; size: string }>> } }).HostWin.listRecordings());
    // A file that is listed but still at "0 KB" does not count, as it exists before any media has
    // reached it.
    const holding = (l: Array<{ name: string; size: string }>) => l.some((r) => r.name === file && r.size !== '0 KB');
    // Fragments reach the disk as they are cut: stopped once the file holds media.
    await until(recordings, holding, 20_000, 'media in the recording');
    await main.locator('.pl-rec').click();
    await toastSeen(main, (t) => t === 'Recording stopped', 'the stop toast');
    expect(await main.locator('.pl-rec.lit').count()).toBe(0);
    // Asked again after the stop: the finished file has to stay listed with its content.
    const listed = await until(recordings, holding, 20_000, 'the recording listed');
    expect(listed.find((r) => r.name === file)).toBeTruthy();
  });

  it('a channel refused in both forms shows "Cannot play stream" and plays after Retry', async () => {
    // The refusal is lifted in the finally block even when a check fails; otherwise the retry and
    // the later tests would find channels refused as well.
    demo.set({ liveRefused: true });
    try {
      await main.locator('.live-rows [data-url]').nth(2).click();
      await until(() => text(main, '.pl-fail-text'), (t) => t === 'Cannot play stream', 30_000, 'the failure box');
      expect(await main.locator('.pl-fail').isVisible()).toBe(true);
      // In theater view the box covers the picture, not the bar: its controls still answer.
      expect(await theater(main)).toBe(true);
      // The selector goes along as the message, so a failure names the control that was covered.
      for (const sel of ['.pl-close', '.pl-full', '.pl-play', '.pl-retry']) expect(await reachable(main, sel), sel).toBe(true);
    } finally {
      demo.set({ liveRefused: false });
    }
    // Pressed only after the provider answers again, so the same channel can now open.
    await main.locator('.pl-retry').click();
    await advancing(main);
    expect(await main.locator('.pl-fail').isVisible()).toBe(false);
  });

  it('the context menu of a channel stays inside the window near its edges, and offers what a channel offers', async () => {
    await main.locator('.pl-close').click();
    const size = await main.evaluate(() => ({ w: innerWidth, h: innerHeight }));
    const last = main.locator('.live-rows [data-url]').last();
    await last.scrollIntoViewIfNeeded();
    const box = (await last.boundingBox())!;
    // Clicks 24 px in from the row's right edge and at least 4 px above the window's bottom. In a
    // window of 1280 by 720 with a row reaching its right edge that is x = 1256 and y at most 716,
    // where a menu opening down and right would run out.
    await main.mouse.click(Math.min(box.x + box.width, size.w) - 24, Math.min(box.y + box.height / 2, size.h - 4), { button: 'right' });
    const menu = await main.evaluate(() => {
      const m = document.querySelector('.ctx-menu')!.getBoundingClientRect();
      return { left: m.left, top: m.top, right: m.right, bottom: m.bottom, items: Array.from(document.querySelectorAll('.ctx-menu .ctx-item')).map((e) => e.textContent) };
    });
    expect(menu.items).toEqual(['Play', 'Add to multi-view', 'Add to favourites', 'Lock']);
    expect(menu.left).toBeGreaterThanOrEqual(0);
    expect(menu.top).toBeGreaterThanOrEqual(0);
    expect(menu.right).toBeLessThanOrEqual(size.w);
    expect(menu.bottom).toBeLessThanOrEqual(size.h);
    // A click at the top of the window, away from the menu, has to close it.
    await main.mouse.click(size.w / 2, 20);
    expect(await main.locator('.ctx-menu').count()).toBe(0);
  });

  it('a locked category asks for the PIN once per run', async () => {
    // A PIN as earlier versions stored it, and the Sports category locked.
    await main.evaluate(([sports]) => {
      // Kids mode is off here; the entry is written only for its PIN, which the lock dialog then
      // asks for.
      localStorage.setItem('dravik.kids', JSON.stringify({ on: false, pin: '1234', allow: { live: [], vod: [], series: [] } }));
      localStorage.setItem('dravik.locks', JSON.stringify({ cats: { live: [sports], vod: [], series: [] }, items: { live: [], vod: [], series: [] } }));
    }, [SPORTS]);
    // Both entries were written behind the program's back, so it has to start again to read them.
    await reload();
    await openLive();
    const sports = main.locator(`.live-cat[data-cat="${SPORTS}"]`);
    expect(await sports.locator('.lock-mark').getAttribute('aria-label')).toBe('Locked');
    await sports.click();
    await main.waitForSelector('.dialog-layer:not([hidden])');
    // Typed without clicking a field first, so the dialog itself has to take the keys.
    await main.keyboard.type('1234');
    await until(() => rowUrls(main, '.live-rows'), (l) => l.length > 0, 15_000, 'the locked category open');
    // Leaves the category and comes back to it, as only a second visit can show that the PIN is
    // not asked again.
    await main.locator('.live-cat[data-cat="__all__"]').click();
    await until(() => rowUrls(main, '.live-rows'), (l) => l.length === all, 15_000, 'all channels');
    await sports.click();
    // Fewer rows than all channels shows that the list has really changed to the category and is
    // not the previous one still on screen.
    await until(() => rowUrls(main, '.live-rows'), (l) => l.length > 0 && l.length < all, 15_000, 'sports again');
    expect(await main.locator('.dialog-layer:not([hidden])').count()).toBe(0);
    // Locked through its category only, a channel offers "Lock"; locking it asks the PIN again.
    const ctxItems = () => main.evaluate(() => Array.from(document.querySelectorAll('.ctx-menu .ctx-item')).map((e) => e.textContent));
    await main.locator('.live-rows [data-url]').first().click({ button: 'right' });
    // Compares whole entries, so "Unlock" would not pass. The click below matches by part of the
    // text whatever its case, and would take "Unlock" as well; this check makes sure which one is
    // there.
    expect(await ctxItems()).toContain('Lock');
    await main.locator('.ctx-item', { hasText: 'Lock' }).click();
    await main.waitForSelector('.dialog-layer:not([hidden])');
    await main.keyboard.type('1234');
    await toastSeen(main, (t) => t === 'Saved', 'the lock saved');
    await until(() => rowUrls(main, '.live-rows'), (l) => l.length > 0, 15_000, 'the screen drawn again');
    // Saving the lock draws the screen again, so the category is chosen anew before its first
    // channel is looked at.
    await main.locator('.live-cat[data-cat="2"]').click();
    await until(() => rowUrls(main, '.live-rows'), (l) => l.length > 0 && l.length < all, 15_000, 'sports after the lock');
    await main.locator('.live-rows [data-url]').first().click({ button: 'right' });
    // The channel now has a lock of its own, so the entry has changed from "Lock".
    expect(await ctxItems()).toContain('Unlock');
    await main.keyboard.press('Escape');
    await main.mouse.click(600, 20);
  });

  it('categories show their counts, a row without a logo shows a letter, and the day beside the list follows the category', async () => {
    await main.locator('.live-cat[data-cat="1"]').click();
    await until(() => rowUrls(main, '.live-rows'), (l) => l.length === 4, 15_000, 'the news channels');
    const count = (id: string) => text(main, `.live-cat[data-cat="${id}"] .live-cat-count`);
    // The counts may come later than the rows, so the first one is waited for and the others are
    // read after it.
    await until(() => count('1'), (t) => t === '4', 15_000, 'the counts');
    expect(await count('7')).toBe('0');
    expect(Number(await count('__all__'))).toBe(all);
    // "News, Weather & Traffic" has no logo in the demo's every third row.
    const letters = await main.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.live-rows .ch-logo.empty')).map((e) => [e.dataset.letter, getComputedStyle(e, '::before').content]));
    // Without this check an empty result would let the loop below pass without comparing anything.
    expect(letters.length).toBeGreaterThan(0);
    // The browser gives generated content with its quotation marks, so the letter N comes back as
    // "N" in quotes.
    for (const [l, shown] of letters) expect(shown).toBe(`"${l}"`);
    await until(() => text(main, '.day-ch'), (t) => t.length > 0, 15_000, 'a channel\'s day');
    // Kept for the end of the test, where the sports channel's day has to show a different name.
    const first = await text(main, '.day-ch');
    await main.locator('.live-cat[data-cat="7"]').click();
    // An empty category has no channel to show, so the name from the category before must be
    // cleared too.
    await until(() => text(main, '.day-empty'), (t) => t === 'Choose a channel to see its day', 15_000, 'no day for an empty category');
    expect(await text(main, '.day-ch')).toBe('');
    await main.locator('.live-cat[data-cat="2"]').click();
    await until(() => text(main, '.day-ch'), (t) => t.length > 0 && t !== first, 15_000, 'the day of a sports channel');
  });

  it('typed digits show the number and, after a pause, play the channel with that number; an unknown number says so', async () => {
    await main.locator('.live-cat[data-cat="__all__"]').click();
    await until(() => rowUrls(main, '.live-rows'), (l) => l.length === all, 15_000, 'all channels');
    await main.mouse.click(600, 20);
    // Looks the row up by the number it shows, not by its position, so the test holds even where
    // the two differ.
    const want = await main.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.live-rows .ch-row')).find((r) => r.querySelector('.ch-num')?.textContent === '13')?.dataset.url);
    await main.keyboard.type('13');
    // Read straight after typing, before the pause that ends the number.
    expect(await text(main, '.digit-entry')).toBe('13');
    await until(() => playingUrl(main, '.live-rows'), (u) => u === want, 20_000, 'channel 13 playing');
    expect(await theater(main)).toBe(true);
    // In theater view the playing channel's list; Enter ends the number at once.
    const five = await main.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.live-rows .ch-row')).find((r) => r.querySelector('.ch-num')?.textContent === '15')?.dataset.url);
    await main.keyboard.type('15');
    await main.keyboard.press('Enter');
    await until(() => main.evaluate(() => document.querySelector('.ch-row.playing')?.getAttribute('data-url')), (u) => u === five, 20_000, 'channel 15 playing');
    // No row has this number. The message has to show and channel 15 has to go on playing, as the
    // check after it confirms.
    await main.keyboard.type('987');
    await until(() => text(main, '.digit-entry'), (t) => t === '987 · No channel with this number', 10_000, 'no such channel');
    expect(await main.evaluate(() => document.querySelector('.ch-row.playing')?.getAttribute('data-url'))).toBe(five);
    await main.keyboard.press('Escape');
  });

  it('in kids mode lists only allowed channels, without favourites, and offers only "Play"', async () => {
    // The order matters: the ids are compared with the rows as an ordered list further down.
    const allowed = ['1001', '1003'];
    await main.evaluate((ids) => {
      localStorage.setItem('dravik.kids', JSON.stringify({ on: true, pin: '1234', allow: { live: ids, vod: [], series: [] } }));
    }, allowed);
    await reload();
    // Reads the allowed channels after the reload, because the kids entry was changed in storage
    // only.
    await openLive();
    expect(await main.locator('.live-cat[data-cat="__fav__"]').count()).toBe(0);
    expect(await main.evaluate(() => document.querySelector<HTMLElement>('.live-cat.on')?.dataset.cat)).toBe('__all__');
    // Only the categories with something allowed.
    expect(await main.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.live-cat')).map((e) => [e.dataset.cat, e.querySelector('.live-cat-count')?.textContent]))).toEqual([['__all__', '2'], ['1', '2']]);
    expect(await main.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.live-rows [data-id]')).map((e) => e.dataset.id))).toEqual(allowed);
    // Favourites, locks and multi-view are offered on a channel outside kids mode; here the menu
    // must have none of them.
    await main.locator('.live-rows [data-url]').first().click({ button: 'right' });
    expect(await main.evaluate(() => Array.from(document.querySelectorAll('.ctx-menu .ctx-item')).map((e) => e.textContent))).toEqual(['Play']);
    await main.mouse.click(600, 20);
    // Turns kids mode off in storage only; the program picks it up at the reload in the next test.
    await main.evaluate(() => localStorage.setItem('dravik.kids', JSON.stringify({ on: false, pin: '1234', allow: { live: [], vod: [], series: [] } })));
  });

  it('with 200 favourites one more shows "★ 200 max" and the star starts nothing', async () => {
    await main.evaluate((key) => {
      // Exactly 200 entries, with ids 90000 to 90199 set apart from the playlist's own, so a star
      // clicked on a listed channel asks for the 201st.
      const favs = Array.from({ length: 200 }, (_, i) => ({ id: 90_000 + i, name: `Fav ${i}`, logo: '', url: `http://127.0.0.1:9/fav/${i}.ts`, arch: 0, cat: '' }));
      localStorage.setItem(key, JSON.stringify(favs));
      // Removes the locks set in the PIN test, so that no dialog comes between this test and the
      // list.
      localStorage.removeItem('dravik.locks');
    }, `dravik.favChannels_${ACTIVE}`);
    await reload();
    await openLive();
    // With favourites the screen opens on them.
    expect(await main.evaluate(() => document.querySelector<HTMLElement>('.live-cat.on')?.dataset.cat)).toBe('__fav__');
    await main.locator('.live-cat[data-cat="__all__"]').click();
    await until(() => rowUrls(main, '.live-rows'), (l) => l.length === all, 15_000, 'all channels');
    // The star lies inside the row, and a click on the row plays the channel. The player staying
    // hidden below shows that the star's click did not count as one on the row.
    await main.locator('.live-rows [data-url] [data-act="fav"]').first().click();
    await toastSeen(main, (t) => t === '★ 200 max', 'the limit toast');
    expect(await main.locator('.player-area').isVisible()).toBe(false);
    // The stored list is counted as well, since a toast alone would not show that the 201st was
    // left out.
    expect(await main.evaluate((k) => (JSON.parse(localStorage.getItem(k) ?? '[]') as unknown[]).length, `dravik.favChannels_${ACTIVE}`)).toBe(200);
  });
});
