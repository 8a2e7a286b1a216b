// Text and JSON fetches: through the host's network service when it is there,
// else the page's own requests with a time-out.

import { BULK_UNREAD, hostGlobals, type BulkReply, type NetResult } from '../host-types';
import { M3U } from '../m3u';
import type { M3uResult } from '../types';
import { Background, CANCELLED } from './background';

/** Time-out of a page-side GET when no host is present. */
export const PAGE_FETCH_TIMEOUT_MS = 20_000;
/** Time-out of a page-side POST when no host is present. */
export const PAGE_POST_TIMEOUT_MS = 15_000;

export interface FetchOptions {
  /** Milliseconds; used only without the host (the host has its own idle time-out). */
  timeout?: number;
}

export interface JsonOptions extends FetchOptions {
  /**
   * Of each object of a list, the fields the caller reads: a large list read
   * off the page thread comes with only these, so the page takes in (and
   * keeps) less. Other values, and lists read in the page, come whole.
   */
  fields?: readonly string[];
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

/**
 * The page side of the bridge also takes, kept in the page, a signal that
 * cuts a large body's read off and BULK_UNREAD, which hands a large body's
 * address back unread.
 */
type CuttableFetch = (url: unknown, ...local: unknown[]) => Promise<NetResult | BulkReply>;

/**
 * Reads and parses a large JSON body off the page thread (the page layer's
 * list worker; core/ starts none itself): the same values and errors as
 * JSON.parse, failures as the network's codes.
 */
export interface ListReader {
  /** False once the reader cannot work; large bodies are then read in the page. */
  readonly ready: boolean;
  read(address: string, cut?: AbortSignal, fields?: readonly string[]): Promise<unknown>;
  /** Reads and parses a playlist as `M3U.parse(text, base)` does: the same entries, the same errors. */
  readPlaylist(address: string, base: string, cut?: AbortSignal): Promise<M3uResult>;
}

let listReader: ListReader | null = null;

export function setListReader(r: ListReader | null): void {
  listReader = r;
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

export function fetchText(url: string, opts?: FetchOptions): Promise<string> {
  return laned(url, (cut) => textOnce(url, opts, cut));
}

/**
 * Runs one attempt of a request; on the background lane it waits while a
 * stream starts, is cut off by one, and is then asked again.
 */
async function laned<T>(url: string, attempt: (cut?: AbortSignal) => Promise<T>): Promise<T> {
  if (!Background.isBackground(url)) return attempt();
  for (;;) {
    await Background.whenFree();
    if (Background.cancelled(url)) throw new Error(CANCELLED);
    if (Background.held) continue;
    const cut = Background.signal(url);
    try {
      return await attempt(cut);
    } catch (e) {
      if (Background.cancelled(url)) throw new Error(CANCELLED);
      if (!cut.aborted) throw e;
    }
  }
}

/** The host's answer: its text, or (asked with `unread`) the address of a large body. */
async function hostAnswer(net: { fetchText: CuttableFetch }, url: string, cut: AbortSignal | undefined, unread: boolean): Promise<string | BulkReply> {
  let r: NetResult | BulkReply | undefined;
  try {
    const local: unknown[] = [];
    if (cut) local.push(cut);
    if (unread) local.push(BULK_UNREAD);
    r = await net.fetchText(url, ...local);
  } catch (e) {
    throw new Error(messageOf(e) || 'Network error');
  }
  if (!r || !r.ok) {
    if (r?.error) throw new Error(r.error);
    if (r?.status) throw new Error('HTTP ' + r.status);
    throw new Error('Network error');
  }
  if ('bulk' in r && typeof r.bulk === 'string') return r;
  return typeof r.text === 'string' ? r.text : '';
}

function hostNet(): { fetchText: CuttableFetch } | null {
  const net = hostGlobals().HostNet;
  if (!net || typeof net.fetchText !== 'function') return null;
  const fetchText: CuttableFetch = net.fetchText.bind(net);
  return { fetchText };
}

async function textOnce(url: string, opts?: FetchOptions, cut?: AbortSignal): Promise<string> {
  const net = hostNet();
  if (net) return (await hostAnswer(net, url, cut, false)) as string;
  // Without the host a list comes in one piece: a start cannot cut it off.
  return pageRequest(url, { method: 'GET' }, timeoutOf(opts, PAGE_FETCH_TIMEOUT_MS));
}

/** A failure a second request cannot mend: a bad answer or a 4xx. */
function isFinal(e: unknown): boolean {
  const m = messageOf(e);
  if (m === CANCELLED) return true;
  return /json|unexpected token|parse/i.test(m) || m.startsWith('HTTP 4');
}

/** One JSON request: a large body goes to the list reader (off the page thread) when there is one. */
async function jsonOnce(url: string, opts?: JsonOptions, cut?: AbortSignal): Promise<unknown> {
  const net = hostNet();
  const reader = listReader?.ready ? listReader : null;
  const got = net ? await hostAnswer(net, url, cut, !!reader) : await textOnce(url, opts, cut);
  if (typeof got !== 'string') {
    if (!reader) throw new Error('Network error');
    // Held while a stream starts: cut off, and asked again after it.
    if (cut?.aborted) throw new Error('aborted');
    return opts?.fields ? reader.read(got.bulk, cut, opts.fields) : reader.read(got.bulk, cut);
  }
  // A list read in the background is not parsed while a stream starts.
  if (Background.isBackground(url)) {
    while (Background.held && !Background.cancelled(url)) await Background.whenFree();
    if (Background.cancelled(url)) throw new Error(CANCELLED);
  }
  return JSON.parse(got) as unknown;
}

/** An M3U playlist read and parsed; a large one off the page thread when there is a list reader. */
export function fetchPlaylist(url: string, opts?: FetchOptions): Promise<M3uResult> {
  return laned(url, async (cut) => {
    const net = hostNet();
    const reader = listReader?.ready ? listReader : null;
    const got = net ? await hostAnswer(net, url, cut, !!reader) : await textOnce(url, opts, cut);
    if (typeof got === 'string') return M3U.parse(got, url);
    if (!reader) throw new Error('Network error');
    if (cut?.aborted) throw new Error('aborted');
    return reader.readPlaylist(got.bulk, url, cut);
  });
}

export async function fetchJson(url: string, opts?: JsonOptions): Promise<unknown> {
  const once = (): Promise<unknown> => laned(url, (cut) => jsonOnce(url, opts, cut));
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
