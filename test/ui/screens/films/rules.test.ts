// The film and series screens' rules, in Node.
import { describe, expect, it } from 'vitest';
import type { EpisodeDetail } from '../../../../core/types';
import { humanRuntime, infoOf, movieDetail, pick, seasonGroups, seriesDetail, trailerUrl, episodeLabel } from '../../../../ui/screens/films/rules';

describe('pick', () => {
  // The placeholders '0' and n/a count as no value, whatever their capitals, so the search goes on
  // to the next name. A list offers only its first element, and a list that is empty, or starts
  // with an empty text, is passed over.
  it.each([
    ['the first real text', { a: '', b: 'x' }, ['a', 'b'], 'x'],
    ['skips "0" and n/a in any case', { a: '0', b: 'N/A', c: ' nA/ ', d: 'n/A', e: 'ok' }, ['a', 'b', 'd', 'e'], 'ok'],
    ['a list gives its first element', { a: ['first', 'second'] }, ['a'], 'first'],
    ['a list with an empty first element is skipped', { a: ['', 'x'], b: 'y' }, ['a', 'b'], 'y'],
    ['numbers become text, trimmed', { a: 7.5 }, ['a'], '7.5'],
    ['null, missing and empty lists are empty', { a: null, b: [] }, ['a', 'b', 'c'], ''],
    ['white space is trimmed', { a: '  Drama \n' }, ['a'], 'Drama'],
  ])('%s', (_n, block, names, want) => {
    expect(pick(block, ...names)).toBe(want);
  });

  // A string or an array can be indexed by '0', so without a check of the block's type this call
  // would give 't' or 'a' instead of nothing.
  it('reads nothing from blocks that are not records', () => {
    for (const b of [null, undefined, 'text', 5, ['a']]) expect(pick(b, 'a', '0')).toBe('');
  });
});

describe('humanRuntime', () => {
  // duration_secs is tried before duration, but a 0 or a text that is no number lets the next
  // field speak: '0' with 01:47:00 gives 1:47. Rounding is to the nearest minute, so 90 s becomes
  // 2 minutes. In 100:00 the first part is too large for hours and is taken as minutes, giving
  // 1:40, whereas 1:05 stays one hour and five minutes.
  it.each([
    [{ duration_secs: '7200' }, '2:00'],
    [{ duration_secs: '0', duration: '01:47:00' }, '1:47'],
    [{ duration: '107' }, '1:47'],
    [{ duration: '1500' }, ''],
    [{ duration_secs: 3599 }, '1:00'],
    [{ duration_secs: 2700 }, '45 minutes'],
    [{ duration: '1:05' }, '1:05'],
    [{ episode_run_time: '45' }, '45 minutes'],
    [{ episode_run_time_secs: '90' }, '2 minutes'],
    [{ duration_secs: 'abc', duration: '0' }, ''],
    [{ duration: '01:47:00 extra' }, '1 minute'],
    [{ duration: '100:00' }, '1:40'],
    [{}, ''],
  ])('%j gives %j', (block, want) => {
    expect(humanRuntime(block)).toBe(want);
  });
});

describe('trailerUrl', () => {
  it.each([
    ['a bare id of eleven characters', { youtube_trailer: 'dQw4w9WgXcQ' }, 'https://www.youtube.com/watch?v=dQw4w9WgXcQ'],
    ['an id with "_" and "-"', { trailer: 'ab_cd-ef' }, 'https://www.youtube.com/watch?v=ab_cd-ef'],
    ['a full https address unchanged', { youtube_trailer: 'https://youtu.be/dQw4w9WgXcQ?t=3' }, 'https://youtu.be/dQw4w9WgXcQ?t=3'],
    ['an http address in capitals', { trailer: 'HTTP://example.com/t' }, 'HTTP://example.com/t'],
    ['the first field wins', { youtube_trailer: 'abcdef', trailer: 'https://x.test/' }, 'https://www.youtube.com/watch?v=abcdef'],
    ['a text with blanks', { youtube_trailer: 'not an id' }, ''],
    ['other punctuation', { youtube_trailer: 'abc.def!' }, ''],
    ['too short', { youtube_trailer: 'abcde' }, ''],
    ['too long', { youtube_trailer: 'a'.repeat(21) }, ''],
    ['a javascript: address', { youtube_trailer: 'javascript:alert(1)' }, ''],
    ['a javascript: address in a list', { trailer: ['JavaScript:alert(1)'] }, ''],
    ['a data address', { youtube_trailer: 'data:text/html,<script>alert(1)</script>' }, ''],
    ['a protocol-relative address', { youtube_trailer: '//evil.test/x' }, ''],
    ['an https prefix that does not parse', { youtube_trailer: 'https://' }, ''],
    ['nothing', { youtube_trailer: '' }, ''],
  ])('%s', (_n, block, want) => {
    expect(trailerUrl(block)).toBe(want);
  });
});

describe('detail records', () => {
  it('a film block filled one way, read in the order of preference', () => {
    // The empty movie_image, the rating '0' and the country 'N/A' check that placeholders are
    // skipped inside a whole record, not only in pick.
    const block = infoOf({ info: {
      movie_image: '', cover_big: 'http://p/big.jpg', backdrop_path: ['http://p/b1.jpg', 'http://p/b2.jpg'], description: 'Plot.',
      releasedate: '2021-06-01', year: '1999', duration: '01:47:00', rating: '0', actors: 'A, B', country: 'N/A',
    } });
    // toEqual compares the whole record, so a field with no value has to be an empty text, not
    // null.
    expect(movieDetail(block, { id: 1, name: 'AR: Film', poster: 'http://p/item.jpg' }, 'Movies')).toEqual({
      name: 'AR: Film', poster: 'http://p/big.jpg', backdrop: 'http://p/b1.jpg', plot: 'Plot.', genre: '', year: '2021', country: '',
      runtime: '1:47', rating: '', director: '', cast: 'A, B', kindLabel: 'Movies',
    });
  });

  it('without a block the page keeps the item\'s name and poster', () => {
    for (const reply of [null, {}, { info: 'x' }, { info: [] }]) {
      // infoOf has to accept each of these replies without throwing, and movieDetail has to accept
      // what it returns.
      const d = movieDetail(infoOf(reply), { id: 1, name: 'N', poster: 'http://p/i.jpg' }, 'Movies');
      expect([d.name, d.poster, d.year, d.runtime]).toEqual(['N', 'http://p/i.jpg', '', '']);
    }
  });

  it('a series reads its cover and releaseDate first', () => {
    // releaseDate and releasedate differ only in one capital; 2022 shows that the first one was
    // read.
    const d = seriesDetail({ cover: 'http://p/c.jpg', cover_big: 'http://p/cb.jpg', releaseDate: '2022-01-05', releasedate: '1990' }, { id: 3, name: 'S' }, 'Series');
    expect([d.poster, d.year, d.kindLabel]).toEqual(['http://p/c.jpg', '2022', 'Series']);
  });
});

describe('seasons', () => {
  // The third argument matters only where a row's number should differ from the id, as in the
  // label test with 0.
  const ep = (id: number, season: number, num = id): EpisodeDetail => ({ id, season, num, title: `T${id}`, name: `S${season} E${num} — T${id}`, url: `u${id}` });

  it('groups by season ascending, episodes in list order, season 0 as 1', () => {
    // The input mixes the seasons on purpose. Grouping has to gather 5 and 3 although they are
    // apart, put the seasons in numeric order and leave the episodes as they came.
    const g = seasonGroups([ep(5, 2), ep(1, 0), ep(2, 1), ep(9, 10), ep(3, 2)]);
    expect(g.map((s) => [s.season, s.episodes.map((e) => e.id)])).toEqual([[1, [1, 2]], [2, [5, 3]], [10, [9]]]);
  });

  it('all in season 0 is one group', () => {
    // The check is for one group, not none: episodes without a season must not disappear.
    expect(seasonGroups([ep(1, 0), ep(2, 0)]).length).toBe(1);
  });

  it('a row shows a blank number for 0 and the name when there is no title', () => {
    // The number 0 becomes a blank instead of "0", and the missing title is replaced by the name.
    expect(episodeLabel({ ...ep(1, 1, 0), title: '' })).toEqual({ num: '', title: 'S1 E0 — T1' });
    expect(episodeLabel(ep(4, 1))).toEqual({ num: '4', title: 'T4' });
  });
});
