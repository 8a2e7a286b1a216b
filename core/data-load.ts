// Playlists, the active one, and loading its catalogue into memory. The
// loaded catalogue (`content`) is kept until a caller drops it; stream lists
// are fetched later, per category, by the queries.
import { carryM3uIds } from './m3u-carry';
import { valText as text } from './provider-value';
import {
  CAT_ALL,
  CAT_FAV,
  type CategoryCache,
  type ContentModel,
  type LiveFormat,
  type NewPlaylistRecord,
  type PlaylistRecord,
  type StoredPlaylistRecord,
  type XtCategoryRow,
  type XtreamClientApi,
  type XtreamContent,
} from './types';
import { KEYS, type StoreKey } from './store-keys';
import { U } from './util';
import { XT } from './xtream';

/** Most categories a per-category cache keeps, not counting "__all__" and "__fav__", which always stay. */
export const CACHE_MAX_CATS = 12;
/** Time-out of a playlist download where the page itself makes it. */
export const M3U_TIMEOUT_MS = 45_000;

/** Prefix of the id of a playlist added on this device. */
const LOCAL_ID_PREFIX = 'pl';

const PLAIN_DECIMAL = /^(?:0|[1-9][0-9]*)$/;
// Scheme and a host part without "/", then directly /get.php? and the query.
const GET_PHP = /^(https?:\/\/[^/]+)\/get\.php\?([\s\S]*)$/i;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// ---------------------------------------------------------------- caches

/** Plain-decimal ids in numeric order (they may exceed any number type). */
function cmpDecimal(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

class BoundedCategoryCache<T> implements CategoryCache<T> {
  private readonly map = new Map<string, T[]>();

  constructor(private readonly max: number) {}

  get size(): number {
    return this.map.size;
  }

  get(id: string): T[] | undefined {
    return this.map.get(text(id));
  }

  has(id: string): boolean {
    return this.map.has(text(id));
  }

  set(id: string, list: T[]): void {
    this.map.set(text(id), list);
    let over = this.categories() - this.max;
    if (over <= 0) return;
    for (const k of this.keys()) {
      if (over <= 0) break;
      if (k !== CAT_ALL && k !== CAT_FAV) {
        this.map.delete(k);
        over--;
      }
    }
  }

  /** Entries that count against the bound. */
  private categories(): number {
    return this.map.size - (this.map.has(CAT_ALL) ? 1 : 0) - (this.map.has(CAT_FAV) ? 1 : 0);
  }

  delete(id: string): void {
    this.map.delete(text(id));
  }

  clear(): void {
    this.map.clear();
  }

  /** Plain-decimal ids in rising numeric order, then the others in insertion order. */
  keys(): string[] {
    const dec: string[] = [];
    const other: string[] = [];
    for (const k of this.map.keys()) (PLAIN_DECIMAL.test(k) ? dec : other).push(k);
    return dec.sort(cmpDecimal).concat(other);
  }
}

export function makeCategoryCache<T>(max: number = CACHE_MAX_CATS): CategoryCache<T> {
  return new BoundedCategoryCache<T>(max);
}

// ---------------------------------------------------------------- playlists

const passSecret = (id: string): string => 'pl.' + id + '.pass';
const urlSecret = (id: string): string => 'pl.' + id + '.url';

/** The value of the query parameter `name` (any letter case), raw; undefined when absent. */
function queryParam(query: string, name: string): string | undefined {
  for (const piece of query.split('&')) {
    const eq = piece.indexOf('=');
    if (eq >= 0 && piece.slice(0, eq).toLowerCase() === name) return piece.slice(eq + 1);
  }
  return undefined;
}

/**
 * The display form of a playlist address: scheme and host, the rest elided.
 * An M3U address cannot be known to be free of secrets (user and password
 * before the host, path pieces, tokens in any query parameter).
 */
export function maskedAddress(url: string): string {
  try {
    const u = new URL(url);
    return u.host ? u.protocol + '//' + u.host + '/…' : '…';
  } catch {
    return '…';
  }
}

/**
 * The form to keep in the store: the password and the whole address go to
 * the protected credential storage; the record keeps their names and the
 * address's display form.
 */
export function toStoredPlaylist(rec: PlaylistRecord): StoredPlaylistRecord {
  const { pass, ...rest } = rec;
  const out: StoredPlaylistRecord = { ...rest };
  const id = text(rec.id);
  const p = text(pass);
  // Writes go through the host: skip the ones that change nothing (service lists are rewritten often).
  if (U.secret(passSecret(id)) !== p) U.setSecret(passSecret(id), p);
  if (p !== '') out.passRef = passSecret(id);
  const url = text(rec.url);
  if (U.secret(urlSecret(id)) !== url) U.setSecret(urlSecret(id), url);
  if (url !== '') {
    out.url = maskedAddress(url);
    out.urlRef = urlSecret(id);
  }
  return out;
}

/** The full record from its stored form; records from before the protected storage pass through. */
export function fromStoredPlaylist(raw: Record<string, unknown>): PlaylistRecord {
  const { passRef, urlRef, ...rest } = raw;
  const id = text(raw.id);
  const rec = { ...rest, id } as unknown as PlaylistRecord;
  // A record names only its own secrets: a reference to any other name is ignored.
  if (passRef === passSecret(id)) rec.pass = U.secret(passRef);
  if (urlRef === urlSecret(id)) {
    const url = U.secret(urlRef);
    if (url !== '') rec.url = url;
  }
  return rec;
}

function readRaw(key: StoreKey): unknown[] {
  const raw: unknown = U.store.get(key, []);
  return Array.isArray(raw) ? raw : [];
}

function readList(key: StoreKey): PlaylistRecord[] {
  const out: PlaylistRecord[] = [];
  for (const r of readRaw(key)) if (isObject(r) && r.id != null) out.push(fromStoredPlaylist(r));
  return out;
}

/** Service playlists, then the ones added here; read afresh each call. */
function getPlaylists(): PlaylistRecord[] {
  return readList(KEYS.serverPls).concat(readList(KEYS.playlists));
}

function getActive(): PlaylistRecord | null {
  const list = getPlaylists();
  const id: unknown = U.store.get(KEYS.activePl, null);
  if (id != null) {
    const want = text(id);
    const hit = list.find((p) => p.id === want);
    if (hit) return hit;
  }
  return list[0] ?? null;
}

/** Appends (or replaces, for a known id) a local playlist and makes it active. */
function savePlaylist(rec: NewPlaylistRecord): PlaylistRecord {
  const type = rec.type === 'xtream' ? 'xtream' : 'm3u';
  let id = text(rec.id);
  if (id === '') {
    const taken = new Set(getPlaylists().map((p) => p.id));
    // Two saves within one millisecond must not share an id.
    let ms = Date.now();
    while (taken.has(LOCAL_ID_PREFIX + ms)) ms++;
    id = LOCAL_ID_PREFIX + ms;
  }
  const full: PlaylistRecord =
    type === 'xtream'
      ? { id, name: text(rec.name), type, host: text(rec.host), user: text(rec.user), pass: text(rec.pass) }
      : { id, name: text(rec.name), type, url: text(rec.url) };
  const stored = toStoredPlaylist(full);
  const locals = readRaw(KEYS.playlists);
  const at = locals.findIndex((r) => isObject(r) && text(r.id) === id);
  if (at >= 0) locals[at] = stored;
  else locals.push(stored);
  U.store.set(KEYS.playlists, locals);
  U.store.set(KEYS.activePl, id);
  return full;
}

// ---------------------------------------------------------------- loading

export interface XtreamLink {
  host: string;
  user: string;
  pass: string;
  output: string;
}

function decode(v: string): string {
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}

/** An Xtream download link ("…/get.php?username=…&password=…") as a client configuration, or none. */
export function xtreamLink(url: unknown): XtreamLink | null {
  const m = GET_PHP.exec(text(url).trim());
  if (!m) return null;
  const query = m[2]!;
  const user = queryParam(query, 'username');
  const pass = queryParam(query, 'password');
  if (!user || !pass) return null;
  return { host: m[1]!, user: decode(user), pass: decode(pass), output: queryParam(query, 'output') ?? '' };
}

/** "ts" for mpegts/ts, "m3u8" for m3u8/hls, empty for anything else. */
export function normFormat(v: unknown): LiveFormat | '' {
  const s = text(v).toLowerCase();
  if (s === 'ts' || s === 'mpegts') return 'ts';
  if (s === 'm3u8' || s === 'hls') return 'm3u8';
  return '';
}

/** Live format from the load's preference, the stored setting and the panel's allowed formats. */
export function chooseLiveFormat(preference: unknown, allowed: unknown, setting: unknown): LiveFormat {
  const list = Array.isArray(allowed) ? allowed.map((f) => text(f).toLowerCase()) : [];
  // A stored setting outside the two formats would make unplayable addresses: it counts as the default.
  const preferred = normFormat(preference) || normFormat(setting ?? 'm3u8') || 'm3u8';
  if (list.length === 0 || list.includes(preferred)) return preferred;
  if (list.includes('ts') && !list.includes('m3u8')) return 'ts';
  return 'm3u8';
}

function settingLiveFormat(): unknown {
  const s: unknown = U.store.get(KEYS.settings, null);
  return isObject(s) ? s.liveFormat : undefined;
}

/** A category list; a failed request or a reply that is not a list counts as empty. */
function categoryRows(p: Promise<unknown>): Promise<XtCategoryRow[]> {
  return p.then(
    (r) => (Array.isArray(r) ? r.filter(isObject) : []),
    () => [],
  );
}

async function loadXtream(xt: XtreamClientApi, preference: string): Promise<XtreamContent> {
  const reply = await xt.auth();
  const info = isObject(reply) && isObject(reply.user_info) ? reply.user_info : {};
  const liveFmt = chooseLiveFormat(preference, info.allowed_output_formats, settingLiveFormat());
  const server = isObject(reply) && isObject(reply.server_info) ? reply.server_info : {};
  const zone = text(server.timezone).trim();
  const [liveCats, vodCats, seriesCats] = await Promise.all([
    categoryRows(xt.getLiveCategories()),
    categoryRows(xt.getVodCategories()),
    categoryRows(xt.getSeriesCategories()),
  ]);
  return {
    kind: 'xtream',
    xt,
    liveFmt,
    zone,
    liveCats,
    vodCats,
    seriesCats,
    liveByCat: makeCategoryCache(),
    vodByCat: makeCategoryCache(),
    seriesByCat: makeCategoryCache(),
  };
}

async function loadFrom(pl: PlaylistRecord): Promise<ContentModel> {
  if (pl.type === 'xtream') return loadXtream(new XT.Client({ host: pl.host, user: pl.user, pass: pl.pass }), '');
  const link = xtreamLink(pl.url);
  if (link) return loadXtream(new XT.Client(link), link.output);
  const url = text(pl.url);
  const m3u = await U.fetchPlaylist(url, { timeout: M3U_TIMEOUT_MS });
  carryM3uIds(text(pl.id), m3u);
  return { kind: 'm3u', m3u };
}

/** What a catalogue is built from: two records with the same source load the same catalogue. */
function sourceKey(pl: PlaylistRecord): string {
  return JSON.stringify([pl.id, pl.type, text(pl.host), text(pl.user), text(pl.pass), text(pl.url)]);
}

interface RunningLoad {
  seq: number;
  key: string;
  promise: Promise<ContentModel>;
}

const state: { content: ContentModel | null; active: PlaylistRecord | null } = { content: null, active: null };
const contentWatchers: Array<(c: ContentModel | null) => void> = [];

function setContent(c: ContentModel | null): void {
  if (state.content === c) return;
  state.content = c;
  for (const w of [...contentWatchers]) w(c);
}
let loadSeq = 0;
let latest: RunningLoad | null = null;
let running: RunningLoad | null = null;

/**
 * Loads the active playlist's catalogue into `content`. A second call for the
 * same source shares the running load. A load overtaken by a newer one, or
 * whose playlist stopped being the active one, never becomes `content`: its
 * callers get the newer load's outcome instead.
 */
function load(): Promise<ContentModel> {
  const pl = getActive();
  state.active = pl;
  if (!pl) return Promise.reject(new Error('NO_PLAYLIST'));
  const key = sourceKey(pl);
  if (running && running.key === key) return running.promise;

  const seq = ++loadSeq;
  const finish = (ok: boolean, value: unknown): Promise<ContentModel> => {
    if (running?.seq === seq) running = null;
    if (latest && latest.seq !== seq) return latest.promise;
    const now = getActive();
    if (!now || sourceKey(now) !== key) return load();
    if (!ok) return Promise.reject(value instanceof Error ? value : new Error(text(value)));
    setContent(value as ContentModel);
    return Promise.resolve(value as ContentModel);
  };
  const promise = loadFrom(pl).then(
    (model) => finish(true, model),
    (err: unknown) => finish(false, err),
  );
  latest = running = { seq, key, promise };
  return promise;
}

/** The loading half of `Data`; `content` and `active` are live fields. */
export const DataLoad = {
  get content(): ContentModel | null {
    return state.content;
  },
  set content(v: ContentModel | null) {
    setContent(v);
  },
  /** Tells `cb` of every change of `content` (another playlist loaded, or the catalogue dropped). */
  watchContent(cb: (c: ContentModel | null) => void): void {
    contentWatchers.push(cb);
  },
  get active(): PlaylistRecord | null {
    return state.active;
  },
  set active(v: PlaylistRecord | null) {
    state.active = v;
  },
  getPlaylists,
  savePlaylist,
  getActive,
  load,
  makeCategoryCache,
};
