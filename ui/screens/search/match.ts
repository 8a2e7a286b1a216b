// Search matching, DOM-free. An item matches when its raw name or its display
// name contains the query, case aside. A display name is always a part of its
// raw name, so the raw test alone gives the same answer: the display-name rule
// (memoised for 20,000 names, while catalogues hold far more) never runs here.
// Lower-cased names are kept per list, so each search is one pass of
// substring tests.
import { searchFold, searchHit } from '../../../core/search-match';
import { toText } from '../../../core/text';

interface Named {
  name?: unknown;
}

/** Results per group. */
export const SEARCH_MAX = 40;

const lowered = new WeakMap<readonly Named[], string[]>();

function lowerNames(list: readonly Named[]): string[] {
  let out = lowered.get(list);
  if (!out) {
    out = list.map((it) => searchFold(toText(it.name)));
    lowered.set(list, out);
  }
  return out;
}

/** The items whose raw name contains the query (already lower-cased), in list order. */
export function matchAll<T extends Named>(list: readonly T[], q: string): T[] {
  const names = lowerNames(list);
  const out: T[] = [];
  for (let i = 0; i < names.length; i++) {
    if (searchHit(names[i] ?? '', q)) out.push(list[i] as T);
  }
  return out;
}

export interface Groups<F, S, L> {
  films: F[];
  series: S[];
  live: L[];
}

export interface Filters {
  media<T extends { id: string | number }>(list: readonly T[], kind: string): T[];
  live<T extends { id: string | number }>(list: readonly T[]): T[];
}

type WithId = Named & { id: string | number };

/** The three groups for a query: matches, the kids filter, then the first 40. */
export function searchGroups<F extends WithId, S extends WithId, L extends WithId>(
  lists: Groups<F, S, L>, query: string, f: Filters,
): Groups<F, S, L> {
  const q = searchFold(query);
  return {
    films: f.media(matchAll(lists.films, q), 'vod').slice(0, SEARCH_MAX),
    series: f.media(matchAll(lists.series, q), 'series').slice(0, SEARCH_MAX),
    live: f.live(matchAll(lists.live, q)).slice(0, SEARCH_MAX),
  };
}
