// Multi-view in the real program on the Chromium shell, against the demo
// provider delivered through the service: the picker when the channel list
// fails, four tiles playing at once over HLS at their lowest rendition, a
// refused tile and its retry, soloing, leaving and coming back, and "Add to
// multi-view" from the Live screen. One program for all steps, in order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { IDS, type DemoProvider } from '../../tools/demo-provider';
import { toastSeen } from '../support/toasts';
import { until } from '../support/wait';
import { startDelivered } from './delivered';
import type { Program } from './harness';

const MAC = 'AA:BB:CC:DD:EE:29';
const PL_ID = 29;
/** The four channels the grid is filled with: three renditions, long segments, two realistic rates. */
const FOUR = ['Three Renditions', 'Long Segments 4s', 'Rate 2 Mbit 720p', 'Rate 4 Mbit 1080p'];
const FOUR_IDS = [IDS.renditions, IDS.hls4s, IDS.rate2, IDS.rate4];
const REFUSED = 'Hits 24/7';

interface TileState {
  pos: number;
  name: string;
  cover: string;
  time: number;
  muted: boolean;
  width: number;
  /** The mark the test left on this tile's surface, if it is still the same element. */
  mark: string;
  /** How often this surface was emptied (a destroyed stream empties it). */
  emptied: number;
}

const tiles = (p: Page): Promise<TileState[]> => p.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.mv-grid > .mv-tile')).map((el) => {
  const v = el.querySelector<HTMLVideoElement & { mark?: string; emptied?: number }>('video');
  return {
    pos: Number(el.dataset.pos),
    name: el.querySelector('.mv-name')?.textContent ?? '',
    cover: el.dataset.cover ?? 'empty',
    time: v?.currentTime ?? 0,
    muted: v?.muted ?? true,
    width: v?.videoWidth ?? 0,
    mark: v?.mark ?? '',
    emptied: v?.emptied ?? 0,
  };
}));

/** Leave a mark on every tile's surface and count its "emptied" events from now on. */
const markSurfaces = (p: Page): Promise<void> => p.evaluate(() => {
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('.mv-grid > .mv-tile'))) {
    const v = el.querySelector<HTMLVideoElement & { mark?: string; emptied?: number }>('video');
    if (!v || v.mark) continue;
    v.mark = `m${el.dataset.pos}`;
    v.emptied = 0;
    v.addEventListener('emptied', () => (v.emptied = (v.emptied ?? 0) + 1));
  }
});

/** Every filled tile at these positions plays and its picture moves on. */
async function allAdvance(p: Page, positions: number[]): Promise<TileState[]> {
  const playing = (l: TileState[]) => positions.every((i) => l[i]?.cover === 'playing' && l[i].time > 0);
  const a = await until(() => tiles(p), playing, 90_000, `tiles ${positions.join(', ')} playing`);
  return until(() => tiles(p), (l) => playing(l) && positions.every((i) => l[i]!.time > a[i]!.time + 0.5), 30_000, 'every picture moving on');
}

/** The addresses the page fetched, from the resource timing entries. */
const fetched = (p: Page): Promise<string[]> => p.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));

describe('multi-view in the real program', { timeout: 240_000 }, () => {
  let demo: DemoProvider;
  let app: Program;
  let main: Page;
  let reload: () => Promise<void>;
  /** The tiles' channels as their rows show them (display names). */
  const shown: string[] = [];

  const nav = (label: string) => main.locator('.nav button', { hasText: label }).click();

  /** Open the picker of tile `pos` and search for `name` until one row is left: its id and shown name. */
  async function pick(pos: number, name: string): Promise<{ id: string; shown: string }> {
    await main.locator(`.mv-grid > .mv-empty[data-pos="${pos}"]`).click();
    const search = main.locator('.mv-pick-search');
    await until(() => search.isEnabled(), (v) => v, 60_000, 'the channel list');
    await search.fill(name);
    const row = main.locator('.mv-pick-rows .ch-row');
    await until(() => row.count(), (n) => n === 1, 15_000, `one row for ${name}`);
    return { id: (await row.getAttribute('data-id')) ?? '', shown: (await row.locator('.ch-name').textContent()) ?? '' };
  }

  beforeAll(async () => {
    ({ demo, app, main, reload } = await startDelivered(MAC, PL_ID, { prepare: (d) => d.prepareChannels() }));
    // The first step needs a channel list that fails: it must not be loaded ahead behind Home.
    demo.set({ fail5xx: ['get_live_streams'] });
    await reload();
  }, 300_000);

  afterAll(async () => {
    await app?.quit();
    await demo?.close();
  });

  it('first visit: layout 2 with two "+" tiles; a picker whose list fails says so and closes', async () => {
    await nav('Multi-view');
    await main.waitForSelector('.mv-grid > .mv-tile');
    expect(await tiles(main)).toHaveLength(2);
    expect((await tiles(main)).every((t) => t.cover === 'empty')).toBe(true);
    expect(await main.locator('.mv-layout.on').textContent()).toBe('2');
    demo.set({ fail5xx: ['get_live_streams'] });
    try {
      await main.locator('.mv-grid > .mv-empty[data-pos="0"]').click();
      await main.waitForSelector('.mv-picker .error-box', { timeout: 60_000 });
      expect(await main.locator('.mv-picker .error-box .state-text').textContent()).toBe('The server has a problem');
      await main.locator('.mv-picker button', { hasText: 'Cancel' }).click();
      expect(await main.locator('#dialog').isHidden()).toBe(true);
    } finally {
      demo.set({ fail5xx: [] });
    }
  });

  it('2×2 with four channels: each plays at once, over HLS at its lowest rendition, and a new tile never restarts the others', async () => {
    await main.locator('.mv-layout', { hasText: '2×2' }).click();
    expect(await tiles(main)).toHaveLength(4);
    for (const [i, name] of FOUR.entries()) {
      shown.push((await pick(i, name)).shown);
      await main.locator('.mv-pick-rows .ch-row').first().click();
      expect(await main.locator('#dialog').isHidden()).toBe(true);
      if (i === 0) {
        await allAdvance(main, [0]);
        await markSurfaces(main);
      }
    }
    const four = await allAdvance(main, [0, 1, 2, 3]);
    expect(four.map((t) => t.name)).toEqual(shown);
    // Tile 1 was playing while the others were added next to it.
    expect(four[0]!.mark).toBe('m0');
    expect(four[0]!.emptied).toBe(0);
    // The lowest of three renditions is 320 pixels wide; the others have one.
    expect(four[0]!.width).toBe(320);
    const urls = await fetched(main);
    for (const id of FOUR_IDS) {
      expect(urls.some((u) => u.includes(`/live/`) && u.includes(`/${id}.m3u8`))).toBe(true);
      expect(urls.some((u) => u.includes(`/${id}.ts`))).toBe(false);
    }
    const ladder = urls.filter((u) => u.includes(`/hls/`) && u.includes(`/${IDS.renditions}/`));
    expect(ladder.length).toBeGreaterThan(0);
    expect(ladder.every((u) => u.includes(`/${IDS.renditions}/0/`))).toBe(true);
    // New tiles start muted at 80.
    expect(four.every((t) => t.muted)).toBe(true);
  });

  it('a refused tile shows its failure with a retry button; retry restarts only that tile', async () => {
    await markSurfaces(main);
    await main.locator('.mv-grid > [data-pos="3"]').hover();
    await main.locator('.mv-grid > [data-pos="3"] .mv-close').click();
    await until(() => tiles(main), (l) => l[3]?.cover === 'empty', 10_000, 'tile 4 empty');
    const { id, shown: refused } = await pick(3, REFUSED);
    shown[3] = refused;
    demo.set({ refusedIds: [id] });
    try {
      await main.locator('.mv-pick-rows .ch-row').first().click();
      await until(() => tiles(main), (l) => l[3]?.cover === 'failed', 60_000, 'tile 4 failed');
      expect(await main.locator('.mv-grid > [data-pos="3"] .mv-retry').isVisible()).toBe(true);
      expect(await main.locator('.mv-grid > [data-pos="3"] .mv-fail-text').textContent()).toBe('Cannot play stream');
      await allAdvance(main, [0, 1, 2]);
    } finally {
      demo.set({ refusedIds: [] });
    }
    await main.locator('.mv-grid > [data-pos="3"] .mv-retry').click();
    const after = await allAdvance(main, [0, 1, 2, 3]);
    expect(after[3]!.name).toBe(refused);
    // The three others kept their surfaces and streams throughout.
    expect(after.slice(0, 3).map((t) => [t.mark, t.emptied])).toEqual([['m0', 0], ['m1', 0], ['m2', 0]]);
  });

  it('a click on a tile solos it: its sound alone, its frame highlighted', async () => {
    await main.locator('.mv-grid > [data-pos="1"] .mv-video').click();
    const l = await tiles(main);
    expect(l.map((t) => t.muted)).toEqual([true, false, true, true]);
    expect(await main.locator('.mv-grid > .mv-tile.active').getAttribute('data-pos')).toBe('1');
    expect(await main.locator('.mv-grid > [data-pos="1"] .mv-solo.on').count()).toBe(1);
  });

  it('leaving the screen stops the tiles; coming back keeps their channels and plays them again', async () => {
    const names = (await tiles(main)).map((t) => t.name);
    await nav('Live TV');
    await main.waitForSelector('.live-rows [data-url]', { timeout: 60_000 });
    expect(await main.locator('video.mv-video').count()).toBe(0);
    await nav('Multi-view');
    await main.waitForSelector('.mv-grid > .mv-tile');
    expect(await main.locator('.mv-layout.on').textContent()).toBe('2×2');
    expect((await tiles(main)).map((t) => t.name)).toEqual(names);
    await allAdvance(main, [0, 1, 2, 3]);
  });

  it('"Add to multi-view" from the Live screen with every tile full replaces tile 1', async () => {
    await nav('Live TV');
    const row = main.locator('.live-rows .ch-row').first();
    await row.waitFor({ timeout: 60_000 });
    // The row's name carries the catch-up mark; the tile's label does not.
    const name = ((await row.locator('.ch-name').textContent()) ?? '').replace(/ ⟲$/, '');
    await row.click({ button: 'right' });
    await main.locator('.ctx-item', { hasText: 'Add to multi-view' }).click();
    await toastSeen(main, (t) => t === 'Added to multi-view', 'the toast');
    await main.waitForSelector('.mv-grid > .mv-tile');
    const l = await tiles(main);
    expect(l.map((t) => t.name)).toEqual([name, ...shown.slice(1)]);
    await allAdvance(main, [0, 1, 2, 3]);
  });
});
