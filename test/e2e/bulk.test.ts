import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProgram, type Program } from './harness';

/** JSON rows full of quotes and non-Latin text (what an escaped bridge answer doubles), past `bytes`. */
function catalogue(bytes: number): Buffer {
  const rows: string[] = [];
  let n = 0;
  let size = 2;
  while (size < bytes) {
    const row = JSON.stringify({ num: n, name: `قناة "${n}" — 新闻 ${n}`, stream_id: n, category_id: String(n % 40) });
    rows.push(row);
    size += Buffer.byteLength(row) + 1;
    n++;
  }
  return Buffer.from('[' + rows.join(',') + ']', 'utf8');
}

describe('large replies on the Chromium shell', () => {
  let app: Program;
  let server: Server;
  let base = '';
  // Past the old 64 MiB cap, and past what one DevTools message can carry once escaped.
  const body = catalogue(70 * 1024 * 1024);
  const sha = createHash('sha256').update(body).digest('hex');

  beforeAll(async () => {
    server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Paced in pieces, as a provider sends, without a declared length.
      let at = 0;
      const pump = (): void => {
        while (at < body.length) {
          const ok = res.write(body.subarray(at, at + (1 << 20)));
          at += 1 << 20;
          if (!ok) return void res.once('drain', pump);
        }
        res.end();
      };
      pump();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    app = await startProgram();
  }, 120_000);
  afterAll(async () => {
    await app?.quit();
    await new Promise((r) => server?.close(r));
  });

  it('a body larger than the old bridge limit arrives whole and right, and the program lives on', async () => {
    const got = await app.main.evaluate(async (url) => {
      const net = (globalThis as unknown as { HostNet: { fetchText(u: string): Promise<{ ok: boolean; status: number; text: string; error: string }> } }).HostNet;
      const r = await net.fetchText(url);
      const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(r.text));
      const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
      const rows = (JSON.parse(r.text) as unknown[]).length;
      return { ok: r.ok, status: r.status, error: r.error, bytes: new TextEncoder().encode(r.text).length, hex, rows };
    }, base + '/big');
    expect(got).toMatchObject({ ok: true, status: 200, error: '', bytes: body.length, hex: sha });
    expect(got.rows).toBeGreaterThan(500_000);
    // The page still answers afterwards: the connection to the browser held.
    expect(await app.main.evaluate(() => 1 + 1)).toBe(2);
  }, 120_000);
});
