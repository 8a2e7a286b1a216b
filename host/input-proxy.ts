// ffmpeg reads provider addresses through this loopback server, so no
// credential of a stream address stands on its command line, where any local
// user can read it. Each address it may read gets a token of 128 random bits;
// everything else is refused. The host makes the provider's request itself,
// under the same rules as every other request of the program: http(s) only,
// redirects checked per hop, the service's certificates checked, the stream's
// headers only where its rule covers the request, and an HLS playlist
// rewritten so that its playlists, segments and keys come through here too.

import { randomBytes } from 'node:crypto';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { StreamHeaders } from '../core/host-types';
import { IDLE_TIMEOUT_MS, providerHeaders } from './net';
import { requestProvider } from './provider-request';
import { inScope, scopeOf, type StreamScope } from './platform/stream-rules';

/** Largest HLS playlist rewritten (a bigger one is refused). */
export const PLAYLIST_MAX = 4 * 1024 * 1024;
/** Addresses one input may have handed out at once; the oldest goes first (a live playlist names new segments all the time). */
export const TOKENS_PER_INPUT = 4096;

export interface ProxyOptions {
  server: string;
  extraCa: string;
  /** Tests shorten it. */
  idleTimeoutMs?: number;
}

export interface ProxiedInput {
  /** The loopback address ffmpeg opens in place of the provider's. */
  readonly url: string;
  /** Refuses its addresses from now on. */
  close(): void;
}

export interface InputProxy {
  /**
   * An address for `url` whose requests carry `headers` where the stream's
   * rule covers them, and `defaultUa` as user agent elsewhere (none when absent).
   */
  open(url: string, headers: StreamHeaders, defaultUa?: string): Promise<ProxiedInput>;
  /** The tokens handed out now (tests). */
  size(): number;
  close(): Promise<void>;
}

interface Input {
  scope: StreamScope | null;
  headers: StreamHeaders;
  defaultUa: string | undefined;
  /** Address → token, in the order handed out. */
  tokens: Map<string, string>;
  closed: boolean;
}

interface Entry {
  input: Input;
  target: string;
}

const TOKEN_PATH = /^\/([0-9a-f]{32})(?:\/[^/?#]*)?$/;

/** A file name for the loopback address that keeps the kind (ffmpeg reads it) and nothing else of the original. */
function localName(target: string): string {
  try {
    const last = new URL(target).pathname.split('/').pop() ?? '';
    const ext = /\.([A-Za-z0-9]{1,5})$/.exec(last)?.[1];
    return ext ? 'input.' + ext.toLowerCase() : 'input';
  } catch {
    return 'input';
  }
}

function isPlaylist(target: URL, type: string, head: Buffer): boolean {
  return /mpegurl/i.test(type) || /\.m3u8?$/i.test(target.pathname) || head.subarray(0, 16).toString('latin1').replace(/^\uFEFF/, '').startsWith('#EXTM3U');
}

export function createInputProxy(opts: ProxyOptions): InputProxy {
  const idleMs = opts.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
  const entries = new Map<string, Entry>();
  let server: Promise<{ srv: http.Server; port: number }> | null = null;
  let stopped = false;

  const handOut = (input: Input, target: string): string => {
    const known = input.tokens.get(target);
    if (known && entries.has(known)) return known;
    const token = randomBytes(16).toString('hex');
    entries.set(token, { input, target });
    input.tokens.set(target, token);
    while (input.tokens.size > TOKENS_PER_INPUT) {
      const [oldest, t] = input.tokens.entries().next().value as [string, string];
      input.tokens.delete(oldest);
      entries.delete(t);
    }
    return token;
  };

  const start = (): Promise<{ srv: http.Server; port: number }> => {
    server ??= new Promise((resolve, reject) => {
      const srv = http.createServer((req, res) => serve(req, res));
      srv.on('error', reject);
      srv.listen(0, '127.0.0.1', () => {
        srv.removeListener('error', reject);
        srv.on('error', () => undefined);
        resolve({ srv, port: (srv.address() as AddressInfo).port });
      });
    });
    return server;
  };

  /** A playlist's addresses (lines and URI attributes) as loopback ones of the same input. */
  const rewrite = (input: Input, text: string, base: URL, port: number): string => {
    const local = (raw: string): string => {
      let abs: URL;
      try {
        abs = new URL(raw.trim(), base);
      } catch {
        return raw;
      }
      if (abs.protocol !== 'http:' && abs.protocol !== 'https:') return raw;
      const target = abs.href;
      return `http://127.0.0.1:${port}/${handOut(input, target)}/${localName(target)}`;
    };
    return text.split(/\r?\n/).map((line) => {
      if (line.startsWith('#')) return line.replace(/URI="([^"]*)"/g, (_m, u: string) => `URI="${local(u)}"`);
      return line.trim() === '' ? line : local(line);
    }).join('\n');
  };

  const refuse = (res: http.ServerResponse, status = 404): void => {
    if (!res.headersSent) res.writeHead(status, { 'Content-Length': '0', 'Cache-Control': 'no-store' });
    res.end();
  };

  function serve(req: http.IncomingMessage, res: http.ServerResponse): void {
    const m = TOKEN_PATH.exec((req.url ?? '').split('?')[0] ?? '');
    const entry = m ? entries.get(m[1]!) : undefined;
    if (!entry || entry.input.closed || (req.method !== 'GET' && req.method !== 'HEAD')) return refuse(res);
    const { input } = entry;
    let upstream: http.ClientRequest | null = null;
    res.on('close', () => upstream?.destroy());

    const send = (first: URL): void => requestProvider(first, {
      method: req.method ?? 'GET',
      server: opts.server,
      extraCa: opts.extraCa,
      idleMs,
      headersFor: (target) => {
        const own = input.scope && inScope(input.scope, target.href) ? providerHeaders(target, input.headers, opts.server) : {};
        const headers: Record<string, string> = { Accept: '*/*' };
        const ua = own['User-Agent'] ?? input.defaultUa;
        if (ua !== undefined) headers['User-Agent'] = ua;
        if (own.Referer !== undefined) headers.Referer = own.Referer;
        const range = req.headers.range;
        if (typeof range === 'string' && /^bytes=[0-9, -]{1,64}$/.test(range)) headers.Range = range;
        return headers;
      },
      onRequest: (r) => {
        upstream = r;
      },
    }, {
      refused: () => refuse(res, 502),
      failed: () => (res.headersSent ? res.destroy() : refuse(res, 502)),
      response: (up, target) => {
        const status = up.statusCode ?? 502;
        const type = String(up.headers['content-type'] ?? '');
        const pass: http.OutgoingHttpHeaders = { 'Cache-Control': 'no-store' };
        for (const name of ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified']) {
          const v = up.headers[name];
          if (v !== undefined) pass[name] = v;
        }
        if (req.method === 'HEAD' || status < 200 || status >= 300) {
          res.writeHead(status, pass);
          up.on('error', () => res.destroy());
          up.pipe(res);
          return;
        }
        up.once('readable', () => {
          const head = (up.read(16) as Buffer | null) ?? Buffer.alloc(0);
          if (head.length > 0) up.unshift(head);
          if (isPlaylist(target, type, head)) {
            const chunks: Buffer[] = [];
            let size = 0;
            up.on('data', (c: Buffer) => {
              size += c.length;
              if (size > PLAYLIST_MAX) return up.destroy();
              chunks.push(c);
            });
            up.on('end', () => {
              void start().then(({ port }) => {
                const body = Buffer.from(rewrite(input, Buffer.concat(chunks).toString('utf8'), target, port), 'utf8');
                res.writeHead(status, { 'Cache-Control': 'no-store', 'Content-Type': type || 'application/vnd.apple.mpegurl', 'Content-Length': body.length });
                res.end(body);
              }, () => refuse(res, 502));
            });
            up.on('error', () => refuse(res, 502));
            up.on('close', () => {
              if (!up.complete) refuse(res, 502);
            });
            return;
          }
          res.writeHead(status, pass);
          up.on('error', () => res.destroy());
          up.pipe(res);
        });
      },
    });

    let first: URL;
    try {
      first = new URL(entry.target);
    } catch {
      return refuse(res);
    }
    send(first);
  }

  return {
    async open(url, headers, defaultUa) {
      if (stopped) throw new Error('closed');
      const { port } = await start();
      const input: Input = { scope: scopeOf(url), headers: { ...headers }, defaultUa, tokens: new Map(), closed: false };
      const token = handOut(input, url);
      return {
        url: `http://127.0.0.1:${port}/${token}/${localName(url)}`,
        close: () => {
          input.closed = true;
          for (const t of input.tokens.values()) entries.delete(t);
          input.tokens.clear();
        },
      };
    },
    size: () => entries.size,
    async close() {
      stopped = true;
      entries.clear();
      const s = server;
      server = null;
      if (!s) return;
      const { srv } = await s.catch(() => ({ srv: null }));
      if (!srv) return;
      await new Promise<void>((done) => {
        srv.close(() => done());
        srv.closeAllConnections();
      });
    },
  };
}
