// Which playlist the user's per-playlist state (favourites, places) belongs to.

import { KEYS } from '../store-keys';
import { U } from '../util';
import { idText, isObj } from './fields';

/** The active playlist's id, read as the playlist layer defines it; "default" without one. */
export function activePlaylistId(): string {
  const srv: unknown = U.store.get(KEYS.serverPls, []);
  const own: unknown = U.store.get(KEYS.playlists, []);
  const asList = (v: unknown): unknown[] => (Array.isArray(v) ? (v as unknown[]) : []);
  const list = [...asList(srv), ...asList(own)].filter(isObj);
  const want: unknown = U.store.get(KEYS.activePl, null);
  const wantText = idText(want);
  const active = (wantText !== null && list.find((p) => idText(p.id) === wantText)) || list[0];
  const id = active ? idText(active.id) : null;
  return id ? id : 'default';
}
