import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { canSandbox, isSandboxFailure } from '../../../../host/platform/chromium/sandbox';
import { descendants, processes, type Proc } from '../../../support/procs';
import { until } from '../../../support/wait';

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

const isRenderer = (p: Proc): boolean => /(^| )--type=renderer( |$)/.test(p.cmdline);

/** Command lines of the renderer processes that run as `uid`. */
const renderersOf = (uid: number): string[] => processes().filter((p) => p.uid === uid && isRenderer(p)).map((p) => p.cmdline);

/**
 * Command lines of the renderers started under `root`: a renderer of an
 * earlier run still going away (or of another run on the machine) is not one of them.
 */
const renderersUnder = (root: number | undefined, uid: number): string[] =>
  root === undefined ? [] : descendants(root).filter((p) => p.uid === uid && isRenderer(p)).map((p) => p.cmdline);

const NOBODY = 65534;
const PROGRAM = join(process.cwd(), 'dist', 'host', 'chromium-main.js');
// Also needs a checkout nobody can read: a clone under a private folder (mktemp -d) is out of its reach.
const asRootWithRunuser = process.platform === 'linux' && process.getuid?.() === 0 && existsSync('/usr/sbin/runuser')
  && spawnSync('/usr/sbin/runuser', ['-u', 'nobody', '--', 'test', '-r', PROGRAM]).status === 0;

/** Debian's package keeps the browser itself beside its launcher script. */
const REAL = existsSync('/usr/lib/chromium/chromium') ? '/usr/lib/chromium/chromium' : 'chromium';

/**
 * Runs the program as nobody with `exe` as its browser until `check` has
 * seen the renderers it waits for; answers what it saw and what the program
 * wrote on stderr.
 */
async function asNobody(exe: (dir: string) => string, ready: (renderers: string[]) => boolean): Promise<{ renderers: string[]; stderr: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'dravik-nobody-'));
  chownSync(dir, NOBODY, NOBODY);
  const main = PROGRAM;
  // runuser sets HOME to the user's own: the folders are given after it, in an empty environment.
  const env = ['env', '-i', `PATH=${process.env.PATH ?? ''}`, `HOME=${dir}`, `XDG_CONFIG_HOME=${dir}`, `TMPDIR=${dir}`];
  const args = ['-u', 'nobody', '--', ...env, process.execPath, main, '--headless', `--chromium=${exe(dir)}`, `--dravik-test-root=${dir}`, '--dravik-test-opener=/bin/true'];
  const child = spawn('/usr/sbin/runuser', args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  try {
    const seen = (): string[] => renderersUnder(child.pid, NOBODY);
    const renderers = await until(async () => seen(), ready, 60_000, 'renderers').catch(() => seen());
    return { renderers, stderr };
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
    await until(async () => renderersOf(NOBODY), (l) => l.length === 0, 15_000).catch(() => undefined);
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

describe.skipIf(!asRootWithRunuser)('the Chromium shell as an ordinary user', () => {
  it('runs no renderer without the sandbox', async () => {
    const { renderers } = await asNobody(() => REAL, (l) => l.length > 0);
    expect(renderers.length).toBeGreaterThan(0);
    expect(renderers.filter((c) => c.includes('--no-sandbox'))).toEqual([]);
  }, 120_000);

  it('falls back to no sandbox, saying so once, where Chromium cannot set its sandbox up', async () => {
    // A browser that fails as Chromium does without a usable sandbox, unless told to run without.
    const fake = (dir: string): string => {
      const file = join(dir, 'no-sandbox-chromium.sh');
      writeFileSync(file, `#!/bin/sh\ncase " $* " in *" --no-sandbox "*) exec ${REAL} "$@" ;; esac\n`
        + 'echo "[1:1:FATAL:zygote_host_impl_linux.cc(128)] No usable sandbox! Update your kernel" >&2\nexit 1\n');
      chmodSync(file, 0o755);
      return file;
    };
    const { renderers, stderr } = await asNobody(fake, (l) => l.length > 0);
    expect(renderers.length).toBeGreaterThan(0);
    expect(stderr.match(/the sandbox cannot be used/g)).toHaveLength(1);
  }, 120_000);
});
