// Large replies through the real program on the Chromium shell (its real
// network service and bulk delivery):
//  - a 30 MB film list sent at a provider's pace (100 MB/s): the program's
//    own path for a large list (HostNet.fetchText hands the bulk address to
//    the list worker, which reads and parses it; the rows come back in
//    pieces), from the page's request to the list in hand,
//    against Node's own fetch + JSON.parse of the same address, alternated in
//    the same run; the page's longest stall of a 5 ms timer and its longest
//    task meanwhile;
//  - the demo provider's huge catalogue (200,000 channels, 300,000 films,
//    30,000 series) read into the page whole: it must not close the program;
//    the page's JS heap after garbage collection against the JSON received.
// Medians; printed, nothing asserted.
//   npx tsx bench/bulk-delivery.ts [runs]

import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { startProgram } from '../test/e2e/harness';
import { startDemoProvider } from '../tools/demo-provider/index';
import { HUGE } from '../tools/demo-provider/catalogue';

const RUNS = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 5;
const BODY_MB = 30;
const RATE = 100 * 1024 * 1024;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)]! : NaN;
}
const mb = (n: number): string => (n / 1e6).toFixed(1) + ' MB';

/** A film list of about `bytes`, shaped as a panel's get_vod_streams. */
function filmList(bytes: number): Buffer {
  const rows: string[] = [];
  let size = 2;
  for (let i = 0; size < bytes; i++) {
    const row = JSON.stringify({
      num: i + 1, name: `AR: فيلم رقم ${i + 1} — Film ${i + 1} HD`, stream_type: 'movie', stream_id: 1_000_001 + i,
      stream_icon: `http://127.0.0.1:1/poster/${i}.jpg`, rating: '7.5', rating_5based: 3.8, added: String(1_700_000_000 + i),
      category_id: String((i % 300) + 1), container_extension: i % 2 ? 'mkv' : 'mp4', custom_sid: null, direct_source: '',
    }).replace(/\//g, '\\/');
    rows.push(row);
    size += Buffer.byteLength(row) + 1;
  }
  return Buffer.from('[' + rows.join(',') + ']', 'utf8');
}

/** Serves `body` at `rate` bytes per second, in 256 KiB pieces. */
function pacedServer(body: Buffer, rate: number): Promise<{ url: string; close: () => void }> {
  const piece = 256 * 1024;
  const server = http.createServer((_q, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': body.length });
    const t0 = performance.now();
    let at = 0;
    const next = (): void => {
      if (res.destroyed) return;
      while (at < body.length && at <= ((performance.now() - t0) / 1000) * rate) {
        res.write(body.subarray(at, at + piece));
        at += piece;
      }
      if (at >= body.length) res.end();
      else setTimeout(next, 2);
    };
    next();
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/films.json`,
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  })));
}

interface PageRun {
  ms: number;
  rows: number;
  stall: number;
  longTask: number;
  error: string;
}

/** In the page: HostNet.fetchText of the address and JSON.parse, with a 5 ms timer and the long-task observer watching. */
function pageFetch(p: Page, url: string): Promise<PageRun> {
  return p.evaluate(async (u) => {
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
    const net = (globalThis as unknown as { HostNet: { fetchText(x: string, mode: string): Promise<{ ok: boolean; text: string; error: string; bulk?: string }> } }).HostNet;
    const t0 = performance.now();
    const r = await net.fetchText(u, 'dravik:bulk-unread');
    let list: unknown[] = [];
    if (r.ok && r.bulk) {
      const w = new Worker('/list-worker.js');
      list = await new Promise<unknown[]>((resolve, reject) => {
        const got: unknown[] = [];
        w.onmessage = (e: MessageEvent<{ rows?: unknown[]; done?: boolean }>) => {
          if (e.data.rows) for (const x of e.data.rows) got.push(x);
          else if (e.data.done) resolve(got);
          else reject(new Error('not a list'));
        };
        w.postMessage({ id: 1, url: r.bulk });
      });
      w.terminate();
    }
    const rows = list.length;
    const ms = performance.now() - t0;
    await new Promise((res) => setTimeout(res, 20));
    clearInterval(tick);
    po.disconnect();
    return { ms, rows, stall, longTask: Math.max(0, ...tasks), error: r.error };
  }, url);
}

async function nodeFetch(url: string): Promise<{ ms: number; rows: number }> {
  const t0 = performance.now();
  const res = await fetch(url);
  const rows = (JSON.parse(await res.text()) as unknown[]).length;
  return { ms: performance.now() - t0, rows };
}

async function delivery(p: Page): Promise<void> {
  const body = filmList(BODY_MB * 1e6);
  const srv = await pacedServer(body, RATE);
  try {
    const page: PageRun[] = [];
    const node: number[] = [];
    await pageFetch(p, srv.url);
    await nodeFetch(srv.url);
    for (let i = 0; i < RUNS; i++) {
      node.push((await nodeFetch(srv.url)).ms);
      const r = await pageFetch(p, srv.url);
      if (r.error || !r.rows) throw new Error('the page got no list: ' + r.error);
      page.push(r);
    }
    const pm = median(page.map((r) => r.ms));
    const nm = median(node);
    const floor = (body.length / RATE) * 1000;
    console.log(`${mb(body.length)} film list (${page[0]!.rows.toLocaleString('en')} rows) sent at ${RATE / 1024 / 1024} MiB/s (sending alone takes ${floor.toFixed(0)} ms), ${RUNS} runs each:`);
    console.log(`  Node fetch + JSON.parse          median ${nm.toFixed(0)} ms`);
    console.log(`  page, bulk address + list worker median ${pm.toFixed(0)} ms   ratio ${(pm / nm).toFixed(2)}× (goal ≤ 1.3×)${pm / nm > 1.3 ? '  GOAL MISSED' : ''}`);
    const stall = median(page.map((r) => r.stall));
    const task = median(page.map((r) => r.longTask));
    console.log(`  page meanwhile: longest 5 ms timer stall median ${stall.toFixed(0)} ms, longest task median ${task.toFixed(0)} ms (goal ≤ 50 ms)${Math.max(stall, task) > 50 ? '  GOAL MISSED' : ''}`);
  } finally {
    srv.close();
  }
}

async function huge(): Promise<void> {
  const demo = await startDemoProvider({ huge: true });
  const app = await startProgram();
  try {
    const p = app.main;
    const cdp = await p.context().newCDPSession(p);
    const heap = async (): Promise<number> => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const before = await heap();
    const api = `${demo.base}/player_api.php?username=${demo.user}&password=${demo.pass}&action=`;
    const got = await p.evaluate(async (base) => {
      const net = (globalThis as unknown as { HostNet: { fetchText(x: string): Promise<{ ok: boolean; text: string; error: string }> } }).HostNet;
      const keep: unknown[][] = [];
      const out: Array<{ action: string; bytes: number; rows: number; ms: number; error: string }> = [];
      for (const action of ['get_live_streams', 'get_vod_streams', 'get_series']) {
        const t0 = performance.now();
        const r = await net.fetchText(base + action);
        const list = r.ok ? (JSON.parse(r.text) as unknown[]) : [];
        keep.push(list);
        out.push({ action, bytes: new TextEncoder().encode(r.text).length, rows: list.length, ms: performance.now() - t0, error: r.error });
      }
      (globalThis as unknown as { __kept: unknown }).__kept = keep;
      return out;
    }, api);
    const after = await heap();
    const json = got.reduce((n, g) => n + g.bytes, 0);
    for (const g of got) console.log(`  ${g.action}: ${g.rows.toLocaleString('en')} rows, ${mb(g.bytes)}, ${g.ms.toFixed(0)} ms${g.error ? ' error ' + g.error : ''}`);
    const want = [HUGE.live, HUGE.films, HUGE.series];
    const whole = got.every((g, i) => g.rows === want[i]);
    const ratio = (after - before) / json;
    console.log(`huge catalogue read whole: ${whole ? 'yes' : 'NO'}, program alive: ${(await p.evaluate(() => 1 + 1)) === 2 ? 'yes' : 'NO'}`);
    console.log(`  page JS heap for the three parsed lists after GC: ${mb(after - before)} for ${mb(json)} of JSON: ${ratio.toFixed(2)}× (goal ≤ 1.5×)${ratio > 1.5 ? '  GOAL MISSED' : ''}`);
  } finally {
    await app.quit();
    await demo.close();
  }
}

async function main(): Promise<void> {
  const app = await startProgram();
  try {
    await delivery(app.main);
  } finally {
    await app.quit();
  }
  await huge();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
