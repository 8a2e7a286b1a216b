// The host's live relay against the demo provider's 2, 4 and 8 Mbit/s
// channels: the zap figure (first byte and first decoded picture through the
// relay against the same channel read directly, side by side in one run), the
// processor time and disk of a relay at 8 Mbit/s against a direct reader of
// the same stream, and the host's memory over a long run at 8 Mbit/s fed
// faster than real time (simulated clock), at 5 minutes and at the end.
//   npx tsx bench/live-relay.ts [rounds] [simulated minutes]

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { locateFfmpeg } from '../host/ffmpeg';
import { createLiveRelayService, TS_PACKET, type LiveRelayService } from '../host/live-relay';
import { IDS, startDemoProvider } from '../tools/demo-provider';
import { hostContext } from '../test/support/host-context';

/**
 * A missing, zero, negative or non-numeric argument fails the `> 0` test and gives 5, since NaN
 * compares false.
 */
const ROUNDS = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 5;
/**
 * The run must last longer than 5 simulated minutes for the memory line to print: at exactly 5
 * there are 600 steps, numbered 0 to 599, and the sample is taken at step 600.
 */
const SIM_MINUTES = Number(process.argv[3]) > 0 ? Number(process.argv[3]) : 120;
/** Allowed zap cost of the relay over the direct path, ms. */
const ZAP_GOAL_MS = 50;
const CPU_WINDOW_MS = 20_000;
const MB = 1024 * 1024;
/**
 * With no located binary the bare name is left for `spawn` to find on the PATH.
 */
const ffmpeg = locateFfmpeg() ?? 'ffmpeg';
/**
 * Keeps ffmpeg from reading far into the input before it decodes. Both paths use the same options,
 * so the probing cost doesn't favour either.
 */
const FAST_START = ['-probesize', '32768', '-analyzeduration', '1', '-threads', '1'];

/**
 * An even count takes the lower middle value, so [10, 20, 30, 40] gives 20 and not 25. An empty
 * list reads index -1 and gives NaN.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor((s.length - 1) / 2)] ?? NaN;
}

const ms = (n: number): string => `${n.toFixed(0)} ms`;

/** Time to the first body byte of a GET, ms; the connection is closed after it. */
function firstByte(url: string, t0: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, (res) => {
      res.once('data', () => {
        // Resolved before the request is destroyed, so an error caused by the abort can no longer
        // reject the promise.
        resolve(performance.now() - t0);
        req.destroy();
      });
    });
    req.on('error', reject);
  });
}

/**
 * Time until ffmpeg exits after decoding one picture to the null output. It includes starting the
 * process, which the direct and relayed figures share, so their difference is the number to read.
 */
function firstFrame(url: string, t0: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const args = ['-hide_banner', '-nostdin', '-loglevel', 'error', ...FAST_START, '-i', url, '-map', '0:v:0', '-frames:v', '1', '-f', 'null', '-'];
    const child = spawn(ffmpeg, args, { stdio: 'ignore' });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(performance.now() - t0) : reject(new Error(`ffmpeg exit ${code}`))));
  });
}

/**
 * Runs a measurement through a fresh relay. The clock starts before `relayStart`, so setting up
 * the relay counts as part of the zap; stopping it comes after the figure is taken and doesn't.
 */
async function relayed(svc: LiveRelayService, url: string, then: (local: string, t0: number) => Promise<number>): Promise<number> {
  const ops = svc.ops.HostRemux!;
  const t0 = performance.now();
  const s = await ops.relayStart!([url, {}, 10], null as never);
  if (!s.ok) throw new Error('relay refused ' + url);
  const t = await then(s.url, t0);
  await ops.relayStop!([s.id], null as never);
  return t;
}

/** Reads a stream to its end or `forMs`, counting bytes. */
function drain(url: string, forMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    let n = 0;
    const req = http.get(url, (res) => res.on('data', (c: Buffer) => (n += c.length)));
    req.on('error', reject);
    // The promise resolves on this timer alone, with the bytes counted so far. Callers divide by
    // the same window, so both readers must run for its full length.
    setTimeout(() => {
      req.destroy();
      resolve(n);
    }, forMs);
  });
}

/**
 * Processor time of this whole process, user and system, turned from microseconds into
 * milliseconds. Only differences between two readings mean anything here.
 */
function cpuMs(): number {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1000;
}

async function zapFigures(svc: LiveRelayService, channelUrl: (id: number) => string): Promise<void> {
  console.log('zap: median of', ROUNDS, 'rounds, direct and relayed taken in turn');
  for (const [name, id] of [['2 Mbit/s', IDS.rate2], ['4 Mbit/s', IDS.rate4], ['8 Mbit/s', IDS.rate8]] as const) {
    const url = channelUrl(id);
    const d = { byte: [] as number[], frame: [] as number[] };
    const r = { byte: [] as number[], frame: [] as number[] };
    // Direct and relayed alternate within a round, so a slow spell of the machine falls on both
    // sides and not on one.
    for (let k = 0; k < ROUNDS; k++) {
      d.byte.push(await firstByte(url, performance.now()));
      r.byte.push(await relayed(svc, url, firstByte));
      d.frame.push(await firstFrame(url, performance.now()));
      r.frame.push(await relayed(svc, url, firstFrame));
    }
    const [db, rb, df, rf] = [median(d.byte), median(r.byte), median(d.frame), median(r.frame)];
    // Only the first picture is held to the goal. With medians of 400 ms direct and 460 ms relayed
    // the difference is 60 and the line is marked; exactly 50 still passes.
    const miss = rf - df > ZAP_GOAL_MS ? `  MISSED: relay adds more than ${ZAP_GOAL_MS} ms` : '';
    console.log(`  ${name}: first byte direct ${ms(db)}, relayed ${ms(rb)} (+${ms(rb - db)}, ×${(rb / db).toFixed(2)}); ` +
      `first picture direct ${ms(df)}, relayed ${ms(rf)} (+${ms(rf - df)}, ×${(rf / df).toFixed(2)})${miss}`);
  }
}

async function cpuAndDisk(svc: LiveRelayService, url: string): Promise<void> {
  const ops = svc.ops.HostRemux!;
  // The provider runs in this process too: a direct reader's cost is the baseline.
  let c0 = cpuMs();
  const directBytes = await drain(url, CPU_WINDOW_MS);
  const directCpu = cpuMs() - c0;
  // Restarted before `relayStart`, so the relay's start-up work is charged to the relay.
  c0 = cpuMs();
  const s = await ops.relayStart!([url, {}, 10], null as never);
  if (!s.ok) throw new Error('relay refused');
  const t0 = performance.now();
  const relayBytes = await drain(s.url, CPU_WINDOW_MS);
  const relayCpu = cpuMs() - c0;
  const secs = (performance.now() - t0) / 1000;
  const info = await ops.relayInfo!([s.id], null as never);
  await ops.relayStop!([s.id], null as never);
  if (!info.ok) throw new Error('no info');
  const share = (cpu: number): string => `${((cpu / CPU_WINDOW_MS) * 100).toFixed(1)}% of a core`;
  // Provider and reader cost appear in both runs, so subtracting the direct figure leaves roughly
  // the relay's share. For scale, 1,000 ms of processor time in the 20 s window is 5.0% of a core.
  console.log(`8 Mbit/s for ${CPU_WINDOW_MS / 1000} s: direct reader ${share(directCpu)} (${(directBytes / MB).toFixed(1)} MiB), ` +
    `through the relay ${share(relayCpu)} (${(relayBytes / MB).toFixed(1)} MiB); relay's own ${share(relayCpu - directCpu)}, ×${(relayCpu / directCpu).toFixed(2)}`);
  // Bytes per second times 600 projects a full window: 1,000,000 bytes a second comes to about 572
  // MiB.
  console.log(`  disk: ${(info.bytes / MB).toFixed(1)} MiB buffered in ${secs.toFixed(1)} s = ${((info.bytes * 8) / secs / 1e6).toFixed(2)} Mbit/s ` +
    `(a 10-minute window at this rate: ${((info.bytes / secs) * 600 / MB).toFixed(0)} MiB + one chunk)`);
}

/**
 * A provider sending 8 Mbit/s in half-second steps of a simulated clock, each
 * step once the relay's live reader has the one before, so the relay's clock
 * and its bytes agree however fast the run goes.
 */
async function longRun(): Promise<void> {
  const rate = 1_000_000; // bytes per simulated second
  const STEP_MS = 500;
  // Rounded to whole packets so that each block starts on a packet boundary. With 188-byte
  // packets, 500,000 bytes become 2,660 packets, or 500,080 bytes.
  const block = Buffer.alloc(TS_PACKET * Math.round((rate * STEP_MS) / 1000 / TS_PACKET), 0xff);
  // 0x47 is the transport stream sync byte, which has to open each packet.
  for (let i = 0; i < block.length; i += TS_PACKET) block[i] = 0x47;
  const steps = (SIM_MINUTES * 60 * 1000) / STEP_MS;
  let connected!: (res: http.ServerResponse) => void;
  const ready = new Promise<http.ServerResponse>((r) => (connected = r));
  const srv = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'video/mp2t' });
    res.flushHeaders();
    connected(res);
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const root = mkdtempSync(join(tmpdir(), 'dravik-relay-bench-'));
  const clock = { t: 1_700_000_000_000 };
  const svc = createLiveRelayService(hostContext(root), { now: () => clock.t });
  const ops = svc.ops.HostRemux!;
  // Not awaited yet: the provider's response object is needed first, and it only exists once the
  // relay has connected.
  const started = ops.relayStart!([`http://127.0.0.1:${(srv.address() as AddressInfo).port}/x.ts`, {}, 10], null as never);
  const upstream = await ready;
  const s = await started;
  if (!s.ok) throw new Error('relay refused');
  let got = 0;
  let wake: (() => void) | null = null;
  const req = http.get(s.url, (res) => res.on('data', (c: Buffer) => {
    got += c.length;
    wake?.();
  }));
  const t0 = performance.now();
  let at5: NodeJS.MemoryUsage | null = null;
  let maxDisk = 0;
  let sent = 0;
  for (let k = 0; k < steps; k++) {
    upstream.write(block);
    sent += block.length;
    // A block can arrive in several pieces, hence the loop. No piece can slip in between the test
    // and setting `wake`, as both run in the same turn. At most one block is ever in flight.
    while (got < sent) await new Promise<void>((r) => (wake = r));
    // Moved on only after the block has arrived, which keeps simulated time and delivered bytes in
    // step.
    clock.t += STEP_MS;
    // Every 20 steps is 10 simulated seconds, so the largest buffer is a sampled peak.
    if (k % 20 === 0) {
      const i = await ops.relayInfo!([s.id], null as never);
      if (i.ok) maxDisk = Math.max(maxDisk, i.bytes);
    }
    if (!at5 && k === (5 * 60 * 1000) / STEP_MS) at5 = process.memoryUsage();
  }
  // Read before the teardown, while the relay still holds its full state.
  const end = process.memoryUsage();
  const wall = (performance.now() - t0) / 1000;
  req.destroy();
  await ops.relayStop!([s.id], null as never);
  await svc.shutdown?.();
  // `close` alone would wait for open connections to end.
  srv.closeAllConnections();
  srv.close();
  rmSync(root, { recursive: true, force: true });
  const five = at5;
  // 602 seconds at 1,000,000 bytes is about 574 MiB, the extra 2 seconds being the allowance for
  // one chunk.
  const bound = (600 + 2) * rate;
  console.log(`long run: ${SIM_MINUTES} simulated minutes at 8 Mbit/s in ${wall.toFixed(1)} s (×${((SIM_MINUTES * 60) / wall).toFixed(0)} real time), 10-minute window`);
  if (five) {
    // At 5 minutes the 10-minute window is only half full, so a relay holding it in memory would
    // show about 286 MiB of growth here.
    const drss = (end.rss - five.rss) / MB;
    console.log(`  host memory at 5 min: rss ${(five.rss / MB).toFixed(0)} MiB, heap ${(five.heapUsed / MB).toFixed(0)} MiB; at the end: rss ${(end.rss / MB).toFixed(0)} MiB, heap ${(end.heapUsed / MB).toFixed(0)} MiB (rss ${drss >= 0 ? '+' : ''}${drss.toFixed(1)} MiB)${drss > 50 ? '  MISSED: more than 50 MB' : ''}`);
  }
  console.log(`  largest buffer seen: ${(maxDisk / MB).toFixed(1)} MiB against the bound of window × rate + one chunk, ${(bound / MB).toFixed(1)} MiB${maxDisk > bound ? '  MISSED' : ''}`);
}

async function main(): Promise<void> {
  const demo = await startDemoProvider();
  await demo.prepareChannels();
  const root = mkdtempSync(join(tmpdir(), 'dravik-relay-bench-'));
  const svc = createLiveRelayService(hostContext(root));
  try {
    await zapFigures(svc, (id) => demo.channelUrl(id, 'ts'));
    await cpuAndDisk(svc, demo.channelUrl(IDS.rate8, 'ts'));
  } finally {
    await svc.shutdown?.();
    await demo.close();
    rmSync(root, { recursive: true, force: true });
  }
  // Runs after the first service and the demo provider are closed, so their work doesn't mix with
  // the memory figures.
  await longRun();
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
