// The rolling buffer of a live relay: what the provider sent, in files of
// about two seconds each inside the relay's private folder, oldest dropped
// as soon as the rest still cover the window. So the disk it takes stays
// within window × bit rate + one chunk, and a reader can start at any chunk
// and follow the newest bytes as they are written.

import { closeSync, openSync, promises as fsp, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';

/** Length of one chunk file. */
export const CHUNK_MS = 2000;
/** Most read at once from a chunk file. */
const READ_MAX = 256 * 1024;

/** How the buffer writes its files; tests inject failures (a full disk). */
export interface ChunkWriter {
  open(path: string): number;
  write(fd: number, data: Buffer): void;
  close(fd: number): void;
}

const FILE_WRITER: ChunkWriter = {
  open: (path) => openSync(path, 'wx', 0o600),
  write: (fd, data) => {
    let done = 0;
    while (done < data.length) done += writeSync(fd, data, done, data.length - done);
  },
  close: (fd) => closeSync(fd),
};

interface Chunk {
  n: number;
  /** Clock times of its first and last bytes, ms. */
  start: number;
  end: number;
  bytes: number;
  path: string;
  fd: number | null;
}

export interface BufferInfo {
  /** Clock time of the oldest byte kept, ms (0 when empty). */
  start: number;
  /** Clock time of the newest, ms (0 when empty). */
  end: number;
  /** Bytes on disk. */
  bytes: number;
  /** Buffering stopped because a write failed (a full disk); live goes on without it. */
  full: boolean;
}

export interface RelayBufferOptions {
  dir: string;
  /** How far back the buffer reaches, ms; 0 keeps nothing. */
  windowMs: number;
  now?: () => number;
  /** The real clock a paced reader keeps to (tests simulate `now` only). */
  wall?: () => number;
  writer?: ChunkWriter;
}

export class RelayBuffer {
  private readonly chunks: Chunk[] = [];
  private next = 0;
  private failed = false;
  private closed = false;
  private readonly waiting = new Set<() => void>();
  /** Files whose removal failed (open elsewhere on some systems); tried again later. */
  private readonly leftovers = new Set<string>();
  private readonly now: () => number;
  private readonly writer: ChunkWriter;

  constructor(private readonly opts: RelayBufferOptions) {
    this.now = opts.now ?? Date.now;
    this.writer = opts.writer ?? FILE_WRITER;
  }

  /** Keeps whole packets as they arrive; a failed write stops buffering for good. */
  append(data: Buffer): void {
    if (this.closed || this.failed || this.opts.windowMs <= 0 || data.length === 0) return;
    const t = this.now();
    try {
      let cur = this.chunks[this.chunks.length - 1];
      if (!cur || cur.fd === null || t - cur.start >= CHUNK_MS) {
        if (cur) this.seal(cur);
        const n = this.next++;
        const path = join(this.opts.dir, `${n}.ts`);
        cur = { n, start: t, end: t, bytes: 0, path, fd: this.writer.open(path) };
        this.chunks.push(cur);
      }
      this.writer.write(cur.fd!, data);
      cur.bytes += data.length;
      cur.end = t;
    } catch {
      this.failed = true;
      const cur = this.chunks[this.chunks.length - 1];
      if (cur) this.seal(cur);
    }
    this.trim(t);
    this.wake();
  }

  /** A new window from now on (pause with rewind off keeps from the pause). */
  setWindow(ms: number): void {
    this.opts.windowMs = ms;
    this.trim(this.now());
  }

  info(): BufferInfo {
    const first = this.chunks[0];
    const last = this.chunks[this.chunks.length - 1];
    let bytes = 0;
    for (const c of this.chunks) bytes += c.bytes;
    return { start: first?.start ?? 0, end: last?.end ?? 0, bytes, full: this.failed };
  }

  /** The chunk a reader starting at clock time `t` begins with: the newest starting at or before it, else the oldest. */
  chunkAt(t: number): number | null {
    if (this.chunks.length === 0) return null;
    let pick = this.chunks[0]!;
    for (const c of this.chunks) if (c.start <= t) pick = c;
    return pick.n;
  }

  startOf(n: number): number {
    return this.chunks.find((c) => c.n === n)?.start ?? 0;
  }

  /**
   * The bytes from chunk `n` on, following the newest until the buffer closes
   * or stops. With `leadMs` the chunks come at the pace they were received,
   * at most that far ahead: a live player given minutes at once would chase
   * its latency to the end of them.
   */
  reader(n: number, leadMs: number | null = null): Readable {
    let cursor = n;
    let paced = -1;
    const wall = this.opts.wall ?? Date.now;
    const base = { wall: wall(), clock: this.chunks.find((c) => c.n === n)?.start ?? this.now() };
    let offset = 0;
    let fh: { n: number; h: fsp.FileHandle } | null = null;
    const drop = async (): Promise<void> => {
      const h = fh;
      fh = null;
      await h?.h.close().catch(() => undefined);
    };
    const out = new Readable({
      highWaterMark: READ_MAX,
      read: () => void pull(),
      destroy: (err, cb) => void drop().then(() => cb(err)),
    });
    let busy = false;
    const pull = async (): Promise<void> => {
      if (busy) return;
      busy = true;
      try {
        for (;;) {
          if (out.destroyed) return;
          const oldest = this.chunks[0];
          // Fell out of the window while paused: go on from the oldest kept.
          if (oldest && cursor < oldest.n) {
            cursor = oldest.n;
            offset = 0;
            await drop();
          }
          const c = this.chunks.find((x) => x.n === cursor);
          if (!c || offset >= c.bytes) {
            const sealed = c && c.fd === null && this.chunks[this.chunks.length - 1] !== c;
            if (c && sealed) {
              cursor++;
              offset = 0;
              await drop();
              continue;
            }
            if (this.closed || this.failed) {
              out.push(null);
              return;
            }
            await new Promise<void>((wake) => this.waiting.add(wake));
            continue;
          }
          if (!fh || fh.n !== c.n) {
            await drop();
            if (leadMs !== null && paced !== c.n) {
              paced = c.n;
              const wait = base.wall + (c.start - base.clock) - leadMs - wall();
              if (wait > 0) {
                await new Promise((go) => setTimeout(go, Math.min(wait, 60_000)));
                continue;
              }
            }
            const h = await fsp.open(c.path, 'r');
            // Destroyed while opening: nobody else would close it.
            if (out.destroyed) {
              await h.close().catch(() => undefined);
              return;
            }
            fh = { n: c.n, h };
          }
          const len = Math.min(READ_MAX, c.bytes - offset);
          const buf = Buffer.allocUnsafe(len);
          const { bytesRead } = await fh.h.read(buf, 0, len, offset);
          if (bytesRead === 0) {
            out.destroy(new Error('short read'));
            return;
          }
          offset += bytesRead;
          if (!out.push(buf.subarray(0, bytesRead))) return;
        }
      } catch (e) {
        out.destroy(e instanceof Error ? e : new Error('read failed'));
      } finally {
        busy = false;
      }
    };
    return out;
  }

  /** Stops writing and removes every chunk (the folder is the owner's to remove). */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const c of this.chunks) this.seal(c);
    this.chunks.length = 0;
    this.wake();
  }

  private seal(c: Chunk): void {
    if (c.fd === null) return;
    try {
      this.writer.close(c.fd);
    } catch {
      // Its bytes are counted as written; a reader stops at a short read.
    }
    c.fd = null;
  }

  /** Drops the oldest chunk while the ones after it still reach back a whole window. */
  private trim(t: number): void {
    while (this.chunks.length > 1 && t - this.chunks[1]!.start >= this.opts.windowMs) {
      const old = this.chunks.shift()!;
      this.seal(old);
      this.leftovers.add(old.path);
    }
    for (const p of [...this.leftovers]) {
      try {
        unlinkSync(p);
        this.leftovers.delete(p);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') this.leftovers.delete(p);
      }
    }
  }

  private wake(): void {
    const all = [...this.waiting];
    this.waiting.clear();
    for (const w of all) w();
  }
}
