// Gunzip of a guide as it arrives: zlib unpacks on a pool thread, each piece
// read as it comes. (A thread of our own gained a little time and cost some
// 40 MB, kept by the process after the ingest.)

import { createGunzip, type Gunzip } from 'node:zlib';

let running = 0;

/** Unpackers alive now (nothing should be left once an ingest has ended). */
export function gunzipThreads(): number {
  return running;
}

export interface GunzipHandlers {
  /** An unpacked piece. */
  data(b: Buffer): void;
  end(): void;
  /** Zlib's code and message. */
  error(code: string, message: string): void;
}

export class GunzipThread {
  private readonly z: Gunzip;
  private done = false;

  constructor(private readonly on: GunzipHandlers) {
    this.z = createGunzip({ chunkSize: 256 * 1024 });
    running++;
    this.z.on('data', (b: Buffer) => {
      if (!this.done) this.on.data(b);
    });
    this.z.on('end', () => {
      if (this.done) return;
      this.stop();
      this.on.end();
    });
    this.z.on('error', (e: NodeJS.ErrnoException) => {
      if (this.done) return;
      this.stop();
      this.on.error(String(e.code ?? ''), e.message);
    });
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
    this.z.destroy();
  }
}
