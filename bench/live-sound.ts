// A live channel with AC-3 sound through the real stream engine in real
// Chromium, with the real remux service in this process: the zap to a picture
// with sound (the host converts the sound) against the same channel's silent
// direct play in the same run (the baseline of the ratio), and the host
// processor time of one conversion (its ffmpeg, read from /proc).
//   npx tsx bench/live-sound.ts [rounds]

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRemuxService } from '../host/remux';
import { IDS, startDemoProvider } from '../tools/demo-provider';
import type { EngineApi, EngineInfo } from '../test/playback/engine-page';
import { hostContext } from '../test/support/host-context';
import { openPage } from '../test/support/page-harness';
import { remuxBridge } from '../test/support/remux-bridge';
import { processes } from '../test/support/procs';
import { sleep, until } from '../test/support/wait';

const ROUNDS = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 5;
/** Window over which one conversion's processor time is read, ms. */
const CPU_WINDOW_MS = 10_000;
const TICKS_PER_S = 100;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor((s.length - 1) / 2)] ?? NaN;
}

type Win = { T: EngineApi };

/** User plus system time of a process, in clock ticks. */
function cpuTicks(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(f[11]) + Number(f[12]);
}

async function main(): Promise<void> {
  const demo = await startDemoProvider();
  const root = mkdtempSync(join(tmpdir(), 'dravik-bench-live-sound-'));
  const svc = createRemuxService(hostContext(root));
  const pg = await openPage({ entry: 'test/playback/engine-page.ts', bridge: { HostRemux: remuxBridge(svc) } });
  const page = pg.page;
  const url = demo.channelUrl(IDS.liveAc3, 'ts');
  const info = (): Promise<EngineInfo> => page.evaluate(() => (window as unknown as Win).T.info());
  const destroy = () => page.evaluate(() => (window as unknown as Win).T.destroy());
  /** make → a visible, playing picture (with decoded sound when asked), ms. */
  const zap = async (fixSound: boolean): Promise<number> => {
    const t0 = Date.now();
    await page.evaluate(([u, f]) => (window as unknown as Win).T.make(u, { live: true, fixSound: f }), [url, fixSound] as const);
    await until(info, (x) => x.visibility === 'visible' && !x.paused && x.readyState >= 2 && x.currentTime > 0 && (!fixSound || x.audioBytes > 0), 60_000, 'the picture');
    return Date.now() - t0;
  };

  const silent: number[] = [];
  const sound: number[] = [];
  try {
    // One of each first, unmeasured: media made, players loaded.
    await zap(false);
    await destroy();
    await zap(true);
    await destroy();
    for (let i = 0; i < ROUNDS; i++) {
      silent.push(await zap(false));
      await destroy();
      sound.push(await zap(true));
      await destroy();
      await until(async () => svc.sessions().length, (n) => n === 0, 10_000, 'the session stopped');
    }
    await zap(true);
    const ff = processes().find((p) => p.comm.includes('ffmpeg') && p.state !== 'Z' && p.cmdline.split(' ').includes(url));
    let cpu = NaN;
    if (ff) {
      const a = cpuTicks(ff.pid);
      await sleep(CPU_WINDOW_MS);
      cpu = ((cpuTicks(ff.pid) - a) / TICKS_PER_S / (CPU_WINDOW_MS / 1000)) * 100;
    }
    await destroy();

    const s = median(silent), w = median(sound);
    console.log(`AC-3 live channel, ${ROUNDS} rounds, medians`);
    console.log(`  silent direct play to the picture:        ${s.toFixed(0)} ms  (${silent.join(', ')})`);
    console.log(`  converted, to the picture with sound:     ${w.toFixed(0)} ms  (${sound.join(', ')})`);
    console.log(`  ratio with sound / silent:                ${(w / s).toFixed(2)}`);
    console.log(`  one conversion's ffmpeg over ${CPU_WINDOW_MS / 1000} s:        ${cpu.toFixed(1)} % of one core (320x180 15 fps, AC-3 96 kbit/s to AAC 160 kbit/s)`);
  } finally {
    await pg.close();
    await svc.shutdown?.();
    await demo.close();
    rmSync(root, { recursive: true, force: true });
  }
}

void main();
