// One request to a provider under the network rules, following its redirects
// itself: every hop's scheme and every redirect's target are checked, and each
// hop gets the headers its own address is allowed (a stream's rule covers its
// folder, not a host it is sent on to).
import * as http from 'node:http';
import * as https from 'node:https';
import { checkRedirect, MAX_REDIRECTS, schemeError, tlsOptionsFor } from './net';

export interface ProviderRequest {
  method: string;
  server: string;
  extraCa: string;
  idleMs: number;
  /** The request headers for one hop's address. */
  headersFor(target: URL): Record<string, string>;
  /** Each hop's request as it is made, so the caller can end it. */
  onRequest?(req: http.ClientRequest): void;
  /** Checked before each hop: false stops the request as refused. */
  alive?(): boolean;
}

export interface ProviderReply {
  /** The final, non-redirect answer and the address it came from. */
  response(up: http.IncomingMessage, target: URL): void;
  /** A hop the rules refuse: a scheme, a redirect's target, too many redirects, a bad location. */
  refused(): void;
  /** The connection failed (before or after the answer). */
  failed(): void;
}

export function requestProvider(url: URL, o: ProviderRequest, reply: ProviderReply): void {
  const hop = (target: URL, left: number): void => {
    if ((o.alive && !o.alive()) || schemeError(target, o.server)) return reply.refused();
    const lib = target.protocol === 'https:' ? https : http;
    const req = lib.request(target, { method: o.method, headers: o.headersFor(target), ...tlsOptionsFor(target, o.server, o.extraCa) });
    o.onRequest?.(req);
    req.setTimeout(o.idleMs, () => req.destroy());
    req.on('error', () => reply.failed());
    req.on('response', (up) => {
      const status = up.statusCode ?? 502;
      const loc = up.headers.location;
      if (status >= 300 && status < 400 && loc) {
        up.resume();
        let next: URL;
        try {
          next = new URL(loc, target);
        } catch {
          return reply.refused();
        }
        if (left <= 0 || checkRedirect(target, next, o.server, 'GET', false)) return reply.refused();
        return hop(next, left - 1);
      }
      reply.response(up, target);
    });
    req.end();
  };
  hop(url, MAX_REDIRECTS);
}
