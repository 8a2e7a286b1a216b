// Test media for the remux service: small films made with ffmpeg, and a
// loopback server that serves them with byte ranges (ffmpeg seeks with them).

import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { locateFfmpeg } from '../../host/ffmpeg';

export const FFMPEG = locateFfmpeg(process.cwd()) ?? 'ffmpeg';

/** A two-second cue every five seconds from 1 s on, named after its start: "Cue 6 s". */
function srt(seconds: number): string {
  const ts = (x: number): string => {
    const p = (n: number, w = 2): string => String(n).padStart(w, '0');
    return `${p(Math.floor(x / 3600))}:${p(Math.floor((x % 3600) / 60))}:${p(x % 60)},000`;
  };
  const out: string[] = [];
  for (let t = 1, n = 1; t + 2 <= seconds; t += 5, n++) out.push(String(n), `${ts(t)} --> ${ts(t + 2)}`, `Cue ${t} s`, '');
  return out.join('\n');
}

export interface FilmOptions {
  seconds?: number;
  /** Keyframe distance in seconds. */
  gop?: number;
}

/**
 * An MKV: stream 0 video (keyframes every `gop` s), 1 AC-3 "eng" default with
 * a title, 2 AAC "ara", 3 SRT "ara" titled "Arabic Subs" (cues at 1, 6, 11, … s).
 * The picture's brightness steps every second (second mod 10), so a page can
 * read the film time from a pixel.
 */
export function makeFilm(dir: string, opts: FilmOptions = {}): string {
  const seconds = opts.seconds ?? 20;
  const gop = opts.gop ?? 2;
  const file = join(dir, `film-${seconds}-${gop}.mkv`);
  if (existsSync(file)) return file;
  // Made under a private name and renamed, so parallel tests never read half a film.
  const part = `${file}.${process.pid}.part.mkv`;
  const subs = join(dir, `film-${process.pid}.srt`);
  writeFileSync(subs, srt(seconds));
  execFileSync(FFMPEG, [
    '-y', '-hide_banner', '-loglevel', 'error',
    '-f', 'lavfi', '-i', `color=c=black:s=64x36:r=25:d=${seconds},format=yuv420p,geq=lum='16+mod(floor(T),10)*22':cb=128:cr=128`,
    '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=880:duration=${seconds}`,
    '-i', subs,
    '-map', '0', '-map', '1', '-map', '2', '-map', '3',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p',
    '-g', String(gop * 25), '-keyint_min', String(gop * 25), '-sc_threshold', '0',
    '-c:a:0', 'ac3', '-c:a:1', 'aac', '-c:s', 'srt',
    '-metadata:s:a:0', 'language=eng', '-metadata:s:a:0', 'title=English AC3',
    '-metadata:s:a:1', 'language=ara',
    '-metadata:s:s:0', 'language=ara', '-metadata:s:s:0', 'title=Arabic Subs',
    '-disposition:a:0', 'default', '-disposition:a:1', '0',
    part,
  ]);
  renameSync(part, file);
  return file;
}

/** An MP4 with H.264 and one AAC track: nothing to gain from remuxing. */
export function makeAacMp4(dir: string, seconds = 8): string {
  const file = join(dir, `plain-${seconds}.mp4`);
  if (existsSync(file)) return file;
  const part = `${file}.${process.pid}.part.mp4`;
  execFileSync(FFMPEG, [
    '-y', '-hide_banner', '-loglevel', 'error',
    '-f', 'lavfi', '-i', `testsrc=size=64x36:rate=25:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-movflags', '+faststart', part,
  ]);
  renameSync(part, file);
  return file;
}

/** A folder shared by test runs for media that take long to make (a 12-minute film). */
export function mediaCache(): string {
  const dir = join(tmpdir(), 'dravik-remux-test-media-1');
  mkdirSync(dir, { recursive: true });
  return dir;
}

export interface FileHost {
  url(name: string): string;
  close(): Promise<void>;
}

/** Serves the files of `dir` on 127.0.0.1, with Range support; `pace` limits bytes per second. */
export async function serveDir(dir: string, pace = 0): Promise<FileHost> {
  const server = http.createServer((req, res) => {
    const name = decodeURIComponent((req.url ?? '/').split('?')[0]!.slice(1));
    const file = join(dir, name);
    if (!name || name.includes('/') || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    const size = statSync(file).size;
    let start = 0;
    let end = size - 1;
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    if (range) {
      start = Number(range[1]);
      if (range[2]) end = Math.min(end, Number(range[2]));
      if (start >= size) {
        res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
        return;
      }
      res.writeHead(206, {
        'Content-Range': `bytes ${start}-${end}/${size}`,
        'Content-Length': String(end - start + 1),
        'Accept-Ranges': 'bytes',
        'Content-Type': 'video/x-matroska',
      });
    } else {
      res.writeHead(200, { 'Content-Length': String(size), 'Accept-Ranges': 'bytes', 'Content-Type': 'video/x-matroska' });
    }
    const stream = createReadStream(file, { start, end, highWaterMark: 16 * 1024 });
    res.on('close', () => stream.destroy());
    if (!pace) {
      stream.pipe(res);
      return;
    }
    // Paced: one 16 KiB chunk at a time, spaced to `pace` bytes per second.
    stream.on('data', (chunk) => {
      stream.pause();
      res.write(chunk);
      setTimeout(() => stream.resume(), (chunk.length / pace) * 1000);
    });
    stream.on('end', () => res.end());
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    url: (name) => `http://127.0.0.1:${port}/${encodeURIComponent(name)}`,
    close: () =>
      new Promise<void>((r) => {
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
}
