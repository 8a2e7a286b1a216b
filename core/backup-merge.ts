// How an imported value joins the stored one when the user merges: lists
// take the union (what is stored first, bounded as the store bounds them),
// single values keep what is stored and take the file's only where nothing
// is. Kids mode and locks only ever grow stricter here.

import type { HouseholdKey, PlaylistValue } from './backup-format';
import { FAV_CHANNELS_MAX } from './types';
import {
  LIST_ENTRIES_MAX,
  LIST_KINDS,
  LISTS_MAX,
  RECENT_MAX,
  readUserRecord,
  type FavList,
  type KindRefs,
  type Ref,
} from './user-records';

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

const FAV_MEDIA_MAX = 300;
const RESUME_MAX = 200;
const SCHEDULE_MAX = 500;

/**
 * Keeps the first entry seen for each key, so on a clash the stored one wins, and a null key drops
 * the entry from either side. The bound cuts from the end, which costs the file's entries first:
 * [a, b] with [b, c, d] and a max of 3 gives [a, b, c]. Infinity means no cut.
 */
function unionBy<T>(cur: readonly T[], inc: readonly T[], keyOf: (x: T) => string | null, max: number): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const x of [...cur, ...inc]) {
    const k = keyOf(x);
    if (k === null || seen.has(k)) continue;
    seen.add(k);
    out.push(x);
  }
  return out.slice(0, max);
}

const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? (v as unknown[]) : []);
/**
 * Makes a key reader for unionBy. Numbers become text, so ids 5 and "5" count as the same entry.
 */
const field = (name: string) => (x: unknown): string | null => {
  const v = isObj(x) ? x[name] : undefined;
  return typeof v === 'string' || typeof v === 'number' ? String(v) : null;
};
/**
 * An entry without its own key gets one from its kind and id: {id: 7, series: true} gives "s:7".
 * The prefix keeps a film and a series with the same id apart.
 */
const mediaKey = (x: unknown): string | null => {
  if (!isObj(x)) return null;
  if (typeof x.key === 'string') return x.key;
  const id = field('id')(x);
  return id === null ? null : (x.series === true ? 's:' : 'm:') + id;
};

/**
 * Gives a list for every kind whatever the input, with ids as text. Other kinds and other value
 * types are dropped; duplicates stay until unionBy.
 */
function idLists(v: unknown): Record<string, string[]> {
  const o = isObj(v) ? v : {};
  const out: Record<string, string[]> = {};
  for (const k of LIST_KINDS) out[k] = listOf(o[k]).filter((x) => typeof x === 'string' || typeof x === 'number').map(String);
  return out;
}

function unionLists(a: unknown, b: unknown): Record<string, string[]> {
  const x = idLists(a);
  const y = idLists(b);
  const out: Record<string, string[]> = {};
  // Unbounded, since a cut here would silently drop locks.
  for (const k of LIST_KINDS) out[k] = unionBy(x[k] ?? [], y[k] ?? [], (s) => s, Infinity);
  return out;
}

/** The kids record to store from a file's (never holding a PIN): the stored PIN stays; the mode is never switched off. */
export function importedKids(cur: unknown, inc: unknown, mode: 'merge' | 'replace'): Obj {
  const c = isObj(cur) ? cur : {};
  const i = isObj(inc) ? inc : {};
  const on = (v: unknown): boolean => v === true || v === 1;
  // The flag is on if either side has it on, in both modes, so a file cannot switch kids mode off
  // even when replacing. Only the allow lists depend on the mode.
  const out: Obj = {
    on: on(c.on) || on(i.on),
    allow: mode === 'merge' ? unionLists(c.allow, i.allow) : idLists(i.allow),
  };
  // Copied from the stored record alone: PIN fields in the incoming record are ignored, and losing
  // these would remove the household's PIN.
  for (const k of ['pinSalt', 'pinHash', 'pin']) if (c[k] !== undefined) out[k] = c[k];
  return out;
}

/** The household value after a merge; undefined leaves the key absent. */
export function mergeHousehold(key: HouseholdKey, cur: unknown, inc: unknown): unknown {
  if (inc === undefined) return cur;
  // Kids goes through importedKids even with nothing stored, because returning the file's record
  // as it is would let its PIN fields in.
  if (cur === undefined) return key === 'kids' ? importedKids(undefined, inc, 'merge') : inc;
  // A new household key needs its own case: without one the result is undefined, which leaves the
  // key absent.
  switch (key) {
    case 'kids':
      return importedKids(cur, inc, 'merge');
    case 'locks': {
      const c = isObj(cur) ? cur : {};
      const i = isObj(inc) ? inc : {};
      return { cats: unionLists(c.cats, i.cats), items: unionLists(c.items, i.items) };
    }
    case 'settings2':
      // The later spread wins: stored {a: 1} with {a: 2, b: 3} from the file gives a = 1, b = 3.
      // Nested objects are not merged.
      return isObj(cur) && isObj(inc) ? { ...inc, ...cur } : cur;
    case 'recSchedule':
      return unionBy(listOf(cur), listOf(inc), field('id'), SCHEDULE_MAX);
    case 'm3uIds':
      return unionBy(listOf(cur), listOf(inc), (x) => (typeof x === 'string' ? x : null), Infinity);
    // Only undefined counts as unset, so a stored 0 or false also stands against the file.
    case 'activePl':
    case 'winLang':
    case 'autoUpdate':
    case 'runAtStartup':
    case 'playerVol':
      return cur;
  }
}

function unionRefs(a: readonly Ref[], b: readonly Ref[], max: number): Ref[] {
  return unionBy(a, b, (r) => r.id, max);
}

function unionKindRefs(a: KindRefs, b: KindRefs): KindRefs {
  return { live: unionRefs(a.live, b.live, Infinity), vod: unionRefs(a.vod, b.vod, Infinity), series: unionRefs(a.series, b.series, Infinity) };
}

function mergeFavLists(cur: FavList[], inc: FavList[]): FavList[] {
  // Copies each list and its items, so the caller's stored record is not altered.
  const out = cur.map((l) => ({ ...l, items: l.items.slice() }));
  const sameName = (a: string, b: string): boolean => a.toLocaleLowerCase() === b.toLocaleLowerCase();
  for (const l of inc) {
    // Lists are matched by name, ignoring case, not by id. The search covers lists already added
    // from the file, so two of the same name there end up as one.
    const hit = out.find((x) => sameName(x.name, l.name));
    if (hit) {
      hit.items = unionRefs(hit.items, l.items, LIST_ENTRIES_MAX);
      continue;
    }
    // Skips this list but goes on, as a later one may still match an existing name and merge into
    // it.
    if (out.length >= LISTS_MAX) continue;
    let id = l.id;
    // An id already in use is replaced by the first free number: with l1 and l2 stored, a new list
    // arriving as l1 becomes l3.
    for (let n = out.length + 1; out.some((x) => x.id === id); n++) id = 'l' + String(n);
    out.push({ ...l, id });
  }
  return out;
}

/** A per-playlist value after a merge; undefined leaves the key absent. */
export function mergePlaylistValue(key: PlaylistValue, cur: unknown, inc: unknown): unknown {
  if (inc === undefined) return cur;
  if (cur === undefined) return inc;
  switch (key) {
    case 'favChannels':
      return unionBy(listOf(cur), listOf(inc), field('url'), FAV_CHANNELS_MAX);
    case 'favMedia':
      return unionBy(listOf(cur), listOf(inc), mediaKey, FAV_MEDIA_MAX);
    case 'resume':
      return unionBy(listOf(cur), listOf(inc), field('k'), RESUME_MAX);
    case 'listSort':
      // Once a stored record exists the file's sort choices are not used, not even for lists it
      // leaves unset.
      return readUserRecord('listSort', cur);
    case 'favOrder': {
      const c = readUserRecord('favOrder', cur);
      const i = readUserRecord('favOrder', inc);
      const order = { live: [...c.order.live], vod: [...c.order.vod], series: [...c.order.series] };
      // The stored order stays in front and ids known only to the file follow: [3, 1] with [1, 2]
      // gives [3, 1, 2].
      for (const k of LIST_KINDS) order[k] = unionBy(order[k], i.order[k], (s) => s, Infinity);
      return { ...c, order };
    }
    case 'hidden': {
      const c = readUserRecord('hidden', cur);
      const i = readUserRecord('hidden', inc);
      return { ...c, cats: unionKindRefs(c.cats, i.cats), items: unionKindRefs(c.items, i.items) };
    }
    case 'recent': {
      const c = readUserRecord('recent', cur);
      // Stored entries come first whatever their age, so a full stored list takes nothing from the
      // file.
      return { ...c, items: unionRefs(c.items, readUserRecord('recent', inc).items, RECENT_MAX) };
    }
    case 'favLists': {
      const c = readUserRecord('favLists', cur);
      return { ...c, lists: mergeFavLists(c.lists, readUserRecord('favLists', inc).lists) };
    }
  }
}
