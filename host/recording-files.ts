// The recordings folder seen from the pages: a file can be played (served
// read-only on the loopback address) or deleted, and nothing else. A path a
// page names must be a file directly inside one of the recordings folders,
// with a listed extension; no symbolic link is followed, neither the folder
// nor the file, so no request reaches anything outside.

import { randomBytes } from 'node:crypto';
import { constants as fsc, promises as fsp } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename, dirname, join, resolve } from 'node:path';
import type { HostContext, HostService } from './services';

/** The recordings folder (Videos, "Dravik") and its fallback in the app data. */
export function recordingFolders(ctx: Pick<HostContext, 'videos' | 'appData'>): [string, string] {
  return [join(ctx.videos, 'Dravik'), join(ctx.appData, 'Recordings')];
}

const TYPES: Readonly<Record<string, string>> = { '.mp4': 'video/mp4', '.mkv': 'video/x-matroska', '.ts': 'video/mp2t' };
const NAME_MAX = 255;
const NO_FOLLOW = fsc.O_RDONLY | (fsc.O_NOFOLLOW ?? 0);

/** The content type of an acceptable file name; null for anything else. */
export function recordingType(name: string): string | null {
  if (name === '' || name.length > NAME_MAX || name.startsWith('.') || /[/\\\u0000]/.test(name)) return null;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? (TYPES[name.slice(dot).toLowerCase()] ?? null) : null;
}

/** Which folder (its index) holds the named file, or null when the path is not directly inside one. */
export function placeOf(folders: readonly string[], path: string): { folder: number; name: string } | null {
  if (path === '') return null;
  const full = resolve(path);
  const name = basename(full);
  const folder = folders.findIndex((f) => resolve(f) === dirname(full));
  if (folder < 0 || !recordingType(name)) return null;
  return { folder, name };
}

/** A regular file inside a real folder (neither is a link). */
async function plainFile(dir: string, name: string): Promise<boolean> {
  try {
    return (await fsp.lstat(dir)).isDirectory() && (await fsp.lstat(join(dir, name))).isFile();
  } catch {
    return false;
  }
}

/** One byte range of a "Range: bytes=a-b" header; null for none or for a form we do not serve. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'bad' | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'bad';
  let start: number;
  let end: number;
  if (m[1] === '') {
    const n = Number(m[2]);
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  return start <= end && start < size ? { start, end } : 'bad';
}

export function createRecordingFilesService(ctx: HostContext): HostService {
  const folders = recordingFolders(ctx);
  const token = randomBytes(16).toString('hex');
  let server: Promise<{ port: number; close(): Promise<void> }> | null = null;

  async function serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const nope = (code = 404): void => void res.writeHead(code, { 'Content-Length': '0', 'Cache-Control': 'no-store' }).end();
    if (req.method !== 'GET' && req.method !== 'HEAD') return nope(405);
    const m = /^\/([0-9a-f]{32})\/([01])\/([^/?#]+)$/.exec((req.url ?? '').split('?')[0] ?? '');
    if (!m || m[1] !== token) return nope();
    let name: string;
    try {
      name = decodeURIComponent(m[3] ?? '');
    } catch {
      return nope();
    }
    const dir = folders[Number(m[2])];
    const type = recordingType(name);
    if (!dir || !type || !(await plainFile(dir, name))) return nope();
    let fh: fsp.FileHandle | null = null;
    try {
      fh = await fsp.open(join(dir, name), NO_FOLLOW);
      const st = await fh.stat();
      if (!st.isFile()) return nope();
      const range = byteRange(req.headers.range, st.size);
      if (range === 'bad') {
        res.writeHead(416, { 'Content-Range': `bytes */${st.size}`, 'Content-Length': '0' }).end();
        return;
      }
      const start = range ? range.start : 0;
      const end = range ? range.end : st.size - 1;
      res.writeHead(range ? 206 : 200, {
        'Content-Type': type,
        'Content-Length': String(Math.max(0, end - start + 1)),
        'Accept-Ranges': 'bytes',
        'Cache-Control': 'no-store',
        'Access-Control-Allow-Origin': '*',
        ...(range ? { 'Content-Range': `bytes ${start}-${end}/${st.size}` } : {}),
      });
      if (st.size === 0 || req.method === 'HEAD') {
        res.end();
        return;
      }
      const stream = fh.createReadStream({ start, end, autoClose: true });
      fh = null;
      stream.on('error', () => res.destroy());
      res.on('close', () => stream.destroy());
      stream.pipe(res);
    } catch {
      if (!res.headersSent) nope();
      else res.destroy();
    } finally {
      if (fh) await fh.close().catch(() => undefined);
    }
  }

  function start(): Promise<{ port: number; close(): Promise<void> }> {
    server ??= new Promise((ok, fail) => {
      const s = http.createServer((req, res) => void serve(req, res).catch(() => res.destroy()));
      s.on('error', fail);
      s.listen(0, '127.0.0.1', () => {
        s.removeListener('error', fail);
        s.on('error', () => undefined);
        ok({
          port: (s.address() as AddressInfo).port,
          close: () => new Promise<void>((done) => {
            s.close(() => done());
            s.closeAllConnections();
          }),
        });
      });
    });
    const p = server;
    p.catch(() => {
      if (server === p) server = null;
    });
    return p;
  }

  async function recordingUrl(path: unknown): Promise<{ ok: true; url: string } | { ok: false }> {
    const at = typeof path === 'string' ? placeOf(folders, path) : null;
    const dir = at ? folders[at.folder] : undefined;
    if (!at || !dir || !(await plainFile(dir, at.name))) return { ok: false };
    const { port } = await start();
    return { ok: true, url: `http://127.0.0.1:${port}/${token}/${at.folder}/${encodeURIComponent(at.name)}` };
  }

  async function deleteRecording(path: unknown): Promise<{ ok: boolean }> {
    const at = typeof path === 'string' ? placeOf(folders, path) : null;
    const dir = at ? folders[at.folder] : undefined;
    if (!at || !dir || !(await plainFile(dir, at.name))) return { ok: false };
    try {
      await fsp.unlink(join(dir, at.name));
      return { ok: true };
    } catch {
      return { ok: false };
    }
  }

  return {
    ops: {
      HostWin: {
        recordingUrl: (a) => recordingUrl(a[0]),
        deleteRecording: (a) => deleteRecording(a[0]),
      },
    },
    shutdown: async () => {
      const s = server;
      server = null;
      if (s) await s.then((x) => x.close(), () => undefined);
    },
  };
}
