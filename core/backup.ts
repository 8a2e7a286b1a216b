// Export of the user's data to one file and its import, merging or
// replacing. Playlist passwords and addresses (which may carry credentials)
// travel only when asked for, sealed with a passphrase; the device secret and
// the PIN never travel. Import is all or nothing: the file is checked whole
// before anything changes, and when the store refuses one write every key and
// every playlist secret already changed is put back.

import { seal, unseal } from './backup-crypto';
import {
  BACKUP_APP,
  BACKUP_FORMAT,
  HOUSEHOLD_KEYS,
  PLAYLIST_VALUES,
  readBackup,
  secretsOf,
  tooLarge,
  type BackupFile,
  type BackupRefusal,
  type PlaylistSecrets,
} from './backup-format';
import { importedKids, mergeHousehold, mergePlaylistValue } from './backup-merge';
import { DRAVIK_CFG } from './config';
import { fromStoredPlaylist, maskedAddress, toStoredPlaylist } from './data-load';
import { credentialsOf } from './m3u-id';
import { KEYS, playlistKey, type StoreKey } from './store-keys';
import type { PlaylistRecord } from './types';
import { U } from './util';

export type BackupError = BackupRefusal | 'backup_no_room';

export interface ExportOptions {
  /** Seal the playlists' passwords and addresses into the file with `passphrase`. */
  withSecrets?: boolean;
  passphrase?: string;
  now?: Date;
}

export interface ImportOptions {
  mode: 'merge' | 'replace';
  /** Opens the file's sealed secrets; a file holding them is refused without it. */
  passphrase?: string;
}

export type ImportResult =
  | { ok: true; playlists: number; /** Ids of imported playlists whose password or address the user must enter again. */ needCredentials: string[] }
  | { ok: false; error: BackupError };

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const MISSING = Symbol('missing');

function storedList(key: StoreKey): Obj[] {
  const raw: unknown = U.store.get<unknown>(key, []);
  return Array.isArray(raw) ? (raw as unknown[]).filter((r): r is Obj => isObj(r) && r.id != null) : [];
}

function read(key: StoreKey): unknown {
  const v: unknown = U.store.get<unknown>(key, MISSING);
  return v === MISSING || v === null ? undefined : v;
}

/** Every playlist id that may have per-playlist values here. */
function knownIds(): string[] {
  const ids = [...storedList(KEYS.playlists), ...storedList(KEYS.serverPls)].map((p) => String(p.id));
  return [...new Set([...ids, 'default'])];
}

function secretsOfRecord(full: PlaylistRecord): PlaylistSecrets {
  const s: PlaylistSecrets = {};
  if (typeof full.pass === 'string' && full.pass) s.pass = full.pass;
  if (typeof full.url === 'string' && full.url) s.url = full.url;
  if (typeof full.epg === 'string' && full.epg) s.epg = full.epg;
  return s;
}

/** Values of a playlist's credentials that its stream addresses may repeat (a token, a password). */
function credValues(full: PlaylistRecord): string[] {
  const vals = full.type === 'm3u' ? credentialsOf(typeof full.url === 'string' ? full.url : '').values : [typeof full.pass === 'string' ? full.pass : ''];
  // Very short values would match by chance inside other text.
  return [...new Set(vals.filter((v) => v.length >= 3))].sort((a, b) => b.length - a.length);
}

const credMark = (id: string, i: number, pct: boolean): string => '{cred:' + id + ':' + String(i) + (pct ? ':pct}' : '}');

/**
 * Stored addresses (favourites, resume positions, schedules) can carry the
 * playlist's credentials; in a file they stand as marks, and an import puts
 * them back where it knows the playlist's address.
 */
function swapCreds(v: unknown, swaps: ReadonlyArray<readonly [string, string]>): unknown {
  if (swaps.length === 0) return v;
  if (typeof v === 'string') {
    let out = v;
    for (const [from, to] of swaps) if (out.includes(from)) out = out.split(from).join(to);
    return out;
  }
  if (Array.isArray(v)) return (v as unknown[]).map((x) => swapCreds(x, swaps));
  if (isObj(v)) {
    const out: Obj = {};
    for (const [k, x] of Object.entries(v)) out[k] = swapCreds(x, swaps);
    return out;
  }
  return v;
}

function maskSwaps(id: string, creds: string[]): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  creds.forEach((c, i) => {
    const pct = encodeURIComponent(c);
    if (pct !== c) out.push([pct, credMark(id, i, true)]);
    out.push([c, credMark(id, i, false)]);
  });
  return out;
}

function unmaskSwaps(id: string, creds: string[]): Array<[string, string]> {
  return creds.flatMap((c, i) => [[credMark(id, i, true), encodeURIComponent(c)], [credMark(id, i, false), c]] as Array<[string, string]>);
}

/** A playlist as a file holds it: no password, no guide address, the address in display form. */
function exportedPlaylist(raw: Obj, full: PlaylistRecord): Obj {
  const { passRef: _p, urlRef: _u, pass: _s, epg: _e, ...rest } = raw;
  const out: Obj = { ...rest, id: String(raw.id) };
  if (typeof full.url === 'string' && full.url) out.url = maskedAddress(full.url);
  return out;
}

export function backupName(now: Date): string {
  return 'dravik-backup-' + now.toISOString().slice(0, 10) + '.json';
}

/** The backup file's text and a name to offer for it. */
export async function exportBackup(o: ExportOptions = {}): Promise<{ ok: true; text: string; name: string } | { ok: false; error: BackupError }> {
  const now = o.now ?? new Date();
  if (o.withSecrets === true && !o.passphrase) return { ok: false, error: 'backup_passphrase' };
  const household: BackupFile['household'] = {};
  for (const k of HOUSEHOLD_KEYS) {
    const v = read(k);
    if (v === undefined) continue;
    // Only the mode and the allow-lists: the PIN's salt and digest stay on this device.
    household[k] = k === 'kids' ? importedKids(undefined, v, 'replace') : v;
  }
  const playlists: Obj[] = [];
  const secrets: Record<string, PlaylistSecrets> = {};
  const masks = new Map<string, Array<[string, string]>>();
  for (const raw of storedList(KEYS.playlists)) {
    const full = fromStoredPlaylist(raw);
    playlists.push(exportedPlaylist(raw, full));
    const s = secretsOfRecord(full);
    if (Object.keys(s).length) secrets[full.id] = s;
    masks.set(full.id, maskSwaps(full.id, credValues(full)));
  }
  // A schedule does not say which playlist it came from: every playlist's marks apply.
  if (household.recSchedule !== undefined) household.recSchedule = swapCreds(household.recSchedule, [...masks.values()].flat());
  const user: BackupFile['user'] = {};
  for (const id of knownIds()) {
    const vals: BackupFile['user'][string] = {};
    for (const k of PLAYLIST_VALUES) {
      const v = read(playlistKey(k, id));
      if (v !== undefined) vals[k] = swapCreds(v, masks.get(id) ?? []);
    }
    if (Object.keys(vals).length) user[id] = vals;
  }
  const file: BackupFile = { app: BACKUP_APP, format: BACKUP_FORMAT, made: now.toISOString(), appVersion: DRAVIK_CFG.appVersion, household, playlists, user };
  if (o.withSecrets === true && o.passphrase) file.secrets = await seal(JSON.stringify(secrets), o.passphrase);
  const text = JSON.stringify(file, null, 1);
  if (tooLarge(text)) return { ok: false, error: 'backup_too_large' };
  return { ok: true, text, name: backupName(now) };
}

/**
 * Whether a file's playlist is this device's of the same id: same kind, same
 * server and user, or the same address's display form. Only then do this
 * device's credentials serve it (and fill its marks).
 */
function sameAccount(here: Obj, rec: Obj): boolean {
  if (here.type !== rec.type) return false;
  if (rec.type === 'xtream') return here.host === rec.host && here.user === rec.user;
  const shown = (r: Obj): string => (typeof r.url === 'string' ? maskedAddress(r.url) : '');
  return shown(here) !== '' && shown(here) === shown(rec);
}

/** The record to store for an imported playlist, with its secrets (from the file, or those this device has for it). */
function fullPlaylist(rec: Obj, s: PlaylistSecrets | undefined, here: Obj | undefined): PlaylistRecord {
  const mine = here && sameAccount(here, rec) ? secretsOfRecord(fromStoredPlaylist(here)) : {};
  const use = s ?? mine;
  const { pass: _p, passRef: _r, urlRef: _u, epg: _e, ...rest } = rec;
  const full = { ...rest } as unknown as PlaylistRecord;
  if (use.pass) full.pass = use.pass;
  if (use.url) full.url = use.url;
  if (use.epg) full.epg = use.epg;
  return full;
}

/** Clears a playlist's protected secrets (the record form does it when given none). */
function dropSecrets(id: string): void {
  toStoredPlaylist({ id, name: '', type: 'm3u' });
}

/**
 * Reads the file back into the store. Refused files change nothing; so does
 * a store that cannot take it all ("backup_no_room"). After success the
 * caller drops the loaded catalogue and draws again.
 */
export async function importBackup(input: string | Uint8Array, o: ImportOptions): Promise<ImportResult> {
  const file = readBackup(input);
  if (typeof file === 'string') return { ok: false, error: file };
  let sealed: Record<string, PlaylistSecrets> = {};
  if (file.secrets) {
    if (!o.passphrase) return { ok: false, error: 'backup_passphrase' };
    const plain = await unseal(file.secrets, o.passphrase);
    if (plain === null) return { ok: false, error: 'backup_passphrase' };
    const s = secretsOf(plain);
    if (!s) return { ok: false, error: 'backup_damaged' };
    sealed = s;
  }
  const replace = o.mode === 'replace';
  const plan = new Map<StoreKey, unknown>();

  const here = storedList(KEYS.playlists);
  const hereById = new Map(here.map((p) => [String(p.id), p]));
  const fulls = new Map(file.playlists.map((p) => [String(p.id), fullPlaylist(p, sealed[String(p.id)], hereById.get(String(p.id)))]));
  // Credential marks go back wherever the playlist's address is known now.
  const unmask = new Map([...fulls].map(([id, full]) => [id, unmaskSwaps(id, credValues(full))]));
  const allUnmask = [...unmask.values()].flat();
  const household = { ...file.household };
  if (household.recSchedule !== undefined) household.recSchedule = swapCreds(household.recSchedule, allUnmask);
  const userOf = (id: string): BackupFile['user'][string] | undefined => {
    const vals = file.user[id];
    return vals && (swapCreds(vals, unmask.get(id) ?? []) as BackupFile['user'][string]);
  };

  for (const k of HOUSEHOLD_KEYS) {
    const cur = read(k);
    const inc = household[k];
    plan.set(k, replace ? (k === 'kids' && inc !== undefined ? importedKids(cur, inc, 'replace') : inc) : mergeHousehold(k, cur, inc));
  }
  // Replacing turns kids mode on when it is on here, as any other change of it takes the PIN.
  if (replace && plan.get(KEYS.kids) === undefined && isObj(read(KEYS.kids))) plan.set(KEYS.kids, importedKids(read(KEYS.kids), {}, 'replace'));

  const fileIds = new Set(file.playlists.map((p) => String(p.id)));
  const incoming = file.playlists.filter((p) => replace || !hereById.has(String(p.id)));
  const removed = replace ? here.filter((p) => !fileIds.has(String(p.id))).map((p) => String(p.id)) : [];

  const ids = new Set([...knownIds(), ...Object.keys(file.user), ...fileIds]);
  for (const id of ids) {
    const inc = userOf(id);
    if (!replace && !inc) continue;
    for (const k of PLAYLIST_VALUES) {
      const key = playlistKey(k, id);
      plan.set(key, replace ? inc?.[k] : mergePlaylistValue(k, read(key), inc?.[k]));
    }
  }

  // Undo material: every key as it is, and the playlists whose secrets will change.
  const before = new Map<StoreKey, unknown>();
  for (const key of [...plan.keys(), KEYS.playlists]) before.set(key, read(key));
  const restoreSecrets = (): void => {
    for (const p of incoming) {
      const old = hereById.get(String(p.id));
      if (old) toStoredPlaylist(fromStoredPlaylist(old));
      else dropSecrets(String(p.id));
    }
  };

  const storedIncoming = incoming.map((p) => toStoredPlaylist(fulls.get(String(p.id)) as PlaylistRecord));
  const byId = new Map(storedIncoming.map((p) => [p.id, p as unknown as Obj]));
  const list = replace
    ? file.playlists.map((p) => byId.get(String(p.id)) as Obj)
    : [...here, ...storedIncoming.map((p) => p as unknown as Obj)];
  plan.set(KEYS.playlists, list);

  for (const [key, value] of plan) {
    const ok = value === undefined ? (U.store.del(key), true) : U.store.set(key, value);
    if (ok) continue;
    for (const [k, v] of before) {
      if (v === undefined) U.store.del(k);
      else U.store.set(k, v);
    }
    restoreSecrets();
    return { ok: false, error: 'backup_no_room' };
  }
  for (const id of removed) dropSecrets(id);
  // A file without its sealed part brings playlists that wait for their password or address.
  const needCredentials = incoming
    .map((p) => fulls.get(String(p.id)) as PlaylistRecord)
    .filter((f) => (f.type === 'xtream' ? !f.pass : !f.url || f.url === maskedAddress(f.url)))
    .map((f) => f.id);
  return { ok: true, playlists: incoming.length, needCredentials };
}
