// Builds the demo provider's media once and caches it: a few real streams
// that many catalogue entries point at. Generation writes into a private
// staging folder that is renamed into place, so readers never see half a set.

import { spawn } from 'node:child_process';
import { existsSync, promises as fsp, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { locateFfmpeg } from '../../host/ffmpeg';

/** Bump whenever the generated media change, so old caches are rebuilt. */
export const MEDIA_VERSION = 7;
/** Distinct live channels (each its own picture, colour and tone). */
export const LIVE_CLIPS = 3;
/**
 * Live channels whose sound is not AAC, as many providers carry them: media
 * key and audio encoder arguments. They come after the LIVE_CLIPS clips.
 */
export const SOUND_CLIPS: ReadonlyArray<{ key: string; audio: readonly string[] }> = [
  { key: 'liveMp2', audio: ['-c:a', 'mp2', '-b:a', '128k'] },
  { key: 'liveAc3', audio: ['-c:a', 'ac3', '-b:a', '96k'] },
  { key: 'liveEac3', audio: ['-c:a', 'eac3', '-b:a', '96k'] },
];
/** Live clip length in seconds: a whole number of 2 s GOPs. */
export const LIVE_CLIP_SECS = 16;
/** Live and film picture size and rate: small so generation stays fast. */
export const FRAME = '320x180';
export const FPS = 15;
/** Audio sample rate of every clip (AAC frames are 1024 samples). */
export const SAMPLE_RATE = 48000;
/** The MKV film is this many parts of this length, made in parallel and joined. */
export const MKV_SEGMENT_SECS = 60;
export const MKV_COPIES = 12;
/** Generated posters and logos. */
export const IMAGE_COUNT = 6;
/** The long series' episodes: long enough to stop in the middle and resume. */
export const LONG_EPISODE_SECS = 480;
/** Waiting for another process that generates the same cache. */
const LOCK_STALE_MS = 180_000;
const LOCK_POLL_MS = 200;

export type MediaFiles = Record<string, string>;

const FONT_CANDIDATES = [
  '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
  '/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf',
  '/usr/share/fonts/truetype/noto/NotoSans-Bold.ttf',
  '/usr/share/fonts/truetype/noto/NotoSans-Regular.ttf',
  'C:\\Windows\\Fonts\\arial.ttf',
];

export function mediaDir(cacheDir?: string): string {
  return join(cacheDir ?? tmpdir(), `dravik-demo-media-${MEDIA_VERSION}`);
}

/** The ffmpeg used for generation: the packaged one, else the one on PATH. */
export function ffmpegPath(): string {
  return locateFfmpeg(process.cwd()) ?? locateFfmpeg(join(__dirname, '..', '..')) ?? 'ffmpeg';
}

function fontFile(): string | null {
  for (const f of FONT_CANDIDATES) if (existsSync(f)) return f;
  return null;
}

/** Runs ffmpeg with an argument list; rejects with its stderr on failure. */
export function runFfmpeg(args: string[], cwd?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpegPath(), ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', ...args], {
      cwd,
      stdio: ['ignore', 'ignore', 'pipe'],
      windowsHide: true,
    });
    let err = '';
    child.stderr.on('data', (d: Buffer) => {
      if (err.length < 8000) err += d.toString();
    });
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`ffmpeg failed (${code}): ${err.trim()}`));
    });
  });
}

/** Runs ffmpeg writing to its standard output; resolves with those bytes, rejects with its stderr on failure. */
export function runFfmpegOut(args: string[]): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpegPath(), ['-hide_banner', '-nostdin', '-loglevel', 'error', ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
    });
    const out: Buffer[] = [];
    let err = '';
    child.stdout.on('data', (d: Buffer) => out.push(d));
    child.stderr.on('data', (d: Buffer) => {
      if (err.length < 8000) err += d.toString();
    });
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(Buffer.concat(out));
      else reject(new Error(`ffmpeg failed (${code}): ${err.trim()}`));
    });
  });
}

/** drawtext filter for a label, or none when no font exists (channels still differ by pattern, colour and tone). */
export function label(text: string, size: number, y = '(h-th)/2'): string[] {
  const font = fontFile();
  if (!font) return [];
  // The font path goes into a filter graph: escape its separators.
  const f = font.replace(/\\/g, '/').replace(/:/g, '\\:');
  return [
    `drawtext=fontfile='${f}':text='${text}':fontsize=${size}:fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=6:x=(w-tw)/2:y=${y}`,
  ];
}

const VIDEO_ENC = [
  '-c:v', 'libx264', '-preset', 'ultrafast', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p',
  '-g', String(FPS * 2), '-keyint_min', String(FPS * 2), '-sc_threshold', '0', '-bf', '0', '-crf', '30',
];

const PATTERNS = ['testsrc2', 'smptebars', 'rgbtestsrc'];
const HUES = [0, 120, 240];
const TONES = [440, 660, 880];

async function liveClip(dir: string, i: number, name = `live${i + 1}`, audio: readonly string[] = ['-c:a', 'aac', '-b:a', '64k']): Promise<void> {
  const out = join(dir, name);
  await fsp.mkdir(out, { recursive: true });
  const vf = [`hue=h=${HUES[i % HUES.length]}`, ...label(`CH ${i + 1}`, 40, '(h-th)/2-20'),
    ...label('%{pts\\:hms}', 16, 'h-th-12')].join(',');
  await runFfmpeg([
    '-f', 'lavfi', '-i', `${PATTERNS[i % PATTERNS.length]}=size=${FRAME}:rate=${FPS}`,
    '-f', 'lavfi', '-i', `sine=frequency=${TONES[i % TONES.length]}:sample_rate=${SAMPLE_RATE}`,
    '-t', String(LIVE_CLIP_SECS), '-vf', vf, ...VIDEO_ENC,
    ...audio, '-ac', '2',
    '-f', 'hls', '-hls_time', '2', '-hls_list_size', '0', '-hls_segment_filename', join(out, 'seg_%d.ts'),
    join(out, 'index.m3u8'),
  ]);
}

async function mp4(file: string, secs: number, text: string, pattern: string, tone: number): Promise<void> {
  await runFfmpeg([
    '-f', 'lavfi', '-i', `${pattern}=size=${FRAME}:rate=${FPS}`,
    '-f', 'lavfi', '-i', `sine=frequency=${tone}:sample_rate=${SAMPLE_RATE}`,
    '-t', String(secs), '-vf', [...label(text, 28, '(h-th)/2-20'), ...label('%{pts\\:hms}', 16, 'h-th-12')].join(',') || 'null',
    ...VIDEO_ENC, '-c:a', 'aac', '-b:a', '64k', '-ac', '2', '-movflags', '+faststart', file,
  ]);
}

function srtTime(s: number): string {
  const h = Math.floor(s / 3600), m = Math.floor((s % 3600) / 60), sec = Math.floor(s % 60);
  const ms = Math.round((s - Math.floor(s)) * 1000);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(h)}:${p(m)}:${p(sec)},${p(ms, 3)}`;
}

/** One cue every 10 s over the whole film, naming the minute and second it shows at. */
export function makeSrt(totalSecs: number): string {
  const lines: string[] = [];
  let n = 1;
  for (let t = 1; t + 4 <= totalSecs; t += 10) {
    const mm = Math.floor(t / 60), ss = t % 60;
    lines.push(String(n++), `${srtTime(t)} --> ${srtTime(t + 4)}`, `Subtitle at ${mm}:${String(ss).padStart(2, '0')}`, '');
  }
  return lines.join('\n');
}

/** One part of the MKV film; its clock shows the film time, so a seek can be checked by eye. */
async function mkvPart(dir: string, i: number): Promise<string> {
  const name = `mkv-part${i}.mkv`;
  const offset = i * MKV_SEGMENT_SECS;
  // Video, then AC-3 English and AAC Arabic with different tones.
  await runFfmpeg([
    '-f', 'lavfi', '-i', `testsrc2=size=${FRAME}:rate=${FPS}`,
    '-f', 'lavfi', '-i', `sine=frequency=500:sample_rate=${SAMPLE_RATE}`,
    '-f', 'lavfi', '-i', `sine=frequency=300:sample_rate=${SAMPLE_RATE}`,
    '-t', String(MKV_SEGMENT_SECS),
    '-vf', [...label('FILM MKV', 28, '(h-th)/2-20'), ...label(`%{pts\\:hms\\:${offset}}`, 16, 'h-th-12')].join(',') || 'null',
    '-map', '0:v', '-map', '1:a', '-map', '2:a', ...VIDEO_ENC,
    '-c:a:0', 'ac3', '-b:a:0', '96k', '-ac:a:0', '2',
    '-c:a:1', 'aac', '-b:a:1', '64k', '-ac:a:1', '2',
    join(dir, name),
  ]);
  return name;
}

async function mkv(dir: string): Promise<void> {
  const parts = await Promise.all(Array.from({ length: MKV_COPIES }, (_, i) => mkvPart(dir, i)));
  const list = join(dir, 'mkv-list.txt');
  await fsp.writeFile(list, parts.map((p) => `file '${p}'`).join('\n') + '\n');
  const srt = join(dir, 'film.srt');
  await fsp.writeFile(srt, makeSrt(MKV_SEGMENT_SECS * MKV_COPIES));
  await runFfmpeg([
    '-f', 'concat', '-safe', '0', '-i', 'mkv-list.txt', '-i', 'film.srt',
    '-map', '0:v', '-map', '0:a:0', '-map', '0:a:1', '-map', '1:0', '-c', 'copy', '-c:s', 'srt',
    '-metadata:s:a:0', 'language=eng', '-metadata:s:a:0', 'title=English AC3',
    '-metadata:s:a:1', 'language=ara', '-metadata:s:a:1', 'title=Arabic AAC',
    '-metadata:s:s:0', 'language=eng', '-metadata:s:s:0', 'title=English Subtitles',
    '-disposition:a:0', 'default', '-disposition:a:1', '0', '-disposition:s:0', '0',
    'film.mkv',
  ], dir);
  for (const p of parts) await fsp.rm(join(dir, p), { force: true });
  await fsp.rm(list, { force: true });
}

async function image(file: string, size: string, colour: string, text: string): Promise<void> {
  await runFfmpeg([
    '-f', 'lavfi', '-i', `color=c=${colour}:size=${size}`, '-frames:v', '1',
    '-vf', label(text, 28).join(',') || 'null', file,
  ]);
}

const COLOURS = ['0x1f6feb', '0xd73a49', '0x2ea043', '0x8250df', '0xbf8700', '0x0a7e8c'];

async function generate(dir: string): Promise<void> {
  const jobs: Promise<void>[] = [];
  for (let i = 0; i < LIVE_CLIPS; i++) jobs.push(liveClip(dir, i));
  SOUND_CLIPS.forEach((c, k) => jobs.push(liveClip(dir, LIVE_CLIPS + k, c.key, c.audio)));
  jobs.push(mp4(join(dir, 'film.mp4'), 30, 'FILM MP4', 'smptebars', 520));
  jobs.push(mp4(join(dir, 'episode1.mp4'), 20, 'EPISODE 1', 'testsrc', 600));
  jobs.push(mp4(join(dir, 'episode2.mp4'), 20, 'EPISODE 2', 'testsrc', 700));
  jobs.push(mp4(join(dir, 'episode-long.mp4'), LONG_EPISODE_SECS, 'LONG EPISODE', 'testsrc2', 550));
  jobs.push(mkv(dir));
  for (let i = 0; i < IMAGE_COUNT; i++) {
    jobs.push(image(join(dir, `logo${i + 1}.png`), '128x128', COLOURS[i]!, `TV${i + 1}`));
    jobs.push(image(join(dir, `poster${i + 1}.jpg`), '200x300', COLOURS[i]!, `P${i + 1}`));
  }
  jobs.push(image(join(dir, 'backdrop.jpg'), '640x360', '0x30363d', 'BACKDROP'));
  // Settle every job before reporting, so no ffmpeg outlives a failure.
  const res = await Promise.allSettled(jobs);
  const bad = res.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (bad) throw bad.reason;
}

function listing(dir: string): MediaFiles {
  const files: MediaFiles = {
    filmMp4: join(dir, 'film.mp4'),
    filmMkv: join(dir, 'film.mkv'),
    filmSrt: join(dir, 'film.srt'),
    episode1: join(dir, 'episode1.mp4'),
    episode2: join(dir, 'episode2.mp4'),
    episodeLong: join(dir, 'episode-long.mp4'),
    backdrop: join(dir, 'backdrop.jpg'),
  };
  for (let i = 1; i <= LIVE_CLIPS; i++) files[`live${i}`] = join(dir, `live${i}`);
  for (const c of SOUND_CLIPS) files[c.key] = join(dir, c.key);
  for (let i = 1; i <= IMAGE_COUNT; i++) {
    files[`logo${i}`] = join(dir, `logo${i}.png`);
    files[`poster${i}`] = join(dir, `poster${i}.jpg`);
  }
  return files;
}

const READY = 'ready.json';
const inProcess = new Map<string, Promise<MediaFiles>>();

/**
 * Builds the media on first use and returns their paths: `live1`…`live3` and the SOUND_CLIPS keys are
 * folders of 2 s TS segments (`index.m3u8`, `seg_N.ts`), the rest are files.
 * `cacheDir` is the parent folder of the versioned cache (system temp by default).
 */
export function ensureMedia(cacheDir?: string): Promise<MediaFiles> {
  return cachedMedia(mediaDir(cacheDir), generate, listing);
}

/**
 * A media set made once into `dir` by `make` (in a staging folder, under a
 * lock shared by every process on the machine) and listed by `list`.
 */
export function cachedMedia(dir: string, make: (stage: string) => Promise<void>, list: (dir: string) => MediaFiles): Promise<MediaFiles> {
  let p = inProcess.get(dir);
  if (!p) {
    p = build(dir, make, list);
    inProcess.set(dir, p);
    p.catch(() => inProcess.delete(dir));
  }
  return p;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function lockAbandoned(lock: string): boolean {
  if (Date.now() - statSync(lock).mtimeMs > LOCK_STALE_MS) return true;
  const pid = Number(readFileSync(lock, 'utf8'));
  // An empty lock is one being written right now.
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return false;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

async function build(dir: string, make: (stage: string) => Promise<void>, list: (dir: string) => MediaFiles): Promise<MediaFiles> {
  if (existsSync(join(dir, READY))) return list(dir);
  const parent = join(dir, '..');
  await fsp.mkdir(parent, { recursive: true });
  const lock = `${dir}.lock`;
  for (;;) {
    if (existsSync(join(dir, READY))) return list(dir);
    try {
      const h = await fsp.open(lock, 'wx');
      await h.writeFile(String(process.pid));
      await h.close();
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      // Another process is generating; take over a lock whose owner died or that looks abandoned.
      try {
        if (lockAbandoned(lock)) await fsp.rm(lock, { force: true });
      } catch {
        /* lock vanished meanwhile */
      }
      await sleep(LOCK_POLL_MS);
    }
  }
  const stage = `${dir}.tmp-${process.pid}-${Math.random().toString(36).slice(2, 8)}`;
  try {
    if (existsSync(join(dir, READY))) return list(dir);
    await fsp.mkdir(stage, { recursive: true });
    await make(stage);
    await fsp.writeFile(join(stage, READY), JSON.stringify({ version: MEDIA_VERSION, made: new Date().toISOString() }));
    await fsp.rm(dir, { recursive: true, force: true });
    try {
      await fsp.rename(stage, dir);
    } catch (e) {
      // A process that took over our lock may have finished first.
      if (!existsSync(join(dir, READY))) throw e;
    }
    return list(dir);
  } finally {
    await fsp.rm(stage, { recursive: true, force: true }).catch(() => undefined);
    await fsp.rm(lock, { force: true }).catch(() => undefined);
  }
}
