/*
 * Tests how temp folders left by dead runs are told from those still in use. The sweep tests build
 * folders with owner marks in a fresh temp directory, run sweepRemuxLeftovers on it and compare
 * both the returned names and what is left on disk. One test calls ownerGone with invented system
 * facts, which covers cases that cannot be produced on each platform. The last one follows a real
 * service from its mark to its removal at shutdown.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, lchownSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRemuxService, REMUX_DIR_NAME, sweepRemuxLeftovers } from '../../host/remux';
import { bootId, ownerGone, OWNER_FILE, parseOwner, processStart, type Liveness, type OwnerRecord } from '../../host/temp-folders';
import { hostContext } from '../support/host-context';

const roots: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'dravik-sweep-'));
  roots.push(d);
  return d;
}
afterAll(() => {
  for (const d of roots) rmSync(d, { recursive: true, force: true });
});

const linux = process.platform === 'linux';

/** A pid that named a process a moment ago and names none now. */
function deadPid(): number {
  // spawnSync returns only after the child has ended, so its pid is free by the time the caller
  // uses it.
  const r = spawnSync(process.execPath, ['-e', '']);
  return r.pid;
}

/** A session folder with a segment and, unless `mark` is null, an owner mark. */
function folder(parent: string, name: string, mark: Partial<OwnerRecord> | string | null): string {
  const dir = join(parent, name);
  mkdirSync(join(dir, 'fa1'), { recursive: true, mode: 0o700 });
  writeFileSync(join(dir, 'fa1', 'seg_000000.m4s'), Buffer.alloc(1024));
  // A string is written as it stands, which allows a broken mark. An object gets empty start and
  // boot values first, so { pid: 7 } is a mark that can be judged by its pid alone.
  if (mark !== null) writeFileSync(join(dir, OWNER_FILE), typeof mark === 'string' ? mark : JSON.stringify({ start: '', boot: '', ...mark }));
  return dir;
}

/**
 * Sets the times of the folder itself, so it has to run after the contents are written: adding an
 * entry would make the folder new again.
 */
function ageDays(path: string, days: number): void {
  const t = new Date(Date.now() - days * 24 * 3600 * 1000);
  utimesSync(path, t, t);
}

describe('stale temp folders', () => {
  it('removes exactly the leftovers of runs that are gone, and leaves every other entry alone', async () => {
    const tmp = tempDir();
    const outside = tempDir();
    const dead = deadPid();
    const me = { pid: process.pid, start: processStart('self'), boot: bootId() };
    // A living owner other than this process. The spawn event is awaited below because its start
    // time can be read only once it runs.
    const sleeper = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
    try {
      await new Promise((r) => sleeper.once('spawn', r));
      const other = { pid: sleeper.pid!, start: processStart(sleeper.pid!), boot: bootId() };

      folder(tmp, 'dravik-ff-dead01', { pid: dead });
      folder(tmp, 'dravik-ff-dead02', { pid: dead, start: '12345', boot: me.boot });
      folder(tmp, 'dravik-ff-Live01', me);
      folder(tmp, 'dravik-ff-live02', other);
      // Unmarked: a crash between making the folder and marking it, or another copy just making its own.
      ageDays(folder(tmp, 'dravik-ff-old001', null), 2);
      folder(tmp, 'dravik-ff-new001', null);
      folder(tmp, 'dravik-ff-junk01', 'not json');
      folder(tmp, 'dravik-ff-pid000', { pid: 0 });
      // Names that are not quite ours, each with a dead owner.
      for (const name of ['dravik-ff-abc', 'dravik-ff-abcdefg', 'dravik-ffabcdef', 'dravik-ff-abc.de', 'xdravik-ff-abcdef', 'dravik-ff'])
        folder(tmp, name, { pid: dead });
      writeFileSync(join(tmp, 'dravik-ff-file01'), 'a file');
      // A link with our name to a folder elsewhere whose owner is gone.
      const target = folder(outside, 'dravik-ff-target', { pid: dead });
      // Old and with a dead owner, so neither its age nor its mark would keep it; it has to
      // survive because it is reached only through a link.
      ageDays(target, 3);
      symlinkSync(target, join(tmp, 'dravik-ff-link01'));
      // Only root may give a folder to another user, and getuid does not exist on Windows, so this
      // case and its check below are skipped elsewhere.
      if (process.getuid?.() === 0) lchownSync(folder(tmp, 'dravik-ff-user01', { pid: dead }), 65534, 65534);

      const removed = await sweepRemuxLeftovers(tmp);

      // Sorted because the order of directory entries is not fixed. An exact match also proves
      // that nothing else was reported as removed.
      expect(removed.sort()).toEqual(['dravik-ff-dead01', 'dravik-ff-dead02', 'dravik-ff-old001']);
      expect(readdirSync(tmp).filter((n) => removed.includes(n))).toEqual([]);
      for (const kept of ['dravik-ff-Live01', 'dravik-ff-live02', 'dravik-ff-new001', 'dravik-ff-junk01', 'dravik-ff-pid000', 'dravik-ff-abc'])
        expect(existsSync(join(tmp, kept, 'fa1', 'seg_000000.m4s')), kept).toBe(true);
      // existsSync follows links, so this holds only while both the link and its target exist.
      expect(existsSync(join(tmp, 'dravik-ff-link01'))).toBe(true);
      expect(existsSync(join(target, 'fa1', 'seg_000000.m4s'))).toBe(true);
      expect(readFileSync(join(tmp, 'dravik-ff-file01'), 'utf8')).toBe('a file');
      if (process.getuid?.() === 0) expect(existsSync(join(tmp, 'dravik-ff-user01', OWNER_FILE))).toBe(true);
    } finally {
      sleeper.kill('SIGKILL');
    }
  });

  it.runIf(linux)('removes a folder whose owner id now names another process, or that was made before the machine restarted', async () => {
    const tmp = tempDir();
    const me = { pid: process.pid, start: processStart('self'), boot: bootId() };
    // The next step adds 1 to this value as a number, so it has to be all digits. The result is a
    // mark with a living pid but another start time, as after a pid was reused.
    expect(me.start).toMatch(/^\d+$/);
    folder(tmp, 'dravik-ff-reuse1', { ...me, start: String(Number(me.start) + 1) });
    folder(tmp, 'dravik-ff-boot01', { ...me, boot: 'another-boot' });
    folder(tmp, 'dravik-ff-same01', me);
    expect((await sweepRemuxLeftovers(tmp)).sort()).toEqual(['dravik-ff-boot01', 'dravik-ff-reuse1']);
  });

  it('decides an owner gone only on proof', () => {
    const o: OwnerRecord = { pid: 4242, start: '900', boot: 'b1', lock: false };
    // The defaults agree with the record above, so each case names only the fact that differs from
    // a running owner.
    const sys = (exists: boolean, start = '900', boot = 'b1'): Liveness => ({ exists: () => exists, startOf: () => start, boot });
    const cases: Array<[string, OwnerRecord, boolean, Liveness, boolean]> = [
      ['running', o, true, sys(true), false],
      ['no such process', o, true, sys(false), true],
      ['id taken again', o, true, sys(true, '901'), true],
      ['start time unreadable', o, true, sys(true, ''), false],
      ['restarted since', o, true, sys(true, '900', 'b2'), true],
      ['no boot ids (Windows)', { ...o, boot: '', start: '' }, true, sys(true, '', ''), false],
      ['lock released (Windows)', { ...o, boot: '', start: '', lock: true }, true, sys(true, '', ''), true],
      ['lock held (Windows)', { ...o, boot: '', start: '', lock: true }, false, sys(true, '', ''), false],
    ];
    // The case name is compared along with the result so that a failure shows which case it was.
    for (const [what, rec, lockFree, live, gone] of cases) expect([what, ownerGone(rec, lockFree, live)]).toEqual([what, gone]);
    // A pid has to be a positive whole number. A lock that is not the boolean true reads as false,
    // and the record is still accepted.
    expect([parseOwner('{"pid":-1}'), parseOwner('{"pid":1.5}'), parseOwner('[]'), parseOwner('{"pid":7,"lock":1}')?.lock]).toEqual([null, null, null, false]);
  });

  it('marks a running service folder so that another copy keeps it, and removes it at quit', async () => {
    const tmp = tempDir();
    const svc = createRemuxService(hostContext(tmp));
    const res = await svc.ops.HostRemux!.start!([{ url: 'http://127.0.0.1:9/x.mkv' }], {} as never);
    expect(res.ok).toBe(true);
    // Cuts off the temp directory and the separator after it, which leaves the bare folder name.
    const name = svc.root().slice(tmp.length + 1);
    expect(name).toMatch(REMUX_DIR_NAME);
    expect(parseOwner(readFileSync(join(svc.root(), OWNER_FILE), 'utf8'))?.pid).toBe(process.pid);
    // The mark names this process, which is alive, so the sweep has to leave the folder to
    // shutdown.
    expect(await sweepRemuxLeftovers(tmp)).toEqual([]);
    await svc.shutdown!();
    expect(readdirSync(tmp).filter((n) => REMUX_DIR_NAME.test(n))).toEqual([]);
  });
});
