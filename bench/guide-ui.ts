// The programme guide in the interface with the large demo guide (50,000
// channels × 10 programmes), in the real program on the Chromium shell:
//  - Live TV, "All Channels" with its list at hand: click → first rows
//    painted (the baseline) and click → first chunk with its now-lines;
//  - the Guide screen: click in the sidebar → first programmes painted;
//  - scrolling the grid sideways and down a frame at a time: the longest task.
// Medians; printed, nothing asserted.
//   npx tsx bench/guide-ui.ts

import type { Page } from 'playwright-core';
import { startDemoProvider } from '../tools/demo-provider/index';
import { startProgram } from '../test/e2e/harness';
import { until } from '../test/support/wait';

const RUNS = 7;
const MAC = 'AA:BB:CC:DD:EE:52';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)]! : NaN;
}

/** Click on a category and time it until `sel` exists under the channel column (the frame after). */
function clickUntil(p: Page, cat: string, sel: string): Promise<number> {
  return p.evaluate(([id, s]) => new Promise<number>((resolve) => {
    const col = document.querySelector('.live-chans')!;
    let t0 = 0;
    let done = false;
    const check = (): void => {
      if (done || !col.querySelector(s)) return;
      done = true;
      obs.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
    };
    const obs = new MutationObserver(check);
    obs.observe(col, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden'] });
    // The old list goes at once: wait for the new one.
    col.replaceChildren();
    t0 = performance.now();
    document.querySelector<HTMLElement>(`.live-cat[data-cat="${id}"]`)!.click();
  }), [cat, sel] as const);
}

/** Click on the Guide entry and time it until programmes are painted. */
function guidePaint(p: Page): Promise<number> {
  return p.evaluate(() => new Promise<number>((resolve) => {
    const content = document.querySelector('.nav')!.ownerDocument.body;
    let t0 = 0;
    const obs = new MutationObserver(() => {
      if (!document.querySelector('.g-prog')) return;
      obs.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
    });
    obs.observe(content, { childList: true, subtree: true });
    t0 = performance.now();
    document.querySelector<HTMLElement>('.nav button[data-screen="guide"]')!.click();
  }));
}

/** Scroll the grid a step per frame for `frames` frames; the longest task seen. */
function scrollGrid(p: Page, dx: number, dy: number, frames: number): Promise<{ longest: number; over50: number; progs: number }> {
  return p.evaluate(([x, y, n]) => new Promise<{ longest: number; over50: number; progs: number }>((resolve) => {
    const tasks: number[] = [];
    const po = new PerformanceObserver((l) => {
      for (const e of l.getEntries()) tasks.push(e.duration);
    });
    po.observe({ type: 'longtask' });
    const s = document.querySelector<HTMLElement>('.g-scroll')!;
    let k = 0;
    const step = (): void => {
      s.scrollLeft += x;
      s.scrollTop += y;
      if (++k < n) {
        requestAnimationFrame(step);
        return;
      }
      setTimeout(() => {
        po.disconnect();
        resolve({ longest: Math.max(0, ...tasks), over50: tasks.filter((t) => t > 50).length, progs: document.querySelectorAll('.g-prog').length });
      }, 500);
    };
    requestAnimationFrame(step);
  }), [dx, dy, frames] as const);
}

async function main(): Promise<void> {
  const demo = await startDemoProvider({ large: true });
  demo.service.setDevice(MAC, {
    playlists: [{ id: 52, name: 'Large', type: 'xtream', host: demo.base, user: demo.user, pass: demo.pass, url: '', epg: '', locked: false, cur_ver: 1 }],
  });
  const app = await startProgram({ build: { server: demo.service.base, caPem: demo.service.caPem }, host: { mac: () => MAC } });
  try {
    const main = app.main;
    await main.setViewportSize({ width: 1440, height: 860 });
    // tsx names the functions it compiles; the page needs the helper it calls.
    const named = 'globalThis.__name = globalThis.__name || ((f) => f)';
    await until(() => main.evaluate(() => localStorage.getItem('dravik.serverPls') ?? ''), (v) => v.includes('127.0.0.1'), 60_000, 'the delivered playlist');
    await main.reload();
    await main.evaluate(named);
    await main.locator('.nav button', { hasText: 'Live TV' }).click();
    await until(() => main.evaluate(() => document.querySelectorAll('.live-rows [data-url]').length), (n) => n > 0, 120_000, 'All Channels loaded');
    const t0 = Date.now();
    const st = await until(() => main.evaluate(() => {
      const e = document.querySelector<HTMLElement>('.guide-state');
      return { state: e?.dataset.state ?? '', text: e?.textContent ?? '' };
    }), (x) => x.state === 'ready' || x.state === 'failed', 600_000, 'the guide ready');
    console.log(`guide ${st.state} after ${((Date.now() - t0) / 1000).toFixed(1)} s more: ${st.text.replace('⟳', '').trim()}`);
    const rowsAt: number[] = [];
    const nowAt: number[] = [];
    for (let k = 0; k < RUNS; k++) {
      await clickUntil(main, String(1 + k), '.ch-row');
      rowsAt.push(await clickUntil(main, '__all__', '.ch-row'));
      await clickUntil(main, String(1 + k), '.ch-row');
      nowAt.push(await clickUntil(main, '__all__', '.ch-epg:not([hidden])'));
    }
    console.log('Live TV with 50,000 channels ("All Channels", list at hand)');
    console.log(`click → first rows painted: median ${median(rowsAt).toFixed(1)} ms (of ${RUNS})`);
    console.log(`click → first chunk with now/next: median ${median(nowAt).toFixed(1)} ms (of ${RUNS}); now/next adds ${(median(nowAt) - median(rowsAt)).toFixed(1)} ms`);
    const paints: number[] = [];
    for (let k = 0; k < RUNS; k++) {
      await main.locator('.nav button[data-screen="live"]').click();
      await until(() => main.evaluate(() => document.querySelectorAll('.live-rows [data-url]').length), (n) => n > 0, 60_000, 'Live TV');
      paints.push(await guidePaint(main));
    }
    console.log(`Guide screen: click → first programmes painted: median ${median(paints).toFixed(1)} ms (of ${RUNS}; all ${paints.map((x) => x.toFixed(0)).join(', ')})`);
    await until(() => main.evaluate(() => document.querySelectorAll('.g-prog').length), (n) => n > 20, 30_000, 'the grid');
    const down = await scrollGrid(main, 0, 120, 120);
    console.log(`grid scrolled down 120 px a frame for 120 frames: longest task ${down.longest.toFixed(0)} ms, tasks over 50 ms: ${down.over50} (${down.progs} programmes drawn)`);
    const side = await scrollGrid(main, 20, 0, 120);
    console.log(`grid scrolled sideways 20 px a frame for 120 frames: longest task ${side.longest.toFixed(0)} ms, tasks over 50 ms: ${side.over50} (${side.progs} programmes drawn)`);
  } finally {
    await app.quit();
    await demo.close();
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
