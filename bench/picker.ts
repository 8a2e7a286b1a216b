// The multi-view picker's search at the sizes of the largest panels:
//  - in Node, one keystroke's filter over 150,000 channel names: the raw-name
//    test over names lower-cased once, against the raw-or-display rule it
//    stands for, in the same run;
//  - in the real program on the Chromium shell with the demo provider's huge
//    catalogue (200,000 channels): each keystroke typed into the picker's
//    search → its rows painted (the frame after), and the longest task.
// Medians; printed, nothing asserted.
//   npx tsx bench/picker.ts

import { dispName } from '../core/store';
import { pickFilter } from '../ui/multi/rules';
import { startDemoProvider } from '../tools/demo-provider/index';
import { HUGE, makeCatalogue } from '../tools/demo-provider/catalogue';
import { startProgram } from '../test/e2e/harness';
import { until } from '../test/support/wait';

const MAC = 'AA:BB:CC:DD:EE:53';
const N = 150_000;
/**
 * The sequence grows a word a letter at a time, deletes back from "channel 123" to "channel 1",
 * then jumps to unrelated short queries, so both narrowing and widening searches are timed.
 */
const TYPED = ['c', 'ch', 'cha', 'chan', 'chann', 'channe', 'channel', 'channel ', 'channel 1', 'channel 12', 'channel 123',
  'channel 12', 'channel 1', 'ar', 'ar:', 'ar: c', 'hd', 'fhd', '4k', 'raw'];

/**
 * Sorts a copy and takes the lower middle value when the count is even: the 20 keystrokes give
 * index floor(19 / 2) = 9, the tenth smallest. An empty list gives NaN.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)]! : NaN;
}

function inNode(): void {
  const c = makeCatalogue('http://127.0.0.1:1', 'huge');
  const list: Array<{ name: string }> = [];
  for (const r of c.liveStreams()) {
    if (list.length >= N) break;
    list.push({ name: String(r.name) });
  }
  // The display name is worked out only for names whose raw form does not match, so a query with
  // few raw hits costs the most here. It expects q already trimmed and lower-cased.
  const both = (q: string) => list.filter((it) => it.name.toLowerCase().includes(q) || dispName(it.name).toLowerCase().includes(q));
  const fast: number[] = [];
  const old: number[] = [];
  // Untimed first call, so that one-off work on this list is not charged to the first keystroke.
  pickFilter(list, 'x');
  for (const q of TYPED) {
    let t = performance.now();
    pickFilter(list, q);
    fast.push(performance.now() - t);
    t = performance.now();
    both(q.trim().toLowerCase());
    old.push(performance.now() - t);
  }
  const [f, o] = [median(fast), median(old)];
  console.log(`filter over ${N.toLocaleString('en')} names (Node), ${TYPED.length} keystrokes: raw test median ${f.toFixed(1)} ms, raw-or-display rule ${o.toFixed(1)} ms (${(o / f).toFixed(1)}×)`);
}

async function inProgram(): Promise<void> {
  const demo = await startDemoProvider({ huge: true });
  // Registered before the program starts, under the same MAC that the host reports below, so the
  // playlist is there when the program asks for it.
  demo.service.setDevice(MAC, {
    playlists: [{ id: 53, name: 'Huge', type: 'xtream', host: demo.base, user: demo.user, pass: demo.pass, url: '', epg: '', locked: false, cur_ver: 1 }],
  });
  const app = await startProgram({ build: { server: demo.service.base, caPem: demo.service.caPem }, host: { mac: () => MAC } });
  try {
    const p = app.main;
    await p.setViewportSize({ width: 1366, height: 800 });
    await until(() => p.evaluate(() => localStorage.getItem('dravik.serverPls') ?? ''), (v) => v.includes('127.0.0.1'), 60_000, 'the delivered playlist');
    // Passed as a string so tsx leaves it alone; it must run before the evaluate calls below that
    // carry named inner functions.
    await p.evaluate('globalThis.__name = globalThis.__name || ((f) => f)');
    // Each try clicks the first navigation button and waits up to 5 s; a timeout becomes false, so
    // the click is repeated until Home has loaded or 120 s are up.
    await until(async () => {
      await p.locator('.nav button').first().click();
      return p.locator('.home[data-loaded]').waitFor({ timeout: 5000 }).then(() => true, () => false);
    }, Boolean, 120_000, 'Home loaded');
    await p.locator('.nav button', { hasText: 'Multi-view' }).click();
    await p.locator('.mv-grid > .mv-empty[data-pos="0"]').click();
    await until(() => p.locator('.mv-pick-search').isEnabled(), Boolean, 120_000, 'the channel list');
    const times: number[] = [];
    let longest = 0;
    for (const q of TYPED) {
      // Timed inside the page, which keeps the round trip between Node and the browser out of the
      // figure.
      const r = await p.evaluate((text) => new Promise<{ ms: number; task: number }>((resolve) => {
        const tasks: number[] = [];
        const po = new PerformanceObserver((l) => {
          for (const e of l.getEntries()) tasks.push(e.duration);
        });
        po.observe({ type: 'longtask' });
        const input = document.querySelector<HTMLInputElement>('.mv-pick-search')!;
        input.value = text;
        const t0 = performance.now();
        // Setting value from script fires no event, so one is sent by hand; its listeners run
        // synchronously, inside the timed span.
        input.dispatchEvent(new Event('input', { bubbles: true }));
        // A frame callback runs before that frame is painted; the zero timeout queued from it lets
        // the rendering finish before the clock is read.
        requestAnimationFrame(() => setTimeout(() => {
          po.disconnect();
          // The browser reports only tasks over 50 ms, so 0 means that none was reported.
          resolve({ ms: performance.now() - t0, task: Math.max(0, ...tasks) });
        }, 0));
      }), q);
      times.push(r.ms);
      longest = Math.max(longest, r.task);
    }
    const m = median(times);
    console.log(`picker in the program, ${HUGE.live.toLocaleString('en')} channels, ${TYPED.length} keystrokes: keystroke → rows painted median ${m.toFixed(1)} ms, worst ${Math.max(...times).toFixed(1)} ms, longest task ${longest.toFixed(0)} ms (goal ≤ 16 ms a keystroke at 150,000)${m > 16 ? '  GOAL MISSED' : ''}`);
  } finally {
    await app.quit();
    await demo.close();
  }
}

async function main(): Promise<void> {
  inNode();
  await inProgram();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
