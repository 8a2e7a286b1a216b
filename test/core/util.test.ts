/*
 * Tests U, the helper object for storage, network requests, HTML escaping and secrets. Most parts
 * are tried in two settings: with a fake host bridge placed on globalThis, and without one, where
 * requests go to a real local HTTP server and secrets stay in memory. Storage and HostNet are
 * reset around every test, so a test installs the bridge it needs before calling U. The secret
 * tests also load a new copy of the module each time, because its snapshot is module state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { QUOTA_WARNING, U } from '../../core/util';
import type { HostNetApi, NetResult } from '../../core/host-types';
import type { StoreKey } from '../../core/store-keys';
import { MemStorage } from '../support/mem-storage';

/** The store works for any key; these tests use keys of their own. */
const ownKey = (k: string) => k as StoreKey;

type G = { localStorage?: Storage; HostNet?: HostNetApi };
/**
 * A typed view of the global object whose fields are optional, so the tests can both assign and
 * delete them.
 */
const g = globalThis as unknown as G;
let ls: MemStorage;

beforeEach(() => {
  ls = new MemStorage();
  g.localStorage = ls;
  delete g.HostNet;
});
afterEach(() => {
  delete g.localStorage;
  delete g.HostNet;
  vi.restoreAllMocks();
});

describe('store', () => {
  it.each([
    ['number', 42],
    ['text', 'pl1712345678901'],
    ['boolean', false],
    ['array', [{ id: 'a' }, 2]],
    ['object', { liveFormat: 'ts', lite: true }],
    ['null', null],
  ])('reads back a %s as written, as JSON under the prefix', (_k, value) => {
    expect(U.store.set(ownKey('k'), value)).toBe(true);
    expect(ls.getItem('dravik.k')).toBe(JSON.stringify(value));
    expect(U.store.get(ownKey('k'), 'def')).toEqual(value);
  });

  it('gives the default for an absent key, text that is not JSON, and a failing storage', () => {
    expect(U.store.get(ownKey('never'), ['d'])).toEqual(['d']);
    ls.setItem('dravik.bad', '{not json');
    expect(U.store.get(ownKey('bad'), 7)).toBe(7);
    // Reading unparseable text gives the default but leaves the text in place; get must not repair
    // or delete it.
    expect(ls.getItem('dravik.bad')).toBe('{not json');
    // Storage can fail in two ways, and both must end in the default: here access throws, and
    // further down localStorage does not exist at all.
    vi.spyOn(ls, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    expect(U.store.get(ownKey('k'), 'd')).toBe('d');
    delete g.localStorage;
    expect(U.store.get(ownKey('k'), 'd')).toBe('d');
    expect(U.store.set(ownKey('k'), 1)).toBe(false);
  });

  it('a refused write returns false, logs the key and keeps the old value and every other key', () => {
    // Large enough for the two short values and too small for the 500 characters that follow.
    ls.quota = 200;
    expect(U.store.set('activePl', 'old')).toBe(true);
    expect(U.store.set('winLang', 'ar')).toBe(true);
    // Replacing warn keeps the expected message out of the test output and records its arguments.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(U.store.set('activePl', 'x'.repeat(500))).toBe(false);
    expect(warn).toHaveBeenCalledWith(QUOTA_WARNING, 'activePl');
    expect(QUOTA_WARNING).toBe('[store] quota exceeded, could not save:');
    expect(U.store.get('activePl', '')).toBe('old');
    expect(U.store.get('winLang', '')).toBe('ar');
  });

  it('del removes the key and swallows failures', () => {
    U.store.set('kids', { on: true });
    U.store.del('kids');
    expect(U.store.get('kids', null)).toBe(null);
    vi.spyOn(ls, 'removeItem').mockImplementation(() => {
      throw new Error('nope');
    });
    expect(() => U.store.del('kids')).not.toThrow();
  });

  it('every read goes to the storage (another window’s write is seen at once)', () => {
    U.store.set('activePl', 'a');
    expect(U.store.get('activePl', '')).toBe('a');
    // Writes behind U's back, as a second window would. A cached value would still answer 'a'.
    ls.setItem('dravik.activePl', '"b"');
    expect(U.store.get('activePl', '')).toBe('b');
  });
});

/** A fake HostNet answering fetchText from a list of records (the last repeats). */
function fakeNet(answers: Array<NetResult | undefined>) {
  const calls: unknown[][] = [];
  let i = 0;
  const net: HostNetApi = {
    fetchText: async (...args: unknown[]) => {
      calls.push(args);
      // The index stops at the last record, so a list of one answers a retry the same way as the
      // first request.
      return answers[Math.min(i++, answers.length - 1)] as NetResult;
    },
    postJson: async (...args: unknown[]) => {
      calls.push(args);
      return { echoed: args };
    },
  };
  g.HostNet = net;
  // The returned array is filled as requests come in, so callers read it after awaiting them.
  return calls;
}
const ok = (text: string): NetResult => ({ ok: true, status: 200, text, error: '' });
const bad = (status: number, error = '', text = ''): NetResult => ({ ok: false, status, text, error });

describe('fetchText through the host', () => {
  it.each([
    ['a 2xx record', ok('body'), 'resolves body'],
    ['an error code', bad(0, 'timeout'), 'timeout'],
    ['a status without error', bad(404, '', '<h1>404</h1>'), 'HTTP 404'],
    ['neither status nor error', bad(0), 'Network error'],
    ['a missing record', undefined, 'Network error'],
  ])('%s', async (_name, record, outcome) => {
    const calls = fakeNet([record]);
    // The error text is chosen in order: the host's error code, else the status as 'HTTP 404',
    // else 'Network error'. A body sent with a failure is not part of it.
    const p = U.fetchText('http://p.tv/x', { timeout: 5 });
    // The anchors make the whole message count, so extra text around the expected words would
    // fail.
    if (outcome.startsWith('resolves')) await expect(p).resolves.toBe('body');
    else await expect(p).rejects.toThrow(new RegExp('^' + outcome + '$'));
    // The caller's time-out stays in the page: the host applies its own.
    expect(calls).toEqual([['http://p.tv/x']]);
  });

  it('a bridge that rejects becomes a rejection, not a throw', async () => {
    g.HostNet = { fetchText: () => Promise.reject(new Error('bridge gone')), postJson: async () => ({}) };
    await expect(U.fetchText('http://p.tv/')).rejects.toThrow('bridge gone');
  });
});

describe('fetchJson retry rule', () => {
  // The number is how many requests are expected. 403 and 404 are final after one; a host
  // time-out, which has status 0, and a 500 get one more try. A 200 whose body does not parse is
  // not asked for again.
  it.each([
    ['404', [bad(404)], 1, 'HTTP 404'],
    ['403', [bad(403, '', 'denied')], 1, 'HTTP 403'],
    ['host time-out twice', [bad(0, 'timeout')], 2, 'timeout'],
    ['500 twice', [bad(500)], 2, 'HTTP 500'],
    ['a web page instead of JSON', [ok('<!DOCTYPE html><html></html>')], 1, 'JSON'],
    ['an empty 200', [ok('')], 1, 'JSON'],
  ])('%s: %i request(s), rejects', async (_name, answers, requests, msg) => {
    const calls = fakeNet(answers);
    await expect(U.fetchJson('http://p.tv/player_api.php')).rejects.toThrow(msg);
    expect(calls.length).toBe(requests);
  });

  it('a transport failure followed by a good answer resolves on the second request', async () => {
    // Two different records: the first is used up by the failed request, so only a real second
    // request can see the good answer.
    const calls = fakeNet([bad(0, 'ECONNRESET'), ok('{"user_info":{"auth":1}}')]);
    await expect(U.fetchJson('http://p.tv/')).resolves.toEqual({ user_info: { auth: 1 } });
    expect(calls.length).toBe(2);
  });
});

describe('postJson through the host', () => {
  it('hands url and data to the host unchanged, an absent record as {}', async () => {
    // The record given here is for fetchText and plays no part; postJson of the fake echoes its
    // arguments.
    const calls = fakeNet([ok('')]);
    await expect(U.postJson('https://svc/api/v1/hello', { mac: 'A' })).resolves.toEqual({ echoed: ['https://svc/api/v1/hello', { mac: 'A' }] });
    await U.postJson('https://svc/x');
    expect(calls[1]).toEqual(['https://svc/x', {}]);
  });

  it('passes the host rejection through with its text', async () => {
    g.HostNet = { fetchText: async () => ok(''), postJson: () => Promise.reject(new Error('bad_json')) };
    await expect(U.postJson('https://svc/x', {})).rejects.toThrow(/^bad_json$/);
  });
});

describe('page-only fallback (no host)', () => {
  let server: http.Server;
  let base: string;
  const seen: Array<{ method: string; type: string; body: string; url: string }> = [];
  const sockets = new Set<Socket>();
  let count503 = 0;

  beforeEach(async () => {
    // Emptied in place, since the server's handler and the tests share this one array.
    seen.length = 0;
    count503 = 0;
    server = http.createServer((req, res) => {
      const parts: Buffer[] = [];
      req.on('data', (c: Buffer) => parts.push(c));
      req.on('end', () => {
        // The chunks are joined before decoding, so a character of several bytes split between two
        // chunks stays whole.
        const body = Buffer.concat(parts).toString();
        seen.push({ method: req.method!, type: req.headers['content-type'] ?? '', body, url: req.url! });
        // The request is noted but never answered, so only the caller's own time-out can end it.
        if (req.url === '/silent') return;
        if (req.url === '/404') {
          res.writeHead(404);
          res.end('missing');
        } else if (req.url === '/503') {
          count503++;
          res.writeHead(503);
          res.end();
        } else if (req.url === '/html') res.end('<html></html>');
        else if (req.url === '/echo') res.end(JSON.stringify({ method: req.method, body }));
        else res.end('plain ünï');
      });
    });
    server.on('connection', (s: Socket) => {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    });
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    // server.close waits for open connections. The unanswered '/silent' requests would hold it up,
    // so their sockets are destroyed first.
    for (const s of sockets) s.destroy();
    await new Promise<void>((r) => server.close(() => r()));
  });

  it('GET: 2xx text, other statuses, transport failure and time-out', async () => {
    await expect(U.fetchText(base + '/')).resolves.toBe('plain ünï');
    await expect(U.fetchText(base + '/404')).rejects.toThrow(/^HTTP 404$/);
    // Relies on nothing listening on port 1 of this machine, so the connection is refused.
    await expect(U.fetchText('http://127.0.0.1:1/')).rejects.toThrow(/^Network error$/);
    // The page's own time-out says 'Timeout' with a capital, unlike the 'timeout' code that comes
    // from the host.
    await expect(U.fetchText(base + '/silent', { timeout: 200 })).rejects.toThrow(/^Timeout$/);
  });

  it('fetchJson retries a 503 once', async () => {
    await expect(U.fetchJson(base + '/503')).rejects.toThrow('HTTP 503');
    // The server's own counter shows two requests: the first and a single retry.
    expect(count503).toBe(2);
  });

  it('POST sends JSON with its content type; the method option is honoured', async () => {
    await expect(U.postJson(base + '/echo', { a: 'ü' })).resolves.toEqual({ method: 'POST', body: '{"a":"ü"}' });
    expect(seen[0]!.type).toBe('application/json');
    await expect(U.postJson(base + '/echo', { a: 1 }, { method: 'PUT' })).resolves.toEqual({ method: 'PUT', body: '{"a":1}' });
    await expect(U.postJson(base + '/echo')).resolves.toEqual({ method: 'POST', body: '{}' });
  });

  it('POST failures: status, parse error, time-out', async () => {
    await expect(U.postJson(base + '/404', {})).rejects.toThrow(/^HTTP 404$/);
    // The status is 200, so the failure comes from parsing, and the SyntaxError reaches the caller
    // unchanged.
    await expect(U.postJson(base + '/html', {})).rejects.toThrow(SyntaxError);
    await expect(U.postJson(base + '/silent', {}, { timeout: 200 })).rejects.toThrow(/^Timeout$/);
  });

  it('a method other than POST skips the host even when it is there', async () => {
    fakeNet([ok('')]);
    // Had the fake host been used, the result would hold 'echoed'. The lower-case 'put' also has
    // to reach the server as PUT.
    await expect(U.postJson(base + '/echo', { a: 1 }, { method: 'put' })).resolves.toEqual({ method: 'PUT', body: '{"a":1}' });
  });
});

describe('esc', () => {
  // Only null and undefined become empty text; 0 stays '0'. Text that is already escaped is
  // escaped again, so esc must be applied just once.
  it.each([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    ['Tom & Jerry', 'Tom &amp; Jerry'],
    ['&amp;', '&amp;amp;'],
    ['<img src=x onerror="a(\'b\')">', '&lt;img src=x onerror=&quot;a(&#39;b&#39;)&quot;&gt;'],
    [{ toString: () => '<b>' }, '&lt;b&gt;'],
  ])('%j → %j', (input, out) => {
    expect(U.esc(input)).toBe(out);
  });
});

describe('secret snapshot', () => {
  type SG = { HostSecrets?: { values: Record<string, string>; read?: () => Record<string, string> }; HostWin?: Record<string, unknown> };
  const sg = globalThis as unknown as SG;
  afterEach(() => {
    delete sg.HostSecrets;
    delete sg.HostWin;
  });
  /** A fresh module, as a newly opened window loads it. */
  async function loadU(): Promise<typeof U> {
    // Without the reset, import would return the module already loaded, together with the secrets
    // of an earlier test.
    vi.resetModules();
    return (await import('../../core/util')).U;
  }

  it('without a host keeps secrets in memory only, out of the store', async () => {
    const u = await loadU();
    u.setSecret('pl.1.pass', 'hunter2');
    expect(u.secret('pl.1.pass')).toBe('hunter2');
    expect(u.secret('missing')).toBe('');
    // Names that exist on every plain object must act as ordinary keys: '__proto__' can be stored
    // and read back, and 'toString' is unknown until someone sets it.
    u.setSecret('__proto__', 'x');
    expect(u.secret('__proto__')).toBe('x');
    expect(u.secret('toString')).toBe('');
    // Setting an empty string clears a secret; it then reads the same as one that was never set.
    u.setSecret('pl.1.pass', '');
    expect(u.secret('pl.1.pass')).toBe('');
    expect(ls.length).toBe(0);
  });

  it('reads the start snapshot, writes through the host and follows other windows', async () => {
    let changed: ((d: Record<string, string>) => void) | undefined;
    const writes: unknown[][] = [];
    // Will hold the resolver of the latest host write, so the test decides when that write counts
    // as confirmed.
    let confirm: () => void = () => undefined;
    sg.HostSecrets = { values: { 'device.secret': 'd1', 'pl.1.pass': 'p1' } };
    sg.HostWin = {
      isStore: false,
      setSecret: (...a: unknown[]) => {
        writes.push(a);
        return new Promise((r) => (confirm = () => r({ ok: true })));
      },
      onSecretsChanged: (cb: typeof changed) => (changed = cb),
    };
    const u = await loadU();
    expect(u.secret('device.secret')).toBe('d1');

    u.setSecret('pl.2.pass', 'p2');
    // The new value can be read at once, although the host's promise is still open.
    expect(u.secret('pl.2.pass')).toBe('p2');
    expect(writes).toEqual([['pl.2.pass', 'p2']]);

    // Another window's write arrives before ours is confirmed: ours survives it.
    changed!({ 'device.secret': 'd2' });
    expect(u.secret('device.secret')).toBe('d2');
    // A snapshot from the host replaces the whole set, so a key it leaves out is gone. Only the
    // write still waiting for its answer, pl.2.pass, is kept on top.
    expect(u.secret('pl.1.pass')).toBe('');
    expect(u.secret('pl.2.pass')).toBe('p2');

    confirm();
    // Gives the promise callbacks a turn, so that U has taken note of the confirmation before the
    // next snapshot arrives.
    await new Promise((r) => setTimeout(r, 0));
    changed!({ 'device.secret': 'd2', 'pl.2.pass': 'p2' });
    // The same snapshot as before, without pl.2.pass. The write is no longer pending, so this time
    // the missing key means it was deleted.
    changed!({ 'device.secret': 'd2' });
    expect(u.secret('pl.2.pass')).toBe('');
  });

  it('touches the bridge only at first use, and then takes the snapshot as it is now', async () => {
    let subscribed = 0;
    // values is the copy from the start and read() the present state. The two differ so the test
    // can tell which one was used.
    sg.HostSecrets = { values: { 'pl.1.pass': 'old' }, read: () => ({ 'pl.1.pass': 'new' }) };
    // The comma expression counts the subscription and then returns a function that does nothing
    // in place of the unsubscriber.
    sg.HostWin = { isStore: false, onSecretsChanged: () => (subscribed += 1, () => undefined) };
    const u = await loadU();
    expect(subscribed).toBe(0);
    expect(u.secret('pl.1.pass')).toBe('new');
    u.secret('pl.1.pass');
    // The second read must not subscribe again, or each change would be handled more than once.
    expect(subscribed).toBe(1);
  });

  it('a host write that throws or rejects leaves the window working', async () => {
    sg.HostWin = {
      isStore: false,
      // U has to catch this rejection itself: setSecret is not awaited here, and Vitest fails a
      // run that has an unhandled one.
      setSecret: () => Promise.reject(new Error('gone')),
    };
    const u = await loadU();
    u.setSecret('a', '1');
    expect(u.secret('a')).toBe('1');
    // A bridge can also throw before it returns a promise, which a catch on the promise alone
    // would miss.
    sg.HostWin.setSecret = () => {
      throw new Error('sync');
    };
    expect(() => u.setSecret('b', '2')).not.toThrow();
    expect(u.secret('b')).toBe('2');
  });
});
