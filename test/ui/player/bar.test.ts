// The player bar in real Chromium with the frame around it: a film from the
// demo provider played on the main surface, the record button, the hand-off
// to the mini window and the second screen, and idle hiding in theater view.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HostWinOps } from '../../../core/host-types';
import { startDemoProvider, type DemoProvider } from '../../../tools/demo-provider';
import { openPage, type TestPage } from '../../support/page-harness';
import { sleep, until } from '../../support/wait';
import type { BarPage } from './bar-page';

/**
 * Callbacks passed to evaluate run in the browser and see nothing of this module, so they reach
 * the page's handle through window.T, and this cast gives it a type there.
 */
type Win = { T: BarPage };

/** The window's stylesheets: layout decides what the pointer is over. */
const STYLES = ['tokens', 'base', 'shell', 'items', 'player'].map((n) => readFileSync(join(__dirname, `../../../ui/styles/${n}.css`), 'utf8')).join('\n');

// One page and one provider serve the whole suite, and the tests run in order on that shared
// state. The recording test, for example, presses record on the film that the first test left
// playing, so moving or skipping a test can break later ones.
describe('the player bar', () => {
  let demo: DemoProvider;
  let pg: TestPage;
  /** What the fake host answers, per test. */
  let answers: { record: Awaited<ReturnType<HostWinOps['record']>>; screen2: boolean };

  const film = () => ({ id: 2002, name: 'EN: Fast Pixels 4K', url: demo.filmMp4Url(), poster: '' });
  const live = (n: number) => ({ id: 1001 + n, name: `Channel ${n}`, url: demo.liveTsUrl(n), logo: '', cat: '1' });
  // evaluate takes a single argument, so kind and item travel together as one array and are
  // serialised on the way into the page.
  const play = (kind: 'live' | 'movie', item: object) =>
    pg.page.evaluate(([k, i]) => (window as unknown as Win).T.play(k, i as never), [kind, item] as const);
  const toasts = () => pg.page.evaluate(() => (window as unknown as Win).T.toasts);
  const lastToast = async () => (await toasts()).at(-1);
  // src is true for a src attribute as well as for a srcObject, so false means that the element
  // holds no media at all, however the stream was fed to it. A paused video would still report
  // true.
  const video = () => pg.page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('.pl-video')!;
    return { time: v.currentTime, paused: v.paused, src: !!v.getAttribute('src') || !!v.srcObject, fit: v.style.objectFit, volume: v.volume, muted: v.muted };
  });
  // The call log grows for the whole suite. Tests therefore look at the last call of an op, or
  // count calls knowing that no earlier test made any.
  const calls = (op: string) => pg.calls.filter((c) => c.op === op);

  beforeAll(async () => {
    demo = await startDemoProvider();
    pg = await openPage({
      entry: 'test/ui/player/bar-page.ts',
      viewport: { width: 1280, height: 720 },
      bridge: {
        HostWin: {
          // The handler reads answers when it is called, not when the page opens, so a test can
          // change the host's reply halfway through.
          record: async () => answers.record,
          stopRecord: async () => ({ ok: true }),
          mini: async () => ({ ok: true }),
          miniClose: async () => ({ ok: true }),
          screen2: async () => ({ ok: answers.screen2 }),
          screen2Close: async () => ({ ok: true }),
          playIn: async () => ({ ok: true }),
        },
      },
    });
    // Without the stylesheets there would be no real layout, and the visibility checks, the
    // pointer positions and the computed red of the recording mark would mean nothing.
    await pg.page.addStyleTag({ content: STYLES });
  }, 60_000);

  beforeEach(() => {
    // A fresh object for each test keeps a refusal set by one from reaching the next. The id r1 is
    // what the ended event and the stop call must match later.
    answers = { record: { ok: true, id: 'r1', file: 'EN_ Fast Pixels 4K_2026-12-24-10-00.mp4' }, screen2: true };
  });

  afterAll(async () => {
    // The optional chaining covers a beforeAll that failed before either variable was set, so that
    // the first error is not buried under a second one.
    await pg?.close();
    await demo?.close();
  });

  it('plays a film in theater view with its time, fit and remembered volume', async () => {
    await play('movie', film());
    // A current time past one second shows that the film really advances, which paused being false
    // does not prove by itself.
    await until(video, (v) => !v.paused && v.time > 1, 20_000, 'the film playing');
    expect(await pg.page.evaluate(() => document.querySelector('.player-area')!.classList.contains('theater'))).toBe(true);
    expect(await pg.page.locator('.pl-seek').isVisible()).toBe(true);
    const t = await pg.page.locator('.pl-time').textContent();
    // The pattern allows positions from 0:00 to 0:09 of the thirty-second film, leaving room for a
    // slow machine.
    expect(t).toMatch(/^0:0\d \/ 0:30$/);
    // The fit starts at contain, so three clicks pass through cover and fill and end where they
    // began.
    for (const fit of ['cover', 'fill', 'contain']) {
      await pg.page.locator('.pl-aspect').click();
      expect((await video()).fit).toBe(fit);
    }
    await pg.page.locator('.pl-vol').fill('35');
    // Clicking near the top of the player area takes the focus off the volume slider, so the next
    // key press does not go to that input.
    await pg.page.locator('.player-area').click({ position: { x: 600, y: 10 } });
    await pg.page.keyboard.press('m');
    const v = await video();
    // The slider's 35 becomes 0.35 on the element, and muting leaves that volume untouched. The
    // stored value below keeps the slider's own scale, 35, with the muted flag beside it.
    expect([v.volume, v.muted]).toEqual([0.35, true]);
    expect(await pg.page.evaluate(() => localStorage.getItem('dravik.playerVol'))).toBe('{"vol":35,"muted":true}');
  });

  it('records, and goes dark with a failure notice when the host reports the recording failed', async () => {
    await pg.page.locator('.pl-rec').click();
    await until(lastToast, (m) => m === 'Recording → EN_ Fast Pixels 4K_2026-12-24-10-00.mp4', 5_000, 'the recording toast');
    // The host receives the item's raw name, colon included, while the toast shows the file name
    // that the host sent back. The last argument holds request headers, empty for an item that has
    // none.
    expect(calls('record').at(-1)?.args).toEqual([demo.filmMp4Url(), 'EN: Fast Pixels 4K', {}]);
    expect(await pg.page.locator('.pl-rec.lit').count()).toBe(1);
    // A red mark with the time it has run, on the bar and so in theater view.
    expect(await pg.page.locator('.pl-recmark').isVisible()).toBe(true);
    expect(await pg.page.locator('.pl-recmark').textContent()).toMatch(/^REC\d:\d\d$/);
    expect(await pg.page.evaluate(() => getComputedStyle(document.querySelector('.pl-recmark')!).backgroundColor)).toBe('rgb(217, 45, 45)');
    // An ended event for some other id must not darken the button. Only the one carrying r1, the
    // id returned when this recording began, does so below.
    await pg.emit('recordingEnded', { id: 'other' });
    expect(await pg.page.locator('.pl-rec.lit').count()).toBe(1);
    await pg.emit('recordingEnded', { id: 'r1', reason: 'no_media' });
    await until(lastToast, (m) => m === 'Recording failed', 5_000, 'the failure notice');
    expect(await pg.page.locator('.pl-rec.lit').count()).toBe(0);
    expect(await pg.page.locator('.pl-recmark').isVisible()).toBe(false);
    // With the recording over, the next press asks for a new one, and this time the host refuses.
    // That gives a different message from a recording that started and then failed.
    answers.record = { ok: false };
    await pg.page.locator('.pl-rec').click();
    await until(lastToast, (m) => m === 'Could not record', 5_000, 'the refusal');
  });

  it('a recording outlives closing the player and the next press stops it', async () => {
    await pg.page.locator('.pl-rec').click();
    // lastToast gives undefined while nothing has been toasted, hence the fallback to false. The
    // previous test ended on another message, so an old toast cannot satisfy this wait.
    await until(lastToast, (m) => m?.startsWith('Recording → ') ?? false, 5_000, 'recording');
    await pg.page.evaluate(() => (window as unknown as Win).T.close());
    expect(await pg.page.locator('.player-area').isVisible()).toBe(false);
    // Another item now plays, yet the button stays lit because it follows the running recording
    // and not what is on the surface. The press below therefore stops r1 and does not begin
    // recording this channel.
    await play('live', live(1));
    expect(await pg.page.locator('.pl-rec.lit').count()).toBe(1);
    await pg.page.locator('.pl-rec').click();
    await until(lastToast, (m) => m === 'Recording stopped', 5_000, 'stopped');
    expect(calls('stopRecord').at(-1)?.args).toEqual(['r1']);
  });

  it('hands playback to the mini window and takes it back when that window closes', async () => {
    await play('live', live(0));
    await until(video, (v) => !v.paused && v.time > 0.3, 20_000, 'live playing');
    await pg.page.locator('.pl-mini').click();
    await until(lastToast, (m) => m === 'Moved to the mini window', 5_000, 'the hand-off');
    // Only the address, the name and the live flag are compared here; the remaining arguments are
    // left out of the check.
    expect(calls('mini').at(-1)?.args.slice(0, 3)).toEqual([demo.liveTsUrl(0), 'Channel 0', true]);
    // The main surface must let go of its stream and not merely pause it, so that the same channel
    // is not held open in two windows.
    expect((await video()).src).toBe(false);
    expect(await pg.page.locator('.pl-now').textContent()).toBe('Moved to the mini window');
    expect(await pg.page.evaluate(() => document.querySelector('.player-area')!.classList.contains('theater'))).toBe(false);
    // Nothing plays here now: the play button says so.
    expect(await pg.page.locator('.pl-play .ic-play').count()).toBe(1);
    // The bar is the remote: a start goes to the mini window with the display name.
    await play('live', live(1));
    // While the mini window is the output, starting an item sends it there through playIn, whose
    // first argument names the target window. The video element here stays empty.
    expect(calls('playIn').at(-1)?.args.slice(0, 4)).toEqual(['mini', demo.liveTsUrl(1), 'Channel 1', true]);
    expect(await pg.page.locator('.pl-now').textContent()).toBe('Playing in the mini window');
    expect((await video()).src).toBe(false);
    await pg.emit('miniClosed', { t: 0 });
    await until(lastToast, (m) => m === 'Playback returned to the main window', 5_000, 'the take-back');
    // The toast alone would not prove the return, so this also waits for the main window's own
    // video to advance.
    await until(video, (v) => !v.paused && v.time > 0.3, 20_000, 'live playing here again');
    expect(await pg.page.locator('.pl-play .ic-pause').count()).toBe(1);
    expect(await pg.page.locator('.pl-mini.lit').count()).toBe(0);
    // ✕ closes the output window; its closed event then takes nothing back.
    await pg.page.locator('.pl-mini').click();
    await until(lastToast, (m) => m === 'Moved to the mini window', 5_000, 'the second hand-off');
    await pg.page.locator('.pl-close').click();
    // Exactly one call in the whole suite: the earlier take-back followed a window that had
    // already closed, so it had no reason to ask the host to close it.
    expect(calls('miniClose')).toHaveLength(1);
    const before = (await toasts()).length;
    // The page handles a host event as it arrives, so any take-back would have toasted by now.
    await pg.emit('miniClosed', { t: 0 });
    // Comparing only the toasts added since the count was taken keeps the earlier take-back
    // message out of the check.
    expect((await toasts()).slice(before)).toEqual([]);
  });

  it('the second screen becomes the output only when the host opened it', async () => {
    await play('live', live(0));
    // The host answers ok: false, so the hand-off must not happen. The wait for a moving picture
    // further down shows that the refusal did not cost the viewer the running channel.
    answers.screen2 = false;
    await pg.page.locator('.pl-screen2').click();
    await until(lastToast, (m) => m === 'No second screen connected', 5_000, 'the refusal');
    await until(video, (v) => !v.paused && v.time > 0.3, 20_000, 'still playing here');
    answers.screen2 = true;
    await pg.page.locator('.pl-screen2').click();
    await until(lastToast, (m) => m === 'Playing on the second screen', 5_000, 'the hand-off');
    expect(calls('screen2').at(-1)?.args).toEqual([demo.liveTsUrl(0), 'Channel 0', '1', 'en', true, {}]);
    expect(await pg.page.locator('.pl-screen2.lit').count()).toBe(1);
    // Closing here, followed by the window's closed event, ends the hand-off, so the tests after
    // this one play in the main window again.
    await pg.page.locator('.pl-close').click();
    await pg.emit('screen2Closed', { t: 0 });
  });

  // The page script never loads a catalogue, which is why neither arrow key has a queue to walk.
  it('zapping stays on the channel when its queue cannot be loaded', async () => {
    await play('live', live(3));
    // The picture is already past 0.5 s here and the wait below is 500 ms. A stream restarted by a
    // key press would begin near zero and be expected to lag behind this reading.
    const before = await until(video, (v) => !v.paused && v.time > 0.5, 20_000, 'live playing');
    await pg.page.keyboard.press('ArrowDown');
    await pg.page.keyboard.press('ArrowUp');
    await sleep(500);
    const after = await video();
    // The same stream goes on: no restart from the beginning.
    expect(after.time).toBeGreaterThan(before.time);
    expect(after.paused).toBe(false);
  });

  it('in theater view hides bar and pointer after 3 s while playing, and never while paused', async () => {
    await play('live', live(2));
    await until(video, (v) => !v.paused && v.time > 0.3, 20_000, 'live playing');
    const idle = () => pg.page.evaluate(() => document.querySelector('.player-area')!.classList.contains('idle'));
    // The idle timer runs on the page's fake clock, so these steps take no real time and can stop
    // exactly on either side of the limit.
    const idleFor = (ms: number) => pg.page.evaluate((n) => (window as unknown as Win).T.idleFor(n), ms);
    // A start leaves the bar visible until the first input.
    await idleFor(3500);
    expect(await idle()).toBe(false);
    await pg.page.mouse.move(640, 300);
    // The pointer move starts the count: 2900 ms is still short of the limit, and the next 100 ms
    // reach exactly 3000, when the bar hides.
    await idleFor(2900);
    expect(await idle()).toBe(false);
    await idleFor(100);
    expect(await idle()).toBe(true);
    await pg.page.mouse.move(600, 320);
    expect(await idle()).toBe(false);
    await pg.page.keyboard.press(' ');
    await until(video, (v) => v.paused, 5_000, 'paused');
    // The pointer moved just before the pause, so a timer may well be due within these 3500 ms;
    // being paused must still keep the bar in view.
    await idleFor(3500);
    expect(await idle()).toBe(false);
  });

  it('in Arabic a name in Latin letters stands at the reading start and, when cut, keeps its beginning', async () => {
    // Starts a film under the given name, gives the page 50 ms to lay it out, then measures the
    // title with ranges. One range covers just the first character, to see whether it was cut off;
    // the other covers the whole content, to see how far it ends from the right edge.
    const where = (name: string) => pg.page.evaluate(async ([n, u]) => {
      (window as unknown as Win).T.play('movie', { id: 9, name: n, url: u, poster: '' });
      await new Promise((r) => setTimeout(r, 50));
      const box = document.querySelector('.pl-name')!;
      const b = box.getBoundingClientRect();
      const r = document.createRange();
      const text = box.querySelector('bdi')?.firstChild ?? box.firstChild!;
      r.setStart(text, 0);
      r.setEnd(text, 1);
      const first = r.getBoundingClientRect();
      const all = document.createRange();
      all.selectNodeContents(box);
      // One pixel of slack on each side absorbs fractional layout positions.
      return { firstInside: first.left >= b.left - 1 && first.right <= b.right + 1, gapRight: b.right - all.getBoundingClientRect().right };
    }, [name, demo.filmMp4Url()] as const);
    await pg.page.evaluate(() => document.documentElement.setAttribute('dir', 'rtl'));
    try {
      const long = await where('A Film Whose Title Runs On Far Beyond What The Bar Can Hold In Its Title Block');
      expect(long.firstInside).toBe(true);
      const short = await where('Short');
      expect(short.firstInside).toBe(true);
      // In a right-to-left page reading starts at the right, so a short name must touch that edge
      // even though its own letters run left to right.
      expect(short.gapRight).toBeLessThan(2);
    } finally {
      // The page is shared, so the player is closed and the direction put back even when an
      // expectation above throws.
      await pg.page.evaluate(() => (window as unknown as Win).T.close());
      await pg.page.evaluate(() => document.documentElement.setAttribute('dir', 'ltr'));
    }
  });

  it('a double-click on the picture in the bar opens theater view; in theater view it does nothing', async () => {
    await play('movie', film());
    await until(video, (v) => !v.paused && v.time > 0.3, 20_000, 'the film playing');
    const theater = () => pg.page.evaluate(() => document.querySelector('.player-area')!.classList.contains('theater'));
    // Escape leaves theater view but keeps the film playing in the bar, which is where the first
    // double-click has to land.
    await pg.page.keyboard.press('Escape');
    expect(await theater()).toBe(false);
    const pic = (await pg.page.locator('.pl-pic').boundingBox())!;
    // A real mouse double-click at the picture's centre goes through the browser's hit testing, so
    // an element lying over the picture would make this fail.
    await pg.page.mouse.dblclick(pic.x + pic.width / 2, pic.y + pic.height / 2);
    await until(theater, (v) => v, 5_000, 'theater view');
    await pg.page.mouse.dblclick(640, 300);
    expect(await theater()).toBe(true);
  });

  it('the title takes the room it needs, and Escape closes a "CC" menu that holds only "—"', async () => {
    const name = 'S1 E1 — Demo Drama - S01E01 - The Long Way Home';
    await play('movie', { ...film(), name });
    const cut = await pg.page.evaluate(() => {
      const b = document.querySelector('.pl-name bdi')!;
      // scrollWidth exceeds clientWidth when the text overflows its box; the extra pixel allows
      // for rounding.
      return b.scrollWidth > b.clientWidth + 1;
    });
    expect(cut).toBe(false);
    await play('live', live(4));
    await pg.page.locator('.pl-cc').click();
    // A live channel without selectable tracks still opens the menu, which then holds the dash as
    // its only row.
    expect(await pg.page.locator('.tracks-menu').textContent()).toBe('—');
    await pg.page.keyboard.press('Escape');
    expect(await pg.page.locator('.tracks-menu').count()).toBe(0);
    // The Escape closed the menu alone.
    expect(await pg.page.evaluate(() => document.querySelector('.player-area')!.classList.contains('theater'))).toBe(true);
  });

  it('a channel start shows its number and name over the black picture at once, gone once the picture plays', async () => {
    const card = () => pg.page.evaluate(() => {
      const c = document.querySelector<HTMLElement>('.pl-zap')!;
      return { shown: !c.hidden, text: c.textContent };
    });
    await play('live', { ...live(5), num: 106 });
    // The card is read once, without waiting, so it must be up as soon as the start returns. The
    // text is the number and the name run together, because textContent puts no space between
    // elements.
    expect(await card()).toEqual({ shown: true, text: '106Channel 5' });
    await until(video, (v) => !v.paused && v.time > 0.3, 20_000, 'live playing');
    await until(card, (c) => !c.shown, 10_000, 'the card gone');
    await play('movie', film());
    // A film start shows no card, even straight after a channel that had one.
    expect((await card()).shown).toBe(false);
  });

});
