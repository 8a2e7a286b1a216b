// The page side of the bridge, shared by both shells: builds HostDevice,
// HostNet, HostRemux, HostWin and HostSecrets from the window's start values
// and one transport function, and installs them before any page script runs.
// Runs in the page (or Electron's isolated preload world): no Node, no imports
// beyond types.

import type { HostEvent, PageStart } from './platform/types';

export type BridgeObjectName = 'HostNet' | 'HostRemux' | 'HostWin';

/** What travels back for every request: a value, or an error message (postJson only). */
export type BridgeReply = { ok: true; value: unknown } | { ok: false; error: string };

/** Sends one request to the host; resolves with its reply envelope. */
export type BridgeCall = (object: BridgeObjectName, op: string, args: unknown[]) => Promise<BridgeReply>;

/** Start values that do not travel as start arguments. */
export type BridgeStart = Pick<PageStart, 'ops' | 'secrets'>;

export const MAC_ARG = 'dravik-mac';
export const STORE_ARG = 'dravik-store';

/** Subscription operation of HostWin for each host event. */
const LISTENER_OPS: Record<HostEvent, string> = {
  miniClosed: 'onMiniClosed',
  screen2Closed: 'onScreen2Closed',
  playSwitch: 'onPlaySwitch',
  recordingEnded: 'onRecordingEnded',
  secretsChanged: 'onSecretsChanged',
};

/** Value of the first argument that begins with "--name="; empty when missing. */
export function readStartArg(argv: readonly unknown[], name: string): string {
  const prefix = `--${name}=`;
  for (const a of argv) {
    if (typeof a === 'string' && a.startsWith(prefix)) return a.slice(prefix.length);
  }
  return '';
}

function textRecord(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (v && typeof v === 'object') {
    for (const [k, val] of Object.entries(v as Record<string, unknown>)) {
      if (typeof val === 'string') out[k] = val;
    }
  }
  return Object.freeze(out);
}

export interface PageBridge {
  /** In installation order. */
  objects: Array<[string, object]>;
  /** Delivers one host event to every listener. */
  dispatch(event: string, data?: unknown): void;
}

export function createPageBridge(argv: readonly unknown[], start: BridgeStart, call: BridgeCall): PageBridge {
  const listeners = new Map<string, Array<(data: unknown) => void>>();
  let secrets = textRecord(start.secrets);

  const op = (object: BridgeObjectName, name: string) => (...args: unknown[]): Promise<unknown> =>
    call(object, name, args).then((r) => {
      if (r && r.ok) return r.value;
      throw new Error(r && typeof r.error === 'string' ? r.error : 'Network error');
    });

  const ops = (object: BridgeObjectName): Record<string, unknown> => {
    const out: Record<string, unknown> = {};
    for (const name of start.ops?.[object] ?? []) out[name] = op(object, name);
    return out;
  };

  const hostWin: Record<string, unknown> = { isStore: readStartArg(argv, STORE_ARG) === '1', ...ops('HostWin') };
  for (const [event, name] of Object.entries(LISTENER_OPS)) {
    hostWin[name] = (cb: unknown): void => {
      if (typeof cb !== 'function') return;
      const list = listeners.get(event) ?? [];
      list.push(cb as (data: unknown) => void);
      listeners.set(event, list);
    };
  }

  const hostSecrets = {};
  Object.defineProperty(hostSecrets, 'values', { get: () => secrets, enumerable: true });

  const dispatch = (event: string, data?: unknown): void => {
    if (event === 'secretsChanged') {
      secrets = textRecord(data);
      data = secrets;
    }
    for (const cb of [...(listeners.get(event) ?? [])]) {
      try {
        cb(data);
      } catch {
        // A throwing listener must not stop the others or the page.
      }
    }
  };

  return {
    objects: [
      ['HostDevice', { mac: readStartArg(argv, MAC_ARG), platform: 'windows' }],
      ['HostNet', ops('HostNet')],
      ['HostRemux', ops('HostRemux')],
      ['HostWin', hostWin],
      ['HostSecrets', hostSecrets],
    ],
    dispatch,
  };
}

/**
 * Installs the objects in order with `define`; on a failure the ones installed
 * so far stay, the rest are missing, and the page's console says why.
 */
export function installObjects(objects: Array<[string, object]>, define: (name: string, obj: object) => void): void {
  for (const [name, obj] of objects) {
    try {
      define(name, obj);
    } catch (e) {
      console.warn('[bridge] could not install ' + name + ':', e instanceof Error ? e.message : String(e));
      return;
    }
  }
}

/** Installs frozen, non-replaceable objects on the page's global scope. */
export function defineOnGlobal(target: object): (name: string, obj: object) => void {
  return (name, obj) => {
    Object.defineProperty(target, name, { value: Object.freeze(obj), writable: false, configurable: false, enumerable: true });
  };
}
