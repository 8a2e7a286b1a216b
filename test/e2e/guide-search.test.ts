// Programme search from the Search screen in the real program on the
// Chromium shell, against the demo panel and its guide: a past programme of
// a catch-up channel offers "⟲ Watch" and plays, one on now plays its
// channel, one ahead schedules a recording. One program for all steps.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DemoProvider } from '../../tools/demo-provider';
import { until } from '../support/wait';
import { toastSeen } from '../support/toasts';
import { startDelivered } from './delivered';
import type { Program } from './harness';

const MAC = 'AA:BB:CC:DD:EE:33';
const PL_ID = 33;
/** "AR: Demo News HD" keeps 3 days. */
const CHANNEL_ID = 1001;

describe('programme search in the real program', () => {
  let demo: DemoProvider;
  let app: Program;
  let main: Page;
  let reload: () => Promise<void>;
  const titles = { past: '', now: '', next: '' };

  beforeAll(async () => {
    ({ demo, app, main, reload } = await startDelivered(MAC, PL_ID, { viewport: { width: 1440, height: 860 } }));
    await reload();
    // Titles to look for, from the channel's own day: yesterday's, the one on now, the one after next.
    await main.locator('.nav button', { hasText: 'Live TV' }).click();
    const row = main.locator(`.live-rows [data-url="${demo.channelUrl(CHANNEL_ID, 'm3u8')}"]`).first();
    await row.waitFor({ timeout: 30_000 });
    await row.click();
    await main.keyboard.press('Escape');
    await until(() => main.evaluate(() => document.querySelectorAll('.live-day .day-prog').length), (n) => n > 10, 90_000, 'the channel\'s day');
    titles.now = (await main.locator('.live-day .day-prog.now .day-title').textContent()) ?? '';
    titles.next = (await main.locator('.live-day .day-prog.next .day-title').nth(1).textContent()) ?? '';
    await main.locator('.live-day [data-act="dprev"]').click();
    await until(() => main.evaluate(() => document.querySelector('.live-day .day-label')?.textContent), (t) => t !== 'Today', 10_000, 'yesterday');
    await until(() => main.locator('.live-day .day-prog.past .day-watch').count(), (n) => n > 10, 20_000, 'programmes to watch');
    titles.past = (await main.locator('.live-day .day-prog.past .day-title').nth(20).textContent()) ?? '';
    expect(Object.values(titles).every((t) => t.length > 0)).toBe(true);
  }, 180_000);

  afterAll(async () => {
    await app?.quit();
    await demo?.close();
  });

  /** Searches and gives the Programmes group's row of the channel with that title. */
  const find = async (title: string) => {
    const box = main.locator('.search-input');
    await box.fill(title);
    await box.press('Enter');
    await main.locator('.sp-group').waitFor({ timeout: 30_000 });
    expect(await main.locator('.sp-group .rail-title').textContent()).toBe('Programmes');
    return main.locator('.sp-row', { has: main.locator('.sp-title', { hasText: new RegExp(`^${title}$`) }) }).filter({ has: main.locator('.sp-ch', { hasText: 'Demo News' }) }).first();
  };

  it('a past programme in the archive shows its channel, day and time, and "⟲ Watch" plays it', async () => {
    const row = await find(titles.past);
    expect(await row.locator('.sp-when').textContent()).toMatch(/^Yesterday \d\d:\d\d$/);
    expect(await row.locator('.day-watch').textContent()).toBe('⟲ Watch');
    await row.locator('.day-watch').click();
    await until(() => main.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('.pl-video');
      return !!v && !v.paused && v.currentTime > 0.5;
    }), (ok) => ok, 30_000, 'the programme playing');
    expect(await main.locator('.pl-now').textContent()).toMatch(/^⟲ /);
  }, 90_000);

  it('one on now plays its channel', async () => {
    await main.keyboard.press('Escape');
    const row = await find(titles.now);
    expect(await row.locator('.sp-when').textContent()).toMatch(/^Today \d\d:\d\d$/);
    expect(await row.locator('.day-now').textContent()).toBe('Now');
    await row.click();
    await until(() => main.evaluate(() => document.querySelector('.pl-epg-title')?.textContent ?? ''), (t) => t === titles.now, 30_000, 'the channel playing with its programme');
  }, 90_000);

  it('one ahead offers Record, which schedules it', async () => {
    await main.keyboard.press('Escape');
    const row = await find(titles.next);
    await row.locator('.day-rec').click();
    await toastSeen(main, (t) => t === 'Recording scheduled', 'the schedule toast');
    expect(await row.locator('.day-badge').textContent()).toBe('Scheduled');
  }, 90_000);
});
