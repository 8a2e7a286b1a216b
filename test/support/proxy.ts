// A logging proxy in front of a stream server, with switches to refuse or cut
// chosen requests.
//
//   const px = await startProxy(upstreamBase)
//   px.base                 the proxy's base URL: swap it for the upstream's with px.via(url)
//   px.log                  every request path (with query), in order
//   px.refuse = /\.m3u8/    answer matching paths with px.refuseStatus (404) instead
//   px.cutAfterMs = 3000    end matching (px.cut) responses abruptly this long after they start
//   await px.close()

import * as http from 'node:http';
import { serveLoopback, type Handler } from './loopback';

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
  const handler: Handler = (req, res) => {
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
  };
  const lb = await serveLoopback(handler);
  const base = lb.base;
  const px: Proxy = {
    base,
    log: [],
    refuse: null,
    refuseStatus: 404,
    cut: null,
    cutAfterMs: 0,
    via: (url) => base + url.slice(up.origin.length),
    count: (re) => px.log.filter((p) => re.test(p)).length,
    close: () => lb.close(),
  };
  return px;
}
