/*
 * Talks to the simulated service over real HTTPS and checks what a device gets back from its
 * hellos. A first hello yields a secret, and sending that secret with the next one turns masked
 * playlists into full ones, so the order of calls within a test matters. The first group shares
 * one provider and keeps its tests apart by giving them different MACs. The portal group starts a
 * service of its own, because its playlists come from a callback passed at the start.
 */
import { request } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoProvider, HELLO_PATH, MASK, PORTAL_PATH, startDemoProvider } from '../../../tools/demo-provider';
import { startService } from '../../../tools/demo-provider/service';
import { createNetClient } from '../../../host/net';

let d: DemoProvider;
beforeAll(async () => {
  d = await startDemoProvider();
});
afterAll(async () => {
  await d?.close();
});

// `trust` false: only the system's store, as a normal build.
function post(body: unknown, trust = true, path = HELLO_PATH): Promise<{ status: number; json: Record<string, unknown> }> {
  // Resolves with whatever HTTP status arrives, so tests can compare 400, 404 or 503; it rejects
  // when the connection itself fails, as on a refused certificate.
  return new Promise((resolve, reject) => {
    // Encoded before sending because Content-Length counts bytes, not characters.
    const data = Buffer.from(JSON.stringify(body));
    const req = request(`${d.service.base}${path}`, { method: 'POST', ca: trust ? d.service.caPem : undefined, headers: { 'Content-Type': 'application/json', 'Content-Length': data.length } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString()) as Record<string, unknown> }));
    });
    req.on('error', reject);
    req.end(data);
  });
}

/**
 * Called with a MAC alone, it is the hello of a device that holds no secret yet.
 */
const hello = (mac: string, secret = '') => ({ mac, key: '123456', secret, duid: '--', model: 'windows', platform: 'windows', appVersion: '1.25.5', lastErr: null });

describe('service simulator', () => {
  it('is HTTPS for localhost under its own CA, which nothing else trusts', async () => {
    expect(d.service.base).toMatch(/^https:\/\/localhost:\d+$/);
    // The rejection comes from the TLS handshake, before the hello is sent. The same MAC then
    // succeeds with the CA given, so the certificate is what made the difference.
    await expect(post(hello('AA:BB:CC:00:00:01'), false)).rejects.toThrow(/certificate/i);
    expect((await post(hello('AA:BB:CC:00:00:01'))).status).toBe(200);
  });

  it('is reached by the host network client only with the demo build CA', async () => {
    const body = hello('AA:BB:CC:00:00:05');
    const trusted = createNetClient({ server: d.service.base, extraCa: d.service.caPem });
    const reply = (await trusted.postJson(`${d.service.base}${HELLO_PATH}`, body)) as Record<string, unknown>;
    expect(reply.deviceSecret).toBeTruthy();
    const normal = createNetClient({ server: d.service.base, extraCa: '' });
    await expect(normal.postJson(`${d.service.base}${HELLO_PATH}`, body)).rejects.toThrow();
    // The provider, reached as 127.0.0.1, is not the service: its certificate is not checked.
    const provider = await trusted.fetchText(`${d.httpsBase}/player_api.php?username=${d.user}&password=${d.pass}`);
    expect(provider.ok).toBe(true);
  });

  it('runs the two-step hello: secret and masked credentials first, full playlists once the secret is echoed', async () => {
    const mac = 'AA:BB:CC:00:00:02';
    const curation = { hidden: ['1001'], order: [], groups: [] };
    d.service.setDevice(mac, {
      playlists: [
        { id: 7, name: 'Demo Xtream', type: 'xtream', host: d.base, user: d.user, pass: d.pass, url: '', epg: '', locked: false },
        { id: 8, name: 'Demo M3U', type: 'm3u', host: '', user: '', pass: '', url: d.getPhpUrl, epg: '', locked: true, cur_ver: 9 },
      ],
      curation,
      cur_ver: 3,
    });
    // The device was set up under an upper-case MAC and says hello in lower case, so this also
    // checks that the lookup ignores case.
    const first = (await post(hello(mac.toLowerCase()))).json;
    const secret = first.deviceSecret as string;
    expect(typeof secret).toBe('string');
    expect(secret.length).toBeGreaterThanOrEqual(16);
    const masked = first.playlists as Array<Record<string, unknown>>;
    // The first playlist has no cur_ver of its own and takes the device's 3; the second keeps its
    // own 9, as the full reply shows further down.
    expect(masked[0]).toMatchObject({ id: 7, type: 'xtream', host: d.base, user: MASK, pass: MASK, cur_ver: 3, curation });
    // The M3U entry carries its password inside the URL, so masking the pass field alone would not
    // hide it. The next check searches the entire reply for the same reason.
    expect(String(masked[1]!.url)).not.toContain(d.pass);
    expect(JSON.stringify(first)).not.toContain(d.pass);

    const second = (await post(hello(mac, secret))).json;
    expect(second.deviceSecret).toBeUndefined();
    const full = second.playlists as Array<Record<string, unknown>>;
    expect(full[0]).toMatchObject({ user: d.user, pass: d.pass, cur_ver: 3, curation });
    expect(full[1]).toMatchObject({ url: d.getPhpUrl, cur_ver: 9, locked: true });

    // A wrong secret proves nothing and gets no new one.
    const wrong = (await post(hello(mac, 'not-the-secret'))).json;
    expect(wrong.deviceSecret).toBeUndefined();
    expect((wrong.playlists as Array<Record<string, unknown>>)[0]!.pass).toBe(MASK);
    // A reinstall (no secret) gets a fresh one; the old one stops working.
    const again = (await post(hello(mac))).json;
    expect(again.deviceSecret).toBeTruthy();
    expect(again.deviceSecret).not.toBe(secret);
    // Must come after the hello without a secret: until then the old secret still opened the full
    // list.
    expect(((await post(hello(mac, secret))).json.playlists as Array<Record<string, unknown>>)[0]!.pass).toBe(MASK);

    // Changes made for the device show in the next hello; every hello is recorded.
    d.service.setDevice(mac, { playlists: [], cur_ver: 4 });
    // An empty list and no list are different answers: [] is sent as such, while the {} set next
    // leaves the playlists key out of the reply. That also shows that setDevice replaces the
    // earlier setup and does not merge into it.
    expect((await post(hello(mac, again.deviceSecret as string))).json.playlists).toEqual([]);
    d.service.setDevice(mac, {});
    expect('playlists' in (await post(hello(mac, again.deviceSecret as string))).json).toBe(false);
    // The record also holds hellos from other tests, hence the filter; upper-casing catches the
    // first one, sent in lower case. The seven are: first, echoed secret, wrong secret, reinstall,
    // old secret, empty list, no list.
    const seen = d.service.hellos.filter((h) => String(h.body.mac).toUpperCase() === mac);
    expect(seen.length).toBe(7);
    expect(seen[1]!.body.secret).toBe(secret);
    // Index 1 is the hello that echoed the secret, so the recorded reply holds the unmasked
    // playlists.
    expect((seen[1]!.reply as Record<string, unknown>).playlists).toEqual(full);
  });

  it('fails the next hellos on request, then answers again', async () => {
    // The count is used up per request: two hellos get 503 and the third is answered normally.
    d.service.failNext(2, 503);
    const body = hello('AA:BB:CC:00:00:04');
    expect((await post(body)).status).toBe(503);
    expect((await post(body)).status).toBe(503);
    const ok = await post(body);
    expect(ok.status).toBe(200);
    expect(ok.json.deviceSecret).toBeTruthy();
  });

  it('refuses malformed requests', async () => {
    expect((await post(hello('not-a-mac'))).status).toBe(400);
    // An array is valid JSON but not a hello object, so it gets 400 like the bad MAC. The last
    // case sends a proper body to an unknown path, which gives 404.
    expect((await post([1, 2])).status).toBe(400);
    expect((await post(hello('AA:BB:CC:00:00:03'), true, '/api/v1/other')).status).toBe(404);
  });
});

describe('demo portal', () => {
  it('delivers the demo playlists to a device by MAC and the key the device reported', async () => {
    const svc = await startService({ portal: () => ({ playlists: [{ id: 1, name: 'P', type: 'xtream', host: 'h', user: 'u', pass: 'secret-pass' }] }) });
    // Returns the body as text because the portal answers with HTML and the hello path with JSON;
    // helloTo parses the latter itself.
    const send = (path: string, method: string, body: string, type: string) => new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = request(`${svc.base}${path}`, { method, ca: svc.caPem, headers: { 'Content-Type': type } }, (res) => {
        let t = '';
        res.on('data', (c: Buffer) => (t += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: t }));
      });
      req.on('error', reject);
      req.end(body);
    });
    const form = (mac: string, key: string) => send(PORTAL_PATH, 'POST', new URLSearchParams({ mac, key }).toString(), 'application/x-www-form-urlencoded');
    // The key stands after the spread so that it replaces the fixed one from hello().
    const helloTo = async (mac: string, key: string, secret = '') =>
      JSON.parse((await send(HELLO_PATH, 'POST', JSON.stringify({ ...hello(mac, secret), key }), 'application/json')).text) as Record<string, unknown>;
    try {
      expect((await send(PORTAL_PATH, 'GET', '', 'text/html')).text).toContain('<form');
      // The device has reported its key: a different one is refused.
      const first = await helloTo('AA:BB:CC:00:00:09', '111111');
      expect(first.playlists).toEqual([]);
      expect((await form('AA:BB:CC:00:00:09', '222222')).status).toBe(403);
      // The key is the right one here, so the 400 is due to the malformed MAC alone.
      expect((await form('<b>x</b>', '111111')).status).toBe(400);
      // Sent in lower case, yet the answer page shows the MAC in upper case, the form the device
      // reported.
      const ok = await form('aa:bb:cc:00:00:09', '111111');
      expect(ok.status).toBe(200);
      expect(ok.text).toContain('AA:BB:CC:00:00:09');
      // The secret from the first hello has to go along, or the password would come back masked
      // and the match would fail.
      const next = await helloTo('AA:BB:CC:00:00:09', '111111', first.deviceSecret as string);
      expect((next.playlists as Array<Record<string, unknown>>)[0]).toMatchObject({ name: 'P', pass: 'secret-pass' });
    } finally {
      // In finally, so that a failed check does not leave the server listening.
      await svc.close();
    }
  });
});
