// Remuxed film start and far seek, on loopback with paced delivery (the demo
// provider's 12-minute MKV), against native playback of its MP4 and a seek
// inside the remuxed part, measured in the same run in real Chromium.
//   npx tsx bench/remux.ts [rounds]

import { startDemoProvider } from '../tools/demo-provider';
import { openRemuxPage } from '../test/playback/remux-harness';

const ROUNDS = Number(process.argv[2] ?? 5);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

async function main(): Promise<void> {
  const demo = await startDemoProvider();
  demo.set({ pace: true });
  const h = await openRemuxPage();
  const native: number[] = [];
  const remuxStart: number[] = [];
  const nearSeek: number[] = [];
  const farSeek: number[] = [];
  try {
    for (let r = 0; r < ROUNDS; r++) {
      process.stderr.write(`round ${r + 1}/${ROUNDS}\n`);
      native.push(await h.ask('timeOpen', demo.filmMp4Url()));
      await h.call('destroy');
      remuxStart.push(await h.ask('timeOpen', demo.filmMkvUrl()));
      // Let a little more be remuxed, then seek back inside the session.
      await h.until((i) => i.currentTime > 3);
      nearSeek.push(await h.ask('timeSeek', 1, false));
      farSeek.push(await h.ask('timeSeek', 600 + r * 7, true));
      await h.call('destroy');
      await h.until(() => h.svc.sessions().length === 0, 10_000);
    }
  } finally {
    await h.close();
    await demo.close();
  }
  const row = (name: string, xs: number[], base: number): string =>
    `${name.padEnd(40)} median ${median(xs).toFixed(0).padStart(6)} ms   ×${(median(xs) / base).toFixed(1).padStart(5)}   [${xs.map((x) => x.toFixed(0)).join(', ')}]`;
  const b = median(native);
  console.log(`Remux bench, ${ROUNDS} rounds, paced loopback delivery; ratios against native MP4 start`);
  console.log(row('native MP4 start (play → picture)', native, b));
  console.log(row('remuxed MKV start (play → picture)', remuxStart, b));
  console.log(row('seek inside the remuxed part', nearSeek, b));
  console.log(row('seek 10 min ahead (new session)', farSeek, b));
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
