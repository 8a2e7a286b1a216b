// Media of the demo's harder live channels, cached apart from the base set
// and made only when one of them is first asked for: live HLS with 4 s and
// 6 s segments, a channel in three renditions, and channels at the rates real
// providers send (2, 4 and 8 Mbit/s, 720p and 1080p, 25 and 50 fps). The
// clips are short and loop; generating the fast ones costs some CPU, once.

import { join } from 'node:path';
import { promises as fsp } from 'node:fs';
import { tmpdir } from 'node:os';
import { cachedMedia, label, runFfmpeg, SAMPLE_RATE, type MediaFiles } from './media';
import { type Clip, loadClip } from './ts-loop';

/** Bump whenever these media change, so old caches are rebuilt. */
export const CHANNEL_MEDIA_VERSION = 1;

export interface ChannelClip {
  size: string;
  fps: number;
  /** Keyframe interval, s. */
  gopSecs: number;
  /** HLS segment length, s (a whole number of GOPs). */
  segSecs: number;
  /** Loop length, s (a whole number of segments). */
  secs: number;
  /** Video bit rate held constant, kbit/s; null: whatever a small picture needs. */
  kbps: number | null;
  text: string;
  tone: number;
}

export const CHANNEL_CLIPS = {
  seg4: { size: '320x180', fps: 15, gopSecs: 2, segSecs: 4, secs: 24, kbps: null, text: '4 S SEGMENTS', tone: 520 },
  seg6: { size: '320x180', fps: 15, gopSecs: 2, segSecs: 6, secs: 24, kbps: null, text: '6 S SEGMENTS', tone: 560 },
  // The renditions of one channel share keyframes and segment times.
  ladder0: { size: '320x180', fps: 25, gopSecs: 2, segSecs: 2, secs: 12, kbps: 300, text: 'LOW 180p', tone: 600 },
  ladder1: { size: '640x360', fps: 25, gopSecs: 2, segSecs: 2, secs: 12, kbps: 800, text: 'MID 360p', tone: 600 },
  ladder2: { size: '960x540', fps: 25, gopSecs: 2, segSecs: 2, secs: 12, kbps: 1500, text: 'HIGH 540p', tone: 600 },
  rate2: { size: '1280x720', fps: 25, gopSecs: 2, segSecs: 2, secs: 8, kbps: 2000, text: '2 MBIT 720p25', tone: 640 },
  rate4: { size: '1920x1080', fps: 25, gopSecs: 2, segSecs: 2, secs: 8, kbps: 4000, text: '4 MBIT 1080p25', tone: 680 },
  rate8: { size: '1920x1080', fps: 50, gopSecs: 1, segSecs: 2, secs: 8, kbps: 8000, text: '8 MBIT 1080p50', tone: 720 },
} satisfies Record<string, ChannelClip>;

export type ChannelClipKey = keyof typeof CHANNEL_CLIPS;

export function channelMediaDir(cacheDir?: string): string {
  return join(cacheDir ?? tmpdir(), `dravik-demo-channels-${CHANNEL_MEDIA_VERSION}`);
}

async function makeClip(dir: string, key: ChannelClipKey): Promise<void> {
  const c: ChannelClip = CHANNEL_CLIPS[key];
  const out = join(dir, key);
  await fsp.mkdir(out, { recursive: true });
  const gop = String(c.fps * c.gopSecs);
  // Noise keeps the picture from compressing to nothing, so a set rate is really sent.
  const filters = [...(c.kbps !== null && c.kbps >= 2000 ? ['noise=alls=12:allf=t'] : []), ...label(c.text, 40, '(h-th)/2-20'), ...label('%{pts\\:hms}', 24, 'h-th-16')];
  const rate = c.kbps === null
    ? ['-crf', '30']
    : ['-b:v', `${c.kbps}k`, '-minrate', `${c.kbps}k`, '-maxrate', `${c.kbps}k`, '-bufsize', `${c.kbps}k`, '-x264-params', 'nal-hrd=cbr'];
  await runFfmpeg([
    '-f', 'lavfi', '-i', `testsrc2=size=${c.size}:rate=${c.fps}`,
    '-f', 'lavfi', '-i', `sine=frequency=${c.tone}:sample_rate=${SAMPLE_RATE}`,
    '-t', String(c.secs), '-vf', filters.join(',') || 'null',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-threads', '2',
    '-g', gop, '-keyint_min', gop, '-sc_threshold', '0', '-bf', '0', ...rate,
    '-c:a', 'aac', '-b:a', '128k', '-ac', '2',
    '-f', 'hls', '-hls_time', String(c.segSecs), '-hls_list_size', '0', '-hls_segment_filename', join(out, 'seg_%d.ts'),
    join(out, 'index.m3u8'),
  ]);
}

async function generate(dir: string): Promise<void> {
  // One at a time: the fast clips are heavy enough on a shared machine.
  for (const key of Object.keys(CHANNEL_CLIPS) as ChannelClipKey[]) await makeClip(dir, key);
}

function listing(dir: string): MediaFiles {
  const files: MediaFiles = {};
  for (const key of Object.keys(CHANNEL_CLIPS)) files[key] = join(dir, key);
  return files;
}

/** The clips, made on first use and cached; every caller shares one generation. */
export function ensureChannelMedia(cacheDir?: string): Promise<MediaFiles> {
  return cachedMedia(channelMediaDir(cacheDir), generate, listing);
}

const loaded = new Map<string, Promise<Record<ChannelClipKey, Clip>>>();

/** The clips loaded for the live pacer and the HLS timeline. */
export function channelClips(cacheDir?: string): Promise<Record<ChannelClipKey, Clip>> {
  const dir = channelMediaDir(cacheDir);
  let p = loaded.get(dir);
  if (!p) {
    p = ensureChannelMedia(cacheDir).then((files) => {
      const out = {} as Record<ChannelClipKey, Clip>;
      for (const key of Object.keys(CHANNEL_CLIPS) as ChannelClipKey[]) out[key] = loadClip(files[key]!, CHANNEL_CLIPS[key].fps, SAMPLE_RATE);
      return out;
    });
    loaded.set(dir, p);
    p.catch(() => loaded.delete(dir));
  }
  return p;
}
