// Shared record types of the catalogue: playlists, the loaded content model
// and the item records every query returns. Types and a few fixed names only,
// so every layer can import it.

/** Provider ids: numbers from an Xtream panel, entry numbers from an M3U text. Compare them as text. */
export type ItemId = number | string;

/** Reserved category ids. */
export const CAT_ALL = '__all__';
export const CAT_FAV = '__fav__';
/** Prefix of a customer group's id, followed by its position in the curation's groups. */
export const CAT_CG_PREFIX = '__cg__';

/**
 * What the service writes in place of playlist credentials it will not hand
 * out: to a new device, and to one whose secret it does not know.
 */
export const SERVICE_MASK = '********';

/** Most favourite channels kept per playlist. */
export const FAV_CHANNELS_MAX = 200;

export type PlaylistType = 'xtream' | 'm3u';

/** A customer's curation of a service playlist's channel list, as delivered. */
export interface CurationRecord {
  hidden?: unknown[];
  order?: unknown[];
  groups?: Array<{ name?: unknown; ids?: unknown[] }>;
}

/**
 * A playlist as callers see it: `pass` is the real password. In the store the
 * password is replaced by `passRef`, the name of its protected secret.
 */
export interface PlaylistRecord {
  /** "pl" + milliseconds at saving (added here), "srv-" + row id (from the service). */
  id: string;
  name: string;
  type: PlaylistType;
  /** Xtream server as entered (normalised when used). */
  host?: string;
  user?: string;
  pass?: string;
  /** M3U address. */
  url?: string;
  epg?: string;
  locked?: boolean;
  srv?: boolean;
  /** Curation as JSON text or object; empty when none. */
  curation?: string | CurationRecord | null;
  curVer?: number;
}

/** The form kept in the store: no clear password, only the secret's name. */
export interface StoredPlaylistRecord extends Omit<PlaylistRecord, 'pass'> {
  passRef?: string;
  /** Secret holding the whole address; `url` then holds its display form (scheme and host). */
  urlRef?: string;
  /** Only in records written before passwords went to the protected storage. */
  pass?: string;
}

/** A playlist to save: the id is made on saving when missing. */
export type NewPlaylistRecord = Omit<PlaylistRecord, 'id'> & { id?: string };

/** A panel's category row, as received. */
export interface XtCategoryRow {
  category_id?: unknown;
  category_name?: unknown;
  [field: string]: unknown;
}

/** Live output format of an Xtream account. */
export type LiveFormat = 'm3u8' | 'ts';

/** What the content model needs of an Xtream client (implemented by `XT.Client`). */
export interface XtreamClientApi {
  readonly host: string;
  readonly user: string;
  readonly pass: string;
  apiUrl(action?: string | null, params?: Record<string, unknown> | null): string;
  call(action?: string | null, params?: Record<string, unknown> | null): Promise<unknown>;
  auth(): Promise<unknown>;
  getLiveCategories(): Promise<unknown>;
  /** `fields`: of each row, only these are read (a large list may come with only them). */
  getLiveStreams(categoryId?: ItemId | null, fields?: readonly string[]): Promise<unknown>;
  getVodCategories(): Promise<unknown>;
  getVodStreams(categoryId?: ItemId | null, fields?: readonly string[]): Promise<unknown>;
  getVodInfo(vodId: ItemId): Promise<unknown>;
  getSeriesCategories(): Promise<unknown>;
  getSeries(categoryId?: ItemId | null, fields?: readonly string[]): Promise<unknown>;
  getSeriesInfo(seriesId: ItemId): Promise<unknown>;
  liveUrl(streamId: ItemId, format?: string | null): string;
  movieUrl(streamId: ItemId, ext?: string | null): string;
  episodeUrl(episodeId: ItemId, ext?: string | null): string;
}

/**
 * Per-category cache: category id (text) → list. Bounded on every `set`;
 * "__all__" and "__fav__" are never evicted.
 */
export interface CategoryCache<T> {
  get(id: string): T[] | undefined;
  /** Stores the list, then evicts down to the bound (possibly this very entry). */
  set(id: string, list: T[]): void;
  has(id: string): boolean;
  delete(id: string): void;
  clear(): void;
  /** Ids in eviction order. */
  keys(): string[];
  readonly size: number;
}

/**
 * Request headers a playlist names for a stream (its user agent, referrer,
 * origin); absent when it names none.
 */
export interface RequestHeaders {
  'User-Agent'?: string;
  Referer?: string;
  Origin?: string;
}

/** One stream line of an M3U text. */
export interface M3uEntry {
  /**
   * Stays with the content across refreshes: a hash of the address (without
   * credentials) and the name; "~" and a count for entries that share both.
   */
  id: string;
  /** Position among all stream lines, from 1, shared by live and film entries (what earlier versions used as the id). */
  pos: number;
  name: string;
  logo: string;
  group: string;
  tvgId: string;
  /** The address before any "|", resolved against the playlist's own address when relative. */
  url: string;
  headers?: RequestHeaders;
  /** The "catchup" attribute (the catch-up kind: "default", "append", "shift", …), when given. */
  catchup?: string;
  /** The "catchup-source" attribute (an address template), when given. */
  catchupSource?: string;
  /** The "catchup-days" attribute as whole days (0 when it is not a number), when given. */
  catchupDays?: number;
}

export interface M3uResult {
  live: M3uEntry[];
  vod: M3uEntry[];
  /** Distinct group names of each list, sorted by code unit. */
  groups: { live: string[]; vod: string[] };
  /** Guide addresses of the header ("url-tvg", "x-tvg-url"; comma-separated lists split), each once; absent when none. */
  tvgUrls?: string[];
}

export interface XtreamContent {
  kind: 'xtream';
  xt: XtreamClientApi;
  liveFmt: LiveFormat;
  /** The panel's time zone from its server info (an IANA name), in which it reads timeshift starts; empty when not given. */
  zone: string;
  liveCats: XtCategoryRow[];
  vodCats: XtCategoryRow[];
  seriesCats: XtCategoryRow[];
  liveByCat: CategoryCache<LiveChannel>;
  vodByCat: CategoryCache<Film>;
  seriesByCat: CategoryCache<Series>;
}

export interface M3uContent {
  kind: 'm3u';
  m3u: M3uResult;
}

/** The loaded catalogue (`content` of `Data`). */
export type ContentModel = XtreamContent | M3uContent;

export interface LiveChannel {
  id: ItemId;
  name: string;
  logo: string;
  /** Channel number shown in lists. */
  num: number;
  /** Home category id (Xtream category id or M3U group name); empty when none. */
  cat: string;
  /** Catch-up depth in days, 0 for none; for M3U channels present only when the playlist gives "catchup-days". */
  arch?: number;
  url: string;  headers?: RequestHeaders;
  /** The guide's id for the channel (Xtream `epg_channel_id`, M3U `tvg-id`); absent when none. */
  epgId?: string;
  /** M3U catch-up kind and address template, when the playlist gives them. */
  catchup?: string;
  catchupSource?: string;
}

export interface Film {
  id: ItemId;
  name: string;
  poster: string;
  cat: string;
  url: string;  headers?: RequestHeaders;
}

/** A film or series as listed in the favourites category (built from media favourites). */
export interface FavMediaItem {
  id: ItemId;
  name: string;
  poster: string;
  url: string;
  ext: string;
  series: boolean;
  headers?: RequestHeaders;
}

export interface Series {
  id: ItemId;
  name: string;
  poster: string;
  series: true;
  cat: string;
}

export interface Episode {
  id: ItemId;
  /** "S" + season + " E" + episode number + " — " + title. */
  name: string;
  url: string;
}

export interface EpisodeDetail extends Episode {
  season: number;
  num: number;
  title: string;
}

export interface Category {
  id: string;
  name: string;
  custom?: boolean;
}

/** Stored per playlist under "favChannels_" + playlist id; identity is `url`. */
export interface FavChannel {
  id: ItemId;
  name: string;
  logo: string;
  url: string;
  arch: number;
  /** Home category of the channel, so a locked category stays locked from the favourites; absent in older records. */
  cat?: string;
  headers?: RequestHeaders;
  /** The channel's guide id, so a favourite finds its programmes; absent when it has none. */
  epgId?: string;
  /** M3U catch-up kind and address template, as the channel had them; absent in older records and when it had none. */
  catchup?: string;
  catchupSource?: string;
}
