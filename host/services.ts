// Host services behind the bridge. Each service module exports a factory
// taking the HostContext; start-up wires them and the bridge offers only the
// operations of the services present.

import type { Platform, PlatformWindow } from './platform/types';

export interface HostContext {
  platform: Platform;
  /** The system temp folder used for "dravik-ff" (tests give each instance its own). */
  tempRoot: string;
  appData: string;
  videos: string;
  /** Tell pages something (recording ended, secrets changed, …). */
  broadcast(event: string, data?: unknown): void;
  /** The main window, when open. */
  mainWindow(): PlatformWindow | null;
}

/**
 * One bridge operation: receives the raw page arguments and the asking
 * window, and re-checks every argument itself (the host never trusts a page).
 * Must settle exactly once and never reject, except HostNet.postJson.
 */
export type HostOp = (args: unknown[], sender: PlatformWindow) => Promise<unknown>;

export interface HostService {
  /** Operations per bridge object, e.g. { HostWin: { record: … } }. */
  ops: Partial<Record<'HostNet' | 'HostRemux' | 'HostWin', Record<string, HostOp>>>;
  /** Quit: kill children, remove temporary files. Never throws. */
  shutdown?(): void | Promise<void>;
}

export type HostServiceFactory = (ctx: HostContext) => HostService;
