import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'node:net';
import {
  BULK_BUFFER,
  BULK_FROM,
  MAX_BODY,
  USER_AGENT,
  checkRedirect,
  createNetClient,
  createNetService,
  isServiceHost,
  tlsOptionsFor,
  type NetClient,
} from '../../host/net';
import type { HostContext } from '../../host/services';
import type { PlatformWindow } from '../../host/platform/types';
import type { BulkBody } from '../../host/platform/bulk-tickets';
import { makeCert, serve, serveRaw, type Pem, type TestServer } from '../support/net-servers';

let serviceCert: Pem; // trusted through extraCa
let strangerCert: Pem; // trusted by nobody
const open: TestServer[] = [];

beforeAll(async () => {
  // Both certificates carry the name localhost, so where one is accepted and the other refused,
  // trust is the reason and not the name.
  [serviceCert, strangerCert] = await Promise.all([makeCert('localhost'), makeCert('localhost')]);
});
afterEach(async () => {
  // splice(0) empties the list while closing, so the next test starts with none.
  await Promise.all(open.splice(0).map((s) => s.close()));
});

/**
 * Notes the server for closing as soon as it is up, so a test that fails half-way doesn't leave it
 * listening.
 */
async function track(p: Promise<TestServer>): Promise<TestServer> {
  const s = await p;
  open.push(s);
  return s;
}
const provider = (h: Parameters<typeof serve>[0], pem?: Pem) => track(serve(h, pem));
/**
 * Works on the bare socket, for replies an HTTP server would not produce: cut off, garbled or
 * silent.
 */
const raw = (h: (s: Socket) => void) => track(serveRaw(h));
/**
 * Uses the numeric address on purpose, as it can't match a service named localhost.
 */
const purl = (s: TestServer, path = '/', scheme = 'http') => `${scheme}://127.0.0.1:${s.port}${path}`;

/** A client whose service is https://localhost:<port>, trusting serviceCert. */
function clientFor(servicePort: number, idleTimeoutMs?: number): NetClient {
  return createNetClient({ server: `https://localhost:${servicePort}`, extraCa: serviceCert.cert, idleTimeoutMs });
}
/**
 * With no service configured, every host is treated as a provider.
 */
const noService = (idleTimeoutMs?: number) => createNetClient({ server: '', extraCa: '', idleTimeoutMs });

describe('service hosts and certificate rule', () => {
  const server = 'https://example.com';
  // A sub-domain counts only from a dot on, so evilexample.com fails although it ends in the same
  // letters. One trailing dot is the absolute form of the same DNS name and matches; two dots
  // don't.
  it.each([
    ['example.com', true],
    ['www.example.com', true],
    ['EXAMPLE.COM', true],
    ['api.example.com', true],
    ['a.b.www.example.com', true],
    ['evilexample.com', false],
    ['example.com.evil', false],
    ['example.com.', true],
    ['API.Example.com.', true],
    ['example.com..', false],
    ['example.co', false],
    ['127.0.0.1', false],
  ])('%s → %s', (host, expected) => {
    expect(isServiceHost(host, server)).toBe(expected);
  });

  it('a base URL on www. names the bare domain too; an empty or broken setting names none', () => {
    expect(isServiceHost('example.com', 'https://www.example.com/')).toBe(true);
    expect(isServiceHost('cdn.example.com', 'https://www.example.com/')).toBe(true);
    expect(isServiceHost('example.com', '')).toBe(false);
    // Two empty strings are equal, so a plain comparison would call this a match; an unset service
    // must match nothing.
    expect(isServiceHost('', '')).toBe(false);
    expect(isServiceHost('example.com', 'not a url')).toBe(false);
  });

  it('validates only the service, keeping the system roots beside the extra CA', () => {
    expect(tlsOptionsFor(new URL('https://x.example.com/'), server, '')).toEqual({ rejectUnauthorized: true });
    const withCa = tlsOptionsFor(new URL('https://example.com/'), server, 'PEM');
    expect(withCa.rejectUnauthorized).toBe(true);
    // Node's ca option replaces the built-in roots instead of adding to them, so the list has to
    // hold the roots as well, with the extra certificate last.
    expect(Array.isArray(withCa.ca) && withCa.ca.length > 1 && withCa.ca.at(-1) === 'PEM').toBe(true);
    // Another host gets neither the extra CA nor a certificate check, since the check applies to
    // the service alone.
    expect(tlsOptionsFor(new URL('https://provider.tv/'), server, 'PEM')).toEqual({ rejectUnauthorized: false });
    // The same host written with its trailing dot, plain or escaped, and a setting written so.
    for (const url of ['https://example.com./', 'https://WWW.example.com%2E/', 'https://api.example.com.:8443/']) {
      expect([url, tlsOptionsFor(new URL(url), server, '')]).toEqual([url, { rejectUnauthorized: true }]);
    }
    expect(isServiceHost('example.com', 'https://example.com./')).toBe(true);
  });

  // Columns are from, to, method, whether the chain began at the service, and the expected code,
  // where an empty code lets the redirect through. The same target can be fine for a GET and
  // refused for a POST, because a POST would carry its body along.
  it.each([
    ['provider → provider', 'http://a.tv/', 'http://b.tv/', 'GET', false, ''],
    ['provider → service', 'http://a.tv/', 'https://api.example.com/', 'GET', false, 'cross_domain_redirect'],
    ['service → provider (GET)', 'https://example.com/', 'http://a.tv/', 'GET', true, ''],
    ['service → service over http', 'https://example.com/', 'http://example.com/', 'GET', true, 'insecure_home'],
    ['service POST → provider', 'https://example.com/', 'https://a.tv/', 'POST', true, 'cross_domain_redirect'],
    ['service POST → service', 'https://example.com/', 'https://www.example.com/', 'POST', true, ''],
    ['provider POST → provider', 'http://a.tv/', 'http://b.tv/', 'POST', false, ''],
    ['to another scheme', 'http://a.tv/', 'file:///etc/passwd', 'GET', false, 'bad_scheme'],
  ])('redirect %s', (_name, from, to, method, startedAtService, code) => {
    expect(checkRedirect(new URL(from), new URL(to), server, method, startedAtService)).toBe(code);
  });
});

describe('requests that are never sent', () => {
  it.each([['not a url'], [''], ['http://']])('%j → bad_url', async (url) => {
    // Status 0 stands for "no usable reply", as opposed to any status a server sent.
    expect(await noService().fetchText(url)).toEqual({ ok: false, status: 0, text: '', error: 'bad_url' });
  });

  it('a scheme other than http and https settles ok false with status 0', async () => {
    for (const url of ['ftp://127.0.0.1/x', 'file:///etc/hostname', 'data:text/plain,hi', 'javascript:alert(1)']) {
      const r = await noService().fetchText(url);
      expect(r.ok).toBe(false);
      expect(r.status).toBe(0);
      // The wording is left open for these schemes; only the shape of the failure is fixed.
      expect(r.error).not.toBe('');
    }
  });

  it('http: to the service or any sub-domain is refused before connecting', async () => {
    const svc = await provider((_q, res) => res.end('{}'));
    const c = clientFor(svc.port);
    // Letter case, sub-domains and a trailing dot, plain or escaped, must not get round the rule
    // that the service is spoken to over https.
    for (const host of ['localhost', 'www.localhost', 'api.localhost', 'LOCALHOST', 'localhost.', 'LOCALHOST%2E', 'api.localhost.']) {
      expect((await c.fetchText(`http://${host}:${svc.port}/`)).error).toBe('insecure_home');
    }
    await expect(c.postJson(`http://localhost:${svc.port}/api`, { secret: 's' })).rejects.toThrow('insecure_home');
    // The server is up and listening on that port, so a count of zero shows the refusal came
    // before any connection.
    expect(svc.connections).toBe(0);
  });
});

describe('replies', () => {
  it.each([['with', true], ['without', false]])('reads a 200 reply %s a declared length, sends the User-Agent and decodes multi-byte text split across pieces', async (_w, declared) => {
    const word = Buffer.from('قناة — 頻道 🎬', 'utf8');
    const s = await provider((_q, res) => {
      // Without a declared length Node sends the body chunked, so both ways of finding the end of
      // a body are covered.
      res.writeHead(200, declared ? { 'Content-Length': word.length } : {});
      // Split inside a multi-byte character, with a pause so the pieces arrive apart.
      res.write(word.subarray(0, 3));
      setTimeout(() => res.end(word.subarray(3)), 50);
    });
    const r = await noService().fetchText(purl(s, '/get.php?a=1'));
    expect(r).toEqual({ ok: true, status: 200, text: 'قناة — 頻道 🎬', error: '' });
    expect(s.requests[0]).toMatchObject({ method: 'GET', url: '/get.php?a=1' });
    expect(s.requests[0]!.headers['user-agent']).toBe(USER_AGENT);
  });

  it('a non-2xx reply read to its end gives its status and body with no error', async () => {
    const s = await provider((_q, res) => {
      res.writeHead(404, { 'Content-Type': 'text/html' });
      res.end('<h1>gone</h1>');
    });
    // An empty error with ok false means the exchange itself worked and only the status is bad;
    // postJson turns the same case into the message "HTTP 404".
    expect(await noService().fetchText(purl(s))).toEqual({ ok: false, status: 404, text: '<h1>gone</h1>', error: '' });
    await expect(noService().postJson(purl(s), {})).rejects.toThrow(/^HTTP 404$/);
  });

  it('POST sends the JSON body with its headers and resolves with the parsed reply', async () => {
    const s = await provider((_q, res) => res.end('{"ok":true,"n":[1,2]}'));
    const data = { mac: 'AA:BB', name: 'Ünïcødé' };
    expect(await noService().postJson(purl(s, '/api/v1/hello'), data)).toEqual({ ok: true, n: [1, 2] });
    const q = s.requests[0]!;
    expect(q.method).toBe('POST');
    expect(JSON.parse(q.body)).toEqual(data);
    expect(q.headers['content-type']).toBe('application/json');
    // Content-Length counts bytes, and the accented letters take more than one each, so the
    // string's length would be too small and cut the JSON short.
    expect(Number(q.headers['content-length'])).toBe(Buffer.byteLength(JSON.stringify(data)));
    expect(q.headers['user-agent']).toBe(USER_AGENT);
  });

  // An empty body is no valid JSON either, so it is rejected like HTML or half an object.
  it.each([[''], ['<html>oops</html>'], ['{"half":']])('POST reply %j → bad_json', async (body) => {
    const s = await provider((_q, res) => res.end(body));
    await expect(noService().postJson(purl(s), {})).rejects.toThrow(/^bad_json$/);
  });

  it('a missing POST record is sent as an empty object', async () => {
    const s = await provider((_q, res) => res.end('[]'));
    await noService().postJson(purl(s), undefined);
    expect(s.requests[0]!.body).toBe('{}');
  });
});

describe('size cap', () => {
  // Fills with the letter a, one byte per character, so text length and byte length agree.
  const big = (n: number) => Buffer.alloc(n, 0x61);

  it('the cap is 256 MiB', () => {
    expect(MAX_BODY).toBe(256 * 1024 * 1024);
  });

  it('accepts exactly the cap and refuses one byte more with the reply status', async () => {
    const cap = 8 * 1024 * 1024;
    const exact = big(cap);
    const s = await provider((q, res) => {
      // 203 is a success code other than 200, so the test can tell that the reported status came
      // from the reply and isn't a default.
      res.writeHead(q.url === '/over' ? 203 : 200);
      res.end(q.url === '/over' ? Buffer.concat([exact, Buffer.from('b')]) : exact);
    });
    const c = createNetClient({ server: '', extraCa: '', maxBody: cap });
    const ok = await c.fetchText(purl(s, '/exact'));
    expect(ok.ok).toBe(true);
    expect(ok.text.length).toBe(cap);
    // The bytes read so far are dropped; a caller gets no truncated text it could take for the
    // whole.
    expect(await c.fetchText(purl(s, '/over'))).toEqual({ ok: false, status: 203, text: '', error: 'response_too_large' });
  });

  it('an endless reply without a length is cut at the cap, not left hanging', async () => {
    const piece = big(1024 * 1024);
    const s = await provider((_q, res) => {
      res.writeHead(200);
      const pump = (): void => {
        // Writes until the socket's buffer is full, then goes on at drain. It ends only when the
        // client hangs up, so the test would never finish without the cap.
        while (!res.destroyed && res.write(piece));
        if (!res.destroyed) res.once('drain', pump);
      };
      pump();
    });
    const r = await noService().fetchText(purl(s));
    expect(r).toMatchObject({ ok: false, status: 200, error: 'response_too_large' });
  });

  it('memory follows the bytes that arrive, not the length a reply declares', async () => {
    // Replies that declare 64 MiB, send one byte and hold the connection.
    const held: Array<() => void> = [];
    // Each reply declares exactly the cap, so the length alone is no ground for refusal. Twenty
    // buffers of 256 MiB would be 5 GiB; the growth allowed below is 32 MiB.
    const s = await provider((_q, res) => {
      res.writeHead(200, { 'Content-Length': MAX_BODY });
      res.write('x');
      held.push(() => res.destroy());
    });
    const c = noService();
    // Buffers live outside the JavaScript heap, and this figure is the one that counts them.
    const before = process.memoryUsage().arrayBuffers;
    const n = 20;
    const pending = Array.from({ length: n }, () => c.fetchText(purl(s)));
    const end = Date.now() + 10_000;
    // Goes on once all twenty requests have reached the server, or after 10 s, in which case the
    // count below fails the test.
    while (held.length < n && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    // Let the single bytes reach the readers.
    await new Promise((r) => setTimeout(r, 200));
    const grown = process.memoryUsage().arrayBuffers - before;
    // Cutting the held connections is what lets the pending fetches settle, each as aborted.
    for (const release of held) release();
    const results = await Promise.all(pending);
    expect(held.length).toBe(n);
    expect(grown).toBeLessThan(32 * 1024 * 1024);
    expect(results.every((r) => !r.ok && r.error === 'aborted')).toBe(true);
  });
});

describe('redirects', () => {
  /** /r/N redirects to /r/N-1 until /r/0 answers 200. */
  async function chain(status = 302) {
    return provider((q, res, body) => {
      // The path /r/5 splits into an empty part, "r" and "5", so the counter is the third piece.
      const n = Number(q.url!.split('/')[2]);
      if (n > 0) {
        res.writeHead(status, { Location: `/r/${n - 1}` });
        res.end('moved');
      } else res.end(JSON.stringify({ method: q.method, body }));
    });
  }

  it('follows 5 redirects; a sixth 3xx is the final reply', async () => {
    const s = await chain();
    expect(await noService().fetchText(purl(s, '/r/5'))).toMatchObject({ ok: true, status: 200 });
    expect(await noService().fetchText(purl(s, '/r/6'))).toEqual({ ok: false, status: 302, text: 'moved', error: '' });
    // /r/5 takes five redirects and the final 200, six requests. /r/6 also stops after six: the
    // answer of /r/1 is the sixth 3xx and is returned as it stands.
    expect(s.requests.length).toBe(6 + 6);
  });

  it('a 3xx without Location is final', async () => {
    const s = await provider((_q, res) => {
      res.writeHead(301);
      res.end('x');
    });
    expect(await noService().fetchText(purl(s))).toEqual({ ok: false, status: 301, text: 'x', error: '' });
  });

  // Many clients turn a POST into a GET on 301, 302 or 303; this one keeps method and body for
  // these codes as it does for 307.
  it.each([[301], [302], [303], [307]])('a POST redirected with %i is re-sent as POST with the same body', async (status) => {
    const s = await chain(status);
    const r = await noService().postJson(purl(s, '/r/2'), { a: 'ü' });
    expect(r).toEqual({ method: 'POST', body: '{"a":"ü"}' });
  });

  // An unclosed IPv6 bracket and a space in the host don't parse as addresses; the third parses
  // but leaves http.
  it.each([
    ['http://[::1', 'bad_redirect'],
    ['http://exa mple.com/', 'bad_redirect'],
    ['ftp://127.0.0.1/', 'bad_scheme'],
  ])('Location %j → %s', async (location, code) => {
    const s = await provider((_q, res) => {
      res.writeHead(302, { Location: location });
      res.end();
    });
    // The 302 was received, yet the status is 0: a refused redirect counts as a failed request,
    // not as a reply.
    expect(await noService().fetchText(purl(s))).toEqual({ ok: false, status: 0, text: '', error: code });
  });

  it('a provider redirecting to the service or a sub-domain of it is refused', async () => {
    const svc = await provider((_q, res) => res.end('{"service":true}'), serviceCert);
    const c = clientFor(svc.port);
    // Different spellings of the service, the last over plain http. That one too reports the
    // cross-domain code, so the provider-to-service rule is applied ahead of the https rule.
    for (const target of [`https://localhost:${svc.port}/`, `https://api.localhost:${svc.port}/`, `https://LOCALHOST.:${svc.port}/`, `http://localhost%2e:${svc.port}/`]) {
      const p = await provider((_q, res) => {
        res.writeHead(302, { Location: target });
        res.end();
      });
      expect(await c.fetchText(purl(p))).toEqual({ ok: false, status: 0, text: '', error: 'cross_domain_redirect' });
    }
    expect(svc.connections).toBe(0);
  });

  it('a GET from the service is followed to a self-signed provider', async () => {
    const p = await provider((_q, res) => res.end('provider text'), strangerCert);
    const svc = await provider((_q, res) => {
      // The provider's certificate is signed by nobody known. The request succeeds because the
      // certificate rule is chosen anew for the host of each hop, not kept from the service.
      res.writeHead(302, { Location: purl(p, '/list', 'https') });
      res.end();
    }, serviceCert);
    expect(await clientFor(svc.port).fetchText(`https://localhost:${svc.port}/go`)).toMatchObject({ ok: true, text: 'provider text' });
  });

  it('a POST that began at the service is not re-sent to a provider', async () => {
    const p = await provider((_q, res) => res.end('{}'));
    const svc = await provider((q, res) => {
      res.writeHead(307, { Location: q.url === '/in' ? '/api/v2' : purl(p, '/steal') });
      res.end();
    }, serviceCert);
    const c = clientFor(svc.port);
    await expect(c.postJson(`https://localhost:${svc.port}/out`, { secret: 'k' })).rejects.toThrow('cross_domain_redirect');
    // The rejection alone wouldn't prove it; the empty request list shows that the secret never
    // reached the provider.
    expect(p.requests.length).toBe(0);
    // Within the service's https hosts it is followed.
    const inside = await provider((q, res, body) => {
      if (q.url === '/in') {
        // A relative Location is resolved against the current address and so stays on the
        // service's https host, where the body may be sent again.
        res.writeHead(307, { Location: '/done' });
        res.end();
      } else res.end(JSON.stringify({ body }));
    }, serviceCert);
    expect(await clientFor(inside.port).postJson(`https://localhost:${inside.port}/in`, { secret: 'k' })).toEqual({
      body: '{"secret":"k"}',
    });
  });
});

describe('certificates', () => {
  it('reads a provider with a self-signed certificate', async () => {
    const p = await provider((_q, res) => res.end('ok'), strangerCert);
    expect(await noService().fetchText(purl(p, '/', 'https'))).toMatchObject({ ok: true, text: 'ok' });
  });

  it('reads the service with a certificate from the extra CA', async () => {
    const svc = await provider((_q, res) => res.end('{"v":1}'), serviceCert);
    expect(await clientFor(svc.port).postJson(`https://localhost:${svc.port}/api/v1/hello`, {})).toEqual({ v: 1 });
  });

  it('fails the service with an untrusted certificate with the TLS message', async () => {
    // The name on the certificate fits but its signer is not among the trusted ones, so the
    // failure is purely one of trust.
    const svc = await provider((_q, res) => res.end('{}'), strangerCert);
    const r = await clientFor(svc.port).fetchText(`https://localhost:${svc.port}/`);
    expect(r.ok).toBe(false);
    expect(r.status).toBe(0);
    expect(r.error).toMatch(/certificate/i);
    // The TLS handshake fails first, so no HTTP request, and none of its data, gets through.
    expect(svc.requests.length).toBe(0);
    // The same server without a service setting is just a provider.
    expect(await noService().fetchText(`https://localhost:${svc.port}/`)).toMatchObject({ ok: true });
  });
});

describe('connection failures settle once', () => {
  it('connection refused → the request error message', async () => {
    const s = await provider((_q, res) => res.end());
    // Read before closing: the port was free a moment ago and nobody listens on it now, so
    // connecting is refused.
    const port = s.port;
    await s.close();
    // Taken off the list because it is closed already; the clean-up would otherwise close it a
    // second time.
    open.splice(open.indexOf(s), 1);
    const r = await noService().fetchText(`http://127.0.0.1:${port}/`);
    expect(r).toMatchObject({ ok: false, status: 0, text: '' });
    expect(r.error).toMatch(/ECONNREFUSED/);
  });

  it('a reply cut off mid-body → aborted', async () => {
    const s = await raw((sock) => {
      // Promises 1000 bytes and sends 7. Neither the partial text nor the status 200 is reported,
      // so a cut-off reply can't pass for a short one.
      sock.write('HTTP/1.1 200 OK\r\nContent-Length: 1000\r\n\r\npartial');
      setTimeout(() => sock.destroy(), 50);
    });
    expect(await noService().fetchText(purl(s))).toEqual({ ok: false, status: 0, text: '', error: 'aborted' });
  });

  it('a reset mid-body (chunked) → aborted', async () => {
    const s = await raw((sock) => {
      // One chunk of five bytes and no closing zero-length chunk, followed by a TCP reset in place
      // of an orderly end.
      sock.write('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n');
      setTimeout(() => sock.resetAndDestroy(), 50);
    });
    expect(await noService().fetchText(purl(s))).toEqual({ ok: false, status: 0, text: '', error: 'aborted' });
  });

  it('a server that closes without replying settles with a failure', async () => {
    // The connection ends before a status line. Only the shape of the failure is checked, because
    // the message comes from lower down.
    const s = await raw((sock) => sock.end());
    const r = await noService().fetchText(purl(s));
    expect(r).toMatchObject({ ok: false, status: 0, text: '' });
    expect(r.error).not.toBe('');
  });

  it('a garbled reply settles with a failure', async () => {
    const s = await raw((sock) => sock.end('NOT HTTP AT ALL\r\n\r\n'));
    expect(await noService().fetchText(purl(s))).toMatchObject({ ok: false, status: 0 });
  });
});

describe('idle time-out', () => {
  it('silence before the reply → timeout', async () => {
    // Accepts the connection and does nothing more, so no error event would ever end the wait.
    const s = await raw(() => undefined);
    expect(await noService(300).fetchText(purl(s))).toEqual({ ok: false, status: 0, text: '', error: 'timeout' });
  });

  it('silence in the middle of the body → timeout, and the POST rejects with it', async () => {
    // Three of a hundred bytes arrive, then silence. The status line was received, but the result
    // still says 0, as with other unfinished replies.
    const s = await raw((sock) => sock.write('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nabc'));
    expect(await noService(300).fetchText(purl(s))).toEqual({ ok: false, status: 0, text: '', error: 'timeout' });
    await expect(noService(300).postJson(purl(s), {})).rejects.toThrow(/^timeout$/);
  });

  it('a reply that drips within the idle window is read whole', async () => {
    const s = await provider((_q, res) => {
      res.writeHead(200);
      let n = 0;
      // Each piece has to restart the idle timer; a limit on the whole request would cut this
      // reply off at half its length.
      const t = setInterval(() => {
        res.write('.');
        if (++n === 12) {
          clearInterval(t);
          res.end();
        }
      }, 100);
    });
    // 1.2 s of body against a 600 ms idle window.
    expect(await noService(600).fetchText(purl(s))).toEqual({ ok: true, status: 200, text: '.'.repeat(12), error: '' });
  });
});

describe('service operations', () => {
  // Just the two settings the network service needs here; the cast stands for the rest of the
  // context.
  const ctx = { server: '', extraCa: '' } as unknown as HostContext;
  const win = {} as PlatformWindow;

  it('coerce any argument and settle with records or rejections, never throw', async () => {
    const s = await provider((_q, res) => res.end('{"a":1}'));
    const ops = createNetService(ctx, { idleTimeoutMs: 2000 }).ops.HostNet!;
    expect(await ops.fetchText!([purl(s)], win)).toMatchObject({ ok: true, text: '{"a":1}' });
    expect(await ops.postJson!([purl(s)], win)).toEqual({ a: 1 });
    // Arguments come from a page and may be anything. Taken as text, none of these is an address,
    // so they give the ordinary bad_url record instead of a type error.
    for (const bad of [undefined, null, 42, { href: purl(s) }, ['x']]) {
      expect(await ops.fetchText!([bad], win)).toMatchObject({ ok: false, status: 0, error: 'bad_url' });
    }
    // JSON.stringify throws on a BigInt and the address is missing too. Either must come out as a
    // rejected promise, since a direct throw would escape this expect.
    await expect(ops.postJson!([undefined, { a: 1n }], win)).rejects.toThrow();
  });
});

// The real 30 s figure, out of the default run: DRAVIK_SLOW_TESTS=1 npx vitest run test/host/net.test.ts
describe.skipIf(!process.env.DRAVIK_SLOW_TESTS)('idle time-out at its real length', () => {
  // The longer limit is for the test runner, whose default would end the test before the client's
  // own time-out.
  it('times out after 30 s of silence, not before', { timeout: 120_000 }, async () => {
    const s = await raw(() => undefined);
    const t0 = Date.now();
    expect((await noService().fetchText(purl(s))).error).toBe('timeout');
    // One second of slack below 30 s for timer inaccuracy.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(29_000);
  });

  it('is not cut off by data every 20 s', { timeout: 120_000 }, async () => {
    // 40 s in total with gaps of 20 s: longer than the limit altogether, but no single silence
    // reaches it.
    const s = await raw((sock) => {
      sock.write('HTTP/1.1 200 OK\r\nContent-Length: 3\r\n\r\na');
      setTimeout(() => sock.write('b'), 20_000);
      setTimeout(() => sock.write('c'), 40_000);
    });
    expect(await noService().fetchText(purl(s))).toMatchObject({ ok: true, text: 'abc' });
  });
});

// A last sweep for servers still listed when the tests are over.
afterAll(async () => {
  await Promise.all(open.splice(0).map((s) => s.close()));
});

describe('bulk hand-over', () => {
  /** A reader of handed-over bodies: what was offered, each body read as it streams. */
  function reader() {
    const offered: BulkBody[] = [];
    // The returned string is the ticket the client puts into its answer. Numbering by offers shows
    // how many bodies were handed over before.
    const handOver = (b: BulkBody): string => {
      offered.push(b);
      return 'bulk:' + offered.length;
    };
    const read = async (b: BulkBody): Promise<{ text: string; failed: boolean }> => {
      const pieces: Buffer[] = [];
      try {
        // A stream that breaks throws out of this loop, so a failed body is reported as failed
        // with its pieces discarded.
        for await (const c of b.stream) pieces.push(c as Buffer);
        return { text: Buffer.concat(pieces).toString('utf8'), failed: false };
      } catch {
        return { text: '', failed: true };
      }
    };
    return { offered, handOver, read };
  }
  const big = (n: number) => Buffer.alloc(n, 0x61);
  // Six Arabic letters of two bytes each, so n / 2 characters make n bytes: 24 gives two repeats,
  // 12 characters and 24 bytes. Byte and character counts differ, which would expose a mix-up of
  // the two.
  const text = (n: number) => 'دراڤيك'.repeat(Math.ceil(n / 12)).slice(0, Math.ceil(n / 2));

  it.each([
    ['with a declared length', true],
    ['chunked', false],
  ])('a large body %s is handed over whole; a small one stays in the answer', async (_n, declared) => {
    // Three times the hand-over threshold, so it is clearly exceeded with or without a declared
    // length.
    const large = text(3 * BULK_FROM);
    const s = await provider((q, res) => {
      const b = Buffer.from(q.url === '/small' ? 'small' : large);
      if (declared) res.writeHead(200, { 'Content-Length': b.length });
      else res.writeHead(200);
      res.end(b);
    });
    const r = reader();
    const c = noService();
    // A small body is not offered at all: the large one that follows still gets ticket number 1.
    expect(await c.fetchText(purl(s, '/small'), r.handOver)).toEqual({ ok: true, status: 200, text: 'small', error: '' });
    const answer = await c.fetchText(purl(s, '/large'), r.handOver);
    // With a ticket the text is empty and the body travels by the stream alone, so a caller has to
    // look at bulk before using text.
    expect(answer).toEqual({ ok: true, status: 200, text: '', error: '', bulk: 'bulk:1' });
    expect(await r.read(r.offered[0]!)).toEqual({ text: large, failed: false });
    // outcome is separate from the stream and tells how the transfer ended once the body is
    // through.
    expect(await r.offered[0]!.outcome).toEqual({ ok: true, status: 200, error: '' });
  });

  it('a window without bulk delivery gets the body in the answer, and is asked once', async () => {
    const large = 'a'.repeat(4 * BULK_FROM);
    const s = await provider((_q, res) => {
      res.writeHead(200);
      // Sent in pieces of 64 KiB, so data keeps arriving after the threshold has been crossed and
      // the question has been asked.
      for (let at = 0; at < large.length; at += 64 * 1024) res.write(large.slice(at, at + 64 * 1024));
      res.end();
    });
    let asked = 0;
    // null means this window can't take a bulk body. The client must then go on collecting,
    // including the bytes it had before asking, and not ask again at the next piece.
    const r = await noService().fetchText(purl(s), () => {
      asked++;
      return null;
    });
    expect(r).toEqual({ ok: true, status: 200, text: large, error: '' });
    expect(asked).toBe(1);
  });

  it('the cap holds while the body streams: the reader sees a failure and the outcome says why', async () => {
    const piece = big(1024 * 1024);
    const s = await provider((_q, res) => {
      res.writeHead(200);
      const pump = (): void => {
        while (!res.destroyed && res.write(piece));
        if (!res.destroyed) res.once('drain', pump);
      };
      pump();
    });
    const r = reader();
    const c = createNetClient({ server: '', extraCa: '', maxBody: 16 * 1024 * 1024 });
    // The answer with its ticket is out before the cap is reached, so it can't carry the error any
    // more; the stream and the outcome have to.
    expect(await c.fetchText(purl(s), r.handOver)).toMatchObject({ bulk: 'bulk:1' });
    expect((await r.read(r.offered[0]!)).failed).toBe(true);
    expect(await r.offered[0]!.outcome).toEqual({ ok: false, status: 200, error: 'response_too_large' });
  });

  it('a redirect to the service is refused as before, and nothing is handed over', async () => {
    const svc = await provider((_q, res) => res.end('never'), serviceCert);
    const s = await provider((_q, res) => {
      res.writeHead(302, { Location: `https://localhost:${svc.port}/x` });
      res.end();
    });
    const r = reader();
    const got = await clientFor(svc.port).fetchText(purl(s), r.handOver);
    expect(got).toEqual({ ok: false, status: 0, text: '', error: 'cross_domain_redirect' });
    // Redirects are settled before any body is offered, so a refused one leaves no ticket behind
    // that nobody would redeem.
    expect(r.offered).toEqual([]);
    expect(svc.requests).toEqual([]);
  });

  it('the host holds a bounded amount of a body its reader has not read yet', async () => {
    let sent = 0;
    let stop = false;
    const piece = big(256 * 1024);
    const s = await provider((_q, res) => {
      res.writeHead(200);
      const pump = (): void => {
        // A write that returns false isn't counted here but on drain, so sent covers only pieces
        // the socket's buffer has let go.
        while (!stop && !res.destroyed && res.write(piece)) sent += piece.length;
        if (!stop && !res.destroyed) res.once('drain', () => {
          sent += piece.length;
          pump();
        });
      };
      pump();
    });
    const r = reader();
    await noService().fetchText(purl(s), r.handOver);
    // Nobody reads: the sender must come to a halt at the buffers' limit.
    let last = -1;
    const end = Date.now() + 5000;
    while (sent !== last && Date.now() < end) {
      last = sent;
      await new Promise((res) => setTimeout(res, 150));
    }
    // Keeps a late drain event from restarting the pump once the amount is being judged.
    stop = true;
    // The host's buffer plus the sockets' (a few MiB each way on loopback), never the body's size.
    expect(sent).toBeLessThan(BULK_BUFFER + 32 * 1024 * 1024);
    // The unread body would keep its connection open; cancelling gives it up and settles the
    // outcome as not ok.
    r.offered[0]!.cancel();
    expect(await r.offered[0]!.outcome).toMatchObject({ ok: false });
  });
});
