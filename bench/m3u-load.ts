// A 200,000-entry M3U playlist (about 44 MB) as the active playlist, in the
// real program on the Chromium shell: from the main page's reload to Home
// loaded (the playlist downloaded, parsed in the list worker and taken in),
// with the page's longest stall of a 5 ms timer meanwhile, against Node's own
// fetch + the same M3U reader of the same address, alternated in the same run.
// Medians; printed, nothing asserted.
//   npx tsx bench/m3u-load.ts [runs]
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { M3U } from '../core/m3u';
import { startDemoProvider } from '../tools/demo-provider/index';
import { startProgram, type Program } from '../test/e2e/harness';
import { until } from '../test/support/wait';

const RUNS = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 5;
const ENTRIES = 200_000;
const MAC = 'AA:BB:CC:DD:EE:54';

function playlist(): Buffer {
  const lines = ['#EXTM3U url-tvg="http://127.0.0.1:1/guide.xml"'];
  for (let i = 0; i < ENTRIES; i++) {
    const film = i % 4 === 3;
    lines.push(
      `#EXTINF:-1 tvg-id="ch${i}.ar" tvg-name="Channel ${i}" tvg-logo="http://127.0.0.1:1/logo/${i}.png" group-title="${film ? 'أفلام' : 'Group'} ${i % 400}",AR: قناة رقم ${i} — Channel ${i} HD`,
      film ? `http://127.0.0.1:1/movie/user/pass/${i}.mkv` : `http://127.0.0.1:1/live/user/pass/${i}.ts`,
    );
  }
  return Buffer.from(lines.join('\n') + '\n', 'utf8');
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)]! : NaN;
};

/** Reload → Home loaded, and the longest timer stall meanwhile. */
async function reloadToHome(app: Program): Promise<{ ms: number; stall: number; entries: number }> {
  const main = app.main;
  await main.reload();
  return main.evaluate(() => new Promise<{ ms: number; stall: number; entries: number }>((resolve) => {
    const w = window as unknown as { __stall?: number };
    const look = (): void => {
      if (document.querySelector('.home[data-loaded]')) {
        requestAnimationFrame(() => setTimeout(() => resolve({ ms: performance.now(), stall: w.__stall ?? NaN, entries: document.querySelectorAll('.home [data-url]').length }), 0));
      } else setTimeout(look, 5);
    };
    look();
  }));
}

async function main(): Promise<void> {
  const body = playlist();
  const server = http.createServer((_q, res) => {
    res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl', 'Content-Length': body.length });
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/big.m3u`;
  const demo = await startDemoProvider();
  demo.service.setDevice(MAC, {
    playlists: [{ id: 54, name: 'Big M3U', type: 'm3u', host: '', user: '', pass: '', url, epg: '', locked: false, cur_ver: 1 }],
  });
  const app = await startProgram({ build: { server: demo.service.base, caPem: demo.service.caPem }, host: { mac: () => MAC } });
  try {
    const page = app.main;
    await page.setViewportSize({ width: 1366, height: 800 });
    // The bundler's name helper, which the functions below carry into the page.
    await page.addInitScript('globalThis.__name = globalThis.__name || ((f) => f)');
    await page.evaluate('globalThis.__name = globalThis.__name || ((f) => f)');
    // The longest gap of a 5 ms timer from the page's first script on.
    await page.addInitScript(() => {
      const w = window as unknown as { __stall?: number };
      w.__stall = 0;
      let last = performance.now();
      setInterval(() => {
        const now = performance.now();
        w.__stall = Math.max(w.__stall ?? 0, now - last);
        last = now;
      }, 5);
    });
    await until(() => page.evaluate(() => localStorage.getItem('dravik.serverPls') ?? ''), (v) => v.includes('srv-54'), 60_000, 'the delivered playlist');
    await until(async () => {
      await page.locator('.nav button').first().click();
      return page.locator('.home[data-loaded]').waitFor({ timeout: 10_000 }).then(() => true, () => false);
    }, Boolean, 120_000, 'Home loaded');
    const pageRuns: Array<{ ms: number; stall: number }> = [];
    const nodeRuns: number[] = [];
    let count = 0;
    for (let i = 0; i < RUNS; i++) {
      pageRuns.push(await reloadToHome(app));
      const t0 = performance.now();
      const r = M3U.parse(await (await fetch(url)).text(), url);
      nodeRuns.push(performance.now() - t0);
      count = r.live.length + r.vod.length;
    }
    const p = median(pageRuns.map((r) => r.ms));
    const n = median(nodeRuns);
    const stall = Math.max(...pageRuns.map((r) => r.stall));
    console.log(`M3U playlist ${(body.length / 1e6).toFixed(1)} MB, ${count.toLocaleString('en')} entries; ${RUNS} runs, medians`);
    console.log(`page reload → Home loaded  ${p.toFixed(0)} ms   longest timer stall ${stall.toFixed(0)} ms (goal ≤ 50 ms)${stall > 50 ? '  GOAL MISSED' : ''}`);
    console.log(`Node fetch + M3U reader    ${n.toFixed(0)} ms   page / Node ${(p / n).toFixed(2)}×`);
  } finally {
    await app.quit();
    await demo.close();
    server.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
