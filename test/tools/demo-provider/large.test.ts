/*
 * Starts one demo provider with its large option and checks it over real HTTP, the way a client
 * would use it. The tests share that provider and only read from it, so they do not depend on each
 * other's order. The first compares list sizes with the catalogue's own constants, the second
 * follows ids from lists to details and media addresses, and the third has a guide service load
 * two big guides from the same provider.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoProvider, startDemoProvider } from '../../../tools/demo-provider';
import { LARGE } from '../../../tools/demo-provider/catalogue';
import { LARGE_GUIDES } from '../../../tools/demo-provider/guide';
import { createGuideService } from '../../../host/guide';
import { freshDirs } from '../../support/fresh-dir';
import { hostContext } from '../../support/host-context';

const dirs = freshDirs('dravik-large-guide-');

let d: DemoProvider;
beforeAll(async () => {
  d = await startDemoProvider({ large: true });
});
afterAll(async () => {
  // d is still undefined here if the start failed, hence the optional call.
  await d?.close();
});

/**
 * extra is appended as it stands, so it must begin with & and already be URL-encoded.
 */
const get = async (action: string, extra = ''): Promise<unknown> =>
  (await fetch(`${d.base}/player_api.php?username=${d.user}&password=${d.pass}&action=${action}${extra}`)).json();

describe('large catalogue', () => {
  it('serves the full lists and each category of them', async () => {
    for (const [action, n, cats, catAction, idKey] of [
      ['get_live_streams', LARGE.live, LARGE.liveCats, 'get_live_categories', 'stream_id'],
      ['get_vod_streams', LARGE.films, LARGE.vodCats, 'get_vod_categories', 'stream_id'],
      ['get_series', LARGE.series, LARGE.seriesCats, 'get_series_categories', 'series_id'],
    ] as const) {
      const all = (await get(action)) as Array<Record<string, unknown>>;
      expect(all.length).toBe(n);
      // A repeated id would shrink the set: two rows sharing one give n - 1.
      expect(new Set(all.map((r) => r[idKey])).size).toBe(n);
      expect(((await get(catAction)) as unknown[]).length).toBe(cats);
      const one = (await get(action, '&category_id=7')) as Array<Record<string, unknown>>;
      expect(one.length).toBe(all.filter((r) => r.category_id === '7').length);
      // Without this, an empty category would pass the comparison above as 0 equal to 0.
      expect(one.length).toBeGreaterThan(0);
    }
  }, 60_000);

  it('plays and describes the generated items', async () => {
    const live = (await get('get_live_streams', '&category_id=3')) as Array<{ stream_id: number }>;
    const id = live[live.length - 1]!.stream_id;
    const ctrl = new AbortController();
    const r = await fetch(`${d.base}/live/${d.user}/${d.pass}/${id}.ts`, { signal: ctrl.signal });
    expect(r.status).toBe(200);
    // fetch resolves once the headers are in; the body is never read, so aborting ends the
    // transfer.
    ctrl.abort();
    const films = (await get('get_vod_streams', '&category_id=300')) as Array<{ stream_id: number; container_extension: string }>;
    const f = films[0]!;
    const info = (await get('get_vod_info', `&vod_id=${f.stream_id}`)) as { movie_data: { container_extension: string } };
    expect(info.movie_data.container_extension).toBe(f.container_extension);
    const head = await fetch(`${d.base}/movie/${d.user}/${d.pass}/${f.stream_id}.${f.container_extension}`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    const series = (await get('get_series', '&category_id=120')) as Array<{ series_id: number }>;
    const si = (await get('get_series_info', `&series_id=${series[0]!.series_id}`)) as { episodes: Record<string, Array<{ id: string }>> };
    const ep = si.episodes['2']![0]!.id;
    expect((await fetch(`${d.base}/series/${d.user}/${d.pass}/${ep}.mp4`, { method: 'HEAD' })).status).toBe(200);
  });

  it('serves the 50,000 × 10 panel guide and the 5,000 × 100 one, both read whole by the host', async () => {
    const g = createGuideService(hostContext(dirs()));
    const guides: Array<[string, { channels: number; perChannel: number }]> = [
      [`${d.base}/xmltv.php?username=${d.user}&password=${d.pass}`, LARGE_GUIDES.wide],
      [`${d.base}/epg/deep.xml.gz`, LARGE_GUIDES.deep],
    ];
    for (const [url, size] of guides) {
      await g.sync(url, [url], false);
      await g.idle(url);
      // Read only after idle, under the same url that sync got as its first argument. By the
      // title's figures both guides total 500,000 programmes: 50,000 × 10 and 5,000 × 100.
      expect(g.state(url)).toMatchObject({ state: 'ready', channels: size.channels, programmes: size.channels * size.perChannel });
    }
    await g.shutdown?.();
  }, 120_000);
});
