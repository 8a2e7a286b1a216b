// Curation and live-list mapping on a large lineup, against baselines measured
// in the same run: applyCuration on 50,000 channels (5,000 hidden, 10,000
// ordered) against a plain renumbering copy, and liveChannels("__all__")
// mapping a 50,000-row reply against a bare row-to-record map and against
// JSON.parse of that reply (the cost a real request adds anyway); then the
// same query end to end against the demo provider's large panel over loopback,
// against a bare fetchJson of the same list.
//   npx tsx bench/curation.ts [channels]
import { makeCategoryCache } from '../core/data-load';
import type { LiveChannel, XtreamContent } from '../core/types';
import { XT } from '../core/xtream';
import { startDemoProvider } from '../tools/demo-provider';

/**
 * A missing, non-numeric, zero or negative argument gives 50,000, because NaN > 0 is false too.
 * The end-to-end part at the bottom ignores N and takes the demo panel's own size.
 */
const N = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 50_000;
const RUNS = 15;

// A page's storage, kept in memory.
const mem = new Map<string, string>();
// Missing keys must read as null, as in a browser, hence the ?? on the map's undefined.
(globalThis as Record<string, unknown>).localStorage = {
  getItem: (k: string) => mem.get(k) ?? null,
  setItem: (k: string, v: string) => void mem.set(k, v),
  removeItem: (k: string) => void mem.delete(k),
};

/**
 * Sorts a copy, so the caller's samples keep their order. With 15 samples the index is 7, the
 * eighth smallest; an even count takes the upper of the two middle values.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1]!;
}

/**
 * Runs 18 times and drops the first three, so compilation and cold caches weigh less on the
 * median. It suits synchronous work only: a returned promise would not be waited for.
 */
function time(run: () => unknown): number {
  const xs: number[] = [];
  for (let i = 0; i < RUNS + 3; i++) {
    const t = performance.now();
    run();
    if (i >= 3) xs.push(performance.now() - t);
  }
  return median(xs);
}

/**
 * Same warm-up rule as time(), but each run is awaited before the next starts, so runs never
 * overlap.
 */
async function timeAsync(run: () => Promise<unknown>): Promise<number> {
  const xs: number[] = [];
  for (let i = 0; i < RUNS + 3; i++) {
    const t = performance.now();
    await run();
    if (i >= 3) xs.push(performance.now() - t);
  }
  return median(xs);
}

// Deterministic shuffle so runs compare.
let seed = 42;
/**
 * A linear congruential step kept to 32 bits: from 42 the seed becomes 3397979675, which gives
 * about 0.791. The result stays below 1, so an index scaled from it cannot run past the end of
 * ids.
 */
const rnd = (): number => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32);

const rows = Array.from({ length: N }, (_, i) => ({
  num: i + 1,
  name: `Channel ${i + 1} HD`,
  stream_type: 'live',
  stream_id: 100000 + i,
  stream_icon: `http://logos.example/${i}.png`,
  epg_channel_id: `ch${i}.example`,
  added: '1700000000',
  category_id: String(1 + (i % 300)),
  tv_archive: i % 5 === 0 ? 1 : 0,
  tv_archive_duration: i % 5 === 0 ? '3' : 0,
}));
const ids = rows.map((r) => r.stream_id);
/**
 * Draws with replacement, so an id can come up twice and k is an upper bound on the distinct ids.
 */
const pick = (k: number): number[] => Array.from({ length: k }, () => ids[Math.floor(rnd() * ids.length)]!);
/**
 * The three lists use up one random sequence in this order, so moving or resizing one changes
 * those after it. They are drawn independently, so an id can be both hidden and ordered.
 */
const curation = {
  hidden: pick(N / 10),
  order: pick(N / 5),
  groups: [{ name: 'Sport', ids: pick(500) }],
};

async function main(): Promise<void> {
  const { Data } = await import('../core/data');
  const { U } = await import('../core/util');
  // The curation travels as a JSON string inside the playlist entry, and has to be stored before
  // the first applyCuration call.
  U.store.set('serverPls', [
    { id: 'srv-1', name: 'Big', type: 'xtream', host: 'http://127.0.0.1:1', user: 'u', pass: 'p', srv: true, curation: JSON.stringify(curation), curVer: 1 },
  ]);
  const xt = new XT.Client({ host: 'http://127.0.0.1:1', user: 'u', pass: 'p' });
  const channels: LiveChannel[] = rows.map((r, i) => ({
    id: r.stream_id,
    name: r.name,
    logo: r.stream_icon,
    num: i + 1,
    cat: r.category_id,
    arch: 0,
    url: xt.liveUrl(r.stream_id, 'ts'),
  }));

  Data.applyCuration(channels); // prepares the curation once
  const copy = time(() => channels.map((c, i) => ({ ...c, num: i + 1 })));
  const curate = time(() => Data.applyCuration(channels));
  const out = Data.applyCuration(channels);
  console.log(`applyCuration, ${N} channels (${curation.hidden.length} hidden, ${curation.order.length} ordered) -> ${out.length}`);
  console.log(`  renumbering copy (baseline) ${copy.toFixed(2)} ms`);
  console.log(`  applyCuration               ${curate.toFixed(2)} ms   x${(curate / copy).toFixed(2)} of baseline`);

  // liveChannels("__all__") on a fresh content each run; the client answers with the parsed rows.
  const body = JSON.stringify(rows);
  const parse = time(() => JSON.parse(body));
  const bare = time(() => rows.map((r) => ({ id: r.stream_id, name: r.name, logo: r.stream_icon, num: r.num, cat: r.category_id, url: xt.liveUrl(r.stream_id, 'ts') })));
  // Object.create leaves xt itself untouched and only shadows getLiveStreams, so the timing holds
  // no network and no parsing. New caches each time keep an earlier run from answering "__all__".
  const fresh = (): XtreamContent => ({
    kind: 'xtream',
    xt: Object.assign(Object.create(xt) as typeof xt, { getLiveStreams: () => Promise.resolve(rows) }),
    liveFmt: 'ts',
    zone: '',
    liveCats: [],
    vodCats: [],
    seriesCats: [],
    liveByCat: makeCategoryCache(),
    vodByCat: makeCategoryCache(),
    seriesByCat: makeCategoryCache(),
  });
  const curated = await timeAsync(async () => {
    Data.content = fresh();
    await Data.liveChannels('__all__');
  });
  // The same playlist without its curation, so the next runs measure the mapping alone.
  U.store.set('serverPls', [{ id: 'srv-1', name: 'Big', type: 'xtream', host: 'http://127.0.0.1:1', user: 'u', pass: 'p', srv: true }]);
  const plain = await timeAsync(async () => {
    Data.content = fresh();
    await Data.liveChannels('__all__');
  });
  // Reuses the content left by the last uncurated run, whose list is already loaded.
  const cached = await timeAsync(() => Data.liveChannels('__all__'));
  console.log(`liveChannels("__all__"), ${N}-row reply (${(body.length / 1e6).toFixed(1)} MB as JSON)`);
  console.log(`  JSON.parse of the reply     ${parse.toFixed(2)} ms`);
  console.log(`  bare row map (baseline)     ${bare.toFixed(2)} ms`);
  console.log(`  mapping, no curation        ${plain.toFixed(2)} ms   x${(plain / bare).toFixed(2)} of baseline, x${(plain / parse).toFixed(2)} of parse`);
  console.log(`  mapping + curation          ${curated.toFixed(2)} ms   x${(curated / bare).toFixed(2)} of baseline, x${(curated / parse).toFixed(2)} of parse`);
  console.log(`  cached (second ask)         ${cached.toFixed(3)} ms`);

  // End to end: the demo provider's large panel (50,000 live rows) over loopback.
  const demo = await startDemoProvider({ large: true });
  try {
    // Clears the made-up playlist and its content, so that load() works from the demo one saved
    // next.
    mem.clear();
    Data.content = null;
    Data.savePlaylist({ name: 'Demo', type: 'xtream', host: demo.base, user: demo.user, pass: demo.pass });
    const c = (await Data.load()) as XtreamContent;
    const url = c.xt.apiUrl('get_live_streams');
    const fetchOnly = await timeAsync(() => U.fetchJson(url));
    const e2e = await timeAsync(async () => {
      // Drops just this list, so every run requests it again while the rest of the loaded content
      // stays.
      c.liveByCat.delete('__all__');
      await Data.liveChannels('__all__');
    });
    const n = (await Data.liveChannels('__all__')).length;
    console.log(`liveChannels("__all__") against the demo panel's large mode (${n} channels, loopback HTTP)`);
    console.log(`  fetchJson of the list (baseline) ${fetchOnly.toFixed(2)} ms`);
    console.log(`  liveChannels, cold               ${e2e.toFixed(2)} ms   x${(e2e / fetchOnly).toFixed(2)} of baseline`);
  } finally {
    await demo.close();
  }
}

// Exits outright, so a failure ends the process with code 1 even if a server or timer is still
// open.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
