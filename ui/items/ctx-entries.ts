// The context menu's entries per kind and in kids mode, and where the menu
// stands so that it stays inside the window.
import type { WKey } from '../i18n';
import type { ItemKind } from './registry';

export type { ItemKind } from './registry';

/** Icons of the menu's entries (names of the shared icon set). */
export type CtxIcon = 'play' | 'grid' | 'star' | 'lock' | 'download';

export type CtxAct = 'open' | 'multi' | 'fav' | 'lock' | 'download' | 'lockCat';

export type CtxEntry = { act: CtxAct; icon: CtxIcon; key: WKey } | { act: 'sep' };

export interface CtxFacts {
  kids: boolean;
  /** The item is a favourite (channel favourites for "live", media favourites otherwise). */
  fav: boolean;
  /** The item itself is on the lock list of its kind (a category lock does not count). */
  locked: boolean;
}

export function ctxEntries(kind: ItemKind, f: CtxFacts): CtxEntry[] {
  const out: CtxEntry[] = [{ act: 'open', icon: 'play', key: kind === 'live' ? 'ctxPlay' : 'ctxOpen' }];
  if (f.kids) return out;
  if (kind === 'live') out.push({ act: 'multi', icon: 'grid', key: 'ctxAddMulti' });
  out.push({ act: 'fav', icon: 'star', key: f.fav ? 'ctxFavRem' : 'ctxFavAdd' });
  out.push({ act: 'sep' });
  out.push({ act: 'lock', icon: 'lock', key: f.locked ? 'ctxUnlock' : 'ctxLock' });
  if (kind === 'movie' || kind === 'vod') out.push({ act: 'download', icon: 'download', key: 'download' });
  return out;
}

/**
 * A category's menu: its lock, behind the PIN. None in kids mode, and none for
 * the made-up categories ("All", favourites), which hold no items of their own.
 */
export function catCtxEntries(cat: string, f: { kids: boolean; locked: boolean }): CtxEntry[] {
  if (f.kids || cat === '' || cat.startsWith('__')) return [];
  return [{ act: 'lockCat', icon: 'lock', key: f.locked ? 'ctxUnlockCat' : 'ctxLockCat' }];
}

/** Width the menu is placed for, px. */
export const CTX_WIDTH = 200;
/** Room left under the menu, px. */
export const CTX_MARGIN = 10;

/** Top-left corner (window coordinates) of a menu of height `menuH` opened at the pointer. */
export function ctxPlace(x: number, y: number, winW: number, winH: number, menuH: number): { left: number; top: number } {
  return {
    left: Math.max(0, Math.min(x, winW - CTX_WIDTH)),
    top: Math.max(0, Math.min(y, winH - menuH - CTX_MARGIN)),
  };
}
