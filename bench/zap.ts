// Zap time on loopback: engine made → first "playing" and → picture revealed,
// in real headless Chromium against the demo provider's live channels, next
// to ffmpeg's own time to the first decoded frame of the same URL in the same
// run. Medians over repeated zaps; printed, nothing asserted.
//   npx tsx bench/zap.ts [zaps]

import { spawn } from 'node:child_process';
import { DEFAULT_SWITCHES, startDemoProvider, type DemoProvider } from '../tools/demo-provider/index';
import type { EngineApi, EngineInfo } from '../test/playback/engine-page';
import { openPage, type TestPage } from '../test/support/page-harness';
import { until } from '../test/support/wait';

const ZAPS = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 9;
const CHANNELS = 3;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)]! : NaN;
}

/** Short probing: ffmpeg's default reads up to 5 s of a live stream before decoding. */
const SHORT_PROBE = ['-probesize', '32768', '-analyzeduration', '0'];

/** ffmpeg opening the URL and decoding its first video frame (process start included). */
function ffmpegFirstFrame(url: string, probe: string[] = []): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const args = ['-hide_banner', '-nostdin', '-loglevel', 'error', ...probe, '-i', url, '-map', '0:v:0', '-frames:v', '1', '-f', 'null', '-'];
    const child = spawn('ffmpeg', args, { stdio: 'ignore' });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(performance.now() - t0) : reject(new Error(`ffmpeg exit ${code}`))));
  });
}

/** ffmpeg alone, to show how much of its figure is process start. */
function ffmpegStart(): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn('ffmpeg', ['-hide_banner', '-nostdin', '-loglevel', 'error', '-version'], { stdio: 'ignore' });
    child.on('error', reject);
    child.on('exit', () => resolve(performance.now() - t0));
  });
}

interface Case {
  name: string;
  url: (n: number) => string;
  opts: Parameters<EngineApi['make']>[1];
  setup?: Partial<typeof DEFAULT_SWITCHES>;
  ffmpegUrl: (n: number) => string;
}

async function zap(pg: TestPage, c: Case, n: number): Promise<EngineInfo['marks']> {
  const page = pg.page;
  await page.evaluate(([u, o]) => (window as unknown as { T: EngineApi }).T.make(u, o), [c.url(n), c.opts] as const);
  const i = await until(
    () => page.evaluate(() => (window as unknown as { T: EngineApi }).T.info()),
    (x) => x.marks.reveal !== null && x.marks.playing !== null,
    30_000,
    `reveal of ${c.name}`,
  );
  await page.evaluate(() => (window as unknown as { T: EngineApi }).T.destroy());
  return i.marks;
}

async function main(): Promise<void> {
  const demo: DemoProvider = await startDemoProvider();
  const pg = await openPage({ entry: 'test/playback/engine-page.ts' });
  try {
    const cases: Case[] = [
      { name: 'live MPEG-TS', url: (n) => demo.liveTsUrl(n), opts: { live: true }, ffmpegUrl: (n) => demo.liveTsUrl(n) },
      { name: 'live HLS (tile)', url: (n) => demo.liveHlsUrl(n), opts: { live: true, mv: true, lite: true }, ffmpegUrl: (n) => demo.liveHlsUrl(n) },
      {
        name: 'live HLS (".ts" refused)',
        url: (n) => demo.liveHlsUrl(n),
        opts: { live: true },
        setup: { tsRefused: true },
        ffmpegUrl: (n) => demo.liveHlsUrl(n),
      },
    ];
    console.log(`zap on loopback, ${ZAPS} zaps per case, medians (ms)`);
    const start = median(await Promise.all([ffmpegStart(), ffmpegStart(), ffmpegStart()]));
    console.log(`ffmpeg process start alone: ${start.toFixed(0)}`);
    console.log('case                        playing  revealed  ffmpeg 1st frame  (short probe)  playing/ffmpeg  revealed/ffmpeg  revealed/short');
    for (const c of cases) {
      demo.set({ ...DEFAULT_SWITCHES, ...c.setup });
      await zap(pg, c, 0); // warm-up
      const playing: number[] = [], revealed: number[] = [], ff: number[] = [], short: number[] = [];
      for (let k = 0; k < ZAPS; k++) {
        const m = await zap(pg, c, k % CHANNELS);
        playing.push(m.playing!);
        revealed.push(m.reveal!);
        ff.push(await ffmpegFirstFrame(c.ffmpegUrl(k % CHANNELS)));
        short.push(await ffmpegFirstFrame(c.ffmpegUrl(k % CHANNELS), SHORT_PROBE));
      }
      const [p, r, f, sp] = [median(playing), median(revealed), median(ff), median(short)];
      console.log(
        `${c.name.padEnd(26)}  ${p.toFixed(0).padStart(7)}  ${r.toFixed(0).padStart(8)}  ${f.toFixed(0).padStart(16)}  ${sp.toFixed(0).padStart(13)}` +
          `  ${(p / f).toFixed(2).padStart(14)}  ${(r / f).toFixed(2).padStart(15)}  ${(r / sp).toFixed(2).padStart(14)}`,
      );
    }
  } finally {
    await pg.close();
    await demo.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
