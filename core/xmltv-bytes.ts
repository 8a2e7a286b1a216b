// The XMLTV reader fed UTF-8 bytes rather than text: tags are found and read
// on the bytes, and only the text it keeps (field text, a few attributes) is
// ever made into strings. Same rules, limits and failures as XmltvReader;
// the limits count bytes here, which is stricter for non-ASCII text.

import { attrValue, isSpace, Kind, normaliseLines, TAIL_KEEP, TAIL_MIN, WANT_CHANNEL, WANT_FIELD, WANT_PROGRAMME, XMLTV_LIMITS, XmltvError, XmltvReader, type XmltvSink } from './xmltv';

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
const NAME_KIND: Kind[] = [Kind.Other, Kind.Other, Kind.Other, Kind.DisplayName, Kind.Title, Kind.SubTitle, Kind.Desc, Kind.Category];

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
  for (let k = 0; k < NAMES.length; k++) if (NAME_BYTES[k]!.length === len && bytesAt(b, at, NAME_BYTES[k]!)) return k;
  return -1;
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

  constructor(
    sink: XmltvSink,
    private readonly bt: ByteText = portable,
  ) {
    super(sink);
    this.reused = { channel: '', start: NaN, stop: NaN, title: '', subTitle: '', desc: '', category: '' };
    this.scratch = bt.alloc(0);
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
      this.feedBytes(b.slice());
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
    if (pos < n && !this.done && b[pos] === 60) {
      const long = b[pos + 1] === 33 || b[pos + 1] === 63;
      if (n - pos > (long ? XMLTV_LIMITS.text : XMLTV_LIMITS.tag)) this.fail(long ? 'text_too_large' : 'tag_too_large');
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
    if (this.run > XMLTV_LIMITS.text) this.fail('text_too_large');
    if (!this.rootSeen || this.stack.length === 0) {
      for (let i = a; i < z; i++) if (!isSpace(b[i]!)) this.fail(this.rootSeen ? 'bad_markup' : 'not_xmltv');
      return;
    }
    if (this.field !== Kind.Other && this.stack.length === this.fieldDepth) {
      if (this.fieldText.length >= XMLTV_LIMITS.field) return;
      this.addFieldText(normaliseLines(this.bt.utf8(b, a, z)), decode);
    }
  }

  private bmarkup(b: Uint8Array, lt: number): number {
    const n = b.length;
    if (lt + 1 >= n) return -1;
    const c1 = b[lt + 1];
    if (c1 === 47) {
      const gt = b.indexOf(62, lt + 2);
      if (gt < 0) return -1;
      const top = this.stack[this.stack.length - 1];
      let j = lt + 2 + (top?.length ?? 0);
      if (top === undefined || j > gt || !nameIs(b, lt + 2, top.length, top)) this.fail(this.rootSeen ? 'bad_markup' : 'not_xmltv');
      while (j < gt && isSpace(b[j]!)) j++;
      if (j !== gt) this.fail('bad_markup');
      this.run = 0;
      this.closeTop();
      return gt + 1;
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
    if (i - lt > XMLTV_LIMITS.text) this.fail('text_too_large');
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
    const kind = depth === 2 && this.field === Kind.Other && (this.prog || this.chan) && known >= 0 ? NAME_KIND[known]! : Kind.Other;
    const want = depth === 1 ? (known === 2 ? WANT_PROGRAMME : known === 1 ? WANT_CHANNEL : 0) : kind !== Kind.Other ? WANT_FIELD : 0;
    if (want) this.aStart = this.aStop = this.aChannel = this.aId = this.aLang = '';
    const nameEnd = i;
    let selfClose = false;
    for (;;) {
      while (i < n && isSpace(b[i]!)) i++;
      if (i - lt > XMLTV_LIMITS.tag) this.fail('tag_too_large');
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
      const e = b.indexOf(q, i + 1);
      if (e < 0) return -1;
      if (want) this.battr(want, b, k0, k1, i + 1, e);
      i = e + 1;
    }
    if (i - lt > XMLTV_LIMITS.tag) this.fail('tag_too_large');
    // A name the reader does not keep is only read out when its end tag is to be checked.
    const name = known >= 0 ? NAMES[known]! : selfClose ? '' : this.bt.latin1(b, lt + 1, nameEnd);
    this.opened(name, depth, want, kind, selfClose);
    return i + 1;
  }

  private battr(want: number, b: Uint8Array, k0: number, k1: number, v0: number, v1: number): void {
    const len = k1 - k0;
    if (want === WANT_PROGRAMME) {
      // Times are digits, blanks and a zone: anything else does not read either way.
      if (nameIs(b, k0, len, 'start')) this.aStart = attrValue(this.bt.latin1(b, v0, v1));
      else if (nameIs(b, k0, len, 'stop')) this.aStop = attrValue(this.bt.latin1(b, v0, v1));
      else if (nameIs(b, k0, len, 'channel')) this.aChannel = this.channelAttr(b, v0, v1);
    } else if (want === WANT_CHANNEL) {
      if (nameIs(b, k0, len, 'id')) this.aId = attrValue(this.bt.utf8(b, v0, v1));
    } else if (nameIs(b, k0, len, 'lang')) {
      this.aLang = attrValue(this.bt.utf8(b, v0, v1)).slice(0, 32);
    }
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
