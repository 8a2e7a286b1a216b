// Zap time on loopback: engine made → first "playing" and → picture revealed,
// in real headless Chromium against the demo provider's live channels (its
// light ones and those at real providers' rates, 2, 4 and 8 Mbit/s), over
// MPEG-TS and over HLS, next to ffmpeg's own time to the first decoded frame
// of the same URL in the same run, with the fastest honest settings. Goal per
// row: median reveal within 1.5 × ffmpeg's time + 250 ms (the settle).
// Medians over repeated zaps; printed, nothing asserted.
//   npx tsx bench/zap.ts [zaps]

import { spawn } from 'node:child_process';
import { DEFAULT_SWITCHES, IDS, startDemoProvider, type DemoProvider } from '../tools/demo-provider/index';
import type { EngineApi, EngineInfo } from '../test/playback/engine-page';
import { openPage, type TestPage } from '../test/support/page-harness';
import { until } from '../test/support/wait';

const ZAPS = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 7;
/** The settle interval, which the reveal waits on top of playback. */
const SETTLE_MS = 250;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)]! : NaN;
}

/**
 * ffmpeg's fastest honest start on a live stream: little probing (an
 * `-analyzeduration` of 0 would mean its default of seconds), one thread, its
 * process start included, as the engine's page is part of the engine's time.
 * With `-fflags nobuffer` it drops the packets it read while probing, first
 * keyframe included, and then waits for the next one (a GOP later); without it
 * it decodes that first keyframe. Both are measured; the faster is the baseline.
 */
const FAST_START = ['-probesize', '32768', '-analyzeduration', '1', '-threads', '1'];
const NOBUFFER = ['-fflags', 'nobuffer'];

/** ffmpeg opening the URL and decoding its first video frame (process start included). */
function ffmpegFirstFrame(url: string, extra: string[] = []): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const args = ['-hide_banner', '-nostdin', '-loglevel', 'error', ...FAST_START, ...extra, '-i', url, '-map', '0:v:0', '-frames:v', '1', '-f', 'null', '-'];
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
  /** Zap k's address (channels are taken in turn where there are several). */
  url: (k: number) => string;
  opts: Parameters<EngineApi['make']>[1];
  setup?: Partial<typeof DEFAULT_SWITCHES>;
  ffmpegUrl: (k: number) => string;
}

async function zap(pg: TestPage, c: Case, k: number): Promise<EngineInfo['marks']> {
  const page = pg.page;
  await page.evaluate(([u, o]) => (window as unknown as { T: EngineApi }).T.make(u, o), [c.url(k), c.opts] as const);
  const i = await until(
    () => page.evaluate(() => (window as unknown as { T: EngineApi }).T.info()),
    (x) => x.marks.reveal !== null && x.marks.playing !== null,
    30_000,
    `reveal of ${c.name}`,
  );
  await page.evaluate(() => (window as unknown as { T: EngineApi }).T.destroy());
  return i.marks;
}

function cases(demo: DemoProvider): Case[] {
  const light = 3;
  // The light channels first, then those at real providers' rates.
  const out: Case[] = [
    { name: 'light 0.4 Mbit/s, MPEG-TS', url: (k) => demo.liveTsUrl(k % light), opts: { live: true }, ffmpegUrl: (k) => demo.liveTsUrl(k % light) },
  ];
  const rates: Array<[string, number]> = [['2 Mbit/s 720p25', IDS.rate2], ['4 Mbit/s 1080p25', IDS.rate4], ['8 Mbit/s 1080p50', IDS.rate8]];
  for (const [name, id] of rates) {
    out.push({ name: `${name}, MPEG-TS`, url: () => demo.channelUrl(id, 'ts'), opts: { live: true }, ffmpegUrl: () => demo.channelUrl(id, 'ts') });
  }
  for (const [name, id] of rates) {
    // A tile plays the ".m3u8" form directly: HLS alone, next to ffmpeg on the same playlist.
    out.push({ name: `${name}, HLS (tile)`, url: () => demo.channelUrl(id, 'm3u8'), opts: { live: true, mv: true, lite: true }, ffmpegUrl: () => demo.channelUrl(id, 'm3u8') });
  }
  out.push({ name: 'light, HLS (tile)', url: (k) => demo.liveHlsUrl(k % light), opts: { live: true, mv: true, lite: true }, ffmpegUrl: (k) => demo.liveHlsUrl(k % light) });
  for (const [name, id] of rates) {
    // A provider without the ".ts" form: its refusal and the fallback are part of this zap, not of ffmpeg's.
    out.push({
      name: `${name}, HLS after ".ts" refused`,
      url: () => demo.channelUrl(id, 'm3u8'),
      opts: { live: true },
      setup: { tsRefused: true },
      ffmpegUrl: () => demo.channelUrl(id, 'm3u8'),
    });
  }
  return out;
}

async function main(): Promise<void> {
  const demo: DemoProvider = await startDemoProvider();
  await demo.prepareChannels();
  const pg = await openPage({ entry: 'test/playback/engine-page.ts' });
  try {
    console.log(`zap on loopback, ${ZAPS} zaps per case, medians (ms); goal: revealed <= 1.5 x ffmpeg + ${SETTLE_MS}`);
    const start = median(await Promise.all([ffmpegStart(), ffmpegStart(), ffmpegStart()]));
    console.log(`ffmpeg process start alone: ${start.toFixed(0)}; ffmpeg settings: ${FAST_START.join(' ')}, with and without ${NOBUFFER.join(' ')}`);
    console.log('case                                       playing  revealed  ffmpeg (nobuffer)  revealed/ffmpeg  goal  met');
    for (const c of cases(demo)) {
      demo.set({ ...DEFAULT_SWITCHES, ...c.setup });
      await zap(pg, c, 0); // warm-up
      const playing: number[] = [], revealed: number[] = [], ff: number[] = [], ffNb: number[] = [];
      for (let k = 0; k < ZAPS; k++) {
        const m = await zap(pg, c, k);
        playing.push(m.playing!);
        revealed.push(m.reveal!);
        ff.push(await ffmpegFirstFrame(c.ffmpegUrl(k)));
        ffNb.push(await ffmpegFirstFrame(c.ffmpegUrl(k), NOBUFFER));
      }
      const [p, r, nb] = [median(playing), median(revealed), median(ffNb)];
      const f = Math.min(median(ff), nb);
      const goal = 1.5 * f + SETTLE_MS;
      console.log(
        `${c.name.padEnd(41)}  ${p.toFixed(0).padStart(7)}  ${r.toFixed(0).padStart(8)}  ${f.toFixed(0).padStart(6)} (${nb.toFixed(0).padStart(6)})` +
          `  ${(r / f).toFixed(2).padStart(15)}  ${goal.toFixed(0).padStart(4)}  ${r <= goal ? 'yes' : 'no'}`,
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
