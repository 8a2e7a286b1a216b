// Programme search over a stored guide: every programme's titles, one line
// each, in one folded text searched with indexOf; the hits in the time window
// ranked (on now, then soonest to come, then latest gone) without sorting them
// all. Loaded from the generation's files when the first search comes.

import { open, readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** A programme found: its place in the sorted index. */
export interface TitleHit {
  at: number;
  rank: number;
}

async function column(path: string, at: number, count: number): Promise<Float64Array> {
  const fh = await open(path, 'r');
  try {
    const out = new Float64Array(count);
    const view = new Uint8Array(out.buffer);
    let got = 0;
    while (got < view.length) {
      const { bytesRead } = await fh.read(view, got, view.length - got, at + got);
      if (bytesRead <= 0) throw new Error('short_index');
      got += bytesRead;
    }
    return out;
  } finally {
    await fh.close();
  }
}

export class TitleIndex {
  private constructor(
    private readonly text: string,
    /** Where each line starts in `text`, one more at the end. */
    private readonly lines: Uint32Array,
    private readonly place: Uint32Array,
    private readonly start: Float64Array,
    private readonly stop: Float64Array,
    private readonly table: Array<[string, string[]]>,
  ) {}

  /** The titles of a generation; null when it has none (written before search was). */
  static async load(genDir: string, n: number, startAt: number, stopAt: number): Promise<TitleIndex | null> {
    try {
      const [text, order, table, start, stop] = await Promise.all([
        readFile(join(genDir, 'titles.txt'), 'utf8'),
        readFile(join(genDir, 'order.bin')),
        readFile(join(genDir, 'channels.json'), 'utf8'),
        column(join(genDir, 'index.bin'), startAt, n),
        column(join(genDir, 'index.bin'), stopAt, n),
      ]);
      const place = new Uint32Array(order.length >>> 2);
      new Uint8Array(place.buffer).set(order.subarray(0, place.length * 4));
      const lines = new Uint32Array(place.length + 1);
      let k = 0;
      for (let i = text.indexOf('\n'); i >= 0 && k < place.length; i = text.indexOf('\n', i + 1)) lines[++k] = i + 1;
      if (k !== place.length) return null;
      return new TitleIndex(text, lines, place, start, stop, JSON.parse(table) as Array<[string, string[]]>);
    } catch {
      return null;
    }
  }

  channel(i: number): [string, string[]] | undefined {
    return this.table[i];
  }

  search(q: string, from: number, to: number, now: number, limit: number): TitleHit[] {
    const best: TitleHit[] = [];
    const { text, lines, place, start, stop } = this;
    let line = 0;
    for (let p = text.indexOf(q); p >= 0; ) {
      // The line the hit is on: lines only move forward.
      let lo = line;
      let hi = place.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (lines[mid + 1]! <= p) lo = mid + 1;
        else hi = mid;
      }
      line = lo;
      const at = place[line]!;
      if (at !== 0xffffffff) {
        const s = start[at]!;
        const e = stop[at]!;
        if (s < to && (e > from || s >= from)) {
          const rank = s <= now && now < e ? 0 : s > now ? s - now : 2 * (now - e) + 1;
          if (best.length < limit || rank < best[best.length - 1]!.rank) {
            let i = best.length;
            while (i > 0 && best[i - 1]!.rank > rank) i--;
            best.splice(i, 0, { at, rank });
            if (best.length > limit) best.pop();
          }
        }
      }
      // Each line counts once.
      p = text.indexOf(q, lines[line + 1]);
    }
    return best;
  }
}
