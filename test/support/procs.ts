// The machine's processes as Linux's /proc shows them, for tests that check
// what a program left running.
import { readdirSync, readFileSync } from 'node:fs';

export interface Proc {
  pid: number;
  ppid: number;
  /** One letter: R, S, Z (exited, not yet reaped), … */
  state: string;
  comm: string;
  /** Real user id (from the status file: Chromium's non-dumpable children have /proc entries owned by root). */
  uid: number;
  /** Arguments joined by blanks (zygote children rewrite theirs as one text anyway). */
  cmdline: string;
}

export function processes(): Proc[] {
  const out: Proc[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // "pid (comm) state ppid …"; comm may hold blanks and parentheses.
      const close = stat.lastIndexOf(')');
      const [state = '', ppid = ''] = stat.slice(close + 2).split(' ');
      const uid = /^Uid:\s+(\d+)/m.exec(readFileSync(`/proc/${name}/status`, 'utf8'))?.[1];
      out.push({
        pid: Number(name),
        ppid: Number(ppid),
        state,
        comm: stat.slice(stat.indexOf('(') + 1, close),
        uid: Number(uid),
        cmdline: readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' ').trim(),
      });
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

/** The processes started under `root`, at any depth (orphans taken over by init are no longer among them). */
export function descendants(root: number, all: Proc[] = processes()): Proc[] {
  const mine = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const p of all) {
      if (mine.has(p.pid) || !mine.has(p.ppid)) continue;
      mine.add(p.pid);
      grew = true;
    }
  }
  return all.filter((p) => p.pid !== root && mine.has(p.pid));
}
