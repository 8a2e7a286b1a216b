// The active playlist's recently watched channels: noted at every live start,
// newest first, for the "Recent" group and the previous-channel key.
import { activePlaylistId } from './store';
import { noteWatched, previousChannel } from './user-choices';
import { loadUserRecord, saveUserRecord, type Ref } from './user-records';

/** A live channel started playing: it heads the list (a full store only loses this note). */
export function noteLive(ch: { id: string | number; name: string }): void {
  const pid = activePlaylistId();
  if (pid) saveUserRecord('recent', pid, noteWatched(loadUserRecord('recent', pid), ch));
}

/** The channel watched before the current one, or none. */
export function previousLive(): Ref | null {
  const pid = activePlaylistId();
  return pid ? previousChannel(loadUserRecord('recent', pid)) : null;
}
