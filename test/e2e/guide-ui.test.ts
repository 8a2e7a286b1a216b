// The programme guide in the real program on the Chromium shell, against the
// demo provider's Xtream panel and its guide: now-lines in the Live rows and
// the bar, a channel's day, scheduling a programme, the Guide screen painting
// and scrolling in both reading directions, and a scheduled recording that
// leaves a playable file. One program for all steps, in order.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DemoProvider } from '../../tools/demo-provider';
import { until } from '../support/wait';
import { toastSeen } from '../support/toasts';
import { startDelivered } from './delivered';
import type { Program } from './harness';

const MAC = 'AA:BB:CC:DD:EE:25';
const PL_ID = 25;
const SCHED_KEY = 'dravik.recSchedule';

interface Stored {
  id: string;
  state: string;
  start: number;
  stop: number;
  from: number;
  to: number;
  file?: string;
}

const stored = (p: Page): Promise<Stored[]> =>
  p.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '[]') as Stored[], SCHED_KEY);

/** Latin names cut to one line in an Arabic window: whether each was cut and how far its beginning stands out of its box. */
const cutLatinNames = (p: Page, sel: string): Promise<Array<{ name: string; cut: boolean; lost: number }>> => p.evaluate((s) =>
  Array.from(document.querySelectorAll<HTMLElement>(s)).flatMap((box) => {
    const name = box.querySelector('bdi');
    if (!name || getComputedStyle(name).direction !== 'ltr') return [];
    return [{ name: name.textContent ?? '', cut: name.scrollWidth > name.clientWidth || box.scrollWidth > box.clientWidth, lost: box.getBoundingClientRect().left - name.getBoundingClientRect().left }];
  }), sel);

/** How far the text of each element stands from its box's right edge (0 when it keeps to an Arabic window's start). */
const rightGaps = (p: Page, sel: string): Promise<number[]> => p.evaluate((s) =>
  Array.from(document.querySelectorAll<HTMLElement>(s)).filter((e) => e.textContent?.trim()).map((e) => {
    const r = document.createRange();
    r.selectNodeContents(e);
    return Math.round(e.getBoundingClientRect().right - r.getBoundingClientRect().right);
  }), sel);

const nowTitles = (p: Page): Promise<string[]> => p.evaluate(() =>
  Array.from(document.querySelectorAll('.live-rows .ch-epg:not([hidden]) .ch-epg-title')).map((e) => e.textContent ?? ''));

describe('the programme guide in the real program', () => {
  let demo: DemoProvider;
  let app: Program;
  let main: Page;

  let reload: () => Promise<void>;

  beforeAll(async () => {
    ({ demo, app, main, reload } = await startDelivered(MAC, PL_ID, { viewport: { width: 1440, height: 860 } }));
    await reload();
  }, 180_000);

  afterAll(async () => {
    await app?.quit();
    await demo?.close();
  });

  it('Live rows show the programme on now with its progress, filled per chunk', async () => {
    await main.locator('.nav button', { hasText: 'Live TV' }).click();
    // The guide downloads in the background; the painted rows fill in once it is ready.
    const titles = await until(() => nowTitles(main), (l) => l.length > 4, 90_000, 'now-lines in the rows');
    expect(titles.every((t) => t.length > 0)).toBe(true);
    const widths = await main.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('.live-rows .ch-epg:not([hidden]) .ch-epg-fill')).map((e) => e.style.inlineSize));
    expect(widths.every((w) => /^\d+%$/.test(w))).toBe(true);
    // The guide's state strip ends with the programme count.
    await until(() => main.evaluate(() => document.querySelector('.guide-state')?.textContent ?? ''), (t) => /\d programmes/.test(t), 30_000, 'the programme count');
  });

  it('a clicked channel shows its day beside the list and its programme in the bar', async () => {
    const row = main.locator('.live-rows .ch-row:has(.ch-epg:not([hidden]))').first();
    const title = (await row.locator('.ch-epg-title').textContent()) ?? '';
    await row.click();
    await until(() => main.evaluate(() => document.querySelector('.pl-epg-title')?.textContent ?? ''), (t) => t === title, 20_000, 'the bar\'s programme');
    expect(await main.locator('.pl-epg-next').isVisible()).toBe(true);
    await main.keyboard.press('Escape');
    await until(() => main.evaluate(() => document.querySelectorAll('.live-day .day-prog').length), (n) => n > 10, 20_000, 'the channel\'s day');
    expect(await main.locator('.live-day .day-prog.now .day-title').textContent()).toBe(title);
    expect(await main.locator('.live-day .day-prog.past').count()).toBeGreaterThan(0);
    // A description opens on a click, as text.
    await main.locator('.live-day .day-prog.now').click();
    expect(await main.locator('.live-day .day-desc').count()).toBe(1);
    // A day ahead; no further.
    await main.locator('.live-day [data-act="dnext"]').click();
    await until(() => main.evaluate(() => document.querySelectorAll('.live-day .day-prog.next').length), (n) => n > 10, 20_000, 'tomorrow');
    expect(await main.locator('.live-day [data-act="dnext"]').isDisabled()).toBe(true);
    await main.locator('.live-day [data-act="dprev"]').click();
    await until(() => main.evaluate(() => document.querySelector('.live-day .day-label')?.textContent), (t) => t === 'Today', 10_000, 'today again');
  });

  it('"Record" on a programme ahead schedules a minute before to two after; it shows and cancels', async () => {
    // The one after next: the very next may start within the minute, and its recording would already run.
    const nexts = main.locator('.live-day .day-prog.next');
    const next = (await nexts.count()) > 1 ? nexts.nth(1) : nexts.first();
    await next.locator('.day-rec').click();
    await toastSeen(main, (t) => t === 'Recording scheduled', 'the schedule toast');
    const [s] = await stored(main);
    expect(s).toMatchObject({ state: 'scheduled', from: s!.start - 60_000, to: s!.stop + 120_000 });
    expect(await next.locator('.day-badge').textContent()).toBe('Scheduled');
    await next.locator('[data-act="uncancel"]').click();
    expect(await stored(main)).toEqual([]);
    expect(await next.locator('.day-rec').count()).toBe(1);
  });

  it('the Guide screen paints rows by time window, scrolls sideways and moves by keys', async () => {
    await main.locator('.nav button', { hasText: 'Guide' }).click();
    await until(() => main.evaluate(() => document.querySelectorAll('.g-prog.now').length), (n) => n > 4, 30_000, 'programmes on now');
    expect(await main.locator('.g-row').count()).toBeGreaterThan(8);
    const reach = (): Promise<number> => main.evaluate(() => Math.max(...Array.from(document.querySelectorAll<HTMLElement>('.g-row[data-r="0"] .g-prog')).map((e) => parseFloat(e.style.insetInlineStart))));
    const before = await reach();
    await main.evaluate(() => {
      const s = document.querySelector<HTMLElement>('.g-scroll')!;
      s.scrollLeft += 5 * 60 * 5;
    });
    await until(reach, (r) => r > before, 20_000, 'the next time window painted');
    // Keys: down one channel, Home back to now, Enter on now plays that channel.
    await main.locator('.g-scroll').focus();
    await main.keyboard.press('ArrowDown');
    await main.keyboard.press('Home');
    expect(await main.evaluate(() => document.querySelector<HTMLElement>('.g-row.sel')?.dataset.r)).toBe('1');
    const url = await main.evaluate(() => document.querySelector<HTMLElement>('.g-row.sel')?.dataset.url);
    await main.keyboard.press('Enter');
    await until(() => main.evaluate(() => document.querySelector('.g-row.playing')?.getAttribute('data-url')), (u) => u === url, 20_000, 'the channel playing');
    await main.keyboard.press('Escape');
  });

  it('a programme begun before the view\'s edge keeps its time and title in view there, and the now line runs under the titles', async () => {
    await main.locator('.nav button', { hasText: 'Guide' }).click();
    await until(() => main.evaluate(() => document.querySelectorAll('.g-prog.now').length), (n) => n > 4, 30_000, 'programmes on now');
    // What lies on top where the now line crosses the programmes on now (the line let take the pointer for the question).
    const hits = await main.evaluate(() => {
      const nowLine = document.querySelector<HTMLElement>('.g-now')!;
      const x = nowLine.getBoundingClientRect().left + 1;
      nowLine.style.pointerEvents = 'auto';
      const out = Array.from(document.querySelectorAll<HTMLElement>('.g-prog.now')).flatMap((e) => {
        const r = e.getBoundingClientRect();
        if (x <= r.left || x >= r.right || r.bottom > window.innerHeight) return [];
        return [document.elementFromPoint(x, r.top + r.height / 2)?.closest('.g-now') ? 'line' : 'programme'];
      });
      nowLine.style.pointerEvents = '';
      return out;
    });
    expect(hits.length).toBeGreaterThan(4);
    expect(hits.every((h) => h === 'programme')).toBe(true);
    // The view's edge a third into the programmes on now: every row has one cut by the channel column.
    await main.evaluate(() => {
      const s = document.querySelector<HTMLElement>('.g-scroll')!;
      const now = document.querySelector<HTMLElement>('.g-row[data-r="0"] .g-prog.now')!;
      s.scrollLeft = parseFloat(now.style.insetInlineStart) + parseFloat(now.style.inlineSize) / 3;
    });
    const texts = await until(() => main.evaluate(() => {
      const col = document.querySelector('.g-row[data-r="0"] .g-ch')!.getBoundingClientRect().right;
      // Only blocks whose part in view is wider than their text: a narrower one pushes its text back under the column.
      return Array.from(document.querySelectorAll<HTMLElement>('.g-row .g-prog')).filter((e) => {
        const r = e.getBoundingClientRect();
        const w = e.querySelector<HTMLElement>('.g-prog-text')!.getBoundingClientRect().width;
        return r.left < col - 4 && r.right > col + w + 24;
      }).map((e) => {
        const t = e.querySelector<HTMLElement>('.g-prog-text')!.getBoundingClientRect();
        const time = e.querySelector<HTMLElement>('.g-prog-time')!;
        return { left: t.left - col, right: e.getBoundingClientRect().right - t.right, timeWhole: time.scrollWidth <= time.clientWidth + 1 };
      });
    }), (l) => l.length >= 1, 20_000, 'programmes cut by the edge');
    for (const t of texts) {
      // At the edge, past the channel column, never under it, and inside the block.
      expect(t.left).toBeGreaterThanOrEqual(0);
      expect(t.left).toBeLessThan(16);
      expect(t.right).toBeGreaterThanOrEqual(0);
      expect(t.timeWhole).toBe(true);
    }
  });

  it('in Arabic the time axis runs from the right', async () => {
    await main.evaluate(() => localStorage.setItem('dravik.winLang', JSON.stringify('ar')));
    await reload();
    await main.locator('.nav button[data-screen="guide"]').click();
    await until(() => main.evaluate(() => document.querySelectorAll('.g-prog.now').length), (n) => n > 4, 30_000, 'programmes on now');
    const geo = await main.evaluate(() => {
      const box = (sel: string): DOMRect => document.querySelector(sel)!.getBoundingClientRect();
      const progs = Array.from(document.querySelectorAll<HTMLElement>('.g-row[data-r="0"] .g-prog')).map((e) => ({ s: Number(e.dataset.s), x: e.getBoundingClientRect().x }));
      progs.sort((a, b) => a.s - b.s);
      // Each half hour's tick stands at the start edge (the right) of the programme that begins then.
      // (The axis spans days, so a time is read against its nearest tick of that name.)
      const ticks = Array.from(document.querySelectorAll<HTMLElement>('.g-tick')).map((e) => ({ time: e.textContent, right: e.getBoundingClientRect().right }));
      const off = Array.from(document.querySelectorAll<HTMLElement>('.g-row[data-r="0"] .g-prog')).flatMap((e) => {
        const time = e.querySelector('.g-prog-time')?.textContent ?? '';
        const right = e.getBoundingClientRect().right;
        const near = ticks.filter((t) => t.time === time).map((t) => Math.abs(t.right - right));
        return near.length ? [Math.min(...near)] : [];
      });
      return { ch: box('.g-row[data-r="0"] .g-ch').x, now: box('.g-prog.now').x, scroll: document.querySelector('.g-scroll')!.scrollLeft, xs: progs.map((p) => p.x), off };
    });
    expect(geo.off.length).toBeGreaterThan(2);
    expect(Math.max(...geo.off)).toBeLessThan(6);
    expect(geo.ch).toBeGreaterThan(geo.now);
    expect(geo.scroll).toBeLessThan(0);
    // Later programmes stand further left.
    expect(geo.xs).toEqual([...geo.xs].sort((a, b) => b - a));
    // A Latin channel name too long for its column loses its end, not its beginning.
    const names = await cutLatinNames(main, '.g-name');
    expect(names.filter((n) => n.cut).map((n) => n.name)).toContain('News, Weather & Traffic');
    expect(names.filter((n) => n.lost > 0.5)).toEqual([]);
    // A programme's details keep to the right, the provider's Latin text included.
    await main.locator('.g-row[data-r="0"] .g-prog.next').first().click();
    await main.locator('.g-detail:not([hidden])').waitFor();
    const gaps = await rightGaps(main, '.g-d-ch, .g-d-more, .g-d-desc');
    expect(gaps.length).toBeGreaterThan(1);
    expect(gaps.filter((g) => g > 1)).toEqual([]);
    // So do the Live rows' names and programme titles in a narrow window.
    await main.setViewportSize({ width: 1024, height: 700 });
    await main.locator('.nav button[data-screen="live"]').click();
    await until(() => main.evaluate(() => document.querySelectorAll('.live-rows .ch-epg:not([hidden])').length), (n) => n > 4, 30_000, 'now-lines in the rows');
    const rows = [...await cutLatinNames(main, '.live-rows .ch-name'), ...await cutLatinNames(main, '.live-rows .ch-epg-title')];
    expect(rows.filter((n) => n.cut).length).toBeGreaterThan(2);
    expect(rows.filter((n) => n.lost > 0.5)).toEqual([]);
    await main.locator('.live-day .day-prog.past').first().click();
    const dayGaps = await rightGaps(main, '.live-day .day-desc > *');
    expect(dayGaps.length).toBeGreaterThan(1);
    expect(dayGaps.filter((g) => g > 1)).toEqual([]);
    await main.setViewportSize({ width: 1440, height: 860 });
    await main.locator('.nav button[data-screen="guide"]').click();
    await main.locator('.g-row[data-r="0"]').waitFor();
    await main.evaluate(() => localStorage.setItem('dravik.winLang', JSON.stringify('en')));
  }, 90_000);

  it('a schedule a minute ahead records a playable file; one whose time passed while closed shows as missed', async () => {
    const url = await main.evaluate(() => document.querySelector<HTMLElement>('.g-row[data-r="0"]')?.dataset.url ?? '');
    const now = Date.now();
    // A programme a minute ahead; its stored window is cut short so the test need not sit out a programme.
    const list = [
      { id: 'a', url, channel: 'Demo', title: 'Ahead', start: now + 62_000, stop: now + 92_000, from: now + 2_000, to: now + 12_000, state: 'scheduled' },
      { id: 'b', url, channel: 'Demo', title: 'Gone', start: now - 3_600_000, stop: now - 1_800_000, from: now - 3_660_000, to: now - 1_680_000, state: 'scheduled' },
    ];
    await main.evaluate(([k, v]) => localStorage.setItem(k, v), [SCHED_KEY, JSON.stringify(list)] as const);
    await reload();
    expect((await stored(main)).find((s) => s.id === 'b')?.state).toBe('missed');
    const done = await until(() => stored(main), (l) => l.find((s) => s.id === 'a')?.state === 'done', 60_000, 'the recording done');
    const file = done.find((s) => s.id === 'a')?.file ?? '';
    expect(file).toMatch(/^Ahead_.*\.mp4$/);
    const ffprobe = join(process.cwd(), 'node_modules/@ffprobe-installer/linux-x64/ffprobe');
    const path = join(app.root, 'videos', 'Dravik', file);
    const r = await until(
      () => Promise.resolve(spawnSync(ffprobe, ['-v', 'error', '-count_frames', '-show_entries', 'stream=codec_type,nb_read_frames', '-of', 'json', path], { encoding: 'utf8' })),
      (x) => x.status === 0, 20_000, 'a finished file');
    const streams = (JSON.parse(r.stdout) as { streams: Array<{ codec_type: string; nb_read_frames: string }> }).streams;
    expect(streams.find((s) => s.codec_type === 'video')?.nb_read_frames).toMatch(/^[1-9]\d+$/);
  }, 120_000);
});
