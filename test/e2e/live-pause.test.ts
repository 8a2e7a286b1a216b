// Pausing and rewinding a live channel in the real program on the Chromium
// shell, against the demo provider's wall-clock channel with the account's
// one-connection switch on: the channel plays through the host's relay,
// pause and resume go on where it paused, the seek area rewinds and "Live"
// comes back, a recording reads the relay, and zap and close remove the
// buffer — the account holding one connection throughout.
import { existsSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { LiveRelayService } from '../../host/live-relay';
import { startDemoProvider, type DemoProvider } from '../../tools/demo-provider';
import { until } from '../support/wait';
import { toastSeen, watchToasts } from '../support/toasts';
import { addM3u, startProgram, type Program } from './harness';

const surface = (p: Page) => p.evaluate(() => {
  const v = document.querySelector<HTMLVideoElement>('.pl-video');
  return { paused: v ? v.paused : true, time: v ? v.currentTime : 0 };
});

async function moving(p: Page): Promise<void> {
  const a = await until(() => surface(p), (s) => !s.paused && s.time > 0, 30_000, 'a picture that plays');
  await until(() => surface(p), (s) => !s.paused && s.time > a.time + 0.5, 15_000, 'the picture moving on');
}

/** Seconds behind live the bar shows ("12:00:00 · −0:20"), 0 at the edge. */
const behind = (p: Page): Promise<number> => p.evaluate(() => {
  const m = /−(\d+):(\d\d)/.exec(document.querySelector('.pl-time')?.textContent ?? '');
  return m ? Number(m[1]) * 60 + Number(m[2]) : 0;
});

describe('pause and rewind of live TV in the real program', () => {
  let demo: DemoProvider;
  let app: Program;
  let main: Page;
  let list: http.Server;
  let relays: LiveRelayService;
  let started = 0;

  beforeAll(async () => {
    demo = await startDemoProvider();
    demo.set({ maxConnections: 1 });
    list = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
      res.end(`#EXTM3U\n#EXTINF:-1 group-title="Clock",Clock\n${demo.clockUrl()}\n#EXTINF:-1 group-title="Clock",Loop\n${demo.liveTsUrl(0)}\n`);
    });
    await new Promise<void>((r) => list.listen(0, '127.0.0.1', r));
    app = await startProgram();
    main = app.main;
    relays = app.host.ctx.relays as LiveRelayService;
    await watchToasts(main);
    await addM3u(main, 'Clock', `http://127.0.0.1:${(list.address() as AddressInfo).port}/clock.m3u`);
    await main.locator('.nav button', { hasText: 'Live TV' }).click();
    await until(() => main.locator('.live-rows [data-url]').count(), (n) => n === 2, 30_000, 'the two channels');
  }, 180_000);

  afterAll(async () => {
    await app?.quit();
    await demo?.close();
    list?.close();
  });

  it('plays the clock channel through the relay on the one connection', async () => {
    started = Date.now();
    await main.locator(`.live-rows [data-url="${demo.clockUrl()}"]`).click();
    await moving(main);
    expect(relays.relays()).toHaveLength(1);
    expect(demo.connections()).toBe(1);
  }, 60_000);

  it('pauses 20 s holding the picture, and resumes where it paused', async () => {
    await main.keyboard.press('Escape');
    await main.locator('.pl-play').click();
    const held = await surface(main);
    expect(held.paused).toBe(true);
    // The bar counts the pause up while the relay buffers on.
    await until(() => behind(main), (s) => s >= 20, 40_000, 'a 20 s pause');
    expect((await surface(main)).time).toBe(held.time);
    expect(demo.connections()).toBe(1);
    await main.locator('.pl-play').click();
    await moving(main);
    // The relay's own position of the picture: the paused moment (its chunk starts up to 2 s before it).
    const back = await behind(main);
    expect(back).toBeGreaterThanOrEqual(19);
    expect(back).toBeLessThanOrEqual(26);
    // It goes on from there, not chasing back to the edge.
    const t0 = (await surface(main)).time;
    await until(() => surface(main), (s) => s.time > t0 + 3, 15_000, 'three seconds played');
    expect(await behind(main)).toBeGreaterThanOrEqual(19);
    expect(demo.connections()).toBe(1);
  }, 120_000);

  it('rewinds 60 s in the seek area and comes back with "Live"', async () => {
    await until(async () => Date.now() - started, (ms) => ms > 70_000, 60_000, 'a minute buffered');
    await main.evaluate((start) => {
      const s = document.querySelector<HTMLInputElement>('.pl-slider')!;
      s.value = String(Math.round(1000 * (1 - 60_000 / (Date.now() - start))));
      s.dispatchEvent(new Event('change', { bubbles: true }));
    }, started);
    await until(() => behind(main), (s) => s >= 55 && s <= 66, 15_000, 'the picture a minute back');
    await moving(main);
    expect(await main.locator('.pl-golive').isVisible()).toBe(true);
    await main.locator('.pl-golive').click();
    await until(() => behind(main), (s) => s === 0, 15_000, 'the live edge');
    await moving(main);
    await until(() => main.locator('.pl-golive').isHidden(), (h) => h, 5000, 'the Live button hidden at the edge');
    expect(demo.connections()).toBe(1);
  }, 120_000);

  it('records from the relay while behind live, on the one connection', async () => {
    await main.keyboard.press('Space');
    await until(() => behind(main), (s) => s >= 3, 15_000, 'a short pause');
    await main.locator('.pl-rec').click();
    await toastSeen(main, (t) => t.startsWith('Recording → '), 'the recording toast');
    expect(demo.connections()).toBe(1);
    await main.locator('.pl-rec').click();
    await toastSeen(main, (t) => t === 'Recording stopped', 'the stop toast');
    await main.keyboard.press('Space');
    await moving(main);
  }, 60_000);

  it('zap and close remove the buffer and its connection', async () => {
    const first = relays.relays()[0]!;
    const dir = relays.folderOf(first);
    expect(existsSync(dir)).toBe(true);
    await main.locator(`.live-rows [data-url="${demo.liveTsUrl(0)}"]`).click();
    await moving(main);
    expect(existsSync(dir)).toBe(false);
    expect(relays.relays()).not.toContain(first);
    expect(relays.relays()).toHaveLength(1);
    expect(demo.connections()).toBe(1);
    const second = relays.folderOf(relays.relays()[0]!);
    await main.keyboard.press('Escape');
    await main.locator('.pl-close').click();
    await until(async () => relays.relays().length, (n) => n === 0, 10_000, 'no relay');
    expect(existsSync(second)).toBe(false);
    await until(async () => demo.connections(), (n) => n === 0, 10_000, 'no connection');
  }, 60_000);
});
