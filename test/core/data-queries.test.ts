/*
 * Checks what Data answers once a playlist is loaded: live lists and their curation, films,
 * series, favourites and catch-up addresses, for Xtream accounts and M3U files. The helpers xtream
 * and m3uPlaylist start a loopback server, build a fresh core, save a playlist and load it; the
 * tests then query that core and, for Xtream, compare the requests the panel logged. The running
 * server sits in the shared panel variable, which is closed and cleared after each test. Tests
 * about a second window call loadCore again on the same storage, which gives a core without a
 * catalogue.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { StoreKey } from '../../core/store-keys';
import { catchupUrl, type ArchiveChannel } from '../../core/catchup';
import type { Film } from '../../core/types';
import { clearPage, loadCore, MemStorage } from '../support/device-env';
import { HttpStatus, Raw, startPanel, type Panel, type Reply } from '../support/data-queries-panel';

type Core = Awaited<ReturnType<typeof loadCore>>;

/**
 * Set by whichever helper or test starts a server. It stays null in tests that need none, hence
 * the optional call when closing.
 */
let panel: Panel | null = null;

afterEach(async () => {
  await panel?.close();
  panel = null;
  clearPage();
});

/**
 * Holds characters that encodeURIComponent changes, so an address built with the unencoded
 * password would not match the expected one.
 */
const PASS = 'p&/#';

function row(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // num is ten times the id, which tells the panel's own numbers from renumbered ones: row(3)
  // carries 30, while a curated list counts 1, 2, 3. The extra fields come last and so replace the
  // defaults.
  return { stream_id: id, name: 'Ch' + id, num: id * 10, category_id: 1, stream_icon: '', ...extra };
}

/** An Xtream account on a loopback panel, loaded; a curation makes it a delivered playlist. */
async function xtream(replies: Record<string, Reply>, curation?: unknown): Promise<Core> {
  panel = await startPanel({ pass: PASS, replies });
  const core = await loadCore();
  if (curation !== undefined) {
    core.Data.savePlaylist({ name: 'local', type: 'm3u', url: 'http://127.0.0.1:1/x.m3u' });
    core.U.store.set('serverPls', [
      { id: 'srv-1', name: 'S', type: 'xtream', host: panel.base, user: panel.user, pass: PASS, srv: true, curation, curVer: 1 },
    ]);
    // Must follow savePlaylist, which makes the playlist it saves the active one. In the other
    // order the load would go to the local playlist, not to the delivered one with the curation.
    core.U.store.set('activePl', 'srv-1');
  } else {
    core.Data.savePlaylist({ name: 'P', type: 'xtream', host: panel.base, user: panel.user, pass: PASS });
  }
  await core.Data.load();
  return core;
}

/** An M3U playlist served from loopback at a path below the root (relative addresses resolve against it), loaded. */
async function m3uPlaylist(body: string): Promise<Core> {
  const http = await import('node:http');
  // The same body is sent for whatever path is asked. Listening on port 0 lets the system pick a
  // free port, which is read back for the playlist address.
  const server = http.createServer((_q, res) => res.end(body));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as { port: number }).port;
  panel = { close: () => new Promise<void>((r) => server.close(() => r())) } as Panel;
  const core = await loadCore();
  core.Data.savePlaylist({ name: 'M', type: 'm3u', url: `http://127.0.0.1:${port}/lists/all.m3u` });
  await core.Data.load();
  return core;
}

const ids = (list: Array<{ id: unknown }>) => list.map((c) => c.id);
const nums = (list: Array<{ num: number }>) => list.map((c) => c.num);

describe('curation of live lists', () => {
  const lineup = [row(3), row(5), row(7), row(9)];
  // Ids may be numbers or text: '3' matches the row whose id is the number 3. With 5 hidden, the
  // listed 9 and 3 lead and the unlisted 7 follows.
  const cur = { hidden: [5], order: [9, '3'] };

  it.each([
    ['an object', cur],
    ['JSON text', JSON.stringify(cur)],
  ])('hides and orders by a curation given as %s, renumbering from 1', async (_label, curation) => {
    const { Data } = await xtream({ get_live_streams: lineup }, curation);
    const list = await Data.liveChannels('__all__');
    expect(ids(list)).toEqual([9, 3, 7]);
    expect(nums(list)).toEqual([1, 2, 3]);
    // Cached: the same array, one request.
    expect(await Data.liveChannels('__all__')).toBe(list);
    expect(panel!.count('get_live_streams')).toBe(1);
  });

  it('keeps the panel order but renumbers when the curation holds only groups', async () => {
    // A curation without hidden or order still takes over the numbering: the panel's 30, 50, 70,
    // 90 become 1 to 4.
    const { Data } = await xtream({ get_live_streams: lineup }, { groups: [{ name: 'G', ids: [3] }] });
    const list = await Data.liveChannels('__all__');
    expect(ids(list)).toEqual([3, 5, 7, 9]);
    expect(nums(list)).toEqual([1, 2, 3, 4]);
  });

  it('keeps unlisted channels in their relative order after the listed ones', async () => {
    const rows = [1, 2, 3, 4, 5, 6].map((i) => row(i));
    // The second 6 overrides the first, so 2 ranks at position 1 and 6 at position 2. The result
    // starts 2, 6, and the unlisted 1, 3, 4, 5 follow.
    const { Data } = await xtream({ get_live_streams: rows }, { order: [6, 2, 6] });
    // An id listed twice counts at its last position.
    expect(ids(await Data.liveChannels('__all__'))).toEqual([2, 6, 1, 3, 4, 5]);
  });

  it('counts a curation that is not JSON as none', async () => {
    // The unquoted key makes this invalid JSON. The load still succeeds, and the panel's own
    // numbers stay because nothing is renumbered.
    const { Data } = await xtream({ get_live_streams: lineup }, '{hidden: [5');
    const list = await Data.liveChannels('__all__');
    expect(ids(list)).toEqual([3, 5, 7, 9]);
    expect(nums(list)).toEqual([30, 50, 70, 90]);
    expect(Data.curation()).toBeNull();
  });

  it('returns the same records without a curation', async () => {
    const { Data } = await xtream({ get_live_streams: lineup });
    const list = [{ id: 1, name: 'a', logo: '', num: 42, cat: '', url: 'u' }];
    // Compares identity: without a curation the list is handed back uncopied, and its num of 42
    // stays.
    expect(Data.applyCuration(list)).toBe(list);
  });

  it('curates a large lineup in linear time (generous bound)', async () => {
    const n = 50_000;
    // Neither 7 nor 11 shares a factor with 50,000, so the wrapped ids never repeat: 20,000
    // different ids are ordered and 5,000 different ones hidden.
    const order = Array.from({ length: 20_000 }, (_, i) => (i * 7) % n);
    const hidden = Array.from({ length: 5_000 }, (_, i) => (i * 11) % n);
    const { Data } = await xtream({}, { hidden, order });
    const list = Array.from({ length: n }, (_, i) => ({ id: i, name: '', logo: '', num: 0, cat: '', url: '' }));
    // Only applyCuration is timed, not the panel start or the building of the list. Searching both
    // arrays anew for each channel could take 50,000 times 25,000 comparisons.
    const t = performance.now();
    const out = Data.applyCuration(list);
    expect(performance.now() - t).toBeLessThan(2000);
    // Id 0 leads the order but is hidden too, so the first channel left is 7.
    expect(out[0]!.id).toBe(order.find((id) => !hidden.includes(id)));
    // Holds only if the numbering has no gaps: 50,000 channels less 5,000 hidden end at number
    // 45,000.
    expect(out.at(-1)!.num).toBe(out.length);
  });

  it('cuts customer groups from the cached full lineup', async () => {
    const groups = [
      { name: 'Dup', ids: [7, 99, '7'] },
      { name: '', ids: [3] },
      { name: 'Empty', ids: [] },
      { name: 'Hidden', ids: [5, 9] },
    ];
    const { Data } = await xtream(
      { get_live_streams: lineup, get_live_categories: [{ category_id: 1, category_name: 'News' }] },
      { hidden: [5], groups },
    );
    // A group's id carries its position in the curation, not in this menu. The nameless and the
    // empty group are left out, yet the last one stays __cg__3, so an id doesn't shift when a
    // group before it is skipped.
    expect(Data.liveCategories()).toEqual([
      { id: '__fav__', name: '★ Favorites' },
      { id: '__all__', name: 'All Channels' },
      { id: '__cg__0', name: 'Dup', custom: true },
      { id: '__cg__3', name: 'Hidden', custom: true },
      { id: '1', name: 'News' },
    ]);
    // 99 is not in the lineup and drops out. 7 is listed as a number and as text and appears
    // twice: a group keeps its repeats, unlike the order list.
    const dup = await Data.liveChannels('__cg__0');
    expect(ids(dup)).toEqual([7, 7]);
    expect(nums(dup)).toEqual([1, 2]);
    // The group lists 5 and 9, but it is cut from the curated lineup, where 5 is already hidden.
    expect(ids(await Data.liveChannels('__cg__3'))).toEqual([9]);
    // A skipped group keeps its position and can still be asked for.
    expect(ids(await Data.liveChannels('__cg__1'))).toEqual([3]);
    // A position past the end, a missing one, one that is not a number and a negative one each
    // give an empty list. The log check below shows that none of them reached the panel as a
    // category id.
    for (const bad of ['__cg__4', '__cg__', '__cg__x', '__cg__-1']) expect(await Data.liveChannels(bad)).toEqual([]);
    expect(panel!.log.filter((l) => l.startsWith('get_live_streams'))).toEqual(['get_live_streams']);
    // Groups are copies: the cached lineup keeps its own numbers.
    expect(nums(await Data.liveChannels('__all__'))).toEqual([1, 2, 3]);
  });
});

describe('Xtream live channels', () => {
  it('maps rows: numbers, catch-up, category and address', async () => {
    // A num that is missing, null or '0' is replaced by the row's place in the reply, counted from
    // 1, and '25abc' reads as 25. The text entry is dropped but still takes place 5, so the last
    // row gets 6.
    const rows = [
      { stream_id: 11, name: 'A', num: '0', category_id: 4, tv_archive: 1 },
      { stream_id: 12, name: 'B', tv_archive: '1', tv_archive_duration: '3' },
      { stream_id: 13, name: 'C', num: '25abc', tv_archive: 0, tv_archive_duration: 3, stream_icon: 'http://l/c.png' },
      { stream_id: 14, name: 'D', num: 7, tv_archive: '1', tv_archive_duration: '0' },
      'not a row',
      { stream_id: 15, name: 'E', num: null, category_id: '' },
    ];
    const { Data } = await xtream({ get_live_streams: rows });
    const list = await Data.liveChannels('__all__');
    const enc = encodeURIComponent(PASS);
    // arch is 0 unless tv_archive is 1 or '1', even where a duration is given, as for id 13. With
    // the archive on, a missing or '0' duration counts as 7. The password appears encoded in each
    // address.
    expect(list).toEqual([
      { id: 11, name: 'A', logo: '', num: 1, cat: '4', arch: 7, url: `${panel!.base}/live/u/${enc}/11.m3u8` },
      { id: 12, name: 'B', logo: '', num: 2, cat: '', arch: 3, url: `${panel!.base}/live/u/${enc}/12.m3u8` },
      { id: 13, name: 'C', logo: 'http://l/c.png', num: 25, cat: '', arch: 0, url: `${panel!.base}/live/u/${enc}/13.m3u8` },
      { id: 14, name: 'D', logo: '', num: 7, cat: '', arch: 7, url: `${panel!.base}/live/u/${enc}/14.m3u8` },
      { id: 15, name: 'E', logo: '', num: 6, cat: '', arch: 0, url: `${panel!.base}/live/u/${enc}/15.m3u8` },
    ]);
  });

  it('asks for a category with its id and "__all__" without one, once each even when asked at once', async () => {
    const { Data } = await xtream({ get_live_streams: [row(1)] });
    // The number 3 and the text '3' name the same category, and the second call joins the request
    // already under way, so both get the very same array.
    const [a, b] = await Promise.all([Data.liveChannels('3'), Data.liveChannels(3)]);
    expect(a).toBe(b);
    await Data.liveChannels('__all__');
    expect(panel!.log.filter((l) => l.startsWith('get_live_streams'))).toEqual(['get_live_streams?3', 'get_live_streams']);
  });

  it.each([
    ['null', null],
    ['false', false],
    ['empty text', ''],
    ['an empty list', []],
    ['an empty object', {}],
  ])('gives an empty list for a stream reply of %s', async (_label, reply) => {
    // These replies count as "nothing here" and not as failures. An object passes only when it has
    // no fields; the next test shows one with fields being rejected.
    const { Data } = await xtream({ get_live_streams: reply, get_vod_streams: reply, get_series: reply });
    expect(await Data.liveChannels('1')).toEqual([]);
    expect(await Data.vodItems('vod', '1')).toEqual([]);
    expect(await Data.vodItems('series', '1')).toEqual([]);
  });

  it.each([
    ['an object', { user_info: { auth: 0 } }, 'BAD_REPLY'],
    ['a number', 5, 'BAD_REPLY'],
    ['HTTP 404', new HttpStatus(404), 'HTTP 404'],
    ['a web page', new Raw('<html>busy</html>'), /JSON|Unexpected token/],
  ])('rejects a stream reply of %s and caches nothing', async (_label, reply, err) => {
    const { Data } = await xtream({ get_live_streams: reply, get_vod_streams: reply });
    // A rejection keeps a failed load apart from an empty category. The web page case is matched
    // by pattern because that message comes from the JSON parser.
    await expect(Data.liveChannels('1')).rejects.toThrow(err);
    await expect(Data.vodItems('vod', '1')).rejects.toThrow(err);
    // The same category is asked again with a good reply in place; had the failure been cached,
    // this would reject again or come back empty.
    panel!.replies.get_live_streams = [row(1)];
    expect(ids(await Data.liveChannels('1'))).toEqual([1]);
  });
});

describe('films and series', () => {
  const vodRows = [
    { stream_id: 21, name: 'Film', stream_icon: 'p.jpg', category_id: 2, container_extension: 'mkv' },
    { stream_id: 22, name: 'Other', category_id: 3 },
  ];
  const seriesRows = [{ series_id: 31, name: 'Show', cover: 'c.jpg', category_id: 5 }, { series_id: 32, name: 'Bare' }];

  it('lists categories with favourites only when there are some of the kind', async () => {
    const { Data } = await xtream({
      get_vod_categories: [{ category_id: 2, category_name: 'Drama' }],
      get_series_categories: 'not a list',
    });
    expect(Data.vodCategories('vod')).toEqual([
      { id: '__all__', name: 'All' },
      { id: '2', name: 'Drama' },
    ]);
    // Imported after the core is loaded so that this is the store Data reads: the favourite saved
    // here shows up in the categories below.
    const { S } = await import('../../core/store');
    S.toggleFav({ id: 21, name: 'Film', poster: 'p.jpg', url: 'http://x/21.mkv', ext: 'mkv' });
    expect(Data.vodCategories('vod')[0]).toEqual({ id: '__fav__', name: '★ Favorites' });
    // The saved favourite is a film, so series gets no Favorites entry. Its categories reply was
    // not a list and adds nothing, which leaves only All.
    expect(Data.vodCategories('series')).toEqual([{ id: '__all__', name: 'All' }]);
    expect(await Data.vodItems('vod', '__fav__')).toEqual([
      { id: 21, name: 'Film', poster: 'p.jpg', url: 'http://x/21.mkv', ext: 'mkv', series: false },
    ]);
    expect(await Data.vodItems('series', '__fav__')).toEqual([]);
  });

  it('maps film and series rows and caches "__all__"', async () => {
    const { Data } = await xtream({ get_vod_streams: vodRows, get_series: seriesRows });
    const enc = encodeURIComponent(PASS);
    const films = await Data.vodItems('vod', '__all__');
    // A row without container_extension gets mp4 in its address, and one without an icon gets an
    // empty poster.
    expect(films).toEqual([
      { id: 21, name: 'Film', poster: 'p.jpg', cat: '2', url: `${panel!.base}/movie/u/${enc}/21.mkv` },
      { id: 22, name: 'Other', poster: '', cat: '3', url: `${panel!.base}/movie/u/${enc}/22.mp4` },
    ]);
    // Series records have no address of their own; seriesFull supplies the playable ones, one for
    // each episode.
    expect(await Data.vodItems('series', '__all__')).toEqual([
      { id: 31, name: 'Show', poster: 'c.jpg', series: true, cat: '5' },
      { id: 32, name: 'Bare', poster: '', series: true, cat: '' },
    ]);
    expect(await Data.vodItems('vod', '__all__')).toBe(films);
    expect(panel!.log.filter((l) => l === 'get_vod_streams' || l === 'get_series')).toEqual([
      'get_vod_streams',
      'get_series',
    ]);
  });

  it('gives the film detail reply as received, none on failure', async () => {
    const detail = { info: { plot: 'x' }, movie_data: { stream_id: 21 } };
    // Only id 21 is known; asking for 22 gets a 404, which vodInfo turns into null instead of
    // rejecting.
    const { Data } = await xtream({ get_vod_info: (q: URLSearchParams) => (q.get('vod_id') === '21' ? detail : new HttpStatus(404)) });
    expect(await Data.vodInfo(21)).toEqual(detail);
    expect(await Data.vodInfo(22)).toBeNull();
  });

  it('walks seasons in numeric order and builds episode records', async () => {
    const info = {
      info: { name: 'Show', plot: 'p' },
      episodes: {
        '10': [{ id: 1001, episode_num: 1, title: 'Late' }],
        '2': [
          { id: 201, episode_num: '2', title: 'B', container_extension: 'mkv' },
          { id: 200, episode_num: '1' },
        ],
        '1': [{ id: 101, episode_num: 'x', title: 'Pilot' }],
      },
    };
    const { Data } = await xtream({ get_series_info: info });
    const { info: block, episodes } = await Data.seriesFull(31);
    const enc = encodeURIComponent(PASS);
    expect(block).toEqual(info.info);
    // Sorted as text, the seasons would run 1, 10, 2. Within a season the reply's order stays, so
    // episode 2 comes before episode 1 here. An episode_num of 'x' gives num 0 but is shown as it
    // came in the name, and a missing title leaves the dash with nothing after it.
    expect(episodes.map((e) => [e.id, e.season, e.num, e.name])).toEqual([
      [101, 1, 0, 'S1 Ex — Pilot'],
      [201, 2, 2, 'S2 E2 — B'],
      [200, 2, 1, 'S2 E1 — '],
      [1001, 10, 1, 'S10 E1 — Late'],
    ]);
    expect(episodes[1]!.url).toBe(`${panel!.base}/series/u/${enc}/201.mkv`);
    expect(episodes[2]!.url).toBe(`${panel!.base}/series/u/${enc}/200.mp4`);
    expect(episodes[1]!.title).toBe('B');
  });

  it.each([
    ['episodes that are not lists', { info: { a: 1 }, episodes: { '1': { id: 1 } } }, { info: {}, episodes: [] }],
    ['no episodes', { info: { a: 1 } }, { info: { a: 1 }, episodes: [] }],
    ['an empty list for the episode map', { info: { plot: 'p', cast: 'c', cover: 'x.jpg' }, episodes: [] }, { info: { plot: 'p', cast: 'c', cover: 'x.jpg' }, episodes: [] }],
    ['a list instead of a map', { info: { a: 1 }, episodes: [[{ id: 1 }]] }, { info: {}, episodes: [] }],
  ])('reads a series detail reply of %s as what it holds', async (_label, reply, want) => {
    // Episodes of the wrong shape void the whole reply, info block included. Missing episodes or
    // an empty list leave the info as it came, so a show without episodes still has its
    // description.
    const { Data } = await xtream({ get_series_info: reply });
    expect(await Data.seriesFull(1)).toEqual(want);
  });

  // A failed request is not "no episodes": the page says it failed and offers Retry.
  it.each([
    ['HTTP 500', new HttpStatus(500), /HTTP 500/],
    ['a web page', new Raw('<html>'), /json|unexpected token/i],
  ])('rejects when the series detail request fails (%s)', async (_label, reply, msg) => {
    const { Data } = await xtream({ get_series_info: reply });
    await expect(Data.seriesFull(1)).rejects.toThrow(msg);
  });
});

describe('a malformed field in one row', () => {
  // JSON can hold an object whose conversion to text throws.
  const bad = { toString: 1 };

  it('reads as empty or 0 and the rest of the list stays', async () => {
    const { Data } = await xtream({
      get_live_streams: [
        row(1),
        { stream_id: 2, name: bad, num: bad, category_id: bad, tv_archive: bad, tv_archive_duration: bad, stream_icon: bad },
        { stream_id: bad, name: 'No id' },
        row(4),
      ],
      get_vod_streams: [
        { stream_id: 5, name: bad, category_id: bad, container_extension: bad, stream_icon: bad },
        { stream_id: 6, name: 'Film' },
      ],
      get_series: [{ series_id: bad, name: bad, cover: bad, category_id: bad }, { series_id: 8, name: 'Show' }],
      get_series_info: { info: { plot: 'p' }, episodes: { '1': [{ id: bad, episode_num: bad, title: bad }, { id: 9, episode_num: 2 }] } },
    });
    const live = await Data.liveChannels('__all__');
    // The second row has no readable num and takes its place in the list, 2. The third has no
    // readable id but is kept with an empty one, so the rows after it keep their places.
    expect(live.map((c) => [c.id, c.name, c.num, c.cat, c.arch])).toEqual([
      [1, 'Ch1', 10, '1', 0],
      [2, '', 2, '', 0],
      ['', 'No id', 3, '', 0],
      [4, 'Ch4', 40, '1', 0],
    ]);
    expect(live[1]!.logo).toBe('');
    const films = await Data.vodItems('vod', '__all__');
    expect(films.map((f) => [f.id, f.name])).toEqual([
      [5, ''],
      [6, 'Film'],
    ]);
    // The unreadable extension falls back to mp4, as a missing one does.
    expect((films[0] as { url: string }).url).toMatch(/\/5\.mp4$/);
    expect((await Data.vodItems('series', '__all__')).map((s) => [s.id, s.name])).toEqual([
      ['', ''],
      [8, 'Show'],
    ]);
    const { episodes } = await Data.seriesFull(8);
    expect(episodes.map((e) => [e.id, e.num, e.title])).toEqual([
      ['', 0, ''],
      [9, 2, ''],
    ]);
  });

  it.each([
    ['auth', { user_info: { auth: bad, status: 'Active' } }],
    ['status', { user_info: { auth: 1, status: bad } }],
  ])('in the account reply (%s) is no TypeError', async (field, reply) => {
    // The reply under the empty key answers the account request, which the load needs before it
    // goes on.
    panel = await startPanel({ replies: { '': reply } });
    const { Data } = await loadCore();
    Data.savePlaylist({ name: 'P', type: 'xtream', host: panel.base, user: 'u', pass: 'p' });
    // An auth value that can't be read counts as a refused login, while an unreadable status does
    // not stop the load.
    if (field === 'auth') await expect(Data.load()).rejects.toThrow('AUTH_FAILED');
    else await expect(Data.load()).resolves.toMatchObject({ kind: 'xtream' });
  });
});

describe('favourite channels', () => {
  async function withChannels(n: number): Promise<Core & { chans: Awaited<ReturnType<Core['Data']['liveChannels']>> }> {
    // Ids run from 1 to n, so chans[2] is id 3. Only the first channel has an archive, and without
    // a duration its arch becomes 7.
    const core = await xtream({ get_live_streams: Array.from({ length: n }, (_, i) => row(i + 1, { category_id: 8, tv_archive: i === 0 ? 1 : 0 })) });
    return { ...core, chans: await core.Data.liveChannels('__all__') };
  }

  it('adds, lists as numbered channels, and removes', async () => {
    const { Data, chans } = await withChannels(3);
    expect(await Data.liveChannels('__fav__')).toEqual([]);
    expect(Data.toggleFav(chans[2]!)).toBe(true);
    expect(Data.toggleFav(chans[0]!)).toBe(true);
    expect(Data.isFav(chans[0]!)).toBe(true);
    expect(Data.isFav(chans[1]!)).toBe(false);
    const favs = await Data.liveChannels('__fav__');
    // Favourites are numbered in the order they were added, not as in the lineup: id 3 was added
    // first and gets 1 in place of its panel number 30.
    expect(favs).toEqual([
      { ...chans[2]!, num: 1, arch: 0 },
      { ...chans[0]!, num: 2, arch: 7 },
    ]);
    expect(favs[0]!.cat).toBe('8');
    // toggleFav reports the state it leaves behind: true after adding, false after removing.
    expect(Data.toggleFav(chans[2]!)).toBe(false);
    expect(Data.getFavs().map((f) => f.id)).toEqual([1]);
  });

  it('keeps the account password out of the store and restores the address on read', async () => {
    const { Data, U, storage, chans } = await withChannels(1);
    Data.toggleFav(chans[0]!);
    const raw = [...storage.map.entries()].find(([k]) => k.startsWith('dravik.favChannels_'))!;
    // The encoded form is searched for because that is how the password stands in a channel
    // address.
    expect(raw[1]).not.toContain(encodeURIComponent(PASS));
    expect(Data.getFavs()[0]!.url).toBe(chans[0]!.url);
    // A record from an older version, address in clear and no category, still reads and is found.
    const key = raw[0].slice('dravik.'.length) as StoreKey;
    U.store.set(key, [{ id: 1, name: 'Ch1', logo: '', url: chans[0]!.url, arch: 0 }]);
    expect(Data.isFav(chans[0]!)).toBe(true);
    // The record has no category, so the 8 can only come from the loaded catalogue.
    expect((await Data.liveChannels('__fav__'))[0]!.cat).toBe('8');
    expect(Data.toggleFav(chans[0]!)).toBe(false);
    expect(Data.getFavs()).toEqual([]);
  });

  it('keeps the password out of stored film favourites too', async () => {
    const { storage, chans } = await withChannels(1);
    const { S } = await import('../../core/store');
    // Turned into a film address of the same account, so it carries the password just as the
    // channel's does.
    const film = chans[0]!.url.replace('/live/', '/movie/').replace(/\.\w+$/, '.mkv');
    expect(S.toggleFav({ id: 77, name: 'Film', url: film, ext: 'mkv' })).toBe(true);
    // Looks through every stored value, so the saved playlist must not hold the encoded password
    // either.
    expect([...storage.map.values()].filter((v) => v.includes(encodeURIComponent(PASS)))).toEqual([]);
    expect(S.favs()[0]!.url).toBe(film);
    expect(S.isFav({ id: 77 })).toBe(true);
  });

  it('restores addresses in a window that has not loaded the catalogue', async () => {
    const { Data, storage, chans } = await withChannels(2);
    Data.toggleFav(chans[1]!);
    // Read before the second core is built, because the handed-over password is filed under the
    // playlist's id.
    const id = Data.getActive()!.id;
    // Another window: the same store, the protected secrets handed over at its start.
    (globalThis as Record<string, unknown>).HostSecrets = { values: { [`pl.${id}.pass`]: PASS } };
    const other = await loadCore({ storage });
    // load is never called on this core, so the address below is rebuilt from the stored record
    // and the playlist's password, not looked up in a catalogue.
    expect(other.Data.content).toBeNull();
    expect(other.Data.getFavs().map((f) => f.url)).toEqual([chans[1]!.url]);
    expect(other.Data.isFav(chans[1]!)).toBe(true);
  });

  it('masks and restores the credentials of a download-link playlist', async () => {
    panel = await startPanel({ pass: PASS, replies: { get_live_streams: [row(1)] } });
    const storage = new MemStorage();
    const core = await loadCore({ storage });
    // The account's name and password stand in the query of the link, not in separate fields of
    // the playlist.
    const link = `${panel.base}/get.php?username=u&password=${encodeURIComponent(PASS)}&type=m3u_plus&output=ts`;
    const pl = core.Data.savePlaylist({ name: 'L', type: 'm3u', url: link });
    await core.Data.load();
    const [ch] = await core.Data.liveChannels('__all__');
    expect(ch!.url).toMatch(/\.ts$/);
    expect(core.Data.toggleFav(ch!)).toBe(true);
    expect([...storage.map.values()].filter((v) => v.includes(encodeURIComponent(PASS)))).toEqual([]);
    // For this kind of playlist the protected value is the whole link, filed under url where an
    // Xtream account uses pass.
    (globalThis as Record<string, unknown>).HostSecrets = { values: { [`pl.${pl.id}.url`]: link } };
    const other = await loadCore({ storage });
    expect(other.Data.getFavs().map((f) => f.url)).toEqual([ch!.url]);
  });

  it('refuses a new channel at 200 but still removes one', async () => {
    // One channel more than the limit of 200, so the last one can be refused.
    const { Data, chans } = await withChannels(201);
    for (let i = 0; i < 200; i++) expect(Data.toggleFav(chans[i]!)).toBe(true);
    // 'full' is a truthy string, so a caller must compare with true to know that the channel was
    // added.
    expect(Data.toggleFav(chans[200]!)).toBe('full');
    expect(Data.getFavs()).toHaveLength(200);
    expect(Data.toggleFav(chans[5]!)).toBe(false);
    // The removal above freed one place; the channel refused before now fits and goes to the end.
    expect(Data.toggleFav(chans[200]!)).toBe(true);
    expect(Data.getFavs().at(-1)!.id).toBe(201);
  });

  it('keeps favourites per playlist', async () => {
    const { Data, U, chans } = await withChannels(2);
    Data.toggleFav(chans[0]!);
    const first = Data.getActive()!.id;
    // Saving makes the new playlist the active one, and favourites are read under the active
    // playlist's id. The first playlist's records stay stored and show again once activePl points
    // back.
    Data.savePlaylist({ name: 'Other', type: 'm3u', url: 'http://127.0.0.1:1/a.m3u' });
    expect(Data.getFavs()).toEqual([]);
    U.store.set('activePl', first);
    expect(Data.getFavs()).toHaveLength(1);
  });
});

describe('M3U playlists', () => {
  // Entries ending in .ts become channels, and those ending in .mp4 or .mkv become films, which
  // leaves four channels and two films. Request headers come in two forms: after a "|" in the
  // address, or on an #EXTVLCOPT line before it.
  const M3U_TEXT = [
    '#EXTM3U',
    '#EXTINF:-1 tvg-logo="http://l/1.png" group-title="News",News One',
    'http://s/1.ts',
    '#EXTINF:-1 group-title="Sport",Sport One',
    'http://s/2.ts',
    '#EXTINF:-1 group-title="News",News Two',
    'http://s/3.ts',
    '#EXTINF:-1 tvg-logo="http://l/f.jpg" group-title="Films",A Film',
    'http://s/film.mp4',
    '#EXTINF:-1 group-title="Piped",Piped One',
    'http://s/4.ts|User-Agent=Box/1.0&Referer=http://r/',
    '#EXTINF:-1 group-title="Films",Near Film',
    '#EXTVLCOPT:http-referrer=http://r/films',
    'films/near.mkv',
  ].join('\n');

  const m3u = () => m3uPlaylist(M3U_TEXT);

  it('carries the playlist\'s request headers on channels, films and both kinds of favourite', async () => {
    const { Data } = await m3u();
    const [piped] = await Data.liveChannels('Piped');
    expect(piped).toMatchObject({ url: 'http://s/4.ts', headers: { 'User-Agent': 'Box/1.0', Referer: 'http://r/' } });
    expect((await Data.liveChannels('News'))[0]!.headers).toBeUndefined();
    expect(Data.toggleFav(piped!)).toBe(true);
    expect(await Data.liveChannels('__fav__')).toMatchObject([{ url: 'http://s/4.ts', headers: piped!.headers }]);

    // The playlist is served as /lists/all.m3u, so films/near.mkv resolves to
    // /lists/films/near.mkv on the same server.
    const near = ((await Data.vodItems('vod', 'Films')) as Film[]).find((f) => f.name === 'Near Film')!;
    // Relative to the playlist's own address.
    expect(near).toMatchObject({ url: `${new URL('films/near.mkv', Data.getActive()!.url).href}`, headers: { Referer: 'http://r/films' } });
    const { S } = await import('../../core/store');
    S.toggleFav(near);
    expect(await Data.vodItems('vod', '__fav__')).toMatchObject([{ url: near.url, headers: { Referer: 'http://r/films' } }]);
  });

  it('reads favourites stored with the "|" suffix in the address as address and headers', async () => {
    const { Data, U } = await m3u();
    const id = Data.getActive()!.id;
    // Written straight to the store, since toggleFav would save the address and the headers apart.
    U.store.set(('favChannels_' + id) as StoreKey, [{ id: 4, name: 'Piped One', logo: '', url: 'http://s/4.ts|User-Agent=Box/1.0&Referer=http://r/', arch: 0 }]);
    U.store.set(('favMedia_' + id) as StoreKey, [{ key: 'm:9', id: 9, name: 'F', poster: '', series: false, url: 'http://s/f.mp4|Referer=http://r/', ext: 'mp4' }]);
    const [piped] = await Data.liveChannels('Piped');
    expect(await Data.liveChannels('__fav__')).toMatchObject([{ url: 'http://s/4.ts', headers: piped!.headers }]);
    // The same channel: toggling it removes the old record.
    expect(Data.isFav(piped!)).toBe(true);
    expect(Data.toggleFav(piped!)).toBe(false);
    expect(Data.getFavs()).toEqual([]);
    expect(await Data.vodItems('vod', '__fav__')).toMatchObject([{ url: 'http://s/f.mp4', headers: { Referer: 'http://r/' } }]);
  });

  it('lists groups and channels numbered within the list asked for', async () => {
    const { Data } = await m3u();
    const cats = Data.liveCategories();
    // The slice skips Favorites and All Channels. Groups are sorted by name, so Piped comes before
    // Sport although the file has them the other way round. Films is missing because it holds no
    // channels.
    expect(cats.slice(2)).toEqual([
      { id: 'News', name: 'News' },
      { id: 'Piped', name: 'Piped' },
      { id: 'Sport', name: 'Sport' },
    ]);
    const news = await Data.liveChannels('News');
    expect(news.map((c) => [c.name, c.num, c.cat, c.url])).toEqual([
      ['News One', 1, 'News', 'http://s/1.ts'],
      ['News Two', 2, 'News', 'http://s/3.ts'],
    ]);
    expect(news[0]!.logo).toBe('http://l/1.png');
    // The field is absent, not 0, for an M3U channel without catch-up; an Xtream channel without
    // an archive has arch 0.
    expect('arch' in news[0]!).toBe(false);
    // News Two is number 2 within News but 3 here. The films take no number.
    expect(nums(await Data.liveChannels('__all__'))).toEqual([1, 2, 3, 4]);
    // Group names match by exact case, and an unknown group gives an empty list rather than an
    // error.
    expect(await Data.liveChannels('news')).toEqual([]);
  });

  it('has films but no series, and no details', async () => {
    const { Data } = await m3u();
    // Not even the All entry is offered, unlike an Xtream account without series categories.
    expect(Data.vodCategories('series')).toEqual([]);
    expect(await Data.vodItems('series', '__all__')).toEqual([]);
    expect(Data.vodCategories('vod')).toEqual([
      { id: '__all__', name: 'All' },
      { id: 'Films', name: 'Films' },
    ]);
    const films = await Data.vodItems('vod', 'Films');
    // The id is set to 0 before comparing, so the test doesn't depend on how ids are given to
    // playlist entries.
    expect(films.map((f) => ({ ...f, id: 0 }))[0]).toEqual({ id: 0, name: 'A Film', poster: 'http://l/f.jpg', url: 'http://s/film.mp4', cat: 'Films' });
    expect(await Data.vodInfo(1)).toBeNull();
    expect(await Data.seriesFull(1)).toEqual({ info: {}, episodes: [] });
  });
});

describe('catch-up of favourite channels', () => {
  // Fixed once and passed to each catchupUrl call, so the addresses compared can't differ merely
  // because the clock moved on between two calls.
  const NOW = Date.now();
  /** A programme that ended an hour ago, within every channel's depth here. */
  const PROG = { start: NOW - 3 * 3600_000, stop: NOW - 2 * 3600_000 };
  // One channel for each catch-up kind under test, then Near, whose address is relative to the
  // playlist, and a channel without any archive. Shift and Flussonic have no template; their past
  // address has to come from the live one.
  const CU_TEXT = [
    '#EXTM3U',
    '#EXTINF:-1 tvg-id="d.tv" catchup="default" catchup-source="http://a/{utc}/{duration}.ts" catchup-days="3" group-title="CU",Default',
    'http://s/live/1.ts',
    '#EXTINF:-1 catchup="append" catchup-source="?utc={utc}&lutc={lutc}" catchup-days="3" group-title="CU",Append',
    'http://s/live/2.ts',
    '#EXTINF:-1 catchup="shift" catchup-days="3" group-title="CU",Shift',
    'http://s/live/3.ts',
    '#EXTINF:-1 catchup="flussonic" catchup-days="3" group-title="CU",Flussonic',
    'http://s/fl/index.m3u8',
    '#EXTINF:-1 catchup="append" catchup-source="?utc={utc}" catchup-days="2" group-title="CU",Near',
    'live/5.ts',
    '#EXTINF:-1 group-title="Plain",No Archive',
    'http://s/live/6.ts',
  ].join('\n');

  const m3uCore = () => m3uPlaylist(CU_TEXT);

  const favKey = (core: Core) => ('favChannels_' + core.Data.getActive()!.id) as StoreKey;
  // Goes through the same catchupUrl for a channel and for its favourite, so any difference in the
  // result comes from the record itself.
  const addressOf = (core: Core, ch: ArchiveChannel) => catchupUrl(core.Data.content, ch, PROG.start, PROG.stop, NOW);

  it.each([
    ['default', 'Default'],
    ['append', 'Append'],
    ['shift', 'Shift'],
    ['flussonic', 'Flussonic'],
  ])('an M3U favourite of kind "%s" plays the same past programme as its channel', async (kind, name) => {
    const core = await m3uCore();
    const ch = (await core.Data.liveChannels('CU')).find((c) => c.name === name)!;
    expect(ch.catchup).toBe(kind);
    expect(core.Data.toggleFav(ch)).toBe(true);
    // Kept with the record itself, so a window that finds no catalogue entry still has them.
    const [stored] = core.U.store.get(favKey(core), []) as Array<Record<string, unknown>>;
    expect(stored).toMatchObject({ catchup: kind, arch: 3 });
    expect(stored!.catchupSource).toBe(ch.catchupSource);
    const [fav] = await core.Data.liveChannels('__fav__');
    expect(fav).toMatchObject({ url: ch.url, arch: 3, catchup: kind, cat: 'CU' });
    expect(fav!.catchupSource).toBe(ch.catchupSource);
    // Checked before the comparison: if neither the channel nor the favourite gave an address, the
    // two nulls would be equal and prove nothing.
    expect(addressOf(core, ch)).toMatch(/^http:\/\//);
    expect(addressOf(core, fav!)).toBe(addressOf(core, ch));
  });

  it('an Xtream favourite plays the panel\'s timeshift address like its channel', async () => {
    const core = await xtream({ get_live_streams: [row(1, { tv_archive: 1, tv_archive_duration: 2 })] });
    const [ch] = await core.Data.liveChannels('__all__');
    core.Data.toggleFav(ch!);
    const [fav] = await core.Data.liveChannels('__fav__');
    // Makes sure that the channel has a panel archive address at all before the favourite's is
    // held against it.
    expect(addressOf(core, ch!)).toContain('/timeshift/');
    expect(addressOf(core, fav!)).toBe(addressOf(core, ch!));
  });

  it.each([
    ['an older record without catch-up fields', 'http://s/live/2.ts', 'Append'],
    ['an older record with the address relative to the playlist', 'live/5.ts', 'Near'],
  ])('%s is completed from the catalogue and plays', async (_label, url, name) => {
    const core = await m3uCore();
    const ch = (await core.Data.liveChannels('CU')).find((c) => c.name === name)!;
    // Written straight to the store because toggleFav would add the catch-up fields. arch 0 and
    // the missing kind have to be filled in from the channel with the same address; for Near,
    // live/5.ts must first be resolved against the playlist's address.
    core.U.store.set(favKey(core), [{ id: ch.id, name: ch.name, logo: '', url, arch: 0 }]);
    const [fav] = await core.Data.liveChannels('__fav__');
    expect(fav).toMatchObject({ url: ch.url, arch: ch.arch, catchup: 'append', catchupSource: ch.catchupSource, cat: 'CU' });
    expect(addressOf(core, fav!)).toBe(addressOf(core, ch));
    // Still the same channel: its star is lit and a toggle removes the record.
    expect(core.Data.isFav(ch)).toBe(true);
    expect(core.Data.toggleFav(ch)).toBe(false);
    expect(core.Data.getFavs()).toEqual([]);
  });

  it('takes the guide id from the catalogue for an older record, and offers nothing for a channel without archive', async () => {
    const core = await m3uCore();
    const chans = await core.Data.liveChannels('__all__');
    const plain = chans.find((c) => c.name === 'No Archive')!;
    const dflt = chans.find((c) => c.name === 'Default')!;
    // Both records look alike in the store, with arch 0 and no kind. Only the catalogue tells that
    // the first channel has an archive and the second has none.
    core.U.store.set(favKey(core), [
      { id: dflt.id, name: dflt.name, logo: '', url: dflt.url, arch: 0 },
      { id: plain.id, name: plain.name, logo: '', url: plain.url, arch: 0 },
    ]);
    const [f1, f2] = await core.Data.liveChannels('__fav__');
    expect(f1!.epgId).toBe('d.tv');
    // No archive gives null, not an address that would fail when played.
    expect(addressOf(core, f2!)).toBeNull();
    expect([f2!.catchup, f2!.catchupSource]).toEqual([undefined, undefined]);
  });

  it('keeps a stored kind and template over what the catalogue says, and reads records in a window without it', async () => {
    const core = await m3uCore();
    const ch = (await core.Data.liveChannels('CU')).find((c) => c.name === 'Default')!;
    // The record says shift while the catalogue says default with a template, so the two sources
    // disagree on purpose.
    core.U.store.set(favKey(core), [{ id: ch.id, name: ch.name, logo: '', url: ch.url, arch: 3, catchup: 'shift' }]);
    expect(core.Data.getFavs()[0]).toMatchObject({ catchup: 'shift' });
    // The catalogue's template belongs to its own kind, default. Added to a record of kind shift,
    // it would make a pair that neither source holds.
    expect(core.Data.getFavs()[0]!.catchupSource).toBeUndefined();
    // Shares the storage but never loads, so the arch and kind below can only come from the
    // record.
    const other = await loadCore({ storage: core.storage });
    expect(other.Data.content).toBeNull();
    expect(other.Data.getFavs()).toMatchObject([{ url: ch.url, arch: 3, catchup: 'shift' }]);
  });

  it.each([
    ['a playlist that is not on the web', 'file:///lists/cu.m3u'],
    ['an Xtream playlist', ''],
  ])('leaves a relative address as stored for %s', async (_label, url) => {
    const core = await loadCore();
    // The empty address in the second case selects the Xtream branch. Neither playlist is loaded:
    // getFavs needs only the active playlist and the stored record, and neither case has a web
    // playlist address to resolve live/5.ts against.
    if (url) core.Data.savePlaylist({ name: 'F', type: 'm3u', url });
    else core.Data.savePlaylist({ name: 'X', type: 'xtream', host: 'http://127.0.0.1:1', user: 'u', pass: 'p' });
    core.U.store.set(favKey(core), [{ id: 5, name: 'Near', logo: '', url: 'live/5.ts', arch: 0 }]);
    expect(core.Data.getFavs().map((f) => f.url)).toEqual(['live/5.ts']);
  });
});

describe('without content', () => {
  it('answers every query empty', async () => {
    // No playlist is saved or loaded here, so content is null. The queries must still answer and
    // not throw, since a page may ask before a catalogue is there.
    const { Data } = await loadCore();
    expect(Data.liveCategories()).toEqual([]);
    expect(Data.vodCategories('vod')).toEqual([]);
    expect(await Data.liveChannels('__all__')).toEqual([]);
    expect(await Data.liveChannels('__fav__')).toEqual([]);
    expect(await Data.vodItems('vod', '__all__')).toEqual([]);
    expect(await Data.vodInfo(1)).toBeNull();
    // Gives the usual shape with nothing in it, not null as vodInfo does, so a caller can read
    // info and episodes without a check.
    expect(await Data.seriesFull(1)).toEqual({ info: {}, episodes: [] });
    expect(Data.curation()).toBeNull();
  });
});
