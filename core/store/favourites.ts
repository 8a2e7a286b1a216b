// Media favourites of the active playlist, newest first, with the account's
// credentials masked in the addresses they keep.

import { credSegment, maskUrl, unmaskUrl } from '../cred-mask';
import { M3U } from '../m3u';
import { valHeaders, valText as text } from '../provider-value';
import { playlistKey, type StoreKey } from '../store-keys';
import type { RequestHeaders } from '../types';
import { U } from '../util';
import { activePlaylistId } from './active-playlist';
import { idText, isObj } from './fields';

export interface MediaFav {
  key: string;
  id: number | string;
  name: string;
  poster: string;
  series: boolean;
  url: string;
  ext: string;
  /** Request headers the playlist names for the stream; absent when none. */
  headers?: RequestHeaders;
}

/** Most media favourites kept per playlist. */
export const FAV_MEDIA_MAX = 300;

/** Anything with the fields a favourite is made from (a film or series record). */
export interface FavSource {
  id?: unknown;
  name?: unknown;
  poster?: unknown;
  series?: unknown;
  url?: unknown;
  ext?: unknown;
  container_extension?: unknown;
  headers?: unknown;
}

function favKeyOf(item: FavSource | null | undefined): string | null {
  if (!item) return null;
  const id = idText(item.id);
  if (id === null) return null;
  return (item.series === true ? 's:' : 'm:') + id;
}

/** Favourites as stored: addresses keep the account's credentials masked. */
function readFavs(seg = credSegment()): MediaFav[] {
  const raw: unknown = U.store.get(playlistKey('favMedia', activePlaylistId()), []);
  if (!Array.isArray(raw)) return [];
  const out: MediaFav[] = [];
  for (const e of raw) {
    if (!isObj(e)) continue;
    const key = typeof e.key === 'string' ? e.key : favKeyOf(e);
    if (!key) continue;
    const fav: MediaFav = {
      key,
      id: typeof e.id === 'number' || typeof e.id === 'string' ? e.id : text(e.id),
      name: text(e.name),
      poster: text(e.poster),
      series: e.series === true,
      url: unmaskUrl(text(e.url), seg),
      ext: text(e.ext),
    };
    let headers = valHeaders(e.headers);
    // Stored before playlist directives were read: the "|" suffix is still in the address.
    if (fav.url.includes('|')) {
      const split = M3U.splitAddress(fav.url);
      fav.url = split.url;
      headers = split.headers || headers ? { ...split.headers, ...headers } : undefined;
    }
    if (headers) fav.headers = headers;
    out.push(fav);
  }
  return out;
}

/** Writes favourites with the credentials in their addresses masked (older clear ones move over). */
function writeFavs(key: StoreKey, list: MediaFav[], seg = credSegment()): void {
  U.store.set(key, list.map((f) => ({ ...f, url: maskUrl(f.url, seg) })));
}

/** The active playlist's favourites, newest first. */
export function favs(): MediaFav[] {
  return readFavs();
}

export function isFav(item: FavSource | null | undefined): boolean {
  const key = favKeyOf(item);
  return key !== null && readFavs().some((f) => f.key === key);
}

/** Adds the item at the head of the list, or takes it out; whether it is a favourite now. */
export function toggleFav(item: FavSource | null | undefined): boolean {
  const key = favKeyOf(item);
  if (!item || key === null) return false;
  const storeKey = playlistKey('favMedia', activePlaylistId());
  const list = readFavs();
  const at = list.findIndex((f) => f.key === key);
  if (at >= 0) {
    list.splice(at, 1);
    writeFavs(storeKey, list);
    return false;
  }
  const ext = item.ext ?? item.container_extension;
  const entry: MediaFav = {
    key,
    id: typeof item.id === 'number' || typeof item.id === 'string' ? item.id : text(item.id),
    name: text(item.name),
    poster: text(item.poster),
    series: item.series === true,
    url: text(item.url),
    ext: text(ext),
  };
  const headers = valHeaders(item.headers);
  if (headers) entry.headers = headers;
  writeFavs(storeKey, [entry, ...list].slice(0, FAV_MEDIA_MAX));
  return true;
}
