/*
 * Checks the starting category: favourites when some exist, `__all__` when there are none, even if
 * the list passed in has no such entry.
 */
import { describe, expect, it } from 'vitest';
import { initialCat } from '../../../../ui/screens/live/initial-cat';

describe('Live screen first category', () => {
  const cats = [{ id: '__fav__' }, { id: '__all__' }, { id: '1' }];
  it.each([
    [cats, 0, '__all__'],
    [cats, 3, '__fav__'],
    // kids mode drops the favourites entry
    [cats.slice(1), 0, '__all__'],
    [[{ id: '__fav__' }], 0, '__all__'],
    [[], 0, '__all__'],
  ])('%j with %s favourites → %s', (list, favs, id) => {
    expect(initialCat(list, favs)).toBe(id);
  });
});
