/*
 * Runs one demo provider for the whole file and checks it from outside, as a player would: account
 * replies, listings, M3U exports, credentials in stream paths, failure switches and the media
 * itself. `api` and `json` build panel requests against the shared provider `d`, while `probe`
 * hands stream addresses to ffprobe and returns the tracks it found. Because `d` is shared, the
 * tests that flip its switches put DEFAULT_SWITCHES back in a finally block; otherwise a failed
 * expectation would leave later tests with altered replies.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { get as httpsGet } from 'node:https';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoProvider, DEFAULT_SWITCHES, IDS, startDemoProvider } from '../../../tools/demo-provider';
import { until } from '../../support/wait';

// Debian's ffprobe first: the packaged static build crashes on network URLs here.
const require_ = createRequire(__filename);
/**
 * Runs once at load. PATH is searched in order and the first hit wins; empty entries are skipped
 * because joining one with the name would point into the working directory. The packaged binary is
 * required only when the search finds nothing, so the package needn't load elsewhere.
 */
const ffprobe: string = (() => {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, 'ffprobe'))) return join(dir, 'ffprobe');
  }
  return (require_('@ffprobe-installer/ffprobe') as { path: string }).path;
})();

/**
 * The part of ffprobe's JSON that the tests read. The duration is text, so callers convert it with
 * Number, and disposition flags are 0 or 1.
 */
interface Probe {
  streams: Array<{ codec_type: string; codec_name: string; tags?: Record<string, string>; disposition?: Record<string, number> }>;
  format: { duration?: string };
}

/**
 * Collects ffprobe's JSON report for one address. `extra` goes in front of the address, as further
 * ffprobe options. The promise settles on 'close' rather than 'exit', because only then have both
 * pipes been read to the end and `out` is complete enough to parse.
 */
function probe(url: string, extra: string[] = []): Promise<Probe> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffprobe, ['-v', 'error', '-print_format', 'json', '-show_streams', '-show_format', ...extra, url]);
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    // Bounds a probe of a stream that stalls or has no end. A killed child reports a null code, so
    // the promise rejects with the signal name, as in "ffprobe SIGKILL: ...".
    const kill = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.on('close', (code, signal) => {
      clearTimeout(kill);
      if (code === 0) resolve(JSON.parse(out) as Probe);
      else reject(new Error(`ffprobe ${code ?? signal}: ${err}`));
    });
  });
}

let d: DemoProvider;
beforeAll(async () => {
  d = await startDemoProvider();
  // The harder channels' media are made once per machine; a fresh one takes a while.
  await d.prepareChannels();
}, 300_000);
afterAll(async () => {
  // `d` is still undefined if the provider failed to start, and afterAll runs even then.
  await d?.close();
});

/**
 * Returns the bare Response, so a test can look at the status as well as the body. User name,
 * password and parameter values are percent-encoded, which the special account depends on; the
 * action and the parameter names go in as written.
 */
const api = (user: string, pass: string, action?: string, params: Record<string, string> = {}) => {
  let url = `${d.base}/player_api.php?username=${encodeURIComponent(user)}&password=${encodeURIComponent(pass)}`;
  if (action) url += `&action=${action}`;
  for (const [k, v] of Object.entries(params)) url += `&${k}=${encodeURIComponent(v)}`;
  return fetch(url);
};
/**
 * `never` can be assigned to any type, so callers state the expected shape on their variable.
 * Nothing checks that shape at run time.
 */
const json = async (user: string, pass: string, action?: string, params?: Record<string, string>) =>
  (await (await api(user, pass, action, params)).json()) as never;

describe('Xtream panel', () => {
  it('authenticates each kind of account the way real panels answer', async () => {
    // Columns are user, password, expected auth and expected status. With the right password an
    // expired, banned or disabled account still gets auth 1, and the status alone tells it from an
    // active one. The wrong password gives auth 0 and no status at all.
    const cases: Array<[string, string, number, string | undefined]> = [
      [d.accounts.ok!.user, d.accounts.ok!.pass, 1, 'Active'],
      [d.accounts.special!.user, d.accounts.special!.pass, 1, 'Active'],
      [d.accounts.expired!.user, d.accounts.expired!.pass, 1, 'Expired'],
      [d.accounts.banned!.user, d.accounts.banned!.pass, 1, 'Banned'],
      [d.accounts.disabled!.user, d.accounts.disabled!.pass, 1, 'Disabled'],
      [d.user, 'wrong', 0, undefined],
    ];
    for (const [user, pass, auth, status] of cases) {
      const r: { user_info: { auth: number; status?: string; allowed_output_formats?: string[] } } = await json(user, pass);
      expect(r.user_info.auth, user).toBe(auth);
      expect(r.user_info.status, user).toBe(status);
      if (auth) expect(r.user_info.allowed_output_formats).toEqual(expect.arrayContaining(['m3u8', 'ts']));
    }
    // Guards the next check, which would prove little with a plain password: in a query `&` ends
    // the parameter, and everything from `#` on is a fragment that is not sent.
    expect(d.accounts.special!.pass).toMatch(/[&/#]/);
    // Unencoded, the special password never reaches the panel intact.
    const raw = await (await fetch(`${d.base}/player_api.php?username=${encodeURIComponent(d.accounts.special!.user)}&password=${d.accounts.special!.pass}`)).json() as { user_info: { auth: number } };
    expect(raw.user_info.auth).toBe(0);
  });

  it('answers categories, lists per category and in full, and detail blocks in the shapes clients read', async () => {
    const { user, pass } = d;
    // The same checks run for live, film and series lists; series rows carry their id under
    // `series_id`.
    for (const [catAction, listAction, idKey] of [
      ['get_live_categories', 'get_live_streams', 'stream_id'],
      ['get_vod_categories', 'get_vod_streams', 'stream_id'],
      ['get_series_categories', 'get_series', 'series_id'],
    ] as const) {
      const cats: Array<{ category_id: unknown; category_name: unknown }> = await json(user, pass, catAction);
      expect(cats.length).toBeGreaterThan(1);
      for (const c of cats) {
        expect(typeof c.category_id).toBe('string');
        expect(typeof c.category_name).toBe('string');
      }
      const all: Array<Record<string, unknown>> = await json(user, pass, listAction);
      const one: Array<Record<string, unknown>> = await json(user, pass, listAction, { category_id: String(cats[0]!.category_id) });
      expect(one.length).toBeGreaterThan(0);
      // Fewer rows than the full list, together with every row belonging to the category, shows
      // that the filter was applied and not ignored.
      expect(one.length).toBeLessThan(all.length);
      expect(one.every((r) => r.category_id === cats[0]!.category_id)).toBe(true);
      for (const r of all) {
        expect(typeof r.name).toBe('string');
        expect(r[idKey]).toBeDefined();
      }
    }
    const live: Array<Record<string, unknown>> = await json(user, pass, 'get_live_streams');
    // Quirks of real panels: num as text and "0"-ish, archive length missing, as a number and as text.
    expect(live.some((r) => typeof r.num === 'string')).toBe(true);
    expect(live.some((r) => r.num === '0')).toBe(true);
    expect(live.some((r) => !('tv_archive_duration' in r))).toBe(true);
    expect(live.some((r) => typeof r.tv_archive_duration === 'number')).toBe(true);
    expect(live.some((r) => typeof r.tv_archive_duration === 'string')).toBe(true);
    // A comma or quote in a name is a useful case for M3U output, where a comma comes before the
    // title and quotes enclose attributes.
    expect(live.some((r) => /[,"]/.test(String(r.name)))).toBe(true);

    const vod: { info: Record<string, unknown>; movie_data: Record<string, unknown> } = await json(user, pass, 'get_vod_info', { vod_id: String(IDS.filmMkv) });
    expect(vod.movie_data.container_extension).toBe('mkv');
    // Seconds as text: 720 is the 12 minutes that the probe of this film confirms further down.
    expect(vod.info.duration_secs).toBe('720');
    expect(Array.isArray(vod.info.backdrop_path)).toBe(true);

    const ser: { info: Record<string, unknown>; episodes: Record<string, Array<Record<string, unknown>>> } = await json(user, pass, 'get_series_info', { series_id: String(IDS.series) });
    // Episodes are grouped under season numbers. JavaScript lists integer-like keys in ascending
    // order, so this holds whatever order the reply used.
    expect(Object.keys(ser.episodes)).toEqual(['1', '2']);
    const ep = ser.episodes['1']![0]!;
    expect(ep.id).toBe(String(IDS.episode));
    expect(ep.container_extension).toBe('mp4');
    expect(typeof ep.title).toBe('string');
    // Real panels escape slashes, as PHP does.
    const text = await (await api(user, pass, 'get_series')).text();
    // Checked on the raw text, since JSON parsing would turn `\/` back into `/`.
    expect(text).toContain('\\/images\\/');
  });

  it('exports get.php and the plain M3U with working stream lines', async () => {
    // The third address puts get.php under an `/iptv` prefix, where it must give the same kind of
    // export.
    for (const url of [d.getPhpUrl, d.m3uUrl, d.getPhpUrl.replace('/get.php', '/iptv/get.php')]) {
      const text = await (await fetch(url)).text();
      // The guide address in the header is optional and may use either attribute name.
      expect(text).toMatch(/^#EXTM3U( (url-tvg|x-tvg-url)="[^"]+")?\n/);
      // Ties an entry to the line right after it, which must be a full stream address and not
      // another tag.
      expect(text).toMatch(/#EXTINF:-1 [^\n]*group-title="[^"]*",[^\n]+\nhttp:\/\/127\.0\.0\.1:\d+\/live\/[^\n]+\.ts\n/);
      expect(text).toMatch(/\/movie\/[^\n]+\.mkv\n/);
      expect(text).toMatch(/\/series\/[^\n]+\.mp4\n/);
    }
    const hls = await (await fetch(d.getPhpUrl.replace('output=ts', 'output=m3u8'))).text();
    expect(hls).toMatch(/\/live\/[^\n]+\.m3u8\n/);
    // The address holds the password in encoded form, so the encoded text is what has to be
    // replaced.
    expect((await fetch(d.getPhpUrl.replace(encodeURIComponent(d.pass), 'nope'))).status).toBe(401);
  });

  it('answers over HTTPS with a self-signed certificate too', async () => {
    // node:https lets certificate checking be switched per request, so both outcomes can be tested
    // against the same server.
    const get = (url: string, check: boolean) => new Promise<string>((resolve, reject) => {
      httpsGet(url, { rejectUnauthorized: check }, (res) => {
        let t = '';
        res.on('data', (c: Buffer) => (t += c.toString()));
        res.on('end', () => resolve(t));
      }).on('error', reject);
    });
    expect(d.httpsBase).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    // With checking on, the request has to fail. Without this, the success below would not show
    // that the certificate is self-signed.
    await expect(get(`${d.httpsBase}/player_api.php?username=${d.user}&password=${d.pass}`, true)).rejects.toThrow();
    const auth = JSON.parse(await get(`${d.httpsBase}/player_api.php?username=${d.user}&password=${d.pass}`, false)) as { user_info: { auth: number } };
    expect(auth.user_info.auth).toBe(1);
    const m3u = await get(d.getPhpUrl.replace(d.base, d.httpsBase), false);
    // Stream lines follow the scheme and port the list was requested on; plain HTTP addresses here
    // would lead a player off the HTTPS server.
    expect(m3u).toContain(`\n${d.httpsBase}/live/`);
  });

  it('refuses stream addresses with wrong or inactive credentials', async () => {
    const ts = d.liveTsUrl();
    // The slashes around the password limit the replacement to that path segment. A wrong password
    // gives 401, whereas the right password of an expired account gives 403.
    expect((await fetch(ts.replace(`/${d.pass}/`, '/nope/'))).status).toBe(401);
    const e = d.accounts.expired!;
    expect((await fetch(d.filmMp4Url().replace(`/${d.user}/${d.pass}/`, `/${e.user}/${e.pass}/`))).status).toBe(403);
    // The special account's password must be percent-encoded in the path.
    const s = d.accounts.special!;
    // Encoding turns `/` into `%2F` and `#` into `%23`, so the password stays a single path
    // segment.
    const ok = d.filmMp4Url().replace(`/${d.user}/${d.pass}/`, `/${encodeURIComponent(s.user)}/${encodeURIComponent(s.pass)}/`);
    // A hundred bytes are enough to prove access without fetching the film.
    const r = await fetch(ok, { headers: { Range: 'bytes=0-99' } });
    expect(r.status).toBe(206);
    await r.arrayBuffer();
  });
});

describe('switches', () => {
  it('turns replies into the failures providers show, and back', async () => {
    try {
      // The steps below turn one failure off in the same call that turns the next on, so an answer
      // can be traced to a single switch. `allowedFormats` is the exception and isn't set back
      // until the finally block.
      d.set({ htmlInstead: true });
      for (const url of [`${d.base}/player_api.php?username=${d.user}&password=${d.pass}`, d.m3uUrl, d.getPhpUrl]) {
        const r = await fetch(url);
        expect(r.headers.get('content-type')).toMatch(/text\/html/);
        expect(await r.text()).toMatch(/^<!DOCTYPE html>/);
      }
      d.set({ htmlInstead: false, fail5xx: ['get_vod_streams'], allowedFormats: ['ts'] });
      // The switch names the actions that fail, so another action must still answer 200.
      expect((await api(d.user, d.pass, 'get_vod_streams')).status).toBe(500);
      expect((await api(d.user, d.pass, 'get_live_streams')).status).toBe(200);
      const a: { user_info: { allowed_output_formats: string[] } } = await json(d.user, d.pass);
      expect(a.user_info.allowed_output_formats).toEqual(['ts']);
      d.set({ fail5xx: [], slowMs: 400 });
      const t0 = Date.now();
      expect((await api(d.user, d.pass, 'get_live_categories')).status).toBe(200);
      // The bound sits 50 ms below the configured 400 ms to leave room for timer and clock
      // rounding.
      expect(Date.now() - t0).toBeGreaterThanOrEqual(350);
      // `tsRefused` hits the TS address while HLS of the same channel keeps working, which is the
      // case where a player can fall back. `liveRefused` takes both away.
      d.set({ slowMs: 0, tsRefused: true });
      expect((await fetch(d.liveTsUrl())).status).toBe(404);
      expect((await fetch(d.liveHlsUrl())).status).toBe(200);
      d.set({ tsRefused: false, liveRefused: true });
      expect((await fetch(d.liveTsUrl())).status).toBe(404);
      expect((await fetch(d.liveHlsUrl())).status).toBe(404);
      // This and the next switch keep status 200 while sending no media, so a client can't tell
      // from the status. The slice of 15 is the length of the doctype.
      d.set({ liveRefused: false, tsHtml200: true });
      const html = await fetch(d.liveTsUrl());
      expect([html.status, html.headers.get('content-type'), (await html.text()).slice(0, 15)]).toEqual([200, 'text/html; charset=utf-8', '<!DOCTYPE html>']);
      d.set({ tsHtml200: false, tsEmpty200: true });
      const empty = await fetch(d.liveTsUrl());
      expect([empty.status, (await empty.arrayBuffer()).byteLength]).toEqual([200, 0]);
      expect((await fetch(d.liveHlsUrl())).status).toBe(200);
    } finally {
      d.set(DEFAULT_SWITCHES);
    }
    // Repeats the request that returned 500 above, to show that restoring the defaults took
    // effect.
    expect((await api(d.user, d.pass, 'get_vod_streams')).status).toBe(200);
  });

  it('freezes a live TS stream after N seconds while keeping the connection open', async () => {
    d.set({ freezeAfter: 2 });
    const ctrl = new AbortController();
    try {
      const r = await fetch(d.liveTsUrl(1), { signal: ctrl.signal });
      const reader = r.body!.getReader();
      let bytes = 0;
      let ended = false;
      // Reads in the background so the test can sample `bytes` by the clock. During a freeze
      // `read()` stays pending, and awaiting it directly would hang the test. The catch absorbs
      // the rejection caused by the abort.
      const pump = (async () => {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) {
            ended = true;
            return;
          }
          bytes += value.length;
        }
      })().catch(() => undefined);
      // Four seconds is well past the freeze at two, so the count taken next is final. Two more
      // seconds without a byte and without `done` tell a frozen stream from a closed one.
      await new Promise((res) => setTimeout(res, 4000));
      const atFreeze = bytes;
      expect(atFreeze).toBeGreaterThan(10_000);
      await new Promise((res) => setTimeout(res, 2000));
      expect(bytes).toBe(atFreeze);
      expect(ended).toBe(false);
      // Makes the pending read reject, which lets `pump` finish; awaiting it without the abort
      // would wait on the open connection.
      ctrl.abort();
      await pump;
    } finally {
      d.set(DEFAULT_SWITCHES);
    }
  });

  it('paces film delivery like a real provider when asked', async () => {
    // HEAD gives the size without downloading the film, and runs before pacing is on.
    const size = Number((await fetch(d.filmMkvUrl(), { method: 'HEAD' })).headers.get('content-length'));
    d.set({ pace: true });
    const ctrl = new AbortController();
    try {
      const r = await fetch(d.filmMkvUrl(), { signal: ctrl.signal });
      const reader = r.body!.getReader();
      let bytes = 0;
      const until = Date.now() + 2500;
      while (Date.now() < until) {
        // Paced delivery can be silent for a while, so a 200 ms timer competes with the read. Its
        // empty chunk adds nothing to `bytes` but lets the loop look at the deadline again.
        const { done, value } = await Promise.race([
          reader.read(),
          new Promise<{ done: false; value: Uint8Array }>((res) => setTimeout(() => res({ done: false, value: new Uint8Array() }), 200)),
        ]);
        if (done) break;
        bytes += value.length;
      }
      // A head start arrives at once, but nowhere near the whole 12-minute film.
      expect(bytes).toBeGreaterThan(size / 720 * 5);
      expect(bytes).toBeLessThan(size / 4);
      ctrl.abort();
    } finally {
      d.set(DEFAULT_SWITCHES);
    }
  });
});

describe('streams are real media', () => {
  it('serves decodable live TS, live HLS, MP4, the MKV with its tracks, and episodes', async () => {
    // `%+2` limits reading to the first two seconds, as live TS has no end. Codec names are sorted
    // for the live streams because track order isn't part of the check; for MP4 it is.
    const ts = await probe(d.liveTsUrl(), ['-read_intervals', '%+2']);
    expect(ts.streams.map((s) => s.codec_name).sort()).toEqual(['aac', 'h264']);
    const hls = await probe(d.liveHlsUrl(2));
    expect(hls.streams.map((s) => s.codec_name).sort()).toEqual(['aac', 'h264']);
    const mp4 = await probe(d.filmMp4Url());
    expect(mp4.streams.map((s) => s.codec_name)).toEqual(['h264', 'aac']);
    const ep = await probe(d.episodeUrl());
    expect(ep.streams.map((s) => s.codec_name)).toEqual(['h264', 'aac']);

    const mkv = await probe(d.filmMkvUrl());
    // Relies on the track order video, two audio tracks, subtitle. The first audio track must be
    // the default one, and the second must not be.
    const [v, a1, a2, s] = mkv.streams;
    expect(v!.codec_name).toBe('h264');
    expect([a1!.codec_name, a1!.tags?.language, a1!.disposition?.default]).toEqual(['ac3', 'eng', 1]);
    expect(a1!.tags?.title).toBeTruthy();
    expect([a2!.codec_name, a2!.tags?.language, a2!.disposition?.default]).toEqual(['aac', 'ara', 0]);
    expect([s!.codec_name, s!.codec_type]).toEqual(['subrip', 'subtitle']);
    expect(s!.tags?.title).toBeTruthy();
    expect(Number(mkv.format.duration)).toBeGreaterThan(700);
    expect(Number(mkv.format.duration)).toBeLessThan(740);
  });

  it('keeps a rolling HLS window with rising media sequence numbers', async () => {
    // Takes one snapshot of the playlist. Lines that are neither blank nor start with `#` are the
    // segment addresses.
    const seq = async () => {
      const text = await (await fetch(d.liveHlsUrl())).text();
      const n = Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)![1]);
      const segs = text.split('\n').filter((l) => l && !l.startsWith('#'));
      return { n, segs, ended: text.includes('#EXT-X-ENDLIST') };
    };
    const a = await seq();
    expect(a.segs.length).toBeGreaterThanOrEqual(3);
    // An ENDLIST tag would tell players that the stream is complete, and they would stop reloading
    // the list.
    expect(a.ended).toBe(false);
    // Takes the newest segment, the one furthest from sliding out of the window. Resolving against
    // the playlist address handles relative and absolute entries alike.
    const seg = await fetch(new URL(a.segs[a.segs.length - 1]!, d.liveHlsUrl()));
    expect(seg.status).toBe(200);
    expect(seg.headers.get('content-type')).toBe('video/mp2t');
    // 0x47 is the sync byte that starts an MPEG-TS packet.
    expect(new Uint8Array(await seg.arrayBuffer())[0]).toBe(0x47);
    const b = await until(seq, (x) => x.n > a.n, 20_000, 'the playlist sliding on');
    expect(b.n).toBeGreaterThan(a.n);
    // The window slides without growing: old segments leave as new ones come in.
    expect(b.segs.length).toBe(a.segs.length);
  });

  it('lists the harder live channels in categories of their own, in the panel and the M3U', async () => {
    const rows: Array<{ stream_id: number; category_id: string }> = await json(d.user, d.pass, 'get_live_streams');
    const byCat = (c: string) => rows.filter((r) => r.category_id === c).map((r) => r.stream_id);
    // Compares the order of the rows as well as their ids.
    expect(byCat('91')).toEqual([IDS.hls4s, IDS.hls6s, IDS.renditions]);
    expect(byCat('92')).toEqual([IDS.rate2, IDS.rate4, IDS.rate8]);
    const m3u = await (await fetch(d.m3uUrl)).text();
    expect(m3u).toContain(`/${IDS.renditions}.ts`);
  });

  it('serves live HLS with 4 s and 6 s segments, and a master playlist of three renditions', async () => {
    for (const [id, secs] of [[IDS.hls4s, 4], [IDS.hls6s, 6]] as const) {
      const text = await (await fetch(d.channelUrl(id, 'm3u8'))).text();
      expect(text).toContain(`#EXT-X-TARGETDURATION:${secs}`);
      expect(text).toContain(`#EXTINF:${secs}.000,`);
    }
    const master = await (await fetch(d.channelUrl(IDS.renditions, 'm3u8'))).text();
    const variants = master.split('\n').filter((l) => l && !l.startsWith('#'));
    // With the `g` flag match returns whole matches, so the text after the last `=` is the
    // resolution: `...BANDWIDTH=500000,RESOLUTION=320x180` gives `320x180`.
    expect(master.match(/#EXT-X-STREAM-INF:BANDWIDTH=\d+,RESOLUTION=(\d+x\d+)/g)?.map((l) => l.split('=').pop())).toEqual(['320x180', '640x360', '960x540']);
    const sizes: string[] = [];
    // Follows each variant down to its newest segment and probes that, so the sizes compared below
    // come from the video itself and not from the master playlist's claim.
    for (const v of variants) {
      const media = await (await fetch(new URL(v, d.base))).text();
      expect(media).toContain('#EXT-X-MEDIA-SEQUENCE:');
      const last = media.split('\n').filter((l) => l && !l.startsWith('#')).pop()!;
      const p = await probe(new URL(last, d.base).href);
      // Widened by a cast because Probe doesn't declare width and height.
      const video = p.streams.find((s) => s.codec_type === 'video') as { width?: number; height?: number } | undefined;
      sizes.push(`${video?.width}x${video?.height}`);
    }
    expect(sizes).toEqual(['320x180', '640x360', '960x540']);
  }, 60_000);

  it.each([
    [IDS.rate2, 2_000_000],
    [IDS.rate8, 8_000_000],
  ])('the live channel %s is sent at its real rate (%s bit/s)', async (id, bps) => {
    const ctrl = new AbortController();
    const r = await fetch(d.channelUrl(id, 'ts'), { signal: ctrl.signal });
    const reader = r.body!.getReader();
    let bytes = 0;
    const t0 = Date.now();
    while (Date.now() - t0 < 3_000) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.length;
    }
    ctrl.abort();
    // Three seconds of delivery plus the one-second head start, give or take.
    const secs = (bytes * 8) / bps;
    expect(secs).toBeGreaterThan(2.5);
    expect(secs).toBeLessThan(5.5);
  }, 60_000);

  it('answers byte ranges on films', async () => {
    // The whole film serves as the reference for the slices below.
    const full = Buffer.from(await (await fetch(d.filmMp4Url())).arrayBuffer());
    const r = await fetch(d.filmMp4Url(), { headers: { Range: 'bytes=1000-1999' } });
    expect(r.status).toBe(206);
    expect(r.headers.get('content-range')).toBe(`bytes 1000-1999/${full.length}`);
    // Range ends are inclusive while subarray ends are exclusive, so 1000-1999 matches
    // `subarray(1000, 2000)`, 1000 bytes.
    expect(Buffer.from(await r.arrayBuffer()).equals(full.subarray(1000, 2000))).toBe(true);
    const tail = await fetch(d.filmMp4Url(), { headers: { Range: 'bytes=-10' } });
    expect(Buffer.from(await tail.arrayBuffer()).equals(full.subarray(full.length - 10))).toBe(true);
    // The last valid offset is length - 1, so a range starting at the length itself can't be
    // satisfied.
    expect((await fetch(d.filmMp4Url(), { headers: { Range: `bytes=${full.length}-` } })).status).toBe(416);
  });
});
