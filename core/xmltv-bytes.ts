// The XMLTV reader fed UTF-8 bytes rather than text: tags are found and read
// on the bytes, and only the text it keeps (field text, a few attributes) is
// ever made into strings. Same rules, limits and failures as XmltvReader;
// the limits count bytes here, which is stricter for non-ASCII text.

import * as x from './xmltv';
import { XmltvError, XmltvReader, type Kind, type XmltvSink } from './xmltv';

// Read once: a module's exports may be reached through getters, too slow for every byte.
const { attrValue, fixStop, parseXmltvTime, validCode, TAIL_KEEP, TAIL_MIN, WANT_CHANNEL, WANT_FIELD, WANT_PROGRAMME } = x;
const LIMIT_TEXT = x.XMLTV_LIMITS.text;
const LIMIT_TAG = x.XMLTV_LIMITS.tag;
const LIMIT_FIELD = x.XMLTV_LIMITS.field;
const LIMIT_LANGS = x.XMLTV_LIMITS.langs;
const K = { ...x.Kind };

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 9 || c === 13;
}

/** Most bytes of one piece of a field's text looked at: enough for the field's limit however it is written (an entity is at most 11 bytes). */
const FIELD_IN = LIMIT_FIELD * 11 + 16;

/** What trim() takes away, beyond ASCII. */
function isWideSpace(c: number): boolean {
  return c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff;
}

/** The character starting at b[i] when it is one trim() takes away: its length in bytes, else 0. */
function spaceLen(b: Uint8Array, i: number, z: number): number {
  const c = b[i]!;
  if (c < 0x80) return (c >= 9 && c <= 13) || c === 32 ? 1 : 0;
  if (c === 0xc2) return i + 1 < z && b[i + 1] === 0xa0 ? 2 : 0;
  if ((c === 0xe1 || c === 0xe2 || c === 0xe3 || c === 0xef) && i + 2 < z) {
    const v = ((c & 0x0f) << 12) | ((b[i + 1]! & 0x3f) << 6) | (b[i + 2]! & 0x3f);
    return (b[i + 1]! & 0xc0) === 0x80 && (b[i + 2]! & 0xc0) === 0x80 && isWideSpace(v) ? 3 : 0;
  }
  return 0;
}

function digits2(b: Uint8Array, at: number, z: number): number {
  if (at + 1 >= z) return -1;
  const c = b[at]! - 48;
  const d = b[at + 1]! - 48;
  return c >= 0 && c <= 9 && d >= 0 && d <= 9 ? c * 10 + d : -1;
}

const days = new Map<number, number>();

function zoneIsUtc(b: Uint8Array, a: number, z: number): boolean {
  a = trimStart(b, a, z);
  z = trimEnd(b, a, z);
  const n = z - a;
  const up = (k: number): number => b[a + k]! & 0xdf;
  if (n === 1) return up(0) === 90;
  if (n !== 3) return false;
  return (up(0) === 85 && up(1) === 84 && up(2) === 67) || (up(0) === 71 && up(1) === 77 && up(2) === 84);
}

/** An XMLTV time read from its bytes, as parseXmltvTime reads its text; a value with references or line ends goes through the text. */
function timeBytes(b: Uint8Array, a: number, z: number, bt: ByteText): number {
  const t = timeFast(b, a, z);
  // Not read as plain bytes: through the text when references or line ends could make it read.
  return t === t ? t : timeText(b, a, z, bt);
}

function timeText(b: Uint8Array, a: number, z: number, bt: ByteText): number {
  for (let k = a; k < z; k++) {
    const c = b[k]!;
    if (c === 38 || c === 9 || c === 10 || c === 13) return parseXmltvTime(attrValue(bt.utf8(b, a, z)));
  }
  return NaN;
}

let lastDayKey = -1;
let lastDay = NaN;

/** A time of digits, blanks and a zone; NaN for anything else. */
function timeFast(b: Uint8Array, a: number, z: number): number {
  let i = a;
  while (i < z && b[i] === 32) i++;
  const d0 = i;
  while (i < z && b[i]! >= 48 && b[i]! <= 57) i++;
  const count = i - d0;
  if (count < 8 || count > 14 || count % 2) return NaN;
  const y = digits2(b, d0, z) * 100 + digits2(b, d0 + 2, z);
  const mo = digits2(b, d0 + 4, z);
  const d = digits2(b, d0 + 6, z);
  const h = count >= 10 ? digits2(b, d0 + 8, z) : 0;
  const mi = count >= 12 ? digits2(b, d0 + 10, z) : 0;
  const sec = count >= 14 ? digits2(b, d0 + 12, z) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || sec > 60) return NaN;
  while (i < z && b[i] === 32) i++;
  let off = 0;
  const sign = i < z ? b[i] : 0;
  if (sign === 43 || sign === 45) {
    let j = i + 1;
    const oh = digits2(b, j, z);
    j += 2;
    if (j < z && b[j] === 58) j++;
    const om = digits2(b, j, z);
    j += 2;
    while (j < z && b[j] === 32) j++;
    if (oh < 0 || om < 0 || oh > 14 || om > 59 || j !== z) return NaN;
    off = (sign === 45 ? -1 : 1) * (oh * 60 + om) * 60_000;
  } else if (i < z) {
    // A zone's name: trim() also takes line ends away, which the text would have made blanks first.
    for (let k = i; k < z; k++) if (b[k] === 38 || b[k] === 9 || b[k] === 10 || b[k] === 13) return NaN;
    if (!zoneIsUtc(b, i, z)) return NaN;
  }
  const key = (y * 100 + mo) * 100 + d;
  // Mostly the day of the time before.
  let day = key === lastDayKey ? lastDay : days.get(key);
  if (day === undefined) {
    day = Date.UTC(y, mo - 1, d);
    // The date must exist (no 31 April).
    if (new Date(day).getUTCDate() !== d) day = NaN;
    if (days.size > 64) days.clear();
    days.set(key, day);
  }
  lastDayKey = key;
  lastDay = day;
  return day + ((h * 60 + mi) * 60 + sec) * 1000 - off;
}

/** Copies src[a, z) to dst[at]: short runs by hand, which beats making a view. */
export function copyBytes(src: Uint8Array, a: number, z: number, dst: Uint8Array, at: number): void {
  if (z - a < 48) for (let i = a; i < z; i++) dst[at++] = src[i]!;
  // A plain view: a Buffer's subarray costs several times as much to make.
  else dst.set(new Uint8Array(src.buffer, src.byteOffset + a, z - a), at);
}

/** Where b[a, z) starts once trim() has taken its blanks away. */
function trimStart(b: Uint8Array, a: number, z: number): number {
  while (a < z) {
    const n = spaceLen(b, a, z);
    if (!n) break;
    a += n;
  }
  return a;
}

/** Where b[a, z) ends once trim() has taken its blanks away. */
function trimEnd(b: Uint8Array, a: number, z: number): number {
  while (z > a) {
    let s = z - 1;
    while (s > a && (b[s]! & 0xc0) === 0x80) s--;
    if (spaceLen(b, s, z) !== z - s) break;
    z = s;
  }
  return z;
}

/** UTF-16 units of UTF-8 bytes b[a, z) (a four-byte character is two). */
function units(b: Uint8Array, a: number, z: number): number {
  let n = 0;
  for (let i = a; i < z; i++) {
    const c = b[i]!;
    if ((c & 0xc0) !== 0x80) n += c >= 0xf0 ? 2 : 1;
  }
  return n;
}

/** Writes code point v as UTF-8 at d[at]; returns the bytes written. */
function putCode(d: Uint8Array, at: number, v: number): number {
  if (v < 0x80) {
    d[at] = v;
    return 1;
  }
  if (v < 0x800) {
    d[at] = 0xc0 | (v >> 6);
    d[at + 1] = 0x80 | (v & 0x3f);
    return 2;
  }
  if (v < 0x10000) {
    d[at] = 0xe0 | (v >> 12);
    d[at + 1] = 0x80 | ((v >> 6) & 0x3f);
    d[at + 2] = 0x80 | (v & 0x3f);
    return 3;
  }
  d[at] = 0xf0 | (v >> 18);
  d[at + 1] = 0x80 | ((v >> 12) & 0x3f);
  d[at + 2] = 0x80 | ((v >> 6) & 0x3f);
  d[at + 3] = 0x80 | (v & 0x3f);
  return 4;
}

/** The reference at b[amp] ("&…;") written at d[at]: the bytes written (where it ends in refEnd), or -1 when it is none we replace. */
let refEnd = 0;
function refAt(b: Uint8Array, amp: number, z: number, d: Uint8Array, at: number): number {
  const c = b[amp + 1];
  if (c === 35) {
    const hex = b[amp + 2] === 120;
    let i = amp + (hex ? 3 : 2);
    const from = i;
    let code = 0;
    for (; i < z && i - from < (hex ? 6 : 8); i++) {
      const k = b[i]!;
      if (k >= 48 && k <= 57) code = code * (hex ? 16 : 10) + k - 48;
      else if (hex && ((k >= 97 && k <= 102) || (k >= 65 && k <= 70))) code = code * 16 + (k | 32) - 87;
      else break;
    }
    if (i === from || i >= z || b[i] !== 59) return -1;
    const v = validCode(code);
    if (v < 0) return -1;
    refEnd = i + 1;
    return putCode(d, at, v);
  }
  const ch = c === 97 ? (named(b, amp, z, 'amp;') ? 38 : named(b, amp, z, 'apos;') ? 39 : -1)
    : c === 108 ? (named(b, amp, z, 'lt;') ? 60 : -1)
    : c === 103 ? (named(b, amp, z, 'gt;') ? 62 : -1)
    : c === 113 ? (named(b, amp, z, 'quot;') ? 34 : -1)
    : -1;
  if (ch < 0) return -1;
  d[at] = ch;
  refEnd = amp + (ch === 39 || ch === 34 ? 6 : ch === 38 ? 5 : 4);
  return 1;
}

function named(b: Uint8Array, amp: number, z: number, rest: string): boolean {
  return amp + 1 + rest.length <= z && nameIs(b, amp + 1, rest.length, rest);
}

/** A language tag as UTF-8 at d[at]; returns the bytes written. */
function putText(d: Uint8Array, at: number, s: string): number {
  let w = 0;
  for (const ch of s) w += putCode(d, at + w, ch.codePointAt(0)!);
  return w;
}

function utf8Length(s: string): number {
  let n = 0;
  for (const ch of s) {
    const v = ch.codePointAt(0)!;
    n += v < 0x80 ? 1 : v < 0x800 ? 2 : v < 0x10000 ? 3 : 4;
  }
  return n;
}

const LANG_SEP_BYTE = 0x1e;
const LANG_MARK_BYTE = 0x1f;

/** A sink that takes a programme as the record it stores, without its fields made into strings. */
export interface XmltvRecordSink extends XmltvSink {
  /**
   * A programme: its title, sub-title, description and category in UTF-8, each
   * parts[i][0, lens[i]) (in XmltvProgramme's form), valid only during the call.
   */
  record(channel: string, start: number, stop: number, parts: readonly Uint8Array[], lens: readonly number[]): void;
}

function isRecordSink(s: XmltvSink): s is XmltvRecordSink {
  return typeof (s as Partial<XmltvRecordSink>).record === 'function';
}

/** How bytes become text; the host passes faster ones than the portable defaults. */
export interface ByteText {
  utf8(b: Uint8Array, a: number, z: number): string;
  latin1(b: Uint8Array, a: number, z: number): string;
  alloc(n: number): Uint8Array;
}

const decoder = new TextDecoder();
const portable: ByteText = {
  utf8: (b, a, z) => decoder.decode(b.subarray(a, z)),
  latin1: (b, a, z) => {
    let s = '';
    for (let i = a; i < z; i++) s += String.fromCharCode(b[i]!);
    return s;
  },
  alloc: (n) => new Uint8Array(n),
};

const ascii = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0));
const COMMENT = ascii('<!--');
const COMMENT_END = ascii('-->');
const CDATA = ascii('<![CDATA[');
const CDATA_END = ascii(']]>');
const DOCTYPE = ascii('<!DOCTYPE');
const ENTITY = ascii('<!ENTITY');
const PI_END = ascii('?>');

/** Element names the reader knows; the stack holds these very strings, other names are read out. */
const NAMES = ['tv', 'channel', 'programme', 'display-name', 'title', 'sub-title', 'desc', 'category'];
const NAME_BYTES = NAMES.map(ascii);
const NAME_KIND: Kind[] = [K.Other, K.Other, K.Other, K.DisplayName, K.Title, K.SubTitle, K.Desc, K.Category];

function bytesAt(b: Uint8Array, at: number, seq: Uint8Array): boolean {
  if (at + seq.length > b.length) return false;
  for (let k = 0; k < seq.length; k++) if (b[at + k] !== seq[k]) return false;
  return true;
}

/** Where `seq` next occurs in b[from, to), -1 when nowhere. */
function find(b: Uint8Array, seq: Uint8Array, from: number, to = b.length): number {
  const first = seq[0]!;
  for (let i = b.indexOf(first, from); i >= 0 && i + seq.length <= to; i = b.indexOf(first, i + 1)) if (bytesAt(b, i, seq)) return i;
  return -1;
}

function nameIs(b: Uint8Array, at: number, len: number, s: string): boolean {
  if (len !== s.length) return false;
  for (let k = 0; k < len; k++) if (b[at + k] !== s.charCodeAt(k)) return false;
  return true;
}

function knownName(b: Uint8Array, at: number, len: number): number {
  const k = len === 9 ? (b[at] === 112 ? 2 : 5) : len === 5 ? 4 : len === 4 ? 6 : len === 8 ? 7 : len === 7 ? 1 : len === 12 ? 3 : len === 2 ? 0 : -1;
  return k >= 0 && bytesAt(b, at, NAME_BYTES[k]!) ? k : -1;
}

/**
 * Reads a guide given as UTF-8 bytes. The programme handed to the sink is
 * one object used again for the next: the sink copies what it keeps. The
 * bytes given may be changed (characters the store reserves become blanks).
 */
export class XmltvBytesReader extends XmltvReader {
  /** Bytes of markup or text that go on in the next piece, at the start of `scratch`. */
  private scratch: Uint8Array;
  private carry = 0;
  private started = false;
  /** The last programme's channel attribute, as bytes and as read. */
  private readonly chanRaw = new Uint8Array(256);
  private chanRawLen = -1;
  private chanText = '';
  /**
   * Per field kind, this programme's versions so far in the stored form, and
   * how many there are with their languages. The field being read is written
   * straight after them, at [fstart, fend), room left before it for its
   * language; its UTF-16 length once it may be near the limit (-1 before).
   */
  private readonly kbuf: Uint8Array[];
  private readonly klen = [0, 0, 0, 0, 0, 0];
  private readonly kcount = [0, 0, 0, 0, 0, 0];
  private readonly klangs: string[][] = [[], [], [], [], [], []];
  private fstart = 0;
  private fend = 0;
  private funits = -1;
  private readonly parts: Uint8Array[] = [];
  private readonly partLens = [0, 0, 0, 0];
  /** The last stop attribute, as bytes and as read. */
  private readonly stopRaw = new Uint8Array(64);
  private stopRawLen = -1;
  private stopAt = NaN;
  /** The start and stop of the programme tag being read. */
  private tStart = NaN;
  private tStop = NaN;
  /** The last lang attribute, as bytes and as read. */
  private readonly langRaw = new Uint8Array(32);
  private langRawLen = -1;
  private langText = '';

  constructor(
    sink: XmltvSink,
    private readonly bt: ByteText = portable,
  ) {
    super(sink);
    this.reused = { channel: '', start: NaN, stop: NaN, title: '', subTitle: '', desc: '', category: '' };
    this.scratch = bt.alloc(0);
    this.kbuf = this.klen.map(() => bt.alloc(1024));
  }

  override feed(_chunk: string): void {
    throw new Error('XmltvBytesReader reads bytes: use feedBytes');
  }

  /** Reads the next piece of the guide. Throws an XmltvError once the input cannot be a guide. */
  feedBytes(chunk: Uint8Array): void {
    if (this.failure) throw new XmltvError(this.failure);
    if (this.done || chunk.length === 0) return;
    for (const c of [0, 0x1e, 0x1f]) for (let i = chunk.indexOf(c); i >= 0; i = chunk.indexOf(c, i + 1)) chunk[i] = 32;
    let b = chunk;
    if (this.carry) {
      const n = this.carry + chunk.length;
      if (this.scratch.length < n) this.grow(n);
      this.scratch.set(chunk, this.carry);
      b = this.scratch.subarray(0, n);
    }
    let pos = 0;
    if (!this.started) {
      if (b.length < 3 && b.length > 0 && b[0] === 0xef) {
        this.keepRest(b, 0);
        return;
      }
      this.started = true;
      if (b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) pos = 3;
    }
    try {
      pos = this.bscan(b, pos);
      this.checkRest(b, pos);
    } catch (e) {
      if (e instanceof XmltvError) this.failure = e.code;
      throw e;
    }
    this.keepRest(b, pos);
  }

  override end(): void {
    if (!this.failure && !this.done && this.carry && !this.started) {
      // A guide of fewer than three bytes.
      this.started = true;
      const b = this.scratch.subarray(0, this.carry);
      this.carry = 0;
      // A copy (a Buffer's slice would be a view of the scratch).
      this.feedBytes(Uint8Array.prototype.slice.call(b));
    }
    super.end();
  }

  private grow(n: number): void {
    const next = this.bt.alloc(Math.max(n, this.scratch.length * 2, 64 * 1024));
    next.set(this.scratch.subarray(0, this.carry));
    this.scratch = next;
  }

  private keepRest(b: Uint8Array, pos: number): void {
    const left = this.done ? 0 : b.length - pos;
    if (left <= 0) {
      this.carry = 0;
      return;
    }
    if (b.buffer === this.scratch.buffer && b.byteOffset === this.scratch.byteOffset) {
      this.scratch.copyWithin(0, pos, b.length);
    } else {
      this.carry = 0;
      if (this.scratch.length < left) this.grow(left);
      this.scratch.set(b.subarray(pos));
    }
    this.carry = left;
  }

  /** Markup left for the next piece may not grow past its limit. */
  private checkRest(b: Uint8Array, pos: number): void {
    const left = b.length - pos;
    if (left <= 0 || this.done || b[pos] !== 60) return;
    const c = left > 1 ? b[pos + 1] : 0;
    const long = c === 33 || c === 63;
    if (left > (long ? LIMIT_TEXT : LIMIT_TAG)) this.fail(long ? 'text_too_large' : 'tag_too_large');
  }

  private bscan(b: Uint8Array, pos: number): number {
    const n = b.length;
    while (pos < n && !this.done) {
      const lt = b.indexOf(60, pos);
      if (lt < 0) {
        pos = this.btail(b, pos);
        break;
      }
      if (lt > pos) this.btext(b, pos, lt, true);
      const next = this.bmarkup(b, lt);
      if (next < 0) {
        pos = lt;
        break;
      }
      pos = next;
    }
    return pos;
  }

  /** Text that runs to the end of the piece: a long run is read now, up to where an entity or a character could be cut. */
  private btail(b: Uint8Array, pos: number): number {
    const n = b.length;
    if (n - pos < TAIL_MIN) return pos;
    let cut = n - TAIL_KEEP;
    const amp = b.lastIndexOf(38, cut);
    if (amp > cut - 12 && amp >= pos) cut = amp;
    while (cut > pos && (b[cut]! & 0xc0) === 0x80) cut--;
    if (b[cut - 1] === 13) cut--;
    if (cut <= pos) return pos;
    this.btext(b, pos, cut, true);
    return cut;
  }

  private btext(b: Uint8Array, a: number, z: number, decode: boolean): void {
    this.run += z - a;
    if (this.run > LIMIT_TEXT) this.fail('text_too_large');
    if (!this.rootSeen || this.stack.length === 0) {
      for (let i = a; i < z; i++) if (!isSpace(b[i]!)) this.fail(this.rootSeen ? 'bad_markup' : 'not_xmltv');
      return;
    }
    if (this.field !== K.Other && this.stack.length === this.fieldDepth) {
      this.fieldBytes(b, a, z, decode);
    }
  }

  protected override startField(): void {
    const k = this.field;
    const c = this.kcount[k]!;
    // Room for the separator and the language, written once the version proves non-empty.
    this.fstart = this.fend = this.klen[k]! + (c ? utf8Length(this.fieldLang) + 2 : 0);
    this.funits = -1;
  }

  protected override langSeen(kind: Kind, lang: string): boolean {
    const c = this.kcount[kind]!;
    if (c >= LIMIT_LANGS) return true;
    const l = this.klangs[kind]!;
    for (let i = 0; i < c; i++) if (l[i] === lang) return true;
    return false;
  }

  protected override resetLangs(): void {
    const kc = this.kcount;
    const kl = this.klen;
    for (let k = 1; k < 6; k++) kc[k] = kl[k] = 0;
  }

  private room(k: Kind, n: number): Uint8Array {
    let kb = this.kbuf[k]!;
    if (kb.length < n) {
      const next = this.bt.alloc(Math.max(n, kb.length * 2));
      next.set(kb.subarray(0, this.fend));
      kb = this.kbuf[k] = next;
    }
    return kb;
  }

  /** Adds text b[a, z) to the field: references replaced, CR LF and CR as LF; cut at the field's limit in UTF-16 units, never inside a character. */
  private fieldBytes(b: Uint8Array, a: number, z: number, decode: boolean): void {
    if (this.funits >= LIMIT_FIELD) return;
    if (z - a > FIELD_IN) z = a + FIELD_IN;
    const from = this.fend;
    const end = from + (z - a);
    const d = this.room(this.field, end + 1);
    let p = end;
    if (z - a < 64) {
      for (let i = a, w = from; i < z; i++, w++) {
        const c = b[i]!;
        d[w] = c;
        if ((c === 38 && decode) || c === 13) p = w < p ? w : p;
      }
    } else {
      copyBytes(b, a, z, d, from);
      // Most text has neither references nor CR: each is looked for up to a mark at the end.
      d[end] = 38;
      if (decode) p = d.indexOf(38, from);
      d[end] = 13;
      const q = d.indexOf(13, from);
      if (q < p) p = q;
    }
    let w = end;
    if (p < end) {
      // Rewritten in place: what replaces a reference or a CR LF is never longer.
      w = p;
      let i = p;
      while (i < end) {
        const c = d[i]!;
        if (c === 38 && decode) {
          const n = refAt(d, i, end, d, w);
          if (n > 0) {
            w += n;
            i = refEnd;
            continue;
          }
        } else if (c === 13) {
          d[w++] = 10;
          i += i + 1 < end && d[i + 1] === 10 ? 2 : 1;
          continue;
        }
        d[w++] = c;
        i++;
      }
    }
    this.fend = w;
    if (this.funits < 0) {
      // Bytes bound the units: counted only once they could pass the limit.
      if (w - this.fstart <= LIMIT_FIELD) return;
      this.funits = units(d, this.fstart, w);
    } else {
      this.funits += units(d, from, w);
    }
    if (this.funits <= LIMIT_FIELD) return;
    // Cut to the limit; a four-byte character that would be halved goes whole.
    let u = 0;
    let k = this.fstart;
    for (; k < w; k++) {
      const c = d[k]!;
      if ((c & 0xc0) === 0x80) continue;
      const n = c >= 0xf0 ? 2 : 1;
      if (u + n > LIMIT_FIELD) break;
      u += n;
    }
    this.fend = k;
    this.funits = u;
  }

  protected override closeTop(): void {
    const depth = this.stack.length;
    if (depth !== this.fieldDepth || this.field === K.Other) {
      if (depth === 2 && this.prog) {
        this.stack.pop();
        this.emit(this.prog);
        this.prog = null;
        return;
      }
      super.closeTop();
      return;
    }
    this.stack.pop();
    const k = this.field;
    this.field = K.Other;
    this.fieldDepth = -1;
    const d = this.kbuf[k]!;
    if (!this.prog) {
      const v = this.bt.utf8(d, this.fstart, this.fend).trim();
      if (this.chan && v) this.chan.names.push(v);
      return;
    }
    // trim() on the bytes.
    const a = trimStart(d, this.fstart, this.fend);
    const z = trimEnd(d, a, this.fend);
    if (z > a) this.keepBytes(k, a, z);
  }

  /** Keeps the version at kbuf[k][a, z): one stands as plain text, more are joined with their languages. */
  private keepBytes(k: Kind, a: number, z: number): void {
    const c = this.kcount[k]!;
    const lang = this.fieldLang;
    let kb = this.kbuf[k]!;
    let h = this.klen[k]!;
    if (c === 0) {
      if (a > 0) kb.copyWithin(0, a, z);
      this.klen[k] = z - a;
    } else {
      if (c === 1) {
        // The first version gets its language now that there is a second.
        const first = this.klangs[k]![0]!;
        const pre = utf8Length(first) + 1;
        this.fend = z;
        kb = this.room(k, z + pre);
        kb.copyWithin(pre, 0, z);
        putText(kb, 0, first);
        kb[pre - 1] = LANG_MARK_BYTE;
        h += pre;
        a += pre;
        z += pre;
      }
      kb[h] = LANG_SEP_BYTE;
      let w = h + 1 + putText(kb, h + 1, lang);
      kb[w++] = LANG_MARK_BYTE;
      if (a > w) kb.copyWithin(w, a, z);
      this.klen[k] = w + (z - a);
    }
    this.klangs[k]![c] = lang;
    this.kcount[k] = c + 1;
  }

  /** A programme read whole goes to the sink, as its record when the sink takes one. */
  private emit(p: x.XmltvProgramme): void {
    if (!p.channel || Number.isNaN(p.start)) return;
    const kb = this.kbuf;
    const kl = this.klen;
    if (isRecordSink(this.sink)) {
      const parts = this.parts;
      const lens = this.partLens;
      parts[0] = kb[K.Title]!;
      parts[1] = kb[K.SubTitle]!;
      parts[2] = kb[K.Desc]!;
      parts[3] = kb[K.Category]!;
      lens[0] = kl[K.Title]!;
      lens[1] = kl[K.SubTitle]!;
      lens[2] = kl[K.Desc]!;
      lens[3] = kl[K.Category]!;
      this.sink.record(p.channel, p.start, p.stop, parts, lens);
      return;
    }
    p.title = this.bt.utf8(kb[K.Title]!, 0, kl[K.Title]!);
    p.subTitle = this.bt.utf8(kb[K.SubTitle]!, 0, kl[K.SubTitle]!);
    p.desc = this.bt.utf8(kb[K.Desc]!, 0, kl[K.Desc]!);
    p.category = this.bt.utf8(kb[K.Category]!, 0, kl[K.Category]!);
    this.sink.programme(p);
  }


  private bmarkup(b: Uint8Array, lt: number): number {
    const n = b.length;
    if (lt + 1 >= n) return -1;
    const c1 = b[lt + 1];
    if (c1 === 47) {
      // End tag: it must close the open element. Read on from the name, which is known.
      const top = this.stack[this.stack.length - 1];
      let j = lt + 2;
      let ok = top !== undefined;
      if (top !== undefined) {
        const len = top.length;
        for (let k = 0; k < len; k++, j++) {
          if (j >= n) return -1;
          if (b[j] !== top.charCodeAt(k)) {
            ok = false;
            break;
          }
        }
      }
      if (!ok) {
        if (b.indexOf(62, lt + 2) < 0) return -1;
        this.fail(this.rootSeen ? 'bad_markup' : 'not_xmltv');
      }
      while (j < n && isSpace(b[j]!)) j++;
      if (j >= n) return -1;
      if (b[j] !== 62) {
        if (b.indexOf(62, j) < 0) return -1;
        this.fail('bad_markup');
      }
      this.run = 0;
      this.closeTop();
      return j + 1;
    }
    if (c1 === 33) {
      if (n - lt < 9) return -1;
      if (bytesAt(b, lt, COMMENT)) {
        const e = find(b, COMMENT_END, lt + 4);
        if (e < 0) return -1;
        this.run = 0;
        return e + 3;
      }
      if (bytesAt(b, lt, CDATA)) {
        const e = find(b, CDATA_END, lt + 9);
        if (e < 0) return -1;
        if (!this.rootSeen || this.stack.length === 0) this.fail(this.rootSeen ? 'bad_markup' : 'not_xmltv');
        this.btext(b, lt + 9, e, false);
        return e + 3;
      }
      if (bytesAt(b, lt, DOCTYPE)) return this.bdoctype(b, lt);
      this.fail(this.rootSeen ? 'bad_markup' : 'not_xmltv');
    }
    if (c1 === 63) {
      const e = find(b, PI_END, lt + 2);
      if (e < 0) return -1;
      this.run = 0;
      return e + 2;
    }
    return this.bstartTag(b, lt);
  }

  private bdoctype(b: Uint8Array, lt: number): number {
    if (this.rootSeen) this.fail('bad_markup');
    let i = lt + 9;
    let q = 0;
    let bracket = false;
    for (; i < b.length; i++) {
      const c = b[i]!;
      if (q) {
        if (c === q) q = 0;
      } else if (c === 34 || c === 39) {
        q = c;
      } else if (c === 91) {
        bracket = true;
      } else if (c === 93) {
        bracket = false;
      } else if (c === 62 && !bracket) {
        break;
      }
    }
    if (i >= b.length) return -1;
    if (find(b, ENTITY, lt, i) >= 0) this.fail('entity_declaration');
    if (i - lt > LIMIT_TEXT) this.fail('text_too_large');
    this.run = 0;
    return i + 1;
  }

  private bstartTag(b: Uint8Array, lt: number): number {
    const n = b.length;
    let i = lt + 1;
    while (i < n) {
      const c = b[i]!;
      if (isSpace(c) || c === 47 || c === 62) break;
      i++;
    }
    if (i >= n) return -1;
    if (i === lt + 1) this.fail(this.rootSeen ? 'bad_markup' : 'not_xmltv');
    const known = knownName(b, lt + 1, i - lt - 1);
    const depth = this.stack.length;
    const kind = depth === 2 && this.field === K.Other && (this.prog || this.chan) && known >= 0 ? NAME_KIND[known]! : K.Other;
    const want = depth === 1 ? (known === 2 ? WANT_PROGRAMME : known === 1 ? WANT_CHANNEL : 0) : kind !== K.Other ? WANT_FIELD : 0;
    if (want) {
      this.aStart = this.aStop = this.aChannel = this.aId = this.aLang = '';
      this.tStart = this.tStop = NaN;
    }
    const nameEnd = i;
    let selfClose = false;
    for (;;) {
      while (i < n && isSpace(b[i]!)) i++;
      if (i - lt > LIMIT_TAG) this.fail('tag_too_large');
      if (i >= n) return -1;
      const c = b[i];
      if (c === 62) break;
      if (c === 47) {
        if (i + 1 >= n) return -1;
        if (b[i + 1] !== 62) this.fail('bad_markup');
        selfClose = true;
        i++;
        break;
      }
      const k0 = i;
      while (i < n) {
        const k = b[i]!;
        if (k === 61 || k === 62 || k === 47 || isSpace(k)) break;
        i++;
      }
      const k1 = i;
      while (i < n && isSpace(b[i]!)) i++;
      if (i >= n) return -1;
      if (b[i] !== 61 || k1 === k0) this.fail('bad_markup');
      i++;
      while (i < n && isSpace(b[i]!)) i++;
      if (i >= n) return -1;
      const q = b[i]!;
      if (q !== 34 && q !== 39) this.fail('bad_markup');
      // Values are short: looked through here rather than by a call.
      let e = i + 1;
      while (e < n && b[e] !== q) e++;
      if (e >= n) return -1;
      if (want) this.battr(want, b, k0, k1, i + 1, e);
      i = e + 1;
    }
    if (i - lt > LIMIT_TAG) this.fail('tag_too_large');
    // A name the reader does not keep is only read out when its end tag is to be checked.
    const name = known >= 0 ? NAMES[known]! : selfClose ? '' : this.bt.latin1(b, lt + 1, nameEnd);
    this.opened(name, depth, want, kind, selfClose);
    return i + 1;
  }

  private battr(want: number, b: Uint8Array, k0: number, k1: number, v0: number, v1: number): void {
    const len = k1 - k0;
    if (want === WANT_PROGRAMME) {
      // Times are digits, blanks and a zone: anything else does not read either way.
      if (nameIs(b, k0, len, 'start')) this.tStart = this.sameAsStop(b, v0, v1) ? this.stopAt : timeBytes(b, v0, v1, this.bt);
      else if (nameIs(b, k0, len, 'stop')) this.tStop = this.stopAttr(b, v0, v1);
      else if (nameIs(b, k0, len, 'channel')) this.aChannel = this.channelAttr(b, v0, v1);
    } else if (want === WANT_CHANNEL) {
      if (nameIs(b, k0, len, 'id')) this.aId = attrValue(this.bt.utf8(b, v0, v1));
    } else if (nameIs(b, k0, len, 'lang')) {
      this.aLang = this.langAttr(b, v0, v1);
    }
  }

  /** Whether b[v0, v1) is the last stop attribute read (a programme mostly starts where the one before stopped). */
  private sameAsStop(b: Uint8Array, v0: number, v1: number): boolean {
    const len = v1 - v0;
    if (len !== this.stopRawLen) return false;
    for (let k = 0; k < len; k++) if (b[v0 + k] !== this.stopRaw[k]) return false;
    return true;
  }

  private stopAttr(b: Uint8Array, v0: number, v1: number): number {
    const v = timeBytes(b, v0, v1, this.bt);
    const len = v1 - v0;
    if (len <= this.stopRaw.length) {
      for (let k = 0; k < len; k++) this.stopRaw[k] = b[v0 + k]!;
      this.stopRawLen = len;
      this.stopAt = v;
    } else {
      this.stopRawLen = -1;
    }
    return v;
  }

  protected override openProgramme(): void {
    const p = this.reused!;
    p.channel = this.aChannel.trim();
    p.start = this.tStart;
    // A missing stop reads as NaN, which stays NaN.
    p.stop = fixStop(this.tStart, this.tStop);
    this.prog = p;
    this.resetLangs();
  }

  /** A field's language: mostly the one of the field before, read once. */
  private langAttr(b: Uint8Array, v0: number, v1: number): string {
    const len = v1 - v0;
    if (len === this.langRawLen) {
      let k = 0;
      while (k < len && b[v0 + k] === this.langRaw[k]) k++;
      if (k === len) return this.langText;
    }
    const v = attrValue(this.bt.utf8(b, v0, v1)).slice(0, 32);
    if (len <= this.langRaw.length) {
      this.langRaw.set(b.subarray(v0, v1));
      this.langRawLen = len;
      this.langText = v;
    } else {
      this.langRawLen = -1;
    }
    return v;
  }

  /** A programme's channel: mostly the one of the programme before, read once. */
  private channelAttr(b: Uint8Array, v0: number, v1: number): string {
    const len = v1 - v0;
    if (len === this.chanRawLen) {
      let k = 0;
      while (k < len && b[v0 + k] === this.chanRaw[k]) k++;
      if (k === len) return this.chanText;
    }
    const v = attrValue(this.bt.utf8(b, v0, v1));
    if (len <= this.chanRaw.length) {
      this.chanRaw.set(b.subarray(v0, v1));
      this.chanRawLen = len;
      this.chanText = v;
    } else {
      this.chanRawLen = -1;
    }
    return v;
  }
}
