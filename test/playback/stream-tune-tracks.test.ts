// The engine's track operations over the HLS player in real Chromium: a film
// playlist with two audio renditions and two WebVTT subtitle renditions.

import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeClip, type Clip } from '../support/clip';
import type { EngineApi } from './engine-page';
import { openPage, type TestPage } from '../support/page-harness';
import { until } from '../support/wait';

/**
 * The setup writes a master playlist and its subtitle files beside a generated clip, and the
 * page's own server hands out that folder under /film/. The one test then walks through a single
 * playback: track lists, subtitle on, subtitle off, audio switch. Each step starts from the state
 * the one before it left, so their order matters.
 */
let pg: TestPage;
let clip: Clip;

/**
 * The audio entries have no URI, which in HLS means their sound is carried in the variant stream
 * itself, clip.m3u8. The subtitle entries do name playlists, and those names must match the files
 * the setup writes.
 */
const MASTER = [
  '#EXTM3U',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Main",LANGUAGE="en",DEFAULT=YES,AUTOSELECT=YES',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="",LANGUAGE="de",DEFAULT=NO,AUTOSELECT=NO',
  '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en",DEFAULT=NO,AUTOSELECT=NO,URI="subs-en.m3u8"',
  '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Français",LANGUAGE="fr",DEFAULT=NO,AUTOSELECT=NO,URI="subs-fr.m3u8"',
  '#EXT-X-STREAM-INF:BANDWIDTH=300000,CODECS="avc1.42c00d,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"',
  'clip.m3u8',
  '',
].join('\n');

beforeAll(async () => {
  clip = makeClip(20, 6);
  writeFileSync(join(clip.dir, 'master.m3u8'), MASTER);
  // Each subtitle playlist holds one 20 s segment, and its single cue runs from 0 to 19 s.
  for (const lang of ['en', 'fr']) {
    writeFileSync(join(clip.dir, `subs-${lang}.m3u8`), ['#EXTM3U', '#EXT-X-TARGETDURATION:20', '#EXT-X-PLAYLIST-TYPE:VOD', '#EXTINF:20,', `${lang}.vtt`, '#EXT-X-ENDLIST', ''].join('\n'));
    writeFileSync(join(clip.dir, `${lang}.vtt`), `WEBVTT\n\n00:00:00.000 --> 00:00:19.000\ncue ${lang}\n`);
  }
  pg = await openPage({ entry: 'test/playback/engine-page.ts' });
  pg.serveDir('/film/', clip.dir);
}, 60_000);

afterAll(async () => {
  await pg?.close();
  if (clip) rmSync(clip.dir, { recursive: true, force: true });
});

const info = () => pg.page.evaluate(() => (window as unknown as { T: EngineApi }).T.info());
/**
 * A left-out id travels as null and becomes undefined again in the page, where it turns the
 * subtitle off. Id 0 survives, since ?? replaces only null and undefined.
 */
const select = (kind: 'audio' | 'sub', id?: number) =>
  pg.page.evaluate(([k, i]) => (window as unknown as { T: EngineApi }).T.select(k, i ?? undefined), [kind, id ?? null] as const);

it('lists the HLS tracks by name or language, and shows a subtitle only while one is selected', async () => {
  await pg.page.evaluate((u) => (window as unknown as { T: EngineApi }).T.make(u, {}), `${pg.origin}/film/master.m3u8`);
  const i = await until(info, (x) => x.audioTracks.length === 2 && x.subtitleTracks.length === 2 && !x.paused && x.currentTime > 0.5, 20_000, 'tracks');
  expect(i.audioTracks).toEqual([{ id: 0, name: 'Main' }, { id: 1, name: 'de' }]);
  expect(i.subtitleTracks).toEqual([{ id: 0, name: 'English' }, { id: 1, name: 'Français' }]);
  // The default audio rendition is selected from the start, while no subtitle is, as both are
  // marked DEFAULT=NO.
  expect([i.currentAudio, i.currentSubtitle, i.vDur]).toEqual([0, -1, 0]);

  await select('sub', 1);
  // Waits for the browser's own text track to show, not just for the engine's selection to change.
  const on = await until(info, (x) => x.textTracks.some((t) => t.label === 'Français' && t.mode === 'showing'), 10_000, 'subtitle shown');
  expect(on.currentSubtitle).toBe(1);
  expect(on.textTracks.filter((t) => t.mode === 'showing')).toHaveLength(1);

  await select('sub');
  const off = await until(info, (x) => x.currentSubtitle === -1, 10_000, 'subtitle off');
  expect(off.textTracks.filter((t) => t.mode === 'showing')).toEqual([]);

  await select('audio', 1);
  await until(info, (x) => x.currentAudio === 1, 10_000, 'audio switched');
}, 45_000);
