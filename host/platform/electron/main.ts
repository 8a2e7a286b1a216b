// Entry of the Electron shell (bundled to dist/host/electron-main.js).
import { join } from 'node:path';
import { startHost } from '../../main';
import { createElectronPlatform } from './platform';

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
