// Where a guide's bytes go as they arrive: unpacked when they are gzip (told
// by the first bytes, never by the address or the headers), decoded as UTF-8
// and read as XMLTV, each programme handed on at once.

import { isAscii } from 'node:buffer';
import { Writable } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';
import { XmltvError, XmltvReader, type XmltvSink } from '../core/xmltv';
import { GUIDE_MAX_BYTES } from './guide-fetch';
import { GunzipThread } from './guide-gunzip';

/** Bytes made into one string at a time. */
const TEXT_PIECE = 64 * 1024;

/** The two bytes every gzip member starts with. */
function isGzip(b: Buffer): boolean {
  return b.length >= 2 && b[0] === 0x1f && b[1] === 0x8b;
}

/** Whether a piece ends on a character boundary (its last UTF-8 sequence is complete). */
function endsWhole(b: Buffer): boolean {
  let i = b.length - 1;
  let cont = 0;
  while (i >= 0 && cont < 4 && (b[i]! & 0xc0) === 0x80) {
    i--;
    cont++;
  }
  if (i < 0) return false;
  const lead = b[i]!;
  const need = lead < 0x80 ? 0 : lead >= 0xf0 ? 3 : lead >= 0xe0 ? 2 : lead >= 0xc0 ? 1 : -1;
  return need === cont;
}

/** Zlib's failure for input that stops inside the compressed data. */
function zlibReason(code: string, message: string): string {
  return code === 'Z_BUF_ERROR' || /unexpected end/i.test(message) ? 'truncated' : 'bad_gzip';
}

/** A reader's code, or the message of what the programmes were handed to (it names its own codes). */
function failureOf(e: unknown): Error {
  if (e instanceof XmltvError) return new Error(e.code);
  return new Error(e instanceof Error && e.message ? e.message : 'bad_guide');
}

export class GuideSink extends Writable {
  private readonly reader: XmltvReader;
  private readonly decoder = new StringDecoder('utf8');
  private gz: GunzipThread | null = null;
  private gzEnded: (() => void) | null = null;
  private decided = false;
  private head: Buffer | null = null;
  private unpacked = 0;
  /** Whether the decoder holds the start of a character cut at a piece's end. */
  private split = false;

  constructor(sink: XmltvSink) {
    super({ highWaterMark: 256 * 1024 });
    this.reader = new XmltvReader(sink);
  }

  /** Reads unpacked bytes; a reader failure becomes this stream's error, named by its code. */
  private text(b: Buffer): Error | null {
    this.unpacked += b.length;
    if (this.unpacked > GUIDE_MAX_BYTES) return new Error('guide_too_large');
    try {
      // Strings up to some tens of kilobytes are made in the young heap, bigger
      // ones cost several times as much: a big piece is read in parts.
      for (let at = 0; at < b.length; at += TEXT_PIECE) {
        const piece = at === 0 && b.length <= TEXT_PIECE ? b : b.subarray(at, Math.min(b.length, at + TEXT_PIECE));
        // Plain ASCII between whole characters needs no UTF-8 decoding (most guides are mostly ASCII).
        this.reader.feed(!this.split && isAscii(piece) ? piece.toString('latin1') : this.decode(piece));
      }
      return null;
    } catch (e) {
      return failureOf(e);
    }
  }

  private decode(b: Buffer): string {
    const t = this.decoder.write(b);
    // A piece ending inside a character leaves its first bytes with the decoder.
    const last = b.length ? b[b.length - 1]! : 0;
    this.split = last >= 0x80 && !endsWhole(b);
    return t;
  }

  override _write(chunk: Buffer, _enc: BufferEncoding, cb: (e?: Error | null) => void): void {
    if (!this.decided) {
      // Two bytes decide; a first piece of one byte waits for the next.
      const b = this.head ? Buffer.concat([this.head, chunk]) : chunk;
      if (b.length < 2) {
        this.head = b;
        cb();
        return;
      }
      this.head = null;
      this.decided = true;
      if (isGzip(b)) this.startGunzip();
      chunk = b;
    }
    const gz = this.gz;
    if (!gz) {
      cb(this.text(chunk));
      return;
    }
    // The callback comes once the thread may take more, which paces the download.
    gz.write(chunk, () => cb());
  }

  override _final(cb: (e?: Error | null) => void): void {
    const finish = (): void => {
      try {
        if (this.head) {
          const e = this.text(this.head);
          if (e) return cb(e);
        }
        this.reader.feed(this.decoder.end());
        this.reader.end();
        cb();
      } catch (e) {
        cb(failureOf(e));
      }
    };
    const gz = this.gz;
    if (!gz) return finish();
    this.gzEnded = finish;
    gz.end();
  }

  override _destroy(err: Error | null, cb: (e?: Error | null) => void): void {
    this.gz?.destroy();
    cb(err);
  }

  private startGunzip(): void {
    this.gz = new GunzipThread({
      data: (b) => {
        const e = this.text(b);
        if (e) this.destroy(e);
      },
      end: () => this.gzEnded?.(),
      error: (code, message) => this.destroy(new Error(zlibReason(code, message))),
    });
  }
}
