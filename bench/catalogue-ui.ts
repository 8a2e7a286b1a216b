// Search and the film grid in the real program on the Chromium shell, against
// the demo provider's large mode (100,000 films, 10,000 series, 50,000
// channels):
//  - the first search (it loads the three whole lists), then 20 different
//    queries, each from Enter to the results painted;
//  - matching alone in Node over the same 160,000 names: the raw-name test
//    the screen runs, next to the raw-or-display rule it stands for;
//  - the Films screen's "All" (100,000 films, its list at hand): click → first
//    chunk of posters painted.
// Medians; printed, nothing asserted.
//   npx tsx bench/catalogue-ui.ts

import type { Page } from 'playwright-core';
import { dispName } from '../core/store';
import { makeCatalogue, LARGE } from '../tools/demo-provider/catalogue';
import { startDemoProvider } from '../tools/demo-provider/index';
import { startProgram } from '../test/e2e/harness';
import { until } from '../test/support/wait';
import { matchAll } from '../ui/screens/search/match';

const MAC = 'AA:BB:CC:DD:EE:51';
const QUERIES = ['film 1', 'series 9', 'channel 4', 'hd', '4k', 'raw', 'film 99', 'ar: ', 'fhd', 'series 12',
  'channel 77', 'film 5000', 'en:', 'group', '123', 'film 42 ', 'channel 1 ', 'series 1', 'zzz', 'fr: film 6'];
const PAINTS = 7;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)]! : NaN;
}

/** Enter in the search box with `q` → the results (or "No results") painted, ms. */
function searchTime(p: Page, q: string): Promise<number> {
  return p.evaluate((query) => new Promise<number>((resolve) => {
    const view = document.getElementById('view')!;
    const input = document.querySelector<HTMLInputElement>('.search-input')!;
    const done = () => !!view.querySelector('.search-page') && !view.querySelector('.spinner');
    let t0 = 0;
    const obs = new MutationObserver(() => {
      if (!done()) return;
      obs.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
    });
    obs.observe(view, { childList: true, subtree: true });
    input.focus();
    input.value = query;
    t0 = performance.now();
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  }), q);
}

/** Click on a category of the Films screen → its first posters painted, ms. */
function gridTime(p: Page, cat: string): Promise<number> {
  return p.evaluate((id) => new Promise<number>((resolve) => {
    const col = document.querySelector('.vod-items')!;
    let t0 = 0;
    const obs = new MutationObserver(() => {
      if (!col.querySelector('.poster-grid .card')) return;
      obs.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
    });
    obs.observe(col, { childList: true, subtree: true });
    t0 = performance.now();
    document.querySelector<HTMLElement>(`.live-cat[data-cat="${id}"]`)!.click();
  }), cat);
}

function nodeMatching(): void {
  const c = makeCatalogue('http://127.0.0.1:1', true);
  const names = [...c.vodStreams(), ...c.series(), ...c.liveStreams()].map((r) => ({ name: String(r.name) }));
  const rawOnly: number[] = [];
  const both: number[] = [];
  for (const q of QUERIES) {
    let t = performance.now();
    matchAll(names, q);
    rawOnly.push(performance.now() - t);
    t = performance.now();
    names.filter((it) => it.name.toLowerCase().includes(q) || dispName(it.name).toLowerCase().includes(q));
    both.push(performance.now() - t);
  }
  const [r, b] = [median(rawOnly.slice(1)), median(both.slice(1))];
  console.log(`matching alone over ${names.length.toLocaleString('en')} names (Node): raw test median ${r.toFixed(1)} ms, raw-or-display rule ${b.toFixed(1)} ms (ratio ${(b / r).toFixed(1)})`);
}

async function main(): Promise<void> {
  nodeMatching();
  const demo = await startDemoProvider({ large: true });
  demo.service.setDevice(MAC, {
    playlists: [{ id: 51, name: 'Large', type: 'xtream', host: demo.base, user: demo.user, pass: demo.pass, url: '', epg: '', locked: false, cur_ver: 1 }],
  });
  const app = await startProgram({ build: { server: demo.service.base, caPem: demo.service.caPem }, host: { mac: () => MAC } });
  try {
    const main = app.main;
    await main.setViewportSize({ width: 1366, height: 800 });
    await until(() => main.evaluate(() => localStorage.getItem('dravik.serverPls') ?? ''), (v) => v.includes('127.0.0.1'), 60_000, 'the delivered playlist');
    await main.evaluate('globalThis.__name = globalThis.__name || ((f) => f)');
    await until(async () => {
      await main.locator('.nav button').first().click();
      return main.locator('.home[data-loaded]').waitFor({ timeout: 5000 }).then(() => true, () => false);
    }, Boolean, 120_000, 'Home loaded');

    const t0 = Date.now();
    await searchTime(main, 'film 1');
    const first = Date.now() - t0;
    const times: number[] = [];
    for (const q of QUERIES) times.push(await searchTime(main, q));
    console.log(`search over ${(LARGE.films + LARGE.series + LARGE.live).toLocaleString('en')} items: first search (loads the lists) ${first} ms; then Enter → results painted, ${QUERIES.length} queries: median ${median(times).toFixed(1)} ms (all ${times.map((x) => x.toFixed(0)).join(', ')})`);

    await main.locator('.nav button', { hasText: 'Movies' }).click();
    await until(() => main.evaluate(() => document.querySelectorAll('.poster-grid .card').length), (n) => n > 0, 120_000, '"All" films painted');
    const paints: number[] = [];
    for (let k = 0; k < PAINTS; k++) {
      await gridTime(main, String(1 + k));
      paints.push(await gridTime(main, '__all__'));
    }
    const cards = await main.evaluate(() => document.querySelectorAll('.poster-grid .card').length);
    console.log(`Films "All" (${LARGE.films.toLocaleString('en')} films, list at hand): click → first ${cards} posters painted, median ${median(paints).toFixed(1)} ms (of ${PAINTS}; all ${paints.map((x) => x.toFixed(0)).join(', ')})`);
  } finally {
    await app.quit();
    await demo.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
