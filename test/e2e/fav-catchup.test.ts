// A favourite channel of an M3U playlist keeps its catch-up, in the real
// program on the Chromium shell against the demo provider's station playlist
// (own addresses, archives named only by catch-up attributes): from the
// Favourites category, a channel of each kind offers "⟲ Watch" and plays the
// programme from the archive, also from a record stored before favourites kept
// the kind and template.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { STATION_CAT, STATION_CHANNELS, startDemoProvider, type DemoProvider } from '../../tools/demo-provider';
import { watchToasts } from '../support/toasts';
import { until } from '../support/wait';
import { addM3u, startProgram, type Program } from './harness';

// The tests depend on their order: the second edits the favourites that the first has starred.
describe('catch-up from the favourites of an M3U playlist', () => {
  let demo: DemoProvider;
  let app: Program;
  let main: Page;
  // Finds a row by its channel's address, so the same selector works in the station's category and
  // in the Favourites.
  const row = (id: number) => `.live-rows [data-url="${demo.base}/station/${id}.ts"]`;
  // The provider's record of archive requests keeps growing across both tests, so callers compare
  // counts before and after.
  const served = (id: number) => demo.archiveServed().filter((s) => s.id === String(id));
  const playing = () => main.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('.pl-video')!;
    return !v.paused && v.currentTime > 0.5;
  });

  /** From the Favourites category: the channel's day, yesterday, "⟲ Watch" on a programme; the archive asked for it. */
  const watchYesterday = async (id: number): Promise<void> => {
    await main.locator('.live-cat[data-cat="__fav__"]').click();
    await main.locator(row(id)).waitFor({ timeout: 30_000 });
    expect(await main.locator('.live-rows [data-url]').count()).toBe(STATION_CHANNELS.length);
    await main.locator(row(id)).click();
    // Leaves the theatre layout that playing a channel opens, so the day beside the list can be
    // used.
    await main.keyboard.press('Escape');
    await until(() => main.locator('.live-day .day-prog').count(), (n) => n > 10, 90_000, 'the channel\'s day');
    await main.locator('.live-day [data-act="dprev"]').click();
    await until(() => main.locator('.live-day .day-label').textContent(), (t) => t !== 'Today', 10_000, 'yesterday');
    // More than ten are needed because the click below takes the eleventh, at index 10.
    await until(() => main.locator('.live-day .day-prog.past .day-watch').count(), (n) => n > 10, 20_000, 'programmes to watch');
    // The second test watches the same channels again, so a plain check for at least one request
    // would pass on the first test's requests.
    const before = served(id).length;
    await main.locator('.live-day .day-prog.past .day-watch').nth(10).click();
    await until(playing, (p) => p, 30_000, 'the programme playing');
    expect(served(id).length).toBeGreaterThan(before);
    expect(await main.locator('.pl-now').textContent()).toMatch(/^⟲/);
  };

  beforeAll(async () => {
    demo = await startDemoProvider();
    app = await startProgram();
    main = app.main;
    await main.setViewportSize({ width: 1440, height: 860 });
    await watchToasts(main);
    await addM3u(main, 'Station', demo.stationM3uUrl);
  }, 180_000);

  afterAll(async () => {
    await app?.quit();
    await demo?.close();
  });

  it('channels starred in their list play past programmes from the Favourites, whatever their kind', async () => {
    await main.locator('.nav button', { hasText: 'Live TV' }).click();
    await main.locator(`.live-cat[data-cat="${STATION_CAT}"]`).click();
    for (const c of STATION_CHANNELS) {
      const star = main.locator(`${row(c.id)} [data-act="fav"]`);
      await star.click();
      // Waits until each star is stored as pressed before the next click, so the favourites keep
      // the order of STATION_CHANNELS, which the second test compares.
      await until(() => star.getAttribute('aria-pressed'), (v) => v === 'true', 10_000, 'the star lit');
    }
    for (const c of STATION_CHANNELS) {
      // The previous round leaves its programme playing in the theatre layout, which has to be
      // closed before the category can be clicked. The first round may have nothing to close.
      if (await main.evaluate(() => !!document.querySelector('.player-area.theater'))) await main.keyboard.press('Escape');
      await watchYesterday(c.id);
    }
  }, 240_000);

  it('so does a favourite stored without the kind and template, once the page is opened again', async () => {
    // The key continues after this prefix, so it is searched for rather than written out.
    const key = await main.evaluate(() => Object.keys(localStorage).find((k) => k.startsWith('dravik.favChannels_'))!);
    const stripped = await main.evaluate((k) => {
      const list = JSON.parse(localStorage.getItem(k)!) as Array<Record<string, unknown>>;
      // Takes the two fields out of each record and keeps the rest unchanged, which gives the
      // older stored form.
      const old = list.map(({ catchup: _c, catchupSource: _s, ...rest }) => rest);
      localStorage.setItem(k, JSON.stringify(old));
      // `kinds` comes from the list before the removal. It proves that the fields were there, so
      // the test cannot pass on records that never had them.
      return { kinds: list.map((f) => f.catchup), old };
    }, key);
    expect(stripped.kinds).toEqual(STATION_CHANNELS.map((c) => c.kind));
    expect(Object.keys(stripped.old[0]!)).not.toContain('catchup');
    // The page has to start again to read the edited records from storage instead of going on with
    // those it already holds.
    await main.reload();
    await main.waitForSelector('.nav button');
    await watchToasts(main);
    await main.locator('.nav button', { hasText: 'Live TV' }).click();
    for (const c of STATION_CHANNELS) {
      if (await main.evaluate(() => !!document.querySelector('.player-area.theater'))) await main.keyboard.press('Escape');
      await watchYesterday(c.id);
    }
  }, 240_000);
});
