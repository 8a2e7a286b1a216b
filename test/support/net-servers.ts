// Loopback servers and certificates for the network service tests.
import * as http from 'node:http';
import * as https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { generate } from 'selfsigned';

export interface Pem {
  key: string;
  cert: string;
}

/** A self-signed certificate for `localhost` (it also serves as its own CA). */
export async function makeCert(commonName = 'localhost'): Promise<Pem> {
  const pems = await generate([{ name: 'commonName', value: commonName }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'subjectAltName', altNames: [{ type: 2, value: commonName }, { type: 7, ip: '127.0.0.1' }] },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

export interface TestServer {
  port: number;
  /** Connections accepted so far. */
  connections: number;
  /** Requests seen so far, with their bodies. */
  requests: Array<{ method: string; url: string; headers: http.IncomingHttpHeaders; body: string }>;
  close(): Promise<void>;
}

export type Handler = (req: http.IncomingMessage, res: http.ServerResponse, body: string) => void;

/** An HTTP (or, with a certificate, HTTPS) server on a free loopback port. */
export async function serve(handler: Handler, pem?: Pem, host = '127.0.0.1'): Promise<TestServer> {
  const sockets = new Set<Socket>();
  const state: TestServer = {
    port: 0,
    connections: 0,
    requests: [],
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
  const onRequest = (req: http.IncomingMessage, res: http.ServerResponse): void => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      const body = Buffer.concat(parts).toString('utf8');
      state.requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      handler(req, res, body);
    });
  };
  const server = pem ? https.createServer({ key: pem.key, cert: pem.cert }, onRequest) : http.createServer(onRequest);
  const track = (s: Socket): void => {
    state.connections++;
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  };
  server.on(pem ? 'secureConnection' : 'connection', track);
  // A TLS handshake that fails never becomes a secure connection; count it anyway.
  if (pem) server.on('connection', (s: Socket) => sockets.add(s));
  server.on('clientError', (_e, s) => s.destroy());
  await new Promise<void>((r) => server.listen(0, host, () => r()));
  state.port = (server.address() as AddressInfo).port;
  return state;
}

/** A raw TCP-level server: the handler gets the socket once the request head has arrived. */
export async function serveRaw(onSocket: (s: Socket) => void): Promise<TestServer> {
  const net = await import('node:net');
  const sockets = new Set<Socket>();
  const state: TestServer = {
    port: 0,
    connections: 0,
    requests: [],
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
  const server = net.createServer((s) => {
    state.connections++;
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
    s.on('error', () => undefined);
    let head = '';
    const onData = (c: Buffer): void => {
      head += c.toString('latin1');
      if (head.includes('\r\n\r\n')) {
        s.off('data', onData);
        onSocket(s);
      }
    };
    s.on('data', onData);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  state.port = (server.address() as AddressInfo).port;
  return state;
}
