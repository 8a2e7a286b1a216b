// Entry of the Chromium shell (bundled to dist/host/chromium-main.js).
// Flags: --headless; --chromium=PATH; --dravik-profile=DIR (everything the
// program writes under DIR: app data, Videos, temp, config and the lock; the
// demo's own profile); test-only: --dravik-test-root=DIR (the same, for tests)
// and --dravik-test-opener=PATH (replaces xdg-open).

import { resolve } from 'node:path';
import { startHost } from '../../main';
import { createChromiumPlatform } from './platform';

/**
 * Only the "--name=value" form counts and the first match wins: "--chromium=/opt/c" gives
 * "/opt/c", a bare "--chromium" gives undefined, and "--chromium=" gives an empty string.
 */
function flag(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((a) => a.startsWith(prefix))?.slice(prefix.length);
}

const distDir = resolve(__dirname, '..');
const headless = process.argv.includes('--headless');
const profile = flag('dravik-profile') ?? flag('dravik-test-root');
const opener = flag('dravik-test-opener');
const platform = createChromiumPlatform({
  appRoot: resolve(distDir, '..'),
  distDir,
  headless,
  executable: flag('chromium'),
  testRoot: profile,
  opener: opener ? [opener] : undefined,
  extraArgs: headless ? ['--disable-gpu'] : [],
  exitProcess: true,
  startCommand: [process.execPath, resolve(__filename)],
});

// Playwright's own signal handling is off, so this closes Chromium and releases the lock; a
// repeated signal joins the quit already running.
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => platform.quit());

startHost(platform).catch((e: unknown) => {
  console.warn('Dravik Player could not start:', e instanceof Error ? e.message : String(e));
  platform.quit();
  process.exitCode = 1;
});
