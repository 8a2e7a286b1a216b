// Endless live channels from a short MPEG-TS clip: each loop is sent again
// with its clock values (PCR, PTS, DTS) moved forward by the clip's period and
// its continuity counters carried on, so players see one rising timeline.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const PKT = 188;
const SYNC = 0x47;
/** 90 kHz clock of PTS/DTS and PCR base. */
const CLOCK = 90_000;
/** PTS/DTS and PCR base are 33-bit values. */
const WRAP = 2 ** 33;
/** One AAC frame is 1024 samples. */
const AAC_SAMPLES = 1024;

export interface ClipSegment {
  data: Buffer;
  /** Send time of this segment's first packet, 90 kHz, relative to the clip's first PCR. */
  start: number;
  /** Segment length in seconds, as the segmenter wrote it. */
  secs: number;
  /** Send time of each packet run (from its PCR), with the byte offset where it begins. */
  runs: Array<{ at: number; offset: number }>;
}

export interface Clip {
  segments: ClipSegment[];
  /** Length of one loop, 90 kHz: from the first timestamp to the end of the last frame of any stream. */
  period: number;
  /** Payload packets per PID in one loop, for continuity counters across loops. */
  ccCount: Map<number, number>;
}

function readPts(b: Buffer, o: number): number {
  return ((b[o]! >> 1) & 7) * 2 ** 30 + ((b[o + 1]! << 22) | ((b[o + 2]! >> 1) << 15) | (b[o + 3]! << 7) | (b[o + 4]! >> 1));
}

function writePts(b: Buffer, o: number, v: number): void {
  const hi = Math.floor(v / 2 ** 30) & 7;
  const lo = v % 2 ** 30;
  b[o] = (b[o]! & 0xf0) | (hi << 1) | 1;
  b[o + 1] = (lo >> 22) & 0xff;
  b[o + 2] = (((lo >> 15) & 0x7f) << 1) | 1;
  b[o + 3] = (lo >> 7) & 0xff;
  b[o + 4] = ((lo & 0x7f) << 1) | 1;
}

function readPcr(b: Buffer, o: number): number {
  return b[o]! * 2 ** 25 + b[o + 1]! * 2 ** 17 + b[o + 2]! * 2 ** 9 + b[o + 3]! * 2 + (b[o + 4]! >> 7);
}

function writePcr(b: Buffer, o: number, v: number): void {
  b[o] = Math.floor(v / 2 ** 25) & 0xff;
  b[o + 1] = Math.floor(v / 2 ** 17) & 0xff;
  b[o + 2] = Math.floor(v / 2 ** 9) & 0xff;
  b[o + 3] = Math.floor(v / 2) & 0xff;
  b[o + 4] = ((v % 2) << 7) | (b[o + 4]! & 0x7f);
}

interface PacketInfo {
  pid: number;
  hasPayload: boolean;
  pcrAt: number; // byte offset of the PCR in the packet, or -1
  pesAt: number; // byte offset of a PES header starting in the packet, or -1
  payloadAt: number;
}

function packetInfo(b: Buffer, o: number): PacketInfo {
  const pid = ((b[o + 1]! & 0x1f) << 8) | b[o + 2]!;
  const pusi = (b[o + 1]! & 0x40) !== 0;
  const afc = (b[o + 3]! >> 4) & 3;
  let p = o + 4;
  let pcrAt = -1;
  if (afc & 2) {
    const alen = b[p]!;
    if (alen > 0 && (b[p + 1]! & 0x10)) pcrAt = p + 2;
    p += 1 + alen;
  }
  const hasPayload = (afc & 1) !== 0;
  let pesAt = -1;
  // PSI sections begin with a pointer field and a table id, never 00 00 01.
  if (hasPayload && pusi && p + 9 <= o + PKT && b[p] === 0 && b[p + 1] === 0 && b[p + 2] === 1) pesAt = p;
  return { pid, hasPayload, pcrAt, pesAt, payloadAt: p };
}

/** Copy of `src` with every clock value moved by `shift` (90 kHz) and continuity counters moved by `ccShift` per PID. */
export function retime(src: Buffer, shift: number, ccShift?: (pid: number) => number): Buffer {
  const b = Buffer.from(src);
  for (let o = 0; o + PKT <= b.length; o += PKT) {
    if (b[o] !== SYNC) continue;
    const info = packetInfo(b, o);
    if (info.pcrAt >= 0) writePcr(b, info.pcrAt, (readPcr(b, info.pcrAt) + shift) % WRAP);
    if (info.pesAt >= 0) {
      const flags = b[info.pesAt + 7]! >> 6;
      if (flags & 2) writePts(b, info.pesAt + 9, (readPts(b, info.pesAt + 9) + shift) % WRAP);
      if (flags === 3) writePts(b, info.pesAt + 14, (readPts(b, info.pesAt + 14) + shift) % WRAP);
    }
    if (ccShift && info.hasPayload) {
      const cc = ((b[o + 3]! & 0x0f) + ccShift(info.pid)) & 0x0f;
      b[o + 3] = (b[o + 3]! & 0xf0) | cc;
    }
  }
  return b;
}

/** Counts ADTS frames in an AAC elementary-stream chunk (0 for any other sound). */
function adtsFrames(es: Buffer): number {
  let n = 0;
  let o = 0;
  while (o + 7 <= es.length) {
    // ADTS has layer bits 00; MPEG audio (MP2) shares the sync word but not that.
    if (es[o] !== 0xff || (es[o + 1]! & 0xf6) !== 0xf0) {
      o++;
      continue;
    }
    const len = ((es[o + 3]! & 3) << 11) | (es[o + 4]! << 3) | (es[o + 5]! >> 5);
    if (len < 7) break;
    n++;
    o += len;
  }
  return n;
}

/** Reads a clip folder written by the HLS segmenter (index.m3u8 + seg_N.ts). */
export function loadClip(dir: string, fps: number, sampleRate: number): Clip {
  const index = readFileSync(join(dir, 'index.m3u8'), 'utf8').split('\n').map((l) => l.trim());
  const parts: Array<{ file: string; secs: number }> = [];
  let secs = 0;
  for (const l of index) {
    if (l.startsWith('#EXTINF:')) secs = parseFloat(l.slice(8));
    else if (l && !l.startsWith('#')) parts.push({ file: l, secs });
  }
  const frame = Math.round(CLOCK / fps);
  const aacFrame = Math.round((AAC_SAMPLES * CLOCK) / sampleRate);
  let first = Infinity;
  let end = 0;
  const ccCount = new Map<number, number>();
  // Audio PES in progress per PID: its PTS and its payload chunks.
  const audio = new Map<number, { pts: number; chunks: Buffer[] }>();
  // PTS step between audio PES per PID: the length of a PES of sound that is not AAC.
  const step = new Map<number, { pts: number; delta: number }>();
  const flushAudio = (pid: number) => {
    const a = audio.get(pid);
    if (a) {
      const frames = adtsFrames(Buffer.concat(a.chunks));
      end = Math.max(end, a.pts + (frames > 0 ? frames * aacFrame : (step.get(pid)?.delta ?? 0)));
    }
    audio.delete(pid);
  };
  const isAudio = (sid: number) => (sid >= 0xc0 && sid <= 0xdf) || sid === 0xbd;
  const raw: Array<{ data: Buffer; secs: number; pcrs: Array<{ at: number; offset: number }> }> = [];
  for (const part of parts) {
    const data = readFileSync(join(dir, part.file));
    const pcrs: Array<{ at: number; offset: number }> = [];
    for (let o = 0; o + PKT <= data.length; o += PKT) {
      if (data[o] !== SYNC) continue;
      const info = packetInfo(data, o);
      if (info.hasPayload) ccCount.set(info.pid, (ccCount.get(info.pid) ?? 0) + 1);
      if (info.pcrAt >= 0) pcrs.push({ at: readPcr(data, info.pcrAt), offset: o });
      if (info.pesAt >= 0) {
        const sid = data[info.pesAt + 3]!;
        const flags = data[info.pesAt + 7]! >> 6;
        const pts = flags & 2 ? readPts(data, info.pesAt + 9) : NaN;
        if (isAudio(sid)) flushAudio(info.pid);
        if (!Number.isNaN(pts)) {
          first = Math.min(first, pts);
          if (sid >= 0xe0 && sid <= 0xef) end = Math.max(end, pts + frame);
          if (isAudio(sid)) {
            const prev = step.get(info.pid);
            step.set(info.pid, { pts, delta: prev && pts > prev.pts ? pts - prev.pts : (prev?.delta ?? 0) });
            const hdr = info.pesAt + 9 + data[info.pesAt + 8]!;
            audio.set(info.pid, { pts, chunks: [data.subarray(hdr, o + PKT)] });
          }
        }
      } else if (info.hasPayload && audio.has(info.pid)) {
        audio.get(info.pid)!.chunks.push(data.subarray(info.payloadAt, o + PKT));
      }
    }
    raw.push({ data, secs: part.secs, pcrs });
  }
  for (const pid of [...audio.keys()]) flushAudio(pid);
  if (!Number.isFinite(first) || end <= first) throw new Error(`clip without timestamps: ${dir}`);
  // Packet runs are sent when their PCR comes due; the packets before a
  // segment's first PCR (its tables) go with that first run.
  const origin = raw.find((r) => r.pcrs.length > 0)?.pcrs[0]?.at ?? first;
  const segments: ClipSegment[] = raw.map((r) => {
    const runs = r.pcrs.map((p, i) => ({ at: Math.max(0, p.at - origin), offset: i === 0 ? 0 : p.offset }));
    if (runs.length === 0) runs.push({ at: 0, offset: 0 });
    return { data: r.data, secs: r.secs, start: runs[0]!.at, runs };
  });
  return { segments, period: end - first, ccCount };
}

/** Segment `n` of the endless timeline: clip segment n mod count, moved by whole loops. */
export function loopSegment(clip: Clip, n: number): Buffer {
  const count = clip.segments.length;
  const loop = Math.floor(n / count);
  const seg = clip.segments[n % count]!;
  if (loop === 0) return seg.data;
  return retime(seg.data, (loop * clip.period) % WRAP, (pid) => loop * (clip.ccCount.get(pid) ?? 0));
}

/** Seconds per segment on the endless timeline. */
export function segmentSecs(clip: Clip): number {
  return clip.period / CLOCK / clip.segments.length;
}

export interface PacerOptions {
  /** Seconds of stream sent at once on connect, as providers do to fill the player's buffer. */
  headStartSecs: number;
  /** Stop sending (keeping the connection open) after this many seconds; 0: never. */
  freezeAfterSecs: number;
  /** Send nothing from this many seconds on (0: never) for pauseForSecs, then what is owed at once, as after a network stall. */
  pauseAfterSecs?: number;
  pauseForSecs?: number;
  /** Tick of the send loop, ms. */
  tickMs?: number;
}

export interface PacerSink {
  write(chunk: Buffer): boolean;
  once(event: 'drain', fn: () => void): unknown;
}

/**
 * Sends the endless channel to `sink` at real-time rate. Returns a stop
 * function; after stop (or freeze) nothing more is written.
 */
export function paceLive(clip: Clip, sink: PacerSink, opts: PacerOptions, now: () => number = Date.now): () => void {
  const tick = opts.tickMs ?? 40;
  const t0 = now();
  let seg = 0; // segment on the endless timeline
  let run = 0; // packet run inside it
  let stopped = false;
  let waiting = false;
  let timer: NodeJS.Timeout | null = null;
  let cur: Buffer = loopSegment(clip, 0);
  const count = clip.segments.length;
  const pump = () => {
    timer = null;
    if (stopped || waiting) return;
    const elapsed = (now() - t0) / 1000;
    if (opts.freezeAfterSecs > 0 && elapsed >= opts.freezeAfterSecs) {
      stopped = true;
      return;
    }
    const pauseAt = opts.pauseAfterSecs ?? 0;
    if (pauseAt > 0 && elapsed >= pauseAt && elapsed < pauseAt + (opts.pauseForSecs ?? 0)) {
      timer = setTimeout(pump, tick);
      return;
    }
    const due = (elapsed + opts.headStartSecs) * CLOCK;
    for (;;) {
      const s = clip.segments[seg % count]!;
      const loop = Math.floor(seg / count);
      const r = s.runs[run]!;
      if (loop * clip.period + r.at > due) break;
      const endOff = run + 1 < s.runs.length ? s.runs[run + 1]!.offset : s.data.length;
      const ok = sink.write(cur.subarray(r.offset, endOff));
      run++;
      if (run >= s.runs.length) {
        run = 0;
        seg++;
        cur = loopSegment(clip, seg);
      }
      if (!ok) {
        waiting = true;
        sink.once('drain', () => {
          waiting = false;
          if (!stopped && !timer) timer = setTimeout(pump, 0);
        });
        return;
      }
    }
    timer = setTimeout(pump, tick);
  };
  pump();
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    timer = null;
  };
}
