// Every key the program keeps in the persisted store (each stored under the
// "dravik." prefix), in one table, so a key is spelled once and a misspelt one
// fails the type check.

export const KEYS = {
  /** Playlist records added on this device, in the order of adding. */
  playlists: 'playlists',
  /** Playlist records delivered by the service, as last received. */
  serverPls: 'serverPls',
  /** Id of the active playlist; absent means the first of the list. */
  activePl: 'activePl',
  /** Pseudo hardware address, made once when the host supplies none. */
  devmac: 'devmac',
  /** Settings record. */
  settings: 'settings2',
  /** Kids mode record. */
  kids: 'kids',
  /** Content locks. */
  locks: 'locks',
  /** Interface language, "en" or "ar". */
  winLang: 'winLang',
  /** 1 or 0; absent means 1. */
  autoUpdate: 'autoUpdate',
  /** 1 or 0; absent means 0. */
  runAtStartup: 'runAtStartup',
  /** The player's volume and mute. */
  playerVol: 'playerVol',
  /** Programmes scheduled for recording, with what became of each. */
  recSchedule: 'recSchedule',
  /** Wrong PINs in a row and the time before which no PIN is checked: {n, until}. */
  pinTries: 'pinTries',
  /** M3U playlists whose stored lists have been carried from line positions to content ids. */
  m3uIds: 'm3uIds',
} as const;

/** Bases of the per-playlist keys: the active playlist's id, or "default", follows. */
export const PER_PLAYLIST = {
  /** Favourite channels. */
  favChannels: 'favChannels_',
  /** Film and series favourites. */
  favMedia: 'favMedia_',
  /** Where films and episodes were left off, newest first. */
  resume: 'resume_',
  /** The user's order of favourites per kind (live, vod, series): a versioned record. */
  favOrder: 'favOrder_',
  /** The sort choice per list kind: "playlist", "name" or "number". */
  listSort: 'listSort_',
  /** Hidden categories and channels, by id and name: a versioned record. */
  hidden: 'hidden_',
  /** The last channels watched, newest first: a versioned record. */
  recent: 'recent_',
  /** The user's named favourite lists: a versioned record. */
  favLists: 'favLists_',
} as const;

export type StoreKey =
  | (typeof KEYS)[keyof typeof KEYS]
  | `${(typeof PER_PLAYLIST)[keyof typeof PER_PLAYLIST]}${string}`;

/** The key of a per-playlist value for one playlist. */
export function playlistKey(base: keyof typeof PER_PLAYLIST, playlistId: string): StoreKey {
  return `${PER_PLAYLIST[base]}${playlistId}`;
}
