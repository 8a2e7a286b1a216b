// Home's rules, in Node.
import { describe, expect, it } from 'vitest';
import { bannerPick, firstRealCat } from '../../../../ui/screens/home/rules';

describe('Home', () => {
  // '__fav__' and '__all__' are skipped wherever they stand, so '10' is found in third place;
  // '__all__' is also the answer for an empty list.
  it.each([
    [[{ id: '__fav__' }, { id: '__all__' }, { id: '10' }], '10'],
    [[{ id: '__all__' }], '__all__'],
    [[], '__all__'],
  ])('first real category of %j', (cats, want) => {
    expect(firstRealCat(cats)).toBe(want);
  });

  // With both lists empty the answer is null, which a caller has to handle.
  it('the banner is the first film, else the first series, else none', () => {
    expect(bannerPick([{ id: 1 }], [{ id: 2 }])).toEqual({ item: { id: 1 }, kind: 'movie' });
    expect(bannerPick([], [{ id: 2 }])).toEqual({ item: { id: 2 }, kind: 'series' });
    expect(bannerPick([], [])).toBeNull();
  });
});
