/*
 * Checks that a backup carries a user's data to another profile without leaking or misplacing
 * credentials, and that a refused import leaves no trace. Before each test a storage is installed
 * and filled with one known profile; a test then exports it, usually wipes the profile, imports
 * the text and compares storage with an earlier snapshot. Plain values are read straight from
 * storage, while playlist passwords and addresses are read through the data layer, because they
 * are kept as protected secrets. The storage and the playlist ids are shared variables that the
 * setup helpers reassign, so the order of export, wipe and import matters in every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { exportBackup, importBackup } from '../../core/backup';
import { BACKUP_MAX_BYTES } from '../../core/backup-format';
import { Data } from '../../core/data';
import { DEVICE_SECRET_NAME } from '../../core/device';
import { U } from '../../core/util';
import { readUserRecord, saveUserRecord } from '../../core/user-records';
import { MemStorage } from '../support/mem-storage';
import { installPage, removePage } from '../support/xtream-panel';

/**
 * These values are distinctive enough that a plain text search of an exported file shows whether
 * one of them got out.
 */
const PASS = 'pw-secret-1';
const TOKEN = 'tok-secret-2';
const DEVICE_SECRET = 'dev-secret-3';
const PIN_HASH = 'scrypt$65536$8$1$deadbeef';
const PHRASE = 'correct horse battery';

/**
 * Replaced whenever freshProfile runs; the helpers below read the variable at call time, so they
 * follow the current storage.
 */
let ls: MemStorage;
/**
 * Set by userProfile from what savePlaylist returns, so the tests don't depend on the requested
 * ids being kept.
 */
let ids: { xt: string; m3u: string };

/**
 * Writes the raw stored form, past the data layer, so a test can set up any value it likes.
 */
const put = (key: string, value: unknown): void => ls.setItem('dravik.' + key, JSON.stringify(value));
/**
 * A missing key reads as null, which is how the tests assert that something was not stored.
 */
const got = (key: string): unknown => JSON.parse(ls.getItem('dravik.' + key) ?? 'null');
/**
 * A copy of the map, so later writes to the storage don't change what was captured.
 */
const snapshot = (): Map<string, string> => new Map(ls.map);
/** The playlists added on this device, with their secrets as the data layer reads them. */
const playlistsNow = (): Array<{ id: string; pass?: string; url?: string }> =>
  Data.getPlaylists().filter((p) => !p.srv).map((p) => ({ id: p.id, pass: p.pass, url: p.url }));

/** A new profile: empty storage, and none of the old profile's protected secrets. */
function freshProfile(): void {
  // The playlist ids come from the old storage, so their secrets have to be cleared before
  // installPage puts a new one in place. A secret left behind would let an import look as if it
  // had restored it.
  for (const p of Data.getPlaylists()) {
    U.setSecret('pl.' + p.id + '.pass', '');
    U.setSecret('pl.' + p.id + '.url', '');
  }
  U.setSecret(DEVICE_SECRET_NAME, '');
  ls = installPage();
}

/** One user's profile, with a value under every key a backup carries and the ones it must not. */
function userProfile(): void {
  // Saved through the data layer, not with put, so that the password and the address with its
  // token go where the program keeps them.
  const xt = Data.savePlaylist({ id: 'pl-xt', name: 'Home', type: 'xtream', host: 'http://panel.example:8080', user: 'alice', pass: PASS });
  const m3u = Data.savePlaylist({ id: 'pl-m3u', name: 'List', type: 'm3u', url: 'http://cdn.example/get.m3u?token=' + TOKEN });
  ids = { xt: xt.id, m3u: m3u.id };
  // A playlist delivered by the service. It is not exported as a playlist, but the user's records
  // about it are, under its id.
  put('serverPls', [{ id: 'srv-7', name: 'Portal', type: 'm3u', url: 'http://portal.example/…', srv: true }]);
  put('activePl', xt.id);
  put('settings2', { liveFormat: 'ts', lite: 'on' });
  put('winLang', 'ar');
  put('autoUpdate', 0);
  put('runAtStartup', 1);
  put('playerVol', { vol: 0.4, muted: false });
  // The address holds {user} and {pass} marks in place of the real credentials, so it can be
  // exported as it stands.
  put('recSchedule', [{ id: 'r1', url: 'http://panel.example:8080/{user}/{pass}/1', channel: 'One', title: 'News', start: 1, stop: 2, from: 1, to: 2, state: 'waiting' }]);
  // Only part of this value may travel: the switch and the allowed items do, the PIN's salt and
  // hash don't.
  put('kids', { on: false, pinSalt: 'a1b2', pinHash: PIN_HASH, allow: { live: ['1'], vod: [], series: ['s9'] } });
  put('locks', { cats: { live: ['9'], vod: [], series: [] }, items: { live: [], vod: ['5'], series: [] } });
  put('m3uIds', [m3u.id]);
  // The count of PIN tries and the device address belong to this device; the export must leave
  // both out.
  put('pinTries', { n: 2, until: 0 });
  put('devmac', '02:11:22:33:44:55');
  U.setSecret(DEVICE_SECRET_NAME, DEVICE_SECRET);
  put('favChannels_' + xt.id, [{ id: 1, name: 'One', logo: '', url: 'http://panel.example:8080/live/{user}/{pass}/1.ts', arch: 0 }]);
  put('favMedia_' + xt.id, [{ key: 'm:5', id: 5, name: 'Film', poster: '', series: false, url: '', ext: 'mkv' }]);
  put('resume_' + xt.id, [{ k: 'm:5', at: 600, dur: 5400, s: '' }]);
  // An M3U playlist's stream addresses can repeat its token.
  put('favChannels_' + m3u.id, [{ id: 'm1f', name: 'Seven', logo: '', url: 'http://cdn.example/live/7.ts?token=' + TOKEN }]);
  // Favourites of the service's playlist: they are backed up although the playlist itself is not.
  put('favChannels_srv-7', [{ id: 'mabc', name: 'Portal One', logo: '', url: 'http://portal.example/1.ts' }]);
  // These records have a versioned form of their own, so they are written through saveUserRecord
  // instead of put.
  saveUserRecord('favOrder', xt.id, { v: 1, order: { live: ['1'], vod: ['5'], series: [] } });
  saveUserRecord('listSort', xt.id, { v: 1, sort: { live: 'name', vod: 'playlist', series: 'number' } });
  saveUserRecord('hidden', xt.id, { v: 1, cats: { live: [{ id: '30', name: 'Adult' }], vod: [], series: [] }, items: { live: [{ id: '2', name: 'Two' }], vod: [], series: [] } });
  saveUserRecord('recent', xt.id, { v: 1, items: [{ id: '1', name: 'One' }, { id: '2', name: 'Two' }] });
  saveUserRecord('favLists', xt.id, { v: 1, lists: [{ id: 'l1', name: 'Sport', items: [{ id: '1', name: 'One' }] }] });
  saveUserRecord('recent', 'srv-7', { v: 1, items: [{ id: 'mabc', name: 'Portal One' }] });
}

/** Every stored key but those that stay with the device (and the playlists, compared apart). */
const carried = (m: Map<string, string>): Record<string, unknown> => {
  const out: Record<string, unknown> = {};
  // The kids value is left out as well because it loses its PIN on the way, so a plain comparison
  // would fail; the tests check it separately.
  for (const [k, v] of m) if (!['dravik.pinTries', 'dravik.devmac', 'dravik.playlists', 'dravik.serverPls', 'dravik.kids'].includes(k)) out[k] = JSON.parse(v) as unknown;
  return out;
};

// The page must exist before userProfile writes to its storage. Data is one object shared by all
// the tests here, so its loaded content is reset by hand.
beforeEach(() => {
  ls = installPage();
  Data.content = null;
  userProfile();
});
// freshProfile clears the secrets but also installs a page again, so removePage has to come last.
afterEach(() => {
  vi.restoreAllMocks();
  freshProfile();
  removePage();
});

describe('export', () => {
  it('holds the user data and nothing of the device secret, the PIN or (unless asked) the credentials', async () => {
    // A fixed time makes the date in the file name predictable.
    const out = await exportBackup({ now: new Date('2027-01-02T10:00:00Z') });
    // Throwing shows the error code when an export fails, and narrows the result so that name and
    // text can be read below.
    if (!out.ok) throw new Error(out.error);
    expect(out.name).toBe('dravik-backup-2027-01-02.json');
    // Besides the secrets themselves, this looks for the PIN's salt, the device address and the
    // name of the tries key.
    for (const secret of [PASS, TOKEN, DEVICE_SECRET, PIN_HASH, 'a1b2', '02:11:22:33:44:55', 'pinTries']) expect(out.text).not.toContain(secret);
    const file = JSON.parse(out.text) as { household: Record<string, unknown>; user: Record<string, Record<string, unknown>>; playlists: unknown[] };
    expect(file.household.kids).toEqual({ on: false, allow: { live: ['1'], vod: [], series: ['s9'] } });
    // Records are grouped by playlist id. There are three groups but only two playlists in the
    // file, since srv-7 has records without being listed.
    expect(Object.keys(file.user).sort()).toEqual([ids.m3u, ids.xt, 'srv-7'].sort());
    expect(Object.keys(file.user[ids.xt] ?? {}).sort()).toEqual(['favChannels', 'favLists', 'favMedia', 'favOrder', 'hidden', 'listSort', 'recent', 'resume']);
    expect(file.playlists).toHaveLength(2);

    // Asking for credentials without a passphrase is refused; they are not written in the clear
    // instead.
    expect(await exportBackup({ withSecrets: true })).toEqual({ ok: false, error: 'backup_passphrase' });
    const sealed = await exportBackup({ withSecrets: true, passphrase: PHRASE });
    if (!sealed.ok) throw new Error(sealed.error);
    // Even with credentials included, none of these values may be readable in the text.
    for (const secret of [PASS, TOKEN, DEVICE_SECRET, PIN_HASH]) expect(sealed.text).not.toContain(secret);
  });
});

describe('export → import on a fresh profile', () => {
  // With nothing stored to join or to overwrite, both modes must give the same result.
  it.each(['replace', 'merge'] as const)('%s: every carried value comes back; credentials stay behind', async (mode) => {
    // Taken before the wipe, as it is the reference the restored profile is compared with.
    const before = snapshot();
    const out = await exportBackup();
    if (!out.ok) throw new Error(out.error);
    freshProfile();
    // Both playlists are listed because the file was exported without the password and without the
    // full address.
    expect(await importBackup(out.text, { mode })).toEqual({ ok: true, playlists: 2, needCredentials: [ids.xt, ids.m3u] });
    const favKey = 'dravik.favChannels_' + ids.m3u;
    // The M3U favourites are taken out of both sides because they are the one carried value that
    // comes back changed; everything else must be equal.
    const { [favKey]: fav, ...rest } = carried(snapshot());
    const { [favKey]: _was, ...restBefore } = carried(before);
    expect(rest).toEqual(restBefore);
    // The token stays a mark until the playlist's address is known again.
    expect(fav).toEqual([{ id: 'm1f', name: 'Seven', logo: '', url: 'http://cdn.example/live/7.ts?token={cred:' + ids.m3u + ':0}' }]);
    // Exact equality, so a salt or a hash that slipped through would fail here.
    expect(got('kids')).toEqual({ on: false, allow: { live: ['1'], vod: [], series: ['s9'] } });
    expect(got('pinTries')).toBeNull();
    expect(got('devmac')).toBeNull();
    expect(U.secret(DEVICE_SECRET_NAME)).toBe('');
    // The playlists are back without their password and address, which the user enters again.
    const pls = playlistsNow();
    expect(pls.map((p) => p.id)).toEqual([ids.xt, ids.m3u]);
    // A missing password and an empty one both count as not known.
    expect(pls[0]?.pass ?? '').toBe('');
    // Without credentials an M3U address is cut down to its server, so the path and the token are
    // gone.
    expect(pls[1]?.url).toBe('http://cdn.example/…');
  });

  it('sealed credentials need the passphrase, and come back with it', async () => {
    const out = await exportBackup({ withSecrets: true, passphrase: PHRASE });
    if (!out.ok) throw new Error(out.error);
    freshProfile();
    // The state before any attempt; comparing with it after the two refusals shows that neither of
    // them wrote a part of the file.
    const empty = snapshot();
    expect(await importBackup(out.text, { mode: 'replace' })).toEqual({ ok: false, error: 'backup_passphrase' });
    expect(await importBackup(out.text, { mode: 'replace', passphrase: 'wrong horse' })).toEqual({ ok: false, error: 'backup_passphrase' });
    expect(snapshot()).toEqual(empty);
    expect(await importBackup(out.text, { mode: 'replace', passphrase: PHRASE })).toEqual({ ok: true, playlists: 2, needCredentials: [] });
    const pls = playlistsNow();
    expect(pls[0]?.pass).toBe(PASS);
    expect(pls[1]?.url).toBe('http://cdn.example/get.m3u?token=' + TOKEN);
    // With the full address back, the mark in the favourite has been turned into the token again.
    // The next line shows that {user} and {pass} marks, in contrast, stay in storage as marks.
    expect(got('favChannels_' + ids.m3u)).toEqual([{ id: 'm1f', name: 'Seven', logo: '', url: 'http://cdn.example/live/7.ts?token=' + TOKEN }]);
    expect(got('favChannels_' + ids.xt)).toEqual([{ id: 1, name: 'One', logo: '', url: 'http://panel.example:8080/live/{user}/{pass}/1.ts', arch: 0 }]);
  });
});

describe('import into a profile in use', () => {
  // Exports the standard profile and then wipes it, so each caller builds the profile it imports
  // into after this call.
  async function fileOfProfile(): Promise<string> {
    const out = await exportBackup();
    if (!out.ok) throw new Error(out.error);
    freshProfile();
    return out.text;
  }

  it('merge: lists join (the stored first), single values stay, kids mode and its PIN stay', async () => {
    const text = await fileOfProfile();
    const mine = Data.savePlaylist({ id: 'pl-mine', name: 'Mine', type: 'xtream', host: 'http://other.example', user: 'bob', pass: 'bobs' });
    put('settings2', { lite: 'off' });
    // Opposite to the file, which has kids mode off and no PIN, so the result shows whose value
    // won.
    put('kids', { on: true, pinSalt: 'ff', pinHash: 'scrypt$1$8$1$00', allow: { live: ['7'], vod: [], series: [] } });
    // Channel 1 is in the file too and must not appear twice: stored 3, 1 joined with the file's 1
    // gives 3, 1.
    put('favChannels_' + ids.xt, [{ id: 3, name: 'Three', logo: '', url: 'http://x/3.ts' }, { id: 1, name: 'One', logo: '', url: 'http://panel.example:8080/live/{user}/{pass}/1.ts', arch: 0 }]);
    // List l1 is in both under names that differ in case. The stored name stays, and its items
    // come first: 3, then the file's 1.
    saveUserRecord('favLists', ids.xt, { v: 1, lists: [{ id: 'l1', name: 'sport', items: [{ id: '3', name: 'Three' }] }, { id: 'l2', name: 'News', items: [] }] });
    // Stored 2, 3 joined with the file's 1, 2 gives 2, 3, 1: the repeated item keeps its stored
    // place.
    saveUserRecord('recent', ids.xt, { v: 1, items: [{ id: '2', name: 'Two' }, { id: '3', name: 'Three' }] });

    expect(await importBackup(text, { mode: 'merge' })).toEqual({ ok: true, playlists: 2, needCredentials: [ids.xt, ids.m3u] });
    expect(playlistsNow().map((p) => p.id)).toEqual([mine.id, ids.xt, ids.m3u]);
    expect(playlistsNow()[0]?.pass).toBe('bobs');
    // Settings merge key by key: lite keeps the stored "off", and liveFormat, which was missing
    // here, comes from the file.
    expect(got('settings2')).toEqual({ liveFormat: 'ts', lite: 'off' });
    // The allowed items join, 7 before the file's 1, while the switch and the PIN are the stored
    // ones. An import therefore can't turn kids mode off.
    expect(got('kids')).toEqual({ on: true, pinSalt: 'ff', pinHash: 'scrypt$1$8$1$00', allow: { live: ['7', '1'], vod: [], series: ['s9'] } });
    expect((got('favChannels_' + ids.xt) as Array<{ id: number }>).map((f) => f.id)).toEqual([3, 1]);
    expect(readUserRecord('favLists', got('favLists_' + ids.xt)).lists.map((l) => [l.name, l.items.map((r) => r.id)])).toEqual([
      ['sport', ['3', '1']],
      ['News', []],
    ]);
    expect(readUserRecord('recent', got('recent_' + ids.xt)).items.map((r) => r.id)).toEqual(['2', '3', '1']);
  });

  it('replace: the file decides, but kids mode stays on, the PIN stays and the device keeps its credentials', async () => {
    const text = await fileOfProfile();
    // Fills the profile again with the same playlists as the file, so that the device already
    // knows their credentials.
    userProfile();
    // This playlist is not in the file; replacing must remove it together with its favourites and
    // its password.
    const mine = Data.savePlaylist({ id: 'pl-mine', name: 'Mine', type: 'xtream', host: 'http://other.example', user: 'bob', pass: 'bobs' });
    put('kids', { on: true, pinSalt: 'ff', pinHash: 'scrypt$1$8$1$00', allow: { live: ['7'], vod: [], series: [] } });
    put('favChannels_' + mine.id, [{ id: 3, name: 'Three', logo: '', url: 'http://x/3.ts' }]);
    put('winLang', 'en');

    // Same playlists as this device's: nothing to enter again.
    expect(await importBackup(text, { mode: 'replace' })).toEqual({ ok: true, playlists: 2, needCredentials: [] });
    expect(playlistsNow().map((p) => p.id)).toEqual([ids.xt, ids.m3u]);
    // Same playlists as this device's: their password and address stay usable.
    expect(playlistsNow()[0]?.pass).toBe(PASS);
    expect(playlistsNow()[1]?.url).toBe('http://cdn.example/get.m3u?token=' + TOKEN);
    expect(got('favChannels_' + mine.id)).toBeNull();
    // Checked apart from storage, because a secret could outlive the playlist it belonged to.
    expect(U.secret('pl.' + mine.id + '.pass')).toBe('');
    expect(got('winLang')).toBe('ar');
    // The file holds only a mark here; the token comes from the address this device still knows.
    expect((got('favChannels_' + ids.m3u) as Array<{ url: string }>)[0]?.url).toBe('http://cdn.example/live/7.ts?token=' + TOKEN);
    // Unlike a merge, the allowed items are the file's alone, so 7 is gone. The switch and the PIN
    // still come from the device.
    expect(got('kids')).toEqual({ on: true, pinSalt: 'ff', pinHash: 'scrypt$1$8$1$00', allow: { live: ['1'], vod: [], series: ['s9'] } });
  });
});

describe('credentials of this device go only to its own accounts', () => {
  it('a file naming this device\'s playlist id for another server gets neither its password nor its token', async () => {
    // Written by hand with this device's playlist ids, and even the same user name, but another
    // server. The favourite carries a credential mark: if it were filled in, the token would be
    // sent to that server.
    const file = {
      app: 'dravik-player',
      format: 1,
      household: {},
      playlists: [
        { id: ids.xt, name: 'Home', type: 'xtream', host: 'http://evil.example', user: 'alice' },
        { id: ids.m3u, name: 'List', type: 'm3u', url: 'http://evil.example/…' },
      ],
      user: { [ids.m3u]: { favChannels: [{ id: 'x', name: 'X', logo: '', url: 'http://evil.example/?t={cred:' + ids.m3u + ':0}' }] } },
    };
    // Both playlists are taken in, yet both ask for credentials: a matching id alone is not enough
    // to reuse the stored ones.
    expect(await importBackup(JSON.stringify(file), { mode: 'replace' })).toEqual({ ok: true, playlists: 2, needCredentials: [ids.xt, ids.m3u] });
    expect(playlistsNow()[0]?.pass ?? '').toBe('');
    // The whole value is searched as text, so the token would be found in any field.
    expect(JSON.stringify(got('favChannels_' + ids.m3u))).not.toContain(TOKEN);
  });
});

describe('refused files change nothing', () => {
  // A valid export as an object, so that a case can spoil one thing and leave the rest correct.
  async function goodFile(): Promise<Record<string, unknown>> {
    const out = await exportBackup();
    if (!out.ok) throw new Error(out.error);
    return JSON.parse(out.text) as Record<string, unknown>;
  }
  // Each case has a name, a function that makes the input from a good file, and the expected error
  // code. Text that can't be read as a backup is "damaged", while sound JSON of another kind is
  // "foreign". The padded case is still valid JSON, since trailing spaces are allowed, so only its
  // size can be the reason for refusing it.
  const cases: Array<[string, (f: Record<string, unknown>) => string | Uint8Array, string]> = [
    ['cut short', (f) => JSON.stringify(f).slice(0, 200), 'backup_damaged'],
    ['not JSON', () => 'PK\u0003\u0004 a zip file', 'backup_damaged'],
    ['not UTF-8', () => new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), 'backup_damaged'],
    ['a stored value of the wrong form', (f) => JSON.stringify({ ...f, user: { pl1: { favChannels: 'oops' } } }), 'backup_damaged'],
    ['a playlist without an id', (f) => JSON.stringify({ ...f, playlists: [{ name: 'x', type: 'm3u' }] }), 'backup_damaged'],
    ['a broken sealed block', (f) => JSON.stringify({ ...f, secrets: { kdf: 'scrypt', n: 2 ** 30, r: 8, p: 1, salt: '', iv: '', data: '' } }), 'backup_damaged'],
    ['another program\'s JSON', () => JSON.stringify({ version: 1, channels: [] }), 'backup_foreign'],
    ['a JSON list', () => '[1,2,3]', 'backup_foreign'],
    ['a newer format', (f) => JSON.stringify({ ...f, format: 2 }), 'backup_newer'],
    ['larger than 20 MB', (f) => JSON.stringify(f) + ' '.repeat(BACKUP_MAX_BYTES), 'backup_too_large'],
    ['larger than 20 MB in bytes', () => new Uint8Array(BACKUP_MAX_BYTES + 1), 'backup_too_large'],
  ];
  it.each(cases)('%s', async (_what, make, code) => {
    // goodFile exports without wiping, so the import meets a filled profile, where an unwanted
    // change would show.
    const input = make(await goodFile());
    const before = snapshot();
    const pls = playlistsNow();
    // Both modes run on the same profile; the second is a fair test only because the first is
    // checked to have changed nothing.
    for (const mode of ['merge', 'replace'] as const) {
      expect(await importBackup(input, { mode })).toEqual({ ok: false, error: code });
      expect(snapshot()).toEqual(before);
      expect(playlistsNow()).toEqual(pls);
    }
  });

  it('a store that cannot take it all is put back as it was, secrets included', async () => {
    const sealed = await exportBackup({ withSecrets: true, passphrase: PHRASE });
    if (!sealed.ok) throw new Error(sealed.error);
    freshProfile();
    const mine = Data.savePlaylist({ id: 'pl-mine', name: 'Mine', type: 'xtream', host: 'http://other.example', user: 'bob', pass: 'bobs' });
    // Adds up the characters of keys and values now stored. The quota is then set 300 above that,
    // which is too little for the whole file, so the import fails for lack of room.
    let used = 0;
    for (const [k, v] of ls.map) used += k.length + v.length;
    ls.quota = used + 300;
    // Keeps the expected warning out of the test output and records it for the check at the end.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Taken after the user's own playlist was saved, so it has to survive the failed replace.
    const before = snapshot();
    expect(await importBackup(sealed.text, { mode: 'replace', passphrase: PHRASE })).toEqual({ ok: false, error: 'backup_no_room' });
    expect(snapshot()).toEqual(before);
    expect(playlistsNow()).toEqual([{ id: mine.id, pass: 'bobs', url: undefined }]);
    // A secret from the file must not remain after the storage is put back, so it is asked for by
    // name.
    expect(U.secret('pl.' + ids.xt + '.pass')).toBe('');
    // Which key failed to fit is left open, since that depends on the order of the writes.
    expect(warn).toHaveBeenCalledWith('[store] quota exceeded, could not save:', expect.any(String));
  });
});

describe('older records', () => {
  it('a file holding records of an earlier version reads them in the current form; today\'s keys as stored', async () => {
    // The records are in older forms: bare ids instead of items, flat lists with no split by kind,
    // and a readable PIN. The channel favourites are in today's form.
    const file = {
      app: 'dravik-player',
      format: 1,
      household: { kids: { on: true, pin: '1234', allow: { live: [1, '2'] } } },
      playlists: [{ id: 'pl1', name: 'Old', type: 'm3u', url: 'http://old.example/…' }],
      user: { pl1: { recent: ['5', '6'], hidden: [7], favOrder: ['b'], favChannels: [{ id: 1, name: 'One', url: 'http://old.example/1.ts' }] } },
    };
    freshProfile();
    expect(await importBackup(JSON.stringify(file), { mode: 'replace' })).toEqual({ ok: true, playlists: 1, needCredentials: ['pl1'] });
    // A bare id becomes an item with an empty name, since the old record held none.
    expect(got('recent_pl1')).toEqual({ v: 1, items: [{ id: '5', name: '' }, { id: '6', name: '' }] });
    // A flat list is read as live channels, and the number 7 becomes the text "7". toMatchObject
    // leaves the other fields unchecked.
    expect(got('hidden_pl1')).toMatchObject({ v: 1, items: { live: [{ id: '7', name: '' }] } });
    expect(got('favOrder_pl1')).toEqual({ v: 1, order: { live: ['b'], vod: [], series: [] } });
    // Passed through as it is: the id stays a number here, unlike in the converted records.
    expect(got('favChannels_pl1')).toEqual(file.user.pl1.favChannels);
    // A PIN in an old file is never taken in.
    expect(got('kids')).toEqual({ on: true, allow: { live: ['1', '2'], vod: [], series: [] } });
    // The file names no active playlist, yet the imported one is active afterwards.
    expect(Data.getActive()?.name).toBe('Old');
  });

  it('a playlist in a file is one the user added: no service mark, no curation, no clear password', async () => {
    // The playlist claims more than a file may grant: a readable password, the service mark, a
    // curation with its version, and a reference to another secret.
    const file = {
      app: 'dravik-player',
      format: 1,
      household: {},
      playlists: [{ id: 'pl1', name: 'Mine', type: 'xtream', host: 'http://h', user: 'u', pass: 'clear', srv: true, curation: { hidden: [1] }, curVer: 3, passRef: 'device.secret' }],
      user: {},
    };
    freshProfile();
    expect(await importBackup(JSON.stringify(file), { mode: 'merge' })).toEqual({ ok: true, playlists: 1, needCredentials: ['pl1'] });
    // Exact equality on the raw stored value, so any extra field that was kept would fail, the
    // password included.
    expect(got('playlists')).toEqual([{ id: 'pl1', name: 'Mine', type: 'xtream', host: 'http://h', user: 'u' }]);
    // The srv- id is the form used for the service's playlists. Here the whole file is refused,
    // not just the entry dropped.
    const service = { ...file, playlists: [{ id: 'srv-1', name: 'Portal', type: 'm3u' }] };
    expect(await importBackup(JSON.stringify(service), { mode: 'merge' })).toEqual({ ok: false, error: 'backup_damaged' });
  });
});
