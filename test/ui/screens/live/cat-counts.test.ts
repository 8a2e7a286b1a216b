/*
 * Checks two steps of the category list: catCounts turns channels into totals per category, and
 * shownCats takes such a map, or null, to decide which entries stay.
 */
import { describe, expect, it } from 'vitest';
import { catCounts, shownCats } from '../../../../ui/screens/live/cat-counts';

describe('Live TV category counts', () => {
  // The last two channels have an empty and an absent category: they add to no category but still
  // to `__all__`, hence 2 + 1 + 2 = 5.
  const all = [{ cat: '1' }, { cat: '1' }, { cat: '2' }, { cat: '' }, {}];
  it('counts each channel in its home category, "All" the whole list, fixed ones as given', () => {
    const c = catCounts(all, { __fav__: 3, '__cg_0': 1 });
    expect(Object.fromEntries(c)).toEqual({ 1: 2, 2: 1, __all__: 5, __fav__: 3, __cg_0: 1 });
  });

  it('in kids mode lists only categories with something allowed, never the favourites', () => {
    const cats = [{ id: '__fav__' }, { id: '__all__' }, { id: '1' }, { id: '2' }, { id: '3' }];
    // Category 2 has no count and category 3 has 0; kids mode drops both.
    const counts = new Map([['__all__', 2], ['1', 2], ['3', 0]]);
    expect(shownCats(cats, counts, true).map((c) => c.id)).toEqual(['__all__', '1']);
    // Counts unknown (the line-up failed to load): every category but the favourites.
    expect(shownCats(cats, null, true).map((c) => c.id)).toEqual(['__all__', '1', '2', '3']);
    expect(shownCats(cats, counts, false)).toHaveLength(5);
  });
});
