/*
 * Runs the real wrapper script as a child process, with a small shell script in place of the
 * browser that the wrapper finds through DRAVIK_CHROMIUM. The fake prints the arguments it was
 * given, so the tests compare exactly what would have reached Chromium, in order and with quoting
 * intact.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, expect, it } from 'vitest';

const WRAP = resolve(__dirname, '../../../../host/platform/chromium/chromium-wrap.sh');
const dir = mkdtempSync(join(tmpdir(), 'dravik-wrap-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// Stands in for Chromium: prints each argument on a line.
const fake = join(dir, 'chromium');
writeFileSync(fake, '#!/bin/sh\nfor a in "$@"; do printf "%s\\n" "$a"; done\n');
chmodSync(fake, 0o755);

it('merges every feature list into one flag each and passes the rest unchanged', () => {
  const out = execFileSync(WRAP, [
    '--disable-features=A,B', '--enable-features=X', '--user-data-dir=/tmp/a b', '--disable-features=C',
    '--enable-features=Y,Z', '--app=about:blank', 'it\'s "quoted" $HOME',
  ], { env: { ...process.env, DRAVIK_CHROMIUM: fake }, encoding: 'utf8' });
  // The merged flags come after the arguments passed through, so their place is checked too. A,B
  // and C from two separate flags become A,B,C.
  expect(out.split('\n').filter(Boolean)).toEqual([
    '--user-data-dir=/tmp/a b', '--app=about:blank', 'it\'s "quoted" $HOME',
    '--enable-features=X,Y,Z', '--disable-features=A,B,C',
  ]);
});

it.each([
  [['--app=data:text/html,', 'about:blank'], ['--app=data:text/html,']],
  [['--headless', 'about:blank'], ['--headless', 'about:blank']],
])('drops the start page only for an app window: %j', (args, want) => {
  // The second row has no --app= flag, so its about:blank must survive.
  const out = execFileSync(WRAP, args, { env: { ...process.env, DRAVIK_CHROMIUM: fake }, encoding: 'utf8' });
  expect(out.split('\n').filter(Boolean)).toEqual(want);
});
