// The Electron shell's bulk delivery: a path of the program's own scheme,
// answered by protocol.handle with a streamed Response (the scheme is
// registered with `stream: true`), so a large body reaches the page in pieces
// and never as one IPC message. No Electron import: tested in Node.

import { Readable } from 'node:stream';
import { BULK_END } from '../../page/bulk-reply';
import { BulkTickets, type BulkBody } from '../bulk-tickets';

/** Path of bulk addresses on the program's origin, followed by the token. */
export const BULK_PATH = '/__bulk/';

export interface BulkHandler {
  /** Files a body; answers its address under `origin`. */
  offer(body: BulkBody): string;
  /** The answer for a request of the scheme, or null when it is not a bulk address. */
  handle(req: Request): Promise<Response> | null;
  clear(): void;
}

export function createBulkHandler(origin: string, tickets = new BulkTickets()): BulkHandler {
  const refuse = (status: number): Response => new Response(null, { status, headers: { 'cache-control': 'no-store' } });
  return {
    offer: (body) => `${origin}${BULK_PATH}${tickets.issue(body)}`,
    handle(req) {
      let u: URL;
      try {
        u = new URL(req.url);
      } catch {
        return null;
      }
      // Custom schemes have no URL origin outside Electron: compare scheme and host.
      if (`${u.protocol}//${u.host}` !== origin || !u.pathname.startsWith(BULK_PATH)) return null;
      if (req.method !== 'GET' || u.search) return Promise.resolve(refuse(403));
      const rest = u.pathname.slice(BULK_PATH.length);
      if (rest.endsWith(BULK_END)) {
        const outcome = tickets.outcome(rest.slice(0, -BULK_END.length));
        if (!outcome) return Promise.resolve(refuse(404));
        return outcome.then((o) => new Response(JSON.stringify(o), {
          status: 200, headers: { 'content-type': 'application/json', 'cache-control': 'no-store' },
        }));
      }
      const body = tickets.take(rest);
      if (!body) return Promise.resolve(refuse(404));
      const stream = Readable.toWeb(body.stream) as ReadableStream<Uint8Array>;
      return Promise.resolve(new Response(stream, {
        status: 200,
        headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' },
      }));
    },
    clear: () => tickets.clear(),
  };
}
