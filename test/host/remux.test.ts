/*
 * Checks the remux service from its pure helpers up to its running HTTP server. The first groups
 * feed text, option objects and paths to functions that need no film, while the later ones start
 * the service, call its handlers through `op` and read the results back over loopback with `get`
 * or `rawGet`. The tests that run the service give it a temporary root from `tempDir`, and the
 * top-level `afterAll` removes those folders at the end. The ffmpeg group shares one generated
 * film and its file host. Playlists and subtitles can grow after `start` has answered, so tests
 * that need later content poll with `until`.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { appendFileSync, existsSync, lchownSync, mkdirSync, mkdtempSync, promises as fsp, readdirSync, rmSync, statSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import * as net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ProbeResult, RemuxStartResult } from '../../core/host-types';
import type { PlatformWindow } from '../../host/platform/types';
import { createRemuxService, leadArgs, MAX_CUE_LEAD, MAX_SUBS, normaliseStart, REMUX_DIR, sessionArgs, showsAt, type RemuxService } from '../../host/remux';
import { collectProbeText, parseDuration, parseProbe, PROBE_TEXT_CAP } from '../../host/remux-probe';
import { parseServedPath } from '../../host/remux-server';
import { OWNER_FILE } from '../../host/temp-folders';
import type { HostContext } from '../../host/services';
import { hostContext } from '../support/host-context';
import { makeFilm, serveDir, type FileHost } from '../support/remux-media';
import { serveLoopback } from '../support/loopback';

const roots: string[] = [];
/**
 * Registers each folder in `roots` as it is made, so a test that fails halfway still has its files
 * removed by the `afterAll` below.
 */
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'dravik-remux-'));
  roots.push(d);
  return d;
}

/**
 * `appRoot` defaults to the working directory. The test for a missing ffmpeg passes an empty
 * folder instead, because clearing `PATH` alone would leave the application folder as a place to
 * find one.
 */
function context(tempRoot: string, appRoot = process.cwd()): HostContext {
  return hostContext(tempRoot, { platform: { appRoot: () => appRoot } });
}

/**
 * An empty object in place of a window: reading a property gives undefined, and calling a method
 * on it would throw, so the handlers under test must not depend on their sender.
 */
const sender = {} as PlatformWindow;
/**
 * Passes the arguments as one array, the form the handlers take. `op(svc, 'stop')` therefore
 * delivers an empty array, which is how the tests cover a call without arguments.
 */
const op = (svc: RemuxService, name: 'probe' | 'start' | 'stop', ...args: unknown[]): Promise<unknown> =>
  svc.ops.HostRemux![name]!(args, sender);

interface Got {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}
/**
 * Resolves for any HTTP status, 404 included, and rejects when the request itself fails, for
 * example on a refused connection. The shutdown test relies on that difference. The URL is parsed
 * before sending, which folds dot segments, so paths that must arrive unchanged go through
 * `rawGet`.
 */
function get(url: string): Promise<Got> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/** Sends a request line exactly as written (no client-side path clean-up). */
function rawGet(port: number, path: string): Promise<string> {
  // Latin-1 turns each character up to U+00FF into one byte, so a NUL or a backslash goes out as
  // written. `Connection: close` makes the server end the socket after its answer, and that end is
  // what resolves the promise with headers and body together.
  return new Promise((resolve, reject) => {
    const sock = net.connect(port, '127.0.0.1', () => {
      sock.write(Buffer.concat([Buffer.from('GET '), Buffer.from(path, 'latin1'), Buffer.from(' HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')]));
    });
    let text = '';
    sock.on('data', (c) => (text += c.toString('latin1')));
    sock.on('end', () => resolve(text));
    sock.on('error', reject);
  });
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Checks before it looks at the clock, so a condition that already holds returns at once and one
 * slow check is not cut off. The limit is tested between checks, so the total wait can exceed `ms`
 * by the length of a check.
 */
async function until(check: () => Promise<boolean> | boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await sleep(100);
  }
}

// Registered outside any `describe`, so it runs after all the groups. `force` lets it pass over a
// folder that has already gone.
afterAll(() => {
  for (const r of roots) rmSync(r, { recursive: true, force: true });
});

// The stream table as two ffmpeg builds print it, with the file's and a chapter's title first.
const PROBE_51 = `Input #0, matroska,webm, from 'http://127.0.0.1/film.mkv':
  Metadata:
    title           : The Film Itself
  Duration: 01:02:03.45, start: 0.000000, bitrate: 1043 kb/s
  Chapters:
    Chapter #0:0: start 0.000000, end 60.000000
      Metadata:
        title           : Chapter 1
  Stream #0:0: Video: h264 (High), yuv420p(progressive), 1920x1080, 25 fps, 25 tbr, 1k tbn (default)
  Stream #0:1(eng): Audio: ac3, 48000 Hz, 5.1(side), fltp, 384 kb/s (default)
    Metadata:
      title           : English AC3
  Stream #0:2(ara): Audio: aac (LC), 48000 Hz, stereo, fltp
  Stream #0:3(ara): Subtitle: subrip
    Metadata:
      title           : Arabic Subs
  Stream #0:4(eng): Subtitle: hdmv_pgs_subtitle (default)
    Metadata:
      title           : English PGS
At least one output file must be specified
`;
/**
 * Derived from `PROBE_51` so that the same `WANT` applies: stream lines indented by four blanks,
 * an extra `tbc` field on the video line, and CRLF line ends.
 */
const PROBE_41 = PROBE_51.replace(/^  Stream/gm, '    Stream').replace(/1k tbn \(default\)/, '1k tbn, 50 tbc (default)').replace(/\n/g, '\r\n');
/**
 * Puts a hexadecimal id between index and language: `#0:1(eng):` becomes `#0:1[0x2](eng):`. The id
 * is one more than the index, so a parser that mistook it for the index would give 2 where `WANT`
 * has 1.
 */
const PROBE_6 = PROBE_51.replace(/Stream #0:(\d)(\(\w+\))?:/g, (_m, i: string, l: string | undefined) => `Stream #0:${i}[0x${Number(i) + 1}]${l ?? ''}:`);

/**
 * The duration is 1 × 3600 + 2 × 60 + 3.45 = 3723.45 s. Stream 4 is absent because PGS subtitles
 * are pictures and cannot become WebVTT text. Track 2 has an empty title, which also shows that
 * neither the film's nor the chapter's title leaks into a track.
 */
const WANT = {
  duration: 3723.45,
  audio: [
    { index: 1, lang: 'eng', codec: 'ac3', title: 'English AC3', def: true },
    { index: 2, lang: 'ara', codec: 'aac', title: '', def: false },
  ],
  subs: [{ index: 3, lang: 'ara', codec: 'subrip', title: 'Arabic Subs', def: false }],
};

describe('probe text', () => {
  it.each([
    ['5.1 layout', PROBE_51],
    ['4.1 layout (four blanks, tbc, CRLF)', PROBE_41],
    ['6.x layout (stream ids in brackets)', PROBE_6],
  ])('%s gives the audio tracks and only the text subtitles', (_name, text) => {
    expect(parseProbe(text)).toEqual(WANT);
  });

  it('gives a video stream title to no audio track before it', () => {
    // The only title follows the video stream. A parser that gave each title to the last audio
    // track seen would label stream 0 "Main picture". The streams without a language in brackets
    // also show that a missing language becomes an empty string.
    const text = `  Duration: 00:00:10.00, start: 0.0
  Stream #0:0(eng): Audio: aac (LC), 48000 Hz
  Stream #0:1: Video: h264, yuv420p
    Metadata:
      title           : Main picture
  Stream #0:2: Subtitle: ass
`;
    expect(parseProbe(text)).toEqual({
      duration: 10,
      audio: [{ index: 0, lang: 'eng', codec: 'aac', title: '', def: false }],
      subs: [{ index: 2, lang: '', codec: 'ass', title: '', def: false }],
    });
  });

  it('stops collecting stderr once it holds 262,144 characters', async () => {
    // A stand-in for ffmpeg that prints 2 MB of stream table.
    const text = await collectProbeText(process.execPath, ['-e', 'for (let i = 0; i < 32; i++) process.stderr.write("x".repeat(65536))']);
    // The child writes 32 × 65,536 = 2,097,152 characters. Text arrives in chunks, and the one
    // that reaches the cap may run past it, so the upper bound allows one further 64 KiB chunk
    // rather than demanding an exact length.
    expect(text.length).toBeGreaterThanOrEqual(PROBE_TEXT_CAP);
    expect(text.length).toBeLessThan(PROBE_TEXT_CAP + 65536 + 1);
  });

  it.each([
    ['  Duration: 01:02:03.45, start: 0', 3723.45],
    ['  Duration: 00:00:30.03, start', 30.03],
    ['  Duration: N/A, start: 0.000000', 0],
    ['no table at all', 0],
  ])('duration of %j is %d', (text, want) => {
    // Compared with a tolerance because hours, minutes and fractional seconds are summed in
    // floating point. `N/A` and a missing line both give 0, so a caller cannot tell an unknown
    // length from an absent table.
    expect(parseDuration(text)).toBeCloseTo(want, 6);
  });
});

describe('start options and ffmpeg arguments', () => {
  const url = 'http://p.example/movie/u/p/1.mkv';
  // Gives -1 for a missing flag, and -1 is smaller than any real position. An order check such as
  // `-ss` before `-i` would thus pass without `-ss`, so the tests also check the value that
  // follows the flag.
  const at = (args: string[], flag: string): number => args.indexOf(flag);

  it.each([
    [{ url, start: -5 }, 0],
    [{ url, start: 'soon' }, 0],
    [{ url }, 0],
    [{ url, start: '754.2' }, 754.2],
    [{ url, start: 754.2 }, 754.2],
    // Values that cannot become a number read as a bad start, not as a failed start.
    [{ url, start: Symbol('t') }, 0],
    [{ url, start: { valueOf: () => { throw new Error('no'); } } }, 0],
  ])('start of %j is %d', (opts, want) => {
    const a = normaliseStart(opts)!;
    expect(a.start).toBe(want);
    const args = sessionArgs(a, false);
    // A start of 0 adds no seek at all. Otherwise `-ss` has to stand before `-i`, where ffmpeg
    // applies it to the input and jumps there; after `-i` it would be an output option that reads
    // and discards everything up to that time.
    if (want === 0) expect(args).not.toContain('-ss');
    else {
      expect(args[at(args, '-ss') + 1]).toBe('754.2');
      expect(at(args, '-ss')).toBeLessThan(at(args, '-i'));
    }
  });

  it('puts the URL right after -i, and a hostile URL stays one argument', () => {
    const a = normaliseStart({ url: 'http://p.example/a b.mkv?x=-y -f null', audioIndex: 1 })!;
    const args = sessionArgs(a, false);
    // The blanks come back percent-encoded and the whole address fills one array entry, so the
    // `-y` and `-f` inside it are not options of their own.
    expect(args[at(args, '-i') + 1]).toBe('http://p.example/a%20b.mkv?x=-y%20-f%20null');
    expect(args.filter((x) => x.startsWith('http://')).length).toBe(1);
  });

  it.each([['file:///etc/passwd'], ['ftp://x/y.mkv'], ['not a url'], [undefined], ['-i']])('refuses the URL %j', (u) => {
    // Null stands for refused options as a whole, unlike a bad `start`, which only falls back to
    // 0.
    expect(normaliseStart({ url: u })).toBeNull();
  });

  it('keeps the first 12 integer subtitle indexes, after dropping the rest', () => {
    const subs = [3, 'x', 4.5, null, ...Array.from({ length: 14 }, (_, i) => i + 10)];
    // Filtering must come before the cut. The 18 entries hold 15 integers, 3 and 10 to 23, and the
    // first 12 of those end at 20. Cutting to 12 entries first would leave 3 and 10 to 17, just 9
    // indexes.
    const a = normaliseStart({ url, subIndexes: subs })!;
    expect(a.subIndexes).toEqual([3, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
    expect(a.subIndexes.length).toBe(MAX_SUBS);
    expect(normaliseStart({ url, subIndexes: '3,4' })!.subIndexes).toEqual([]);
  });

  it('builds the audio and subtitle outputs in order, flushing each subtitle file', () => {
    const a = normaliseStart({ url, audioIndex: 2, subIndexes: [3, 5] })!;
    const args = sessionArgs(a, true);
    const out = args.indexOf('out.m3u8');
    // ffmpeg applies output options to the next output file named, so the order is part of the
    // meaning. The video is copied, which means segments can be cut only at keyframes the film
    // already has, while the audio is re-encoded to stereo AAC.
    expect(args.slice(args.indexOf('-i'), out + 1)).toEqual([
      '-i', url, '-map', '0:v:0', '-c:v', 'copy', '-map', '0:2', '-c:a', 'aac', '-ac', '2', '-b:a', '192k',
      '-f', 'hls', '-hls_time', '4', '-hls_init_time', '2', '-hls_playlist_type', 'event', '-hls_segment_type', 'fmp4',
      '-hls_fmp4_init_filename', 'init.mp4', '-hls_segment_filename', 'seg_%06d.m4s', 'out.m3u8',
    ]);
    // Each subtitle track is a further output of the same run, named after its stream index and
    // not its place in the list: index 5 gives `sub_5.vtt`. Flushing after each packet lets a cue
    // be read from the file while ffmpeg is still running.
    expect(args.slice(out + 1)).toEqual([
      '-map', '0:3', '-c:s', 'webvtt', '-flush_packets', '1', '-f', 'webvtt', 'sub_3.vtt',
      '-map', '0:5', '-c:s', 'webvtt', '-flush_packets', '1', '-f', 'webvtt', 'sub_5.vtt',
    ]);
    // With false as second argument the same options end at the playlist, although `subIndexes`
    // still holds 3 and 5. This gives the arguments for a run without subtitles.
    expect(sessionArgs(a, false).slice(-1)).toEqual(['out.m3u8']);
  });

  it.each([
    [undefined, 0],
    [-1, 0],
    ['soon', 0],
    ['1', 1],
    [99, MAX_CUE_LEAD],
  ])('cue lead %j is %d', (cueLead, want) => {
    // The lead is held between 0 and `MAX_CUE_LEAD`; a numeric string is converted, and anything
    // that is not a number counts as no lead.
    expect(normaliseStart({ url, start: 12.5, cueLead })!.cueLead).toBe(want);
  });

  it('reads the cues before the start apart: from the lead earlier, subtitles only, up to the start', () => {
    const a = normaliseStart({ url, start: 12.5, cueLead: 1, audioIndex: 2, subIndexes: [3, 5] })!;
    const args = leadArgs(a);
    // The read begins at 12.5 - 1 = 11.5 s. `-copyts` keeps the film's own timestamps, so `-to
    // 12.5` means 12.5 s into the film; without it the times would restart near zero at the seek
    // point and the read would run on well past the start.
    expect(args.slice(at(args, '-ss'), at(args, '-ss') + 2)).toEqual(['-ss', '11.5']);
    expect(at(args, '-ss')).toBeLessThan(at(args, '-i'));
    expect(args).toContain('-copyts');
    expect(args.slice(at(args, '-i'))).toEqual([
      '-i', url,
      '-map', '0:3', '-c:s', 'webvtt', '-flush_packets', '1', '-to', '12.5', '-f', 'webvtt', 'lead_3.vtt',
      '-map', '0:5', '-c:s', 'webvtt', '-flush_packets', '1', '-to', '12.5', '-f', 'webvtt', 'lead_5.vtt',
    ]);
    // A lead reaching back past the film's start reads from the start.
    expect(leadArgs(normaliseStart({ url, start: 0.5, cueLead: 1, subIndexes: [3] })!)).not.toContain('-ss');
  });

  it.each([
    ['00:11.023 --> 00:13.023', 12.5, true],
    ['00:11.023 --> 00:13.023', 13.5, false],
    ['01:00:11.000 --> 01:00:13.000 align:start', 3612, true],
    ['00:01.000 --> 00:02.000\n\n00:04.000 --> 00:06.000', 5, true],
    ['WEBVTT', 1, false],
  ])('%j shows a cue at %d: %s', (vtt, t, want) => {
    // A cue shows when the time lies between its start and end: 12.5 is inside 11.023 to 13.023,
    // and 13.5 is not. 01:00:11 is 3611 s and 01:00:13 is 3613 s, so 3612 matches despite the
    // setting after the end time. In the two-cue case the second one, 4 to 6 s, has to be found as
    // well.
    expect(showsAt(`WEBVTT\n\n${vtt.replace(/\\n/g, '\n')}\nCue\n`, t)).toBe(want);
  });

  it.each([[undefined], ['1'], [1.5], [null]])('audioIndex %j gives a video-only remux', (audioIndex) => {
    // The string '1' is not accepted here, although `start` and `cueLead` convert numeric strings.
    // Without a valid index the only map left is the first video stream.
    const args = sessionArgs(normaliseStart({ url, audioIndex })!, false);
    expect(args).not.toContain('-c:a');
    expect(args.filter((x) => x.startsWith('0:'))).toEqual(['0:v:0']);
  });
});

describe('loopback path rule', () => {
  // Covers plain, encoded and doubly encoded parent steps, backslashes, doubled slashes, drive
  // letters, NUL characters, overlong names, unlisted extensions and ids that do not begin with a
  // lower-case `f`. The rule looks at the text alone, so no session or file has to exist.
  const hostile = [
    '/f1/../secret.m3u8', '/f1/..', '/f1/..%2fsecret.m3u8', '/f1/%2e%2e/secret.m3u8', '/f1/%252e%252e%252fx.vtt',
    '/%2e%2e/f1/out.m3u8', '/f1/..\\..\\x.vtt', '/f1\\out.m3u8', '/f1//out.m3u8', '//f1/out.m3u8', '/f1/sub/out.m3u8',
    '/f1/out.m3u8\u0000.vtt', '/f1/out%00.m3u8', '/C:/x/out.m3u8', '/f1/C:out.m3u8', '/f1/' + 'a'.repeat(300) + '.vtt',
    '/f' + 'a'.repeat(300) + '/out.m3u8', '/f1/out.txt', '/f1/out', '/f1/.vtt', '/F1/out.m3u8', '/x1/out.m3u8',
    '/f1/', '/', '', 'http://127.0.0.1/f1/out.m3u8', '/f1/out.m3u8/', '/f1/out.m3u8#x', '/f1/out.m3u8;x',
  ];
  it.each(hostile.map((p) => [p]))('refuses %j', (p) => {
    expect(parseServedPath(p)).toBeNull();
  });

  it.each([
    ['/f1a2/out.m3u8?x=1&y=/..', 'application/vnd.apple.mpegurl'],
    ['/fz/seg_000001.m4s', 'video/mp4'],
    ['/fz/init.mp4', 'video/mp4'],
    ['/fz/sub_3.VTT', 'text/vtt'],
  ])('serves %j as %s', (p, type) => {
    // The query is cut off before the path is judged, so the `/..` in the first case does no harm
    // to a valid name. The extension matches in either case, as `.VTT` shows, while the id does
    // not: `/F1/` is refused above.
    expect(parseServedPath(p)?.type).toBe(type);
  });
});

describe('remux service with real ffmpeg', () => {
  let media: string;
  let films: FileHost;
  let film: string;

  beforeAll(async () => {
    media = tempDir();
    // The name asked for below, `film-20-2.mkv`, is made from these two options. Changing either
    // one means changing the name as well.
    makeFilm(media, { seconds: 20, gop: 2 });
    films = await serveDir(media);
    film = films.url('film-20-2.mkv');
  });
  afterAll(async () => {
    await films.close();
  });

  it('probes the film over HTTP into its records', async () => {
    const svc = createRemuxService(context(tempDir()));
    const res = (await op(svc, 'probe', film)) as ProbeResult;
    expect(res.ok).toBe(true);
    // Only narrows the union type for the lines below; the expectation before it has already
    // failed the test if `ok` is false. The same pair recurs after each start.
    if (!res.ok) return;
    expect(res.duration).toBeGreaterThan(19.9);
    expect(res.duration).toBeLessThan(20.2);
    expect(res.audio).toEqual([
      { index: 1, lang: 'eng', codec: 'ac3', title: 'English AC3', def: true },
      { index: 2, lang: 'ara', codec: 'aac', title: '', def: false },
    ]);
    expect(res.subs).toEqual([{ index: 3, lang: 'ara', codec: 'subrip', title: 'Arabic Subs', def: false }]);
    // An input that cannot be opened still answers ok, with nothing in it.
    expect(await op(svc, 'probe', films.url('missing.mkv'))).toEqual({ ok: true, duration: 0, audio: [], subs: [] });
    // A scheme that is refused answers ok false, unlike the missing film above, which is a valid
    // address whose probe merely finds nothing.
    expect(await op(svc, 'probe', 'file:///etc/hostname')).toEqual({ ok: false });
    await svc.shutdown!();
  });

  it('kills a probe that hangs and answers with what it had', async () => {
    // Accepts the connection and never replies, so ffmpeg waits for a response that does not come.
    // Only the 1.5 s probe limit can end it, and the 10 s bound below leaves room for a slow
    // machine.
    const hang = net.createServer(() => undefined);
    await new Promise<void>((r) => hang.listen(0, '127.0.0.1', r));
    const port = (hang.address() as net.AddressInfo).port;
    const svc = createRemuxService(context(tempDir()), { probeTimeoutMs: 1500 });
    const t = Date.now();
    expect(await op(svc, 'probe', `http://127.0.0.1:${port}/x.mkv`)).toEqual({ ok: true, duration: 0, audio: [], subs: [] });
    expect(Date.now() - t).toBeLessThan(10_000);
    hang.close();
    await svc.shutdown!();
  });

  it('remuxes with subtitles and serves the session files', async () => {
    const tmp = tempDir();
    const svc = createRemuxService(context(tmp));
    const res = (await op(svc, 'start', { url: film, audioIndex: 1, subIndexes: [3] })) as RemuxStartResult;
    expect(res.ok).toBe(true);
    if (!res.ok) return;
    // 128 random bits: another local user cannot guess a session's addresses.
    expect(res.id).toMatch(/^f[0-9a-f]{32}$/);
    expect(res.base).toBe(`http://127.0.0.1:${svc.port()}/${res.id}/`);
    expect(res.subIndexes).toEqual([3]);
    expect(res.startAt).toBeCloseTo(0, 1);
    expect(existsSync(join(svc.root(), res.id))).toBe(true);

    const pl = await get(res.base + 'out.m3u8?cache=1');
    expect(pl.status).toBe(200);
    expect(pl.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    // The playlist changes with each new segment, so a cached copy would hide segments that are
    // already there.
    expect(pl.headers['cache-control']).toBe('no-store');
    expect(pl.headers['access-control-allow-origin']).toBe('*');
    expect(pl.body.toString()).toContain('#EXTINF');
    const init = await get(res.base + 'init.mp4');
    expect([init.status, init.headers['content-type']]).toEqual([200, 'video/mp4']);
    // `start` answers before the whole film has been read, so the last cue has to be waited for.
    // The pattern below accepts times with or without an hour field and a shift of up to 99 ms.
    await until(async () => (await get(res.base + 'sub_3.vtt')).body.toString().includes('Cue 11 s'));
    const vtt = await get(res.base + 'sub_3.vtt');
    expect(vtt.headers['content-type']).toBe('text/vtt');
    expect(vtt.body.toString()).toMatch(/00:0?0?:?06\.0\d\d --> 00:0?0?:?08\.0\d\d\s+Cue 6 s/);
    // Two different refusals with the same empty answer: the first name has an extension that is
    // not served, the second passes the path rule but no such file exists.
    for (const bad of ['out.txt', 'missing.m3u8']) {
      const r = await get(res.base + bad);
      expect([r.status, r.body.length]).toEqual([404, 0]);
    }
    await svc.shutdown!();
  });

  it('cuts a session\'s segments at the first keyframe 2 s in', async () => {
    const svc = createRemuxService(context(tempDir()));
    const res = (await op(svc, 'start', { url: film, audioIndex: 2 })) as RemuxStartResult;
    expect(res.ok).toBe(true);
    if (!res.ok) return;
    // The end marker is written when ffmpeg has finished, so the durations read next cover the
    // whole film. At 2 s each, about 20 s give some ten segments.
    await until(async () => (await get(res.base + 'out.m3u8')).body.toString().includes('#EXT-X-ENDLIST'));
    const lengths = [...(await get(res.base + 'out.m3u8')).body.toString().matchAll(/#EXTINF:([\d.]+)/g)].map((m) => Number(m[1]));
    // The film's keyframes are 2 s apart: the picture needs one GOP of input, not four seconds.
    expect(lengths.length).toBeGreaterThan(8);
    // With zero digits the tolerance is half a second, so a segment of two keyframe distances, 4
    // s, would fail.
    for (const l of lengths) expect(l).toBeCloseTo(2, 0);
    await svc.shutdown!();
  });

  it('reports the keyframe the session really starts at, and cues on the same clock', async () => {
    const svc = createRemuxService(context(tempDir()));
    // Keyframes every 2 s: a start at 5 s begins at the keyframe at 4 s.
    const res = (await op(svc, 'start', { url: film, start: 5, audioIndex: 2, subIndexes: [3] })) as RemuxStartResult;
    expect(res.ok).toBe(true);
    if (!res.ok) return;
    expect(res.startAt).toBeGreaterThan(3.9);
    expect(res.startAt).toBeLessThan(4.2);
    // Cues keep the film's own times; "Cue 1 s" ended before the start.
    await until(async () => (await get(res.base + 'sub_3.vtt')).body.toString().includes('Cue 11 s'));
    const vtt = (await get(res.base + 'sub_3.vtt')).body.toString();
    expect(vtt).toMatch(/00:0?0?:?06\.0\d\d --> /);
    expect(vtt).not.toContain('Cue 1 s');
    await svc.shutdown!();
  });

  const debianFfmpeg = '/usr/bin/ffmpeg';
  // A null path keeps the service's own choice of ffmpeg. The second entry is added only where
  // that binary exists, so the test below runs once or twice depending on the machine.
  const builds: Array<[string, string | null]> = [['packaged', null], ...(existsSync(debianFfmpeg) ? [['system', debianFfmpeg] as [string, string]] : [])];

  it.each(builds)('starts at the keyframe just before the target and carries the cue showing there, with the %s ffmpeg', async (_b, bin) => {
    const svc = createRemuxService(context(tempDir()), bin ? { ffmpeg: () => bin } : {});
    // Keyframe at 12 s, 0.5 s before the target; "Cue 11 s" (11-13 s) began before it.
    const res = (await op(svc, 'start', { url: film, start: 12.5, cueLead: 1, audioIndex: 2, subIndexes: [3] })) as RemuxStartResult;
    expect(res.ok).toBe(true);
    if (!res.ok) return;
    expect(res.startAt).toBeGreaterThan(11.9);
    expect(res.startAt).toBeLessThan(12.2);
    expect(res.leadCues?.map((l) => l.index)).toEqual([3]);
    const lead = res.leadCues![0]!.vtt;
    expect(lead).toMatch(/00:0?0?:?11\.0\d\d --> 00:0?0?:?13\.0\d\d\s+Cue 11 s/);
    expect(lead).not.toContain('Cue 16 s');
    // The session itself has it not: that is why it is carried.
    await until(async () => (await get(res.base + 'sub_3.vtt')).body.toString().includes('Cue 16 s'));
    expect((await get(res.base + 'sub_3.vtt')).body.toString()).not.toContain('Cue 11 s');

    // A keyframe more than the lead before the start: the session holds every such cue itself.
    const far = (await op(svc, 'start', { url: film, start: 13.5, cueLead: 1, audioIndex: 2, subIndexes: [3] })) as RemuxStartResult;
    expect(far.ok && far.startAt).toBeCloseTo(12, 0);
    // The lead would reach back to 13.5 - 1 = 12.5 s, but the session already reads from 12 s, so
    // no separate cue read is reported. "Cue 11 s" ended at 13 s and is not showing at 13.5. Had
    // the start failed, `far.ok && …` would be false rather than undefined, and this would fail
    // too.
    expect(far.ok && far.leadCues).toBeUndefined();
    await svc.shutdown!();
  });

  it('on an account allowed one connection, a far start with its cue read still starts with its subtitles', async () => {
    // In front of the films: one open request at a time, and the first one refused as a
    // provider does that still counts the connection just closed. Whichever read is
    // refused, the session plays: a refused cue read costs only the carried cue, and a
    // refused session read runs again once the cue read has given way.
    let open = 0;
    let refused = 0;
    let first = true;
    const up = new URL(film);
    const one = await serveLoopback((req, res) => {
      if (first || open > 0) {
        first = false;
        refused++;
        res.writeHead(403).end('max connections');
        return;
      }
      open++;
      // The slot is freed when the response closes, whether it was sent in full or ffmpeg was
      // killed and dropped it. Counting only finished responses would leave the slot taken after
      // an aborted read.
      res.on('close', () => open--);
      const fwd = http.request({ host: up.hostname, port: up.port, path: req.url, method: req.method, headers: { ...req.headers, host: up.host } }, (ur) => {
        res.writeHead(ur.statusCode ?? 502, ur.headers);
        ur.pipe(res);
      });
      fwd.on('error', () => res.destroy());
      req.pipe(fwd);
    });
    try {
      const svc = createRemuxService(context(tempDir()));
      const url = one.base + up.pathname;
      const res = (await op(svc, 'start', { url, start: 12.5, cueLead: 1, audioIndex: 2, subIndexes: [3] })) as RemuxStartResult;
      expect(res.ok).toBe(true);
      if (!res.ok) return;
      expect(res.startAt).toBeGreaterThan(11.9);
      // The index is still listed, so the refused read did not lead to a session without
      // subtitles. The retry test below shows the other outcome, an empty list.
      expect(res.subIndexes).toEqual([3]);
      await until(async () => (await get(res.base + 'sub_3.vtt')).body.toString().includes('Cue 16 s'));
      expect(refused).toBeGreaterThan(0);
      await svc.shutdown!();
    } finally {
      await one.close();
    }
  });

  it('retries once without subtitles after an early failure, in the same folder and base', async () => {
    const tmp = tempDir();
    const svc = createRemuxService(context(tmp));
    // Stream 9 does not exist: ffmpeg fails at once because of the subtitle map.
    const res = (await op(svc, 'start', { url: film, audioIndex: 1, subIndexes: [9] })) as RemuxStartResult;
    expect(res.ok).toBe(true);
    if (!res.ok) return;
    expect(res.subIndexes).toEqual([]);
    // One session folder besides the owner file shows that the second attempt reused the first
    // one's folder, so `res.base` stays valid.
    expect(readdirSync(svc.root()).filter((n) => n !== OWNER_FILE)).toEqual([res.id]);
    const pl = await get(res.base + 'out.m3u8');
    expect(pl.status).toBe(200);
    expect(pl.body.toString()).toContain('#EXTINF');
    expect(svc.sessions()).toEqual([res.id]);
    await svc.shutdown!();
  });

  it('gives up after the one retry: a film that cannot be read leaves no playlist', async () => {
    const svc = createRemuxService(context(tempDir()));
    const res = (await op(svc, 'start', { url: films.url('missing.mkv'), subIndexes: [3] })) as RemuxStartResult;
    expect(res.ok).toBe(true);
    if (!res.ok) return;
    // `ok` tells that a session address exists, not that the film could be read. The empty list
    // shows that the retry without subtitles took place, and the 404 below is how a failed film
    // becomes visible.
    expect(res.subIndexes).toEqual([]);
    expect((await get(res.base + 'out.m3u8')).status).toBe(404);
    await svc.shutdown!();
  });

  it('refuses a guessed or foreign session address, even where a folder of that name lies', async () => {
    const svc = createRemuxService(context(tempDir()));
    const res = (await op(svc, 'start', { url: film, audioIndex: 1 })) as RemuxStartResult;
    expect(res.ok).toBe(true);
    if (!res.ok) return;
    await until(async () => (await get(res.base + 'out.m3u8')).status === 200);
    // Has the form of a real id, `f` and 32 hexadecimal digits, and gets a folder with a playlist
    // on disk. A server that went by the path rule and the file system alone would serve it, so
    // the 404 has to come from the ids the service gave out itself.
    const guessed = 'f' + '0'.repeat(32);
    mkdirSync(join(svc.root(), guessed));
    writeFileSync(join(svc.root(), guessed, 'out.m3u8'), '#EXTM3U\n');
    const origin = `http://127.0.0.1:${svc.port()}`;
    for (const path of [`/${guessed}/out.m3u8`, `/${res.id.slice(0, -1)}/out.m3u8`, `/${res.id}x/init.mp4`, `/f${Date.now().toString(36)}1/out.m3u8`]) {
      const r = await get(origin + path);
      expect([path, r.status, r.body.length]).toEqual([path, 404, 0]);
    }
    await svc.shutdown!();
  });

  it('stop kills the session; its files stay for 1.5 s and then answer 404', async () => {
    const tmp = tempDir();
    // The film arrives at 100,000 bytes per second, which gives `stop` a session that can still be
    // reading its input.
    const slow = await serveDir(media, 100_000);
    const svc = createRemuxService(context(tmp));
    const res = (await op(svc, 'start', { url: slow.url('film-20-2.mkv'), audioIndex: 1 })) as RemuxStartResult;
    expect(res.ok).toBe(true);
    if (!res.ok) return;
    expect(await op(svc, 'stop', res.id)).toEqual({ ok: true });
    // The session leaves the list at once, while its files remain readable for a short time. The
    // two checks belong in this order, directly after `stop`, because the wait that follows runs
    // until the folder is gone.
    expect(svc.sessions()).toEqual([]);
    expect((await get(res.base + 'out.m3u8')).status).toBe(200);
    // The folder goes file by file: its playlist can answer 404 a moment before the folder itself is gone.
    await until(async () => (await get(res.base + 'out.m3u8')).status === 404 && !existsSync(join(svc.root(), res.id)), 10_000);
    expect(existsSync(join(svc.root(), res.id))).toBe(false);
    // Stopping an unknown id, or none at all, also answers ok, so a caller may stop twice without
    // checking first.
    expect(await op(svc, 'stop', 'f-nothing')).toEqual({ ok: true });
    expect(await op(svc, 'stop')).toEqual({ ok: true });
    await svc.shutdown!();
    await slow.close();
  });

  it('shutdown kills every child and removes the temporary root', async () => {
    const tmp = tempDir();
    const slow = await serveDir(media, 60_000);
    const svc = createRemuxService(context(tmp));
    const a = (await op(svc, 'start', { url: slow.url('film-20-2.mkv'), audioIndex: 1, subIndexes: [3] })) as RemuxStartResult;
    const b = (await op(svc, 'start', { url: slow.url('film-20-2.mkv'), start: 8, audioIndex: 2 })) as RemuxStartResult;
    expect([a.ok, b.ok]).toEqual([true, true]);
    // Port and root are read before the shutdown because they are needed to check what it leaves
    // behind.
    const port = svc.port();
    const root = svc.root();
    await svc.shutdown!();
    expect(existsSync(root)).toBe(false);
    expect(svc.sessions()).toEqual([]);
    // A rejection is required here, not a 404: `get` resolves for any answer, so only a closed
    // listener satisfies this.
    await expect(get(`http://127.0.0.1:${port}/x/out.m3u8`)).rejects.toThrow();
    expect(await op(svc, 'start', { url: film })).toEqual({ ok: false });
    await slow.close();
  });

  it('answers ok false without ffmpeg, and for a bad URL', async () => {
    const tmp = tempDir();
    const path = process.env.PATH;
    // `PATH` belongs to the whole process, so it is put back in `finally`; otherwise a failure
    // here would take ffmpeg away from the tests that follow.
    process.env.PATH = '';
    try {
      const svc = createRemuxService(context(tmp, tmp));
      expect(await op(svc, 'probe', film)).toEqual({ ok: false });
      expect(await op(svc, 'start', { url: film })).toEqual({ ok: false });
      await svc.shutdown!();
    } finally {
      process.env.PATH = path;
    }
    const svc = createRemuxService(context(tmp));
    expect(await op(svc, 'start', { url: 'javascript:alert(1)' })).toEqual({ ok: false });
    expect(await op(svc, 'start')).toEqual({ ok: false });
    await svc.shutdown!();
  });
});

describe('loopback server', () => {
  it('answers every hostile path with an empty 404 and never leaves the root', async () => {
    const tmp = tempDir();
    const svc = createRemuxService(context(tmp));
    // A start is what brings the server up; a bad film is enough.
    const res = (await op(svc, 'start', { url: 'http://127.0.0.1:9/x.mkv' })) as RemuxStartResult;
    expect(res.ok).toBe(true);
    if (!res.ok) return;
    const port = svc.port();
    const fa = res.id;
    // Files a traversal would reach, beside and above the root.
    writeFileSync(join(tmp, 'secret.m3u8'), '#EXTM3U secret');
    const root = svc.root();
    writeFileSync(join(root, 'secret.m3u8'), '#EXTM3U secret');
    mkdirSync(join(root, fa, 'sub'), { recursive: true });
    writeFileSync(join(root, fa, 'sub', 'out.m3u8'), '#EXTM3U nested');
    mkdirSync(join(root, fa, 'dir.m3u8'));
    const paths = [
      `/${fa}/../secret.m3u8`, `/${fa}/../../secret.m3u8`, `/${fa}/%2e%2e/secret.m3u8`, `/${fa}/..%2Fsecret.m3u8`, `/${fa}/%2E%2E%5Csecret.m3u8`,
      `/${fa}/..\\secret.m3u8`, `/${fa}//secret.m3u8`, `/${fa}/sub/out.m3u8`, `/${fa}/dir.m3u8`, `/${fa}/secret%00.m3u8`, `/${fa}/secret.m3u8\u0000`,
      '/C:/secret.m3u8', `/${fa}/` + 'x'.repeat(5000) + '.m3u8', `/${fa}/secret.txt`, '/../secret.m3u8', '/secret.m3u8',
    ];
    // Both spies still call the real functions and only record. They are installed after the
    // start, so the service's own work in creating the folder is not counted. Two `lstat` calls
    // are expected: one for the session folder and one for `dir.m3u8`, the only requested name
    // that passes the path rule.
    const looked = vi.spyOn(fsp, 'lstat');
    const opened = vi.spyOn(fsp, 'open');
    for (const p of paths) {
      const text = await rawGet(port, p);
      const status = /^HTTP\/1\.1 (\d+)/.exec(text)?.[1];
      // Node itself refuses some request lines outright (400); none may be served.
      expect([p, status === '404' || status === '400' || status === undefined]).toEqual([p, true]);
      expect(text).not.toContain('secret');
      expect(text).not.toContain('nested');
      // The answer stops at the blank line that ends the headers, which means its body is empty.
      if (status === '404') expect(text.endsWith('\r\n\r\n')).toBe(true);
    }
    // Only the one name that passes the rule (a folder, refused as not a file) reached the disk.
    expect(looked.mock.calls.map((c) => String(c[0]))).toEqual([join(root, fa), join(root, fa, 'dir.m3u8')]);
    // `dir.m3u8` is a folder, so the check made with `lstat` must turn it away before any `open`.
    expect(opened).not.toHaveBeenCalled();
    opened.mockRestore();
    looked.mockRestore();
    await svc.shutdown!();
  });

  it('serves no link out of a session folder, and no session folder that is a link', async () => {
    const tmp = tempDir();
    const svc = createRemuxService(context(tmp));
    const one = (await op(svc, 'start', { url: 'http://127.0.0.1:9/x.mkv' })) as { id: string };
    const two = (await op(svc, 'start', { url: 'http://127.0.0.1:9/y.mkv' })) as { id: string };
    const outside = join(tmp, 'private');
    mkdirSync(outside);
    writeFileSync(join(outside, 'secret.mp4'), 'private bytes');
    // `recursive` makes this succeed whether or not the session folder is still there after the
    // unreadable film.
    mkdirSync(join(svc.root(), one.id), { recursive: true });
    symlinkSync(join(outside, 'secret.mp4'), join(svc.root(), one.id, 'out.mp4'));
    rmSync(join(svc.root(), two.id), { recursive: true, force: true });
    // The second case replaces the session folder itself, so every name below it is an ordinary
    // file. Checking only the last part of the path for a link would miss this; the folder has to
    // be checked as well.
    symlinkSync(outside, join(svc.root(), two.id));
    for (const path of [`/${one.id}/out.mp4`, `/${two.id}/secret.mp4`]) {
      const r = await get(`http://127.0.0.1:${svc.port()}${path}`);
      expect([path, r.status, r.body.length]).toEqual([path, 404, 0]);
    }
    await svc.shutdown!();
    // The root is deleted while it still holds both links. Removal has to delete the links
    // themselves and not follow them into `outside`.
    expect(existsSync(join(outside, 'secret.mp4'))).toBe(true);
  });

  it('keeps its sessions in a fresh owner-only folder, whatever another user made in the temp folder', async () => {
    const tmp = tempDir();
    // Another user was first: the fixed name, open to all, with a link to this user's files.
    const victim = join(tmp, 'Videos');
    mkdirSync(victim);
    writeFileSync(join(victim, 'home.mp4'), 'private video');
    const planted = join(tmp, REMUX_DIR);
    mkdirSync(planted, { mode: 0o777 });
    symlinkSync(victim, join(planted, 'fvictim'));
    // Only root may give a folder to another user, so in other runs the planted folder keeps the
    // current owner and differs by its mode and contents.
    if (process.getuid?.() === 0) lchownSync(planted, 65534, 65534);
    const svc = createRemuxService(context(tmp));
    const res = (await op(svc, 'start', { url: 'http://127.0.0.1:9/x.mkv' })) as RemuxStartResult;
    expect(res.ok).toBe(true);
    if (!res.ok) return;
    expect(svc.root()).not.toBe(planted);
    if (process.platform !== 'win32') {
      // Windows does not keep these permission bits, so the check is limited to other systems. The
      // mask 0o077 below picks out the group and other bits, and all of them must be clear.
      expect(statSync(svc.root()).mode & 0o777).toBe(0o700);
      expect(statSync(join(svc.root(), res.id)).mode & 0o077).toBe(0);
    }
    const r = await get(`http://127.0.0.1:${svc.port()}/fvictim/home.mp4`);
    expect([r.status, r.body.length]).toEqual([404, 0]);
    await svc.shutdown!();
    expect(existsSync(join(victim, 'home.mp4'))).toBe(true);
  });

  it('serves a playlist whole while ffmpeg rewrites it in place', async () => {
    // ffmpeg truncates its playlist and writes it again after every segment; a
    // request in between must neither announce bytes it then lacks (the player
    // would wait for them until the connection times out) nor answer empty.
    const tmp = tempDir();
    const svc = createRemuxService(context(tmp));
    await op(svc, 'start', { url: 'http://127.0.0.1:9/x.mkv' });
    const { id } = (await op(svc, 'start', { url: 'http://127.0.0.1:9/x.mkv' })) as { id: string };
    const dir = join(svc.root(), id);
    mkdirSync(dir, { recursive: true });
    const file = join(dir, 'out.m3u8');
    const old = '#EXTM3U\n#EXT-X-TARGETDURATION:4\n#EXTINF:2.0,\nseg_000000.m4s\n';
    // One segment longer than `old`, so an answer made from the earlier content differs in both
    // length and body.
    const text = old + '#EXTINF:4.0,\nseg_000001.m4s\n';
    const rewrite = (): void => {
      // Leaves the file empty for about 40 ms before the new text is written, the gap that a
      // request has to survive.
      truncateSync(file, 0);
      setTimeout(() => writeFileSync(file, text), 40);
    };
    // Taken before `open` is replaced. The replacement calls it, and would call itself without end
    // if it looked up `fsp.open` at that point.
    const realOpen = fsp.open.bind(fsp);
    const cases: Array<[string, () => void]> = [
      ['emptied after its size was read', () => writeFileSync(file, old)],
      ['empty when asked for', () => { writeFileSync(file, old); rewrite(); }],
    ];
    for (const [name, prepare] of cases) {
      prepare();
      const opened = vi.spyOn(fsp, 'open').mockImplementation(async (...a: Parameters<typeof fsp.open>) => {
        const fh = await realOpen(...a);
        if (name === cases[0]![0]) {
          const stat = fh.stat.bind(fh);
          let first = true;
          fh.stat = (async (...s: Parameters<typeof fh.stat>) => {
            const st = await stat(...s);
            // The rewrite starts after the real `stat` has returned, so the server holds the old
            // size while the file is already empty. Only the first call triggers it; a later one
            // sees the file as it is and can find the finished text.
            if (first) rewrite();
            first = false;
            return st;
          }) as typeof fh.stat;
        }
        return fh;
      });
      const got = await new Promise<{ announced: number; body: string; complete: boolean }>((resolve) => {
        const req = http.get(`http://127.0.0.1:${svc.port()}/${id}/out.m3u8`, { agent: false }, (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (body += c));
          // `complete` is false when the connection ends before the announced length has arrived,
          // so a short body is told apart from a whole one. Whichever event comes first settles
          // the promise, and later calls have no effect.
          const done = (): void => resolve({ announced: Number(res.headers['content-length']), body, complete: res.complete });
          res.on('end', done);
          res.on('error', done);
        });
        // Longer than any rewrite, shorter than the server's keep-alive time-out.
        req.setTimeout(3_000, () => req.destroy());
        // Turns a timeout or a lost connection into a value that cannot match, so the failure
        // message still names the case.
        req.on('error', () => resolve({ announced: -1, body: '', complete: false }));
      });
      opened.mockRestore();
      expect([name, got]).toEqual([name, { announced: Buffer.byteLength(text), body: text, complete: true }]);
    }
    await svc.shutdown!();
  });

  it('never sends more than the announced length of a growing file', async () => {
    const tmp = tempDir();
    const svc = createRemuxService(context(tmp));
    await op(svc, 'start', { url: 'http://127.0.0.1:9/x.mkv' });
    const { id } = (await op(svc, 'start', { url: 'http://127.0.0.1:9/x.mkv' })) as { id: string };
    const dir = join(svc.root(), id);
    mkdirSync(dir, { recursive: true });
    const file = join(dir, 'seg_000000.m4s');
    writeFileSync(file, Buffer.alloc(4 * 1024 * 1024, 1));
    const got = await new Promise<{ announced: number; received: number }>((resolve, reject) => {
      http
        .get(`http://127.0.0.1:${svc.port()}/${id}/seg_000000.m4s`, (res) => {
          // An unread response fills the socket buffers and holds the server back, so it still has
          // part of the 4 MiB to send while the file grows to 12 MiB. Adding the `data` listener
          // does not restart an explicitly paused stream, which is why `resume` is called last.
          res.pause();
          // The file grows while the body is still on its way.
          for (let i = 0; i < 8; i++) appendFileSync(file, Buffer.alloc(1024 * 1024, 2));
          let received = 0;
          res.on('data', (c: Buffer) => (received += c.length));
          res.on('end', () => resolve({ announced: Number(res.headers['content-length']), received }));
          res.resume();
        })
        .on('error', reject);
    });
    expect(got.announced).toBe(4 * 1024 * 1024);
    // The length is fixed when the headers go out, and the 8 MiB appended since must not follow it
    // into the body.
    expect(got.received).toBe(got.announced);
    await svc.shutdown!();
  });
});
