// Loading against the demo provider's panel, end to end through the page's
// network path.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Data } from '../../core/data';
import type { M3uContent, XtreamContent } from '../../core/types';
import { DEFAULT_SWITCHES, startDemoProvider, type DemoProvider } from '../../tools/demo-provider/index';
import { installPage, removePage } from '../support/xtream-panel';

let demo: DemoProvider;
beforeAll(async () => {
  demo = await startDemoProvider();
}, 120_000);
afterAll(() => demo?.close());
beforeEach(() => {
  installPage();
  Data.content = null;
  demo.set({ ...DEFAULT_SWITCHES });
});
afterEach(removePage);

const saveAccount = (name: string, pass?: string): void => {
  const acc = demo.accounts[name]!;
  Data.savePlaylist({ name, type: 'xtream', host: demo.base.replace('http://', ''), user: acc.user, pass: pass ?? acc.pass });
};

describe('loading from the demo panel', () => {
  it.each([
    ['ok', null],
    ['special', null],
    ['expired', 'SUB_EXPIRED'],
    ['banned', 'SUB_BANNED'],
    ['disabled', 'SUB_DISABLED'],
  ])('account %s', async (name, error) => {
    saveAccount(name);
    if (error) {
      await expect(Data.load()).rejects.toThrow(new Error(error));
      expect(Data.content).toBeNull();
      return;
    }
    const c = (await Data.load()) as XtreamContent;
    expect(c.kind).toBe('xtream');
    expect(c.liveCats.length).toBeGreaterThan(0);
    expect(c.vodCats.length).toBeGreaterThan(0);
    expect(c.seriesCats.length).toBeGreaterThan(0);
    // A live address made from the loaded client plays from the panel, credentials and all.
    const streams = (await c.xt.getLiveStreams(String(c.liveCats[0]!.category_id))) as Array<{ stream_id: number }>;
    const res = await fetch(c.xt.liveUrl(streams[0]!.stream_id, 'm3u8'));
    expect(res.status).toBe(200);
    await res.body?.cancel();
  });

  it('a wrong password fails with AUTH_FAILED', async () => {
    saveAccount('ok', 'nope');
    await expect(Data.load()).rejects.toThrow('AUTH_FAILED');
  });

  it('the download link loads through the API with ts; the plain playlist loads as M3U', async () => {
    Data.savePlaylist({ name: 'G', type: 'm3u', url: demo.getPhpUrl });
    const x = (await Data.load()) as XtreamContent;
    expect([x.kind, x.liveFmt, x.xt.user]).toEqual(['xtream', 'ts', demo.user]);

    Data.savePlaylist({ name: 'M', type: 'm3u', url: demo.m3uUrl });
    Data.content = null;
    const m = (await Data.load()) as M3uContent;
    expect(m.kind).toBe('m3u');
    expect(m.m3u.live.length + m.m3u.vod.length).toBeGreaterThan(0);
    expect(m.m3u.groups.live.length).toBeGreaterThan(0);
  });

  it('only ts allowed: live plays as ts whatever the setting', async () => {
    demo.set({ allowedFormats: ['ts'] });
    saveAccount('ok');
    expect(((await Data.load()) as XtreamContent).liveFmt).toBe('ts');
  });

  it('failing category requests count as empty; an HTML page fails a playlist with NOT_M3U', async () => {
    demo.set({ fail5xx: ['get_vod_categories', 'get_series_categories'] });
    saveAccount('ok');
    const c = (await Data.load()) as XtreamContent;
    expect(c.liveCats.length).toBeGreaterThan(0);
    expect([c.vodCats, c.seriesCats]).toEqual([[], []]);

    demo.set({ fail5xx: [], htmlInstead: true });
    Data.savePlaylist({ name: 'M', type: 'm3u', url: demo.m3uUrl });
    await expect(Data.load()).rejects.toThrow('NOT_M3U');
  });
});
