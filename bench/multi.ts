// Multi-view in the real program on the Chromium shell against the demo
// provider: CPU and memory with 0 (the screen with empty tiles: the baseline),
// 1, 2 and 4 tiles playing, each for a while once every tile plays, for the
// demo's ordinary live channels and for its realistic-rate channels; and the
// longest main-thread task while 4 tiles start and play.
// Printed, nothing asserted.
//   npx tsx bench/multi.ts [seconds per run, default 30]

import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { startDemoProvider } from '../tools/demo-provider/index';
import { startProgram } from '../test/e2e/harness';
import { processes } from '../test/support/procs';
import { until } from '../test/support/wait';

const SECS = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 30;
const MAC = 'AA:BB:CC:DD:EE:51';
const TICK_HZ = 100;

/** Channel sets by family: searched by name in the picker. */
const FAMILIES: Record<string, string[]> = {
  'demo live channels': ['AR: Demo News HD', 'Demo Sports 2 HD', 'Cartoon Time', 'Hits 24/7'],
  'realistic rates': ['Rate 8 Mbit 1080p50', 'Rate 4 Mbit 1080p', 'Rate 2 Mbit 720p', 'Three Renditions'],
};

interface Usage {
  /** CPU seconds of the page's renderer process, and of every process of the browser. */
  renderer: number;
  all: number;
}

function descendants(root: number): Set<number> {
  const procs = processes();
  const out = new Set<number>([root]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const p of procs) {
      if (out.has(p.pid) || !out.has(p.ppid)) continue;
      out.add(p.pid);
      grew = true;
    }
  }
  out.delete(root);
  return out;
}

function cpuOf(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(f[11]) + Number(f[12])) / TICK_HZ;
  } catch {
    return 0;
  }
}

function rssMb(pid: number): number {
  try {
    const m = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

function renderers(): number[] {
  const mine = descendants(process.pid);
  return processes().filter((p) => mine.has(p.pid) && p.cmdline.includes('--type=renderer')).map((p) => p.pid);
}

function usage(): Usage {
  const all = [...descendants(process.pid)];
  return { renderer: renderers().reduce((s, p) => s + cpuOf(p), 0), all: all.reduce((s, p) => s + cpuOf(p), 0) };
}

const covers = (p: Page): Promise<string[]> => p.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.mv-grid > .mv-tile')).map((e) => e.dataset.cover ?? 'empty'));

async function layout(p: Page, n: number): Promise<void> {
  await p.locator('.mv-clear').click();
  await p.locator(`.mv-layout[data-layout="${n}"]`).click();
}

async function pick(p: Page, pos: number, name: string): Promise<void> {
  await p.locator(`.mv-grid > .mv-empty[data-pos="${pos}"]`).click();
  const search = p.locator('.mv-pick-search');
  await until(() => search.isEnabled(), (v) => v, 60_000, 'the channel list');
  await search.fill(name);
  const rows = p.locator('.mv-pick-rows .ch-row');
  await until(() => rows.count(), (n) => n === 1, 15_000, `one row for ${name}`);
  await rows.first().click();
}

/**
 * Long tasks of the page from now on (the browser reports those over 50 ms),
 * and the longest the main thread was held, seen as the lateness of a 10 ms timer.
 */
const watchTasks = (p: Page): Promise<void> => p.evaluate(() => {
  const w = window as unknown as { tasks: number[]; lag: number; po?: PerformanceObserver; lagTimer?: number };
  w.po?.disconnect();
  if (w.lagTimer !== undefined) clearInterval(w.lagTimer);
  w.tasks = [];
  w.lag = 0;
  w.po = new PerformanceObserver((l) => {
    for (const e of l.getEntries()) w.tasks.push(e.duration);
  });
  w.po.observe({ type: 'longtask' });
  let last = performance.now();
  w.lagTimer = window.setInterval(() => {
    const now = performance.now();
    w.lag = Math.max(w.lag, now - last - 10);
    last = now;
  }, 10);
});
const tasks = (p: Page): Promise<{ tasks: number[]; lag: number }> =>
  p.evaluate(() => {
    const w = window as unknown as { tasks: number[]; lag: number };
    return { tasks: w.tasks.slice(), lag: w.lag };
  });

interface Run {
  tiles: number;
  rendererPct: number;
  allPct: number;
  rssMb: number;
  heapMb: number;
  /** Longest task reported (over 50 ms), or 0 for none; and the longest hold of the main thread seen. */
  longest: number;
  lag: number;
  over50: number;
  startLongest: number;
  startLag: number;
  startOver50: number;
}

async function measure(p: Page, names: string[]): Promise<Run> {
  const n = names.length;
  // No tiles: the screen as first shown, two empty tiles.
  await layout(p, n === 0 ? 2 : n);
  for (const [i, name] of names.entries()) await pick(p, i, name);
  const allPlaying = () => until(() => covers(p), (c) => c.filter((x) => x === 'playing').length === n, 120_000, `${n} tiles playing`);
  await allPlaying();
  // The start measured: leaving and coming back restarts every tile, staggered, as a full repaint does.
  await p.locator('.nav button', { hasText: 'Settings' }).click();
  await new Promise((r) => setTimeout(r, 1500));
  await watchTasks(p);
  await p.locator('.nav button', { hasText: 'Multi-view' }).click();
  await p.waitForSelector('.mv-grid > .mv-tile');
  await allPlaying();
  const startTasks = await tasks(p);
  await watchTasks(p);
  const u0 = usage();
  const t0 = Date.now();
  const rss: number[] = [];
  while (Date.now() - t0 < SECS * 1000) {
    await new Promise((r) => setTimeout(r, 1000));
    rss.push(renderers().reduce((s, pid) => s + rssMb(pid), 0));
  }
  const u1 = usage();
  const wall = (Date.now() - t0) / 1000;
  const steady = await tasks(p);
  const heapMb = await p.evaluate(() => ((performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0) / 1048576);
  const stillPlaying = (await covers(p)).filter((x) => x === 'playing').length;
  if (stillPlaying !== n) console.log(`  (only ${stillPlaying} of ${n} tiles still playing at the end)`);
  return {
    tiles: n,
    rendererPct: ((u1.renderer - u0.renderer) / wall) * 100,
    allPct: ((u1.all - u0.all) / wall) * 100,
    rssMb: rss.reduce((a, b) => a + b, 0) / Math.max(1, rss.length),
    heapMb,
    longest: Math.max(0, ...steady.tasks),
    lag: steady.lag,
    over50: steady.tasks.filter((d) => d > 50).length,
    startLongest: Math.max(0, ...startTasks.tasks),
    startLag: startTasks.lag,
    startOver50: startTasks.tasks.filter((d) => d > 50).length,
  };
}

function print(family: string, runs: Run[]): void {
  const one = runs[1]!;
  const ratio = (x: number, b: number) => (b > 0 ? `×${(x / b).toFixed(2)}` : '');
  console.log(`\n${family}: ${SECS} s per run once every tile plays; CPU in % of one core; ratios against 1 tile`);
  console.log('tiles | renderer CPU   | all Chromium CPU | renderer RSS     | JS heap  | main thread held, start / playing | tasks > 50 ms, start / playing');
  for (const r of runs) {
    const cells = [
      String(r.tiles).padStart(5),
      `${r.rendererPct.toFixed(0).padStart(4)} % ${ratio(r.rendererPct, one.rendererPct).padEnd(7)}`,
      `${r.allPct.toFixed(0).padStart(4)} % ${ratio(r.allPct, one.allPct).padEnd(9)}`,
      `${r.rssMb.toFixed(0).padStart(5)} MB ${ratio(r.rssMb, one.rssMb).padEnd(7)}`,
      `${r.heapMb.toFixed(1).padStart(5)} MB`,
      `${r.startLag.toFixed(0).padStart(4)} / ${r.lag.toFixed(0).padStart(4)} ms (longest reported ${r.startLongest.toFixed(0)} / ${r.longest.toFixed(0)})`,
      `${r.startOver50} / ${r.over50}`,
    ];
    console.log(cells.join(' | '));
  }
}

async function main(): Promise<void> {
  const demo = await startDemoProvider();
  await demo.prepareChannels();
  demo.service.setDevice(MAC, {
    playlists: [{ id: 51, name: 'Demo', type: 'xtream', host: demo.base, user: demo.user, pass: demo.pass, url: '', epg: '', locked: false, cur_ver: 1 }],
  });
  const app = await startProgram({ build: { server: demo.service.base, caPem: demo.service.caPem }, host: { mac: () => MAC } });
  try {
    const p = app.main;
    // tsx names the functions it compiles; the page needs the helper it calls.
    const named = 'globalThis.__name = globalThis.__name || ((f) => f)';
    await until(() => p.evaluate(() => localStorage.getItem('dravik.serverPls') ?? ''), (v) => v.includes('127.0.0.1'), 60_000, 'the delivered playlist');
    await p.reload();
    await p.evaluate(named);
    await p.locator('.nav button', { hasText: 'Multi-view' }).click();
    await p.waitForSelector('.mv-grid > .mv-tile');
    console.log(`Multi-view, ${renderers().length} renderer process(es); every tile at its lowest HLS rendition`);
    for (const [family, names] of Object.entries(FAMILIES)) {
      const runs: Run[] = [];
      for (const n of [0, 1, 2, 4]) runs.push(await measure(p, names.slice(0, n)));
      print(family, runs);
    }
  } finally {
    await app.quit();
    await demo.close();
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
