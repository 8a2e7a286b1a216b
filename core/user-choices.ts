// The user's choices applied on top of what the catalogue gives: lists come
// already curated by the service (its hidden channels gone, its order first,
// its groups as categories), and these rules only narrow and reorder them.
// Kids mode's test runs last on every view, so nothing here widens it.

import { CAT_ALL, CAT_CG_PREFIX, CAT_FAV, type Category, type ItemId } from './types';
import {
  LIST_ENTRIES_MAX,
  LISTS_MAX,
  listName,
  RECENT_MAX,
  type FavList,
  type FavListsRecord,
  type HiddenRecord,
  type ListKind,
  type RecentRecord,
  type Ref,
  type SortChoice,
} from './user-records';

/** Live TV's group of recently watched channels. */
export const CAT_RECENT = '__recent__';
/** Prefix of a named favourite list's category id, followed by the list's id. */
export const CAT_LIST_PREFIX = '__ul__';

interface Item {
  id: ItemId;
  name: string;
  num?: number;
  cat?: string;
}

const idOf = (x: { id: ItemId }): string => String(x.id);
const byName = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

// ------------------------------------------------------------------ order

/**
 * The list in the chosen order. "playlist" keeps the order it came in (the
 * provider's, after the service's curation); name and number sorts are
 * stable, so equal ones keep that order too. Numbers stay as they were.
 */
export function sortList<T extends Item>(items: readonly T[], choice: SortChoice, nameOf: (raw: string) => string = (s) => s): T[] {
  const out = items.slice();
  if (choice === 'name') {
    const names = new Map(out.map((x) => [x, nameOf(x.name)]));
    out.sort((a, b) => byName.compare(names.get(a) ?? '', names.get(b) ?? ''));
  } else if (choice === 'number') {
    // Providers give 0 for "no number".
    const num = (x: T): number => (typeof x.num === 'number' && Number.isFinite(x.num) && x.num > 0 ? x.num : Infinity);
    out.sort((a, b) => num(a) - num(b));
  }
  return out;
}

/**
 * Favourites in the user's order: the ones the order names first, as it
 * names them; the rest (added since) at the start or the end, as stored.
 */
export function orderFavourites<T>(items: readonly T[], order: readonly string[], keyOf: (x: T) => string, newAt: 'start' | 'end'): T[] {
  if (order.length === 0) return items.slice();
  const at = new Map<string, number>();
  order.forEach((id, i) => {
    if (!at.has(id)) at.set(id, i);
  });
  const listed: Array<{ x: T; i: number }> = [];
  const rest: T[] = [];
  for (const x of items) {
    const i = at.get(keyOf(x));
    if (i === undefined) rest.push(x);
    else listed.push({ x, i });
  }
  listed.sort((a, b) => a.i - b.i);
  const sorted = listed.map((l) => l.x);
  return newAt === 'start' ? rest.concat(sorted) : sorted.concat(rest);
}

/** The ids with one moved to a new place (drag and drop); the place is clamped to the list. */
export function moveTo(ids: readonly string[], id: string, index: number): string[] {
  const from = ids.indexOf(id);
  if (from < 0) return ids.slice();
  const out = ids.slice();
  out.splice(from, 1);
  const to = Math.max(0, Math.min(out.length, Math.trunc(index)));
  out.splice(to, 0, id);
  return out;
}

/** The ids with one moved up (negative) or down (positive) by that many places. */
export function moveBy(ids: readonly string[], id: string, delta: number): string[] {
  const from = ids.indexOf(id);
  return from < 0 ? ids.slice() : moveTo(ids, id, from + delta);
}

// ---------------------------------------------------------------- hiding

/** Answers whether a category or an item is hidden by the user. */
export interface HideMatcher {
  cat(kind: ListKind, cat: Pick<Category, 'id' | 'name'>): boolean;
  item(kind: ListKind, item: Item): boolean;
}

interface RefIndex {
  ids: Set<string>;
  names: Set<string>;
}

/** Customer groups' entries apart from the provider's: a group and a category may share a name. */
function index(list: readonly Ref[], groups: boolean): RefIndex {
  const mine = list.filter((r) => r.id.startsWith(CAT_CG_PREFIX) === groups);
  return { ids: new Set(mine.map((r) => r.id)), names: new Set(mine.map((r) => r.name).filter((n) => n !== '')) };
}

/**
 * Builds the matcher for one playlist. Entries match by id; for an M3U
 * playlist also by name when their id is no longer in the lineup (an entry
 * whose address changed with a refresh gets a new id). `lineup` holds the
 * ids the catalogue has now, per kind; without it, names never match.
 * Customer groups are numbered by position, so they match by name only.
 */
export function hideMatcher(rec: HiddenRecord, opts: { m3u: boolean; lineup?: Partial<Record<ListKind, Iterable<string>>> }): HideMatcher {
  const cats = { live: index(rec.cats.live, false), vod: index(rec.cats.vod, false), series: index(rec.cats.series, false) };
  const groups = { live: index(rec.cats.live, true), vod: index(rec.cats.vod, true), series: index(rec.cats.series, true) };
  const items = { live: index(rec.items.live, false), vod: index(rec.items.vod, false), series: index(rec.items.series, false) };
  // Names of hidden items whose id the lineup no longer has.
  const gone = { live: new Set<string>(), vod: new Set<string>(), series: new Set<string>() };
  if (opts.m3u) {
    for (const kind of ['live', 'vod', 'series'] as const) {
      const now = opts.lineup?.[kind];
      if (!now) continue;
      const have = new Set(now);
      for (const r of rec.items[kind]) if (r.name && !have.has(r.id)) gone[kind].add(r.name);
    }
  }
  const catHidden = (kind: ListKind, c: Pick<Category, 'id' | 'name'>): boolean => {
    if (c.id === CAT_ALL || c.id === CAT_FAV || c.id === CAT_RECENT || c.id.startsWith(CAT_LIST_PREFIX)) return false;
    if (c.id.startsWith(CAT_CG_PREFIX)) return groups[kind].names.has(c.name);
    const ix = cats[kind];
    return ix.ids.has(c.id) || (opts.m3u && ix.names.has(c.name));
  };
  return {
    cat: catHidden,
    item(kind, it) {
      if (items[kind].ids.has(idOf(it)) || gone[kind].has(it.name)) return true;
      // A category's id (Xtream) or its name (M3U groups are named by their name).
      return typeof it.cat === 'string' && it.cat !== '' && catHidden(kind, { id: it.cat, name: it.cat });
    },
  };
}

/** The items the user has not hidden; with `showHidden` (editing) every item. */
export function visibleItems<T extends Item>(kind: ListKind, items: readonly T[], m: HideMatcher, showHidden = false): T[] {
  return showHidden ? items.slice() : items.filter((x) => !m.item(kind, x));
}

export function visibleCategories<C extends Category>(kind: ListKind, cats: readonly C[], m: HideMatcher, showHidden = false): C[] {
  return showHidden ? cats.slice() : cats.filter((c) => !m.cat(kind, c));
}

/** One row of "Manage categories": the category, how many items it holds, and whether it is hidden. */
export interface ManageRow {
  cat: Category;
  count: number;
  hidden: boolean;
}

/** The provider's and the customer's categories with their counts; the fixed entries are not the user's to hide. */
export function manageRows(kind: ListKind, cats: readonly Category[], items: readonly Item[], m: HideMatcher): ManageRow[] {
  const counts = new Map<string, number>();
  for (const x of items) if (typeof x.cat === 'string') counts.set(x.cat, (counts.get(x.cat) ?? 0) + 1);
  return cats
    .filter((c) => c.id !== CAT_ALL && c.id !== CAT_FAV && c.id !== CAT_RECENT && !c.id.startsWith(CAT_LIST_PREFIX))
    .map((c) => ({ cat: c, count: counts.get(c.id) ?? 0, hidden: m.cat(kind, c) }));
}

function toggleRef(list: readonly Ref[], r: Ref, byName: boolean): Ref[] {
  const hit = (x: Ref): boolean => x.id === r.id || (byName && r.name !== '' && x.name === r.name);
  return list.some(hit) ? list.filter((x) => !hit(x)) : [...list, r];
}

/** Hides a category, or shows it again. */
export function toggleHiddenCat(rec: HiddenRecord, kind: ListKind, cat: Pick<Category, 'id' | 'name'>, m3u: boolean): HiddenRecord {
  const r = { id: cat.id, name: cat.name };
  return { ...rec, cats: { ...rec.cats, [kind]: toggleRef(rec.cats[kind], r, m3u || cat.id.startsWith(CAT_CG_PREFIX)) } };
}

/** Hides an item, or shows it again. */
export function toggleHiddenItem(rec: HiddenRecord, kind: ListKind, item: Item, m3u: boolean): HiddenRecord {
  const r = { id: idOf(item), name: item.name };
  return { ...rec, items: { ...rec.items, [kind]: toggleRef(rec.items[kind], r, m3u) } };
}

// ---------------------------------------------------------------- recent

/** The record after a channel started playing: at the front, once, the oldest beyond 20 dropped. */
export function noteWatched(rec: RecentRecord, ch: Item): RecentRecord {
  const id = idOf(ch);
  return { ...rec, items: [{ id, name: ch.name }, ...rec.items.filter((r) => r.id !== id)].slice(0, RECENT_MAX) };
}

/** The channel watched before the current one (a remote's "last" button), or none. */
export function previousChannel(rec: RecentRecord): Ref | null {
  return rec.items[1] ?? null;
}

// ---------------------------------------------------------- named lists

export type ListRefusal = 'list_full' | 'list_name' | 'list_taken' | 'full' | 'no_list';

const sameName = (a: string, b: string): boolean => byName.compare(a, b) === 0;

function freeId(rec: FavListsRecord): string {
  const taken = new Set(rec.lists.map((l) => l.id));
  let n = rec.lists.length + 1;
  while (taken.has('l' + String(n))) n++;
  return 'l' + String(n);
}

/** A new empty list at the end, or why not: 20 lists already, an empty name, a name in use. */
export function createList(rec: FavListsRecord, name: string): { rec: FavListsRecord; id: string } | ListRefusal {
  const n = listName(name);
  if (!n) return 'list_name';
  if (rec.lists.some((l) => sameName(l.name, n))) return 'list_taken';
  if (rec.lists.length >= LISTS_MAX) return 'list_full';
  const id = freeId(rec);
  return { rec: { ...rec, lists: [...rec.lists, { id, name: n, items: [] }] }, id };
}

export function renameList(rec: FavListsRecord, id: string, name: string): FavListsRecord | ListRefusal {
  const n = listName(name);
  if (!n) return 'list_name';
  if (!rec.lists.some((l) => l.id === id)) return 'no_list';
  if (rec.lists.some((l) => l.id !== id && sameName(l.name, n))) return 'list_taken';
  return { ...rec, lists: rec.lists.map((l) => (l.id === id ? { ...l, name: n } : l)) };
}

export function removeList(rec: FavListsRecord, id: string): FavListsRecord {
  return { ...rec, lists: rec.lists.filter((l) => l.id !== id) };
}

function withList(rec: FavListsRecord, id: string, fn: (l: FavList) => FavList): FavListsRecord {
  return { ...rec, lists: rec.lists.map((l) => (l.id === id ? fn(l) : l)) };
}

/** Adds the channel at the end of a list or takes it out; "full" at 300 entries (removing still works). */
export function toggleInList(rec: FavListsRecord, id: string, ch: Item): { rec: FavListsRecord; now: boolean } | ListRefusal {
  const list = rec.lists.find((l) => l.id === id);
  if (!list) return 'no_list';
  const cid = idOf(ch);
  if (list.items.some((r) => r.id === cid)) {
    return { rec: withList(rec, id, (l) => ({ ...l, items: l.items.filter((r) => r.id !== cid) })), now: false };
  }
  if (list.items.length >= LIST_ENTRIES_MAX) return 'full';
  return { rec: withList(rec, id, (l) => ({ ...l, items: [...l.items, { id: cid, name: ch.name }] })), now: true };
}

/** Moves a channel inside a list by that many places. */
export function moveInList(rec: FavListsRecord, id: string, chId: string, delta: number): FavListsRecord {
  return withList(rec, id, (l) => {
    const order = moveBy(l.items.map((r) => r.id), chId, delta);
    const by = new Map(l.items.map((r) => [r.id, r]));
    return { ...l, items: order.map((x) => by.get(x)).filter((r): r is Ref => r !== undefined) };
  });
}

/** The ids of the lists holding the channel (a channel can be in several). */
export function listsHolding(rec: FavListsRecord, ch: Item): string[] {
  const cid = idOf(ch);
  return rec.lists.filter((l) => l.items.some((r) => r.id === cid)).map((l) => l.id);
}

// ------------------------------------------------------- Live TV groups

/**
 * The user's groups as Live TV categories, to follow "★ Favorites": "Recent"
 * when anything was watched, then each named list. The caller gives the
 * shown name of "Recent".
 */
export function userCategories(lists: FavListsRecord, recent: RecentRecord, recentName: string): Category[] {
  const out: Category[] = recent.items.length > 0 ? [{ id: CAT_RECENT, name: recentName }] : [];
  for (const l of lists.lists) out.push({ id: CAT_LIST_PREFIX + l.id, name: l.name });
  return out;
}

/**
 * A group's channels cut out of the (curated) full lineup in the group's
 * order, numbered from 1: by id, then for M3U by name when the id is gone.
 * Channels the lineup lacks (the service's hidden ones among them) are left
 * out; the caller applies the user's hiding and kids mode after.
 */
export function groupChannels<T extends Item>(entries: readonly Ref[], lineup: readonly T[], m3u: boolean): T[] {
  const byId = new Map<string, T>();
  const byNameMap = new Map<string, T>();
  for (const ch of lineup) {
    byId.set(idOf(ch), ch);
    if (m3u && !byNameMap.has(ch.name)) byNameMap.set(ch.name, ch);
  }
  const out: T[] = [];
  for (const r of entries) {
    const ch = byId.get(r.id) ?? (m3u && r.name ? byNameMap.get(r.name) : undefined);
    if (ch) out.push({ ...ch, num: out.length + 1 });
  }
  return out;
}

/**
 * One view of a list as the user shows it: hidden ones out (unless editing),
 * in the chosen order, then kids mode's test, which runs last so neither
 * showing hidden items nor any order can let more through.
 */
export function userView<T extends Item>(
  kind: ListKind,
  items: readonly T[],
  o: { hide: HideMatcher; sort: SortChoice; showHidden?: boolean; allowed?: (x: T) => boolean; nameOf?: (raw: string) => string },
): T[] {
  const shown = sortList(visibleItems(kind, items, o.hide, o.showHidden === true), o.sort, o.nameOf);
  const allowed = o.allowed;
  return allowed ? shown.filter((x) => allowed(x)) : shown;
}
