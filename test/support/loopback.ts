// A plain HTTP server on 127.0.0.1 for tests, closed with its open sockets.

import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export interface Loopback {
  /** "http://127.0.0.1:PORT" */
  base: string;
  server: http.Server;
  close(): Promise<void>;
}

export async function serveLoopback(handler: Handler): Promise<Loopback> {
  const server = http.createServer(handler);
  const sockets = new Set<Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // A failed listen arrives as an 'error' event, so it is turned into a rejection. Port 0 lets the
  // system pick a free port, which `base` reads back once listening.
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok());
  });
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    server,
    close: () => {
      // server.close() waits for open connections to end, so a kept-alive socket left undestroyed
      // could hold this promise pending.
      for (const s of sockets) s.destroy();
      return new Promise((ok) => server.close(() => ok()));
    },
  };
}
