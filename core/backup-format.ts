// The backup file: one JSON document holding the user's stored values as
// the store keeps them, per household and per playlist, with the playlists'
// secrets sealed apart. Reading checks the whole file before anything is
// used, so a refused file changes nothing.

import { sealedOf, type Sealed } from './backup-crypto';
import { USER_RECORD_NAMES, readUserRecord, type UserRecordName } from './user-records';

/** Marks a file as this program's. */
export const BACKUP_APP = 'dravik-player';
/** The file format this program writes; it reads this one and every earlier one. */
export const BACKUP_FORMAT = 1;
/** Files beyond this size are refused before they are read. */
export const BACKUP_MAX_BYTES = 20 * 1024 * 1024;

export type BackupRefusal = 'backup_damaged' | 'backup_foreign' | 'backup_newer' | 'backup_too_large' | 'backup_passphrase';

/** Household values carried by a backup; the device's address, its secret, the PIN and its tries never are. */
export const HOUSEHOLD_KEYS = ['activePl', 'settings2', 'kids', 'locks', 'winLang', 'autoUpdate', 'runAtStartup', 'playerVol', 'recSchedule', 'm3uIds'] as const;
export type HouseholdKey = (typeof HOUSEHOLD_KEYS)[number];

/** Per-playlist values carried by a backup, named by their key's base. */
export const PLAYLIST_VALUES = ['favChannels', 'favMedia', 'resume', ...USER_RECORD_NAMES] as const;
export type PlaylistValue = 'favChannels' | 'favMedia' | 'resume' | UserRecordName;

/** What a playlist keeps in protected storage; in a file, only sealed. */
export interface PlaylistSecrets {
  pass?: string;
  url?: string;
  epg?: string;
}

export interface BackupFile {
  app: typeof BACKUP_APP;
  format: number;
  made: string;
  appVersion: string;
  household: Partial<Record<HouseholdKey, unknown>>;
  /** Playlists added on this device, as stored but without their secrets (addresses in display form). */
  playlists: Array<Record<string, unknown>>;
  /** Per-playlist values by playlist id (the service's playlists and "default" included). */
  user: Record<string, Partial<Record<PlaylistValue, unknown>>>;
  /** Sealed JSON of {playlist id: PlaylistSecrets}. */
  secrets?: Sealed;
}

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const isList = (v: unknown): v is unknown[] => Array.isArray(v);
const isFlag = (v: unknown): boolean => v === 0 || v === 1 || typeof v === 'boolean';

/** What each stored value must look like for the file to be read at all. */
const HOUSEHOLD_SHAPE: Record<HouseholdKey, (v: unknown) => boolean> = {
  activePl: (v) => typeof v === 'string' || typeof v === 'number',
  settings2: isObj,
  kids: isObj,
  locks: isObj,
  winLang: (v) => v === 'en' || v === 'ar',
  autoUpdate: isFlag,
  runAtStartup: isFlag,
  playerVol: (v) => isObj(v) || typeof v === 'number',
  recSchedule: isList,
  m3uIds: (v) => isList(v) && v.every((x) => typeof x === 'string'),
};

const isRecordForm = (v: unknown): boolean => isObj(v) || isList(v);
const PLAYLIST_SHAPE: Record<PlaylistValue, (v: unknown) => boolean> = {
  favChannels: (v) => isList(v) && v.every(isObj),
  favMedia: (v) => isList(v) && v.every(isObj),
  resume: (v) => isList(v) && v.every(isObj),
  favOrder: isRecordForm,
  listSort: isObj,
  hidden: isRecordForm,
  recent: isRecordForm,
  favLists: isRecordForm,
};

const USER_NAMES = new Set<string>(USER_RECORD_NAMES);
const isUserName = (k: string): k is UserRecordName => USER_NAMES.has(k);

/** Byte length of a text in UTF-8, without encoding it. */
function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < s.length) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

export function tooLarge(input: string | Uint8Array): boolean {
  if (typeof input !== 'string') return input.byteLength > BACKUP_MAX_BYTES;
  return input.length > BACKUP_MAX_BYTES || (input.length * 3 > BACKUP_MAX_BYTES && utf8Length(input) > BACKUP_MAX_BYTES);
}

/**
 * The file read and checked whole: a refusal code, or the file with every
 * user record in its current form (records of earlier versions upgraded).
 */
export function readBackup(input: string | Uint8Array): BackupFile | BackupRefusal {
  if (tooLarge(input)) return 'backup_too_large';
  let text: string;
  try {
    text = typeof input === 'string' ? input : new TextDecoder('utf-8', { fatal: true }).decode(input);
  } catch {
    return 'backup_damaged';
  }
  let doc: unknown;
  try {
    doc = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    return 'backup_damaged';
  }
  if (!isObj(doc) || doc.app !== BACKUP_APP) return 'backup_foreign';
  const format = doc.format;
  if (typeof format !== 'number' || !Number.isInteger(format) || format < 1) return 'backup_damaged';
  if (format > BACKUP_FORMAT) return 'backup_newer';

  const household: BackupFile['household'] = {};
  if (!isObj(doc.household)) return 'backup_damaged';
  for (const k of HOUSEHOLD_KEYS) {
    const v = doc.household[k];
    if (v === undefined) continue;
    if (!HOUSEHOLD_SHAPE[k](v)) return 'backup_damaged';
    household[k] = v;
  }

  if (!isList(doc.playlists)) return 'backup_damaged';
  const playlists: Obj[] = [];
  const ids = new Set<string>();
  for (const p of doc.playlists) {
    if (!isObj(p) || (typeof p.id !== 'string' && typeof p.id !== 'number')) return 'backup_damaged';
    const id = String(p.id);
    // "srv-" ids are the service's playlists, which it delivers itself.
    if (id === '' || id.startsWith('srv-') || ids.has(id) || (p.type !== 'xtream' && p.type !== 'm3u')) return 'backup_damaged';
    ids.add(id);
    // Only what a playlist added by the user holds: a file cannot make one the service's or give it a curation.
    const rec: Obj = { id, name: typeof p.name === 'string' ? p.name : '', type: p.type };
    for (const f of ['host', 'user', 'url'] as const) {
      if (p[f] === undefined) continue;
      if (typeof p[f] !== 'string') return 'backup_damaged';
      rec[f] = p[f];
    }
    if (p.locked === true) rec.locked = true;
    playlists.push(rec);
  }

  if (!isObj(doc.user)) return 'backup_damaged';
  const user: BackupFile['user'] = {};
  for (const [id, vals] of Object.entries(doc.user)) {
    // No playlist has this id; taken as a key it would change the record's prototype.
    if (!isObj(vals) || id === '__proto__') return 'backup_damaged';
    const out: Partial<Record<PlaylistValue, unknown>> = {};
    for (const k of PLAYLIST_VALUES) {
      const v = vals[k];
      if (v === undefined) continue;
      if (!PLAYLIST_SHAPE[k](v)) return 'backup_damaged';
      out[k] = isUserName(k) ? readUserRecord(k, v) : v;
    }
    user[id] = out;
  }

  let secrets: Sealed | undefined;
  if (doc.secrets !== undefined) {
    const s = sealedOf(doc.secrets);
    if (!s) return 'backup_damaged';
    secrets = s;
  }
  return {
    app: BACKUP_APP,
    format,
    made: typeof doc.made === 'string' ? doc.made : '',
    appVersion: typeof doc.appVersion === 'string' ? doc.appVersion : '',
    household,
    playlists,
    user,
    ...(secrets ? { secrets } : {}),
  };
}

/** The opened secrets block, checked: none when its content is not the expected form. */
export function secretsOf(text: string): Record<string, PlaylistSecrets> | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObj(v)) return null;
  const out: Record<string, PlaylistSecrets> = {};
  for (const [id, s] of Object.entries(v)) {
    if (!isObj(s) || id === '__proto__') return null;
    const rec: PlaylistSecrets = {};
    for (const f of ['pass', 'url', 'epg'] as const) {
      const x = s[f];
      if (x === undefined) continue;
      if (typeof x !== 'string') return null;
      rec[f] = x;
    }
    out[id] = rec;
  }
  return out;
}
