// The queries end to end against the demo provider's panel, with its
// account whose password needs encoding everywhere.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IDS, startDemoProvider, type DemoProvider } from '../../tools/demo-provider';
import { clearPage, loadCore } from '../support/device-env';

let demo: DemoProvider;
let core: Awaited<ReturnType<typeof loadCore>>;

// The provider has to be up before the playlist is saved, because its base address becomes the
// host, and load() has to finish before any query. All tests here share this one loaded core, so
// the star set by the last test stays in its store.
beforeAll(async () => {
  demo = await startDemoProvider();
  core = await loadCore();
  const acc = demo.accounts.special!;
  core.Data.savePlaylist({ name: 'Demo', type: 'xtream', host: demo.base, user: acc.user, pass: acc.pass });
  await core.Data.load();
}, 120_000);

afterAll(async () => {
  await demo?.close();
  clearPage();
});

describe('against the demo panel', () => {
  it('lists every live category with well-formed channels', async () => {
    const { Data } = core;
    const cats = Data.liveCategories();
    // The first two entries are built-in lists rather than panel categories, which is why the loop
    // below starts at index 2.
    expect(cats.slice(0, 2).map((c) => c.id)).toEqual(['__fav__', '__all__']);
    const pass = encodeURIComponent(demo.accounts.special!.pass);
    let total = 0;
    for (const cat of cats.slice(2)) {
      const list = await Data.liveChannels(cat.id);
      total += list.length;
      for (const ch of list) {
        expect(ch.cat).toBe(cat.id);
        expect(Number.isInteger(ch.num) && ch.num > 0).toBe(true);
        expect(Number.isInteger(ch.arch) && ch.arch! >= 0).toBe(true);
        // User and password each have to arrive encoded as one path segment. The check stops at
        // the dot after the id, so it holds for any container extension.
        expect(ch.url).toContain(`/live/${encodeURIComponent(demo.accounts.special!.user)}/${pass}/${ch.id}.`);
      }
    }
    expect(total).toBeGreaterThan(0);
    // At least the sum rather than exactly it: a channel whose category is not listed would turn
    // up only in the full list.
    expect((await Data.liveChannels('__all__')).length).toBeGreaterThanOrEqual(total);
  });

  it('reads films, their details and a series with seasons in order', async () => {
    const { Data } = core;
    const films = await Data.vodItems('vod', '__all__');
    expect(films.map((f) => String(f.id))).toContain(String(IDS.filmMp4));
    const info = (await Data.vodInfo(IDS.filmMp4)) as { info?: unknown } | null;
    expect(info && typeof info.info).toBe('object');
    const series = await Data.vodItems('series', '__all__');
    expect(series.every((s) => 'series' in s && s.series === true)).toBe(true);
    const full = await Data.seriesFull(IDS.series);
    expect(full.episodes.length).toBeGreaterThan(0);
    const seasons = full.episodes.map((e) => e.season);
    // sort() works in place, so it runs on a copy; without the spread the array would be compared
    // with itself and pass in any order.
    expect([...seasons].sort((a, b) => a - b)).toEqual(seasons);
    for (const e of full.episodes) expect(e.url).toMatch(/\/series\/[^/]+\/[^/]+\/[^/]+\.\w+$/);
  });

  it('stores a favourite without the account password and plays it back', async () => {
    const { Data, storage } = core;
    const [ch] = await Data.liveChannels('__all__');
    expect(Data.toggleFav(ch!)).toBe(true);
    const stored = [...storage.map.entries()].filter(([k]) => k.startsWith('dravik.favChannels_'));
    expect(stored).toHaveLength(1);
    expect(stored[0]![1]).not.toContain(encodeURIComponent(demo.accounts.special!.pass));
    const [fav] = await Data.liveChannels('__fav__');
    expect(fav).toMatchObject({ url: ch!.url, cat: ch!.cat, num: 1 });
    // The playlist address is turned into the plain .ts stream. Only the status matters, so the
    // body is cancelled instead of read, as a live stream need not end.
    const res = await fetch(fav!.url.replace(/\.m3u8$/, '.ts'), { signal: AbortSignal.timeout(10_000) });
    expect(res.status).toBe(200);
    await res.body?.cancel();
  });
});
