// The display-name rule: a provider's raw title without the routing and
// quality tags around it ("AR | Al Jazeera HD" draws as
// "Al Jazeera").
//
// Each pattern is a hand-written scanner over [lo, hi) of the text. They give
// the match a backtracking regular-expression matcher would find, in linear
// time: every tag is made of ASCII letters and digits and every character that
// may follow one is not, so a tag can only be a whole run of letters and
// digits, and each greedy run has a single useful length.

import { valText as text } from '../provider-value';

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
