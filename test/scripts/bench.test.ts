/*
 * Starts the script behind npm run bench with a name it doesn't know and checks that it exits with
 * 2 and lists each benchmark file's name on stderr.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The tests must be started from the repository root, where package.json and bench/ are looked up.
 */
const root = process.cwd();

describe('npm run bench', () => {
  it('names a runner that knows every benchmark in bench/', () => {
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> };
    const script = /^node (\S+)$/.exec(pkg.scripts.bench ?? '')?.[1] ?? '';
    expect(existsSync(join(root, script))).toBe(true);
    // An unknown name is refused with the list of what there is, before anything runs.
    const r = spawnSync(process.execPath, [join(root, script), 'no-such-bench'], { cwd: root, encoding: 'utf8' });
    expect(r.status).toBe(2);
    const names = readdirSync(join(root, 'bench')).filter((f) => f.endsWith('.ts')).map((f) => f.slice(0, -3));
    // With an empty list the loop below would pass without checking anything.
    expect(names.length).toBeGreaterThan(0);
    for (const n of names) expect(r.stderr).toContain(n);
  });
});
