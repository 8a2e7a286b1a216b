// Live channels whose sound the window cannot decode, in the real program on
// the Chromium shell with the real host and ffmpeg: an AC-3 channel plays with
// decoded sound, zapping away ends its conversion, and with "Fix silent
// channels" off the notice offers the conversion instead; the mini window
// does the same.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { IDS, type DemoProvider } from '../../tools/demo-provider';
import { processes } from '../support/procs';
import { reachable } from '../support/reachable';
import { until } from '../support/wait';
import { toastSeen, watchToasts } from '../support/toasts';
import { startDelivered } from './delivered';
import type { Program } from './harness';

const MAC = 'AA:BB:CC:DD:EE:27';
const PL_ID = 27;
const SOUND_CAT = '90';

/**
 * One reading of a window's player. audioBytes is -1 when there is no video element or no such
 * counter, and notice is null when the element is missing or hidden, so a hidden text does not
 * count as shown.
 */
interface Picture {
  visible: boolean;
  playing: boolean;
  time: number;
  audioBytes: number;
  notice: string | null;
}

/**
 * Works for both windows: the default selectors fit the main one, inMini the mini one. Playing
 * means not paused and readyState of at least 2, that is, data for the current frame is there.
 * Chromium's count of decoded audio bytes stands in for hearing the sound.
 */
const picture = (p: Page, sel = { video: '.pl-video', notice: '.pl-sound' }): Promise<Picture> => p.evaluate((q) => {
  const v = document.querySelector<HTMLVideoElement & { webkitAudioDecodedByteCount?: number }>(q.video);
  const n = document.querySelector<HTMLElement>(q.notice);
  return {
    visible: !!v && getComputedStyle(v).visibility === 'visible',
    playing: !!v && !v.paused && v.readyState >= 2,
    time: v?.currentTime ?? 0,
    audioBytes: v?.webkitAudioDecodedByteCount ?? -1,
    notice: n && !n.hidden ? n.textContent : null,
  };
}, sel);
const inMini = { video: 'video', notice: '.sound' };

/**
 * Merges the flag into the stored settings so the others keep their values. The tests do not
 * reload afterwards: the changed value has to take effect with the next channel opened.
 */
const setFixSound = (p: Page, on: boolean): Promise<void> => p.evaluate((v) => {
  const raw = localStorage.getItem('dravik.settings2');
  const s = (raw ? JSON.parse(raw) : {}) as Record<string, unknown>;
  localStorage.setItem('dravik.settings2', JSON.stringify({ ...s, fixSound: v }));
}, on);

/**
 * Running live sound conversions. ffmpeg reads the channel through the host's
 * input proxy, so its command line names no provider address: a conversion is
 * known by its sliding playlist, and only one channel converts at a time here.
 */
// The host runs in this process: only its own ffmpeg children count, not other runs' on the machine.
const ffmpegsReading = (_url: string): number =>
  processes().filter((p) => p.ppid === process.pid && p.comm.includes('ffmpeg') && p.state !== 'Z' && p.cmdline.includes('delete_segments') && p.cmdline.includes('127.0.0.1')).length;

describe('live channels whose sound needs converting, in the real program', () => {
  let demo: DemoProvider;
  let app: Program;
  let main: Page;

  async function play(id: number): Promise<void> {
    const row = main.locator(`.live-rows [data-url*="/${id}."]`).first();
    await row.waitFor({ timeout: 30_000 });
    await row.click();
  }

  beforeAll(async () => {
    // The parentheses are needed: without them the opening brace would start a block instead of
    // assigning to the outer variables.
    ({ demo, app, main } = await startDelivered(MAC, PL_ID));
    await main.reload();
    await main.waitForSelector('.nav button');
    await main.locator('.nav button', { hasText: 'Live TV' }).click();
    await main.locator(`.live-cat[data-cat="${SOUND_CAT}"]`).click();
  }, 180_000);

  afterAll(async () => {
    await app?.quit();
    await demo?.close();
  });

  it('an AC-3 channel plays with decoded sound; zapping away ends its ffmpeg', async () => {
    const input = demo.channelUrl(IDS.liveAc3, 'ts');
    const t0 = Date.now();
    await play(IDS.liveAc3);
    // Polls for up to 40 seconds although the limit checked next is 20, so a slow start fails with
    // the measured time rather than with a bare timeout.
    const p = await until(() => picture(main), (x) => x.visible && x.playing && x.audioBytes > 0, 40_000, 'the picture with sound');
    // The zap goal plus the conversion's start, with room for a loaded machine.
    expect(Date.now() - t0).toBeLessThan(20_000);
    expect(p.notice).toBeNull();
    // Exactly one: two would mean that the channel is being converted twice.
    expect(ffmpegsReading(input)).toBe(1);

    // Up: the MP2 channel before it, which plays directly.
    await main.keyboard.press('ArrowUp');
    // Polled, since the process needs a moment to go after the zap. The other address is checked
    // only once the new channel has a picture, when a conversion for it would already be running.
    await until(async () => ffmpegsReading(input), (n) => n === 0, 15_000, 'the conversion ended');
    await until(() => picture(main), (x) => x.visible && x.playing && x.audioBytes > 0, 40_000, 'the MP2 channel with sound');
    expect(ffmpegsReading(demo.channelUrl(IDS.liveMp2, 'ts'))).toBe(0);
  }, 120_000);

  it('with "Fix silent channels" off the channel shows the notice, and its button gives it sound', async () => {
    await setFixSound(main, false);
    const input = demo.channelUrl(IDS.liveAc3, 'ts');
    // Theater view covers the list.
    await main.keyboard.press('Escape');
    await play(IDS.liveAc3);
    const p = await until(() => picture(main), (x) => x.notice !== null, 30_000, 'the notice');
    expect(p.notice).toBe('This channel\'s sound needs converting — Play with sound');
    // With the setting off, nothing may be converted until the button is pressed.
    expect(ffmpegsReading(input)).toBe(0);
    // In the bar too the notice leaves the bar's title and controls free.
    await main.keyboard.press('Escape');
    await until(() => main.evaluate(() => !document.querySelector('.player-area.theater')), (x) => x, 5_000, 'the bar');
    for (const sel of ['.pl-close', '.pl-full', '.pl-play', '.pl-name', '.pl-sound-btn']) expect(await reachable(main, sel), sel).toBe(true);

    // The surface's count runs on over channels: sound shows as a count that grows.
    const silent = (await picture(main)).audioBytes;
    await main.locator('.pl-sound-btn').click();
    await until(async () => ffmpegsReading(input), (n) => n === 1, 15_000, 'the conversion');
    const q = await until(() => picture(main), (x) => x.playing && x.audioBytes > silent, 40_000, 'sound on demand');
    expect(q.notice).toBeNull();
  }, 120_000);

  it('the mini window follows the setting: converts by itself with it on; with it off shows the notice, whose button gives sound', async () => {
    await watchToasts(main);
    await setFixSound(main, true);
    const ac3 = demo.channelUrl(IDS.liveAc3, 'ts');
    const eac3 = demo.channelUrl(IDS.liveEac3, 'ts');
    await main.keyboard.press('Escape');
    await play(IDS.liveAc3);
    await until(() => picture(main), (x) => x.playing && x.audioBytes > 0, 40_000, 'the channel in the main window');
    await main.keyboard.press('Escape');
    await main.locator('.pl-mini').click();
    const mini = (await until(async () => (app.host.state.mini ? app.platform.pageOf(app.host.state.mini) : null), (x) => x !== null, 15_000, 'the mini window'))!;
    await mini.waitForURL(/\/mini\.html/);
    const p = await until(() => picture(mini, inMini), (x) => x.visible && x.playing && x.audioBytes > 0, 40_000, 'the mini picture with sound');
    expect(p.notice).toBeNull();
    await until(async () => ffmpegsReading(ac3), (n) => n === 1, 15_000, 'one conversion, the mini window\'s');

    // Off in the main window's settings: the next channel in the mini window stays silent and says so.
    await setFixSound(main, false);
    await main.keyboard.press('ArrowDown');
    const q = await until(() => picture(mini, inMini), (x) => x.notice !== null, 30_000, 'the notice in the mini window');
    expect(q.notice).toBe('This channel\'s sound needs convertingPlay with sound');
    await until(async () => ffmpegsReading(eac3), (n) => n === 0, 15_000, 'no conversion while the notice shows');
    const silent = (await picture(mini, inMini)).audioBytes;
    await mini.locator('.sound-btn').click();
    await until(async () => ffmpegsReading(eac3), (n) => n === 1, 15_000, 'the conversion asked for');
    const r = await until(() => picture(mini, inMini), (x) => x.playing && x.audioBytes > silent, 40_000, 'sound on demand in the mini window');
    expect(r.notice).toBeNull();

    await mini.locator('[data-act=close]').click();
    await toastSeen(main, (t) => t === 'Playback returned to the main window', 'the take-back toast');
    await until(async () => ffmpegsReading(eac3), (n) => n === 0, 15_000, 'the mini window\'s conversion ended');
  }, 150_000);
});
