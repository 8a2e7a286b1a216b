// Worker entry: reads a large list's body from its one-time address and
// parses it off the page thread, then sends it back in pieces of rows, so the
// page never spends more than a few milliseconds at once taking a list in (a
// whole list cloned back in one message, or its text posted here, held the
// page longer than parsing it there). M3U playlists go through the same
// reader as in the page.
import { BULK_END } from '../core/host-types';
import { M3U } from '../core/m3u';
import type { M3uResult } from '../core/types';
import { LIST_PIECE, type ListReply, type ListRequest } from '../ui/list-protocol';

const post = (m: ListReply): void => (globalThis as unknown as { postMessage(m: ListReply): void }).postMessage(m);
const reads = new Map<number, AbortController>();
const init: RequestInit = { cache: 'no-store', credentials: 'omit', mode: 'cors' };

/** The body's text, or null once its failure was told. */
async function body(id: number, url: string): Promise<string | null> {
  const ctl = new AbortController();
  reads.set(id, ctl);
  try {
    const res = await fetch(url, { ...init, signal: ctl.signal });
    if (res.status !== 200) throw new Error('HTTP ' + res.status);
    return await res.text();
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
    return null;
  } finally {
    reads.delete(id);
  }
}

const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));

function pieces(id: number, list: unknown[], vod?: true): void {
  for (let at = 0; at < list.length; at += LIST_PIECE) {
    const rows = list.slice(at, at + LIST_PIECE);
    post(vod ? { id, rows, vod } : { id, rows });
  }
}

/** The row with only `fields` (those it has); anything but an object as it is. */
function only(row: unknown, fields: readonly string[]): unknown {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) return row;
  const src = row as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const f of fields) if (Object.hasOwn(src, f)) out[f] = src[f];
  return out;
}

async function readJson(id: number, url: string, fields: readonly string[] | undefined): Promise<void> {
  const text = await body(id, url);
  if (text === null) return;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    post({ id, syntax: message(err) });
    return;
  }
  if (!Array.isArray(value)) {
    post({ id, value });
    return;
  }
  pieces(id, fields ? value.map((r) => only(r, fields)) : value);
  post({ id, done: true });
}

async function readPlaylist(id: number, url: string, base: string): Promise<void> {
  const text = await body(id, url);
  if (text === null) return;
  let out: M3uResult;
  try {
    out = M3U.parse(text, base);
  } catch (err) {
    post({ id, bad: message(err) });
    return;
  }
  pieces(id, out.live);
  pieces(id, out.vod, true);
  const rest: Pick<M3uResult, 'groups' | 'tvgUrls'> = { groups: out.groups };
  if (out.tvgUrls) rest.tvgUrls = out.tvgUrls;
  post({ id, playlist: rest });
}

globalThis.addEventListener('message', (e: Event) => {
  const m = (e as MessageEvent<ListRequest>).data;
  if ('abort' in m) reads.get(m.id)?.abort();
  else if ('playlist' in m) void readPlaylist(m.id, m.url, m.playlist);
  else void readJson(m.id, m.url, m.fields);
});
