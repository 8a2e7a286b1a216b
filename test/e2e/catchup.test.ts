// Catch-up in the real program on the Chromium shell, against the demo
// panel's archive: "⟲ Watch" on a past programme of a channel's day plays it
// from its start (the panel served the picture drawing that time), a seek
// inside lands at the asked time, and programmes beyond the channel's
// archive offer no "Watch". One program for all steps, in order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DemoProvider } from '../../tools/demo-provider';
import { until } from '../support/wait';
import { startDelivered } from './delivered';
import type { Program } from './harness';

const MAC = 'AA:BB:CC:DD:EE:26';
const PL_ID = 26;
/** "AR: Demo News HD" keeps 3 days. */
const CHANNEL_ID = '1001';

describe('catch-up in the real program', () => {
  let demo: DemoProvider;
  let app: Program;
  let main: Page;
  let reload: () => Promise<void>;

  const served = () => demo.archiveServed().filter((s) => s.id === CHANNEL_ID).map((s) => s.at);
  const video = () => main.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('.pl-video')!;
    return { time: v.currentTime, paused: v.paused, visible: getComputedStyle(v).visibility === 'visible' };
  });
  /** A clock time as the page shows it, local HH:MM. */
  const hhmm = (ms: number) => main.evaluate((t) => {
    const d = new Date(t);
    return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  }, ms);

  beforeAll(async () => {
    ({ demo, app, main, reload } = await startDelivered(MAC, PL_ID, { viewport: { width: 1440, height: 860 } }));
    await reload();
  }, 180_000);

  afterAll(async () => {
    await app?.quit();
    await demo?.close();
  });

  it('"⟲ Watch" on yesterday\'s programme plays it from its start, the bar telling its clock time', async () => {
    await main.locator('.nav button', { hasText: 'Live TV' }).click();
    await until(() => main.evaluate(() => document.querySelectorAll('.live-rows [data-url]').length), (n) => n > 0, 30_000, 'channel rows');
    const row = main.locator(`.live-rows [data-url="${demo.channelUrl(Number(CHANNEL_ID), 'm3u8')}"]`).first();
    await row.waitFor({ timeout: 30_000 });
    await row.click();
    await main.keyboard.press('Escape');
    await until(() => main.evaluate(() => document.querySelectorAll('.live-day .day-prog').length), (n) => n > 10, 90_000, 'the channel\'s day');
    await main.locator('.live-day [data-act="dprev"]').click();
    await until(() => main.evaluate(() => document.querySelector('.live-day .day-label')?.textContent), (t) => t !== 'Today', 10_000, 'yesterday');
    const watch = await until(() => main.locator('.live-day .day-prog.past .day-watch').count(), (n) => n > 10, 20_000, 'programmes to watch');
    expect(watch).toBe(await main.locator('.live-day .day-prog.past').count());
    const prog = main.locator('.live-day .day-prog.past').nth(20);
    const time = await prog.locator('.day-time').textContent();
    expect(await prog.locator('.day-watch').textContent()).toBe('⟲ Watch');
    const before = served().length;
    await prog.locator('.day-watch').click();
    await until(video, (v) => v.visible && !v.paused && v.time > 0.5, 30_000, 'the programme playing');
    const start = served()[before]!;
    // The panel drew the programme's start: the time the day lists for it.
    expect(await hhmm(start)).toBe(time);
    const bar = await main.locator('.pl-time').textContent();
    expect(bar!.slice(0, 5)).toBe(time);
    expect(await main.locator('.pl-now').textContent()).toMatch(/^⟲ /);
  }, 150_000);

  it('a seek inside it lands at the asked time', async () => {
    const first = served().find((at) => at % 60_000 === 0)!;
    const before = served().length;
    await main.evaluate(() => {
      const s = document.querySelector<HTMLInputElement>('.pl-slider')!;
      s.value = '500';
      s.dispatchEvent(new Event('input'));
      s.dispatchEvent(new Event('change'));
    });
    const asked = first + 15 * 60_000;
    await until(video, (v) => !v.paused && v.time > 900 && v.time < 930, 30_000, 'playing from 15 minutes in');
    const after = served().slice(before)[0]!;
    expect(after).toBeLessThanOrEqual(asked);
    expect(after).toBeGreaterThanOrEqual(asked - 6000);
    expect((await main.locator('.pl-time').textContent())!.slice(0, 5)).toBe(await hhmm(asked));
  }, 60_000);

  it('programmes beyond the channel\'s archive offer no "Watch"', async () => {
    await main.locator('.pl-close').click();
    // Back as far as the archive goes: three days.
    const prev = main.locator('.live-day [data-act="dprev"]');
    for (let k = 0; k < 5 && !(await prev.isDisabled()); k++) await prev.click();
    expect(await main.locator('.live-day .day-label').textContent()).toBe(await main.evaluate(() =>
      ((d) => new Date(d.getFullYear(), d.getMonth(), d.getDate() - 3))(new Date()).toLocaleDateString('en-GB', { weekday: 'short', day: 'numeric', month: 'short' })));
    await until(() => main.locator('.live-day .day-prog').count(), (n) => n > 0, 20_000, 'the earliest day');
    const offered = await main.evaluate(() => Array.from(document.querySelectorAll('.live-day .day-prog.past')).map((e) => !!e.querySelector('.day-watch')));
    // The guide begins a little before the archive does: its first programmes are beyond it, the later ones within.
    expect(offered[0]).toBe(false);
    expect(offered.at(-1)).toBe(true);
    expect(offered.indexOf(true)).toBeGreaterThan(0);
    expect(offered.slice(offered.indexOf(true)).every((x) => x)).toBe(true);
  }, 60_000);
});
