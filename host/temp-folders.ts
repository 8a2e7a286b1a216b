// Owner marks for this program's folders in the system temp folder, and the
// clean-up of folders left behind by runs that crashed. Several copies may run
// at once (one per profile), so a folder is removed only when its owner is
// provably gone: its process id no longer names the process that made it, the
// machine has restarted since, or (Windows) the lock the owner held until it
// exited is free again.

import { closeSync, constants as fsc, openSync, promises as fsp, readFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';

/** Name of the owner mark inside each folder (not served: it has no session path). */
export const OWNER_FILE = 'owner';
/** A folder without a readable owner mark is left alone until it is this old. */
export const UNOWNED_MAX_AGE_MS = 24 * 60 * 60 * 1000;
/** Longest owner mark read. */
const OWNER_MAX = 512;
/** Windows: open with no sharing, so the mark stays locked until the owner's handle is closed or it exits. */
const WIN_EXCLUSIVE = 0x10000000;
const NO_FOLLOW = fsc.O_NOFOLLOW ?? 0;

export interface OwnerRecord {
  pid: number;
  /** The process's start time as the system counts it ("" where it cannot be read). */
  start: string;
  /** This boot's id ("" where the system has none). */
  boot: string;
  /** The owner holds the mark open with an exclusive lock for as long as it runs. */
  lock: boolean;
}

function readText(path: string): string {
  try {
    return readFileSync(path, 'utf8').trim();
  } catch {
    return '';
  }
}

/** Linux: clock ticks since boot at which the process started (field 22 of /proc/PID/stat), "" elsewhere. */
export function processStart(pid: number | 'self'): string {
  if (process.platform !== 'linux') return '';
  const stat = readText(`/proc/${pid}/stat`);
  // The command name (field 2) is in parentheses and may hold blanks or parentheses itself.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const start = fields[19] ?? '';
  return /^\d+$/.test(start) ? start : '';
}

export function bootId(): string {
  return process.platform === 'linux' ? readText('/proc/sys/kernel/random/boot_id') : '';
}

/** A valid owner record from a mark's text, or null. */
export function parseOwner(text: string): OwnerRecord | null {
  try {
    const o = JSON.parse(text) as Record<string, unknown>;
    const pid = o.pid;
    // 0 and negative numbers name process groups to kill(): never accept them.
    if (typeof pid !== 'number' || !Number.isSafeInteger(pid) || pid <= 0) return null;
    const short = (v: unknown): string => (typeof v === 'string' && v.length <= 64 ? v : '');
    return { pid, start: short(o.start), boot: short(o.boot), lock: o.lock === true };
  } catch {
    return null;
  }
}

export interface Liveness {
  /** False only when the system says no process has this id. */
  exists(pid: number): boolean;
  startOf(pid: number): string;
  boot: string;
}

function pidExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: the process exists, it is only someone else's.
    return (e as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

const SYSTEM: Liveness = { exists: pidExists, startOf: processStart, boot: bootId() };

/**
 * Whether the owner a mark names is certainly gone. `lockFree` is true when
 * the mark could be opened although its owner said it keeps it locked.
 */
export function ownerGone(o: OwnerRecord, lockFree: boolean, sys: Liveness = SYSTEM): boolean {
  if (o.boot && sys.boot && o.boot !== sys.boot) return true;
  if (o.lock && lockFree) return true;
  if (!sys.exists(o.pid)) return true;
  // The id is taken again by a process that started at another time.
  const now = o.start ? sys.startOf(o.pid) : '';
  return now !== '' && now !== o.start;
}

/** Holds a folder's owner mark; release before removing the folder. */
export interface OwnerClaim {
  release(): void;
}

/** Writes this process's owner mark into a folder it has just made; throws when it cannot. */
export function claimFolder(dir: string): OwnerClaim {
  const path = join(dir, OWNER_FILE);
  const create = fsc.O_WRONLY | fsc.O_CREAT | fsc.O_EXCL | NO_FOLLOW;
  let fd: number;
  let lock = false;
  if (process.platform === 'win32') {
    try {
      fd = openSync(path, create | WIN_EXCLUSIVE, 0o600);
      lock = true;
    } catch {
      fd = openSync(path, create, 0o600);
    }
  } else {
    fd = openSync(path, create, 0o600);
  }
  try {
    const record: OwnerRecord = { pid: process.pid, start: processStart('self'), boot: SYSTEM.boot, lock };
    writeSync(fd, JSON.stringify(record));
  } catch (e) {
    closeSync(fd);
    throw e;
  }
  if (!lock) {
    closeSync(fd);
    return { release: () => undefined };
  }
  let open = true;
  return {
    release: () => {
      if (!open) return;
      open = false;
      try {
        closeSync(fd);
      } catch {
        // already closed
      }
    },
  };
}

type MarkState = { kind: 'none' } | { kind: 'locked' } | { kind: 'owner'; record: OwnerRecord; lockFree: boolean };

async function readMark(dir: string): Promise<MarkState> {
  let fh: fsp.FileHandle | null = null;
  try {
    fh = await fsp.open(join(dir, OWNER_FILE), fsc.O_RDONLY | NO_FOLLOW);
    if (!(await fh.stat()).isFile()) return { kind: 'none' };
    const buf = Buffer.alloc(OWNER_MAX);
    const { bytesRead } = await fh.read(buf, 0, OWNER_MAX, 0);
    const record = parseOwner(buf.subarray(0, bytesRead).toString('utf8'));
    return record ? { kind: 'owner', record, lockFree: true } : { kind: 'none' };
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    // Windows reports a mark opened without sharing as busy or not permitted.
    if (process.platform === 'win32' && (code === 'EBUSY' || code === 'EPERM' || code === 'EACCES')) return { kind: 'locked' };
    return { kind: 'none' };
  } finally {
    await fh?.close().catch(() => undefined);
  }
}

export interface SweepOptions {
  /** Exact folder names (name followed by six letters or digits) that are ours to clean. */
  pattern: RegExp;
  now?: number;
  liveness?: Liveness;
}

/**
 * Removes the folders in `parent` whose name fits the pattern, that are real
 * folders (not links) of this user, and whose owner is gone (or, without an
 * owner mark, that are older than a day). Answers the names removed; never throws.
 */
export async function sweepStaleFolders(parent: string, opts: SweepOptions): Promise<string[]> {
  const removed: string[] = [];
  let names: string[];
  try {
    names = await fsp.readdir(parent);
  } catch {
    return removed;
  }
  const uid = process.getuid?.();
  const now = opts.now ?? Date.now();
  for (const name of names) {
    if (!opts.pattern.test(name)) continue;
    const dir = join(parent, name);
    try {
      const st = await fsp.lstat(dir);
      if (!st.isDirectory() || st.isSymbolicLink()) continue;
      if (uid !== undefined && st.uid !== uid) continue;
      const mark = await readMark(dir);
      const stale = mark.kind === 'owner'
        ? ownerGone(mark.record, mark.lockFree, opts.liveness)
        : mark.kind === 'none' && now - st.mtimeMs > UNOWNED_MAX_AGE_MS;
      if (!stale) continue;
      // Still the same real folder just before it goes.
      const again = await fsp.lstat(dir);
      if (!again.isDirectory() || again.ino !== st.ino || again.dev !== st.dev) continue;
      await fsp.rm(dir, { recursive: true, force: true, maxRetries: 2, retryDelay: 100 });
      removed.push(name);
    } catch {
      // In use, gone meanwhile or not ours to remove: leave it.
    }
  }
  return removed;
}
