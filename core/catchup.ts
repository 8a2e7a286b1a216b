// Catch-up addresses: where a past programme of a channel that keeps an
// archive can be played from. An address is made only from the channel's own
// address or template and the programme's times (numbers), never from guide
// text, so nothing a guide says can point the player anywhere.
import type { ContentModel } from './types';
import { XT } from './xtream';

const DAY_MS = 86_400_000;
const MIN_MS = 60_000;

/** The times an address is built from, ms since the epoch. */
export interface CatchupTimes {
  start: number;
  stop: number;
  /** The present, for `{lutc}`, `{offset}` and `${timestamp}`. */
  now: number;
}

/** Whether a programme can be watched again: it has ended and began within the channel's archive depth. */
export function catchupOffered(arch: number | undefined, start: number, stop: number, now: number): boolean {
  const days = typeof arch === 'number' && Number.isFinite(arch) ? arch : 0;
  if (days <= 0 || !(stop > start)) return false;
  return stop <= now && start >= now - days * DAY_MS;
}

const two = (n: number): string => (n < 10 ? '0' : '') + String(n);

interface WallClock {
  Y: string;
  m: string;
  d: string;
  H: string;
  M: string;
  S: string;
}

const zoneFormats = new Map<string, Intl.DateTimeFormat | null>();

function zoneFormat(zone: string): Intl.DateTimeFormat | null {
  let f = zoneFormats.get(zone);
  if (f === undefined) {
    try {
      f = new Intl.DateTimeFormat('en-GB', {
        timeZone: zone, hourCycle: 'h23',
        year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
      });
    } catch {
      f = null;
    }
    zoneFormats.set(zone, f);
  }
  return f;
}

/** The wall-clock reading of `ms` in a time zone (an IANA name); UTC for an empty or unknown zone. */
export function wallClock(ms: number, zone = ''): WallClock {
  const f = zone && zone.toUpperCase() !== 'UTC' ? zoneFormat(zone) : null;
  if (f) {
    const p: Record<string, string> = {};
    for (const part of f.formatToParts(new Date(ms))) p[part.type] = part.value;
    return { Y: p.year ?? '', m: p.month ?? '', d: p.day ?? '', H: p.hour ?? '', M: p.minute ?? '', S: p.second ?? '' };
  }
  const d = new Date(ms);
  return {
    Y: String(d.getUTCFullYear()), m: two(d.getUTCMonth() + 1), d: two(d.getUTCDate()),
    H: two(d.getUTCHours()), M: two(d.getUTCMinutes()), S: two(d.getUTCSeconds()),
  };
}

/** Whole minutes a timeshift request covers: the programme rounded up, at least one. */
function minutesOf(t: CatchupTimes): number {
  return Math.max(1, Math.ceil((t.stop - t.start) / MIN_MS));
}

export interface XtreamArchive {
  host: string;
  user: string;
  pass: string;
  streamId: string;
  /** "m3u8" where the account plays HLS, else "ts". */
  format: 'ts' | 'm3u8';
  /** The panel's time zone (its server info), in which it reads the start. */
  zone: string;
}

/** The panel's timeshift address: /timeshift/user/pass/minutes/YYYY-MM-DD:HH-MM/id.ts (or .m3u8). */
export function xtreamTimeshiftUrl(a: XtreamArchive, t: CatchupTimes): string {
  const w = wallClock(t.start, a.zone);
  const host = XT.normHost(a.host);
  return `${host}/timeshift/${XT.pct(a.user)}/${XT.pct(a.pass)}/${minutesOf(t)}/${w.Y}-${w.m}-${w.d}:${w.H}-${w.M}/${a.streamId}.${a.format}`;
}

/** A live address of the panel form /live/user/pass/id.ext, in pieces; null for any other address. */
export function xtreamLiveParts(url: string): { host: string; user: string; pass: string; streamId: string; format: 'ts' | 'm3u8' } | null {
  const m = /^(https?:\/\/[^/?#]+(?:\/[^?#]*)?)\/live\/([^/?#]+)\/([^/?#]+)\/(\d+)\.(ts|m3u8)$/i.exec(url);
  if (!m) return null;
  try {
    return { host: m[1]!, user: decodeURIComponent(m[2]!), pass: decodeURIComponent(m[3]!), streamId: m[4]!, format: m[5]!.toLowerCase() === 'ts' ? 'ts' : 'm3u8' };
  } catch {
    return null;
  }
}

/** Seconds, whole, as text. */
const secs = (ms: number): string => String(Math.floor(ms / 1000));

/** Fills a template's placeholders with numbers made from the programme's times. */
export function fillTemplate(template: string, t: CatchupTimes): string {
  const w = wallClock(t.start);
  const durS = Math.max(0, Math.round((t.stop - t.start) / 1000));
  const values: Record<string, string> = {
    utc: secs(t.start),
    start: secs(t.start),
    timestamp: secs(t.now),
    utcend: secs(t.stop),
    end: secs(t.stop),
    lutc: secs(t.now),
    now: secs(t.now),
    duration: String(durS),
    offset: String(Math.max(0, Math.floor((t.now - t.start) / 1000))),
    Y: w.Y, m: w.m, d: w.d, H: w.H, M: w.M, S: w.S,
  };
  // "{name}", "${name}" and "{duration:60}" (the value divided by a unit, e.g. minutes).
  return template.replace(/\$?\{([A-Za-z]+)(?::(\d+))?\}/g, (whole, name: string, unit: string | undefined) => {
    const v = Object.prototype.hasOwnProperty.call(values, name) ? values[name] : undefined;
    if (v === undefined) return whole;
    if (unit === undefined) return v;
    const n = Number(unit);
    return n > 0 && /^\d+$/.test(v) ? String(Math.ceil(Number(v) / n)) : v;
  });
}

/** The archive form of a Flussonic-style address: HLS "…/index-{utc}-{duration}.m3u8", TS "…/timeshift_abs-{utc}.ts". */
function flussonicTemplate(url: string): string | null {
  const q = url.search(/[?#]/);
  const path = q < 0 ? url : url.slice(0, q);
  const rest = q < 0 ? '' : url.slice(q);
  const hls = /^(.*\/)([A-Za-z_]+)(?:-[^/]*)?\.m3u8$/.exec(path);
  if (hls) return `${hls[1]!}${hls[2]!}-{utc}-{duration}.m3u8${rest}`;
  const ts = /^(.*\/)(?:mpegts|[^/]+\.ts)$/.exec(path);
  if (ts) return `${ts[1]!}timeshift_abs-{utc}.ts${rest}`;
  return null;
}

export interface M3uArchive {
  /** The channel's own address. */
  url: string;
  /** The "catchup" kind as the playlist gives it. */
  catchup?: string;
  /** The "catchup-source" template. */
  catchupSource?: string;
}

const isWeb = (s: string): boolean => /^https?:\/\/[^/?#\s]+/i.test(s);

/**
 * A playlist channel's catch-up address for its kind: "default" (the source is
 * the template), "append" (the source goes after the channel's address),
 * "shift" (utc and lutc parameters), "flussonic" (the archive path forms). A
 * channel of the panel's own form with no template plays the panel's
 * timeshift address. Null when the channel gives nothing to build from.
 */
export function m3uCatchupUrl(ch: M3uArchive, t: CatchupTimes): string | null {
  const url = ch.url.trim();
  const kind = (ch.catchup ?? '').trim().toLowerCase();
  const source = (ch.catchupSource ?? '').trim();
  let template: string | null = null;
  switch (kind) {
    case 'append':
      template = source ? (isWeb(source) ? source : url + source) : null;
      break;
    case 'shift':
    case 'timeshift':
      template = url + (url.includes('?') ? '&' : '?') + 'utc={utc}&lutc={lutc}';
      break;
    case 'flussonic':
    case 'flussonic-hls':
    case 'flussonic-ts':
    case 'fs':
      template = flussonicTemplate(url);
      break;
    default:
      template = source || null;
  }
  if (template === null) {
    const xt = (kind === '' || kind === 'default' || kind === 'xc') ? xtreamLiveParts(url) : null;
    return xt ? xtreamTimeshiftUrl({ ...xt, zone: '' }, t) : null;
  }
  const out = fillTemplate(template, t);
  return isWeb(out) ? out : null;
}

/** What a channel record offers for catch-up (live channels and favourite channels alike). */
export interface ArchiveChannel {
  id: string | number;
  url: string;
  arch?: number;
  catchup?: string;
  catchupSource?: string;
}

/**
 * The address of a past programme of a channel in the loaded catalogue, or
 * null when the channel keeps no archive, the programme is not within its
 * depth, or nothing can be built.
 */
export function catchupUrl(content: ContentModel | null, ch: ArchiveChannel, start: number, stop: number, now: number): string | null {
  if (!content || !catchupOffered(ch.arch, start, stop, now)) return null;
  const t = { start, stop, now };
  if (content.kind === 'xtream') {
    const id = String(ch.id);
    if (!/^\d+$/.test(id)) return null;
    const { host, user, pass } = content.xt;
    return xtreamTimeshiftUrl({ host, user, pass, streamId: id, format: content.liveFmt, zone: content.zone }, t);
  }
  return m3uCatchupUrl(ch, t);
}
