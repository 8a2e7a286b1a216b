/*
 * Pins down how playlist text becomes live and film entries, from refusing web pages to headers,
 * relative addresses and guide hints. Hand-written cases and playlists from the fixtures folder
 * state their expected results directly, and a timed group feeds megabytes of awkward text. After
 * that, referenceParse applies the same rules in a slow, plain form, and seeded random texts
 * require both readers to return or throw the same. A changed parsing rule therefore has to be
 * changed in referenceParse too. Ids there come from the imported assignIds, so that comparison is
 * no independent check of how ids are made.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { M3U } from '../../core/m3u';
import { assignIds } from '../../core/m3u-id';
import { mulberry32 } from '../support/seeded-random';

/**
 * Built from this folder and not the working directory, so the tests run from anywhere.
 */
const FIX = join(__dirname, '../fixtures/real-world');
const fixture = (name: string): string => readFileSync(join(FIX, name), 'utf8');

describe('M3U.parse: pages are refused', () => {
  it.each([
    ['doctype', '<!DOCTYPE html><title>Login</title>'],
    ['blank then html', '  \n\t<HTML><body>nope'],
    ['head', '<head></head>'],
    ['body', '<Body>x</Body>'],
    ['xml', '<?xml version="1.0"?><error/>'],
    ['closing tag anywhere', '#EXTM3U\n#EXTINF:-1,A\nhttp://a/1.ts\n<div></HtMl>'],
  ])('%s', (_label, text) => {
    // Given an Error object, toThrow compares the whole message, where a plain string would also
    // accept a longer message containing it.
    expect(() => M3U.parse(text)).toThrow(new Error('NOT_M3U'));
  });

  // Opening tags count just at the start of the text. In the last case the doctype line is
  // therefore read as a bare stream line, which together with the address makes two entries.
  it.each([
    ['other markup at the start', '<b>bold</b>', 1],
    ['html text inside a name', '#EXTINF:-1,<html> channel\nhttp://a/1.ts', 1],
    ['markup after the first line', '#EXTM3U\n<!DOCTYPE html>\nhttp://a/1.ts', 2],
  ])('keeps %s', (_label, text, count) => {
    expect(M3U.parse(text).live).toHaveLength(count);
  });
});

describe('M3U._parseExtinf: attributes and name', () => {
  // The first comma after the last quote separates attributes from name, so a comma inside a
  // quoted value is skipped and later commas stay in the name. When no comma follows the last
  // quote, the line is read as attributes alone and the name stays empty. toMatchObject checks
  // just the fields listed in a row.
  it.each([
    ['text after the comma wins over tvg-name', '#EXTINF:-1 tvg-name="A" group-title="G",B', { name: 'B', group: 'G' }],
    ['tvg-name when nothing follows the comma', '#EXTINF:-1 tvg-name="A" group-title="G",', { name: 'A', group: 'G' }],
    ['tvg-name without any comma', '#EXTINF:-1 tvg-name="A"', { name: 'A' }],
    ['comma inside tvg-name', '#EXTINF:-1 tvg-name="The Good, the Bad",', { name: 'The Good, the Bad' }],
    ['commas inside the name', '#EXTINF:-1 tvg-id="n1",News, Sports, Weather', { name: 'News, Sports, Weather', tvgId: 'n1' }],
    ['comma inside the logo', '#EXTINF:-1 tvg-logo="http://x/a,b.png",C', { name: 'C', logo: 'http://x/a,b.png' }],
    ['keys in any letter case', '#EXTINF:-1 TVG-LOGO="L" Group-Title="G" tvg-ID="I",N', { name: 'N', logo: 'L', group: 'G', tvgId: 'I' }],
    ['a later key overwrites', '#EXTINF:-1 group-title="A" group-title="B",N', { group: 'B' }],
    ['single quotes and bare values are ignored', "#EXTINF:-1 tvg-logo='L' group-title=G,N", { logo: '', group: '' }],
    ['duration with a blank', '#EXTINF: -1,Name', { name: 'Name' }],
    ['no duration, no attributes', '#EXTINF:Plain', { name: '' }],
    // The comma search starts at the line's last double quote.
    ['quote in the name, comma after it', '#EXTINF:-1 group-title="G",Say "Hi", there', { name: 'there', group: 'G' }],
    ['quote in the name, no comma after it', '#EXTINF:-1 group-title="G",Say "Hi"', { name: '', group: 'G' }],
    ['prefixed key is another key', '#EXTINF:-1 xtvg-id="X" tvg-id="Y",N', { tvgId: 'Y' }],
  ])('%s', (_label, line, want) => {
    const e = M3U._parseExtinf(line);
    expect(e).toMatchObject(want);
    // An info line knows no address; the stream line after it supplies one during the full parse.
    expect(e.url).toBe('');
  });
});

describe('M3U.parse: line pass', () => {
  // Traced through: Alpha is entry 1. Movie One is 2, its group 'Films' replaced by 'Cinema'.
  // '#EXTGRP:Ignored' finds no waiting entry, so the stray address becomes 3 without a group.
  // 'First' is replaced by 'Second' before an address arrives, giving 4, and Film is 5. The last
  // info line has no address and yields nothing.
  const text = [
    '#EXTM3U x-tvg-url="http://epg"',
    '#EXTINF:-1 tvg-id="a" group-title="News",Alpha',
    '#EXTVLCOPT:http-user-agent=Mozilla/5.0 (X11, Linux)',
    'http://p/live/1.ts',
    '#EXTINF:-1 group-title="Films",Movie One',
    '#EXTGRP:  Cinema  ',
    '',
    'http://p/movie/2.MKV?token=1',
    '#EXTGRP:Ignored',
    'http://p/stray%20name.m3u8?x=1',
    '#EXTINF:-1,First',
    '#EXTINF:-1 group-title="Zed",Second',
    '  http://p/live/3.mkv#frag  ',
    '#EXTINF:-1 group-title="alpha",Film',
    'http://p/movie/4.webm',
    '#EXTINF:-1 group-title="News",Dropped at the end',
  ].join('\n');

  it('builds entries, ids, groups and lists in one pass', () => {
    const r = M3U.parse(text);
    // Just the shape of an id matters here. The cast lets the matcher stand where the type wants a
    // string.
    const id = expect.stringMatching(/^m[0-9a-z]+$/) as unknown as string;
    // Positions are counted across both lists, so live holds 1, 3 and 4 while the films hold 2 and
    // 5.
    expect(r.live).toEqual([
      { id, pos: 1, name: 'Alpha', logo: '', group: 'News', tvgId: 'a', url: 'http://p/live/1.ts', headers: { 'User-Agent': 'Mozilla/5.0 (X11, Linux)' } },
      { id, pos: 3, name: 'stray name.m3u8', logo: '', group: 'Uncategorized', tvgId: '', url: 'http://p/stray%20name.m3u8?x=1' },
      { id, pos: 4, name: 'Second', logo: '', group: 'Zed', tvgId: '', url: 'http://p/live/3.mkv#frag' },
    ]);
    expect(r.vod.map((e) => [e.pos, e.name, e.group])).toEqual([
      [2, 'Movie One', 'Cinema'],
      [5, 'Film', 'alpha'],
    ]);
    // Code-unit order: upper case before lower case.
    expect(r.groups).toEqual({ live: ['News', 'Uncategorized', 'Zed'], vod: ['Cinema', 'alpha'] });
  });

  it('reads CRLF text exactly as LF text', () => {
    // A carriage return left at a line's end would get into names, groups and addresses and would
    // hide the film endings.
    expect(M3U.parse(text.replace(/\n/g, '\r\n'))).toEqual(M3U.parse(text));
  });

  // A film ending must close the address or be followed by a query; a fragment after it makes the
  // entry live. Header suffixes are cut off before the test, so '.mp4' in a referrer does not
  // count. In the last row, U+7034 has the same bits as 'p' (0x70) and '4' (0x34) packed side by
  // side, so comparing packed character codes without a range check would take it for '.mp4'.
  it.each([
    ['http://p/a.mp4', true],
    ['http://p/a.MKV?x=1&y=2', true],
    ['http://p/a.m4v?', true],
    ['http://p/a.avi?q=1#still-query', true],
    ['http://p/a.mkv#frag', false],
    ['http://p/a.ts', false],
    ['http://p/a.m3u8', false],
    ['http://p/a', false],
    ['http://p/a.mp4|User-Agent=VLC', true],
    ['http://p/a.ts|Referer=http://r/x.mp4', false],
    ['http://p/a.mp4x', false],
    ['http://p/a.m\u0000\u7034', false],
  ])('classifies %s as film: %s', (url, film) => {
    const r = M3U.parse(url);
    expect(r.vod.length === 1).toBe(film);
    // The sum shows that an address which is no film ends up in live and is not lost.
    expect(r.live.length + r.vod.length).toBe(1);
  });

  // The query is cut off before the last slash is sought, so the slash in 'k=v/w' does no harm.
  // The limit of 60 applies after decoding. When decoding fails, the name comes from the whole
  // address and not from its last piece.
  it.each([
    ['last path piece, decoded', 'http://h/a/Caf%C3%A9%20TV.ts?k=v/w', 'Café TV.ts'],
    ['at most 60 characters', `http://h/${'x'.repeat(80)}`, 'x'.repeat(60)],
    ['the whole URL when the piece is empty', 'http://h/dir/', 'http://h/dir/'],
    ['the raw URL when decoding fails', 'http://h/bad%E0%A4%A.ts', 'http://h/bad%E0%A4%A.ts'],
  ])('names a bare stream line from its URL: %s', (_label, url, name) => {
    expect(M3U.parse(url).live[0]).toMatchObject({ name, group: 'Uncategorized', url });
  });

  // Null and undefined give the empty result, while 42 is read as the text '42' and becomes a bare
  // stream line. An object without a prototype cannot be turned into text at all, and that must
  // not surface as an exception.
  it('takes anything as input', () => {
    expect(M3U.parse(null)).toEqual({ live: [], vod: [], groups: { live: [], vod: [] } });
    expect(M3U.parse(undefined).live).toEqual([]);
    expect(M3U.parse('')).toEqual(M3U.parse(null));
    expect(M3U.parse(42).live[0]).toMatchObject({ pos: 1, url: '42' });
    expect(M3U.parse(Object.create(null)).live).toEqual([]);
  });
});

describe('M3U.parse: real playlists', () => {
  // Read while the tests are being registered, because it.each needs the names then. A playlist
  // added to the folder is picked up without a change here.
  const files = readdirSync(FIX).filter((f) => f.endsWith('.m3u'));

  it.each(files)('parses %s', (name) => {
    const text = fixture(name);
    const r = M3U.parse(text);
    // Merging both lists by position must give 1, 2, 3 and so on. A gap or a repeat would mean an
    // entry was lost or counted twice.
    const all = [...r.live, ...r.vod].sort((a, b) => a.pos - b.pos);
    expect(all.map((e) => e.pos)).toEqual(all.map((_e, i) => i + 1));
    for (const e of all) {
      // Unlike the pattern in the hand-written cases, this one permits a '~' and a number at the
      // end of an id.
      expect(e.id).toMatch(/^m[0-9a-z]{8,}(~\d+)?$/);
      expect(e.url).not.toMatch(/^#|^\s|\s$/);
      expect(e.name).not.toBe('');
      expect(e.group).not.toBe('');
    }
  });

  // The numbers belong to the fixture contents and change with them. The three wiki variants agree
  // on 7: neither a missing header, a doubled info line nor blank lines may add or remove an
  // entry.
  it.each([
    ['brutal-45__iptv-source__streams_id_denstv.m3u', 53],
    ['brutal-45__iptv-source__streams_in_distro.m3u', 195],
    ['BjoernPetersen__m3u-parser__src_test_resources_net_bjoernpetersen_m3u_iptv_es.m3u', 260],
    ['BjoernPetersen__m3u-parser__src_test_resources_net_bjoernpetersen_m3u_wiki_extended_missing_header.m3u', 7],
    ['BjoernPetersen__m3u-parser__src_test_resources_net_bjoernpetersen_m3u_wiki_extended_duplicate_info_line.m3u', 7],
    ['BjoernPetersen__m3u-parser__src_test_resources_net_bjoernpetersen_m3u_wiki_mixed_empty_lines.m3u', 7],
  ])('counts the entries of %s', (name, count) => {
    const r = M3U.parse(fixture(name));
    expect(r.live.length + r.vod.length).toBe(count);
  });

  it('keeps the quirks of a real playlist as data', () => {
    const r = M3U.parse(fixture('freearhey__iptv-playlist-parser__tests___data___input_base.m3u'));
    // Films come after live entries here, so on a shared name the film wins and, within a list,
    // the later entry.
    const byName = new Map([...r.live, ...r.vod].map((e) => [e.name, e]));
    expect(byName.get('Channel 1 (Tested)')).toMatchObject({ group: 'Только Android', tvgId: 'CH1' });
    expect(byName.get('name,with comma')).toBeDefined();
    expect(byName.get('The Good, the Bad and the Ugly')).toBeDefined();
    // A junk line is an entry of its own.
    expect([...byName.keys()].some((n) => n.includes('sudan'))).toBe(true);
    // No playlist address was passed, so the relative one stays as written.
    expect(r.live.find((e) => e.url === 'stream/chunklist.m3u8')).toBeDefined();
  });
});

describe('M3U.parse: request headers and relative addresses', () => {
  const UA_PIPE = 'Mozilla/5.0 (Windows NT 6.1; WOW64; Trident/7.0; AS; rv:11.0) like Gecko';
  const UA_MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_14_5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/76.0.3809.25 Safari/537.36';

  it('takes the address before "|" and the headers after it, classifying by the address', () => {
    const r = M3U.parse(fixture('freearhey__iptv-playlist-parser__tests___data___input_pipe.m3u'));
    // Both addresses end in '.mp4' once the suffix is gone. Classifying the uncut line would put
    // them under live.
    expect(r.live).toEqual([]);
    expect(r.vod).toMatchObject([
      { name: 'Sport channel', url: 'http://192.54.104.122:8080/d/abcdef/video.mp4', headers: { 'User-Agent': UA_PIPE, Referer: 'http://180upload.abc/embed-uaqmgcckhpcl.html' } },
      // The user agent of the line before the address, the referrer of the suffix.
      { name: 'News channel', url: 'http://my-news-stream:8999/d/letsplay/video.mp4', headers: { 'User-Agent': UA_MAC, Referer: 'http://test.abc/blank.html' } },
    ]);
    // toMatchObject also compares the length of an array, so this playlist must give exactly one
    // live entry.
    const kodi = M3U.parse(fixture('freearhey__iptv-playlist-parser__tests___data___input_kodi.m3u'));
    expect(kodi.live).toMatchObject([
      {
        name: 'RTP 1',
        url: 'https://streaming-live.rtp.pt/liverepeater/rtpClean1HD.smil/playlist.m3u8',
        headers: { 'User-Agent': 'RTP Play/2.0.26 (Linux;Android 11) ExoPlayerLib/2.11.8' },
      },
    ]);
  });

  it('reads "#EXTVLCOPT" lines and the user-agent attribute, each for the next address only', () => {
    const base = M3U.parse(fixture('freearhey__iptv-playlist-parser__tests___data___input_base.m3u'));
    expect(base.live[0]).toMatchObject({ name: 'Channel 1 (Tested)', headers: { 'User-Agent': UA_MAC, Referer: 'http://player.livesports.pw/la2/' } });
    // Exactly one entry of the whole playlist has headers, which shows that they do not leak from
    // one address to those after it.
    expect([...base.live, ...base.vod].filter((e) => e.headers)).toHaveLength(1);
    const vlc = M3U.parse(fixture('freearhey__iptv-playlist-parser__tests___data___input_vlcopt.m3u'));
    expect(vlc.live).toMatchObject([{ name: 'Test Channel', group: 'News', headers: { 'User-Agent': 'Dalvik/2.1.0 (Linux; U; Android 6.0.1;)' } }]);
    const attr = M3U.parse(fixture('freearhey__iptv-playlist-parser__tests___data___input_user_agent.m3u'));
    expect(attr.live[0]!.headers).toEqual({
      'User-Agent': 'Mozilla/5.0 (iPhone; CPU iPhone OS 12_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
    });
  });

  it.each([
    ['names in any letter case', 'user-agent=a&REFERER=b&Origin=c', { 'User-Agent': 'a', Referer: 'b', Origin: 'c' }],
    ['a referrer with a query of its own', 'Referer=http://r/x?a=1&b=2&User-Agent=UA', { Referer: 'http://r/x?a=1&b=2', 'User-Agent': 'UA' }],
    ['"referrer" spelt in full', 'Referrer=http://r/', { Referer: 'http://r/' }],
    ['percent-encoded values', 'User-Agent=VLC%2F3.0%20(x)', { 'User-Agent': 'VLC/3.0 (x)' }],
    ['a stray percent', 'User-Agent=100%', { 'User-Agent': '100%' }],
    ['credentials are not carried', 'Cookie=s=1&Authorization=Basic eA==&User-Agent=UA', { 'User-Agent': 'UA' }],
    ['a value that would break the header line', 'User-Agent=a%0D%0AX-Evil: 1&Referer=http://r/', { Referer: 'http://r/' }],
    ['nothing after the bar', '', undefined],
    ['no header name', 'junk', undefined],
  ])('suffix: %s', (_label, suffix, headers) => {
    const [e] = M3U.parse(`#EXTINF:-1,A\nhttp://h/a.ts|${suffix}`).live;
    expect(e!.url).toBe('http://h/a.ts');
    // Without a usable header the property is undefined and not an empty object.
    expect(e!.headers).toEqual(headers);
  });

  it('lets the suffix win over the lines before the address', () => {
    const [e] = M3U.parse(
      '#EXTINF:-1 user-agent="attr",A\n#EXTVLCOPT:http-user-agent=vlc\n#EXTVLCOPT:http-referrer=http://v/\nhttp://h/a.ts|User-Agent=pipe',
    ).live;
    // Precedence works per header name. User-Agent goes from 'attr' to 'vlc' to 'pipe', while
    // Referer keeps the option line's value because the suffix names none.
    expect(e!.headers).toEqual({ 'User-Agent': 'pipe', Referer: 'http://v/' });
  });

  // The base ends in 'all.m3u?token=1', which resolving replaces: relative paths start at
  // '/lists/', and '../' leads from there to the root. The suffix must be off before resolving, or
  // it would become part of the address.
  it.each([
    ['a path', 'stream/chunklist.m3u8', 'http://h:8/lists/stream/chunklist.m3u8'],
    ['a rooted path', '/live/1.ts', 'http://h:8/live/1.ts'],
    ['another host without a scheme', '//cdn.example/1.ts', 'http://cdn.example/1.ts'],
    ['a parent folder, with a suffix', '../films/a.mp4|User-Agent=x', 'http://h:8/films/a.mp4'],
    ['an address of its own', 'rtmp://other/live', 'rtmp://other/live'],
  ])('resolves %s against the playlist address', (_label, line, url) => {
    const r = M3U.parse(`#EXTINF:-1,A\n${line}`, 'http://h:8/lists/all.m3u?token=1');
    // The '.mp4' row lands among the films, so both lists are searched.
    expect([...r.live, ...r.vod][0]!.url).toBe(url);
  });

  it('keeps a relative address as it is without a usable playlist address', () => {
    // Three bases that cannot be used: none, an empty one, and text that the URL constructor
    // rejects. Parsing must go on in each case.
    for (const base of [undefined, '', 'not an address']) {
      expect(M3U.parse('stream/a.m3u8', base).live[0]!.url).toBe('stream/a.m3u8');
    }
    const base = M3U.parse(fixture('freearhey__iptv-playlist-parser__tests___data___input_base.m3u'), 'https://lists.example/tv/base.m3u');
    expect(base.live.find((e) => e.name === 'Channel 2')!.url).toBe('https://lists.example/tv/stream/chunklist.m3u8');
  });
});

describe('M3U.parse: pathological input stays linear', () => {
  const MB20 = 20 * 1024 * 1024;
  // The inputs are functions, so a huge string is built when its own test runs and not for the
  // whole table at registration. Repeat counts are MB20 divided by some number, and repeat() drops
  // the fraction, as with MB20 / 3. Sizes differ: 'a\n' repeated MB20 / 16 times is about 2.6
  // million characters.
  it.each([
    ['one huge key run', () => '#EXTINF:-1 ' + 'a'.repeat(MB20) + ',N\nhttp://x/1.ts'],
    ['many unterminated values', () => '#EXTINF:-1 ' + 'a="'.repeat(MB20 / 3)],
    ['many key= without quotes', () => '#EXTINF:-1 "' + 'k=k-'.repeat(MB20 / 4)],
    ['one huge stream line of film-like queries', () => 'http://x/' + 'a.mp4x?'.repeat(MB20 / 7)],
    ['one huge line of blanks and percents', () => ' '.repeat(MB20 / 2) + '%'.repeat(MB20 / 2)],
    ['many tiny lines', () => '#EXTINF:-1,a\nb\n'.repeat(MB20 / 16)],
    // Each line sends a search for a comma, a quote or a key ahead through the rest of the text.
    ['many lines without comma or quote', () => '#EXTINF:-1 a=b\n'.repeat(MB20 / 16) + '"x",y'],
    ['many lines with a quote and no comma', () => '#EXTINF:-1 a="b\n'.repeat(MB20 / 16) + ','],
    ['many bare stream lines', () => 'a\n'.repeat(MB20 / 16)],
    ['one huge header suffix', () => 'http://x/a.ts|User-Agent=x' + '&a'.repeat(MB20 / 2)],
    ['many lines with headers', () => '#EXTVLCOPT:http-user-agent=u\nhttp://x/a.ts|Referer=r&x\n'.repeat(MB20 / 48)],
    ['many relative stream lines', () => '#EXTINF:-1,a\nb/c.ts\n'.repeat(MB20 / 64)],
  ])('%s', (_label, make) => {
    const text = make();
    // The clock starts after the text is built, so just parsing is timed. The playlist address
    // passed below sends relative lines through resolving as well.
    const t0 = Date.now();
    expect(() => M3U.parse(text, 'http://h/list.m3u')).not.toThrow();
    // Generous: a quadratic scan of 20 MB would take hours.
    expect(Date.now() - t0).toBeLessThan(15_000);
  });
});

// A plain reading of the rules (split, regular expressions, no cursors) that
// the fast reader must agree with on every input.
function referenceParse(text: string, base = ''): unknown {
  if (/^\s*<(?:!doctype|html|head|body|\?xml)/i.test(text) || /<\/html>/i.test(text)) throw new Error('NOT_M3U');
  type Headers = Partial<Record<'User-Agent' | 'Referer' | 'Origin', string>>;
  type Entry = { id: string; pos: number; name: string; logo: string; group: string; tvgId: string; url: string; ua?: string; headers?: Headers };
  // Names accepted in a suffix, in lower case. Both spellings of the referrer lead to one header,
  // so the later one wins. The table below is the counterpart for option lines and has no entry
  // for Origin.
  const KNOWN: Record<string, keyof Headers> = { 'user-agent': 'User-Agent', referer: 'Referer', referrer: 'Referer', origin: 'Origin' };
  const VLC: Record<string, keyof Headers> = { 'http-user-agent': 'User-Agent', 'http-referrer': 'Referer', 'http-referer': 'Referer' };
  // Trims, removes one surrounding pair of quotes and turns a value with control characters, tab
  // excepted, into an empty string. Callers treat empty as unusable and set no header. '"Q"'
  // becomes 'Q'; a lone quote is too short to be a pair and stays.
  const clean = (v: string): string => {
    let x = v.trim();
    if (x.length >= 2 && x.startsWith('"') && x.endsWith('"')) x = x.slice(1, -1);
    return /[\x00-\x08\x0a-\x1f\x7f]/.test(x) ? '' : x;
  };
  // A malformed escape makes decodeURIComponent throw; the text is then used undecoded, so '100%'
  // stays '100%'.
  const decode = (v: string): string => {
    try {
      return decodeURIComponent(v);
    } catch {
      return v;
    }
  };
  // A plain lookup would also find inherited members, so a header called 'constructor' would seem
  // known. hasOwn rules that out.
  const own = (o: Record<string, keyof Headers>, k: string): keyof Headers | undefined => (Object.hasOwn(o, k) ? o[k] : undefined);
  const nameFromUrl = (url: string): string => {
    // An address ending in '/' leaves an empty last piece, and the whole address takes its place.
    const piece = url.split('?')[0]!.split('/').pop() || url;
    try {
      return decodeURIComponent(piece).slice(0, 60);
    } catch {
      return url.slice(0, 60);
    }
  };
  const extinf = (line: string): Entry => {
    const e: Entry = { id: '', pos: 0, name: '', logo: '', group: '', tvgId: '', url: '' };
    // Without a quote lastIndexOf gives -1, which max turns into 0, so the search covers the whole
    // line.
    const comma = line.indexOf(',', Math.max(line.lastIndexOf('"'), 0));
    let attrs = line;
    if (comma >= 0) {
      e.name = line.slice(comma + 1).trim();
      // The comma lies after the last quote, so cutting here cannot lose a quoted value.
      attrs = line.slice(0, comma);
    }
    // The key match takes in the longest run of key characters, so 'xtvg-id' is seen as a key of
    // its own and not as 'tvg-id'. Values may be empty but cannot contain a double quote.
    for (const [, key, value] of attrs.matchAll(/([A-Za-z0-9_-]+)="([^"]*)"/g)) {
      // Repeated keys overwrite, except tvg-name: it fills the name just while that is empty, so
      // text after the comma wins.
      const k = key!.toLowerCase();
      if (k === 'tvg-logo') e.logo = value!;
      else if (k === 'group-title') e.group = value!;
      else if (k === 'tvg-id') e.tvgId = value!;
      else if (k === 'tvg-name' && e.name === '') e.name = value!;
      else if (k === 'user-agent') e.ua = value!;
    }
    return e;
  };
  const live: Entry[] = [];
  const vod: Entry[] = [];
  const liveGroups = new Set<string>();
  const vodGroups = new Set<string>();
  // The latest info line, waiting for its address. A further info line replaces it, and one still
  // waiting at the end of the text is dropped.
  let pending: Entry | null = null;
  // Headers from option lines, emptied by the next stream line and not by an info line. They
  // therefore count whether they stand before or after '#EXTINF'.
  let vlc: Headers = {};
  let id = 0;
  for (const raw of text.split('\n')) {
    // Trimming removes the '\r' of CRLF text and also blanks such as U+00A0 and U+FEFF, which the
    // random pieces contain.
    const line = raw.trim();
    if (line === '') continue;
    if (line.startsWith('#')) {
      // Letter case matters for these markers: '#extinf:-1' falls through and is skipped like a
      // comment.
      if (line.startsWith('#EXTINF')) pending = extinf(line);
      else if (line.startsWith('#EXTGRP:') && pending) pending.group = line.slice(8).trim();
      else if (line.startsWith('#EXTVLCOPT:')) {
        // 11 is the length of '#EXTVLCOPT:'. '[^]' also matches line separators such as U+2028, at
        // which a dot would stop.
        const m = /^\s*(http-user-agent|http-referrer|http-referer)=([^]*)$/i.exec(line.slice(11));
        const name = m ? own(VLC, m[1]!.toLowerCase()) : undefined;
        // An unusable value leaves an earlier usable one in place.
        if (name && clean(m![2]!)) vlc[name] = clean(m![2]!);
      }
      continue;
    }
    // A stream line with no info line before it still becomes an entry; name and group are filled
    // in further down.
    const e: Entry = pending ?? { id: '', pos: 0, name: '', logo: '', group: '', tvgId: '', url: '' };
    pending = null;
    const pipe = line.indexOf('|');
    let url = (pipe < 0 ? line : line.slice(0, pipe)).trimEnd();
    // An address with a scheme is left alone. The empty check matters for a line that starts with
    // '|': resolving nothing would yield the playlist's own address.
    if (base && url && !/^[a-z][a-z0-9+.-]*:/i.test(url)) {
      try {
        url = new URL(url, base).href;
      } catch {
        /* kept */
      }
    }
    const headers: Headers = {};
    // Attribute first, then option lines, then suffix: each later step overwrites the same header
    // name, so this order is the precedence.
    if (e.ua !== undefined && clean(e.ua)) headers['User-Agent'] = clean(e.ua);
    // A helper field; left in place, it would show up as a difference when the results are
    // compared.
    delete e.ua;
    Object.assign(headers, vlc);
    vlc = {};
    if (pipe >= 0) {
      let name: keyof Headers | undefined;
      let value = '';
      // A value is complete only when the next known name or the end of the suffix is reached,
      // since pieces in between may belong to it. An unusable value leaves a header from the lines
      // before the address untouched.
      const flush = () => {
        if (name && clean(decode(value))) headers[name] = clean(decode(value));
      };
      for (const piece of line.slice(pipe + 1).split('&')) {
        // The position must be above 0, so a piece such as '=x' has no name and cannot start a
        // header.
        const eq = piece.indexOf('=');
        const known = eq > 0 ? own(KNOWN, piece.slice(0, eq).trim().toLowerCase()) : undefined;
        if (known) {
          flush();
          name = known;
          value = piece.slice(eq + 1);
        } else if (name) value += '&' + piece;
      }
      flush();
    }
    if (Object.keys(headers).length) e.headers = headers;
    e.url = url;
    // Runs after resolving, so the name is taken from the full address.
    if (e.name === '') e.name = nameFromUrl(url);
    if (e.group === '') e.group = 'Uncategorized';
    // One counter serves both lists, which keeps the playlist's order recoverable after the split.
    e.pos = ++id;
    const film = /\.(?:mp4|mkv|avi|mov|flv|wmv|m4v|webm)(?:\?[^]*)?$/i.test(url);
    (film ? vod : live).push(e);
    (film ? vodGroups : liveGroups).add(e.group);
  }
  // Runs after the loop on both lists at once, since entries sharing address and name show up just
  // when the lists are complete. Its return value is not used: the ids are written into the
  // entries.
  assignIds([live, vod], base);
  return { live, vod, groups: { live: [...liveGroups].sort(), vod: [...vodGroups].sort() } };
}

// referenceParse reads neither guide addresses nor catch-up attributes, and the pieces contain
// none of those keys. Adding one to the pieces needs a matching rule in the reference first.
describe('M3U.parse agrees with a plain reading of the rules', () => {
  // Pieces chosen to meet every branch: keys in odd cases and prefixes, stray
  // quotes and commas, unusual white space, film-like and page-like endings.
  const PIECES = [
    '#EXTINF:-1', '#EXTINF', '#EXTGRP:', '#EXTM3U', '#EXTVLCOPT:x=y', '#extinf:-1', ' ', '  ', '\t', '\r',
    '\u00a0', '\u2028', '\ufeff', '\u3000', 'tvg-id=', 'TVG-Name=', 'tvg-name=', 'tvg-logo=', 'Group-Title=',
    'group-title=', 'xtvg-id=', 'a=', '=', '"', '"', '"', ',', ',', "'", 'News', 'Zed', 'alpha', 'é', '\u7034',
    'http://h/', '/', '?', '#', '%', '%20', '%C3%A9', '%E0%A4', '.mp4', '.MKV', '.webm', '.wEbM', '.m4v', '.ts',
    '.m3u8', '.mp4x', '.xebm', 'x'.repeat(70), '<html>', '</HTML>', '<!doctype', '-', '_',
    ' tvg-name="A"', ' tvg-name=""', ' group-title="G"', ' tvg-logo="L"', ' TVG-ID="I"', ',B', ', B ',
    '|', '|', '&', 'User-Agent=', 'referer=', 'Referrer=', 'ORIGIN=', 'Cookie=', '%0A', '%2F', '\u0001', ' user-agent="U"',
    'User-Agent="Q"', 'rel/', '../', '//cdn/', 'rtmp:', 'http-user-agent=', 'http-Referrer=', 'http-referer=',
  ];

  // Gives 0 to 11 lines of 0 to 11 pieces after the opening, so empty texts and bare markers occur
  // too.
  function randomText(rnd: () => number): string {
    const lines: string[] = [];
    const count = Math.floor(rnd() * 12);
    for (let i = 0; i < count; i++) {
      // Most lines open as an entry or a group line, so that their rules get exercised.
      const head = rnd();
      // About 40% of the lines open as an entry, 10% as a group, 10% as an option, and the
      // remaining 40% with whatever piece comes first.
      let line = head < 0.4 ? '#EXTINF:-1 ' : head < 0.5 ? '#EXTGRP:' : head < 0.6 ? '#EXTVLCOPT:' : '';
      const len = Math.floor(rnd() * 12);
      // A piece listed more than once, such as the double quote, is drawn more often.
      for (let j = 0; j < len; j++) line += PIECES[Math.floor(rnd() * PIECES.length)];
      lines.push(line);
    }
    return (rnd() < 0.3 ? '<' : '') + lines.join(rnd() < 0.5 ? '\n' : '\r\n');
  }

  // Turns an exception into a value, so two refusals compare as equal and one reader refusing
  // alone is a mismatch.
  const outcome = (read: () => unknown): unknown => {
    try {
      return read();
    } catch (err) {
      return { threw: (err as Error).message };
    }
  };

  it('on seeded random playlists', () => {
    // M3U_DIFF_RUNS raises the count for a long local run.
    const runs = Number(process.env.M3U_DIFF_RUNS) || 3000;
    // The fixed seed repeats the same texts on each run, so a failure can be reproduced. A higher
    // count continues the sequence after the same first 3000.
    const rnd = mulberry32(0xd1f);
    const bases = ['', 'http://h:8/d/list.m3u?t=1', 'not an address'];
    for (let i = 0; i < runs; i++) {
      const text = randomText(rnd);
      // Takes turns by index: no base, a usable one, an unusable one, so 3000 runs give 1000 of
      // each.
      const base = bases[i % bases.length]!;
      // The second argument is the failure message. JSON makes blanks and control characters in
      // the failing text visible, ready to be copied into a case of its own.
      expect(outcome(() => M3U.parse(text, base)), JSON.stringify([text, base])).toEqual(outcome(() => referenceParse(text, base)));
    }
  });
});

describe('M3U.parse: guide hints', () => {
  it('merges the header guide addresses, each once, and reads the catch-up attributes', () => {
    const r = M3U.parse(
      [
        '#EXTM3U url-tvg="http://g/a.xml.gz, http://g/b.xml" x-tvg-url="http://g/b.xml,http://g/c.xml" tvg-shift="0"',
        '#EXTINF:-1 tvg-id="one.tv" catchup="append" catchup-days="7" catchup-source="?utc={utc}&lutc={lutc}",One',
        'http://p/live/1.ts',
        '#EXTINF:-1 tvg-id="" catchup-days="seven",Two',
        'http://p/live/2.ts',
        '#EXTINF:-1,Three',
        'http://p/live/3.ts',
      ].join('\n'),
    );
    // Both header keys are read, in order and split at commas with blanks removed. b.xml stands in
    // both and is kept at its first place.
    expect(r.tvgUrls).toEqual(['http://g/a.xml.gz', 'http://g/b.xml', 'http://g/c.xml']);
    // Days that are no number, 'seven', become 0, while a missing attribute stays undefined.
    expect(r.live.map(({ tvgId, catchup, catchupSource, catchupDays }) => ({ tvgId, catchup, catchupSource, catchupDays }))).toEqual([
      { tvgId: 'one.tv', catchup: 'append', catchupSource: '?utc={utc}&lutc={lutc}', catchupDays: 7 },
      { tvgId: '', catchup: undefined, catchupSource: undefined, catchupDays: 0 },
      { tvgId: '', catchup: undefined, catchupSource: undefined, catchupDays: undefined },
    ]);
    // Tested with 'in' because toEqual would not tell a missing key from one set to undefined.
    expect('tvgUrls' in M3U.parse('#EXTM3U\n#EXTINF:-1,A\nhttp://p/1.ts')).toBe(false);
  });

  it('finds the guide hints of real playlists', () => {
    expect(M3U.parse(fixture('freearhey__iptv-playlist-parser__tests___data___input_url_tvg.m3u')).tvgUrls).toEqual([
      'http://195.154.221.171/epg/guidealbania.xml.gz',
    ]);
    const base = M3U.parse(fixture('freearhey__iptv-playlist-parser__tests___data___input_base.m3u'));
    expect(base.tvgUrls).toEqual(['http://195.154.221.171/epg/guidealbania.xml.gz']);
    expect(base.live.find((e) => e.name === 'TRT 1 HD')).toMatchObject({
      catchup: 'shift',
      catchupDays: 3,
      catchupSource: 'https://m3u-server/hls-apple-s4-c494-abcdef.m3u8?utc=325234234&lutc=3123125324',
    });
  });
});
