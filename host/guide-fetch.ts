// A guide download: the network service's rules (certificates per host,
// redirects and their refusals, the idle time-out, one settlement), but the
// body goes to a writable as it arrives instead of being gathered, so a guide
// of any size up to GUIDE_MAX_BYTES costs no more memory than a small one.
// A download that drips (bytes now and then, so never idle) is ended by a
// total deadline and a minimum rate.

import * as http from 'node:http';
import * as https from 'node:https';
import type { Writable } from 'node:stream';
import { checkRedirect, errMessage, IDLE_TIMEOUT_MS, isCutOff, isServiceHost, MAX_REDIRECTS, schemeError, tlsOptionsFor, USER_AGENT } from './net';

/** Largest guide accepted, as sent and as unpacked (4 GiB). */
export const GUIDE_MAX_BYTES = 4 * 1024 * 1024 * 1024;

export interface StreamResult {
  ok: boolean;
  status: number;
  /** Empty when ok. */
  error: string;
}

export interface StreamOptions {
  server: string;
  extraCa: string;
  idleTimeoutMs?: number;
  /** Longest the whole download may take, redirects included ("too_long" past it); none when absent. */
  deadlineMs?: number;
  /** Fewest bytes a second over any `rateWindowMs` ("too_slow" under it); none when absent. */
  minRate?: number;
  rateWindowMs?: number;
  /** Bytes received so far, after every piece. */
  onBytes?(received: number): void;
}

/**
 * GETs `url` into `sink` (ended when the body ends). Settles once: ok when a
 * 2xx body went through and the sink finished; otherwise the network codes
 * ("bad_url", "timeout", "aborted", …), "HTTP " + status for another status,
 * "guide_too_large", "too_slow", "too_long", or the sink's own error message.
 */
export function streamGet(url: string, sink: Writable, opts: StreamOptions): Promise<StreamResult> {
  const idleMs = opts.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
  const began = Date.now();
  return new Promise<StreamResult>((resolve) => {
    let startedAtService: boolean | null = null;
    let sinkError: string | null = null;
    sink.on('error', (e) => {
      sinkError = e.message || 'sink_error';
    });

    const attempt = (urlText: string, redirects: number, from: URL | null): void => {
      let settled = false;
      let timer: NodeJS.Timeout | null = null;
      let req: http.ClientRequest | null = null;
      let pace: NodeJS.Timeout | null = null;
      let deadline: NodeJS.Timeout | null = null;
      const settle = (r: StreamResult): void => {
        if (settled) return;
        settled = true;
        if (timer) clearTimeout(timer);
        if (pace) clearInterval(pace);
        if (deadline) clearTimeout(deadline);
        req?.destroy();
        if (!r.ok && !sink.destroyed) sink.destroy(new Error(r.error));
        resolve(r);
      };
      const fail = (error: string, status = 0): void => settle({ ok: false, status, error });

      let url: URL;
      try {
        url = new URL(urlText);
      } catch {
        fail('bad_url');
        return;
      }
      if (startedAtService === null) startedAtService = isServiceHost(url.hostname, opts.server);
      const bad = from ? checkRedirect(from, url, opts.server, 'GET', startedAtService) : schemeError(url, opts.server);
      if (bad) {
        fail(bad);
        return;
      }
      const base: https.RequestOptions = { method: 'GET', headers: { 'User-Agent': USER_AGENT }, agent: false };
      try {
        req = url.protocol === 'https:' ? https.request(url, { ...base, ...tlsOptionsFor(url, opts.server, opts.extraCa) }) : http.request(url, base);
      } catch (e) {
        fail(errMessage(e, 'request_error'));
        return;
      }
      const r = req;
      timer = setTimeout(() => fail('timeout'), idleMs);
      // The deadline counts from the first request, redirects and headers included.
      if (opts.deadlineMs) deadline = setTimeout(() => fail('too_long'), Math.max(0, opts.deadlineMs - (Date.now() - began)));
      const touch = (): void => {
        if (!settled) timer?.refresh();
      };
      r.on('socket', (sock) => {
        sock.on('connect', touch);
        sock.on('data', touch);
      });
      let reply: http.IncomingMessage | null = null;
      r.on('error', (e) => fail(reply && !reply.complete && isCutOff(e) ? 'aborted' : errMessage(e, 'request_error')));
      r.on('close', () => {
        if (!reply) fail('closed');
      });
      r.on('response', (res) => {
        reply = res;
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        if (status >= 300 && status <= 399 && location && redirects < MAX_REDIRECTS) {
          settled = true;
          if (timer) clearTimeout(timer);
          if (deadline) clearTimeout(deadline);
          res.destroy();
          r.destroy();
          let next: URL;
          try {
            next = new URL(location, url);
          } catch {
            resolve({ ok: false, status: 0, error: 'bad_redirect' });
            return;
          }
          attempt(next.href, redirects + 1, url);
          return;
        }
        if (status < 200 || status > 299) {
          res.resume();
          fail('HTTP ' + status, status);
          return;
        }
        res.on('error', (e) => fail(isCutOff(e) ? 'aborted' : errMessage(e, 'stream_error')));
        res.on('aborted', () => fail('aborted'));
        res.on('close', () => {
          if (!res.complete) fail('aborted');
        });
        let received = 0;
        pace = watchPace(opts, () => received, () => res.isPaused(), () => fail('too_slow', status));
        res.on('data', (chunk: Buffer) => {
          if (settled) return;
          received += chunk.length;
          if (received > GUIDE_MAX_BYTES) {
            fail('guide_too_large', status);
            return;
          }
          opts.onBytes?.(received);
          // The sink sets the pace: a slow parse holds the download back.
          if (!sink.write(chunk)) {
            res.pause();
            sink.once('drain', () => res.resume());
          }
        });
        res.on('end', () => {
          if (settled) return;
          sink.end();
        });
        sink.on('finish', () => settle({ ok: true, status, error: '' }));
        sink.on('close', () => {
          if (sinkError !== null) fail(sinkError, status);
        });
      });
      r.end();
    };
    attempt(url, 0, null);
  });
}

/**
 * Checks a running download against the minimum rate. Time while the reader
 * holds the download back (paused) does not count: the window starts again
 * after it.
 */
function watchPace(opts: StreamOptions, received: () => number, paused: () => boolean, slow: () => void): NodeJS.Timeout | null {
  const { minRate, rateWindowMs } = opts;
  if (!minRate || !rateWindowMs) return null;
  const samples: Array<[number, number]> = [];
  return setInterval(() => {
    const t = Date.now();
    if (paused()) {
      samples.length = 0;
      return;
    }
    const got = received();
    samples.push([t, got]);
    // The newest sample at least a whole window back decides.
    while (samples.length > 1 && t - samples[1]![0] >= rateWindowMs) samples.shift();
    const [t0, got0] = samples[0]!;
    if (t - t0 >= rateWindowMs && got - got0 < (minRate * (t - t0)) / 1000) slow();
  }, Math.max(20, Math.min(1000, rateWindowMs / 10)));
}
