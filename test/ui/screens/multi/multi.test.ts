// The multi-view screen in real Chromium on Playwright's clock: staggered
// starts on a repaint, the 14 s retry of a tile that never plays, the mixer's
// controls, and light mode. The tiles' streams are live playlists served here
// whose segments never arrive, so a tile starts but never plays.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, type TestPage } from '../../../support/page-harness';
import { sleep, until } from '../../../support/wait';
import type { MultiPage } from './multi-page';

type Win = { T: MultiPage };

/**
 * The real stylesheets are loaded because later tests read opacity and measure boxes. Their order
 * matters: at equal specificity the later sheet wins.
 */
const STYLES = ['tokens', 'base', 'shell', 'multi'].map((n) => readFileSync(join(__dirname, `../../../../ui/styles/${n}.css`), 'utf8')).join('\n');

/**
 * There is no end marker, so a player takes this as a live stream. It lists three segments of 2 s,
 * and all of them lead to the `/hang.ts` route below.
 */
const PLAYLIST = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2', '#EXT-X-MEDIA-SEQUENCE:0',
  ...[0, 1, 2].flatMap((n) => ['#EXTINF:2.000,', `/hang.ts?n=${n}`])].join('\n') + '\n';

// One page serves all the tests, and each starts from the state the one before left: the retry
// test, for example, needs the four stalled tiles of the first. They can't be reordered or run
// alone.
describe('the multi-view screen', () => {
  let pg: TestPage;
  /** First-playlist requests per tile address, in order. */
  let asked: string[] = [];
  // Counts from 0: `ch(0)` is "Tile 0" with id 700 and num 1, served at `/t0.m3u8`. It reads the
  // page's origin, so it can only be called once beforeAll has opened the page.
  const ch = (i: number) => ({ id: 700 + i, name: `Tile ${i}`, url: `${pg.origin}/t${i}.m3u8`, logo: '', num: i + 1, cat: '1' });
  // The function travels to the page as source text, so it can't use variables of this file. A
  // call that needs data from here goes through `evaluate` with an argument instead.
  const T = <R>(fn: (t: MultiPage) => R) => pg.page.evaluate<Awaited<R>>(`(${fn.toString()})(window.T)`);
  const covers = () => pg.page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.mv-grid > .mv-tile')).map((e) => e.dataset.cover ?? 'empty'));
  // Gives tile indexes in ascending order, not in order of request, for those that asked since
  // `asked` was last emptied.
  const started = () => [0, 1, 2, 3].filter((i) => asked.includes(`t${i}`));

  beforeAll(async () => {
    pg = await openPage({ entry: 'test/ui/screens/multi/multi-page.ts', clock: true, viewport: { width: 1280, height: 760 } });
    for (const i of [0, 1, 2, 3]) {
      pg.route(`/t${i}.m3u8`, (_req, res) => {
        // A live playlist is fetched again and again; only a tile's first request is noted.
        if (!asked.includes(`t${i}`)) asked.push(`t${i}`);
        res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl', 'Access-Control-Allow-Origin': '*' }).end(PLAYLIST);
      });
    }
    // Headers, then nothing: the tile waits without an error.
    pg.route('/hang.ts', (_req, res) => {
      // Node holds these headers back until something is written, so the empty write below is what
      // sends them. The response is never ended, which keeps the segment pending.
      res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Access-Control-Allow-Origin': '*' });
      res.write(Buffer.alloc(0));
    });
    await pg.page.addStyleTag({ content: STYLES });
    // Page time moves only when the test moves it.
    await pg.clock.pauseAt(Date.now() + 5_000);
  }, 60_000);

  afterAll(async () => {
    // If opening the page failed, `pg` is still unset and there is nothing to close.
    await pg?.close();
  });

  it('four tiles recorded off screen start 700 ms apart when the screen is painted; after 14 s without playing each offers a retry', async () => {
    await pg.page.evaluate((chs) => {
      const t = (window as unknown as Win).T;
      t.setLayout(4);
      chs.forEach((c, i) => t.setTile(i, c));
    }, [0, 1, 2, 3].map(ch));
    // Recording tiles must not start any stream; only painting the screen does.
    expect(asked).toEqual([]);
    await T((t) => t.show());
    // The steps add up to 0, 700, 1,400 and 2,100 ms on the page's clock.
    for (const [i, step] of [0, 700, 700, 700].entries()) {
      await pg.clock.runFor(step);
      // The playlist requests travel in real time: wait for this tile's, then give a later one the time to show up.
      await until(async () => started(), (s) => s.includes(i), 10_000, `tile ${i + 1} started`);
      // This pause is real time and leaves the page's clock where it is. The exact comparison
      // after it would catch a tile that started too early.
      await sleep(300);
      expect(started()).toEqual([0, 1, 2, 3].slice(0, i + 1));
    }
    expect(await covers()).toEqual(['loading', 'loading', 'loading', 'loading']);
    // Tile 1 started at 0 ms, tile 4 at 2,100 ms; the clock is at 2,100 ms.
    await pg.clock.runFor(14_000 - 2_100 - 50);
    expect(await covers()).toEqual(['loading', 'loading', 'loading', 'loading']);
    // The clock goes from 13,950 to 14,050 ms: past tile 1's limit of 14,000, but short of tile
    // 2's at 14,700.
    await pg.clock.runFor(100);
    expect(await covers()).toEqual(['stalled', 'loading', 'loading', 'loading']);
    // Now at 16,150 ms, just past the last limit, tile 4's at 2,100 + 14,000 = 16,100.
    await pg.clock.runFor(2_100);
    expect(await covers()).toEqual(['stalled', 'stalled', 'stalled', 'stalled']);
  });

  it('retry restarts only its own tile', async () => {
    await pg.page.evaluate(() => {
      // The mark is a plain property on the element, so a video element created later doesn't have
      // it and reads as 0 below.
      for (const v of Array.from(document.querySelectorAll<HTMLVideoElement & { mark?: number; emptied?: number }>('.mv-video'))) {
        v.mark = 1;
        v.emptied = 0;
        v.addEventListener('emptied', () => (v.emptied = (v.emptied ?? 0) + 1));
      }
    });
    // Emptied so that `started()` reports only requests made from here on.
    asked = [];
    await pg.page.locator('.mv-grid > [data-pos="2"] .mv-retry').click();
    // The page's clock stands still, so it is nudged to let timers that are due at once fire.
    await pg.clock.runFor(1);
    await until(async () => started(), (s) => s.includes(2), 10_000, 'tile 3 asking again');
    expect(await covers()).toEqual(['stalled', 'stalled', 'loading', 'stalled']);
    // Only tile 3 has a new surface; the others kept theirs and their streams (a stopped stream empties its surface).
    const kept = await pg.page.evaluate(() => Array.from(document.querySelectorAll<HTMLVideoElement & { mark?: number; emptied?: number }>('.mv-video')).map((v) => [v.mark ?? 0, v.emptied ?? 0]));
    expect(kept).toEqual([[1, 0], [1, 0], [0, 0], [1, 0]]);
    // The retry is not a click on the tile: nothing was soloed.
    expect(await pg.page.locator('.mv-tile.active').count()).toBe(0);
  });

  it('the mixer: mute, the slider, and unmuting a tile at 0 brings it back to 80', async () => {
    const tile = pg.page.locator('.mv-grid > [data-pos="1"]');
    const sound = () => tile.evaluate((el) => {
      const v = el.querySelector('video')!;
      return { muted: v.muted, volume: v.volume, slider: el.querySelector<HTMLInputElement>('.mv-vol')!.value };
    });
    // The slider runs in percent and the video's volume from 0 to 1, so 80 stands for 0.8. Tiles
    // begin muted, with their volume already set.
    expect(await sound()).toEqual({ muted: true, volume: 0.8, slider: '80' });
    await tile.hover();
    await tile.locator('.mv-mute').click();
    expect(await sound()).toEqual({ muted: false, volume: 0.8, slider: '80' });
    // Dragging to 0 also mutes. The click on mute that follows then has no audible level to go
    // back to, which is the case where 80 is used.
    await tile.locator('.mv-vol').fill('0');
    expect(await sound()).toEqual({ muted: true, volume: 0, slider: '0' });
    await tile.locator('.mv-mute').click();
    expect(await sound()).toEqual({ muted: false, volume: 0.8, slider: '80' });
    // None of these reached the tile body.
    expect(await pg.page.locator('.mv-tile.active').count()).toBe(0);
  });

  it('a tile\'s hidden close button and mixer show when the keyboard reaches them', async () => {
    // The previous test left the pointer over a tile. Moving it to the corner keeps hovering out
    // of the result, so only focus can reveal the controls.
    await pg.page.mouse.move(0, 0);
    const tile = pg.page.locator('.mv-grid > [data-pos="0"]');
    const shown = (sel: string) => tile.locator(sel).evaluate((el) => getComputedStyle(el).opacity);
    expect(await shown('.mv-close')).toBe('0');
    await tile.locator('.mv-close').focus();
    // Polled rather than read once, as a style transition may pass through values between 0 and 1.
    await until(() => shown('.mv-close'), (o) => o === '1', 2_000, 'the close button shown');
    // Focus lands on a button inside the mixer, while the opacity checked is that of the mixer
    // around it.
    await tile.locator('.mv-solo').focus();
    await until(() => shown('.mv-mixer'), (o) => o === '1', 2_000, 'the mixer shown');
    await tile.locator('.mv-solo').blur();
  });

  it('a soloed tile keeps its sound and highlight through a layout change and a return; "1+3" draws its free row on purpose', async () => {
    await pg.page.mouse.move(0, 0);
    await pg.page.locator('.mv-grid > [data-pos="1"] .mv-solo').click();
    // One word per tile in document order: an asterisk marks the highlighted tile, followed by its
    // sound state, or "empty" without a video.
    const heard = () => pg.page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.mv-grid > .mv-tile')).map((el) => {
      const v = el.querySelector('video');
      return `${el.classList.contains('active') ? '*' : ''}${v ? (v.muted ? 'muted' : 'sound') : 'empty'}`;
    }));
    expect((await heard())[1]).toBe('*sound');
    await pg.page.locator('.mv-layout', { hasText: '1+3' }).click();
    // The streams start again 700 ms apart; each takes its sound as it starts.
    await pg.clock.runFor(2_000);
    // "1+3" draws three tiles, which start at 0, 700 and 1,400 ms, so 2,000 ms covers them all.
    expect(await heard()).toEqual(['muted', '*sound', 'muted']);
    // Leaving disposes the scope and clears the view, so the solo has to survive outside the drawn
    // elements.
    await T((t) => t.leave());
    await T((t) => t.show());
    await pg.clock.runFor(2_000);
    expect(await heard()).toEqual(['muted', '*sound', 'muted']);
    // The narrow column's third row holds the spare panel, below tiles 2 and 3.
    const geo = await pg.page.evaluate(() => {
      const r = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
      return { spare: r('.mv-grid > .mv-spare'), t2: r('.mv-grid > [data-pos="2"]'), grid: r('.mv-grid') };
    });
    // The margins of 1 and 2 px here and below allow for fractional layout positions.
    expect(geo.spare.top).toBeGreaterThan(geo.t2.bottom - 1);
    expect(Math.abs(geo.spare.bottom - geo.grid.bottom)).toBeLessThan(2);
    expect(Math.abs(geo.spare.left - geo.t2.left)).toBeLessThan(2);
    await pg.page.locator('.mv-layout', { hasText: '2×2' }).click();
    expect(await pg.page.locator('.mv-spare').count()).toBe(0);
    // Lets all four staggered starts, the last at 2,100 ms, finish before the next test.
    await pg.clock.runFor(3_000);
  });

  it('in light mode the screen shows layout 2 without "1+3" and "2×2", and tiles 3 and 4 are gone', async () => {
    await T((t) => t.leave());
    expect(await pg.page.locator('.mv-video').count()).toBe(0);
    await T((t) => t.lite(true));
    await T((t) => t.show());
    expect(await pg.page.locator('.mv-layout').allTextContents()).toEqual(['1', '2']);
    expect(await pg.page.locator('.mv-layout.on').textContent()).toBe('2');
    // The state still has four slots; the last two are null, so the tiles are dropped from it and
    // not merely left undrawn.
    expect(await T((t) => t.state())).toEqual({ layout: 2, tiles: ['Tile 0', 'Tile 1', null, null] });
    expect(await pg.page.locator('.mv-grid > .mv-tile').count()).toBe(2);
    await T((t) => t.leave());
    // Switched back for the next test, which needs only tile 0, still recorded.
    await T((t) => t.lite(false));
  });

  it('in Arabic a Latin channel name sits at the tile\'s reading start, the right', async () => {
    await pg.page.evaluate(() => document.documentElement.setAttribute('dir', 'rtl'));
    try {
      await T((t) => t.show());
      const at = await pg.page.locator('.mv-grid > [data-pos="0"]').evaluate((el) => {
        const tile = el.getBoundingClientRect();
        // Where the name's text itself is drawn.
        const r = document.createRange();
        r.selectNodeContents(el.querySelector('.mv-name')!);
        const name = r.getBoundingClientRect();
        return { fromRight: tile.right - name.right, fromLeft: name.left - tile.left };
      });
      // The text must lie within 40 px of the right edge and closer to it than to the left one.
      expect(at.fromRight).toBeLessThan(40);
      expect(at.fromLeft).toBeGreaterThan(at.fromRight);
    } finally {
      // Runs after a failed check too, so the page doesn't stay mirrored.
      await T((t) => t.leave());
      await pg.page.evaluate(() => document.documentElement.setAttribute('dir', 'ltr'));
    }
  });
});
