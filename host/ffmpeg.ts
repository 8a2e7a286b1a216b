// Locates ffmpeg at each use: the binary shipped in the @ffmpeg-installer
// package for this platform, else one on PATH. Null when neither exists.

import { existsSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join } from 'node:path';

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
