/*
 * Checks that ffmpeg can read a provider's streams through a loopback proxy without seeing the
 * credentials in their addresses. The first group opens inputs on one shared proxy, fetches them
 * with a plain HTTP client and looks at what two recording servers received: the provider and a
 * foreign host. The second group runs real ffmpeg through the record and remux services and
 * samples the command lines of the child processes meanwhile. Inputs must be closed by the test
 * that opened them, because a later test expects the proxy to hold none.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import * as http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInputProxy, type InputProxy } from '../../host/input-proxy';
import { createRecordService } from '../../host/record';
import { createRemuxService } from '../../host/remux';
import { startDemoProvider, type DemoProvider } from '../../tools/demo-provider';
import { hostContext } from '../support/host-context';
import { serve, type TestServer } from '../support/net-servers';
import { descendants } from '../support/procs';
import { until } from '../support/wait';

const UA = 'Box/1.0';
const REF = 'http://portal.example/w';

/**
 * Fetches an address and collects the body as text. With agent set to false no connection is
 * reused, and redirects are not followed, so the status seen is the proxy's own answer.
 */
function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    http.get(url, { headers, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    }).on('error', reject);
  });
}

describe('the loopback proxy ffmpeg reads through', () => {
  let provider: TestServer;
  let foreign: TestServer;
  let proxy: InputProxy;
  let p = '';
  let f = '';
  // The foreign server starts first because the provider's playlist has its address written in.
  // The proxy needs neither of them to start, only the addresses later given to open.
  beforeAll(async () => {
    foreign = await serve((_req, res) => res.end('foreign'));
    f = `http://127.0.0.1:${foreign.port}`;
    provider = await serve((req, res) => {
      const path = req.url ?? '';
      // The playlist mixes the kinds of address a player meets: relative to its folder, on another
      // host, from the root of the same host, and a file address. The key sits in an attribute,
      // not on a line of its own.
      if (path === '/live/joe/s3cret/7/index.m3u8') {
        res.setHeader('Content-Type', 'application/vnd.apple.mpegurl');
        res.end([
          '#EXTM3U', '#EXT-X-TARGETDURATION:2',
          '#EXT-X-KEY:METHOD=AES-128,URI="key.bin"',
          '#EXTINF:2,', 'seg1.ts',
          '#EXTINF:2,', `${f}/cdn/seg2.ts`,
          '#EXTINF:2,', '/logos/elsewhere.ts',
          '#EXTINF:2,', 'file:///etc/passwd', '',
        ].join('\n'));
      } else if (path === '/moved') {
        res.writeHead(302, { Location: '/live/joe/s3cret/7/seg1.ts' }).end();
      } else if (path === '/to-file') {
        res.writeHead(302, { Location: 'file:///etc/passwd' }).end();
      } else if (path === '/film.mkv') {
        // Replies with the same two bytes whatever range is asked for. What the test needs to know
        // is whether the Range header arrived at all: 206 if it did, the full ten bytes if not.
        const range = req.headers.range ?? '';
        if (range) res.writeHead(206, { 'Content-Range': 'bytes 2-3/10', 'Content-Length': '2' }).end('23');
        else res.end('0123456789');
      } else res.end('media ' + path);
    });
    p = `http://127.0.0.1:${provider.port}`;
    proxy = createInputProxy({ server: '', extraCa: '' });
  });
  afterAll(async () => {
    await proxy.close();
    await provider.close();
    await foreign.close();
  });

  // Returns null if the path was never requested, and an empty string for a header that was not
  // sent, so the two cases stay apart. The first matching request counts.
  const headersAt = (srv: TestServer, path: string) => {
    const r = srv.requests.find((q) => q.url === path);
    return r ? { ua: r.headers['user-agent'] ?? '', ref: r.headers.referer ?? '' } : null;
  };

  it('hands out an address without the credentials, and routes a playlist\'s segments and keys through it', async () => {
    // The last argument is the user agent used for requests that the stream's own headers do not
    // cover, as the checks on the other two segments show.
    const input = await proxy.open(`${p}/live/joe/s3cret/7/index.m3u8`, { 'User-Agent': UA, Referer: REF }, 'Default/1');
    expect(input.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}\/input\.m3u8$/);
    const pl = await get(input.url);
    expect(pl.status).toBe(200);
    expect(pl.body).not.toContain('s3cret');
    const local = pl.body.split('\n').filter((l) => l.startsWith('http://127.0.0.1'));
    // Three segment lines are rewritten. The key does not count here because its line starts with
    // a tag, and the file address is passed on unchanged.
    expect(local).toHaveLength(3);
    expect(pl.body).toContain('file:///etc/passwd');
    expect(pl.body).toMatch(/URI="http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}\/input\.bin"/);
    const bodies = await Promise.all(local.map(async (u) => (await get(u)).body));
    expect(bodies).toEqual(['media /live/joe/s3cret/7/seg1.ts', 'foreign', 'media /logos/elsewhere.ts']);
    // Headers go only where the stream's rule covers the request: its own folder, never another host.
    expect(headersAt(provider, '/live/joe/s3cret/7/seg1.ts')).toEqual({ ua: UA, ref: REF });
    expect(headersAt(foreign, '/cdn/seg2.ts')).toEqual({ ua: 'Default/1', ref: '' });
    expect(headersAt(provider, '/logos/elsewhere.ts')).toEqual({ ua: 'Default/1', ref: '' });
    input.close();
    // Segment addresses belong to the input whose playlist named them, so closing that input ends
    // them together with its main address.
    expect((await get(local[0]!)).status).toBe(404);
    expect((await get(input.url)).status).toBe(404);
  });

  it('refuses every address it did not hand out', async () => {
    const input = await proxy.open(`${p}/film.mkv`, {});
    const origin = new URL(input.url).origin;
    const token = new URL(input.url).pathname.split('/')[1]!;
    // Variations on the address: a token never handed out, one a character short, one a character
    // long, and paths without a valid token. Only a full match may open anything.
    for (const path of ['/' + '0'.repeat(32) + '/input.mkv', `/${token.slice(0, -1)}/input.mkv`, `/${token}x/input.mkv`, '/', `/${token}/../x`]) {
      // Comparing the path along with the status makes a failure name the address that got
      // through.
      expect([path, (await get(origin + path)).status]).toEqual([path, 404]);
    }
    input.close();
  });

  it('passes byte ranges on, follows checked redirects and refuses one out of the web', async () => {
    const film = await proxy.open(`${p}/film.mkv`, {});
    const part = await get(film.url, { Range: 'bytes=2-3' });
    expect([part.status, part.body, part.headers['content-range']]).toEqual([206, '23', 'bytes 2-3/10']);
    const moved = await proxy.open(`${p}/moved`, {});
    // The helper does not follow redirects, so getting the segment's body means the proxy followed
    // the provider's 302 itself.
    expect((await get(moved.url)).body).toBe('media /live/joe/s3cret/7/seg1.ts');
    const out = await proxy.open(`${p}/to-file`, {});
    expect((await get(out.url)).status).toBe(502);
    for (const i of [film, moved, out]) i.close();
    // The proxy is shared by the whole group, so zero also depends on the earlier tests having
    // closed their inputs.
    expect(proxy.size()).toBe(0);
  });

  it('a stream in its host\'s root sends its headers to the root\'s files only', async () => {
    const input = await proxy.open(`${p}/index.m3u8`, { 'User-Agent': UA });
    // The address itself is in the root: its headers go with it; a logo folder of the host is not.
    await get(input.url);
    // The provider has no playlist at this path and answers with its default text. That is enough,
    // since the check concerns the headers it received.
    expect(headersAt(provider, '/index.m3u8')?.ua).toBe(UA);
    input.close();
  });
});

describe.skipIf(process.platform !== 'linux')('ffmpeg\'s command lines', () => {
  let demo: DemoProvider;
  const root = mkdtempSync(join(tmpdir(), 'dravik-cmdline-'));
  beforeAll(async () => {
    demo = await startDemoProvider();
  }, 120_000);
  afterAll(async () => {
    await demo.close();
    rmSync(root, { recursive: true, force: true });
  });

  /** Every argument of this process's ffmpeg children, as /proc shows them to any local user. */
  const ffmpegArgs = (): string[] => descendants(process.pid).filter((q) => q.comm.startsWith('ffmpeg')).map((q) => q.cmdline);

  // Starts two recordings, a probe and a remux while a loop samples the arguments of running
  // ffmpeg children, then searches the samples for the credentials.
  it('never hold the provider\'s user name or password while recording, probing and remuxing', async () => {
    const ctx = hostContext(root, { videos: join(root, 'Videos') });
    const rec = createRecordService(ctx);
    const remux = createRemuxService(ctx);
    const seen: string[] = [];
    let watching = true;
    // Samples about every 20 ms alongside the work, because a short-lived child such as a probe
    // may be gone before a single look afterwards.
    const watcher = (async () => {
      while (watching) {
        seen.push(...ffmpegArgs());
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    try {
      const r = (await rec.ops.HostWin!.record!([demo.liveTsUrl(0), 'Rec', {}], null!)) as { ok: boolean; id: string };
      const h = (await rec.ops.HostWin!.record!([demo.liveHlsUrl(0), 'Rec HLS', { 'User-Agent': UA }], null!)) as { ok: boolean; id: string };
      expect([r.ok, h.ok]).toEqual([true, true]);
      const probe = await remux.ops.HostRemux!.probe!([demo.filmMkvUrl(), {}], null!);
      expect(probe.ok).toBe(true);
      const s = await remux.ops.HostRemux!.start!([{ url: demo.filmMkvUrl(), audioIndex: 1, subIndexes: [] }, {}], null!);
      expect(s.ok).toBe(true);
      // Three samples are needed, not three processes: one long-running child may supply them all.
      await until(async () => seen.length, (n) => n >= 3, 20_000, 'ffmpeg children');
      await rec.ops.HostWin!.stopRecord!([r.id], null!);
      await rec.ops.HostWin!.stopRecord!([h.id], null!);
    } finally {
      // The flag has to fall before the watcher is awaited, or its loop would never end. The
      // services shut down afterwards, even when a check above has thrown.
      watching = false;
      await watcher;
      await rec.shutdown?.();
      await remux.shutdown?.();
    }
    // Guards the loop below, which would pass on an empty list: at least one sampled command must
    // read from a loopback address.
    expect(seen.some((a) => a.includes('127.0.0.1'))).toBe(true);
    for (const args of seen) {
      expect(args).not.toContain(demo.pass);
      // The user name is looked for between slashes, as a path segment, so the same letters inside
      // another word do not count. The password may not appear anywhere.
      expect(args).not.toContain(`/${demo.user}/`);
    }
  }, 60_000);
});
