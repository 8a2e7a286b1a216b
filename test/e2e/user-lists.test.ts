// The user's own Live TV groups in the real program on the Chromium shell,
// against the demo provider's M3U: the channels watched lately as "Recent"
// (newest first, kept over a reload), Backspace back to the previous
// channel, and named lists made from a channel's menu, shown as groups,
// renamed and removed from the group's menu.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoProvider, type DemoProvider } from '../../tools/demo-provider';
import { toastSeen, watchToasts } from '../support/toasts';
import { until } from '../support/wait';
import { addM3u, startProgram, type Program } from './harness';

/**
 * Built-in groups are found by a fixed id. A playlist category such as Sports is known here by
 * name only, and catIdNamed looks up its id.
 */
const RECENT = '__recent__';
const SPORTS = 'Sports';

// The tests share one running program and go in order. Those that hide or sort something in Sports
// put it back at the end, because the next ones compare against its full list in playlist order.
describe("the user's groups in Live TV, in the real program", () => {
  let demo: DemoProvider;
  let app: Program;
  let main: Page;

  // Groups come in the order they are drawn, which the check on the place of "Recent" relies on. A
  // missing id or name becomes an empty string.
  const cats = (): Promise<Array<{ id: string; name: string }>> => main.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.live-cat')).map((b) => ({ id: b.dataset.cat ?? '', name: b.querySelector('.live-cat-name')?.textContent ?? '' })));
  // Names come in row order, so the same helper serves the checks on sorting and moving.
  const rowNames = (): Promise<string[]> => main.evaluate(() =>
    Array.from(document.querySelectorAll('.live-rows .ch-row .ch-name bdi')).map((e) => e.textContent ?? ''));
  // Without a player bar this gives an empty string, so a wait can poll it before anything plays.
  const nowPlaying = (): Promise<string> => main.evaluate(() => document.querySelector('.pl-name')?.textContent ?? '');

  async function liveTv(): Promise<void> {
    await main.locator('.nav button', { hasText: 'Live TV' }).click();
    await main.locator('.live-cat').first().waitFor({ timeout: 30_000 });
  }

  // Waits for the category to be lit and then for at least one row, so it suits only categories
  // that hold channels; an empty one would run into the timeout.
  async function openCat(id: string): Promise<string[]> {
    await main.locator(`.live-cat[data-cat="${id}"]`).click();
    await until(() => main.locator(`.live-cat.on[data-cat="${id}"]`).count(), (n) => n === 1, 10_000, 'the category lit');
    await until(rowNames, (r) => r.length > 0, 30_000, `rows of ${id}`);
    return rowNames();
  }

  /** The listed row of the channel with exactly that name. */
  const row = (name: string) => main.locator('.live-rows .ch-row').filter({ has: main.locator('.ch-name bdi').getByText(name, { exact: true }) }).first();

  /** Plays a listed channel and leaves the theater view, back at the list. */
  async function play(name: string): Promise<void> {
    await row(name).click();
    // The bar's text need only contain the name, so anything else shown beside it does no harm.
    await until(nowPlaying, (t) => t.includes(name), 30_000, `${name} playing`);
    await main.keyboard.press('Escape');
    // The navigation has to be visible again before the caller can click in the list.
    await main.locator('.nav button', { hasText: 'Live TV' }).waitFor({ state: 'visible', timeout: 10_000 });
  }

  // Gives undefined when no group has the name, which the tests use as proof that a group is gone.
  // With two groups of one name, the first drawn wins.
  const catIdNamed = async (name: string): Promise<string | undefined> => (await cats()).find((c) => c.name === name)?.id;

  beforeAll(async () => {
    demo = await startDemoProvider();
    app = await startProgram();
    main = app.main;
    await main.setViewportSize({ width: 1440, height: 860 });
    await watchToasts(main);
    await addM3u(main, 'Demo M3U', demo.m3uUrl);
  }, 180_000);

  afterAll(async () => {
    await app?.quit();
    await demo?.close();
  });

  it('lists the channels watched as "Recent", newest first, and Backspace goes back to the previous one', async () => {
    await liveTv();
    // Holds only because nothing has been played yet, so this test has to come first.
    expect((await cats()).map((c) => c.id)).not.toContain(RECENT);
    const sports = await catIdNamed(SPORTS);
    expect(sports).toBeTruthy();
    const names = await openCat(sports!);
    expect(names.length).toBeGreaterThanOrEqual(2);
    const [a, b] = names as [string, string];
    // Played in the order a, b, so newest first must read b, a.
    for (const n of [a, b]) await play(n);

    // The group is there once drawn again, and after a reload.
    for (const again of [false, true]) {
      // The first pass opens Live TV again in the same page; the second shows that the history
      // outlives the page.
      if (again) {
        await main.reload();
        await main.waitForSelector('.nav button');
        // A reload throws away what was set up in the old document, so the toast watcher is
        // started again.
        await watchToasts(main);
      }
      await liveTv();
      const recent = (await cats()).find((c) => c.id === RECENT);
      expect(recent?.name).toBe('Recent');
      // Right after the favourites.
      expect((await cats()).findIndex((c) => c.id === RECENT)).toBe(1);
      expect(await openCat(RECENT)).toEqual([b, a]);
    }

    // Playing b again, Backspace brings back a, and again b (a remote's "last" button).
    await play(b);
    // Going back counts as watching too: after the first Backspace a is the newest and b the
    // previous one, so the second returns to b instead of stepping further back.
    for (const want of [a, b]) {
      await main.keyboard.press('Backspace');
      await until(nowPlaying, (t) => t.includes(want), 30_000, `back to ${want}`);
    }
    await main.keyboard.press('Escape');
    await main.locator('.nav button', { hasText: 'Live TV' }).waitFor({ state: 'visible', timeout: 10_000 });
  }, 180_000);

  it('makes a named list from a channel\'s menu, shows it as a group, renames and removes it', async () => {
    await liveTv();
    const names = await openCat((await catIdNamed(SPORTS))!);
    const [a, b] = names as [string, string];

    // Leaves the dialog open on purpose: the caller ticks or names a list in it and must close it
    // before the next row can be clicked.
    const addTo = async (channel: string): Promise<void> => {
      await row(channel).click({ button: 'right' });
      await main.locator('.ctx-item', { hasText: 'Add to list…' }).click();
      await main.locator('.ul-dialog').waitFor();
    };

    // A name already taken and an empty one are refused; "Sport" is made with a in it.
    await addTo(a);
    // The name field has not been filled yet. The refusal keeps the dialog open, so the next line
    // can type into it.
    await main.locator('.ul-dialog [data-act="newList"]').click();
    await toastSeen(main, (t) => t === 'Give the list a name', 'the empty name refused');
    await main.locator('.ul-dialog .ul-name').fill('Sport');
    await main.locator('.ul-dialog [data-act="newList"]').click();
    // One ticked row shows that making a list also puts the channel in it.
    await until(() => main.locator('.ul-dialog .ul-row[aria-checked="true"]').count(), (n) => n === 1, 10_000, 'the new list ticked');
    // Differs from "Sport" only in case and outer spaces, so the refusal shows that neither makes
    // a name new. Enter does here what the button did above.
    await main.locator('.ul-dialog .ul-name').fill(' sport ');
    await main.keyboard.press('Enter');
    await toastSeen(main, (t) => t === 'A list with this name already exists', 'the taken name refused');
    await main.locator('.ul-dialog [data-act="done"]').click();

    // b goes in from the list of lists.
    await addTo(b);
    // The text matches any row containing the word; that is enough while this is the only list.
    await main.locator('.ul-dialog .ul-row', { hasText: 'Sport' }).click();
    await until(() => main.locator('.ul-dialog .ul-row[aria-checked="true"]').count(), (n) => n === 1, 10_000, 'b ticked');
    // Closed with Escape instead of the button: the tick has already taken effect, as the group's
    // rows show below.
    await main.keyboard.press('Escape');
    await until(() => main.locator('.ul-dialog').count(), (n) => n === 0, 5000, 'the dialog closed');

    const list = await catIdNamed('Sport');
    // The id has its own prefix and is not the name, which lets the list be renamed without
    // becoming another group.
    expect(list).toMatch(/^__ul__/);
    // Channels stand in the order they were added: a with the new list, then b.
    expect(await openCat(list!)).toEqual([a, b]);

    // Renamed from the group's own menu.
    await main.locator(`.live-cat[data-cat="${list!}"]`).click({ button: 'right' });
    await main.locator('.ctx-item', { hasText: 'Rename list' }).click();
    await main.locator('.ul-dialog .ul-name').fill('Match day');
    await main.locator('.ul-dialog [data-act="save"]').click();
    // The new name must belong to the same id, so a list that was removed and made anew would not
    // pass.
    await until(() => catIdNamed('Match day'), (id) => id === list, 10_000, 'the list renamed');
    expect(await catIdNamed('Sport')).toBeUndefined();

    // Removed: the group goes, the channels stay in the playlist.
    await main.locator(`.live-cat[data-cat="${list!}"]`).click({ button: 'right' });
    await main.locator('.ctx-item', { hasText: 'Remove list' }).click();
    // The menu item only opens a dialog; the list goes once this button confirms it.
    await main.locator('.ul-dialog [data-act="remove"]').click();
    await until(() => catIdNamed('Match day'), (id) => id === undefined, 10_000, 'the list removed');
    // The full Sports list, in its old order, shows that removing the list took no channel with
    // it.
    expect(await openCat((await catIdNamed(SPORTS))!)).toEqual(names);
  }, 180_000);

  it('hides a channel from its menu: out of the list, zapping, search and the picker; "Show hidden" brings it back', async () => {
    await liveTv();
    const sports = (await catIdNamed(SPORTS))!;
    const names = await openCat(sports);
    expect(names.length).toBeGreaterThanOrEqual(3);
    // Three neighbours in a row: with the middle one hidden, one step down from the first must
    // land on the third.
    const [before, hidden, after] = names as [string, string, string];
    const idOf = (n: string) => row(n).getAttribute('data-id');
    // Ids are read while the rows are still drawn; once the channel is hidden there is no row to
    // ask.
    const hiddenId = (await idOf(hidden))!;
    const afterId = (await idOf(after))!;

    await row(hidden).click({ button: 'right' });
    await main.locator('.ctx-item', { hasText: 'Hide channel' }).click();
    await toastSeen(main, (t) => t === 'Channel hidden', 'the channel hidden');
    // The length is checked as well as the name, so exactly one row may have gone.
    await until(rowNames, (r) => !r.includes(hidden) && r.length === names.length - 1, 10_000, 'the row gone');

    // Zapping steps over it.
    await row(before).click();
    await until(nowPlaying, (t) => t.includes(before), 30_000, `${before} playing`);
    // The arrows zap when no row has the focus (a focused row takes them to move along the list).
    await main.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await main.keyboard.press('ArrowDown');
    await until(nowPlaying, (t) => t.includes(after), 30_000, `zapped over to ${after}`);
    await main.keyboard.press('Escape');
    await main.locator('.nav button', { hasText: 'Live TV' }).waitFor({ state: 'visible', timeout: 10_000 });

    // Search finds its neighbours, not it.
    const box = main.locator('.search-input');
    await box.fill('Demo Sports');
    await box.press('Enter');
    // Waiting for the neighbour first proves that results have arrived; a count of 0 read before
    // that would say nothing about the hidden channel.
    await main.locator(`[data-kind="live"][data-id="${afterId}"]`).first().waitFor({ timeout: 30_000 });
    expect(await main.locator(`[data-kind="live"][data-id="${hiddenId}"]`).count()).toBe(0);

    // Nor does multi-view's picker list it.
    await main.locator('.nav button', { hasText: 'Multi-view' }).click();
    await main.locator('.mv-grid > .mv-empty[data-pos="0"]').click();
    const search = main.locator('.mv-pick-search');
    // The picker's search field is disabled at first, so typing has to wait until it is enabled.
    await until(() => search.isEnabled(), (v) => v, 60_000, 'the picker\'s list');
    await search.fill('Demo Sports');
    // Same order as in the search: the neighbour has to be there before the hidden one's absence
    // counts.
    await until(() => main.locator(`.mv-pick-rows .ch-row[data-id="${afterId}"]`).count(), (n) => n === 1, 15_000, 'the neighbour in the picker');
    expect(await main.locator(`.mv-pick-rows .ch-row[data-id="${hiddenId}"]`).count()).toBe(0);
    await main.locator('.mv-picker button', { hasText: 'Cancel' }).click();

    // "Show hidden" lists it again, and its menu shows it for good.
    await liveTv();
    await openCat(sports);
    await main.locator(`.live-cat[data-cat="${sports}"]`).click({ button: 'right' });
    await main.locator('.ctx-item', { hasText: 'Manage categories' }).click();
    // This setting lists hidden channels again but leaves them hidden; the channel's own menu item
    // is what ends that.
    await main.locator('.mc-dialog [data-act="showHidden"]').click();
    await main.locator('.mc-dialog [data-act="done"]').click();
    await until(rowNames, (r) => r.includes(hidden), 10_000, 'the hidden row listed again');
    await row(hidden).click({ button: 'right' });
    await main.locator('.ctx-item', { hasText: 'Show channel again' }).click();
    await toastSeen(main, (t) => t === 'Channel shown again', 'the channel shown');
    await main.locator(`.live-cat[data-cat="${sports}"]`).click({ button: 'right' });
    await main.locator('.ctx-item', { hasText: 'Manage categories' }).click();
    // A second click turns the setting off again. If the channel were still hidden it would now
    // drop out, so the full list below shows that it is back for good.
    await main.locator('.mc-dialog [data-act="showHidden"]').click();
    await main.keyboard.press('Escape');
    expect(await openCat(sports)).toEqual(names);
  }, 180_000);

  it('hides a category from its menu and shows it again from "Manage categories", with its count', async () => {
    await liveTv();
    const sports = (await catIdNamed(SPORTS))!;
    // Count and ids are taken before hiding, to be compared with the manager's figure and with the
    // search results.
    const count = (await openCat(sports)).length;
    const ids = await main.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.live-rows .ch-row')).map((r) => r.dataset.id ?? ''));
    await main.locator(`.live-cat[data-cat="${sports}"]`).click({ button: 'right' });
    await main.locator('.ctx-item', { hasText: 'Hide category' }).click();
    await toastSeen(main, (t) => t === 'Category hidden', 'the category hidden');
    await until(() => catIdNamed(SPORTS), (id) => id === undefined, 10_000, 'the category gone');

    // Its channels leave the whole line-up: search no longer finds them.
    const box = main.locator('.search-input');
    await box.fill('Demo');
    await box.press('Enter');
    // "Demo" is a wide search that still finds channels outside Sports. Waiting for one of them
    // makes sure the empty overlap below isn't just an empty page.
    await main.locator('[data-kind="live"][data-id]').first().waitFor({ timeout: 30_000 });
    const found = await main.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('[data-kind="live"][data-id]')).map((r) => r.dataset.id ?? ''));
    expect(found.filter((id) => ids.includes(id))).toEqual([]);
    await liveTv();
    // Sports has no entry left to right-click, so the manager is opened from the group of all
    // channels.
    await openCat('__all__');

    await main.locator('.live-cat[data-cat="__all__"]').click({ button: 'right' });
    await main.locator('.ctx-item', { hasText: 'Manage categories' }).click();
    // Inside this test the name stands for one row of the manager and hides the outer row()
    // helper, so that helper can't be called below.
    const row = main.locator(`.mc-row[data-cat="${sports}"]`);
    await row.waitFor({ timeout: 30_000 });
    await until(() => row.locator('.mc-count').textContent(), (t) => t === String(count), 30_000, 'the count');
    // A hidden category keeps its row in the manager, marked as off, since that row is the way to
    // bring it back.
    expect(await row.getAttribute('class')).toContain('off');
    expect(await row.locator('[role="switch"]').getAttribute('aria-checked')).toBe('false');
    await row.locator('[role="switch"]').click();
    await toastSeen(main, (t) => t === 'Category shown again', 'the category shown');
    await main.keyboard.press('Escape');
    // It must come back under its old id, not merely under the same name.
    await until(() => catIdNamed(SPORTS), (id) => id === sports, 10_000, 'the category back');
  }, 180_000);

  it('puts the favourites in the user\'s order: Alt+arrows, the menu, drag and drop; kept over a reload', async () => {
    await liveTv();
    const names = (await openCat((await catIdNamed(SPORTS))!)).slice(0, 3);
    const [a, b, c] = names as [string, string, string];
    // The stars are clicked in list order, and the favourites then stand in the order they were
    // added. The exact comparison below also needs that no earlier test left a favourite behind.
    for (const n of names) await row(n).locator('.ch-fav').click();
    expect(await openCat('__fav__')).toEqual([a, b, c]);

    // The shortcut moves the focused row, so the focus has to be set first.
    await row(a).focus();
    await main.keyboard.press('Alt+ArrowDown');
    // Two arrays are never equal by ===, so the names are joined and compared as text. Here a and
    // b have changed places.
    await until(rowNames, (r) => r.join() === [b, a, c].join(), 10_000, 'a moved down');
    // The moved row keeps the focus, so it can go on moving.
    await until(() => main.evaluate(() => (document.activeElement as HTMLElement | null)?.querySelector('.ch-name')?.textContent ?? ''), (t) => t === a, 5000, 'the focus on a');

    await row(c).click({ button: 'right' });
    await main.locator('.ctx-item', { hasText: 'Move up' }).click();
    // One place up from the end: b, a, c becomes b, c, a.
    await until(rowNames, (r) => r.join() === [b, c, a].join(), 10_000, 'c moved up');

    // Dropped on the first row, a takes its place and pushes b and c down.
    await row(a).dragTo(row(b));
    await until(rowNames, (r) => r.join() === [a, b, c].join(), 10_000, 'a dragged to the top');

    await main.reload();
    await main.waitForSelector('.nav button');
    await watchToasts(main);
    await liveTv();
    expect(await openCat('__fav__')).toEqual([a, b, c]);
    // Outside the favourites there is no order of the user's to move in.
    await openCat((await catIdNamed(SPORTS))!);
    await row(a).click({ button: 'right' });
    expect(await main.locator('.ctx-item', { hasText: 'Move up' }).count()).toBe(0);
    await main.keyboard.press('Escape');
  }, 180_000);

  it('sorts the channel lists by name or number from "Manage categories", kept over a reload', async () => {
    await liveTv();
    const sports = (await catIdNamed(SPORTS))!;
    const names = await openCat(sports);
    // Opens the manager anew each time and closes it with Escape; the choice applies without a
    // confirming button.
    const sortBy = async (label: string): Promise<void> => {
      await main.locator(`.live-cat[data-cat="${sports}"]`).click({ button: 'right' });
      await main.locator('.ctx-item', { hasText: 'Manage categories' }).click();
      await main.locator('.mc-dialog [data-act="sort"]', { hasText: label }).click();
      await main.keyboard.press('Escape');
    };
    await sortBy('Name');
    // Works on a copy, because sort() changes its array and the playlist order is needed again
    // below. The numeric option puts "Demo 2" before "Demo 10", and base sensitivity ignores case
    // and accents.
    const byName = [...names].sort(new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' }).compare);
    await until(rowNames, (r) => r.join() === byName.join(), 10_000, 'sorted by name');
    // If the playlist already stood in name order, the sorting check would pass without any
    // sorting, so the two orders must differ.
    expect(byName.join()).not.toBe(names.join());
    await main.reload();
    await main.waitForSelector('.nav button');
    await watchToasts(main);
    await liveTv();
    expect(await openCat(sports)).toEqual(byName);
    // Going back must give the original order, so sorting may change only what is shown, not the
    // playlist's own sequence.
    await sortBy('Playlist order');
    await until(rowNames, (r) => r.join() === names.join(), 10_000, 'the playlist order again');
  }, 180_000);
});
