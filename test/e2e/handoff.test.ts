// Handing playback from the main window's player bar to the mini window and
// the second screen and back, in the real program on the Chromium shell
// against the demo provider: the main engine stops, the companion plays,
// zapping in the main window reaches it, and its close brings playback back.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DisplayInfo } from '../../host/platform/types';
import { startDemoProvider, type DemoProvider } from '../../tools/demo-provider';
import { sleep, until } from '../support/wait';
import type { BarPage } from '../ui/player/bar-page';
import { toastSeen, watchToasts } from '../support/toasts';
import { startProgram, type Program } from './harness';

const PL_ID = 21;

/**
 * A plain snapshot rather than the element itself, because only serializable data can come back
 * from the page to the test process.
 */
interface Pic {
  time: number;
  paused: boolean;
  visible: boolean;
  src: boolean;
}

/**
 * Reads all four values in one call inside the page, so they describe the same moment. With no
 * matching element the result is time 0, paused, not visible and without a source, so a poll
 * simply goes on waiting instead of throwing. A stream counts as attached through either the src
 * attribute or srcObject.
 */
const picture = (p: Page, sel: string): Promise<Pic> => p.evaluate((s) => {
  const v = document.querySelector<HTMLVideoElement>(s);
  return {
    time: v ? v.currentTime : 0,
    paused: v ? v.paused : true,
    visible: !!v && getComputedStyle(v).visibility !== 'hidden',
    src: !!v && (v.hasAttribute('src') || !!v.srcObject),
  };
}, sel);

/** The picture moves: it plays, is shown, and its position goes on. */
async function moving(p: Page, sel: string, what: string): Promise<void> {
  // Time above 0 is asked for as well, because an element can be unpaused before it has any media
  // to play. The snapshot that met the condition becomes the baseline for the next wait.
  const a = await until(() => picture(p, sel), (s) => s.visible && !s.paused && s.time > 0, 30_000, `${what} playing`);
  // A frozen picture can still report itself as unpaused, so only progress proves playback. With a
  // baseline of 3.2 s, the wait ends at a position above 3.7 s.
  await until(() => picture(p, sel), (s) => s.time > a.time + 0.5, 20_000, `${what} moving on`);
}

const text = (p: Page, sel: string): Promise<string> => p.evaluate((s) => document.querySelector(s)?.textContent ?? '', sel);


/** A program whose playlist came from the service, on the Live screen. */
async function programOnLive(demo: DemoProvider, mac: string, displays?: DisplayInfo[]): Promise<Program> {
  // The device is registered before the program starts, so the playlist is already there whenever
  // the program asks the service for it.
  demo.service.setDevice(mac, {
    playlists: [{ id: PL_ID, name: 'Demo', type: 'xtream', host: demo.base, user: demo.user, pass: demo.pass, url: '', epg: '', locked: false, cur_ver: 1 }],
  });
  // The same server address and CA go into the built pages and the host. The mac given here must
  // equal the one registered above, or the playlist would belong to another device. Leaving
  // displays undefined keeps the one screen Chromium shows.
  const app = await startProgram({ build: { server: demo.service.base, caPem: demo.service.caPem }, host: { mac: () => mac }, displays });
  const main = app.main;
  await until(() => main.evaluate((k) => localStorage.getItem(k), 'dravik.serverPls'), (v) => !!v && v.includes(demo.base), 60_000, 'the delivered playlist');
  // The page starts again with the playlist already in its storage. The toast watch comes after
  // this, since a reload discards what scripts have set up in the page.
  await main.reload();
  await main.waitForSelector('.nav button');
  await watchToasts(main);
  await main.locator('.nav button', { hasText: 'Live TV' }).click();
  // Callers click a channel row straight away, so the catalogue must have been drawn before the
  // program is handed to them.
  await main.locator('.live-rows [data-url]').first().waitFor();
  return app;
}

/** The companion window's page, once the host has opened it. */
async function companion(app: Program, which: 'mini' | 'screen2'): Promise<Page> {
  // Gives null until the host has recorded the window, which lets the poll below cover the time
  // between the button press and the window's creation.
  const read = async (): Promise<Page | null> => {
    const w = app.host.state[which];
    return w ? app.platform.pageOf(w) : null;
  };
  const p = (await until(read, (x) => x !== null, 15_000, `the ${which} window`))!;
  // The window exists before its page has loaded.
  await p.waitForURL(new RegExp(`/${which}\\.html`));
  await p.waitForSelector('video');
  return p;
}

/** Clicks a bar button from the bar view (outside theater view the bar never hides). */
async function press(main: Page, sel: string): Promise<void> {
  if (await main.evaluate(() => !!document.querySelector('.player-area.theater'))) await main.keyboard.press('Escape');
  await main.locator(sel).click();
}

// The tests share one program and run in order. Setup leaves a channel playing in the main window,
// and the first test must bring it back there, because the second one starts from that state.
describe('hand-off between the player bar and the companion windows', () => {
  const displays: DisplayInfo[] = [
    { id: 'desk', bounds: { x: 0, y: 0, width: 1600, height: 1000 }, primary: true },
    { id: 'tv', bounds: { x: 0, y: 0, width: 1280, height: 720 }, primary: false },
  ];
  let demo: DemoProvider;
  let app: Program;
  let main: Page;

  // The long limit has to cover a build as well as the start: builtDistWith reuses a build only
  // for an identical server address and CA.
  beforeAll(async () => {
    demo = await startDemoProvider();
    app = await programOnLive(demo, 'AA:BB:CC:DD:EE:21', displays);
    main = app.main;
    await main.locator('.live-rows [data-url]').first().click();
    await moving(main, '.pl-video', 'the main picture');
  }, 180_000);

  // Either variable is still unset if setup failed early, hence the optional calls. The program
  // quits before the provider it streams from is closed.
  afterAll(async () => {
    await app?.quit();
    await demo?.close();
  });

  it('moves a playing channel to the mini window, which follows zapping and hands back when it closes itself', async () => {
    await press(main, '.pl-mini');
    await toastSeen(main, (t) => t === 'Moved to the mini window', 'Moved to the mini window');
    const mini = await companion(app, 'mini');
    await moving(mini, 'video', 'the mini picture');
    // The main engine is gone: its surface holds no stream.
    expect((await picture(main, '.pl-video')).src).toBe(false);
    expect(await text(main, '.pl-now')).toBe('Moved to the mini window');
    // Opening passes the catalogue's own name; later starts pass the display name, as the bar shows it.
    expect(await text(mini, '.name')).not.toBe('');

    const before = await text(main, '.pl-name');
    await main.keyboard.press('ArrowDown');
    // The new name in the bar shows that the zap was taken in the main window. It then serves as
    // the exact name the mini window has to arrive at.
    const after = await until(() => text(main, '.pl-name'), (n) => n !== before, 15_000, 'the next channel in the bar');
    await until(() => text(mini, '.name'), (n) => n === after, 15_000, 'the mini window switching');
    await moving(mini, 'video', 'the switched mini picture');
    // Checked again after the zap, since starting a channel from the main window must not bring
    // its own engine back while the companion plays.
    expect((await picture(main, '.pl-video')).src).toBe(false);
    expect(await text(main, '.pl-now')).toBe('Playing in the mini window');

    // Here the companion ends the hand-off itself. The second screen test covers the other
    // direction, where the main window's button ends it.
    await mini.locator('[data-act=close]').click();
    await toastSeen(main, (t) => t === 'Playback returned to the main window', 'Playback returned to the main window');
    await moving(main, '.pl-video', 'the main picture again');
    // Neither this count nor the host state is polled. Both are read only after the main picture
    // moves again, when the hand-back is through.
    expect(await main.locator('.pl-mini.lit').count()).toBe(0);
    expect(app.host.state.mini).toBeNull();
  }, 120_000);

  it('opens the second screen on the other display with the channel, which then zaps on its own', async () => {
    await press(main, '.pl-screen2');
    await toastSeen(main, (t) => t === 'Playing on the second screen', 'Playing on the second screen');
    const s2 = await companion(app, 'screen2');
    await moving(s2, 'video', 'the second screen');
    expect((await picture(main, '.pl-video')).src).toBe(false);
    // The start channel's category loads unseen; its row is the playing one.
    const playing = () => s2.evaluate(() => document.querySelector<HTMLElement>('.row.on')?.dataset.url ?? '');
    const first = await until(playing, (u) => u !== '', 20_000, 'the start row');
    await s2.keyboard.press('ArrowDown');
    // The empty value is excluded because it also differs from the first address: a moment with no
    // row marked would otherwise pass as a zap.
    await until(playing, (u) => u !== first && u !== '', 15_000, 'the second screen zapping on its own');
    await moving(s2, 'video', 'the zapped second screen');

    // The main window is its remote: a zap there goes to the second screen, with its name as a toast.
    await main.keyboard.press('ArrowDown');
    const sent = await until(() => text(main, '.pl-name'), (n) => n !== '', 15_000, 'the bar name');
    await until(() => text(s2, '.toast.on'), (t) => t === sent, 15_000, 'the switch toast on the second screen');

    // The button that opened the second screen also ends it, so the same press now brings playback
    // back.
    await press(main, '.pl-screen2');
    await toastSeen(main, (t) => t === 'Playback returned to the main window', 'Playback returned to the main window');
    await moving(main, '.pl-video', 'the main picture after the second screen');
    expect(app.host.state.screen2).toBeNull();
  }, 120_000);
});

describe('with one display', () => {
  let demo: DemoProvider;
  let app: Program;

  beforeAll(async () => {
    demo = await startDemoProvider();
    app = await programOnLive(demo, 'AA:BB:CC:DD:EE:22');
  }, 180_000);

  afterAll(async () => {
    await app?.quit();
    await demo?.close();
  });

  it('the second screen button says there is none and playback stays in the main window', async () => {
    const main = app.main;
    await main.locator('.live-rows [data-url]').first().click();
    await moving(main, '.pl-video', 'the main picture');
    await press(main, '.pl-screen2');
    await toastSeen(main, (t) => t === 'No second screen connected', 'No second screen connected');
    // A window that must not open gives nothing to wait for, so a short pause lets a late one
    // appear before the host state is read.
    await sleep(300);
    expect(app.host.state.screen2).toBeNull();
    expect(await main.locator('.pl-screen2.lit').count()).toBe(0);
    await moving(main, '.pl-video', 'the main picture still');
  }, 120_000);
});

describe('a film handed to the mini window and back', () => {
  let demo: DemoProvider;
  let app: Program;

  beforeAll(async () => {
    demo = await startDemoProvider();
    app = await startProgram();
    // Replaces the main page with the bar test page, whose T object starts items directly. No
    // service or playlist is needed, so the program runs on the default build.
    await app.host.state.main!.loadPage('bar');
  }, 180_000);

  afterAll(async () => {
    await app?.quit();
    await demo?.close();
  });

  it('continues where it was in the mini window, and again in the main window when it comes back', async () => {
    const main = app.main;
    // The function runs in the page and cannot see the test's variables, so the address is passed
    // in as an argument.
    await main.evaluate((url) => (window as unknown as { T: BarPage }).T.play('movie', { id: '1', name: 'Demo Film', url }), demo.filmMp4Url());
    await moving(main, '.pl-video', 'the film in the main window');
    await main.evaluate(() => {
      document.querySelector<HTMLVideoElement>('.pl-video')!.currentTime = 10;
    });
    // The seek alone puts the position at 10, so 10.5 shows that the film really plays on from
    // there. It also sets the film well apart from one started at 0.
    await until(() => picture(main, '.pl-video'), (s) => s.time >= 10.5, 15_000, 'the film past 10 s');

    await press(main, '.pl-mini');
    const mini = await companion(app, 'mini');
    await moving(mini, 'video', 'the film in the mini window');
    const there = await picture(mini, 'video');
    expect(there.time).toBeGreaterThan(10);
    // Long enough for a position report or two.
    const left = (await until(() => picture(mini, 'video'), (p) => p.time > there.time + 2.5, 20_000, 'the film on in the mini window')).time;

    await mini.locator('[data-act=close]').click();
    // This block sets up no toast watch, so the list kept by the page's own T object is read
    // instead.
    await until(() => main.evaluate(() => (window as unknown as { T: BarPage }).T.toasts), (l) => l.includes('Playback returned to the main window'), 15_000, 'the take-back toast');
    await moving(main, '.pl-video', 'the film back in the main window');
    const back = (await picture(main, '.pl-video')).time;
    // The window allows for a slightly older saved position below, and for playing time during the
    // close and the checks above. With left at 15 s, back must lie between 13 and 21 s. The lower
    // limit is still beyond there.time, because left is more than 2.5 s past it.
    expect(back).toBeGreaterThan(left - 2);
    expect(back).toBeLessThan(left + 6);
  }, 120_000);
});

