// M3U.parse against three published parsers and a split-and-count floor, on
// seeded playlists of 10,000 and 200,000 entries (LF and CRLF).
// Run: npx tsx bench/m3u-parse.ts
import { createRequire } from 'node:module';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parseM3U } from '@iptv/playlist';
import { M3uParser } from 'm3u-parser-generator';
import { M3U } from '../core/m3u';
import { mulberry32 } from '../test/support/seeded-random';

const req = createRequire(__filename);
const iptvPlaylistParser = req('iptv-playlist-parser') as { parse(text: string): { items: Array<{ name: string }> } };

/** Groups in the seeded playlists. */
const GROUPS = 300;
const SIZES = [10_000, 200_000];


const WORDS = ['News', 'Sports', 'Cinema', 'Kids', 'Music', 'Docs', 'World', 'Arena', 'Prime', 'Gold', 'Plus', 'One'];

/** `directives`: a fifth of the addresses carry a "|" header suffix and a tenth are relative. */
function makePlaylist(n: number, seed: number, directives = false): string {
  const rnd = mulberry32(seed);
  const pick = <T>(a: readonly T[]): T => a[Math.floor(rnd() * a.length)]!;
  const groups = Array.from({ length: GROUPS }, (_v, i) => `${pick(WORDS)} ${pick(WORDS)} ${i}`);
  const out: string[] = ['#EXTM3U x-tvg-url="http://epg.example.net/guide.xml.gz"'];
  for (let i = 1; i <= n; i++) {
    const g = pick(groups);
    const base = `${pick(WORDS)} ${pick(WORDS)} ${i}`;
    // Some names and tvg-names hold commas.
    const title = rnd() < 0.15 ? `${base}, HD` : base;
    const tvgName = rnd() < 0.1 ? `${base}, Backup` : base;
    const film = rnd() < 0.2;
    out.push(
      `#EXTINF:-1 tvg-id="ch${i}.example" tvg-name="${tvgName}" tvg-logo="http://logos.example.net/${i % 5000}.png" group-title="${g}",${title}`,
    );
    if (rnd() < 0.05) out.push(`#EXTGRP:${pick(groups)}`);
    if (rnd() < 0.1) out.push('#EXTVLCOPT:http-user-agent=Mozilla/5.0 (Windows NT 10.0; Win64; x64)');
    let url = film
      ? `http://vod.example.net:8080/movie/user/pass/${100000 + i}.${pick(['mp4', 'mkv', 'avi'])}`
      : `http://live.example.net:8080/live/user/pass/${i}.${pick(['ts', 'm3u8'])}`;
    if (directives) {
      const r = rnd();
      if (r < 0.2) url += '|User-Agent=VLC/3.0.20 LibVLC/3.0.20&Referer=http://portal.example.net/';
      else if (r < 0.3) url = `stream/${i}/chunklist.m3u8`;
    }
    out.push(url);
  }
  // Joined in one step, the text is one flat string, as a download's body is
  // (a string built by `+` is a rope that makes every character read slower).
  out.push('');
  return out.join('\n');
}

function floor(text: string): number {
  const lines = text.split('\n');
  let n = 0;
  for (let i = 0; i < lines.length; i++) if (lines[i]!.charCodeAt(0) === 35) n++;
  return n;
}

type Runner = (text: string) => unknown;

const RUNNERS: Array<[string, Runner]> = [
  ['split floor', floor],
  ['M3U.parse', (t) => M3U.parse(t, 'http://lists.example.net/tv/all.m3u')],
  ['iptv-playlist-parser', (t) => iptvPlaylistParser.parse(t)],
  ['m3u-parser-generator', (t) => new M3uParser().parse(t)],
  ['@iptv/playlist', (t) => parseM3U(t)],
];

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

// A full collection before each block of rounds, so that no runner pays for
// the garbage another one left behind.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** Milliseconds of `rounds` calls after a warm-up call. */
function block(run: Runner, text: string, rounds: number): number[] {
  collect();
  run(text);
  const ms: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = process.hrtime.bigint();
    run(text);
    ms.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return ms;
}

/**
 * Median milliseconds of each runner over `passes` blocks of rounds. Blocks
 * take turns, so a busy moment of the machine falls on all runners alike,
 * while inside a block a runner meets only its own garbage.
 */
function timeTogether(runners: Array<[string, Runner]>, text: string, rounds: number, passes: number): Map<string, number> {
  const ms = new Map<string, number[]>(runners.map(([name]) => [name, []]));
  for (let p = 0; p < passes; p++) {
    for (const [name, run] of runners) ms.get(name)!.push(...block(run, text, rounds));
  }
  return new Map([...ms].map(([name, xs]) => [name, median(xs)]));
}

function bench(label: string, text: string, entries: number, rounds: number): void {
  console.log(`\n${label}: ${entries.toLocaleString('en')} entries, ${(text.length / 1e6).toFixed(1)} MB`);
  // The floor and M3U.parse, whose ratio is the tight goal, get three passes.
  const times = timeTogether(RUNNERS.slice(0, 2), text, rounds, 3);
  for (const [name, ms] of timeTogether(RUNNERS.slice(2), text, rounds, 1)) times.set(name, ms);
  const ours = times.get('M3U.parse')!;
  const fl = times.get('split floor')!;
  for (const [name, ms] of times) {
    const eps = Math.round(entries / (ms / 1000)).toLocaleString('en');
    const vsOurs = name === 'M3U.parse' || name === 'split floor' ? '' : `  M3U.parse is ${(ms / ours).toFixed(2)}× faster`;
    console.log(`  ${name.padEnd(22)} ${ms.toFixed(1).padStart(9)} ms  ${eps.padStart(12)} entries/s${vsOurs}`);
  }
  console.log(`  M3U.parse takes ${(ours / fl).toFixed(2)}× the split floor`);
}

function checkCommaNames(): void {
  const text = '#EXTM3U\n#EXTINF:-1 tvg-name="News, Backup" group-title="G",News, HD\nhttp://h/1.ts\n';
  const names: Array<[string, unknown]> = [
    ['M3U.parse', M3U.parse(text).live[0]?.name],
    ['iptv-playlist-parser', iptvPlaylistParser.parse(text).items[0]?.name],
    ['m3u-parser-generator', new M3uParser().parse(text).medias[0]?.name],
    ['@iptv/playlist', parseM3U(text).channels[0]?.name],
  ];
  console.log('\nName of `tvg-name="News, Backup" …,News, HD` (expected "News, HD"):');
  for (const [name, got] of names) console.log(`  ${name.padEnd(22)} ${JSON.stringify(got)}`);
}

checkCommaNames();
for (const n of SIZES) {
  const lf = makePlaylist(n, 0x5eed + n);
  const rounds = n > 50_000 ? 5 : 15;
  bench('LF', lf, n, rounds);
  bench('CRLF', lf.replace(/\n/g, '\r\n'), n, rounds);
}
// Header suffixes and relative addresses cost work of their own: the floor and ours only.
{
  const n = SIZES[SIZES.length - 1]!;
  const text = makePlaylist(n, 0x5eed + n, true);
  const times = timeTogether(RUNNERS.slice(0, 2), text, 5, 3);
  const ours = times.get('M3U.parse')!;
  console.log(`\nLF with directives: ${n.toLocaleString('en')} entries, ${(text.length / 1e6).toFixed(1)} MB`);
  console.log(`  M3U.parse ${ours.toFixed(1)} ms, ${(ours / times.get('split floor')!).toFixed(2)}× the split floor`);
}
