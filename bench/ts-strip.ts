// Taking refused sound out of live MPEG-TS on the page's thread: the cost of
// the strip over a 1080p stream with E-AC-3 sound, fed in 64 KiB pieces as a
// connection delivers them, against copying the same pieces (the least any
// loader does) in the same run, and how much of one thread a live channel
// at the highest rate the demo sends (8 Mbit/s) would take.
//   npx tsx bench/ts-strip.ts [seconds of media]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { locateFfmpeg } from '../host/ffmpeg';
import { TsStrip } from '../playback/ts-strip';

const secs = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 20;
const dir = mkdtempSync(join(tmpdir(), 'dravik-bench-strip-'));
const file = join(dir, 'in.ts');
execFileSync(locateFfmpeg(process.cwd()) ?? 'ffmpeg', [
  '-y', '-hide_banner', '-loglevel', 'error',
  '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=25:duration=${secs}`,
  '-f', 'lavfi', '-i', `sine=frequency=440:duration=${secs}`,
  '-map', '0', '-map', '1', '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '8000k', '-c:a', 'eac3', '-f', 'mpegts', file,
]);
const input = new Uint8Array(readFileSync(file));
rmSync(dir, { recursive: true, force: true });
const PIECE = 64 * 1024;

function run(each: (piece: Uint8Array) => Uint8Array): number {
  const t = performance.now();
  let n = 0;
  for (let at = 0; at < input.length; at += PIECE) n += each(input.subarray(at, at + PIECE)).length;
  if (n === 0) throw new Error('nothing came out');
  return performance.now() - t;
}

const ROUNDS = 7;
const copy: number[] = [];
const strip: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  copy.push(run((p) => p.slice()));
  const s = new TsStrip(['ec-3']);
  strip.push(run((p) => s.push(p).slice()));
}
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const mb = input.length / 1e6;
const c = median(copy);
const s = median(strip);
console.log(`stream: ${mb.toFixed(1)} MB, ${secs} s of 1080p at 8 Mbit/s with E-AC-3 sound, in 64 KiB pieces (median of ${ROUNDS})`);
console.log(`copy only:   ${c.toFixed(1)} ms (${(mb / (c / 1000)).toFixed(0)} MB/s)`);
console.log(`strip:       ${s.toFixed(1)} ms (${(mb / (s / 1000)).toFixed(0)} MB/s), ${(s / c).toFixed(2)}x copy`);
console.log(`one 8 Mbit/s channel: ${((s / secs / 1000) * 100).toFixed(2)} % of one thread`);
