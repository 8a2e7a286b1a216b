// Text and JSON fetches: through the host's network service when it is there,
// else the page's own requests with a time-out.

import { hostGlobals, type NetResult } from '../host-types';
import { Background, CANCELLED } from './background';

/** Time-out of a page-side GET when no host is present. */
export const PAGE_FETCH_TIMEOUT_MS = 20_000;
/** Time-out of a page-side POST when no host is present. */
export const PAGE_POST_TIMEOUT_MS = 15_000;

export interface FetchOptions {
  /** Milliseconds; used only without the host (the host has its own idle time-out). */
  timeout?: number;
}

export interface PostOptions extends FetchOptions {
  method?: string;
}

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

/** The page side of the bridge also takes a signal, kept in the page, that cuts a large body's read off. */
type CuttableFetch = (url: unknown, cut?: AbortSignal) => Promise<NetResult>;

class HttpError extends Error {
  constructor(status: number) {
    super('HTTP ' + status);
  }
}

function timeoutOf(opts: FetchOptions | undefined, def: number): number {
  const t = opts?.timeout;
  return typeof t === 'number' && t > 0 && Number.isFinite(t) ? t : def;
}

export function fetchText(url: string, opts?: FetchOptions): Promise<string> {
  return Background.isBackground(url) ? backgroundText(url, opts) : textOnce(url, opts);
}

/** A background download: waits while a stream starts, is cut off by one, and is then asked again. */
async function backgroundText(url: string, opts?: FetchOptions): Promise<string> {
  for (;;) {
    await Background.whenFree();
    if (Background.cancelled(url)) throw new Error(CANCELLED);
    if (Background.held) continue;
    const cut = Background.signal(url);
    try {
      return await textOnce(url, opts, cut);
    } catch (e) {
      if (Background.cancelled(url)) throw new Error(CANCELLED);
      if (!cut.aborted) throw e;
    }
  }
}

async function textOnce(url: string, opts?: FetchOptions, cut?: AbortSignal): Promise<string> {
  const net = hostGlobals().HostNet;
  if (net && typeof net.fetchText === 'function') {
    let r: NetResult | undefined;
    try {
      const get: CuttableFetch = net.fetchText.bind(net);
      r = await (cut ? get(url, cut) : get(url));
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
  // Without the host a list comes in one piece: a start cannot cut it off.
  return pageRequest(url, { method: 'GET' }, timeoutOf(opts, PAGE_FETCH_TIMEOUT_MS));
}

/** A failure a second request cannot mend: a bad answer or a 4xx. */
function isFinal(e: unknown): boolean {
  const m = messageOf(e);
  if (m === CANCELLED) return true;
  return /json|unexpected token|parse/i.test(m) || m.startsWith('HTTP 4');
}

export async function fetchJson(url: string, opts?: FetchOptions): Promise<unknown> {
  const once = async (): Promise<unknown> => {
    const body = await fetchText(url, opts);
    // A large list read in the background is not parsed while a stream starts.
    if (Background.isBackground(url)) {
      while (Background.held && !Background.cancelled(url)) await Background.whenFree();
      if (Background.cancelled(url)) throw new Error(CANCELLED);
    }
    return JSON.parse(body) as unknown;
  };
  try {
    return await once();
  } catch (e) {
    // Panels count connections against the account: retry only what a retry can fix, once.
    if (isFinal(e)) throw e;
    return once();
  }
}

export async function postJson(url: string, data?: unknown, opts?: PostOptions): Promise<unknown> {
  const method = (opts?.method || 'POST').toUpperCase();
  const net = hostGlobals().HostNet;
  if (net && typeof net.postJson === 'function' && method === 'POST') return net.postJson(url, data ?? {});
  const init: RequestInit = { method, headers: { 'Content-Type': 'application/json' } };
  // A GET or HEAD with a body is refused by the engine before it is sent.
  if (method !== 'GET' && method !== 'HEAD') init.body = JSON.stringify(data ?? {});
  const text = await pageRequest(url, init, timeoutOf(opts, PAGE_POST_TIMEOUT_MS));
  return JSON.parse(text) as unknown;
}
