/*
 * Tests the Xtream client in two stages. First come its pure parts, host normalisation and address
 * building, compared with exact strings. Then real requests go to a local panel that records the
 * credentials and actions it receives and answers from replies set by each test. The panel is
 * started once and shared: its request logs are emptied before each test, but its configured
 * replies are not, so a test that changes the login reply puts a working one back.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { XT } from '../../core/xtream';
import { installPage, removePage, startPanel, type Panel } from '../support/xtream-panel';

describe('XT.normHost', () => {
  it.each([
    ['  tv.example.com:8080/ ', 'http://tv.example.com:8080'],
    ['HTTPS://tv.example.com///', 'HTTPS://tv.example.com'],
    ['http://tv.example.com', 'http://tv.example.com'],
    ['Http://1.2.3.4:81/path/', 'Http://1.2.3.4:81/path'],
    ['ftp.example.com', 'http://ftp.example.com'],
  ])('%j gives %j', (host, want) => {
    expect(XT.normHost(host)).toBe(want);
    // The constructor must normalise as well, since the addresses are built from the client's
    // host.
    expect(new XT.Client({ host }).host).toBe(want);
  });
});

describe('XT.Client addresses', () => {
  // The password mixes characters that would break a query or a path, a space, a non-ASCII letter,
  // a literal percent sign and the marks that encodeURIComponent leaves alone.
  const c = new XT.Client({ host: 'tv.example.com:8080/', user: 'me@home', pass: "a&b/c#d é-_.!~*'()+%" });
  const P = "a%26b%2Fc%23d%20%C3%A9-_.!~*'()%2B%25";

  it('percent-encodes the credentials in request URLs, keeping the unreserved marks', () => {
    // Without an action, the parameter is left out altogether rather than sent empty.
    expect(c.apiUrl()).toBe(`http://tv.example.com:8080/player_api.php?username=me%40home&password=${P}`);
    expect(c.apiUrl('get_vod_info', { vod_id: 7, extra: 'x y&z' })).toBe(
      `http://tv.example.com:8080/player_api.php?username=me%40home&password=${P}&action=get_vod_info&vod_id=7&extra=x%20y%26z`,
    );
  });

  // The addresses are wrapped in functions so that they are built inside the test, where a throw
  // counts as that row's failure. A null extension falls back to mp4 just like a missing one.
  it.each([
    ['live, default format', () => c.liveUrl(5), `/live/me%40home/${P}/5.m3u8`],
    ['live as ts', () => c.liveUrl('5', 'ts'), `/live/me%40home/${P}/5.ts`],
    ['film, default extension', () => c.movieUrl(9), `/movie/me%40home/${P}/9.mp4`],
    ['film as mkv', () => c.movieUrl(9, 'mkv'), `/movie/me%40home/${P}/9.mkv`],
    ['episode, default extension', () => c.episodeUrl(11, null), `/series/me%40home/${P}/11.mp4`],
  ])('%s', (_label, make, path) => {
    expect(make()).toBe('http://tv.example.com:8080' + path);
  });

  it('empty credentials when none are given; a lone surrogate does not throw', () => {
    expect(new XT.Client({ host: 'h' }).apiUrl()).toBe('http://h/player_api.php?username=&password=');
    // encodeURIComponent throws on a lone surrogate, so it has to be replaced first. The expected
    // %EF%BF%BD is the UTF-8 form of U+FFFD, the replacement character.
    expect(new XT.Client({ host: 'h', pass: 'a\uD800b' }).apiUrl()).toContain('password=a%EF%BF%BDb');
  });
});

describe('XT.Client against a panel', () => {
  let panel: Panel;
  beforeAll(async () => {
    // Space, ampersand, slash, hash and question mark each change the meaning of an address if
    // they are left unencoded.
    panel = await startPanel('us er', 'p&ss/w#rd?');
  });
  afterAll(() => panel.close());
  beforeEach(() => {
    installPage();
    // Emptied before each test because the tests count entries and index from the end of the list.
    panel.requests.length = 0;
    panel.creds.length = 0;
  });
  afterEach(removePage);

  const client = (): InstanceType<typeof XT.Client> => new XT.Client({ host: panel.base + '/', user: panel.user, pass: panel.pass });

  it('every request reaches the panel with the credentials intact', async () => {
    const c = client();
    // The reply echoes the category the panel received, so the client's result shows what was
    // sent.
    panel.actions.set('get_live_streams', (q) => ({ json: [{ cat: q.get('category_id') }] }));
    await c.auth();
    await c.getLiveCategories();
    await c.getVodCategories();
    await c.getSeriesCategories();
    await c.getLiveStreams();
    await c.getLiveStreams('');
    // Zero is a real category and must be sent, unlike the empty string above and null below. A
    // plain truthiness test in the client would lose it.
    await expect(c.getLiveStreams(0)).resolves.toEqual([{ cat: '0' }]);
    await c.getVodStreams('3');
    await c.getSeries(null);
    await c.getVodInfo(12);
    await c.getSeriesInfo('44');
    expect(panel.creds.every((r) => r.user === 'us er' && r.pass === 'p&ss/w#rd?')).toBe(true);
    // The login request carries no action, hence the leading null. The three get_live_streams
    // entries are the calls with no category, an empty one and 0.
    expect(panel.creds.map((r) => r.action)).toEqual([
      null,
      'get_live_categories',
      'get_vod_categories',
      'get_series_categories',
      'get_live_streams',
      'get_live_streams',
      'get_live_streams',
      'get_vod_streams',
      'get_series',
      'get_vod_info',
      'get_series_info',
    ]);
    // No category: no category_id at all.
    expect(panel.requests.filter((r) => r.includes('category_id'))).toEqual([
      expect.stringContaining('action=get_live_streams&category_id=0'),
      expect.stringContaining('action=get_vod_streams&category_id=3'),
    ]);
    expect(panel.requests.at(-2)).toMatch(/&action=get_vod_info&vod_id=12$/);
    expect(panel.requests.at(-1)).toMatch(/&action=get_series_info&series_id=44$/);
  });

  it('stream addresses carry the credentials as single path pieces', async () => {
    const c = client();
    const seen: string[] = [];
    for (const kind of ['live', 'movie', 'series']) {
      panel.paths.set(`/${kind}/us%20er/p%26ss%2Fw%23rd%3F/7.ts`, (_q, path) => {
        // Split first and decoded after, so the encoded slash in the password does not add a
        // piece. The empty first piece comes from the leading slash.
        seen.push(path.split('/').map(decodeURIComponent).join('|'));
        return { body: 'ok' };
      });
    }
    for (const url of [c.liveUrl(7, 'ts'), c.movieUrl(7, 'ts'), c.episodeUrl(7, 'ts')]) {
      expect((await fetch(url)).status).toBe(200);
    }
    expect(seen).toEqual(['|live|us er|p&ss/w#rd?|7.ts', '|movie|us er|p&ss/w#rd?|7.ts', '|series|us er|p&ss/w#rd?|7.ts']);
  });

  // The last column is the expected error, or null for a login that passes. The auth flag may be a
  // number or text, an unknown status is accepted, and the status is matched regardless of case.
  // Replies of the wrong shape count as failed logins and must not surface as type errors.
  it.each([
    ['auth as the number 1', { user_info: { auth: 1 } }, null],
    ['auth as text "1", status Active', { user_info: { auth: '1', status: 'Active' } }, null],
    ['unknown status passes', { user_info: { auth: 1, status: 'Trial' } }, null],
    ['auth 0', { user_info: { auth: 0, status: 'Active' } }, 'AUTH_FAILED'],
    ['auth "0"', { user_info: { auth: '0' } }, 'AUTH_FAILED'],
    ['no user_info', { server_info: {} }, 'AUTH_FAILED'],
    ['user_info not an object', { user_info: [1] }, 'AUTH_FAILED'],
    ['a list', [], 'AUTH_FAILED'],
    ['null', null, 'AUTH_FAILED'],
    ['a number', 1, 'AUTH_FAILED'],
    ['Expired', { user_info: { auth: 1, status: 'Expired' } }, 'SUB_EXPIRED'],
    ['EXPIRED', { user_info: { auth: 1, status: 'EXPIRED' } }, 'SUB_EXPIRED'],
    ['banned', { user_info: { auth: '1', status: 'banned' } }, 'SUB_BANNED'],
    ['Disabled', { user_info: { auth: 1, status: 'Disabled' } }, 'SUB_DISABLED'],
  ])('auth reply: %s', async (_label, json, error) => {
    // The empty action name stands for the login request, which has none.
    panel.actions.set('', { json });
    const p = client().auth();
    if (error) await expect(p).rejects.toThrow(new Error(error));
    else await expect(p).resolves.toEqual(json);
    // Replies outlive a test, so the working login is restored for those that follow.
    panel.actions.set('', { json: { user_info: { auth: 1 } } });
  });

  it('refused credentials fail with AUTH_FAILED', async () => {
    await expect(new XT.Client({ host: panel.base, user: panel.user, pass: 'wrong' }).auth()).rejects.toThrow('AUTH_FAILED');
  });

  it('a page instead of JSON fails with the parse error after one request; a 5xx is retried once', async () => {
    panel.actions.set('', { body: '<html>login</html>', type: 'text/html' });
    await expect(client().auth()).rejects.toThrow(/JSON/);
    // The request log adds up over this test: one entry for the page, two more for the 503 and its
    // retry (3), and one for the 401, which is not retried (4).
    expect(panel.creds).toHaveLength(1);
    panel.actions.set('', { status: 503, body: 'busy' });
    await expect(client().auth()).rejects.toThrow('HTTP 503');
    expect(panel.creds).toHaveLength(3);
    panel.actions.set('', { status: 401, body: 'no' });
    await expect(client().auth()).rejects.toThrow('HTTP 401');
    expect(panel.creds).toHaveLength(4);
    panel.actions.set('', { json: { user_info: { auth: 1 } } });
  });

  it('reads real panel replies', async () => {
    const raw = readFileSync(join(__dirname, '../fixtures/real-world/tellytv__go.xtream-codes__testData_iris_auth.json'), 'utf8');
    // Sent as the raw text of the fixture, so the client parses the bytes as they were saved.
    panel.actions.set('', { body: raw, type: 'application/json' });
    const reply = (await client().auth()) as { user_info: { allowed_output_formats: string[] } };
    expect(reply.user_info.allowed_output_formats).toEqual(['m3u8', 'ts', 'rtmp']);
    panel.actions.set('', { json: { user_info: { auth: 1 } } });
  });
});
