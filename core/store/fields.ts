// The record readers every part of the user's state shares: ids of any type
// as text, the per-kind id lists, and the kinds those lists are kept under.

export type StateKind = 'live' | 'vod' | 'series';

export type KindLists = Record<StateKind, string[]>;

export function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function has(o: Record<string, unknown>, k: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, k) && o[k] !== undefined;
}

/** Ids of any type compare and store as text; entries that are no id are dropped. */
export function idText(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  return null;
}

export function idList(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  const out: string[] = [];
  for (const x of v) {
    const s = idText(x);
    if (s !== null) out.push(s);
  }
  return out;
}

export function kindLists(v: unknown): KindLists {
  const o = isObj(v) ? v : {};
  return { live: idList(o.live), vod: idList(o.vod), series: idList(o.series) };
}

/** The lists use "vod" for films; the catalogue's "movie" is the same kind. */
export function kindOf(kind: unknown): StateKind | null {
  if (kind === 'movie') return 'vod';
  return kind === 'live' || kind === 'vod' || kind === 'series' ? kind : null;
}
