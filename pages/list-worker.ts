// Worker entry: reads a large list's body from its one-time address and
// parses it off the page thread, then sends it back in pieces of rows, so the
// page never spends more than a few milliseconds at once taking a list in (a
// whole list cloned back in one message, or its text posted here, held the
// page longer than parsing it there).
import { BULK_END } from '../core/host-types';
import { LIST_PIECE, type ListReply, type ListRequest } from '../ui/list-protocol';

const post = (m: ListReply): void => (globalThis as unknown as { postMessage(m: ListReply): void }).postMessage(m);
const reads = new Map<number, AbortController>();
const init: RequestInit = { cache: 'no-store', credentials: 'omit', mode: 'cors' };

async function read(id: number, url: string): Promise<void> {
  const ctl = new AbortController();
  reads.set(id, ctl);
  let text: string;
  try {
    const res = await fetch(url, { ...init, signal: ctl.signal });
    if (res.status !== 200) throw new Error('HTTP ' + res.status);
    text = await res.text();
  } catch {
    let failed = 'aborted';
    let status = 0;
    try {
      const o = (await (await fetch(url + BULK_END, init)).json()) as { status?: unknown; error?: unknown };
      if (typeof o.error === 'string' && o.error) failed = o.error;
      if (typeof o.status === 'number') status = o.status;
    } catch {
      // No outcome either: cut off.
    }
    post({ id, failed, status });
    return;
  } finally {
    reads.delete(id);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    post({ id, syntax: err instanceof Error ? err.message : String(err) });
    return;
  }
  if (!Array.isArray(value)) {
    post({ id, value });
    return;
  }
  for (let at = 0; at < value.length; at += LIST_PIECE) post({ id, rows: value.slice(at, at + LIST_PIECE) });
  post({ id, done: true });
}

globalThis.addEventListener('message', (e: Event) => {
  const m = (e as MessageEvent<ListRequest>).data;
  if ('abort' in m) reads.get(m.id)?.abort();
  else void read(m.id, m.url);
});
