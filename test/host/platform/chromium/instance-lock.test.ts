/*
 * Exercises the single-instance lock on socket paths in temporary folders, with both copies living
 * in this one process. A lock that was obtained goes into a shared list, which is emptied and
 * released after each test.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freshDirs } from '../../../support/fresh-dir';
import { writeFileSync } from 'node:fs';
import { takeInstanceLock, type InstanceLock } from '../../../../host/platform/chromium/instance-lock';

const fresh = freshDirs();

describe('single-instance lock', () => {
  const locks: InstanceLock[] = [];
  afterEach(() => {
    for (const l of locks.splice(0)) l.release();
  });

  it('lets one copy hold it; a later copy tells the holder and gives up', async () => {
    const path = join(fresh(), 'i.sock');
    let told = 0;
    const first = await takeInstanceLock(path, () => told++);
    expect(first).not.toBeNull();
    locks.push(first!);
    expect(await takeInstanceLock(path, () => undefined)).toBeNull();
    expect(await takeInstanceLock(path, () => undefined)).toBeNull();
    // The holder's callback ran once for each refused attempt, hence 2.
    expect(told).toBe(2);
    first!.release();
    // Already released above, so it leaves the list before afterEach would release it again.
    locks.pop();
    const again = await takeInstanceLock(path, () => undefined);
    expect(again).not.toBeNull();
    locks.push(again!);
  });

  it('takes over a socket file left by a crashed copy', async () => {
    const dir = fresh();
    const path = join(dir, 'i.sock');
    // An ordinary file with nobody listening behind it plays the leftover socket.
    writeFileSync(path, '');
    const lock = await takeInstanceLock(path, () => undefined);
    expect(lock).not.toBeNull();
    locks.push(lock!);
  });
});
