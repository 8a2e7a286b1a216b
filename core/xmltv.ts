// XMLTV programme guide reader, fed text as it arrives. One pass, no
// backtracking; only the few elements a guide's data side needs are kept
// (channels with their display names, programmes with title, sub-title,
// description and category), everything else is skipped. Hostile input
// (entity declarations, huge tags or text, deep nesting) fails with a code
// instead of growing memory.

/** Limits on one piece of the input. */
export const XMLTV_LIMITS = {
  /** Longest start tag with its attributes (characters). */
  tag: 64 * 1024,
  /** Longest run of text, CDATA, comment or doctype between two tags (characters). */
  text: 1024 * 1024,
  /** Deepest element nesting (a real guide goes 4 deep). */
  depth: 32,
  /** Longest text kept of one field (characters); the rest is read and dropped. */
  field: 16 * 1024,
  /** Languages kept of one field; further ones are skipped. */
  langs: 4,
} as const;

export type XmltvFailure =
  | 'not_xmltv'
  | 'truncated'
  | 'bad_markup'
  | 'entity_declaration'
  | 'too_deep'
  | 'tag_too_large'
  | 'text_too_large';

export class XmltvError extends Error {
  constructor(readonly code: XmltvFailure) {
    super(code);
  }
}

export interface XmltvChannel {
  id: string;
  /** Display names in guide order, trimmed, empty ones left out. */
  names: string[];
}

/**
 * A programme. Its text fields are in the languages the guide gives (see
 * `langText`): plain text when the guide gives one version without a
 * language, else versions joined by LANG_SEP, each "lang" LANG_MARK "text".
 */
export interface XmltvProgramme {
  channel: string;
  /** Milliseconds since the epoch. */
  start: number;
  /** Milliseconds since the epoch (the start itself for a zero-length entry); NaN when the guide gives none that makes sense. */
  stop: number;
  title: string;
  subTitle: string;
  desc: string;
  category: string;
}

export interface XmltvSink {
  channel(c: XmltvChannel): void;
  programme(p: XmltvProgramme): void;
}

const DAY_MS = 86_400_000;

/** Between the language versions of one field. */
export const LANG_SEP = '\x1e';
/** Between a version's language and its text. */
export const LANG_MARK = '\x1f';

/** A field's versions as [language, text] pairs (language '' when the guide names none). */
export function langVersions(v: string): Array<[string, string]> {
  if (v.indexOf(LANG_MARK) < 0) return v ? [['', v]] : [];
  return v.split(LANG_SEP).map((seg): [string, string] => {
    const k = seg.indexOf(LANG_MARK);
    return k < 0 ? ['', seg] : [seg.slice(0, k), seg.slice(k + 1)];
  });
}

/** The primary subtag of a language tag, lower case ("en-GB" → "en"). */
function primaryLang(tag: string): string {
  const k = tag.search(/[-_]/);
  return (k < 0 ? tag : tag.slice(0, k)).toLowerCase();
}

/** A field's text for a reader of `lang`: the version in that language, else English, else the first. */
export function langText(v: string, lang: string): string {
  if (v.indexOf(LANG_MARK) < 0) return v;
  const all = langVersions(v);
  const want = primaryLang(lang);
  return (all.find(([l]) => primaryLang(l) === want) ?? all.find(([l]) => primaryLang(l) === 'en') ?? all[0])?.[1] ?? '';
}

/** Days since the epoch of each date seen lately (guides repeat a few dates). */
const dayCache = new Map<number, number>();

function digits2(v: string, at: number): number {
  const a = v.charCodeAt(at) - 48;
  const b = v.charCodeAt(at + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

/**
 * An XMLTV time ("20240101183000 +0100"): at least the date, missing parts
 * zero; an offset "+hhmm", "-hhmm" or "+hh:mm" (none, "Z", "UTC", "GMT": UTC).
 * NaN when it does not read.
 */
export function parseXmltvTime(v: string): number {
  const n = v.length;
  let i = 0;
  while (i < n && v.charCodeAt(i) === 32) i++;
  const d0 = i;
  while (i < n && isDigit(v.charCodeAt(i))) i++;
  const count = i - d0;
  if (count < 8 || count > 14 || count % 2) return NaN;
  const y = digits2(v, d0) * 100 + digits2(v, d0 + 2);
  const mo = digits2(v, d0 + 4);
  const d = digits2(v, d0 + 6);
  const h = count >= 10 ? digits2(v, d0 + 8) : 0;
  const mi = count >= 12 ? digits2(v, d0 + 10) : 0;
  const sec = count >= 14 ? digits2(v, d0 + 12) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || sec > 60) return NaN;
  while (i < n && v.charCodeAt(i) === 32) i++;
  let off = 0;
  const sign = v.charCodeAt(i);
  if (sign === 43 || sign === 45) {
    let j = i + 1;
    const oh = digits2(v, j);
    j += 2;
    if (v.charCodeAt(j) === 58) j++;
    const om = digits2(v, j);
    j += 2;
    while (j < n && v.charCodeAt(j) === 32) j++;
    if (oh < 0 || om < 0 || oh > 14 || om > 59 || j !== n) return NaN;
    off = (sign === 45 ? -1 : 1) * (oh * 60 + om) * 60_000;
  } else if (i < n) {
    const zone = v.slice(i).trim().toUpperCase();
    if (zone !== 'Z' && zone !== 'UTC' && zone !== 'GMT') return NaN;
  }
  const key = (y * 100 + mo) * 100 + d;
  let day = dayCache.get(key);
  if (day === undefined) {
    day = Date.UTC(y, mo - 1, d);
    // The date must exist (no 31 April).
    if (new Date(day).getUTCDate() !== d) day = NaN;
    if (dayCache.size > 64) dayCache.clear();
    dayCache.set(key, day);
  }
  return day + ((h * 60 + mi) * 60 + sec) * 1000 - off;
}

/**
 * A programme's stop as used: one equal to its start is kept (a zero-length
 * entry); a stop before its start that lands after it when moved on by one
 * day was written across midnight with the start's date; anything else
 * that does not come after the start is unknown.
 */
export function fixStop(start: number, stop: number): number {
  if (Number.isNaN(stop)) return NaN;
  // Guides mark some entries with a stop equal to the start: they last no time.
  if (stop >= start) return stop;
  if (stop + DAY_MS > start) return stop + DAY_MS;
  return NaN;
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 9 || c === 13;
}

/** The reference at s[amp] ("&…;"): its text and where it ends, or null when it is none we replace. */
let refEnd = 0;
function refAt(s: string, amp: number): string | null {
  const c = s.charCodeAt(amp + 1);
  if (c === 35) {
    // &#123; or &#x1F;
    const hex = s.charCodeAt(amp + 2) === 120;
    let i = amp + (hex ? 3 : 2);
    const from = i;
    let code = 0;
    for (; i < s.length && i - from < (hex ? 6 : 8); i++) {
      const d = s.charCodeAt(i);
      if (d >= 48 && d <= 57) code = code * (hex ? 16 : 10) + d - 48;
      else if (hex && ((d >= 97 && d <= 102) || (d >= 65 && d <= 70))) code = code * 16 + (d | 32) - 87;
      else break;
    }
    if (i === from || s.charCodeAt(i) !== 59) return null;
    const v = validCode(code);
    if (v < 0) return null;
    refEnd = i + 1;
    return String.fromCodePoint(v);
  }
  const named = c === 97 ? (s.startsWith('amp;', amp + 1) ? '&' : s.startsWith('apos;', amp + 1) ? "'" : null)
    : c === 108 ? (s.startsWith('lt;', amp + 1) ? '<' : null)
    : c === 103 ? (s.startsWith('gt;', amp + 1) ? '>' : null)
    : c === 113 ? (s.startsWith('quot;', amp + 1) ? '"' : null)
    : null;
  if (named === null) return null;
  refEnd = amp + (named === "'" || named === '"' ? 6 : named === '&' ? 5 : 4);
  return named;
}

/** Replaces the five named entities and character references; anything else stays as written. */
export function decodeEntities(s: string): string {
  let amp = s.indexOf('&');
  if (amp < 0) return s;
  let out = '';
  let from = 0;
  while (amp >= 0) {
    const rep = refAt(s, amp);
    if (rep !== null) {
      out += s.slice(from, amp) + rep;
      from = refEnd;
      amp = s.indexOf('&', from);
    } else {
      amp = s.indexOf('&', amp + 1);
    }
  }
  return from === 0 ? s : out + s.slice(from);
}

function validCode(c: number): number {
  if (c === 0x9 || c === 0xa || c === 0xd) return c;
  if ((c >= 0x20 && c <= 0xd7ff) || (c >= 0xe000 && c <= 0xfffd) || (c >= 0x10000 && c <= 0x10ffff)) return c;
  return -1;
}

/** XML end-of-line handling: CR LF and a lone CR read as LF. */
function normaliseLines(s: string): string {
  return s.indexOf('\r') < 0 ? s : s.replace(/\r\n?/g, '\n');
}

/** An attribute value as XML reads it: line ends and tabs become blanks, then references are replaced. */
function attrValue(s: string): string {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c === 9 || c === 10 || c === 13) return decodeEntities(s.replace(/\r\n/g, ' ').replace(/[\t\n\r]/g, ' '));
  }
  return decodeEntities(s);
}

/** What an element is to the reader: a field to keep or anything else. */
const Kind = { Other: 0, DisplayName: 1, Title: 2, SubTitle: 3, Desc: 4, Category: 5 } as const;
type Kind = (typeof Kind)[keyof typeof Kind];

function fieldKind(name: string): Kind {
  switch (name) {
    case 'display-name':
      return Kind.DisplayName;
    case 'title':
      return Kind.Title;
    case 'sub-title':
      return Kind.SubTitle;
    case 'desc':
      return Kind.Desc;
    case 'category':
      return Kind.Category;
    default:
      return Kind.Other;
  }
}

const WANT_PROGRAMME = 1;
const WANT_CHANNEL = 2;
const WANT_FIELD = 3;
/** Display names kept of one channel. */
const NAMES_MAX = 16;
/** Characters a guide's text may not hold raw: the store separates fields and languages by them. */
const RESERVED = /[\0\x1e\x1f]/g;

/** Text kept at the end of a chunk when no tag follows: an entity or a CR LF may go on in the next one. */
const TAIL_KEEP = 16;
/** A text run at the end of a chunk shorter than this waits whole for the next chunk. */
const TAIL_MIN = 4096;

export class XmltvReader {
  private rest = '';
  private readonly stack: string[] = [];
  private rootSeen = false;
  private done = false;
  private failure: XmltvFailure | null = null;
  /** Characters of the current text run (reset at every tag). */
  private run = 0;

  private chan: XmltvChannel | null = null;
  private prog: XmltvProgramme | null = null;
  /** Per field kind, the languages read so far of this programme ('' for none named). */
  private readonly langs: string[][] = [[], [], [], [], [], []];
  /** The field element being read, its language, its depth, and its text so far. */
  private field: Kind = Kind.Other;
  private fieldLang = '';
  private fieldDepth = -1;
  private fieldText = '';
  private aLang = '';
  /** Attributes of the channel or programme tag being read. */
  private aStart = '';
  private aStop = '';
  private aChannel = '';
  private aId = '';
  private lastStop = '';
  private lastStopAt = NaN;

  constructor(private readonly sink: XmltvSink) {}

  /** Reads the next piece of text. Throws an XmltvError once the input cannot be a guide. */
  feed(chunk: string): void {
    if (this.failure) throw new XmltvError(this.failure);
    if (this.done || chunk.length === 0) return;
    if (chunk.indexOf('\0') >= 0 || chunk.indexOf('\x1e') >= 0 || chunk.indexOf('\x1f') >= 0) chunk = chunk.replace(RESERVED, ' ');
    let s = this.rest.length ? this.rest + chunk : chunk;
    this.rest = '';
    if (!this.rootSeen && s.charCodeAt(0) === 0xfeff) s = s.slice(1);
    try {
      this.scan(s);
    } catch (e) {
      if (e instanceof XmltvError) this.failure = e.code;
      throw e;
    }
  }

  /** The input is complete: throws when it stopped short of the guide's end. */
  end(): void {
    if (this.failure) throw new XmltvError(this.failure);
    if (this.done) return;
    this.failure = this.rootSeen ? 'truncated' : 'not_xmltv';
    throw new XmltvError(this.failure);
  }

  /** Whether the root element has been closed. */
  get complete(): boolean {
    return this.done;
  }

  private fail(code: XmltvFailure): never {
    throw new XmltvError(code);
  }

  private scan(s: string): void {
    const n = s.length;
    let pos = 0;
    while (pos < n && !this.done) {
      const lt = s.indexOf('<', pos);
      if (lt < 0) {
        pos = this.tailText(s, pos);
        break;
      }
      if (lt > pos) this.text(s, pos, lt, true);
      const next = this.markup(s, lt);
      if (next < 0) {
        pos = lt;
        break;
      }
      pos = next;
    }
    if (pos < n && !this.done) {
      const rest = s.slice(pos);
      if (rest.charCodeAt(0) === 60) {
        const long = rest.startsWith('<!') || rest.startsWith('<?');
        if (rest.length > (long ? XMLTV_LIMITS.text : XMLTV_LIMITS.tag)) this.fail(long ? 'text_too_large' : 'tag_too_large');
      }
      this.rest = rest;
    }
  }

  /** Text that runs to the end of the chunk: a long run is read now, up to where an entity could be cut. */
  private tailText(s: string, pos: number): number {
    const n = s.length;
    if (n - pos < TAIL_MIN) return pos;
    let cut = n - TAIL_KEEP;
    // An entity is at most a dozen characters: one begun shortly before the cut may go on past it.
    const amp = s.lastIndexOf('&', cut);
    if (amp > cut - 12 && amp >= pos) cut = amp;
    if (s.charCodeAt(cut - 1) === 13) cut--;
    if (cut <= pos) return pos;
    this.text(s, pos, cut, true);
    return cut;
  }

  /** Text s[a, b): kept when it belongs to a field being read, else only counted. */
  private text(s: string, a: number, b: number, decode: boolean): void {
    this.run += b - a;
    if (this.run > XMLTV_LIMITS.text) this.fail('text_too_large');
    if (!this.rootSeen || this.stack.length === 0) {
      // Outside the root only blanks may stand.
      for (let i = a; i < b; i++) if (!isSpace(s.charCodeAt(i))) this.fail(this.rootSeen ? 'bad_markup' : 'not_xmltv');
      return;
    }
    if (this.field !== Kind.Other && this.stack.length === this.fieldDepth) {
      if (this.fieldText.length >= XMLTV_LIMITS.field) return;
      const t = normaliseLines(s.slice(a, b));
      const piece = decode ? decodeEntities(t) : t;
      let v = this.fieldText ? this.fieldText + piece : piece;
      if (v.length > XMLTV_LIMITS.field) {
        v = v.slice(0, XMLTV_LIMITS.field);
        // Never half a character.
        const last = v.charCodeAt(v.length - 1);
        if (last >= 0xd800 && last <= 0xdbff) v = v.slice(0, -1);
      }
      this.fieldText = v;
    }
  }

  /** Handles the markup at s[lt] ("<"); returns where it ends, or -1 when it goes on in the next chunk. */
  private markup(s: string, lt: number): number {
    const n = s.length;
    if (lt + 1 >= n) return -1;
    const c1 = s.charCodeAt(lt + 1);
    if (c1 === 47) {
      // End tag: it must close the open element.
      const gt = s.indexOf('>', lt + 2);
      if (gt < 0) return -1;
      const top = this.stack[this.stack.length - 1];
      let j = lt + 2 + (top?.length ?? 0);
      if (top === undefined || j > gt || !s.startsWith(top, lt + 2)) this.fail(this.rootSeen ? 'bad_markup' : 'not_xmltv');
      while (j < gt && isSpace(s.charCodeAt(j))) j++;
      if (j !== gt) this.fail('bad_markup');
      this.run = 0;
      this.closeTop();
      return gt + 1;
    }
    if (c1 === 33) {
      if (n - lt < 9) return -1;
      if (s.startsWith('<!--', lt)) {
        const e = s.indexOf('-->', lt + 4);
        if (e < 0) return -1;
        this.run = 0;
        return e + 3;
      }
      if (s.startsWith('<![CDATA[', lt)) {
        const e = s.indexOf(']]>', lt + 9);
        if (e < 0) return -1;
        if (!this.rootSeen || this.stack.length === 0) this.fail(this.rootSeen ? 'bad_markup' : 'not_xmltv');
        this.text(s, lt + 9, e, false);
        return e + 3;
      }
      if (s.startsWith('<!DOCTYPE', lt)) return this.doctype(s, lt);
      this.fail(this.rootSeen ? 'bad_markup' : 'not_xmltv');
    }
    if (c1 === 63) {
      const e = s.indexOf('?>', lt + 2);
      if (e < 0) return -1;
      this.run = 0;
      return e + 2;
    }
    return this.startTag(s, lt);
  }

  /** A doctype naming an external grammar is skipped; one that declares entities is refused. */
  private doctype(s: string, lt: number): number {
    if (this.rootSeen) this.fail('bad_markup');
    let i = lt + 9;
    let q = 0;
    let bracket = false;
    for (; i < s.length; i++) {
      const c = s.charCodeAt(i);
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
    if (i >= s.length) return -1;
    const body = s.slice(lt, i);
    if (body.includes('<!ENTITY')) this.fail('entity_declaration');
    if (body.length > XMLTV_LIMITS.text) this.fail('text_too_large');
    this.run = 0;
    return i + 1;
  }

  /**
   * A start tag at s[lt]: its name, then name="value" pairs (a value may hold
   * ">"), then ">" or "/>". Returns where it ends, or -1 when it goes on in the
   * next chunk. Attributes are copied out only for channels and programmes.
   */
  private startTag(s: string, lt: number): number {
    const n = s.length;
    let i = lt + 1;
    while (i < n) {
      const c = s.charCodeAt(i);
      if (isSpace(c) || c === 47 || c === 62) break;
      i++;
    }
    if (i >= n) return -1;
    if (i === lt + 1) this.fail(this.rootSeen ? 'bad_markup' : 'not_xmltv');
    const name = s.slice(lt + 1, i);
    const depth = this.stack.length;
    const kind = depth === 2 && this.field === Kind.Other && (this.prog || this.chan) ? fieldKind(name) : Kind.Other;
    const want =
      depth === 1 ? (name === 'programme' ? WANT_PROGRAMME : name === 'channel' ? WANT_CHANNEL : 0) : kind !== Kind.Other ? WANT_FIELD : 0;
    if (want) this.aStart = this.aStop = this.aChannel = this.aId = this.aLang = '';
    let selfClose = false;
    for (;;) {
      while (i < n && isSpace(s.charCodeAt(i))) i++;
      if (i - lt > XMLTV_LIMITS.tag) this.fail('tag_too_large');
      if (i >= n) return -1;
      const c = s.charCodeAt(i);
      if (c === 62) break;
      if (c === 47) {
        if (i + 1 >= n) return -1;
        if (s.charCodeAt(i + 1) !== 62) this.fail('bad_markup');
        selfClose = true;
        i++;
        break;
      }
      const k0 = i;
      while (i < n) {
        const k = s.charCodeAt(i);
        if (k === 61 || k === 62 || k === 47 || isSpace(k)) break;
        i++;
      }
      const k1 = i;
      while (i < n && isSpace(s.charCodeAt(i))) i++;
      if (i >= n) return -1;
      if (s.charCodeAt(i) !== 61 || k1 === k0) this.fail('bad_markup');
      i++;
      while (i < n && isSpace(s.charCodeAt(i))) i++;
      if (i >= n) return -1;
      const q = s.charCodeAt(i);
      if (q !== 34 && q !== 39) this.fail('bad_markup');
      const e = s.indexOf(q === 34 ? '"' : "'", i + 1);
      if (e < 0) return -1;
      if (want) this.attr(want, s, k0, k1, i + 1, e);
      i = e + 1;
    }
    if (i - lt > XMLTV_LIMITS.tag) this.fail('tag_too_large');
    this.run = 0;
    if (!this.rootSeen) {
      if (name !== 'tv') this.fail('not_xmltv');
      this.rootSeen = true;
    }
    if (depth >= XMLTV_LIMITS.depth) this.fail('too_deep');
    if (want === WANT_PROGRAMME) this.openProgramme();
    else if (want === WANT_CHANNEL) this.chan = { id: this.aId.trim(), names: [] };
    else if (kind !== Kind.Other) {
      const lang = this.aLang.trim();
      if (this.prog && kind >= Kind.Title) {
        // The first non-empty version in each language, up to a few languages.
        const seen = this.langs[kind]!;
        if (seen.length < XMLTV_LIMITS.langs && !seen.includes(lang)) this.field = kind;
      } else if (this.chan && kind === Kind.DisplayName && this.chan.names.length < NAMES_MAX) {
        this.field = kind;
      }
      if (this.field !== Kind.Other) {
        this.fieldLang = lang;
        this.fieldDepth = depth + 1;
        this.fieldText = '';
      }
    }
    this.stack.push(name);
    if (selfClose) this.closeTop();
    return i + 1;
  }

  private attr(want: number, s: string, k0: number, k1: number, v0: number, v1: number): void {
    const len = k1 - k0;
    if (want === WANT_PROGRAMME) {
      if (len === 5 && s.startsWith('start', k0)) this.aStart = attrValue(s.slice(v0, v1));
      else if (len === 4 && s.startsWith('stop', k0)) this.aStop = attrValue(s.slice(v0, v1));
      else if (len === 7 && s.startsWith('channel', k0)) this.aChannel = attrValue(s.slice(v0, v1));
    } else if (want === WANT_CHANNEL) {
      if (len === 2 && s.startsWith('id', k0)) this.aId = attrValue(s.slice(v0, v1));
    } else if (len === 4 && s.startsWith('lang', k0)) {
      this.aLang = attrValue(s.slice(v0, v1)).slice(0, 32);
    }
  }

  private closeTop(): void {
    const depth = this.stack.length;
    this.stack.pop();
    if (depth === this.fieldDepth && this.field !== Kind.Other) {
      const v = this.fieldText.trim();
      const k = this.field;
      this.field = Kind.Other;
      this.fieldDepth = -1;
      this.fieldText = '';
      const p = this.prog;
      if (p) {
        if (v) this.keep(p, k, v);
      } else if (this.chan && v) {
        this.chan.names.push(v);
      }
    } else if (depth === 2) {
      const p = this.prog;
      const c = this.chan;
      this.prog = null;
      this.chan = null;
      if (p) {
        if (p.channel && !Number.isNaN(p.start)) this.sink.programme(p);
      } else if (c) {
        if (c.id) this.sink.channel(c);
      }
    } else if (depth === 1) {
      this.done = true;
    }
  }

  /** Adds a field's version: one version stands as plain text, more are joined with their languages. */
  private keep(p: XmltvProgramme, k: Kind, v: string): void {
    const seen = this.langs[k]!;
    const lang = this.fieldLang;
    const key = k === Kind.Title ? 'title' : k === Kind.SubTitle ? 'subTitle' : k === Kind.Desc ? 'desc' : 'category';
    if (seen.length === 0) p[key] = v;
    else if (seen.length === 1) p[key] = seen[0]! + LANG_MARK + p[key] + LANG_SEP + lang + LANG_MARK + v;
    else p[key] += LANG_SEP + lang + LANG_MARK + v;
    seen.push(lang);
  }

  private openProgramme(): void {
    // A programme mostly starts where the one before it stopped: that time is read once.
    const t0 = this.aStart === this.lastStop ? this.lastStopAt : parseXmltvTime(this.aStart);
    let t1 = NaN;
    if (this.aStop) {
      t1 = parseXmltvTime(this.aStop);
      this.lastStop = this.aStop;
      this.lastStopAt = t1;
    }
    this.prog = {
      channel: this.aChannel.trim(),
      start: t0,
      stop: this.aStop ? fixStop(t0, t1) : NaN,
      title: '',
      subTitle: '',
      desc: '',
      category: '',
    };
    for (const l of this.langs) if (l.length) l.length = 0;
  }
}
