// The category the Live screen opens on.
import { CAT_ALL, CAT_FAV } from '../../../core/types';
import { CAT_LIST_PREFIX, CAT_RECENT } from '../../../core/user-choices';

/**
 * The first category, unless it is an empty favourites entry; "__all__" when
 * there is nothing else. The user's own groups (recent, named lists) are
 * there to be chosen, never opened on.
 */
export function initialCat(cats: readonly { id: string }[], favCount: number): string {
  const usable = cats.filter((c) => c.id !== CAT_RECENT && !c.id.startsWith(CAT_LIST_PREFIX));
  const first = usable[0];
  if (first && (first.id !== CAT_FAV || favCount > 0)) return first.id;
  return first ? (usable[1]?.id ?? CAT_ALL) : CAT_ALL;
}
