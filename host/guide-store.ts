// A programme guide on disk, in plain files of our own, written while the
// guide streams in and queried from the files without loading them.
//
// One folder per guide; each ingest writes a new generation folder beside
// the one in use and switches over by replacing "current.json" in one rename,
// so a failed or cut-off ingest leaves the previous guide as it was.
//
//   current.json    {format, gen, sourceKey, salt, refreshedAt, channels, programmes, notes?, partial?}
//                   (the sources only as a salted hash: their addresses may hold credentials)
//   <gen>/channels.json   [[id, [display names…]], …] in channel-number order
//   <gen>/match.bin       "DRVM", version, then for guide ids, display names and
//                         case-folded names: count, hash high[count], hash low[count],
//                         channel[count] (u32 LE each, sorted by hash, then channel)
//   <gen>/index.bin       "DRVG", format, channel count, programme count (u32 LE each),
//                         then u32 first[channels + 1] (padded to 8 bytes),
//                         f64 start[n], f64 stop[n], f64 offset[n], u32 length[n]:
//                         the programmes sorted by channel, then start (ms since the epoch)
//   <gen>/programmes.dat  "title\0sub-title\0description\0category" in UTF-8, one record
//                         per programme, in the order they arrived (the index points in);
//                         each field in its languages as `langText` reads them
//   <gen>/titles.txt      each programme's titles as search reads them, one line each, in
//                         the order they arrived; <gen>/order.bin: u32 for each line, its
//                         programme's place in the index (0xffffffff when left out)
//
// In memory an open guide holds only `first` and the match table (some bytes
// a channel); programmes are read from the files when asked for, which the
// system's file cache keeps fast.

import { createHash, randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, openSync, readdirSync, readFileSync, readSync, renameSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { open as openFile, readFile, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { GuideBrief, GuideNowNext, GuideProgramme, GuideSearchHit } from '../core/host-types';
import { searchFold } from '../core/search-match';
import { LANG_MARK, langText, langVersions, type XmltvChannel, type XmltvProgramme } from '../core/xmltv';
import { TitleIndex, type TitleHit } from './guide-search';

/** Version of the index; another one is read as no guide. */
export const GUIDE_FORMAT = 1;
/** Most programmes one guide keeps: the rest of a larger guide is left out (a partial guide). */
export const GUIDE_MAX_PROGRAMMES = 3_000_000;
/** Most channels one guide may name: a guide naming more fails. */
export const GUIDE_MAX_CHANNELS = 100_000;
/** Longest channel id or display name kept (characters). */
export const GUIDE_MAX_NAME = 256;
/** Most programmes one range query answers. */
export const GUIDE_RANGE_MAX = 2000;

const MAGIC = 0x47565244; // "DRVG" read as u32 LE
const MATCH_MAGIC = 0x4d565244; // "DRVM"
const HEADER = 16;
/** Bytes of records gathered before they are written. */
const SPOOL = 1024 * 1024;
/** Bytes of folded titles written at a time. */
const TITLES_SPOOL = 256 * 1024;
const FIELD_SEP = '\0';
/** Entries per block of the arrival-order index (blocks never move once filled). */
const BLOCK = 1 << 16;

export interface GuideMeta {
  format: number;
  gen: string;
  /** Salted hash of the source list; `sameSources` compares. */
  sourceKey: string;
  salt: string;
  refreshedAt: number;
  channels: number;
  programmes: number;
  /** What the reading noticed (e.g. "unknown_encoding"). */
  notes?: string[];
  /** Why part of the guide was left out, when it was. */
  partial?: string;
}

/** Most programmes and channels one guide may hold. */
export interface GuideCaps {
  programmes: number;
  channels: number;
}

/** A channel as matched: its guide id, else its display name. */
export interface ChannelKey {
  epgId: string;
  name: string;
}

function sourceKey(salt: string, sources: readonly string[]): string {
  return createHash('sha256').update(salt).update('\n').update(sources.join('\n')).digest('hex');
}

/** Whether a guide was read from these sources. */
export function sameSources(m: GuideMeta, sources: readonly string[]): boolean {
  return m.sourceKey === sourceKey(m.salt, sources);
}

/** A column of numbers in fixed blocks: growing never copies (nor doubles) what is there. */
class Column<A extends Float64Array | Uint32Array> {
  private readonly blocks: A[] = [];
  n = 0;
  constructor(private readonly make: (size: number) => A) {}

  push(v: number): void {
    const b = this.n % BLOCK;
    if (b === 0) this.blocks.push(this.make(BLOCK));
    this.blocks[this.blocks.length - 1]![b] = v;
    this.n++;
  }

  get(i: number): number {
    return this.blocks[(i / BLOCK) | 0]![i % BLOCK]!;
  }

  set(i: number, v: number): void {
    this.blocks[(i / BLOCK) | 0]![i % BLOCK] = v;
  }

  /** Hands the blocks over, leaving the column empty. */
  release(): void {
    this.blocks.length = 0;
    this.n = 0;
  }
}

const f64 = (): Column<Float64Array> => new Column((n) => new Float64Array(n));
const u32 = (): Column<Uint32Array> => new Column((n) => new Uint32Array(n));

export class GuideTooLargeError extends Error {
  constructor(code: 'too_many_programmes' | 'too_many_channels') {
    super(code);
  }
}

/** Two 32-bit FNV-1a hashes of a text with different seeds, together 64 bits. */
let hashHi = 0;
let hashLo = 0;
function hash64(s: string): void {
  let a = 0x811c9dc5;
  let b = 0x9747b28c;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
    b ^= b >>> 15;
  }
  hashHi = a >>> 0;
  hashLo = b >>> 0;
}

const fold = (s: string): string => s.toLowerCase();

/** One table of the match file: keys' hashes sorted, each with its channel. */
interface MatchTable {
  hi: Uint32Array;
  lo: Uint32Array;
  ch: Uint32Array;
}

function buildTable(keys: Array<[string, number]>): MatchTable {
  const n = keys.length;
  const hi = new Uint32Array(n);
  const lo = new Uint32Array(n);
  const ch = new Uint32Array(n);
  const order = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    hash64(keys[i]![0]);
    hi[i] = hashHi;
    lo[i] = hashLo;
    ch[i] = keys[i]![1];
    order[i] = i;
  }
  order.sort((x, y) => hi[x]! - hi[y]! || lo[x]! - lo[y]! || ch[x]! - ch[y]!);
  return { hi: order.map((i) => hi[i]!), lo: order.map((i) => lo[i]!), ch: order.map((i) => ch[i]!) };
}

/** The three match tables of a channel table: guide ids, names as written, names case-folded. */
function matchTables(table: ReadonlyArray<readonly [string, readonly string[]]>): MatchTable[] {
  const ids: Array<[string, number]> = [];
  const names: Array<[string, number]> = [];
  const folded: Array<[string, number]> = [];
  table.forEach(([id, ns], i) => {
    ids.push([id, i]);
    for (const n of ns) {
      names.push([n, i]);
      folded.push([fold(n), i]);
    }
  });
  return [buildTable(ids), buildTable(names), buildTable(folded)];
}

function matchFile(tables: MatchTable[]): Buffer {
  const words = 2 + tables.reduce((s, t) => s + 1 + t.hi.length * 3, 0);
  const out = new Uint32Array(words);
  out[0] = MATCH_MAGIC;
  out[1] = 1;
  let at = 2;
  for (const t of tables) {
    out[at++] = t.hi.length;
    out.set(t.hi, at);
    out.set(t.lo, (at += t.hi.length));
    out.set(t.ch, (at += t.hi.length));
    at += t.hi.length;
  }
  return Buffer.from(out.buffer);
}

function readMatchFile(u: Uint32Array): MatchTable[] | null {
  if (u.length < 5 || u[0] !== MATCH_MAGIC || u[1] !== 1) return null;
  const out: MatchTable[] = [];
  let at = 2;
  for (let k = 0; k < 3; k++) {
    const n = u[at++];
    if (n === undefined || at + n * 3 > u.length) return null;
    out.push({ hi: u.subarray(at, at + n), lo: u.subarray(at + n, at + 2 * n), ch: u.subarray(at + 2 * n, at + 3 * n) });
    at += n * 3;
  }
  return at === u.length ? out : null;
}

/** The channel a key names in a table (the lowest-numbered when several), -1 when none. */
function lookup(t: MatchTable, key: string): number {
  hash64(key);
  let lo = 0;
  let hi = t.hi.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const h = t.hi[mid]!;
    if (h < hashHi || (h === hashHi && t.lo[mid]! < hashLo)) lo = mid + 1;
    else hi = mid;
  }
  return lo < t.hi.length && t.hi[lo] === hashHi && t.lo[lo] === hashLo ? t.ch[lo]! : -1;
}

/** Writes one generation as programmes arrive. Not reusable. */
export class GuideBuilder {
  readonly gen: string;
  private readonly genDir: string;
  private readonly fd: number;
  private readonly titlesFd: number;
  /** Folded titles encoded and waiting to be written, one line each. */
  private titles = Buffer.allocUnsafe(TITLES_SPOOL);
  private titlesAt = 0;
  /** Records encoded and waiting to be written, and the index of the first. */
  private spool = Buffer.allocUnsafe(SPOOL + 64 * 1024);
  private spoolAt = 0;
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
  /** Set once the programme cap is reached: the rest of the guide is left out. */
  full = false;

  constructor(
    private readonly dir: string,
    private readonly caps: GuideCaps = { programmes: GUIDE_MAX_PROGRAMMES, channels: GUIDE_MAX_CHANNELS },
  ) {
    mkdirSync(dir, { recursive: true });
    this.gen = 'g' + Date.now().toString(36) + Math.random().toString(36).slice(2, 8);
    this.genDir = join(dir, this.gen);
    mkdirSync(this.genDir);
    this.fd = openSync(join(this.genDir, 'programmes.dat'), 'w');
    this.titlesFd = openSync(join(this.genDir, 'titles.txt'), 'w');
  }

  get programmes(): number {
    return this.chan.n;
  }

  /** The channel asked for last: guides list a channel's programmes together. */
  private lastId = '';
  private lastIndex = -1;

  private channelIndex(id: string): number {
    if (id === this.lastId && this.lastIndex >= 0) return this.lastIndex;
    let i = this.ids.get(id);
    if (i === undefined) {
      if (this.chanIds.length >= this.caps.channels) throw new GuideTooLargeError('too_many_channels');
      i = this.chanIds.length;
      this.ids.set(id, i);
      this.chanIds.push(id);
      this.names.push([]);
    }
    this.lastId = id;
    this.lastIndex = i;
    return i;
  }

  channel(c: XmltvChannel): void {
    if (c.id.length > GUIDE_MAX_NAME) return;
    const have = this.names[this.channelIndex(c.id)]!;
    // A channel named in several guides keeps every name, the first guide's first.
    for (const n of c.names) if (n.length <= GUIDE_MAX_NAME && have.length < 8 && !have.includes(n)) have.push(n);
  }

  programme(p: XmltvProgramme): void {
    if (this.full) return;
    if (this.chan.n >= this.caps.programmes) {
      this.full = true;
      throw new GuideTooLargeError('too_many_programmes');
    }
    if (p.channel.length > GUIDE_MAX_NAME) return;
    const ch = this.channelIndex(p.channel);
    const rec = p.title + FIELD_SEP + p.subTitle + FIELD_SEP + p.desc + FIELD_SEP + p.category;
    // A record is at most a few fields of XMLTV_LIMITS.field characters, 3 bytes each.
    if (this.spool.length - this.spoolAt < rec.length * 3) {
      this.flush();
      if (this.spool.length < rec.length * 3) this.spool = Buffer.allocUnsafe(rec.length * 3);
    }
    const b = this.spool.write(rec, this.spoolAt, 'utf8');
    this.chan.push(ch);
    this.start.push(p.start);
    this.stop.push(p.stop);
    this.off.push(this.fileAt + this.spoolAt);
    this.len.push(b);
    this.spoolAt += b;
    this.title(p.title);
    if (this.spoolAt >= SPOOL) this.flush();
  }

  /** A programme as the byte reader gives it: its fields already in the record's UTF-8. */
  record(channel: string, start: number, stop: number, parts: readonly Uint8Array[], lens: readonly number[]): void {
    if (this.full) return;
    if (this.chan.n >= this.caps.programmes) {
      this.full = true;
      throw new GuideTooLargeError('too_many_programmes');
    }
    if (channel.length > GUIDE_MAX_NAME) return;
    const ch = this.channelIndex(channel);
    const len = lens[0]! + lens[1]! + lens[2]! + lens[3]! + 3;
    if (this.spool.length - this.spoolAt < len) {
      this.flush();
      if (this.spool.length < len) this.spool = Buffer.allocUnsafe(len);
    }
    const sp = this.spool;
    let w = this.spoolAt;
    for (let i = 0; i < 4; i++) {
      if (i) sp[w++] = 0;
      copyBytes(parts[i]!, 0, lens[i]!, sp, w);
      w += lens[i]!;
    }
    this.chan.push(ch);
    this.start.push(start);
    this.stop.push(stop);
    this.off.push(this.fileAt + this.spoolAt);
    this.len.push(len);
    this.spoolAt = w;
    this.titleBytes(parts[0]!, lens[0]!);
    if (this.spoolAt >= SPOOL) this.flush();
  }

  /** A title given as UTF-8: folded on its bytes when every character's folding is known there, else through text. */
  private titleBytes(t: Uint8Array, n: number): void {
    if (this.titles.length - this.titlesAt < n + 1) {
      this.flushTitles();
      if (this.titles.length < n + 1) this.titles = Buffer.allocUnsafe(n + 1);
    }
    const w = foldBytes(t, n, this.titles, this.titlesAt);
    if (w < 0) return this.title(Buffer.from(t.buffer, t.byteOffset, n).toString('utf8'));
    this.titlesAt = w;
    this.titles[this.titlesAt++] = 10;
  }

  /** A programme's line of titles, encoded at once so no string waits for the next write. */
  private title(t: string): void {
    const line = searchLine(t);
    // At most 3 bytes for each UTF-16 unit, and the line end.
    if (this.titles.length - this.titlesAt < line.length * 3 + 1) {
      this.flushTitles();
      if (this.titles.length < line.length * 3 + 1) this.titles = Buffer.allocUnsafe(line.length * 3 + 1);
    }
    this.titlesAt += this.titles.write(line, this.titlesAt, 'utf8');
    this.titles[this.titlesAt++] = 10;
  }

  private flushTitles(): void {
    if (this.titlesAt === 0) return;
    writeAll(this.titlesFd, this.titles.subarray(0, this.titlesAt));
    this.titlesAt = 0;
  }

  private flush(): void {
    this.flushTitles();
    if (this.spoolAt === 0) return;
    writeAll(this.fd, this.spool.subarray(0, this.spoolAt));
    this.fileAt += this.spoolAt;
    this.spoolAt = 0;
  }

  /**
   * Sorts the index by channel, then start; drops a second programme at the
   * same start on the same channel (a channel in two merged guides), unless
   * the first lasts no time; gives a programme without a usable stop the
   * next one's start (the last one ends where it starts). Writes the files
   * and switches the folder over to them.
   */
  finish(sources: readonly string[], refreshedAt: number, extra: Pick<GuideMeta, 'notes' | 'partial'> = {}): GuideMeta {
    this.flush();
    this.spool = Buffer.alloc(0);
    closeSync(this.fd);
    closeSync(this.titlesFd);
    this.closed = true;
    const n = this.chan.n;
    const nc = this.chanIds.length;
    const { chan, start } = this;
    // Counting sort by channel keeps arrival order within a channel.
    const first = new Uint32Array(nc + 1);
    for (let i = 0; i < n; i++) first[chan.get(i) + 1]!++;
    for (let c = 0; c < nc; c++) first[c + 1]! += first[c]!;
    const fill = first.slice(0, nc);
    const order = new Uint32Array(n);
    for (let i = 0; i < n; i++) order[fill[chan.get(i)]!++] = i;
    this.chan.release();
    // Guides mostly list a channel's programmes in time order; sort only where not.
    for (let c = 0; c < nc; c++) {
      const a = first[c]!;
      const b = first[c + 1]!;
      let sorted = true;
      for (let j = a + 1; j < b && sorted; j++) if (start.get(order[j]!) < start.get(order[j - 1]!)) sorted = false;
      if (!sorted) order.subarray(a, b).sort((x, y) => start.get(x) - start.get(y) || x - y);
    }
    // Which programmes stay, and where: kept[j] is the j-th kept one (arrival index).
    const oFirst = new Uint32Array(nc + 1);
    let m = 0;
    for (let c = 0; c < nc; c++) {
      oFirst[c] = m;
      for (let j = first[c]!; j < first[c + 1]!; j++) {
        const i = order[j]!;
        if (m > oFirst[c]!) {
          const prev = order[m - 1]!;
          if (start.get(prev) === start.get(i)) {
            // A zero-length entry gives way to the programme at its start.
            if (this.stop.get(prev) !== start.get(prev)) continue;
            m--;
          }
        }
        order[m++] = i;
      }
    }
    oFirst[nc] = m;
    const kept = order.subarray(0, m);
    // For search: each arrival line's place in the sorted index.
    const place = new Uint32Array(n).fill(0xffffffff);
    for (let j = 0; j < m; j++) place[kept[j]!] = j;
    writeFileSync(join(this.genDir, 'order.bin'), Buffer.from(place.buffer));
    const firstBytes = Math.ceil(((nc + 1) * 4) / 8) * 8;
    const head = Buffer.alloc(HEADER + firstBytes);
    head.writeUInt32LE(MAGIC, 0);
    head.writeUInt32LE(GUIDE_FORMAT, 4);
    head.writeUInt32LE(nc, 8);
    head.writeUInt32LE(m, 12);
    Buffer.from(oFirst.buffer, oFirst.byteOffset, (nc + 1) * 4).copy(head, HEADER);
    // Each column is written in slices through one small buffer, so the sorted index never stands whole in memory.
    const fd = openSync(join(this.genDir, 'index.bin'), 'w');
    try {
      writeAll(fd, head);
      const slice = new Float64Array(BLOCK);
      const sliceU = new Uint32Array(BLOCK);
      const column = (get: (i: number) => number, out: Float64Array | Uint32Array, fix?: (j: number, v: number) => number): void => {
        for (let a = 0; a < m; a += BLOCK) {
          const b = Math.min(m, a + BLOCK);
          for (let j = a; j < b; j++) out[j - a] = fix ? fix(j, get(kept[j]!)) : get(kept[j]!);
          writeAll(fd, Buffer.from(out.buffer, 0, (b - a) * out.BYTES_PER_ELEMENT));
        }
      };
      column((i) => start.get(i), slice);
      // The channel of sorted position j ends at the next channel's first; `chanEnd` follows it.
      let c = 0;
      column(
        (i) => this.stop.get(i),
        slice,
        (j, v) => {
          while (j >= oFirst[c + 1]!) c++;
          if (!Number.isNaN(v)) return v;
          return j + 1 < oFirst[c + 1]! ? start.get(kept[j + 1]!) : start.get(kept[j]!);
        },
      );
      column((i) => this.off.get(i), slice);
      column((i) => this.len.get(i), sliceU);
    } finally {
      closeSync(fd);
    }
    this.start.release();
    this.stop.release();
    this.off.release();
    this.len.release();
    const table = this.chanIds.map((id, i): [string, string[]] => [id, this.names[i]!]);
    writeFileSync(join(this.genDir, 'channels.json'), JSON.stringify(table));
    writeFileSync(join(this.genDir, 'match.bin'), matchFile(matchTables(table)));
    const salt = randomBytes(16).toString('hex');
    const meta: GuideMeta = { format: GUIDE_FORMAT, gen: this.gen, sourceKey: sourceKey(salt, sources), salt, refreshedAt, channels: nc, programmes: m };
    if (extra.notes?.length) meta.notes = extra.notes;
    if (extra.partial) meta.partial = extra.partial;
    writeMeta(this.dir, meta);
    return meta;
  }

  /** Drops what was written; the folder's current guide stays. */
  abort(): void {
    if (!this.closed) {
      this.closed = true;
      for (const fd of [this.fd, this.titlesFd]) {
        try {
          closeSync(fd);
        } catch {
          // Removed below either way.
        }
      }
    }
    this.chan.release();
    this.start.release();
    this.stop.release();
    this.off.release();
    this.len.release();
    rmSync(this.genDir, { recursive: true, force: true });
  }
}

/** A title field as search reads it: every language's text, folded, on one line. */
function searchLine(title: string): string {
  const t = title.indexOf(LANG_MARK) < 0 ? title : langVersions(title).map(([, v]) => v).join('\x1e');
  const f = searchFold(t);
  return f.indexOf('\n') < 0 ? f : f.replace(/\n/g, ' ');
}

/**
 * searchLine() of a one-language title on its UTF-8 bytes t[0, n), written at
 * d[at]: where it ends, or -1 when a character's folding is not known here
 * (the text's own toLowerCase() is then the rule). Known: ASCII, Latin-1's
 * letters, and blocks without case (Arabic, general punctuation).
 */
function foldBytes(t: Uint8Array, n: number, d: Uint8Array, at: number): number {
  for (let i = 0; i < n; i++) {
    const c = t[i]!;
    if (c < 0x80) {
      if (c === 0x1f) return -1;
      d[at++] = c >= 65 && c <= 90 ? c + 32 : c === 10 ? 32 : c;
      continue;
    }
    const c1 = i + 1 < n ? t[i + 1]! : 0;
    if ((c1 & 0xc0) !== 0x80) return -1;
    if (c === 0xc2 || (c >= 0xd8 && c <= 0xdb)) {
      // U+0080–U+00BF, Arabic: no case.
      d[at++] = c;
      d[at++] = c1;
      i++;
    } else if (c === 0xc3) {
      // U+00C0–U+00DE lower to U+00E0–U+00FE, but for ×; the rest of Latin-1 is lower-case.
      d[at++] = c;
      d[at++] = c1 < 0x9f && c1 !== 0x97 ? c1 + 0x20 : c1;
      i++;
    } else if (c === 0xe2 && (c1 === 0x80 || c1 === 0x81) && i + 2 < n && (t[i + 2]! & 0xc0) === 0x80) {
      // U+2000–U+207F: punctuation, no case.
      d[at++] = c;
      d[at++] = c1;
      d[at++] = t[i + 2]!;
      i += 2;
    } else {
      return -1;
    }
  }
  return at;
}

/** Copies src[a, z) to dst[at]: short runs by hand, which beats making a view. */
function copyBytes(src: Uint8Array, a: number, z: number, dst: Uint8Array, at: number): void {
  if (z - a < 48) for (let i = a; i < z; i++) dst[at++] = src[i]!;
  // A plain view: a Buffer's subarray costs several times as much to make.
  else dst.set(new Uint8Array(src.buffer, src.byteOffset + a, z - a), at);
}

function writeAll(fd: number, b: Buffer): void {
  let w = 0;
  while (w < b.length) w += writeSync(fd, b, w, b.length - w);
}

function writeMeta(dir: string, meta: GuideMeta): void {
  const tmp = join(dir, 'current.json.tmp');
  writeFileSync(tmp, JSON.stringify(meta));
  renameSync(tmp, join(dir, 'current.json'));
}

/**
 * The folder's current guide description, or null when there is none that
 * this version reads. One written before sources were kept hashed has them
 * in clear: it is rewritten without them at once.
 */
export function readMeta(dir: string): GuideMeta | null {
  try {
    const m = JSON.parse(readFileSync(join(dir, 'current.json'), 'utf8')) as Partial<GuideMeta> & { sources?: unknown };
    if (m.format !== GUIDE_FORMAT || typeof m.gen !== 'string' || !/^g[a-z0-9]+$/.test(m.gen)) return null;
    if (typeof m.refreshedAt !== 'number') return null;
    if (Array.isArray(m.sources)) {
      const sources = m.sources.filter((s): s is string => typeof s === 'string');
      const salt = randomBytes(16).toString('hex');
      const { sources: _gone, ...rest } = m;
      const clean = { ...rest, salt, sourceKey: sourceKey(salt, sources) } as GuideMeta;
      writeMeta(dir, clean);
      return clean;
    }
    if (typeof m.sourceKey !== 'string' || typeof m.salt !== 'string') return null;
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

async function readFull(fh: FileHandle, view: Uint8Array, at: number): Promise<boolean> {
  let got = 0;
  while (got < view.length) {
    const { bytesRead } = await fh.read(view, got, view.length - got, at + got);
    if (bytesRead <= 0) return false;
    got += bytesRead;
  }
  return true;
}

/** A guide opened for queries. */
export class GuideStore {
  private readonly nc: number;
  private readonly n: number;
  private readonly at: { start: number; stop: number; off: number; len: number };
  private closed = false;
  private buf = Buffer.allocUnsafe(64 * 1024);

  private titleIndex: Promise<TitleIndex | null> | null = null;
  private titleTimer: NodeJS.Timeout | null = null;

  private constructor(
    readonly meta: GuideMeta,
    private readonly genDir: string,
    private readonly first: Uint32Array,
    private readonly tables: MatchTable[],
    private readonly index: number,
    private readonly data: number,
  ) {
    this.nc = first.length - 1;
    this.n = first[this.nc]!;
    const firstBytes = Math.ceil(((this.nc + 1) * 4) / 8) * 8;
    const start = HEADER + firstBytes;
    this.at = { start, stop: start + this.n * 8, off: start + this.n * 16, len: start + this.n * 24 };
  }

  /**
   * The folder's current guide, or null when it has none (or its files do
   * not read). Reads only the channel offsets and the match table, without
   * blocking: a guide of any size opens in about the same time.
   */
  static async open(dir: string, meta: GuideMeta | null = readMeta(dir)): Promise<GuideStore | null> {
    if (!meta) return null;
    const genDir = join(dir, meta.gen);
    let fh: FileHandle | null = null;
    try {
      fh = await openFile(join(genDir, 'index.bin'), 'r');
      const head = Buffer.alloc(HEADER);
      if (!(await readFull(fh, head, 0)) || head.readUInt32LE(0) !== MAGIC || head.readUInt32LE(4) !== GUIDE_FORMAT) return null;
      const nc = head.readUInt32LE(8);
      const n = head.readUInt32LE(12);
      const firstBytes = Math.ceil(((nc + 1) * 4) / 8) * 8;
      if ((await fh.stat()).size !== HEADER + firstBytes + n * 28) return null;
      const first = new Uint32Array(nc + 1);
      if (!(await readFull(fh, new Uint8Array(first.buffer), HEADER)) || first[nc] !== n) return null;
      let tables: MatchTable[] | null = null;
      try {
        const b = await readFile(join(genDir, 'match.bin'));
        const u = new Uint32Array(b.length >>> 2);
        new Uint8Array(u.buffer).set(b.subarray(0, u.length * 4));
        tables = readMatchFile(u);
      } catch {
        tables = null;
      }
      if (!tables) {
        // Written before the match file: built from the channel table.
        const table = JSON.parse(await readFile(join(genDir, 'channels.json'), 'utf8')) as Array<[string, string[]]>;
        if (!Array.isArray(table) || table.length !== nc) return null;
        tables = matchTables(table);
      }
      const index = openSync(join(genDir, 'index.bin'), 'r');
      const data = openSync(join(genDir, 'programmes.dat'), 'r');
      return new GuideStore(meta, genDir, first, tables, index, data);
    } catch {
      return null;
    } finally {
      await fh?.close().catch(() => undefined);
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.titleTimer) clearTimeout(this.titleTimer);
    this.titleIndex = null;
    for (const fd of [this.index, this.data]) {
      try {
        closeSync(fd);
      } catch {
        // Already gone.
      }
    }
  }

  /** The guide channel of a playlist channel: by guide id, then display name as written, then in any letter case; -1 when none. */
  match(key: ChannelKey): number {
    const [ids, names, folded] = this.tables as [MatchTable, MatchTable, MatchTable];
    if (key.epgId) {
      const i = lookup(ids, key.epgId);
      if (i >= 0) return i;
    }
    if (key.name) {
      const i = lookup(names, key.name);
      if (i >= 0) return i;
      return lookup(folded, fold(key.name));
    }
    return -1;
  }

  /** The programme on at `at` and the one after it, texts in `lang` where the guide has it. */
  nowNext(channel: number, at: number, lang: string): GuideNowNext {
    if (this.closed || channel < 0 || channel >= this.nc) return { now: null, next: null };
    const a = this.first[channel]!;
    const b = this.first[channel + 1]!;
    // The first programme starting after `at`; the one before it may be on.
    const k = this.upper(a, b, at);
    const onAt = k > a && this.f64(this.at.stop, k - 1, 1)[0]! > at;
    const from = onAt ? k - 1 : k;
    const to = Math.min(b, k + 1);
    const got = to > from ? this.programmesAt(from, to, lang) : [];
    return { now: onAt ? brief(got[0]!) : null, next: k < b ? brief(got[got.length - 1]!) : null };
  }

  /** Programmes of one channel that overlap [from, to), in time order, at most GUIDE_RANGE_MAX. */
  range(channel: number, from: number, to: number, lang: string): GuideProgramme[] {
    if (this.closed || channel < 0 || channel >= this.nc || !(to > from)) return [];
    const a = this.first[channel]!;
    const b = this.first[channel + 1]!;
    let k = this.upper(a, b, from);
    // Earlier starts still on at `from` (overlaps are rare and short).
    while (k > a && this.f64(this.at.stop, k - 1, 1)[0]! > from) k--;
    const end = Math.min(this.upper(k, b, to - 1e-3), k + GUIDE_RANGE_MAX);
    if (end <= k) return [];
    return this.programmesAt(k, end, lang).filter((p) => p.stop > from || p.start >= from);
  }

  /**
   * Programmes whose title (in any of its languages) contains the query,
   * starting before `to` and ending after `from`: the best `limit` of them,
   * those on at `now` first, then the soonest to come, then the latest gone.
   * The titles are loaded at the first search and let go after a while unused.
   */
  async search(q: string, from: number, to: number, now: number, lang: string, limit: number): Promise<GuideSearchHit[]> {
    if (this.closed || !q) return [];
    this.titleIndex ??= TitleIndex.load(this.genDir, this.n, this.at.start, this.at.stop);
    if (this.titleTimer) clearTimeout(this.titleTimer);
    this.titleTimer = setTimeout(() => {
      this.titleIndex = null;
    }, TITLES_KEPT_MS);
    this.titleTimer.unref();
    const ix = await this.titleIndex;
    if (!ix || this.closed) return [];
    return ix.search(searchFold(q), from, to, now, limit).map((h) => this.hit(h, ix, lang));
  }

  private hit(h: TitleHit, ix: TitleIndex, lang: string): GuideSearchHit {
    const [p] = this.programmesAt(h.at, h.at + 1, lang);
    // The channel whose programmes hold this place.
    let lo = 0;
    let hi = this.nc;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.first[mid + 1]! <= h.at) lo = mid + 1;
      else hi = mid;
    }
    const [id = '', names = []] = ix.channel(lo) ?? [];
    return { ...brief(p!), channel: { epgId: id, names } };
  }

  /** First index in [a, b) whose start is after `t`; a channel's starts are read whole when they are few. */
  private upper(a: number, b: number, t: number): number {
    if (b - a <= 4096) {
      const s = this.f64(this.at.start, a, b - a);
      let lo = 0;
      let hi = b - a;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (s[mid]! <= t) lo = mid + 1;
        else hi = mid;
      }
      return a + lo;
    }
    let lo = a;
    let hi = b;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.f64(this.at.start, mid, 1)[0]! <= t) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private f64(base: number, i: number, count: number): Float64Array {
    const out = new Float64Array(count);
    this.fill(this.index, new Uint8Array(out.buffer), base + i * 8);
    return out;
  }

  private fill(fd: number, view: Uint8Array, at: number): number {
    let got = 0;
    while (got < view.length) {
      const r = readSync(fd, view, got, view.length - got, at + got);
      if (r <= 0) break;
      got += r;
    }
    return got;
  }

  /** Programmes [i, j) of the sorted index with their texts. */
  private programmesAt(i: number, j: number, lang: string): GuideProgramme[] {
    const count = j - i;
    const start = this.f64(this.at.start, i, count);
    const stop = this.f64(this.at.stop, i, count);
    const off = this.f64(this.at.off, i, count);
    const len = new Uint32Array(count);
    this.fill(this.index, new Uint8Array(len.buffer), this.at.len + i * 4);
    const out: GuideProgramme[] = [];
    for (let k = 0; k < count; ) {
      // Records that lie back to back in the data file are read in one go.
      let e = k + 1;
      let bytes = len[k]!;
      while (e < count && off[e] === off[e - 1]! + len[e - 1]! && bytes + len[e]! <= 1 << 20) bytes += len[e++]!;
      if (bytes > this.buf.length) this.buf = Buffer.allocUnsafe(bytes);
      const got = this.fill(this.data, this.buf.subarray(0, bytes), off[k]!);
      let at = 0;
      for (; k < e; k++) {
        const l = len[k]!;
        const rec = at + l <= got ? this.buf.toString('utf8', at, at + l) : '';
        at += l;
        const [title = '', subTitle = '', desc = '', category = ''] = rec.split(FIELD_SEP);
        out.push({
          start: start[k]!,
          stop: stop[k]!,
          title: langText(title, lang),
          subTitle: langText(subTitle, lang),
          desc: langText(desc, lang),
          category: langText(category, lang),
        });
      }
    }
    return out;
  }
}

/** How long loaded titles are kept after the last search. */
const TITLES_KEPT_MS = 2 * 60_000;

function brief(p: GuideProgramme): GuideBrief {
  return { start: p.start, stop: p.stop, title: p.title, subTitle: p.subTitle, category: p.category };
}
