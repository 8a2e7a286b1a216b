// Kids mode as this window sees it, and the kids filters. Kids mode is on only
// when the household setting and this window's own flag are both on.
import { S } from '../../core/store';
import type { ItemId } from '../../core/types';

let kidsActive = false;

/** This window's flag: set at start from the setting, and on entering and leaving. */
export function setKidsActive(on: boolean): void {
  kidsActive = on;
}

export function kOn(): boolean {
  return kidsActive && S.kidsOn();
}

/** Allow-list and lock kind: a film is "vod"; other kinds stay as they are. */
export function lkKind(kind: string): string {
  return kind === 'movie' ? 'vod' : kind;
}

interface WithId {
  id: ItemId;
}

/** In kids mode, only the allowed channels, in order; otherwise the list itself. */
export function kLive<T extends WithId>(list: readonly T[]): T[] {
  if (!kOn()) return list as T[];
  const allowed = new Set(S.kids().allow.live);
  return list.filter((c) => allowed.has(String(c.id)));
}

/** In kids mode, only the allowed items of the kind; otherwise the list itself. */
export function kMedia<T extends WithId>(list: readonly T[], kind: string): T[] {
  if (!kOn()) return list as T[];
  const k = lkKind(kind);
  if (k !== 'live' && k !== 'vod' && k !== 'series') return [];
  const allowed = new Set(S.kids().allow[k]);
  return list.filter((it) => allowed.has(String(it.id)));
}

/** Whether the item may be opened or started. */
export function kAllows(kind: string, item: WithId | null | undefined): boolean {
  if (!kOn()) return true;
  if (!item) return false;
  return S.kidsAllows(lkKind(kind), item.id);
}
