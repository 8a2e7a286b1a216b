// npm start: builds when the sources are newer than dist/, then runs the
// program on Electron when its binary is present, else on the Chromium shell.
// Headful when a display is there, headless otherwise or with --headless.
// Further arguments go to the Chromium shell (--chromium=PATH names the browser).

import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from './build.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = ['host', 'core', 'playback', 'ui', 'windows', 'pages', 'scripts'];

function newest(dir) {
  let t = 0;
  if (!existsSync(dir)) return t;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

function needsBuild() {
  const out = join(root, 'dist', 'host', 'chromium-main.js');
  if (!existsSync(out)) return true;
  const built = statSync(out).mtimeMs;
  return SOURCES.some((d) => newest(join(root, d)) > built);
}

/** Electron's binary, without loading electron's index.js (which would try to download it). */
function electronBinary() {
  try {
    const rel = readFileSync(join(root, 'node_modules', 'electron', 'path.txt'), 'utf8').trim();
    const bin = join(root, 'node_modules', 'electron', 'dist', rel);
    return rel && existsSync(bin) ? bin : null;
  } catch {
    return null;
  }
}

const args = process.argv.slice(2);
const headless = args.includes('--headless') || (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY);

if (needsBuild()) await build();

const electron = headless ? null : electronBinary();
const child = electron
  ? spawn(electron, [root], { stdio: 'inherit' })
  : spawn(process.execPath, [join(root, 'dist', 'host', 'chromium-main.js'), ...args.filter((a) => a !== '--headless'), ...(headless ? ['--headless'] : [])], { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
child.on('error', (e) => {
  console.error('Dravik Player could not start:', e.message);
  process.exit(1);
});
