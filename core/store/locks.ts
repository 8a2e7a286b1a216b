// Content locks: categories and single entries that ask for the PIN.

import { idBase, unsureId } from '../m3u-id';
import { KEYS } from '../store-keys';
import { U } from '../util';
import { idText, isObj, kindLists, kindOf, type KindLists } from './fields';

export interface LocksRecord {
  cats: KindLists;
  items: KindLists;
}

/**
 * Builds new arrays on each call, so a missing or malformed store value reads as no locks, and a
 * caller may change the result without touching the store.
 */
function readLocks(): LocksRecord {
  const raw: unknown = U.store.get(KEYS.locks, null);
  const o = isObj(raw) ? raw : {};
  return { cats: kindLists(o.cats), items: kindLists(o.items) };
}

export function locks(): LocksRecord {
  return readLocks();
}

export function setLocks(rec: LocksRecord): void {
  // Anything but an object is saved as empty lists, which clears every lock.
  const o = isObj(rec) ? (rec as unknown as Record<string, unknown>) : {};
  U.store.set(KEYS.locks, { cats: kindLists(o.cats), items: kindLists(o.items) });
}

export function lockedCat(kind: unknown, id: unknown): boolean {
  const k = kindOf(kind);
  const s = idText(id);
  return k !== null && s !== null && readLocks().cats[k].includes(s);
}

/** A lock on one of several M3U entries that cannot be told apart holds for all of them. */
export function lockedItem(kind: unknown, id: unknown): boolean {
  const k = kindOf(kind);
  const s = idText(id);
  if (k === null || s === null) return false;
  const list = readLocks().items[k];
  if (!unsureId(s)) return list.includes(s);
  // Both sides are reduced to their base, since the lock may be stored under another duplicate's
  // id.
  const base = idBase(s);
  return list.some((x) => idBase(x) === base);
}

export function lockToggleItem(kind: unknown, id: unknown): boolean {
  const k = kindOf(kind);
  const s = idText(id);
  if (k === null || s === null) return false;
  const rec = readLocks();
  // This is the array inside rec, so the splice or push below changes what gets saved.
  const list = rec.items[k];
  const at = list.indexOf(s);
  if (at >= 0) list.splice(at, 1);
  else list.push(s);
  U.store.set(KEYS.locks, rec);
  // The index predates the change: -1 means the id was just added, so true means locked.
  return at < 0;
}
