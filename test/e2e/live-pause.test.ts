// Pausing and rewinding a live channel in the real program on the Chromium
// shell, against the demo provider's wall-clock channel with the account's
// one-connection switch on: the channel plays through the host's relay,
// pause and resume go on where it paused, the seek area rewinds and "Live"
// comes back, a recording reads the relay, and zap and close remove the
// buffer — the account holding one connection throughout.
import { closeSync, existsSync, openSync, writeSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createLiveRelayService, type LiveRelayService } from '../../host/live-relay';
import type { ChunkWriter } from '../../host/relay-buffer';
import { startDemoProvider, type DemoProvider } from '../../tools/demo-provider';
import { until } from '../support/wait';
import { toastSeen, watchToasts } from '../support/toasts';
import { addM3u, startProgram, type Program } from './harness';

/**
 * Without a video element this reports paused at time 0, so a poll for a playing picture goes on
 * waiting instead of throwing.
 */
const surface = (p: Page) => p.evaluate(() => {
  const v = document.querySelector<HTMLVideoElement>('.pl-video');
  return { paused: v ? v.paused : true, time: v ? v.currentTime : 0 };
});

/**
 * Takes two readings because a frozen frame can pass the first one. If the picture is first seen
 * playing at 12.0 s, it has to be past 12.5 s within the next 15 s.
 */
async function moving(p: Page): Promise<void> {
  const a = await until(() => surface(p), (s) => !s.paused && s.time > 0, 30_000, 'a picture that plays');
  await until(() => surface(p), (s) => !s.paused && s.time > a.time + 0.5, 15_000, 'the picture moving on');
}

/** Theater view covers the rows: leave it, then click the row. */
async function playRow(p: Page, url: string): Promise<void> {
  if (await p.evaluate(() => !!document.querySelector('.player-area.theater'))) await p.keyboard.press('Escape');
  // The row is found by its exact stream address, so the argument has to be the same string that
  // clockList wrote into the list.
  await p.locator(`.live-rows [data-url="${url}"]`).click();
}

/** Seconds behind live the bar shows ("12:00:00 · −0:20"), 0 at the edge. */
const behind = (p: Page): Promise<number> => p.evaluate(() => {
  // The pattern looks for the minus sign (−), not a hyphen. "−1:05" gives 1 * 60 + 5 = 65. Text
  // without an offset, or no time element at all, gives 0.
  const m = /−(\d+):(\d\d)/.exec(document.querySelector('.pl-time')?.textContent ?? '');
  return m ? Number(m[1]) * 60 + Number(m[2]) : 0;
});

/** An M3U list of the clock channel and a looped one, on a loopback server. */
async function clockList(demo: DemoProvider): Promise<{ url: string; server: http.Server }> {
  // Any path gets the same answer, and the channel addresses are asked from the provider at each
  // request.
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
    res.end(`#EXTM3U\n#EXTINF:-1 group-title="Clock",Clock\n${demo.clockUrl()}\n#EXTINF:-1 group-title="Clock",Loop\n${demo.liveTsUrl(0)}\n`);
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so this
  // wait has to come before the address is built.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/clock.m3u`, server };
}

async function openClock(main: Page, listUrl: string): Promise<void> {
  // Runs before the list is added, ahead of the recording and full-disk steps that look for toasts
  // on this page.
  await watchToasts(main);
  await addM3u(main, 'Clock', listUrl);
  await main.locator('.nav button', { hasText: 'Live TV' }).click();
  // Two is the number of entries clockList writes. Waiting for both means playRow can click either
  // one afterwards.
  await until(() => main.locator('.live-rows [data-url]').count(), (n) => n === 2, 30_000, 'the two channels');
}

// The tests share one program and run in order: the first sets the start time that the rewind test
// uses, and the settings test leaves rewind off for the one after it.
describe('pause and rewind of live TV in the real program', () => {
  let demo: DemoProvider;
  let app: Program;
  let main: Page;
  let list: http.Server;
  // The host's own relay service, reachable because the host runs in this process. The tests read
  // relay ids, folders and byte counts from it, beside what the page shows.
  let relays: LiveRelayService;
  let started = 0;

  beforeAll(async () => {
    demo = await startDemoProvider();
    // Set before the program starts, so the limit is in place by the time the first channel is
    // opened.
    demo.set({ maxConnections: 1 });
    const l = await clockList(demo);
    list = l.server;
    app = await startProgram();
    main = app.main;
    relays = app.host.ctx.relays as LiveRelayService;
    await openClock(main, l.url);
  }, 180_000);

  // Calls the host's operation directly, without the page. A failed call gives −1, which is
  // neither the 0 of an empty buffer nor a positive size, so the exact checks below fail on it.
  const relayInfo = async (id: string): Promise<{ bytes: number }> => {
    const r = await relays.ops.HostRemux!.relayInfo!([id], null as never);
    return r.ok ? r : { bytes: -1 };
  };

  // The optional calls cover a setup that failed half way. The program quits first, while the
  // servers it reads from are still up.
  afterAll(async () => {
    await app?.quit();
    await demo?.close();
    list?.close();
  });

  it('plays the clock channel through the relay on the one connection', async () => {
    // Taken before the click, so the time counted from it is never shorter than the time the
    // channel has been playing.
    started = Date.now();
    await playRow(main, demo.clockUrl());
    await moving(main);
    // The two counts belong together: the host runs one relay and the provider sees one
    // connection, so the player has not opened a second one of its own.
    expect(relays.relays()).toHaveLength(1);
    expect(demo.connections()).toBe(1);
  }, 60_000);

  it('pauses 20 s holding the picture, and resumes where it paused', async () => {
    await main.keyboard.press('Escape');
    await main.locator('.pl-play').click();
    expect((await surface(main)).paused).toBe(true);
    // The bar counts the pause up while the relay buffers on.
    await until(() => behind(main), (s) => s >= 20, 40_000, 'a 20 s pause');
    // The paused frame stays on the surface.
    expect(await main.evaluate(() => document.querySelector('.pl-video')?.getAttribute('poster')?.startsWith('data:image/jpeg'))).toBe(true);
    // Still one during the pause: the relay goes on reading while the picture stands.
    expect(demo.connections()).toBe(1);
    await main.locator('.pl-play').click();
    await moving(main);
    // The relay's own position of the picture: the paused moment (its chunk starts up to 2 s before it).
    const back = await behind(main);
    // The pause ended at 20 s or a little more. The lower bound leaves a second for rounding; the
    // upper one leaves room for the chunk's early start and the time the resume takes. A jump to
    // the edge would read 0.
    expect(back).toBeGreaterThanOrEqual(19);
    expect(back).toBeLessThanOrEqual(26);
    // It goes on from there, not chasing back to the edge: the buffer comes at its pace, a few seconds ahead.
    const t0 = (await surface(main)).time;
    // Three seconds played at normal speed leave the distance to live as it was, so the same lower
    // bound has to hold again after them.
    await until(() => surface(main), (s) => s.time > t0 + 3, 15_000, 'three seconds played');
    expect(await behind(main)).toBeGreaterThanOrEqual(19);
    // Measures from the picture to the end of the last buffered range, 0 when nothing is buffered.
    const ahead = await main.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('.pl-video')!;
      return v.buffered.length ? v.buffered.end(v.buffered.length - 1) - v.currentTime : 0;
    });
    // Some 20 s of the channel lie between the picture and live. Less than 10 s in the player
    // means the relay did not hand over the whole backlog at once.
    expect(ahead).toBeLessThan(10);
    expect(demo.connections()).toBe(1);
  }, 120_000);

  it('rewinds 60 s in the seek area and comes back with "Live"', async () => {
    // Going back 60 s needs more than 60 s of buffer; 70 s leaves ten for the channel's start. The
    // wait ends at once if the earlier tests already took that long.
    await until(async () => Date.now() - started, (ms) => ms > 70_000, 60_000, 'a minute buffered');
    await main.evaluate((start) => {
      const s = document.querySelector<HTMLInputElement>('.pl-slider')!;
      // The slider counts in thousandths of the time since the start. At 80 s that is 1000 * (1 −
      // 60/80) = 250, a quarter of the way along.
      s.value = String(Math.round(1000 * (1 - 60_000 / (Date.now() - start))));
      // Setting the value from a script fires no event, so the change is sent by hand. It bubbles,
      // which also reaches a listener on a parent element.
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
    // Space pauses here and resumes at the end of the test, so the recording starts and stops
    // while the picture stands still.
    await main.keyboard.press('Space');
    await until(() => behind(main), (s) => s >= 5, 15_000, 'a short pause');
    // Behind live the record button asks where to start.
    await main.locator('.pl-rec').click();
    await main.locator('.rec-menu [data-act=start]').click();
    await toastSeen(main, (t) => t.startsWith('Recording → '), 'the recording toast');
    // A recording with its own stream from the provider would make this 2.
    expect(demo.connections()).toBe(1);
    await main.locator('.pl-rec').click();
    await toastSeen(main, (t) => t === 'Recording stopped', 'the stop toast');
    await main.keyboard.press('Space');
    await moving(main);
  }, 60_000);

  it('Settings offers the rewind window with the disk it takes at the channel\'s rate', async () => {
    await main.keyboard.press('Escape');
    await main.locator('.nav button', { hasText: 'Settings' }).click();
    const row = main.locator('.set-row[data-row=rewind]');
    // No earlier test touches this setting, so 30 minutes is what a fresh program starts with.
    await expect.poll(() => row.locator('.seg-btn.on').textContent()).toBe('30 min');
    // The clock channel comes at about 1.6 Mbit/s: an hour of it is some 0.7 GB.
    await row.locator('.seg-btn', { hasText: '60 min' }).click();
    const desc = await row.locator('.set-desc').textContent();
    // Takes the rate, the amount and the unit out of the description: "1.6 Mbit/s: 0.7 GB" gives
    // 1.6, 0.7 and GB.
    const m = /([\d.]+) Mbit\/s: ([\d.]+) (GB|MB)/.exec(desc ?? '');
    expect(m).not.toBeNull();
    const rate = Number(m![1]);
    expect(rate).toBeGreaterThan(0.8);
    expect(rate).toBeLessThan(4);
    const bytes = Number(m![2]) * (m![3] === 'GB' ? 1e9 : 1e6);
    // At 1.6 Mbit/s an hour is 1.6e6 * 3600 / 8 = 720,000,000 bytes. Shown as 0.7 GB it is off by
    // about 3 %, so the 10 % allowed covers the rounding of both figures.
    expect(Math.abs(bytes - (rate * 1e6 * 3600) / 8) / bytes).toBeLessThan(0.1);
    expect(await main.evaluate(() => (JSON.parse(localStorage.getItem('dravik.settings2') ?? '{}') as { rewind?: unknown }).rewind)).toBe(60);
    // Stays off for the next test, which depends on it.
    await row.locator('.seg-btn', { hasText: 'Off' }).click();
    await main.locator('.nav button', { hasText: 'Live TV' }).click();
  }, 30_000);

  it('with rewind off a pause still resumes where it paused, the buffer kept from the pause', async () => {
    // Going to the other channel and back opens the clock channel anew, now with rewind off.
    await playRow(main, demo.liveTsUrl(0));
    await playRow(main, demo.clockUrl());
    await moving(main);
    const id = relays.relays()[0]!;
    // With rewind off, plain live playing keeps nothing; the bytes appear only once the pause
    // below begins.
    expect((await relayInfo(id)).bytes).toBe(0);
    await main.keyboard.press('Escape');
    await main.locator('.pl-play').click();
    await until(() => behind(main), (s) => s >= 6, 20_000, 'a pause');
    expect((await relayInfo(id)).bytes).toBeGreaterThan(0);
    await main.locator('.pl-play').click();
    await moving(main);
    expect(await behind(main)).toBeGreaterThanOrEqual(5);
    // Takes the focus off the button clicked last, so that the L key goes to the page and not to a
    // control.
    await main.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await main.keyboard.press('l');
    await until(() => behind(main), (s) => s === 0, 15_000, 'the live edge');
    await until(async () => (await relayInfo(id)).bytes, (b) => b < 2_000_000, 15_000, 'the pause\'s buffer dropped');
    expect(demo.connections()).toBe(1);
  }, 60_000);

  it('zap and close remove the buffer and its connection', async () => {
    // The id and its folder are read before the zap, because the service no longer lists this
    // relay afterwards.
    const first = relays.relays()[0]!;
    const dir = relays.folderOf(first);
    expect(existsSync(dir)).toBe(true);
    await playRow(main, demo.liveTsUrl(0));
    await moving(main);
    // Checked without a wait: once the new picture moves, the old folder has to be gone.
    expect(existsSync(dir)).toBe(false);
    expect(relays.relays()).not.toContain(first);
    expect(relays.relays()).toHaveLength(1);
    expect(demo.connections()).toBe(1);
    const second = relays.folderOf(relays.relays()[0]!);
    await main.keyboard.press('Escape');
    await main.locator('.pl-close').click();
    // The click returns before the relay has ended, so this polls. The folder is then checked at
    // once, while the provider gets its own wait to notice the closed connection.
    await until(async () => relays.relays().length, (n) => n === 0, 10_000, 'no relay');
    expect(existsSync(second)).toBe(false);
    await until(async () => demo.connections(), (n) => n === 0, 10_000, 'no connection');
  }, 60_000);
});

describe('a full disk while a live channel is relayed', () => {
  let demo: DemoProvider;
  let app: Program;
  let list: http.Server;

  beforeAll(async () => {
    demo = await startDemoProvider();
    demo.set({ maxConnections: 1 });
    const l = await clockList(demo);
    list = l.server;
    // Counts over all files this writer opens, not per chunk file.
    let writes = 0;
    const writer: ChunkWriter = {
      // The "wx" flag makes opening an existing file fail, so one chunk cannot overwrite another;
      // the mode lets only the owner read and write it.
      open: (path) => openSync(path, 'wx', 0o600),
      write: (fd, data) => {
        // The count goes up before the comparison: writes 1 to 20 reach the disk, the 21st and all
        // later ones fail with the code Node gives for a full disk.
        if (++writes > 20) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
        writeSync(fd, data);
      },
      close: (fd) => closeSync(fd),
    };
    // Builds the real relay service with only its writer replaced, so everything above the file
    // calls runs as usual.
    app = await startProgram({ host: { relay: (ctx) => createLiveRelayService(ctx, { writer }) } });
    await openClock(app.main, l.url);
  }, 180_000);

  afterAll(async () => {
    await app?.quit();
    await demo?.close();
    list?.close();
  });

  it('tells the user once and keeps live playing', async () => {
    const main = app.main;
    await playRow(main, demo.clockUrl());
    await moving(main);
    await toastSeen(main, (t) => t === 'The disk is full: rewind stopped, live goes on', 'the full-disk notice');
    // Asked again after the notice: the picture has to go on although nothing more can be written.
    await moving(main);
    const r = app.host.ctx.relays as LiveRelayService;
    // Both flags are needed: the relay reports its disk as full and is still live.
    expect(await r.ops.HostRemux!.relayInfo!([r.relays()[0]!], null as never)).toMatchObject({ ok: true, live: true, full: true });
    expect(demo.connections()).toBe(1);
  }, 60_000);
});
