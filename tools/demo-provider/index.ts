// A real local IPTV provider for the demo and the end-to-end tests: an Xtream
// panel with live, film and series streams made of real media, plain M3U
// playlists, switches for the failures providers show, and the service
// simulator that delivers playlists to a device.

import { createServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { generate } from 'selfsigned';
import type { AddressInfo, Server as NetServer, Socket } from 'node:net';
import { IDS, makeCatalogue } from './catalogue';
import { ensureMedia, FPS, LIVE_CLIPS, LONG_EPISODE_SECS, MKV_COPIES, MKV_SEGMENT_SECS, SAMPLE_RATE, SOUND_CLIPS } from './media';
import { type Account, DEFAULT_SWITCHES, type DemoSwitches, panelHandler, type PanelState } from './panel';
import { type DeviceRecord, type Hello, startService } from './service';
import { type Clip, loadClip } from './ts-loop';
import { channelClips } from './channel-media';
import { Archive, type ArchiveServed } from './archive';
import type { SeenRequest } from './header-channels';
import { STATION_M3U_PATH } from './station-playlist';

export type { DemoSwitches } from './panel';
export { DEFAULT_SWITCHES } from './panel';
export { IDS } from './catalogue';
export { DEMO_HEADERS, HEADER_CAT, type SeenRequest } from './header-channels';
export { STATION_CAT, STATION_CHANNELS } from './station-playlist';
export { MASK, HELLO_PATH, PORTAL_PATH } from './service';
export type { DeviceRecord } from './service';

export interface DemoProvider {
  base: string;
  /** The same panel over HTTPS with a self-signed certificate, as some providers run it. */
  httpsBase: string;
  user: string;
  pass: string;
  accounts: Record<string, { user: string; pass: string }>;
  m3uUrl: string;
  /** A small playlist of a provider that is no panel: own channel addresses, archives named by catch-up attributes. */
  stationM3uUrl: string;
  getPhpUrl: string;
  liveTsUrl(n?: number): string;
  liveHlsUrl(n?: number): string;
  /** A live TS channel by its stream id (e.g. IDS.liveMp2). */
  liveTsById(id: number): string;
  /** The wall-clock channel (IDS.clock): live TS whose picture shows the local time. */
  clockUrl(): string;
  /** Live stream connections an account (by user name; the main one by default) holds open now. */
  connections(user?: string): number;
  /** A live channel by its stream id (IDS.hls4s, IDS.rate8, …) in either form. */
  channelUrl(id: number, ext: 'ts' | 'm3u8'): string;
  /** Makes (once) and loads the media of the harder live channels, which are otherwise made at their first request. */
  prepareChannels(): Promise<void>;
  /** The panel's timeshift address of a channel: `minutes` from `start` (ms, read in UTC, the panel's zone). */
  timeshiftUrl(id: number, start: number, minutes: number, ext: 'ts' | 'm3u8'): string;
  /** Archive segments asked for so far, in order: the channel and the wall-clock time each one's picture starts at. */
  archiveServed(): ArchiveServed[];
  filmMp4Url(): string;
  filmMkvUrl(): string;
  episodeUrl(): string;
  service: {
    base: string;
    caPem: string;
    setDevice(mac: string, rec: DeviceRecord): void;
    hellos: Hello[];
    /** The next `n` hellos answer `status` (500 by default). */
    failNext(n: number, status?: number): void;
    /** Forgets the secret issued to a device, as a reset of the service's database would. */
    forgetSecret(mac: string): void;
  };
  /** What each live playlist and segment request carried (user agent, referrer), oldest first. */
  seen: SeenRequest[];
  set(sw: Partial<DemoSwitches>): void;
  /** Panel API actions received ("" for the account check), in arrival order. */
  apiActions: string[];
  close(): Promise<void>;
}

export interface DemoOptions {
  port?: number;
  servicePort?: number;
  large?: boolean;
  /** 200,000 channels, 300,000 films and 30,000 series (wins over `large`). */
  huge?: boolean;
  cacheDir?: string;
  /** Playlists the service's portal page delivers to a device by MAC and key (the demo program uses this). */
  demoDevice?: (p: DemoAddresses) => DeviceRecord;
  /** Also deliver `demoDevice` to every device at its first hello. */
  autoDeliver?: boolean;
  /** Told of every hello the service answers. */
  onHello?: (h: Hello) => void;
}

export interface DemoAddresses {
  base: string;
  user: string;
  pass: string;
  m3uUrl: string;
  getPhpUrl: string;
}

/** The accounts of the demo panel. A wrong password gets auth 0. */
export const DEMO_ACCOUNTS: Record<string, Account> = {
  ok: { user: 'demo', pass: 'demo-pass', status: 'Active' },
  special: { user: 'user two', pass: 'p&ss/w#rd?1', status: 'Active' },
  expired: { user: 'expired', pass: 'demo-pass', status: 'Expired' },
  banned: { user: 'banned', pass: 'demo-pass', status: 'Banned' },
  disabled: { user: 'disabled', pass: 'demo-pass', status: 'Disabled' },
};

/** Plain M3U playlist path on the panel. */
export const M3U_PATH = '/playlist/demo.m3u';

const MEDIA_SECS: Record<string, number> = {
  filmMp4: 30,
  filmMkv: MKV_SEGMENT_SECS * MKV_COPIES,
  episode1: 20,
  episode2: 20,
  episodeLong: LONG_EPISODE_SECS,
};

function listenHttp(server: NetServer, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

export async function startDemoProvider(opts: DemoOptions = {}): Promise<DemoProvider> {
  const media = await ensureMedia(opts.cacheDir);
  const clips: Clip[] = [];
  for (let i = 1; i <= LIVE_CLIPS; i++) clips.push(loadClip(media[`live${i}`]!, FPS, SAMPLE_RATE));
  for (const c of SOUND_CLIPS) clips.push(loadClip(media[c.key]!, FPS, SAMPLE_RATE));

  let switches: DemoSwitches = { ...DEFAULT_SWITCHES };
  let freezeSince = Date.now();
  const stops = new Set<() => void>();
  const sockets = new Set<Socket>();
  let closed = false;

  // The base address is known only after listening; the catalogue is made then.
  const state: PanelState = {
    accounts: Object.values(DEMO_ACCOUNTS),
    catalogue: makeCatalogue('http://127.0.0.1:0'),
    clips,
    channelClips: () => channelClips(opts.cacheDir),
    media,
    mediaSecs: MEDIA_SECS,
    switches: () => switches,
    freezeSince: () => freezeSince,
    liveEpoch: Date.now(),
    archive: new Archive(),
    connections: new Map(),
    seen: [],
    track: (stop) => {
      if (closed) {
        stop();
        return () => undefined;
      }
      stops.add(stop);
      return () => stops.delete(stop);
    },
  };
  // Providers' certificates are often self-signed; this one is.
  const pem = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec', algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  const ok = DEMO_ACCOUNTS.ok!;
  const apiActions: string[] = [];
  const handler = panelHandler({ state, m3uPath: M3U_PATH, m3uAccount: ok });
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://panel');
    if (url.pathname === '/player_api.php') apiActions.push(url.searchParams.get('action') ?? '');
    return handler(req, res);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  const port = await listenHttp(server, opts.port ?? 0);
  const base = `http://127.0.0.1:${port}`;
  const secure = createHttpsServer({ key: pem.private, cert: pem.cert }, panelHandler({ state, m3uPath: M3U_PATH, m3uAccount: DEMO_ACCOUNTS.ok! }));
  secure.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  const httpsPort = await listenHttp(secure, 0).catch((e: unknown) => {
    server.close();
    throw e;
  });
  state.catalogue = makeCatalogue(base, opts.huge ? 'huge' : opts.large ? 'large' : 'small');
  state.large = !!opts.large || !!opts.huge;

  const u = encodeURIComponent(ok.user), p = encodeURIComponent(ok.pass);
  const m3uUrl = `${base}${M3U_PATH}`;
  const getPhpUrl = `${base}/get.php?username=${u}&password=${p}&type=m3u_plus&output=ts`;
  const addresses: DemoAddresses = { base, user: ok.user, pass: ok.pass, m3uUrl, getPhpUrl };
  const demoDevice = opts.demoDevice ? () => opts.demoDevice!(addresses) : undefined;
  let service;
  try {
    service = await startService({
      port: opts.servicePort,
      portal: demoDevice,
      defaultDevice: opts.autoDeliver ? demoDevice : undefined,
      onHello: opts.onHello,
    });
  } catch (e) {
    server.close();
    secure.close();
    for (const s of sockets) s.destroy();
    throw e;
  }

  const accounts: Record<string, { user: string; pass: string }> = {};
  for (const [k, a] of Object.entries(DEMO_ACCOUNTS)) accounts[k] = { user: a.user, pass: a.pass };

  return {
    base,
    httpsBase: `https://127.0.0.1:${httpsPort}`,
    user: ok.user,
    pass: ok.pass,
    accounts,
    m3uUrl,
    stationM3uUrl: `${base}${STATION_M3U_PATH}`,
    getPhpUrl,
    liveTsUrl: (n = 0) => `${base}/live/${u}/${p}/${IDS.live(n)}.ts`,
    liveHlsUrl: (n = 0) => `${base}/live/${u}/${p}/${IDS.live(n)}.m3u8`,
    liveTsById: (id) => `${base}/live/${u}/${p}/${id}.ts`,
    clockUrl: () => `${base}/live/${u}/${p}/${IDS.clock}.ts`,
    connections: (user = ok.user) => state.connections.get(user) ?? 0,
    channelUrl: (id, ext) => `${base}/live/${u}/${p}/${id}.${ext}`,
    prepareChannels: () => channelClips(opts.cacheDir).then(() => undefined),
    timeshiftUrl: (id, start, minutes, ext) => {
      const d = new Date(start);
      const two = (n: number) => String(n).padStart(2, '0');
      const when = `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}:${two(d.getUTCHours())}-${two(d.getUTCMinutes())}`;
      return `${base}/timeshift/${u}/${p}/${minutes}/${when}/${id}.${ext}`;
    },
    archiveServed: () => [...state.archive.served],
    filmMp4Url: () => `${base}/movie/${u}/${p}/${IDS.filmMp4}.mp4`,
    filmMkvUrl: () => `${base}/movie/${u}/${p}/${IDS.filmMkv}.mkv`,
    episodeUrl: () => `${base}/series/${u}/${p}/${IDS.episode}.mp4`,
    service: { base: service.base, caPem: service.caPem, setDevice: service.setDevice, hellos: service.hellos, failNext: service.failNext, forgetSecret: service.forgetSecret },
    apiActions,
    seen: state.seen,
    set(sw) {
      if (sw.freezeAfter !== undefined && sw.freezeAfter !== switches.freezeAfter) freezeSince = Date.now();
      switches = { ...switches, ...sw };
    },
    async close() {
      if (closed) return;
      closed = true;
      for (const stop of [...stops]) stop();
      stops.clear();
      for (const s of sockets) s.destroy();
      await Promise.all([
        new Promise<void>((resolve) => server.close(() => resolve())),
        new Promise<void>((resolve) => secure.close(() => resolve())),
        service.close(),
      ]);
    },
  };
}
