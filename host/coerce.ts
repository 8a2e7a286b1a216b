// How the bridge turns what a page sent into an operation's arguments. Every
// conversion is total: a value whose conversion throws (a getter, a hostile
// toString, a symbol) reads as missing, never as a failed operation.

import type { StreamHeaders } from '../core/host-types';
import { toText } from '../core/text';

export { toText };

export type Coerce = (v: unknown) => unknown;

/** The number a value reads as; NaN when it cannot be converted. */
export function toNumber(v: unknown): number {
  try {
    return Number(v);
  } catch {
    return NaN;
  }
}

/** text */
export const text: Coerce = toText;
/** text or X: a missing or empty argument becomes X */
export const textOr = (x: string): Coerce => (v) => (v == null || v === '' ? x : toText(v));
/** boolean by truth value */
export const bool: Coerce = (v) => !!v;
/** unchanged */
export const same: Coerce = (v) => v;
/** record: anything but a plain object becomes an empty record */
export const record: Coerce = (v) => (v !== null && typeof v === 'object' && !Array.isArray(v) ? v : {});
/** seconds: a film position; anything but a finite positive number becomes 0 */
export const seconds: Coerce = (v) => {
  const n = toNumber(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};
/** minutes: a length of time; anything but a finite positive number becomes 0 */
export const minutes: Coerce = (v) => {
  const n = toNumber(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};
/** list: anything but an array becomes the empty list */
export const list: Coerce = (v): unknown[] => (Array.isArray(v) ? (v as unknown[]) : []);
/** instant: a time in ms; anything but a finite number becomes NaN (the operation's own default) */
export const instant: Coerce = (v) => {
  const n = typeof v === 'number' ? v : NaN;
  return Number.isFinite(n) ? n : NaN;
};

/** Longest header value the host sends, in characters. */
export const HEADER_VALUE_MAX = 1024;

/** One line of printable ASCII: a line break would start another header, other bytes differ between clients. */
function headerValue(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const s = v.trim();
  if (s === '' || s.length > HEADER_VALUE_MAX || !/^[\x20-\x7e]+$/.test(s)) return null;
  return s;
}

/** A referrer is an http(s) address without user name or password. */
function referrer(v: unknown): string | null {
  const s = headerValue(v);
  if (s === null) return null;
  try {
    const u = new URL(s);
    if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.username !== '' || u.password !== '') return null;
  } catch {
    return null;
  }
  return s;
}

/**
 * headers: a stream's user agent and referrer, names in any letter case
 * ("referrer" too); every other name (cookies, authorisation, …) and every
 * value that is not one bounded printable line is dropped.
 */
export const streamHeaders = (v: unknown): StreamHeaders => {
  const out: StreamHeaders = {};
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return out;
  let entries: Array<[string, unknown]>;
  try {
    entries = Object.entries(v as Record<string, unknown>);
  } catch {
    return out;
  }
  for (const [k, val] of entries) {
    const name = k.toLowerCase();
    if (name === 'user-agent') {
      const s = headerValue(val);
      if (s !== null) out['User-Agent'] = s;
    } else if (name === 'referer' || name === 'referrer') {
      const s = referrer(val);
      if (s !== null) out.Referer = s;
    }
  }
  return out;
};

export function hasHeaders(h: StreamHeaders): boolean {
  return h['User-Agent'] !== undefined || h.Referer !== undefined;
}
