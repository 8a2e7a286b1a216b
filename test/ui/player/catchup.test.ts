// Catch-up in the player bar in real Chromium against the demo panel: a past
// programme plays from its start on its own timeline, the bar's time is the
// programme's clock time, a seek lands where it was asked, and the item is
// recorded and handed to the mini window like a film. The panel's record of
// what it served is the check of the picture's time: each archive segment
// draws the time it was asked for.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoProvider, type DemoProvider } from '../../../tools/demo-provider';
import { openPage, type TestPage } from '../../support/page-harness';
import { until } from '../../support/wait';
import type { CatchupPage } from './catchup-page';

type Win = { T: CatchupPage };

const STYLES = ['tokens', 'base', 'shell', 'items', 'player'].map((n) => readFileSync(join(__dirname, `../../../ui/styles/${n}.css`), 'utf8')).join('\n');
const HALF_HOUR = 30 * 60_000;
const DAY = 86_400_000;

// The tests share one page and build on each other: the seek needs the programme started by the
// first, and the hand-off expects the position which that seek left. The call log and the panel's
// record also keep growing throughout.
describe('catch-up in the player bar', () => {
  let demo: DemoProvider;
  let pg: TestPage;
  /** "AR: Demo News HD": 3 days of archive. */
  const channel = { id: '1001', name: 'AR: Demo News HD', url: '', logo: '', cat: '1', arch: 3 };
  // Rounds the present down to a half hour and goes back six of them. At 14:47 UTC that gives
  // 14:30 and then 11:30, with the programme ending at 12:00: surely over, and well inside the
  // three days of archive.
  const start = Math.floor(Date.now() / HALF_HOUR) * HALF_HOUR - 6 * HALF_HOUR;
  const programme = { start, stop: start + HALF_HOUR, title: 'World News 7' };

  // Visibility is read from the computed style, since a video can be advancing while the page
  // still keeps it hidden.
  const video = () => pg.page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('.pl-video')!;
    return { time: v.currentTime, duration: v.duration, paused: v.paused, visible: getComputedStyle(v).visibility === 'visible' };
  });
  const barTime = () => pg.page.locator('.pl-time').textContent();
  /** The clock as the page shows it: local time, HH:MM:SS. */
  const clockText = (ms: number) => pg.page.evaluate((t) => {
    // This runs in the page because the hours must come from the browser's time zone, which need
    // not be the one of the test process.
    const d = new Date(t);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  }, ms);
  // Gives the times, in milliseconds, for which the panel served this channel's archive segments,
  // in its own order. The list is never reset, so tests note its length first and look only at
  // what came after.
  const served = () => demo.archiveServed().filter((s) => s.id === channel.id).map((s) => s.at);
  const calls = (op: string) => pg.calls.filter((c) => c.op === op);

  beforeAll(async () => {
    demo = await startDemoProvider();
    pg = await openPage({
      entry: 'test/ui/player/catchup-page.ts',
      viewport: { width: 1280, height: 720 },
      bridge: {
        HostWin: {
          record: async () => ({ ok: true, id: 'r1', file: 'AR_ Demo News HD.ts' }),
          stopRecord: async () => ({ ok: true }),
          mini: async () => ({ ok: true }),
          miniClose: async () => ({ ok: true }),
          playIn: async () => ({ ok: true }),
          streamHeaders: async () => ({ ok: true, id: 'h1' }),
          streamHeadersOff: async () => ({ ok: true }),
        },
      },
    });
    await pg.page.addStyleTag({ content: STYLES });
    // The account must be in place before anything is watched, because the archive address is
    // built from its host, login, zone and output format.
    await pg.page.evaluate(([h, u, p]) => (window as unknown as Win).T.account(h!, u!, p!, 'UTC'), [demo.base, demo.user, demo.pass]);
  }, 60_000);

  afterAll(async () => {
    await pg?.close();
    await demo?.close();
  });

  it('plays a past programme from its start, on its own timeline, the bar telling its clock time', async () => {
    await pg.page.evaluate(([c, p]) => (window as unknown as Win).T.watch(c, p), [channel, programme] as const);
    const v = await until(video, (x) => x.visible && !x.paused && x.time > 0.5, 30_000, 'the programme playing');
    // Thirty minutes are 1800 seconds, and zero decimal places accept a difference below half a
    // second. A live stream would not report such a length.
    expect(v.duration).toBeCloseTo(1800, 0);
    // The very first segment asked for must be the programme's first, so playback does not begin
    // elsewhere and then jump back.
    expect(served()[0]).toBe(start);
    // The expected clock time is the programme's start plus the whole seconds played. The bar is
    // read slightly later than the video, so only hours and minutes are compared below.
    const [shown, want, end] = [await barTime(), await clockText(start + Math.floor(v.time) * 1000), await clockText(programme.stop)];
    expect(shown?.endsWith(` / ${end}`)).toBe(true);
    // Within a few seconds of where the picture is.
    expect(shown!.slice(0, 5)).toBe(want.slice(0, 5));
    expect(await pg.page.locator('.pl-now').textContent()).toBe('⟲ World News 7');
    expect(await pg.page.locator('.pl-seek').isVisible()).toBe(true);
  }, 60_000);

  it('a seek inside it lands at the asked time', async () => {
    const before = served().length;
    // Halfway: 15 minutes into the programme.
    await pg.page.evaluate(() => {
      // The slider runs to 1000, so 500 of 1800 seconds' worth is 900 seconds. Setting the value
      // from script fires nothing, hence the two events: input as while dragging, then change as
      // on release.
      const s = document.querySelector<HTMLInputElement>('.pl-slider')!;
      s.value = '500';
      s.dispatchEvent(new Event('input'));
      s.dispatchEvent(new Event('change'));
    });
    await until(video, (x) => !x.paused && x.time > 900 && x.time < 930, 30_000, 'playing from 15 minutes in');
    const asked = start + 15 * 60_000;
    // A segment fetched after the seek draws the asked time, or the seconds just before it
    // (one asked for before the seek may still arrive first on a busy machine).
    const after = served().slice(before);
    // The panel cuts the archive into segments, so the one holding the asked time may begin a
    // little earlier; up to six seconds before is accepted.
    expect(after.find((t) => t <= asked && t >= asked - 6000)).toBeDefined();
    const shown = await barTime();
    expect(shown!.slice(0, 5)).toBe((await clockText(asked)).slice(0, 5));
  }, 60_000);

  it('is recorded and handed to the mini window like a film: its archive address, where it is', async () => {
    await pg.page.locator('.pl-rec').click();
    await until(async () => calls('record').length, (n) => n === 1, 10_000, 'a recording asked for');
    // The expected address is built by the demo panel itself from the stream id, the start, the
    // length in minutes and the format, so it does not rest on the player's own code.
    const url = demo.timeshiftUrl(1001, start, 30, 'm3u8');
    expect(calls('record')[0]!.args.slice(0, 2)).toEqual([url, channel.name]);
    // The second press stops the recording, leaving the button dark for the later test that
    // records again.
    await pg.page.locator('.pl-rec').click();
    await pg.page.locator('.pl-mini').click();
    await until(async () => calls('mini').length, (n) => n === 1, 10_000, 'the mini window asked for');
    // The skipped places are the name and the fourth argument. The last one taken is the position
    // in seconds, which must lie past 900 because the previous test sought there.
    const [u, , live, , t] = calls('mini')[0]!.args as [string, string, boolean, string, number];
    expect([u, live]).toEqual([url, false]);
    expect(t).toBeGreaterThan(900);
    // Back from the mini window: on where it got to.
    await pg.emit('miniClosed', { t: 1200 });
    // The position reported by the closing window, 1200 seconds, wins over the one at which the
    // main window handed off.
    await until(video, (x) => !x.paused && x.time > 1200 && x.time < 1230, 30_000, 'playing on from 20 minutes in');
  }, 60_000);

  it('offers nothing beyond the channel archive, for a channel without one, or before a programme ends', async () => {
    // This programme began three days and at least three hours ago, so it lies beyond a three-day
    // archive.
    const old = { start: start - 3 * DAY, stop: start - 3 * DAY + HALF_HOUR, title: 'Old' };
    // The half hour now running has a stop time still ahead, so it is refused although the channel
    // has an archive.
    const now = { start: Math.floor(Date.now() / HALF_HOUR) * HALF_HOUR, stop: Math.floor(Date.now() / HALF_HOUR) * HALF_HOUR + HALF_HOUR };
    const offers = (c: object, p: object) => pg.page.evaluate(([cc, pp]) => (window as unknown as Win).T.canWatch(cc as never, pp as never), [c, p] as const);
    expect(await offers(channel, programme)).toBe(true);
    expect(await offers(channel, old)).toBe(false);
    expect(await offers({ ...channel, arch: 0 }, programme)).toBe(false);
    expect(await offers(channel, now)).toBe(false);
  });

  it('over MPEG-TS, which cannot seek, a seek asks the archive again from that minute', async () => {
    // Loads the same account again with MPEG-TS as output; the format is taken from the catalogue
    // when the programme is started.
    await pg.page.evaluate(([h, u, p]) => (window as unknown as Win).T.account(h!, u!, p!, 'UTC', 'ts'), [demo.base, demo.user, demo.pass]);
    const before = served().length;
    await pg.page.evaluate(([c, p]) => (window as unknown as Win).T.watch(c, p), [channel, programme] as const);
    await until(video, (x) => x.visible && !x.paused && x.time > 0.5, 30_000, 'the programme playing over MPEG-TS');
    // The index is the record's length before this start, so it picks the first segment served for
    // the new stream and not one left from the HLS tests.
    expect(served()[before]).toBe(start);
    const mid = served().length;
    await pg.page.evaluate(() => {
      const s = document.querySelector<HTMLInputElement>('.pl-slider')!;
      s.value = '500';
      s.dispatchEvent(new Event('input'));
      s.dispatchEvent(new Event('change'));
    });
    // The new request must begin at exactly 15 minutes. Segments up to one minute in may still
    // come from the old stream, but one between there and the asked time would mean that the
    // archive was being read through to reach it.
    const asked = start + 15 * 60_000;
    // (The first stream may still send a segment before it goes.)
    await until(() => Promise.resolve(served().slice(mid)), (l) => l.includes(asked) && !l.some((at) => at > start + 60_000 && at < asked), 30_000, 'the archive asked again from 15 minutes in');
    // Here the video's own time only has to move. Where in the programme it stands is checked by
    // the bar's clock on the next line.
    await until(video, (x) => !x.paused && x.time > 0.5, 30_000, 'playing from there');
    expect((await barTime())!.slice(0, 5)).toBe((await clockText(asked)).slice(0, 5));
  }, 90_000);

  it('carries the channel\'s request headers to its archive, played and recorded', async () => {
    // Goes back to HLS, the page's default format, so that the address expected below ends in m3u8
    // again.
    await pg.page.evaluate(([h, u, p]) => (window as unknown as Win).T.account(h!, u!, p!, 'UTC'), [demo.base, demo.user, demo.pass]);
    const headers = { 'User-Agent': 'Box/1.0', Referer: 'http://portal.example/w' };
    const before = calls('streamHeaders').length;
    await pg.page.evaluate(([c, p]) => (window as unknown as Win).T.watch(c, p), [{ ...channel, headers }, programme] as const);
    await until(async () => calls('streamHeaders').length, (n) => n > before, 10_000, 'the headers asked for');
    const url = demo.timeshiftUrl(1001, start, 30, 'm3u8');
    // The host gets the headers together with the archive address they belong to, not with the
    // channel's live address, which is empty here.
    expect(calls('streamHeaders').at(-1)!.args).toEqual([url, headers]);
    const recs = calls('record').length;
    await pg.page.locator('.pl-rec').click();
    await until(async () => calls('record').length, (n) => n > recs, 10_000, 'a recording asked for');
    // The recording is fetched by the host apart from the player, so it needs the same headers
    // passed along with its own call.
    expect(calls('record').at(-1)!.args).toEqual([url, channel.name, headers]);
    await pg.page.locator('.pl-rec').click();
  }, 60_000);
});
