// Gunzip on a thread of its own, so a guide is unpacked while the pieces
// before are parsed on the host's thread. Both directions are paced: at most
// a few pieces wait on either side, whatever the speeds.

import { Worker } from 'node:worker_threads';

/** Compressed pieces sent to the thread before its answer is awaited. */
const IN_AHEAD = 4;

// Plain JavaScript: the thread runs it as it stands, nothing to bundle.
const THREAD = `
const { parentPort } = require('node:worker_threads');
const zlib = require('node:zlib');
const gz = zlib.createGunzip({ chunkSize: 256 * 1024 });
let out = 0;
gz.on('data', (b) => {
  const ab = new ArrayBuffer(b.length);
  new Uint8Array(ab).set(b);
  parentPort.postMessage({ t: 'data', b: ab }, [ab]);
  if (++out >= 8) gz.pause();
});
gz.on('end', () => parentPort.postMessage({ t: 'end' }));
gz.on('error', (e) => parentPort.postMessage({ t: 'error', code: String(e.code || ''), message: String(e.message || '') }));
parentPort.on('message', (m) => {
  if (m.t === 'ack') { if (--out < 4) gz.resume(); }
  else if (m.t === 'in') gz.write(Buffer.from(m.b), () => parentPort.postMessage({ t: 'took' }));
  else if (m.t === 'end') gz.end();
});
`;

let running = 0;

/** Gunzip threads alive now (nothing should be left once an ingest has ended). */
export function gunzipThreads(): number {
  return running;
}

type Msg = { t: 'data'; b: ArrayBuffer } | { t: 'took' } | { t: 'end' } | { t: 'error'; code: string; message: string };

export interface GunzipHandlers {
  /** An unpacked piece. */
  data(b: Buffer): void;
  end(): void;
  /** Zlib's code and message. */
  error(code: string, message: string): void;
}

export class GunzipThread {
  private readonly worker: Worker;
  private inFlight = 0;
  private waiting: (() => void) | null = null;
  private done = false;

  constructor(private readonly on: GunzipHandlers) {
    // The thread keeps almost nothing of its own: a small heap keeps its memory small.
    this.worker = new Worker(THREAD, { eval: true, resourceLimits: { maxYoungGenerationSizeMb: 2, maxOldGenerationSizeMb: 32 } });
    running++;
    this.worker.on('message', (m: Msg) => this.message(m));
    this.worker.on('error', (e) => this.fail('', e.message));
    this.worker.on('exit', () => {
      if (!this.done) this.fail('', 'gunzip thread ended');
      this.stop();
    });
  }

  /** Sends a compressed piece; `cb` runs once the thread may take more. */
  write(chunk: Buffer, cb: () => void): void {
    const ab = new ArrayBuffer(chunk.length);
    new Uint8Array(ab).set(chunk);
    this.worker.postMessage({ t: 'in', b: ab }, [ab]);
    if (++this.inFlight < IN_AHEAD) cb();
    else this.waiting = cb;
  }

  end(): void {
    this.worker.postMessage({ t: 'end' });
  }

  destroy(): void {
    this.done = true;
    this.stop();
  }

  private stopped = false;

  private stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    running--;
    void this.worker.terminate();
  }

  private message(m: Msg): void {
    if (this.done) return;
    switch (m.t) {
      case 'data':
        this.on.data(Buffer.from(m.b));
        if (!this.done) this.worker.postMessage({ t: 'ack' });
        return;
      case 'took': {
        this.inFlight--;
        const w = this.waiting;
        this.waiting = null;
        w?.();
        return;
      }
      case 'end':
        this.done = true;
        this.stop();
        this.on.end();
        return;
      case 'error':
        this.fail(m.code, m.message);
        return;
    }
  }

  private fail(code: string, message: string): void {
    if (this.done) return;
    this.done = true;
    this.stop();
    this.on.error(code, message);
  }
}
