// Remuxed film start and far seek through the real stream engine in real
// Chromium, with the real remux service in this process, against the demo
// provider's 12-minute MKV delivered the way providers deliver it: steadily at
// 1.5 times the film's rate from the first byte (no head start), and, for
// comparison, with the demo's head start. Native playback of its MP4 under the
// same delivery is the baseline of the ratios. Goals: remuxed start within
// 2.0 s and a seek ten minutes ahead within 2.5 s at steady delivery, both
// when the last keyframe before the target lies more than a second before it
// and when it lies just before it (the film's keyframes are 2 s apart, at
// 600.23 s, 602.23 s, …).
//   npx tsx bench/remux.ts [rounds]

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRemuxService } from '../host/remux';
import { DEFAULT_SWITCHES, startDemoProvider, type DemoSwitches } from '../tools/demo-provider';
import type { EngineApi, EngineInfo } from '../test/playback/engine-page';
import { hostContext } from '../test/support/host-context';
import { openPage } from '../test/support/page-harness';
import { remuxBridge } from '../test/support/remux-bridge';
import { until } from '../test/support/wait';

const ROUNDS = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 3;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor((s.length - 1) / 2)] ?? NaN;
}

type Win = { T: EngineApi };

async function main(): Promise<void> {
  const demo = await startDemoProvider();
  const root = mkdtempSync(join(tmpdir(), 'dravik-bench-remux-'));
  const svc = createRemuxService(hostContext(root));
  const pg = await openPage({
    entry: 'test/playback/engine-page.ts',
    bridge: { HostRemux: remuxBridge(svc) },
  });
  const page = pg.page;
  const info = (): Promise<EngineInfo> => page.evaluate(() => (window as unknown as Win).T.info());
  const make = (url: string) => page.evaluate((u) => (window as unknown as Win).T.make(u, {}), url);
  const destroy = () => page.evaluate(() => (window as unknown as Win).T.destroy());
  /** make → first "playing" and → picture shown. */
  const open = async (url: string): Promise<EngineInfo['marks']> => {
    await make(url);
    const i = await until(info, (x) => x.marks.reveal !== null && x.marks.playing !== null && x.currentTime > 0, 60_000, 'the picture');
    return i.marks;
  };

  const deliveries: Array<[string, Partial<DemoSwitches>]> = [
    ['steady 1.5x, no head start', { paceSteady: true }],
    ["demo's head start, then 1.5x", { pace: true }],
  ];
  try {
    console.log(`Remux through the engine, ${ROUNDS} rounds per delivery, medians (ms); ratios against native MP4 start`);
    for (const [name, sw] of deliveries) {
      demo.set({ ...DEFAULT_SWITCHES, ...sw });
      const native: number[] = [], playing: number[] = [], shown: number[] = [], far: number[] = [], near: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        process.stderr.write(`${name}: round ${r + 1}/${ROUNDS}\n`);
        native.push((await open(demo.filmMp4Url())).reveal!);
        await destroy();
        const m = await open(demo.filmMkvUrl());
        playing.push(m.playing!);
        shown.push(m.reveal!);
        await until(info, (x) => x.vTime > 2, 30_000, 'some playback');
        const seek = (t: number): Promise<number> => page.evaluate((x) => (window as unknown as Win).T.timeSeek(x), t);
        // Keyframe 1.37 s before the target; then, well beyond that session's
        // remuxed part, 0.27 s before it (with a cue showing since 1.5 s).
        const k = r % 4;
        far.push(await seek(601.6 + k * 4));
        await until(info, (x) => x.vTime > 603 + k * 4, 30_000, 'playback after the seek');
        near.push(await seek(642.5 + k * 4));
        await destroy();
        await until(async () => svc.sessions().length, (n) => n === 0, 10_000, 'the session stopped');
      }
      const b = median(native);
      const row = (label: string, xs: number[], goal?: number): string =>
        `  ${label.padEnd(34)} ${median(xs).toFixed(0).padStart(6)}   x${(median(xs) / b).toFixed(1).padStart(5)}` +
        `${goal === undefined ? '' : `   goal ${goal}: ${median(xs) <= goal ? 'met' : 'not met'}`}   [${xs.map((x) => x.toFixed(0)).join(', ')}]`;
      console.log(name);
      console.log(row('native MP4, make → picture', native));
      console.log(row('remuxed MKV, make → playing', playing));
      console.log(row('remuxed MKV, make → picture', shown, 2_000));
      console.log(row('seek 10 min, keyframe 1.4 s before', far, 2_500));
      console.log(row('seek, keyframe 0.3 s before', near, 2_500));
    }
  } finally {
    await pg.close();
    await svc.shutdown?.();
    await demo.close();
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
