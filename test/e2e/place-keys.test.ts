// The shell's shared behaviour in the real program against the demo provider:
// the user's place kept after Back, Retry and a context-menu change; the
// keyboard through Home, a grid and a list in both reading directions; every
// icon button named in both languages; a failed add that shows the saved
// playlist with its failure. Screenshots of the screens at two window sizes
// and in both languages are kept as artefacts of the run.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IDS, type DemoProvider } from '../../tools/demo-provider';
import { toasts, toastSeen, watchToasts } from '../support/toasts';
import { until } from '../support/wait';
import { startDelivered } from './delivered';
import type { Program } from './harness';

const MAC = 'AA:BB:CC:DD:EE:34';
const ARTEFACTS = resolve(__dirname, '../../.tmp/artefacts');

type Win = { Win: { go(n: string, p?: unknown): void } };
/**
 * Resolves once Win.go has been called, not once the screen is drawn, so callers wait for
 * something on the new screen themselves.
 */
const goTo = (p: Page, name: string, params?: unknown): Promise<void> =>
  p.evaluate(([n, x]) => (globalThis as unknown as Win).Win.go(n, x), [name, params] as const);

/** What has the focus: its kind and id (cards and rows), its category, and the rail or list it is in. */
const focused = (p: Page): Promise<{ id: string; cat: string; rail: number; index: number }> => p.evaluate(() => {
  // Missing values become empty strings or -1, so a lost focus fails a comparison instead of
  // throwing. The index counts among the siblings of the focused element: in a grid that is the
  // card's position across rows, starting at 0.
  const a = document.activeElement as HTMLElement | null;
  const rail = a?.closest('.rail');
  const rails = Array.from(document.querySelectorAll('.rail'));
  const list = a?.parentElement ? Array.from(a.parentElement.children) : [];
  return { id: a?.dataset.id ?? '', cat: a?.dataset.cat ?? '', rail: rail ? rails.indexOf(rail) : -1, index: a ? list.indexOf(a) : -1 };
});

const lit = (p: Page): Promise<string> => p.evaluate(() => document.querySelector<HTMLElement>('[data-act="cat"].on')?.dataset.cat ?? '');
/**
 * Gives -1 when the column does not exist, which keeps that case apart from a column standing at
 * its top, 0.
 */
const scrolled = (p: Page, sel: string): Promise<number> => p.evaluate((s) => document.querySelector(s)?.scrollTop ?? -1, sel);

// The tests share one program and run in order. The first keyboard test starts on the channel rows
// the favourite test left open, and the Retry test compares the player bar with the channel
// started before it.
describe('the place, the keyboard and the words, in the real program', () => {
  let demo: DemoProvider;
  let app: Program;
  let main: Page;

  // The click is repeated together with the wait: an attempt that sees no loaded Home within 3
  // seconds yields false, and until tries again for up to a minute. Letting the timeout reject
  // would end the polling at the first slow attempt.
  async function home(): Promise<void> {
    await until(async () => {
      await main.locator('.nav-btn[data-screen="home"]').click();
      return main.locator('.home[data-loaded]').waitFor({ timeout: 3000 }).then(() => true, () => false);
    }, Boolean, 60_000, 'Home loaded');
  }

  // Leaves the program on the settings screen, so callers navigate afterwards. The direction of
  // the document is the sign that the change has arrived: rtl for Arabic, ltr for English.
  async function lang(l: 'en' | 'ar'): Promise<void> {
    await goTo(main, 'settings');
    await main.locator(`[data-act="lang"][data-lang="${l}"]`).click();
    await until(() => main.evaluate(() => document.documentElement.dir), (d) => d === (l === 'ar' ? 'rtl' : 'ltr'), 5000, 'the language');
  }

  async function films(cat: string): Promise<void> {
    await main.locator('.nav-btn[data-screen="movies"]').click();
    await main.locator(`.live-cat[data-cat="${cat}"]`).click();
    // The highlight is awaited before the cards, because cards of the category shown before could
    // satisfy the card wait too early.
    await until(() => lit(main), (c) => c === cat, 10_000, 'the category lit');
    await main.locator('.poster-grid .card').first().waitFor({ timeout: 20_000 });
  }

  beforeAll(async () => {
    mkdirSync(ARTEFACTS, { recursive: true });
    // The window is only 560 pixels high so that the film grid and the channel list overflow their
    // columns; the scroll checks need that.
    ({ demo, app, main } = await startDelivered(MAC, 34, { viewport: { width: 1280, height: 560 } }));
    await main.reload();
    await main.waitForSelector('.nav-btn');
    // Comes after the reload, since a reload discards what was set up in the page.
    await watchToasts(main);
    await home();
  }, 180_000);

  afterAll(async () => {
    await app?.quit();
    await demo?.close();
  }, 120_000);

  it('Back from a film returns to the category, the scroll position and the card the user came from', async () => {
    await films('10');
    // The second card is used because a focus that merely falls on the first one must not pass.
    // Its id is read before the click, while the grid is still on screen.
    const second = await main.locator('.poster-grid .card').nth(1).getAttribute('data-id');
    await main.locator('.poster-grid .card').nth(1).click();
    await main.locator('.detail .det-title').waitFor({ timeout: 20_000 });
    await main.locator('.back-btn').click();
    await until(() => focused(main), (f) => f.id === second, 10_000, 'the card focused again');
    expect(await lit(main)).toBe('10');

    // "All", scrolled to its end: the last card opens and Back comes back to the same offset.
    await main.locator('.live-cat[data-cat="__all__"]').click();
    // The grid must be filled before it is scrolled, as cards added later would move its end.
    await until(() => main.locator('.poster-grid .card').count(), (n) => n >= 9, 20_000, 'every film');
    // The browser clamps scrollTop to the content height minus the visible height, so the value is
    // read back. With 900 pixels of content in a 500 pixel column, 900 is asked for and 400 is
    // returned.
    const at = await main.evaluate(() => {
      const col = document.querySelector('.vod-items')!;
      col.scrollTop = col.scrollHeight;
      return col.scrollTop;
    });
    // Guards the comparison below: with nothing to scroll, the offset would be 0 before and after,
    // and the test would pass without showing anything.
    expect(at).toBeGreaterThan(20);
    const last = main.locator('.poster-grid .card').last();
    const lastId = await last.getAttribute('data-id');
    await last.click();
    await main.locator('.detail .det-title').waitFor({ timeout: 20_000 });
    await main.locator('.back-btn').click();
    await until(() => focused(main), (f) => f.id === lastId, 10_000, 'the last card focused again');
    expect(await lit(main)).toBe('__all__');
    // The focus is awaited first, so the offset is read after the grid is back. A difference below
    // 3 pixels is accepted.
    expect(Math.abs(await scrolled(main, '.vod-items') - at)).toBeLessThan(3);
  }, 120_000);

  it('a favourite from the context menu updates the row in place: same category, same scroll, same row', async () => {
    await main.locator('.nav-btn[data-screen="live"]').click();
    await main.locator('.live-cat[data-cat="__all__"]').click();
    // More than twelve rows ensure that row index 6 exists and give the column enough content to
    // be scrolled.
    await until(() => main.locator('.ch-row').count(), (n) => n > 12, 20_000, 'the channel rows');
    const before = await main.evaluate(() => {
      const col = document.querySelector('.live-chans')!;
      col.scrollTop = 160;
      const rows = Array.from(document.querySelectorAll<HTMLElement>('.ch-row'));
      const row = rows[6]!;
      // A mark on the DOM element itself. It stays while this element is kept and is gone if the
      // row is drawn anew, even with the same id.
      (row as unknown as { kept: boolean }).kept = true;
      return { top: col.scrollTop, id: row.dataset.id ?? '' };
    });
    const row = main.locator(`.ch-row[data-id="${before.id}"]`);
    // Fixes the starting state, so that the pressed state at the end is known to come from the
    // menu.
    expect(await row.locator('.ch-fav').getAttribute('aria-pressed')).toBe('false');
    await row.click({ button: 'right' });
    await main.locator('.ctx-item[data-ctx="fav"]').click();
    await toastSeen(main, (t) => t === 'Saved', 'Saved');
    expect(await lit(main)).toBe('__all__');
    expect(await scrolled(main, '.live-chans')).toBe(before.top);
    // The locator looks the row up again by id and would also find a replacement. The mark shows
    // that it is still the same element.
    expect(await row.evaluate((el) => (el as unknown as { kept?: boolean }).kept === true)).toBe(true);
    expect(await row.locator('.ch-fav').getAttribute('aria-pressed')).toBe('true');
    // A category's own menu offers its lock (behind the PIN; there is none yet).
    await main.locator('.live-cat[data-cat="2"]').click({ button: 'right' });
    // Compares the whole list, so an additional entry in the category menu fails too.
    expect(await main.locator('.ctx-item').allInnerTexts()).toEqual(['Lock this category']);
    await main.locator('.ctx-item').click();
    await toastSeen(main, (t) => t === 'Set a PIN first', 'Set a PIN first');
  }, 120_000);

  it('the keyboard: rows of a list, categories and items, Enter plays', async () => {
    const rows = main.locator('.ch-row');
    // The ids are taken up front because the checks below compare the focus by id, not by
    // position.
    const ids = await rows.evaluateAll((l) => l.slice(0, 3).map((r) => (r as HTMLElement).dataset.id ?? ''));
    await rows.first().focus();
    await main.keyboard.press('ArrowDown');
    expect((await focused(main)).id).toBe(ids[1]);
    await main.keyboard.press('ArrowDown');
    expect((await focused(main)).id).toBe(ids[2]);
    await main.keyboard.press('ArrowUp');
    expect((await focused(main)).id).toBe(ids[1]);
    // Toward the reading start: the categories column; back the other way: the rows.
    await main.keyboard.press('ArrowLeft');
    // A non-empty category means the focus is in the categories column. Which category gets it is
    // left open.
    expect((await focused(main)).cat).not.toBe('');
    await main.keyboard.press('ArrowRight');
    expect((await focused(main)).id).not.toBe('');
    // The context-menu key opens the row's menu at the row, its entries walked by the arrows; Escape gives the focus back.
    await rows.nth(1).focus();
    await main.keyboard.press('ContextMenu');
    await main.locator('.ctx-item').first().waitFor();
    // Reads the menu entry that has the focus, or an empty string when the focus is outside the
    // menu.
    const entry = (): Promise<string> => main.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.ctx ?? '');
    // No arrow has been pressed yet: opening the menu by key must itself put the focus on the
    // first entry.
    expect(await entry()).toBe('open');
    await main.keyboard.press('ArrowDown');
    expect(await entry()).toBe('multi');
    await main.keyboard.press('Escape');
    expect(await main.locator('#ctx').isHidden()).toBe(true);
    expect((await focused(main)).id).toBe(ids[1]);
    await main.keyboard.press('Enter');
    // The player area is in the page even when nothing plays, so its hidden flag is checked and
    // not its presence.
    await until(() => main.evaluate(() => !document.querySelector<HTMLElement>('.player-area')!.hidden), Boolean, 20_000, 'the player bar');
    // Playing opens theater view; leaving it gives the focus back to the row, where the arrows still move (they do not zap).
    const name = await main.locator('.pl-name').innerText();
    await main.keyboard.press('Escape');
    await until(() => focused(main), (f) => f.id === ids[1], 5000, 'the row focused again');
    await main.keyboard.press('ArrowDown');
    expect((await focused(main)).id).toBe(ids[2]);
    expect(await main.locator('.pl-name').innerText()).toBe(name);
  }, 120_000);

  it('the keyboard: a grid, a list and the rails of Home, in both reading directions', async () => {
    for (const l of ['en', 'ar'] as const) {
      await lang(l);
      await films('__all__');
      const cards = main.locator('.poster-grid .card');
      // Counts the cards whose top edge equals that of the first card. Tops of 100, 100, 100, 320,
      // 320 give 3.
      const perRow = await cards.evaluateAll((l2) => l2.filter((c) => c.getBoundingClientRect().top === l2[0]!.getBoundingClientRect().top).length);
      // With a single card per row, a step forward and a step down would land on the same card and
      // the checks below could not tell them apart.
      expect(perRow).toBeGreaterThan(2);
      await cards.first().focus();
      // Forward follows the reading direction, so the two horizontal arrows swap in Arabic while
      // up and down stay as they are.
      const forward = l === 'ar' ? 'ArrowLeft' : 'ArrowRight';
      const backward = l === 'ar' ? 'ArrowRight' : 'ArrowLeft';
      await main.keyboard.press(forward);
      expect((await focused(main)).index).toBe(1);
      await main.keyboard.press('ArrowDown');
      // From index 1, one row down is 1 plus the row length: with three cards per row that is 4.
      // Up returns to 1 and backward to 0.
      expect((await focused(main)).index).toBe(1 + perRow);
      await main.keyboard.press('ArrowUp');
      await main.keyboard.press(backward);
      expect((await focused(main)).index).toBe(0);
      // The end of a row goes on to the next row.
      await cards.nth(perRow - 1).focus();
      await main.keyboard.press(forward);
      // With three per row, the step goes from index 2, the last of the first row, to index 3, the
      // first of the second.
      expect((await focused(main)).index).toBe(perRow);
      // Before the first card: the categories.
      await cards.first().focus();
      await main.keyboard.press(backward);
      expect((await focused(main)).cat).not.toBe('');

      // A list: down the rows, and toward the reading start to the categories.
      await main.locator('.nav-btn[data-screen="live"]').click();
      await main.locator('.live-cat[data-cat="__all__"]').click();
      await until(() => main.locator('.ch-row').count(), (n) => n > 3, 20_000, 'the channel rows');
      const rowIds = await main.locator('.ch-row').evaluateAll((l2) => l2.slice(0, 2).map((r) => (r as HTMLElement).dataset.id ?? ''));
      await main.locator('.ch-row').first().focus();
      await main.keyboard.press('ArrowDown');
      expect((await focused(main)).id).toBe(rowIds[1]);
      await main.keyboard.press(backward);
      expect((await focused(main)).cat).not.toBe('');
      await main.keyboard.press(forward);
      expect((await focused(main)).id).not.toBe('');

      await home();
      await main.locator('.rail .card').first().focus();
      // The rail number is the position among the rails on the page, so this needs at least two
      // rails with cards on Home.
      expect((await focused(main)).rail).toBe(0);
      await main.keyboard.press('ArrowDown');
      expect((await focused(main)).rail).toBe(1);
      await main.keyboard.press('ArrowUp');
      expect((await focused(main)).rail).toBe(0);
    }
    // The tests that follow compare English texts, so the language is put back.
    await lang('en');
  }, 180_000);

  it('Retry re-runs what failed in place: the window is not reloaded and playback goes on', async () => {
    await main.evaluate(() => {
      // A property of the window object is lost on a reload. Finding it again after Retry shows
      // that the page stayed alive.
      (window as unknown as { kept: number }).kept = 1;
    });
    const playing = await main.locator('.pl-name').innerText();
    // Makes just the series details call fail; the grid of series still loads, so the card can be
    // opened.
    demo.set({ fail5xx: ['get_series_info'] });
    await main.locator('.nav-btn[data-screen="series"]').click();
    await main.locator(`.poster-grid .card[data-id="${IDS.series}"]`).click();
    await main.locator('.error-box').waitFor({ timeout: 20_000 });
    expect(await main.locator('.error-box .state-text').innerText()).toBe('The server has a problem');
    expect(await main.locator('.error-box .state-hint').innerText()).toBe('This is on the provider\'s side. Try again later.');
    // textContent also reads the technical detail while its fold is closed. The status code
    // belongs here, apart from the plain words above.
    expect(await main.locator('.error-box .err-details code').textContent()).toBe('HTTP 500');
    expect(await main.locator('.episodes').count()).toBe(0);
    // The provider must answer again before Retry is pressed, or the same error would come back.
    demo.set({ fail5xx: [] });
    await main.locator('.error-box [data-act="retry"]').click();
    await main.locator('.episodes').waitFor({ timeout: 20_000 });
    expect(await main.evaluate(() => (window as unknown as { kept?: number }).kept)).toBe(1);
    expect(await main.locator('.pl-name').innerText()).toBe(playing);
  }, 120_000);

  it('every icon button has a name and a tooltip, in both languages', async () => {
    // The second value is passed to the screen as its parameters. Search gets a query so that
    // there is something to look for.
    const screens: Array<[string, unknown]> = [['home', null], ['live', null], ['movies', null], ['series', null], ['guide', null], ['multi', null],
      ['recordings', null], ['settings', null], ['playlists', null], ['device', null], ['search', 'demo']];
    for (const l of ['en', 'ar'] as const) {
      await lang(l);
      for (const [name, params] of screens) {
        await goTo(main, name, params);
        await main.waitForTimeout(0);
        // A view without a spinner counts as drawn. Checking earlier could miss buttons that
        // appear with the content.
        await until(() => main.evaluate(() => !document.querySelector('.view .spinner')), Boolean, 20_000, `${name} drawn`);
        // The callback runs in the page and can't reach the test's variables, so the language
        // comes in as an argument and the helpers are defined inside.
        const bad = await main.evaluate((ar) => {
          const out: string[] = [];
          // Names the design keeps in Latin letters in both languages.
          const kept = /Audio & subtitles|Light|PIN|Xtream|M3U/g;
          // Three Latin letters in a row count as English once the kept names are removed. "Play"
          // is reported, "HD" is too short, and "Audio & subtitles" leaves nothing to match.
          const english = (s: string): boolean => /[A-Za-z]{3,}/.test(s.replace(kept, ''));
          for (const el of Array.from(document.querySelectorAll<HTMLElement>('button, [role="button"], input[type="range"]'))) {
            const r = el.getBoundingClientRect();
            // Controls that take up no space or sit inside a hidden part are left out, since the
            // user can't see them on this screen.
            if (r.width === 0 || r.height === 0 || el.closest('[hidden]')) continue;
            const label = el.getAttribute('aria-label') ?? '';
            const textOf = (el.textContent ?? '').trim();
            // Icon-only means no letter or digit of any script: "+" qualifies, "2x" and an Arabic
            // word do not. The u flag is required for the \p classes.
            const iconOnly = textOf === '' || /^[^\p{L}\p{N}]+$/u.test(textOf);
            if (!iconOnly && el.tagName !== 'INPUT') continue;
            const what = `${el.className || el.tagName}`;
            if (!label) out.push(`${what}: no name`);
            else if (el.tagName !== 'INPUT' && !el.title && !el.closest('.switch, .set-control')) out.push(`${what}: no tooltip`);
            if (ar && english(label)) out.push(`${what}: "${label}" in English`);
          }
          const nav = document.querySelector('nav.nav')?.getAttribute('aria-label') ?? '';
          if (ar && english(nav)) out.push('navigation landmark in English');
          return out;
        }, l === 'ar');
        // The offenders are gathered first and compared as a list, so one failure shows them
        // together with the screen and language.
        expect(bad, `${name} (${l})`).toEqual([]);
      }
    }
    await lang('en');
  }, 180_000);

  it('screenshots of the changed screens, both languages, two window sizes', async () => {
    // Waits for the fonts, then for running animations, then takes the picture. Endless animations
    // are let through, because waiting for them would run into the timeout. The fonts promise is
    // mapped to undefined so that no FontFaceSet has to be sent back from the page.
    const shot = async (name: string): Promise<void> => {
      await main.evaluate(() => document.fonts.ready.then(() => undefined));
      // Dialogs and menus fade in: the picture once they have.
      await until(() => main.evaluate(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity)), Boolean, 5000, 'transitions done');
      await main.screenshot({ path: join(ARTEFACTS, `${name}.png`) });
    };
    const settle = (): Promise<unknown> => until(() => main.evaluate(() => !document.querySelector('.view .spinner')), Boolean, 20_000, 'drawn');
    for (const [w, h] of [[1280, 720], [1600, 1000]] as const) {
      await main.setViewportSize({ width: w, height: h });
      for (const l of ['en', 'ar'] as const) {
        await lang(l);
        // The tag keeps the pictures of the four combinations apart, for example
        // shell-ar-1600-home.
        const tag = `shell-${l}-${w}`;
        await home();
        await shot(`${tag}-home`);
        for (const s of ['live', 'movies', 'settings', 'recordings', 'playlists', 'device'] as const) {
          await goTo(main, s);
          await settle();
          await shot(`${tag}-${s}`);
        }
        // Keyboard focus on a card, the context menu, the PIN pad.
        await goTo(main, 'movies');
        await settle();
        await main.locator('.poster-grid .card').first().focus();
        // One step in the reading direction, from the first card to the second, so the picture
        // shows a focus moved by the keyboard.
        await main.keyboard.press(l === 'ar' ? 'ArrowLeft' : 'ArrowRight');
        await shot(`${tag}-focus`);
        await main.locator('.poster-grid .card').first().click({ button: 'right' });
        await shot(`${tag}-ctx`);
        await main.keyboard.press('Escape');
        await main.mouse.click(5, h - 5);
        await goTo(main, 'settings');
        await main.locator('.set-row[data-row="pin"] [data-act="pin"]').click();
        // A single digit shows the pad partly filled. Escape then leaves it before a PIN is
        // complete, so the next round finds the same settings.
        await main.keyboard.press('1');
        await shot(`${tag}-pin`);
        await main.keyboard.press('Escape');
        // An error box.
        demo.set({ fail5xx: ['get_series_info'] });
        await goTo(main, 'series');
        await main.locator(`.poster-grid .card[data-id="${IDS.series}"]`).click();
        await main.locator('.error-box').waitFor({ timeout: 20_000 });
        // Unfolds the technical details so that they are in the picture.
        await main.locator('.err-details summary').click();
        await shot(`${tag}-error`);
        // Lifted within the same round, otherwise the failure would carry over into the next
        // language and the later tests.
        demo.set({ fail5xx: [] });
      }
    }
    await lang('en');
    // Back to the window size the suite started with.
    await main.setViewportSize({ width: 1280, height: 560 });
  }, 300_000);

  it('a failed add shows the saved playlist with its failure in words and the way to edit it', async () => {
    await goTo(main, 'playlists');
    await main.locator('.page-actions [data-act="add"]').click();
    // The playlist type is chosen before the fields are filled in, so the name and address go into
    // the M3U form.
    await main.locator('.dialog.add-playlist .seg-btn', { hasText: 'M3U' }).click();
    await main.locator('.dialog input[name=name]').fill('Refused list');
    // A loopback port where the connection is expected to be refused at once, which gives a quick,
    // definite failure without any outside network.
    await main.locator('.dialog input[name=url]').fill('http://127.0.0.1:9/list.m3u');
    await main.locator('.dialog').getByRole('button', { name: 'Save' }).click();
    await toastSeen(main, (t) => t === 'The server refused the connection', 'the failure in words');
    // The raw error code must stay out of the toasts; further down it is expected in the details
    // of the card.
    expect((await toasts(main)).some((t) => t.includes('ECONNREFUSED'))).toBe(false);
    // The card exists although loading failed: the playlist is saved and carries the failed mark.
    const card = main.locator('.pl-card.failed');
    await card.waitFor({ timeout: 20_000 });
    expect(await card.locator('.pl-name').innerText()).toBe('Refused list');
    expect(await card.locator('.pl-failure-head').innerText()).toBe('This playlist could not be loaded: The server refused the connection');
    expect(await card.locator('.err-details code').textContent()).toContain('ECONNREFUSED');
    // Set to the size that the file name of the picture states.
    await main.setViewportSize({ width: 1280, height: 720 });
    await main.screenshot({ path: join(ARTEFACTS, 'shell-en-1280-failed-add.png') });
    await card.locator('.pl-failure [data-act="edit"]').click();
    expect(await main.locator('.dialog .dialog-title').innerText()).toBe('Edit Playlist');
    expect(await main.locator('.dialog').getAttribute('aria-label')).toBe('Edit Playlist');
    // Cancelling leaves the failed playlist unchanged, so the Arabic pass below finds the same
    // card.
    await main.locator('.dialog').getByRole('button', { name: 'Cancel' }).click();
    // The same card in Arabic, at both sizes.
    await lang('ar');
    for (const [w, h] of [[1280, 720], [1600, 1000]] as const) {
      await main.setViewportSize({ width: w, height: h });
      await goTo(main, 'playlists');
      // The locator is resolved anew on each use, so it finds the card drawn after the language
      // change and the navigation.
      await card.waitFor();
      expect(await card.locator('.pl-failure-head').innerText()).toBe('تعذّر تحميل قائمة التشغيل هذه: رفض الخادم الاتصال');
      await main.screenshot({ path: join(ARTEFACTS, `shell-ar-${w}-failed-add.png`) });
    }
    await lang('en');
  }, 120_000);
});
