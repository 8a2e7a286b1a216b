/*
 * Runs fetchJson, fetchText and fetchPlaylist against a fake host on globalThis.HostNet and checks
 * who parses a large body: the installed list reader or the page. largeHost logs the arguments of
 * each host call and reader logs each address it is given, so the tests check the route taken as
 * well as the value returned. The host global, the list reader and Background are shared by the
 * whole module, so afterEach clears them and each test installs its own before it fetches.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BULK_UNREAD, type BulkReply, type NetResult } from '../../../core/host-types';
import { Background } from '../../../core/util/background';
import { M3U } from '../../../core/m3u';
import { fetchJson, fetchPlaylist, fetchText, setListReader, type ListReader } from '../../../core/util/fetch';

type G = { HostNet?: unknown };

/** A host whose answers are large: with BULK_UNREAD an address, else the text read in the page. */
function largeHost(body: string, status = 200) {
  const calls: unknown[][] = [];
  (globalThis as G).HostNet = {
    fetchText: async (...args: unknown[]): Promise<NetResult | BulkReply> => {
      // Logged before the reply is built, so calls.length is already 1 in the first call and its
      // bulk address ends in t1.
      calls.push(args);
      const ok = status >= 200 && status <= 299;
      // A bulk reply leaves the body out, so a right result after one cannot come from parsing its
      // text.
      return args.includes(BULK_UNREAD) ? { ok, status, text: '', error: '', bulk: 'http://127.0.0.1:1/bulk/t' + calls.length } : { ok, status, text: body, error: '' };
    },
    postJson: async () => ({}),
  };
  return calls;
}

/** A reader standing in for the worker: parses the body it is given for each address. */
function reader(body: string) {
  const read: string[] = [];
  const r: ListReader = {
    ready: true,
    read: async (address) => {
      read.push(address);
      return JSON.parse(body) as unknown;
    },
    readPlaylist: async (address, base) => {
      read.push(address);
      return M3U.parse(body, base);
    },
  };
  setListReader(r);
  return read;
}

afterEach(() => {
  delete (globalThis as G).HostNet;
  setListReader(null);
  Background.reset();
});

describe('large JSON bodies go to the list reader', () => {
  it('fetchJson hands the address to the reader; fetchText still gets the text', async () => {
    const calls = largeHost('[1,2,3]');
    const read = reader('[1,2,3]');
    expect(await fetchJson('http://p/x')).toEqual([1, 2, 3]);
    expect(read).toEqual(['http://127.0.0.1:1/bulk/t1']);
    expect(calls[0]).toEqual(['http://p/x', BULK_UNREAD]);
    expect(await fetchText('http://p/x')).toBe('[1,2,3]');
    expect(calls[1]).toEqual(['http://p/x']);
  });

  it('the fields a caller reads reach the reader; a list read in the page comes whole', async () => {
    largeHost('[{"a":1,"b":2}]');
    const asked: unknown[] = [];
    const never = () => Promise.reject(new Error('never'));
    // The comma expression logs the fields, then yields a record without b, which tells the
    // reader's answer apart from a parse in the page.
    setListReader({ ready: true, read: async (_a, _c, fields) => (asked.push(fields), [{ a: 1 }]), readPlaylist: never });
    expect(await fetchJson('http://p/x', { fields: ['a'] })).toEqual([{ a: 1 }]);
    expect(asked).toEqual([['a']]);
    setListReader(null);
    expect(await fetchJson('http://p/x', { fields: ['a'] })).toEqual([{ a: 1, b: 2 }]);
  });

  it('a reply outside 2xx fails as before and is not read', async () => {
    // Even with a 404 the fake host offers a bulk address, so the empty read list shows that the
    // status decides before the reader is used.
    largeHost('', 404);
    const read = reader('[]');
    await expect(fetchJson('http://p/x')).rejects.toThrow('HTTP 404');
    expect(read).toEqual([]);
  });

  it('without a reader, or with one that broke, the page parses as before', async () => {
    largeHost('{"a":1}');
    expect(await fetchJson('http://p/x')).toEqual({ a: 1 });
    const never = () => Promise.reject(new Error('never'));
    // Both methods reject, so the value below cannot be this reader's answer.
    setListReader({ ready: false, read: never, readPlaylist: never });
    expect(await fetchJson('http://p/x')).toEqual({ a: 1 });
  });

  it('a background read cut off by a stream start is asked again once it has started', async () => {
    const calls = largeHost('[7]');
    let cutSeen = false;
    let release: (() => void) | null = null;
    setListReader({
      ready: true,
      readPlaylist: () => Promise.reject(new Error('never')),
      read: (_a, cut) => new Promise((resolve, reject) => {
        // Two host calls mean the address has been asked for again; that second read is answered
        // at once.
        if (calls.length > 1) return resolve([7]);
        // The first read is held until the stream's start cuts it off.
        release = Background.hold();
        // Checks the signal every 5 ms. Nothing else settles the first read, so it ends only by
        // being aborted.
        const look = (): void => {
          if (cut?.aborted) {
            cutSeen = true;
            reject(new Error('aborted'));
          } else setTimeout(look, 5);
        };
        look();
      }),
    });
    const unmark = Background.mark('http://p/list');
    const got = fetchJson('http://p/list');
    while (!release) await new Promise((r) => setTimeout(r, 5));
    // Time for about six checks of the signal. One host call at this point shows that the second
    // request waits while the hold from the first read lasts.
    await new Promise((r) => setTimeout(r, 30));
    expect(cutSeen).toBe(true);
    expect(calls).toHaveLength(1);
    (release as () => void)();
    expect(await got).toEqual([7]);
    expect(calls).toHaveLength(2);
    unmark();
  });
});

describe('large playlists go to the list reader', () => {
  const PLAYLIST = '#EXTM3U url-tvg="http://g/x.xml"\n#EXTINF:-1 group-title="News",One\nrel/one.ts\n#EXTINF:-1,Film\nhttp://s/movie/f.mp4\n';

  it('hands the address and the playlist\'s own address to the reader; without one the page parses alike', async () => {
    const calls = largeHost(PLAYLIST);
    const read = reader(PLAYLIST);
    const want = M3U.parse(PLAYLIST, 'http://p/list.m3u');
    expect(await fetchPlaylist('http://p/list.m3u')).toEqual(want);
    expect(read).toEqual(['http://127.0.0.1:1/bulk/t1']);
    expect(calls[0]).toEqual(['http://p/list.m3u', BULK_UNREAD]);
    setListReader(null);
    expect(await fetchPlaylist('http://p/list.m3u')).toEqual(want);
    expect(calls[1]).toEqual(['http://p/list.m3u']);
  });

  it.each([['with', true], ['without', false]])('a page that is not a playlist fails as the reader fails, %s a list reader', async (_w, withReader) => {
    largeHost('<!doctype html><p>Log in</p>');
    if (withReader) reader('<!doctype html><p>Log in</p>');
    await expect(fetchPlaylist('http://p/list.m3u')).rejects.toThrow('NOT_M3U');
  });
});
