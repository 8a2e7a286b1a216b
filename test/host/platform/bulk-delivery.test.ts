/*
 * Checks two ways of handing a large body to the page through an address that works once: a
 * loopback HTTP server and a handler for a custom Electron scheme. Both take a body with `offer`,
 * return an address ending in a token of 32 hex digits, serve the stream on the first accepted
 * read and give the outcome once under /end. A body left unread is cancelled when its time runs
 * out, which the late-read tests wait for with `until`.
 */
import { PassThrough, Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { BulkTickets, type BulkBody, type BulkOutcome } from '../../../host/platform/bulk-tickets';
import { createBulkServer, type BulkServer } from '../../../host/platform/chromium/bulk-server';
import { createBulkHandler } from '../../../host/platform/electron/bulk-handler';

const APP = 'http://dravik.localhost';

/** A body of `text` whose outcome is ok once it has been read. */
function bodyOf(text: string): BulkBody & { cancelled: boolean } {
  const stream = Readable.from([Buffer.from(text)]);
  let done!: (o: BulkOutcome) => void;
  const outcome = new Promise<BulkOutcome>((r) => (done = r));
  stream.on('end', () => done({ ok: true, status: 200, error: '' }));
  // The promise settles once, so a cancel after the stream has ended sets the flag but leaves the
  // ok outcome. The closure writes to b itself, which lets a test watch cancelled on the object it
  // offered.
  const b = { stream, outcome, cancelled: false, cancel: () => { b.cancelled = true; done({ ok: false, status: 0, error: 'bulk_unread' }); } };
  return b;
}

/**
 * Running out of time does not throw; it just returns, so the caller has to assert the condition
 * or its effect afterwards.
 */
async function until(ok: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok() && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
}

describe('the one-time address on the loopback server', () => {
  let server: BulkServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });
  const open = async (ttl?: number): Promise<BulkServer> => {
    // Stored in the outer variable before start, so afterEach closes the server even when starting
    // fails.
    server = createBulkServer(APP, new BulkTickets(ttl));
    await server.start();
    return server;
  };
  const get = (url: string, headers: Record<string, string> = { referer: APP + '/main.html' }) => fetch(url, { headers });

  it('serves the body once, only on 127.0.0.1, then its outcome once', async () => {
    const s = await open();
    const addr = s.offer(bodyOf('x'.repeat(100_000) + 'é'))!;
    expect(addr).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/bulk\/[0-9a-f]{32}$/);
    const first = await get(addr);
    expect(first.status).toBe(200);
    expect(await first.text()).toBe('x'.repeat(100_000) + 'é');
    expect((await get(addr)).status).toBe(404);
    expect(await (await get(addr + '/end')).json()).toEqual({ ok: true, status: 200, error: '' });
    expect((await get(addr + '/end')).status).toBe(404);
  });

  // An Origin header outweighs the referrer: null is refused although the referrer names the
  // program. A 403 must not use up the address, as the later read with the right origin still gets
  // the body.
  it.each([
    ['another origin', { origin: 'http://evil.example' }],
    ['another page that names the program as its referrer but its own origin', { origin: 'null', referer: APP + '/' }],
    ['no origin and another referrer', { referer: 'http://127.0.0.1:9/' }],
    ['neither', {}],
  ])('refuses %s, and the body stays for its page', async (_name, headers) => {
    const s = await open();
    const addr = s.offer(bodyOf('secret'))!;
    expect((await get(addr, headers)).status).toBe(403);
    expect(await (await get(addr, { origin: APP })).text()).toBe('secret');
  });

  it('refuses a guessed token and a late read; the unread body is cancelled', async () => {
    const s = await open(150);
    const b = bodyOf('late');
    const addr = s.offer(b)!;
    // Changes the first digit to a, or to b if it is a already, so the token keeps its form but
    // never equals the real one.
    const guessed = addr.replace(/[0-9a-f]{32}$/, (t) => (t[0] === 'a' ? 'b' : 'a') + t.slice(1));
    expect((await get(guessed)).status).toBe(404);
    // URL parsing folds /bulk/../main.html into /main.html, so this request falls outside the bulk
    // path and gets 403, not 404.
    expect((await get(addr.replace(/[0-9a-f]{32}$/, '../main.html'))).status).toBe(403);
    await until(() => b.cancelled);
    expect(b.cancelled).toBe(true);
    expect((await get(addr)).status).toBe(404);
  });
});

describe('the Electron scheme handler', () => {
  const ORIGIN = 'dravik://app';
  const req = (url: string, method = 'GET') => new Request(url, { method });

  it('streams the body once as a Response, then its outcome once; other paths are not its own', async () => {
    const h = createBulkHandler(ORIGIN);
    // 3 << 20 is 3,145,728 characters of two UTF-8 bytes each, 6 MiB in all, written below in 12
    // slices of 262,144 characters.
    const big = 'ب'.repeat(3 << 20);
    const stream = new PassThrough();
    let done!: (o: BulkOutcome) => void;
    const outcome = new Promise<BulkOutcome>((r) => (done = r));
    const addr = h.offer({ stream, outcome, cancel: () => undefined });
    expect(addr).toMatch(/^dravik:\/\/app\/__bulk\/[0-9a-f]{32}$/);
    // A plain null, not a promise of one, tells the caller that the address is not a bulk address
    // of this origin.
    expect(h.handle(req(ORIGIN + '/main.html'))).toBeNull();
    expect(h.handle(req('dravik://other/__bulk/x'))).toBeNull();
    const res = (await h.handle(req(addr)))!;
    expect(res.status).toBe(200);
    // The Response is there before the body has arrived: it streams.
    const reading = res.text();
    for (let i = 0; i < big.length; i += 1 << 18) stream.write(big.slice(i, i + (1 << 18)));
    stream.end();
    done({ ok: true, status: 200, error: '' });
    expect(await reading).toBe(big);
    expect((await h.handle(req(addr)))!.status).toBe(404);
    expect(await (await h.handle(req(addr + '/end')))!.json()).toEqual({ ok: true, status: 200, error: '' });
    expect((await h.handle(req(addr + '/end')))!.status).toBe(404);
  });

  it('refuses a guessed token, another method and a late read', async () => {
    const h = createBulkHandler(ORIGIN, new BulkTickets(100));
    const b = bodyOf('x');
    const addr = h.offer(b);
    expect((await h.handle(req(addr.slice(0, -1) + (addr.endsWith('0') ? '1' : '0'))))!.status).toBe(404);
    expect((await h.handle(req(addr, 'POST')))!.status).toBe(403);
    await until(() => b.cancelled);
    expect((await h.handle(req(addr)))!.status).toBe(404);
  });
});
