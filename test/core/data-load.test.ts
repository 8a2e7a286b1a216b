import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Data } from '../../core/data';
import { chooseLiveFormat, makeCategoryCache, xtreamLink } from '../../core/data-load';
import type { M3uContent, XtreamContent } from '../../core/types';
import type { MemStorage } from '../support/mem-storage';
import { AUTH_OK, installPage, removePage, startPanel, type Panel } from '../support/xtream-panel';

const FIX = join(__dirname, '../fixtures/real-world');
const fixture = (name: string): string => readFileSync(join(FIX, name), 'utf8');

let ls: MemStorage;
beforeEach(() => {
  ls = installPage();
  Data.content = null;
});
afterEach(() => {
  removePage();
  vi.restoreAllMocks();
});

const put = (key: string, value: unknown): void => ls.setItem('dravik.' + key, JSON.stringify(value));
const storeText = (): string => [...ls.map.values()].join('\n');

describe('playlists and the active one', () => {
  const srv = { id: 'srv-7', name: 'From portal', type: 'm3u', url: 'http://p/list.m3u', srv: true, curVer: 2 };

  it('the first service playlist is active when nothing is stored; a saved one takes over at once', () => {
    expect(Data.getActive()).toBeNull();
    put('serverPls', [srv]);
    put('playlists', [{ id: 'pl1', name: 'Mine', type: 'm3u', url: 'http://m/a.m3u' }]);
    expect(Data.getPlaylists().map((p) => p.id)).toEqual(['srv-7', 'pl1']);
    expect(Data.getActive()?.id).toBe('srv-7');

    const saved = Data.savePlaylist({ name: 'New', type: 'xtream', host: 'h:8080', user: 'u', pass: 'pw' });
    expect(saved.id).toMatch(/^pl\d+$/);
    expect(Data.getActive()).toEqual(saved);
    expect(Data.getPlaylists().map((p) => p.id)).toEqual(['srv-7', 'pl1', saved.id]);
  });

  it.each([
    ['an id that names no playlist', 'pl-gone', 'srv-7'],
    ['a local id', 'pl1', 'pl1'],
    ['an id stored as a number', 5, '5'],
  ])('activePl holding %s', (_label, active, want) => {
    put('serverPls', [srv]);
    put('playlists', [
      { id: 'pl1', name: 'Mine', type: 'm3u', url: 'u' },
      { id: '5', name: 'Five', type: 'm3u', url: 'u' },
    ]);
    put('activePl', active);
    expect(Data.getActive()?.id).toBe(want);
  });

  it('damaged store values read as no playlists or are skipped', () => {
    put('playlists', 'not a list');
    put('serverPls', [null, 3, 'x', { id: 9, name: 'Nine', type: 'm3u', url: 'u' }]);
    expect(Data.getPlaylists()).toEqual([{ id: '9', name: 'Nine', type: 'm3u', url: 'u' }]);
  });

  it('passwords never stand in the store in clear and come back on every read', () => {
    const x = Data.savePlaylist({ name: 'X', type: 'xtream', host: 'h', user: 'u', pass: 'S3cr3t&/#' });
    const m = Data.savePlaylist({ name: 'M', type: 'm3u', url: 'http://h:1/get.php?username=u&password=Hidd3n9&type=m3u_plus' });
    expect(storeText()).not.toContain('S3cr3t');
    expect(storeText()).not.toContain('Hidd3n9');
    expect(Data.getPlaylists()).toEqual([x, m]);
    put('activePl', x.id);
    expect(Data.getActive()?.pass).toBe('S3cr3t&/#');
  });

  it.each([
    ['user and password before the host', 'http://u:PWx7q@host:8080/list.m3u'],
    ['path pieces', 'http://host/playlist/u/PWx7q/m3u_plus'],
    ['a token parameter', 'https://host/tv.m3u?token=PWx7q'],
    ['user and pass parameters', 'http://host/tv.m3u?user=u&pass=PWx7q'],
    ['any other parameter', 'http://host/tv.m3u?k=PWx7q&output=ts'],
  ])('an M3U address with %s is kept whole in protected storage', (_label, url) => {
    const m = Data.savePlaylist({ name: 'M', type: 'm3u', url });
    expect(storeText()).not.toContain('PWx7q');
    const stored = (JSON.parse(ls.getItem('dravik.playlists')!) as Array<{ url: string }>)[0]!;
    expect(stored.url).toBe(new URL(url).protocol + '//' + new URL(url).host + '/…');
    expect(Data.getPlaylists()).toEqual([m]);
    expect(Data.getActive()?.url).toBe(url);
  });

  it('reads a record that holds its address in clear as before, and moves it over on its next save', () => {
    put('playlists', [{ id: 'pl9', name: 'Old', type: 'm3u', url: 'http://host/tv.m3u?token=PWx7q' }]);
    const old = Data.getActive()!;
    expect(old.url).toBe('http://host/tv.m3u?token=PWx7q');
    Data.savePlaylist(old);
    expect(storeText()).not.toContain('PWx7q');
    expect(Data.getActive()).toEqual(old);
  });

  it('another window restores the password from the host snapshot and tells the host of new ones', async () => {
    type G = { HostSecrets?: { values: Record<string, string> }; HostWin?: { isStore: boolean; setSecret: (n: unknown, v: unknown) => Promise<{ ok: boolean }> } };
    const g = globalThis as unknown as G;
    const sent: Array<[unknown, unknown]> = [];
    g.HostSecrets = { values: { 'pl.w2.pass': 'from-host' } };
    g.HostWin = { isStore: false, setSecret: async (n, v) => (sent.push([n, v]), { ok: true }) };
    try {
      vi.resetModules();
      const fresh = (await import('../../core/data')).Data;
      put('playlists', [{ id: 'w2', name: 'W', type: 'xtream', host: 'h', user: 'u', passRef: 'pl.w2.pass' }]);
      expect(fresh.getActive()?.pass).toBe('from-host');
      // A record cannot borrow another secret.
      put('playlists', [{ id: 'w3', name: 'W', type: 'xtream', host: 'h', user: 'u', passRef: 'pl.w2.pass' }]);
      expect(fresh.getActive()?.pass).toBeUndefined();
      const rec = fresh.savePlaylist({ name: 'N', type: 'xtream', host: 'h', user: 'u', pass: 'new-pw' });
      expect(sent).toEqual([['pl.' + rec.id + '.pass', 'new-pw']]);
    } finally {
      delete g.HostSecrets;
      delete g.HostWin;
    }
  });

  it('saves only the fields of the type; two saves within one millisecond get distinct ids; a known id is replaced', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1712345678901);
    const a = Data.savePlaylist({ name: 'A', type: 'm3u', url: 'http://a', host: 'ignored' } as never);
    const b = Data.savePlaylist({ name: 'B', type: 'm3u', url: 'http://b' });
    expect([a.id, b.id]).toEqual(['pl1712345678901', 'pl1712345678902']);
    expect(a).toEqual({ id: 'pl1712345678901', name: 'A', type: 'm3u', url: 'http://a' });
    Data.savePlaylist({ id: a.id, name: 'A2', type: 'm3u', url: 'http://a2' });
    expect(Data.getPlaylists().map((p) => p.name)).toEqual(['A2', 'B']);
    expect(Data.getActive()?.id).toBe(a.id);
  });
});

describe('recognising an Xtream download link', () => {
  it.each([
    [
      'at the root with a port, encoded user, type ignored',
      'http://tv.example.com:8080/get.php?username=J%C3%B6rg%40x&password=p%26w&type=m3u_plus&output=ts',
      { host: 'http://tv.example.com:8080', user: 'Jörg@x', pass: 'p&w', output: 'ts' },
    ],
    [
      'names in any letter case, https, no output',
      'HTTPS://h/GET.PHP?UserName=u&PASSWORD=p',
      { host: 'HTTPS://h', user: 'u', pass: 'p', output: '' },
    ],
    ['a bad escape is kept', 'http://h/get.php?username=a%ZZ&password=b', { host: 'http://h', user: 'a%ZZ', pass: 'b', output: '' }],
    ['get.php below a path', 'http://h:8080/iptv/get.php?username=u&password=p', null],
    ['no password', 'http://h/get.php?username=u&type=m3u', null],
    ['an empty password', 'http://h/get.php?username=u&password=', null],
    ['password only inside another name', 'http://h/get.php?username=u&xpassword=p', null],
    ['not http', 'ftp://h/get.php?username=u&password=p', null],
    ['no get.php', 'http://h/list.m3u?username=u&password=p', null],
  ])('%s', (_label, url, want) => {
    expect(xtreamLink(url)).toEqual(want);
  });
});

describe('choosing the live format', () => {
  it.each([
    // preference, allowed, setting, result
    ['', ['ts'], 'm3u8', 'ts'],
    ['', [], 'ts', 'ts'],
    ['', undefined, undefined, 'm3u8'],
    ['', ['m3u8', 'ts'], 'ts', 'ts'],
    ['', ['rtmp'], 'ts', 'm3u8'],
    ['', ['ts', 'm3u8'], 'hls', 'm3u8'],
    ['', 'ts', 'ts', 'ts'],
    ['ts', ['m3u8', 'ts'], 'm3u8', 'ts'],
    ['mpegts', [], 'm3u8', 'ts'],
    ['HLS', ['ts'], 'ts', 'ts'],
    ['hls', ['m3u8'], 'ts', 'm3u8'],
    ['rtmp', ['m3u8', 'ts'], 'ts', 'ts'],
    ['', ['TS'], 'm3u8', 'ts'],
    ['', [], 'flv', 'm3u8'],
  ])('preference %j, allowed %j, setting %j → %s', (pref, allowed, setting, want) => {
    expect(chooseLiveFormat(pref, allowed, setting)).toBe(want);
  });
});

describe('per-category caches', () => {
  it('keep twelve categories besides "__all__" and "__fav__", which are never dropped', () => {
    const cache = makeCategoryCache<number>();
    cache.set('__all__', [0]);
    cache.set('__fav__', [-1]);
    for (let i = 1; i <= 13; i++) cache.set(String(i * 10), [i]);
    expect(cache.size).toBe(14);
    expect(cache.get('__all__')).toEqual([0]);
    expect(cache.get('__fav__')).toEqual([-1]);
    expect(cache.has('10')).toBe(false);
    expect(cache.has('20')).toBe(true);
    expect(cache.has('130')).toBe(true);
  });

  it('evict plain-decimal ids in rising numeric order first, then the others in insertion order', () => {
    const cache = makeCategoryCache<string>(4);
    for (const id of ['__fav__', 'b', '900', '__all__', '07', '-1', '100000000000000000001', '5', '0']) cache.set(id, [id]);
    // Eviction order: 0, 5, 900, 100000000000000000001, then b, 07, -1.
    expect(cache.keys()).toEqual(['100000000000000000001', '__fav__', 'b', '__all__', '07', '-1']);
    // The entry just inserted may go at once; its list was still handed over.
    cache.set('1', ['1']);
    expect(cache.has('1')).toBe(false);
    cache.set('z', ['z']);
    expect(cache.keys()).toEqual(['__fav__', 'b', '__all__', '07', '-1', 'z']);
  });
});

describe('loading', () => {
  let panel: Panel;
  beforeAll(async () => {
    panel = await startPanel('demo', 'p&ss/w#rd');
  });
  afterAll(() => panel.close());
  beforeEach(() => {
    panel.requests.length = 0;
    panel.creds.length = 0;
    panel.actions.set('', { json: AUTH_OK });
    panel.actions.set('get_live_categories', { json: [{ category_id: '1', category_name: 'News' }] });
    panel.actions.set('get_vod_categories', { json: [{ category_id: '10', category_name: 'Films' }] });
    panel.actions.set('get_series_categories', { json: [{ category_id: '20', category_name: 'Shows' }] });
  });

  const saveXtream = (pass = panel.pass): void => {
    Data.savePlaylist({ name: 'X', type: 'xtream', host: panel.base.replace('http://', '') + '/', user: panel.user, pass });
  };

  it('fails with NO_PLAYLIST without a playlist', async () => {
    await expect(Data.load()).rejects.toThrow('NO_PLAYLIST');
    expect(Data.active).toBeNull();
  });

  it('an Xtream account costs one authentication and three category requests', async () => {
    panel.actions.set('', { body: fixture('tellytv__go.xtream-codes__testData_iris_auth.json').replace('IRIS_PASSWORD', 'x') });
    panel.actions.set('get_live_categories', { body: fixture('tellytv__go.xtream-codes__testData_iris_get_live_categories.json') });
    panel.actions.set('get_vod_categories', { body: fixture('tellytv__go.xtream-codes__testData_hellraiser_get_vod_categories.json') });
    panel.actions.set('get_series_categories', { body: fixture('tellytv__go.xtream-codes__testData_hellraiser_get_series_categories.json') });
    saveXtream();
    const c = (await Data.load()) as XtreamContent;
    expect(Data.content).toBe(c);
    expect(Data.active?.name).toBe('X');
    expect(c.kind).toBe('xtream');
    expect(c.liveFmt).toBe('m3u8');
    // The panel's time zone, in which it reads timeshift starts.
    expect(c.zone).toBe('Europe/London');
    expect(c.liveCats).toHaveLength(86);
    expect(c.vodCats.length).toBeGreaterThan(0);
    expect(c.seriesCats).toHaveLength(52);
    expect([c.liveByCat.size, c.vodByCat.size, c.seriesByCat.size]).toEqual([0, 0, 0]);
    expect(c.xt.liveUrl(3, c.liveFmt)).toBe(`${panel.base}/live/demo/p%26ss%2Fw%23rd/3.m3u8`);
    const [first, ...rest] = panel.creds.map((r) => r.action);
    expect(first).toBeNull();
    expect(rest.sort()).toEqual(['get_live_categories', 'get_series_categories', 'get_vod_categories']);
    expect(panel.creds.every((r) => r.pass === panel.pass)).toBe(true);
  });

  it('plays live as ts when the panel allows only ts, and follows the setting with an empty list', async () => {
    put('settings2', { liveFormat: 'm3u8' });
    panel.actions.set('', { json: { user_info: { auth: 1, allowed_output_formats: ['ts'] } } });
    saveXtream();
    expect(((await Data.load()) as XtreamContent).liveFmt).toBe('ts');
    put('settings2', { liveFormat: 'ts' });
    panel.actions.set('', { json: { user_info: { auth: 1, allowed_output_formats: [] } } });
    Data.content = null;
    expect(((await Data.load()) as XtreamContent).liveFmt).toBe('ts');
  });

  it('a failed or odd category reply counts as an empty list', async () => {
    panel.actions.set('get_live_categories', { json: [{ category_id: 1, category_name: 'A' }, null, 5, 'x'] });
    panel.actions.set('get_vod_categories', { status: 500, body: 'down' });
    panel.actions.set('get_series_categories', { json: { error: 'no' } });
    saveXtream();
    const c = (await Data.load()) as XtreamContent;
    expect(c.liveCats).toEqual([{ category_id: 1, category_name: 'A' }]);
    expect(c.vodCats).toEqual([]);
    expect(c.seriesCats).toEqual([]);
  });

  it.each([
    ['refused credentials', () => saveXtream('wrong'), 'AUTH_FAILED'],
    ['an expired account', () => (panel.actions.set('', { json: { user_info: { auth: 1, status: 'expired' } } }), saveXtream()), 'SUB_EXPIRED'],
    ['a page for a playlist', () => (panel.paths.set('/page.m3u', { body: '<!doctype html><p>login' }), saveM3u('/page.m3u')), 'NOT_M3U'],
    ['a missing playlist', () => saveM3u('/missing.m3u'), 'HTTP 404'],
    ['a server that is gone', () => Data.savePlaylist({ name: 'G', type: 'm3u', url: 'http://127.0.0.1:1/x.m3u' }), 'connect_failed'],
  ])('%s fails the load and leaves content as it was', async (_label, arrange, error) => {
    const before = { kind: 'm3u', m3u: { live: [], vod: [], groups: { live: [], vod: [] } } } as M3uContent;
    Data.content = before;
    arrange();
    await expect(Data.load()).rejects.toThrow(new Error(error));
    expect(Data.content).toBe(before);
  });

  const saveM3u = (path: string): void => {
    Data.savePlaylist({ name: 'M', type: 'm3u', url: panel.base + path });
  };

  it('a plain M3U playlist loads as parsed text', async () => {
    panel.paths.set('/list.m3u', { body: '#EXTM3U\r\n#EXTINF:-1 group-title="News",One\r\nhttp://s/1.ts\r\nhttp://s/film.mp4\r\n' });
    saveM3u('/list.m3u');
    const c = (await Data.load()) as M3uContent;
    expect(c.kind).toBe('m3u');
    expect(c.m3u.live).toMatchObject([{ pos: 1, name: 'One', group: 'News', url: 'http://s/1.ts' }]);
    expect(c.m3u.vod).toMatchObject([{ pos: 2, name: 'film.mp4' }]);
  });

  it('a download link at the root loads through the API with its output preference', async () => {
    panel.paths.set('/get.php', { body: 'should not be fetched', status: 403 });
    const user = encodeURIComponent(panel.user);
    saveM3u(`/get.php?username=${user}&password=${encodeURIComponent(panel.pass)}&type=m3u_plus&output=mpegts`);
    const c = (await Data.load()) as XtreamContent;
    expect(c.kind).toBe('xtream');
    expect(c.liveFmt).toBe('ts');
    expect(c.xt.host).toBe(panel.base);
    expect(panel.requests.some((r) => r.startsWith('/get.php'))).toBe(false);
    expect(panel.creds[0]).toEqual({ user: panel.user, pass: panel.pass, action: null });
  });

  it('a download link below a path loads as a plain playlist', async () => {
    panel.paths.set('/sub/get.php', { body: '#EXTM3U\n#EXTINF:-1,Ch\nhttp://s/2.ts\n' });
    saveM3u(`/sub/get.php?username=demo&password=x&output=ts`);
    const c = (await Data.load()) as M3uContent;
    expect(c.kind).toBe('m3u');
    expect(c.m3u.live[0]?.name).toBe('Ch');
    expect(panel.creds).toHaveLength(0);
  });

  describe('concurrent loads', () => {
    let other: Panel;
    beforeAll(async () => {
      other = await startPanel('b', 'bb');
    });
    afterAll(() => other.close());

    function gateAuth(p: Panel): () => void {
      let open!: () => void;
      const gate = new Promise<void>((r) => (open = r));
      p.actions.set('', async () => {
        await gate;
        return { json: AUTH_OK };
      });
      return open;
    }

    it('a second load of the same playlist shares the running one', async () => {
      const open = gateAuth(panel);
      saveXtream();
      const a = Data.load();
      const b = Data.load();
      expect(b).toBe(a);
      open();
      expect(await a).toBe(Data.content);
      expect(panel.creds.filter((r) => r.action === null)).toHaveLength(1);
    });

    it('a slow load of the previous playlist never replaces the new one', async () => {
      const open = gateAuth(panel);
      saveXtream();
      const slow = Data.load();
      await vi.waitFor(() => expect(panel.creds).toHaveLength(1), { timeout: 10_000 });
      Data.savePlaylist({ name: 'B', type: 'xtream', host: other.base, user: 'b', pass: 'bb' });
      Data.content = null;
      const fast = await Data.load();
      expect((fast as XtreamContent).xt.host).toBe(other.base);
      open();
      await expect(slow).resolves.toBe(fast);
      expect(Data.content).toBe(fast);
      expect(Data.active?.name).toBe('B');
    });

    it('a load whose playlist stopped being active (another window switched) loads the active one', async () => {
      const open = gateAuth(panel);
      saveXtream();
      const first = Data.getActive()!.id;
      Data.savePlaylist({ name: 'B', type: 'xtream', host: other.base, user: 'b', pass: 'bb' });
      put('activePl', first);
      const p = Data.load();
      await vi.waitFor(() => expect(panel.creds).toHaveLength(1), { timeout: 10_000 });
      put('activePl', Data.getPlaylists().at(-1)!.id);
      open();
      const c = (await p) as XtreamContent;
      expect(c.xt.host).toBe(other.base);
      expect(Data.content).toBe(c);
    });
  });
});
