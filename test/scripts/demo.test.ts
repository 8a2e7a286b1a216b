// `npm run demo` as a user runs it, with the program: it gets the demo
// playlists, and everything it writes stays in the demo's own folder; the
// user's profile (here a stand-in home) and dist/ stay as they were.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const REPO = resolve(__dirname, '../..');

function mtime(p: string): number | null {
  return existsSync(p) ? statSync(p).mtimeMs : null;
}

describe('npm run demo', () => {
  it('runs the program in a profile of its own, never the user\'s, and leaves dist/ alone', async () => {
    const home = mkdtempSync(join(tmpdir(), 'dravik-demo-home-'));
    mkdirSync(join(REPO, '.tmp'), { recursive: true });
    const demoDir = mkdtempSync(join(REPO, '.tmp', 'demo-test-'));
    const dist = join(REPO, 'dist', 'host', 'chromium-main.js');
    const distBefore = mtime(dist);
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, DRAVIK_DEMO_DIR: demoDir };
    delete env.XDG_CONFIG_HOME;
    delete env.DISPLAY;
    const child = spawn(process.execPath, [join(REPO, 'scripts/demo.mjs'), '--port=0', '--service-port=0', '--headless'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (b: Buffer) => (out += b.toString()));
    child.stderr.on('data', (b: Buffer) => (out += b.toString()));
    const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
    try {
      // The program's second hello, with the secret of its first, gets the playlists whole.
      const until = Date.now() + 60_000;
      while (!/device recognised by its secret: sent 2 playlists/.test(out) && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
      expect(out).toMatch(/device without a secret \(new, or starting over\): gave it one and sent 2 playlists/);
      expect(out).toMatch(/device recognised by its secret: sent 2 playlists/);
      expect(out).toContain(join(demoDir, 'profile'));

      const appData = join(demoDir, 'profile', 'appdata');
      expect(readdirSync(appData)).toEqual(expect.arrayContaining(['chromium-profile', 'secrets.bin']));
      expect(existsSync(join(home, '.config', 'dravik-player'))).toBe(false);
      expect(mtime(dist)).toBe(distBefore);

      child.kill('SIGINT');
      expect(await exited).toBe(0);
    } finally {
      child.kill('SIGKILL');
      rmSync(home, { recursive: true, force: true });
      rmSync(demoDir, { recursive: true, force: true });
    }
  }, 90_000);
});
