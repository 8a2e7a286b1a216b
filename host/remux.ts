// Local remux service: ffmpeg rewrites a provider's film file, picture copied,
// into an HLS event playlist with fragmented-MP4 segments and one WebVTT file
// per text subtitle, in a session folder that a loopback server hands to the page.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { lstatSync, mkdirSync, mkdtempSync, promises as fsp, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { LeadCues, LiveStartResult, ProbeResult, RemuxStartResult, StreamHeaders } from '../core/host-types';
import { ChildSet } from './children';
import { toNumber, toText } from './coerce';
import { headerArgs, INPUT_GUARD, locateFfmpeg } from './ffmpeg';
import { providerHeaders, USER_AGENT } from './net';
import { createInputProxy, type ProxiedInput } from './input-proxy';
import { collectProbeText, parseProbe, probeArgs } from './remux-probe';
import { segmentStart } from './remux-mp4';
import { startFileServer, type FileServer } from './remux-server';
import type { HostContext, HostService } from './services';
import { claimFolder, sweepStaleFolders, type OwnerClaim } from './temp-folders';

/**
 * Start of the name of the folder of all sessions inside the system's
 * temporary folder. The rest is random and the folder is made fresh each run,
 * owner-only: a shared temporary folder lets any local user create a
 * fixed name first (with links into someone's files, or with permissions
 * that make every start fail).
 */
export const REMUX_DIR = 'dravik-ff';
/** Exactly the names mkdtemp gives that folder: six letters or digits after the start. */
export const REMUX_DIR_NAME = /^dravik-ff-[A-Za-z0-9]{6}$/;
/** Subtitle streams written per session. */
export const MAX_SUBS = 12;
/** An abnormal exit this soon after the start is retried once without subtitles. */
export const RETRY_WINDOW_MS = 15_000;
/** A stopped session's folder stays this long, for requests already under way. */
export const DELETE_DELAY_MS = 1_500;
/** Longest wait for the first segment before start answers without a measured start. */
export const READY_WAIT_MS = 20_000;
/** How often the playlist is read while waiting for the first segment. */
const READY_POLL_MS = 150;
/** Longest stretch before a start whose cues a session carries, s. */
export const MAX_CUE_LEAD = 5;
/** Largest lead-cue file handed back with a start. */
const LEAD_TEXT_CAP = 65_536;
/**
 * Longest extra wait, after the first segment, for the read of the cues
 * before the start. That read has less to read than the session, but both
 * begin by opening the input: on a fast input the session can be first.
 */
const LEAD_GRACE_MS = 300;

export interface StartArgs {
  url: string;
  start: number;
  audioIndex: number;
  subIndexes: number[];
  /** Seconds before `start` whose cues are read separately (0: none). */
  cueLead: number;
  /** The provider's request headers for the film; empty when it names none. */
  headers?: StreamHeaders;
  /** A running relay of the channel, read in place of the provider. */
  relay?: string;
}

function webUrl(raw: unknown): string | null {
  try {
    const u = new URL(String(raw));
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/** The start options as the service uses them; null when the URL is not http(s). */
export function normaliseStart(opts: unknown): StartArgs | null {
  const o = (opts && typeof opts === 'object' ? opts : {}) as Record<string, unknown>;
  const url = webUrl(o.url);
  if (!url) return null;
  const n = toNumber(o.start);
  const start = Number.isFinite(n) && n > 0 ? n : 0;
  const audioIndex = Number.isInteger(o.audioIndex) ? (o.audioIndex as number) : -1;
  const subIndexes = Array.isArray(o.subIndexes)
    ? (o.subIndexes as unknown[]).filter((x): x is number => Number.isInteger(x) && (x as number) >= 0).slice(0, MAX_SUBS)
    : [];
  const lead = toNumber(o.cueLead);
  const cueLead = Number.isFinite(lead) && lead > 0 ? Math.min(lead, MAX_CUE_LEAD) : 0;
  return { url, start, audioIndex, subIndexes, cueLead };
}

/** ffmpeg's arguments for a session; "-i" stands right before the URL. */
export function sessionArgs(a: StartArgs, withSubs: boolean, userAgent: string = USER_AGENT): string[] {
  // Keep the input's timestamps (from the file's start) on every output, so
  // that segments and cues share one clock whose real start can be measured.
  const args = ['-y', '-hide_banner', '-loglevel', 'error', '-copyts', '-start_at_zero', ...headerArgs(a.headers ?? {}, userAgent)];
  if (a.start > 0) args.push('-ss', String(a.start));
  args.push(...INPUT_GUARD, '-i', a.url, '-map', '0:v:0', '-c:v', 'copy');
  if (a.audioIndex >= 0) args.push('-map', '0:' + a.audioIndex, '-c:a', 'aac', '-ac', '2', '-b:a', '192k');
  // Segments are cut at the first keyframe 2 s in, so that a session's picture
  // comes after about 2 s of input rather than 4 (an event playlist never
  // leaves ffmpeg's initial list, so this holds for every segment).
  args.push(
    '-f', 'hls', '-hls_time', '4', '-hls_init_time', '2', '-hls_playlist_type', 'event', '-hls_segment_type', 'fmp4',
    '-hls_fmp4_init_filename', 'init.mp4', '-hls_segment_filename', 'seg_%06d.m4s', 'out.m3u8',
  );
  if (withSubs) {
    for (const i of a.subIndexes) {
      // Without the flush the cues stay buffered until ffmpeg ends when the input arrives slowly.
      args.push('-map', '0:' + i, '-c:s', 'webvtt', '-flush_packets', '1', '-f', 'webvtt', 'sub_' + i + '.vtt');
    }
  }
  return args;
}

const VTT_TIMING = /(?:(\d+):)?(\d{2}):(\d{2})\.(\d{3})\s*-->\s*(?:(\d+):)?(\d{2}):(\d{2})\.(\d{3})/g;

/** Whether a WebVTT text holds a cue that shows at `t` seconds. */
export function showsAt(vtt: string, t: number): boolean {
  const secs = (h: string | undefined, m: string, s: string, ms: string): number =>
    Number(h ?? 0) * 3600 + Number(m) * 60 + Number(s) + Number(ms) / 1000;
  for (const m of vtt.matchAll(VTT_TIMING)) {
    const a = secs(m[1], m[2]!, m[3]!, m[4]!);
    const b = secs(m[5], m[6]!, m[7]!, m[8]!);
    if (a <= t && t < b) return true;
  }
  return false;
}

/** Name of the file of cues read from before a session's start, for one subtitle index. */
export function leadFile(index: number): string {
  return 'lead_' + index + '.vtt';
}

/**
 * ffmpeg's arguments for the cues of the stretch before a session's start.
 * The session itself reads from the keyframe at or before its start, so that
 * the first segment holds the start and the picture comes after one GOP of
 * input; a cue that began before that keyframe and still shows at the start
 * would be missing. A second, short read from `cueLead` earlier (again from
 * the keyframe before that) writes only the subtitles, and only up to the
 * start, to files of their own.
 */
export function leadArgs(a: StartArgs, userAgent: string = USER_AGENT): string[] {
  const from = Math.max(0, a.start - a.cueLead);
  const args = ['-y', '-hide_banner', '-loglevel', 'error', '-copyts', '-start_at_zero', ...headerArgs(a.headers ?? {}, userAgent)];
  if (from > 0) args.push('-ss', String(from));
  args.push(...INPUT_GUARD, '-i', a.url);
  for (const i of a.subIndexes) {
    args.push('-map', '0:' + i, '-c:s', 'webvtt', '-flush_packets', '1', '-to', String(a.start), '-f', 'webvtt', leadFile(i));
  }
  return args;
}

/**
 * ffmpeg's arguments for a live channel whose sound the page cannot decode:
 * the picture copied, the first sound converted to stereo AAC, written as a
 * sliding live playlist whose old segments are deleted (a channel may run for
 * hours). The input is read with a short analysis, and the first segment is
 * cut at the first keyframe after 1 s, so the start stays quick. The
 * channel's own user agent and referrer, when it names them, go with every
 * request of the input.
 */
export function liveArgs(url: string, userAgent: string = USER_AGENT, headers: StreamHeaders = {}): string[] {
  return [
    '-y', '-hide_banner', '-loglevel', 'error', ...headerArgs(headers, userAgent),
    '-probesize', '500000', '-analyzeduration', '1000000',
    ...INPUT_GUARD, '-i', url,
    '-map', '0:v:0?', '-map', '0:a:0', '-c:v', 'copy', '-c:a', 'aac', '-ac', '2', '-b:a', '160k',
    '-f', 'hls', '-hls_time', '2', '-hls_init_time', '1', '-hls_list_size', String(LIVE_LIST_SIZE),
    '-hls_flags', 'delete_segments', '-hls_segment_type', 'fmp4',
    '-hls_fmp4_init_filename', 'init.mp4', '-hls_segment_filename', 'seg_%06d.m4s', 'out.m3u8',
  ];
}

/** Segments a live session's playlist lists (about 2 s each). */
export const LIVE_LIST_SIZE = 6;

/** A session id: "f" and 128 random bits in hex, so another local user cannot guess its addresses. */
export function newSessionId(): string {
  return 'f' + randomBytes(16).toString('hex');
}

interface Session {
  id: string;
  dir: string;
  child: ChildProcess | null;
  retried: boolean;
  t0: number;
  args: StartArgs;
  withSubs: boolean;
  /** A live channel's sound conversion (no retry, no measured start). */
  live: boolean;
  /** The last process has ended and no retry follows. */
  ended: boolean;
  /** The read of the cues before the start, while it runs. */
  side: ChildProcess | null;
  /** The session's read was run again once after the cue read gave way to it. */
  sideYielded: boolean;
  onChange: Set<() => void>;
  /** The loopback address ffmpeg reads the provider's through. */
  input: ProxiedInput;
}

export interface RemuxOptions {
  /** Injectable for tests. */
  readyWaitMs?: number;
  retryWindowMs?: number;
  deleteDelayMs?: number;
  probeTimeoutMs?: number;
  /** The ffmpeg to run; defaults to the packaged one, else one on PATH. */
  ffmpeg?: () => string | null;
}

export interface RemuxService extends HostService {
  /** Port of the loopback server, 0 while it is not running. */
  port(): number;
  /** The sessions' folder, "" until the first start has made it. */
  root(): string;
  /** Ids of the registered sessions. */
  sessions(): string[];
}

/** A folder only this user can enter, marked as this run's, or null when it cannot be made so. */
function makePrivateRoot(parent: string): { dir: string; claim: OwnerClaim } | null {
  let dir = '';
  try {
    mkdirSync(parent, { recursive: true });
    // mkdtemp makes a new folder with a random name and owner-only permissions.
    dir = mkdtempSync(join(parent, REMUX_DIR + '-'));
    const st = lstatSync(dir);
    const uid = process.getuid?.();
    if (!st.isDirectory() || (uid !== undefined && st.uid !== uid)) return null;
    // Without the mark another copy's clean-up could not tell this folder is in use.
    return { dir, claim: claimFolder(dir) };
  } catch {
    if (dir) rmSync(dir, { recursive: true, force: true });
    return null;
  }
}

/** Removes sessions' folders that crashed runs left in the temp folder; never throws. */
export function sweepRemuxLeftovers(tempRoot: string): Promise<string[]> {
  return sweepStaleFolders(tempRoot, { pattern: REMUX_DIR_NAME }).catch(() => []);
}

export function createRemuxService(ctx: HostContext, opts: RemuxOptions = {}): RemuxService {
  let root = '';
  let claim: OwnerClaim | null = null;
  const readyWaitMs = opts.readyWaitMs ?? READY_WAIT_MS;
  const retryWindowMs = opts.retryWindowMs ?? RETRY_WINDOW_MS;
  const deleteDelayMs = opts.deleteDelayMs ?? DELETE_DELAY_MS;
  const sessions = new Map<string, Session>();
  // ffmpeg reads every provider address through it: no credential on a command line.
  const proxy = createInputProxy({ server: ctx.server, extraCa: ctx.extraCa });
  /** Ids whose folders the server may serve: from the start until the folder is deleted after stop. */
  const served = new Set<string>();
  // Every ffmpeg of this service, probes included, until it has exited.
  const children = new ChildSet();
  const deletions = new Set<NodeJS.Timeout>();
  let server: Promise<FileServer> | null = null;
  let port = 0;
  let closed = false;

  const ffmpeg = opts.ffmpeg ?? ((): string | null => locateFfmpeg(ctx.platform.appRoot()));

  function ensureRoot(): string | null {
    if (!root && !closed) {
      const made = makePrivateRoot(ctx.tempRoot);
      if (made) ({ dir: root, claim } = made);
    }
    return root || null;
  }

  function ensureServer(folder: string): Promise<FileServer> {
    if (!server) {
      // Only the sessions this run opened and has not stopped are served.
      server = startFileServer(folder, (id) => served.has(id));
      server.then((s) => (port = s.port)).catch(() => (server = null));
    }
    return server;
  }

  function kill(child: ChildProcess | null): void {
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    try {
      child.kill('SIGKILL');
    } catch {
      // already gone
    }
  }

  function notify(s: Session): void {
    for (const cb of [...s.onChange]) cb();
  }

  function run(s: Session, bin: string, withSubs: boolean): void {
    s.withSubs = withSubs;
    s.t0 = Date.now();
    s.ended = false;
    let child: ChildProcess;
    try {
      child = spawn(bin, s.live ? liveArgs(s.args.url, USER_AGENT, s.args.headers) : sessionArgs(s.args, withSubs), {
        cwd: s.dir,
        stdio: ['ignore', 'ignore', 'ignore'],
        windowsHide: true,
      });
      children.add(child);
    } catch {
      s.child = null;
      s.ended = true;
      notify(s);
      return;
    }
    s.child = child;
    let over = false;
    const end = (code: number | null): void => {
      if (over) return;
      over = true;
      if (s.child === child) s.child = null;
      const failed = code !== 0;
      const early = Date.now() - s.t0 < retryWindowMs && sessions.get(s.id) === s && !closed;
      if (failed && early && s.side && !s.sideYielded) {
        // An account allowed one connection may have refused the film to the
        // session because the cue read held it: that read gives way, and the
        // session runs again as it was.
        s.sideYielded = true;
        kill(s.side);
        s.side = null;
        run(s, bin, withSubs);
        notify(s);
        return;
      }
      if (
        failed &&
        withSubs &&
        !s.retried &&
        Date.now() - s.t0 < retryWindowMs &&
        sessions.get(s.id) === s &&
        !closed
      ) {
        // One damaged subtitle stream costs the viewer his subtitles, not his film.
        s.retried = true;
        run(s, bin, false);
        notify(s);
        return;
      }
      s.ended = true;
      notify(s);
    };
    child.on('error', () => end(-1));
    child.on('exit', (code) => end(code));
  }

  /** Waits for the first listed segment; answers where it starts (seconds), or null. */
  async function waitReady(s: Session): Promise<number | null> {
    const playlist = join(s.dir, 'out.m3u8');
    const deadline = Date.now() + readyWaitMs;
    for (;;) {
      if (sessions.get(s.id) !== s) return null;
      const text = await fsp.readFile(playlist, 'utf8').catch(() => '');
      if (text.includes('#EXTINF')) {
        const seg = /^(seg_\d+\.m4s)\s*$/m.exec(text)?.[1] ?? 'seg_000000.m4s';
        const [init, first] = await Promise.all([
          fsp.readFile(join(s.dir, 'init.mp4')).catch(() => null),
          fsp.readFile(join(s.dir, seg)).catch(() => null),
        ]);
        return init && first ? segmentStart(init, first) : null;
      }
      if (s.ended || Date.now() >= deadline) return null;
      await new Promise<void>((resolve) => {
        const t = setTimeout(done, READY_POLL_MS);
        function done(): void {
          clearTimeout(t);
          s.onChange.delete(done);
          resolve();
        }
        s.onChange.add(done);
      });
    }
  }

  async function probe(args: unknown[]): Promise<ProbeResult> {
    const url = webUrl(args[0]);
    const bin = ffmpeg();
    if (!url || !bin) return { ok: false };
    if (closed) return { ok: false };
    const headers = providerHeaders(new URL(url), (args[1] ?? {}), ctx.server);
    let input: ProxiedInput;
    try {
      input = await proxy.open(url, headers, USER_AGENT);
    } catch {
      return { ok: false };
    }
    try {
      const text = await collectProbeText(bin, probeArgs(input.url, USER_AGENT), {
        timeoutMs: opts.probeTimeoutMs,
        onSpawn: (child) => void children.add(child),
      });
      return { ok: true, ...parseProbe(text) };
    } finally {
      input.close();
    }
  }

  /** Registers a new session with its folder and first ffmpeg; null when any of it fails. */
  async function open(a: StartArgs, live: boolean): Promise<{ s: Session; base: string } | null> {
    const base = ensureRoot();
    if (!base) return null;
    let srv: FileServer;
    try {
      srv = await ensureServer(base);
    } catch {
      return null;
    }
    const bin = ffmpeg();
    if (!bin || closed) return null;
    let input: ProxiedInput;
    try {
      const relayed = a.relay ? await ctx.relays?.reader(a.relay, 0) : null;
      input = relayed ?? (await proxy.open(a.url, a.headers ?? {}, USER_AGENT));
    } catch {
      return null;
    }
    if (closed) {
      input.close();
      return null;
    }
    let id = newSessionId();
    while (sessions.has(id)) id = newSessionId();
    const dir = join(base, id);
    try {
      mkdirSync(dir, { mode: 0o700 });
    } catch {
      input.close();
      return null;
    }
    const s: Session = {
      id,
      dir,
      input,
      child: null,
      retried: false,
      t0: 0,
      // The loopback address stands in for the provider's; the proxy sends the headers.
      args: { ...a, url: input.url, headers: {} },
      withSubs: false,
      live,
      ended: false,
      side: null,
      sideYielded: false,
      onChange: new Set(),
    };
    sessions.set(id, s);
    served.add(id);
    run(s, bin, !live && a.subIndexes.length > 0);
    return { s, base: `http://127.0.0.1:${srv.port}/${id}/` };
  }

  async function start(args: unknown[]): Promise<RemuxStartResult> {
    const a = normaliseStart(args[0]);
    if (!a || closed) return { ok: false };
    a.headers = providerHeaders(new URL(a.url), (args[1] ?? {}), ctx.server);
    const opened = await open(a, false);
    if (!opened) return { ok: false };
    const { s, base } = opened;
    const id = s.id;
    const side = a.cueLead > 0 && a.start > 0 && a.subIndexes.length > 0 && runSide(s);
    const measured = await waitReady(s);
    if (sessions.get(id) !== s) return { ok: false };
    const leadCues = side ? await takeLeadCues(s, measured) : [];
    if (sessions.get(id) !== s) return { ok: false };
    return {
      ok: true,
      id,
      base,
      startAt: measured ?? a.start,
      subIndexes: s.withSubs ? [...a.subIndexes] : [],
      ...(leadCues.length ? { leadCues } : {}),
    };
  }

  /** Starts the read of the cues before the start; false when it could not be started. */
  function runSide(s: Session): boolean {
    const bin = ffmpeg();
    if (!bin) return false;
    try {
      const child = spawn(bin, leadArgs(s.args), { cwd: s.dir, stdio: ['ignore', 'ignore', 'ignore'], windowsHide: true });
      children.add(child);
      s.side = child;
      const end = (): void => {
        if (s.side === child) s.side = null;
        notify(s);
      };
      child.on('error', end);
      child.on('exit', end);
      return true;
    } catch {
      s.side = null;
      return false;
    }
  }

  /**
   * Ends the read of the cues before the start and answers what it wrote.
   * By the time the session's first segment is ready that read, started
   * together with the session and no longer than one GOP more, has passed any
   * cue that began before the session's keyframe. Nothing when the session
   * itself starts early enough to hold the whole lead, or writes no subtitles.
   */
  async function takeLeadCues(s: Session, measured: number | null): Promise<LeadCues[]> {
    const { start, cueLead, subIndexes } = s.args;
    if (!s.withSubs || (measured !== null && measured <= start - cueLead)) {
      kill(s.side);
      return [];
    }
    const read = (): Promise<string[]> =>
      Promise.all(subIndexes.map((i) => fsp.readFile(join(s.dir, leadFile(i)), 'utf8').catch(() => '')));
    let texts = await read();
    const deadline = Date.now() + LEAD_GRACE_MS;
    // Done early once every stream shows a cue at the start: nothing later can matter.
    while (s.side && Date.now() < deadline && !texts.every((t) => showsAt(t, start))) {
      await new Promise<void>((resolve) => {
        const t = setTimeout(done, 50);
        function done(): void {
          clearTimeout(t);
          s.onChange.delete(done);
          resolve();
        }
        s.onChange.add(done);
      });
      texts = await read();
    }
    kill(s.side);
    s.side = null;
    const out: LeadCues[] = [];
    texts.forEach((vtt, k) => {
      const index = subIndexes[k];
      if (index !== undefined && vtt.includes('-->')) out.push({ index, vtt: vtt.slice(0, LEAD_TEXT_CAP) });
    });
    return out;
  }

  async function live(args: unknown[]): Promise<LiveStartResult> {
    const url = webUrl(args[0]);
    if (!url || closed) return { ok: false };
    const headers = providerHeaders(new URL(url), (args[1] ?? {}), ctx.server);
    const opened = await open({ url, start: 0, audioIndex: -1, subIndexes: [], cueLead: 0, headers, relay: toText(args[2]) }, true);
    if (!opened) return { ok: false };
    const { s, base } = opened;
    await waitReady(s);
    const listed = await fsp.readFile(join(s.dir, 'out.m3u8'), 'utf8').catch(() => '');
    if (sessions.get(s.id) !== s) return { ok: false };
    if (!listed.includes('#EXTINF')) {
      // Nothing to play (the input failed, or is far too slow): nobody will stop it.
      await stop([s.id]);
      return { ok: false };
    }
    return { ok: true, id: s.id, base };
  }

  function scheduleDelete(id: string, dir: string): void {
    const t = setTimeout(() => {
      deletions.delete(t);
      served.delete(id);
      fsp.rm(dir, { recursive: true, force: true }).catch(() => undefined);
    }, deleteDelayMs);
    deletions.add(t);
  }

  async function stop(args: unknown[]): Promise<{ ok: true }> {
    const id = toText(args[0]);
    const s = sessions.get(id);
    if (s) {
      sessions.delete(id);
      kill(s.child);
      kill(s.side);
      s.input.close();
      notify(s);
      scheduleDelete(s.id, s.dir);
    }
    return { ok: true };
  }

  async function shutdown(): Promise<void> {
    closed = true;
    for (const s of sessions.values()) {
      kill(s.child);
      kill(s.side);
      s.input.close();
      notify(s);
    }
    await proxy.close();
    sessions.clear();
    served.clear();
    children.killAll();
    for (const t of deletions) clearTimeout(t);
    deletions.clear();
    const srv = server;
    server = null;
    port = 0;
    if (srv) await srv.then((x) => x.close()).catch(() => undefined);
    // A locked mark would keep its folder from being removed (Windows).
    claim?.release();
    claim = null;
    // ffmpeg may still hold files for a moment after the kill (Windows); try twice.
    for (let i = 0; root && i < 2; i++) {
      try {
        rmSync(root, { recursive: true, force: true, maxRetries: 3, retryDelay: 100 });
        break;
      } catch {
        await new Promise((r) => setTimeout(r, 200));
      }
    }
  }

  return {
    ops: { HostRemux: { probe, start, live, stop } },
    shutdown,
    port: () => port,
    root: () => root,
    sessions: () => [...sessions.keys()],
  };
}
