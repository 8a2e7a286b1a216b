// Takes sound the platform cannot decode out of an MPEG-TS stream, so that
// the players see a picture-only channel: the refused streams leave the
// program table (rewritten, with its checksum) and their packets are dropped.
// Both players otherwise stop at such sound (an audio buffer the platform
// refuses to create, a demultiplexer that fails every segment), where the
// viewer would rather have the silent picture. DOM-free.

const PACKET = 188;
const SYNC = 0x47;

/** Sound codecs, as the players name them, that this can take out. */
export type StripCodec = 'ac-3' | 'ec-3';

export function stripCodec(codec: string): StripCodec | null {
  const c = codec.trim().toLowerCase();
  if (c === 'ac-3' || c === 'ac3') return 'ac-3';
  if (c === 'ec-3' || c === 'eac3' || c === 'e-ac-3') return 'ec-3';
  return null;
}

/** Stream types of each codec: its ATSC type, and the DVB descriptor on private data (0x06). */
const KINDS: Record<StripCodec, { type: number; descriptor: number }> = {
  'ac-3': { type: 0x81, descriptor: 0x6a },
  'ec-3': { type: 0x87, descriptor: 0x7a },
};

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let c = i << 24;
    for (let k = 0; k < 8; k++) c = c & 0x80000000 ? (c << 1) ^ 0x04c11db7 : c << 1;
    t[i] = c >>> 0;
  }
  return t;
})();

/** The MPEG-2 section checksum. */
export function crc32Mpeg(b: Uint8Array, from: number, to: number): number {
  let crc = 0xffffffff;
  for (let i = from; i < to; i++) crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ b[i]!) & 0xff]!) >>> 0;
  return crc >>> 0;
}

const pidOf = (b: Uint8Array, at: number): number => ((b[at + 1]! & 0x1f) << 8) | b[at + 2]!;

/** Offset of a packet's payload, or -1 when it has none. */
function payloadAt(b: Uint8Array, at: number): number {
  const afc = (b[at + 3]! >> 4) & 3;
  if (afc === 0 || afc === 2) return -1;
  const p = afc === 3 ? at + 5 + b[at + 4]! : at + 4;
  return p < at + PACKET ? p : -1;
}

/** The one section that starts in this packet and ends in it: its bounds, or null. */
function sectionIn(b: Uint8Array, at: number): { from: number; to: number } | null {
  if (!(b[at + 1]! & 0x40)) return null; // no section starts here
  const p = payloadAt(b, at);
  if (p < 0) return null;
  const from = p + 1 + b[p]!;
  if (from + 3 > at + PACKET) return null;
  const to = from + 3 + (((b[from + 1]! & 0x0f) << 8) | b[from + 2]!);
  if (to > at + PACKET || to - from < 16) return null;
  // A damaged table is passed on as it came.
  const stored = ((b[to - 4]! << 24) | (b[to - 3]! << 16) | (b[to - 2]! << 8) | b[to - 1]!) >>> 0;
  return crc32Mpeg(b, from, to - 4) === stored ? { from, to } : null;
}

export class TsStrip {
  private readonly kinds: { type: number; descriptor: number }[];
  private readonly pmtPids = new Set<number>();
  private readonly dropped = new Set<number>();
  private rest: Uint8Array | null = null;

  constructor(codecs: readonly StripCodec[]) {
    this.kinds = [...new Set(codecs)].map((c) => KINDS[c]);
  }

  /** A piece of a continuous stream: whole packets out, the unfinished one kept for the next piece. */
  push(chunk: Uint8Array): Uint8Array {
    let b = chunk;
    if (this.rest) {
      b = new Uint8Array(this.rest.length + chunk.length);
      b.set(this.rest);
      b.set(chunk, this.rest.length);
      this.rest = null;
    }
    const out = new Uint8Array(b.length);
    let n = 0;
    let i = 0;
    while (i + PACKET <= b.length) {
      // Lost sync: a packet starts where the next one starts too.
      if (b[i] !== SYNC || (i + PACKET < b.length && b[i + PACKET] !== SYNC)) {
        i++;
        continue;
      }
      n = this.packet(b, i, out, n);
      i += PACKET;
    }
    if (i < b.length) this.rest = b.slice(i);
    return out.subarray(0, n);
  }

  /** A whole segment: its packets, with nothing kept back. */
  whole(buf: Uint8Array): Uint8Array {
    this.rest = null;
    const out = this.push(buf);
    this.rest = null;
    return out;
  }

  /** Copies the packet at `at` into `out` unless it is dropped; returns the new length of `out`. */
  private packet(b: Uint8Array, at: number, out: Uint8Array, n: number): number {
    const pid = pidOf(b, at);
    if (this.dropped.has(pid)) return n;
    out.set(b.subarray(at, at + PACKET), n);
    if (pid === 0) this.readPat(out, n);
    else if (this.pmtPids.has(pid)) this.rewritePmt(out, n);
    return n + PACKET;
  }

  private readPat(b: Uint8Array, at: number): void {
    const s = sectionIn(b, at);
    if (!s || b[s.from] !== 0x00) return;
    for (let e = s.from + 8; e + 4 <= s.to - 4; e += 4) {
      const program = (b[e]! << 8) | b[e + 1]!;
      if (program !== 0) this.pmtPids.add(((b[e + 2]! & 0x1f) << 8) | b[e + 3]!);
    }
  }

  private refused(type: number, b: Uint8Array, from: number, to: number): boolean {
    for (const k of this.kinds) {
      if (type === k.type) return true;
      if (type !== 0x06) continue;
      for (let d = from; d + 2 <= to; d += 2 + b[d + 1]!) if (b[d] === k.descriptor) return true;
    }
    return false;
  }

  /** Takes the refused streams out of the program table in place. */
  private rewritePmt(b: Uint8Array, at: number): void {
    const s = sectionIn(b, at);
    if (!s || b[s.from] !== 0x02) return;
    const infoLen = ((b[s.from + 10]! & 0x0f) << 8) | b[s.from + 11]!;
    const loop = s.from + 12 + infoLen;
    const end = s.to - 4;
    if (loop > end) return;
    const kept: Uint8Array[] = [];
    let cut = false;
    for (let e = loop; e + 5 <= end;) {
      const esLen = ((b[e + 3]! & 0x0f) << 8) | b[e + 4]!;
      const next = e + 5 + esLen;
      if (next > end) return;
      if (this.refused(b[e]!, b, e + 5, next)) {
        this.dropped.add(((b[e + 1]! & 0x1f) << 8) | b[e + 2]!);
        cut = true;
      } else kept.push(b.slice(e, next));
      e = next;
    }
    if (!cut) return;
    let w = loop;
    for (const k of kept) {
      b.set(k, w);
      w += k.length;
    }
    const length = w + 4 - (s.from + 3);
    b[s.from + 1] = (b[s.from + 1]! & 0xf0) | ((length >> 8) & 0x0f);
    b[s.from + 2] = length & 0xff;
    const crc = crc32Mpeg(b, s.from, w);
    b[w] = crc >>> 24;
    b[w + 1] = (crc >>> 16) & 0xff;
    b[w + 2] = (crc >>> 8) & 0xff;
    b[w + 3] = crc & 0xff;
    b.fill(0xff, w + 4, at + PACKET);
  }
}
