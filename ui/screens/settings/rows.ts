// The Settings rows, DOM-free: which rows show, in their order, and how a
// stored 1/0 switch reads.

export type SettingRow = 'lang' | 'lite' | 'sound' | 'upd' | 'start' | 'device' | 'pin' | 'kids' | 'playlists' | 'updNow';

const ORDER: readonly SettingRow[] = ['lang', 'lite', 'sound', 'upd', 'start', 'device', 'pin', 'kids', 'playlists', 'updNow'];

/** A store build updates through the Store: no automatic-updates row. */
export function settingRows(store: boolean): SettingRow[] {
  return store ? ORDER.filter((r) => r !== 'upd') : [...ORDER];
}

/** A stored switch: 1 (or "1", or true) is on; anything else is off. */
export function flagOn(v: unknown): boolean {
  return v === 1 || v === '1' || v === true;
}
