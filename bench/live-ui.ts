// The Live TV screen with 50,000 channels, in the real program on the Chromium
// shell against the demo provider's large mode:
//  - click on "All Channels" (its list already loaded) → first rows painted;
//  - scrolling the channel column to row 5,000: the longest task;
//  - click on a channel row → picture revealed, next to the engine's own
//    make → reveal for the same addresses in a plain page, in the same run.
// Medians; printed, nothing asserted.
//   npx tsx bench/live-ui.ts [zaps]

import type { Page } from 'playwright-core';
import { startDemoProvider } from '../tools/demo-provider/index';
import type { EngineApi, EngineInfo } from '../test/playback/engine-page';
import { startProgram } from '../test/e2e/harness';
import { openPage } from '../test/support/page-harness';
import { until } from '../test/support/wait';

const ZAPS = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 20;
const PAINTS = 7;
const MAC = 'AA:BB:CC:DD:EE:50';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)]! : NaN;
}

const rows = (p: Page): Promise<number> => p.evaluate(() => document.querySelectorAll('.live-rows [data-url]').length);

/** Click on a category and time it until its first rows are on screen (the frame after they are in). */
async function paintTime(p: Page, cat: string): Promise<number> {
  return p.evaluate((id) => new Promise<number>((resolve) => {
    const list = document.querySelector('.live-chans')!;
    let t0 = 0;
    const obs = new MutationObserver(() => {
      if (!document.querySelector('.live-rows [data-url]')) return;
      obs.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
    });
    obs.observe(list, { childList: true, subtree: true });
    t0 = performance.now();
    document.querySelector<HTMLElement>(`.live-cat[data-cat="${id}"]`)!.click();
  }), cat);
}

/** Scrolling speed of a fast fling, px per frame (about 18,000 px/s at 60 frames/s). */
const FLING_PX = 300;

/** Scroll the channel column down to a row, one step per frame, and give the longest task seen. */
async function scrollLongest(p: Page, toRow: number): Promise<{ longest: number; over50: number; rows: number; ms: number; frame: number }> {
  return p.evaluate(([target, px]) => new Promise<{ longest: number; over50: number; rows: number; ms: number; frame: number }>((resolve) => {
    const tasks: number[] = [];
    const po = new PerformanceObserver((l) => {
      for (const e of l.getEntries()) tasks.push(e.duration);
    });
    po.observe({ type: 'longtask' });
    const col = document.querySelector<HTMLElement>('.live-chans')!;
    const list = document.querySelector<HTMLElement>('.live-rows')!;
    const t0 = performance.now();
    // The longest time between two frames (a task under 50 ms can still cost a frame).
    let last = 0, frame = 0;
    // Rows are in boxes.
    const rowAt = (i: number): HTMLElement | undefined => {
      let n = 0;
      for (const box of Array.from(list.children)) {
        if (n + box.childElementCount > i) return box.children[i - n] as HTMLElement;
        n += box.childElementCount;
      }
      return undefined;
    };
    const step = (ts: number) => {
      if (last) frame = Math.max(frame, ts - last);
      last = ts;
      const row = rowAt(target);
      // A row still waiting to be shown has no box yet.
      if (row && row.getClientRects().length > 0 && row.offsetTop < col.scrollTop + col.clientHeight) {
        const ms = performance.now() - t0;
        setTimeout(() => {
          po.disconnect();
          resolve({ longest: Math.max(0, ...tasks), over50: tasks.filter((d) => d > 50).length, rows: list.querySelectorAll('.ch-row').length, ms, frame });
        }, 200);
        return;
      }
      col.scrollTop += px;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }), [toRow, FLING_PX] as const);
}

/**
 * Click on the nth row: ms until the picture is revealed (seen as the engine
 * page sees it, on the surface's style), and how long the click itself took.
 */
async function zapTime(p: Page, n: number): Promise<{ ms: number; sync: number; url: string }> {
  return p.evaluate((i) => new Promise<{ ms: number; sync: number; url: string }>((resolve) => {
    const row = document.querySelectorAll<HTMLElement>('.live-rows [data-url]')[i]!;
    const v = document.querySelector<HTMLVideoElement>('.pl-video')!;
    let t0 = 0, sync = 0, hidden = false;
    const obs = new MutationObserver(() => {
      if (v.style.visibility === 'hidden') hidden = true;
      else if (hidden) {
        obs.disconnect();
        resolve({ ms: performance.now() - t0, sync, url: row.dataset.url ?? '' });
      }
    });
    obs.observe(v, { attributes: true, attributeFilter: ['style'] });
    t0 = performance.now();
    row.click();
    sync = performance.now() - t0;
    if (v.style.visibility === 'hidden') hidden = true;
  }), n);
}

async function engineReveal(pg: Awaited<ReturnType<typeof openPage>>, url: string): Promise<number> {
  const page = pg.page;
  // With sound, as the bar plays: starting the sound output is part of the engine's time.
  await page.evaluate(([u]) => {
    (window as unknown as { T: EngineApi }).T.make(u, { live: true });
    document.querySelector('video')!.muted = false;
  }, [url] as const);
  const i: EngineInfo = await until(() => page.evaluate(() => (window as unknown as { T: EngineApi }).T.info()), (x) => x.marks.reveal !== null, 30_000, 'reveal');
  await page.evaluate(() => (window as unknown as { T: EngineApi }).T.destroy());
  return i.marks.reveal!;
}

async function main(): Promise<void> {
  const demo = await startDemoProvider({ large: true });
  demo.service.setDevice(MAC, {
    playlists: [{ id: 50, name: 'Large', type: 'xtream', host: demo.base, user: demo.user, pass: demo.pass, url: '', epg: '', locked: false, cur_ver: 1 }],
  });
  const app = await startProgram({ build: { server: demo.service.base, caPem: demo.service.caPem }, host: { mac: () => MAC } });
  const pg = await openPage({ entry: 'test/playback/engine-page.ts' });
  try {
    const main = app.main;
    // tsx names the functions it compiles; the pages need the helper it calls.
    const named = 'globalThis.__name = globalThis.__name || ((f) => f)';
    await until(() => main.evaluate(() => localStorage.getItem('dravik.serverPls') ?? ''), (v) => v.includes('127.0.0.1'), 60_000, 'the delivered playlist');
    await main.reload();
    await main.evaluate(named);
    await main.locator('.nav button', { hasText: 'Live TV' }).click();
    await until(() => rows(main), (n) => n > 0, 120_000, 'All Channels loaded');
    // Load one group so that the next click on "All Channels" finds its list at hand.
    const paints: number[] = [];
    for (let k = 0; k < PAINTS; k++) {
      await paintTime(main, String(1 + k));
      paints.push(await paintTime(main, '__all__'));
    }
    const scroll = await scrollLongest(main, 5000);
    console.log('Live TV with 50,000 channels ("All Channels")');
    console.log(`click → first rows painted, list at hand: median ${median(paints).toFixed(1)} ms (of ${PAINTS}; all ${paints.map((x) => x.toFixed(0)).join(', ')})`);
    console.log(`scroll to row 5,000 at ${FLING_PX} px a frame (${scroll.rows} rows painted, ${(scroll.ms / 1000).toFixed(1)} s): longest task ${scroll.longest.toFixed(0)} ms (0 = none over 50 ms), tasks over 50 ms: ${scroll.over50}, longest time between two frames ${scroll.frame.toFixed(0)} ms`);
    await main.evaluate(() => document.querySelector<HTMLElement>('.live-chans')!.scrollTop = 0);
    const ui: number[] = [], eng: number[] = [], sync: number[] = [];
    // Warm-up of both paths.
    const first = await zapTime(main, 0);
    await engineReveal(pg, first.url);
    for (let k = 0; k < ZAPS; k++) {
      const z = await zapTime(main, 1 + (k % 12));
      ui.push(z.ms);
      sync.push(z.sync);
      eng.push(await engineReveal(pg, z.url));
    }
    const [u, e] = [median(ui), median(eng)];
    console.log(`click on a channel row → picture revealed, ${ZAPS} zaps: interface median ${u.toFixed(0)} ms, engine alone ${e.toFixed(0)} ms, added ${(u - e).toFixed(0)} ms (ratio ${(u / e).toFixed(2)}); the click handler itself (gates, old engine destroyed, new one made): median ${median(sync).toFixed(1)} ms`);
  } finally {
    await pg.close();
    await app.quit();
    await demo.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
