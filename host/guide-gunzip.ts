// Gunzip of a guide as it arrives: zlib unpacks on a pool thread, and each
// piece it gives is read on the next turn of the event loop, so zlib goes on
// with the next one meanwhile; a few pieces wait at most. (A thread of our
// own cost some 40 MB, kept by the process after the ingest.)

import { createGunzip, type Gunzip } from 'node:zlib';

/** Unpacked pieces waiting to be read before zlib is held back. */
const AHEAD = 3;

let running = 0;

/** Unpackers alive now (nothing should be left once an ingest has ended). */
export function gunzipsRunning(): number {
  return running;
}

export interface GunzipHandlers {
  /** An unpacked piece. */
  data(b: Buffer): void;
  end(): void;
  /** Zlib's code and message. */
  error(code: string, message: string): void;
}

export class GuideGunzip {
  private readonly z: Gunzip;
  private done = false;
  private ended = false;
  private readonly queue: Buffer[] = [];
  private scheduled = false;

  constructor(private readonly on: GunzipHandlers) {
    this.z = createGunzip({ chunkSize: 256 * 1024 });
    running++;
    this.z.on('data', (b: Buffer) => {
      if (this.done) return;
      this.queue.push(b);
      if (this.queue.length >= AHEAD) this.z.pause();
      this.schedule();
    });
    this.z.on('end', () => {
      this.ended = true;
      this.schedule();
    });
    this.z.on('error', (e: NodeJS.ErrnoException) => {
      if (this.done) return;
      this.stop();
      this.on.error(String(e.code ?? ''), e.message);
    });
  }

  private schedule(): void {
    if (this.scheduled || this.done) return;
    this.scheduled = true;
    setImmediate(() => this.drain());
  }

  private drain(): void {
    this.scheduled = false;
    while (!this.done && this.queue.length) this.on.data(this.queue.shift()!);
    if (this.done) return;
    if (this.ended) {
      this.stop();
      this.on.end();
    } else if (this.z.isPaused()) {
      this.z.resume();
    }
  }

  /** Sends a compressed piece; `cb` runs once zlib may take more. */
  write(chunk: Buffer, cb: () => void): void {
    if (this.z.write(chunk)) cb();
    else this.z.once('drain', cb);
  }

  end(): void {
    this.z.end();
  }

  destroy(): void {
    this.stop();
  }

  private stop(): void {
    if (this.done) return;
    this.done = true;
    running--;
    this.queue.length = 0;
    this.z.destroy();
  }
}
