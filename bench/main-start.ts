// Cold start of the main window to its first screen drawn, in the real program
// on the Chromium shell (headless), next to loading a near-empty program page
// (the probe test page) in the same window: what the page load costs by itself.
//  - first start: from the window's navigation to the first screen drawn
//    (the splash covers the rest of the 1.4 s);
//  - reloads of the main page (warm files), median;
//  - the probe page's load, median.
// Printed, nothing asserted.
//   npx tsx bench/main-start.ts [reloads]
import type { Page } from 'playwright-core';
import { startProgram } from '../test/e2e/harness';

const RUNS = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 9;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor((s.length - 1) / 2)]!;
}

const firstScreen = (p: Page): Promise<number> => p.evaluate(async () => {
  for (let i = 0; i < 200 && performance.getEntriesByName('dravik:first-screen').length === 0; i++) await new Promise((r) => setTimeout(r, 25));
  const m = performance.getEntriesByName('dravik:first-screen')[0];
  // The frame that shows it.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  return m ? m.startTime : NaN;
});

const loaded = (p: Page): Promise<number> => p.evaluate(async () => {
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
  return nav ? nav.domContentLoadedEventEnd : NaN;
});

async function main(): Promise<void> {
  const t0 = Date.now();
  const app = await startProgram();
  const host = Date.now() - t0;
  const win = app.host.state.main!;
  const cold = await firstScreen(app.main);
  const warm: number[] = [];
  const probe: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await app.main.reload();
    warm.push(await firstScreen(app.main));
    await win.loadPage('probe');
    probe.push(await loaded(app.platform.pageOf(win)!));
    await win.loadPage('main');
  }
  await app.quit();
  console.log('Main window start, Chromium shell, headless:');
  console.log(`  program start to main page loaded (host, browser, window): ${host} ms`);
  console.log(`  first start, navigation to the first screen drawn: ${cold.toFixed(1)} ms`);
  console.log(`  reload, navigation to the first screen drawn (median of ${RUNS}): ${median(warm).toFixed(1)} ms`);
  console.log(`  near-empty program page, navigation to its content loaded (median of ${RUNS}): ${median(probe).toFixed(1)} ms  (ratio ${(median(warm) / median(probe)).toFixed(2)})`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
