// Guide ingest of a 500,000-programme XMLTV guide (5,000 channels × 100,
// gzip), against a floor (gunzip + an indexOf scan for "<programme") and a
// general streaming XML parser (saxes) on the same bytes in the same run.
// The ingest (download over loopback, gunzip, parse, match, persist) runs in a
// fresh child process, so its peak memory is the host's alone; the child then
// times now/next for 120 channels and one channel's day through the bridge's
// host side.
// Run: npx tsx bench/guide-ingest.ts
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { createGzip, createGunzip } from 'node:zlib';
import { SaxesParser } from 'saxes';
import { createBridge } from '../host/bridge';
import { createGuideService } from '../host/guide';
import type { HostContext } from '../host/services';
import type { PlatformWindow } from '../host/platform/types';
import { guideText, type GuideShape } from '../tools/demo-provider/guide';

const CHANNELS = 5_000;
/**
 * 100 half-hour slots cover 50 hours from FROM, so the 24 h to 48 h range asked for in child()
 * lies inside the guide.
 */
const PER_CHANNEL = 100;
const ROUNDS = 3;
const FROM = Date.UTC(2026, 0, 1);
const SLOT = 30 * 60_000;

const SHAPE: GuideShape = {
  channels: CHANNELS,
  perChannel: PER_CHANNEL,
  from: FROM,
  slotMs: SLOT,
  descWords: 28,
  // child() builds its lookup keys from these same two patterns, so a change here must be made
  // there too.
  channel: (i) => ({ id: `ch${i}.bench.tv`, name: `Bench Channel ${i}` }),
};

/**
 * For the three rounds this is the middle value; for 200 samples it is the 101st smallest.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** The guide compressed, made piece by piece so its text is never whole in memory. */
async function makeGz(): Promise<{ gz: Buffer; raw: number }> {
  const z = createGzip({ level: 6 });
  const parts: Buffer[] = [];
  z.on('data', (b: Buffer) => parts.push(b));
  // Listening for the end before the first write means the event cannot be missed.
  const done = new Promise<void>((r) => z.on('end', () => r()));
  let raw = 0;
  for (const p of guideText(SHAPE)) {
    raw += Buffer.byteLength(p);
    // A false return means the stream's buffer is full. Without the wait for drain, the pieces
    // would pile up in memory.
    if (!z.write(p)) await new Promise<void>((r) => z.once('drain', () => r()));
  }
  z.end();
  await done;
  return { gz: Buffer.concat(parts), raw };
}

/** Streams the gzip bytes through gunzip in network-sized pieces, handing each unpacked piece on. */
async function gunzipEach(gz: Buffer, each: (b: Buffer) => void): Promise<void> {
  const z = createGunzip({ chunkSize: 256 * 1024 });
  z.on('data', each);
  const done = new Promise<void>((resolve, reject) => {
    z.on('end', () => resolve());
    z.on('error', reject);
  });
  for (let i = 0; i < gz.length; i += 64 * 1024) {
    // A view on the same memory, not a copy. byteOffset counts because a Buffer may start partway
    // into its ArrayBuffer. The last piece is shorter: 150,000 bytes go out as 65,536, 65,536 and
    // 18,928.
    if (!z.write(Buffer.from(gz.buffer, gz.byteOffset + i, Math.min(64 * 1024, gz.length - i)))) await new Promise<void>((r) => z.once('drain', () => r()));
  }
  z.end();
  await done;
}

/**
 * Counts opening tags without parsing. Closing tags do not match, since they begin with "</".
 */
async function floor(gz: Buffer): Promise<number> {
  const needle = Buffer.from('<programme');
  let n = 0;
  let carry: Buffer = Buffer.alloc(0);
  await gunzipEach(gz, (b) => {
    const s = carry.length ? Buffer.concat([carry, b]) : b;
    for (let i = s.indexOf(needle); i >= 0; i = s.indexOf(needle, i + 1)) n++;
    // Keeps the last 9 bytes, one fewer than the 10-byte needle. If a piece ends in "<prog" and
    // the next begins with "ramme", the joined buffer still yields the match.
    carry = s.subarray(Math.max(0, s.length - needle.length + 1));
    // A match cannot lie wholly inside the carried tail, so nothing counts twice.
  });
  return n;
}

async function saxes(gz: Buffer): Promise<number> {
  // Position tracking is off, so the parser is not charged for line and column bookkeeping.
  const p = new SaxesParser({ position: false });
  let n = 0;
  p.on('opentag', (t) => {
    if (t.name === 'programme') n++;
  });
  // A multi-byte character can be split between two pieces; the decoder holds its first bytes back
  // until the rest arrive.
  const d = new StringDecoder('utf8');
  await gunzipEach(gz, (b) => p.write(d.write(b)));
  p.write(d.end());
  p.close();
  return n;
}

/**
 * A single run without warm-up; the repeats come from the rounds in main().
 */
async function time(f: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await f();
  return performance.now() - t;
}

/**
 * Crosses from child to parent as one JSON line on stdout, so it can hold only plain JSON values.
 */
interface ChildReport {
  ingestMs: number;
  peakRssMb: number;
  startRssMb: number;
  programmes: number;
  nowNextMs: number;
  dayMs: number;
  nowNextBytes: number;
}

async function child(url: string): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'dravik-guide-bench-'));
  try {
    // The cast hides the fields left out, so a guide service that starts to read another one gets
    // undefined here with no compile error.
    const ctx = { appData: root, tempRoot: root, videos: root, server: '', extraCa: '', broadcast: () => undefined, mainWindow: () => null } as unknown as HostContext;
    const g = createGuideService(ctx);
    const bridge = createBridge([g.ops]);
    const win = {} as PlatformWindow;
    const startRss = process.memoryUsage().rss;
    let peak = startRss;
    // The timer fires only when the event loop is free, so one more reading is taken after the
    // ingest ends.
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 10);
    const t = performance.now();
    // sync is not awaited; the clock stops when idle resolves.
    g.sync('bench', [url], true);
    await g.idle('bench');
    const ingestMs = performance.now() - t;
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);
    const st = g.state('bench');
    // The throw rejects child(), which nobody catches, so Node exits with a non-zero code and
    // runChild rejects in the parent.
    if (st.state !== 'ready') throw new Error('ingest failed: ' + JSON.stringify(st));
    // 120 channels as a Live TV category asks for them: most by guide id, some by display name only.
    const keys = Array.from({ length: 120 }, (_v, i) => (i % 4 ? { epgId: `ch${i * 41}.bench.tv`, name: '' } : { epgId: '', name: `bench channel ${i * 41}` }));
    // One minute into slot 40, which is 20:01 UTC on the first day, with slots on both sides of
    // it.
    const at = FROM + 40 * SLOT + 60_000;
    const nn: number[] = [];
    let bytes = 0;
    for (let r = 0; r < 200; r++) {
      const t0 = performance.now();
      const out = await bridge.handler(win, 'HostWin', 'guideNowNext', ['bench', keys, at]);
      // The bridge hands the answer on as JSON.
      bytes = JSON.stringify(out).length;
      nn.push(performance.now() - t0);
    }
    const day: number[] = [];
    for (let r = 0; r < 200; r++) {
      const t0 = performance.now();
      // A different channel each time, up to number 1393, so the median does not rest on one
      // repeated lookup.
      const out = await bridge.handler(win, 'HostWin', 'guideRange', ['bench', { epgId: `ch${r * 7}.bench.tv` }, FROM + 24 * 3_600_000, FROM + 48 * 3_600_000]);
      JSON.stringify(out);
      day.push(performance.now() - t0);
    }
    // Comes before the finally block deletes the directory the service was given.
    await g.shutdown?.();
    const rep: ChildReport = {
      ingestMs,
      peakRssMb: peak / 2 ** 20,
      startRssMb: startRss / 2 ** 20,
      programmes: st.programmes,
      nowNextMs: median(nn),
      dayMs: median(day),
      nowNextBytes: bytes,
    };
    process.stdout.write(JSON.stringify(rep) + '\n');
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

function runChild(url: string): Promise<ChildReport> {
  return new Promise((resolve, reject) => {
    // execArgv carries the loader flags over, so the child can run this TypeScript file as well.
    // Its stderr goes straight to the terminal, while stdout is kept for the report.
    const c = spawn(process.execPath, [...process.execArgv, __filename, '--child', url], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    c.stdout.on('data', (b: Buffer) => (out += b.toString()));
    c.on('exit', (code) => {
      // A non-zero code, death by a signal (code null), empty output and broken JSON all end in a
      // rejection. Only the last line is parsed, so earlier output on stdout does no harm.
      try {
        if (code !== 0) throw new Error('child exited ' + code);
        resolve(JSON.parse(out.trim().split('\n').pop()!) as ChildReport);
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  });
}

async function main(): Promise<void> {
  const { gz, raw } = await makeGz();
  console.log(`guide: ${CHANNELS * PER_CHANNEL} programmes, ${(raw / 1e6).toFixed(0)} MB, gzip ${(gz.length / 1e6).toFixed(1)} MB`);
  // Any path gets the same bytes. No Content-Encoding is sent, so unpacking is left to the ingest
  // and counts in its time.
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': gz.length });
    res.end(gz);
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/guide.xml.gz`;

  const floors: number[] = [];
  const saxesMs: number[] = [];
  const reports: ChildReport[] = [];
  // Rounds take turns, so load on the machine falls on all three alike.
  for (let r = 0; r < ROUNDS; r++) {
    floors.push(await time(() => floor(gz)));
    saxesMs.push(await time(() => saxes(gz)));
    reports.push(await runChild(url));
  }
  server.close();
  const f = median(floors);
  const s = median(saxesMs);
  const ing = median(reports.map((x) => x.ingestMs));
  // The ratio is against the median floor, so a row with twice its time prints 2.00×.
  const row = (name: string, ms: number) => console.log(`${name.padEnd(34)} ${(ms / 1000).toFixed(2).padStart(6)} s  ${(ms / f).toFixed(2)}× floor`);
  row('floor: gunzip + indexOf scan', f);
  row('saxes: gunzip + parse', s);
  row('ingest: download, parse, match, persist', ing);
  // The two medians are taken separately, so their difference need not belong to any single round.
  const peak = median(reports.map((x) => x.peakRssMb));
  const start = median(reports.map((x) => x.startRssMb));
  console.log(`ingest peak RSS ${peak.toFixed(0)} MB (process at start ${start.toFixed(0)} MB, so ${(peak - start).toFixed(0)} MB for the ingest); goal ≤ 200 MB`);
  console.log(`now/next for 120 channels (bridge host side, JSON ${(reports[0]!.nowNextBytes / 1024).toFixed(0)} KB): ${median(reports.map((x) => x.nowNextMs)).toFixed(2)} ms; goal ≤ 5 ms`);
  console.log(`one channel's day (bridge host side): ${median(reports.map((x) => x.dayMs)).toFixed(2)} ms; goal ≤ 10 ms`);
  // The goals are only printed; missing one does not change the exit code.
  console.log(`ingest / floor ${(ing / f).toFixed(2)} (goal ≤ 3), saxes / floor ${(s / f).toFixed(2)}`);
}

/**
 * The file plays both parts: with --child and a URL, as runChild starts it, it does one ingest;
 * otherwise it runs the whole comparison.
 */
const i = process.argv.indexOf('--child');
if (i >= 0) void child(process.argv[i + 1]!);
else void main();
