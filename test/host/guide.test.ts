/*
 * Drives the guide service from download to answer against small local HTTP servers. A typical
 * test serves XMLTV text, syncs its address under a playlist key, waits for the work to end and
 * then asks for the state, now and next, or a time range. A sync can return while its download
 * still runs, so the helpers wait on idle before they read a result. The service keeps its guide
 * under the directory it is given, which is why two services on one directory can stand for a
 * restart. Servers collect in a shared list that is emptied after each test.
 */
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { createBridge } from '../../host/bridge';
import { createGuideService, GUIDE_REFRESH_MS } from '../../host/guide';
import { gunzipsRunning } from '../../host/guide-gunzip';
import type { PlatformWindow } from '../../host/platform/types';
import type { GuideNowNext, GuideState } from '../../core/host-types';
import { hostContext } from '../support/host-context';
import { serve, type TestServer } from '../support/net-servers';
import { freshDirs } from '../support/fresh-dir';

const dirs = freshDirs('dravik-guide-');
const servers: TestServer[] = [];
// Taking the servers out with splice(0) empties the shared list as it is read, so a server closed
// after one test is not closed again after the next.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});

const at = (iso: string): number => Date.parse(iso);

/**
 * Builds one XMLTV programme element. A null stop leaves the attribute out altogether, which is
 * how the tests get a programme whose end has to be worked out. The texts go in unescaped, so a
 * title must not hold markup characters.
 */
function prog(channel: string, start: string, stop: string | null, title: string): string {
  return `<programme start="${start}"${stop ? ` stop="${stop}"` : ''} channel="${channel}"><title>${title}</title><desc>About ${title}</desc></programme>`;
}

/** A guide of three channels; programmes on the hour from 18:00 UTC on 1 March 2026. */
const GUIDE = [
  '<?xml version="1.0" encoding="UTF-8"?><tv>',
  '<channel id="news.tv"><display-name>News One</display-name><icon src="/icon-from-guide.png"/><url>/url-from-guide</url></channel>',
  '<channel id="sport.tv"><display-name>Sport Arena</display-name></channel>',
  '<channel id="kids.tv"><display-name>Kids Zone</display-name></channel>',
  prog('news.tv', '20260301180000 +0000', '20260301190000 +0000', 'Evening News'),
  prog('news.tv', '20260301190000 +0000', '20260301200000 +0000', 'Weather'),
  prog('news.tv', '20260301200000 +0000', '20260301210000 +0000', 'Late News'),
  // Another zone for the same hours.
  prog('sport.tv', '20260301200000 +0200', '20260301210000 +0200', 'Match'),
  prog('sport.tv', '20260301210000 +0200', null, 'Replay'),
  prog('sport.tv', '20260301220000 +0200', '20260301230000 +0200', 'Highlights'),
  prog('kids.tv', '20260301180000 +0000', '20260301183000 +0000', 'Cartoons'),
  '</tv>',
].join('\n');

/**
 * A running server with two shortcuts: one turns a path into a full address, the other counts the
 * requests made for exactly that path, query included.
 */
interface Served {
  server: TestServer;
  url(path: string): string;
  hits(path: string): number;
}

/**
 * Serves a fixed table of paths. A string or buffer is sent whole with status 200, while a
 * function takes over the response and may delay it, redirect it or never end it. A path that is
 * not in the table gets a 404.
 */
async function serveGuides(routes: Record<string, Buffer | string | ((res: import('node:http').ServerResponse) => void)>): Promise<Served> {
  const server = await serve((req, res) => {
    const r = routes[req.url ?? ''];
    if (typeof r === 'function') return r(res);
    if (r === undefined) {
      res.writeHead(404);
      res.end('nope');
      return;
    }
    // The same neutral content type goes out for gzip and plain bodies, so the header gives the
    // service no hint about which one it is reading.
    res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
    res.end(r);
  });
  servers.push(server);
  return {
    server,
    url: (p) => `http://127.0.0.1:${server.port}${p}`,
    hits: (p) => server.requests.filter((q) => q.url === p).length,
  };
}

/**
 * The clock stands still at 19:30 UTC unless a test passes its own. That makes refreshedAt an
 * exact value to compare, and puts "now" inside Weather, which runs from 19:00 to 20:00.
 */
function service(root: string, now = () => at('2026-03-01T19:30:00Z')) {
  return createGuideService(hostContext(root), { now, idleTimeoutMs: 2000 });
}

/**
 * Runs a sync to its end. The state that sync returns may still be "downloading", so it is dropped
 * and the state is read again once idle has resolved.
 */
async function ingest(g: ReturnType<typeof service>, key: string, sources: string[], force = false): Promise<GuideState> {
  await g.sync(key, sources, force);
  await g.idle(key);
  return g.state(key);
}

type Ops = Record<string, (args: unknown[]) => Promise<unknown>>;
/**
 * The casts drop the declared signatures so that tests can pass loosely typed arguments, as a page
 * could. The price is that the compiler no longer checks names or results here.
 */
const ops = (g: ReturnType<typeof service>): Ops => g.ops.HostWin as unknown as Ops;

/**
 * Reduces the answer to one [now, next] pair of titles for each channel asked about, in the order
 * asked. Null means that nothing is on, or that nothing follows.
 */
async function titlesNow(g: ReturnType<typeof service>, key: string, channels: Array<{ epgId?: string; name?: string }>, t: number) {
  const r = (await ops(g).guideNowNext!([key, channels, t])) as Array<{ now: { title: string } | null; next: { title: string } | null }>;
  return r.map((x) => [x.now?.title ?? null, x.next?.title ?? null]);
}

describe('guide ingest', () => {
  it('reads a gzip guide named .xml and a plain one named .gz alike, and fetches nothing the guide names', async () => {
    // Names and contents are crossed on purpose: the .xml path carries gzip and the .gz path
    // carries plain text. Both must still give 3 channels and 7 programmes, so the format has to
    // come from the bytes.
    const s = await serveGuides({ '/a.xml': gzipSync(GUIDE), '/b.xml.gz': GUIDE });
    const g = service(dirs());
    for (const [key, path] of [['p1', '/a.xml'], ['p2', '/b.xml.gz']] as const) {
      expect(await ingest(g, key, [s.url(path)])).toEqual({ state: 'ready', refreshedAt: at('2026-03-01T19:30:00Z'), channels: 3, programmes: 7 });
    }
    // GUIDE names an icon and a url for News One. With two downloads and exactly two requests on
    // the server, neither of those was fetched.
    expect(s.server.requests.map((r) => r.url).sort()).toEqual(['/a.xml', '/b.xml.gz']);
  });

  it('answers now and next at programme boundaries, across offsets, with a missing stop taken from the next start', async () => {
    const s = await serveGuides({ '/g.xml': GUIDE });
    const g = service(dirs());
    await ingest(g, 'p', [s.url('/g.xml')]);
    const news = [{ epgId: 'news.tv' }];
    // One millisecond before the first programme there is no "now", yet "next" is already known.
    expect(await titlesNow(g, 'p', news, at('2026-03-01T17:59:59.999Z'))).toEqual([[null, 'Evening News']]);
    expect(await titlesNow(g, 'p', news, at('2026-03-01T18:00:00Z'))).toEqual([['Evening News', 'Weather']]);
    expect(await titlesNow(g, 'p', news, at('2026-03-01T18:59:59.999Z'))).toEqual([['Evening News', 'Weather']]);
    // A start belongs to its programme and a stop does not: at 19:00:00.000 Evening News is over
    // and Weather is on, while one millisecond earlier it was still Evening News.
    expect(await titlesNow(g, 'p', news, at('2026-03-01T19:00:00Z'))).toEqual([['Weather', 'Late News']]);
    // Late News stops at 21:00 and nothing follows it, so both halves are null from that very
    // instant.
    expect(await titlesNow(g, 'p', news, at('2026-03-01T21:00:00Z'))).toEqual([[null, null]]);
    // 21:00 +0200 is 19:00 UTC; "Replay" has no stop and ends when "Highlights" starts.
    const sport = [{ epgId: 'sport.tv' }];
    expect(await titlesNow(g, 'p', sport, at('2026-03-01T18:30:00Z'))).toEqual([['Match', 'Replay']]);
    expect(await titlesNow(g, 'p', sport, at('2026-03-01T19:59:00Z'))).toEqual([['Replay', 'Highlights']]);
    // Highlights runs from 22:00 to 23:00 at +0200, which is 20:00 to 21:00 UTC, and it is the
    // last entry of its channel.
    expect(await titlesNow(g, 'p', sport, at('2026-03-01T20:30:00Z'))).toEqual([['Highlights', null]]);
  });

  it('matches channels by guide id, then display name as written, then in any letter case', async () => {
    const s = await serveGuides({ '/g.xml': GUIDE });
    const g = service(dirs());
    await ingest(g, 'p', [s.url('/g.xml')]);
    const t = at('2026-03-01T18:15:00Z');
    // The rows in order: a known id beats a name that points elsewhere; an unknown id falls back
    // to the name; a name matches in another letter case; an id does not, so NEWS.TV finds nothing
    // and neither does its name; an empty request gets nulls. At 18:15 Cartoons is on until 18:30,
    // with nothing after it.
    expect(
      await titlesNow(g, 'p', [
        { epgId: 'news.tv', name: 'Kids Zone' },
        { epgId: 'missing.tv', name: 'Kids Zone' },
        { epgId: '', name: 'KIDS zone' },
        { epgId: 'NEWS.TV', name: 'Nothing' },
        {},
      ], t),
    ).toEqual([
      ['Evening News', 'Weather'],
      ['Cartoons', null],
      ['Cartoons', null],
      [null, null],
      [null, null],
    ]);
  });

  it('answers one channel in a time range, overlapping programmes included', async () => {
    const s = await serveGuides({ '/g.xml': GUIDE });
    const g = service(dirs());
    await ingest(g, 'p', [s.url('/g.xml')]);
    const range = (from: string, to: string) =>
      ops(g).guideRange!(['p', { epgId: 'news.tv' }, at(from), at(to)]).then((r) => (r as Array<{ title: string; start: number; stop: number }>).map((p) => p.title));
    // Evening News began at 18:00 but still runs at 18:30, so it counts. Late News starts exactly
    // at 20:00, the end of the range, and is left out.
    expect(await range('2026-03-01T18:30:00Z', '2026-03-01T20:00:00Z')).toEqual(['Evening News', 'Weather']);
    expect(await range('2026-03-01T00:00:00Z', '2026-03-02T00:00:00Z')).toEqual(['Evening News', 'Weather', 'Late News']);
    expect(await range('2026-03-02T00:00:00Z', '2026-03-03T00:00:00Z')).toEqual([]);
    // The range is one minute long, yet the programme comes back with its full hour: times are not
    // clipped to the range. Elements the guide lacks, here the subtitle and category, come back as
    // empty strings.
    const [first] = (await ops(g).guideRange!(['p', { name: 'News One' }, at('2026-03-01T18:00:00Z'), at('2026-03-01T18:01:00Z')])) as object[];
    expect(first).toEqual({ start: at('2026-03-01T18:00:00Z'), stop: at('2026-03-01T19:00:00Z'), title: 'Evening News', subTitle: '', desc: 'About Evening News', category: '' });
  });

  it('keeps now/next right across a daylight-saving change written with changing offsets', async () => {
    // Europe/Berlin: 02:00 +0100 becomes 03:00 +0200 at 01:00 UTC on 29 March 2026.
    const dst = [
      '<tv>',
      prog('de.tv', '20260329000000 +0100', '20260329013000 +0100', 'Night A'),
      prog('de.tv', '20260329013000 +0100', '20260329033000 +0200', 'Night B'),
      prog('de.tv', '20260329033000 +0200', '20260329050000 +0200', 'Early'),
      '</tv>',
    ].join('');
    const s = await serveGuides({ '/dst.xml': dst });
    const g = service(dirs());
    await ingest(g, 'p', [s.url('/dst.xml')]);
    const de = [{ epgId: 'de.tv' }];
    expect(await titlesNow(g, 'p', de, at('2026-03-29T00:29:00Z'))).toEqual([['Night A', 'Night B']]);
    // Night B starts at 01:30 +0100, which is 00:30 UTC, and stops at 03:30 +0200, which is 01:30
    // UTC. Applying one offset to both ends would shift one of them by an hour.
    expect(await titlesNow(g, 'p', de, at('2026-03-29T00:30:00Z'))).toEqual([['Night B', 'Early']]);
    // Night B lasts one hour of real time, though its clock times are two hours apart.
    expect(await titlesNow(g, 'p', de, at('2026-03-29T01:29:59Z'))).toEqual([['Night B', 'Early']]);
    expect(await titlesNow(g, 'p', de, at('2026-03-29T01:30:00Z'))).toEqual([['Early', null]]);
  });

  it('merges several sources into one guide, the first one winning a programme both list', async () => {
    const second = '<tv><channel id="extra.tv"><display-name>Extra</display-name></channel>' +
      prog('extra.tv', '20260301180000 +0000', '20260301200000 +0000', 'Extra Show') +
      prog('news.tv', '20260301180000 +0000', '20260301190000 +0000', 'Duplicate') + '</tv>';
    const s = await serveGuides({ '/a.xml': GUIDE, '/b.xml': gzipSync(second) });
    const g = service(dirs());
    // Three channels and seven programmes from the first source, plus Extra and its show, make 4
    // and 8. "Duplicate" shares channel and start with Evening News, so it adds nothing to the
    // count.
    expect(await ingest(g, 'p', [s.url('/a.xml'), s.url('/b.xml')])).toMatchObject({ state: 'ready', channels: 4, programmes: 8 });
    expect(await titlesNow(g, 'p', [{ epgId: 'news.tv' }, { name: 'extra' }], at('2026-03-01T18:10:00Z'))).toEqual([
      ['Evening News', 'Weather'],
      ['Extra Show', null],
    ]);
  });

  it('keeps one programme of a channel listed twice at the same start, in a guide sorted or not', async () => {
    // Joins the same three programmes in a given order. In both orders used below "First" comes
    // before "Again", so "First" is the one to keep even where "Last" opens the file.
    const twice = (order: number[]) => {
      const ps = [
        prog('a.tv', '20260301180000 +0000', '20260301190000 +0000', 'First'),
        prog('a.tv', '20260301180000 +0000', '20260301190000 +0000', 'Again'),
        prog('a.tv', '20260301190000 +0000', null, 'Last'),
      ];
      return '<tv>' + order.map((i) => ps[i]).join('') + '</tv>';
    };
    const s = await serveGuides({ '/sorted.xml': twice([0, 1, 2]), '/unsorted.xml': twice([2, 0, 1]) });
    const g = service(dirs());
    for (const key of ['sorted', 'unsorted']) {
      expect(await ingest(g, key, [s.url(`/${key}.xml`)])).toMatchObject({ programmes: 2 });
      const all = (await ops(g).guideRange!([key, { epgId: 'a.tv' }, at('2026-03-01T00:00:00Z'), at('2026-03-02T00:00:00Z')])) as Array<{ title: string; stop: number }>;
      // "Last" has neither a stop nor a following programme to take one from, so its stop equals
      // its start, 19:00.
      expect(all.map((p) => [p.title, p.stop])).toEqual([['First', at('2026-03-01T19:00:00Z')], ['Last', at('2026-03-01T19:00:00Z')]]);
    }
  });
});

describe('guide on disk', () => {
  it('survives a restart without a new download, and refreshes after 12 hours or when asked', async () => {
    const s = await serveGuides({ '/g.xml': gzipSync(GUIDE) });
    const root = dirs();
    // Both services read this variable through their closures, so adding to it moves time for the
    // second one without waiting.
    let clock = at('2026-03-01T19:30:00Z');
    const src = [s.url('/g.xml')];
    const first = service(root, () => clock);
    await ingest(first, 'p', src);
    // The first service is shut down before the second opens the same directory, so the two never
    // work on it at once.
    await first.shutdown?.();

    const again = service(root, () => clock);
    expect(await again.sync('p', src, false)).toMatchObject({ state: 'ready', programmes: 7 });
    expect(await titlesNow(again, 'p', [{ epgId: 'news.tv' }], clock)).toEqual([['Weather', 'Late News']]);
    // Still one request: the second service answered from what the first had left on disk.
    expect(s.hits('/g.xml')).toBe(1);

    // The guide is now one second short of the refresh age, so a plain sync keeps it and the
    // forced one after it downloads again.
    clock += GUIDE_REFRESH_MS - 1000;
    expect((await again.sync('p', src, false)).state).toBe('ready');
    expect(await ingest(again, 'p', src, true)).toMatchObject({ state: 'ready', refreshedAt: clock });
    expect(s.hits('/g.xml')).toBe(2);
    // Age counts from the forced refresh. At exactly GUIDE_REFRESH_MS the guide is already due,
    // and sync reports "downloading" without waiting for the end.
    clock += GUIDE_REFRESH_MS;
    expect((await again.sync('p', src, false)).state).toBe('downloading');
    await again.idle('p');
    expect(s.hits('/g.xml')).toBe(3);
    // Other addresses for the same playlist mean another guide.
    s.server.requests.length = 0;
    await ingest(again, 'p', [s.url('/g.xml?v=2')]);
    // The request list was cleared just before, so this counts the new address alone. The route
    // table has no entry with that query and answers 404, but the attempt itself is what matters
    // here.
    expect(s.server.requests).toHaveLength(1);
  });

  it('reports downloading with bytes, then parsing with the programme count, then ready', async () => {
    const text = Buffer.from(GUIDE);
    // Finds the start of the programme after Weather. Everything before this byte holds exactly
    // two complete programmes, which gives the numbers expected in the "parsing" state.
    const cut = text.indexOf('<programme', text.indexOf('Weather'));
    // Does nothing until the second part has been sent, when the handler replaces it. The poll for
    // "parsing" must therefore pass before it is called, or the response would stay open.
    let release: () => void = () => undefined;
    const s = await serveGuides({
      '/slow.xml': (res) => {
        res.writeHead(200);
        // Forty bytes end inside the opening tv tag, so no programme has been read yet and the
        // state stays "downloading" until the timer sends more.
        res.write(text.subarray(0, 40));
        setTimeout(() => {
          res.write(text.subarray(40, cut));
          release = () => res.end(text.subarray(cut));
        }, 300);
      },
    });
    const g = service(dirs());
    await g.sync('p', [s.url('/slow.xml')], false);
    await expect.poll(() => g.state('p'), { timeout: 5000 }).toMatchObject({ state: 'downloading', bytes: 40 });
    await expect.poll(() => g.state('p'), { timeout: 5000 }).toEqual({ state: 'parsing', bytes: cut, programmes: 2 });
    release();
    await g.idle('p');
    expect(g.state('p')).toMatchObject({ state: 'ready', programmes: 7 });
  });
});

describe('guide failures', () => {
  // Name, body and expected reason for each case. Large bodies are built in code, and the 100 MB
  // text travels as gzip, so the limit has to act on the unpacked size.
  const hostile: Array<[string, Buffer | string, string]> = [
    ['a web page', '<!DOCTYPE html><html><body>Log in</body></html>', 'not_xmltv'],
    ['JSON', '{"user_info":{"auth":0}}', 'not_xmltv'],
    ['a cut-off guide', GUIDE.slice(0, GUIDE.length / 2), 'truncated'],
    ['a cut-off gzip guide', gzipSync(GUIDE).subarray(0, 200), 'truncated'],
    ['gzip of garbage after a gzip header', Buffer.concat([gzipSync(GUIDE).subarray(0, 10), Buffer.alloc(64, 7)]), 'bad_gzip'],
    ['entity expansion', '<?xml version="1.0"?><!DOCTYPE tv [<!ENTITY a "x"><!ENTITY b "&a;&a;&a;">]><tv>&b;</tv>', 'entity_declaration'],
    ['a huge attribute', `<tv><channel id="${'x'.repeat(100_000)}"/></tv>`, 'tag_too_large'],
    ['deep nesting', '<tv>' + '<x>'.repeat(10_000) + '</tv>', 'too_deep'],
    ['a 100 MB text node', gzipSync(Buffer.concat([Buffer.from('<tv><programme start="20260101000000" channel="c"><desc>'), Buffer.alloc(100 * 1024 * 1024, 'a'), Buffer.from('</desc></programme></tv>')])), 'text_too_large'],
  ];

  it.each(hostile)('%s ends failed with its reason and leaves the previous guide in place', async (_name, body, reason) => {
    const s = await serveGuides({ '/good.xml': GUIDE, '/bad.xml': body });
    const g = service(dirs());
    const ready = await ingest(g, 'p', [s.url('/good.xml')]);
    // The state turns to "failed" but keeps the refreshedAt of the good guide, since that is the
    // guide still being answered from.
    expect(await ingest(g, 'p', [s.url('/bad.xml')])).toEqual({ state: 'failed', reason, refreshedAt: (ready as { refreshedAt: number }).refreshedAt });
    expect(await titlesNow(g, 'p', [{ epgId: 'news.tv' }], at('2026-03-01T18:30:00Z'))).toEqual([['Evening News', 'Weather']]);
    // A failed read must also end its unpacker, including where the reader gives up in the middle
    // of the data.
    expect(gunzipsRunning()).toBe(0);
  });

  it('ends a running download at shutdown, leaving no unpacker and no partial guide', async () => {
    const s = await serveGuides({
      '/endless.xml': (res) => {
        res.writeHead(200);
        res.write(gzipSync(GUIDE).subarray(0, 100));
      },
    });
    const root = dirs();
    const g = service(root);
    await g.sync('p', [s.url('/endless.xml')], false);
    // Waits until unpacking has really begun; a shutdown before that would prove nothing about
    // ending it.
    await expect.poll(() => gunzipsRunning()).toBe(1);
    await g.shutdown?.();
    expect(gunzipsRunning()).toBe(0);
    // A new service on the same directory finds nothing to load, so the interrupted download left
    // no guide behind.
    expect(service(root).state('p')).toEqual({ state: 'idle' });
  });

  it('names network failures as the network service does, and fails without a previous guide too', async () => {
    const s = await serveGuides({ '/moved': (res) => { res.writeHead(302, { Location: '/gone' }); res.end(); } });
    const g = service(dirs());
    // The redirect leads to /gone, which has no route, so the reason is the status at the end of
    // the chain and not the 302.
    expect(await ingest(g, 'a', [s.url('/moved')])).toEqual({ state: 'failed', reason: 'HTTP 404', refreshedAt: 0 });
    expect(await ingest(g, 'b', ['http://127.0.0.1:1/guide.xml'])).toMatchObject({ state: 'failed', refreshedAt: 0 });
    // Neither address is a web address, so no source remains and the failure comes straight back
    // from the call, with no need to wait for idle.
    expect(await ops(g).guideSync!(['c', ['file:///etc/passwd', 'javascript:alert(1)'], false])).toEqual({ state: 'failed', reason: 'no_guide', refreshedAt: 0 });
    expect(await ops(g).guideNowNext!(['a', [{ epgId: 'news.tv' }]])).toEqual([{ now: null, next: null }]);
  });
});

describe('guide operations through the bridge', () => {
  it('coerce what a page sends and answer safely whatever it is', async () => {
    const s = await serveGuides({ '/g.xml': GUIDE });
    const g = service(dirs());
    await ingest(g, 'p', [s.url('/g.xml')]);
    // Binds the calling window and the object name, leaving a function of operation name and
    // argument list, the form in which the calls below send their arguments.
    const call = createBridge([g.ops]).handler.bind(null, { pageKind: 'main' } as PlatformWindow, 'HostWin');
    expect(await call('guideNowNext', ['p', 'not a list'])).toEqual([]);
    // The third entry has a toString that is not a function, so plain string conversion would
    // throw. A bad entry must yield nulls in its own place without spoiling its neighbours, and
    // "noon" is no time, so the service clock of 19:30 applies and gives Weather.
    const nn = (await call('guideNowNext', ['p', [null, 7, { epgId: { toString: 1 } }, { epgId: 'news.tv' }], 'noon'])) as GuideNowNext[];
    expect(nn.slice(0, 3)).toEqual([
      { now: null, next: null },
      { now: null, next: null },
      { now: null, next: null },
    ]);
    expect(nn[3]?.now?.title).toBe('Weather');
    expect(await call('guideRange', ['p', 'news.tv', 'a', {}])).toEqual([]);
    // An object as key is turned into a string and finds playlist "p", whereas the null key below
    // is refused even though its address is good.
    expect(await call('guideState', [{ toString: () => 'p' }])).toMatchObject({ state: 'ready' });
    expect(await call('guideSync', [null, [s.url('/g.xml')]])).toEqual({ state: 'failed', reason: 'bad_key', refreshedAt: 0 });
    expect(await call('guideState', ['x'.repeat(300)])).toEqual({ state: 'idle' });
  });
});
