// Matching item names against what the user types, for every list filter
// (the multi-view picker, search). An item matches when its raw name or its
// display name contains the text, case aside. A display name is always a part
// of its raw name, so the raw test alone gives the same answer, and the
// display-name rule never runs over a whole catalogue. Lower-cased names are
// kept per list, so each keystroke is one pass of substring tests.
import { searchFold, searchHit } from './search-match';
import { toText } from './text';
import { mapInTurns } from './util/turns';

interface Named {
  name?: unknown;
}

const lowered = new WeakMap<readonly Named[], string[]>();

/** The list's names, lower-cased, made once per list. */
export function lowerNames(list: readonly Named[]): string[] {
  let out = lowered.get(list);
  if (!out) {
    out = list.map((it) => searchFold(toText(it.name)));
    lowered.set(list, out);
  }
  return out;
}

/** Makes the list's lower-cased names ahead, in turns of the page (a whole catalogue's take tens of milliseconds). */
export async function lowerNamesInTurns(list: readonly Named[]): Promise<void> {
  if (lowered.has(list)) return;
  const out = await mapInTurns(list, (it) => toText(it.name).toLowerCase());
  if (!lowered.has(list)) lowered.set(list, out);
}

/** The items whose name contains `q` (already lower-cased), in list order. */
export function matchNames<T extends Named>(list: readonly T[], q: string): T[] {
  const names = lowerNames(list);
  const out: T[] = [];
  for (let i = 0; i < names.length; i++) {
    if (searchHit(names[i] ?? '', q)) out.push(list[i] as T);
  }
  return out;
}
