// The page's side of the list worker: a large list's body is read and parsed
// there, and its rows come back in pieces; the same values and the same errors
// as JSON.parse, or as the M3U reader for a playlist. Without a worker the
// caller reads and parses as before.
import type { M3uEntry, M3uResult } from '../core/types';
import type { ListReader } from '../core/util/fetch';
import type { ListReply, ListRequest } from './list-protocol';

/** Address of the worker's script on the program's origin. */
export const LIST_WORKER_URL = '/list-worker.js';

interface Pending {
  rows: unknown[];
  /** A playlist's films (its live entries are `rows`). */
  vod: unknown[];
  /** A playlist's group names as first met, so its entries share one string per group as the reader made them; null for JSON. */
  groups: Map<string, string> | null;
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
      const into = m.vod ? p.vod : p.rows;
      if (p.groups) share(p.groups, m.rows as M3uEntry[]);
      for (const r of m.rows) into.push(r);
      return;
    }
    pending.delete(m.id);
    if ('done' in m) p.resolve(p.rows);
    else if ('value' in m) p.resolve(m.value);
    else if ('playlist' in m) p.resolve(playlist(p, m.playlist));
    else if ('syntax' in m) p.reject(new SyntaxError(m.syntax));
    else if ('bad' in m) p.reject(new Error(m.bad));
    else p.reject(new Error(m.failed || (m.status ? 'HTTP ' + m.status : 'Network error')));
  });
  worker.addEventListener('error', () => {
    // A worker that cannot run: what it was reading fails once (a retry reads in the page).
    broken = true;
    for (const p of pending.values()) p.reject(new Error('aborted'));
    pending.clear();
  });

  const ask = (address: string, base: string | null, cut: AbortSignal | undefined, fields?: readonly string[]): Promise<unknown> =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { rows: [], vod: [], groups: base === null ? null : new Map(), resolve, reject });
      send(base !== null ? { id, url: address, playlist: base } : fields ? { id, url: address, fields } : { id, url: address });
      cut?.addEventListener('abort', () => {
        if (pending.has(id)) send({ id, abort: true });
      }, { once: true });
    });

  return {
    get ready() {
      return !broken;
    },
    read: (address, cut, fields) => ask(address, null, cut, fields),
    readPlaylist: (address, base, cut) => ask(address, base, cut) as Promise<M3uResult>,
  };
}

function share(groups: Map<string, string>, rows: M3uEntry[]): void {
  for (const e of rows) {
    const g = groups.get(e.group);
    if (g === undefined) groups.set(e.group, e.group);
    else e.group = g;
  }
}

function playlist(p: Pending, rest: Pick<M3uResult, 'groups' | 'tvgUrls'>): M3uResult {
  const one = (names: string[]): string[] => names.map((g) => p.groups?.get(g) ?? g);
  const out: M3uResult = { live: p.rows as M3uEntry[], vod: p.vod as M3uEntry[], groups: { live: one(rest.groups.live), vod: one(rest.groups.vod) } };
  if (rest.tvgUrls) out.tvgUrls = rest.tvgUrls;
  return out;
}
