// Guide ingest at real sizes. Two guides of 5,000 channels × 100 programmes:
// the demo provider's ASCII one, and a realistic one (about 60 % of the
// programmes in French, German, Polish or Arabic, with entities, and the
// compression ratio of real guides, whose shows repeat). Each row runs in a
// fresh process that downloads the guide over loopback HTTP; peak memory is
// the process's high-water mark (resourceUsage().maxRSS), read after the work.
// Rows: the floor (gunzip + an indexOf scan for "<programme"), saxes (a
// general streaming XML parser), the text reader into the same store (the
// reading the byte reader replaced: download, decode, parse, persist) and the
// ingest (the host's guide service: download, parse, match, persist), medians
// of ROUNDS; then the realistic guide at 2,000,000
// programmes, two ingests at once, hostile guides against the caps, the
// host's memory after an ingest, opening the stored guide, and the queries.
// Run: npx tsx bench/guide-ingest.ts   (GUIDE_BENCH_ROUNDS=3 for a quicker run, GUIDE_BENCH_ONLY=real
// for one guide's rows, GUIDE_BENCH_NODE_FLAGS="--max-semi-space-size=2" to try engine flags on the rows)
import { spawn } from 'node:child_process';
import { createServer, get, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { createGzip, createGunzip } from 'node:zlib';
import { SaxesParser } from 'saxes';
import { XmltvReader } from '../core/xmltv';
import { createBridge } from '../host/bridge';
import { createGuideService } from '../host/guide';
import { GuideBuilder } from '../host/guide-store';
import type { HostContext } from '../host/services';
import type { PlatformWindow } from '../host/platform/types';
import { guideText, type GuideShape } from '../tools/demo-provider/guide';

const ROUNDS = Number(process.env.GUIDE_BENCH_ROUNDS) || 5;
/** Seconds the host is left alone after an ingest before its memory is read. */
const SETTLE_S = Number(process.env.GUIDE_BENCH_SETTLE_S) || 5;
const FROM = Date.UTC(2026, 0, 1);
const SLOT = 30 * 60_000;
const GOAL = { floorTimes: 3, peakMb: 150, peakMb2M: 250, backMb: 20 };

/**
 * For the three rounds this is the middle value; for 200 samples it is the 101st smallest.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const ascii = (channels: number): GuideShape => ({
  channels,
  perChannel: 100,
  from: FROM,
  slotMs: SLOT,
  descWords: 28,
  channel: (i) => ({ id: `ch${i}.bench.tv`, name: `Bench Channel ${i}` }),
});

// The realistic guide: per language, shows with their own title and description; a channel airs a few shows in turn.
const LANGS: Array<{ lang: string; shows: string[]; words: string[] }> = [
  { lang: 'en', shows: ['Evening News', 'Match Day', 'Wild Planet', 'Kitchen Stories', 'Late Film'], words: ['the', 'city', 'night', 'team', 'story', 'final', 'river', 'market', 'family', 'journey'] },
  { lang: 'fr', shows: ['Le Journal de 20 h', 'Télématin', 'Des chiffres &amp; des lettres', 'Cinéma : « Les Misérables »', 'Météo'], words: ['été', 'réalisé', 'équipe', 'deuxième', 'côte', 'fenêtre', 'français', 'à', 'où', 'déjà'] },
  { lang: 'de', shows: ['Tagesschau', 'Sportschau – Bundesliga', 'Wetter &amp; Verkehr', 'Küchenschlacht', 'Großstadtrevier'], words: ['für', 'über', 'Straße', 'Mädchen', 'schön', 'größer', 'Grüße', 'natürlich', 'Bär', 'weiß'] },
  { lang: 'pl', shows: ['Wiadomości', 'Pytanie na śniadanie', 'Teleexpress', 'Sport &amp; zdrowie', 'Pogoda'], words: ['się', 'że', 'będzie', 'można', 'żeby', 'już', 'który', 'wieś', 'dzień', 'ładnie'] },
  { lang: 'ar', shows: ['نشرة الأخبار', 'ملعب اليوم', 'عالم الحيوان', 'مطبخ &amp; حكايات', 'فيلم السهرة'], words: ['في', 'من', 'على', 'المدينة', 'الفريق', 'القصة', 'النهائي', 'العائلة', 'الرحلة', 'الليل'] },
];

function esc(s: string): string {
  return s.replace(/&(?!amp;)/g, '&amp;').replace(/</g, '&lt;');
}

function showDesc(l: (typeof LANGS)[number], show: number, ep: number): string {
  const out: string[] = [];
  let h = (show * 2654435761 + 97) >>> 0;
  for (let w = 0; w < 20; w++) {
    h = (Math.imul(h ^ (h >>> 13), 1274126177) + w) >>> 0;
    out.push(l.words[h % l.words.length]!);
  }
  // Episodes differ a little, as real ones do; the non-English ones carry entities as such guides do.
  if (l.lang === 'en') return `${out.join(' ')} "${ep % 40}" - ${l.shows[show]!}`;
  return `${out.join(' ')} &quot;${ep % 40}&quot; &#8211; ${esc(l.shows[show]!)}`;
}

export function* realisticText(channels: number, perChannel = 100): Generator<string> {
  let buf = '<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="bench">\n';
  for (let i = 0; i < channels; i++) buf += `  <channel id="ch${i}.bench.tv">\n    <display-name>Bench Channel ${i}</display-name>\n  </channel>\n`;
  for (let i = 0; i < channels; i++) {
    // Two channels in five speak English.
    const l = LANGS[i % 5 < 2 ? 0 : 1 + ((i * 7) % 4)]!;
    for (let k = 0; k < perChannel; k++) {
      const start = FROM + k * SLOT;
      const show = (i + Math.floor(k / 3)) % l.shows.length;
      buf +=
        `  <programme start="${xt(start)}" stop="${xt(start + SLOT)}" channel="ch${i}.bench.tv">\n` +
        `    <title lang="${l.lang}">${l.shows[show]!}</title>\n` +
        `    <sub-title lang="${l.lang}">${k + 1}/${perChannel}</sub-title>\n` +
        `    <desc lang="${l.lang}">${showDesc(l, show, k)}</desc>\n` +
        `    <category lang="${l.lang}">${l.words[show]!}</category>\n` +
        '  </programme>\n';
      if (buf.length > 65536) {
        yield buf;
        buf = '';
      }
    }
  }
  yield buf + '</tv>\n';
}

function xt(ms: number): string {
  const d = new Date(ms);
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}00 +0000`;
}

/** A guide compressed, made piece by piece so its text is never whole in memory. */
async function makeGz(pieces: Iterable<string>): Promise<{ gz: Buffer; raw: number }> {
  const z = createGzip({ level: 6 });
  const parts: Buffer[] = [];
  z.on('data', (b: Buffer) => parts.push(b));
  const done = new Promise<void>((r) => z.on('end', () => r()));
  let raw = 0;
  for (const p of pieces) {
    raw += Buffer.byteLength(p);
    if (!z.write(p)) await new Promise<void>((r) => z.once('drain', () => r()));
  }
  z.end();
  await done;
  return { gz: Buffer.concat(parts), raw };
}

// ---- the child's side: one measurement, figures as JSON on stdout ----

interface Report {
  ms: number;
  peakMb: number;
  startMb: number;
  programmes?: number;
  state?: string;
  afterMb?: number;
  afterGcMb?: number;
  /** JS heap in use at the start and after. */
  heapStartMb?: number;
  heapAfterMb?: number;
  openMs?: number;
  openBlockMs?: number;
  nowNextMs?: number;
  dayMs?: number;
  /** Programme search: the first (titles loaded), then the slowest of the rest. */
  searchFirstMs?: number;
  searchMs?: number;
}

const mb = (bytes: number): number => bytes / 2 ** 20;
const maxRssMb = (): number => process.resourceUsage().maxRSS / 1024;

/** The guide's bytes through gunzip, as they arrive over HTTP. */
function download(url: string, each: (b: Buffer) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    get(url, (res) => {
      const z = createGunzip({ chunkSize: 256 * 1024 });
      z.on('data', each);
      z.on('end', () => resolve());
      z.on('error', reject);
      res.pipe(z);
    }).on('error', reject);
  });
}

async function floorRun(url: string): Promise<number> {
  const needle = Buffer.from('<programme');
  let n = 0;
  let carry: Buffer = Buffer.alloc(0);
  await download(url, (b) => {
    const s = carry.length ? Buffer.concat([carry, b]) : b;
    for (let i = s.indexOf(needle); i >= 0; i = s.indexOf(needle, i + 1)) n++;
    // A match cannot lie wholly inside the carried tail, so nothing counts twice.
    carry = s.subarray(Math.max(0, s.length - needle.length + 1));
  });
  return n;
}

async function saxesRun(url: string): Promise<number> {
  const p = new SaxesParser({ position: false });
  let n = 0;
  p.on('opentag', (t) => {
    if (t.name === 'programme') n++;
  });
  const d = new StringDecoder('utf8');
  await download(url, (b) => p.write(d.write(b)));
  p.write(d.end());
  p.close();
  return n;
}

/** The text reader (strings, an object per programme) into the same store: what the byte reader replaced. */
async function textRun(url: string): Promise<number> {
  const root = mkdtempSync(join(tmpdir(), 'dravik-guide-bench-'));
  try {
    const b = new GuideBuilder(root);
    const r = new XmltvReader({ channel: (c) => b.channel(c), programme: (p) => b.programme(p) });
    const d = new StringDecoder('utf8');
    await download(url, (chunk) => {
      for (let at = 0; at < chunk.length; at += 64 * 1024) r.feed(d.write(chunk.subarray(at, at + 64 * 1024)));
    });
    r.feed(d.end());
    r.end();
    return b.finish([url], Date.now()).programmes;
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

function fakeCtx(root: string): HostContext {
  return { appData: root, tempRoot: root, videos: root, server: '', extraCa: '', broadcast: () => undefined, mainWindow: () => null } as unknown as HostContext;
}

function gc(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

async function ingestRun(urls: string[], queries: boolean): Promise<Report> {
  const root = mkdtempSync(join(tmpdir(), 'dravik-guide-bench-'));
  try {
    gc();
    const startMb = mb(process.memoryUsage().rss);
    const heapStartMb = mb(process.memoryUsage().heapUsed);
    const g = createGuideService(fakeCtx(root));
    const t = performance.now();
    await Promise.all(urls.map((u, i) => g.sync('bench' + i, [u], true)));
    await Promise.all(urls.map((_u, i) => g.idle('bench' + i)));
    const ms = performance.now() - t;
    const peakMb = maxRssMb();
    const st = g.state('bench0');
    const rep: Report = { ms, peakMb, startMb, heapStartMb, state: st.state === 'failed' ? st.reason : st.state + ('partial' in st && st.partial ? ' (partial)' : '') };
    if (st.state === 'ready') rep.programmes = st.programmes;
    await g.shutdown?.();
    // What the host keeps once things have settled: left alone for some
    // seconds (the engine gives back its grown heap on its own after a while).
    await new Promise((r) => setTimeout(r, SETTLE_S * 1000));
    rep.afterMb = mb(process.memoryUsage().rss);
    // And once full collections have run (they shrink the engine's young generation).
    for (let k = 0; k < 3; k++) {
      gc();
      await new Promise((r) => setTimeout(r, 1000));
    }
    rep.afterGcMb = mb(process.memoryUsage().rss);
    rep.heapAfterMb = mb(process.memoryUsage().heapUsed);
    if (queries && st.state === 'ready') Object.assign(rep, await openAndAsk(root));
    return rep;
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/** A restart: the stored guide opened (how long, and the longest the host's thread is held), then the queries. */
async function openAndAsk(root: string): Promise<Partial<Report>> {
  const g = createGuideService(fakeCtx(root));
  const bridge = createBridge([g.ops]);
  // The main window's page, the one that asks for these.
  const win = { pageKind: 'main' } as PlatformWindow;
  let block = 0;
  let last = performance.now();
  const lag = setInterval(() => {
    const t = performance.now();
    block = Math.max(block, t - last);
    last = t;
  }, 1);
  // A refused or failed operation would time nothing: the figures stop there.
  const ask = async (op: string, args: unknown[]): Promise<unknown> => {
    const r = await bridge.handler(win, 'HostWin', op, args);
    if (r && typeof r === 'object' && (r as { ok?: unknown }).ok === false) throw new Error(`${op}: ${JSON.stringify(r)}`);
    return r;
  };
  const t0 = performance.now();
  await ask('guideState', ['bench0']);
  const openMs = performance.now() - t0;
  clearInterval(lag);
  // 120 channels as a Live TV category asks for them: most by guide id, some by display name only.
  const keys = Array.from({ length: 120 }, (_v, i) => (i % 4 ? { epgId: `ch${i * 41}.bench.tv`, name: '' } : { epgId: '', name: `bench channel ${i * 41}` }));
  const at = FROM + 40 * SLOT + 60_000;
  const nn: number[] = [];
  for (let r = 0; r < 200; r++) {
    const t = performance.now();
    JSON.stringify(await ask('guideNowNext', ['bench0', keys, at, 'en']));
    nn.push(performance.now() - t);
  }
  const day: number[] = [];
  for (let r = 0; r < 200; r++) {
    const t = performance.now();
    JSON.stringify(await ask('guideRange', ['bench0', { epgId: `ch${r * 7}.bench.tv` }, FROM + 24 * 3_600_000, FROM + 48 * 3_600_000, 'ar']));
    day.push(performance.now() - t);
  }
  const search = async (q: string): Promise<number> => {
    const t = performance.now();
    JSON.stringify(await ask('guideSearch', ['bench0', q, FROM, undefined, 'en']));
    return performance.now() - t;
  };
  const searchFirstMs = await search('news');
  const queries = ['n', 'ne', 'new', 'news', 'journal', 'tagesschau', 'الأخبار', 'no such show', 'a', 'e'];
  const times: number[] = [];
  for (let r = 0; r < 5; r++) for (const q of queries) times.push(await search(q));
  await g.shutdown?.();
  return { openMs, openBlockMs: Math.max(0, block - 1), nowNextMs: median(nn), dayMs: median(day), searchFirstMs, searchMs: Math.max(...times) };
}

async function child(mode: string, urls: string[]): Promise<void> {
  const startMb = mb(process.memoryUsage().rss);
  const t = performance.now();
  let rep: Report;
  if (mode === 'floor') rep = { ms: 0, peakMb: 0, startMb, programmes: await floorRun(urls[0]!) };
  else if (mode === 'saxes') rep = { ms: 0, peakMb: 0, startMb, programmes: await saxesRun(urls[0]!) };
  else if (mode === 'text') rep = { ms: 0, peakMb: 0, startMb, programmes: await textRun(urls[0]!) };
  else rep = await ingestRun(urls, mode === 'ingest+queries');
  if (mode === 'floor' || mode === 'saxes' || mode === 'text') {
    rep.ms = performance.now() - t;
    rep.peakMb = maxRssMb();
  }
  process.stdout.write(JSON.stringify(rep) + '\n');
}

function runChild(mode: string, urls: string[]): Promise<Report> {
  return new Promise((resolve, reject) => {
    // GUIDE_BENCH_PROFILE=folder: a CPU profile of each ingest row there.
    const prof = process.env.GUIDE_BENCH_PROFILE && mode.startsWith('ingest') ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.GUIDE_BENCH_PROFILE] : [];
    const c = spawn(process.execPath, ['--expose-gc', ...(process.env.GUIDE_BENCH_NODE_FLAGS ?? '').split(' ').filter(Boolean), ...prof, ...process.execArgv, __filename, '--child', mode, ...urls], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    c.stdout.on('data', (b: Buffer) => (out += b.toString()));
    c.on('exit', (code) => {
      try {
        if (code !== 0) throw new Error(`child ${mode} exited ${code}`);
        resolve(JSON.parse(out.trim().split('\n').pop()!) as Report);
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  });
}

// ---- the parent: guides served over loopback, rows printed ----

type Body = Buffer | ((res: ServerResponse) => void);

/** Programmes without end, sent as fast as they are taken. */
function endless(res: ServerResponse): void {
  res.writeHead(200);
  const z = createGzip({ level: 1 });
  z.pipe(res);
  res.on('close', () => z.destroy());
  z.write('<tv>');
  let k = 0;
  const more = (): void => {
    while (!res.destroyed) {
      let s = '';
      for (let j = 0; j < 200; j++, k++) s += `<programme start="${xt(FROM + (k % 100_000) * SLOT)}" channel="ch${k % 5000}"><title>Show ${k % 977}</title></programme>\n`;
      if (!z.write(s)) return void z.once('drain', more);
    }
  };
  more();
}

async function main(): Promise<void> {
  const routes = new Map<string, Body>();
  const server = createServer((req, res) => {
    const r = routes.get(req.url ?? '');
    if (typeof r === 'function') return r(res);
    if (!r) {
      res.writeHead(404);
      return void res.end();
    }
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': r.length });
    res.end(r);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const url = (p: string): string => `http://127.0.0.1:${(server.address() as AddressInfo).port}${p}`;

  const guides: Array<[string, string, Iterable<string>]> = [
    ['ascii', 'ASCII guide (demo provider)', guideText(ascii(5000))],
    ['real', 'realistic guide', realisticText(5000)],
  ];
  const floors: Record<string, number> = {};
  let missed = 0;
  const note = (ok: boolean, goal: string): string => {
    if (!ok) missed++;
    return ok ? `goal ${goal} met` : `GOAL ${goal} MISSED`;
  };
  // GUIDE_BENCH_ONLY=ascii or =real: that guide's rows alone.
  const only = process.env.GUIDE_BENCH_ONLY;
  for (const [key, name, text] of guides.filter(([k]) => !only || k === only)) {
    const { gz, raw } = await makeGz(text);
    routes.set('/' + key, gz);
    console.log(`\n${name}: 500,000 programmes, ${(raw / 1e6).toFixed(0)} MB, gzip ${(gz.length / 1e6).toFixed(1)} MB (×${(raw / gz.length).toFixed(1)})`);
    const rows: Record<string, Report[]> = { floor: [], saxes: [], text: [], 'ingest+queries': [] };
    // Rounds take turns, so load on the machine falls on all rows alike.
    for (let r = 0; r < ROUNDS; r++) for (const mode of Object.keys(rows)) rows[mode]!.push(await runChild(mode, [url('/' + key)]));
    const f = (floors[key] = median(rows.floor!.map((x) => x.ms)));
    for (const [mode, reps] of Object.entries(rows)) {
      const ms = median(reps.map((x) => x.ms));
      const peak = median(reps.map((x) => x.peakMb));
      const goals = mode.startsWith('ingest') ? `  ${note(ms / f <= GOAL.floorTimes, `≤ ${GOAL.floorTimes}× floor`)}; ${note(peak <= GOAL.peakMb, `peak ≤ ${GOAL.peakMb} MB`)}` : '';
      console.log(`  ${mode.split('+')[0]!.padEnd(7)} ${(ms / 1000).toFixed(2).padStart(6)} s  ${(ms / f).toFixed(2).padStart(5)}× floor  peak RSS ${peak.toFixed(0).padStart(4)} MB${goals}`);
    }
    const ing = rows['ingest+queries']!;
    const back = median(ing.map((x) => x.afterMb! - x.startMb));
    console.log(
      `  host memory after the ingest: RSS ${back.toFixed(1)} MB above its start (${note(back <= GOAL.backMb, `≤ ${GOAL.backMb} MB`)}), ` +
        `JS heap in use ${median(ing.map((x) => x.heapAfterMb! - x.heapStartMb!)).toFixed(1)} MB above; ` +
        `RSS after full collections ${median(ing.map((x) => x.afterGcMb! - x.startMb)).toFixed(1)} MB above`,
    );
    const sMs = median(ing.map((x) => x.searchMs!));
    console.log(
      `  programme search (bridge host side): first ${median(ing.map((x) => x.searchFirstMs!)).toFixed(1)} ms (titles loaded), then at most ${sMs.toFixed(1)} ms over ten queries from "n" to none; ${note(sMs <= 50, '≤ 50 ms')}`,
    );
  }

  if (only) {
    server.close();
    return;
  }
  // Linear growth: four times the programmes.
  {
    const { gz, raw } = await makeGz(realisticText(20_000));
    routes.set('/real2m', gz);
    console.log(`\nrealistic guide, 2,000,000 programmes: ${(raw / 1e6).toFixed(0)} MB, gzip ${(gz.length / 1e6).toFixed(1)} MB`);
    const fl: number[] = [];
    const ing: Report[] = [];
    for (let r = 0; r < Math.min(3, ROUNDS); r++) {
      fl.push((await runChild('floor', [url('/real2m')])).ms);
      ing.push(await runChild('ingest+queries', [url('/real2m')]));
    }
    const f = median(fl);
    const ms = median(ing.map((x) => x.ms));
    const peak = median(ing.map((x) => x.peakMb));
    console.log(`  floor   ${(f / 1000).toFixed(2).padStart(6)} s`);
    console.log(`  ingest  ${(ms / 1000).toFixed(2).padStart(6)} s  ${(ms / f).toFixed(2)}× floor  peak RSS ${peak.toFixed(0)} MB  ${note(ms / f <= GOAL.floorTimes, `≤ ${GOAL.floorTimes}× floor`)}; ${note(peak <= GOAL.peakMb2M, `peak ≤ ${GOAL.peakMb2M} MB`)}`);
    console.log(`  after the ingest ${median(ing.map((x) => x.afterMb! - x.startMb)).toFixed(1)} MB above start (${median(ing.map((x) => x.afterGcMb! - x.startMb)).toFixed(1)} after full collections); at the next start the stored guide opens in ${median(ing.map((x) => x.openMs!)).toFixed(1)} ms, holding the host's thread at most ${median(ing.map((x) => x.openBlockMs!)).toFixed(1)} ms`);
    console.log(`  now/next for 120 channels ${median(ing.map((x) => x.nowNextMs!)).toFixed(2)} ms (goal ≤ 5); one channel's day ${median(ing.map((x) => x.dayMs!)).toFixed(2)} ms (goal ≤ 10)`);
  }

  // Two realistic guides at once.
  {
    const reps: Report[] = [];
    for (let r = 0; r < Math.min(3, ROUNDS); r++) reps.push(await runChild('ingest', [url('/real'), url('/real')]));
    const peak = median(reps.map((x) => x.peakMb));
    console.log(`\ntwo realistic ingests at once: ${(median(reps.map((x) => x.ms)) / 1000).toFixed(2)} s for both, peak RSS ${peak.toFixed(0)} MB  ${note(peak <= GOAL.peakMb2M, `≤ ${GOAL.peakMb2M} MB`)}`);
  }

  // Hostile guides against the caps.
  {
    const wide = await makeGz(
      (function* () {
        yield '<tv>';
        for (let i = 0; i < 1_000_000; i += 1000) {
          let s = '';
          for (let j = i; j < i + 1000; j++) s += `<channel id="c${j}"><display-name>C ${j}</display-name></channel>\n`;
          yield s;
        }
        yield '</tv>';
      })(),
    );
    routes.set('/wide', wide.gz);
    routes.set('/endless', endless);
    console.log('\nhostile guides:');
    for (const [path, name] of [['/wide', `1,000,000 channels, no programmes (gzip ${(wide.gz.length / 1e6).toFixed(1)} MB)`], ['/endless', 'programmes without end, sent fast']] as const) {
      const r = await runChild('ingest', [url(path)]);
      console.log(`  ${name}: ${r.state} after ${(r.ms / 1000).toFixed(2)} s, peak RSS ${r.peakMb.toFixed(0)} MB, ${(r.afterMb! - r.startMb).toFixed(1)} MB above start afterwards`);
    }
  }
  server.close();
  console.log(missed ? `\n${missed} goal(s) missed` : '\nall goals met');
}

if (require.main === module) {
  const i = process.argv.indexOf('--child');
  if (i >= 0) void child(process.argv[i + 1]!, process.argv.slice(i + 2));
  else void main();
}
