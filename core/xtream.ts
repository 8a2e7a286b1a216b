// Xtream Codes panel client: request URLs of player_api.php, authentication,
// lists and detail records, and the stream addresses the player opens.
// Every request carries the credentials, so the client keeps no log-in state.
import { valText as text } from './provider-value';
import type { ItemId, XtreamClientApi } from './types';
import { U } from './util';

/** Time-out of one panel request where the page itself makes it. */
export const XT_TIMEOUT_MS = 45_000;

const BLOCKED_STATUS = new Set(['expired', 'banned', 'disabled']);

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encoding that keeps letters, digits and - _ . ! ~ * ' ( ) and writes
 * everything else as UTF-8 bytes. A lone surrogate (not valid UTF-16) is sent
 * as U+FFFD instead of failing the request.
 */
function pct(v: unknown): string {
  const s = text(v);
  try {
    return encodeURIComponent(s);
  } catch {
    return encodeURIComponent(s.replace(LONE_SURROGATE, '\uFFFD'));
  }
}

/** Trimmed, "http://" unless a scheme is given, without trailing "/". */
function normHost(host: unknown): string {
  let h = text(host).trim();
  if (!/^https?:\/\//i.test(h)) h = 'http://' + h;
  let end = h.length;
  while (end > 0 && h.charCodeAt(end - 1) === 47) end--;
  return h.slice(0, end);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function hasCategory(id: ItemId | null | undefined): id is ItemId {
  return id != null && text(id) !== '';
}

export interface XtreamConfig {
  host?: unknown;
  user?: unknown;
  pass?: unknown;
}

class Client implements XtreamClientApi {
  readonly host: string;
  readonly user: string;
  readonly pass: string;
  /** "/user/pass/" encoded: made once, not for each of a catalogue's hundreds of thousands of addresses. */
  private readonly account: string;

  constructor(cfg: XtreamConfig | null | undefined) {
    this.host = normHost(cfg?.host);
    this.user = text(cfg?.user);
    this.pass = text(cfg?.pass);
    this.account = '/' + pct(this.user) + '/' + pct(this.pass) + '/';
  }

  normHost(host: unknown): string {
    return normHost(host);
  }

  apiUrl(action?: string | null, params?: Record<string, unknown> | null): string {
    let url = this.host + '/player_api.php?username=' + pct(this.user) + '&password=' + pct(this.pass);
    if (action) url += '&action=' + action;
    if (params) {
      for (const name of Object.keys(params)) {
        const v = params[name];
        if (v !== undefined) url += '&' + name + '=' + pct(v);
      }
    }
    return url;
  }

  call(action?: string | null, params?: Record<string, unknown> | null): Promise<unknown> {
    return U.fetchJson(this.apiUrl(action, params), { timeout: XT_TIMEOUT_MS });
  }

  /** A stream list, of whose rows only `fields` are read. */
  private list(action: string, categoryId: ItemId | null | undefined, fields: readonly string[] | undefined): Promise<unknown> {
    const url = this.apiUrl(action, hasCategory(categoryId) ? { category_id: categoryId } : null);
    return U.fetchJson(url, fields ? { timeout: XT_TIMEOUT_MS, fields } : { timeout: XT_TIMEOUT_MS });
  }

  /** The account reply, or "AUTH_FAILED" / "SUB_" + status for a refused or blocked account. */
  async auth(): Promise<unknown> {
    const reply = await this.call();
    const info = isObject(reply) ? reply.user_info : undefined;
    if (!isObject(info) || text(info.auth) !== '1') throw new Error('AUTH_FAILED');
    const status = text(info.status).toLowerCase();
    if (BLOCKED_STATUS.has(status)) throw new Error('SUB_' + status.toUpperCase());
    return reply;
  }

  getLiveCategories(): Promise<unknown> {
    return this.call('get_live_categories');
  }

  getLiveStreams(categoryId?: ItemId | null, fields?: readonly string[]): Promise<unknown> {
    return this.list('get_live_streams', categoryId, fields);
  }

  getVodCategories(): Promise<unknown> {
    return this.call('get_vod_categories');
  }

  getVodStreams(categoryId?: ItemId | null, fields?: readonly string[]): Promise<unknown> {
    return this.list('get_vod_streams', categoryId, fields);
  }

  getVodInfo(vodId: ItemId): Promise<unknown> {
    return this.call('get_vod_info', { vod_id: vodId });
  }

  getSeriesCategories(): Promise<unknown> {
    return this.call('get_series_categories');
  }

  getSeries(categoryId?: ItemId | null, fields?: readonly string[]): Promise<unknown> {
    return this.list('get_series', categoryId, fields);
  }

  getSeriesInfo(seriesId: ItemId): Promise<unknown> {
    return this.call('get_series_info', { series_id: seriesId });
  }

  private streamUrl(kind: string, id: ItemId, ending: string): string {
    return this.host + '/' + kind + this.account + text(id) + '.' + ending;
  }

  liveUrl(streamId: ItemId, format?: string | null): string {
    return this.streamUrl('live', streamId, text(format) || 'm3u8');
  }

  movieUrl(streamId: ItemId, ext?: string | null): string {
    return this.streamUrl('movie', streamId, text(ext) || 'mp4');
  }

  episodeUrl(episodeId: ItemId, ext?: string | null): string {
    return this.streamUrl('series', episodeId, text(ext) || 'mp4');
  }
}

export const XT = { Client, normHost, pct };
