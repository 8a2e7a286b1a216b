/*
 * Follows the User-Agent and Referer a page supplies for a stream, from coercion of the call's
 * arguments to the requests that go out. The first groups check pure functions: what coerceArgs
 * lets through and where the ffmpeg argument builders place it. The middle group runs real
 * downloads, recordings and a live conversion against a local film server and a demo provider, and
 * both note the headers they receive. The last group replaces the platform with an array of active
 * rules, to check which window owns a rule and when it is removed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { coerceArgs } from '../../host/bridge';
import { HEADER_VALUE_MAX } from '../../host/coerce';
import { recordArgs, createRecordService, hasMedia } from '../../host/record';
import { createRemuxService, liveArgs, normaliseStart, sessionArgs } from '../../host/remux';
import { probeArgs } from '../../host/remux-probe';
import type { StreamRule } from '../../host/platform/stream-rules';
import type { PlatformWindow } from '../../host/platform/types';
import { createStreamHeaderService, RULES_PER_WINDOW } from '../../host/stream-headers';
import { USER_AGENT } from '../../host/net';
import { DEMO_HEADERS, IDS, startDemoProvider, type DemoProvider } from '../../tools/demo-provider';
import { hostContext } from '../support/host-context';
import { until } from '../support/wait';

const UA = 'Box/1.0';
const REF = 'http://portal.example/watch?x=1&y=2';

describe('stream header coercion', () => {
  // One character past the limit, the shortest value that has to be refused for its length.
  const long = 'a'.repeat(HEADER_VALUE_MAX + 1);
  // Each row gives a label, the headers as passed in and the headers expected after coercion. Bad
  // entries are dropped one by one, and input that is no record at all becomes an empty record, so
  // the call itself still goes ahead.
  it.each([
    ['both kept', { 'User-Agent': UA, Referer: REF }, { 'User-Agent': UA, Referer: REF }],
    ['names in any case, "referrer" too, values trimmed', { 'user-agent': ` ${UA} `, REFERRER: REF }, { 'User-Agent': UA, Referer: REF }],
    ['credentials and other names dropped', { Cookie: 'a=1', Authorization: 'Basic eA==', Origin: 'http://o.example', Host: 'x' }, {}],
    ['a line break refused', { 'User-Agent': 'Box\r\nCookie: a=1', Referer: 'http://a.example/\nx' }, {}],
    ['a tab, NUL, DEL or a C1 control refused', { 'User-Agent': 'a\tb', Referer: 'http://a.example/\u0000' }, {}],
    ['non-ASCII refused', { 'User-Agent': 'Bóx', Referer: 'http://a.example/\u0085' }, {}],
    ['too long refused, empty dropped', { 'User-Agent': long, Referer: '  ' }, {}],
    ['a referrer must be a web address without credentials', { Referer: 'javascript:alert(1)' }, {}],
    ['a referrer with user and password refused', { Referer: 'http://u:p@a.example/' }, {}],
    ['a value that is not text dropped', { 'User-Agent': 42, Referer: ['http://a.example/'] }, {}],
    ['not a record', 'User-Agent=Box', {}],
    ['a list', [UA], {}],
    ['missing', undefined, {}],
  ])('%s', (_case, given, want) => {
    // Three arguments go in and five come out: coercion fills the two left off the end with an
    // empty string and 0.
    expect(coerceArgs('HostWin', 'record', ['u', 'n', given])).toEqual(['u', 'n', want, '', 0]);
  });

  it('applies to every operation that fetches a stream; a throwing record reads as none', () => {
    // Listing the keys of this object throws, which stands for a record that cannot even be
    // inspected. Coercion has to turn it into an empty record instead of passing the error on.
    const hostile = new Proxy({}, { ownKeys: () => { throw new Error('x'); } });
    const h = { 'User-Agent': UA, Cookie: 'a=1' };
    expect(coerceArgs('HostWin', 'download', ['u', '', h])).toEqual(['u', '', { 'User-Agent': UA }]);
    expect(coerceArgs('HostRemux', 'probe', ['u', h])).toEqual(['u', { 'User-Agent': UA }]);
    expect(coerceArgs('HostRemux', 'start', [{ url: 'u' }, hostile])).toEqual([{ url: 'u' }, {}]);
    expect(coerceArgs('HostWin', 'streamHeaders', ['u', h])).toEqual(['u', { 'User-Agent': UA }]);
    expect(coerceArgs('HostRemux', 'live', ['u', h])).toEqual(['u', { 'User-Agent': UA }, '']);
    expect(coerceArgs('HostRemux', 'relayStart', ['u', h, 10])).toEqual(['u', { 'User-Agent': UA }, 10]);
    // The hand-off to a companion window carries them for its own engine.
    expect(coerceArgs('HostWin', 'mini', ['u', 'n', true, 'en', 0, h]).at(-1)).toEqual({ 'User-Agent': UA });
    // The headers come last in these calls, so the final element is compared. The line break
    // spoils the whole Referer value; it is not cut at the break, which would have kept the first
    // part.
    expect(coerceArgs('HostWin', 'screen2', ['u', 'n', '', 'en', true, { Referer: 'http://a.example/\r\nX: y' }]).at(-1)).toEqual({});
    expect(coerceArgs('HostWin', 'playIn', ['mini', 'u', 'n', true, 0, hostile]).at(-1)).toEqual({});
  });
});

describe('ffmpeg arguments with stream headers', () => {
  const h = { 'User-Agent': UA, Referer: REF };
  /** The options between the first argument and "-i", and what follows "-i". */
  const around = (args: string[]) => ({ before: args.slice(0, args.indexOf('-i')), input: args[args.indexOf('-i') + 1] });

  it.each([
    ['recording', recordArgs('http://p.example/live/1.ts', '/r/a.mp4', h)],
    ['probe', probeArgs('http://p.example/live/1.ts', USER_AGENT, h)],
    ['remux session', sessionArgs({ ...normaliseStart({ url: 'http://p.example/live/1.ts' })!, headers: h }, false)],
    ['live sound conversion', liveArgs('http://p.example/live/1.ts', USER_AGENT, h)],
  ])('%s: the user agent and a referrer header line stand before -i', (_name, args) => {
    const { before, input } = around(args);
    expect(input).toBe('http://p.example/live/1.ts');
    // Joining with blanks puts each option next to its value, which gives -user_agent Box/1.0
    // -headers Referer: and the address. The closing CRLF belongs to the value, since ffmpeg
    // expects each custom header line to end with one.
    expect(before.join(' ')).toContain(`-user_agent ${UA} -headers Referer: ${REF}\r\n`);
    // The probe and the live conversion are also given a default agent. The stream's own must
    // replace it, not stand beside it.
    expect(args.filter((a) => a === '-user_agent')).toHaveLength(1);
  });

  it('without headers: a recording names no user agent, a probe and a session their own', () => {
    expect(recordArgs('http://p.example/1.ts', '/r/a.mp4')).not.toContain('-user_agent');
    expect(recordArgs('http://p.example/1.ts', '/r/a.mp4')).not.toContain('-headers');
    const probe = around(probeArgs('http://p.example/1.mkv', USER_AGENT)).before;
    // Takes the option and the element right after it, so the value is checked as well as the
    // flag.
    expect(probe.slice(probe.indexOf('-user_agent'), probe.indexOf('-user_agent') + 2)).toEqual(['-user_agent', USER_AGENT]);
    expect(sessionArgs(normaliseStart({ url: 'http://p.example/1.mkv' })!, false)).not.toContain('-headers');
  });
});

/**
 * Tests the condition before the deadline, so one that has become true passes even on a late turn.
 * An exception thrown by the condition ends the wait at once.
 */
async function waitFor(cond: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('host requests carry the stream headers', () => {
  let demo: DemoProvider;
  let srv: http.Server;
  let base = '';
  // Shared by the whole group, so a test that compares the full list has to empty it first.
  const seen: Array<{ ua: string; ref: string; cookie: string }> = [];
  const roots: string[] = [];
  beforeAll(async () => {
    demo = await startDemoProvider();
    srv = http.createServer((req, res) => {
      // A missing agent is recorded as the text undefined, while a missing referrer or cookie
      // becomes an empty string.
      seen.push({ ua: String(req.headers['user-agent']), ref: String(req.headers.referer ?? ''), cookie: String(req.headers.cookie ?? '') });
      // Matches the four bytes of the body, so a client can tell that the download is complete.
      res.setHeader('Content-Length', 4);
      res.end('film');
    });
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(srv.address() as AddressInfo).port}`;
  }, 120_000);
  afterAll(async () => {
    await demo.close();
    await new Promise<void>((r) => srv.close(() => r()));
    for (const r of roots) rmSync(r, { recursive: true, force: true });
  });

  // Every call gets its own root folder and event list, so two services in one test cannot mix up
  // their files or events. The server argument sets which host the service regards as its own.
  function service(server = '') {
    const root = mkdtempSync(join(tmpdir(), 'dravik-hdr-'));
    roots.push(root);
    const events: Array<{ id: string; reason?: string }> = [];
    // Keeps the first payload argument of each broadcast and drops the event name.
    const ctx = hostContext(root, { videos: join(root, 'Videos'), server, broadcast: (_e, ...d) => void events.push(d[0] as { id: string }) });
    return { svc: createRecordService(ctx), events, dir: join(root, 'Videos', 'Dravik') };
  }

  it('a download sends them, in place of its own user agent; never to the service\'s host', async () => {
    // Port 1 differs from the film server's port, so the match that withholds the headers must go
    // by host name alone.
    const { svc, dir } = service('http://127.0.0.1:1');
    const other = service();
    seen.length = 0;
    // Runs the headers through the real coercion, which is where the cookie is dropped. The slice
    // skips address and name.
    const [h] = coerceArgs('HostWin', 'download', ['', '', { 'User-Agent': UA, Referer: REF, Cookie: 'a=1' }]).slice(2);
    await other.svc.ops.HostWin!.download!([`${base}/film.mp4`, 'Film', h], null!);
    // The service here lives on 127.0.0.1: the same request goes out plain.
    await svc.ops.HostWin!.download!([`${base}/film.mp4`, 'Service', h], null!);
    // Waits for both requests and for the part files to be gone. The existence test comes first
    // because listing a folder that has not been created would throw.
    await waitFor(() => seen.length === 2 && [dir, other.dir].every((d) => existsSync(d) && readdirSync(d).every((n) => !n.includes('.dravik-part'))), 10_000);
    // The first entry is from the service without a server setting. The second went to the
    // service's own host, so it shows the default agent and no referrer.
    expect(seen).toEqual([{ ua: UA, ref: REF, cookie: '' }, { ua: 'Dravik/1.24', ref: '', cookie: '' }]);
  });

  it('the live sound conversion of the channel that demands them plays with them and is refused without', async () => {
    const root = mkdtempSync(join(tmpdir(), 'dravik-hdr-live-'));
    roots.push(root);
    const svc = createRemuxService(hostContext(root));
    const live = svc.ops.HostRemux!.live!;
    try {
      const url = demo.channelUrl(IDS.headersPipe, 'ts');
      const [, h] = coerceArgs('HostRemux', 'live', [url, { ...DEMO_HEADERS }]);
      // Both conversions run at the same time in one service, so the refusal of one must not
      // disturb the other.
      const [with_, without] = await Promise.all([live([url, h], null!), live([url, {}], null!)]);
      expect(with_.ok).toBe(true);
      expect(without).toEqual({ ok: false });
      const listed = await (await fetch(`${(with_ as { base: string }).base}out.m3u8`)).text();
      // An EXTINF line introduces a segment, so the playlist lists converted media and is not just
      // a bare header.
      expect(listed).toContain('#EXTINF');
    } finally {
      // Runs even after a failed expectation, so conversions are ended before the group's cleanup
      // deletes their folder.
      await svc.shutdown?.();
    }
  }, 60_000);

  it.each(['ts', 'm3u8'] as const)('a recording of the channel that demands them gets its media over %s', async (ext) => {
    const url = demo.channelUrl(IDS.headersPipe, ext);
    const withH = service();
    const without = service();
    const op = withH.svc.ops.HostWin!;
    const r = (await op.record!([url, 'With', { ...DEMO_HEADERS }], null!)) as { ok: true; id: string; file: string };
    const bare = (await without.svc.ops.HostWin!.record!([url, 'Without', {}], null!)) as { ok: true; id: string };
    // Stopped once its file holds media; the refused one ends by itself.
    await until(() => hasMedia(join(withH.dir, r.file)), (has) => has, 20_000, 'media in the recording');
    await op.stopRecord!([r.id], null!);
    await waitFor(() => withH.events.length > 0 && without.events.length > 0, 20_000);
    // A recording stopped with media in it reports its id without a reason. The one sent without
    // headers was never stopped by the test and must end itself with no_media.
    expect(withH.events).toEqual([{ id: r.id }]);
    expect(without.events).toEqual([{ id: bare.id, reason: 'no_media' }]);
    if (ext === 'm3u8') {
      // Segments too: ffmpeg passes the headers on to every request of the stream.
      const segs = demo.seen.filter((s) => s.path.startsWith(`/live/${demo.user}/${demo.pass}/${IDS.headersPipe}/`));
      expect(segs.length).toBeGreaterThan(0);
      expect(segs.filter((s) => s.userAgent === DEMO_HEADERS['User-Agent'] && s.referer === DEMO_HEADERS.Referer).length).toBeGreaterThan(0);
    }
  }, 40_000);
});

const A = { 'User-Agent': 'A/1' };
const B = { 'User-Agent': 'B/1', Referer: 'http://b.example/' };

describe('the host side of stream rules', () => {
  function setup(server = '') {
    // Mirrors the rules in force: adding a rule appends it, and the function handed back removes
    // that same object. The tests can therefore read the platform's state straight from this
    // array.
    const live: StreamRule[] = [];
    const ctx = hostContext(mkdtempSync(join(tmpdir(), 'dravik-rules-')), {
      server,
      platform: {
        addStreamHeaders: async (_w: PlatformWindow, rule: StreamRule) => {
          live.push(rule);
          return () => void live.splice(live.indexOf(rule), 1);
        },
      },
    });
    const svc = createStreamHeaderService(ctx);
    const ops = svc.ops.HostWin!;
    return { live, on: ops.streamHeaders!, off: ops.streamHeadersOff!, shutdown: () => svc.shutdown?.() };
  }
  // Every window made here has id 1, so tests with two windows pass only if rules are tied to the
  // window object and not to its id.
  function win(): PlatformWindow & { close(): void } {
    const cbs: Array<() => void> = [];
    let closed = false;
    return {
      id: 1,
      isClosed: () => closed,
      onClosed: (cb: () => void) => void cbs.push(cb),
      close: () => {
        // The flag is set before the callbacks run, so a callback that asks already sees the
        // window as closed.
        closed = true;
        for (const cb of cbs) cb();
      },
    } as unknown as PlatformWindow & { close(): void };
  }

  it('sets a rule for the stream\'s folder and lets only its window take it away', async () => {
    const { live, on, off } = setup();
    const w = win();
    const r = await on(['http://p.example/live/1.ts', A], w);
    expect(r).toEqual({ ok: true, id: expect.any(String) as string });
    expect(live).toEqual([{ origin: 'http://p.example', prefix: '/live/', headers: A }]);
    // A different window that knows the right id still changes nothing. The same id from the owner
    // then removes the rule.
    await off([(r as { id: string }).id], win());
    expect(live).toHaveLength(1);
    await off([(r as { id: string }).id], w);
    expect(live).toHaveLength(0);
  });

  it.each([
    ['the service\'s own host', 'https://api.service.example/x.ts', A],
    ['no headers', 'http://p.example/1.ts', {}],
    ['an address that is not http(s)', 'file:///etc/passwd', A],
  ])('refuses %s', async (_case, url, h) => {
    // The refused address is on api.service.example, so subdomains of the configured host count as
    // the service's own too.
    const { live, on } = setup('https://service.example');
    expect(await on([url, h], win())).toEqual({ ok: false });
    expect(live).toHaveLength(0);
  });

  it('a closing window takes its rules along; a window keeps its newest rules only', async () => {
    const { live, on, shutdown } = setup();
    const w = win();
    const other = win();
    // The loop includes its upper bound and so adds one rule more than allowed. With a limit of 3
    // it would add /0/ to /3/ and keep /1/ to /3/, the oldest having made room.
    for (let i = 0; i <= RULES_PER_WINDOW; i++) await on([`http://p.example/${i}/s.ts`, A], w);
    // The second window's rule shows that the limit is counted per window, and that closing the
    // first leaves others alone.
    await on(['http://q.example/s.ts', B], other);
    expect(live.filter((r) => r.origin === 'http://p.example').map((r) => r.prefix)).toEqual(
      Array.from({ length: RULES_PER_WINDOW }, (_, i) => `/${i + 1}/`),
    );
    w.close();
    expect(live.map((r) => r.origin)).toEqual(['http://q.example']);
    // Shutdown removes what is left even though the other window is still open.
    await shutdown();
    expect(live).toHaveLength(0);
  });
});
