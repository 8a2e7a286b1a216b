// Locks hold on the second screen as in the main window: a channel that is
// locked, or whose category is, does not play here (the PIN pad is the main
// window's), and zapping passes over it.

import { S } from '../../core/store';
import type { LiveChannel } from '../../core/types';

export function channelLocked(ch: Pick<LiveChannel, 'id' | 'cat'>): boolean {
  const cat = ch.cat === undefined || ch.cat === null ? '' : String(ch.cat);
  return S.lockedItem('live', ch.id) || (cat !== '' && S.lockedCat('live', cat));
}

/** The channels zapping may reach. */
export function zappable<T extends Pick<LiveChannel, 'id' | 'cat'>>(list: readonly T[]): T[] {
  return list.filter((c) => !channelLocked(c));
}
