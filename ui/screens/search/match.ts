// Search matching, DOM-free: the catalogue's name rule (core/name-match.ts),
// then the kids filter and the first 40 of each group.
import { matchNames } from '../../../core/name-match';
import { searchFold } from '../../../core/search-match';

interface Named {
  name?: unknown;
}

/** Results per group. */
export const SEARCH_MAX = 40;

/** The items whose raw name contains the query (already lower-cased), in list order. */
export function matchAll<T extends Named>(list: readonly T[], q: string): T[] {
  return matchNames(list, q);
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
