// Track menu entries of the HLS player's audio and subtitle lists.

import type { TrackEntry } from './remux-seam';

interface NamedTrack {
  name?: string;
  lang?: string;
}

/** id is the position from 0; the name is the track's, else its language, else prefix and position from 1. */
export function trackEntries(list: readonly NamedTrack[] | null | undefined, prefix: 'Audio' | 'Sub'): TrackEntry[] {
  return (list ?? []).map((t, i) => ({ id: i, name: t.name || t.lang || `${prefix} ${i + 1}` }));
}
