// How the bridge turns what a page sent into an operation's arguments. Every
// conversion is total: a value whose conversion throws (a getter, a hostile
// toString, a symbol) reads as missing, never as a failed operation.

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
/** list: anything but an array becomes the empty list */
export const list: Coerce = (v): unknown[] => (Array.isArray(v) ? (v as unknown[]) : []);
/** instant: a time in ms; anything but a finite number becomes NaN (the operation's own default) */
export const instant: Coerce = (v) => {
  const n = typeof v === 'number' ? v : NaN;
  return Number.isFinite(n) ? n : NaN;
};
