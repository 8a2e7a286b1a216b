// npm start: builds when the sources are newer than dist/, then runs the
// program on Electron when its binary is present, else on the Chromium shell.
// Headful when a display is there, headless otherwise or with --headless.
// Further arguments go to the Chromium shell (--chromium=PATH names the browser);
// --dravik-profile=DIR keeps everything the program writes under DIR, on both
// shells. `launch` also runs another build (npm run demo).

import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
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

/**
 * Electron starts a folder holding a package.json: the program's own for dist/,
 * else one written beside the other build (with the icon the window asks for).
 */
function electronApp(dist) {
  if (dist === join(root, 'dist')) return root;
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  writeFileSync(join(dist, 'package.json'), JSON.stringify({ name: pkg.name, version: pkg.version, main: 'host/electron-main.js' }));
  mkdirSync(join(dist, 'build'), { recursive: true });
  copyFileSync(join(root, 'build', 'icon.ico'), join(dist, 'build', 'icon.ico'));
  return dist;
}

/**
 * Runs the build in `dist` (default dist/) and returns its process. `args` are
 * this script's arguments; `profile`, when given, is the folder that holds all
 * the program writes (app data, Videos, temp, config), instead of the user's.
 */
export function launch({ dist = join(root, 'dist'), args = [], profile, env = process.env } = {}) {
  const headless = args.includes('--headless') || (process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY);
  const shellArgs = [...(profile ? [`--dravik-profile=${resolve(profile)}`] : []), ...args.filter((a) => a !== '--headless')];
  const electron = headless ? null : electronBinary();
  return electron
    ? spawn(electron, [electronApp(dist), ...shellArgs.filter((a) => a.startsWith('--dravik-profile='))], { stdio: 'inherit', env })
    : spawn(process.execPath, [join(dist, 'host', 'chromium-main.js'), ...shellArgs, ...(headless ? ['--headless'] : [])], { stdio: 'inherit', env });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  if (needsBuild()) await build();
  const child = launch({ args: process.argv.slice(2) });
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  child.on('error', (e) => {
    console.error('Dravik Player could not start:', e.message);
    process.exit(1);
  });
}
