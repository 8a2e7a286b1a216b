// Locates ffmpeg at each use: the binary shipped in the @ffmpeg-installer
// package for this platform, else one on PATH. Null when neither exists.

import { existsSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join } from 'node:path';
import type { StreamHeaders } from '../core/host-types';

/**
 * Protocols an ffmpeg input may open: the web, and what HLS over it needs
 * (segments over http(s), AES-128 keys through "crypto"). A provider can then
 * never make ffmpeg listen on UDP/RTP (an SDP body) or read local files.
 */
export const INPUT_PROTOCOLS = 'http,https,tcp,tls,crypto';

/** The input options every ffmpeg the host starts puts before its "-i". */
export const INPUT_GUARD: readonly string[] = ['-protocol_whitelist', INPUT_PROTOCOLS];

/**
 * The request-header options of an input, to stand before its "-i": the
 * stream's user agent (else `defaultUa`, when given) and its referrer as an
 * extra header line. ffmpeg's HLS reader passes both on to every playlist,
 * segment and key it opens.
 */
export function headerArgs(h: StreamHeaders, defaultUa?: string): string[] {
  const args: string[] = [];
  const ua = h['User-Agent'] ?? defaultUa;
  if (ua !== undefined) args.push('-user_agent', ua);
  if (h.Referer !== undefined) args.push('-headers', `Referer: ${h.Referer}\r\n`);
  return args;
}

const exe = process.platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg';

function packaged(root: string): string | null {
  try {
    const req = createRequire(join(root, 'noop.js'));
    const pkg = req.resolve(`@ffmpeg-installer/${process.platform}-${process.arch}/package.json`);
    // Electron packs node_modules into an archive; the binary is unpacked beside it.
    const file = join(dirname(pkg), exe).replace(/app\.asar([\\/])/, 'app.asar.unpacked$1');
    return isFile(file) ? file : null;
  } catch {
    return null;
  }
}

function isFile(p: string): boolean {
  try {
    return existsSync(p) && statSync(p).isFile();
  } catch {
    return false;
  }
}

function onPath(): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, exe);
    if (isFile(file)) return file;
  }
  return null;
}

/** Path of the ffmpeg executable, or null when none can be found. `root` is the program's folder. */
export function locateFfmpeg(root: string = process.cwd()): string | null {
  return packaged(root) ?? onPath();
}
