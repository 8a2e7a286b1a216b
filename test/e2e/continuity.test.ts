// Where the user left off, in the real program against the demo provider:
// a finished episode is marked watched and the next one is offered, an
// episode closed in the middle resumes there, Home continues it, and kids
// Home shows allowed titles from any category.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IDS, type DemoProvider } from '../../tools/demo-provider';
import { until } from '../support/wait';
import { startDelivered } from './delivered';
import type { Program } from './harness';

const MAC = 'AA:BB:CC:DD:EE:35';

/**
 * Gives '' while nothing matches, so it can be polled with `until` before the element is painted.
 */
const text = (p: Page, sel: string): Promise<string> => p.evaluate((s) => document.querySelector(s)?.textContent ?? '', sel);
const texts = (p: Page, sel: string): Promise<string[]> => p.evaluate((s) => Array.from(document.querySelectorAll(s)).map((e) => e.textContent ?? ''), sel);
/**
 * The callback runs inside the page and can't see this file's variables, so name and params travel
 * as one serialised tuple.
 */
const goTo = (p: Page, name: string, params?: unknown) =>
  p.evaluate(([n, x]) => (globalThis as unknown as { Win: { go(n: string, p?: unknown): void } }).Win.go(n, x), [name, params] as const);
/**
 * Needs an open player: without a .pl-video the evaluate throws. A readyState of 2 or more means
 * the frame at the current position is there, so an unpaused but still loading video doesn't count
 * as playing.
 */
const surface = (p: Page) => p.evaluate(() => {
  const v = document.querySelector<HTMLVideoElement>('.pl-video')!;
  return { time: v.currentTime, dur: v.duration, playing: !v.paused && v.readyState >= 2 };
});

// The tests share one program and its localStorage and must run in order: the second starts from
// the series page and "next" button the first leaves behind.
describe('series continuity and Continue watching', () => {
  let demo: DemoProvider;
  let app: Program;
  let main: Page;
  const longSeries = () => ({ id: IDS.longSeries, name: 'EN: Long Nights', poster: '', cat: '20' });

  async function home(): Promise<void> {
    // Each attempt clicks again and gives Home 3 seconds; a timeout becomes false, so `until`
    // retries for up to a minute.
    await until(async () => {
      await main.locator('.nav button').first().click();
      return main.locator('.home[data-loaded]').waitFor({ timeout: 3000 }).then(() => true, () => false);
    }, Boolean, 60_000, 'Home loaded');
  }

  async function seriesPage(): Promise<void> {
    await goTo(main, 'series-det', longSeries());
    await main.locator('.episodes').waitFor({ timeout: 20_000 });
  }

  // currentTime reads as the target as soon as it is set, so the wait relies on `playing` to know
  // that data for the new position has arrived.
  async function seekTo(at: number): Promise<void> {
    await main.evaluate((t) => {
      const v = document.querySelector<HTMLVideoElement>('.pl-video')!;
      v.currentTime = t;
      void v.play();
    }, at);
    await until(() => surface(main), (s) => s.playing && s.time >= at, 30_000, `playing at ${at}`);
  }

  beforeAll(async () => {
    // The playlist id 35 comes back in the storage key dravik.resume_srv-35 read below; change
    // both together.
    ({ demo, app, main } = await startDelivered(MAC, 35, { viewport: { width: 1600, height: 1000 } }));
    await main.reload();
    await main.waitForSelector('.nav button');
    await home();
  }, 180_000);

  afterAll(async () => {
    // Both stay unset when startDelivered fails, hence the optional calls.
    await app?.quit();
    await demo?.close();
  }, 120_000);

  it('a finished episode is marked watched and the series page offers the next one', async () => {
    await seriesPage();
    expect(await texts(main, '.det-actions .btn')).toEqual(['Play', 'Add to favourites']);
    await main.locator('.ep-row').first().click();
    // The duration is NaN until the metadata loads, and NaN > 400 is false, so this also waits for
    // the metadata.
    await until(() => surface(main), (s) => s.playing && s.dur > 400, 30_000, 'episode 1 playing');
    await seekTo(476);
    await main.locator('.next-ep').waitFor({ timeout: 30_000 });
    await main.locator('.next-ep [data-act="next-cancel"]').click();
    await main.keyboard.press('Escape');
    await main.locator('.pl-close').click();
    await seriesPage();
    expect(await main.locator('.ep-row').first().getAttribute('class')).toContain('ep-done');
    expect(await text(main, '.ep-row .ep-watched')).toBe('✓ Watched');
    // Exactly one mark: finishing episode 1 must not touch the others.
    expect(await main.locator('.ep-watched').count()).toBe(1);
    const next = main.locator('.det-actions [data-act="next-ep"]');
    // textContent joins the label and the episode's line without a space, hence "episode2".
    expect(await next.textContent()).toBe('Next episode2 · EN: Long Nights - S01E02 - Chapter 2');
    expect(await texts(main, '.det-actions .btn')).toHaveLength(3);
  }, 120_000);

  it('an episode closed in the middle resumes where it was, from the series page and from Home', async () => {
    await main.locator('.det-actions [data-act="next-ep"]').click();
    await until(() => text(main, '.pl-name'), (t) => t.includes('Chapter 2'), 20_000, 'episode 2 started');
    await until(() => surface(main), (s) => s.playing && s.dur > 400, 30_000, 'episode 2 playing');
    await seekTo(125);
    // Closed at once: no five-second save has run since the seek's own.
    await until(() => surface(main), (s) => s.time > 127, 10_000, 'a little further');
    await main.keyboard.press('Escape');
    await main.locator('.pl-close').click();
    const saved = await main.evaluate(() => JSON.parse(localStorage.getItem('dravik.resume_srv-35') ?? '[]') as Array<{ k: string; at: number }>);
    // A position saved at the seek would be about 125 and fail here; 127 or more shows that
    // closing stored the position itself.
    expect(saved[0]!.at).toBeGreaterThanOrEqual(127);
    await seriesPage();
    // 127 seconds is 2:07; the pattern allows up to 2:09 for the time closing takes.
    expect(await text(main, '.det-resume .det-resume-at')).toMatch(/^2:0[7-9]$/);
    await home();
    expect((await texts(main, '.rail-title'))[0]).toBe('Continue watching');
    const card = main.locator('.rail[data-kind="mixed"] .card').first();
    // Home drops the "EN: " prefix that the series page's button keeps.
    expect(await card.locator('.card-name').textContent()).toBe('Long Nights');
    expect(await card.locator('.card-sub').textContent()).toBe('Long Nights - S01E02 - Chapter 2');
    await card.click();
    await main.locator('.det-resume').click();
    // Starting from zero could not reach 126 within the 30 seconds, so passing means a real
    // resume.
    await until(() => surface(main), (s) => s.playing && s.time >= 126 && s.time < 140, 30_000, 'resumed near 2:07');
    await main.keyboard.press('Escape');
    await main.locator('.pl-close').click();
  }, 120_000);

  it('kids Home shows the allowed titles of every category, the banner on the first allowed film', async () => {
    // The ids are stored as strings, and the reload below makes the program start with this
    // setting.
    await main.evaluate(([film, series]) => localStorage.setItem('dravik.kids', JSON.stringify({ on: true, allow: { live: [], vod: [film], series: [series] } })),
      [String(IDS.kidsFilm), String(IDS.kidsSeries)] as const);
    try {
      await main.reload();
      await main.waitForSelector('.nav button');
      await home();
      expect(await text(main, '.banner-title')).toBe('Little Tones');
      // The exact list also proves that "Continue watching" is absent, though the previous test
      // left an episode half watched.
      expect(await texts(main, '.rail-title')).toEqual(['Movies', 'Series']);
      expect(await texts(main, '.rail .card-name')).toEqual(['Little Tones', 'Cartoon Pixels, Season Pack']);
    } finally {
      // Runs even when an expectation fails, so the setting doesn't outlive this test in storage.
      await main.evaluate(() => localStorage.removeItem('dravik.kids'));
    }
  }, 120_000);
});
