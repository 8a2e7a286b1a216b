// What a companion page reads from its address at start. The host writes the
// values; a hand-typed or old address still gives a usable start.

import type { StreamHeaders } from '../../core/host-types';

export type CompanionLang = 'en' | 'ar';

/** Arabic exactly when asked for, English otherwise. */
export function companionLang(lg: unknown): CompanionLang {
  return lg === 'ar' ? 'ar' : 'en';
}

/** Position to resume a film at, s; 0 for anything unusable. */
export function startPosition(t: unknown): number {
  const n = typeof t === 'string' && t.trim() !== '' ? Number(t) : typeof t === 'number' ? t : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * The request headers an item names, from the address (`ua`, `ref`) or a
 * play-switch: text fields only. The host checks them again when the engine
 * asks for them.
 */
export function itemHeaders(ua: unknown, ref: unknown): StreamHeaders {
  const h: StreamHeaders = {};
  if (typeof ua === 'string' && ua !== '') h['User-Agent'] = ua;
  if (typeof ref === 'string' && ref !== '') h.Referer = ref;
  return h;
}

/** The headers a play-switch carries; none when it has no record of them. */
export function switchHeaders(v: unknown): StreamHeaders {
  if (v === null || typeof v !== 'object') return {};
  const o = v as Record<string, unknown>;
  return itemHeaders(o['User-Agent'], o.Referer);
}

export interface MiniStart {
  url: string;
  /** Empty when none was given: the page shows its own name. */
  name: string;
  live: boolean;
  lg: CompanionLang;
  t: number;
  headers: StreamHeaders;
}

export function readMiniStart(search: string): MiniStart {
  const q = new URLSearchParams(search);
  const live = q.get('l') === '1';
  return {
    url: q.get('u') ?? '',
    name: q.get('n') ?? '',
    live,
    lg: companionLang(q.get('lg')),
    t: live ? 0 : startPosition(q.get('t')),
    headers: itemHeaders(q.get('ua'), q.get('ref')),
  };
}

/** Favourites, all channels and the user's own groups are never taken over from the main window. */
export const ALL_CATEGORY = '__all__';

export function startCategory(cat: string | null): string {
  return cat && !cat.startsWith('__') ? cat : ALL_CATEGORY;
}

export interface Screen2Start {
  url: string;
  name: string;
  /** The category listed and zapped at start. */
  cat: string;
  lg: CompanionLang;
  /** Live unless told otherwise: an address without the flag carries a channel. */
  live: boolean;
  headers: StreamHeaders;
}

export function readScreen2Start(search: string): Screen2Start {
  const q = new URLSearchParams(search);
  return {
    url: q.get('u') ?? '',
    name: q.get('n') ?? '',
    cat: startCategory(q.get('cat')),
    lg: companionLang(q.get('lg')),
    live: q.get('l') !== '0',
    headers: itemHeaders(q.get('ua'), q.get('ref')),
  };
}

/** The item the host hands a companion through the bridge; null when it answered none. */
export interface StartItem {
  url: string;
  name: string;
  live: boolean;
  t: number;
  cat: string;
  headers: StreamHeaders;
}

export function startItem(v: unknown): StartItem | null {
  if (v === null || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  if (o.ok !== true || typeof o.url !== 'string' || o.url === '') return null;
  const live = o.live === true;
  return {
    url: o.url,
    name: typeof o.name === 'string' ? o.name : '',
    live,
    t: live ? 0 : startPosition(o.t),
    cat: typeof o.cat === 'string' ? o.cat : '',
    headers: switchHeaders(o.headers),
  };
}

/** Asks the host for this window's start item; null without one (or without the operation). */
export async function askStartItem(ask: (() => Promise<unknown>) | undefined): Promise<StartItem | null> {
  if (!ask) return null;
  try {
    return startItem(await ask());
  } catch {
    return null;
  }
}
