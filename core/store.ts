// The user-state store `S`: settings, media favourites, kids mode with its
// PIN and allow-lists, content locks, and the display-name rule. Everything
// is read from and written to the persisted store on each call, whole; only
// the display-name memo lives in memory.

import { scrypt } from '@noble/hashes/scrypt.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { credSegment, maskUrl, unmaskUrl } from './cred-mask';
import { M3U } from './m3u';
import { idBase, unsureId } from './m3u-id';
import { valHeaders, valText as text } from './provider-value';
import { KEYS, playlistKey, type StoreKey } from './store-keys';
import type { RequestHeaders } from './types';
import { hostGlobals } from './host-types';
import { U } from './util';

// ---------------------------------------------------------------- records

export type StateKind = 'live' | 'vod' | 'series';
export const STATE_KINDS: readonly StateKind[] = ['live', 'vod', 'series'];

export interface Settings {
  liveFormat: unknown;
  lite: unknown;
  /** Live channels whose sound the window cannot decode are converted by the host at once (else a notice offers it). */
  fixSound: unknown;
}

/** Defaults of the settings record; fields it does not name are dropped. */
export const SETTINGS_DEFAULTS: Readonly<Settings> = Object.freeze({ liveFormat: 'm3u8', lite: 'auto', fixSound: true });

export interface MediaFav {
  key: string;
  id: number | string;
  name: string;
  poster: string;
  series: boolean;
  url: string;
  ext: string;
  /** Request headers the playlist names for the stream; absent when none. */
  headers?: RequestHeaders;
}

/** Most media favourites kept per playlist. */
export const FAV_MEDIA_MAX = 300;

export type KindLists = Record<StateKind, string[]>;

export interface KidsRecord {
  on: boolean;
  pinSalt?: string;
  pinHash?: string;
  /** PIN in clear, as written by earlier versions; rewritten salted on the first right entry. */
  pin?: string;
  allow: KindLists;
}

export interface LocksRecord {
  cats: KindLists;
  items: KindLists;
}

/** Anything with the fields a favourite is made from (a film or series record). */
export interface FavSource {
  id?: unknown;
  name?: unknown;
  poster?: unknown;
  series?: unknown;
  url?: unknown;
  ext?: unknown;
  container_extension?: unknown;
  headers?: unknown;
}

// ---------------------------------------------------------------- helpers

function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function has(o: Record<string, unknown>, k: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, k) && o[k] !== undefined;
}

/** Ids of any type compare and store as text; entries that are no id are dropped. */
function idText(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  return null;
}

function idList(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  const out: string[] = [];
  for (const x of v) {
    const s = idText(x);
    if (s !== null) out.push(s);
  }
  return out;
}

function kindLists(v: unknown): KindLists {
  const o = isObj(v) ? v : {};
  return { live: idList(o.live), vod: idList(o.vod), series: idList(o.series) };
}

/** The lists use "vod" for films; the catalogue's "movie" is the same kind. */
function kindOf(kind: unknown): StateKind | null {
  if (kind === 'movie') return 'vod';
  return kind === 'live' || kind === 'vod' || kind === 'series' ? kind : null;
}

/** The active playlist's id, read as the playlist layer defines it; "default" without one. */
export function activePlaylistId(): string {
  const srv: unknown = U.store.get(KEYS.serverPls, []);
  const own: unknown = U.store.get(KEYS.playlists, []);
  const asList = (v: unknown): unknown[] => (Array.isArray(v) ? (v as unknown[]) : []);
  const list = [...asList(srv), ...asList(own)].filter(isObj);
  const want: unknown = U.store.get(KEYS.activePl, null);
  const wantText = idText(want);
  const active = (wantText !== null && list.find((p) => idText(p.id) === wantText)) || list[0];
  const id = active ? idText(active.id) : null;
  return id ? id : 'default';
}

// -------------------------------------------------------------------- PIN

/**
 * scrypt cost (64 MiB): about 0.2 s a check here, so 10,000 tries take more
 * than half an hour even with a native implementation several times faster.
 * The verifier lives in protected storage besides: the page store on disk
 * never holds it.
 */
const PIN_N = 1 << 16;
const PIN_R = 8;
const PIN_P = 1;
const PIN_DKLEN = 32;
const PIN_SALT_BYTES = 16;
/** Largest cost a stored digest may name; a tampered record cannot make a check run for minutes. */
const PIN_N_MAX = 1 << 16;
const PIN_HASH_TAG = 'scrypt';

function randomSalt(): string {
  const b = new Uint8Array(PIN_SALT_BYTES);
  globalThis.crypto.getRandomValues(b);
  return bytesToHex(b);
}

function derive(digits: string, saltHex: string, n: number, r: number, p: number): string {
  return bytesToHex(scrypt(digits, hexToBytes(saltHex), { N: n, r, p, dkLen: PIN_DKLEN }));
}

/** Digest text: "scrypt$N$r$p$hex", so a later cost change can still check old PINs. */
function makeHash(digits: string, saltHex: string): string {
  return [PIN_HASH_TAG, PIN_N, PIN_R, PIN_P, derive(digits, saltHex, PIN_N, PIN_R, PIN_P)].join('$');
}

function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/** The cost a digest text names; 0 when it names none. */
function costOf(stored: string): number {
  const n = Number(stored.split('$')[1]);
  return Number.isInteger(n) ? n : 0;
}

function verifyHash(digits: string, saltHex: string, stored: string): boolean {
  const parts = stored.split('$');
  const [tag, nText, rText, pText, digest] = parts;
  if (parts.length !== 5 || tag !== PIN_HASH_TAG || digest === undefined) return false;
  const [n, r, p] = [Number(nText), Number(rText), Number(pText)];
  const ok =
    Number.isInteger(n) && n > 1 && n <= PIN_N_MAX && (n & (n - 1)) === 0 &&
    Number.isInteger(r) && r >= 1 && r <= 16 && Number.isInteger(p) && p >= 1 && p <= 4 &&
    /^(?:[0-9a-f]{2})+$/.test(saltHex);
  if (!ok) return false;
  try {
    return sameText(derive(digits, saltHex, n, r, p), digest);
  } catch {
    return false;
  }
}

/** Name of the PIN's verifier in protected storage: "salt$scrypt$N$r$p$digest". */
export const PIN_SECRET = 'kids.pin';

interface Verifier {
  salt: string;
  hash: string;
}

function readVerifier(): Verifier | null {
  const v = U.secret(PIN_SECRET);
  const at = v.indexOf('$');
  return at > 0 ? { salt: v.slice(0, at), hash: v.slice(at + 1) } : null;
}

/** Whether this window can keep a secret beyond its own life (the host's protected storage is there). */
function canProtect(): boolean {
  return typeof hostGlobals().HostWin?.setSecret === 'function';
}

function writeVerifier(v: Verifier): void {
  U.setSecret(PIN_SECRET, v.salt + '$' + v.hash);
}

/**
 * The PIN's verifier, moved out of the page store into protected storage on
 * first use: a digest there as it is (made salted again at the present cost on
 * the next right entry), a PIN stored in clear by earlier versions salted at once.
 */
function pinVerifier(): Verifier | null {
  const stored = readVerifier();
  const rec = readKids();
  const inStore = rec.pinHash && rec.pinSalt !== undefined ? { salt: rec.pinSalt, hash: rec.pinHash } : null;
  if (stored) {
    if (inStore || rec.pin) writeKids(rec);
    return stored;
  }
  if (!canProtect()) return inStore ?? (rec.pin ? { salt: '', hash: '' } : null);
  if (inStore) {
    writeVerifier(inStore);
    writeKids(rec);
    return inStore;
  }
  if (rec.pin) {
    const salt = randomSalt();
    const v = { salt, hash: makeHash(rec.pin, salt) };
    writeVerifier(v);
    writeKids(rec);
    return v;
  }
  return null;
}

// ---------------------------------------------------------------- reading

function readKids(): KidsRecord {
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

function writeKids(rec: KidsRecord): void {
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

function readLocks(): LocksRecord {
  const raw: unknown = U.store.get(KEYS.locks, null);
  const o = isObj(raw) ? raw : {};
  return { cats: kindLists(o.cats), items: kindLists(o.items) };
}

function favKeyOf(item: FavSource | null | undefined): string | null {
  if (!item) return null;
  const id = idText(item.id);
  if (id === null) return null;
  return (item.series === true ? 's:' : 'm:') + id;
}

/** Favourites as stored: addresses keep the account's credentials masked. */
function readFavs(seg = credSegment()): MediaFav[] {
  const raw: unknown = U.store.get(playlistKey('favMedia', activePlaylistId()), []);
  if (!Array.isArray(raw)) return [];
  const out: MediaFav[] = [];
  for (const e of raw) {
    if (!isObj(e)) continue;
    const key = typeof e.key === 'string' ? e.key : favKeyOf(e);
    if (!key) continue;
    const fav: MediaFav = {
      key,
      id: typeof e.id === 'number' || typeof e.id === 'string' ? e.id : text(e.id),
      name: text(e.name),
      poster: text(e.poster),
      series: e.series === true,
      url: unmaskUrl(text(e.url), seg),
      ext: text(e.ext),
    };
    let headers = valHeaders(e.headers);
    // Stored before playlist directives were read: the "|" suffix is still in the address.
    if (fav.url.includes('|')) {
      const split = M3U.splitAddress(fav.url);
      fav.url = split.url;
      headers = split.headers || headers ? { ...split.headers, ...headers } : undefined;
    }
    if (headers) fav.headers = headers;
    out.push(fav);
  }
  return out;
}

/** Writes favourites with the credentials in their addresses masked (older clear ones move over). */
function writeFavs(key: StoreKey, list: MediaFav[], seg = credSegment()): void {
  U.store.set(key, list.map((f) => ({ ...f, url: maskUrl(f.url, seg) })));
}

// ---------------------------------------------------------- display names
//
// Each pattern is a hand-written scanner over [lo, hi) of the text. They give
// the match a backtracking regular-expression matcher would find, in linear
// time: every tag is made of ASCII letters and digits and every character that
// may follow one is not, so a tag can only be a whole run of letters and
// digits, and each greedy run has a single useful length.

/** Most names the display-name memo holds before it is emptied wholesale. */
export const DN_MAX = 20_000;

// Providers write their routing tags in capitals; the same letters in lower
// case are ordinary words of a title ("Dr. No", "It: Chapter Two", "Sub-Zero").
const DN_TAGS = new Set([
  // language and region
  'AR', 'EN', 'FR', 'DE', 'ES', 'IT', 'PT', 'NL', 'TR', 'RU', 'SV', 'NO', 'DA', 'FI', 'PL', 'RO', 'EL', 'GR',
  'HI', 'UR', 'FA', 'KU', 'HE', 'VI', 'TH', 'ID', 'MS', 'JA', 'KO', 'ZH', 'ENG', 'ARA', 'FRE', 'GER', 'SPA',
  'ITA', 'POR', 'TUR', 'DUB', 'SUB', 'KH', 'MA', 'SHAM', 'EG', 'SY', 'LB', 'IQ', 'KW', 'QA', 'AE', 'SA', 'YE',
  'JO', 'PS', 'LY', 'TN', 'DZ', 'MAR', 'OSN', 'SH', 'RX', 'TOD', 'MBC',
  // quality (plus three or four digits and "p", checked apart)
  '4K', '8K', 'UHD', 'FHD', 'HD', 'SD', 'VIP', 'MULTI', 'RAW', 'NEW', 'EXCLUSIVE', 'EXCLUSIVES', 'PREMIUM',
]);
/** Longest tag text ("EXCLUSIVES"); a longer run of letters and digits is never a tag. */
const DN_TAG_MAXLEN = 10;

/** White space exactly as a regular expression's \s and String.prototype.trim see it. */
function isWs(c: number): boolean {
  return (
    (c >= 9 && c <= 13) || c === 32 || c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff
  );
}

function isAlnum(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}

const isDigit = (c: number): boolean => c >= 48 && c <= 57;

const isOpener = (c: number): boolean => isWs(c) || c === 0x5b || c === 0x28 || c === 0x7b; // [ ( {
const isOpenBracket = (c: number): boolean => c === 0x5b || c === 0x28 || c === 0x7b;
const isCloseBracket = (c: number): boolean => c === 0x5d || c === 0x29 || c === 0x7d; // ] ) }
const isCloser = (c: number): boolean => isWs(c) || isCloseBracket(c);
const isJoiner = (c: number): boolean => c === 0x2d || c === 0x5f || c === 0x2f || c === 0x7c || c === 0x2b; // - _ / | +
const isSep = (c: number): boolean => c === 0x2d || c === 0x7c || c === 0x3a || c === 0x2022 || c === 0xb7; // - | : • ·
const isTrailFill = (c: number): boolean => isWs(c) || c === 0x2e || c === 0x5f || c === 0x2d; // . _ -
const isEdge = (c: number): boolean =>
  // # * ~ = _ · | -
  isWs(c) || c === 0x23 || c === 0x2a || c === 0x7e || c === 0x3d || c === 0x5f || c === 0xb7 || c === 0x7c || c === 0x2d;

/** A tag spelled in capitals and digits; the "p" of a resolution (720p, 1080P) in either case. */
function isTagText(s: string, from: number, to: number): boolean {
  const len = to - from;
  if (len < 2 || len > DN_TAG_MAXLEN) return false;
  const last = s.charCodeAt(to - 1);
  if ((len === 4 || len === 5) && (last === 112 || last === 80)) {
    let digits = true;
    for (let i = from; i < to - 1 && digits; i++) digits = isDigit(s.charCodeAt(i));
    if (digits) return true;
  }
  // The set holds capitals only, so a word with a lower-case letter is no tag.
  return DN_TAGS.has(s.slice(from, to));
}

/** End of a tag starting at i, or -1: the tag must be the whole run of letters and digits. */
function tagAt(s: string, i: number, hi: number): number {
  let j = i;
  while (j < hi && isAlnum(s.charCodeAt(j))) j++;
  return j > i && isTagText(s, i, j) ? j : -1;
}

function skip(s: string, i: number, hi: number, pred: (c: number) => boolean): number {
  while (i < hi && pred(s.charCodeAt(i))) i++;
  return i;
}

/** After the tags of the leading group: closers, one or more separators, white space. End, or -1. */
function leadTail(s: string, i: number, hi: number): number {
  const c = skip(s, i, hi, isCloser);
  const e = skip(s, c, hi, isSep);
  return e === c ? -1 : skip(s, e, hi, isWs);
}

/** Leading tag group: new start, or lo when it does not match. */
function cutLead(s: string, lo: number, hi: number): number {
  const p = skip(s, lo, hi, isOpener);
  const first = tagAt(s, p, hi);
  if (first < 0) return lo;
  // Greedy chain of joined tags, then give tags back until the tail fits.
  const ends = [first];
  for (let at = first; at < hi && isJoiner(s.charCodeAt(at)); ) {
    const e = tagAt(s, at + 1, hi);
    if (e < 0) break;
    ends.push(e);
    at = e;
  }
  for (const tagEnd of ends.reverse()) {
    const end = leadTail(s, tagEnd, hi);
    if (end >= 0) return end;
  }
  return lo;
}

/** Bracketed tag at the start: new start, or lo. */
function cutBracket(s: string, lo: number, hi: number): number {
  let i = skip(s, lo, hi, isWs);
  if (i >= hi || !isOpenBracket(s.charCodeAt(i))) return lo;
  i = skip(s, i + 1, hi, isWs);
  const e = tagAt(s, i, hi);
  if (e < 0) return lo;
  i = skip(s, e, hi, isWs);
  if (i >= hi || !isCloseBracket(s.charCodeAt(i))) return lo;
  return skip(s, i + 1, hi, isWs);
}

/** Trailing tag: new end, or hi. */
function cutTrail(s: string, lo: number, hi: number): number {
  let e = hi;
  while (e > lo && isWs(s.charCodeAt(e - 1))) e--;
  let b = e;
  while (b > lo && isAlnum(s.charCodeAt(b - 1))) b--;
  if (b === e || !isTagText(s, b, e)) return hi;
  let a = b;
  while (a > lo && isTrailFill(s.charCodeAt(a - 1))) a--;
  return a === b ? hi : a;
}

const dnMemo = new Map<string, string>();

function computeDispName(raw: string): string {
  let lo = 0;
  let hi = raw.length;
  for (let pass = 0; pass < 4; pass++) {
    const before = lo;
    lo = cutLead(raw, lo, hi);
    lo = cutBracket(raw, lo, hi);
    if (lo === before) break;
  }
  lo = skip(raw, lo, hi, isEdge);
  while (hi > lo && isEdge(raw.charCodeAt(hi - 1))) hi--;
  for (let pass = 0; pass < 3; pass++) {
    const before = hi;
    hi = cutTrail(raw, lo, hi);
    if (hi === before) break;
  }
  lo = skip(raw, lo, hi, isEdge);
  while (hi > lo && isEdge(raw.charCodeAt(hi - 1))) hi--;
  const out = raw.slice(lo, hi).trim();
  return out || raw.trim();
}

/** The name to draw for a provider's raw title; searching and storage keep the raw name. */
export function dispName(name: unknown): string {
  const raw = text(name);
  const hit = dnMemo.get(raw);
  if (hit !== undefined) return hit;
  const out = computeDispName(raw);
  if (dnMemo.size >= DN_MAX) dnMemo.clear();
  dnMemo.set(raw, out);
  return out;
}

/** How many names the memo holds now. */
export function dispNameMemoSize(): number {
  return dnMemo.size;
}

// ------------------------------------------------------------------ module

/** Whether a window converts undecodable live sound by itself: the setting "Fix silent channels", on unless turned off. */
export function fixSoundOn(): boolean {
  return S.get('fixSound') !== false;
}

export const S = {
  // Settings.
  settings(): Settings {
    const raw: unknown = U.store.get(KEYS.settings, null);
    const o = isObj(raw) ? raw : {};
    return {
      liveFormat: has(o, 'liveFormat') ? o.liveFormat : SETTINGS_DEFAULTS.liveFormat,
      lite: has(o, 'lite') ? o.lite : SETTINGS_DEFAULTS.lite,
      fixSound: has(o, 'fixSound') ? o.fixSound : SETTINGS_DEFAULTS.fixSound,
    };
  },

  get(field: string): unknown {
    const s = S.settings() as unknown as Record<string, unknown>;
    return Object.prototype.hasOwnProperty.call(s, field) ? s[field] : undefined;
  },

  set(field: string, value: unknown): void {
    const s = S.settings() as unknown as Record<string, unknown>;
    if (Object.prototype.hasOwnProperty.call(s, field)) s[field] = value;
    U.store.set(KEYS.settings, s);
  },

  // Media favourites of the active playlist.
  favs(): MediaFav[] {
    return readFavs();
  },

  isFav(item: FavSource | null | undefined): boolean {
    const key = favKeyOf(item);
    return key !== null && readFavs().some((f) => f.key === key);
  },

  toggleFav(item: FavSource | null | undefined): boolean {
    const key = favKeyOf(item);
    if (!item || key === null) return false;
    const storeKey = playlistKey('favMedia', activePlaylistId());
    const list = readFavs();
    const at = list.findIndex((f) => f.key === key);
    if (at >= 0) {
      list.splice(at, 1);
      writeFavs(storeKey, list);
      return false;
    }
    const ext = item.ext ?? item.container_extension;
    const entry: MediaFav = {
      key,
      id: typeof item.id === 'number' || typeof item.id === 'string' ? item.id : text(item.id),
      name: text(item.name),
      poster: text(item.poster),
      series: item.series === true,
      url: text(item.url),
      ext: text(ext),
    };
    const headers = valHeaders(item.headers);
    if (headers) entry.headers = headers;
    writeFavs(storeKey, [entry, ...list].slice(0, FAV_MEDIA_MAX));
    return true;
  },

  // Kids mode.
  kids(): KidsRecord {
    return readKids();
  },

  setKids(rec: KidsRecord): void {
    writeKids(isObj(rec) ? rec : readKids());
  },

  kidsOn(): boolean {
    return readKids().on;
  },

  setKidsOn(on: unknown): void {
    const rec = readKids();
    rec.on = !!on;
    writeKids(rec);
  },

  hasPin(): boolean {
    return pinVerifier() !== null;
  },

  checkPin(digits: unknown): boolean {
    const entered = text(digits);
    const v = pinVerifier();
    if (!v) return false;
    if (v.hash === '') {
      // No protected storage in this window: a PIN stored in clear is accepted once, then kept salted.
      const rec = readKids();
      const ok = !!rec.pin && sameText(entered, rec.pin);
      if (ok) S.setPin(entered);
      return ok;
    }
    const ok = verifyHash(entered, v.salt, v.hash);
    // A digest of a lower cost is made again at the present one.
    if (ok && costOf(v.hash) < PIN_N && canProtect()) S.setPin(entered);
    return ok;
  },

  setPin(digits: unknown): void {
    const salt = randomSalt();
    const v = { salt, hash: makeHash(text(digits), salt) };
    const rec = readKids();
    delete rec.pin;
    if (canProtect()) {
      writeVerifier(v);
    } else {
      rec.pinSalt = v.salt;
      rec.pinHash = v.hash;
    }
    writeKids(rec);
  },

  /** An entry that cannot be told from another one (an M3U duplicate) is never allowed. */
  kidsAllows(kind: unknown, id: unknown): boolean {
    const k = kindOf(kind);
    const s = idText(id);
    return k !== null && s !== null && !unsureId(s) && readKids().allow[k].includes(s);
  },

  kidsToggle(kind: unknown, id: unknown): boolean {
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
  },

  kidsAllowMany(kind: unknown, ids: unknown, on: unknown): number {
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
  },

  kidsCountIn(kind: unknown, ids: unknown): number {
    const k = kindOf(kind);
    if (k === null) return 0;
    const allowed = new Set(readKids().allow[k]);
    let n = 0;
    for (const s of idList(ids)) if (allowed.has(s)) n++;
    return n;
  },

  kidsCount(): number {
    const a = readKids().allow;
    return a.live.length + a.vod.length + a.series.length;
  },

  // Content locks.
  locks(): LocksRecord {
    return readLocks();
  },

  setLocks(rec: LocksRecord): void {
    const o = isObj(rec) ? (rec as unknown as Record<string, unknown>) : {};
    U.store.set(KEYS.locks, { cats: kindLists(o.cats), items: kindLists(o.items) });
  },

  lockedCat(kind: unknown, id: unknown): boolean {
    const k = kindOf(kind);
    const s = idText(id);
    return k !== null && s !== null && readLocks().cats[k].includes(s);
  },

  /** A lock on one of several M3U entries that cannot be told apart holds for all of them. */
  lockedItem(kind: unknown, id: unknown): boolean {
    const k = kindOf(kind);
    const s = idText(id);
    if (k === null || s === null) return false;
    const list = readLocks().items[k];
    if (!unsureId(s)) return list.includes(s);
    const base = idBase(s);
    return list.some((x) => idBase(x) === base);
  },

  lockToggleItem(kind: unknown, id: unknown): boolean {
    const k = kindOf(kind);
    const s = idText(id);
    if (k === null || s === null) return false;
    const rec = readLocks();
    const list = rec.items[k];
    const at = list.indexOf(s);
    if (at >= 0) list.splice(at, 1);
    else list.push(s);
    U.store.set(KEYS.locks, rec);
    return at < 0;
  },

  // Display names.
  dispName,
  dispNameMemoSize,
};
