/*
 * Checks which guide addresses are chosen for a playlist and how a panel's short guide reply turns
 * into programme rows. The first suite passes a playlist record and loaded content to guideSources
 * and compares the whole result. The second gives parseShortEpg a raw reply, then runs shortGuide
 * against objects whose call method is a local function, so no request leaves the test.
 */
import { describe, expect, it } from 'vitest';
import { guideSources, parseShortEpg, shortGuide } from '../../core/guide-sources';
import type { ContentModel, PlaylistRecord, XtreamClientApi } from '../../core/types';
import { XT } from '../../core/xtream';

/**
 * User and password hold a space, "&", "/" and "#" so that the expected panel address shows the
 * encoding: "p&w/#" must become p%26w%2F%23, or the query would be cut apart.
 */
const xt = new XT.Client({ host: 'http://panel.example:8080', user: 'u s', pass: 'p&w/#' }) as unknown as XtreamClientApi;
const xtContent = { kind: 'xtream', xt } as unknown as ContentModel;
/**
 * The tvgUrls key is left out when no list is given, so the case without hints sees an absent key.
 */
const m3uContent = (tvgUrls?: string[]): ContentModel => ({ kind: 'm3u', m3u: { live: [], vod: [], groups: { live: [], vod: [] }, ...(tvgUrls ? { tvgUrls } : {}) } });
const pl = (over: Partial<PlaylistRecord> = {}): PlaylistRecord => ({ id: 'pl1', name: 'P', type: 'm3u', url: 'http://p/list.m3u', ...over });

describe('guide sources', () => {
  // A service row replaces the other addresses and may list several, split at commas and trimmed.
  // An empty epg string falls through to the M3U header. With Xtream content shortEpg stays true
  // even when a service row supplies the addresses.
  it.each<[string, PlaylistRecord | null, ContentModel | null, ReturnType<typeof guideSources>]>([
    ['the service row wins', pl({ epg: 'http://svc/epg.xml.gz' }), m3uContent(['http://m3u/guide.xml']), { urls: ['http://svc/epg.xml.gz'], shortEpg: false }],
    ['a service Xtream row keeps the short guide', pl({ type: 'xtream', epg: ' http://svc/a.xml , http://svc/b.xml ' }), xtContent, { urls: ['http://svc/a.xml', 'http://svc/b.xml'], shortEpg: true }],
    ['the M3U header, merged, web addresses only', pl({ epg: '' }), m3uContent(['http://g/a.xml', 'file:///etc/passwd', 'javascript:x', 'https://g/b.xml.gz']), { urls: ['http://g/a.xml', 'https://g/b.xml.gz'], shortEpg: false }],
    ['an M3U playlist without hints', pl(), m3uContent(), { urls: [], shortEpg: false }],
    ['the panel guide, credentials encoded', pl({ type: 'xtream' }), xtContent, { urls: ['http://panel.example:8080/xmltv.php?username=u%20s&password=p%26w%2F%23'], shortEpg: true }],
    ['nothing loaded', null, null, { urls: [], shortEpg: false }],
  ])('%s', (_n, p, c, want) => expect(guideSources(p, c)).toEqual(want));
});

describe('short guide', () => {
  // Goes through UTF-8 bytes, so the Arabic title only survives a decoder that handles multi-byte
  // characters.
  const b64 = (s: string): string => Buffer.from(s, 'utf8').toString('base64');
  it('decodes titles and descriptions, orders by time and leaves out rows without usable times', () => {
    const reply = {
      epg_listings: [
        { title: b64('الأخبار'), description: b64('Later'), start_timestamp: '1767229200', stop_timestamp: '1767232800' },
        { title: b64('Morning'), description: '', start_timestamp: 1767225600, stop_timestamp: '1767229200' },
        { title: 'not base64!', description: b64('x'), start_timestamp: '1767232800', stop_timestamp: '1767236400' },
        { title: b64('No times'), start: '2026-01-01 00:00:00' },
        { title: b64('Backwards'), start_timestamp: '1767236400', stop_timestamp: '1767232800' },
        null,
      ],
    };
    // Three of the six rows remain, in milliseconds: 1767225600 becomes 1767225600000, whether
    // sent as number or string. A title that is not base64 is kept as sent, while the null row,
    // the one without timestamps and the one that stops before it starts are dropped.
    expect(parseShortEpg(reply)).toEqual([
      { start: 1767225600000, stop: 1767229200000, title: 'Morning', subTitle: '', desc: '', category: '' },
      { start: 1767229200000, stop: 1767232800000, title: 'الأخبار', subTitle: '', desc: 'Later', category: '' },
      { start: 1767232800000, stop: 1767236400000, title: 'not base64!', subTitle: '', desc: 'x', category: '' },
    ]);
    expect(parseShortEpg({ epg_listings: {} })).toEqual([]);
    expect(parseShortEpg('<html>')).toEqual([]);
  });

  it('asks the panel for one channel and answers empty when that fails', async () => {
    const asked: unknown[] = [];
    // The comma expression records the request before it yields the reply, so the exact comparison
    // below also proves that one call was made.
    const panel = { call: async (action: string, params: unknown) => (asked.push([action, params]), { epg_listings: [] }) } as unknown as XtreamClientApi;
    expect(await shortGuide(panel, 1001)).toEqual([]);
    expect(asked).toEqual([['get_short_epg', { stream_id: 1001, limit: 4 }]]);
    const broken = { call: async () => Promise.reject(new Error('Network error')) } as unknown as XtreamClientApi;
    expect(await shortGuide(broken, 1)).toEqual([]);
  });
});
