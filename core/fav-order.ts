// The user's order of the active playlist's favourite channels: the ones the
// order names first, as it names them, then those starred since, oldest first.
import { activePlaylistId } from './store';
import { moveBy, moveTo, orderFavourites } from './user-choices';
import { loadUserRecord, saveUserRecord } from './user-records';

const key = (x: { id: string | number }): string => String(x.id);

export function orderedFavs<T extends { id: string | number }>(favs: readonly T[]): T[] {
  return orderFavourites(favs, loadUserRecord('favOrder', activePlaylistId()).order.live, key, 'end');
}

/**
 * Moves a favourite by `by` places, or to place `at` (drag and drop), and
 * keeps the whole order; false when the store refused it.
 */
export function moveFav(favs: readonly { id: string | number }[], id: string, to: { by: number } | { at: number }): boolean {
  const pid = activePlaylistId();
  const rec = loadUserRecord('favOrder', pid);
  const ids = orderFavourites(favs, rec.order.live, key, 'end').map(key);
  const order = 'by' in to ? moveBy(ids, id, to.by) : moveTo(ids, id, to.at);
  return saveUserRecord('favOrder', pid, { ...rec, order: { ...rec.order, live: order } });
}
