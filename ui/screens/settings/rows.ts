// The Settings rows, DOM-free: which rows show, in their order, what the
// start-up row is called, and how a stored 1/0 switch reads.
import type { WKey } from '../../i18n';

export type SettingRow = 'lang' | 'lite' | 'sound' | 'rewind' | 'upd' | 'start' | 'device' | 'pin' | 'kids' | 'playlists' | 'updNow';

const ORDER: readonly SettingRow[] = ['lang', 'lite', 'sound', 'rewind', 'upd', 'start', 'device', 'pin', 'kids', 'playlists', 'updNow'];

export interface RowFacts {
  /** A Store build: the Store updates it, and starting at login is the Store's to allow (it has no effect from here). */
  store: boolean;
  /** The host can update the program. */
  updates: boolean;
}

/** Only what works here: no update switch without an update facility, no start-up switch in a Store build. */
export function settingRows(f: RowFacts): SettingRow[] {
  return ORDER.filter((r) => {
    if (r === 'upd') return f.updates && !f.store;
    if (r === 'start') return !f.store;
    return true;
  });
}

/** The start-up row keeps its Windows name on Windows. */
export function startKeys(windows: boolean): readonly [WKey, WKey] {
  return windows ? ['startA', 'startB'] : ['startAny', 'startAnyB'];
}

/** A stored switch: 1 (or "1", or true) is on; anything else is off. */
export function flagOn(v: unknown): boolean {
  return v === 1 || v === '1' || v === true;
}

/** Disk size as the rewind row tells it: "1.2 GB", "450 MB". */
export function diskSize(bytes: number): string {
  return bytes >= 1e9 ? `${(bytes / 1e9).toFixed(1)} GB` : `${Math.round(bytes / 1e6)} MB`;
}
