/*
 * Checks how the demo media are generated into a cache folder. Real child processes race for one
 * empty cache, and a lock file naming a dead process is planted to see it taken over. Both tests
 * use temporary folders noted in a shared list, which is removed at the end. The subtitle text is
 * checked separately, without touching the disk.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ensureMedia, makeSrt, mediaDir } from '../../../tools/demo-provider/media';

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function child(cacheDir: string): Promise<Record<string, string>> {
  // JSON.stringify turns each path into a quoted literal, so backslashes and quotes in it survive
  // inside the script. Standard output carries only the result for the parent to parse; an error
  // goes to standard error with exit code 1.
  const script = `require(${JSON.stringify(join(process.cwd(), 'tools/demo-provider/media.ts'))}).ensureMedia(${JSON.stringify(cacheDir)})` +
    '.then((m) => process.stdout.write(JSON.stringify(m)), (e) => { console.error(e); process.exit(1); });';
  return new Promise((resolve, reject) => {
    // The tsx hook is loaded first so that this Node process can require a TypeScript file.
    const c = spawn(process.execPath, ['--require', join(process.cwd(), 'node_modules/tsx/dist/cjs/index.cjs'), '-e', script], { cwd: process.cwd() });
    let out = '';
    let err = '';
    c.stdout.on('data', (b: Buffer) => (out += b.toString()));
    c.stderr.on('data', (b: Buffer) => (err += b.toString()));
    c.on('close', (code) => (code === 0 ? resolve(JSON.parse(out) as Record<string, string>) : reject(new Error(err))));
  });
}

describe('media cache', () => {
  it('is built once by parallel processes and appears whole', async () => {
    const cache = mkdtempSync(join(tmpdir(), 'dravik-demo-cache-'));
    dirs.push(cache);
    // Both start on an empty cache, so they compete to build it. Equal results mean that both
    // ended up with the same paths.
    const [a, b] = await Promise.all([child(cache), child(cache)]);
    expect(a).toEqual(b);
    // Only the finished folder is left: no staging folder, no lock.
    expect(readdirSync(cache)).toEqual([mediaDir(cache).split(/[\\/]/).pop()]);
    for (const [key, path] of Object.entries(a)) expect(statSync(path).size, key).toBeGreaterThan(0);
    expect(statSync(a.filmMkv!).size).toBeGreaterThan(statSync(a.filmMp4!).size * 5);
  }, 60_000);

  it('takes over the lock of a generator that died', async () => {
    const cache = mkdtempSync(join(tmpdir(), 'dravik-demo-cache-'));
    dirs.push(cache);
    const dead = spawn(process.execPath, ['-e', '']);
    // The exit is awaited so that the process id written to the lock belongs to a process that has
    // ended.
    await new Promise((r) => dead.on('exit', r));
    writeFileSync(`${mediaDir(cache)}.lock`, String(dead.pid));
    const m = await ensureMedia(cache);
    expect(statSync(m.filmMkv!).size).toBeGreaterThan(0);
    expect(existsSync(`${mediaDir(cache)}.lock`)).toBe(false);
  }, 60_000);

  it('writes subtitle cues over the whole film', () => {
    const srt = makeSrt(720);
    const cues = srt.trim().split('\n\n');
    // One cue for each 10 s of film: 720 / 10 = 72.
    expect(cues.length).toBe(72);
    expect(cues[0]).toBe('1\n00:00:01,000 --> 00:00:05,000\nSubtitle at 0:01');
    // The last cue has index 71, so it starts at 71 × 10 + 1 = 711 s, which is 11:51, and stays
    // for 4 s.
    expect(cues[71]).toBe('72\n00:11:51,000 --> 00:11:55,000\nSubtitle at 11:51');
  });
});
