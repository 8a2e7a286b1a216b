// M3U/M3U8 playlist reader: one pass over the lines, no backtracking, only
// the group names get sorted. Pure: no network, no state between calls.
import { valText as toText } from './provider-value';
import { assignIds } from './m3u-id';
import type { M3uEntry, M3uResult, RequestHeaders } from './types';

/** Group of an entry that names none. */
export const M3U_NO_GROUP = 'Uncategorized';
/** Longest name made from a URL. */
export const URL_NAME_MAX = 60;

const HASH = 35; // '#'
const EXTINF = '#EXTINF';
const EXTGRP = '#EXTGRP:';
const EXTM3U = '#EXTM3U';

// A log-in or error page instead of a playlist.
const PAGE_START = /^\s*<(?:!doctype|html|head|body|\?xml)/i;

/** Letters, digits, "_" and "-": the characters of an attribute key. */
function isKeyChar(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95 || c === 45;
}

/** Whether s[at, at + want.length) spells `want` (lower case) in any letter case. */
function sameKey(s: string, at: number, want: string): boolean {
  for (let i = 0; i < want.length; i++) {
    const w = want.charCodeAt(i);
    const c = s.charCodeAt(at + i);
    if (c !== w && (w < 97 || c !== w - 32)) return false;
  }
  return true;
}

/** Whether s holds `lit` at `at`, exactly (a plain loop: faster than startsWith with a position). */
function hasAt(s: string, at: number, lit: string): boolean {
  for (let i = 0; i < lit.length; i++) if (s.charCodeAt(at + i) !== lit.charCodeAt(i)) return false;
  return true;
}

/** Whether the key run ending at `eq` (its "=") is exactly `want`; the run cannot start before `from`. */
function keyIs(s: string, from: number, eq: number, want: string): boolean {
  const k = eq - want.length;
  if (k < from || (k > from && isKeyChar(s.charCodeAt(k - 1)))) return false;
  // A short copy compared at once beats a loop of character reads; other letter cases are rare.
  const key = s.slice(k, eq);
  return key === want || sameKey(key, 0, want);
}

/** ECMAScript white space and line terminators, as `trim` removes them. */
function isWs(c: number): boolean {
  if (c > 32 && c < 127) return false;
  return (
    c === 32 || (c >= 9 && c <= 13) || c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff
  );
}

// ------------------------------------------------------------- attributes

/**
 * The "#EXTINF" attributes read, by key (lower case); a key's position is its
 * slot in the cursor. Reading another attribute means adding its key here
 * and copying its slot into the entry.
 */
const ATTRS = ['tvg-id', 'tvg-logo', 'group-title', 'tvg-name', 'user-agent', 'catchup', 'catchup-source', 'catchup-days'] as const;
const A_TVG_ID = 0;
const A_LOGO = 1;
const A_GROUP = 2;
const A_TVG_NAME = 3;
const A_UA = 4;
const A_CATCHUP = 5;
const A_CATCHUP_SOURCE = 6;
const A_CATCHUP_DAYS = 7;
/** Slots where the first non-empty value wins (tvg-name only stands in for a missing name). */
const FIRST_WINS = 1 << A_TVG_NAME;

/** Slots of the keys ending in each (lower-case ASCII) character: the key's last letter picks the candidates. */
const BY_LAST: number[][] = Array.from({ length: 128 }, () => []);
ATTRS.forEach((key, slot) => BY_LAST[key.charCodeAt(key.length - 1)]!.push(slot));

/**
 * Forward-only positions of the next double quote, comma and "|": each is
 * the first one at or after some earlier position, so a search is redone only
 * once the reader has passed it, and no part of the text is searched twice.
 *
 * Out: where the name and the attribute values of the latest "#EXTINF" line
 * lie in the text (an empty span for none). They are copied out only once a
 * stream line claims them, straight into the finished entry.
 */
interface Cursor {
  quote: number;
  comma: number;
  pipe: number;
  nameAt: number;
  nameEnd: number;
  /** Span of each attribute of ATTRS, by slot. */
  at: number[];
  end: number[];
}

const newCursor = (): Cursor => ({
  quote: -1,
  comma: -1,
  pipe: -1,
  nameAt: 0,
  nameEnd: 0,
  at: ATTRS.map(() => 0),
  end: ATTRS.map(() => 0),
});

const slotText = (s: string, cur: Cursor, slot: number): string => s.slice(cur.at[slot], cur.end[slot]);

function nextQuote(s: string, cur: Cursor, from: number): number {
  if (cur.quote < from) {
    cur.quote = s.indexOf('"', from);
    if (cur.quote < 0) cur.quote = s.length;
  }
  return cur.quote;
}

function nextPipe(s: string, cur: Cursor, from: number): number {
  if (cur.pipe < from) {
    cur.pipe = s.indexOf('|', from);
    if (cur.pipe < 0) cur.pipe = s.length;
  }
  return cur.pipe;
}

function nextComma(s: string, cur: Cursor, from: number): number {
  if (cur.comma < from) {
    cur.comma = s.indexOf(',', from);
    if (cur.comma < 0) cur.comma = s.length;
  }
  return cur.comma;
}

/**
 * Finds the name and the attributes of the "#EXTINF" line s[start, end) and
 * leaves their spans in `cur`. One walk over the line's double quotes finds
 * every key="value" (left to right, as a match consumes its closing quote)
 * and the last quote, after which the first comma starts the name.
 */
function readExtinf(s: string, start: number, end: number, cur: Cursor): void {
  for (let k = 0; k < ATTRS.length; k++) cur.at[k] = cur.end[k] = 0;
  let last = -1;
  let from = start;
  let q = nextQuote(s, cur, start);
  while (q < end) {
    last = q;
    const q2 = nextQuote(s, cur, q + 1);
    const eq = q - 1;
    const c = eq - 1 >= from ? s.charCodeAt(eq - 1) : 0;
    if (q2 < end && s.charCodeAt(eq) === 61 && isKeyChar(c)) {
      // key="value": only the keys of ATTRS matter.
      const candidates = c < 128 ? BY_LAST[c | 32] : undefined;
      if (candidates !== undefined) {
        for (let k = 0; k < candidates.length; k++) {
          const slot = candidates[k]!;
          if (!keyIs(s, from, eq, ATTRS[slot]!)) continue;
          if (!(FIRST_WINS & (1 << slot)) || cur.end[slot]! <= cur.at[slot]!) {
            cur.at[slot] = q + 1;
            cur.end[slot] = q2;
          }
          break;
        }
      }
      last = q2;
      from = q2 + 1;
      q = nextQuote(s, cur, from);
    } else {
      from = q + 1;
      q = q2;
    }
  }
  let nameAt = 0;
  let nameEnd = 0;
  const comma = nextComma(s, cur, last < 0 ? start : last);
  if (comma < end) {
    nameAt = comma + 1;
    nameEnd = end;
    while (nameAt < nameEnd && isWs(s.charCodeAt(nameAt))) nameAt++;
    while (nameEnd > nameAt && isWs(s.charCodeAt(nameEnd - 1))) nameEnd--;
  }
  if (nameEnd > nameAt) {
    cur.nameAt = nameAt;
    cur.nameEnd = nameEnd;
  } else {
    cur.nameAt = cur.at[A_TVG_NAME]!;
    cur.nameEnd = cur.end[A_TVG_NAME]!;
  }
}

function parseExtinf(line: string): M3uEntry {
  const cur = newCursor();
  readExtinf(line, 0, line.length, cur);
  const e: M3uEntry = {
    id: '',
    pos: 0,
    name: line.slice(cur.nameAt, cur.nameEnd),
    logo: slotText(line, cur, A_LOGO),
    group: slotText(line, cur, A_GROUP),
    tvgId: slotText(line, cur, A_TVG_ID),
    url: '',
  };
  addCatchup(line, cur, e);
  return e;
}

/** Days of a "catchup-days" value: a whole number of days, 0 for anything else. */
function catchupDays(v: string): number {
  const t = v.trim();
  if (!/^\d{1,4}$/.test(t)) return 0;
  return Number(t);
}

/** The catch-up attributes the "#EXTINF" line gave, onto its entry (absent ones stay absent). */
function addCatchup(s: string, cur: Cursor, e: M3uEntry): void {
  if (cur.end[A_CATCHUP]! > cur.at[A_CATCHUP]!) e.catchup = slotText(s, cur, A_CATCHUP);
  if (cur.end[A_CATCHUP_SOURCE]! > cur.at[A_CATCHUP_SOURCE]!) e.catchupSource = slotText(s, cur, A_CATCHUP_SOURCE);
  if (cur.end[A_CATCHUP_DAYS]! > cur.at[A_CATCHUP_DAYS]!) e.catchupDays = catchupDays(slotText(s, cur, A_CATCHUP_DAYS));
}

/** "url-tvg" and "x-tvg-url" of a header line: guide addresses, several to a value, comma-separated. */
const HEADER_GUIDES = /(?:^|[\s,])(?:url-tvg|x-tvg-url)="([^"]*)"/gi;

function headerGuides(line: string, into: string[]): void {
  HEADER_GUIDES.lastIndex = 0;
  for (let m = HEADER_GUIDES.exec(line); m; m = HEADER_GUIDES.exec(line)) {
    for (const piece of (m[1] ?? '').split(',')) {
      const u = piece.trim();
      if (u !== '' && !into.includes(u)) into.push(u);
    }
  }
}

// ---------------------------------------------------------- request headers

// Players take a stream's request headers from three places: a "|Name=value&…"
// suffix after the address, "#EXTVLCOPT:http-user-agent=…" (and -referrer)
// lines before it, and a user-agent attribute. Only headers that say who asks
// are carried: nothing that could hold a credential (cookies, authorisation).
const HEADER_NAMES = new Map<string, keyof RequestHeaders>([
  ['user-agent', 'User-Agent'],
  ['referer', 'Referer'],
  ['referrer', 'Referer'],
  ['origin', 'Origin'],
]);
/** "#EXTVLCOPT:" options (lower case, with their "=") and the header each sets. */
const VLC_HEADERS: ReadonlyArray<readonly [string, keyof RequestHeaders]> = [
  ['http-user-agent=', 'User-Agent'],
  ['http-referrer=', 'Referer'],
  ['http-referer=', 'Referer'],
];
const EXTVLCOPT = '#EXTVLCOPT:';

/** A value fit for a header line: no control characters (a line break would start another header). */
function headerValue(v: string): string {
  let a = 0;
  let b = v.length;
  while (a < b && isWs(v.charCodeAt(a))) a++;
  while (b > a && isWs(v.charCodeAt(b - 1))) b--;
  // One pair of quotes around the whole value is quoting, not part of it.
  if (b - a >= 2 && v.charCodeAt(a) === 34 && v.charCodeAt(b - 1) === 34) {
    a++;
    b--;
  }
  for (let i = a; i < b; i++) {
    const c = v.charCodeAt(i);
    if ((c < 32 && c !== 9) || c === 127) return '';
  }
  return v.slice(a, b);
}

function decodeValue(v: string): string {
  if (v.indexOf('%') < 0) return v;
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}

/**
 * Headers of a "|User-Agent=…&Referer=…" suffix, names in any letter case.
 * A piece that names no known header belongs to the value before it (a
 * referrer's own query holds "&"); values may be percent-encoded.
 */
function suffixHeaders(suffix: string, into: RequestHeaders | undefined): RequestHeaders | undefined {
  let name: keyof RequestHeaders | undefined;
  let value = '';
  const flush = (): void => {
    if (name === undefined) return;
    const v = headerValue(decodeValue(value));
    if (v !== '') (into ??= {})[name] = v;
  };
  for (const piece of suffix.split('&')) {
    const eq = piece.indexOf('=');
    const known = eq > 0 ? HEADER_NAMES.get(piece.slice(0, eq).trim().toLowerCase()) : undefined;
    if (known !== undefined) {
      flush();
      name = known;
      value = piece.slice(eq + 1);
    } else if (name !== undefined) {
      value += '&' + piece;
    }
  }
  flush();
  return into;
}

/** The header a "#EXTVLCOPT:" line s[start, end) sets, into `into`. */
function vlcHeader(s: string, start: number, end: number, into: RequestHeaders | undefined): RequestHeaders | undefined {
  let at = start + EXTVLCOPT.length;
  while (at < end && isWs(s.charCodeAt(at))) at++;
  for (const [opt, name] of VLC_HEADERS) {
    if (end - at < opt.length || !sameKey(s, at, opt)) continue;
    const v = headerValue(s.slice(at + opt.length, end));
    if (v !== '') (into ??= {})[name] = v;
    break;
  }
  return into;
}

// ---------------------------------------------------------------- addresses

/** Begins with a URL scheme ("http:", "rtmp:", …): an address of its own, not one relative to the playlist. */
function hasScheme(url: string): boolean {
  const c0 = url.charCodeAt(0) | 32;
  if (c0 < 97 || c0 > 122) return false;
  for (let i = 1; i < url.length; i++) {
    const c = url.charCodeAt(i);
    if (c === 58) return true; // ':'
    const l = c | 32;
    if (!((l >= 97 && l <= 122) || (c >= 48 && c <= 57) || c === 43 || c === 45 || c === 46)) return false;
  }
  return false;
}

/** A relative address resolved against the playlist's own; kept as it is when that cannot be done. */
function resolve(url: string, base: string): string {
  if (base === '' || url === '' || hasScheme(url)) return url;
  try {
    return new URL(url, base).href;
  } catch {
    return url;
  }
}

/** The last path piece of a URL, percent-decoded, at most 60 characters. */
function nameFromUrl(url: string): string {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  let piece = path.slice(path.lastIndexOf('/') + 1);
  if (piece === '') piece = url;
  try {
    return decodeURIComponent(piece).slice(0, URL_NAME_MAX);
  } catch {
    return url.slice(0, URL_NAME_MAX);
  }
}

// Film extensions as three lower-case character codes packed into one number.
const pack3 = (x: string): number => (x.charCodeAt(0) << 16) | (x.charCodeAt(1) << 8) | x.charCodeAt(2);
const FILM_EXT3 = new Set(['mp4', 'mkv', 'avi', 'mov', 'flv', 'wmv', 'm4v'].map(pack3));
const WEBM = pack3('ebm');

function lower(c: number): number {
  return c >= 65 && c <= 90 ? c + 32 : c;
}

/** A film extension (".mp4", ".webm", … in any letter case) ending at `end`. */
function extEndsAt(url: string, end: number): boolean {
  if (end < 4) return false;
  const a = url.charCodeAt(end - 3);
  const b = url.charCodeAt(end - 2);
  const c = url.charCodeAt(end - 1);
  // Only ASCII packs without overlap (and no listed extension has anything else).
  if ((a | b | c) > 127) return false;
  const x = (lower(a) << 16) | (lower(b) << 8) | lower(c);
  const dot = url.charCodeAt(end - 4);
  if (dot === 46) return FILM_EXT3.has(x);
  return x === WEBM && lower(dot) === 119 && end >= 5 && url.charCodeAt(end - 5) === 46;
}

/** A film: a film extension at the end, or right before a "?" whose query runs to the end. */
function isFilm(url: string): boolean {
  if (extEndsAt(url, url.length)) return true;
  for (let q = url.indexOf('?'); q >= 0; q = url.indexOf('?', q + 1)) {
    if (extEndsAt(url, q)) return true;
  }
  return false;
}

/** Contains "</html>" in any letter case. */
function hasPageEnd(text: string): boolean {
  for (let i = text.indexOf('</'); i >= 0; i = text.indexOf('</', i + 2)) {
    if (
      (text.charCodeAt(i + 2) | 32) === 104 && // h
      (text.charCodeAt(i + 3) | 32) === 116 && // t
      (text.charCodeAt(i + 4) | 32) === 109 && // m
      (text.charCodeAt(i + 5) | 32) === 108 && // l
      text.charCodeAt(i + 6) === 62 // >
    ) {
      return true;
    }
  }
  return false;
}

interface GroupSlot {
  name: string;
  /** Lists the group occurs in: IN_LIVE, IN_VOD or both. */
  lists: number;
}
const IN_LIVE = 1;
const IN_VOD = 2;

/** Slots of the recent-group cache: a power of two well above the groups of a typical playlist. */
const GROUP_CACHE = 4096;

/**
 * The distinct group names of one parse, each kept once and shared by its
 * entries. A group is looked up straight from its place in the text through a
 * small cache keyed by a hash of its characters, so the common case copies no
 * string and hashes nothing twice; a miss (a new group, or two groups sharing
 * a cache slot) falls back to the map. Each lookup costs a bounded number of
 * passes over the name, whatever the names are.
 */
class GroupTable {
  readonly map = new Map<string, GroupSlot>();
  private readonly cache: Array<GroupSlot | undefined> = new Array<GroupSlot | undefined>(GROUP_CACHE);

  /** The group spelled by text[start, end). */
  at(text: string, start: number, end: number): GroupSlot {
    let h = 0;
    for (let i = start; i < end; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
    const i = h & (GROUP_CACHE - 1);
    const hit = this.cache[i];
    if (hit !== undefined && hit.name.length === end - start && hasAt(text, start, hit.name)) return hit;
    const slot = this.named(text.slice(start, end));
    this.cache[i] = slot;
    return slot;
  }

  named(name: string): GroupSlot {
    let slot = this.map.get(name);
    if (slot === undefined) {
      slot = { name, lists: 0 };
      this.map.set(name, slot);
    }
    return slot;
  }
}

/**
 * `base`: the playlist's own address, against which relative stream
 * addresses are resolved (none: they stay as they are).
 */
function parse(input: unknown, base?: unknown): M3uResult {
  const text = toText(input);
  if (PAGE_START.test(text) || hasPageEnd(text)) throw new Error('NOT_M3U');
  const baseUrl = toText(base).trim();

  const live: M3uEntry[] = [];
  const vod: M3uEntry[] = [];
  const groups = new GroupTable();
  // Whether an "#EXTINF" line waits for its stream line; its fields lie in `cur`.
  let pending = false;
  // Headers of "#EXTVLCOPT:" lines since the last stream line: they go to the next one.
  let vlc: RequestHeaders | undefined;
  // Guide addresses of the header line(s), in order, each once.
  const tvgUrls: string[] = [];
  let nextPos = 1;
  const len = text.length;
  const cur = newCursor();

  // Lines are walked in place (no split): only the pieces kept are copied out.
  for (let lineStart = 0; lineStart < len; ) {
    let nl = text.indexOf('\n', lineStart);
    if (nl < 0) nl = len;
    let start = lineStart;
    let end = nl;
    lineStart = nl + 1;
    // Trimming also drops the CR of CRLF.
    while (start < end && isWs(text.charCodeAt(start))) start++;
    while (end > start && isWs(text.charCodeAt(end - 1))) end--;
    if (start === end) continue;

    if (text.charCodeAt(start) === HASH) {
      if (hasAt(text, start, EXTINF)) {
        readExtinf(text, start, end, cur);
        pending = true;
      } else if (pending && hasAt(text, start, EXTGRP)) {
        let a = start + EXTGRP.length;
        let b = end;
        while (a < b && isWs(text.charCodeAt(a))) a++;
        while (b > a && isWs(text.charCodeAt(b - 1))) b--;
        cur.at[A_GROUP] = a;
        cur.end[A_GROUP] = b;
      } else if (hasAt(text, start, EXTVLCOPT)) {
        vlc = vlcHeader(text, start, end, vlc);
      } else if (hasAt(text, start, EXTM3U)) {
        headerGuides(text.slice(start + EXTM3U.length, end), tvgUrls);
      }
      continue;
    }

    // The address is what stands before "|"; what follows are request headers.
    const pipe = nextPipe(text, cur, start);
    let urlEnd = pipe < end ? pipe : end;
    while (urlEnd > start && isWs(text.charCodeAt(urlEnd - 1))) urlEnd--;
    const url = resolve(text.slice(start, urlEnd), baseUrl);
    let headers: RequestHeaders | undefined;
    let e: M3uEntry;
    let slot: GroupSlot;
    // Each entry is made once, whole, with its final values.
    if (pending) {
      pending = false;
      slot = cur.end[A_GROUP]! > cur.at[A_GROUP]! ? groups.at(text, cur.at[A_GROUP]!, cur.end[A_GROUP]!) : groups.named(M3U_NO_GROUP);
      e = {
        id: '',
        pos: nextPos++,
        name: cur.nameEnd > cur.nameAt ? text.slice(cur.nameAt, cur.nameEnd) : nameFromUrl(url),
        logo: slotText(text, cur, A_LOGO),
        group: slot.name,
        tvgId: slotText(text, cur, A_TVG_ID),
        url,
      };
      if (cur.end[A_UA]! > cur.at[A_UA]!) {
        const ua = headerValue(slotText(text, cur, A_UA));
        if (ua !== '') headers = { 'User-Agent': ua };
      }
      addCatchup(text, cur, e);
    } else {
      slot = groups.named(M3U_NO_GROUP);
      e = { id: '', pos: nextPos++, name: nameFromUrl(url), logo: '', group: slot.name, tvgId: '', url };
    }
    // The suffix says most about this very address, so it wins over the lines before it.
    if (vlc !== undefined) {
      headers = headers === undefined ? vlc : Object.assign(headers, vlc);
      vlc = undefined;
    }
    if (pipe < end) headers = suffixHeaders(text.slice(pipe + 1, end), headers);
    if (headers !== undefined) e.headers = headers;
    if (isFilm(url)) {
      vod.push(e);
      slot.lists |= IN_VOD;
    } else {
      live.push(e);
      slot.lists |= IN_LIVE;
    }
  }
  // Ids follow the content (address and name), not the line it stands on.
  assignIds([live, vod], baseUrl);
  const liveGroups: string[] = [];
  const vodGroups: string[] = [];
  for (const slot of groups.map.values()) {
    if (slot.lists & IN_LIVE) liveGroups.push(slot.name);
    if (slot.lists & IN_VOD) vodGroups.push(slot.name);
  }
  // Default sort compares UTF-16 code units: "Zed" before "alpha".
  const result: M3uResult = { live, vod, groups: { live: liveGroups.sort(), vod: vodGroups.sort() } };
  if (tvgUrls.length) result.tvgUrls = tvgUrls;
  return result;
}

/** A stream line's address and the headers of its "|" suffix (none without one). */
function splitAddress(line: string): { url: string; headers: RequestHeaders | undefined } {
  const pipe = line.indexOf('|');
  if (pipe < 0) return { url: line, headers: undefined };
  return { url: line.slice(0, pipe).trimEnd(), headers: suffixHeaders(line.slice(pipe + 1), undefined) };
}

export const M3U = {
  parse: (text: unknown, base?: unknown): M3uResult => parse(text, base),
  splitAddress,
  /** A stream address as the parser resolves it against the playlist's own address. */
  resolve: (url: string, base: string): string => resolve(url, base),
  _parseExtinf: (line: unknown): M3uEntry => parseExtinf(toText(line)),
};
