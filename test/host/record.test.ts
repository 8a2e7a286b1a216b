/*
 * Tests the recording service from its naming helpers up to real recordings. Downloads run against
 * a small loopback server, recordings run a real ffmpeg against the demo provider, and each
 * service gets a temporary root through harness. Operations answer before their work is done, so
 * the tests poll the folder, the decoded frames or the broadcast events to learn the outcome. Each
 * test adds its root to a shared list that is deleted at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync, existsSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IDS, startDemoProvider, type DemoProvider } from '../../tools/demo-provider';
import { createRecordService, downloadExt, SAFE_NAME_BYTES, safeName, sizeText, timeStamp, windowsSafeFile } from '../../host/record';
import type { HostContext } from '../../host/services';
import { hostContext } from '../support/host-context';
import { until } from '../support/wait';

/**
 * What a test can observe from outside the service: shown collects the paths handed to the file
 * manager, events the broadcasts to the pages, and root is the folder to delete afterwards.
 */
interface Harness {
  ctx: HostContext;
  shown: string[];
  events: Array<{ event: string; data: unknown }>;
  root: string;
}

function harness(opts: { videos?: string; server?: string } = {}): Harness {
  const root = mkdtempSync(join(tmpdir(), 'dravik-rec-'));
  const shown: string[] = [];
  const events: Array<{ event: string; data: unknown }> = [];
  const ctx = hostContext(root, {
    platform: { showItemInFolder: (p: string) => void shown.push(p) },
    tempRoot: join(root, 'tmp'),
    videos: opts.videos ?? join(root, 'Videos'),
    // Keeps the first argument after the event name, which is where recordingEnded carries its id
    // and reason.
    broadcast: (event, ...data) => void events.push({ event, data: data[0] }),
    server: opts.server ?? '',
  });
  return { ctx, shown, events, root };
}

/**
 * Filled by the tests and emptied from disk once at the end, so a test that fails midway after
 * adding its root still leaves nothing behind.
 */
const roots: string[] = [];
afterAll(() => {
  for (const r of roots) rmSync(r, { recursive: true, force: true });
});

describe('names and texts', () => {
  it.each([
    ['a/b:c*?', 'a_b_c_'],
    ['', 'file'],
    [undefined, 'file'],
    ['x'.repeat(100), 'x'.repeat(80)],
    ['News 24', 'News 24'],
    ['a\\\\//b', 'a_b'],
    ['tab\there\u0001', 'tab_here_'],
    ['ends with dots...', 'ends with dots'],
    ['trailing blanks   ', 'trailing blanks'],
    ['...', 'file'],
    ['<>|"', '_'],
    ['a direction override: live\u202Egpj.exe', 'a direction override_ livegpj.exe'],
    ['isolates\u2066 and marks\u200F\u061C, zero widths\u200B\uFEFF', 'isolates and marks, zero widths'],
    ['C1 controls\u0085\u009b', 'C1 controls_'],
    ['decomposed Cafe\u0301', 'decomposed Café'],
  ])('safe name of %j is %j', (title, want) => {
    // A run of forbidden or control characters becomes one underscore, as a\\//b gives a_b, while
    // direction marks and zero-width characters vanish. Dots and blanks at the end go, and a name
    // with nothing left becomes 'file'.
    expect(safeName(title)).toBe(want);
  });

  it.each([
    ['emoji', '📺'.repeat(80)],
    ['emoji with modifiers and joiners', '👩🏽‍💻'.repeat(40)],
    ['CJK', '中文频道'.repeat(30)],
    ['Arabic', 'قناة الأخبار '.repeat(20)],
  ])('a name of %s stays within the file system\'s bytes and keeps whole characters', (_n, title) => {
    const s = safeName(title);
    // The suffix tried below takes 47 bytes, so a name may use at most 208 for the total to stay
    // within 255. Eighty 📺 of 4 bytes each would need 320, so there the byte limit cuts before the
    // count of 80 does.
    expect(Buffer.byteLength(s, 'utf8')).toBeLessThanOrEqual(SAFE_NAME_BYTES);
    expect(s.length).toBeGreaterThan(0);
    // The result must be an untouched beginning of the title; a character split in the middle
    // would come out changed and fail here.
    expect(title.startsWith(s)).toBe(true);
    // Cut between whole characters: the next one would not have fitted, or the name is whole.
    const rest = title.slice(s.length);
    // The first whole character that was cut off, or '' when nothing was. Graphemes are used
    // because one visible emoji here consists of several code points.
    const next = [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(rest)][0]?.segment ?? '';
    // A name may end for three reasons: the title is used up, the next character would exceed the
    // byte limit, or 80 characters are reached. Anything else would mean it was cut too early.
    expect(rest === '' || Buffer.byteLength(s + next, 'utf8') > SAFE_NAME_BYTES || [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(s)].length === 80).toBe(true);
    // With the time stamp, a counter, the extension and a part suffix it still fits 255 bytes.
    expect(Buffer.byteLength(`${s}_2027-01-02-13-59 (99).mp4.dravik-part-mjx1k2p3`, 'utf8')).toBeLessThanOrEqual(255);
  });

  it.each([
    ['CON', '.mp4', '_CON.mp4'],
    ['con', '.mkv', '_con.mkv'],
    ['Lpt9', '.ts', '_Lpt9.ts'],
    ['NUL.tar', '.mp4', '_NUL.tar.mp4'],
    ['COM1', '', '_COM1'],
    ['CONSOLE', '.mp4', 'CONSOLE.mp4'],
    ['COM10', '.mp4', 'COM10.mp4'],
    ['CON_2026-12-21-16-35', '.mp4', 'CON_2026-12-21-16-35.mp4'],
  ])('file %j + %j is %j', (stem, ext, want) => {
    // Device names are matched in any case and up to the first dot, so NUL.tar is caught. CONSOLE,
    // COM10 and a CON followed by a time stamp are ordinary names and stay as they are.
    expect(windowsSafeFile(stem, ext)).toBe(want);
  });

  it.each([
    [1_500_000_000, '1.5 GB'],
    [1_000_000_000, '1000 MB'],
    [2_400_000, '2 MB'],
    [999, '1 KB'],
    [0, '0 KB'],
    [1_000_000, '1000 KB'],
  ])('size %d shows %j', (n, want) => {
    // The larger unit starts above its limit, not at it: exactly 1,000,000,000 still reads 1000 MB
    // and 1,000,000 reads 1000 KB. Values are rounded, so 999 bytes show as 1 KB and 2,400,000 as
    // 2 MB.
    expect(sizeText(n)).toBe(want);
  });

  it.each([
    ['http://h/movie/u/p/12', '.mp4'],
    ['http://h/movie/u/p/12.mkv', '.mkv'],
    ['http://h/a.b/film.m3u8?x=1.y', '.m3u8'],
    ['http://h/film.matroska', '.matr'],
    ['http://h/film.', '.mp4'],
    ['http://h/film.m:k', '.mk'],
    ['http://h/dir.d/', '.mp4'],
  ])('download extension of %s is %s', (url, want) => {
    // The extension comes from the last path segment, without the query: unusable characters are
    // dropped, at most four are kept, and .mp4 stands in when none remain. So film.matroska gives
    // .matr and film.m:k gives .mk.
    expect(downloadExt(new URL(url))).toBe(want);
  });

  it('time stamp is UTC even east of UTC', () => {
    const tz = process.env.TZ;
    process.env.TZ = 'Asia/Tokyo';
    try {
      // 23:59:30 on 21 Dec local time in Tokyo is 14:59 UTC.
      const d = new Date(2026, 11, 21, 23, 59, 30);
      // Confirms that the changed zone took effect; without it the stamp check could pass or fail
      // for reasons of the machine's own zone.
      expect(d.getHours()).toBe(23);
      expect(timeStamp(d)).toBe('2026-12-21-14-59');
    } finally {
      // Assigning undefined would store the text "undefined" as the zone, so an unset variable has
      // to be deleted.
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    }
  });
});

/** A loopback server whose routes a test sets. */
async function server(routes: Record<string, (req: http.IncomingMessage, res: http.ServerResponse) => void>) {
  const srv = http.createServer((req, res) => {
    // Routes are looked up by path alone; a query string does not keep a request from finding its
    // handler.
    const h = routes[(req.url ?? '').split('?')[0] ?? ''];
    if (h) h(req, res);
    else {
      res.statusCode = 404;
      res.end('not here');
    }
  });
  // Port 0 lets the system pick a free port, so parallel test runs do not collide; the real number
  // can be read only once listening has begun.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(srv.address() as AddressInfo).port}`;
  return { base, close: () => new Promise<void>((r) => srv.close(() => r())) };
}

/**
 * Polls every 25 ms and throws when the time is up. The condition is tested before the deadline,
 * so one that already holds returns without waiting.
 */
async function waitFor(cond: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('downloads', () => {
  let srv: Awaited<ReturnType<typeof server>>;
  const body = Buffer.from('film-bytes-'.repeat(1000));
  const seenUa: string[] = [];
  beforeAll(async () => {
    const film = (req: http.IncomingMessage, res: http.ServerResponse) => {
      seenUa.push(String(req.headers['user-agent']));
      res.setHeader('Content-Length', body.length);
      res.end(body);
    };
    const redirect = (to: string) => (_req: http.IncomingMessage, res: http.ServerResponse) => {
      res.statusCode = 302;
      res.setHeader('Location', to);
      res.end();
    };
    const routes: Record<string, (req: http.IncomingMessage, res: http.ServerResponse) => void> = {
      '/movie/u/p/1': film,
      '/movie/u/p/1.mkv': film,
      '/hls/film.m3u8': film,
      '/cut.mp4': (_req, res) => {
        // Announces 22,000 bytes, sends 11,000 and then drops the connection, so the client can
        // tell that the body is incomplete.
        res.setHeader('Content-Length', body.length * 2);
        res.write(body);
        setTimeout(() => res.socket?.destroy(), 50);
      },
      '/to-service.mp4': redirect('https://localhost:1/steal'),
    };
    // r5 → r4 → … → r1 → film: five redirects; r6 starts a chain of six.
    routes['/r1.mp4'] = redirect('/movie/u/p/1.mkv');
    for (let i = 2; i <= 6; i++) routes[`/r${i}.mp4`] = redirect(`/r${i - 1}.mp4`);
    srv = await server(routes);
  });
  afterAll(() => srv.close());

  // Waits for the folder to exist without part files. That also holds before a transfer has
  // created its part file, so a caller that needs a certain file must wait for that name as well.
  async function settle(h: Harness) {
    const dir = join(h.ctx.videos, 'Dravik');
    // A download is finished when no temporary file is left.
    await waitFor(() => existsSync(dir) && !readdirSync(dir).some((n) => n.includes('.dravik-part')));
    return dir;
  }

  it('saves with the extension rule and the Dravik user agent, answering before the transfer', async () => {
    const h = harness();
    roots.push(h.root);
    const svc = createRecordService(h.ctx);
    const op = svc.ops.HostWin!;
    // The answer carries the final file name before the transfer ends. This address has no
    // extension, so .mp4 is used, and the next download can share the title because its .mkv
    // differs.
    expect(await op.download!([`${srv.base}/movie/u/p/1`, 'My Film'], null!)).toEqual({ ok: true, file: 'My Film.mp4' });
    expect(await op.download!([`${srv.base}/movie/u/p/1.mkv`, 'My Film'], null!)).toEqual({ ok: true, file: 'My Film.mkv' });
    expect(await op.download!([`${srv.base}/hls/film.m3u8`, 'Live: one'], null!)).toEqual({ ok: true, file: 'Live_ one.m3u8' });
    const dir = await settle(h);
    // A transfer writes a part file first and renames it when whole: wait for the renames, not just for three files.
    await waitFor(() => readdirSync(dir).filter((n) => !n.includes('.dravik-part')).length === 3);
    expect(readdirSync(dir).sort()).toEqual(['Live_ one.m3u8', 'My Film.mkv', 'My Film.mp4']);
    expect(readFileSync(join(dir, 'My Film.mkv')).equals(body)).toBe(true);
    expect(seenUa.every((ua) => ua === 'Dravik/1.24')).toBe(true);
  });

  it.each([
    ['a 404', '/missing.mp4'],
    ['six redirects', '/r6.mp4'],
    ['a redirect into the service', '/to-service.mp4'],
    ['a body cut short', '/cut.mp4'],
  ])('%s leaves no file and keeps an earlier good download', async (_what, path) => {
    // The service's own address equals the target of the /to-service.mp4 redirect, which makes
    // that hop one into the service.
    const h = harness({ server: 'https://localhost:1' });
    roots.push(h.root);
    const dir = join(h.ctx.videos, 'Dravik');
    const op = createRecordService(h.ctx).ops.HostWin!;
    // An earlier good copy under the same name.
    await op.listRecordings!([], null!);
    // The folder is there already because the listing call before this creates it.
    writeFileSync(join(dir, 'Film.mp4'), 'good copy');
    // Reported as ok although the transfer will fail: the failure comes after the answer, so it
    // can be seen only in what the folder holds.
    expect(await op.download!([srv.base + path, 'Film'], null!)).toEqual({ ok: true, file: 'Film.mp4' });
    // Gives the transfer time to start and, for the cut body, to pass the 50 ms before the socket
    // is dropped; settle alone might return before any part file exists.
    await new Promise((r) => setTimeout(r, 150));
    await settle(h);
    expect(readdirSync(dir)).toEqual(['Film.mp4']);
    expect(readFileSync(join(dir, 'Film.mp4'), 'utf8')).toBe('good copy');
  });

  it('follows a chain of five redirects to the film', async () => {
    const h = harness();
    roots.push(h.root);
    const op = createRecordService(h.ctx).ops.HostWin!;
    await op.download!([`${srv.base}/r5.mp4`, 'Chain'], null!);
    const dir = await settle(h);
    // During the redirects there may be no part file yet, so settle can return early; the finished
    // name is what proves the download.
    await waitFor(() => existsSync(join(dir, 'Chain.mp4')));
    expect(readFileSync(join(dir, 'Chain.mp4')).equals(body)).toBe(true);
  });

  it.each([['ftp://h/f.mp4'], ['file:///etc/passwd'], ['not a url'], [undefined]])('refuses %j', async (url) => {
    const h = harness();
    roots.push(h.root);
    const op = createRecordService(h.ctx).ops.HostWin!;
    // Download and record share the rule for addresses: other schemes, text that does not parse
    // and a missing value all give a plain { ok: false } and no exception.
    expect(await op.download!([url, 'x'], null!)).toEqual({ ok: false });
    expect(await op.record!([url, 'x'], null!)).toEqual({ ok: false });
  });
});

describe('folder, listing and opening', () => {
  it('lists recordings newest first and ignores other extensions', async () => {
    const h = harness();
    roots.push(h.root);
    const op = createRecordService(h.ctx).ops.HostWin!;
    // The first listing also creates the folder, which the writes below rely on.
    expect(await op.listRecordings!([], null!)).toEqual([]);
    const dir = join(h.ctx.videos, 'Dravik');
    const files = ['old.mp4', 'mid.MKV', 'new.ts', 'notes.txt', 'half.part'];
    files.forEach((f, i) => {
      writeFileSync(join(dir, f), 'x'.repeat(2000 * (i + 1)));
      // Times are set one day apart by index, since files written in quick succession could share
      // a time and leave the order open.
      const t = new Date(Date.UTC(2026, 0, 1 + i));
      utimesSync(join(dir, f), t, t);
    });
    const list = (await op.listRecordings!([], null!)) as Array<{ name: string; size: string; path: string }>;
    // Newest first reverses the order of writing. mid.MKV stays in, so the extension is compared
    // without regard to case, while .txt and .part are left out.
    expect(list.map((e) => e.name)).toEqual(['new.ts', 'mid.MKV', 'old.mp4']);
    // new.ts is the third file, index 2, so it holds 2000 × 3 = 6000 bytes and shows as 6 KB.
    expect(list[0]).toMatchObject({ size: '6 KB', path: join(dir, 'new.ts') });
  });

  it('falls back to the app-data Recordings folder for the rest of the run', async () => {
    const base = mkdtempSync(join(tmpdir(), 'dravik-rec-'));
    roots.push(base);
    const blocker = join(base, 'Videos');
    // A plain file at this path makes it impossible to create a folder below it, which forces the
    // fallback without changing any permissions.
    writeFileSync(blocker, 'a file where the Videos folder should be');
    const h = harness({ videos: blocker });
    roots.push(h.root);
    const svc = createRecordService(h.ctx);
    await svc.ops.HostWin!.listRecordings!([], null!);
    expect(svc.folder()).toBe(join(h.ctx.appData, 'Recordings'));
    expect(existsSync(svc.folder())).toBe(true);
  });

  it('shows only paths inside the recordings folder', async () => {
    const h = harness();
    roots.push(h.root);
    const op = createRecordService(h.ctx).ops.HostWin!;
    const dir = join(h.ctx.videos, 'Dravik');
    await op.openFolder!([join(dir, 'a.mp4')], null!);
    await op.openFolder!(['/etc/passwd'], null!);
    // Starts inside the folder as text, but two steps up from Videos/Dravik lead to the root, so
    // the path must be judged after it is resolved.
    await op.openFolder!([join(dir, '..', '..', 'secret.mp4')], null!);
    await op.openFolder!([undefined], null!);
    // An object that would turn into a path if converted to text; an argument that is not a string
    // must count as no path.
    await op.openFolder!([{ toString: () => '/etc' }], null!);
    // Each call shows something: a path inside the folder is shown itself, and the four others
    // fall back to the folder.
    expect(h.shown).toEqual([join(dir, 'a.mp4'), dir, dir, dir, dir]);
  });
});

describe('recording', () => {
  let demo: DemoProvider;
  const ffmpeg = join(process.cwd(), 'node_modules/@ffmpeg-installer/linux-x64/ffmpeg');

  beforeAll(async () => {
    demo = await startDemoProvider();
  }, 120_000);
  afterAll(() => demo.close());

  const ffprobe = join(process.cwd(), 'node_modules/@ffprobe-installer/linux-x64/ffprobe');
  /** Picture and sound frames ffprobe decodes from the file. */
  function decoded(file: string): { video: number; audio: number } {
    // With -count_frames ffprobe decodes the streams and reports what it could read, so a file
    // with intact headers but no usable media counts as zero.
    const r = spawnSync(ffprobe, ['-v', 'error', '-count_frames', '-show_entries', 'stream=codec_type,nb_read_frames', '-of', 'json', file], { encoding: 'utf8' });
    const out = { video: 0, audio: 0 };
    // A file that is missing or not yet readable gives no streams and so zero frames, which lets
    // callers poll a recording that has barely begun.
    const streams = (JSON.parse(r.stdout || '{}') as { streams?: Array<{ codec_type: string; nb_read_frames?: string }> }).streams ?? [];
    for (const st of streams) if (st.codec_type === 'video' || st.codec_type === 'audio') out[st.codec_type] += Number(st.nb_read_frames ?? 0);
    return out;
  }
  const debianFfmpeg = '/usr/bin/ffmpeg';
  // The system ffmpeg joins the table only where it is installed; elsewhere the test runs with the
  // packaged one alone.
  const builds = [['packaged', ffmpeg], ...(existsSync(debianFfmpeg) ? [['system', debianFfmpeg]] : [])];

  // Each channel twice: stopped after 2 s, and killed at quit after 4 s; both must play.
  it.each(builds)('records AAC, MP2 and AC-3 live sound with the %s ffmpeg, short or killed', async (_build, bin) => {
    const h = harness();
    roots.push(h.root);
    const svc = createRecordService(h.ctx, { ffmpeg: () => bin });
    const op = svc.ops.HostWin!;
    const sources: Array<[string, string]> = [
      ['AAC', demo.liveTsUrl(0)],
      ['MP2', demo.liveTsById(IDS.liveMp2)],
      ['AC-3', demo.liveTsById(IDS.liveAc3)],
      ['HLS', demo.liveHlsUrl(1)],
    ];
    const start = (url: string, name: string) => op.record!([url, name], null!) as Promise<{ ok: true; id: string; file: string }>;
    const short = await Promise.all(sources.map(([name, url]) => start(url, name + ' short')));
    // The second set starts while the first is still running, so eight recordings overlap, two for
    // each source.
    const killed = await Promise.all(sources.map(([name, url]) => start(url, name + ' killed')));
    const dir = join(h.ctx.videos, 'Dravik');
    // Fragments reach the disk as they are cut: a file is stopped once it already holds media.
    const holdingMedia = (rs: Array<{ file: string }>) =>
      until(async () => rs.map((r) => decoded(join(dir, r.file))), (ns) => ns.every((n) => n.video > 5 && n.audio > 5), 30_000, 'media in every file');
    await holdingMedia(short);
    // Stops the short set by id; the other four must go on recording undisturbed until the
    // shutdown.
    for (const r of short) await op.stopRecord!([r.id], null!);
    await waitFor(() => short.every((r) => h.events.some((e) => (e.data as { id: string }).id === r.id)), 10_000);
    await holdingMedia(killed);
    // Not awaited, because the end of each recording is read from its broadcast event below.
    void svc.shutdown!();
    await waitFor(() => killed.every((r) => h.events.some((e) => (e.data as { id: string }).id === r.id)), 10_000);
    const got = [...short, ...killed].map((r) => [r.file, decoded(join(dir, r.file))] as const);
    for (const [file, n] of got) {
      expect([file, n.video > 5, n.audio > 5]).toEqual([file, true, true]);
    }
    // A reason marks a recording that ended by failure; being stopped or closed at quit must not
    // be reported to the pages as one.
    expect(h.events.map((e) => e.data)).not.toContainEqual(expect.objectContaining({ reason: expect.anything() as unknown }));
  }, 60_000);

  it('gives recordings started at once names of their own', async () => {
    const h = harness();
    roots.push(h.root);
    // A fixed clock puts all the names into the same minute, so the counter alone can tell them
    // apart.
    const now = new Date(Date.UTC(2026, 11, 21, 16, 35, 10));
    const svc = createRecordService(h.ctx, { now: () => now });
    const op = svc.ops.HostWin!;
    // All three ask before any has been answered, so a name has to be taken in a way that the
    // other pending calls notice, not merely looked up on disk.
    const res = (await Promise.all([1, 2, 3].map(() => op.record!([demo.liveTsUrl(0), 'Same'], null!)))) as Array<{ file: string }>;
    // The plain name sorts last because a blank comes before a dot in character order.
    expect(res.map((r) => r.file).sort()).toEqual(['Same_2026-12-21-16-35 (2).mp4', 'Same_2026-12-21-16-35 (3).mp4', 'Same_2026-12-21-16-35.mp4']);
    await svc.shutdown!();
  });

  /** Frames ffmpeg decodes from the file: a playable recording has many. */
  function framesOf(file: string): number {
    // Decodes the picture into the null output, so nothing is written; ffmpeg reports its progress
    // on stderr.
    const r = spawnSync(ffmpeg, ['-hide_banner', '-i', file, '-map', '0:v', '-f', 'null', '-'], { encoding: 'utf8' });
    let last = 0;
    // The frame counter is cumulative, so the last match is the total. With no match, as for an
    // unreadable file, the result stays 0.
    for (const x of r.stderr.matchAll(/frame=\s*(\d+)/g)) last = Number(x[1]);
    return last;
  }

  it('records a live stream, stops it with "q", and a forced kill still leaves a playable file', async () => {
    const h = harness();
    roots.push(h.root);
    const now = new Date(Date.UTC(2026, 11, 21, 16, 35, 10));
    const svc = createRecordService(h.ctx, { now: () => now, stopKillDelayMs: 4000 });
    const op = svc.ops.HostWin!;
    const a = (await op.record!([demo.liveTsUrl(0), 'News 24'], null!)) as { ok: true; id: string; file: string };
    const b = (await op.record!([demo.liveTsUrl(0), 'News 24'], null!)) as { ok: true; id: string; file: string };
    expect(a).toMatchObject({ ok: true, file: 'News 24_2026-12-21-16-35.mp4' });
    expect(a.id).toMatch(/^r\d+$/);
    // Same title in the same minute keeps both files.
    expect(b.file).toBe('News 24_2026-12-21-16-35 (2).mp4');
    expect(b.id).not.toBe(a.id);
    const dir = join(h.ctx.videos, 'Dravik');
    // Waits for frames in both files before stopping either; otherwise the stop could come before
    // any media was written and there would be nothing to play.
    await until(async () => [a, b].map((r) => framesOf(join(dir, r.file))), (ns) => ns.every((n) => n > 5), 30_000, 'media in both files');
    expect(await op.stopRecord!([a.id], null!)).toEqual({ ok: true });
    // An id that belongs to no recording is answered the same way, so stopping something that has
    // already ended is no error for the page.
    expect(await op.stopRecord!(['r0'], null!)).toEqual({ ok: true });
    await waitFor(() => h.events.some((e) => (e.data as { id: string }).id === a.id), 6000);
    // The second one dies by the forced kill at quit.
    void svc.shutdown!();
    await waitFor(() => h.events.some((e) => (e.data as { id: string }).id === b.id), 6000);
    expect(h.events.every((e) => e.event === 'recordingEnded')).toBe(true);
    for (const f of [a.file, b.file]) {
      expect(framesOf(join(dir, f))).toBeGreaterThan(5);
    }
  }, 40_000);

  it('ends by itself when the stream fails, removes the empty file and tells the pages why', async () => {
    const h = harness();
    roots.push(h.root);
    const op = createRecordService(h.ctx).ops.HostWin!;
    // ok means here that the recording was started, not that the stream works; the missing stream
    // is reported later by the event.
    const r = (await op.record!([`${demo.base}/live/nobody/nothing/404.ts`, 'Gone'], null!)) as { ok: true; id: string; file: string };
    expect(r.ok).toBe(true);
    await waitFor(() => h.events.some((e) => (e.data as { id: string }).id === r.id), 15_000);
    // Compares the whole list, so a second event for the same recording would fail the test as
    // well.
    expect(h.events).toEqual([{ event: 'recordingEnded', data: { id: r.id, reason: 'no_media' } }]);
    expect(existsSync(join(h.ctx.videos, 'Dravik', r.file))).toBe(false);
    expect(await op.listRecordings!([], null!)).toEqual([]);
  }, 20_000);

  it('answers {ok: false} when ffmpeg is missing', async () => {
    const h = harness();
    roots.push(h.root);
    // A lookup that finds no program returns null; record must then refuse at once instead of
    // starting and failing later with an event.
    const op = createRecordService(h.ctx, { ffmpeg: () => null }).ops.HostWin!;
    expect(await op.record!(['http://127.0.0.1:1/x.ts', 'x'], null!)).toEqual({ ok: false });
  });
});
