// Test media for the remux service: small films made with ffmpeg, and a
// loopback server that serves them with byte ranges (ffmpeg seeks with them).

import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, statSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { locateFfmpeg } from '../../host/ffmpeg';

export const FFMPEG = locateFfmpeg(process.cwd()) ?? 'ffmpeg';

const SRT = `1
00:00:01,000 --> 00:00:03,000
Hello one

2
00:00:06,000 --> 00:00:08,000
Hello two

3
00:00:11,000 --> 00:00:13,000
Hello three
`;

export interface FilmOptions {
  seconds?: number;
  /** Keyframe distance in seconds. */
  gop?: number;
}

/**
 * An MKV: stream 0 video (keyframes every `gop` s), 1 AC-3 "eng" default with
 * a title, 2 AAC "ara", 3 SRT "ara" titled "Arabic Subs" (cues at 1, 6, 11 s).
 * The picture's brightness steps every second (second mod 10), so a page can
 * read the film time from a pixel.
 */
export function makeFilm(dir: string, opts: FilmOptions = {}): string {
  const seconds = opts.seconds ?? 20;
  const gop = opts.gop ?? 2;
  const file = join(dir, `film-${seconds}-${gop}.mkv`);
  if (existsSync(file)) return file;
  const srt = join(dir, 'film.srt');
  writeFileSync(srt, SRT);
  execFileSync(FFMPEG, [
    '-y', '-hide_banner', '-loglevel', 'error',
    '-f', 'lavfi', '-i', `color=c=black:s=64x36:r=25:d=${seconds},format=yuv420p,geq=lum='16+mod(floor(T),10)*22':cb=128:cr=128`,
    '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=880:duration=${seconds}`,
    '-i', srt,
    '-map', '0', '-map', '1', '-map', '2', '-map', '3',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p',
    '-g', String(gop * 25), '-keyint_min', String(gop * 25), '-sc_threshold', '0',
    '-c:a:0', 'ac3', '-c:a:1', 'aac', '-c:s', 'srt',
    '-metadata:s:a:0', 'language=eng', '-metadata:s:a:0', 'title=English AC3',
    '-metadata:s:a:1', 'language=ara',
    '-metadata:s:s:0', 'language=ara', '-metadata:s:s:0', 'title=Arabic Subs',
    '-disposition:a:0', 'default', '-disposition:a:1', '0',
    file,
  ]);
  return file;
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
