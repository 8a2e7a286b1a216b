// Home's choices, DOM-free: the category a rail shows, and the banner's item.
import { CAT_ALL, CAT_FAV } from '../../../core/types';

/** Items per rail. */
export const RAIL_MAX = 18;

/** The first category that is neither "All" nor the favourites; "All" when there is none. */
export function firstRealCat(cats: readonly { id: string }[]): string {
  return cats.find((c) => c.id !== CAT_ALL && c.id !== CAT_FAV)?.id ?? CAT_ALL;
}

/** The banner: the first film, else the first series, else none. */
export function bannerPick<F, S>(films: readonly F[], series: readonly S[]): { item: F; kind: 'movie' } | { item: S; kind: 'series' } | null {
  const f = films[0];
  if (f !== undefined) return { item: f, kind: 'movie' };
  const s = series[0];
  if (s !== undefined) return { item: s, kind: 'series' };
  return null;
}
