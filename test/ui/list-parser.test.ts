/*
 * Compares what the list worker gives for large bodies with what JSON.parse and M3U.parse give for
 * the same text inside one browser page. The setup bundles the worker in memory, serves it and the
 * bodies as routes, and keeps the text of the served bodies in a map so a test can hand the
 * identical text to the page's own parser. The routes must exist before the reload, since the page
 * starts its reader as it loads. Results come back as Outcome objects, so a failure is compared by
 * name and message like any value.
 */
import { build } from 'esbuild';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, type TestPage } from '../support/page-harness';

const REPO = resolve(__dirname, '../..');

describe('large lists read and parsed in the list worker', () => {
  let pg: TestPage;
  const bodies = new Map<string, { status: number; body: string; type?: string }>();
  // Quotes, a backslash, Arabic and zero to four accented letters vary the row lengths and put
  // escapes and multi-byte characters at shifting offsets. Index 7, for one, gives num 8, two
  // accented letters, stream_id 100007 and t false.
  const rows = Array.from({ length: 12_345 }, (_, i) => ({ num: i + 1, name: `قناة ${i} "x" \\ ${'é'.repeat(i % 5)}`, stream_id: 100_000 + i, n: null, t: i % 2 === 0 }));

  // Live entries and films, groups, relative addresses, headers and catch-up, past two pieces of each.
  const playlist = '#EXTM3U x-tvg-url="http://g/a.xml,http://g/b.xml"\n' + Array.from({ length: 12_001 }, (_, i) =>
    i % 3 === 0
      ? `#EXTINF:-1 tvg-id="f${i}" group-title="أفلام ${i % 7}",فيلم ${i}\nhttp://s/movie/u/p/${i}.mkv\n`
      : `#EXTINF:-1 tvg-id="c${i}" tvg-logo="l/${i}.png" group-title="Group ${i % 11}" catchup="default" catchup-days="3" user-agent="UA ${i % 2}",Channel ${i}\n` +
        (i % 5 === 0 ? '#EXTVLCOPT:http-referrer=http://r/\n' : '') + `live/${i}.ts${i % 4 === 0 ? '|Cookie=a%3Db' : ''}\n`,
  ).join('');

  beforeAll(async () => {
    const worker = (await build({
      entryPoints: [resolve(REPO, 'pages/list-worker.ts')], bundle: true, format: 'iife', platform: 'browser', write: false, logLevel: 'silent',
    })).outputFiles[0]!.text;
    pg = await openPage({ entry: 'test/ui/list-reader-page.ts' });
    pg.route('/list-worker.js', (_q, res) => {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(worker);
    });
    const serve = (path: string, status: number, body: string, type = 'text/plain; charset=utf-8'): void => {
      bodies.set(path, { status, body, type });
      pg.route(path, (_q, res) => {
        res.writeHead(status, { 'content-type': type });
        res.end(body);
      });
    };
    serve('/bulk/list', 200, JSON.stringify(rows));
    serve('/bulk/object', 200, JSON.stringify({ user_info: { auth: 1 }, list: [1, 2, 3], __proto__x: 'y' }));
    // The first object is valid and the stray comma sits in the second, so the failure comes after
    // a good element.
    serve('/bulk/bad', 200, '[{"a":1},{"a":2,}]');
    serve('/bulk/playlist', 200, playlist);
    serve('/bulk/login', 200, '<!DOCTYPE html><title>Sign in</title>');
    serve('/bulk/cut', 404, '');
    // The reason the test expects, response_too_large, stands only in this reply at the body's
    // path plus /end; the 404 itself has an empty body.
    serve('/bulk/cut/end', 200, JSON.stringify({ ok: false, status: 200, error: 'response_too_large' }), 'application/json');
    // A body that never ends: only a cut ends its read.
    pg.route('/bulk/slow', (_q, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.write('[');
    });
    pg.route('/bulk/slow/end', (_q, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ ok: false, status: 0, error: 'aborted' }));
    });
    await pg.page.reload();
  }, 60_000);
  afterAll(async () => {
    // pg is still unset if the build or openPage throws, so the optional call keeps a failed setup
    // from adding a second error here.
    await pg?.close();
  });

  type Outcome = { ok: true; value: unknown } | { ok: false; name: string; message: string };
  type Api = { ready(): boolean; read(a: string, abortAfter?: number): Promise<Outcome>; parse(t: string): Outcome };
  const read = (path: string, abortAfter = -1) =>
    pg.page.evaluate(([p, a]) => (window as unknown as { listTest: Api }).listTest.read(p, a), [pg.origin + path, abortAfter] as const);
  // Parsing runs in the page, not in Node, because the wording of a syntax error depends on the
  // JavaScript engine.
  const parse = (text: string) => pg.page.evaluate((t) => (window as unknown as { listTest: Api }).listTest.parse(t), text);

  it('gives the same values as JSON.parse: a list in pieces, whole, and any other value', async () => {
    expect(await pg.page.evaluate(() => (window as unknown as { listTest: Api }).listTest.ready())).toBe(true);
    for (const path of ['/bulk/list', '/bulk/object']) {
      const got = await read(path);
      expect(got).toEqual(await parse(bodies.get(path)!.body));
    }
    // Two equal failures would also satisfy the loop, so success is checked on its own.
    expect((await read('/bulk/list')).ok).toBe(true);
  });

  it('keeps only the fields asked for of a list\'s objects; other values come whole', async () => {
    const cut = (path: string) =>
      pg.page.evaluate((p) => (window as unknown as { listTest: { read(a: string, b: number, f: string[]): Promise<Outcome> } }).listTest.read(p, -1, ['name', 'num', 'absent']), pg.origin + path);
    expect(await cut('/bulk/list')).toEqual({ ok: true, value: rows.map((r) => ({ name: r.name, num: r.num })) });
    expect(await cut('/bulk/object')).toEqual(await parse(bodies.get('/bulk/object')!.body));
  });

  it('fails as JSON.parse fails on a text that is not JSON, with its message', async () => {
    const got = await read('/bulk/bad');
    const want = await parse(bodies.get('/bulk/bad')!.body);
    expect(want.ok).toBe(false);
    expect(got).toEqual(want);
  });

  it('reads a playlist as the M3U reader does in the page: the same entries, groups and guide addresses, and the same refusal', async () => {
    // Both sides get the same base, because the live entries' addresses are relative.
    const base = 'http://p/dir/list.m3u';
    const call = (fn: 'readPlaylist' | 'parsePlaylist', arg: string) =>
      pg.page.evaluate(([f, a, b]) => (window as unknown as { listTest: Record<string, (a: string, b: string) => unknown> }).listTest[f]!(a, b), [fn, arg, base] as const);
    const got = (await call('readPlaylist', pg.origin + '/bulk/playlist')) as Outcome;
    // Of the indices 0 to 12000, the 4001 divisible by 3 are films, which leaves 8000 live
    // entries.
    expect(got.ok && (got.value as { live: unknown[] }).live.length).toBe(8_000);
    expect(got).toEqual(await call('parsePlaylist', playlist));
    const refused = await call('readPlaylist', pg.origin + '/bulk/login');
    expect(refused).toEqual({ ok: false, name: 'Error', message: 'NOT_M3U' });
    expect(refused).toEqual(await call('parsePlaylist', bodies.get('/bulk/login')!.body));
  });

  it('a body cut off on the way fails with the host\'s reason; a cut read stops', async () => {
    expect(await read('/bulk/cut')).toEqual({ ok: false, name: 'Error', message: 'response_too_large' });
    expect(await read('/bulk/slow', 100)).toEqual({ ok: false, name: 'Error', message: 'aborted' });
  });
});
