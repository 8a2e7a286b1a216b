// The demo panel's archive: a past stretch of a channel made on request, its
// picture drawing the wall-clock time (UTC) it stands for, so that catch-up
// can be checked by eye and by test. Pieces are short MPEG-TS segments made by
// ffmpeg with timestamps that run on from one to the next; they are served as
// an on-demand HLS playlist or back to back as one MPEG-TS stream.

import type { ServerResponse } from 'node:http';
import { FPS, FRAME, label, runFfmpegOut, SAMPLE_RATE } from './media';

/** Length of one archive segment, s. */
export const ARCHIVE_SEG_SECS = 6;
/** The longest stretch one request covers, s (a "shift" request names no end). */
export const ARCHIVE_MAX_SECS = 4 * 3600;
/** How far ahead of real time the MPEG-TS form runs, ms. */
const TS_LEAD_MS = 18_000;
/** Segments kept once made. */
const CACHE_SIZE = 96;

/** One archive request as the panel saw it: the channel and the wall-clock time of the first segment sent (ms). */
export interface ArchiveServed {
  id: string;
  at: number;
}

export interface ArchiveStretch {
  id: string;
  /** Start, ms since the epoch, a whole second. */
  start: number;
  /** Length, s, a whole number of segments. */
  secs: number;
}

/** The Xtream timeshift path's pieces: minutes and "YYYY-MM-DD:HH-MM" read as UTC, the panel's zone. */
export function parseTimeshift(minutes: string, when: string): { start: number; secs: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}):(\d{2})-(\d{2})$/.exec(when);
  const mins = Number(minutes);
  if (!m || !Number.isInteger(mins) || mins < 1) return null;
  const start = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]));
  if (!Number.isFinite(start)) return null;
  return { start, secs: Math.min(mins * 60, ARCHIVE_MAX_SECS) };
}

/** A stretch rounded out to whole segments. */
export function stretch(id: string, start: number, secs: number): ArchiveStretch {
  const n = Math.max(1, Math.ceil(Math.min(secs, ARCHIVE_MAX_SECS) / ARCHIVE_SEG_SECS));
  return { id, start: Math.floor(start / 1000) * 1000, secs: n * ARCHIVE_SEG_SECS };
}

/** The on-demand playlist of a stretch; `segPath` + "/" + k + ".ts" names segment k. */
export function archivePlaylist(s: ArchiveStretch, segPath: string): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${ARCHIVE_SEG_SECS}`, '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD'];
  for (let k = 0; k < s.secs / ARCHIVE_SEG_SECS; k++) lines.push(`#EXTINF:${ARCHIVE_SEG_SECS.toFixed(3)},`, `${segPath}/${k}.ts`);
  lines.push('#EXT-X-ENDLIST');
  return lines.join('\n') + '\n';
}

export class Archive {
  private readonly made = new Map<string, Promise<Buffer>>();
  /** Every segment request, in order (tests read what was asked for). */
  readonly served: ArchiveServed[] = [];

  /** Segment `k` of a stretch: the picture from `start + k × 6 s`, its timestamps `k × 6 s` into the stretch. */
  segment(s: ArchiveStretch, k: number): Promise<Buffer> {
    const at = s.start + k * ARCHIVE_SEG_SECS * 1000;
    this.served.push({ id: s.id, at });
    const key = `${s.id}/${at}/${k}`;
    let p = this.made.get(key);
    if (p) {
      // Most recently used last.
      this.made.delete(key);
      this.made.set(key, p);
      return p;
    }
    p = makeSegment(s.id, at, k * ARCHIVE_SEG_SECS);
    this.made.set(key, p);
    p.catch(() => this.made.delete(key));
    while (this.made.size > CACHE_SIZE) this.made.delete(this.made.keys().next().value!);
    return p;
  }

  /**
   * A stretch back to back as one MPEG-TS stream, made as it is sent and kept
   * a little ahead of real time (as panels send it); stops when the client goes.
   */
  async sendTs(s: ArchiveStretch, res: ServerResponse): Promise<void> {
    res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Cache-Control': 'no-cache' });
    const n = s.secs / ARCHIVE_SEG_SECS;
    const t0 = Date.now();
    for (let k = 0; k < n; k++) {
      if (res.destroyed) return;
      const ahead = k * ARCHIVE_SEG_SECS * 1000 - (Date.now() - t0) - TS_LEAD_MS;
      if (ahead > 0) await new Promise<void>((r) => setTimeout(r, ahead));
      if (res.destroyed) return;
      const b = await this.segment(s, k);
      if (res.destroyed) return;
      if (!res.write(b)) await new Promise<void>((r) => res.once('drain', r));
    }
    res.end();
  }
}

async function makeSegment(id: string, at: number, offsetSecs: number): Promise<Buffer> {
  const epoch = Math.floor(at / 1000);
  const clock = `%{pts\\:gmtime\\:${epoch}\\:%H\\\\\\:%M\\\\\\:%S}`;
  const vf = [...label(`ARCHIVE ${id}`, 24, '(h-th)/2-30'), ...label(clock, 32, '(h-th)/2+20')].join(',') || 'null';
  return runFfmpegOut([
    '-f', 'lavfi', '-i', `testsrc2=size=${FRAME}:rate=${FPS}`,
    '-f', 'lavfi', '-i', `sine=frequency=500:sample_rate=${SAMPLE_RATE}`,
    '-t', String(ARCHIVE_SEG_SECS), '-vf', vf,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-threads', '1',
    '-g', String(FPS * 2), '-keyint_min', String(FPS * 2), '-sc_threshold', '0', '-bf', '0', '-crf', '32',
    '-c:a', 'aac', '-b:a', '64k', '-ac', '2',
    '-output_ts_offset', String(offsetSecs), '-f', 'mpegts', 'pipe:1',
  ]);
}
