// Earlier versions named M3U entries by their line position. On a playlist's
// first load with content ids, every stored list that named its entries so
// (kids allow-lists, locks, favourites, resume positions) gets the new ids of
// the entries that stood at those positions; after that, positions mean
// nothing. Kids and lock lists are shared by all playlists, so a position id
// there stays as well (it may be another playlist's provider id).

import { KEYS, playlistKey } from './store-keys';
import type { M3uResult } from './types';
import { U } from './util';

function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const POSITION = /^[1-9]\d*$/;

function carried(): string[] {
  const raw: unknown = U.store.get(KEYS.m3uIds, []);
  return Array.isArray(raw) ? raw.filter((x): x is string => typeof x === 'string') : [];
}

/** Position ids of the lists of a kind record ({live, vod, series}) gain the new ids beside them. */
function widen(rec: unknown, map: Map<string, string>): boolean {
  if (!isObj(rec)) return false;
  let changed = false;
  for (const kind of ['live', 'vod']) {
    const list: unknown = rec[kind];
    if (!Array.isArray(list)) continue;
    const items = list as unknown[];
    const have = new Set(items.map((x) => String(x)));
    for (const x of [...items]) {
      const id = map.get(String(x));
      if (id !== undefined && !have.has(id)) {
        items.push(id);
        have.add(id);
        changed = true;
      }
    }
  }
  return changed;
}

/** Carries the stored lists of one playlist over to content ids, once. */
export function carryM3uIds(playlistId: string, m3u: M3uResult): void {
  const done = carried();
  if (!playlistId || done.includes(playlistId)) return;
  const map = new Map<string, string>();
  for (const e of [...m3u.live, ...m3u.vod]) map.set(String(e.pos), e.id);

  const kids: unknown = U.store.get(KEYS.kids, null);
  if (isObj(kids) && widen(kids.allow, map)) U.store.set(KEYS.kids, kids);
  const locks: unknown = U.store.get(KEYS.locks, null);
  if (isObj(locks) && widen(locks.items, map)) U.store.set(KEYS.locks, locks);

  // Per-playlist lists belong to this playlist alone: their position ids are replaced.
  const swap = (id: unknown): unknown => {
    const s = typeof id === 'number' || typeof id === 'string' ? String(id) : '';
    return POSITION.test(s) ? (map.get(s) ?? id) : id;
  };
  const listAt = (v: unknown): unknown[] | null => (Array.isArray(v) ? (v as unknown[]) : null);
  const favs = listAt(U.store.get(playlistKey('favChannels', playlistId), null));
  if (favs) U.store.set(playlistKey('favChannels', playlistId), favs.map((f) => (isObj(f) ? { ...f, id: swap(f.id) } : f)));
  const media = listAt(U.store.get(playlistKey('favMedia', playlistId), null));
  if (media) {
    U.store.set(playlistKey('favMedia', playlistId), media.map((f) => {
      if (!isObj(f) || f.series === true) return f;
      const id = swap(f.id);
      return { ...f, id, key: 'm:' + String(id) };
    }));
  }
  const spots = listAt(U.store.get(playlistKey('resume', playlistId), null));
  if (spots) {
    U.store.set(playlistKey('resume', playlistId), spots.map((s) => {
      if (!isObj(s) || typeof s.k !== 'string' || !s.k.startsWith('m:')) return s;
      return { ...s, k: 'm:' + String(swap(s.k.slice(2))) };
    }));
  }
  U.store.set(KEYS.m3uIds, [...done, playlistId]);
}
