// First opens in the real program on the Chromium shell, against the demo
// provider's large mode (50,000 channels, 100,000 films, 10,000 series): Live
// TV (its "All Channels"), Movies (its "All"), and the first search over the
// 160,000 items, each from the click (or Enter) to its first rows painted,
//  - with the three full lists loaded ahead behind Home (one program), and
//  - without (a fresh program each, whose lists loaded ahead were refused by
//    the panel, so the screen itself downloads them),
// with the page's longest task and longest stall of a 5 ms timer meanwhile.
// Printed, nothing asserted.
//   npx tsx bench/first-open.ts

import type { Page } from 'playwright-core';
import { startDemoProvider, type DemoProvider } from '../tools/demo-provider/index';
import { LARGE } from '../tools/demo-provider/catalogue';
import { startProgram, type Program } from '../test/e2e/harness';
import { sleep, until } from '../test/support/wait';

const MAC = 'AA:BB:CC:DD:EE:52';
const LISTS = ['get_live_streams', 'get_vod_streams', 'get_series'];

type Kind = 'live' | 'movies' | 'search';
interface Open {
  ms: number;
  stall: number;
  longTask: number;
}

/** The click (or Enter) → the first rows painted (the frame after they are in), with the page watched meanwhile. */
function timeOpen(p: Page, kind: Kind): Promise<Open> {
  return p.evaluate((k) => new Promise<Open>((resolve) => {
    const tasks: number[] = [];
    const po = new PerformanceObserver((l) => {
      for (const e of l.getEntries()) tasks.push(e.duration);
    });
    po.observe({ type: 'longtask' });
    let stall = 0;
    let last = performance.now();
    const tick = setInterval(() => {
      const now = performance.now();
      stall = Math.max(stall, now - last);
      last = now;
    }, 5);
    const view = document.getElementById('view')!;
    const done = (): boolean => {
      if (k === 'live') return !!view.querySelector('.live-rows [data-url]');
      if (k === 'movies') return !!view.querySelector('.poster-grid .card');
      return !!view.querySelector('.search-page') && !view.querySelector('.spinner');
    };
    let t0 = 0;
    const obs = new MutationObserver(() => {
      if (!done()) return;
      obs.disconnect();
      requestAnimationFrame(() => setTimeout(() => {
        const ms = performance.now() - t0;
        clearInterval(tick);
        po.disconnect();
        resolve({ ms, stall, longTask: Math.max(0, ...tasks) });
      }, 0));
    });
    obs.observe(view, { childList: true, subtree: true });
    t0 = performance.now();
    if (k === 'search') {
      const input = document.querySelector<HTMLInputElement>('.search-input')!;
      input.focus();
      input.value = 'film 1';
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      return;
    }
    const label = k === 'live' ? 'Live TV' : 'Movies';
    const btn = Array.from(document.querySelectorAll<HTMLElement>('.nav button')).find((b) => b.textContent?.includes(label));
    btn!.click();
  }), kind);
}

async function program(demo: DemoProvider): Promise<Program> {
  const app = await startProgram({ build: { server: demo.service.base, caPem: demo.service.caPem }, host: { mac: () => MAC } });
  const main = app.main;
  await main.setViewportSize({ width: 1366, height: 800 });
  await until(() => main.evaluate(() => localStorage.getItem('dravik.serverPls') ?? ''), (v) => v.includes('127.0.0.1'), 60_000, 'the delivered playlist');
  await main.evaluate('globalThis.__name = globalThis.__name || ((f) => f)');
  await until(async () => {
    await main.locator('.nav button').first().click();
    return main.locator('.home[data-loaded]').waitFor({ timeout: 5000 }).then(() => true, () => false);
  }, Boolean, 120_000, 'Home loaded');
  return app;
}

const fullLists = (demo: DemoProvider): number => demo.apiActions.filter((a) => LISTS.includes(a)).length;

/** A fresh program whose lists loaded ahead are refused: the screen downloads its own. */
async function coldOpen(demo: DemoProvider, kind: Kind): Promise<Open> {
  demo.set({ fail5xx: LISTS });
  demo.apiActions.length = 0;
  const app = await program(demo);
  try {
    // Home's two, then the three loaded ahead (each refused, asked twice).
    await until(async () => fullLists(demo), (n) => n >= 2 + 3 * 2, 60_000, 'the lists loaded ahead refused');
    await sleep(500);
    demo.set({ fail5xx: [] });
    return await timeOpen(app.main, kind);
  } finally {
    demo.set({ fail5xx: [] });
    await app.quit();
  }
}

async function main(): Promise<void> {
  const demo = await startDemoProvider({ large: true });
  demo.service.setDevice(MAC, {
    playlists: [{ id: 52, name: 'Large', type: 'xtream', host: demo.base, user: demo.user, pass: demo.pass, url: '', epg: '', locked: false, cur_ver: 1 }],
  });
  try {
    const cold: Record<Kind, Open> = {
      live: await coldOpen(demo, 'live'),
      movies: await coldOpen(demo, 'movies'),
      search: await coldOpen(demo, 'search'),
    };
    demo.apiActions.length = 0;
    const app = await program(demo);
    let warm: Record<Kind, Open>;
    try {
      await until(async () => fullLists(demo), (n) => n >= 5, 60_000, 'the lists loaded ahead');
      // Let the last list be read and made into items.
      await sleep(3000);
      warm = { live: await timeOpen(app.main, 'live'), movies: await timeOpen(app.main, 'movies'), search: await timeOpen(app.main, 'search') };
    } finally {
      await app.quit();
    }
    const label: Record<Kind, string> = {
      live: `Live TV, ${LARGE.live.toLocaleString('en')} channels`,
      movies: `Movies, ${LARGE.films.toLocaleString('en')} films`,
      search: `first search, ${(LARGE.live + LARGE.films + LARGE.series).toLocaleString('en')} items`,
    };
    const line = (o: Open): string => `${o.ms.toFixed(0).padStart(5)} ms (longest task ${o.longTask.toFixed(0)} ms, timer stall ${o.stall.toFixed(0)} ms)`;
    for (const k of ['live', 'movies', 'search'] as const) {
      const w = warm[k];
      const c = cold[k];
      const missed = [
        w.ms > 300 ? 'preloaded > 300 ms' : '', c.ms > 1000 ? 'cold > 1 s' : '',
        Math.max(w.longTask, w.stall) > 50 ? 'page held > 50 ms preloaded' : '', Math.max(c.longTask, c.stall) > 50 ? 'page held > 50 ms cold' : '',
      ].filter(Boolean);
      console.log(`${label[k]}:\n  preloaded ${line(w)}\n  cold      ${line(c)}   cold / preloaded ${(c.ms / w.ms).toFixed(1)}×`
        + `\n  goals: ≤ 300 ms preloaded, ≤ 1 s cold, no task > 50 ms${missed.length ? '  GOAL MISSED: ' + missed.join(', ') : ''}`);
    }
  } finally {
    await demo.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
