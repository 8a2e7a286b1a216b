// What the host needs of a window system and a web engine. One interface,
// two shells (Electron for the product, Chromium through Playwright here);
// nothing outside host/platform/<shell> knows which one runs.

import type { EventArgs, HostEvent, PageKind } from '../../core/host-types';
import type { BridgeStart } from '../page/page-bridge';
import type { StreamRule } from './stream-rules';
import type { BulkBody } from './bulk-tickets';

/** Message of the error protect/unprotect throw while the platform is not ready to use its protection. */
export const PROTECTION_NOT_READY = 'protection_not_ready';

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DisplayInfo {
  id: string;
  bounds: Bounds;
  primary: boolean;
}

/** Start values each page reads synchronously before its first script runs. */
export interface PageStart extends BridgeStart {
  mac: string;
  store: boolean;
  /** The program can update itself. */
  updates: boolean;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  x?: number;
  y?: number;
  background: string;
  /** Absolute path of the window icon. */
  icon?: string;
  frameless?: boolean;
  /** Full screen on the given bounds (a display). */
  fullscreenOn?: Bounds;
  /** Always on top at the highest level. */
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  show?: boolean;
}

/** Who asked: the window whose page sent a bridge request. */
export interface PlatformWindow {
  readonly id: number;
  /** The kind of the page the host last loaded here; null before the first. Decides what the window may ask for. */
  readonly pageKind: PageKind | null;
  /** Load one of the program's pages ("main", "mini", "screen2") with a query. */
  loadPage(page: string, query?: Record<string, string>): Promise<void>;
  maximize(): void;
  /** Last known state (the Chromium shell learns it only when it asks). */
  isMinimized(): boolean;
  /** Un-minimise when minimised; nothing otherwise. */
  restore(): void;
  focus(): void;
  getBounds(): Promise<Bounds>;
  /** Keeps the minimum size given at creation. */
  setBounds(b: Partial<Bounds>): Promise<void>;
  /** Leaving full screen returns to the state before it. */
  toggleFullScreen(): void;
  /** Does nothing where the engine cannot (the Chromium shell). */
  toggleDevTools(): void;
  /** Push a host event to this window's page. */
  send<E extends HostEvent>(event: E, ...data: EventArgs<E>): void;
  close(): void;
  isClosed(): boolean;
  onClosed(cb: () => void): void;
}

export type BridgeHandler = (win: PlatformWindow, object: string, op: string, args: unknown[]) => Promise<unknown>;

export interface MessageBoxOptions {
  type?: 'info' | 'warning' | 'question' | 'error';
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
  /** Modal to this window when given. */
  parent?: PlatformWindow;
}

/** The self-update facility: a check that can fail, and two notices. */
export interface Updater {
  setAutoDownload(on: boolean): void;
  /** Starts a check; rejects when the check fails. */
  check(): Promise<void>;
  /** An update has been downloaded (its version; empty when unknown). */
  onDownloaded(cb: (version: string) => void): void;
  onNotAvailable(cb: () => void): void;
  quitAndInstall(): void;
}

export interface Platform {
  readonly name: 'electron' | 'chromium';
  /** Set engine switches; must run before anything else is created. */
  setSwitches(switches: Array<[string, string?]>): void;
  /** Single-instance lock; false when another copy holds it (that copy is told). */
  requestSingleInstance(onSecondLaunch: () => void): Promise<boolean>;
  whenReady(): Promise<void>;
  /** The one entry point of every bridge request, from any window. */
  setBridgeHandler(h: BridgeHandler): void;
  /** Start values computed per window (for the kind of page it shows; null at creation, before any page). */
  setPageStart(fn: (kind: PageKind | null) => PageStart): void;
  /**
   * Sends a stream's headers on the requests its rule covers, until the
   * function it answers is called. Absent where the shell cannot.
   */
  addStreamHeaders?(win: PlatformWindow, rule: StreamRule): Promise<() => void>;
  /**
   * Files a large reply body for one read by this window's page and answers
   * the one-time address the page fetches it from; null when the shell
   * cannot (the body then travels in the answer).
   */
  offerBulk?(win: PlatformWindow, body: BulkBody): string | null;
  /** A window with the standard page settings and the window protection applied. */
  createWindow(opts: WindowOptions): Promise<PlatformWindow>;
  /** Every open window the host created. */
  windows(): PlatformWindow[];
  removeAppMenu(): void;
  displays(): Promise<DisplayInfo[]>;
  /** Accelerators as Electron spells them ("F11"); false when it could not be registered. */
  registerShortcut(accel: string, cb: () => void): boolean;
  unregisterAllShortcuts(): void;
  setLoginItem(on: boolean): void;
  messageBox(opts: MessageBoxOptions): Promise<number>;
  openExternal(url: string): void;
  showItemInFolder(path: string): void;
  openPath(path: string): void;
  /**
   * Protected credential storage: encrypt/decrypt small texts for the current
   * user. Before the platform is ready both may throw PROTECTION_NOT_READY,
   * which says nothing about the data.
   */
  protect(plain: string): Buffer;
  unprotect(data: Buffer): string;
  paths(): { appData: string; videos: string; temp: string };
  /** The program's own folder (build/icon.ico, dist/…). */
  appRoot(): string;
  readonly isStore: boolean;
  /** True when built for development (developer tools allowed). */
  readonly isDev: boolean;
  updater(): Updater | null;
  /** This build has an update facility (`updater()` can give one). */
  readonly hasUpdater: boolean;
  /** The last open window has closed. */
  onAllWindowsClosed(cb: () => void): void;
  /** Runs (awaited, in order) when the program is about to quit; callbacks never throw. */
  onQuit(cb: () => void | Promise<void>): void;
  /** Quit: runs the onQuit callbacks, closes every window and ends the engine. */
  quit(): void;
}
