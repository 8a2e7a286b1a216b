// The start values a companion page reads from its address, in the order
// the pages and tests expect. The values are percent-encoded where the
// address is built (pageUrl).

import type { StreamHeaders } from '../core/host-types';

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

/** The stream's user agent as `ua` and its referrer as `ref`, each only when it names one. */
function headerParams(h: StreamHeaders | undefined): Record<string, string> {
  const q: Record<string, string> = {};
  if (h?.['User-Agent'] !== undefined) q.ua = h['User-Agent'];
  if (h?.Referer !== undefined) q.ref = h.Referer;
  return q;
}

/** u, n, l, lg, then t when the film does not start at its beginning, then ua and ref. */
export function miniQuery(s: MiniStart): Record<string, string> {
  const q: Record<string, string> = { u: s.url, n: s.name, l: s.live ? '1' : '0', lg: language(s.lg) };
  const t = position(s.t);
  if (!s.live && t > 0) q.t = String(t);
  return { ...q, ...headerParams(s.headers) };
}

/** u, n, cat, lg, l, then ua and ref. */
export function screen2Query(s: Screen2Start): Record<string, string> {
  return { u: s.url, n: s.name, cat: s.cat, lg: language(s.lg), l: s.live ? '1' : '0', ...headerParams(s.headers) };
}
