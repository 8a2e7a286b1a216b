// A guide's bytes as text: the encoding is told by a byte order mark, else
// by the XML declaration, else UTF-8 (XML's default). UTF-8 is decoded
// between whole characters without a streaming decoder; other encodings go
// through the web's decoders.

import { isAscii } from 'node:buffer';
import { TextDecoder } from 'node:util';

/** Bytes looked at for a declaration before UTF-8 is assumed. */
const SNIFF_MAX = 1024;

/** A streaming decoder: pieces in, text out; `end` gives what a cut-off character leaves. */
export interface TextPieces {
  write(b: Buffer): string;
  end(): string;
}

/** Length of the UTF-8 sequence a lead byte starts (1 for a byte that cannot lead). */
function seqLen(lead: number): number {
  return lead >= 0xf0 && lead <= 0xf7 ? 4 : lead >= 0xe0 ? (lead <= 0xef ? 3 : 1) : lead >= 0xc0 ? 2 : 1;
}

/** Where the last, incomplete UTF-8 sequence of `b` starts; its length when it ends whole. */
function wholeEnd(b: Buffer): number {
  const n = b.length;
  for (let i = n - 1; i >= 0 && i >= n - 4; i--) {
    const c = b[i]!;
    if ((c & 0xc0) === 0x80) continue;
    return c >= 0xc0 && n - i < seqLen(c) ? i : n;
  }
  return n;
}

class Utf8Pieces implements TextPieces {
  private carry: Buffer | null = null;

  write(b: Buffer): string {
    let head = '';
    const c = this.carry;
    if (c) {
      const need = seqLen(c[0]!) - c.length;
      if (b.length < need) {
        this.carry = Buffer.concat([c, b]);
        return '';
      }
      this.carry = null;
      head = Buffer.concat([c, b.subarray(0, need)]).toString('utf8');
      b = b.subarray(need);
    }
    const cut = wholeEnd(b);
    if (cut < b.length) this.carry = Buffer.from(b.subarray(cut));
    const piece = cut < b.length ? b.subarray(0, cut) : b;
    // Plain ASCII needs no UTF-8 decoding (most of most guides is ASCII).
    const t = isAscii(piece) ? piece.toString('latin1') : piece.toString('utf8');
    return head ? head + t : t;
  }

  end(): string {
    const c = this.carry;
    this.carry = null;
    return c ? c.toString('utf8') : '';
  }
}

class WebPieces implements TextPieces {
  constructor(private readonly d: TextDecoder) {}
  write(b: Buffer): string {
    return this.d.decode(b, { stream: true });
  }
  end(): string {
    return this.d.decode();
  }
}

const UTF8_NAMES = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8', 'us-ascii', 'ascii']);
/** Names the web's decoders know under another name, or map to a wider set than we want. */
const ALIASES: Record<string, string> = { latin1: 'windows-1252', 'iso-8859-1': 'windows-1252', 'latin-9': 'iso-8859-15', latin9: 'iso-8859-15' };
/** Encodings that are not ASCII-compatible: a declaration read as ASCII cannot name them truthfully. */
const NOT_ASCII_COMPATIBLE = new Set(['utf-16le', 'utf-16be', 'iso-2022-jp', 'replacement']);

export interface Sniffed {
  /** Bytes still needed before the encoding can be told; 0 once decided. */
  more: boolean;
  pieces: TextPieces | null;
  /** The encoding used, as the web's decoders name it. */
  encoding: string;
  /** Set when the guide named an encoding we do not read (read as UTF-8). */
  unknown: string;
}

/** Tells the encoding from the first bytes of a guide; `final` when no more bytes will come. */
export function sniffEncoding(head: Buffer, final: boolean): Sniffed {
  const wait: Sniffed = { more: true, pieces: null, encoding: '', unknown: '' };
  const use = (encoding: string, unknown = ''): Sniffed => ({
    more: false,
    pieces: encoding === 'utf-8' ? new Utf8Pieces() : new WebPieces(new TextDecoder(encoding)),
    encoding,
    unknown,
  });
  if (head.length < 3 && !final) return wait;
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) return use('utf-8');
  if (head[0] === 0xff && head[1] === 0xfe) return use('utf-16le');
  if (head[0] === 0xfe && head[1] === 0xff) return use('utf-16be');
  const start = head.toString('latin1', 0, Math.min(head.length, SNIFF_MAX));
  if (!/^\s*<\?xml[\s?]/.test(start)) {
    // A declaration may still be coming.
    if (!final && start.length < 6 && '<?xml '.startsWith(start.trimStart())) return wait;
    return use('utf-8');
  }
  const close = start.indexOf('?>');
  if (close < 0 && !final && head.length < SNIFF_MAX) return wait;
  const m = /\sencoding\s*=\s*(["'])([A-Za-z][A-Za-z0-9._-]{0,39})\1/.exec(close < 0 ? start : start.slice(0, close));
  if (!m) return use('utf-8');
  const name = m[2]!.toLowerCase();
  if (UTF8_NAMES.has(name)) return use('utf-8');
  let encoding = '';
  try {
    encoding = new TextDecoder(ALIASES[name] ?? name).encoding;
  } catch {
    encoding = '';
  }
  if (!encoding || NOT_ASCII_COMPATIBLE.has(encoding)) return use('utf-8', name);
  return use(encoding);
}
