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

/** A playlist caught while ffmpeg rewrites it is read again this often, at most this many times. */
const REWRITE_POLL_MS = 10;
const REWRITE_TRIES = 50;

/** The bytes the file holds now, read through its handle from the start. */
async function snapshot(fh: fsp.FileHandle): Promise<Buffer> {
  const { size } = await fh.stat();
  const buf = Buffer.alloc(size);
  let got = 0;
  while (got < size) {
    const { bytesRead } = await fh.read(buf, got, size - got, got);
    if (bytesRead === 0) break;
    got += bytesRead;
  }
  return buf.subarray(0, got);
}

/** Whether a playlist text was read whole: not empty, ending with a line, and not between an entry's two lines. */
function wholePlaylist(text: string): boolean {
  if (!text.endsWith('\n')) return false;
  const lines = text.trimEnd().split('\n');
  return !(lines[lines.length - 1] ?? '').startsWith('#EXTINF');
}

/**
 * ffmpeg rewrites its playlist in place (truncated, then written again) after
 * every segment, so a read can find it empty or half written. It is read into
 * memory until a read finds it whole, and sent with the length of what was read.
 */
async function readPlaylist(fh: fsp.FileHandle): Promise<Buffer> {
  let buf = await snapshot(fh);
  for (let i = 0; i < REWRITE_TRIES && !wholePlaylist(buf.toString('utf8')); i++) {
    await new Promise((r) => setTimeout(r, REWRITE_POLL_MS));
    buf = await snapshot(fh);
  }
  return buf;
}

function headers(type: string, length: number): http.OutgoingHttpHeaders {
  return {
    'Content-Type': type,
    'Content-Length': String(length),
    'Cache-Control': 'no-store',
    'Access-Control-Allow-Origin': '*',
  };
}

async function serve(root: string, known: (id: string) => boolean, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const file = parseServedPath(req.url ?? '');
  if (!file || !known(file.id)) return notFound(res);
  let fh: fsp.FileHandle | null = null;
  try {
    const dir = join(root, file.id);
    const path = join(dir, file.name);
    if (!(await fsp.lstat(dir)).isDirectory() || !(await fsp.lstat(path)).isFile()) return notFound(res);
    fh = await fsp.open(path, NO_FOLLOW);
    const st = await fh.stat();
    if (!st.isFile()) return notFound(res);
    if (file.name.toLowerCase().endsWith('.m3u8')) {
      const body = await readPlaylist(fh);
      res.writeHead(200, headers(file.type, body.length));
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    const size = st.size;
    res.writeHead(200, headers(file.type, size));
    if (size === 0 || req.method === 'HEAD') {
      res.end();
      return;
    }
    // Read exactly the announced bytes from the handle opened above: a file
    // that ffmpeg is still growing is never over-sent.
    const stream = fh.createReadStream({ start: 0, end: size - 1, autoClose: true });
    fh = null;
    let sent = 0;
    stream.on('data', (c: Buffer | string) => (sent += c.length));
    stream.on('error', () => res.destroy());
    // A file rewritten meanwhile (a session run again) comes out shorter than
    // announced: cut the connection, or the reader waits for the missing bytes
    // until the connection times out.
    stream.on('end', () => (sent === size ? res.end() : res.destroy()));
    res.on('close', () => stream.destroy());
    stream.pipe(res, { end: false });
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

/** Starts the server on 127.0.0.1 at a port the system chooses; it serves only the sessions `known` names. */
export function startFileServer(root: string, known: (id: string) => boolean): Promise<FileServer> {
  return new Promise((resolve, reject) => {
    const server = http.createServer((req, res) => {
      serve(root, known, req, res).catch(() => res.destroy());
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
