// The page's side of the list worker: a large list's body is read and parsed
// there, and its rows come back in pieces; the same values and the same errors
// as JSON.parse. Without a worker the caller reads and parses as before.
import type { ListReader } from '../core/util/fetch';
import type { ListReply, ListRequest } from './list-protocol';

/** Address of the worker's script on the program's origin. */
export const LIST_WORKER_URL = '/list-worker.js';

interface Pending {
  rows: unknown[];
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
}

export function startListReader(url = LIST_WORKER_URL): ListReader | null {
  let worker: Worker;
  try {
    worker = new Worker(url);
  } catch {
    return null;
  }
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let broken = false;
  const send = (m: ListRequest): void => worker.postMessage(m);

  worker.addEventListener('message', (e: MessageEvent<ListReply>) => {
    const m = e.data;
    const p = pending.get(m.id);
    if (!p) return;
    if ('rows' in m) {
      for (const r of m.rows) p.rows.push(r);
      return;
    }
    pending.delete(m.id);
    if ('done' in m) p.resolve(p.rows);
    else if ('value' in m) p.resolve(m.value);
    else if ('syntax' in m) p.reject(new SyntaxError(m.syntax));
    else p.reject(new Error(m.failed || (m.status ? 'HTTP ' + m.status : 'Network error')));
  });
  worker.addEventListener('error', () => {
    // A worker that cannot run: what it was reading fails once (a retry reads in the page).
    broken = true;
    for (const p of pending.values()) p.reject(new Error('aborted'));
    pending.clear();
  });

  return {
    get ready() {
      return !broken;
    },
    read: (address, cut) => new Promise<unknown>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { rows: [], resolve, reject });
      send({ id, url: address });
      cut?.addEventListener('abort', () => {
        if (pending.has(id)) send({ id, abort: true });
      }, { once: true });
    }),
  };
}
