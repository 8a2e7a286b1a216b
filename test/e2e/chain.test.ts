// The whole chain in the real program on the Chromium shell: the device hello
// to the service over the host's network service with certificate
// validation, the delivered Xtream playlist loaded through the host, a live
// channel played by the stream engine in the program's page, a film's tracks
// through the real remux service, and a recording of the channel on disk.
// One program and one demo provider for every step; each step builds on the
// one before it.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { path as ffprobePath } from '@ffprobe-installer/ffprobe';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceKey } from '../../core/device';
import { OWNER_FILE } from '../../host/temp-folders';
import { startDemoProvider, type DemoProvider } from '../../tools/demo-provider';
import type { ChainPage, SurfaceInfo } from './fixtures/chain';
import { startProgram, type Program } from './harness';

const MAC = 'AA:BB:CC:DD:EE:42';
/** The delivered playlist's id at the service; the program keeps it as "srv-" + id. */
const SERVICE_PL_ID = 31;

type Chain = { chain: ChainPage };

async function until<T>(fn: () => Promise<T>, ok: (v: T) => boolean, ms: number, what: string): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`${what}: not reached in ${ms} ms; last ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function probeSecs(file: string): Promise<number> {
  return new Promise((res) => {
    execFile(ffprobePath, ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], (err, out) => {
      res(err ? 0 : Number(String(out).trim()) || 0);
    });
  });
}

describe('the chain from the device hello to a recording, in the real program', () => {
  let demo: DemoProvider;
  let app: Program;
  let liveUrl = '';
  const info = (): Promise<SurfaceInfo> => app.main.evaluate(() => (globalThis as unknown as Chain).chain.info());

  beforeAll(async () => {
    demo = await startDemoProvider();
    demo.service.setDevice(MAC, {
      playlists: [
        { id: SERVICE_PL_ID, name: 'Chain Xtream', type: 'xtream', host: demo.base, user: demo.user, pass: demo.pass, url: '', epg: '', locked: false, cur_ver: 1 },
      ],
    });
    // The program built with the simulator's address and CA; every host service is the real one.
    const opts = { root: mkdtempSync(join(tmpdir(), 'dravik-chain-')), build: { server: demo.service.base, caPem: demo.service.caPem }, host: { mac: () => MAC } };
    app = await startProgram(opts);
    // The main page contacts the service at start: its first-contact exchange (hello, secret, echo) is
    // let to finish, and the program started again, so the chain page starts with the issued secret.
    const mine = async () => demo.service.hellos.filter((h) => h.body.mac === MAC).length;
    await until(mine, (n) => n >= 2, 20_000, 'the main page hello');
    await until(() => app.main.evaluate(() => document.querySelector('[data-loaded], .error-box') !== null), Boolean, 20_000, 'the first screen');
    await app.quit();
    app = await startProgram(opts);
    await app.host.state.main!.loadPage('chain');
  }, 180_000);

  afterAll(async () => {
    await app?.main.evaluate(() => (globalThis as unknown as Chain).chain.stop()).catch(() => undefined);
    await app?.quit();
    if (app) rmSync(app.root, { recursive: true, force: true });
    await demo?.close();
  });

  it('says hello with the host address and key, keeps the secret out of the store, and gets the delivered playlist', async () => {
    const r = await app.main.evaluate(async () => {
      const { Device, Data } = (globalThis as unknown as Chain).chain;
      Device.init();
      const reply = await Data.refreshFromServer();
      return {
        mac: Device.mac,
        key: Device.key,
        platform: Device.platform,
        replied: reply !== null,
        secret: Device.secret(),
        playlists: Data.getPlaylists().map((p) => ({ id: p.id, name: p.name, type: p.type, host: p.host, user: p.user, pass: p.pass })),
        active: Data.getActive()?.id,
        store: Object.entries(localStorage).filter(([k]) => k.startsWith('dravik.')),
      };
    });
    expect(r).toMatchObject({ mac: MAC, key: deviceKey(MAC), platform: 'windows', replied: true });
    // The host validates the service's certificate against the build's CA.
    expect(app.host.ctx).toMatchObject({ server: demo.service.base, extraCa: demo.service.caPem });
    // A new device: a masked first reply with a fresh secret, then the secret echoed for the full one.
    // (The main page's own contact at start may be the one that says the first hello.)
    const hellos = demo.service.hellos.filter((h) => h.body.mac === MAC);
    expect(hellos.length).toBeGreaterThanOrEqual(2);
    for (const h of hellos) expect(h.body.key).toBe(deviceKey(MAC));
    const issued = (hellos[0]!.reply as { deviceSecret?: string }).deviceSecret;
    expect(issued).toBeTruthy();
    for (const h of hellos.slice(1)) expect(h.body.secret).toBe(issued);
    expect(r.secret).toBe(issued);
    expect(r.playlists).toEqual([
      { id: `srv-${SERVICE_PL_ID}`, name: 'Chain Xtream', type: 'xtream', host: demo.base, user: demo.user, pass: demo.pass },
    ]);
    expect(r.active).toBe(`srv-${SERVICE_PL_ID}`);
    expect(r.store.length).toBeGreaterThan(0);
    for (const [, v] of r.store) {
      expect(v).not.toContain(issued);
      expect(v).not.toContain(demo.pass);
    }
  }, 60_000);

  it('loads the delivered account through the host and plays a live channel, picture revealed', async () => {
    const r = await app.main.evaluate(async () => {
      const { Data, CAT_ALL } = (globalThis as unknown as Chain).chain;
      const content = await Data.load();
      const cats = Data.liveCategories();
      const provider = cats.filter((c) => !c.id.startsWith('__'));
      const inCat = await Data.liveChannels(provider[0]!.id);
      const all = await Data.liveChannels(CAT_ALL);
      return { kind: content.kind, cats: cats.length, provider: provider.length, inCat: inCat.map((c) => c.url), all: all.length };
    });
    expect(r.kind).toBe('xtream');
    expect(r.provider).toBeGreaterThan(0);
    expect(r.inCat.length).toBeGreaterThan(0);
    expect(r.all).toBeGreaterThanOrEqual(r.inCat.length);
    liveUrl = r.inCat[0]!;
    expect(liveUrl.startsWith(`${demo.base}/live/`)).toBe(true);

    await app.main.evaluate((u) => (globalThis as unknown as Chain).chain.play(u, { live: true }), liveUrl);
    const i = await until(info, (x) => x.visibility === 'visible' && !x.paused && x.frames > 0 && x.currentTime > 0.5, 45_000, 'live picture');
    expect(i.videoWidth).toBeGreaterThan(0);
    expect(i.fails).toEqual([]);
    expect(i.refused).toEqual([]);
  }, 90_000);

  it('plays the MKV film from the catalogue through the host remux, listing its audio and subtitle tracks', async () => {
    const film = await app.main.evaluate(async () => {
      const { Data, CAT_ALL } = (globalThis as unknown as Chain).chain;
      const items = await Data.vodItems('vod', CAT_ALL);
      const urls = items.map((f) => ('url' in f ? f.url : ''));
      return urls.find((u) => u.endsWith('.mkv')) ?? null;
    });
    expect(film).toBe(demo.filmMkvUrl());
    await app.main.evaluate((u) => (globalThis as unknown as Chain).chain.play(u, {}), film!);
    const i = await until(
      info,
      (x) => x.visibility === 'visible' && x.frames > 0 && x.currentTime > 0.5 && x.subtitleTracks.length > 0,
      90_000,
      'remuxed film',
    );
    expect(i.audioTracks).toEqual([
      { id: 0, name: 'English AC3' },
      { id: 1, name: 'Arabic AAC' },
    ]);
    expect(i.subtitleTracks).toEqual([{ id: 0, name: 'English Subtitles' }]);
    expect(i.vDur).toBeGreaterThan(600);
    expect(i.fails).toEqual([]);
    expect(i.refused).toEqual([]);
    const ff = readdirSync(app.host.ctx.tempRoot).filter((n) => n.startsWith('dravik-ff-'));
    expect(ff).toHaveLength(1);
    const sessions = join(app.host.ctx.tempRoot, ff[0]!);
    const sessionDirs = (): string[] => readdirSync(sessions).filter((n) => n !== OWNER_FILE);
    expect(sessionDirs().length).toBeGreaterThan(0);
    // Destroying the engine stops the host's session: its ffmpeg and its folder go.
    await app.main.evaluate(() => (globalThis as unknown as Chain).chain.stop());
    await until(async () => sessionDirs(), (d) => d.length === 0, 20_000, 'remux session removed');
  }, 150_000);

  it('records the live channel into the Videos folder and lists the recording', async () => {
    expect(liveUrl).not.toBe('');
    const started = await app.main.evaluate(
      (u) => (globalThis as unknown as Chain).chain.host.HostWin!.record!(u, 'Chain: News/1'),
      liveUrl,
    );
    expect(started.ok).toBe(true);
    if (!started.ok) return;
    expect(started.file).toMatch(/^Chain_ News_1_\d{4}-\d\d-\d\d-\d\d-\d\d\.mp4$/);
    const folder = join(app.root, 'videos', 'Dravik');
    // Fragments reach the disk as they are cut: stopped once the file holds more than the length asked of it.
    await until(() => probeSecs(join(folder, started.file)), (s) => s > 2, 30_000, 'two seconds in the recording');
    await app.main.evaluate((id) => (globalThis as unknown as Chain).chain.host.HostWin!.stopRecord!(id), started.id);
    await until(
      () => app.main.evaluate(() => [...(globalThis as unknown as Chain).chain.ended]),
      (ids) => ids.includes(started.id),
      20_000,
      'recording ended',
    );
    const list = await app.main.evaluate(() => (globalThis as unknown as Chain).chain.host.HostWin!.listRecordings!());
    expect(list.map((e) => e.path)).toContain(join(folder, started.file));
    // The stream copy is a playable file of about the recorded length.
    expect(await probeSecs(join(folder, started.file))).toBeGreaterThan(2);
  }, 60_000);
});
