import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { autostartEntry, quoteExecArg, setAutostart } from '../../../../host/platform/chromium/desktop';

const dirs: string[] = [];
const fresh = (): string => {
  const d = mkdtempSync(join(tmpdir(), 'dravik-shell-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('login item', () => {
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/home/a b/app.js', '"/home/a b/app.js"'],
    ['/x/$HOME/`id`/"q"\\', '"/x/\\$HOME/\\`id\\`/\\"q\\"\\\\"'],
  ])('quotes %j as %s', (arg, want) => {
    expect(quoteExecArg(arg)).toBe(want);
  });

  it('writes and removes the autostart entry', () => {
    const home = fresh();
    setAutostart(home, true, ['/usr/bin/node', '/opt/dravik player/main.js']);
    const file = join(home, 'autostart', 'dravik-player.desktop');
    expect(readFileSync(file, 'utf8')).toBe(autostartEntry(['/usr/bin/node', '/opt/dravik player/main.js']));
    expect(readFileSync(file, 'utf8')).toContain('Exec=/usr/bin/node "/opt/dravik player/main.js"\n');
    setAutostart(home, false, []);
    expect(existsSync(file)).toBe(false);
    setAutostart(home, false, []);
  });
});
