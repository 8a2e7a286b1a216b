// A 64 MiB multi-byte reply over loopback: the host's fetchText against a bare
// http.get that keeps the chunks in a list, joins once and decodes once; and
// the same body handed over as a bulk reply (what a page's large answer does),
// read by a reader that keeps nothing, for the host's own memory then.
// Each client runs in its own process so its peak memory stands alone.
//   npx tsx bench/net-fetch.ts [runs]
import { spawn } from 'node:child_process';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createNetClient } from '../host/net';

/**
 * A missing, non-numeric, zero or negative argument gives 7. The count is split over two rounds in
 * main, so 7 becomes two processes of ceil(3.5) + 1 = 5 requests per client, and 8 timed runs once
 * each process's first is dropped.
 */
const RUNS = Number(process.argv[2]) > 0 && process.argv[2] !== '--client' ? Number(process.argv[2]) : 7;

/** Pinned: the figure stays comparable whatever the host's cap becomes. */
const BODY = 64 * 1024 * 1024;

/** Lines of mixed Latin, Arabic and CJK text filling exactly 64 MiB. */
function makeBody(): Buffer {
  const line = Buffer.from('{"name":"قناة الأخبار — 新闻频道 — Nachrichten","num":12345,"epg":"نعم"}\n', 'utf8');
  const out = Buffer.alloc(BODY, 0x20);
  let at = 0;
  while (at + line.length <= BODY) at += line.copy(out, at);
  return out;
}

function bare(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        const pieces: Buffer[] = [];
        res.on('data', (c: Buffer) => pieces.push(c));
        // Decoding has to wait for the join: a chunk can end inside a multi-byte character, and
        // decoding the pieces one by one would turn its halves into replacement characters.
        res.on('end', () => resolve(Buffer.concat(pieces).toString('utf8')));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

async function client(kind: string, url: string, runs: number): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  const net = createNetClient({ server: '', extraCa: '' });
  const bulk = async (u: string): Promise<string> => {
    let read: Promise<number> = Promise.resolve(0);
    const r = await net.fetchText(u, (b) => {
      read = (async () => {
        let n = 0;
        for await (const c of b.stream) n += (c as Buffer).length;
        return n;
      })();
      return 'bulk';
    });
    if (!('bulk' in r)) throw new Error('not handed over');
    // The reader's count stands in for the text: its length is what the figure prints.
    return ' '.repeat(Math.round((await read) / 1e6));
  };
  const get = kind === 'bare' ? bare : kind === 'bulk' ? bulk : async (u: string) => {
    const r = await net.fetchText(u);
    if (!r.ok) throw new Error(r.error || 'HTTP ' + r.status);
    return r.text;
  };
  gc?.();
  const rssStart = process.memoryUsage().rss;
  const times: number[] = [];
  let chars = 0;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const text = await get(url);
    times.push(performance.now() - t0);
    chars = text.length;
    gc?.();
  }
  const peak = process.resourceUsage().maxRSS * 1024 - rssStart;
  process.stdout.write(JSON.stringify({ times, peak, chars }) + '\n');
}

interface ClientResult {
  times: number[];
  peak: number;
  chars: number;
}

function runClient(kind: string, url: string, runs: number): Promise<ClientResult> {
  return new Promise((resolve, reject) => {
    // Starts this same script again in client mode. The order after --client must match the argv
    // positions read at the bottom.
    const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', __filename, '--client', kind, url, String(runs)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.on('error', reject);
    // Waits for "close" rather than "exit", since output may still be in the pipe when the process
    // ends.
    child.on('close', (code) => {
      if (code !== 0) reject(new Error(`${kind} client exited with ${code}`));
      else resolve(JSON.parse(out.trim().split('\n').at(-1)!) as ClientResult);
    });
  });
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  // An odd count takes the middle value; an even one averages the two around it, so 8 values use
  // indexes 3 and 4.
  return s.length % 2 ? s[(s.length - 1) >> 1]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const mib = (n: number): string => (n / 1024 / 1024).toFixed(1) + ' MiB';

async function main(): Promise<void> {
  const body = makeBody();
  const server = http.createServer((q, res) => {
    if (q.url === '/chunked') {
      // No declared length: the reader falls back to its list of pieces.
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      for (let at = 0; at < body.length; at += 1 << 20) res.write(body.subarray(at, at + (1 << 20)));
      res.end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': body.length });
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/big`;
  try {
    // Alternate the two so drift on the machine hits both alike.
    const bareRuns: ClientResult[] = [];
    const hostRuns: ClientResult[] = [];
    for (let round = 0; round < 2; round++) {
      bareRuns.push(await runClient('bare', url, Math.ceil(RUNS / 2) + 1));
      hostRuns.push(await runClient('host', url, Math.ceil(RUNS / 2) + 1));
    }
    // The first request of each process warms it up.
    const b = bareRuns.flatMap((r) => r.times.slice(1));
    const h = hostRuns.flatMap((r) => r.times.slice(1));
    // Peak memory: a fresh process per request, so nothing of an earlier reply is left over.
    const bPeak = median(await Promise.all([0, 1, 2].map(() => runClient('bare', url, 1))).then((rs) => rs.map((r) => r.peak)));
    const hPeak = median(await Promise.all([0, 1, 2].map(() => runClient('host', url, 1))).then((rs) => rs.map((r) => r.peak)));
    console.log(`body ${mib(body.length)} (${body.length} bytes), ${hostRuns[0]!.chars} characters; ${h.length} timed runs each`);
    console.log(`bare http.get   median ${median(b).toFixed(0)} ms   peak +${mib(bPeak)} (${(bPeak / body.length).toFixed(2)}× body)`);
    console.log(`host fetchText  median ${median(h).toFixed(0)} ms   peak +${mib(hPeak)} (${(hPeak / body.length).toFixed(2)}× body)`);
    const chunked = await runClient('host', url.replace('/big', '/chunked'), Math.ceil(RUNS / 2) + 1);
    const cPeak = (await runClient('host', url.replace('/big', '/chunked'), 1)).peak;
    console.log(`host, chunked   median ${median(chunked.times.slice(1)).toFixed(0)} ms   peak +${mib(cPeak)} (${(cPeak / body.length).toFixed(2)}× body)`);
    const bulkRun = await runClient('bulk', url, Math.ceil(RUNS / 2) + 1);
    const bkPeak = (await runClient('bulk', url, 1)).peak;
    console.log(`host, bulk       median ${median(bulkRun.times.slice(1)).toFixed(0)} ms   peak +${mib(bkPeak)} (${(bkPeak / body.length).toFixed(2)}× body): handed over as it streams`);
    const ratio = median(h) / median(b);
    const peak = hPeak / body.length;
    console.log(`time ratio fetchText / bare: ${ratio.toFixed(2)}× (goal ≤ 1.2×)${ratio > 1.2 ? '  GOAL MISSED' : ''}; peak memory ${peak.toFixed(2)}× (goal ≤ 3× body)${peak > 3 ? '  GOAL MISSED' : ''}`);
  } finally {
    server.close();
  }
}

if (process.argv[2] === '--client') {
  client(process.argv[3]!, process.argv[4]!, Number(process.argv[5])).catch((e: unknown) => {
    console.error(e);
    // The non-zero code is what makes runClient reject in the parent.
    process.exit(1);
  });
} else {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
