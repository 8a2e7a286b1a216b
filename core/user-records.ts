// The user's own records per playlist: the order of favourites, the sort
// choice, hidden categories and channels, recently watched channels and
// named favourite lists. Each record carries its version `v`; a reader takes
// any earlier form (and a later one, as far as its fields are known) and
// gives the current one, so neither an old store nor an old backup is lost.

import { playlistKey } from './store-keys';
import { U } from './util';

export const LIST_KINDS = ['live', 'vod', 'series'] as const;
export type ListKind = (typeof LIST_KINDS)[number];

export const SORT_CHOICES = ['playlist', 'name', 'number'] as const;
export type SortChoice = (typeof SORT_CHOICES)[number];

/** How a record names an item or a category: its id, and its name for when the id changes. */
export interface Ref {
  id: string;
  name: string;
}

export type KindRefs = Record<ListKind, Ref[]>;

/** Current version of every user record. */
export const USER_RECORD_VERSION = 1;

export interface FavOrderRecord {
  v: number;
  /** Favourite ids per kind in the user's order (channels by id, films and series by id). */
  order: Record<ListKind, string[]>;
}

export interface SortRecord {
  v: number;
  sort: Record<ListKind, SortChoice>;
}

export interface HiddenRecord {
  v: number;
  cats: KindRefs;
  items: KindRefs;
}

export interface RecentRecord {
  v: number;
  /** Channels watched, newest first. */
  items: Ref[];
}

export interface FavList {
  id: string;
  name: string;
  items: Ref[];
}

export interface FavListsRecord {
  v: number;
  lists: FavList[];
}

export const RECENT_MAX = 20;
export const LISTS_MAX = 20;
export const LIST_ENTRIES_MAX = 300;
export const LIST_NAME_MAX = 40;
/** Hidden entries per kind: far beyond any real use, so the record stays bounded. */
export const HIDDEN_MAX = 5000;
/** Favourites are bounded at 300 a kind; an order list never needs more. */
const ORDER_MAX = 300;

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

function idText(v: unknown): string | null {
  if (typeof v === 'string') return v === '' ? null : v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

/** A ref from its record form, or from a bare id as the first records kept it. */
function ref(v: unknown): Ref | null {
  if (isObj(v)) {
    const id = idText(v.id);
    return id === null ? null : { id, name: typeof v.name === 'string' ? v.name : '' };
  }
  const id = idText(v);
  return id === null ? null : { id, name: '' };
}

function refs(v: unknown, max: number): Ref[] {
  if (!Array.isArray(v)) return [];
  const seen = new Set<string>();
  const out: Ref[] = [];
  for (const x of v as unknown[]) {
    const r = ref(x);
    if (!r || seen.has(r.id)) continue;
    seen.add(r.id);
    out.push(r);
    if (out.length >= max) break;
  }
  return out;
}

function ids(v: unknown, max: number): string[] {
  return refs(v, max).map((r) => r.id);
}

function kindRefs(v: unknown): KindRefs {
  const o = isObj(v) ? v : {};
  return { live: refs(o.live, HIDDEN_MAX), vod: refs(o.vod, HIDDEN_MAX), series: refs(o.series, HIDDEN_MAX) };
}

function version(o: Obj): number {
  return typeof o.v === 'number' && Number.isInteger(o.v) && o.v > 0 ? o.v : 0;
}

// Version 0 is the form before records carried a version: the bare list or
// the fields without `v`. Each reader lists what it accepts of it.

function readFavOrder(raw: unknown): FavOrderRecord {
  // v0: a bare list of channel ids.
  if (Array.isArray(raw)) return { v: USER_RECORD_VERSION, order: { live: ids(raw, ORDER_MAX), vod: [], series: [] } };
  const o = isObj(raw) ? raw : {};
  const src = version(o) >= 1 && isObj(o.order) ? o.order : o;
  return {
    v: USER_RECORD_VERSION,
    order: { live: ids(src.live, ORDER_MAX), vod: ids(src.vod, ORDER_MAX), series: ids(src.series, ORDER_MAX) },
  };
}

function sortChoice(v: unknown): SortChoice {
  return (SORT_CHOICES as readonly unknown[]).includes(v) ? (v as SortChoice) : 'playlist';
}

function readSort(raw: unknown): SortRecord {
  const o = isObj(raw) ? raw : {};
  const src = version(o) >= 1 && isObj(o.sort) ? o.sort : o;
  return { v: USER_RECORD_VERSION, sort: { live: sortChoice(src.live), vod: sortChoice(src.vod), series: sortChoice(src.series) } };
}

function readHidden(raw: unknown): HiddenRecord {
  // v0: a bare list of hidden channel ids.
  if (Array.isArray(raw)) {
    return { v: USER_RECORD_VERSION, cats: kindRefs(null), items: { ...kindRefs(null), live: refs(raw, HIDDEN_MAX) } };
  }
  const o = isObj(raw) ? raw : {};
  return { v: USER_RECORD_VERSION, cats: kindRefs(o.cats), items: kindRefs(o.items) };
}

function readRecent(raw: unknown): RecentRecord {
  // v0: a bare list, newest first.
  const o = isObj(raw) ? raw : {};
  return { v: USER_RECORD_VERSION, items: refs(Array.isArray(raw) ? raw : o.items, RECENT_MAX) };
}

export function listName(v: unknown): string {
  return typeof v === 'string' ? v.replace(/\s+/g, ' ').trim().slice(0, LIST_NAME_MAX) : '';
}

function readLists(raw: unknown): FavListsRecord {
  // v0: a bare array of lists.
  const o = isObj(raw) ? raw : {};
  const src: unknown = Array.isArray(raw) ? raw : o.lists;
  const lists: FavList[] = [];
  const seen = new Set<string>();
  for (const l of Array.isArray(src) ? (src as unknown[]) : []) {
    if (!isObj(l)) continue;
    const id = idText(l.id);
    const name = listName(l.name);
    if (id === null || !name || seen.has(id)) continue;
    seen.add(id);
    lists.push({ id, name, items: refs(l.items, LIST_ENTRIES_MAX) });
    if (lists.length >= LISTS_MAX) break;
  }
  return { v: USER_RECORD_VERSION, lists };
}

const READERS = {
  favOrder: readFavOrder,
  listSort: readSort,
  hidden: readHidden,
  recent: readRecent,
  favLists: readLists,
};

export type UserRecordName = keyof typeof READERS;
export type UserRecord<N extends UserRecordName> = ReturnType<(typeof READERS)[N]>;

export const USER_RECORD_NAMES = Object.keys(READERS) as UserRecordName[];

/** The current form of a record in any form this or an earlier version wrote; defaults for the rest. */
export function readUserRecord<N extends UserRecordName>(name: N, raw: unknown): UserRecord<N> {
  return READERS[name](raw) as UserRecord<N>;
}

/** A playlist's record, read afresh from the store. */
export function loadUserRecord<N extends UserRecordName>(name: N, playlistId: string): UserRecord<N> {
  return readUserRecord(name, U.store.get<unknown>(playlistKey(name, playlistId), null));
}

/** Stores a playlist's record in its current form; false when the store refused it. */
export function saveUserRecord<N extends UserRecordName>(name: N, playlistId: string, rec: UserRecord<N>): boolean {
  return U.store.set(playlistKey(name, playlistId), readUserRecord(name, rec));
}
