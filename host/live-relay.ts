// The live relay: for an MPEG-TS channel the host makes the one connection to
// the provider and hands its bytes to the page's player over a loopback
// server as they arrive, while a rolling buffer on disk keeps the last
// minutes for pause and rewind. Accounts that allow one connection keep
// working, since nothing else reads the provider meanwhile. Each address it
// hands out carries 128 random bits; everything else is refused. The
// provider's request follows the rules of every other request of the
// program: http(s) only, redirects checked per hop, the service's
// certificates checked, the stream's headers only where its rule covers them.

import { randomBytes } from 'node:crypto';
import { lstatSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { RelayAtResult, RelayInfoResult, RelayStartResult, StreamHeaders } from '../core/host-types';
import { toNumber, toText } from './coerce';
import { IDLE_TIMEOUT_MS, providerHeaders, schemeError, USER_AGENT } from './net';
import { requestProvider } from './provider-request';
import { inScope, scopeOf } from './platform/stream-rules';
import { RelayBuffer, type ChunkWriter } from './relay-buffer';
import { REMUX_DIR } from './remux';
import type { HostContext, HostService, RelayInput, RelaySource } from './services';
import { claimFolder, type OwnerClaim } from './temp-folders';

export const TS_PACKET = 188;
const TS_SYNC = 0x47;
/** Rewind windows a page may ask for, minutes; anything else is read as the nearest below. */
export const RELAY_WINDOWS = [0, 10, 30, 60, 120] as const;
/** Bytes kept for the live address until the page opens it. */
export const PENDING_MAX = 8 * 1024 * 1024;
/** A live reader this far behind is cut off (it reconnects, or reads from the buffer). */
export const LIVE_BACKLOG_MAX = 16 * 1024 * 1024;
/** Addresses into the buffer one relay keeps valid at once; the oldest goes first. */
const AT_TOKENS = 16;
/** The stream must show packet sync within this many bytes, else it is no MPEG-TS. */
const SYNC_SEARCH = 64 * 1024;
/** How far ahead of its recorded pace the buffer is served to the page's player, ms. */
export const PAGE_LEAD_MS = 4000;
const TOKEN_PATH = /^\/([0-9a-f]{32})\/stream\.ts$/;

export interface LiveRelayOptions {
  now?: () => number;
  /** The buffer's file writer (tests inject a full disk). */
  writer?: ChunkWriter;
  idleTimeoutMs?: number;
  /** How far ahead of its pace the buffer goes to the page's player, ms; null: as fast as it is read (tests). */
  pageLeadMs?: number | null;
}

interface Relay {
  id: string;
  dir: string;
  claim: OwnerClaim;
  buffer: RelayBuffer;
  upstream: http.ClientRequest | null;
  /** The provider's stream is still coming. */
  live: boolean;
  readers: Set<http.ServerResponse>;
  /** What came before the page opened the live address. */
  pending: Buffer[] | null;
  pendingBytes: number;
  liveToken: string;
  atTokens: string[];
  /** Addresses handed to the host's own readers (recording, sound conversion). */
  ownTokens: Set<string>;
  /** Bytes short of a whole packet, kept for the next piece. */
  carry: Buffer;
  synced: boolean;
  searched: number;
}

type Token = { relay: Relay; kind: 'live' } | { relay: Relay; kind: 'tail' } | { relay: Relay; kind: 'at'; chunk: number; paced: boolean };

export interface LiveRelayService extends HostService, RelaySource {
  /** Ids of the running relays. */
  relays(): string[];
  /** A relay's buffer folder ("" for an unknown id). */
  folderOf(id: string): string;
  /** Provider connections open now. */
  connections(): number;
}

/** The nearest allowed window at or below the asked minutes. */
export function windowMinutes(v: unknown): number {
  const n = toNumber(v);
  let pick = 0;
  for (const w of RELAY_WINDOWS) if (Number.isFinite(n) && n >= w) pick = w;
  return pick;
}

function makeFolder(parent: string): { dir: string; claim: OwnerClaim } | null {
  let dir = '';
  try {
    mkdirSync(parent, { recursive: true });
    // Same name and owner mark as the remux sessions' folders, so the start-up sweep removes a crashed run's.
    dir = mkdtempSync(join(parent, REMUX_DIR + '-'));
    const st = lstatSync(dir);
    const uid = process.getuid?.();
    if (!st.isDirectory() || (uid !== undefined && st.uid !== uid)) throw new Error('not ours');
    return { dir, claim: claimFolder(dir) };
  } catch {
    if (dir) rmSync(dir, { recursive: true, force: true });
    return null;
  }
}

function isStreamType(type: string): boolean {
  return !/mpegurl|text\/|json|xml/i.test(type);
}

export function createLiveRelayService(ctx: HostContext, opts: LiveRelayOptions = {}): LiveRelayService {
  const idleMs = opts.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
  const lead = opts.pageLeadMs === undefined ? PAGE_LEAD_MS : opts.pageLeadMs;
  const relays = new Map<string, Relay>();
  const tokens = new Map<string, Token>();
  let server: Promise<number> | null = null;
  let srv: http.Server | null = null;
  let closed = false;

  const refuse = (res: http.ServerResponse, status = 404): void => {
    if (!res.headersSent) res.writeHead(status, { 'Content-Length': '0', 'Cache-Control': 'no-store' });
    res.end();
  };

  const streamHead = { 'Content-Type': 'video/mp2t', 'Cache-Control': 'no-store', 'Access-Control-Allow-Origin': '*' };

  function serve(req: http.IncomingMessage, res: http.ServerResponse): void {
    const m = TOKEN_PATH.exec((req.url ?? '').split('?')[0] ?? '');
    const t = m ? tokens.get(m[1]!) : undefined;
    if (!t || !relays.has(t.relay.id) || req.method !== 'GET') return refuse(res);
    const r = t.relay;
    if (t.kind === 'tail') {
      if (!r.live) return refuse(res, 410);
      res.writeHead(200, streamHead);
      res.flushHeaders();
      r.readers.add(res);
      res.on('close', () => r.readers.delete(res));
      return;
    }
    if (t.kind === 'live') {
      if (!r.live && r.pending === null) return refuse(res, 410);
      res.writeHead(200, streamHead);
      // The player learns at once that the stream is there, before its first bytes.
      res.flushHeaders();
      if (r.pending) {
        for (const b of r.pending) res.write(b);
        r.pending = null;
        r.pendingBytes = 0;
      }
      if (!r.live) return void res.end();
      r.readers.add(res);
      res.on('close', () => r.readers.delete(res));
      return;
    }
    const reader = r.buffer.reader(t.chunk, t.paced ? lead : null);
    res.writeHead(200, streamHead);
    res.flushHeaders();
    reader.on('error', () => res.destroy());
    res.on('close', () => reader.destroy());
    reader.pipe(res);
  }

  function startServer(): Promise<number> {
    server ??= new Promise<number>((resolve, reject) => {
      const s = http.createServer(serve);
      s.on('error', reject);
      s.listen(0, '127.0.0.1', () => {
        s.removeListener('error', reject);
        s.on('error', () => undefined);
        srv = s;
        resolve((s.address() as AddressInfo).port);
      });
    });
    server.catch(() => (server = null));
    return server;
  }

  const address = (port: number, token: string): string => `http://127.0.0.1:${port}/${token}/stream.ts`;

  /** Whole packets from the provider's pieces, starting at the first sync. */
  function packets(r: Relay, piece: Buffer): Buffer | null {
    let buf = r.carry.length ? Buffer.concat([r.carry, piece]) : piece;
    if (!r.synced) {
      let at = -1;
      for (let i = 0; i + TS_PACKET < buf.length; i++) {
        if (buf[i] === TS_SYNC && buf[i + TS_PACKET] === TS_SYNC) {
          at = i;
          break;
        }
      }
      if (at < 0) {
        r.searched += piece.length;
        r.carry = buf.subarray(Math.max(0, buf.length - TS_PACKET));
        return null;
      }
      r.synced = true;
      buf = buf.subarray(at);
    }
    const whole = buf.length - (buf.length % TS_PACKET);
    r.carry = Buffer.from(buf.subarray(whole));
    return whole > 0 ? buf.subarray(0, whole) : null;
  }

  function feed(r: Relay, piece: Buffer): void {
    const out = packets(r, piece);
    if (!out) {
      if (!r.synced && r.searched > SYNC_SEARCH) end(r);
      return;
    }
    if (r.pending) {
      r.pending.push(out);
      r.pendingBytes += out.length;
      // Nobody came for it: keep the newest only.
      while (r.pendingBytes > PENDING_MAX && r.pending.length > 1) r.pendingBytes -= r.pending.shift()!.length;
    }
    for (const res of r.readers) {
      if (res.writableLength > LIVE_BACKLOG_MAX) res.destroy();
      else res.write(out);
    }
    r.buffer.append(out);
  }

  /** The provider's stream is over: live readers end, the buffer stays readable until stop. */
  function end(r: Relay): void {
    if (!r.live) return;
    r.live = false;
    r.upstream?.destroy();
    r.upstream = null;
    for (const res of r.readers) res.end();
    r.readers.clear();
  }

  function stop(r: Relay): void {
    end(r);
    relays.delete(r.id);
    tokens.delete(r.liveToken);
    for (const t of r.atTokens) tokens.delete(t);
    for (const t of r.ownTokens) tokens.delete(t);
    r.buffer.close();
    r.claim.release();
    rmSync(r.dir, { recursive: true, force: true, maxRetries: 2, retryDelay: 50 });
  }

  /** Opens the provider's stream; resolves once its answer says it is a stream. */
  function connect(r: Relay, url: URL, headers: StreamHeaders): Promise<boolean> {
    const scope = scopeOf(url.href);
    return new Promise((settle) => {
      let settled = false;
      const done = (ok: boolean): void => {
        if (settled) return;
        settled = true;
        settle(ok);
      };
      requestProvider(url, {
        method: 'GET',
        server: ctx.server,
        extraCa: ctx.extraCa,
        idleMs,
        alive: () => r.live,
        headersFor: (target) => {
          const own = scope && inScope(scope, target.href) ? providerHeaders(target, headers, ctx.server) : {};
          const h: Record<string, string> = { Accept: '*/*', 'User-Agent': own['User-Agent'] ?? USER_AGENT };
          if (own.Referer !== undefined) h.Referer = own.Referer;
          return h;
        },
        onRequest: (req) => {
          r.upstream = req;
        },
      }, {
        refused: () => done(false),
        failed: () => {
          done(false);
          end(r);
        },
        response: (up) => {
          const status = up.statusCode ?? 502;
          if (status < 200 || status >= 300 || !isStreamType(String(up.headers['content-type'] ?? ''))) {
            up.resume();
            return done(false);
          }
          done(true);
          up.on('data', (c: Buffer) => feed(r, c));
          up.on('error', () => end(r));
          up.on('close', () => end(r));
        },
      });
    });
  }

  async function relayStart(args: unknown[]): Promise<RelayStartResult> {
    const [rawUrl, headers = {}, minutes] = args as [string, StreamHeaders, unknown];
    if (closed) return { ok: false };
    let url: URL;
    try {
      url = new URL(toText(rawUrl));
    } catch {
      return { ok: false };
    }
    if (schemeError(url, ctx.server)) return { ok: false };
    // One player, one relay: a new channel ends the last one and its buffer.
    for (const old of [...relays.values()]) stop(old);
    const folder = makeFolder(ctx.tempRoot);
    if (!folder) return { ok: false };
    let port: number;
    try {
      port = await startServer();
    } catch {
      rmSync(folder.dir, { recursive: true, force: true });
      folder.claim.release();
      return { ok: false };
    }
    const id = randomBytes(16).toString('hex');
    const r: Relay = {
      id, ...folder,
      buffer: new RelayBuffer({ dir: folder.dir, windowMs: windowMinutes(minutes) * 60_000, now: opts.now, writer: opts.writer }),
      upstream: null, live: true, readers: new Set(), pending: [], pendingBytes: 0,
      liveToken: randomBytes(16).toString('hex'), atTokens: [], ownTokens: new Set(), carry: Buffer.alloc(0), synced: false, searched: 0,
    };
    relays.set(id, r);
    tokens.set(r.liveToken, { relay: r, kind: 'live' });
    const ok = await connect(r, url, headers);
    if (!ok || closed || relays.get(id) !== r) {
      if (relays.get(id) === r) stop(r);
      return { ok: false };
    }
    return { ok: true, id, url: address(port, r.liveToken) };
  }

  async function relayAt(args: unknown[]): Promise<RelayAtResult> {
    const [id, back] = args as [string, number];
    const r = relays.get(id);
    if (!r) return { ok: false };
    const now = (opts.now ?? Date.now)();
    const chunk = r.buffer.chunkAt(now - back * 1000);
    if (chunk === null) return { ok: false };
    const port = await startServer();
    const token = randomBytes(16).toString('hex');
    tokens.set(token, { relay: r, kind: 'at', chunk, paced: true });
    r.atTokens.push(token);
    while (r.atTokens.length > AT_TOKENS) tokens.delete(r.atTokens.shift()!);
    return { ok: true, url: address(port, token), at: r.buffer.startOf(chunk) };
  }

  function relayInfo(args: unknown[]): Promise<RelayInfoResult> {
    const r = relays.get(args[0] as string);
    if (!r) return Promise.resolve({ ok: false });
    return Promise.resolve({ ok: true, live: r.live, ...r.buffer.info() });
  }

  function relayKeep(args: unknown[]): Promise<{ ok: boolean }> {
    const r = relays.get(args[0] as string);
    if (!r) return Promise.resolve({ ok: false });
    r.buffer.setWindow(windowMinutes(args[1]) * 60_000);
    return Promise.resolve({ ok: true });
  }

  function relayStop(args: unknown[]): Promise<{ ok: true }> {
    const r = relays.get(args[0] as string);
    if (r) stop(r);
    return Promise.resolve({ ok: true });
  }

  async function reader(id: string, back: number): Promise<RelayInput | null> {
    const r = relays.get(id);
    if (!r || closed) return null;
    const now = (opts.now ?? Date.now)();
    const chunk = back > 0 ? r.buffer.chunkAt(now - back * 1000) : null;
    if (chunk === null && !r.live) return null;
    const port = await startServer();
    const token = randomBytes(16).toString('hex');
    // Behind live: from the buffer; else the bytes as they arrive.
    tokens.set(token, chunk === null ? { relay: r, kind: 'tail' } : { relay: r, kind: 'at', chunk, paced: false });
    r.ownTokens.add(token);
    return {
      url: address(port, token),
      close: () => {
        tokens.delete(token);
        r.ownTokens.delete(token);
      },
    };
  }

  return {
    ops: { HostRemux: { relayStart, relayAt, relayInfo, relayKeep, relayStop } },
    reader,
    relays: () => [...relays.keys()],
    folderOf: (id) => relays.get(id)?.dir ?? '',
    connections: () => [...relays.values()].filter((r) => r.upstream !== null).length,
    async shutdown() {
      closed = true;
      for (const r of [...relays.values()]) stop(r);
      tokens.clear();
      const s = srv;
      srv = null;
      server = null;
      if (!s) return;
      await new Promise<void>((done) => {
        s.close(() => done());
        s.closeAllConnections();
      });
    },
  };
}
