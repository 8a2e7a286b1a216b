// The demo provider's programme guides: XMLTV made on the fly from a channel
// list and the clock (nothing big is stored), sent gzip-compressed or plain
// with back-pressure, and the panel's per-channel short guide.

import type { ServerResponse } from 'node:http';
import { createGzip } from 'node:zlib';

/** A guide channel: its XMLTV id and display name. */
export interface GuideChannel {
  id: string;
  name: string;
}

export interface GuideShape {
  /** Channel `i` (0-based) of `count`. */
  channel(i: number): GuideChannel;
  channels: number;
  /** Programmes per channel, back to back from `from`. */
  perChannel: number;
  /** Start of every channel's first programme (ms). */
  from: number;
  /** Length of every programme (ms). */
  slotMs: number;
  /** Words in each description; long ones make a real-sized guide. */
  descWords?: number;
}

/** Guide window of the demo channels: three days back to one day ahead, in half-hour programmes. */
export const DEMO_GUIDE = { backDays: 3, aheadDays: 1, slotMs: 30 * 60_000 };
/** Large-mode guides: every channel × 10, and 5,000 channels × 100. */
export const LARGE_GUIDES = { wide: { channels: 50_000, perChannel: 10 }, deep: { channels: 5_000, perChannel: 100 } };

/** Start of the demo guide for a clock reading: three days back, on a whole hour. */
export function demoGuideFrom(now: number): number {
  const hour = 3_600_000;
  return Math.floor(now / hour) * hour - DEMO_GUIDE.backDays * 86_400_000;
}

/** Programmes per channel in the demo guide. */
export const DEMO_GUIDE_SLOTS = ((DEMO_GUIDE.backDays + DEMO_GUIDE.aheadDays) * 86_400_000) / DEMO_GUIDE.slotMs;

const SHOWS = ['Morning Report', 'World News', 'Match Day', 'Kitchen Stories', 'Wild Planet', 'Cartoon Hour', 'Top Hits', 'Late Film', 'Travel Diary', 'Science Now', 'Weather', 'Talk Tonight'];
const WORDS = ['the', 'a', 'city', 'night', 'team', 'story', 'music', 'river', 'final', 'chef', 'market', 'island', 'storm', 'family', 'journey', 'secret', 'league', 'garden', 'history', 'future', 'ocean', 'mountain', 'friends', 'live'];
const CATS = ['News', 'Sports', 'Movie', 'Kids', 'Documentary', 'Music', 'Entertainment'];

function xml(s: string): string {
  return s.replace(/[&<>"]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : '&quot;'));
}

function pad(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** An XMLTV time in UTC with an explicit offset. */
export function xmltvTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())} +0000`;
}

/** Title of programme `k` of channel `i`, the same whatever else the guide holds. */
export function demoTitle(i: number, k: number): string {
  return `${SHOWS[(i * 7 + k) % SHOWS.length]!} ${k + 1}`;
}

/** Descriptions repeat across channels, as a show's do in real guides (which is why those pack well). */
const DESC_VARIANTS = 4096;

function desc(i: number, k: number, words: number): string {
  let h = (((i * 7 + k) % DESC_VARIANTS) * 2654435761) >>> 0;
  const out: string[] = [];
  for (let w = 0; w < words; w++) {
    h = (Math.imul(h ^ (h >>> 13), 1274126177) + w) >>> 0;
    out.push(WORDS[h % WORDS.length]!);
  }
  return out.join(' ');
}

/** The guide's text in pieces of some tens of kilobytes. */
export function* guideText(g: GuideShape): Generator<string> {
  const words = g.descWords ?? 8;
  let buf = '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="dravik demo">\n';
  for (let i = 0; i < g.channels; i++) {
    const c = g.channel(i);
    buf += `  <channel id="${xml(c.id)}">\n    <display-name>${xml(c.name)}</display-name>\n  </channel>\n`;
    if (buf.length > 65536) {
      yield buf;
      buf = '';
    }
  }
  for (let i = 0; i < g.channels; i++) {
    const id = xml(g.channel(i).id);
    for (let k = 0; k < g.perChannel; k++) {
      const start = g.from + k * g.slotMs;
      buf +=
        `  <programme start="${xmltvTime(start)}" stop="${xmltvTime(start + g.slotMs)}" channel="${id}">\n` +
        `    <title lang="en">${xml(demoTitle(i, k))}</title>\n` +
        `    <desc lang="en">${desc(i, k, words)}</desc>\n` +
        `    <category lang="en">${CATS[(i + k) % CATS.length]!}</category>\n` +
        '  </programme>\n';
      if (buf.length > 65536) {
        yield buf;
        buf = '';
      }
    }
  }
  yield buf + '</tv>\n';
}

/** Sends a guide, gzip-compressed or plain, honouring back-pressure; stops when the client goes. */
export async function sendGuide(res: ServerResponse, pieces: Iterable<string>, gzip: boolean): Promise<void> {
  res.writeHead(200, { 'Content-Type': gzip ? 'application/gzip' : 'application/xml; charset=utf-8' });
  const out = gzip ? createGzip({ level: 6 }) : null;
  if (out) {
    out.pipe(res);
    res.on('close', () => out.destroy());
  }
  const sink = out ?? res;
  for (const p of pieces) {
    if (res.destroyed) return;
    if (!sink.write(p)) await new Promise<void>((r) => sink.once('drain', r));
  }
  sink.end();
}

/** The guide as bytes in memory (tests and the benchmark). */
export function guideBytes(g: GuideShape): Buffer {
  const parts: Buffer[] = [];
  for (const p of guideText(g)) parts.push(Buffer.from(p, 'utf8'));
  return Buffer.concat(parts);
}

/** A panel's short guide rows for one channel: title and description in Base64, times as epoch seconds. */
export function shortEpg(g: GuideShape, i: number, now: number, limit: number): Array<Record<string, unknown>> {
  const rows: Array<Record<string, unknown>> = [];
  const first = Math.max(0, Math.floor((now - g.from) / g.slotMs));
  const c = g.channel(i);
  for (let k = first; k < g.perChannel && rows.length < limit; k++) {
    const start = g.from + k * g.slotMs;
    const stop = start + g.slotMs;
    const iso = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
    rows.push({
      id: String(i * 100_000 + k),
      epg_id: String(i + 1),
      title: Buffer.from(demoTitle(i, k), 'utf8').toString('base64'),
      lang: 'en',
      start: iso(start),
      end: iso(stop),
      description: Buffer.from(desc(i, k, 8), 'utf8').toString('base64'),
      channel_id: c.id,
      start_timestamp: String(Math.floor(start / 1000)),
      stop_timestamp: String(Math.floor(stop / 1000)),
    });
  }
  return rows;
}

/** A live row of the panel's catalogue as a guide channel: its guide id, or (for rows without one) an id of the guide's own, matched by name. */
export function guideChannelOf(row: Record<string, unknown>): GuideChannel {
  const epg = typeof row.epg_channel_id === 'string' ? row.epg_channel_id : '';
  return { id: epg || `name-${String(row.stream_id)}.demo`, name: String(row.name) };
}

/** Which guide an address asks for. */
export type DemoGuideKind = 'demo' | 'wide' | 'deep';

/**
 * The demo provider's guides: "demo" covers every live channel from three
 * days back to a day ahead; in large mode, "wide" gives every channel 10
 * programmes around now and "deep" the first 5,000 channels 100 each.
 */
export function demoGuideShape(rows: Iterable<Record<string, unknown>>, kind: DemoGuideKind, now: number): GuideShape {
  const all = [...rows].map(guideChannelOf);
  const hour = 3_600_000;
  const slotMs = DEMO_GUIDE.slotMs;
  const aroundNow = Math.floor(now / hour) * hour;
  if (kind === 'wide') {
    // The huge catalogue's guide stays the large one's (its first channels): a guide of millions of programmes tests nothing more.
    const n = Math.min(all.length, LARGE_GUIDES.wide.channels);
    return { channels: n, perChannel: LARGE_GUIDES.wide.perChannel, from: aroundNow - 2 * hour, slotMs, channel: (i) => all[i]! };
  }
  if (kind === 'deep') {
    const n = Math.min(all.length, LARGE_GUIDES.deep.channels);
    return { channels: n, perChannel: LARGE_GUIDES.deep.perChannel, from: aroundNow - 24 * hour, slotMs, channel: (i) => all[i]! };
  }
  return { channels: all.length, perChannel: DEMO_GUIDE_SLOTS, from: demoGuideFrom(now), slotMs, channel: (i) => all[i]! };
}
