// Chunked lists with 50,000 channels in Chromium, with the window's stylesheet:
//  - mountList's first chunk: from the call (data at hand) to the frame that
//    shows it, against building the same 120 rows as bare text lines;
//  - scrolling the list to row 5,000, 480 px a frame: the longest task seen by
//    a long-task observer, against the same scroll over 5,000 bare text lines
//    built up front (what the machine and the browser cost by themselves);
//  - the scrollbar's thumb dropped at the end: from the scroll to the frame
//    that shows the last channel, against building all the bare lines.
// Medians of several runs; printed, nothing asserted.
//   npx tsx bench/mount-list.ts [channels]
import { build } from 'esbuild';
import { resolve } from 'node:path';
import { openPage } from '../test/support/page-harness';

/**
 * A missing, non-numeric, zero or negative argument gives 50,000. The page function reads items up
 * to index 5,199 for its bare lines, so the count has to be at least 5,200.
 */
const N = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 50_000;
const RUNS = 3;
const REPO = resolve(__dirname, '..');

/**
 * The lower middle value: three runs give index 1 of the sorted copy, and 4, 1, 3, 2 would give 2.
 * Sorting a copy keeps the order of the runs, which the last printed line shows.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor((s.length - 1) / 2)]!;
}

async function main(): Promise<void> {
  // Bundled in memory: with write off, esbuild hands the text back in outputFiles and leaves
  // nothing on disk.
  const css = (await build({ entryPoints: [resolve(REPO, 'ui/styles/main.css')], bundle: true, write: false, logLevel: 'silent' })).outputFiles[0]!.text;
  const pg = await openPage({
    entry: 'test/ui/pages/kit-page.ts',
    body: '<link rel="stylesheet" href="/main.css">',
    bridge: { mac: 'AA:BB:CC:DD:EE:02' },
    viewport: { width: 1360, height: 820 },
  });
  // The route can be added only once the page object exists, and by then the page has loaded once.
  // The reload makes the stylesheet link fetch this CSS; without it the rows could be measured
  // unstyled.
  pg.route('/main.css', (_req, res) => void res.writeHead(200, { 'Content-Type': 'text/css' }).end(css));
  await pg.reload();
  // No timing starts before this pause ends, so start-up work that finishes within it stays out of
  // the first run.
  await pg.page.waitForTimeout(2200);
  // Kept as text, so tsx does not compile it and the page needs no name helper; neither is it
  // type-checked. Every measurement shares the one view element, so each run empties it and sets
  // the scroll back to the top between lists. The waits on frame() let a frame be drawn before the
  // clock is read. Both scroll loops have a frame cap (40,000 and 600), so a row that never shows
  // ends the wait instead of hanging it, and the figure is then the time or count at giving up.
  const fn = `async (n, runs) => {
    const kit = window.kit;
    const view = document.getElementById('view');
    const items = Array.from({ length: n }, (_, i) => ({ id: i + 1, name: 'Channel ' + (i + 1) + ' HD', num: i + 1, url: 'http://x/' + (i + 1) + '.ts', logo: '', cat: String(i % 40), arch: i % 9 === 0 ? 3 : 0 }));
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const first = [], bare = [], longest = [], over50 = [], plainOver50 = [], frames = [], rows5000 = [], plainLongest = [], toEnd = [], bareAll = [];
    const STEP = 480;
    // Rows are in one box per chunk (bare lines are direct children).
    const rowAt = (list, i) => {
      if (!list.firstElementChild?.classList.contains('list-box')) return list.children[i];
      let n = 0;
      for (const box of list.children) {
        if (n + box.childElementCount > i) return box.children[i - n];
        n += box.childElementCount;
      }
      return undefined;
    };
    const scrollTo5000 = async (list) => {
      const tasks = [];
      const obs = new PerformanceObserver((l) => { for (const e of l.getEntries()) tasks.push(e.duration); });
      obs.observe({ type: 'longtask', buffered: false });
      let f = 0;
      for (;;) {
        const row = rowAt(list, 4999);
        // A row still waiting to be shown has no box yet.
        if (row && row.getClientRects().length > 0 && row.getBoundingClientRect().top < view.clientHeight) break;
        view.scrollTop += STEP;
        await frame();
        if (++f > 40000) break;
      }
      await new Promise((r) => setTimeout(r, 100));
      obs.disconnect();
      return { longest: tasks.length ? Math.max(...tasks) : 0, over50: tasks.filter((d) => d > 50).length, frames: f };
    };
    for (let run = 0; run < runs; run++) {
      view.replaceChildren();
      const list = document.createElement('div');
      view.append(list);
      view.scrollTop = 0;
      await frame();
      let t0 = performance.now();
      kit.mountList(view, list, items, (c) => kit.chRow(kit.put('live', c), false), undefined, undefined, { boxed: true });
      await frame();
      first.push(performance.now() - t0);

      const plain = document.createElement('div');
      t0 = performance.now();
      for (let i = 0; i < 120; i++) { const d = document.createElement('div'); d.textContent = items[i].name; plain.append(d); }
      view.append(plain);
      await frame();
      bare.push(performance.now() - t0);
      plain.remove();

      const sc = await scrollTo5000(list);
      longest.push(sc.longest);
      over50.push(sc.over50);
      frames.push(sc.frames);
      rows5000.push(list.querySelectorAll('.ch-row').length);

      // The thumb dropped at the end of a fresh list: one scroll to the bottom.
      view.replaceChildren();
      const fresh = document.createElement('div');
      view.append(fresh);
      view.scrollTop = 0;
      kit.mountList(view, fresh, items, (c) => kit.chRow(kit.put('live', c), false), undefined, undefined, { boxed: true });
      await frame();
      t0 = performance.now();
      view.scrollTop = view.scrollHeight;
      view.dispatchEvent(new Event('scroll'));
      for (let f = 0; f < 600; f++) {
        const last = fresh.querySelector('[data-id="' + n + '"]');
        if (last && last.getBoundingClientRect().top < view.getBoundingClientRect().bottom) break;
        await frame();
      }
      toEnd.push(performance.now() - t0);
      view.replaceChildren();
      t0 = performance.now();
      const all = document.createElement('div');
      for (let i = 0; i < n; i++) { const d = document.createElement('div'); d.style.height = '56px'; d.textContent = items[i].name; all.append(d); }
      view.append(all);
      view.scrollTop = view.scrollHeight;
      await frame();
      bareAll.push(performance.now() - t0);

      view.replaceChildren();
      const lines = document.createElement('div');
      for (let i = 0; i < 5200; i++) { const d = document.createElement('div'); d.style.height = '56px'; d.textContent = items[i].name; lines.append(d); }
      view.append(lines);
      view.scrollTop = 0;
      await frame();
      const pl = await scrollTo5000(lines);
      plainLongest.push(pl.longest);
      plainOver50.push(pl.over50);
    }
    return { first, bare, longest, over50, frames, rows5000, plainLongest, plainOver50, toEnd, bareAll };
  }`;
  // The parentheses turn the text into a function expression called on the spot, as in (async (n,
  // runs) => …)(50000, 3). evaluate waits for its promise and brings back one array per
  // measurement, with one number per run.
  const r = await pg.page.evaluate<Record<string, number[]>>(`(${fn})(${N}, ${RUNS})`);
  // The key has to match a name in the object the page function returns; a wrong one throws in
  // median. Each figure is a median of its own, so a ratio below divides two medians that may come
  // from different runs.
  const m = (k: string) => median(r[k]!);
  console.log(`mountList, ${N.toLocaleString('en')} channels, boxes of 30 rows, the window's stylesheet, median of ${RUNS}:`);
  console.log(`  first chunk painted after the data is at hand: ${m('first').toFixed(1)} ms (limit 100 ms)`);
  console.log(`  120 bare text lines, same frame wait:          ${m('bare').toFixed(1)} ms  (ratio ${(m('first') / m('bare')).toFixed(2)})`);
  // The browser reports long tasks only from 50 ms up, so a worst task of 40 ms prints as 0.
  console.log(`  scroll to row 5,000 (480 px a frame, ${m('frames')} frames, ${m('rows5000')} rows painted): longest task ${m('longest').toFixed(1)} ms (limit 50 ms; 0 = none over 50 ms), tasks over 50 ms: ${m('over50')}`);
  console.log(`  same scroll over 5,000 bare lines built up front: longest task ${m('plainLongest').toFixed(1)} ms, tasks over 50 ms: ${m('plainOver50')}`);
  // The two times cover different work: the list's clock starts after it is mounted, while the
  // bare lines' clock includes building all of them. The goal only adds a note to the line, and
  // exactly 1,000 ms does not.
  console.log(`  thumb dropped at the end: last channel shown after ${m('toEnd').toFixed(0)} ms; ${N.toLocaleString('en')} bare lines built and shown: ${m('bareAll').toFixed(0)} ms (ratio ${(m('toEnd') / m('bareAll')).toFixed(2)})${m('toEnd') > 1000 ? ' (goal 1,000 ms missed)' : ''}`);
  // Printed run by run because a median of three hides one bad run: 0, 0 and 80 ms give 0.
  console.log(`  longest task of each run, list: ${r.longest!.map((x) => x.toFixed(0)).join(', ')}; bare: ${r.plainLongest!.map((x) => x.toFixed(0)).join(', ')}`);
  await pg.close();
}

main().catch((e) => {
  console.error(e);
  // A failure skips the close above, so the process is ended outright rather than left to whatever
  // is still open.
  process.exit(1);
});
