// Entry of the Electron shell (bundled to dist/host/electron-main.js).
// Flag: --dravik-profile=DIR (app data, Videos and temp under DIR instead of
// the user's own folders; the demo's own profile).
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { app } from 'electron';
import { startHost } from '../../main';
import { createElectronPlatform } from './platform';

const prefix = '--dravik-profile=';
const profile = process.argv.find((a) => a.startsWith(prefix))?.slice(prefix.length);
if (profile) {
  // Before the platform exists: the single-instance lock and the page store follow userData.
  for (const [name, dir] of [['userData', 'appdata'], ['videos', 'videos'], ['temp', 'tmp']] as const) {
    const path = join(resolve(profile), dir);
    mkdirSync(path, { recursive: true });
    app.setPath(name, path);
  }
}

/**
 * Builds the Electron platform and hands it to the shared host start-up; a start that rejects is
 * logged and ends in the platform's quit.
 */
const platform = createElectronPlatform({
  preload: join(__dirname, 'preload.js'),
  pagesDir: join(__dirname, '..', 'pages'),
});

startHost(platform).catch((e: unknown) => {
  console.warn('Dravik Player could not start:', e instanceof Error ? e.message : String(e));
  platform.quit();
});
