// A channel that plays only with the user agent and referrer its playlist line
// names, in the real program on the Chromium shell: over MPEG-TS, over HLS with
// its segments, recorded, and in the mini window after a hand-off and a zap;
// a channel without headers keeps the browser's own, also right after one
// with headers played from the same folder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_HEADERS, HEADER_CAT, IDS, startDemoProvider, type DemoProvider, type SeenRequest } from '../../tools/demo-provider';
import { until } from '../support/wait';
import { toastSeen, watchToasts } from '../support/toasts';
import { addM3u, startProgram, type Program } from './harness';

/**
 * A paused or missing video reads as 0, so the first wait passes only once playback has begun. The
 * second asks for half a second more than that reading: from 0.2 the time must pass 0.7, which a
 * picture frozen on its first frame never does.
 */
const moving = async (p: Page, sel = '.pl-video'): Promise<void> => {
  // The inner function runs inside the page and can't see this scope, so the selector goes in as
  // an argument.
  const at = () => p.evaluate((q) => {
    const v = document.querySelector<HTMLVideoElement>(q);
    return v && !v.paused ? v.currentTime : 0;
  }, sel);
  const a = await until(at, (t) => t > 0, 30_000, 'a picture that plays');
  await until(at, (t) => t > a + 0.5, 15_000, 'the picture moving on');
};

/** Theater view covers the rows: leave it, then click the row. */
const playRow = async (p: Page, sel: string): Promise<void> => {
  // Escape is sent only while the theater class is there, so a call from the plain list presses no
  // stray key.
  if (await p.evaluate(() => !!document.querySelector('.player-area.theater'))) await p.keyboard.press('Escape');
  await p.locator(sel).click();
};

/**
 * Both headers must match exactly; a request with just one of them fails the check.
 */
const carries = (s: SeenRequest) => s.userAgent === DEMO_HEADERS['User-Agent'] && s.referer === DEMO_HEADERS.Referer;

describe('per-stream request headers in the real program', () => {
  let demo: DemoProvider;
  let app: Program;
  let main: Page;
  let folder = '';
  // demo.seen grows for the whole run. A test notes its length before acting and passes that as n,
  // so requests from earlier tests don't count. The path is matched from its start, below the
  // account's folder.
  const since = (n: number, path: string) => demo.seen.slice(n).filter((s) => s.path.startsWith(folder + path));

  beforeAll(async () => {
    demo = await startDemoProvider();
    // The folder needs the running provider's user and password, so it can't be set where it is
    // declared.
    folder = `/live/${demo.user}/${demo.pass}/`;
    app = await startProgram();
    main = app.main;
    await watchToasts(main);
    await addM3u(main, 'Headers', demo.m3uUrl);
    await main.locator('.nav button', { hasText: 'Live TV' }).click();
    await main.locator(`.live-cat[data-cat="${HEADER_CAT}"]`).click();
    // The zap test steps from one of these two rows to the other, so both must be listed before
    // any test starts.
    await until(() => main.locator('.live-rows [data-url]').count(), (n) => n === 2, 30_000, 'the two header channels');
  }, 180_000);

  afterAll(async () => {
    // If the setup failed halfway, app or demo is still undefined; the optional calls let the
    // other one be closed.
    await app?.quit();
    await demo?.close();
  });

  it.each([
    ['the "|" suffix', IDS.headersPipe],
    ['player option lines', IDS.headersVlcOpt],
  ])('plays the channel whose headers come from %s over MPEG-TS', async (_form, id) => {
    const n = demo.seen.length;
    // The slash and the dot fence the id in: for 12, "/12.ts" matches but "/112.ts" and "/123.ts"
    // don't.
    await playRow(main, `.live-rows [data-url*="/${id}."]`);
    await moving(main);
    const got = since(n, `${id}.ts`);
    // every() is true for an empty list, so without this line a run with no requests at all would
    // pass.
    expect(got.length).toBeGreaterThan(0);
    expect(got.every(carries)).toBe(true);
  });

  it('records the channel: the host sends the headers too', async () => {
    // Out of theater view the bar's buttons stay in view.
    await main.keyboard.press('Escape');
    // No row is clicked here: the recording is of the channel the preceding test left playing.
    await main.locator('.pl-rec').click();
    const started = await toastSeen(main, (t) => t.startsWith('Recording → '), 'the recording toast');
    // What follows the prefix is the file name, by which the recording is looked up in the host's
    // list.
    const file = started.find((t) => t.startsWith('Recording → '))!.slice('Recording → '.length);
    const recordings = () => main.evaluate(() => (window as unknown as { HostWin: { listRecordings(): Promise<Array<{ name: string; size: string }>> } }).HostWin.listRecordings());
    // The size comes as display text, so an empty file is told by the words "0 KB", not by a
    // number.
    const holding = (l: Array<{ name: string; size: string }>) => l.some((r) => r.name === file && r.size !== '0 KB');
    // Fragments reach the disk as they are cut: stopped once the file holds media.
    await until(recordings, holding, 20_000, 'media in the recording');
    await main.locator('.pl-rec').click();
    await toastSeen(main, (t) => t === 'Recording stopped', 'the stop toast');
    const listed = await until(recordings, holding, 20_000, 'the recording listed with media');
    expect(listed.find((r) => r.name === file)).toBeTruthy();
  }, 60_000);

  it('plays over HLS when the MPEG-TS form is refused, playlist and segments with the headers', async () => {
    // The provider is shared by all tests here, so the refusal is lifted in the finally block even
    // when a check fails; otherwise the later tests would run against it too.
    demo.set({ tsRefused: true });
    try {
      const n = demo.seen.length;
      await playRow(main, `.live-rows [data-url*="/${IDS.headersPipe}."]`);
      await moving(main);
      const playlist = since(n, `${IDS.headersPipe}.m3u8`);
      // With the slash the prefix picks the segments below the channel's id; the playlist is the
      // id with ".m3u8".
      const segments = since(n, `${IDS.headersPipe}/`);
      // Compared as a pair, so a failure shows which of the two kinds was not requested.
      expect([playlist.length > 0, segments.length > 0]).toEqual([true, true]);
      expect([...playlist, ...segments].every(carries)).toBe(true);
    } finally {
      demo.set({ tsRefused: false });
    }
  });

  it('plays in the mini window after the hand-off, and the next channel zapped to from the main window too', async () => {
    await playRow(main, `.live-rows [data-url*="/${IDS.headersPipe}."]`);
    await moving(main);
    let n = demo.seen.length;
    // This is a button, not a row; playRow is used because it leaves the theater view before it
    // clicks.
    await playRow(main, '.pl-mini');
    // The window's state is filled some time after the click, so null stands for "not yet" and the
    // wait goes on until a page is found.
    const mini = (await until(async () => (app.host.state.mini ? app.platform.pageOf(app.host.state.mini) : null), (x) => x !== null, 15_000, 'the mini window'))!;
    await mini.waitForURL(/\/mini\.html/);
    await moving(mini, 'video');
    // The bare id matches the MPEG-TS address, the playlist and the segments alike, whichever form
    // the mini window asks for.
    const handed = since(n, `${IDS.headersPipe}`);
    expect(handed.length).toBeGreaterThan(0);
    expect(handed.every(carries)).toBe(true);

    // The main window holds no stream now: only the mini window's own rule lets the next one through.
    n = demo.seen.length;
    const name = (p: Page, sel: string) => p.evaluate((q) => document.querySelector(q)?.textContent ?? '', sel);
    // The old name is read before the key is pressed; the zap is then seen as a change, and the
    // new name is what the mini window must show.
    const before = await name(main, '.pl-name');
    await main.keyboard.press('ArrowDown');
    const after = await until(() => name(main, '.pl-name'), (t) => t !== before, 15_000, 'the zap in the bar');
    await until(() => name(mini, '.name'), (t) => t === after, 15_000, 'the switch in the mini window');
    await moving(mini, 'video');
    const zapped = since(n, String(IDS.headersVlcOpt));
    expect(zapped.length).toBeGreaterThan(0);
    expect(zapped.every(carries)).toBe(true);

    await mini.locator('[data-act=close]').click();
    await toastSeen(main, (t) => t === 'Playback returned to the main window', 'the take-back toast');
    // Closing the mini window hands playback back, so the main window's own picture has to move
    // again.
    await moving(main);
  }, 90_000);

  it('a channel without headers, from the same folder right after, sends the browser\'s own user agent', async () => {
    await main.keyboard.press('Escape');
    await main.locator('.live-cat[data-cat="__all__"]').click();
    // This address must end in ".ts", with nothing after it.
    const plain = `.live-rows [data-url$="/${IDS.live(0)}.ts"]`;
    await main.locator(plain).waitFor({ timeout: 30_000 });
    const n = demo.seen.length;
    await playRow(main, plain);
    await moving(main);
    const got = since(n, `${IDS.live(0)}.ts`);
    expect(got.length).toBeGreaterThan(0);
    for (const s of got) {
      expect(s.userAgent).toMatch(/Chrome\//);
      expect(s.referer).not.toBe(DEMO_HEADERS.Referer);
    }
    // And the header channel is refused again without its rule.
    const r = await fetch(demo.channelUrl(IDS.headersPipe, 'ts'));
    // This request comes from the test process, not the program, so it carries neither header. The
    // 403 shows that the provider does check them, which the passing playback tests rest on.
    expect(r.status).toBe(403);
  });
});
