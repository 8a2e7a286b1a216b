// The user's choices on a large lineup and a backup of a full profile, against
// baselines measured in the same run: userView (5,000 hidden channels, 30
// hidden categories, playlist order and name sort) on 50,000 channels against
// a bare filtering copy and a bare name sort; export and import of a profile
// with every list at its bound, against JSON text and parse of the same data,
// and the passphrase's key derivation on its own.
//   npx tsx bench/user-choices.ts [channels]
import type { LiveChannel } from '../core/types';

/**
 * A missing, zero, negative or non-numeric argument fails the comparison (NaN > 0 is false) and
 * gives 50,000. Below 44,992 channels some of the hidden ids generated in main() match nothing,
 * since they reach 100000 + 4999 * 9.
 */
const N = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 50_000;
const RUNS = 9;

const mem = new Map<string, string>();
// Installed before main() loads the core modules. They are imported dynamically for that order: a
// static import would run them before this assignment. An absent key reads as null, as in the
// browser's storage.
(globalThis as Record<string, unknown>).localStorage = {
  getItem: (k: string) => mem.get(k) ?? null,
  setItem: (k: string, v: string) => void mem.set(k, v),
  removeItem: (k: string) => void mem.delete(k),
};

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  // The middle of the sorted copy: index 4 of 9 samples, index 1 of 3. An even count takes the
  // upper of the two middle values. At least one sample is required.
  return s[s.length >> 1]!;
}

/**
 * Makes runs + 2 calls and keeps the last runs of them, so compilation and first-use costs stay
 * out of the median. Synchronous work is awaited too, which puts the same small overhead on
 * baselines and measured calls.
 */
async function time(run: () => unknown, runs = RUNS): Promise<number> {
  const xs: number[] = [];
  for (let i = 0; i < runs + 2; i++) {
    const t = performance.now();
    await run();
    if (i >= 2) xs.push(performance.now() - t);
  }
  return median(xs);
}

const ms = (x: number): string => x.toFixed(2).padStart(9) + ' ms';

async function main(): Promise<void> {
  const { hideMatcher, userView } = await import('../core/user-choices');
  const { readUserRecord, saveUserRecord } = await import('../core/user-records');
  const { exportBackup, importBackup } = await import('../core/backup');
  const { U } = await import('../core/util');

  // The multiplier scatters the names, so the name sorts do not start from sorted input: of 50,000
  // channels, number 1 is named 7919 and number 7 is named 5433 (55,433 % 50,000).
  const lineup: LiveChannel[] = Array.from({ length: N }, (_v, i) => ({
    id: 100000 + i, name: `AR: Channel ${(i * 7919) % N} HD`, logo: '', num: i + 1, cat: String(1 + (i % 300)), url: `http://p/live/u/p/${i}.ts`,
  }));
  // Categories 1, 11 … 291 cover every tenth channel and the item ids every ninth. At 50,000
  // channels that is 5,000 + 5,000 matches less 500 in both, so 9,500 channels are to be hidden.
  const hidden = readUserRecord('hidden', {
    v: 1,
    cats: { live: Array.from({ length: 30 }, (_v, i) => ({ id: String(1 + i * 10), name: '' })) },
    items: { live: Array.from({ length: 5000 }, (_v, i) => ({ id: String(100000 + i * 9), name: '' })) },
  });
  const m = hideMatcher(hidden, { m3u: false });
  // Built outside the timed calls, like the matcher above, so both sides measure filtering alone.
  const ids = new Set(hidden.items.live.map((r) => r.id));
  const cats = new Set(hidden.cats.live.map((r) => r.id));
  const base = await time(() => lineup.filter((c) => !ids.has(String(c.id)) && !cats.has(c.cat)));
  const view = await time(() => userView('live', lineup, { hide: m, sort: 'playlist', allowed: () => true }));
  const coll = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
  // sort() works in place, so each run needs its own copy; otherwise later runs would sort sorted
  // input and the lineup would lose its playlist order.
  const sortBase = await time(() => lineup.slice().sort((a, b) => coll.compare(a.name, b.name)));
  const byName = await time(() => userView('live', lineup, { hide: m, sort: 'name' }));
  console.log(`userView on ${N} channels (5,000 hidden, 30 categories hidden)`);
  console.log(`  bare filtering copy        ${ms(base)}`);
  console.log(`  userView, playlist order   ${ms(view)}   ${(view / base).toFixed(2)}x`);
  console.log(`  bare name sort             ${ms(sortBase)}`);
  console.log(`  userView, by name          ${ms(byName)}   ${(byName / sortBase).toFixed(2)}x`);
  if (view / base > 4) console.log('  GOAL MISSED: hiding costs more than 4x a bare filter');
  // The base term allows for the filtering that the bare sort does not do: with a 100 ms sort and
  // a 5 ms filter the limit is 155 ms. A missed goal is only printed; the exit code stays 0.
  if (byName > 1.5 * sortBase + base) console.log('  GOAL MISSED: sorting by name costs more than 1.5x a bare sort');

  // A profile at every bound: 200 favourites, 300 media favourites, 200 resume
  // positions, 20 lists of 300, 5,000 hidden, 20 recent.
  U.store.set('playlists', [{ id: 'pl1', name: 'Home', type: 'xtream', host: 'http://h', user: 'u' }]);
  U.store.set('favChannels_pl1', lineup.slice(0, 200).map((c) => ({ id: c.id, name: c.name, logo: '', url: c.url })));
  U.store.set('favMedia_pl1', Array.from({ length: 300 }, (_v, i) => ({ key: 'm:' + String(i), id: i, name: 'Film ' + String(i), poster: 'http://p/' + String(i) + '.jpg', series: false, url: '', ext: 'mkv' })));
  U.store.set('resume_pl1', Array.from({ length: 200 }, (_v, i) => ({ k: 'm:' + String(i), at: 600, dur: 5400, s: '' })));
  saveUserRecord('hidden', 'pl1', hidden);
  // List l takes channels l * 300 to l * 300 + 299, so all 20 are full only with a lineup of at
  // least 6,000.
  saveUserRecord('favLists', 'pl1', readUserRecord('favLists', { v: 1, lists: Array.from({ length: 20 }, (_v, l) => ({ id: 'l' + String(l + 1), name: 'List ' + String(l + 1), items: lineup.slice(l * 300, l * 300 + 300).map((c) => ({ id: String(c.id), name: c.name })) })) }));
  const out = await exportBackup();
  // A refusal comes back as a value, so it is thrown here to reach the handler that ends the
  // process with code 1.
  if (!out.ok) throw new Error(out.error);
  const text = out.text;
  // Two parses and one stringify per run; both the export and the import ratio divide by this
  // figure.
  const jsonBase = await time(() => JSON.parse(JSON.stringify(JSON.parse(text))));
  const exp = await time(() => exportBackup());
  // The file goes back into the store it was made from, so its entries repeat stored ones.
  const imp = await time(() => importBackup(text, { mode: 'merge' }));
  // Five exports with the warm-ups instead of eleven, because each seal() derives its scrypt key
  // anew.
  const sealed = await time(() => exportBackup({ withSecrets: true, passphrase: 'pass phrase' }), 3);
  console.log(`backup of a profile at every bound (${(text.length / 1024).toFixed(0)} KB)`);
  console.log(`  JSON parse and text        ${ms(jsonBase)}`);
  console.log(`  export                     ${ms(exp)}   ${(exp / jsonBase).toFixed(2)}x`);
  console.log(`  import, merging            ${ms(imp)}   ${(imp / jsonBase).toFixed(2)}x`);
  console.log(`  export with sealed secrets ${ms(sealed)}   (the key derivation's memory-hard cost)`);
  if (imp > 250) console.log('  GOAL MISSED: an import without secrets takes more than 250 ms');
  if (sealed > 3000) console.log('  GOAL MISSED: sealing takes more than 3 s');
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
