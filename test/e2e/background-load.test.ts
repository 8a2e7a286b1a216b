// The full lists loaded behind Home give way to a stream start, in the real
// program against the demo provider's huge catalogue (its lists are 10–90 MB):
// a favourite started from Home while the channel list downloads behind it
// starts about as fast as one started with nothing running.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DemoProvider } from '../../tools/demo-provider';
import { until } from '../support/wait';
import { startDelivered } from './delivered';
import type { Program } from './harness';

const MAC = 'AA:BB:CC:DD:EE:32';
const PL_ID = 32;
const ACTIVE = `srv-${PL_ID}`;
const LISTS = ['get_live_streams', 'get_vod_streams', 'get_series'];


describe('a stream start during a background load', () => {
  let demo: DemoProvider;
  let app: Program;
  let main: Page;
  const lists = () => demo.apiActions.filter((a) => LISTS.includes(a));

  /** Click on the favourite card `i` of Home → the player's picture playing, ms. */
  const start = (i: number): Promise<number> => main.evaluate((n) => new Promise<number>((resolve) => {
    const t0 = performance.now();
    // Media events do not bubble: a capturing listener hears every surface's.
    const onPlaying = (e: Event): void => {
      if (!(e.target instanceof HTMLVideoElement) || !e.target.matches('.pl-video')) return;
      document.removeEventListener('playing', onPlaying, true);
      resolve(performance.now() - t0);
    };
    document.addEventListener('playing', onPlaying, true);
    document.querySelectorAll<HTMLElement>('.rail[data-kind="live"] [data-id]')[n]!.click();
  }), i);

  /** Home, by the sidebar (the theater view may cover it: the click is the page's own). */
  const home = async (): Promise<void> => {
    await main.evaluate(() => document.querySelector<HTMLElement>('.nav button')!.click());
    await main.locator('.home[data-loaded]').waitFor({ state: 'attached', timeout: 60_000 });
  };

  beforeAll(async () => {
    ({ demo, app, main } = await startDelivered(MAC, PL_ID, { demo: { huge: true } }));
    const favs = [100_001, 100_002].map((id, i) => ({
      id, name: `Fav ${i}`, logo: '', url: `${demo.base}/live/${demo.user}/${demo.pass}/${id}.ts`, arch: 0, cat: '',
    }));
    await main.evaluate(([key, v]) => localStorage.setItem(key, v), [`dravik.favChannels_${ACTIVE}`, JSON.stringify(favs)] as const);
    demo.apiActions.length = 0;
    await main.reload();
    await home();
    // The three lists loaded ahead after Home's own two.
    await until(async () => lists().length, (n) => n >= 5, 120_000, 'the lists loaded ahead');
    await until(() => main.evaluate(() => document.querySelectorAll('.rail[data-kind="live"] [data-id]').length), (n) => n >= 2, 30_000, 'the favourites on Home');
  }, 300_000);

  afterAll(async () => {
    await app?.quit();
    await demo?.close();
  });

  it('starts within 100 ms of a start with nothing loading, and the list loads once the picture shows', async () => {
    // Nothing runs behind Home now.
    const quiet: number[] = [];
    for (let k = 0; k < 3; k++) quiet.push(await start(k % 2));
    const busy: number[] = [];
    for (let k = 0; k < 3; k++) {
      // A refresh drops the catalogue: Home is drawn again and its lists load behind it.
      await home();
      const before = lists().length;
      await main.evaluate(() => document.querySelector<HTMLElement>('.refresh-btn')!.click());
      await until(async () => lists().slice(before), (l) => l.length >= 2, 60_000, 'Home drawn again');
      await main.locator('.home[data-loaded]').waitFor({ state: 'attached', timeout: 60_000 });
      await until(async () => lists().slice(before), (l) => l.includes('get_live_streams'), 60_000, 'the channel list loading behind Home');
      busy.push(await start(k % 2));
    }
    const atEnd = lists().length;
    // The fastest of each: the other test files' load on the machine only ever slows a start down.
    expect(Math.min(...busy)).toBeLessThan(Math.min(...quiet) + 100);
    // The loading goes on once the picture shows: the rest of the lists follow the last start, and a
    // download cut off by a start was asked again.
    await until(async () => lists().slice(atEnd), (l) => l.includes('get_series'), 120_000, 'the lists loaded after the start');
    expect(lists().filter((x) => x === 'get_live_streams').length).toBeGreaterThan(1 + 3);
  }, 300_000);
});
