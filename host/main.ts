// Host start-up, the main window and shutdown, on whichever platform shell
// runs. Knows the Platform interface only.

import { join } from 'node:path';
import { opsFor, pageTakesEvent, type EventArgs, type HostEvent, type HostEventMap } from '../core/host-types';
import { createBridge } from './bridge';
import { createCompanionService } from './companions';
import { createHardwareAddress } from './hwaddr';
import { createGuideService } from './guide';
import { createNetService } from './net';
import { createRecordService } from './record';
import { createRecordingFilesService } from './recording-files';
import { createLiveRelayService, type LiveRelayService } from './live-relay';
import { createRemuxService, sweepRemuxLeftovers } from './remux';
import { createStreamHeaderService } from './stream-headers';
import { createSecretsService } from './secrets';
import { createUpdateService } from './updates';
import type { HostContext, HostService, HostServiceFactory, SecretsService } from './services';
import type { Platform, PlatformWindow, WindowOptions } from './platform/types';
import { webUrl } from './platform/protection';

declare const __DRAVIK_SERVER__: string | undefined;
declare const __DRAVIK_EXTRA_CA__: string | undefined;

/** Engine switches; the feature lists are one flag each, since a repeated switch replaces the earlier one. */
export const ENGINE_SWITCHES: Array<[string, string?]> = [
  ['autoplay-policy', 'no-user-gesture-required'],
  ['ignore-gpu-blocklist'],
  ['enable-gpu-rasterization'],
  ['enable-zero-copy'],
  ['enable-features', 'D3D11VideoDecoder,PlatformHEVCDecoderSupport,CanvasOopRasterization'],
  ['disable-features', 'UseChromeOSDirectVideoDecoder,CalculateNativeWinOcclusion'],
  ['disable-renderer-backgrounding'],
  ['disable-background-timer-throttling'],
  ['disable-backgrounding-occluded-windows'],
  // Links never send audit pings.
  ['no-pings'],
];

/** Leftovers of crashed runs are cleaned this long after start, out of start-up's way. */
export const SWEEP_DELAY_MS = 5_000;

/** The main window: 1360×820, at least 1024×640, dark until the page paints. */
export const MAIN_WINDOW = { width: 1360, height: 820, minWidth: 1024, minHeight: 640, background: '#100D0B' } as const;

export interface HostState {
  main: PlatformWindow | null;
  mini: PlatformWindow | null;
  screen2: PlatformWindow | null;
  /** Language of the host's own dialogs. */
  lang: 'en' | 'ar';
  readonly store: boolean;
  autoUpdate: boolean;
}

export interface HostOptions {
  /** Replace service factories (tests). */
  net?: HostServiceFactory;
  remux?: HostServiceFactory;
  record?: HostServiceFactory;
  guide?: HostServiceFactory;
  /** The live relay (tests inject a full disk). */
  relay?: (ctx: HostContext) => LiveRelayService;
  secrets?: (ctx: HostContext) => SecretsService;
  /** Hardware address source (tests). */
  mac?: () => string;
}

export interface HostHandle {
  readonly state: HostState;
  readonly ctx: HostContext;
  /** Push a host event to one window (the main window by default). Tests raise events with it. */
  emit<E extends HostEvent>(event: E, data?: HostEventMap[E], target?: PlatformWindow | null): void;
  quit(): void;
}

function buildDefine(v: string | undefined): string {
  return typeof v === 'string' ? v : '';
}

/** The host's own operations: the interface language and open URL. */
export function createHostOps(platform: Platform, state: HostState): HostService {
  return {
    ops: {
      HostWin: {
        setLang: async ([lg]) => {
          state.lang = lg === 'ar' ? 'ar' : 'en';
          return { ok: true };
        },
        openUrl: async ([url]) => {
          const u = webUrl(url);
          if (!u) return { ok: false };
          platform.openExternal(u);
          return { ok: true };
        },
      },
    },
  };
}

function closeQuietly(w: PlatformWindow | null): void {
  try {
    if (w && !w.isClosed()) w.close();
  } catch {
    // Closing goes on regardless.
  }
}

/** Starts the program; null when another copy already runs (this one then quits). */
export async function startHost(platform: Platform, options: HostOptions = {}): Promise<HostHandle | null> {
  platform.setSwitches(ENGINE_SWITCHES);

  const state: HostState = { main: null, mini: null, screen2: null, lang: 'en', store: platform.isStore, autoUpdate: true };
  const onSecondLaunch = (): void => {
    const w = state.main;
    if (!w || w.isClosed()) return;
    w.restore();
    w.focus();
  };
  if (!(await platform.requestSingleInstance(onSecondLaunch))) {
    platform.quit();
    return null;
  }

  const paths = platform.paths();
  const ctx: HostContext = {
    platform,
    tempRoot: paths.temp,
    appData: paths.appData,
    videos: paths.videos,
    broadcast: (event, ...data) => {
      for (const w of platform.windows()) if (!w.isClosed() && pageTakesEvent(w.pageKind, event)) w.send(event, ...data);
    },
    mainWindow: () => state.main,
    server: buildDefine(typeof __DRAVIK_SERVER__ === 'string' ? __DRAVIK_SERVER__ : undefined),
    extraCa: buildDefine(typeof __DRAVIK_EXTRA_CA__ === 'string' ? __DRAVIK_EXTRA_CA__ : undefined),
  };
  const mac = options.mac ?? createHardwareAddress();
  const net = (options.net ?? createNetService)(ctx);
  const remux = (options.remux ?? createRemuxService)(ctx);
  const record = (options.record ?? createRecordService)(ctx);
  const relay = (options.relay ?? createLiveRelayService)(ctx);
  ctx.relays = relay;
  const secrets = (options.secrets ?? createSecretsService)(ctx);
  const guide = (options.guide ?? createGuideService)(ctx);
  const companions = createCompanionService(ctx, state);
  const recordingFiles = createRecordingFilesService(ctx);
  const streamHeaders = createStreamHeaderService(ctx);
  const bridge = createBridge([
    net.ops, remux.ops, relay.ops, record.ops, secrets.ops, guide.ops, companions.ops, recordingFiles.ops, streamHeaders.ops,
    createUpdateService(platform, state).ops, createHostOps(platform, state).ops,
  ]);
  platform.setBridgeHandler(bridge.handler);
  // The mini player plays what it is handed and reads no secret; the second screen loads the catalogue.
  platform.setPageStart((kind) => ({
    mac: mac(),
    store: state.store,
    updates: !state.store && platform.hasUpdater,
    ops: opsFor(kind, bridge.offered()),
    secrets: kind === 'main' || kind === 'screen2' ? safeSnapshot(secrets) : {},
  }));

  const sweep = setTimeout(() => void sweepRemuxLeftovers(ctx.tempRoot), SWEEP_DELAY_MS);
  sweep.unref?.();

  // Recordings first, then remux sessions and the live relay, then the rest; each step's failure is ignored.
  platform.onQuit(async () => {
    clearTimeout(sweep);
    try {
      platform.unregisterAllShortcuts();
    } catch {
      // Next step.
    }
    for (const s of [record, remux, relay, recordingFiles, guide, net, secrets, streamHeaders]) {
      try {
        await s.shutdown?.();
      } catch {
        // Next step.
      }
    }
  });
  platform.onAllWindowsClosed(() => platform.quit());

  await platform.whenReady();

  const opts: WindowOptions = { ...MAIN_WINDOW, icon: join(platform.appRoot(), 'build', 'icon.ico') };
  const main = await platform.createWindow(opts);
  state.main = main;
  main.onClosed(() => {
    if (state.main === main) state.main = null;
    closeQuietly(state.mini);
    closeQuietly(state.screen2);
  });
  platform.removeAppMenu();
  main.maximize();
  await main.loadPage('main');

  platform.registerShortcut('F11', () => state.main?.toggleFullScreen());
  // Developer tools only in development builds: in a shipped one the console could switch kids mode off.
  if (platform.isDev) platform.registerShortcut('F12', () => state.main?.toggleDevTools());

  return {
    state,
    ctx,
    emit: (event, data, target = state.main) => {
      // Events without data take none; a test that passes some anyway sends it as it is.
      if (target && !target.isClosed()) target.send(event, ...([data] as EventArgs<typeof event>));
    },
    quit: () => platform.quit(),
  };
}

function safeSnapshot(s: SecretsService): Record<string, string> {
  try {
    return s.snapshot();
  } catch {
    return {};
  }
}
