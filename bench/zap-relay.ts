// Zap through the host's live relay against the direct path, in real
// headless Chromium with the real engine, at 2, 4 and 8 Mbit/s: the direct
// zap is the engine made on the provider's address; the relayed one is the
// host's relayStart (the provider's answer) and then the engine on the
// relay's loopback address, as the main window does. Taken in turn, medians
// of several zaps; goal per rate: relayed ≤ direct + 50 ms.
//   npx tsx bench/zap-relay.ts [zaps]

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLiveRelayService } from '../host/live-relay';
import { DEFAULT_SWITCHES, IDS, startDemoProvider } from '../tools/demo-provider/index';
import type { EngineApi } from '../test/playback/engine-page';
import { hostContext } from '../test/support/host-context';
import { openPage, type TestPage } from '../test/support/page-harness';
import { until } from '../test/support/wait';

const ZAPS = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 7;
const GOAL_MS = 50;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)]! : NaN;
}

/** The engine on `url` until its picture shows; ms from make() to the reveal. */
async function reveal(pg: TestPage, url: string): Promise<number> {
  const page = pg.page;
  await page.evaluate((u) => (window as unknown as { T: EngineApi }).T.make(u, { live: true }), url);
  const i = await until(
    () => page.evaluate(() => (window as unknown as { T: EngineApi }).T.info()),
    (x) => x.marks.reveal !== null,
    30_000,
    'the reveal',
  );
  await page.evaluate(() => (window as unknown as { T: EngineApi }).T.destroy());
  return i.marks.reveal!;
}

async function main(): Promise<void> {
  const demo = await startDemoProvider();
  await demo.prepareChannels();
  demo.set({ ...DEFAULT_SWITCHES });
  const dir = mkdtempSync(join(tmpdir(), 'dravik-zap-relay-'));
  const svc = createLiveRelayService(hostContext(dir));
  const ops = svc.ops.HostRemux!;
  const pg = await openPage({ entry: 'test/playback/engine-page.ts' });
  const relayed = async (url: string): Promise<number> => {
    const t0 = performance.now();
    const r = await ops.relayStart!([url, {}, 30], null as never);
    if (!r.ok) throw new Error('the relay refused ' + url);
    return performance.now() - t0 + (await reveal(pg, r.url));
  };
  try {
    console.log(`zap, relayed against direct, ${ZAPS} zaps each in turn, medians (ms); goal: relayed <= direct + ${GOAL_MS}`);
    console.log('rate               direct  relayed  relayed/direct  +ms  met');
    for (const [name, id] of [['2 Mbit/s 720p25', IDS.rate2], ['4 Mbit/s 1080p25', IDS.rate4], ['8 Mbit/s 1080p50', IDS.rate8]] as const) {
      const url = demo.channelUrl(id, 'ts');
      await reveal(pg, url); // warm-up
      await relayed(url);
      const d: number[] = [], r: number[] = [];
      for (let k = 0; k < ZAPS; k++) {
        d.push(await reveal(pg, url));
        r.push(await relayed(url));
      }
      const [md, mr] = [median(d), median(r)];
      console.log(`${name.padEnd(17)}  ${md.toFixed(0).padStart(6)}  ${mr.toFixed(0).padStart(7)}  ${(mr / md).toFixed(2).padStart(14)}  ${(mr - md).toFixed(0).padStart(3)}  ${mr <= md + GOAL_MS ? 'yes' : 'no'}`);
    }
  } finally {
    await pg.close();
    await svc.shutdown?.();
    await demo.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
