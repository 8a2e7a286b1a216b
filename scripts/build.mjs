// Builds the program into dist/: the host bundles of both shells and the page
// bridge (dist/host/), and each page's script with its HTML (dist/pages/).
// Build settings: DRAVIK_BUILD_SERVER (the service's base URL) and
// DRAVIK_BUILD_CA (path of a PEM file trusted for the service); both empty in
// a normal build.

import { build as esbuild } from 'esbuild';
import { chmodSync, copyFileSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Page entries: every pages/*.ts, plus extra ones (tests) as { name: path }. */
function pageEntries(extraPages) {
  const out = {};
  for (const f of readdirSync(join(root, 'pages'))) {
    if (f.endsWith('.ts') && !f.endsWith('.d.ts')) out[f.slice(0, -3)] = join(root, 'pages', f);
  }
  return { ...out, ...extraPages };
}

/**
 * @param {{ outDir?: string, server?: string, caFile?: string, extraPages?: Record<string, string>, extraHtml?: string[] }} [o]
 */
export async function build(o = {}) {
  const outDir = resolve(o.outDir ?? join(root, 'dist'));
  const server = o.server ?? process.env.DRAVIK_BUILD_SERVER ?? '';
  const caFile = o.caFile ?? process.env.DRAVIK_BUILD_CA ?? '';
  const extraCa = caFile ? readFileSync(caFile, 'utf8') : '';
  const define = {
    __DRAVIK_SERVER__: JSON.stringify(server),
    __DRAVIK_EXTRA_CA__: JSON.stringify(extraCa),
  };
  rmSync(join(outDir, 'host'), { recursive: true, force: true });
  rmSync(join(outDir, 'pages'), { recursive: true, force: true });
  mkdirSync(join(outDir, 'host'), { recursive: true });
  mkdirSync(join(outDir, 'pages'), { recursive: true });

  const common = { bundle: true, define, logLevel: 'warning', target: 'es2022', legalComments: 'none' };
  await Promise.all([
    esbuild({
      ...common,
      platform: 'node',
      format: 'cjs',
      packages: 'external',
      entryPoints: {
        'chromium-main': join(root, 'host/platform/chromium/main.ts'),
        'electron-main': join(root, 'host/platform/electron/main.ts'),
      },
      outdir: join(outDir, 'host'),
    }),
    // A sandboxed preload may require nothing but electron itself.
    esbuild({
      ...common,
      platform: 'node',
      format: 'cjs',
      external: ['electron'],
      entryPoints: { preload: join(root, 'host/platform/electron/page/preload.ts') },
      outdir: join(outDir, 'host'),
    }),
    esbuild({
      ...common,
      platform: 'browser',
      format: 'iife',
      globalName: 'DravikBridge',
      entryPoints: { 'page-bridge': join(root, 'host/platform/chromium/page/page-init.ts') },
      outdir: join(outDir, 'host'),
    }),
    esbuild({
      ...common,
      platform: 'browser',
      format: 'iife',
      entryPoints: pageEntries(o.extraPages ?? {}),
      outdir: join(outDir, 'pages'),
    }),
    // The main window's stylesheets, bundled into one file.
    esbuild({
      bundle: true,
      logLevel: 'warning',
      target: 'chrome120',
      entryPoints: { main: join(root, 'ui/styles/main.css') },
      outdir: join(outDir, 'pages'),
    }),
  ]);

  for (const f of readdirSync(join(root, 'pages'))) {
    if (!f.endsWith('.ts')) copyFileSync(join(root, 'pages', f), join(outDir, 'pages', f));
  }
  for (const f of o.extraHtml ?? []) copyFileSync(f, join(outDir, 'pages', f.split(/[\\/]/).pop()));
  const wrap = join(outDir, 'host', 'chromium-wrap.sh');
  copyFileSync(join(root, 'host/platform/chromium/chromium-wrap.sh'), wrap);
  chmodSync(wrap, 0o755);
  return outDir;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  build().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
