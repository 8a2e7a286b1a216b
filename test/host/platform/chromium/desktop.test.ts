/*
 * Checks how a command line is quoted for a desktop entry, and how that entry is written to and
 * removed from the autostart folder below a temporary directory.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freshDirs } from '../../../support/fresh-dir';
import { existsSync, readFileSync } from 'node:fs';
import { autostartEntry, quoteExecArg, setAutostart } from '../../../../host/platform/chromium/desktop';

const fresh = freshDirs();

describe('login item', () => {
  // Percent signs are doubled without adding quotes; a blank, dollar sign, backtick, double quote
  // or backslash is what brings the surrounding quotes in.
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/home/a b/app.js', '"/home/a b/app.js"'],
    ['/opt/100%/%u.js', '/opt/100%%/%%u.js'],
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
    // Switching off twice must not throw when the file is already gone.
    setAutostart(home, false, []);
  });
});
