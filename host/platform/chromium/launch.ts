// Starting Chromium for the program: the executable found on PATH, the
// program's own profile, sandboxed wherever Chromium can be.

import { chromium, type BrowserContext } from 'playwright-core';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { canSandbox, isSandboxFailure } from './sandbox';

/** What the first window shows until the main page loads. */
const APP_START = 'data:text/html,';
const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

function findOnPath(names: string[]): string | null {
  for (const name of names) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      if (!dir) continue;
      const file = join(dir, name);
      try {
        if (statSync(file).isFile()) return file;
      } catch {
        // Not here.
      }
    }
  }
  return null;
}

export interface LaunchOptions {
  /** The Chromium executable; found on PATH when not given. */
  executable?: string;
  /** The build output (host/chromium-wrap.sh). */
  distDir: string;
  /** The folder of the program's Chromium profile. */
  appData: string;
  /** The temporary folder, made before Chromium starts. */
  temp: string;
  headless: boolean;
  /** Switches the host asked for, as command-line arguments. */
  switches: string[];
  extraArgs?: string[];
}

export async function launchChromium(o: LaunchOptions): Promise<BrowserContext> {
  const exe = o.executable ?? findOnPath(CHROMIUM_NAMES);
  if (!exe) throw new Error('Chromium was not found: install it, or put it on PATH');
  const wrapper = join(o.distDir, 'host', 'chromium-wrap.sh');
  const useWrapper = process.platform !== 'win32' && existsSync(wrapper);
  mkdirSync(o.temp, { recursive: true });
  const launch = (sandboxed: boolean) => chromium.launchPersistentContext(join(o.appData, 'chromium-profile'), {
    executablePath: useWrapper ? wrapper : exe,
    // Provider media and pictures are parsed in the renderers: sandboxed wherever Chromium can be.
    chromiumSandbox: sandboxed,
    env: { ...process.env, DRAVIK_CHROMIUM: exe },
    headless: o.headless,
    viewport: null,
    handleSIGINT: false,
    handleSIGTERM: false,
    args: [
      ...o.switches,
      // Pages read playlists, segments and subtitles from any host.
      '--disable-web-security',
      '--test-type',
      // The first window is an app window (no tabs, no address bar); Chromium takes no about: page as an app.
      `--app=${APP_START}`,
      ...(o.extraArgs ?? []),
    ],
  });
  const sandboxed = canSandbox(process.platform, process.getuid?.());
  try {
    return await launch(sandboxed);
  } catch (e) {
    if (!sandboxed || !isSandboxFailure(e instanceof Error ? e.message : String(e))) throw e;
    console.warn('[chromium] the sandbox cannot be used on this system; running without it');
    return await launch(false);
  }
}
