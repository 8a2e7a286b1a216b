// The Chromium shell's bulk delivery: a loopback HTTP server of the host's
// own, on 127.0.0.1 only, serving each filed body once at an unguessable
// address to the program's own pages. Its bytes travel on an ordinary socket,
// never on the DevTools pipe, which carries at most about 100 MiB per message
// (and base64 or escaped JSON at that).

import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { pipeline } from 'node:stream';
import { BULK_END } from '../../page/bulk-reply';
import { BulkTickets, type BulkBody } from '../bulk-tickets';

const PREFIX = '/bulk/';

/**
 * Whether a request comes from a page of `pageOrigin`. Web pages name their
 * origin; the shell's pages run with web security off and send none, only the
 * referrer of their document (or worker). The token is what really guards an
 * address; this keeps every other page of the machine's browsers away.
 */
export function fromPage(h: http.IncomingHttpHeaders, pageOrigin: string): boolean {
  if (h.origin !== undefined) return h.origin === pageOrigin;
  try {
    return new URL(h.referer ?? '').origin === pageOrigin;
  } catch {
    return false;
  }
}

export interface BulkServer {
  /** Starts listening (once). */
  start(): Promise<void>;
  /** Files a body; answers its address, or null before the server listens. */
  offer(body: BulkBody): string | null;
  /** The origin pages must allow in their connections, once listening ("" before). */
  origin(): string;
  close(): Promise<void>;
}

/** `pageOrigin`: the only origin whose pages may read; any other request is refused. */
export function createBulkServer(pageOrigin: string, tickets = new BulkTickets()): BulkServer {
  let listening: Promise<number> | null = null;
  let port = 0;

  const refuse = (res: http.ServerResponse, status: number): void => {
    res.writeHead(status, { 'content-type': 'text/plain', 'cache-control': 'no-store' });
    res.end();
  };

  const server = http.createServer((req, res) => {
    // Only the program's pages; anything else is refused before the token is even looked at.
    if (req.method !== 'GET' || !fromPage(req.headers, pageOrigin) || !req.url?.startsWith(PREFIX)) return refuse(res, 403);
    const rest = req.url.slice(PREFIX.length);
    const cors = { 'access-control-allow-origin': pageOrigin, 'cache-control': 'no-store', vary: 'origin' };
    if (rest.endsWith(BULK_END)) {
      const outcome = tickets.outcome(rest.slice(0, -BULK_END.length));
      if (!outcome) return refuse(res, 404);
      void outcome.then((o) => {
        res.writeHead(200, { ...cors, 'content-type': 'application/json' });
        res.end(JSON.stringify(o));
      });
      return;
    }
    const body = tickets.take(rest);
    if (!body) return refuse(res, 404);
    res.writeHead(200, { ...cors, 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' });
    // The reader leaving mid-way destroys the body, which tears its reply down.
    pipeline(body.stream, res, () => undefined);
  });
  server.keepAliveTimeout = 5_000;

  const listen = (): Promise<number> => {
    listening ??= new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        port = (server.address() as AddressInfo).port;
        server.unref();
        resolve(port);
      });
    });
    return listening;
  };

  return {
    async start() {
      await listen();
    },
    offer(body) {
      return port ? `http://127.0.0.1:${port}${PREFIX}${tickets.issue(body)}` : null;
    },
    origin: () => (port ? `http://127.0.0.1:${port}` : ''),
    close: () => new Promise<void>((resolve) => {
      tickets.clear();
      if (!listening) return resolve();
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
