// The guide service at its limits: dripping and endless downloads beside good
// ones, the caps, declared encodings, languages, and what its files hold.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { createGuideService } from '../../host/guide';
import type { GuideNowNext, GuideProgramme, GuideState } from '../../core/host-types';
import { hostContext } from '../support/host-context';
import { serve, serveRaw, type TestServer } from '../support/net-servers';
import { freshDirs } from '../support/fresh-dir';

const dirs = freshDirs('dravik-guide-limits-');
const servers: TestServer[] = [];
const timers: NodeJS.Timeout[] = [];
// Timers go first, so that no route keeps writing while its server is being closed. Emptying both
// lists leaves nothing for the next test to stop twice.
afterEach(async () => {
  for (const t of timers.splice(0)) clearInterval(t);
  for (const s of servers.splice(0)) await s.close();
});

const at = (iso: string): number => Date.parse(iso);
/**
 * Half past six lies inside the first programme of the generated guides, which runs from 18:00 to
 * 19:00, so what is on now does not depend on the real clock.
 */
const NOW = at('2026-03-01T18:30:00Z');

/**
 * Each title fills one hour from 18:00 on, so two channels with two titles make four programmes.
 * More than five titles would run past hour 23 and give invalid times. Programmes are written
 * channel by channel, which decides what a programme cap cuts off.
 */
function guide(channels: number, titles: string[] = ['Evening News', 'Weather']): string {
  const out = ['<?xml version="1.0" encoding="UTF-8"?><tv>'];
  for (let c = 0; c < channels; c++) out.push(`<channel id="c${c}.tv"><display-name>Channel ${c}</display-name></channel>`);
  for (let c = 0; c < channels; c++) {
    titles.forEach((t, k) => out.push(`<programme start="20260301${18 + k}0000 +0000" stop="20260301${19 + k}0000 +0000" channel="c${c}.tv"><title>${t}</title></programme>`));
  }
  out.push('</tv>');
  return out.join('\n');
}

type Route = Buffer | string | ((res: import('node:http').ServerResponse) => void);

async function serveGuides(routes: Record<string, Route>) {
  const server = await serve((req, res) => {
    // Routes are found by path alone, while hits below compares the start of the whole address.
    // The same route can therefore be asked for with a query and counted separately, as with
    // /good.xml?next.
    const path = (req.url ?? '').split('?')[0]!;
    const r = routes[path];
    // A function gets the response and drives it itself, which is how the slow and endless
    // downloads are made.
    if (typeof r === 'function') return r(res);
    if (r === undefined) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200);
    res.end(r);
  });
  servers.push(server);
  return { server, url: (p: string) => `http://127.0.0.1:${server.port}${p}`, hits: (p: string) => server.requests.filter((q) => (q.url ?? '').startsWith(p)).length };
}

/** A guide that sends one byte at a time, never idle long enough to time out. */
function drip(res: import('node:http').ServerResponse): void {
  // One byte every 50 ms is about 20 bytes a second, far below the minimum of 1024 used here, yet
  // the gaps stay well under the idle limit of 3 seconds. Only the rate check can end it.
  res.writeHead(200);
  const text = guide(1);
  let i = 0;
  const t = setInterval(() => {
    // Stops as soon as the service has dropped the connection, not just at the end of the text.
    if (res.destroyed || i >= text.length) return clearInterval(t);
    res.write(text[i++]!);
  }, 50);
  timers.push(t);
}

type Service = ReturnType<typeof createGuideService>;
type Ops = Record<string, (args: unknown[]) => Promise<unknown>>;
const ops = (g: Service): Ops => g.ops.HostWin as unknown as Ops;

/**
 * The limits are short so that failures come within seconds. Anything given in over is spread last
 * and wins.
 */
function service(root: string, over: Parameters<typeof createGuideService>[1] = {}): Service {
  return createGuideService(hostContext(root), { now: () => NOW, idleTimeoutMs: 3000, rateWindowMs: 1500, minRate: 1024, ...over });
}

/**
 * Runs one guide to its end and returns the state it settled in, a failure included, so tests can
 * compare failures as plain values.
 */
async function ingest(g: Service, key: string, sources: string[], force = false): Promise<GuideState> {
  await g.sync(key, sources, force);
  await g.idle(key);
  return g.state(key);
}

/**
 * Asks by guide id at the fixed time. No match and no current programme both come out as null.
 */
async function nowTitle(g: Service, key: string, epgId: string, lang?: string): Promise<string | null> {
  const [r] = (await ops(g).guideNowNext!([key, [{ epgId }], NOW, lang])) as GuideNowNext[];
  return r?.now?.title ?? null;
}

describe('guides side by side', () => {
  it('a dripping guide holds back no other, and ends under the minimum rate; a third waits its turn', async () => {
    const s = await serveGuides({ '/drip1.xml': drip, '/drip2.xml': drip, '/good.xml': guide(2) });
    const g = service(dirs());
    // sync returns without waiting for the download, so the good guide can start while this one
    // still drips.
    await g.sync('slow1', [s.url('/drip1.xml')], false);
    await g.sync('good', [s.url('/good.xml')], false);
    await g.idle('good');
    expect(g.state('good')).toMatchObject({ state: 'ready', programmes: 4 });
    // The good guide must finish before the 1.5 second rate window ends the slow one; otherwise
    // this would prove nothing about running side by side.
    expect(g.state('slow1').state).toBe('downloading');
    expect(await nowTitle(g, 'good', 'c1.tv')).toBe('Evening News');

    // Two slow ones take both turns: a third guide waits, then goes once one has failed.
    await g.sync('slow2', [s.url('/drip2.xml')], false);
    await g.sync('next', [s.url('/good.xml?next')], false);
    // The server has seen no request at all for the third guide, so it is queued and not merely
    // slow.
    expect(s.hits('/good.xml?next')).toBe(0);
    await g.idle('slow1');
    // The refresh time is 0 because this key has never had a usable guide.
    expect(g.state('slow1')).toEqual({ state: 'failed', reason: 'too_slow', refreshedAt: 0 });
    await g.idle('next');
    expect(g.state('next')).toMatchObject({ state: 'ready' });
    await g.idle('slow2');
    expect(g.state('slow2')).toMatchObject({ state: 'failed', reason: 'too_slow' });
    await g.shutdown?.();
  });

  it('ends a download past the total deadline however fast it goes, and tries again at the next sync', async () => {
    let calls = 0;
    const s = await serveGuides({
      '/endless.xml': (res) => {
        calls++;
        res.writeHead(200);
        res.write('<tv>');
        // More than 4000 bytes every 5 ms is several hundred kilobytes a second, so neither the
        // idle limit nor the minimum rate applies, and only the 300 ms deadline is left to stop
        // it.
        const t = setInterval(() => res.destroyed || res.write('<!-- ' + 'x'.repeat(4000) + ' -->'), 5);
        timers.push(t);
      },
    });
    const g = service(dirs(), { deadlineMs: 300 });
    expect(await ingest(g, 'p', [s.url('/endless.xml')])).toEqual({ state: 'failed', reason: 'too_long', refreshedAt: 0 });
    expect(await ingest(g, 'p', [s.url('/endless.xml')])).toMatchObject({ state: 'failed', reason: 'too_long' });
    // The second ingest is not forced and still reached the server: a failed guide is not treated
    // as fresh.
    expect(calls).toBe(2);
    // Headers that never end count too.
    const raw = await serveRaw((sock) => {
      // The status line is followed by header after header without the blank line that ends them,
      // so the response never begins for the client. The deadline has to run from the request, not
      // from the first byte of the body.
      sock.write('HTTP/1.1 200 OK\r\n');
      const t = setInterval(() => sock.destroyed || sock.write('X-Slow: 1\r\n'), 20);
      timers.push(t);
    });
    servers.push(raw);
    expect(await ingest(g, 'q', [`http://127.0.0.1:${raw.port}/g.xml`])).toEqual({ state: 'failed', reason: 'too_long', refreshedAt: 0 });
  });
});

describe('guide caps', () => {
  it('fails a guide past the channel cap and keeps the previous one; keeps the first programmes of one past the programme cap', async () => {
    // With caps of 3 channels and 7 programmes, wide has 4 channels, and deep has 3 channels with
    // 3 titles each, 9 programmes in all.
    const s = await serveGuides({ '/good.xml': guide(2), '/wide.xml': gzipSync(guide(4)), '/deep.xml': guide(3, ['A', 'B', 'C']) });
    const g = service(dirs(), { caps: { channels: 3, programmes: 7 } });
    const ready = (await ingest(g, 'p', [s.url('/good.xml')])) as { refreshedAt: number };
    // The failure carries the refresh time of the earlier good guide, which goes on answering, as
    // the next check shows.
    expect(await ingest(g, 'p', [s.url('/wide.xml')])).toEqual({ state: 'failed', reason: 'too_many_channels', refreshedAt: ready.refreshedAt });
    expect(await nowTitle(g, 'p', 'c1.tv')).toBe('Evening News');
    // Seven of nine programmes: the guide stands, marked partial.
    expect(await ingest(g, 'p', [s.url('/deep.xml')])).toEqual({ state: 'ready', refreshedAt: NOW, channels: 3, programmes: 7, partial: 'too_many_programmes' });
    // The first seven programmes are three for c0, three for c1 and one for c2. That one is A, on
    // from 18:00, so c2 still has an answer at 18:30.
    expect(await nowTitle(g, 'p', 'c2.tv')).toBe('A');
  });
});

describe('guide text', () => {
  const declared = (enc: string, body: string): string => `<?xml version="1.0" encoding="${enc}"?><tv><programme start="20260301180000 +0000" stop="20260301190000 +0000" channel="c.tv"><title>${body}</title></programme></tv>`;
  // Each row gives a name, the bytes served, the title expected and the notes expected. Where Node
  // has no encoder for the declared charset, the text is split at X and the raw bytes are put in
  // its place. The big-endian row swaps the byte pairs of the little-endian form.
  const table: Array<[string, Buffer, string, string[] | undefined]> = [
    ['ISO-8859-1', Buffer.from(declared('ISO-8859-1', 'Caf\u00e9 fran\u00e7ais \u00bd'), 'latin1'), 'Caf\u00e9 fran\u00e7ais \u00bd', undefined],
    ['ISO-8859-1 in gzip', gzipSync(Buffer.from(declared('iso-8859-1', 'Gr\u00fc\u00dfe'), 'latin1')), 'Gr\u00fc\u00dfe', undefined],
    ['windows-1252', Buffer.concat([Buffer.from(declared('windows-1252', 'X').split('X')[0]!, 'latin1'), Buffer.from([0x80, 0x20, 0x93, 0x4f, 0x4b, 0x94]), Buffer.from(declared('windows-1252', 'X').split('X')[1]!, 'latin1')]), '\u20ac \u201cOK\u201d', undefined],
    ['ISO-8859-15', Buffer.concat([Buffer.from(declared('ISO-8859-15', 'X').split('X')[0]!, 'latin1'), Buffer.from([0xa4, 0x35]), Buffer.from(declared('ISO-8859-15', 'X').split('X')[1]!, 'latin1')]), '\u20ac5', undefined],
    ['UTF-16 little-endian with its mark', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(declared('UTF-16', '\u0627\u0644\u0623\u062e\u0628\u0627\u0631'), 'utf16le')]), '\u0627\u0644\u0623\u062e\u0628\u0627\u0631', undefined],
    ['UTF-16 big-endian with its mark', Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from(declared('UTF-16', 'Caf\u00e9'), 'utf16le').swap16()]), 'Caf\u00e9', undefined],
    ['UTF-8 with its mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(declared('UTF-8', 'Caf\u00e9 \u{1f3b8}'))]), 'Caf\u00e9 \u{1f3b8}', undefined],
    ['an encoding we do not read', Buffer.from(declared('x-klingon', 'Caf\u00e9')), 'Caf\u00e9', ['unknown_encoding']],
  ];

  it.each(table)('%s', async (_name, body, title, notes) => {
    const s = await serveGuides({ '/g.xml': body });
    const g = service(dirs());
    const st = await ingest(g, 'p', [s.url('/g.xml')]);
    expect(st).toMatchObject({ state: 'ready', programmes: 1 });
    // A guide read without trouble has no notes at all, so undefined is expected and not an empty
    // list. An encoding that is not known adds a note, but the guide is still read, here as UTF-8.
    expect((st as { notes?: string[] }).notes).toEqual(notes);
    expect(await nowTitle(g, 'p', 'c.tv')).toBe(title);
  });

  it('answers in the interface language, then English, then the first the guide gives', async () => {
    const s = await serveGuides({
      '/g.xml': [
        '<tv><programme start="20260301180000 +0000" stop="20260301190000 +0000" channel="c.tv">',
        '<title lang="fr">Le Journal</title><title lang="en">The News</title><title lang="ar">\u0627\u0644\u0623\u062e\u0628\u0627\u0631</title>',
        '<desc lang="en">Headlines</desc><desc lang="ar">\u0627\u0644\u0639\u0646\u0627\u0648\u064a\u0646</desc><category lang="fr">Infos</category>',
        '</programme></tv>',
      ].join(''),
    });
    const g = service(dirs());
    await ingest(g, 'p', [s.url('/g.xml')]);
    expect(await nowTitle(g, 'p', 'c.tv', 'en')).toBe('The News');
    expect(await nowTitle(g, 'p', 'c.tv', 'ar')).toBe('\u0627\u0644\u0623\u062e\u0628\u0627\u0631');
    // No language given behaves like English, although French stands first in the guide.
    expect(await nowTitle(g, 'p', 'c.tv')).toBe('The News');
    // Covers the whole day, so the list holds the single programme with each of its three texts
    // chosen separately.
    const day = async (lang: string) =>
      ((await ops(g).guideRange!(['p', { epgId: 'c.tv' }, at('2026-03-01T00:00:00Z'), at('2026-03-02T00:00:00Z'), lang])) as GuideProgramme[]).map((p) => [p.title, p.desc, p.category]);
    expect(await day('ar')).toEqual([['\u0627\u0644\u0623\u062e\u0628\u0627\u0631', '\u0627\u0644\u0639\u0646\u0627\u0648\u064a\u0646', 'Infos']]);
    // The category exists only in French, so it falls through to the first one given while title
    // and description are in English.
    expect(await day('en')).toEqual([['The News', 'Headlines', 'Infos']]);
  });
});

/** Every file under a folder, read whole. */
function allFiles(root: string): Array<[string, Buffer]> {
  const out: Array<[string, Buffer]> = [];
  for (const n of readdirSync(root)) {
    const p = join(root, n);
    if (statSync(p).isDirectory()) out.push(...allFiles(p));
    else out.push([p, readFileSync(p)]);
  }
  return out;
}

describe('guide files', () => {
  it('never hold the credentials of a guide address, and still know the guide came from it', async () => {
    const s = await serveGuides({ '/xmltv.php': guide(1) });
    const root = dirs();
    const src = [s.url('/xmltv.php?username=viewer7&password=s3cr3t-Pa55')];
    const first = service(root);
    await ingest(first, 'p', src);
    // Shut down before looking, so the files are those a finished service leaves behind.
    await first.shutdown?.();
    const files = allFiles(join(root, 'appdata'));
    // Keeps the loop below from passing on an empty or nearly empty folder.
    expect(files.length).toBeGreaterThan(3);
    for (const [path, bytes] of files) {
      // latin1 turns each byte into one character, so binary files can be searched for plain text
      // as well.
      const text = bytes.toString('latin1');
      // The path is part of the compared value so that a failure names the file.
      expect([path, text.includes('s3cr3t'), text.includes('viewer7'), text.includes('xmltv.php')]).toEqual([path, false, false, false]);
    }
    // A new service on the same folder has only the files to go by. It answers ready without a
    // second download, so it recognised the address although none of its text is stored.
    const again = service(root);
    expect(await again.sync('p', src, false)).toMatchObject({ state: 'ready' });
    expect(s.hits('/xmltv.php')).toBe(1);
    await again.shutdown?.();
  });

  it('reads a guide stored in the old layout (sources in clear, no match or title files) as before, and rewrites its description without them', async () => {
    const s = await serveGuides({ '/xmltv.php': guide(1) });
    const root = dirs();
    const src = [s.url('/xmltv.php?username=viewer7&password=s3cr3t-Pa55')];
    const first = service(root);
    await ingest(first, 'p', src);
    await first.shutdown?.();
    const [metaPath] = allFiles(join(root, 'appdata')).find(([p]) => p.endsWith('current.json'))!;
    // Takes out the two fields the current layout uses to recognise the sources; the next step
    // writes the plain addresses in their place.
    const { sourceKey: _k, salt: _s, ...old } = JSON.parse(readFileSync(metaPath, 'utf8')) as Record<string, unknown>;
    writeFileSync(metaPath, JSON.stringify({ ...old, sources: src }));
    // These files are removed so that the new service has to manage without them.
    for (const [p] of allFiles(join(root, 'appdata'))) if (/(match\.bin|titles\.txt|order\.bin)$/.test(p)) rmSync(p);

    const again = service(root);
    expect(await nowTitle(again, 'p', 'c0.tv')).toBe('Evening News');
    // Without the match file, finding a channel by name still works, and still ignores case.
    expect(await ops(again).guideNowNext!(['p', [{ name: 'CHANNEL 0' }], NOW])).toMatchObject([{ now: { title: 'Evening News' } }]);
    // Search depends on the titles file. Without it the answer is an empty list, not an error,
    // though the guide does hold a matching title.
    expect(await ops(again).guideSearch!(['p', 'news'])).toEqual([]);
    // Reading the old guide was enough to rewrite its description; no sync has run on this service
    // yet.
    expect(readFileSync(metaPath, 'utf8')).not.toContain('s3cr3t');
    expect(await again.sync('p', src, false)).toMatchObject({ state: 'ready' });
    // The hit is the one from the first service: converting the description must not cost a new
    // download.
    expect(s.hits('/xmltv.php')).toBe(1);
    await again.shutdown?.();
  });
});

describe('programme search', () => {
  it('finds titles in any of their languages, case aside, within the window, those on now first, and each with its channel', async () => {
    // The title is passed as finished markup, so one programme can carry several titles with their
    // languages.
    const p = (ch: string, from: string, to: string, title: string) => `<programme start="${from} +0000" stop="${to} +0000" channel="${ch}">${title}</programme>`;
    const s = await serveGuides({
      '/g.xml': [
        '<tv><channel id="a.tv"><display-name>Alpha</display-name></channel><channel id="b.tv"><display-name>Beta</display-name></channel>',
        p('a.tv', '20260301120000', '20260301130000', '<title>World News</title>'),
        p('a.tv', '20260301180000', '20260301190000', '<title lang="fr">Le Journal</title><title lang="en">Evening NEWS</title>'),
        p('a.tv', '20260301200000', '20260301210000', '<title>Late News</title>'),
        p('b.tv', '20260225180000', '20260225190000', '<title>News of Last Week</title>'),
        p('b.tv', '20260301190000', '20260301200000', '<title>Newsround</title>'),
        p('b.tv', '20260301190000', '20260301200000', '<title>Cartoons</title>'),
        '</tv>',
      ].join(''),
    });
    const g = service(dirs());
    await ingest(g, 'p', [s.url('/g.xml')]);
    // By default the window opens on 27 February, after last week's programme of the 25th, and its
    // end is left to the service. Each hit is flattened to one string holding title, guide id and
    // channel names.
    const find = async (q: unknown, from?: number, lang?: string) =>
      ((await ops(g).guideSearch!(['p', q, from ?? at('2026-02-27T00:00:00Z'), undefined, lang])) as Array<{ title: string; channel: { epgId: string; names: string[] } }>).map(
        (h) => `${h.title} @${h.channel.epgId}/${h.channel.names.join(',')}`,
      );
    // 18:30: Evening News is on; Newsround (19:00) and Late News (20:00) come; World News (12:00) is gone.
    expect(await find('news')).toEqual(['Evening NEWS @a.tv/Alpha', 'Newsround @b.tv/Beta', 'Late News @a.tv/Alpha', 'World News @a.tv/Alpha']);
    expect(await find('JOURNAL', undefined, 'fr')).toEqual(['Le Journal @a.tv/Alpha']);
    // Found by its French title but shown in English: matching looks at all the titles, the
    // language only chooses which one to display.
    expect(await find('journal', undefined, 'en')).toEqual(['Evening NEWS @a.tv/Alpha']);
    // The window: last week only when the archive reaches it.
    expect(await find('last week')).toEqual([]);
    expect(await find('last week', at('2026-02-20T00:00:00Z'))).toEqual(['News of Last Week @b.tv/Beta']);
    // An empty query finds nothing, whereas a plain substring test would match every title.
    expect(await find('')).toEqual([]);
    // The query comes in untyped. An object that would turn into 'news' as a string is refused and
    // not converted.
    expect(await find({ toString: () => 'news' })).toEqual([]);
    // The control character matches nothing, though fr is a language in this guide and Le begins a
    // title in it.
    expect(await find('fr\u001fle')).toEqual([]);
  });
});
