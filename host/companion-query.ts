// What a companion window starts with. Its page address carries only the
// language: a stream address may hold the provider's credentials, and a page
// address ends up in the engine's history, so the item itself goes through
// the bridge (`companionStart`) to that one window.

import type { CompanionStart, StreamHeaders } from '../core/host-types';

/** A film position in whole seconds; anything unusable is 0 (from the start). */
export function position(t: unknown): number {
  return typeof t === 'number' && Number.isFinite(t) && t > 0 ? Math.floor(t) : 0;
}

function language(lg: string): string {
  return lg === '' ? 'en' : lg;
}

export interface MiniStart {
  url: string;
  name: string;
  live: boolean;
  lg: string;
  /** Film position to start at, s. */
  t: number;
  /** The item's request headers (already checked by the bridge). */
  headers?: StreamHeaders;
}

export interface Screen2Start {
  url: string;
  name: string;
  cat: string;
  lg: string;
  live: boolean;
  headers?: StreamHeaders;
}

/** The page address's query: the language only. */
export function companionQuery(s: { lg: string }): Record<string, string> {
  return { lg: language(s.lg) };
}

/** What the mini page asks for at start: a live channel always starts live. */
export function miniStart(s: MiniStart): CompanionStart {
  return { url: s.url, name: s.name, live: s.live, t: s.live ? 0 : position(s.t), cat: '', headers: { ...s.headers } };
}

export function screen2Start(s: Screen2Start): CompanionStart {
  return { url: s.url, name: s.name, live: s.live, t: 0, cat: s.cat, headers: { ...s.headers } };
}
