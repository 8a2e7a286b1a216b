// A live channel's sound conversion by the host: ffmpeg reads the channel in
// the page's place and serves it as HLS with its sound made AAC. One host
// session, stopped by destroy() or, when its answer comes too late, on arrival.

import { hostGlobals, type HostRemuxApi, type StreamHeaders } from '../core/host-types';

function stopSession(id: string): void {
  try {
    void Promise.resolve(hostGlobals().HostRemux?.stop(id)).catch(() => undefined);
  } catch {
    // the bridge is gone; the host stops every session at quit
  }
}

export class SoundConversion {
  /** The host session once it answered. */
  private id: string | null = null;
  private closed = false;

  constructor(
    /** The address the host reads. */
    readonly input: string,
    private readonly onReady: (base: string) => void,
    private readonly onFail: () => void,
  ) {}

  /** Whether the host's session is running. */
  running(): boolean {
    return this.id !== null;
  }

  /** `relay`: the id of the host's relay the channel plays through ("" for none). */
  start(remux: HostRemuxApi, headers: StreamHeaders, relay = ''): void {
    let req: Promise<unknown>;
    try {
      // ffmpeg reads the channel with the same headers as the page would.
      req = Promise.resolve(relay ? remux.live(this.input, headers, relay) : remux.live(this.input, headers));
    } catch {
      req = Promise.resolve(null);
    }
    req.then(
      (r) => this.answered(r),
      () => this.answered(null),
    );
  }

  private answered(r: unknown): void {
    const res = r && typeof r === 'object' ? (r as { ok?: unknown; id?: unknown; base?: unknown }) : {};
    const ok = res.ok === true && typeof res.id === 'string' && typeof res.base === 'string';
    if (this.closed) {
      // Nobody plays it: without this stop its ffmpeg would run until quit.
      if (ok) stopSession(res.id as string);
      return;
    }
    if (!ok) {
      this.onFail();
      return;
    }
    this.id = res.id as string;
    this.onReady(res.base as string);
  }

  destroy(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.id) stopSession(this.id);
  }
}
