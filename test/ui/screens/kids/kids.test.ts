// The Kids Mode screen, the allow-list picker, Settings and Recordings in
// real Chromium: the interface started as the program starts it, over a fake
// bridge that answers an M3U playlist of 85 channels (80 cartoons, 5 news).
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openPage, type FakeBridge, type TestPage } from '../../../support/page-harness';
import { toasts, watchToasts } from '../../../support/toasts';
import { until } from '../../../support/wait';

/**
 * The playlist stored by started() has to carry the same address: the fake bridge answers 404 to
 * every other one.
 */
const PL_URL = 'http://panel.test/kids.m3u';
const M3U = ['#EXTM3U',
  ...Array.from({ length: 80 }, (_, i) => `#EXTINF:-1 group-title="Cartoons",Cartoon ${i + 1}\nhttp://panel.test/c${i + 1}.ts`),
  ...Array.from({ length: 5 }, (_, i) => `#EXTINF:-1 group-title="News",News ${i + 1}\nhttp://panel.test/n${i + 1}.ts`),
].join('\n');

/**
 * The part of the page's window.kit that these tests call; S gives access to the stored state, and
 * current() and go() to the navigation.
 */
type Kit = { S: { kids(): { on: boolean; allow: Record<string, string[]> }; hasPin(): boolean; setPin(d: string): void; kidsAllowMany(k: string, ids: string[], on: boolean): number }; current(): { cur: string }; go(n: string, p?: unknown): void };
/**
 * The function is sent to the page as source text, so it cannot use variables of the test around
 * it. Where a value has to go along, the tests call evaluate with an argument instead.
 */
const kit = <T>(p: Page, fn: (k: Kit) => T): Promise<T> => p.evaluate<T>(`(${fn.toString()})(window.kit)`);

/**
 * The entries in over are spread last, so a test can replace one of the default host operations or
 * add to them.
 */
function bridge(over: Partial<NonNullable<FakeBridge['HostWin']>> = {}, store = false): FakeBridge {
  return {
    mac: '00:1A:79:00:00:01',
    store,
    HostNet: { fetchText: async (url) => (url === PL_URL ? { ok: true, status: 200, text: M3U, error: '' } : { ok: false, status: 404, text: '', error: '' }) },
    HostWin: {
      setLang: async () => ({ ok: true }),
      screen2Close: async () => ({ ok: true }),
      miniClose: async () => ({ ok: true }),
      checkUpdate: async () => ({ ok: true }),
      setAutoUpdate: async () => ({ ok: true }),
      setRunAtStartup: async () => ({ ok: true }),
      ...over,
    },
  };
}

/** A page started with the M3U playlist stored (and anything else given) before the interface starts. */
async function started(pg: TestPage, store: Record<string, unknown> = {}): Promise<Page> {
  // The page is already open, because localStorage belongs to its origin. Emptying it first lets
  // tests share one page without inheriting a PIN, the kids state or settings from each other.
  const p = pg.page;
  await p.evaluate((s) => {
    localStorage.clear();
    localStorage.setItem('dravik.playlists', JSON.stringify([{ id: 'p1', name: 'Kids test', type: 'm3u', url: 'http://panel.test/kids.m3u' }]));
    for (const [k, v] of Object.entries(s)) localStorage.setItem('dravik.' + k, JSON.stringify(v));
  }, store);
  // Cleared before the reload, not after, so that calls the interface makes while starting, such
  // as the update check, are still recorded.
  pg.calls.length = 0;
  // The interface reads its stored state when it starts, so what was just written takes effect
  // through this reload.
  await p.reload();
  await p.waitForSelector('.nav-btn');
  // Needed after each load, since a reload discards whatever was set up in the page before.
  await watchToasts(p);
  return p;
}

/**
 * The pad has to be there before the first key, or early digits would be lost. The digits go in as
 * real key presses, one at a time.
 */
const typePin = async (p: Page, digits: string): Promise<void> => {
  await p.locator('.pin-pad').waitFor();
  for (const d of digits) await p.keyboard.press(d);
};
/**
 * The screens in the order the buttons stand in the page; a button without the attribute shows up
 * as an empty text.
 */
const navNames = (p: Page): Promise<string[]> => p.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.nav-btn')).map((b) => b.dataset.screen ?? ''));
const count = (p: Page): Promise<string> => p.locator('.pick-count').innerText();
const onRows = (p: Page): Promise<number> => p.locator('.pick-row.on').count();

describe('kids mode', () => {
  let pg: TestPage;
  // The arguments of each call to one host operation, in call order; the length of the result is
  // the number of calls.
  const calls = (op: string) => pg.calls.filter((c) => c.op === op).map((c) => c.args);
  beforeAll(async () => {
    pg = await openPage({ entry: 'test/ui/pages/kit-page.ts', bridge: bridge() });
  }, 60_000);
  afterAll(async () => {
    await pg?.close();
  });
  afterEach(() => {
    // The page is shared by the tests of this block, so the recorded calls are dropped after each
    // one.
    pg.calls.length = 0;
  });

  it('the switch asks for a PIN first, then for content, then enters; leaving asks for the PIN', async () => {
    const p = await started(pg);
    await kit(p, (k) => k.go('kids'));
    await p.locator('[data-act="switch"]').click();
    await typePin(p, '2468');
    // A new PIN is typed twice.
    await until(() => p.locator('.pin-title').innerText(), (t) => t === 'Enter the new PIN again', 5_000, 'the second entry');
    await typePin(p, '2468');
    // Back on the Kids Mode screen, still off, the PIN row now says so.
    await until(() => p.locator('.kids-page [data-act="pin"]').innerText(), (t) => t === '••••', 5_000, 'the PIN row redrawn');
    // Saving the PIN does not go on to switch kids mode on; the switch has to be pressed again.
    expect(await kit(p, (k) => [k.S.hasPin(), k.S.kids().on, k.current().cur])).toEqual([true, false, 'kids']);
    await p.locator('[data-act="switch"]').click();
    // Now there is a PIN but nothing is allowed, so the switch still refuses and the screen stays.
    expect(await kit(p, (k) => [k.S.kids().on, k.current().cur])).toEqual([false, 'kids']);
    // All three messages so far, in order: no PIN, PIN saved, nothing allowed.
    expect(await toasts(p)).toEqual(['Set a PIN first', 'PIN saved', 'Pick allowed content']);

    // One channel is allowed directly in the store, not through the picker. Opening the screen
    // again redraws it with the new count.
    await kit(p, (k) => k.S.kidsAllowMany('live', ['3'], true));
    await kit(p, (k) => k.go('kids'));
    expect(await p.locator('.kids-count[data-kind="live"]').innerText()).toBe('1');
    await p.locator('[data-act="switch"]').click();
    // With a PIN and one allowed channel the switch works at last, and it moves to Home at once.
    expect(await kit(p, (k) => [k.S.kids().on, k.current().cur])).toEqual([true, 'home']);
    // Guide, multi, recordings and settings are gone from the navigation, and an exit entry takes
    // their place.
    expect(await navNames(p)).toEqual(['home', 'live', 'movies', 'series', '__exit__']);
    expect((await toasts(p)).at(-1)).toBe('🧸');
    expect(calls('screen2Close')).toHaveLength(1);
    // Parent screens are out of reach.
    for (const s of ['settings', 'kids', 'kids-pick', 'recordings', 'multi']) {
      // The screen's name has to travel as an argument, because kit() sends only the function's
      // text. A refused go() leaves the current screen as it was.
      await p.evaluate((name) => (window as unknown as { kit: Kit }).kit.go(name), s);
      expect(await kit(p, (k) => k.current().cur)).toBe('home');
    }
    // A restart comes back in kids mode.
    await p.reload();
    await p.waitForSelector('.nav-btn');
    // The reload has discarded the earlier watcher, so the "Wrong PIN" message below would not be
    // seen without this.
    await watchToasts(p);
    expect(await navNames(p)).toEqual(['home', 'live', 'movies', 'series', '__exit__']);

    // Leaving: a wrong PIN and Escape keep it on; the right one leaves for Home with the full navigation.
    await p.locator('.nav-btn[data-screen="__exit__"]').click();
    await typePin(p, '1111');
    await until(() => toasts(p), (l) => l.includes('Wrong PIN'), 5_000, 'Wrong PIN');
    await p.keyboard.press('Escape');
    // Escape has to remove the pad altogether and must not count as leaving; kids mode is checked
    // right after.
    expect(await p.locator('.pin-pad').count()).toBe(0);
    expect(await kit(p, (k) => k.S.kids().on)).toBe(true);
    await p.locator('.nav-btn[data-screen="__exit__"]').click();
    await typePin(p, '2468');
    // The state is polled, since the last digit and the change it causes need not fall together.
    await until(() => kit(p, (k) => k.S.kids().on), (on) => !on, 5_000, 'kids mode off');
    expect(await navNames(p)).toEqual(['home', 'live', 'guide', 'movies', 'series', 'multi', 'recordings', 'settings']);
    // Leaving closes the second screen as entering did.
    expect(calls('screen2Close')).toHaveLength(2);
  });

  it('the picker allows and denies a whole group, counts only on reload of the group, and shares ids across groups', async () => {
    const p = await started(pg);
    // A kind the picker does not know opens the live channels.
    await kit(p, (k) => k.go('kids-pick', 'nonsense'));
    await p.locator('.pick-title', { hasText: 'Live Channels' }).waitFor();
    expect(await p.locator('.pick-cats .live-cat').allInnerTexts()).toEqual(['All Channels', 'Cartoons', 'News']);
    expect(await p.locator('.pick-cats .live-cat.on').innerText()).toBe('All Channels');
    // Three of the cartoons allowed one by one; the header keeps its first figures.
    await p.locator('.pick-cats .live-cat', { hasText: 'Cartoons' }).click();
    // The header is awaited before rows are counted, so the counts do not come from the group
    // shown before.
    await until(() => count(p), (t) => t === '0 / 80 allowed', 10_000, 'the Cartoons header');
    expect(await p.locator('.pick-row').count()).toBe(80);
    for (const n of [0, 1, 2]) await p.locator('.pick-row').nth(n).click();
    // The three rows are marked at once, but the figure in the header stays at 0 until the group
    // is loaded again.
    expect([await onRows(p), await count(p), await p.locator('.pick-all').innerText()]).toEqual([3, '0 / 80 allowed', 'Allow all in']);
    expect(await p.locator('.pick-row.on .pick-check').first().innerText()).toBe('✓');
    // Reloading the group counts them; "Allow all in" takes all 80.
    await p.locator('.pick-cats .live-cat', { hasText: 'Cartoons' }).click();
    // Clicking the group that is already open loads it again, and the three clicks from before are
    // counted now.
    await until(() => count(p), (t) => t === '3 / 80 allowed', 10_000, 'three counted');
    await p.locator('.pick-all').click();
    await until(() => count(p), (t) => t === '80 / 80 allowed', 10_000, 'all 80');
    // With the whole group allowed, the same button turns into its opposite.
    expect([await onRows(p), await p.locator('.pick-all').innerText()]).toEqual([80, 'Deny all in']);
    // One news channel allowed: "All Channels" shows it and the cartoons allowed, in its first chunk of 120.
    await p.locator('.pick-cats .live-cat', { hasText: 'News' }).click();
    await until(() => count(p), (t) => t === '0 / 5 allowed', 10_000, 'the News header');
    await p.locator('.pick-row', { hasText: 'News 2' }).click();
    await p.locator('.pick-cats .live-cat', { hasText: 'All Channels' }).click();
    // 80 cartoons and one news channel make 81 of 85: the two groups write to one list of allowed
    // ids.
    await until(() => count(p), (t) => t === '81 / 85 allowed', 10_000, 'All Channels counted');
    expect(await p.locator('.pick-row.on', { hasText: 'News 2' }).count()).toBe(1);
    // "Deny all in" on Cartoons leaves the news channel allowed.
    await p.locator('.pick-cats .live-cat', { hasText: 'Cartoons' }).click();
    await until(() => count(p), (t) => t === '80 / 80 allowed', 10_000, 'Cartoons again');
    await p.locator('.pick-all').click();
    await until(() => count(p), (t) => t === '0 / 80 allowed', 10_000, 'none left');
    // Denying the cartoons takes out just their 80 ids, so the single one left is News 2.
    expect(await kit(p, (k) => k.S.kids().allow.live?.length)).toBe(1);
    // Back leads to the Kids Mode screen.
    await p.locator('.back-btn').click();
    expect(await kit(p, (k) => k.current().cur)).toBe('kids');
  });
});

describe('settings and recordings', () => {
  // The rows by their data-row names, in page order, so the tests check the order as well as the
  // presence.
  const rowsOf = (p: Page): Promise<string[]> => p.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.set-row')).map((r) => r.dataset.row ?? ''));

  // Each case gives the Store flag, the update flag, the expected rows and the text in the version
  // row. "Version" stands before the number only in the case that can check for updates.
  it.each<[string, boolean, boolean, string[], string]>([
    ['an ordinary build', false, true, ['lang', 'lite', 'sound', 'rewind', 'upd', 'start', 'device', 'pin', 'kids', 'playlists', 'updNow'], 'Version 1.25.5'],
    // A Store build: the Store updates it, and starting at login is not this program's to switch.
    ['a Store build', true, false, ['lang', 'lite', 'sound', 'rewind', 'device', 'pin', 'kids', 'playlists', 'updNow'], '1.25.5'],
    // The host says it has no update facility: no switch and no Check, the version still told.
    ['a build that cannot update itself', false, false, ['lang', 'lite', 'sound', 'rewind', 'start', 'device', 'pin', 'kids', 'playlists', 'updNow'], '1.25.5'],
  ])('%s shows only the rows that work there', async (_label, store, updates, want, version) => {
    // Each case opens a page of its own, because the bridge and the flags are fixed when the page
    // is opened. The finally block closes it even when an expectation fails.
    const pg = await openPage({ entry: 'test/ui/pages/kit-page.ts', bridge: { ...bridge({}, store), updates } });
    try {
      const p = await started(pg);
      await kit(p, (k) => k.go('settings'));
      expect(await rowsOf(p)).toEqual(want);
      expect(await p.locator('.set-row[data-row="updNow"] .set-desc').innerText()).toBe(version);
      // The Check button needs both: a host that can update, and a build that is not from the
      // Store.
      expect(await p.locator('[data-act="check"]').count()).toBe(updates && !store ? 1 : 0);
      // Not Windows here: the start-up row does not name it.
      if (!store) expect(await p.locator('.set-row[data-row="start"] .set-title').innerText()).toBe('Run at startup');
      // No update check at start where there is nothing to update.
      expect(pg.calls.some((c) => c.op === 'checkUpdate')).toBe(updates && !store);
    } finally {
      await pg.close();
    }
  });

  it('switches store 1/0 and tell the host; light mode at once; Check; Arabic mirrors and redraws', async () => {
    const pg = await openPage({ entry: 'test/ui/pages/kit-page.ts', bridge: bridge() });
    try {
      const p = await started(pg);
      // Returns the raw stored text, so the checks below see exactly what was written, including
      // the quotes of JSON.
      const stored = (k: string) => p.evaluate((key) => localStorage.getItem('dravik.' + key), k);
      await kit(p, (k) => k.go('settings'));
      const sw = (r: string) => p.locator(`.set-row[data-row="${r}"] .switch`);
      // The starting state with nothing stored: updates on, start-up off, light mode off.
      expect([await sw('upd').getAttribute('aria-checked'), await sw('start').getAttribute('aria-checked'), await sw('lite').getAttribute('aria-checked')]).toEqual(['true', 'false', 'false']);
      await sw('start').click();
      await sw('upd').click();
      await sw('lite').click();
      expect(await sw('sound').getAttribute('aria-checked')).toBe('true');
      await sw('sound').click();
      // The sound switch starts on, so one click turns it off. It is kept as a real false in the
      // settings2 object, not as 0 under a key of its own.
      expect([await sw('sound').getAttribute('aria-checked'),
        await p.evaluate(() => (JSON.parse(localStorage.getItem('dravik.settings2') ?? '{}') as { fixSound?: unknown }).fixSound)]).toEqual(['false', false]);
      // These two have their own keys with 1 or 0, and the switches on screen have to agree with
      // what was stored.
      expect([await stored('runAtStartup'), await stored('autoUpdate'), await sw('start').getAttribute('aria-checked'), await sw('upd').getAttribute('aria-checked')]).toEqual(['1', '0', 'true', 'false']);
      // Light mode is stored as the text 'on', and its class is on the root element without a
      // reload.
      expect(await p.evaluate(() => [document.documentElement.classList.contains('lite'), (JSON.parse(localStorage.getItem('dravik.settings2') ?? '{}') as { lite?: string }).lite])).toEqual([true, 'on']);
      await p.locator('[data-act="check"]').click();
      await until(() => toasts(p), (l) => l.includes('Checking for updates…'), 5_000, 'the checking toast');
      // Order and arguments both count. checkUpdate gets false for the check at start and true for
      // the one asked for by the button; the two switches pass their new state. Changes of light
      // mode and sound are not among these calls.
      expect(pg.calls.filter((c) => ['setRunAtStartup', 'setAutoUpdate', 'checkUpdate'].includes(c.op)).map((c) => [c.op, c.args])).toEqual([
        // The automatic check at start, then the three actions.
        ['checkUpdate', [false]], ['setRunAtStartup', [true]], ['setAutoUpdate', [false]], ['checkUpdate', [true]],
      ]);
      await p.locator('[data-act="lang"][data-lang="ar"]').click();
      // The language is stored as JSON, hence the quotes inside the text.
      expect(await p.evaluate(() => [document.documentElement.dir, localStorage.getItem('dravik.winLang')])).toEqual(['rtl', '"ar"']);
      expect(await p.locator('.page-title').innerText()).toBe('الإعدادات');
      expect(await p.locator('.set-row[data-row=lang] .seg-btn.on').innerText()).toBe('العربية');
      // Title, language button and navigation are all in Arabic without a reload, so the change
      // reaches past the settings page itself.
      expect(await p.locator('.nav-btn.on').innerText()).toBe('الإعدادات');
      // The playlist row opens the manager; the kids button the Kids Mode screen.
      await p.locator('[data-act="playlists"]').click();
      expect(await kit(p, (k) => k.current().cur)).toBe('playlists');
    } finally {
      await pg.close();
    }
  });

  it('without the host operations: no update rows, and "Not available" for the list', async () => {
    // The bridge has a HostWin with no operations in it, so the interface has to find out for
    // itself what is missing.
    const pg = await openPage({ entry: 'test/ui/pages/kit-page.ts', bridge: { HostWin: {} } });
    try {
      const p = await started(pg);
      await kit(p, (k) => k.go('settings'));
      // Nothing offered that cannot work here: no switch, no Check; the version is still told.
      expect(await rowsOf(p)).toEqual(['lang', 'lite', 'sound', 'rewind', 'start', 'device', 'pin', 'kids', 'playlists', 'updNow']);
      expect(await p.locator('[data-act="check"]').count()).toBe(0);
      expect(await p.locator('.set-row[data-row="updNow"] .set-desc').innerText()).toBe('1.25.5');
      // With no operation to list recordings, the screen says so instead of showing an empty list.
      await kit(p, (k) => k.go('recordings'));
      expect(await p.locator('.rec-na').innerText()).toBe('Not available');
    } finally {
      await pg.close();
    }
  });

  it('lists recordings in the host order; opens, plays and deletes one after the question', async () => {
    // Declared with let because the fake host works on it: listing reads its current value, and
    // deleting replaces it.
    let files = [
      { name: 'News 24_2026-12-21-16-35.mp4', path: '/v/Dravik/News 24_2026-12-21-16-35.mp4', size: '2 MB', mtime: 2 },
      { name: '<b>x</b>.mkv', path: '/v/Dravik/<b>x</b>.mkv', size: '1.5 GB', mtime: 1 },
    ];
    const pg = await openPage({
      entry: 'test/ui/pages/kit-page.ts',
      bridge: bridge({
        listRecordings: async () => files,
        openFolder: async () => ({ ok: true }),
        // A refused address makes Play fail, so the error message can be tested without a player.
        recordingUrl: async () => ({ ok: false }),
        deleteRecording: async (path) => {
          // The entry is really removed, so a list asked for again after the deletion comes back
          // with one row fewer.
          files = files.filter((f) => f.path !== path);
          return { ok: true };
        },
      }),
    });
    try {
      const p = await started(pg);
      await kit(p, (k) => k.go('recordings'));
      await p.locator('.rec-row').first().waitFor();
      // One name contains markup. Reading it back with its tags shows that it was put in as text;
      // parsed as HTML it would read "x.mkv".
      expect(await p.locator('.rec-name').allInnerTexts()).toEqual(['News 24_2026-12-21-16-35.mp4', '<b>x</b>.mkv']);
      expect(await p.locator('.rec-size').allInnerTexts()).toEqual(['2 MB', '1.5 GB']);
      await p.locator('.rec-row').nth(1).locator('[data-act="open"]').click();
      await p.locator('.rec-row').nth(0).locator('[data-act="play"]').click();
      await until(() => toasts(p), (l) => l.includes('Cannot play stream'), 5_000, 'the refused play');
      // The button only opens a question; the host is called after the confirmation in the dialog.
      await p.locator('.rec-row').nth(1).locator('[data-act="delete"]').click();
      await p.locator('.dialog [data-act="confirm"]').click();
      await until(() => p.locator('.rec-row').count(), (n) => n === 1, 5_000, 'one row left');
      // Each button has to pass the path of its own row, and the path with markup in it has to
      // arrive unchanged.
      expect(pg.calls.filter((c) => ['openFolder', 'recordingUrl', 'deleteRecording'].includes(c.op)).map((c) => [c.op, c.args])).toEqual([
        ['openFolder', ['/v/Dravik/<b>x</b>.mkv']],
        ['recordingUrl', ['/v/Dravik/News 24_2026-12-21-16-35.mp4']],
        ['deleteRecording', ['/v/Dravik/<b>x</b>.mkv']],
      ]);
      files = [];
      // Opening the screen again asks the host anew, so the emptied list shows the hint instead of
      // rows.
      await kit(p, (k) => k.go('recordings'));
      await p.locator('.rec-empty').waitFor();
      expect(await p.locator('.rec-empty .state-text').innerText()).toBe('No recordings yet. Record a channel with the Record button in the player, or download a film with a right-click.');
    } finally {
      await pg.close();
    }
  });
});
