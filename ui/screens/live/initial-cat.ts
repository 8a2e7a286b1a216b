// The category the Live screen opens on.
import { CAT_ALL, CAT_FAV } from '../../../core/types';

/** The first category, unless it is an empty favourites entry; "__all__" when there is nothing else. */
export function initialCat(cats: readonly { id: string }[], favCount: number): string {
  const first = cats[0];
  if (first && (first.id !== CAT_FAV || favCount > 0)) return first.id;
  return first ? (cats[1]?.id ?? CAT_ALL) : CAT_ALL;
}
