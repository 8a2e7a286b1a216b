// Recording live streams (ffmpeg stream copy) and downloading films into the
// recordings folder, which the recordings screen lists.

import { recordingFolders } from './recording-files';
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync, promises as fsp, type WriteStream } from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import { basename, isAbsolute, join, relative, resolve } from 'node:path';
import type { RecordingEntry, StreamHeaders } from '../core/host-types';
import { ChildSet } from './children';
import { toText } from './coerce';
import { headerArgs, INPUT_GUARD, locateFfmpeg } from './ffmpeg';
import { checkRedirect, IDLE_TIMEOUT_MS, MAX_REDIRECTS, providerHeaders, tlsOptionsFor, USER_AGENT } from './net';
import { createInputProxy, type ProxiedInput } from './input-proxy';
import type { HostContext, HostService } from './services';

/** Delay between the polite "q" and the forced kill of a stopped recording. */
export const STOP_KILL_DELAY_MS = 1500;
/** User agent of film downloads. */
export const DOWNLOAD_USER_AGENT = 'Dravik/1.24';
/** Longest safe name, in characters. */
const SAFE_NAME_MAX = 80;
/**
 * Longest safe name in UTF-8 bytes: file systems allow 255 bytes a name, and
 * the time stamp, a " (n)", the extension and a download's part suffix follow it.
 */
export const SAFE_NAME_BYTES = 150;
/** Longest download extension, dot included. */
const EXT_MAX = 5;
const LISTED = /\.(mp4|mkv|ts)$/i;
const PART_SUFFIX = '.dravik-part';
/**
 * Input analysis of a live recording, in bytes and microseconds: ffmpeg's
 * defaults (about 5 s of input) meant a recording stopped within its first
 * seconds had written nothing.
 */
const LIVE_PROBE_BYTES = 1_000_000;
const LIVE_ANALYZE_US = 1_000_000;
/** Reason carried by "recordingEnded" when ffmpeg ended without writing any media (the file is removed). */
export const NO_MEDIA = 'no_media';

// Characters Windows refuses in file names, control characters included.
const UNSAFE_RUN = /[\\/:*?"<>|\u0000-\u001f\u007f-\u009f]+/g;
// Invisible characters that change how a name reads (direction overrides and
// isolates, marks, zero-width spaces, soft hyphens): "livegpj.exe" must not show
// as something else. Joiners stay: emoji and several scripts need them.
const INVISIBLE = /[\u00ad\u061c\u180e\u200b\u200e\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff\ufff9-\ufffb]/g;

/** Whole characters as the reader sees them (an emoji with its modifiers is one). */
function graphemes(s: string): string[] {
  const seg = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
  return seg ? Array.from(seg.segment(s), (x) => x.segment) : Array.from(s);
}
const RESERVED = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;

/** The title made safe as a file name (no folder, no extension). */
export function safeName(title: unknown): string {
  let s = toText(title).normalize('NFC').replace(INVISIBLE, '');
  if (s === '') s = 'file';
  s = s.replace(UNSAFE_RUN, '_');
  let out = '';
  let bytes = 0;
  for (const g of graphemes(s).slice(0, SAFE_NAME_MAX)) {
    const n = Buffer.byteLength(g, 'utf8');
    if (bytes + n > SAFE_NAME_BYTES) break;
    out += g;
    bytes += n;
  }
  s = out;
  // Windows drops trailing dots and blanks, so such a name could not be opened again.
  s = s.replace(/[. ]+$/, '');
  if (s === '') s = 'file';
  return s;
}

/** A full file name that Windows accepts: reserved device names get a leading "_". */
export function windowsSafeFile(stem: string, ext: string): string {
  const name = stem + ext;
  const device = name.split('.')[0] ?? '';
  return RESERVED.test(device.trim()) ? '_' + name : name;
}

/** UTC time as YYYY-MM-DD-HH-MM. */
export function timeStamp(d: Date): string {
  return d.toISOString().slice(0, 16).replace(/[:T]/g, '-');
}

/** Size as the recordings list shows it (decimal units). */
export function sizeText(bytes: number): string {
  if (bytes > 1e9) return (bytes / 1e9).toFixed(1) + ' GB';
  if (bytes > 1e6) return Math.round(bytes / 1e6) + ' MB';
  return Math.round(bytes / 1000) + ' KB';
}

/** Extension of the URL path's last segment, ".mp4" when it has none. */
export function downloadExt(url: URL): string {
  const seg = url.pathname.split('/').pop() ?? '';
  const dot = seg.lastIndexOf('.');
  if (dot < 0) return '.mp4';
  let ext = seg.slice(dot).slice(0, EXT_MAX);
  // Only letters and digits after the dot, so the extension cannot carry a path or a trailing dot.
  ext = '.' + ext.slice(1).replace(/[^A-Za-z0-9]/g, '');
  return ext === '.' ? '.mp4' : ext;
}

function webUrl(raw: unknown): URL | null {
  try {
    const u = new URL(String(raw));
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null;
  } catch {
    return null;
  }
}

function isInside(child: string, parent: string): boolean {
  const rel = relative(parent, child);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

/**
 * ffmpeg's arguments for a live recording. Fragments are cut at keyframes
 * and flushed as they are made, so a forced kill keeps everything up to the
 * last keyframe. The moov is written with the first fragment rather than
 * empty up front: ffmpeg then converts ADTS AAC to MP4 framing by itself and
 * MP2 and AC-3 copy through as they are (a fixed "aac_adtstoasc" filter made
 * ffmpeg stop at once on them).
 */
export function recordArgs(url: string, file: string, headers: StreamHeaders = {}): string[] {
  return [
    '-y', ...INPUT_GUARD, ...headerArgs(headers),
    '-probesize', String(LIVE_PROBE_BYTES), '-analyzeduration', String(LIVE_ANALYZE_US),
    '-i', url, '-c', 'copy', '-flush_packets', '1', '-movflags', '+frag_keyframe', file,
  ];
}

/** Whether an MP4 file holds media: a top-level "mdat" box with bytes in it. */
export async function hasMedia(file: string): Promise<boolean> {
  let fh: fsp.FileHandle | null = null;
  try {
    fh = await fsp.open(file, 'r');
    const size = (await fh.stat()).size;
    const head = Buffer.alloc(16);
    let at = 0;
    while (at + 8 <= size) {
      const { bytesRead } = await fh.read(head, 0, 16, at);
      if (bytesRead < 8) return false;
      let box = head.readUInt32BE(0);
      const type = head.toString('latin1', 4, 8);
      let header = 8;
      if (box === 1) {
        if (bytesRead < 16) return false;
        box = Number(head.readBigUInt64BE(8));
        header = 16;
      } else if (box === 0) {
        box = size - at;
      }
      if (type === 'mdat') return box > header && at + header < size;
      if (box < header) return false;
      at += box;
    }
    return false;
  } catch {
    return false;
  } finally {
    await fh?.close().catch(() => undefined);
  }
}

export interface RecordOptions {
  /** ffmpeg locator (tests give a missing one). */
  ffmpeg?: () => string | null;
  now?: () => Date;
  stopKillDelayMs?: number;
  idleTimeoutMs?: number;
  /** Folder creation (tests make the Videos folder fail). */
  mkdir?: (dir: string) => void;
}

export interface RecordService extends HostService {
  /** The folder recordings go to now. */
  folder(): string;
}

export function createRecordService(ctx: HostContext, opts: RecordOptions = {}): RecordService {
  const ffmpeg = opts.ffmpeg ?? (() => locateFfmpeg(ctx.platform.appRoot()));
  const now = opts.now ?? (() => new Date());
  const killDelay = opts.stopKillDelayMs ?? STOP_KILL_DELAY_MS;
  const idle = opts.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
  const mkdir = opts.mkdir ?? ((dir: string) => void mkdirSync(dir, { recursive: true }));
  const [primary, fallback] = recordingFolders(ctx);
  let useFallback = false;
  const recordings = new Map<string, ChildProcess>();
  // Stopped ones stay here until they have exited, so quit still kills them.
  const children = new ChildSet();
  const killTimers = new Set<NodeJS.Timeout>();
  const downloads = new Set<{ abort(): void }>();
  let lastId = 0;
  const proxy = createInputProxy({ server: ctx.server, extraCa: ctx.extraCa, idleTimeoutMs: opts.idleTimeoutMs });

  const folder = (): string => (useFallback ? fallback : primary);

  function ensureFolder(): string {
    if (!useFallback) {
      try {
        mkdir(primary);
        return primary;
      } catch {
        useFallback = true;
      }
    }
    try {
      mkdir(fallback);
    } catch {
      // Goes on; the operation fails later if it must.
    }
    return fallback;
  }

  /**
   * Reserves a recording file name by creating the file exclusively, so two
   * recordings started at once never get one name (ffmpeg runs with -y).
   * Null when the folder cannot be written.
   */
  async function reserveRecordingPath(dir: string, stem: string): Promise<string | null> {
    for (let n = 1; n < 10_000; n++) {
      const p = join(dir, windowsSafeFile(n === 1 ? stem : `${stem} (${n})`, '.mp4'));
      try {
        await (await fsp.open(p, 'wx')).close();
        return p;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') return null;
      }
    }
    return null;
  }

  /** A recording that ended without media is removed and reported as failed. */
  async function ended(id: string, path: string): Promise<void> {
    if (await hasMedia(path)) {
      ctx.broadcast('recordingEnded', { id });
      return;
    }
    await fsp.rm(path, { force: true }).catch(() => undefined);
    ctx.broadcast('recordingEnded', { id, reason: NO_MEDIA });
  }

  async function record(
    url: unknown, name: unknown, headers: StreamHeaders = {}, relay = '', back = 0,
  ): Promise<{ ok: true; id: string; file: string } | { ok: false }> {
    const u = webUrl(url);
    const bin = ffmpeg();
    if (!u || !bin) return { ok: false };
    const dir = ensureFolder();
    const path = await reserveRecordingPath(dir, safeName(name) + '_' + timeStamp(now()));
    if (!path) return { ok: false };
    let input: ProxiedInput;
    try {
      // A relayed channel is read from the relay, on the connection it already holds.
      const relayed = relay ? await ctx.relays?.reader(relay, back) : null;
      // Else ffmpeg reads the provider through the loopback proxy: the address's credentials stay off its command line.
      input = relayed ?? (await proxy.open(u.href, headers, USER_AGENT));
    } catch {
      await fsp.rm(path, { force: true }).catch(() => undefined);
      return { ok: false };
    }
    let child: ChildProcess;
    try {
      child = children.add(spawn(bin, recordArgs(input.url, path), { stdio: ['pipe', 'ignore', 'ignore'], windowsHide: true }));
    } catch {
      input.close();
      await fsp.rm(path, { force: true }).catch(() => undefined);
      return { ok: false };
    }
    let t = Date.now();
    if (t <= lastId) t = lastId + 1;
    lastId = t;
    const id = 'r' + t;
    recordings.set(id, child);
    child.stdin?.on('error', () => undefined);
    child.on('error', () => undefined);
    let over = false;
    const end = (): void => {
      if (over) return;
      over = true;
      input.close();
      if (recordings.get(id) === child) recordings.delete(id);
      void ended(id, path);
    };
    child.once('close', end);
    // A process that could not start never closes.
    child.once('error', () => {
      if (child.pid === undefined) end();
    });
    return { ok: true, id, file: basename(path) };
  }

  async function stopRecord(id: unknown): Promise<{ ok: true }> {
    const key = toText(id);
    const child = recordings.get(key);
    if (child) {
      recordings.delete(key);
      try {
        child.stdin?.end('q');
      } catch {
        // ignored: the kill below ends it anyway
      }
      const timer = setTimeout(() => {
        killTimers.delete(timer);
        try {
          child.kill('SIGKILL');
        } catch {
          // already gone
        }
      }, killDelay);
      killTimers.add(timer);
    }
    return { ok: true };
  }

  /** GET with the per-host certificate rule, following at most 5 allowed redirects. */
  function get(
    url: URL, hops: number, onDone: (res: http.IncomingMessage | null) => void, track: { req?: http.ClientRequest }, asked: StreamHeaders,
  ): void {
    const lib = url.protocol === 'https:' ? https : http;
    const tls = url.protocol === 'https:' ? tlsOptionsFor(url, ctx.server, ctx.extraCa) : {};
    // Checked per hop: a redirect to the service's host drops the provider's headers.
    const headers = { 'User-Agent': DOWNLOAD_USER_AGENT, ...providerHeaders(url, asked, ctx.server) };
    let req: http.ClientRequest;
    try {
      req = lib.request(url, { method: 'GET', headers, ...tls });
    } catch {
      onDone(null);
      return;
    }
    track.req = req;
    let settled = false;
    const settle = (res: http.IncomingMessage | null): void => {
      if (settled) return;
      settled = true;
      onDone(res);
    };
    req.setTimeout(idle, () => req.destroy(new Error('timeout')));
    req.on('error', () => settle(null));
    req.on('response', (res) => {
      const status = res.statusCode ?? 0;
      const loc = res.headers.location;
      if (status >= 300 && status <= 399 && loc) {
        res.resume();
        let next: URL;
        try {
          next = new URL(loc, url);
        } catch {
          settle(null);
          return;
        }
        if (hops >= MAX_REDIRECTS || checkRedirect(url, next, ctx.server, 'GET', false) !== '') {
          settle(null);
          return;
        }
        settled = true;
        get(next, hops + 1, onDone, track, asked);
        return;
      }
      settle(res);
    });
    req.end();
  }

  async function download(url: unknown, name: unknown, headers: StreamHeaders = {}): Promise<{ ok: true; file: string } | { ok: false }> {
    const dir = ensureFolder();
    const u = webUrl(url);
    if (!u) return { ok: false };
    const file = windowsSafeFile(safeName(name), downloadExt(u));
    const final = join(dir, file);
    // Written under a temporary name and moved over the final name only when
    // complete, so an error page or a broken transfer never replaces a good copy.
    const part = final + PART_SUFFIX + '-' + Date.now().toString(36);
    let out: WriteStream;
    try {
      out = createWriteStream(part);
    } catch {
      return { ok: false };
    }
    const track: { req?: http.ClientRequest } = {};
    let finished = false;
    const entry = {
      abort(): void {
        track.req?.destroy();
        fail();
      },
    };
    downloads.add(entry);
    const fail = (): void => {
      if (finished) return;
      finished = true;
      downloads.delete(entry);
      out.destroy();
      void fsp.rm(part, { force: true }).catch(() => undefined);
    };
    out.on('error', () => {
      track.req?.destroy();
      fail();
    });
    get(
      u,
      0,
      (res) => {
        if (!res || finished) {
          res?.resume();
          fail();
          return;
        }
        const status = res.statusCode ?? 0;
        if (status < 200 || status > 299) {
          res.resume();
          fail();
          return;
        }
        const expected = Number(res.headers['content-length']);
        let got = 0;
        res.on('data', (c: Buffer) => (got += c.length));
        res.on('error', fail);
        res.on('close', () => {
          if (!res.complete) fail();
        });
        res.pipe(out);
        out.on('finish', () => {
          if (finished) return;
          if (!res.complete || (Number.isFinite(expected) && got !== expected)) {
            fail();
            return;
          }
          finished = true;
          downloads.delete(entry);
          fsp.rename(part, final).catch(() => fsp.rm(part, { force: true }).catch(() => undefined));
        });
      },
      track,
      headers,
    );
    return { ok: true, file };
  }

  async function listRecordings(): Promise<RecordingEntry[]> {
    const dir = ensureFolder();
    try {
      const names = (await fsp.readdir(dir)).filter((n) => LISTED.test(n));
      const out: RecordingEntry[] = [];
      for (const name of names) {
        const path = join(dir, name);
        const st = await fsp.stat(path);
        if (!st.isFile()) continue;
        out.push({ name, path, size: sizeText(st.size), mtime: st.mtimeMs });
      }
      return out.sort((a, b) => b.mtime - a.mtime);
    } catch {
      return [];
    }
  }

  async function openFolder(path: unknown): Promise<{ ok: true }> {
    const dir = ensureFolder();
    const target = typeof path === 'string' && path !== '' ? resolve(path) : '';
    // Only files of the recordings folder are shown; anything else shows the folder itself.
    const inside = target !== '' && (isInside(target, primary) || isInside(target, fallback));
    try {
      ctx.platform.showItemInFolder(inside ? target : dir);
    } catch {
      // nothing to show
    }
    return { ok: true };
  }

  async function shutdown(): Promise<void> {
    for (const t of killTimers) clearTimeout(t);
    killTimers.clear();
    children.killAll();
    recordings.clear();
    for (const d of [...downloads]) d.abort();
    await proxy.close();
  }

  return {
    folder,
    ops: {
      HostWin: {
        record: (a) => record(a[0], a[1], a[2] as StreamHeaders | undefined, toText(a[3]), typeof a[4] === 'number' ? a[4] : 0),
        stopRecord: (a) => stopRecord(a[0]),
        download: (a) => download(a[0], a[1], a[2] as StreamHeaders | undefined),
        listRecordings: () => listRecordings(),
        openFolder: (a) => openFolder(a[0]),
      },
    },
    shutdown,
  };
}
