// The rules behind the film, series, Home and search screens, in Node.
import { describe, expect, it } from 'vitest';
import { dispName } from '../../../core/store';
import type { EpisodeDetail } from '../../../core/types';
import { railEnds, railStep } from '../../../ui/items/rail-rules';
import { humanRuntime, infoOf, movieDetail, pick, seasonGroups, seriesDetail, trailerUrl, episodeLabel } from '../../../ui/screens/films/rules';
import { typingStep } from '../../../ui/screens/search/typing-rules';
import { inProgress, resumeFrom, seriesOffer, withSpot, RESUME_MAX, type Spot } from '../../../ui/items/resume';
import { bannerPick, firstRealCat } from '../../../ui/screens/home/rules';
import { matchAll, searchGroups } from '../../../ui/screens/search/match';

describe('pick', () => {
  // Names are tried in the order given and the first usable value wins. A list is judged by its
  // first element alone: ['', 'x'] is passed over although it holds 'x' further on.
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

  it('reads nothing from blocks that are not records', () => {
    // The name '0' is there because a string or an array would answer to it: 'text'[0] is 't' and
    // ['a'][0] is 'a'. Both must still give an empty text.
    for (const b of [null, undefined, 'text', 5, ['a']]) expect(pick(b, 'a', '0')).toBe('');
  });
});

describe('humanRuntime', () => {
  // Below an hour the result is in words, from an hour on it is h:mm. Seconds are rounded to whole
  // minutes first: 3599 s is 59.98 minutes, becomes 60 and shows as 1:00. A plain duration is in
  // minutes, so 107 gives 1:47, while 1500 is refused. With two parts the reading depends on size:
  // 1:05 is hours and minutes, but 100:00 is 100 minutes, shown as 1:40. Trailing text spoils the
  // clock form, and only the leading 01 is read.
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
  // A value is either a full http(s) address, returned as it is, or a bare id put into a watch
  // address. Ids consist of letters, digits, "_" and "-"; six characters pass, while five and 21
  // do not. Everything else gives an empty text, so a javascript: or data: value from a provider
  // never becomes a link, also when it comes wrapped in a list.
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
    // Several fields compete on purpose: movie_image is empty, so cover_big is taken, and
    // releasedate is preferred to year.
    const block = infoOf({ info: {
      movie_image: '', cover_big: 'http://p/big.jpg', backdrop_path: ['http://p/b1.jpg', 'http://p/b2.jpg'], description: 'Plot.',
      releasedate: '2021-06-01', year: '1999', duration: '01:47:00', rating: '0', actors: 'A, B', country: 'N/A',
    } });
    // The poster comes from the block, not from the item, and the backdrop is the first of its
    // list. The year is the first four characters of 2021-06-01. Rating '0' and country 'N/A'
    // count as missing and come out empty. The item's name keeps its "AR:" prefix here.
    expect(movieDetail(block, { id: 1, name: 'AR: Film', poster: 'http://p/item.jpg' }, 'Movies')).toEqual({
      name: 'AR: Film', poster: 'http://p/big.jpg', backdrop: 'http://p/b1.jpg', plot: 'Plot.', genre: '', year: '2021', country: '',
      runtime: '1:47', rating: '', director: '', cast: 'A, B', kindLabel: 'Movies',
    });
  });

  it('without a block the page keeps the item\'s name and poster', () => {
    // No reply, a reply without info, and info that is a text or a list all have to end the same
    // way: fields from the item where it has them, empty texts elsewhere.
    for (const reply of [null, {}, { info: 'x' }, { info: [] }]) {
      const d = movieDetail(infoOf(reply), { id: 1, name: 'N', poster: 'http://p/i.jpg' }, 'Movies');
      expect([d.name, d.poster, d.year, d.runtime]).toEqual(['N', 'http://p/i.jpg', '', '']);
    }
  });

  it('a series reads its cover and releaseDate first', () => {
    // Both spellings of the date and both covers are filled with different values, so a swapped
    // order of preference would show in the result.
    const d = seriesDetail({ cover: 'http://p/c.jpg', cover_big: 'http://p/cb.jpg', releaseDate: '2022-01-05', releasedate: '1990' }, { id: 3, name: 'S' }, 'Series');
    expect([d.poster, d.year, d.kindLabel]).toEqual(['http://p/c.jpg', '2022', 'Series']);
  });
});

describe('seasons', () => {
  // Title and name differ on purpose, so a test can tell which of the two was used; num follows
  // the id unless given.
  const ep = (id: number, season: number, num = id): EpisodeDetail => ({ id, season, num, title: `T${id}`, name: `S${season} E${num} — T${id}`, url: `u${id}` });

  it('groups by season ascending, episodes in list order, season 0 as 1', () => {
    // Episode 1 of season 0 joins episode 2 of season 1. Season 10 has to come after 2, which an
    // ordering as text would get wrong, and episodes 5 and 3 keep the list's order instead of
    // being sorted.
    const g = seasonGroups([ep(5, 2), ep(1, 0), ep(2, 1), ep(9, 10), ep(3, 2)]);
    expect(g.map((s) => [s.season, s.episodes.map((e) => e.id)])).toEqual([[1, [1, 2]], [2, [5, 3]], [10, [9]]]);
  });

  it('all in season 0 is one group', () => {
    expect(seasonGroups([ep(1, 0), ep(2, 0)]).length).toBe(1);
  });

  it('a row shows a blank number for 0 and the name when there is no title', () => {
    // Here the title is empty and num is 0, so the number is left blank and the full name stands
    // in for the title.
    expect(episodeLabel({ ...ep(1, 1, 0), title: '' })).toEqual({ num: '', title: 'S1 E0 — T1' });
    expect(episodeLabel(ep(4, 1))).toEqual({ num: '4', title: 'T4' });
  });
});

describe('Home', () => {
  // The ids in double underscores are built-in entries and are passed over. With nothing else in
  // the list, or no list entries at all, the answer falls back to '__all__'.
  it.each([
    [[{ id: '__fav__' }, { id: '__all__' }, { id: '10' }], '10'],
    [[{ id: '__all__' }], '__all__'],
    [[], '__all__'],
  ])('first real category of %j', (cats, want) => {
    expect(firstRealCat(cats)).toBe(want);
  });

  it('the banner is the first film, else the first series, else none', () => {
    // A film wins even when series are there too; the kind goes along with the item so the caller
    // knows which list it came from.
    expect(bannerPick([{ id: 1 }], [{ id: 2 }])).toEqual({ item: { id: 1 }, kind: 'movie' });
    expect(bannerPick([], [{ id: 2 }])).toEqual({ item: { id: 2 }, kind: 'series' });
    expect(bannerPick([], [])).toBeNull();
  });
});

describe('rail arrows', () => {
  // The numbers are scroll position, full width and visible width; a flag is true when there is
  // nothing further that way. With 2000 and 500 the furthest position is 1500, and 1498 already
  // counts as the end, which allows for a position that stops just short. In right-to-left pages
  // the scroll position runs from 0 down to -1500, so its size is what counts, not its sign.
  it.each([
    ['everything fits', 0, 500, 500, { prev: true, next: true }],
    ['at the start', 0, 2000, 500, { prev: true, next: false }],
    ['in the middle', 700, 2000, 500, { prev: false, next: false }],
    ['at the end', 1498, 2000, 500, { prev: false, next: true }],
    ['right to left, in the middle', -700, 2000, 500, { prev: false, next: false }],
    ['right to left, at the end', -1500, 2000, 500, { prev: false, next: true }],
  ])('%s', (_n, x, sw, cw, want) => {
    expect(railEnds(x, sw, cw)).toEqual(want);
  });

  it('one press pages 90 % of the visible width in whole pixels', () => {
    // 90 % of 1005 is 904.5, which rounds up to 905.
    expect(railStep(1005)).toBe(905);
  });
});

describe('search matching', () => {
  // The filter pair for when kids mode is off: it lets everything through, as a fresh array.
  const none = { media: <T>(l: readonly T[]) => [...l], live: <T>(l: readonly T[]) => [...l] };
  const names = (l: Array<{ name: string }>) => l.map((x) => x.name);

  it('finds raw names through the display name and through provider tags', () => {
    const live = [{ id: 1, name: 'AR: MBC 1 RAW' }, { id: 2, name: 'MBC 2' }, { id: 3, name: 'AR MBC 10' }];
    const films = [{ id: 4, name: '4K-AR: Alien: Romulus' }, { id: 5, name: 'Romulus' }];
    // The search is for a part of the name, so "mbc 1" also finds "AR MBC 10", but not "MBC 2".
    expect(names(searchGroups({ films: [], series: [], live }, 'mbc 1', none).live)).toEqual(['AR: MBC 1 RAW', 'AR MBC 10']);
    // Typing the provider's tag finds the film that carries it, and capitals in the query make no
    // difference.
    expect(names(searchGroups({ films, series: [], live: [] }, '4K-AR', none).films)).toEqual(['4K-AR: Alien: Romulus']);
    expect(names(searchGroups({ films, series: [], live: [] }, 'ROMULUS', none).films)).toEqual(['4K-AR: Alien: Romulus', 'Romulus']);
  });

  it('the raw test alone agrees with the raw-or-display rule', () => {
    const corpus = [
      '4K-AR: Alien: Romulus', 'AR-KH - MBC 1', 'VIP| EN - MBC 1', 'SH: MBC 1', 'AR: MBC 1 RAW', '[4K] Alien: Romulus',
      '(EN) Alien: Romulus - HD', '###### MBC 1 HD ######', 'AR MBC 1', '[Rec]', '######', 'MBC 1 (4K)', '', '  ',
      'ᴴᴰ Unicode Tags ᴿᴬᵂ', 'AR: قناة الأخبار HD', 'İstanbul HD', 'EN: ÉCOLE 1080p', 'Kids "Fun" Zone', 'RX: ~~ Tilde ~~',
    ].map((name, id) => ({ id, name }));
    // The queries are in lower case already because the reference below compares them as they
    // stand.
    const queries = ['mbc 1', 'alien', 'romulus', 'rec', '#', 'hd', 'ar', '4k', 'قناة', 'istanbul', 'école', ' 1', 'fun', '~', 'raw', ') '];
    for (const q of queries) {
      // This is the full rule, looking in both the raw and the display name. matchAll has to give
      // the same items in the same order, so a display name containing text that the raw name
      // lacks would break the agreement.
      const both = corpus.filter((it) => it.name.toLowerCase().includes(q) || dispName(it.name).toLowerCase().includes(q));
      // The query is passed as the message so that a failure tells which one differed.
      expect(matchAll(corpus, q), q).toEqual(both);
    }
  });

  it('the kids filter runs before the cut of 40, and blocked titles are never counted', () => {
    // Of 140 films 70 have an odd id, so 40 allowed ones exist. The first 40 odd ids run from 1 to
    // 79, hence the check on the last one. Cutting to 40 before filtering would leave only 20.
    const films = Array.from({ length: 140 }, (_, i) => ({ id: i, name: `Film ${i}` }));
    const allowOdd = { media: <T extends { id: string | number }>(l: readonly T[]) => l.filter((x) => Number(x.id) % 2 === 1), live: none.live };
    const g = searchGroups({ films, series: [], live: [] }, 'film', allowOdd);
    expect(g.films.length).toBe(40);
    expect(g.films.every((f) => f.id % 2 === 1)).toBe(true);
    expect(g.films[39]?.id).toBe(79);
    // Without a filter the first 40 in list order come back, ids 0 to 39.
    expect(searchGroups({ films: films.slice(0, 100), series: [], live: [] }, 'film', none).films.map((f) => f.id)).toEqual(Array.from({ length: 40 }, (_, i) => i));
  });

  it('names that are missing or not text count as empty', () => {
    const odd = [{ id: 1 }, { id: 2, name: null }, { id: 3, name: 42 }] as Array<{ id: number; name?: unknown }>;
    // The number 42 is searched as the text "42", so "4" finds it; the missing name and the null
    // match nothing.
    expect(matchAll(odd, '4').map((x) => x.id)).toEqual([3]);
  });
});

describe('resume positions', () => {
  // The position has to be past 60 s and not too near the end: 3400 of 3600 leaves 200 s and is
  // offered, 3420 leaves 180 s and is not. A length of 0 or a position that is not a number offers
  // nothing.
  it.each([
    [{ at: 61, dur: 3600 }, 61],
    [{ at: 60, dur: 3600 }, null],
    [{ at: 3400, dur: 3600 }, 3400],
    [{ at: 3420, dur: 3600 }, null],
    [{ at: 100, dur: 0 }, null],
    [{ at: Number.NaN, dur: 3600 }, null],
  ])('%j offers %j', (spot, want) => {
    expect(resumeFrom(spot)).toBe(want);
  });

  it('one entry per item, newest first, bounded', () => {
    let list = Array.from({ length: RESUME_MAX }, (_, i) => ({ k: `m:${i}`, at: 100, dur: 1000, s: '' }));
    // The list is already full, and m:5 is in it. Its old entry has to go as the new one is put in
    // front, so the length stays the same.
    list = withSpot(list, { k: 'm:5', at: 300, dur: 1000, s: '' });
    expect(list.length).toBe(RESUME_MAX);
    expect(list[0]).toEqual({ k: 'm:5', at: 300, dur: 1000, s: '' });
    expect(list.filter((s) => s.k === 'm:5').length).toBe(1);
    // A new key pushes out the oldest entry, the last in the list. A position of 1 s is stored all
    // the same: whether it is worth offering is decided on reading, not here.
    list = withSpot(list, { k: 'm:new', at: 1, dur: 2, s: '' });
    expect(list.length).toBe(RESUME_MAX);
    expect(list.some((s) => s.k === `m:${RESUME_MAX - 1}`)).toBe(false);
  });

  describe('what a series page offers first', () => {
    const eps = [{ id: 11 }, { id: 12 }, { id: 13 }];
    // Spots belong to series '7' unless overridden. The series id is a text here, while
    // seriesOffer is given the number 7, so the comparison has to bridge the two.
    const ep = (id: number, at: number, o: Partial<Spot> = {}): Spot => ({ k: `e:${id}`, at, dur: 600, s: '7', ...o });
    // The list is newest first, and the newest spot that says something decides. At 500 of 600 s
    // only 100 s are left, so episode 11 counts as finished without the w mark and 12 is next. A
    // spot at 20 s is too early to resume, yet 12 is still offered because 11 before it was
    // finished. After the last episode there is nothing to offer.
    it.each<[string, Spot[], string]>([
      ['nothing watched', [], 'none'],
      ['episode 1 left off at 2:00', [ep(11, 120)], 'resume 11:120'],
      ['episode 1 watched to the end', [ep(11, 600, { w: true })], 'next 12'],
      ['episode 1 near its end (no mark)', [ep(11, 500)], 'next 12'],
      ['episode 2 only begun after 1 ended', [ep(12, 20), ep(11, 600, { w: true })], 'next 12'],
      ['the last episode finished', [ep(13, 600, { w: true })], 'none'],
      ['the newest spot decides', [ep(12, 200), ep(13, 600, { w: true })], 'resume 12:200'],
      ['another series and films do not count', [ep(11, 120, { s: '8' }), { k: 'm:11', at: 120, dur: 600, s: '' }], 'none'],
      ['an episode the series no longer lists is passed over', [ep(99, 120), ep(11, 600, { w: true })], 'next 12'],
    ])('%s: %s', (_name, list, want) => {
      const o = seriesOffer(list, 7, eps);
      // The offer is flattened to one text so that the table can state kind, episode and position
      // together.
      expect(o === null ? 'none' : o.kind === 'resume' ? `resume ${o.ep.id}:${o.at}` : `next ${o.ep.id}`).toBe(want);
    });
  });

  it('"Continue watching" holds what is in progress, newest first, one episode per series', () => {
    const o = { id: 1, name: 'X' };
    // Five entries test the leaving out: e:4 because the newer e:5 already stands for series 9,
    // m:2 because it is marked as watched, m:3 because 30 s is too early, and m:4 because it has
    // no o to show. The limit then cuts what is left, as the second check shows.
    const list: Spot[] = [
      { k: 'm:1', at: 300, dur: 3600, s: '', o },
      { k: 'e:5', at: 200, dur: 1200, s: '9', o },
      { k: 'e:4', at: 300, dur: 1200, s: '9', o },
      { k: 'm:2', at: 3590, dur: 3600, s: '', o, w: true },
      { k: 'm:3', at: 30, dur: 3600, s: '', o },
      { k: 'm:4', at: 300, dur: 3600, s: '' },
      { k: 'm:6', at: 400, dur: 3600, s: '', o },
    ];
    expect(inProgress(list, 10).map((s) => s.k)).toEqual(['m:1', 'e:5', 'm:6']);
    expect(inProgress(list, 2).map((s) => s.k)).toEqual(['m:1', 'e:5']);
  });
});

describe('search as you type', () => {
  // The query is trimmed and needs two characters. Emptying the field leaves the results screen
  // but does nothing elsewhere, and a single leftover character changes nothing.
  it.each<[string, string, unknown, string]>([
    ['one character', 'd', 'home', 'none'],
    ['two characters from Movies', 'de', 'movies', 'search de new'],
    ['blanks around', '  dem  ', 'movies', 'search dem new'],
    ['more typing on the results', 'demo', 'search', 'search demo in place'],
    ['the same query again', 'demo', 'search:demo', 'none'],
    ['emptied on the results', '   ', 'search', 'leave'],
    ['emptied elsewhere', '', 'live', 'none'],
    ['one character left on the results', 'd', 'search', 'none'],
  ])('%s', (_name, value, where, want) => {
    // The table writes the place as "screen" or "screen:query"; without a colon the shown query is
    // undefined, as on results with no known query.
    const [screen, shown] = String(where).split(':');
    const s = typingStep(value, screen!, shown);
    // "in place" stands for replace: typing on while the results are open updates that screen
    // instead of opening another.
    expect(s.kind === 'search' ? `search ${s.q} ${s.replace ? 'in place' : 'new'}` : s.kind).toBe(want);
  });
});
