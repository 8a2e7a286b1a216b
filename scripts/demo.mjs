// npm run demo: starts the demo provider and the service simulator, builds the
// program against the simulator (its address and CA as build settings), and
// runs it. Arguments: --large (big catalogue), --huge (bigger still), --no-auto (devices get no
// playlists until delivered on the portal), --provider-only (no program),
// --fresh (start from an empty demo profile), --port=N / --service-port=N;
// anything else goes to the program.
// The demo build and everything the program writes stay under .tmp/demo/: the
// build in app/, the profile (app data, Videos, temp, config) in profile/. The
// user's own profile and dist/ are never touched, so a later `npm start` opens
// on the user's own playlists, whatever became of the demo.

import { rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { require as tsRequire } from 'tsx/cjs/api';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// DRAVIK_DEMO_DIR names another folder (tests); inside the checkout, so the build finds node_modules.
const DEMO = resolve(process.env.DRAVIK_DEMO_DIR || join(root, '.tmp', 'demo'));
const PROFILE = join(DEMO, 'profile');
const APP = join(DEMO, 'app');
const OWN = ['--large', '--huge', '--no-auto', '--provider-only', '--fresh'];
const args = process.argv.slice(2);
const own = args.filter((a) => OWN.includes(a) || a.startsWith('--port=') || a.startsWith('--service-port='));
const rest = args.filter((a) => !own.includes(a));
const providerOnly = args.includes('--provider-only');

const { startDemo } = tsRequire('../tools/demo-provider/main.ts', import.meta.url);
const demo = await startDemo(own);
console.log(demo.info);

let child = null;
let closing = false;
async function finish(code) {
  if (closing) return;
  closing = true;
  await demo.provider.close().catch(() => undefined);
  rmSync(demo.caFile, { force: true });
  process.exit(code);
}
// While the program runs, a signal goes to it, and the demo ends when it has quit.
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => (child ? child.kill(sig) : void finish(0)));

if (providerOnly) {
  console.log('Provider only. Press Ctrl+C to stop.');
} else {
  if (args.includes('--fresh')) rmSync(PROFILE, { recursive: true, force: true });
  try {
    const { build } = await import('./build.mjs');
    await build({ outDir: APP, server: demo.provider.service.base, caFile: demo.caFile });
  } catch (e) {
    console.error('Build failed:', e instanceof Error ? e.message : e);
    await finish(1);
  }
  console.log(`The demo keeps its own profile (playlists, settings, recordings) in ${PROFILE}:`);
  console.log('your own profile is left alone. `npm run demo -- --fresh` starts the demo from an empty one.');
  console.log('Starting Dravik Player against the demo service...');
  const { launch } = await import('./start.mjs');
  child = launch({ dist: APP, args: rest, profile: PROFILE });
  child.on('exit', (code) => void finish(code ?? 0));
  child.on('error', (e) => {
    console.error('Dravik Player could not start:', e.message);
    void finish(1);
  });
}
