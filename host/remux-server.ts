// Loopback file server for remux sessions: "/<session id>/<file name>" under
// the temporary root, nothing else. The path is checked as text before any
// file-system access, and no symbolic link is followed (neither the session
// folder nor the file), so no request can leave a session folder.

import { constants as fsc, promises as fsp } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

/** Content types of the files a session folder holds; any other extension is refused. */
export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.m4s': 'video/mp4',
  '.mp4': 'video/mp4',
  '.vtt': 'text/vtt',
};

/** Opening never follows a link as the last part of the path (0 where the system has no such flag). */
const NO_FOLLOW = fsc.O_RDONLY | (fsc.O_NOFOLLOW ?? 0);

/** Longest session id and file name accepted, in characters (ours are far shorter). */
const ID_MAX = 40;
const NAME_MAX = 64;
const PATH_RULE = /^\/(f[0-9a-z]+)\/([A-Za-z0-9_.-]+)$/;

export interface ServedFile {
  id: string;
  name: string;
  type: string;
}

/** The session file a request path names, or null when the path breaks the rule. */
export function parseServedPath(rawUrl: string): ServedFile | null {
  const q = rawUrl.indexOf('?');
  const path = q < 0 ? rawUrl : rawUrl.slice(0, q);
  const m = PATH_RULE.exec(path);
  if (!m) return null;
  const id = m[1] as string;
  const name = m[2] as string;
  if (id.length > ID_MAX || name.length > NAME_MAX || name.includes('..')) return null;
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return null;
  const type = CONTENT_TYPES[name.slice(dot).toLowerCase()];
  return type ? { id, name, type } : null;
}

function notFound(res: http.ServerResponse): void {
  res.writeHead(404, { 'Content-Length': '0', 'Cache-Control': 'no-store' });
  res.end();
}

async function serve(root: string, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const file = parseServedPath(req.url ?? '');
  if (!file) return notFound(res);
  let fh: fsp.FileHandle | null = null;
  try {
    const dir = join(root, file.id);
    const path = join(dir, file.name);
    if (!(await fsp.lstat(dir)).isDirectory() || !(await fsp.lstat(path)).isFile()) return notFound(res);
    fh = await fsp.open(path, NO_FOLLOW);
    const st = await fh.stat();
    if (!st.isFile()) return notFound(res);
    const size = st.size;
    res.writeHead(200, {
      'Content-Type': file.type,
      'Content-Length': String(size),
      'Cache-Control': 'no-store',
      'Access-Control-Allow-Origin': '*',
    });
    if (size === 0 || req.method === 'HEAD') {
      res.end();
      return;
    }
    // Read exactly the announced bytes from the handle opened above: a file
    // that ffmpeg is still growing is never over-sent.
    const stream = fh.createReadStream({ start: 0, end: size - 1, autoClose: true });
    fh = null;
    stream.on('error', () => res.destroy());
    res.on('close', () => stream.destroy());
    stream.pipe(res);
  } catch {
    if (!res.headersSent) notFound(res);
    else res.destroy();
  } finally {
    if (fh) await fh.close().catch(() => undefined);
  }
}

export interface FileServer {
  readonly port: number;
  close(): Promise<void>;
}

/** Starts the server on 127.0.0.1 at a port the system chooses. */
export function startFileServer(root: string): Promise<FileServer> {
  return new Promise((resolve, reject) => {
    const server = http.createServer((req, res) => {
      serve(root, req, res).catch(() => res.destroy());
    });
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.removeListener('error', reject);
      server.on('error', () => undefined);
      const port = (server.address() as AddressInfo).port;
      resolve({
        port,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
