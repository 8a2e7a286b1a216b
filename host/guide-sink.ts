// Where a guide's bytes go as they arrive: unpacked when they are gzip (told
// by the first bytes, never by the address or the headers), decoded in the
// encoding the guide declares and read as XMLTV, each programme handed on at
// once.

import { Writable } from 'node:stream';
import { XmltvError, XmltvReader, type XmltvSink } from '../core/xmltv';
import { GUIDE_MAX_BYTES } from './guide-fetch';
import { GuideGunzip } from './guide-gunzip';
import { sniffEncoding, type TextPieces } from './guide-text';

/** Bytes made into one string at a time. */
const TEXT_PIECE = 64 * 1024;

/** The two bytes every gzip member starts with. */
function isGzip(b: Buffer): boolean {
  return b.length >= 2 && b[0] === 0x1f && b[1] === 0x8b;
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
  private pieces: TextPieces | null = null;
  /** The first unpacked bytes while the encoding is not yet told. */
  private sniff: Buffer | null = null;
  /** An encoding the guide named that is not read (the text was read as UTF-8), '' when none. */
  unknownEncoding = '';
  private gz: GuideGunzip | null = null;
  private gzEnded: (() => void) | null = null;
  private decided = false;
  private head: Buffer | null = null;
  private unpacked = 0;

  constructor(sink: XmltvSink) {
    super({ highWaterMark: 256 * 1024 });
    this.reader = new XmltvReader(sink);
  }

  /** Reads unpacked bytes; a reader failure becomes this stream's error, named by its code. */
  private text(b: Buffer, final = false): Error | null {
    this.unpacked += b.length;
    if (this.unpacked > GUIDE_MAX_BYTES) return new Error('guide_too_large');
    try {
      let pieces = this.pieces;
      if (!pieces) {
        const head = this.sniff ? Buffer.concat([this.sniff, b]) : b;
        const s = sniffEncoding(head, final);
        if (!s.pieces) {
          this.sniff = head;
          return null;
        }
        this.sniff = null;
        pieces = this.pieces = s.pieces;
        this.unknownEncoding = s.unknown;
        b = head;
      }
      // Strings up to some tens of kilobytes are made in the young heap, bigger
      // ones cost several times as much: a big piece is read in parts.
      for (let at = 0; at < b.length; at += TEXT_PIECE) {
        const piece = at === 0 && b.length <= TEXT_PIECE ? b : b.subarray(at, Math.min(b.length, at + TEXT_PIECE));
        this.reader.feed(pieces.write(piece));
      }
      return null;
    } catch (e) {
      return failureOf(e);
    }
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
    // The callback comes once zlib may take more, which paces the download.
    gz.write(chunk, () => cb());
  }

  override _final(cb: (e?: Error | null) => void): void {
    const finish = (): void => {
      try {
        const e = this.text(this.head ?? Buffer.alloc(0), true);
        if (e) return cb(e);
        this.head = null;
        if (this.pieces) this.reader.feed(this.pieces.end());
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
    this.gz = new GuideGunzip({
      data: (b) => {
        const e = this.text(b);
        if (e) this.destroy(e);
      },
      end: () => this.gzEnded?.(),
      error: (code, message) => this.destroy(new Error(zlibReason(code, message))),
    });
  }
}
