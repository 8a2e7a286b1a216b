// A programme guide on disk, in plain files of our own, written while the
// guide streams in and read back without parsing anything large.
//
// One folder per guide; each ingest writes a new generation folder beside
// the one in use and switches over by replacing "current.json" in one rename,
// so a failed or cut-off ingest leaves the previous guide as it was.
//
//   current.json    {format, gen, sources, refreshedAt, channels, programmes}
//   <gen>/channels.json   [[id, [display names…]], …] in channel-number order
//   <gen>/index.bin       "DRVG", format, channel count, programme count (u32 LE each),
//                         then u32 first[channels + 1] (padded to 8 bytes),
//                         f64 start[n], f64 stop[n], f64 offset[n], u32 length[n]:
//                         the programmes sorted by channel, then start (ms since the epoch)
//   <gen>/programmes.dat  "title\0sub-title\0description\0category" in UTF-8, one record
//                         per programme, in the order they arrived (the index points in)
//
// Only the index (32 bytes a programme) and the channel table live in memory;
// programme texts are read from the data file when asked for.

import { closeSync, existsSync, fstatSync, mkdirSync, openSync, readdirSync, readFileSync, readSync, renameSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { GuideBrief, GuideNowNext, GuideProgramme } from '../core/host-types';
import type { XmltvChannel, XmltvProgramme } from '../core/xmltv';

/** Version of the files; another one is read as no guide. */
export const GUIDE_FORMAT = 1;
/** Most programmes one guide may hold: the index costs 32 bytes each in memory. */
export const GUIDE_MAX_PROGRAMMES = 3_000_000;
/** Most programmes one range query answers. */
export const GUIDE_RANGE_MAX = 2000;

const MAGIC = 0x47565244; // "DRVG" read as u32 LE
const HEADER = 16;
/** Characters of records gathered before they are written. */
const SPOOL = 1024 * 1024;
const FIELD_SEP = '\0';

export interface GuideMeta {
  format: number;
  gen: string;
  sources: string[];
  refreshedAt: number;
  channels: number;
  programmes: number;
}

/** A generation's index in memory: programmes sorted by channel, then start. */
export interface GuideIndex {
  first: Uint32Array;
  start: Float64Array;
  stop: Float64Array;
  off: Float64Array;
  len: Uint32Array;
  table: Array<[string, string[]]>;
}

/** A channel as matched: its guide id, else its display name. */
export interface ChannelKey {
  epgId: string;
  name: string;
}

/** A typed array that doubles as it fills. */
class Grow<A extends Float64Array | Uint32Array> {
  n = 0;
  constructor(
    public a: A,
    private readonly make: (size: number) => A,
  ) {}

  push(v: number): void {
    if (this.n === this.a.length) {
      const b = this.make(Math.max(1024, this.a.length * 2));
      b.set(this.a);
      this.a = b;
    }
    this.a[this.n++] = v;
  }
}

const f64 = (size = 1024): Grow<Float64Array> => new Grow(new Float64Array(size), (n) => new Float64Array(n));
const u32 = (size = 1024): Grow<Uint32Array> => new Grow(new Uint32Array(size), (n) => new Uint32Array(n));

export class GuideTooLargeError extends Error {
  constructor() {
    super('too_many_programmes');
  }
}

/** Writes one generation as programmes arrive. Not reusable. */
export class GuideBuilder {
  readonly gen: string;
  private readonly genDir: string;
  private readonly fd: number;
  /** Records waiting to be encoded and written, and the index of the first. */
  private batch: string[] = [];
  private batchChars = 0;
  private batchFirst = 0;
  private fileAt = 0;
  private readonly ids = new Map<string, number>();
  private readonly names: string[][] = [];
  private readonly chanIds: string[] = [];
  private chan = u32();
  private start = f64();
  private stop = f64();
  private off = f64();
  private len = u32();
  private closed = false;

  constructor(private readonly dir: string) {
    mkdirSync(dir, { recursive: true });
    this.gen = 'g' + Date.now().toString(36) + Math.random().toString(36).slice(2, 8);
    this.genDir = join(dir, this.gen);
    mkdirSync(this.genDir);
    this.fd = openSync(join(this.genDir, 'programmes.dat'), 'w');
  }

  get programmes(): number {
    return this.chan.n;
  }

  private channelIndex(id: string): number {
    let i = this.ids.get(id);
    if (i === undefined) {
      i = this.chanIds.length;
      this.ids.set(id, i);
      this.chanIds.push(id);
      this.names.push([]);
    }
    return i;
  }

  channel(c: XmltvChannel): void {
    const have = this.names[this.channelIndex(c.id)]!;
    // A channel named in several guides keeps every name, the first guide's first.
    for (const n of c.names) if (!have.includes(n)) have.push(n);
  }

  programme(p: XmltvProgramme): void {
    if (this.chan.n >= GUIDE_MAX_PROGRAMMES) throw new GuideTooLargeError();
    const rec = p.title + FIELD_SEP + p.subTitle + FIELD_SEP + p.desc + FIELD_SEP + p.category;
    this.batch.push(rec);
    this.batchChars += rec.length;
    this.chan.push(this.channelIndex(p.channel));
    this.start.push(p.start);
    this.stop.push(p.stop);
    // Offset and length are known once the batch is encoded.
    this.off.push(0);
    this.len.push(0);
    if (this.batchChars >= SPOOL) this.flush();
  }

  /**
   * Encodes the waiting records in one go and writes them. When the batch is
   * ASCII (its bytes as many as its characters) every record's length is its
   * character count; otherwise each is measured.
   */
  private flush(): void {
    const n = this.batch.length;
    if (n === 0) return;
    const joined = this.batch.join('');
    const bytes = Buffer.from(joined, 'utf8');
    const ascii = bytes.length === joined.length;
    const off = this.off.a;
    const len = this.len.a;
    let at = this.fileAt;
    for (let k = 0; k < n; k++) {
      const rec = this.batch[k]!;
      const b = ascii ? rec.length : Buffer.byteLength(rec, 'utf8');
      off[this.batchFirst + k] = at;
      len[this.batchFirst + k] = b;
      at += b;
    }
    let w = 0;
    while (w < bytes.length) w += writeSync(this.fd, bytes, w, bytes.length - w);
    this.fileAt += bytes.length;
    this.batch = [];
    this.batchChars = 0;
    this.batchFirst = this.chan.n;
  }

  /**
   * Sorts the index by channel, then start; drops a second programme at the
   * same start on the same channel (a channel in two merged guides); gives a
   * programme without a usable stop the next one's start (the last one ends
   * where it starts). Writes the files and switches the folder over to them.
   */
  finish(sources: string[], refreshedAt: number): { meta: GuideMeta; index: GuideIndex } {
    this.flush();
    closeSync(this.fd);
    this.closed = true;
    const n = this.chan.n;
    const nc = this.chanIds.length;
    const chan = this.chan.a;
    const start = this.start.a;
    const stop = this.stop.a;
    // Counting sort by channel keeps arrival order within a channel.
    const first = new Uint32Array(nc + 1);
    for (let i = 0; i < n; i++) first[chan[i]! + 1]!++;
    for (let c = 0; c < nc; c++) first[c + 1]! += first[c]!;
    const fill = first.slice(0, nc);
    const order = new Uint32Array(n);
    const offIn = this.off.a;
    const lenIn = this.len.a;
    for (let i = 0; i < n; i++) order[fill[chan[i]!]!++] = i;
    // Guides mostly list a channel's programmes in time order; sort only where not.
    for (let c = 0; c < nc; c++) {
      const a = first[c]!;
      const b = first[c + 1]!;
      let sorted = true;
      for (let j = a + 1; j < b && sorted; j++) if (start[order[j]!]! < start[order[j - 1]!]!) sorted = false;
      if (!sorted) order.subarray(a, b).sort((x, y) => start[x]! - start[y]! || x - y);
    }
    // Most guides come channel by channel, each in time order: then the sorted
    // index is the arrival one, compacted where it stands instead of copied.
    let inPlace = true;
    for (let j = 0; j < n && inPlace; j++) if (order[j] !== j) inPlace = false;
    const oStart = inPlace ? start : new Float64Array(n);
    const oStop = inPlace ? stop : new Float64Array(n);
    const oOff = inPlace ? offIn : new Float64Array(n);
    const oLen = inPlace ? lenIn : new Uint32Array(n);
    const oFirst = new Uint32Array(nc + 1);
    let m = 0;
    for (let c = 0; c < nc; c++) {
      oFirst[c] = m;
      const a = first[c]!;
      const b = first[c + 1]!;
      for (let j = a; j < b; j++) {
        // In place, m never passes i: a slot is read before it is written.
        const i = order[j]!;
        if (m > oFirst[c]! && oStart[m - 1] === start[i]) continue;
        oStart[m] = start[i]!;
        oStop[m] = stop[i]!;
        oOff[m] = offIn[i]!;
        oLen[m] = lenIn[i]!;
        m++;
      }
      for (let k = oFirst[c]!; k < m; k++) {
        if (Number.isNaN(oStop[k])) oStop[k] = k + 1 < m ? oStart[k + 1]! : oStart[k]!;
      }
    }
    oFirst[nc] = m;
    const firstBytes = Math.ceil(((nc + 1) * 4) / 8) * 8;
    // The arrival-order index is no longer needed: let it go before the files are written.
    this.chan = u32(0);
    this.start = f64(0);
    this.stop = f64(0);
    this.off = f64(0);
    this.len = u32(0);
    const head = Buffer.alloc(HEADER + firstBytes);
    head.writeUInt32LE(MAGIC, 0);
    head.writeUInt32LE(GUIDE_FORMAT, 4);
    head.writeUInt32LE(nc, 8);
    head.writeUInt32LE(m, 12);
    Buffer.from(oFirst.buffer, oFirst.byteOffset, (nc + 1) * 4).copy(head, HEADER);
    // The arrays are written as they lie in memory (little-endian on every platform the program ships for).
    const fd = openSync(join(this.genDir, 'index.bin'), 'w');
    try {
      writeAll(fd, head);
      for (const arr of [oStart, oStop, oOff]) writeAll(fd, Buffer.from(arr.buffer, 0, m * 8));
      writeAll(fd, Buffer.from(oLen.buffer, 0, m * 4));
    } finally {
      closeSync(fd);
    }
    const table = this.chanIds.map((id, i): [string, string[]] => [id, this.names[i]!]);
    writeFileSync(join(this.genDir, 'channels.json'), JSON.stringify(table));
    const meta: GuideMeta = { format: GUIDE_FORMAT, gen: this.gen, sources, refreshedAt, channels: nc, programmes: m };
    const tmp = join(this.dir, 'current.json.tmp');
    writeFileSync(tmp, JSON.stringify(meta));
    renameSync(tmp, join(this.dir, 'current.json'));
    return { meta, index: { first: oFirst, start: oStart.subarray(0, m), stop: oStop.subarray(0, m), off: oOff.subarray(0, m), len: oLen.subarray(0, m), table } };
  }

  /** Drops what was written; the folder's current guide stays. */
  abort(): void {
    if (!this.closed) {
      this.closed = true;
      try {
        closeSync(this.fd);
      } catch {
        // Removed below either way.
      }
    }
    rmSync(this.genDir, { recursive: true, force: true });
  }
}

function writeAll(fd: number, b: Buffer): void {
  let w = 0;
  while (w < b.length) w += writeSync(fd, b, w, b.length - w);
}

/** Fills `arr` from the file at `at`; false when the file is shorter. */
function readInto(fd: number, arr: Float64Array | Uint32Array, at: number): boolean {
  const view = new Uint8Array(arr.buffer, arr.byteOffset, arr.byteLength);
  let got = 0;
  while (got < view.length) {
    const r = readSync(fd, view, got, view.length - got, at + got);
    if (r <= 0) return false;
    got += r;
  }
  return true;
}

/** The folder's current guide description, or null when there is none that this version reads. */
export function readMeta(dir: string): GuideMeta | null {
  try {
    const m = JSON.parse(readFileSync(join(dir, 'current.json'), 'utf8')) as Partial<GuideMeta>;
    if (m.format !== GUIDE_FORMAT || typeof m.gen !== 'string' || !/^g[a-z0-9]+$/.test(m.gen)) return null;
    if (typeof m.refreshedAt !== 'number' || !Array.isArray(m.sources)) return null;
    return m as GuideMeta;
  } catch {
    return null;
  }
}

/** Removes generation folders other than the current one (left by earlier ingests or crashes). */
export function pruneGenerations(dir: string, keep: string | null): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const n of names) {
    if (n !== keep && /^g[a-z0-9]+$/.test(n)) rmSync(join(dir, n), { recursive: true, force: true });
  }
}

/** The sorted index and channel table of a generation folder, read straight into the arrays (no copy of the whole file on the way). */
function readIndex(genDir: string): GuideIndex {
  let ix: Omit<GuideIndex, 'table'>;
  const fd = openSync(join(genDir, 'index.bin'), 'r');
  try {
    const head = Buffer.alloc(HEADER);
    if (readSync(fd, head, 0, HEADER, 0) !== HEADER || head.readUInt32LE(0) !== MAGIC || head.readUInt32LE(4) !== GUIDE_FORMAT) {
      throw new Error('bad_index');
    }
    const nc = head.readUInt32LE(8);
    const n = head.readUInt32LE(12);
    const firstBytes = Math.ceil(((nc + 1) * 4) / 8) * 8;
    if (fstatSync(fd).size !== HEADER + firstBytes + n * 28) throw new Error('bad_index');
    const first = new Uint32Array(nc + 1);
    const start = new Float64Array(n);
    const stop = new Float64Array(n);
    const off = new Float64Array(n);
    const len = new Uint32Array(n);
    let at = HEADER;
    const ok =
      readInto(fd, first, at) &&
      readInto(fd, start, (at += firstBytes)) &&
      readInto(fd, stop, (at += n * 8)) &&
      readInto(fd, off, (at += n * 8)) &&
      readInto(fd, len, (at += n * 8));
    if (!ok) throw new Error('bad_index');
    ix = { first, start, stop, off, len };
  } finally {
    closeSync(fd);
  }
  const table = JSON.parse(readFileSync(join(genDir, 'channels.json'), 'utf8')) as Array<[string, string[]]>;
  if (!Array.isArray(table) || table.length !== ix.first.length - 1) throw new Error('bad_index');
  return { ...ix, table };
}

/** A guide opened for queries. */
export class GuideStore {
  private readonly first: Uint32Array;
  private readonly start: Float64Array;
  private readonly stop: Float64Array;
  private readonly off: Float64Array;
  private readonly len: Uint32Array;
  private readonly byId = new Map<string, number>();
  private readonly byName = new Map<string, number>();
  private readonly byFolded = new Map<string, number>();
  private fd: number;
  private buf = Buffer.allocUnsafe(64 * 1024);

  private constructor(readonly meta: GuideMeta, genDir: string, ix: GuideIndex) {
    this.first = ix.first;
    this.start = ix.start;
    this.stop = ix.stop;
    this.off = ix.off;
    this.len = ix.len;
    ix.table.forEach(([id, names], i) => {
      if (!this.byId.has(id)) this.byId.set(id, i);
      for (const name of names) {
        if (!this.byName.has(name)) this.byName.set(name, i);
        const f = fold(name);
        if (!this.byFolded.has(f)) this.byFolded.set(f, i);
      }
    });
    this.fd = openSync(join(genDir, 'programmes.dat'), 'r');
  }

  /** The guide a builder has just written, from the arrays it holds (nothing read back). */
  static fromBuilt(dir: string, built: { meta: GuideMeta; index: GuideIndex }): GuideStore {
    return new GuideStore(built.meta, join(dir, built.meta.gen), built.index);
  }

  /** The folder's current guide, or null when it has none (or its files do not read). */
  static open(dir: string): GuideStore | null {
    const meta = readMeta(dir);
    if (!meta) return null;
    const genDir = join(dir, meta.gen);
    if (!existsSync(genDir)) return null;
    try {
      return new GuideStore(meta, genDir, readIndex(genDir));
    } catch {
      return null;
    }
  }

  close(): void {
    if (this.fd >= 0) {
      try {
        closeSync(this.fd);
      } catch {
        // Already gone.
      }
      this.fd = -1;
    }
  }

  /** The guide channel of a playlist channel: by guide id, then display name as written, then in any letter case; -1 when none. */
  match(key: ChannelKey): number {
    if (key.epgId) {
      const i = this.byId.get(key.epgId);
      if (i !== undefined) return i;
    }
    if (key.name) {
      const i = this.byName.get(key.name) ?? this.byFolded.get(fold(key.name));
      if (i !== undefined) return i;
    }
    return -1;
  }

  /** The programme on at `at` and the one after it. */
  nowNext(channel: number, at: number): GuideNowNext {
    if (channel < 0 || channel + 1 >= this.first.length) return { now: null, next: null };
    const a = this.first[channel]!;
    const b = this.first[channel + 1]!;
    // The first programme starting after `at`; the one before it may be on.
    const k = this.upper(a, b, at);
    const now = k > a && this.stop[k - 1]! > at ? brief(this.read(k - 1)) : null;
    const next = k < b ? brief(this.read(k)) : null;
    return { now, next };
  }

  /** Programmes of one channel that overlap [from, to), in time order, at most GUIDE_RANGE_MAX. */
  range(channel: number, from: number, to: number): GuideProgramme[] {
    if (channel < 0 || channel + 1 >= this.first.length || !(to > from)) return [];
    const a = this.first[channel]!;
    const b = this.first[channel + 1]!;
    let k = this.upper(a, b, from);
    // Earlier starts still on at `from` (overlaps are rare and short).
    while (k > a && this.stop[k - 1]! > from) k--;
    const out: GuideProgramme[] = [];
    for (let i = k; i < b && this.start[i]! < to && out.length < GUIDE_RANGE_MAX; i++) {
      if (this.stop[i]! > from || this.start[i]! >= from) out.push(this.read(i));
    }
    return out;
  }

  /** First index in [a, b) whose start is after `t`. */
  private upper(a: number, b: number, t: number): number {
    let lo = a;
    let hi = b;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.start[mid]! <= t) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private read(i: number): GuideProgramme {
    const len = this.len[i]!;
    if (len > this.buf.length) this.buf = Buffer.allocUnsafe(len);
    let got = 0;
    while (got < len) {
      const r = readSync(this.fd, this.buf, got, len - got, this.off[i]! + got);
      if (r <= 0) break;
      got += r;
    }
    const [title = '', subTitle = '', desc = '', category = ''] = this.buf.toString('utf8', 0, got).split(FIELD_SEP);
    return { start: this.start[i]!, stop: this.stop[i]!, title, subTitle, desc, category };
  }
}

function brief(p: GuideProgramme): GuideBrief {
  return { start: p.start, stop: p.stop, title: p.title, subTitle: p.subTitle, category: p.category };
}

function fold(s: string): string {
  return s.toLowerCase();
}
