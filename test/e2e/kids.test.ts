// Kids mode and Settings in the real program on the Chromium shell, against
// the demo provider's panel delivered through the service: a parent sets the
// PIN and an allow-list, enters kids mode while a channel plays, the child
// sees only what is allowed, and leaving asks for the PIN; the language
// chosen in Settings and kids mode both survive a restart.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoProvider, type DemoProvider } from '../../tools/demo-provider';
import { toastSeen, toasts, watchToasts } from '../support/toasts';
import { until } from '../support/wait';
import { startProgram, type Program } from './harness';

/**
 * Used both to register the device and as the address the host reports, on the first start and on
 * the restart.
 */
const MAC = 'AA:BB:CC:DD:EE:22';
const PIN = '1357';
/**
 * The order matters too: the Live screen's rows are later compared with this list as it stands.
 */
const ALLOWED = ['1001', '1003'];

const cur = (p: Page): Promise<string> => p.evaluate(() => document.querySelector<HTMLElement>('.nav-btn.on')?.dataset.screen ?? '');
const navNames = (p: Page): Promise<string[]> => p.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.nav-btn')).map((b) => b.dataset.screen ?? ''));
/**
 * Calls the page's own navigation directly, which makes it possible to try screens that have no
 * button in kids mode.
 */
const go = (p: Page, name: string, params?: unknown): Promise<void> =>
  p.evaluate(([n, x]) => (window as unknown as { Win: { go(n: string, x?: unknown): void } }).Win.go(n, x), [name, params] as const);

/** Every catalogue item drawn in the view, as kind:id. */
const shown = (p: Page): Promise<string[]> => p.evaluate(() =>
  Array.from(document.querySelectorAll<HTMLElement>('.view [data-id][data-kind]')).map((e) => `${e.dataset.kind ?? ''}:${e.dataset.id ?? ''}`));

/**
 * No confirming key is sent after the last digit, so callers must wait for the outcome themselves.
 * The pad may already be open from an earlier entry, in which case the wait ends at once.
 */
async function typePin(p: Page, digits: string): Promise<void> {
  await p.locator('.pin-pad').waitFor();
  for (const d of digits) await p.keyboard.press(d);
}

describe('kids mode in the real program', () => {
  let demo: DemoProvider;
  let app: Program | null = null;
  // One folder serves both starts. Because it is passed to startProgram, quit leaves it in place,
  // so the profile outlives the restart and this file has to remove it.
  let root = '';

  // Used for the first start and the restart with identical settings, so the second call gets the
  // same build and profile. The toast watch is set up for each new page.
  async function start(): Promise<Page> {
    app = await startProgram({ root, build: { server: demo.service.base, caPem: demo.service.caPem }, host: { mac: () => MAC } });
    await app.main.waitForSelector('.nav-btn');
    await watchToasts(app.main);
    return app.main;
  }

  beforeAll(async () => {
    demo = await startDemoProvider();
    demo.service.setDevice(MAC, {
      playlists: [{ id: 22, name: 'Demo', type: 'xtream', host: demo.base, user: demo.user, pass: demo.pass, url: '', epg: '', locked: false, cur_ver: 1 }],
    });
    root = mkdtempSync(join(tmpdir(), 'dravik-e2e-kids-'));
    const p = await start();
    await until(() => p.evaluate(() => localStorage.getItem('dravik.serverPls')), (v) => !!v && v.includes(demo.base), 60_000, 'the delivered playlist');
    await p.reload();
    await p.waitForSelector('.nav-btn');
    // Needed a second time, because the reload discards what start() set up in the previous
    // document.
    await watchToasts(p);
  }, 180_000);

  afterAll(async () => {
    await app?.quit();
    await demo?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('a parent sets the PIN and the allow-list, enters while a channel plays; the child sees only allowed items; leaving asks for the PIN', async () => {
    const p = app!.main;
    // A channel plays in the bar.
    await p.locator('.nav-btn[data-screen="live"]').click();
    await p.locator('.live-rows [data-url]').first().click();
    // The bar has to be visible first, or the later check that entering kids mode hides it would
    // prove nothing.
    await until(() => p.locator('.player-area').isVisible(), Boolean, 20_000, 'the player bar');
    await p.keyboard.press('Escape');

    // Settings → Kids Mode: the switch wants a PIN first.
    await p.locator('.nav-btn[data-screen="settings"]').click();
    await p.locator('[data-act="kids"]').click();
    await p.locator('.kids-page').waitFor();
    // The switch is pressed three times in this test. This press finds no PIN and opens the pad,
    // the second finds a PIN but nothing allowed, and only the third turns kids mode on.
    await p.locator('[data-act="switch"]').click();
    await typePin(p, PIN);
    // A new PIN is typed twice.
    await until(() => p.locator('.pin-title').innerText(), (t) => t === 'Enter the new PIN again', 10_000, 'the second entry');
    await typePin(p, PIN);
    await until(() => p.locator('.kids-page [data-act="pin"]').innerText(), (t) => t === '••••', 10_000, 'the PIN set');
    await p.locator('[data-act="switch"]').click();
    // Only the last three messages count, so earlier ones from starting the channel do not matter.
    // Their order follows the steps: refusal without a PIN, PIN saved, refusal with an empty
    // allow-list.
    expect((await toasts(p)).slice(-3)).toEqual(['Set a PIN first', 'PIN saved', 'Pick allowed content']);

    // Two channels and one film allowed in the pickers.
    await p.locator('[data-act="pick"][data-kind="live"]').click();
    await p.locator('.pick-row').first().waitFor({ timeout: 30_000 });
    for (const id of ALLOWED) await p.locator(`.pick-row[data-id="${id}"]`).click();
    await p.locator('.back-btn').click();
    await p.locator('[data-act="pick"][data-kind="vod"]').click();
    await p.locator('.pick-row').first().waitFor({ timeout: 30_000 });
    // The film's id is read from the picker instead of being fixed, and is kept for the Movies
    // check later on.
    const film = (await p.locator('.pick-row').first().getAttribute('data-id')) ?? '';
    await p.locator('.pick-row').first().click();
    await p.locator('.back-btn').click();
    expect(await p.locator('.kids-count[data-kind="live"]').innerText()).toBe('2');
    expect(await p.locator('.kids-count[data-kind="vod"]').innerText()).toBe('1');
    // A film is accepted under both kinds, so a view may mark it either way: id 5 would pass as
    // movie:5 and as vod:5.
    const allowed = new Set([...ALLOWED.map((id) => `live:${id}`), `movie:${film}`, `vod:${film}`]);
    const onlyAllowed = async (what: string): Promise<string[]> => {
      // Waits for at least one item, since an empty view would pass the filter without showing
      // anything. Comparing the leftovers with an empty list makes a failure name the items that
      // should be hidden.
      const items = await until(() => shown(p), (l) => l.length > 0, 30_000, what);
      expect(items.filter((k) => !allowed.has(k)), what).toEqual([]);
      return items;
    };

    await p.locator('[data-act="switch"]').click();
    await toastSeen(p, (t) => t === '🧸', 'the teddy');
    // This check does not wait. It relies on the toast above having appeared, by which time the
    // bar must be gone.
    expect(await p.locator('.player-area').isVisible()).toBe(false);
    expect(await navNames(p)).toEqual(['home', 'live', 'movies', 'series', '__exit__']);
    expect(await cur(p)).toBe('home');

    // Only the allowed channels, and a context menu with Play only.
    await p.locator('.nav-btn[data-screen="live"]').click();
    await until(() => p.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.live-rows [data-id]')).map((e) => e.dataset.id)),
      (ids) => ids.length > 0, 30_000, 'the allowed rows');
    // Stricter than onlyAllowed: both channels must be there, in this order, with no other row.
    expect(await p.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.live-rows [data-id]')).map((e) => e.dataset.id))).toEqual(ALLOWED);
    await p.locator('.live-rows [data-url]').first().click({ button: 'right' });
    expect(await p.locator('.ctx-menu .ctx-item').allInnerTexts()).toEqual(['Play']);
    await p.mouse.click(700, 20);

    // Home, Movies and search show only what is allowed.
    await p.locator('.nav-btn[data-screen="home"]').click();
    await onlyAllowed('Home');
    await p.locator('.nav-btn[data-screen="movies"]').click();
    // Cuts the kind off, so movie:5 becomes 5, and expects exactly one entry: the picked film.
    expect((await onlyAllowed('Movies')).map((k) => k.split(':')[1])).toEqual([film]);
    await p.locator('.search-input').fill('demo');
    await p.locator('.search-input').press('Enter');
    await p.locator('.search-page').waitFor({ timeout: 20_000 });
    await onlyAllowed('search');

    // The parent screens are out of reach: Home instead.
    for (const s of ['settings', 'multi', 'recordings', 'kids', 'kids-pick', 'device']) {
      // These screens have no button now, so they are asked for directly. The name passed to
      // expect tells which one got through.
      await go(p, s);
      expect(await cur(p), s).toBe('home');
    }

    // Leaving: a wrong PIN keeps kids mode, the right one leaves it.
    await p.locator('.nav-btn[data-screen="__exit__"]').click();
    await typePin(p, '0000');
    await toastSeen(p, (t) => t === 'Wrong PIN', 'the refusal');
    // Typed without pressing the exit button again: the pad must still take an entry after the
    // refusal.
    await typePin(p, PIN);
    await until(() => navNames(p), (n) => n.includes('settings'), 10_000, 'the full navigation');
    expect(await cur(p)).toBe('home');
  });

  it('Arabic chosen in Settings mirrors the window at once; it and kids mode survive a restart', async () => {
    // Builds on the first test, which saved the PIN and the allow-list and left kids mode again.
    // The variable is reassigned because the restart brings a new page.
    let p = app!.main;
    await p.locator('.nav-btn[data-screen="settings"]').click();
    await p.locator('[data-act="lang"][data-lang="ar"]').click();
    expect(await p.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual(['rtl', 'ar']);
    expect(await p.locator('.page-title').innerText()).toBe('الإعدادات');
    expect(await p.locator('.nav-btn[data-screen="settings"]').innerText()).toBe('الإعدادات');
    // The sidebar now stands at the reading start, on the right.
    const [side, view] = [await p.locator('.nav').boundingBox(), await p.locator('.view').boundingBox()];
    // Both values are left edges, so a sidebar on the right has the larger one.
    expect(side!.x).toBeGreaterThan(view!.x);

    await p.locator('[data-act="kids"]').click();
    // One press is enough this time, as the PIN and the allowed items are already stored.
    await p.locator('[data-act="switch"]').click();
    await until(() => navNames(p), (n) => n.includes('__exit__'), 10_000, 'kids mode on');

    await app!.quit();
    // Cleared so that the final cleanup does not quit the same program twice should the restart
    // fail.
    app = null;
    p = await start();
    // Nothing was chosen in this new page, so the direction and the reduced navigation can only
    // come from the kept profile.
    expect(await p.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await navNames(p)).toEqual(['home', 'live', 'movies', 'series', '__exit__']);
    expect(await cur(p)).toBe('home');
  });
});
