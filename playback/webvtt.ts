// A small WebVTT reader for the growing subtitle files of a remux session:
// cue times and text only; headers, notes, styles and cue settings are skipped.

export interface Cue {
  /** Start and end in seconds. */
  a: number;
  b: number;
  t: string;
}

const TIME = String.raw`(?:(\d+):)?(\d{2}):(\d{2})\.(\d{3})`;
const TIMING = new RegExp(`^\\s*${TIME}[ \\t]*-->[ \\t]*${TIME}`);
/** Only the first lines of a block may hold its timing line (an id may come first). */
const TIMING_LINES = 3;

function seconds(h: string | undefined, m: string, s: string, ms: string): number {
  return Number(h ?? 0) * 3600 + Number(m) * 60 + Number(s) + Number(ms) / 1000;
}

/** The cues of a WebVTT text, in file order. */
export function parseVtt(text: string): Cue[] {
  const cues: Cue[] = [];
  for (const block of text.split(/\r?\n\r?\n/)) {
    const lines = block.split(/\r?\n/);
    const head = Math.min(lines.length, TIMING_LINES);
    for (let i = 0; i < head; i++) {
      const m = TIMING.exec(lines[i] as string);
      if (!m) continue;
      const t = lines.slice(i + 1).join('\n').trim();
      if (t) {
        cues.push({
          a: seconds(m[1], m[2] as string, m[3] as string, m[4] as string),
          b: seconds(m[5], m[6] as string, m[7] as string, m[8] as string),
          t,
        });
      }
      break;
    }
  }
  return cues;
}
