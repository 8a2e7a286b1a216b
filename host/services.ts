// Host services behind the bridge. Each service module exports a factory
// taking the HostContext; start-up wires them and the bridge offers only the
// operations of the services present.

import type { BridgeObject, EventArgs, HostEvent, OpName, OpResult } from '../core/host-types';
import type { Platform, PlatformWindow } from './platform/types';

export interface HostContext {
  platform: Platform;
  /** The system temp folder used for "dravik-ff" (tests give each instance its own). */
  tempRoot: string;
  appData: string;
  videos: string;
  /** Tell pages something (recording ended, secrets changed, …). */
  broadcast<E extends HostEvent>(event: E, ...data: EventArgs<E>): void;
  /** The main window, when open. */
  mainWindow(): PlatformWindow | null;
  /** The service's base URL (build setting; empty: no service). */
  server: string;
  /** Extra CA certificate (PEM) trusted for the service; only demo and test builds set it. */
  extraCa: string;
  /** The live relay, where it runs: recording and the sound conversion read a relayed channel from it. */
  relays?: RelaySource;
}

/** A loopback address reading a running relay, handed to ffmpeg in place of the provider's. */
export interface RelayInput {
  readonly url: string;
  /** Refuses the address from now on. */
  close(): void;
}

export interface RelaySource {
  /** Reads relay `id` from `secondsBack` behind now (0: from now on); null for an unknown id. */
  reader(id: string, secondsBack: number): Promise<RelayInput | null>;
}

/**
 * One bridge operation. The bridge has already applied the operation's
 * argument coercions (text, boolean, defaults); the service still checks
 * values (URLs, ids, paths) itself, since the host never trusts a page.
 * Must settle exactly once and never reject, except HostNet.postJson.
 */
export type HostOp<R = unknown> = (args: unknown[], sender: PlatformWindow) => Promise<R>;

/** Operations per bridge object, e.g. { HostWin: { record: … } }: declared names only, each answering its declared result. */
export type ServiceOps = { [O in BridgeObject]?: { [K in OpName<O>]?: HostOp<OpResult<O, K>> } };

export interface HostService {
  ops: ServiceOps;
  /** Quit: kill children, remove temporary files. Never throws. */
  shutdown?(): void | Promise<void>;
}

export type HostServiceFactory = (ctx: HostContext) => HostService;

/** The protected-secrets service also hands each new window its snapshot. */
export interface SecretsService extends HostService {
  snapshot(): Record<string, string>;
}
