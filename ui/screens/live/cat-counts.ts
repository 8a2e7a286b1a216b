// Channel counts of the Live TV categories, DOM-free, from the list of all
// channels (each channel counts in its home category).
import { CAT_ALL, CAT_FAV } from '../../../core/types';

interface InCat {
  cat?: string;
}

/** Count per category id: the provider's from the channels' home categories, "All" the whole list. */
export function catCounts(all: readonly InCat[], fixed: Readonly<Record<string, number>> = {}): Map<string, number> {
  const out = new Map<string, number>();
  for (const ch of all) {
    const c = typeof ch.cat === 'string' ? ch.cat : '';
    if (c) out.set(c, (out.get(c) ?? 0) + 1);
  }
  out.set(CAT_ALL, all.length);
  for (const [id, n] of Object.entries(fixed)) out.set(id, n);
  return out;
}

/**
 * The categories to list: all of them, or in kids mode only those with
 * something allowed (the favourites never show there; "All" only with something in it).
 */
export function shownCats<C extends { id: string }>(cats: readonly C[], counts: ReadonlyMap<string, number> | null, kids: boolean): C[] {
  if (!kids) return [...cats];
  return cats.filter((c) => c.id !== CAT_FAV && (!counts || (counts.get(c.id) ?? 0) > 0));
}
