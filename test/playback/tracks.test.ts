/*
 * Checks the labels and ids a track list gets: an empty name or language counts as missing, and
 * ids start at 0 while numbered labels start at 1.
 */
import { expect, it } from 'vitest';
import { trackEntries } from '../../playback/tracks';

it('names tracks by name, else language, else the prefix and the position from 1', () => {
  const list = [{ name: 'Director', lang: 'en' }, { name: '', lang: 'fr' }, {}, { lang: '' }];
  expect(trackEntries(list, 'Audio')).toEqual([
    { id: 0, name: 'Director' },
    { id: 1, name: 'fr' },
    { id: 2, name: 'Audio 3' },
    { id: 3, name: 'Audio 4' },
  ]);
  expect(trackEntries([{}], 'Sub')).toEqual([{ id: 0, name: 'Sub 1' }]);
  expect(trackEntries(undefined, 'Sub')).toEqual([]);
});
