// Values from a panel, a playlist or the service arrive as texts, numbers,
// nothing, or anything else JSON can hold. Every conversion in the catalogue
// goes through here, so one odd field reads as empty (or 0) and never throws:
// `String({"toString":1})` throws a TypeError, and one such row must not empty
// a whole list.

import type { ItemId, RequestHeaders } from './types';
import { toText } from './text';

/** The value as text; none, or a value whose conversion throws, gives "". */
export function valText(v: unknown): string {
  return toText(v);
}

/** Leading decimal integer of the value's text; NaN when there is none. */
export function valInt(v: unknown): number {
  return parseInt(valText(v), 10);
}

/** The value read as a number; NaN when its text is no number. */
export function valNum(v: unknown): number {
  return typeof v === 'number' ? v : Number(valText(v));
}

/** A provider id: numbers and texts as given, anything else as its text. */
export function valId(v: unknown): ItemId {
  return typeof v === 'number' || typeof v === 'string' ? v : valText(v);
}

/** A yes/no flag: true, 1, "1" and "true" in any letter case; everything else is no ("0" included). */
export function valFlag(v: unknown): boolean {
  if (v === true || v === 1) return true;
  return typeof v === 'string' && (v === '1' || v.toLowerCase() === 'true');
}

const HEADER_NAMES = ['User-Agent', 'Referer', 'Origin'] as const;

/** Request headers as kept with a record: only texts under the names a playlist can give; none when empty. */
export function valHeaders(v: unknown): RequestHeaders | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  let out: RequestHeaders | undefined;
  for (const name of HEADER_NAMES) {
    const h = (v as Record<string, unknown>)[name];
    if (typeof h === 'string' && h !== '') (out ??= {})[name] = h;
  }
  return out;
}
