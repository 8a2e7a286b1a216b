// Kids mode: whether it is on, and the channels, films and series it allows.
// The record also carries a PIN digest or clear PIN that older versions left in
// the page store, until protected storage takes it over.

import { unsureId } from '../m3u-id';
import { KEYS } from '../store-keys';
import { U } from '../util';
import { idList, idText, isObj, kindLists, kindOf, type KindLists } from './fields';
import { readVerifier } from './pin-secret';

export interface KidsRecord {
  on: boolean;
  pinSalt?: string;
  pinHash?: string;
  /** PIN in clear, as written by earlier versions; rewritten salted on the first right entry. */
  pin?: string;
  allow: KindLists;
}

export function readKids(): KidsRecord {
  const raw: unknown = U.store.get(KEYS.kids, null);
  const o = isObj(raw) ? raw : {};
  const rec: KidsRecord = { on: o.on === true || o.on === 1, allow: kindLists(o.allow) };
  if (typeof o.pinSalt === 'string' && typeof o.pinHash === 'string' && o.pinHash) {
    rec.pinSalt = o.pinSalt;
    rec.pinHash = o.pinHash;
  }
  const legacy = idText(o.pin);
  if (legacy) rec.pin = legacy;
  return rec;
}

export function writeKids(rec: KidsRecord): void {
  const out: KidsRecord = { on: rec.on === true, allow: kindLists(rec.allow) };
  // Once protected storage holds the verifier, the page store keeps nothing of the PIN.
  if (!readVerifier()) {
    if (rec.pinSalt && rec.pinHash) {
      out.pinSalt = rec.pinSalt;
      out.pinHash = rec.pinHash;
    }
    if (rec.pin && !out.pinHash) out.pin = rec.pin;
  }
  U.store.set(KEYS.kids, out);
}

export function kids(): KidsRecord {
  return readKids();
}

export function setKids(rec: KidsRecord): void {
  writeKids(isObj(rec) ? rec : readKids());
}

export function kidsOn(): boolean {
  return readKids().on;
}

export function setKidsOn(on: unknown): void {
  const rec = readKids();
  rec.on = !!on;
  writeKids(rec);
}

/** An entry that cannot be told from another one (an M3U duplicate) is never allowed. */
export function kidsAllows(kind: unknown, id: unknown): boolean {
  const k = kindOf(kind);
  const s = idText(id);
  return k !== null && s !== null && !unsureId(s) && readKids().allow[k].includes(s);
}

export function kidsToggle(kind: unknown, id: unknown): boolean {
  const k = kindOf(kind);
  const s = idText(id);
  if (k === null || s === null) return false;
  if (unsureId(s)) return false;
  const rec = readKids();
  const list = rec.allow[k];
  const at = list.indexOf(s);
  if (at >= 0) list.splice(at, 1);
  else list.push(s);
  writeKids(rec);
  return at < 0;
}

export function kidsAllowMany(kind: unknown, ids: unknown, on: unknown): number {
  const k = kindOf(kind);
  if (k === null) return 0;
  const given = idList(ids).filter((s) => !unsureId(s));
  const rec = readKids();
  const list = rec.allow[k];
  if (on) {
    const seen = new Set(list);
    for (const s of given) {
      if (!seen.has(s)) {
        seen.add(s);
        list.push(s);
      }
    }
  } else {
    const drop = new Set(given);
    rec.allow[k] = list.filter((s) => !drop.has(s));
  }
  writeKids(rec);
  return rec.allow[k].length;
}

export function kidsCountIn(kind: unknown, ids: unknown): number {
  const k = kindOf(kind);
  if (k === null) return 0;
  const allowed = new Set(readKids().allow[k]);
  let n = 0;
  for (const s of idList(ids)) if (allowed.has(s)) n++;
  return n;
}

export function kidsCount(): number {
  const a = readKids().allow;
  return a.live.length + a.vod.length + a.series.length;
}
