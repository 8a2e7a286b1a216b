// npm run demo: starts the demo provider and the service simulator, builds the
// program against the simulator (its address and CA as build settings), and
// runs it. Arguments: --large (big catalogue), --huge (bigger still), --no-auto (devices get no
// playlists until delivered on the portal), --provider-only (no program),
// --port=N / --service-port=N; anything else goes to the program.
// When the program exits the demo build is removed, so a later `npm start`
// builds a normal program again.

import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { require as tsRequire } from 'tsx/cjs/api';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OWN = ['--large', '--huge', '--no-auto', '--provider-only'];
const args = process.argv.slice(2);
const own = args.filter((a) => OWN.includes(a) || a.startsWith('--port=') || a.startsWith('--service-port='));
const rest = args.filter((a) => !own.includes(a));

const { startDemo } = tsRequire('../tools/demo-provider/main.ts', import.meta.url);
const demo = await startDemo(own);
console.log(demo.info);

let closing = false;
async function finish(code) {
  if (closing) return;
  closing = true;
  await demo.provider.close().catch(() => undefined);
  rmSync(demo.caFile, { force: true });
  if (!args.includes('--provider-only')) {
    // The demo build trusts the demo CA: never leave it behind as the normal build.
    rmSync(join(root, 'dist', 'host'), { recursive: true, force: true });
    rmSync(join(root, 'dist', 'pages'), { recursive: true, force: true });
  }
  process.exit(code);
}
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => void finish(0));

if (args.includes('--provider-only')) {
  console.log('Provider only. Press Ctrl+C to stop.');
} else {
  const env = { ...process.env, DRAVIK_BUILD_SERVER: demo.provider.service.base, DRAVIK_BUILD_CA: demo.caFile };
  try {
    const { build } = await import('./build.mjs');
    process.env.DRAVIK_BUILD_SERVER = env.DRAVIK_BUILD_SERVER;
    process.env.DRAVIK_BUILD_CA = env.DRAVIK_BUILD_CA;
    await build();
  } catch (e) {
    console.error('Build failed:', e instanceof Error ? e.message : e);
    await finish(1);
  }
  console.log('Starting Dravik Player against the demo service...');
  const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs'), ...rest], { stdio: 'inherit', env });
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
  child.on('exit', (code) => void finish(code ?? 0));
  child.on('error', (e) => {
    console.error('Dravik Player could not start:', e.message);
    void finish(1);
  });
}
