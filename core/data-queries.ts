// The questions screens ask of the loaded catalogue: categories, channels,
// films, series and details, the customer's curation of live lists, the
// favourite channels, and the refresh of the service's delivered playlists.
// Spread into `Data`; every operation reads `Data.content` at call time.

import { DRAVIK_CFG } from './config';
import { credSegment, maskUrl, unmaskUrl } from './cred-mask';
import { DataLoad as Data, toStoredPlaylist, xtreamLink } from './data-load';
import { Device, isMaskedCred, type HelloReply } from './device';
import { I18N } from './i18n';
import { M3U } from './m3u';
import { valFlag, valHeaders, valId, valInt, valNum, valText as text } from './provider-value';
import { activePlaylistId, S } from './store';
import {
  CAT_ALL,
  CAT_CG_PREFIX,
  CAT_FAV,
  FAV_CHANNELS_MAX,
  type Category,
  type ContentModel,
  type CurationRecord,
  type EpisodeDetail,
  type FavChannel,
  type FavMediaItem,
  type Film,
  type ItemId,
  type LiveChannel,
  type M3uEntry,
  type PlaylistRecord,
  type RequestHeaders,
  type Series,
  type XtCategoryRow,
  type XtreamContent,
} from './types';
import { KEYS, playlistKey, type StoreKey } from './store-keys';
import { U } from './util';
import { eachInTurns, mapInTurns } from './util/turns';
import { lowerNamesInTurns } from './name-match';

/** Position given to channels the customer's order does not list: after every listed one. */
const UNLISTED_POS = 1000000000;
/** Catch-up depth assumed when the panel keeps an archive but names no depth. */
const DEFAULT_ARCH_DAYS = 7;
/** Prefix of a delivered playlist's id. */
const SERVER_ID_PREFIX = 'srv-';
/** Failure of a stream list that is neither a list nor empty. */
export const BAD_REPLY = 'BAD_REPLY';

/** A curation parsed once, with its lookup tables. */
export interface PreparedCuration {
  hidden: string[];
  order: string[];
  groups: Array<{ name: string; ids: string[] }>;
  hiddenSet: Set<string>;
  /** id → its last position in `order`. */
  orderPos: Map<string, number>;
}

/** Series detail and its episodes, seasons in numeric order. */
export interface SeriesFull {
  info: Record<string, unknown>;
  episodes: EpisodeDetail[];
}

type Row = Record<string, unknown>;

function isRow(v: unknown): v is Row {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}


function idList(v: unknown): string[] {
  return Array.isArray(v) ? v.map(text) : [];
}

// ---------------------------------------------------------------- curation

let curationMemo: { id: string; source: string; prepared: PreparedCuration | null } | null = null;

function prepareCuration(raw: unknown): PreparedCuration | null {
  let value: unknown = raw;
  if (typeof raw === 'string') {
    if (!raw.trim()) return null;
    try {
      value = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  if (!isRow(value)) return null;
  const c = value as CurationRecord;
  const hidden = idList(c.hidden);
  const order = idList(c.order);
  const groups = (Array.isArray(c.groups) ? c.groups : []).map((g: unknown) =>
    isRow(g) ? { name: text(g.name), ids: idList(g.ids) } : { name: '', ids: [] },
  );
  const orderPos = new Map<string, number>();
  order.forEach((id, i) => orderPos.set(id, i));
  return { hidden, order, groups, hiddenSet: new Set(hidden), orderPos };
}

/** The prepared curation of a playlist record; reused while its curation is unchanged. */
function curationOf(pl: PlaylistRecord | null | undefined): PreparedCuration | null {
  const raw = pl?.curation;
  if (!pl || raw == null || raw === '') return null;
  const source = typeof raw === 'string' ? raw : JSON.stringify(raw);
  if (curationMemo && curationMemo.id === pl.id && curationMemo.source === source) return curationMemo.prepared;
  const prepared = prepareCuration(raw);
  curationMemo = { id: pl.id, source, prepared };
  return prepared;
}

/** `owned`: the records were just built here and nobody holds them, so they are renumbered in place. */
function curate(list: LiveChannel[], cur: PreparedCuration | null, owned = false): LiveChannel[] {
  if (!cur) return list;
  const { hiddenSet, orderPos } = cur;
  // A stable sort by position where unlisted channels share the last one: the listed
  // ones sorted by (position, original index), then the unlisted ones as they came.
  const listed: Array<{ ch: LiveChannel; pos: number; i: number }> = [];
  const unlisted: LiveChannel[] = [];
  for (let i = 0; i < list.length; i++) {
    const ch = list[i]!;
    const id = text(ch.id);
    if (hiddenSet.has(id)) continue;
    const pos = orderPos.get(id) ?? UNLISTED_POS;
    if (pos < UNLISTED_POS) listed.push({ ch, pos, i });
    else unlisted.push(ch);
  }
  listed.sort((a, b) => a.pos - b.pos || a.i - b.i);
  const out: LiveChannel[] = new Array<LiveChannel>(listed.length + unlisted.length);
  let n = 0;
  const put = (ch: LiveChannel): void => {
    if (owned) ch.num = n + 1;
    out[n] = owned ? ch : { ...ch, num: n + 1 };
    n++;
  };
  for (const l of listed) put(l.ch);
  for (const ch of unlisted) put(ch);
  return out;
}

// ---------------------------------------------------------------- favourites

function favKey(): StoreKey {
  return playlistKey('favChannels', activePlaylistId());
}

/**
 * Stored records as written (addresses masked), malformed entries dropped;
 * older relative addresses of a playlist's channels resolved against it.
 */
function readFavRecords(): FavChannel[] {
  const raw: unknown = U.store.get(favKey(), []);
  if (!Array.isArray(raw)) return [];
  const recs = raw.filter((r): r is FavChannel => isRow(r) && typeof r.url === 'string').map(fromPipedAddress);
  const base = recs.some((f) => !hasScheme(f.url)) ? m3uBase() : '';
  return base ? recs.map((f) => withAbsoluteUrl(f, base)) : recs;
}

/** Records stored before playlist directives were read hold the "|" suffix in the address. */
function fromPipedAddress<T extends { url: string; headers?: RequestHeaders }>(rec: T): T {
  if (!rec.url.includes('|')) return rec;
  const { url, headers } = M3U.splitAddress(rec.url);
  const h = { ...headers, ...valHeaders(rec.headers) };
  return withHeaders({ ...rec, url }, Object.keys(h).length ? h : undefined);
}

const hasScheme = (url: string): boolean => /^[a-z][a-z0-9+.-]*:/i.test(url);

/** The active playlist's address when it is a playlist text (not a panel's download link), else empty. */
function m3uBase(): string {
  const pl = Data.getActive();
  return pl && pl.type === 'm3u' && !xtreamLink(pl.url) ? text(pl.url).trim() : '';
}

/**
 * Records stored before stream addresses were resolved hold the address as the
 * playlist wrote it. It is resolved as the parser does now; only a web address
 * is taken, so a stored text can never become another kind of address.
 */
function withAbsoluteUrl(f: FavChannel, base: string): FavChannel {
  if (f.url.trim() === '' || hasScheme(f.url)) return f;
  const url = M3U.resolve(f.url, base);
  return /^https?:\/\//i.test(url) ? { ...f, url } : f;
}

/** What the loaded catalogue knows of a channel, found by its address. */
type Known = Pick<LiveChannel, 'cat' | 'arch' | 'epgId' | 'catchup' | 'catchupSource'>;

/** Address → catalogue channel, built once per parse result or cached full lineup. */
const byUrlMemo = new WeakMap<object, Map<string, M3uEntry | LiveChannel>>();

function indexByUrl<T extends M3uEntry | LiveChannel>(key: object, list: readonly T[]): Map<string, T> {
  let m = byUrlMemo.get(key) as Map<string, T> | undefined;
  if (!m) {
    m = new Map<string, T>();
    // The first of channels sharing an address, as a search of the list finds it.
    for (const x of list) if (!m.has(x.url)) m.set(x.url, x);
    byUrlMemo.set(key, m);
  }
  return m;
}

/** A lookup of the loaded catalogue's live channels by address; none when nothing is loaded or cached. */
function catalogueByUrl(): ((url: string) => Known | undefined) | null {
  const c = Data.content;
  if (!c) return null;
  if (c.kind === 'm3u') {
    const m = indexByUrl(c.m3u, c.m3u.live);
    return (url) => {
      const e = m.get(url);
      return e && m3uLive(e, 0);
    };
  }
  const all = c.liveByCat.get(CAT_ALL);
  if (!all) return null;
  const m = indexByUrl(all, all);
  return (url) => m.get(url);
}

/** A favourite with what older records lack (category, guide id, catch-up) taken from the catalogue. */
function completed(f: FavChannel, known: Known | undefined): FavChannel {
  if (!known) return f;
  const out = { ...f };
  if (typeof out.cat !== 'string') out.cat = known.cat;
  if (!out.epgId && known.epgId) out.epgId = known.epgId;
  if (!(Number(out.arch) > 0) && (known.arch ?? 0) > 0) out.arch = known.arch ?? 0;
  // Kind and template belong together: taken only when the record has neither.
  if (out.catchup === undefined && out.catchupSource === undefined) {
    if (known.catchup !== undefined) out.catchup = known.catchup;
    if (known.catchupSource !== undefined) out.catchupSource = known.catchupSource;
  }
  return out;
}

// ---------------------------------------------------------------- requests

/** In-flight list requests per cache, so a category is requested once even when asked twice at once. */
const inflight = new WeakMap<object, Map<string, Promise<unknown[]>>>();

function once<T>(cache: object, id: string, make: () => Promise<T[]>): Promise<T[]> {
  let m = inflight.get(cache);
  if (!m) inflight.set(cache, (m = new Map<string, Promise<unknown[]>>()));
  const running = m.get(id) as Promise<T[]> | undefined;
  if (running) return running;
  const p = make().finally(() => m.delete(id));
  m.set(id, p);
  return p;
}

/** A stream list reply: null, false or empty give no rows; anything else that is not a list fails. */
function streamRows(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply;
  if (reply == null || reply === false || reply === '') return [];
  if (isRow(reply) && Object.keys(reply).length === 0) return [];
  throw new Error(BAD_REPLY);
}

/** The fields of a stream row that the row readers below read: a large list comes with only these. */
const LIVE_FIELDS = ['num', 'tv_archive', 'tv_archive_duration', 'stream_id', 'name', 'stream_icon', 'category_id', 'epg_channel_id'] as const;
const FILM_FIELDS = ['stream_id', 'name', 'stream_icon', 'category_id', 'container_extension'] as const;
const SERIES_FIELDS = ['series_id', 'name', 'cover', 'category_id'] as const;

function liveRow(c: XtreamContent, r: Row, i: number): LiveChannel {
  const num = valInt(r.num);
  const arch = text(r.tv_archive) === '1' ? valInt(r.tv_archive_duration) || DEFAULT_ARCH_DAYS : 0;
  const id = valId(r.stream_id);
  const rec: LiveChannel = {
    id,
    name: text(r.name),
    logo: text(r.stream_icon),
    num: num ? num : i + 1,
    cat: text(r.category_id),
    arch,
    url: c.xt.liveUrl(id, c.liveFmt || 'm3u8'),
  };
  const epgId = text(r.epg_channel_id).trim();
  if (epgId) rec.epgId = epgId;
  return rec;
}

/** An M3U entry as a live channel: its guide id and catch-up attributes when it has them. */
function m3uLive(e: M3uEntry, num: number): LiveChannel {
  const rec: LiveChannel = { id: e.id, name: e.name, logo: e.logo, num, url: e.url, cat: e.group };
  if (e.catchupDays !== undefined) rec.arch = e.catchupDays;
  if (e.headers !== undefined) rec.headers = e.headers;
  const epgId = e.tvgId.trim();
  if (epgId) rec.epgId = epgId;
  if (e.catchup !== undefined) rec.catchup = e.catchup;
  if (e.catchupSource !== undefined) rec.catchupSource = e.catchupSource;
  return rec;
}

function mapRows<T>(rows: unknown[], f: (r: Row, i: number) => T): T[] {
  const out: T[] = [];
  rows.forEach((r, i) => {
    if (isRow(r)) out.push(f(r, i));
  });
  return out;
}

/** `mapRows` in turns of the page: a whole catalogue's list is tens of milliseconds of work. */
async function mapRowsInTurns<T>(rows: unknown[], f: (r: Row, i: number) => T): Promise<T[]> {
  const out: T[] = [];
  await eachInTurns(rows.length, (i) => {
    const r = rows[i];
    if (isRow(r)) out.push(f(r, i));
  });
  return out;
}

/** A full list is searched and filtered by name: its lower-cased names are made now, in turns, not at the first keystroke. */
async function searchable<T extends { name: string }>(id: string, list: T[]): Promise<T[]> {
  if (id === CAT_ALL) await lowerNamesInTurns(list);
  return list;
}

/** The record with the playlist's request headers for its stream, when it names any. */
function withHeaders<T extends { headers?: RequestHeaders }>(rec: T, headers: RequestHeaders | undefined): T {
  if (headers !== undefined) rec.headers = headers;
  return rec;
}

function catRows(rows: XtCategoryRow[] | undefined): Category[] {
  return mapRows(Array.isArray(rows) ? rows : [], (r) => ({ id: text(r.category_id), name: text(r.category_name) }));
}

function favName(): string {
  return '★ ' + I18N.t('favorites');
}

// ---------------------------------------------------------------- service playlists

function storedVer(v: unknown): number {
  const n = valInt(v);
  return Number.isFinite(n) ? n : 0;
}

/** A credential field as sent; absent stays absent. */
function sent(v: unknown): string | undefined {
  return v == null ? undefined : text(v);
}

function mapServerRow(r: Row): PlaylistRecord {
  return {
    id: SERVER_ID_PREFIX + text(r.id),
    name: text(r.name),
    type: r.type as PlaylistRecord['type'],
    host: sent(r.host),
    user: sent(r.user),
    pass: sent(r.pass),
    url: sent(r.url),
    epg: text(r.epg),
    locked: valFlag(r.locked),
    srv: true,
    curation: r.curation ?? '',
    curVer: storedVer(r.cur_ver ?? r.curVer),
  };
}

/**
 * A row whose credentials the service masked never replaces the stored ones:
 * the stored playlist's (or none) stand in for every masked field.
 */
function keepCredentials(rec: PlaylistRecord, stored: PlaylistRecord | undefined): PlaylistRecord {
  const out = { ...rec };
  if (isMaskedCred(out.user)) out.user = stored?.user ?? '';
  if (isMaskedCred(out.pass)) out.pass = stored?.pass ?? '';
  if (isMaskedCred(out.url)) out.url = stored?.url ?? '';
  return out;
}

/** The fields a loaded catalogue was built from: a change in any of them makes it stale. */
function sameSource(a: PlaylistRecord | null | undefined, b: PlaylistRecord | null | undefined): boolean {
  if (!a || !b) return a === b;
  return a.id === b.id && a.type === b.type && a.host === b.host && a.user === b.user && a.pass === b.pass && a.url === b.url;
}

// ---------------------------------------------------------------- operations

export const DataQueries = {
  /** Live categories: favourites, all, the customer's groups, then the provider's. */
  liveCategories(): Category[] {
    const c = Data.content;
    if (!c) return [];
    const out: Category[] = [
      { id: CAT_FAV, name: favName() },
      { id: CAT_ALL, name: I18N.t('allChannels') },
    ];
    const cur = DataQueries.curation();
    cur?.groups.forEach((g, i) => {
      if (g.name && g.ids.length) out.push({ id: CAT_CG_PREFIX + i, name: g.name, custom: true });
    });
    if (c.kind === 'xtream') out.push(...catRows(c.liveCats));
    else for (const g of c.m3u.groups.live) out.push({ id: g, name: g });
    return out;
  },

  /** Channels of a live category, curated; Xtream lists are requested once and cached. */
  async liveChannels(catId: ItemId): Promise<LiveChannel[]> {
    const c: ContentModel | null = Data.content;
    if (!c) return [];
    const id = text(catId);
    if (id === CAT_FAV) {
      return DataQueries.getFavs().map((f, i) => {
        const rec = withHeaders<LiveChannel>(
          {
            id: f.id,
            name: f.name,
            logo: f.logo || '',
            num: i + 1,
            cat: typeof f.cat === 'string' ? f.cat : '',
            arch: f.arch || 0,
            url: f.url,
          },
          valHeaders(f.headers),
        );
        const epgId = text(f.epgId);
        if (epgId) rec.epgId = epgId;
        if (typeof f.catchup === 'string') rec.catchup = f.catchup;
        if (typeof f.catchupSource === 'string') rec.catchupSource = f.catchupSource;
        return rec;
      });
    }
    if (id.startsWith(CAT_CG_PREFIX)) {
      const n = id.slice(CAT_CG_PREFIX.length);
      const group = /^\d+$/.test(n) ? DataQueries.curation()?.groups[parseInt(n, 10)] : undefined;
      if (!group) return [];
      const all = await DataQueries.liveChannels(CAT_ALL);
      const byId = new Map(all.map((ch) => [text(ch.id), ch]));
      const out: LiveChannel[] = [];
      for (const gid of group.ids) {
        const ch = byId.get(gid);
        if (ch) out.push({ ...ch, num: out.length + 1 });
      }
      return out;
    }
    if (c.kind === 'xtream') {
      const hit = c.liveByCat.get(id);
      if (hit) return hit;
      return once(c.liveByCat, id, async () => {
        const rows = streamRows(await c.xt.getLiveStreams(id === CAT_ALL ? null : id, LIVE_FIELDS));
        const list = await searchable(id, curate(await mapRowsInTurns(rows, (r, i) => liveRow(c, r, i)), DataQueries.curation(), true));
        c.liveByCat.set(id, list);
        return list;
      });
    }
    const entries = id === CAT_ALL ? c.m3u.live : c.m3u.live.filter((e) => e.group === id);
    const list = await mapInTurns(entries, (e, i) => m3uLive(e, i + 1));
    return curate(list, DataQueries.curation(), true);
  },

  /** Film or series categories: favourites (when any), all, then the provider's. */
  vodCategories(kind: 'vod' | 'series'): Category[] {
    const c = Data.content;
    if (!c) return [];
    if (c.kind === 'm3u' && kind === 'series') return [];
    const out: Category[] = [];
    if (DataQueries.vodFavs(kind).length) out.push({ id: CAT_FAV, name: favName() });
    out.push({ id: CAT_ALL, name: I18N.t('all') });
    if (c.kind === 'xtream') out.push(...catRows(kind === 'series' ? c.seriesCats : c.vodCats));
    else for (const g of c.m3u.groups.vod) out.push({ id: g, name: g });
    return out;
  },

  /** Films or series of a category; Xtream lists are requested once and cached, never curated. */
  async vodItems(kind: 'vod' | 'series', catId: ItemId): Promise<Array<Film | Series | FavMediaItem>> {
    const c = Data.content;
    if (!c) return [];
    const id = text(catId);
    if (id === CAT_FAV) {
      return DataQueries.vodFavs(kind).map((f) =>
        withHeaders<FavMediaItem>(
          {
            id: f.id,
            name: f.name,
            poster: f.poster || '',
            url: f.url || '',
            ext: f.ext || '',
            series: Boolean(f.series),
          },
          f.headers,
        ),
      );
    }
    const cat = id === CAT_ALL ? null : id;
    if (c.kind === 'xtream') {
      if (kind === 'series') {
        const hit = c.seriesByCat.get(id);
        if (hit) return hit;
        return once(c.seriesByCat, id, async () => {
          const rows = streamRows(await c.xt.getSeries(cat, SERIES_FIELDS));
          const list = await mapRowsInTurns<Series>(rows, (r) => ({
            id: valId(r.series_id),
            name: text(r.name),
            poster: text(r.cover),
            series: true,
            cat: text(r.category_id),
          }));
          await searchable(id, list);
          c.seriesByCat.set(id, list);
          return list;
        });
      }
      const hit = c.vodByCat.get(id);
      if (hit) return hit;
      return once(c.vodByCat, id, async () => {
        const rows = streamRows(await c.xt.getVodStreams(cat, FILM_FIELDS));
        const list = await mapRowsInTurns<Film>(rows, (r) => {
          const id = valId(r.stream_id);
          return {
            id,
            name: text(r.name),
            poster: text(r.stream_icon),
            cat: text(r.category_id),
            url: c.xt.movieUrl(id, text(r.container_extension) || 'mp4'),
          };
        });
        await searchable(id, list);
        c.vodByCat.set(id, list);
        return list;
      });
    }
    if (kind === 'series') return [];
    const entries = cat === null ? c.m3u.vod : c.m3u.vod.filter((e) => e.group === id);
    return mapInTurns(entries, (e) => withHeaders<Film>({ id: e.id, name: e.name, poster: e.logo, url: e.url, cat: e.group }, e.headers));
  },

  /** Media favourites of one kind. */
  vodFavs(kind: 'vod' | 'series') {
    const series = kind === 'series';
    return S.favs().filter((f) => Boolean(f.series) === series);
  },

  /** The panel's film detail reply as received; none on any failure or for M3U. */
  async vodInfo(id: ItemId): Promise<unknown> {
    const c = Data.content;
    if (!c || c.kind !== 'xtream') return null;
    try {
      return await c.xt.getVodInfo(id);
    } catch {
      return null;
    }
  },

  /**
   * Series detail with its episodes, seasons in numeric order. Empty without
   * an Xtream catalogue or for a reply that holds no series; a failed request
   * rejects with its message, so the page can say it failed and offer Retry.
   */
  async seriesFull(id: ItemId): Promise<SeriesFull> {
    const empty: SeriesFull = { info: {}, episodes: [] };
    const c = Data.content;
    if (!c || c.kind !== 'xtream') return empty;
    const reply = await c.xt.getSeriesInfo(id);
    if (!isRow(reply)) return empty;
    // Panels written in PHP send an empty map as [].
    const eps = reply.episodes == null || (Array.isArray(reply.episodes) && reply.episodes.length === 0) ? {} : reply.episodes;
    if (!isRow(eps) || !Object.values(eps).every(Array.isArray)) return empty;
    const seasonNum = (k: string) => (Number.isFinite(Number(k)) ? Number(k) : 0);
    const keys = Object.keys(eps).sort((a, b) => seasonNum(a) - seasonNum(b));
    const episodes: EpisodeDetail[] = [];
    for (const key of keys) {
      for (const e of eps[key] as unknown[]) {
        if (!isRow(e)) continue;
        const num = valNum(e.episode_num);
        const title = text(e.title);
        const epId = valId(e.id);
        episodes.push({
          id: epId,
          season: seasonNum(key),
          num: Number.isFinite(num) ? num : 0,
          title,
          name: 'S' + key + ' E' + text(e.episode_num) + ' — ' + title,
          url: c.xt.episodeUrl(epId, text(e.container_extension) || 'mp4'),
        });
      }
    }
    return { info: isRow(reply.info) ? reply.info : {}, episodes };
  },

  /** The active playlist's curation, prepared; none when it has none. */
  curation(): PreparedCuration | null {
    return curationOf(Data.getActive());
  },

  /** Hides, orders and renumbers a live list by the active playlist's curation; unchanged without one. */
  applyCuration(list: LiveChannel[]): LiveChannel[] {
    return curate(list, DataQueries.curation());
  },

  /** Favourite channels of the active playlist, oldest first. */
  getFavs(): FavChannel[] {
    const seg = credSegment();
    const recs = readFavRecords();
    const known = recs.length ? catalogueByUrl() : null;
    return recs.map((f) => {
      const rec = { ...f, url: unmaskUrl(f.url, seg) };
      return known ? completed(rec, known(rec.url)) : rec;
    });
  },

  isFav(ch: Pick<LiveChannel, 'url'>): boolean {
    const seg = credSegment();
    const url = maskUrl(ch.url, seg);
    return readFavRecords().some((f) => maskUrl(f.url, seg) === url);
  },

  /** true when added, false when removed, "full" when the list is at its limit. */
  toggleFav(ch: LiveChannel): boolean | 'full' {
    const seg = credSegment();
    const url = maskUrl(ch.url, seg);
    // Older records may hold the address in clear: masking on every write moves them over.
    const list = readFavRecords().map((f) => ({ ...f, url: maskUrl(f.url, seg) }));
    const rest = list.filter((f) => f.url !== url);
    if (rest.length !== list.length) {
      U.store.set(favKey(), rest);
      return false;
    }
    if (list.length >= FAV_CHANNELS_MAX) return 'full';
    const fav = withHeaders<FavChannel>({ id: ch.id, name: ch.name, logo: ch.logo || '', url, arch: ch.arch || 0, cat: text(ch.cat) }, valHeaders(ch.headers));
    if (ch.epgId) fav.epgId = text(ch.epgId);
    if (typeof ch.catchup === 'string' && ch.catchup) fav.catchup = ch.catchup;
    if (typeof ch.catchupSource === 'string' && ch.catchupSource) fav.catchupSource = ch.catchupSource;
    rest.push(fav);
    U.store.set(favKey(), rest);
    return true;
  },

  hasServer(): boolean {
    return DRAVIK_CFG.server !== '';
  },

  /** Hello, then store the delivered playlists; drops stale content. None without a service. */
  async refreshFromServer(): Promise<HelloReply | null> {
    const reply = await Device.hello();
    if (!reply) return null;
    if (Array.isArray(reply.playlists)) {
      const stored = new Map(Data.getPlaylists().filter((p) => p.srv).map((p) => [p.id, p]));
      const mapped = reply.playlists
        .filter(isRow)
        .map(mapServerRow)
        .map((p) => keepCredentials(p, stored.get(p.id)));
      const before = new Map(readServerPls().map((p) => [text(p.id), storedVer(p.curVer)]));
      const changed = mapped.some((p) => (p.curVer || 0) !== (before.get(p.id) ?? 0));
      if (changed) Data.content = null;
      writeServerPls(mapped);
    }
    if (Data.content && !sameSource(Data.getActive(), Data.active)) Data.content = null;
    return reply;
  },
};

/** Stored delivered playlists, as kept (passwords by reference). */
function readServerPls(): Row[] {
  const raw: unknown = U.store.get(KEYS.serverPls, []);
  return Array.isArray(raw) ? raw.filter(isRow) : [];
}

function writeServerPls(list: PlaylistRecord[]): void {
  const before = readServerPls();
  U.store.set(KEYS.serverPls, list.map(toStoredPlaylist));
  // A playlist the service took away takes its protected credentials with it.
  const kept = new Set(list.map((p) => p.id));
  for (const old of before) {
    if (kept.has(text(old.id))) continue;
    for (const ref of [old.passRef, old.urlRef]) if (typeof ref === 'string' && ref) U.setSecret(ref, '');
  }
}
