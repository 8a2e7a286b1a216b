// Reads where a session's first fragmented-MP4 segment starts. With "-ss"
// before the input and the picture copied, ffmpeg begins at the keyframe at
// or before the asked position, so the real start is only known from the
// output: the earliest track start of the first segment, which is the point
// the page's HLS player maps to its clock's zero.

interface Box {
  type: string;
  start: number; // offset of the payload
  end: number;
}

function boxes(buf: Buffer, from: number, to: number): Box[] {
  const out: Box[] = [];
  let p = from;
  while (p + 8 <= to) {
    let size = buf.readUInt32BE(p);
    const type = buf.toString('latin1', p + 4, p + 8);
    let header = 8;
    if (size === 1) {
      if (p + 16 > to) break;
      size = Number(buf.readBigUInt64BE(p + 8));
      header = 16;
    } else if (size === 0) {
      size = to - p;
    }
    if (size < header || p + size > to) break;
    out.push({ type, start: p + header, end: p + size });
    p += size;
  }
  return out;
}

function child(buf: Buffer, parent: Box, type: string): Box | undefined {
  return boxes(buf, parent.start, parent.end).find((b) => b.type === type);
}

interface TrackTiming {
  scale: number;
  /** Leading empty edits, in seconds: ffmpeg moves a late track start there instead of into tfdt. */
  delay: number;
}

function emptyEdits(buf: Buffer, trak: Box, movieScale: number): number {
  const edts = child(buf, trak, 'edts');
  const elst = edts && child(buf, edts, 'elst');
  if (!elst || movieScale <= 0) return 0;
  const v = buf[elst.start] ?? 0;
  const count = buf.readUInt32BE(elst.start + 4);
  let p = elst.start + 8;
  let total = 0;
  for (let i = 0; i < count; i++) {
    const dur = v === 1 ? Number(buf.readBigUInt64BE(p)) : buf.readUInt32BE(p);
    const mediaTime = v === 1 ? Number(buf.readBigInt64BE(p + 8)) : buf.readInt32BE(p + 4);
    if (mediaTime !== -1) break;
    total += dur;
    p += v === 1 ? 20 : 12;
  }
  return total / movieScale;
}

/** Track id → timescale and leading delay, from the initialisation segment's moov. */
export function trackTimings(init: Buffer): Map<number, TrackTiming> {
  const out = new Map<number, TrackTiming>();
  const moov = boxes(init, 0, init.length).find((b) => b.type === 'moov');
  if (!moov) return out;
  const mvhd = child(init, moov, 'mvhd');
  const movieScale = mvhd ? init.readUInt32BE(mvhd.start + ((init[mvhd.start] ?? 0) === 1 ? 20 : 12)) : 0;
  for (const trak of boxes(init, moov.start, moov.end)) {
    if (trak.type !== 'trak') continue;
    const tkhd = child(init, trak, 'tkhd');
    const mdia = child(init, trak, 'mdia');
    const mdhd = mdia && child(init, mdia, 'mdhd');
    if (!tkhd || !mdhd) continue;
    const tv = init[tkhd.start] ?? 0;
    const id = init.readUInt32BE(tkhd.start + (tv === 1 ? 20 : 12));
    const mv = init[mdhd.start] ?? 0;
    const scale = init.readUInt32BE(mdhd.start + (mv === 1 ? 20 : 12));
    if (scale > 0) out.set(id, { scale, delay: emptyEdits(init, trak, movieScale) });
  }
  return out;
}

/**
 * Seconds at which the segment's earliest track starts (its decode time plus
 * the track's leading empty edit), or null when the boxes cannot be read.
 */
export function segmentStart(init: Buffer, seg: Buffer): number | null {
  try {
    const timings = trackTimings(init);
    let best: number | null = null;
    for (const moof of boxes(seg, 0, seg.length)) {
      if (moof.type !== 'moof') continue;
      for (const traf of boxes(seg, moof.start, moof.end)) {
        if (traf.type !== 'traf') continue;
        const tfhd = child(seg, traf, 'tfhd');
        const tfdt = child(seg, traf, 'tfdt');
        if (!tfhd || !tfdt) continue;
        const timing = timings.get(seg.readUInt32BE(tfhd.start + 4));
        if (!timing) continue;
        const v = seg[tfdt.start] ?? 0;
        const base = v === 1 ? Number(seg.readBigUInt64BE(tfdt.start + 4)) : seg.readUInt32BE(tfdt.start + 4);
        const t = base / timing.scale + timing.delay;
        if (best === null || t < best) best = t;
      }
      // The first fragment is enough: later ones only start later.
      if (best !== null) break;
    }
    return best;
  } catch {
    return null;
  }
}
