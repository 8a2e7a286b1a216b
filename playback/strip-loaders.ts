// Loaders that hand the players MPEG-TS with sound the platform refuses taken
// out (ts-strip.ts): one for the MPEG-TS player's continuous connection, one
// for the HLS player's segments.

import mpegts from 'mpegts.js';
import Hls from './hls-player';
import type { HlsConfig } from './hls-player';
import { TsStrip, type StripCodec } from './ts-strip';

type HlsLoader = NonNullable<HlsConfig['fLoader']>;
type FragLoader = InstanceType<HlsLoader>;
type FragCallbacks = Parameters<FragLoader['load']>[2];

const { LoaderStatus, LoaderErrors } = mpegts;

/**
 * The MPEG-TS player's loader for one live address, read with fetch as its
 * own loader does, each connection stripped afresh. The player must run on
 * the page's thread with it (a class cannot be sent to its worker).
 */
export function tsStripLoader(codecs: readonly StripCodec[]): mpegts.CustomLoaderConstructor {
  return class StripLoader extends mpegts.BaseLoader {
    private readonly seek: mpegts.SeekHandler;
    private abortCtl: AbortController | null = null;
    private received = 0;

    constructor(seekHandler: mpegts.SeekHandler) {
      super('dravik-strip-loader');
      this.seek = seekHandler;
      this._needStash = false;
    }

    override destroy(): void {
      if (this.isWorking()) this.abort();
      super.destroy();
    }

    override open(source: mpegts.MediaSegment, range: mpegts.Range): void {
      const { url } = this.seek.getConfig(source.url, range);
      const ctl = new AbortController();
      this.abortCtl = ctl;
      this._status = LoaderStatus.kConnecting;
      const strip = new TsStrip(codecs);
      const fail = (type: string, code: number, msg: string): void => {
        if (ctl.signal.aborted) return;
        this._status = LoaderStatus.kError;
        // The declarations type the error name as the table of names.
        this.onError?.(type as unknown as mpegts.LoaderErrors, { code, msg });
      };
      fetch(url, { signal: ctl.signal, mode: 'cors', cache: 'default', referrerPolicy: 'no-referrer-when-downgrade' }).then(
        async (res) => {
          if (ctl.signal.aborted) return;
          if (!res.ok || !res.body) {
            fail(LoaderErrors.HTTP_STATUS_CODE_INVALID, res.status, res.statusText);
            return;
          }
          const reader = res.body.getReader();
          for (;;) {
            const { done, value } = await reader.read();
            if (ctl.signal.aborted) return;
            if (done) break;
            const out = strip.push(value);
            if (out.length === 0) continue;
            this._status = LoaderStatus.kBuffering;
            const start = range.from + this.received;
            this.received += out.length;
            // A copy of its own: the player keeps the buffer.
            this.onDataArrival?.(out.slice().buffer, start, this.received);
          }
          this._status = LoaderStatus.kComplete;
          this.onComplete?.(range.from, range.from + this.received - 1);
        },
        (e: unknown) => fail(LoaderErrors.EXCEPTION, -1, e instanceof Error ? e.message : String(e)),
      ).catch((e: unknown) => fail(LoaderErrors.EARLY_EOF, -1, e instanceof Error ? e.message : String(e)));
    }

    override abort(): void {
      const ctl = this.abortCtl;
      this.abortCtl = null;
      if (ctl && !ctl.signal.aborted) ctl.abort();
      if (this.isWorking()) this._status = LoaderStatus.kComplete;
    }
  };
}

/** Whether a segment's bytes are plain MPEG-TS (neither fMP4 nor still encrypted). */
function looksLikeTs(b: Uint8Array): boolean {
  if (b.length < 188) return false;
  for (let at = 0; at < Math.min(b.length, 188 * 3); at += 188) if (b[at] !== 0x47) return false;
  return true;
}

/** The HLS player's segment loader, its answers stripped before they are demultiplexed. */
export function hlsStripLoader(codecs: readonly StripCodec[]): HlsLoader {
  const Base = Hls.DefaultConfig.loader;
  return class StripFragLoader implements FragLoader {
    private readonly inner: FragLoader;
    private readonly strip = new TsStrip(codecs);

    constructor(config: HlsConfig) {
      this.inner = new Base(config) as FragLoader;
    }

    get context(): FragLoader['context'] {
      return this.inner.context;
    }

    get stats(): FragLoader['stats'] {
      return this.inner.stats;
    }

    destroy(): void {
      this.inner.destroy();
    }

    abort(): void {
      this.inner.abort();
    }

    load(context: Parameters<FragLoader['load']>[0], config: Parameters<FragLoader['load']>[1], callbacks: FragCallbacks): void {
      const onSuccess: FragCallbacks['onSuccess'] = (response, stats, ctx, details) => {
        if (response.data instanceof ArrayBuffer) {
          const bytes = new Uint8Array(response.data);
          if (looksLikeTs(bytes)) response.data = this.strip.whole(bytes).slice().buffer;
        }
        callbacks.onSuccess(response, stats, ctx, details);
      };
      this.inner.load(context, config, { ...callbacks, onSuccess });
    }

    getCacheAge(): number | null {
      return this.inner.getCacheAge?.() ?? null;
    }

    getResponseHeader(name: string): string | null {
      return this.inner.getResponseHeader?.(name) ?? null;
    }
  };
}
