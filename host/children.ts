// Every child process a service starts is kept here until it has exited, so
// that quit can kill each one that is still alive, whatever it was doing
// (a stopped recording waiting for its forced kill, a probe, a remux).

import type { ChildProcess } from 'node:child_process';

export class ChildSet {
  private readonly alive = new Set<ChildProcess>();

  /** Tracks `child` until it exits; returns it for chaining. */
  add(child: ChildProcess): ChildProcess {
    if (child.exitCode !== null || child.signalCode !== null) return child;
    this.alive.add(child);
    const forget = (): void => void this.alive.delete(child);
    child.once('exit', forget);
    // A process that never started reports only an error.
    child.once('error', () => {
      if (child.pid === undefined) forget();
    });
    return child;
  }

  get size(): number {
    return this.alive.size;
  }

  /** Forced kill of every tracked process that has not exited. */
  killAll(): void {
    for (const child of this.alive) {
      try {
        child.kill('SIGKILL');
      } catch {
        // already gone
      }
    }
    this.alive.clear();
  }
}
