// Host network service: every text request a page makes runs here, so no
// cross-origin, mixed-content or certificate rule of the page engine applies.
// Certificates are checked only for the service's own hosts; every request
// settles exactly once, whatever its connection does.

import * as http from 'node:http';
import * as https from 'node:https';
import * as tls from 'node:tls';
import { PassThrough } from 'node:stream';
import type { NetResult, StreamHeaders } from '../core/host-types';
import type { HostContext, HostService } from './services';
import type { BulkBody, BulkOutcome } from './platform/bulk-tickets';
import type { BulkReply } from './page/bulk-reply';
import { toText } from '../core/text';

/** Sent with every request. */
export const USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';
/** Redirects followed before a 3xx counts as the final reply. */
export const MAX_REDIRECTS = 5;
/**
 * Largest reply body accepted (256 MiB): whole catalogues of the largest
 * panels are 30–120 MB of JSON, and a page can still hold this much as one text.
 */
export const MAX_BODY = 256 * 1024 * 1024;
/** A GET body past this size leaves through the shell's bulk delivery instead of the bridge answer. */
export const BULK_FROM = 1024 * 1024;
/** What a handed-over body may hold in the host while its reader lags behind; the reply waits beyond it. */
export const BULK_BUFFER = 4 * 1024 * 1024;
/** A connection silent this long is torn down. */
export const IDLE_TIMEOUT_MS = 30_000;

/**
 * A host name as compared with the service's: lower case, without the one
 * trailing dot that names the same host ("localhost." is "localhost"). The
 * URL parser has already decoded escapes such as "%2E".
 */
export function normalHost(hostname: string): string {
  const h = hostname.toLowerCase();
  return h.endsWith('.') ? h.slice(0, -1) : h;
}

/** The service's host names: its base URL's domain and that domain with "www.". */
export function serviceHostNames(server: string): string[] {
  if (!server) return [];
  let host: string;
  try {
    host = normalHost(new URL(server).hostname);
  } catch {
    return [];
  }
  if (!host) return [];
  const domain = host.startsWith('www.') ? host.slice(4) : host;
  return domain ? [domain, 'www.' + domain] : [];
}

/** True for the service's own hosts and any sub-domain of them; look-alikes never match. */
export function isServiceHost(hostname: string, server: string): boolean {
  const h = normalHost(hostname);
  if (!h) return false;
  return serviceHostNames(server).some((name) => h === name || h.endsWith('.' + name));
}

/** Service hosts are validated against the system store (plus the build's extra CA); others not at all. */
/** A stream's provider headers for this address: none for the service's own hosts, which never get provider text. */
export function providerHeaders(url: URL, h: StreamHeaders, server: string): StreamHeaders {
  return isServiceHost(url.hostname, server) ? {} : h;
}

export function tlsOptionsFor(url: URL, server: string, extraCa: string): { rejectUnauthorized: boolean; ca?: string | string[] } {
  if (!isServiceHost(url.hostname, server)) return { rejectUnauthorized: false };
  // Giving `ca` replaces the default store, so the system roots go along.
  if (extraCa) return { rejectUnauthorized: true, ca: [...tls.rootCertificates, extraCa] };
  return { rejectUnauthorized: true };
}

/** Code for a URL that cannot be requested at all ("" when it can). */
export function schemeError(url: URL, server: string): string {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'bad_scheme';
  if (url.protocol === 'http:' && isServiceHost(url.hostname, server)) return 'insecure_home';
  return '';
}

/**
 * Whether a redirect from `from` to `to` may be followed: "" when allowed,
 * else the code to settle with. A provider can never pass a reply off as the
 * service's; a POST that began at the service (it may carry the device
 * secret) stays on the service's https hosts.
 */
export function checkRedirect(from: URL, to: URL, server: string, method: string, startedAtService: boolean): string {
  const toService = isServiceHost(to.hostname, server);
  if (!isServiceHost(from.hostname, server) && toService) return 'cross_domain_redirect';
  if (method.toUpperCase() === 'POST' && startedAtService && (!toService || to.protocol !== 'https:')) {
    return 'cross_domain_redirect';
  }
  return schemeError(to, server);
}

export interface NetClientOptions {
  server: string;
  extraCa: string;
  /** Tests shorten it. */
  idleTimeoutMs?: number;
  /** Tests lower it; MAX_BODY otherwise. */
  maxBody?: number;
}

/**
 * Takes a large body over and answers the address its reader fetches it
 * from, or null when the asking window has no bulk delivery (the body then
 * stays in the answer).
 */
export type BulkHandOver = (body: BulkBody) => string | null;

export interface NetClient {
  /** With `bulk`, a body past BULK_FROM is handed over as it streams and the answer carries its address. */
  fetchText(url: string, bulk?: BulkHandOver): Promise<NetResult | BulkReply>;
  postJson(url: string, data: unknown): Promise<unknown>;
}

const fail = (error: string, status = 0): NetResult => ({ ok: false, status, text: '', error });

export function createNetClient(opts: NetClientOptions): NetClient {
  const idleMs = opts.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
  const maxBody = opts.maxBody ?? MAX_BODY;
  const { server, extraCa } = opts;

  function request(method: 'GET' | 'POST', rawUrl: string, body: Buffer | null, bulk?: BulkHandOver): Promise<NetResult | BulkReply> {
    return new Promise<NetResult | BulkReply>((resolve) => {
      let startedAtService: boolean | null = null;

      const attempt = (urlText: string, redirects: number, from: URL | null): void => {
        let settled = false;
        let timer: NodeJS.Timeout | null = null;
        // Once a body is handed over the answer has gone; the rest settles the body's outcome.
        let handed: { out: PassThrough; done: (o: BulkOutcome) => void } | null = null;
        const settle = (r: NetResult): void => {
          if (settled) return;
          settled = true;
          if (timer) clearTimeout(timer);
          if (!handed) {
            resolve(r);
            return;
          }
          const { out, done } = handed;
          if (r.ok || (!r.error && r.status)) out.end();
          else out.destroy(new Error(r.error));
          done({ ok: r.ok, status: r.status, error: r.error });
        };

        let url: URL;
        try {
          url = new URL(urlText);
        } catch {
          settle(fail('bad_url'));
          return;
        }
        if (startedAtService === null) startedAtService = isServiceHost(url.hostname, server);
        const bad = from ? checkRedirect(from, url, server, method, startedAtService) : schemeError(url, server);
        if (bad) {
          settle(fail(bad));
          return;
        }

        const headers: http.OutgoingHttpHeaders = { 'User-Agent': USER_AGENT };
        if (body) {
          headers['Content-Type'] = 'application/json';
          headers['Content-Length'] = body.length;
        }
        const base: https.RequestOptions = { method, headers, agent: false };
        let req: http.ClientRequest;
        try {
          req =
            url.protocol === 'https:'
              ? https.request(url, { ...base, ...tlsOptionsFor(url, server, extraCa) })
              : http.request(url, base);
        } catch (e) {
          settle(fail(errMessage(e, 'request_error')));
          return;
        }

        const tearDown = (): void => {
          req.destroy();
        };
        timer = setTimeout(() => {
          settle(fail('timeout'));
          tearDown();
        }, idleMs);
        const touch = (): void => {
          if (!settled) timer?.refresh();
        };
        req.on('socket', (sock) => {
          sock.on('connect', touch);
          sock.on('data', touch);
        });

        // Backstop until a reply exists; the reply's own close takes over after.
        let reply: http.IncomingMessage | null = null;
        req.on('error', (e) => {
          // A reset while the body streams is the peer cutting the reply off.
          if (reply && !reply.complete && isCutOff(e)) settle(fail('aborted'));
          else settle(fail(errMessage(e, 'request_error')));
        });
        req.on('close', () => {
          if (!reply) settle(fail('closed'));
        });

        req.on('response', (res) => {
          reply = res;
          const status = res.statusCode ?? 0;
          res.on('error', (e) => {
            if (!res.complete) settle(fail(isCutOff(e) ? 'aborted' : errMessage(e, 'stream_error')));
            else settle(fail(errMessage(e, 'stream_error')));
          });
          res.on('aborted', () => settle(fail('aborted')));
          res.on('close', () => settle(res.complete ? fail('closed') : fail('aborted')));

          const location = res.headers.location;
          if (status >= 300 && status <= 399 && location && redirects < MAX_REDIRECTS) {
            // The first request is done before the next starts: its close must not settle anything.
            settled = true;
            if (timer) clearTimeout(timer);
            res.destroy();
            tearDown();
            let next: URL;
            try {
              next = new URL(location, url);
            } catch {
              resolve(fail('bad_redirect'));
              return;
            }
            attempt(next.href, redirects + 1, url);
            return;
          }

          const received = new BodyPieces(res.headers['content-length'], maxBody);
          const tooLarge = (): void => {
            settle(fail('response_too_large', status));
            res.destroy();
            tearDown();
          };

          // A window without bulk delivery keeps the body in the answer: it is asked once.
          let bulkRefused = !bulk;
          /** Hands the body over: what came so far, then the rest as it arrives, at the reader's pace. */
          const handOver = (): boolean => {
            if (!bulk || bulkRefused) return false;
            const out = new PassThrough({ highWaterMark: BULK_BUFFER });
            let done!: (o: BulkOutcome) => void;
            const outcome = new Promise<BulkOutcome>((r) => (done = r));
            const address = bulk({
              stream: out,
              outcome,
              cancel: () => {
                settle(fail('bulk_unread'));
                res.destroy();
                tearDown();
              },
            });
            if (!address) {
              bulkRefused = true;
              return false;
            }
            handed = { out, done };
            // A failure reaches the reader through the stream; unread, it must not throw.
            out.on('error', () => undefined);
            out.on('drain', () => res.resume());
            // The reader went away: nothing more is fetched.
            out.on('close', () => {
              if (!settled) {
                settle(fail('aborted'));
                res.destroy();
                tearDown();
              }
            });
            for (const piece of received.drain()) out.write(piece);
            resolve({ ok: status >= 200 && status <= 299, status, text: '', error: '', bulk: address });
            return true;
          };

          if (received.declaredOver(BULK_FROM)) handOver();
          res.on('data', (chunk: Buffer) => {
            if (settled) return;
            if (handed) {
              if (!received.count(chunk)) return tooLarge();
              if (!handed.out.write(chunk)) res.pause();
              return;
            }
            if (!received.add(chunk)) return tooLarge();
            if (received.size > BULK_FROM) handOver();
          });
          res.on('end', () => {
            if (settled) return;
            settle({ ok: status >= 200 && status <= 299, status, text: handed ? '' : received.text(), error: '' });
          });
        });

        if (body) req.end(body);
        else req.end();
      };

      attempt(rawUrl, 0, null);
    });
  }

  return {
    fetchText: (url, bulk) => request('GET', url, null, bulk),
    async postJson(url, data) {
      let body: Buffer;
      try {
        body = Buffer.from(JSON.stringify(data ?? {}) ?? '{}', 'utf8');
      } catch {
        throw new Error('bad_body');
      }
      const r = await request('POST', url, body);
      if (!r.ok) throw new Error(r.error || 'HTTP ' + r.status);
      if ('bulk' in r) throw new Error('bad_json');
      try {
        return JSON.parse(r.text) as unknown;
      } catch {
        throw new Error('bad_json');
      }
    },
  };
}

/** First size of a body buffer grown towards a declared length, and its growth factor. */
const FIRST_GROWTH = 1 << 16;
const GROWTH = 4;
/** A step within this factor of the declared length goes straight to it. */
const LAST_STEP = 16;

/**
 * The body as it arrives, capped on every piece and decoded once.
 * A declared length is only a claim: memory follows the bytes that really
 * came. With one, the bytes go into a buffer that grows fourfold as they
 * arrive, and straight to the declared length once that is near: each step
 * is held with the next until the next collection, so the large middle steps
 * would all stand beside the text being decoded. Without one, the pieces are
 * listed and joined.
 */
class BodyPieces {
  private pieces: Buffer[] = [];
  private buf: Buffer | null = null;
  size = 0;
  private readonly declared: number;

  constructor(contentLength: string | undefined, private readonly max: number) {
    const n = contentLength && /^\d+$/.test(contentLength) ? Number(contentLength) : -1;
    this.declared = n > 0 && n <= max ? n : -1;
  }

  /** Whether the reply declares a body longer than `n` (and within the cap). */
  declaredOver(n: number): boolean {
    return this.declared > n;
  }

  /** Counts a piece that is not kept (a handed-over body); false once past the cap. */
  count(chunk: Buffer): boolean {
    this.size += chunk.length;
    return this.size <= this.max;
  }

  /** What was kept so far, given up (the body goes on elsewhere). */
  drain(): Buffer[] {
    const out = this.buf ? [this.buf.subarray(0, this.size)] : this.pieces;
    this.buf = null;
    this.pieces = [];
    return out.filter((b) => b.length > 0);
  }

  /** False once the body has passed the cap. */
  add(chunk: Buffer): boolean {
    const at = this.size;
    this.size += chunk.length;
    if (this.size > this.max) return false;
    if (this.declared > 0 && this.size <= this.declared) {
      if (!this.buf || this.size > this.buf.length) {
        let cap = Math.max(this.buf ? this.buf.length * GROWTH : FIRST_GROWTH, this.size);
        if (cap * LAST_STEP >= this.declared) cap = this.declared;
        const next = Buffer.allocUnsafe(cap);
        if (this.buf) this.buf.copy(next, 0, 0, at);
        this.buf = next;
      }
      this.buf.set(chunk, at);
      return true;
    }
    if (this.buf) {
      // More than declared: the list takes over from what was copied so far.
      this.pieces = [this.buf.subarray(0, at)];
      this.buf = null;
    }
    this.pieces.push(chunk);
    return true;
  }

  /** The body as text; the bytes are let go once decoded. */
  text(): string {
    const buf = this.buf ?? Buffer.concat(this.pieces, this.size);
    this.buf = null;
    this.pieces = [];
    return buf.toString('utf8', 0, this.size);
  }
}

export function errMessage(e: unknown, fallback: string): string {
  const m = e instanceof Error ? e.message : '';
  return m || fallback;
}

/** The peer cut the reply off (Node reports it as a reset named "aborted"). */
export function isCutOff(e: unknown): boolean {
  const err = e as NodeJS.ErrnoException;
  return err?.code === 'ECONNRESET' || err?.message === 'aborted';
}

export interface NetServiceOptions {
  /** Tests shorten it. */
  idleTimeoutMs?: number;
}

export function createNetService(ctx: HostContext, opts: NetServiceOptions = {}): HostService {
  const client = createNetClient({ server: ctx.server, extraCa: ctx.extraCa, idleTimeoutMs: opts.idleTimeoutMs });
  const text = toText;
  return {
    ops: {
      HostNet: {
        fetchText: (args, sender) => client.fetchText(text(args[0]), (b) => ctx.platform.offerBulk?.(sender, b) ?? null),
        postJson: (args) => client.postJson(text(args[0]), args[1] ?? {}),
      },
    },
  };
}
