// A small generated clip for playback tests: one MPEG-TS file and the same
// clip as an HLS playlist of long segments, made with ffmpeg in a temp folder.

import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Clip {
  dir: string;
  /** The MPEG-TS file. */
  ts: string;
  /** HLS playlist (ends with an end tag) next to its segments seg0.ts, seg1.ts, … */
  m3u8: string;
  secs: number;
  segmentSecs: number;
}

export function makeClip(secs = 40, segmentSecs = 6): Clip {
  const dir = mkdtempSync(join(tmpdir(), 'dravik-clip-'));
  const ts = join(dir, 'clip.ts');
  const ff = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args]);
  ff([
    '-f', 'lavfi', '-i', `testsrc=size=160x90:rate=15:duration=${secs}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${secs}`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '15', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-b:a', '64k', '-f', 'mpegts', ts,
  ]);
  const m3u8 = join(dir, 'clip.m3u8');
  ff(['-i', ts, '-c', 'copy', '-f', 'hls', '-hls_time', String(segmentSecs), '-hls_list_size', '0', '-hls_segment_filename', join(dir, 'seg%d.ts'), m3u8]);
  return { dir, ts, m3u8, secs, segmentSecs };
}
