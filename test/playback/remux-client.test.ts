/*
 * Checks when a film needs remuxing and how its tracks are named, then plays generated films
 * through the client in Chromium. The harness drives the page and logs each host call in h.calls
 * and each answer in h.results, and the tests compare those logs with the state the page reports.
 * One page serves the whole browser group. From the track list to the clamped seek, the tests
 * continue on the same open film and depend on their order; the others open and destroy their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as net from 'node:net';
import type { RemuxStartResult, TrackRecord } from '../../core/host-types';
import { needsRemux, trackName } from '../../playback/remux-client';
import { makeAacMp4, makeFilm, mediaCache, serveDir, type FileHost } from '../support/remux-media';
import { openRemuxPage, type RemuxPage } from './remux-harness';
import type { PageInfo } from './remux-page';

/**
 * A track without language, title or default flag, so each row spells out just the field it is
 * about.
 */
const tr = (codec: string, extra: Partial<TrackRecord> = {}): TrackRecord => ({ index: 1, lang: '', codec, title: '', def: false, ...extra });

describe('remux decisions', () => {
  it.each([
    ['one AAC track, no subtitles', false, [tr('aac')], [] as TrackRecord[]],
    ['one Opus track', false, [tr('opus')], []],
    ['no audio at all', false, [], []],
    ['AC-3 only', true, [tr('ac3')], []],
    ['DTS only', true, [tr('dts')], []],
    ['two AAC tracks', true, [tr('aac'), tr('aac')], []],
    ['one AAC track and an SRT', true, [tr('aac')], [tr('subrip')]],
  ])('%s: remux %s', (_n, want, audio, subs) => {
    // Sound the browser lacks, a choice of audio tracks or a subtitle each call for a remux; a
    // single AAC or Opus track does not, nor does a film without audio.
    expect(needsRemux({ audio, subs })).toBe(want);
  });

  it.each([
    ['Director', tr('ac3', { title: 'Director', lang: 'eng' }), 0, 'audio'],
    ['العربية', tr('ac3', { lang: 'ara' }), 0, 'audio'],
    ['English', tr('ac3', { lang: 'ENG' }), 0, 'audio'],
    ['XHO', tr('ac3', { lang: 'xho' }), 0, 'audio'],
    ['Audio 2', tr('ac3'), 1, 'audio'],
    ['Sub 1', tr('subrip'), 0, 'sub'],
    ['CONSTRUCTOR', tr('subrip', { lang: 'constructor' }), 0, 'sub'],
  ] as const)('names the track %j', (want, t, pos, kind) => {
    // The title wins, then a known language in any letter case, then the raw code in capitals,
    // then the position counted from 1, so position 1 gives "Audio 2". The "constructor" row makes
    // sure a language lookup does not pick up a property every object inherits.
    expect(trackName(t, pos, kind)).toBe(want);
  });
});

const LONG = 720;

describe('remux client in Chromium', () => {
  let films: FileHost;
  let h: RemuxPage;
  let longUrl: string;
  let shortUrl: string;
  let hang: net.Server;
  let hangUrl: string;

  const starts = (): Array<Record<string, unknown>> =>
    h.calls.filter((c) => c.op === 'start').map((c) => c.args[0] as Record<string, unknown>);
  // The last start that has been answered. Right after a seek or an audio switch this can still be
  // the previous session, while starts() already shows the new request.
  const lastStart = (): RemuxStartResult =>
    h.results.filter((r) => r.op === 'start').slice(-1)[0]!.result as RemuxStartResult;
  // Requires an HLS address, so native playback cannot satisfy it by accident.
  const playingPast = (t: number) => (i: PageInfo) => !!i.hlsUrl && !i.paused && i.currentTime > t;

  beforeAll(async () => {
    const cache = mediaCache();
    makeFilm(cache, { seconds: LONG, gop: 4 });
    makeFilm(cache, { seconds: 20, gop: 2 });
    makeAacMp4(cache);
    // About three times the film's rate: the remux stays busy for minutes.
    films = await serveDir(cache, 64 * 1024);
    // The file name carries the length and the keyframe spacing: 720 s with a keyframe every 4 s.
    longUrl = films.url(`film-${LONG}-4.mkv`);
    shortUrl = films.url('film-20-2.mkv');
    // Accepts connections and never sends a byte, so reading from it hangs where a closed port
    // would fail at once.
    hang = net.createServer(() => undefined);
    await new Promise<void>((r) => hang.listen(0, '127.0.0.1', r));
    hangUrl = `http://127.0.0.1:${(hang.address() as net.AddressInfo).port}/never.mkv`;
    // The host's wait for a first segment. The last test needs it to be clearly longer than the
    // page's own wait for a playlist.
    h = await openRemuxPage({ readyWaitMs: 8_000 });
  }, 120_000);

  afterAll(async () => {
    await h?.close();
    await films?.close();
    hang?.close();
  });

  it('plays an MP4 with one AAC track natively, with no session', async () => {
    await h.call('open', films.url('plain-8.mp4'));
    const i = await h.until((x) => !!x.nativeUrl && x.currentTime > 0.3);
    expect(h.calls.map((c) => c.op)).toEqual(['probe']);
    // Without a session the client reports empty lists, no film duration and -1 for the audio
    // track.
    expect([i.active, i.audio, i.subs, i.vDur, i.curAudio]).toEqual([false, [], [], 0, -1]);
    await h.call('destroy');
  });

  it('lists the tracks, starts on the default audio and seeks inside the remuxed part', async () => {
    h.calls.length = 0;
    await h.call('open', longUrl);
    let i = await h.until(playingPast(0.5));
    expect(i.audio).toEqual([
      { id: 0, name: 'English AC3' },
      { id: 1, name: 'العربية' },
    ]);
    expect(i.subs).toEqual([{ id: 0, name: 'Arabic Subs' }]);
    expect([i.curAudio, i.curSub]).toEqual([0, -1]);
    expect(i.vDur).toBeGreaterThan(LONG - 0.5);
    expect(i.hlsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/f[0-9a-z]+\/out\.m3u8$/);
    // The page counts tracks from 0 while the host takes container indexes: audio 0 is index 1,
    // audio 1 is index 2, and subtitle 0 is index 3.
    expect(starts()).toEqual([{ url: longUrl, start: 0, audioIndex: 1, subIndexes: [3], cueLead: 0 }]);

    // Already remuxed: the surface moves, no new session.
    await h.until((x) => x.currentTime > 1 && x.vTime > 1);
    const seekable = await h.page.evaluate(() => {
      const v = document.querySelector('video')!;
      return v.seekable.length ? v.seekable.end(v.seekable.length - 1) : 0;
    });
    expect(seekable).toBeGreaterThan(2);
    // Stays 1 s inside the remuxed part and goes no further than 6 s: a seekable end of 4.5 gives
    // 3.5, and one of 30 gives 6.
    const to = Math.min(seekable - 1, 6);
    await h.call('seek', to);
    i = await h.until((x) => Math.abs(x.vTime - to) < 1.5 && !x.paused);
    // The log was emptied when this test began, so the single start is the one that opened the
    // film.
    expect(starts().length).toBe(1);
  });

  it('shows subtitles while the remux is still running', async () => {
    await h.call('setSub', 0);
    const i = await h.until((x) => x.activeCues.length > 0);
    expect(i.curSub).toBe(0);
    // Each active cue is named after its start: the cue and the film time agree.
    const n = Number(/Cue (\d+) s/.exec(i.activeCues[0]!)?.[1]);
    // A cue lasts 2 s and gets 0.3 s of slack on both sides, so cue 5 may show from 4.7 to 7.3.
    expect(i.vTime).toBeGreaterThanOrEqual(n - 0.3);
    expect(i.vTime).toBeLessThanOrEqual(n + 2.3);
    // The film is far from remuxed: ffmpeg still writes the playlist.
    const base = (lastStart() as { base: string }).base;
    expect(await (await fetch(base + 'out.m3u8')).text()).not.toContain('#EXT-X-ENDLIST');
    expect(h.svc.sessions().length).toBe(1);
  });

  it('switching subtitles off and on rebuilds the cues from the session file', async () => {
    await h.call('setSub', -1);
    let i = await h.info();
    // Switching off removes the cues as well as hiding the track.
    expect([i.curSub, i.cueCount, i.trackModes]).toEqual([-1, 0, ['hidden']]);
    await h.call('setSub', 0);
    i = await h.until((x) => x.cueCount > 0);
    // Playback is already past this cue, so finding it shows that the list is rebuilt from the
    // start of the film.
    expect(i.cues[0]).toMatchObject({ t: 'Cue 1 s' });
    expect(i.cues[0]!.a).toBeCloseTo(1, 1);
  });

  it('switches audio at the current film time, keeping the subtitle', async () => {
    const before = (await h.info()).vTime;
    // Taken before the switch, because afterwards lastStart() moves on to the new session.
    const firstId = (lastStart() as { id: string }).id;
    await h.call('setAudio', 1);
    const s = starts().slice(-1)[0]!;
    expect(s.audioIndex).toBe(2);
    expect(Math.abs((s.start as number) - before)).toBeLessThan(1.5);
    // The old session may still be playing for a moment, so its id must be gone from the address
    // before the time is judged.
    const i = await h.until((x) => x.curAudio === 1 && !!x.hlsUrl && !x.hlsUrl.includes(firstId) && !x.paused && x.currentTime > 0.2);
    expect(i.vTime).toBeGreaterThan(before - 1.5);
    expect(i.vTime).toBeLessThan(before + 8);
    expect(h.calls.some((c) => c.op === 'stop' && c.args[0] === firstId)).toBe(true);
    // setSub is not called again; the new session has to bring the chosen subtitle back by itself.
    await h.until((x) => x.cueCount > 0 && x.curSub === 0);
  });

  it('seeks ten minutes ahead through a new session, picture and cues on the film timeline', async () => {
    // Keyframes every 4 s, one at 612 s just before the target: the session
    // starts there, and "Cue 611 s" (611-613 s), which began before that
    // keyframe and shows at the target, comes with the start.
    await h.call('seek', 612.5);
    const s = starts().slice(-1)[0]!;
    expect(s).toMatchObject({ start: 612.5, cueLead: 1 });
    const i = await h.until((x) => x.vTime > 612.4 && !x.paused && x.currentTime > 0 && x.cueCount > 0);
    const res = lastStart();
    // The request names the target, 612.5, while startAt is where the host really began: the
    // keyframe at 612, which is 153 times 4.
    expect(res.ok && res.startAt).toBeGreaterThan(611.9);
    expect(res.ok && res.startAt).toBeLessThan(612.2);
    expect(i.vTime).toBeLessThan(616);
    // This cue began about 1 s before the session's zero, so its start is cut to 0 instead of
    // going negative, and its end falls at 613 - 612 = 1.
    const first = i.cues.find((c) => c.t === 'Cue 611 s');
    // On the session's clock, which reads 0 at the keyframe.
    expect(first?.a).toBe(0);
    expect(first!.b).toBeCloseTo(613 - (res.ok ? res.startAt ?? 0 : 0), 1);
    // A cue read both apart and by the session is on the track once.
    const texts = i.cues.map((c) => c.t);
    expect(new Set(texts).size).toBe(texts.length);
    // The picture's brightness names the second it was made at (mod 10).
    let checked = 0;
    let cues = 0;
    // At most 80 samples 150 ms apart, ending early after four picture checks and one cue.
    for (let k = 0; k < 80 && (checked < 4 || cues === 0); k++) {
      const x = await h.info();
      // Near a whole second the frame and the clock may belong to different seconds, so just the
      // middle of each is judged: at 614.5 the picture must read 4.
      const frac = x.vTime % 1;
      if (x.pixel >= 0 && !x.paused && frac > 0.3 && frac < 0.7) {
        // The time stands on both sides so that a failure message shows it next to the brightness.
        expect([x.vTime, x.pixel]).toEqual([x.vTime, Math.floor(x.vTime) % 10]);
        checked++;
      }
      for (const c of x.activeCues) {
        const n = Number(/Cue (\d+) s/.exec(c)?.[1]);
        expect(x.vTime).toBeGreaterThanOrEqual(n - 0.3);
        expect(x.vTime).toBeLessThanOrEqual(n + 2.3);
        cues++;
      }
      await new Promise((r) => setTimeout(r, 150));
    }
    // Without these two counts the loop could end having compared nothing and still pass.
    expect(checked).toBeGreaterThanOrEqual(4);
    expect(cues).toBeGreaterThan(0);
  });

  it('clamps a seek past the end to 2 s before it', async () => {
    await h.call('seek', 1e9);
    const s = starts().slice(-1)[0]!;
    const dur = (await h.info()).vDur;
    // With a film of about 720 s, the new session is asked to start near 718.
    expect(s.start).toBeCloseTo(dur - 2, 3);
    await h.call('destroy');
    await h.until(() => h.svc.sessions().length === 0, 10_000);
  });

  it('offers no subtitles once the host has dropped them for the session', async () => {
    // Swaps the client's subtitle list for index 9 on the way to the host, which makes the host
    // answer with no subtitles while the client had asked for its own.
    h.rewrite = (op, args) => (op === 'start' ? [{ ...(args[0] as object), subIndexes: [9] }] : args);
    try {
      await h.call('open', shortUrl);
      const i = await h.until(playingPast(0.3));
      expect(lastStart()).toMatchObject({ ok: true, subIndexes: [] });
      expect([i.subs, i.curSub]).toEqual([[], -1]);
      await h.call('setSub', 0);
      expect((await h.info()).curSub).toBe(-1);
      expect(i.audio.length).toBe(2);
    } finally {
      // The hook stays on the shared page until it is cleared, so a failure here would otherwise
      // change the starts of later tests.
      h.rewrite = null;
      await h.call('destroy');
    }
  });

  it('stops a session whose start is answered after the engine died', async () => {
    h.calls.length = 0;
    await h.call('open', longUrl);
    // Destroying any earlier would end the engine before it had asked for a session, and there
    // would be no late answer to handle.
    await h.until(() => h.calls.some((c) => c.op === 'start'), 20_000);
    await h.call('destroy');
    // The host answers once the first segment exists; the client then stops it.
    await h.until(() => h.calls.some((c) => c.op === 'stop'), 30_000);
    await h.until(() => h.svc.sessions().length === 0, 10_000);
  });

  it('plays natively when no playlist appears, counting the wait from the start request, and stops the session', async () => {
    h.calls.length = 0;
    // The probe still reads the good film, so the client decides to remux; just the start is
    // pointed at the silent server.
    h.rewrite = (op, args) => (op === 'start' ? [{ ...(args[0] as object), url: hangUrl }] : args);
    try {
      // Four tries 250 ms apart make up the page's wait of about 1 s.
      await h.call('open', shortUrl, { playlistRetries: 4, playlistRetryMs: 250 });
      await h.until(() => h.calls.some((c) => c.op === 'start'), 20_000);
      // The clock starts when the request is seen. The 6 s limit lies between the page's 1 s and
      // the host's 8 s, so waiting for the host first would fail it.
      const asked = Date.now();
      const i = await h.until((x) => !!x.nativeUrl, 40_000);
      // The host answers only after its own 8 s wait for a first segment; the page's 1 s wait does not queue behind it.
      expect(Date.now() - asked).toBeLessThan(6_000);
      expect(i.active).toBe(false);
      expect([i.audio, i.subs, i.vDur]).toEqual([[], [], 0]);
      await h.until(() => h.calls.some((c) => c.op === 'stop'), 20_000);
      const res = lastStart();
      expect(res.ok).toBe(true);
      // The session's id becomes known after native playback has begun, and it must still be
      // stopped, exactly once.
      expect(h.calls.filter((c) => c.op === 'stop').map((c) => c.args[0])).toEqual([res.ok ? res.id : '']);
      await h.until((x) => x.currentTime > 0.3);
    } finally {
      h.rewrite = null;
      await h.call('destroy');
    }
  });
});
