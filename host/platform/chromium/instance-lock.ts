// Single instance through a local socket (a named pipe on Windows): the first
// copy listens; a later copy connects, says so, and gives up.

import { createConnection, createServer, type Server } from 'node:net';
import { rmSync } from 'node:fs';

const HELLO = 'second-launch\n';

export interface InstanceLock {
  release(): void;
}

function connect(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = createConnection(path);
    let done = false;
    const finish = (v: boolean): void => {
      if (done) return;
      done = true;
      sock.destroy();
      resolve(v);
    };
    sock.once('connect', () => sock.write(HELLO, () => sock.end()));
    sock.once('data', () => finish(true));
    sock.once('close', () => finish(true));
    sock.once('error', () => finish(false));
  });
}

function listen(path: string, onSecondLaunch: () => void): Promise<Server | null> {
  return new Promise((resolve) => {
    const server = createServer((sock) => {
      let buf = '';
      sock.setEncoding('utf8');
      sock.on('data', (d: string) => {
        buf += d;
        if (buf.length > 256) sock.destroy();
        if (buf.includes('\n')) {
          if (buf === HELLO) onSecondLaunch();
          sock.end('ok\n');
        }
      });
      sock.on('error', () => undefined);
    });
    server.once('error', () => resolve(null));
    server.listen(path, () => resolve(server));
  });
}

/**
 * Takes the lock at `path`, or tells the holder about this launch and answers
 * null. A socket file left by a crashed copy is removed and taken over.
 */
export async function takeInstanceLock(path: string, onSecondLaunch: () => void): Promise<InstanceLock | null> {
  for (let attempt = 0; attempt < 2; attempt++) {
    const server = await listen(path, onSecondLaunch);
    if (server) {
      return {
        release: () => {
          server.close();
          if (process.platform !== 'win32') rmSync(path, { force: true });
        },
      };
    }
    if (await connect(path)) return null;
    // Nobody answers: a stale socket file.
    if (process.platform !== 'win32') rmSync(path, { force: true });
  }
  return null;
}
