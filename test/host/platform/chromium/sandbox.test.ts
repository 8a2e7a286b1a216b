import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { canSandbox, isSandboxFailure } from '../../../../host/platform/chromium/sandbox';
import { processes } from '../../../support/procs';

describe('when the Chromium shell runs sandboxed', () => {
  it.each([
    ['linux', 0, false],
    ['linux', 1000, true],
    ['linux', 65534, true],
    ['win32', undefined, true],
    ['darwin', 0, true],
  ] as const)('%s as uid %s: sandboxed %s', (platform, uid, want) => {
    expect(canSandbox(platform, uid)).toBe(want);
  });

  it.each([
    ['[pid=1][err] [1224:1224:FATAL:zygote_host_impl_linux.cc(128)] No usable sandbox! Update your kernel', true],
    ['The SUID sandbox helper binary was found, but is not configured correctly', true],
    ['[err] Failed to move to new namespace: PID namespaces supported, Network namespace supported', true],
    ['Chromium was not found: install it, or put it on PATH', false],
    ['Target page, context or browser has been closed', false],
  ])('%s → a sandbox failure: %s', (message, want) => {
    expect(isSandboxFailure(message)).toBe(want);
  });
});

/** Command lines of the renderer processes that run as `uid`. */
const renderersOf = (uid: number): string[] =>
  processes().filter((p) => p.uid === uid && /(^| )--type=renderer( |$)/.test(p.cmdline)).map((p) => p.cmdline);

const NOBODY = 65534;
const asRootWithRunuser = process.platform === 'linux' && process.getuid?.() === 0 && existsSync('/usr/sbin/runuser')
  && spawnSync('/usr/sbin/runuser', ['-u', 'nobody', '--', 'true']).status === 0;

describe.skipIf(!asRootWithRunuser)('the Chromium shell as an ordinary user', () => {
  it('runs no renderer without the sandbox', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dravik-nobody-'));
    chownSync(dir, NOBODY, NOBODY);
    const main = join(process.cwd(), 'dist', 'host', 'chromium-main.js');
    // Debian's package keeps the browser itself beside its launcher script.
    const real = '/usr/lib/chromium/chromium';
    const exe = existsSync(real) ? [`--chromium=${real}`] : [];
    // runuser sets HOME to the user's own: the folders are given after it.
    const env = ['env', '-i', `PATH=${process.env.PATH ?? ''}`, `HOME=${dir}`, `XDG_CONFIG_HOME=${dir}`, `TMPDIR=${dir}`];
    const args = ['-u', 'nobody', '--', ...env, process.execPath, main, '--headless', ...exe, `--dravik-test-root=${dir}`, '--dravik-test-opener=/bin/true'];
    const child = spawn('/usr/sbin/runuser', args, { stdio: 'ignore' });
    try {
      let seen: string[] = [];
      const end = Date.now() + 60_000;
      while (Date.now() < end) {
        seen = renderersOf(NOBODY);
        if (seen.length > 0) break;
        await new Promise((r) => setTimeout(r, 200));
      }
      expect(seen.length).toBeGreaterThan(0);
      expect(seen.filter((c) => c.includes('--no-sandbox'))).toEqual([]);
    } finally {
      // The program itself quits on SIGTERM and closes its browser; runuser then ends.
      const exited = new Promise<void>((r) => (child.exitCode !== null ? r() : child.once('exit', () => r())));
      for (const { pid } of processes().filter((p) => p.ppid === child.pid)) {
        try {
          process.kill(pid, 'SIGTERM');
        } catch {
          // Already gone.
        }
      }
      await Promise.race([exited, new Promise((r) => setTimeout(r, 20_000))]);
      const end = Date.now() + 15_000;
      while (renderersOf(NOBODY).length > 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 200));
      rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    }
  }, 90_000);
});
