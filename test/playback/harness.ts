// Chromium harness for playback tests: a page entry bundled with esbuild and
// served from a loopback origin under the content policy of the program's own
// pages, headless Chromium driven by playwright-core, and a logging proxy in
// front of a stream server.
//
//   const pg = await openPlaybackPage('test/playback/engine-page.ts', { hostRemux })
//                           hostRemux (optional): probe/start/stop run in this process,
//                           installed on the page as window.HostRemux before its script
//   pg.page                 the Playwright page (loaded)
//   pg.origin               the page server's base URL ("http://127.0.0.1:PORT")
//   pg.route(path, fn)      answer a path of the page server yourself (fixtures, paced files)
//   pg.serveDir(prefix, dir) serve the files of a folder under a path prefix ("/clip/")
//   await pg.reload()       a fresh page (same browser)
//   await pg.close()        browser and server gone
//
//   const px = await startProxy(upstreamBase)
//   px.base                 the proxy's base URL: swap it for the upstream's with px.via(url)
//   px.log                  every request path (with query), in order
//   px.refuse = /\.m3u8/    answer matching paths with px.refuseStatus (404) instead
//   px.cutAfterMs = 3000    end matching (px.cut) responses abruptly this long after they start
//   await px.close()
//
// One browser per test file (open in beforeAll, close in afterAll).

import { build } from 'esbuild';
import { existsSync, readFileSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

const REPO = resolve(__dirname, '../..');

export const CHROMIUM_ARGS = [
  '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required',
];

const FALLBACK_POLICY = "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src * data: blob:; media-src * blob: data:; connect-src *; worker-src 'self' blob:";

/** The content policy of the program's main page, so tests run under the same rules. */
export function pagePolicy(): string {
  try {
    const html = readFileSync(join(REPO, 'pages/main.html'), 'utf8');
    return /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? FALLBACK_POLICY;
  } catch {
    return FALLBACK_POLICY;
  }
}

export function chromiumPath(): string {
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']) if (existsSync(p)) return p;
  return 'chromium';
}

const MIME: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.vtt': 'text/vtt',
  '.mp4': 'video/mp4',
};

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export interface PlaybackPage {
  page: Page;
  origin: string;
  route(path: string, fn: Handler): void;
  serveDir(prefix: string, dir: string): void;
  reload(): Promise<Page>;
  close(): Promise<void>;
}

function listen(server: http.Server): Promise<string> {
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok(`http://127.0.0.1:${(server.address() as AddressInfo).port}`));
  });
}

function closeServer(server: http.Server, sockets: Set<Socket>): Promise<void> {
  for (const s of sockets) s.destroy();
  return new Promise((ok) => server.close(() => ok()));
}

function track(server: http.Server): Set<Socket> {
  const sockets = new Set<Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  return sockets;
}

/** A HostRemux implementation running in the test process. */
export interface RemuxBridge {
  probe(url?: unknown): Promise<unknown>;
  start(options?: unknown): Promise<unknown>;
  stop(id?: unknown): Promise<unknown>;
}

export async function openPlaybackPage(entry: string, opts: { hostRemux?: RemuxBridge } = {}): Promise<PlaybackPage> {
  const out = await build({
    entryPoints: [resolve(REPO, entry)],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    write: false,
    logLevel: 'silent',
  });
  const script = out.outputFiles[0]!.text;
  const html = `<!doctype html><html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${pagePolicy()}">
</head><body style="margin:0;background:#000"><script src="/app.js"></script></body></html>`;
  const routes = new Map<string, Handler>();
  const dirs = new Map<string, string>();
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    const own = routes.get(path);
    if (own) return own(req, res);
    for (const [prefix, dir] of dirs) {
      const name = path.startsWith(prefix) ? path.slice(prefix.length) : '';
      if (!/^[\w.-]+$/.test(name)) continue;
      try {
        const body = readFileSync(join(dir, name));
        const type = MIME[extname(name)] ?? 'application/octet-stream';
        return void res.writeHead(200, { 'Content-Type': type, 'Access-Control-Allow-Origin': '*' }).end(body);
      } catch {
        return void res.writeHead(404).end();
      }
    }
    if (path === '/app.js') return void res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
    if (path === '/') return void res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(html);
    res.writeHead(404).end();
  });
  const sockets = track(server);
  const origin = await listen(server);
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  } catch (e) {
    await closeServer(server, sockets);
    throw e;
  }
  const open = async (): Promise<Page> => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const remux = opts.hostRemux;
    if (remux) {
      await context.exposeBinding('__dravikRemux', (_src, op: 'probe' | 'start' | 'stop', arg: unknown) => remux[op](arg));
      await context.addInitScript(() => {
        const call = (window as unknown as { __dravikRemux: (op: string, arg: unknown) => Promise<unknown> }).__dravikRemux;
        Object.defineProperty(window, 'HostRemux', {
          value: Object.freeze({
            probe: (url?: unknown) => call('probe', url),
            start: (o?: unknown) => call('start', o),
            stop: (id?: unknown) => call('stop', id),
          }),
        });
      });
    }
    const p = await context.newPage();
    await p.goto(`${origin}/`);
    return p;
  };
  const pg: PlaybackPage = {
    page: await open(),
    origin,
    route: (path, fn) => void routes.set(path, fn),
    serveDir: (prefix, dir) => void dirs.set(prefix, dir),
    reload: async () => {
      await pg.page.context().close().catch(() => undefined);
      pg.page = await open();
      return pg.page;
    },
    close: async () => {
      await browser.close().catch(() => undefined);
      await closeServer(server, sockets);
    },
  };
  return pg;
}

export interface Proxy {
  base: string;
  log: string[];
  refuse: RegExp | null;
  refuseStatus: number;
  cut: RegExp | null;
  cutAfterMs: number;
  via(url: string): string;
  /** Requests so far whose path matches. */
  count(re: RegExp): number;
  close(): Promise<void>;
}

export async function startProxy(upstream: string): Promise<Proxy> {
  const up = new URL(upstream);
  const server = http.createServer((req, res) => {
    const path = req.url ?? '/';
    px.log.push(path);
    if (px.refuse?.test(path)) {
      res.writeHead(px.refuseStatus, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'text/plain' }).end('refused');
      return;
    }
    const fwd = http.request(
      { host: up.hostname, port: up.port, path, method: req.method, headers: { ...req.headers, host: up.host } },
      (ur) => {
        res.writeHead(ur.statusCode ?? 502, ur.headers);
        ur.pipe(res);
        if (px.cut?.test(path)) {
          const t = setTimeout(() => {
            ur.destroy();
            res.destroy();
          }, px.cutAfterMs);
          res.on('close', () => clearTimeout(t));
        }
        res.on('close', () => ur.destroy());
      },
    );
    fwd.on('error', () => res.destroy());
    req.pipe(fwd);
  });
  const sockets = track(server);
  const base = await listen(server);
  const px: Proxy = {
    base,
    log: [],
    refuse: null,
    refuseStatus: 404,
    cut: null,
    cutAfterMs: 0,
    via: (url) => base + url.slice(up.origin.length),
    count: (re) => px.log.filter((p) => re.test(p)).length,
    close: () => closeServer(server, sockets),
  };
  return px;
}

/** Polls until check passes; the bound is generous and only guards against a hang. */
export async function until<T>(read: () => Promise<T>, check: (v: T) => boolean, ms = 20_000, what = 'state'): Promise<T> {
  const end = Date.now() + ms;
  let last = await read();
  while (!check(last)) {
    if (Date.now() > end) throw new Error(`never reached the ${what}; last: ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 100));
    last = await read();
  }
  return last;
}

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
