// Home, the film and series screens and pages, and search in the real program
// on the Chromium shell against the demo provider's Xtream panel, delivered
// through the service. One program for all steps, in order; screenshots of
// each screen in both languages are kept as artefacts of the run.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IDS, type DemoProvider } from '../../tools/demo-provider';
import { until } from '../support/wait';
import { startDelivered } from './delivered';
import type { Program } from './harness';

const MAC = 'AA:BB:CC:DD:EE:19';
const ARTEFACTS = resolve(__dirname, '../../.tmp/artefacts');
const LISTS = ['get_live_streams', 'get_vod_streams', 'get_series'];

interface Surface {
  paused: boolean;
  time: number;
  visible: boolean;
}

const surface = (p: Page): Promise<Surface> => p.evaluate(() => {
  const v = document.querySelector<HTMLVideoElement>('.pl-video');
  return { paused: v ? v.paused : true, time: v ? v.currentTime : 0, visible: !!v && getComputedStyle(v).visibility === 'visible' };
});

/** The picture advances: two readings a while apart. */
async function advancing(p: Page): Promise<void> {
  const a = await until(() => surface(p), (s) => s.visible && !s.paused && s.time > 0, 40_000, 'a picture that plays');
  await until(() => surface(p), (s) => s.time > a.time + 0.5, 20_000, 'the picture moving on');
}

const text = (p: Page, sel: string): Promise<string> => p.evaluate((s) => document.querySelector(s)?.textContent ?? '', sel);
const texts = (p: Page, sel: string): Promise<string[]> => p.evaluate((s) => Array.from(document.querySelectorAll(s)).map((e) => e.textContent ?? ''), sel);
const goTo = (p: Page, name: string, params?: unknown) =>
  p.evaluate(([n, x]) => (globalThis as unknown as { Win: { go(n: string, p?: unknown): void } }).Win.go(n, x), [name, params] as const);

/** Every picture under `sel` that has loaded has real pixels; at least `n` have. */
async function postersShown(p: Page, sel: string, n: number): Promise<void> {
  await until(() => p.evaluate((s) => Array.from(document.querySelectorAll<HTMLImageElement>(s)).filter((i) => i.complete && i.naturalWidth > 0).length, sel),
    (k) => k >= n, 20_000, `${n} pictures under ${sel}`);
}

async function shot(p: Page, name: string): Promise<void> {
  await p.evaluate(() => document.fonts.ready.then(() => undefined));
  await p.screenshot({ path: join(ARTEFACTS, `${name}.png`) });
}

describe('Home, films, series and search in the real program', () => {
  let demo: DemoProvider;
  let app: Program;
  let main: Page;

  /**
   * Home, loaded. A reloaded window starts without the delivered password
   * until the service has been asked again, so Home is asked for until it loads.
   */
  async function home(): Promise<void> {
    await until(async () => {
      await main.locator('.nav button').first().click();
      return main.locator('.home[data-loaded]').waitFor({ timeout: 3000 }).then(() => true, () => false);
    }, Boolean, 60_000, 'Home loaded');
  }

  async function reload(): Promise<void> {
    await main.reload();
    await main.waitForSelector('.nav button');
    await home();
  }

  beforeAll(async () => {
    mkdirSync(ARTEFACTS, { recursive: true });
    ({ demo, app, main } = await startDelivered(MAC, 19, { viewport: { width: 1366, height: 800 } }));
    // A channel favourite for the first rail.
    await main.evaluate(() => localStorage.setItem('dravik.favChannels_srv-19', JSON.stringify([
      { id: 1001, name: 'AR: Demo News HD', logo: '', url: 'http://127.0.0.1:9/live/1001.ts', arch: 0, cat: '1' },
    ])));
    await home();
  }, 180_000);

  afterAll(async () => {
    await app?.quit();
    await demo?.close();
  }, 120_000);

  it('Home shows the banner and the rails with real posters, from two list requests and none for live; the full lists follow behind it', async () => {
    // Refreshing the lists drops the catalogue: Home is built from nothing.
    demo.apiActions.length = 0;
    await main.locator('.refresh-btn').click();
    await until(async () => demo.apiActions.filter((a) => LISTS.includes(a)).length, (n) => n >= 2, 30_000, 'the two lists asked for');
    await main.locator('.home[data-loaded]').waitFor({ timeout: 30_000 });
    await until(() => texts(main, '.rail-title'), (t) => t.length === 3, 10_000, 'the three rails');
    expect(await texts(main, '.rail-title')).toEqual(['★ Favorites', 'Movies', 'Series']);
    expect(await text(main, '.banner-title')).toBe('The Demo Movie (2021)');
    expect(await text(main, '.banner-kind')).toBe('Movies');
    expect(await text(main, '.banner-tag')).toBe('Suggested');
    await postersShown(main, '.rail[data-kind="movie"] .pic', 3);
    await postersShown(main, '.banner .pic', 2);
    expect(await texts(main, '.rail-all')).toEqual(['All', 'All']);
    // Home's own two, then the three full lists loaded ahead, one after the other.
    const lists = await until(async () => demo.apiActions.filter((a) => LISTS.includes(a)), (l) => l.length >= 5, 30_000, 'the lists loaded ahead');
    expect(lists.slice(0, 2).sort()).toEqual(['get_series', 'get_vod_streams']);
    expect(lists.slice(2)).toEqual(['get_live_streams', 'get_vod_streams', 'get_series']);
    await shot(main, 'home-en');
  }, 120_000);

  it('the banner sits with its picture on the trailing side; the rail arrows hide where they would do nothing', async () => {
    const b = (await main.locator('.banner').boundingBox())!;
    const art = (await main.locator('.banner-art').boundingBox())!;
    const body = (await main.locator('.banner-body').boundingBox())!;
    expect(art.x + art.width).toBeCloseTo(b.x + b.width, 0);
    expect(body.x).toBeLessThan(b.x + b.width / 2);
    expect(b.height).toBeGreaterThanOrEqual(300);
    expect(b.height).toBeLessThanOrEqual(440);
    // Three films and the favourite fit: no arrows at all.
    expect(await main.locator('.rail[data-kind="movie"] .rail-arrow.off').count()).toBe(2);
  }, 120_000);

  it('a film page from Home, then Back returns to Home', async () => {
    await main.locator('.rail[data-kind="movie"] .card').first().click();
    await main.locator('.detail .det-title').waitFor({ timeout: 20_000 });
    expect(await text(main, '.det-title')).toBe('The Demo Movie (2021)');
    expect(await texts(main, '.det-chips .chip')).toEqual(['Movies', '2021', 'Demo Land', '12 minutes', '★ 5.3']);
    expect(await texts(main, '.det-actions .btn')).toEqual(['Play', 'Add to favourites', 'Download', 'Trailer']);
    expect(await texts(main, '.det-crew')).toEqual(['Director: A. Director', 'Cast: Actor One, Actor Two']);
    await postersShown(main, '.detail .pic', 2);
    await shot(main, 'film-en');
    await main.locator('.det-actions [data-act="trailer"]').click();
    await until(async () => app.opened(), (l) => l.includes('https://www.youtube.com/watch?v=dQw4w9WgXcQ'), 10_000, 'the trailer handed to the browser');
    await main.locator('.det-fav').click();
    expect(await text(main, '.det-fav')).toBe('Remove from favourites');
    await main.locator('.back-btn').click();
    await main.locator('.home[data-loaded]').waitFor({ timeout: 20_000 });
  }, 120_000);

  it('search: Enter with two characters, and Back from a film page returns to the same search', async () => {
    const box = main.locator('.search-input');
    await box.fill(' d ');
    await box.press('Enter');
    expect(await main.locator('.search-page').count()).toBe(0);
    await box.fill('demo');
    await box.press('Enter');
    await main.locator('.search-page').waitFor({ timeout: 30_000 });
    expect(await text(main, '.search-head')).toBe('Search: "demo"');
    expect(await texts(main, '.rail-title')).toEqual(['Live Channels', 'Movies', 'Series']);
    expect(await main.locator('.search-page .rail-all').count()).toBe(0);
    await postersShown(main, '.search-page .rail[data-kind="movie"] .pic', 1);
    await shot(main, 'search-en');
    await main.locator('.search-page .rail[data-kind="movie"] .card').first().click();
    await main.locator('.detail').waitFor();
    await main.locator('.back-btn').click();
    await main.locator('.search-page').waitFor({ timeout: 20_000 });
    expect(await text(main, '.search-head')).toBe('Search: "demo"');
    await box.fill('zzzz-nothing');
    await box.press('Enter');
    await until(() => text(main, '.view .state-text'), (t) => t === 'No results', 20_000, '"No results"');
    await box.fill('');
    await main.locator('.home[data-loaded]').waitFor({ timeout: 20_000 });
  }, 120_000);

  it('a series page groups its episodes by season and plays one; the next follows after a countdown that can be cancelled', async () => {
    await main.locator('.nav button', { hasText: 'Series' }).click();
    await main.locator(`.poster-grid .card[data-id="${IDS.series}"]`).click();
    await main.locator('.episodes').waitFor({ timeout: 20_000 });
    expect(await text(main, '.ep-head')).toBe('Episodes (6)');
    expect(await texts(main, '.ep-season')).toEqual(['Season 1', 'Season 2']);
    expect(await texts(main, '.det-actions .btn')).toEqual(['Play', 'Add to favourites', 'Trailer']);
    await shot(main, 'series-en');
    // The series itself is the favourite.
    await main.locator('.det-fav').click();
    const favs = await main.evaluate(() => JSON.parse(localStorage.getItem('dravik.favMedia_srv-19') ?? '[]') as Array<{ key: string }>);
    expect(favs.map((f) => f.key)).toContain(`s:${IDS.series}`);
    await main.locator('.ep-row').first().click();
    await advancing(main);
    expect(await text(main, '.pl-name')).toContain('Chapter 1');
    // Near the end: the countdown shows; cancelled, nothing else starts.
    await main.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('.pl-video')!;
      v.currentTime = v.duration - 0.5;
    });
    await main.locator('.next-ep').waitFor({ timeout: 20_000 });
    expect(await text(main, '.next-ep-name')).toContain('Chapter 2');
    await main.locator('.next-ep [data-act="next-cancel"]').click();
    expect(await main.locator('.next-ep').count()).toBe(0);
    expect(await text(main, '.pl-name')).toContain('Chapter 1');
    // Again, and this time the countdown runs out.
    await main.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('.pl-video')!;
      v.currentTime = v.duration - 0.5;
      void v.play();
    });
    await main.locator('.next-ep').waitFor({ timeout: 20_000 });
    await until(() => text(main, '.pl-name'), (t) => t.includes('Chapter 2'), 20_000, 'the next episode');
    await advancing(main);
    await main.keyboard.press('Escape');
    await main.locator('.pl-close').click();
  }, 120_000);

  it('the 12-minute MKV from Films: its tracks, its whole duration, an audio switch, a seek to minute 10, and Resume', async () => {
    await main.locator('.nav button', { hasText: 'Movies' }).click();
    expect(await main.evaluate(() => document.querySelector<HTMLElement>('.live-cat.on')?.dataset.cat)).toBe('__all__');
    await main.locator(`.poster-grid .card[data-id="${IDS.filmMkv}"]`).click();
    await main.locator('.det-actions [data-act="play"]').click();
    await advancing(main);
    await until(() => text(main, '.pl-time'), (t) => t.endsWith('/ 12:00'), 60_000, 'the whole duration');
    const menu = async () => {
      await main.locator('.pl-cc').click();
      const rows = await main.evaluate(() => Array.from(document.querySelectorAll('.tracks-menu > *')).map((e) => ({ t: e.textContent ?? '', on: e.classList.contains('on'), audio: e.hasAttribute('data-audio') })));
      return rows;
    };
    const rows = await until(menu, (r) => r.filter((x) => x.audio).length === 2, 30_000, 'two audio tracks');
    expect(rows.map((r) => r.t)).toEqual(expect.arrayContaining(['Audio', 'Subtitle', 'Off']));
    expect(rows.filter((r) => !r.audio && r.t !== 'Audio' && r.t !== 'Subtitle' && r.t !== 'Off').length).toBeGreaterThan(0);
    const other = rows.filter((r) => r.audio).findIndex((r) => !r.on);
    await main.locator('.tracks-menu [data-audio]').nth(other).click();
    const after = await until(menu, (r) => r.filter((x) => x.audio)[other]?.on === true, 30_000, 'the other audio track selected');
    expect(after.filter((x) => x.audio && x.on).length).toBe(1);
    await main.locator('.pl-cc').click();
    // From the keyboard: the menu takes the focus on its current track, Escape closes it alone and gives the focus back.
    await main.locator('.pl-cc').focus();
    await main.keyboard.press('Enter');
    await main.waitForSelector('.tracks-menu');
    expect(await main.evaluate(() => document.activeElement?.matches('.tracks-menu [data-audio].on') ?? false)).toBe(true);
    expect(await main.locator('.pl-cc').getAttribute('aria-expanded')).toBe('true');
    await main.keyboard.press('Escape');
    expect(await main.locator('.tracks-menu').count()).toBe(0);
    expect(await main.evaluate(() => document.activeElement?.matches('.pl-cc') ?? false)).toBe(true);
    expect(await main.evaluate(() => !!document.querySelector('.player-area.theater'))).toBe(true);
    // The switch restarts the remux where it was; seeks wait until it plays again.
    await advancing(main);
    // Minute 10 of 12 on the slider.
    await main.evaluate(() => {
      const s = document.querySelector<HTMLInputElement>('.pl-slider')!;
      s.value = String(Math.round((600 / 720) * 1000));
      s.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await until(() => text(main, '.pl-time'), (t) => /^10:0\d \/ 12:00$/.test(t), 60_000, 'the clock at minute 10');
    await advancing(main);
    // Back to minute 5 and leave: the page offers to resume there.
    await main.evaluate(() => {
      const s = document.querySelector<HTMLInputElement>('.pl-slider')!;
      s.value = String(Math.round((300 / 720) * 1000));
      s.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await until(() => text(main, '.pl-time'), (t) => /^5:0\d \/ 12:00$/.test(t), 60_000, 'the clock at minute 5');
    await main.evaluate(() => document.querySelector<HTMLVideoElement>('.pl-video')!.pause());
    await main.keyboard.press('Escape');
    await main.locator('.pl-close').click();
    await goTo(main, 'movies');
    await main.locator(`.poster-grid .card[data-id="${IDS.filmMkv}"]`).click();
    await main.locator('.det-resume').waitFor({ timeout: 20_000 });
    expect(await text(main, '.det-resume')).toMatch(/^Resume5:0\d$/);
    await main.locator('.det-resume').click();
    await until(() => text(main, '.pl-time'), (t) => /^5:\d\d \/ 12:00$/.test(t), 60_000, 'playback from minute 5');
    await main.keyboard.press('Escape');
    await main.locator('.pl-close').click();
  }, 120_000);

  it('provider text on a detail page shows as text', async () => {
    const hostile = '<img src=x onerror="globalThis.__pwned=1"><script>globalThis.__pwned=2</script>';
    await goTo(main, 'movie-det', { id: 99_999_999, name: hostile, url: '', poster: 'javascript:alert(1)' });
    await main.locator('.detail .det-title').waitFor({ timeout: 20_000 });
    expect(await text(main, '.det-title')).toBe(hostile);
    expect(await main.evaluate(() => [(globalThis as { __pwned?: number }).__pwned, document.querySelectorAll('.detail script, .detail img').length])).toEqual([undefined, 0]);
    expect(await texts(main, '.det-actions .btn')).toEqual(['Play', 'Add to favourites', 'Download']);
  }, 120_000);

  it('in kids mode Home and search show only allowed titles, the banner the first allowed film', async () => {
    await main.evaluate((allowed) => localStorage.setItem('dravik.kids', JSON.stringify({ on: true, allow: { live: [], vod: [allowed], series: [] } })), String(IDS.filmMp4));
    try {
      await kidsHome();
    } finally {
      await main.evaluate(() => localStorage.removeItem('dravik.kids'));
    }
  }, 120_000);

  async function kidsHome(): Promise<void> {
    await reload();
    expect(await text(main, '.banner-title')).toBe('Fast Pixels');
    expect(await texts(main, '.rail-title')).toEqual(['Movies']);
    expect(await main.locator('.rail .card').count()).toBe(1);
    const box = main.locator('.search-input');
    await box.fill('demo movie');
    await box.press('Enter');
    await until(() => text(main, '.view .state-text'), (t) => t === 'No results', 20_000, 'nothing allowed found');
    await box.fill('pixels');
    await box.press('Enter');
    await until(() => texts(main, '.search-page .card-name'), (l) => l.length === 1 && l[0] === 'Fast Pixels', 20_000, 'the allowed film found');
  }

  it('in Arabic the banner and the rail arrows mirror', async () => {
    await main.evaluate(() => localStorage.setItem('dravik.winLang', '"ar"'));
    await reload();
    // Enough favourites that the rail scrolls.
    await main.evaluate(() => localStorage.setItem('dravik.favChannels_srv-19', JSON.stringify(Array.from({ length: 18 }, (_, i) => (
      { id: 1001 + i, name: `قناة ${i + 1}`, logo: '', url: `http://127.0.0.1:9/live/${i}.ts`, arch: 0, cat: '' })))));
    await home();
    await postersShown(main, '.banner .pic', 2);
    const b = (await main.locator('.banner').boundingBox())!;
    const art = (await main.locator('.banner-art').boundingBox())!;
    const body = (await main.locator('.banner-body').boundingBox())!;
    expect(art.x).toBeCloseTo(b.x, 0);
    expect(body.x + body.width).toBeGreaterThan(b.x + b.width / 2);
    const rail = main.locator('.rail[data-kind="live"]');
    const prev = (await rail.locator('.rail-prev').boundingBox())!;
    const next = (await rail.locator('.rail-next').boundingBox())!;
    expect(prev.x).toBeGreaterThan(next.x);
    const arrows = () => rail.evaluate((r) => [r.querySelector('.rail-prev')!.classList.contains('off'), r.querySelector('.rail-next')!.classList.contains('off'), r.querySelector('.rail-row')!.scrollLeft]);
    expect(await arrows()).toEqual([true, false, 0]);
    await shot(main, 'home-ar');
    await rail.hover();
    await rail.locator('.rail-next').click();
    const moved = await until(arrows, (a) => Number(a[2]) < -100, 10_000, 'the rail paged forwards');
    expect(moved[0]).toBe(false);
    await rail.evaluate((r) => {
      const row = r.querySelector('.rail-row')!;
      row.scrollTo({ left: -(row.scrollWidth - row.clientWidth), behavior: 'instant' });
    });
    await until(arrows, (a) => a[1] === true && a[0] === false, 10_000, '"›" hidden at the end');
    // Shift with the wheel moves the rail, the wheel alone the page.
    await rail.evaluate((r) => r.querySelector('.rail-row')!.scrollTo({ left: 0, behavior: 'instant' }));
    const row = (await rail.locator('.rail-row').boundingBox())!;
    await main.mouse.move(row.x + row.width / 2, row.y + row.height / 2);
    await main.keyboard.down('Shift');
    await main.mouse.wheel(0, 300);
    await main.keyboard.up('Shift');
    await until(arrows, (a) => Number(a[2]) < -50, 10_000, 'Shift and the wheel scroll the rail');
    const top0 = await main.evaluate(() => document.querySelector('.view')!.scrollTop);
    await main.mouse.wheel(0, 300);
    await until(() => main.evaluate(() => document.querySelector('.view')!.scrollTop), (t) => t > top0, 10_000, 'the page scrolled');

    await main.locator('.rail[data-kind="movie"] .card').first().click();
    await main.locator('.detail .det-title').waitFor({ timeout: 20_000 });
    await postersShown(main, '.detail .pic', 2);
    await shot(main, 'film-ar');
    await goTo(main, 'series-det', { id: IDS.series, name: 'Demo Drama', poster: '' });
    await main.locator('.episodes').waitFor({ timeout: 20_000 });
    await shot(main, 'series-ar');
    await main.locator('.search-input').fill('demo');
    await main.locator('.search-input').press('Enter');
    await main.locator('.search-page').waitFor({ timeout: 20_000 });
    await postersShown(main, '.search-page .pic', 1);
    await shot(main, 'search-ar');
  }, 120_000);

  it('the Guide, when it is the first screen to need the programme guide, fetches it and fills its rows', async () => {
    // Nothing so far has shown a Live list, which would have started the download.
    await main.locator('.nav button[data-screen="guide"]').click();
    await main.locator('.g-row').first().waitFor({ timeout: 30_000 });
    await until(() => main.evaluate(() => document.querySelectorAll('.g-row .g-prog').length), (n) => n > 20, 90_000, 'programmes in the grid');
    expect(await main.locator('.g-row.no-guide').count()).toBe(0);
  }, 120_000);
});
