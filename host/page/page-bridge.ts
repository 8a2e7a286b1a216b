// The page side of the bridge, shared by both shells: builds HostDevice,
// HostNet, HostRemux, HostWin and HostSecrets from the window's start values
// and one transport function, and installs them before any page script runs.
// Runs in the page (or Electron's isolated preload world): no Node, nothing
// beyond the declared contract.

import { BRIDGE_OBJECTS, LISTENERS, type BridgeObject, type NetResult, type OfferedOps, type OpName, type Unsubscribe } from '../../core/host-types';
import { BULK_END, BULK_UNREAD, isBulkReply, type BulkReply } from './bulk-reply';

/** What travels back for every request: a value, or an error message (postJson only). */
export type BridgeReply = { ok: true; value: unknown } | { ok: false; error: string };

/** Sends one request to the host; resolves with its reply envelope. */
export type BridgeCall = (object: BridgeObject, op: string, args: unknown[]) => Promise<BridgeReply>;

/** Start values that do not travel as start arguments. */
export interface BridgeStart {
  /** Operation names per bridge object that this build offers. */
  ops: OfferedOps;
  /** Protected secrets this window may read (a snapshot; updates arrive as an event). */
  secrets: Record<string, string>;
}

export const MAC_ARG = 'dravik-mac';
export const STORE_ARG = 'dravik-store';
/** "1" when the program can update itself (not a Store build, an update facility present). */
export const UPDATES_ARG = 'dravik-updates';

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
  dispatch: (event: string, data?: unknown) => void;
}

/** The page's own fetch, as it was before any page script ran. */
export type PageFetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Reads a large answer's body from its one-time address: the network result
 * callers always get. A body cut off on the way answers the host's reason.
 */
export async function readBulk(r: BulkReply, get: PageFetch, cut?: AbortSignal): Promise<NetResult> {
  const init: RequestInit = { cache: 'no-store', credentials: 'omit', mode: 'cors' };
  if (cut?.aborted) {
    // Cut off before the body came: reading and dropping it ends the host's download at once.
    try {
      await (await get(r.bulk, init)).body?.cancel();
    } catch {
      // Gone already.
    }
    return { ok: false, status: 0, text: '', error: 'aborted' };
  }
  try {
    const res = await get(r.bulk, { ...init, signal: cut });
    if (res.status !== 200) throw new Error('HTTP ' + res.status);
    const text = await res.text();
    return { ok: r.ok, status: r.status, text, error: '' };
  } catch {
    try {
      const o = (await (await get(r.bulk + BULK_END, init)).json()) as { status?: unknown; error?: unknown };
      const error = typeof o.error === 'string' && o.error ? o.error : 'aborted';
      return { ok: false, status: typeof o.status === 'number' ? o.status : 0, text: '', error };
    } catch {
      return { ok: false, status: 0, text: '', error: 'aborted' };
    }
  }
}

export function createPageBridge(argv: readonly unknown[], start: BridgeStart, call: BridgeCall, get?: PageFetch): PageBridge {
  // One entry per subscription, so the same function added twice is removed once per unsubscribe.
  const listeners = new Map<string, Array<{ cb: (data: unknown) => void }>>();
  let secrets = textRecord(start.secrets);
  const pageFetch: PageFetch | null = get ?? (typeof fetch === 'function' ? fetch.bind(globalThis) : null);

  const op = (object: BridgeObject, name: string) => (...args: unknown[]): Promise<unknown> => {
    // Page-side options stay in the page: a trailing BULK_UNREAD hands a large body's address back
    // unread (its reader is the page's own), a trailing signal cuts a large body's read off.
    const unread = args.at(-1) === BULK_UNREAD ? (args.pop(), true) : false;
    const cut = typeof AbortSignal === 'function' && args.at(-1) instanceof AbortSignal ? (args.pop() as AbortSignal) : undefined;
    return call(object, name, args).then((r) => {
      if (!r || !r.ok) throw new Error(r && typeof r.error === 'string' ? r.error : 'Network error');
      if (isBulkReply(r.value)) {
        if (unread) return r.value;
        return pageFetch ? readBulk(r.value, pageFetch, cut) : { ok: false, status: 0, text: '', error: 'Network error' };
      }
      return r.value;
    });
  };

  const ops = <O extends BridgeObject>(object: O): Record<string, unknown> => {
    const out: Record<string, unknown> = {};
    const names: ReadonlyArray<OpName<O>> = start.ops?.[object] ?? [];
    for (const name of names) out[name] = op(object, name);
    return out;
  };

  const hostWin: Record<string, unknown> = { isStore: readStartArg(argv, STORE_ARG) === '1', updates: readStartArg(argv, UPDATES_ARG) === '1', ...ops('HostWin') };
  for (const [event, name] of Object.entries(LISTENERS)) {
    hostWin[name] = (cb: unknown): Unsubscribe => {
      if (typeof cb !== 'function') return () => undefined;
      const entry = { cb: cb as (data: unknown) => void };
      const list = listeners.get(event) ?? [];
      list.push(entry);
      listeners.set(event, list);
      return () => {
        const i = list.indexOf(entry);
        if (i >= 0) list.splice(i, 1);
      };
    };
  }

  const hostSecrets = {};
  Object.defineProperty(hostSecrets, 'values', { get: () => secrets, enumerable: true });
  Object.defineProperty(hostSecrets, 'read', { value: () => secrets, enumerable: true });

  const dispatch = (event: string, data?: unknown): void => {
    if (event === 'secretsChanged') {
      secrets = textRecord(data);
      data = secrets;
    }
    for (const { cb } of [...(listeners.get(event) ?? [])]) {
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
      ...BRIDGE_OBJECTS.map((o): [string, object] => [o, o === 'HostWin' ? hostWin : ops(o)]),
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
