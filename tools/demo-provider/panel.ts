// The demo Xtream panel: player_api.php, get.php, a plain M3U, the live,
// film and episode stream addresses, and the images the catalogue names.

import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname } from 'node:path';
import { toText } from '../../core/text';
import { IDS, type Catalogue, type ChannelSource, type Row } from './catalogue';
import { CHANNEL_CLIPS, type ChannelClipKey } from './channel-media';
import { ARCHIVE_SEG_SECS, type Archive, archivePlaylist, parseTimeshift, stretch, type ArchiveStretch } from './archive';
import { HEADER_CHANNELS, headerChannelLines, headersMatch, isHeaderChannel, noteRequest, type SeenRequest } from './header-channels';
import { serveClock } from './clock-channel';
import { STATION_M3U_PATH, stationFile, stationM3u } from './station-playlist';
import { demoGuideShape, guideText, sendGuide, shortEpg, type DemoGuideKind } from './guide';
import { type Clip, loopSegment, paceLive, segmentSecs } from './ts-loop';

export interface DemoSwitches {
  /** Live ".ts" addresses answer 404 while ".m3u8" works. */
  tsRefused: boolean;
  /** Live addresses answer 404 in both forms. */
  liveRefused: boolean;
  /** Live channels (by stream id) whose addresses answer 404 in both forms, the others unaffected. */
  refusedIds: string[];
  /** Live ".ts" addresses answer 200 with an HTML page (a login or error page) while ".m3u8" works. */
  tsHtml200: boolean;
  /** Live ".ts" addresses answer 200 with an empty body while ".m3u8" works. */
  tsEmpty200: boolean;
  /** A live TS connection pauses its delivery this long after it began, for this long, then sends what it owes. */
  tsPause: { afterSecs: number; forSecs: number } | null;
  /** Seconds; > 0: a live TS connection stops sending (socket kept open) after that long, and the HLS playlist stops advancing that long after the switch was set. */
  freezeAfter: number;
  /** Film and episode files are delivered at about real-time rate after a head start. */
  pace: boolean;
  /** Film and episode files are delivered steadily at 1.5 times their rate from the first byte, with no head start. */
  paceSteady: boolean;
  /** Delay added to every player_api.php reply, ms. */
  slowMs: number;
  /** player_api.php, get.php and the plain M3U answer an HTML page. */
  htmlInstead: boolean;
  /** player_api actions that answer 500; "auth" names the call without an action. */
  fail5xx: string[];
  /** Override of user_info.allowed_output_formats. */
  allowedFormats: string[] | null;
  /** > 0: an account's live stream connections beyond this many answer 403, as `max_connections` panels do; 0: no limit. */
  maxConnections: number;
}

export const DEFAULT_SWITCHES: DemoSwitches = {
  tsRefused: false,
  liveRefused: false,
  refusedIds: [],
  tsHtml200: false,
  tsEmpty200: false,
  tsPause: null,
  freezeAfter: 0,
  pace: false,
  paceSteady: false,
  slowMs: 0,
  htmlInstead: false,
  fail5xx: [],
  allowedFormats: null,
  maxConnections: 0,
};

export type AccountStatus = 'Active' | 'Expired' | 'Banned' | 'Disabled';
export interface Account {
  user: string;
  pass: string;
  status: AccountStatus;
}

/** Live HLS: segments listed in the rolling playlist. */
export const HLS_WINDOW = 6;
/** Seconds of live TS sent at once on connect. */
export const LIVE_HEAD_START_SECS = 1;
/** Paced film delivery: seconds of film sent at once, then real-time rate. */
export const FILM_HEAD_START_SECS = 10;
/** Paced film delivery runs this much faster than real time. */
export const FILM_PACE_FACTOR = 1.5;
/** Chunk size for film delivery. */
const FILM_CHUNK = 64 * 1024;
/** Rows per write when sending big JSON lists. */
const ROWS_PER_WRITE = 500;

export interface PanelState {
  accounts: Account[];
  catalogue: Catalogue;
  clips: Clip[];
  /** The clips of the harder channels, made on first use. */
  channelClips: () => Promise<Record<ChannelClipKey, Clip>>;
  media: Record<string, string>;
  mediaSecs: Record<string, number>;
  switches: () => DemoSwitches;
  /** When the current freeze setting was made (ms), for the HLS timeline. */
  freezeSince: () => number;
  /** Start of the shared live HLS timeline (ms). */
  liveEpoch: number;
  /** Live connections and paced deliveries, ended on close. */
  track: (stop: () => void) => () => void;
  now?: () => number;
  /** What each live playlist and segment request carried, oldest first. */
  seen: SeenRequest[];
  /** Large catalogue: the panel's guide is the 50,000 × 10 one, and the 5,000 × 100 one is offered too. */
  large?: boolean;
  /** Past stretches of the archive channels, made on request. */
  archive: Archive;
  /** Live stream connections open now, per account name. */
  connections: Map<string, number>;
}

const HTML_PAGE = '<!DOCTYPE html>\n<html><head><title>Access denied</title></head><body><h1>Please log in</h1><p>This page is not a playlist.</p></body></html>\n';

function cors(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Headers', 'Range, Content-Type');
  res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges');
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

/** PHP's json_encode escapes "/" as "\/"; real panels send it that way. */
function phpJson(v: unknown): string {
  return JSON.stringify(v).replace(/\//g, '\\/');
}

/** Writes a JSON list a few hundred rows at a time, honouring back-pressure. */
async function sendList(res: ServerResponse, rows: Iterable<Row>): Promise<void> {
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
  let buf: string[] = [];
  let count = 0;
  const flush = async () => {
    const text = (count === buf.length ? '[' : ',') + buf.join(',');
    buf = [];
    if (!res.write(text)) await new Promise<void>((r) => res.once('drain', r));
  };
  for (const row of rows) {
    if (res.destroyed) return;
    buf.push(phpJson(row));
    count++;
    if (buf.length >= ROWS_PER_WRITE) await flush();
  }
  if (buf.length) await flush();
  res.end(count ? ']' : '[]');
}

function findAccount(st: PanelState, user: string, pass: string): Account | null {
  return st.accounts.find((a) => a.user === user && a.pass === pass) ?? null;
}

function userInfo(st: PanelState, a: Account, port: number): Row {
  const sw = st.switches();
  const now = Math.floor((st.now ?? Date.now)() / 1000);
  return {
    user_info: {
      username: a.user,
      password: a.pass,
      message: 'Welcome to the Dravik demo panel',
      auth: 1,
      status: a.status,
      exp_date: a.status === 'Expired' ? String(now - 86_400) : String(now + 365 * 86_400),
      is_trial: '0',
      active_cons: '0',
      created_at: '1709251200',
      max_connections: '4',
      allowed_output_formats: sw.allowedFormats ?? ['m3u8', 'ts', 'rtmp'],
    },
    server_info: {
      url: '127.0.0.1',
      port: String(port),
      https_port: '',
      server_protocol: 'http',
      rtmp_port: '',
      timezone: 'UTC',
      timestamp_now: now,
      time_now: new Date(now * 1000).toISOString().slice(0, 19).replace('T', ' '),
      process: true,
    },
  };
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

async function playerApi(st: PanelState, q: URLSearchParams, res: ServerResponse, port: number): Promise<void> {
  const sw = st.switches();
  if (sw.slowMs > 0) await sleep(sw.slowMs);
  if (res.destroyed) return;
  const action = q.get('action') ?? '';
  if (sw.fail5xx.includes(action) || (!action && sw.fail5xx.includes('auth'))) {
    send(res, 500, 'text/html', '<html><body>500 Internal Server Error</body></html>');
    return;
  }
  if (sw.htmlInstead) {
    send(res, 200, 'text/html; charset=utf-8', HTML_PAGE);
    return;
  }
  const a = findAccount(st, q.get('username') ?? '', q.get('password') ?? '');
  const json = (v: unknown) => send(res, 200, 'application/json; charset=utf-8', phpJson(v));
  if (!a) return json({ user_info: { auth: 0 } });
  if (!action || a.status !== 'Active') return json(userInfo(st, a, port));
  const c = st.catalogue;
  const catId = q.get('category_id') || undefined;
  switch (action) {
    case 'get_short_epg': {
      const shape = demoGuideShape(c.liveStreams(), st.large ? 'wide' : 'demo', (st.now ?? Date.now)());
      const id = q.get('stream_id') ?? '';
      let i = -1;
      let k = 0;
      for (const r of c.liveStreams()) {
        if (String(r.stream_id) === id) i = k;
        k++;
      }
      const limit = Math.min(Math.max(Number(q.get('limit')) || 4, 1), 50);
      return json({ epg_listings: i < 0 ? [] : shortEpg(shape, i, (st.now ?? Date.now)(), limit) });
    }
    case 'get_live_categories': return json(c.liveCategories());
    case 'get_vod_categories': return json(c.vodCategories());
    case 'get_series_categories': return json(c.seriesCategories());
    case 'get_live_streams': return sendList(res, c.liveStreams(catId));
    case 'get_vod_streams': return sendList(res, c.vodStreams(catId));
    case 'get_series': return sendList(res, c.series(catId));
    case 'get_vod_info': return json(c.vodInfo(q.get('vod_id') ?? '') ?? []);
    case 'get_series_info': return json(c.seriesInfo(q.get('series_id') ?? '') ?? { seasons: [], info: [], episodes: [] });
    default: return json([]);
  }
}

function m3uAttr(v: string): string {
  // Attribute values are double-quoted and cannot hold a double quote.
  return v.replace(/"/g, "'");
}

/**
 * A channel's catch-up attributes. The panel's export names its timeshift
 * address as a template; the plain playlist shows the kinds hand-made lists
 * use, by channel: the template, the query appended, and "shift".
 */
function catchupAttrs(base: string, u: string, p: string, id: string, ext: string, days: number, plain: boolean): string {
  const template = `${base}/timeshift/${u}/${p}/{duration:60}/{Y}-{m}-{d}:{H}-{M}/${id}.${ext}`;
  const kind = plain ? Number(id) % 3 : 0;
  if (kind === 1) return ` catchup="append" catchup-source="?utc={utc}&lutc={lutc}" catchup-days="${days}"`;
  if (kind === 2) return ` catchup="shift" catchup-days="${days}"`;
  return ` catchup="default" catchup-source="${template}" catchup-days="${days}"`;
}

/** The account's catalogue as an M3U text (live channels, then films). */
function* m3uLines(st: PanelState, base: string, a: Account, output: string, plain = false): Generator<string> {
  const u = encodeURIComponent(a.user), p = encodeURIComponent(a.pass);
  const ext = output === 'm3u8' || output === 'hls' ? 'm3u8' : 'ts';
  const cats = new Map<string, string>();
  for (const r of st.catalogue.liveCategories()) cats.set(String(r.category_id), String(r.category_name));
  // The plain playlist names the provider's guide files; the panel's export names its xmltv.php.
  yield plain ? `#EXTM3U url-tvg="${base}/epg/guide.xml.gz"` : `#EXTM3U x-tvg-url="${base}/xmltv.php?username=${u}&password=${p}"`;
  for (const r of st.catalogue.liveStreams()) {
    const name = String(r.name);
    const days = Number(r.tv_archive) === 1 ? Number(r.tv_archive_duration) || 0 : 0;
    const catchup = days > 0 ? catchupAttrs(base, u, p, String(r.stream_id), ext, days, plain) : '';
    yield `#EXTINF:-1 tvg-id="${m3uAttr(toText(r.epg_channel_id))}"${catchup} tvg-name="${m3uAttr(name)}" tvg-logo="${m3uAttr(toText(r.stream_icon))}" group-title="${m3uAttr(cats.get(String(r.category_id)) ?? '')}",${name}`;
    // Hand-made playlists carry player options between the entry and its address.
    if (plain && Number(r.stream_id) % 4 === 0) yield '#EXTVLCOPT:http-user-agent=Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko)';
    yield `${base}/live/${u}/${p}/${String(r.stream_id)}.${ext}`;
  }
  if (plain) for (const c of HEADER_CHANNELS) yield* headerChannelLines(c, `${base}/live/${u}/${p}/${c.id}.${ext}`);
  const vcats = new Map<string, string>();
  for (const r of st.catalogue.vodCategories()) vcats.set(String(r.category_id), String(r.category_name));
  for (const r of st.catalogue.vodStreams()) {
    const name = String(r.name);
    yield `#EXTINF:-1 tvg-id="" tvg-name="${m3uAttr(name)}" tvg-logo="${m3uAttr(toText(r.stream_icon))}" group-title="${m3uAttr(vcats.get(String(r.category_id)) ?? '')}",${name}`;
    yield `${base}/movie/${u}/${p}/${String(r.stream_id)}.${String(r.container_extension)}`;
  }
  // Panels list every episode as its own film-like entry.
  const scats = new Map<string, string>();
  for (const r of st.catalogue.seriesCategories()) scats.set(String(r.category_id), String(r.category_name));
  for (const r of st.catalogue.series()) {
    const info = st.catalogue.seriesInfo(String(r.series_id));
    const eps = info?.episodes as Record<string, Row[]> | undefined;
    for (const list of Object.values(eps ?? {})) {
      for (const e of list) {
        const title = String(e.title);
        yield `#EXTINF:-1 tvg-id="" tvg-name="${m3uAttr(title)}" tvg-logo="${m3uAttr(toText(r.cover))}" group-title="${m3uAttr(scats.get(String(r.category_id)) ?? '')}",${title}`;
        yield `${base}/series/${u}/${p}/${String(e.id)}.${String(e.container_extension)}`;
      }
    }
  }
}

async function sendM3u(res: ServerResponse, lines: Iterable<string>): Promise<void> {
  res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl; charset=utf-8' });
  let buf: string[] = [];
  for (const l of lines) {
    if (res.destroyed) return;
    buf.push(l);
    if (buf.length >= ROWS_PER_WRITE) {
      if (!res.write(buf.join('\n') + '\n')) await new Promise<void>((r) => res.once('drain', r));
      buf = [];
    }
  }
  res.end(buf.length ? buf.join('\n') + '\n' : '');
}

function parseRange(h: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!h) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(h.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'bad';
  let start: number, end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'bad';
  return { start, end };
}

const FILE_TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.mkv': 'video/x-matroska',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
};

/** Serves a file with byte ranges; paced at about real-time rate when `secs` is given (with a head start unless `steady`). */
function sendFile(st: PanelState, req: IncomingMessage, res: ServerResponse, file: string, secs: number | null, steady = false): void {
  let size: number;
  try {
    size = statSync(file).size;
  } catch {
    send(res, 404, 'text/plain', 'Not found');
    return;
  }
  const range = parseRange(req.headers.range, size);
  if (range === 'bad') {
    res.writeHead(416, { 'Content-Range': `bytes */${size}` });
    res.end();
    return;
  }
  const start = range ? range.start : 0;
  const end = range ? range.end : size - 1;
  const headers: Record<string, string | number> = {
    'Content-Type': FILE_TYPES[extname(file)] ?? 'application/octet-stream',
    'Content-Length': end - start + 1,
    'Accept-Ranges': 'bytes',
  };
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file, { start, end, highWaterMark: FILM_CHUNK });
  if (!secs) {
    stream.pipe(res);
    res.on('close', () => stream.destroy());
    return;
  }
  // Paced: a head start, then about real time (a little faster, as providers are).
  const rate = (size / secs) * FILM_PACE_FACTOR;
  const allowance = steady ? 0 : rate * FILM_HEAD_START_SECS / FILM_PACE_FACTOR;
  const t0 = Date.now();
  let sent = 0;
  let timer: NodeJS.Timeout | null = null;
  const stop = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    stream.destroy();
    if (!res.writableEnded) res.destroy();
  };
  const untrack = st.track(stop);
  res.on('close', () => {
    untrack();
    if (timer) clearTimeout(timer);
    stream.destroy();
  });
  stream.on('data', (chunk: Buffer | string) => {
    const n = typeof chunk === 'string' ? Buffer.byteLength(chunk) : chunk.length;
    res.write(chunk);
    sent += n;
    const wait = ((sent - allowance) / rate) * 1000 - (Date.now() - t0);
    if (wait > 0) {
      stream.pause();
      timer = setTimeout(() => {
        timer = null;
        stream.resume();
      }, wait);
    }
  });
  stream.on('end', () => {
    untrack();
    res.end();
  });
  stream.on('error', () => stop());
}

/** Splits "/kind/user/pass/rest" into decoded pieces; null when malformed. */
function pathParts(pathname: string): string[] | null {
  try {
    return pathname.split('/').slice(1).map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
}

function streamAccount(st: PanelState, res: ServerResponse, user: string, pass: string): boolean {
  const a = findAccount(st, user, pass);
  if (!a) {
    send(res, 401, 'text/plain', 'Unauthorized');
    return false;
  }
  if (a.status !== 'Active') {
    send(res, 403, 'text/plain', 'Forbidden');
    return false;
  }
  return true;
}

/**
 * Counts a live stream connection of the account until it closes; false
 * (answered 403) when the account already has as many as the switch allows.
 */
function openConnection(st: PanelState, res: ServerResponse, user: string): boolean {
  const max = st.switches().maxConnections;
  const now = st.connections.get(user) ?? 0;
  if (max > 0 && now >= max) {
    send(res, 403, 'text/plain', 'Max connections reached');
    return false;
  }
  st.connections.set(user, now + 1);
  res.once('close', () => {
    const n = (st.connections.get(user) ?? 1) - 1;
    if (n > 0) st.connections.set(user, n);
    else st.connections.delete(user);
  });
  return true;
}

/** Index of the newest complete segment of the shared live timeline. */
function liveEdge(st: PanelState, clip: Clip): number {
  const sw = st.switches();
  let now = (st.now ?? Date.now)();
  if (sw.freezeAfter > 0) now = Math.min(now, st.freezeSince() + sw.freezeAfter * 1000);
  // The timeline starts a full window early so a new client can start at once.
  const elapsed = (now - st.liveEpoch) / 1000 + HLS_WINDOW * segmentSecs(clip);
  return Math.floor(elapsed / segmentSecs(clip)) - 1;
}

function hlsPlaylist(st: PanelState, clip: Clip, segPath: string): string {
  const edge = liveEdge(st, clip);
  const first = Math.max(0, edge - HLS_WINDOW + 1);
  const target = Math.ceil(Math.max(...clip.segments.map((s) => s.secs)));
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${target}`, `#EXT-X-MEDIA-SEQUENCE:${first}`];
  for (let n = first; n <= edge; n++) {
    lines.push(`#EXTINF:${clip.segments[n % clip.segments.length]!.secs.toFixed(3)},`, `${segPath}/${n}.ts`);
  }
  return lines.join('\n') + '\n';
}

/** A live channel's clips: one, or its renditions from the lowest up. */
interface LiveClips {
  clips: Clip[];
  /** Bandwidth (bit/s) and size of each rendition, when there are several. */
  ladder: Array<{ bps: number; size: string }> | null;
}

async function liveClips(st: PanelState, id: string): Promise<LiveClips | null> {
  const src: ChannelSource | null = st.catalogue.liveSource(id);
  if (!src) {
    const clip = st.clips[st.catalogue.liveClip(id)];
    return clip ? { clips: [clip], ladder: null } : null;
  }
  const all = await st.channelClips();
  if ('clip' in src) return { clips: [all[src.clip]], ladder: null };
  return {
    clips: src.ladder.map((k) => all[k]),
    ladder: src.ladder.map((k) => ({ bps: ((CHANNEL_CLIPS[k].kbps ?? 300) + 128) * 1000, size: CHANNEL_CLIPS[k].size })),
  };
}

function masterPlaylist(ladder: Array<{ bps: number; size: string }>, path: string): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3'];
  ladder.forEach((r, k) => lines.push(`#EXT-X-STREAM-INF:BANDWIDTH=${r.bps},RESOLUTION=${r.size}`, `${path}/${k}.m3u8`));
  return lines.join('\n') + '\n';
}

/** Days of archive a live channel keeps (7 where the panel keeps one but names no length); 0 for none or no such channel. */
function archiveDays(st: PanelState, id: string): number {
  for (const r of st.catalogue.liveStreams()) {
    if (String(r.stream_id) !== id) continue;
    return Number(r.tv_archive) === 1 ? Number(r.tv_archive_duration) || 7 : 0;
  }
  return 0;
}

/** An archive stretch as an on-demand HLS playlist or one MPEG-TS stream; refused outside the channel's archive. */
function archiveReply(st: PanelState, res: ServerResponse, user: string, pass: string, s: ArchiveStretch, ext: string): Promise<void> | void {
  const days = archiveDays(st, s.id);
  const now = (st.now ?? Date.now)();
  // A minute's slack: clients round to whole minutes.
  if (days <= 0 || s.start > now || s.start < now - days * 86_400_000 - 60_000) return send(res, 404, 'text/plain', 'Not found');
  if (ext === 'm3u8') {
    const segPath = `/archive/${encodeURIComponent(user)}/${encodeURIComponent(pass)}/${s.id}/${s.start / 1000}/${s.secs}`;
    return send(res, 200, 'application/vnd.apple.mpegurl', archivePlaylist(s, segPath));
  }
  const untrack = st.track(() => res.destroy());
  res.on('close', untrack);
  return st.archive.sendTs(s, res);
}

/** "/timeshift/user/pass/minutes/YYYY-MM-DD:HH-MM/id.ts" (or .m3u8), the start in the panel's zone (UTC). */
function timeshift(st: PanelState, res: ServerResponse, parts: string[]): Promise<void> | void {
  const [, user = '', pass = '', minutes = '', when = '', file = ''] = parts;
  const m = /^(\d+)\.(ts|m3u8)$/i.exec(file);
  const t = parseTimeshift(minutes, when);
  if (parts.length !== 6 || !m || !t) return send(res, 404, 'text/plain', 'Not found');
  if (!streamAccount(st, res, user, pass)) return;
  return archiveReply(st, res, user, pass, stretch(m[1]!, t.start, t.secs), m[2]!.toLowerCase());
}

/** "/archive/user/pass/id/startSecs/secs/k.ts": segment k of an archive stretch's playlist. */
async function archiveSegment(st: PanelState, res: ServerResponse, parts: string[]): Promise<void> {
  const [, user = '', pass = '', id = '', start = '', secs = '', file = ''] = parts;
  const m = /^(\d+)\.ts$/.exec(file);
  if (parts.length !== 7 || !m || !/^\d+$/.test(start) || !/^\d+$/.test(secs) || !/^\d+$/.test(id)) return send(res, 404, 'text/plain', 'Not found');
  if (!streamAccount(st, res, user, pass)) return;
  const s = stretch(id, Number(start) * 1000, Number(secs));
  const k = Number(m[1]);
  if (k * ARCHIVE_SEG_SECS >= s.secs) return send(res, 404, 'text/plain', 'Not found');
  const body = await st.archive.segment(s, k);
  if (!res.destroyed) send(res, 200, 'video/mp2t', body);
}

async function live(st: PanelState, req: IncomingMessage, res: ServerResponse, parts: string[], q: URLSearchParams): Promise<void> {
  const [, user = '', pass = '', file = '', sub = ''] = parts;
  noteRequest(st.seen, req, '/' + parts.join('/'));
  if (isHeaderChannel(file.replace(/\.(ts|m3u8)$/i, '')) && !headersMatch(req)) return send(res, 403, 'text/plain', 'Forbidden');
  // A header channel's segments lie in its own folder, "/live/user/pass/<id>/<n>.ts".
  if (parts.length === 5 && isHeaderChannel(file) && /^\d+\.ts$/.test(sub)) return hlsSegment(st, req, res, ['hls', user, pass, file, sub]);
  // "/live/user/pass/<id>/<k>.m3u8": rendition k of a channel with several.
  const rendition = parts.length === 5 ? /^(\d+)\.m3u8$/.exec(sub) : null;
  const m = parts.length === 4 ? /^(.+)\.(ts|m3u8)$/i.exec(file) : rendition ? [file, file, 'm3u8'] : null;
  if (!m) return send(res, 404, 'text/plain', 'Not found');
  if (!streamAccount(st, res, user, pass)) return;
  const id = m[1]!;
  const utc = q.get('utc');
  if (utc !== null && !rendition) {
    // "?utc=…&lutc=…": the archive from utc up to lutc (or now).
    const from = Number(utc) * 1000;
    const to = q.get('lutc') !== null ? Number(q.get('lutc')) * 1000 : (st.now ?? Date.now)();
    if (!Number.isFinite(from) || !Number.isFinite(to) || to <= from) return send(res, 404, 'text/plain', 'Not found');
    return archiveReply(st, res, user, pass, stretch(id, from, (to - from) / 1000), m[2]!.toLowerCase());
  }
  if (id === String(IDS.clock)) {
    if (m[2]!.toLowerCase() !== 'ts' || st.switches().liveRefused) return send(res, 404, 'text/plain', 'Not found');
    if (!openConnection(st, res, user)) return;
    res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Cache-Control': 'no-cache' });
    if (req.method === 'HEAD') return void res.end();
    const untrack = st.track(serveClock(res));
    res.on('close', untrack);
    return;
  }
  const found = await liveClips(st, id);
  if (res.destroyed) return;
  const k = rendition ? Number(rendition[1]) : -1;
  const clip = found && (rendition ? (found.ladder ? found.clips[k] : undefined) : found.clips[found.clips.length - 1]);
  if (!found || !clip) return send(res, 404, 'text/plain', 'Not found');
  const sw = st.switches();
  if (sw.liveRefused || sw.refusedIds.includes(id)) return send(res, 404, 'text/plain', 'Not found');
  const segPath = `/${isHeaderChannel(id) ? 'live' : 'hls'}/${encodeURIComponent(user)}/${encodeURIComponent(pass)}/${id}`;
  if (rendition) return send(res, 200, 'application/vnd.apple.mpegurl', hlsPlaylist(st, clip, `${segPath}/${k}`));
  if (m[2]!.toLowerCase() === 'm3u8') {
    const body = found.ladder
      ? masterPlaylist(found.ladder, `/live/${encodeURIComponent(user)}/${encodeURIComponent(pass)}/${id}`)
      : hlsPlaylist(st, clip, segPath);
    return send(res, 200, 'application/vnd.apple.mpegurl', body);
  }
  // The ".ts" form of a channel with renditions is its highest.
  if (sw.tsRefused) return send(res, 404, 'text/plain', 'Not found');
  if (sw.tsHtml200) return send(res, 200, 'text/html; charset=utf-8', HTML_PAGE);
  if (sw.tsEmpty200) return send(res, 200, 'video/mp2t', '');
  if (!openConnection(st, res, user)) return;
  res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Cache-Control': 'no-cache' });
  if (req.method === 'HEAD') return void res.end();
  const stopPacer = paceLive(clip, res, {
    headStartSecs: LIVE_HEAD_START_SECS,
    freezeAfterSecs: sw.freezeAfter,
    pauseAfterSecs: sw.tsPause?.afterSecs ?? 0,
    pauseForSecs: sw.tsPause?.forSecs ?? 0,
  });
  // A frozen stream keeps its socket open until the client or close() ends it.
  const untrack = st.track(() => {
    stopPacer();
    res.destroy();
  });
  res.on('close', () => {
    stopPacer();
    untrack();
  });
}

async function hlsSegment(st: PanelState, req: IncomingMessage, res: ServerResponse, parts: string[]): Promise<void> {
  // "/hls/user/pass/<id>/<n>.ts", or "/hls/user/pass/<id>/<k>/<n>.ts" for rendition k.
  const [, user = '', pass = '', id = ''] = parts;
  if (parts[0] === 'hls') noteRequest(st.seen, req, '/' + parts.join('/'));
  const m = /^(\d+)\.ts$/.exec(parts[parts.length - 1] ?? '');
  const k = parts.length === 6 && /^\d+$/.test(parts[4] ?? '') ? Number(parts[4]) : -1;
  if ((parts.length !== 5 && k < 0) || !m) return send(res, 404, 'text/plain', 'Not found');
  if (!streamAccount(st, res, user, pass)) return;
  const found = await liveClips(st, id);
  if (res.destroyed) return;
  const clip = found && (k >= 0 ? (found.ladder ? found.clips[k] : undefined) : found.ladder ? undefined : found.clips[0]);
  const n = Number(m[1]);
  // Only segments of the current window (and a little behind it) exist.
  if (!clip || n > liveEdge(st, clip) || n < liveEdge(st, clip) - 3 * HLS_WINDOW) return send(res, 404, 'text/plain', 'Not found');
  send(res, 200, 'video/mp2t', loopSegment(clip, n));
}

function vodFile(st: PanelState, req: IncomingMessage, res: ServerResponse, parts: string[], kind: 'movie' | 'series'): void {
  const [, user = '', pass = '', file = ''] = parts;
  const m = /^(.+)\.([A-Za-z0-9]+)$/.exec(file);
  if (parts.length !== 4 || !m) return send(res, 404, 'text/plain', 'Not found');
  if (!streamAccount(st, res, user, pass)) return;
  const key = kind === 'movie' ? st.catalogue.movieFile(m[1]!) : st.catalogue.episodeFile(m[1]!);
  const path = key ? st.media[key] : undefined;
  if (!key || !path) return send(res, 404, 'text/plain', 'Not found');
  const sw = st.switches();
  sendFile(st, req, res, path, sw.pace || sw.paceSteady ? st.mediaSecs[key] ?? null : null, sw.paceSteady);
}

/**
 * Guides: the panel's xmltv.php (gzip, an account's), and the files the plain
 * playlist names: "/epg/guide.xml.gz" (gzip) and "/epg/guide.xml" (plain), and
 * in large mode "/epg/deep.xml.gz" (5,000 channels × 100).
 */
function guide(st: PanelState, pathname: string, q: URLSearchParams, res: ServerResponse, done: (p: Promise<void>) => void): void {
  if (pathname === '/xmltv.php') {
    const a = findAccount(st, q.get('username') ?? '', q.get('password') ?? '');
    if (!a || a.status !== 'Active') return send(res, 401, 'text/plain', 'Unauthorized');
  }
  if (st.switches().htmlInstead) return send(res, 200, 'text/html; charset=utf-8', HTML_PAGE);
  const files: Record<string, [DemoGuideKind, boolean] | undefined> = {
    '/xmltv.php': [st.large ? 'wide' : 'demo', true],
    '/epg/guide.xml.gz': ['demo', true],
    '/epg/guide.xml': ['demo', false],
    '/epg/deep.xml.gz': st.large ? ['deep', true] : undefined,
  };
  const f = files[pathname];
  if (!f) return send(res, 404, 'text/plain', 'Not found');
  // The plain playlist's guide covers its header channels too.
  const rows = pathname.startsWith('/epg/')
    ? [...st.catalogue.liveStreams(), ...HEADER_CHANNELS.map((c) => ({ stream_id: c.id, name: c.name, epg_channel_id: '' }))]
    : st.catalogue.liveStreams();
  const shape = demoGuideShape(rows, f[0], (st.now ?? Date.now)());
  done(sendGuide(res, guideText(shape), f[1]));
}

export interface PanelOptions {
  state: PanelState;
  /** Plain M3U playlist path, e.g. "/playlist/demo.m3u". */
  m3uPath: string;
  m3uAccount: Account;
}

export function panelHandler(opts: PanelOptions): (req: IncomingMessage, res: ServerResponse) => void {
  const handle = route(opts);
  // A fault in one request must never take the test process down.
  return (req, res) => {
    // A client gone mid-reply is normal for streams; it is not a failure here.
    res.on('error', () => undefined);
    try {
      handle(req, res);
    } catch {
      if (!res.headersSent) send(res, 500, 'text/plain', 'Server error');
      else res.destroy();
    }
  };
}

function route(opts: PanelOptions): (req: IncomingMessage, res: ServerResponse) => void {
  const st = opts.state;
  return (req, res) => {
    cors(res);
    const port = req.socket.localPort ?? 0;
    const scheme = (req.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http';
    const base = `${scheme}://127.0.0.1:${port}`;
    const raw = req.url ?? '/';
    const qi = raw.indexOf('?');
    const pathname = qi < 0 ? raw : raw.slice(0, qi);
    const q = new URLSearchParams(qi < 0 ? '' : raw.slice(qi + 1));
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'POST') return send(res, 405, 'text/plain', 'Method not allowed');
    const done = (p: Promise<void>) => p.catch(() => {
      if (!res.headersSent) send(res, 500, 'text/plain', 'Server error');
      else res.destroy();
    });
    if (pathname === '/player_api.php') return void done(playerApi(st, q, res, port));
    if (pathname === '/xmltv.php' || pathname.startsWith('/epg/')) return guide(st, pathname, q, res, (p) => void done(p));
    // Some panels sit below a path ("/iptv/get.php"); the export answers there too.
    if (pathname.endsWith('/get.php') || pathname === opts.m3uPath) {
      if (st.switches().htmlInstead) return send(res, 200, 'text/html; charset=utf-8', HTML_PAGE);
      if (pathname === opts.m3uPath) return void done(sendM3u(res, m3uLines(st, base, opts.m3uAccount, 'ts', true)));
      const a = findAccount(st, q.get('username') ?? '', q.get('password') ?? '');
      if (!a || a.status !== 'Active') return send(res, 401, 'text/plain', 'Unauthorized');
      return void done(sendM3u(res, m3uLines(st, base, a, (q.get('output') ?? 'ts').toLowerCase())));
    }
    if (pathname === STATION_M3U_PATH) return send(res, 200, 'audio/x-mpegurl; charset=utf-8', stationM3u(base));
    const parts = pathParts(pathname);
    if (!parts) return send(res, 400, 'text/plain', 'Bad request');
    switch (parts[0] ?? '') {
      case 'live': return void done(live(st, req, res, parts, q));
      case 'station': {
        // The panel channel under the station's own address, played for the playlist's account.
        const f = parts.length === 2 ? stationFile(parts[1] ?? '') : null;
        if (!f) return send(res, 404, 'text/plain', 'Not found');
        return void done(live(st, req, res, ['live', opts.m3uAccount.user, opts.m3uAccount.pass, `${f.id}.${f.ext}`], q));
      }
      case 'timeshift': return void done(Promise.resolve(timeshift(st, res, parts)));
      case 'archive': return void done(archiveSegment(st, res, parts));
      case 'hls': return void done(hlsSegment(st, req, res, parts));
      case 'movie': return vodFile(st, req, res, parts, 'movie');
      case 'series': return vodFile(st, req, res, parts, 'series');
      case 'images': {
        const name = parts[1] ?? '';
        const key = /^(logo\d+|poster\d+|backdrop)\.(png|jpg)$/.exec(name)?.[1];
        const path = key ? st.media[key] : undefined;
        if (parts.length !== 2 || !path) return send(res, 404, 'text/plain', 'Not found');
        return sendFile(st, req, res, path, null);
      }
      default:
        return send(res, 404, 'text/plain', 'Not found');
    }
  };
}
