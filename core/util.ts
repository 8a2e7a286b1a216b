// Lowest layer of the catalogue core: the persisted store shared by every
// window, text/JSON fetches routed through the host, escaping for markup, and
// the window's view of the protected secrets.

import { hostGlobals, type NetResult } from './host-types';

/** Every persisted key lives under this prefix. */
export const STORE_PREFIX = 'dravik.';
/** Time-out of a page-side GET when no host is present. */
export const PAGE_FETCH_TIMEOUT_MS = 20_000;
/** Time-out of a page-side POST when no host is present. */
export const PAGE_POST_TIMEOUT_MS = 15_000;
/** Warning logged when the platform refuses a write. */
export const QUOTA_WARNING = '[store] quota exceeded, could not save:';

export interface FetchOptions {
  /** Milliseconds; used only without the host (the host has its own idle time-out). */
  timeout?: number;
}

export interface PostOptions extends FetchOptions {
  method?: string;
}

function storage(): Storage | null {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage ?? null;
  } catch {
    return null;
  }
}

const store = {
  /** The stored value, or `def` when the key is absent or unreadable. Every read goes to the storage. */
  get<T>(key: string, def: T): T {
    try {
      const raw = storage()?.getItem(STORE_PREFIX + key);
      if (raw == null) return def;
      return JSON.parse(raw) as T;
    } catch {
      return def;
    }
  },

  /** True when written; a refused write keeps the old value and logs the key. */
  set(key: string, value: unknown): boolean {
    let text: string | undefined;
    try {
      text = JSON.stringify(value);
    } catch {
      return false;
    }
    if (text === undefined) return false;
    const s = storage();
    if (!s) return false;
    try {
      s.setItem(STORE_PREFIX + key, text);
      return true;
    } catch {
      console.warn(QUOTA_WARNING, key);
      return false;
    }
  },

  del(key: string): void {
    try {
      storage()?.removeItem(STORE_PREFIX + key);
    } catch {
      // Nothing to do: a key that cannot be removed reads as it was.
    }
  },
};

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  return typeof e === 'string' ? e : String(e);
}

/** A page-side request with a time-out that covers the body as well. */
async function pageRequest(url: string, init: RequestInit, timeoutMs: number): Promise<string> {
  const ctl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctl.abort();
  }, timeoutMs);
  try {
    const res = await fetch(url, { ...init, signal: ctl.signal });
    if (res.status < 200 || res.status > 299) {
      void res.body?.cancel().catch(() => undefined);
      throw new HttpError(res.status);
    }
    return await res.text();
  } catch (e) {
    if (e instanceof HttpError) throw new Error(e.message);
    throw new Error(timedOut ? 'Timeout' : 'Network error');
  } finally {
    clearTimeout(timer);
  }
}

class HttpError extends Error {
  constructor(status: number) {
    super('HTTP ' + status);
  }
}

function timeoutOf(opts: FetchOptions | undefined, def: number): number {
  const t = opts?.timeout;
  return typeof t === 'number' && t > 0 && Number.isFinite(t) ? t : def;
}

async function fetchText(url: string, opts?: FetchOptions): Promise<string> {
  const net = hostGlobals().HostNet;
  if (net && typeof net.fetchText === 'function') {
    let r: NetResult | undefined;
    try {
      r = await net.fetchText(url);
    } catch (e) {
      throw new Error(messageOf(e) || 'Network error');
    }
    if (!r || !r.ok) {
      if (r?.error) throw new Error(r.error);
      if (r?.status) throw new Error('HTTP ' + r.status);
      throw new Error('Network error');
    }
    return typeof r.text === 'string' ? r.text : '';
  }
  return pageRequest(url, { method: 'GET' }, timeoutOf(opts, PAGE_FETCH_TIMEOUT_MS));
}

/** A failure a second request cannot mend: a bad answer or a 4xx. */
function isFinal(e: unknown): boolean {
  const m = messageOf(e);
  return /json|unexpected token|parse/i.test(m) || m.startsWith('HTTP 4');
}

async function fetchJson(url: string, opts?: FetchOptions): Promise<unknown> {
  const once = async (): Promise<unknown> => JSON.parse(await fetchText(url, opts)) as unknown;
  try {
    return await once();
  } catch (e) {
    // Panels count connections against the account: retry only what a retry can fix, once.
    if (isFinal(e)) throw e;
    return once();
  }
}

async function postJson(url: string, data?: unknown, opts?: PostOptions): Promise<unknown> {
  const method = (opts?.method || 'POST').toUpperCase();
  const net = hostGlobals().HostNet;
  if (net && typeof net.postJson === 'function' && method === 'POST') return net.postJson(url, data ?? {});
  const init: RequestInit = { method, headers: { 'Content-Type': 'application/json' } };
  // A GET or HEAD with a body is refused by the engine before it is sent.
  if (method !== 'GET' && method !== 'HEAD') init.body = JSON.stringify(data ?? {});
  const text = await pageRequest(url, init, timeoutOf(opts, PAGE_POST_TIMEOUT_MS));
  return JSON.parse(text) as unknown;
}

/** Text safe in both text and attribute context; the ampersand goes first. */
function esc(v: unknown): string {
  if (v == null) return '';
  return String(v)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

// Protected secrets: the window holds a snapshot (handed over at start,
// replaced when another window writes) so reads stay synchronous; writes go
// to the host, which keeps them encrypted and tells the other windows.

// A Map: secret names are provider-chosen ids and may spell "__proto__".
let secrets = new Map<string, string>();
/** Writes of this window the host has not confirmed yet; they outlive a stale snapshot. */
const pending = new Map<string, string>();
let wired = false;

function copyStrings(src: unknown): Map<string, string> {
  const out = new Map<string, string>();
  if (src && typeof src === 'object') {
    for (const [k, v] of Object.entries(src as Record<string, unknown>)) if (typeof v === 'string' && v) out.set(k, v);
  }
  return out;
}

function applyLocal(name: string, value: string): void {
  if (value) secrets.set(name, value);
  else secrets.delete(name);
}

function wireSecrets(): void {
  if (wired) return;
  wired = true;
  const g = hostGlobals();
  try {
    secrets = copyStrings(g.HostSecrets?.values);
    g.HostWin?.onSecretsChanged?.((data) => {
      secrets = copyStrings(data);
      for (const [k, v] of pending) applyLocal(k, v);
    });
  } catch {
    // A broken bridge leaves the in-memory map.
  }
}

function secret(name: string): string {
  wireSecrets();
  return secrets.get(name) ?? '';
}

/** Updates this window at once; the host stores it and tells the others. An empty value removes it. */
function setSecret(name: string, value: string): void {
  wireSecrets();
  const v = typeof value === 'string' ? value : value == null ? '' : String(value);
  applyLocal(name, v);
  const win = hostGlobals().HostWin;
  if (!win || typeof win.setSecret !== 'function') return;
  pending.set(name, v);
  const done = (): void => {
    if (pending.get(name) === v) pending.delete(name);
  };
  try {
    win.setSecret(name, v).then(done, done);
  } catch {
    done();
  }
}

export const U = { store, fetchText, fetchJson, postJson, esc, secret, setSecret };

// The bridge is installed before any page script, so take the start snapshot now.
wireSecrets();
