/*
 * Runs the real build twice, with and without a service address and CA file, and reads the written
 * bundles to see what ended up in them. Output goes to a temp folder inside the repository that is
 * removed after the tests.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { build } from '../../scripts/build.mjs';

const REPO = resolve(__dirname, '../..');
// mkdtemp does not create missing parents, so .tmp has to exist first.
mkdirSync(join(REPO, '.tmp'), { recursive: true });
const dir = mkdtempSync(join(REPO, '.tmp', 'build-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('turns the build settings into defines, empty in a normal build', async () => {
  const pem = '-----BEGIN CERTIFICATE-----\nMIIBfake\n-----END CERTIFICATE-----\n';
  writeFileSync(join(dir, 'ca.pem'), pem);
  const demo = await build({ outDir: join(dir, 'demo'), server: 'https://svc.localhost:8443', caFile: join(dir, 'ca.pem') });
  const demoHost = readFileSync(join(demo, 'host', 'chromium-main.js'), 'utf8');
  expect(demoHost).toContain(JSON.stringify('https://svc.localhost:8443'));
  // JSON.stringify gives the PEM as a string literal with its line breaks escaped, which is the
  // form expected in the bundle.
  expect(demoHost).toContain(JSON.stringify(pem));
  expect(demoHost).not.toContain('__DRAVIK_SERVER__');

  const plain = await build({ outDir: join(dir, 'plain'), server: '', caFile: '' });
  const plainHost = readFileSync(join(plain, 'host', 'chromium-main.js'), 'utf8');
  expect(plainHost).not.toContain('svc.localhost');
  expect(plainHost).not.toContain('BEGIN CERTIFICATE');
  for (const f of ['host/electron-main.js', 'host/preload.js', 'host/page-bridge.js', 'pages/main.html', 'pages/main.js', 'pages/main.css', 'pages/mini.js', 'pages/screen2.js']) {
    // statSync throws on a missing file, so this covers absence as well as emptiness.
    expect(statSync(join(plain, f)).size, f).toBeGreaterThan(0);
  }
  expect(statSync(join(plain, 'host', 'chromium-wrap.sh')).mode & 0o111).not.toBe(0);
  // The sandboxed preload may require nothing but electron.
  const requires = [...readFileSync(join(plain, 'host', 'preload.js'), 'utf8').matchAll(/require\(["']([^"']+)["']\)/g)].map((m) => m[1]);
  expect(new Set(requires)).toEqual(new Set(['electron']));
}, 60_000);
