// Managing the playlists kept on this device: choosing the active one,
// editing one in place, removing one with everything kept for it alone.
// Service playlists are the service's: neither edited nor removed here.
import { DataLoad, toStoredPlaylist } from './data-load';
import { valText as text } from './provider-value';
import { KEYS, playlistKey } from './store-keys';
import { USER_RECORD_NAMES } from './user-records';
import type { NewPlaylistRecord, PlaylistRecord } from './types';
import { U } from './util';

function ownRaw(): Record<string, unknown>[] {
  const raw: unknown = U.store.get(KEYS.playlists, []);
  return Array.isArray(raw) ? raw.filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null && !Array.isArray(r)) : [];
}

/** Whether the playlist was added on this device (and so may be edited or removed). */
export function isOwnPlaylist(id: string): boolean {
  return ownRaw().some((r) => text(r.id) === id);
}

/** Make a known playlist the active one; false for an unknown id. Drops a catalogue of another playlist. */
function setActive(id: string): boolean {
  const want = text(id);
  if (!DataLoad.getPlaylists().some((p) => p.id === want)) return false;
  U.store.set(KEYS.activePl, want);
  if (DataLoad.active?.id !== want) DataLoad.content = null;
  return true;
}

/** Replace an own playlist's fields in place, keeping its id and place; the active one is not changed. */
function editPlaylist(id: string, rec: NewPlaylistRecord): PlaylistRecord | null {
  const list = ownRaw();
  const at = list.findIndex((r) => text(r.id) === id);
  if (at < 0) return null;
  const full: PlaylistRecord =
    rec.type === 'xtream'
      ? { id, name: text(rec.name), type: 'xtream', host: text(rec.host), user: text(rec.user), pass: text(rec.pass) }
      : { id, name: text(rec.name), type: 'm3u', url: text(rec.url) };
  list[at] = toStoredPlaylist(full) as unknown as Record<string, unknown>;
  U.store.set(KEYS.playlists, list);
  if (DataLoad.active?.id === id) DataLoad.content = null;
  return full;
}

/**
 * Remove an own playlist: its record, its protected secrets, its favourites.
 * When it was the active one, the playlist that followed it (else the one
 * before) becomes active; with none left there is no active playlist.
 * Returns the new active playlist's id ('' for none), or null when refused.
 */
function removePlaylist(id: string): string | null {
  const list = ownRaw();
  const at = list.findIndex((r) => text(r.id) === id);
  if (at < 0) return null;
  const removed = list[at]!;
  const all = DataLoad.getPlaylists();
  const wasActive = DataLoad.getActive()?.id === id;
  const pos = all.findIndex((p) => p.id === id);
  list.splice(at, 1);
  U.store.set(KEYS.playlists, list);
  for (const ref of [removed.passRef, removed.urlRef]) if (typeof ref === 'string' && ref) U.setSecret(ref, '');
  // Secrets written under this id's names whatever the record says (records from before references).
  for (const name of ['pl.' + id + '.pass', 'pl.' + id + '.url']) if (U.secret(name) !== '') U.setSecret(name, '');
  U.store.del(playlistKey('favChannels', id));
  U.store.del(playlistKey('favMedia', id));
  for (const name of USER_RECORD_NAMES) U.store.del(playlistKey(name, id));
  if (DataLoad.active?.id === id) {
    DataLoad.content = null;
    DataLoad.active = null;
  }
  if (!wasActive) return DataLoad.getActive()?.id ?? '';
  const rest = all.filter((p) => p.id !== id);
  const next = rest[pos] ?? rest[pos - 1] ?? null;
  if (next) U.store.set(KEYS.activePl, next.id);
  else U.store.del(KEYS.activePl);
  return next ? next.id : '';
}

export const PlaylistAdmin = { setActive, editPlaylist, removePlaylist, isOwnPlaylist };
