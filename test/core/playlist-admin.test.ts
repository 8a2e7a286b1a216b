/*
 * Checks what happens to stored data, secrets and the loaded catalogue when playlists are removed,
 * edited or switched through Data. Each test begins with a fresh page and fills it through
 * three(), which leaves one portal playlist and three of the device's own. Results are then read
 * from three sides: the return value, the list Data gives back, and the raw storage under the
 * 'dravik.' prefix. Passwords are looked up through U, because they must not appear in the stored
 * playlist text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Data } from '../../core/data';
import { U } from '../../core/util';
import type { MemStorage } from '../support/mem-storage';
import { installPage, removePage } from '../support/xtream-panel';

let ls: MemStorage;
const put = (key: string, value: unknown): void => ls.setItem('dravik.' + key, JSON.stringify(value));
const has = (key: string): boolean => ls.getItem('dravik.' + key) !== null;

const srv = { id: 'srv-7', name: 'From portal', type: 'm3u', url: 'http://p/list.m3u', srv: true };

beforeEach(() => {
  ls = installPage();
  // Data is one shared object for the whole module, so a catalogue left by one test would
  // otherwise still be loaded in the next.
  Data.content = null;
  Data.active = null;
});
afterEach(removePage);

/**
 * Gives the list the order srv-7, A, pl2, pl3. A is saved without an id, so tests must use the
 * returned one.
 */
function three(): string[] {
  put('serverPls', [srv]);
  const a = Data.savePlaylist({ name: 'A', type: 'xtream', host: 'http://a', user: 'ua', pass: 'pa' });
  const b = Data.savePlaylist({ id: 'pl2', name: 'B', type: 'xtream', host: 'http://b', user: 'ub', pass: 'pb' });
  const c = Data.savePlaylist({ id: 'pl3', name: 'C', type: 'm3u', url: 'http://c/get.php?username=u&password=pc' });
  return [a.id, b.id, c.id];
}

describe('playlist manager operations', () => {
  it('removing the active playlist takes its secrets and favourites and makes the next one active', () => {
    const [a, b, c] = three();
    Data.setActive(b!);
    put('favChannels_' + b, [{ id: 1, url: 'http://b/1' }]);
    put('favMedia_' + b, [{ key: 'm:1' }]);
    put('favChannels_' + a, [{ id: 2, url: 'http://a/2' }]);
    // An empty catalogue is enough: it only has to be non-null, so that the later null check
    // proves the removal dropped it.
    Data.content = { kind: 'm3u', m3u: { live: [], vod: [], groups: { live: [], vod: [] } } };
    Data.active = Data.getActive();
    expect(U.secret(`pl.${b}.pass`)).toBe('pb');

    // The return value is the id now active. In srv-7, A, pl2, pl3 the entry after pl2 takes over,
    // which is pl3.
    expect(Data.removePlaylist(b!)).toBe(c);
    expect(Data.getActive()?.id).toBe(c);
    expect(Data.getPlaylists().map((p) => p.id)).toEqual(['srv-7', a, c]);
    expect(U.secret(`pl.${b}.pass`)).toBe('');
    expect(has('favChannels_' + b) || has('favMedia_' + b)).toBe(false);
    expect(has('favChannels_' + a)).toBe(true);
    expect(Data.content).toBeNull();
    expect(JSON.stringify([...ls.map.values()])).not.toContain('pb');
  });

  it('the last one in the list hands over to the one before; with none left nothing is active', () => {
    const [a, , c] = three();
    Data.setActive(c!);
    // An m3u address carries the password in its query, so the whole address is kept as a secret.
    expect(U.secret(`pl.${c}.url`)).toContain('password=pc');
    expect(Data.removePlaylist(c!)).toBe('pl2');
    expect(U.secret(`pl.${c}.url`)).toBe('');
    // Removing one that is not active changes nothing else.
    expect(Data.removePlaylist(a!)).toBe('pl2');
    expect(Data.getActive()?.id).toBe('pl2');
    ls.removeItem('dravik.serverPls');
    // An empty string means the removal worked and nothing is left to activate; null, as for srv-7
    // below, means it was refused.
    expect(Data.removePlaylist('pl2')).toBe('');
    expect(Data.getActive()).toBeNull();
    expect(has('activePl')).toBe(false);
  });

  it('service playlists and unknown ids are neither removed, edited nor made active by mistake', () => {
    const [a] = three();
    expect(Data.removePlaylist('srv-7')).toBeNull();
    expect(Data.editPlaylist('srv-7', { name: 'x', type: 'm3u', url: 'http://x' })).toBeNull();
    expect(Data.setActive('nope')).toBe(false);
    expect(Data.isOwnPlaylist('srv-7')).toBe(false);
    expect(Data.isOwnPlaylist(a!)).toBe(true);
    expect(Data.getPlaylists()).toHaveLength(4);
  });

  it('editing keeps the id, the place and which playlist is active; the new password goes to the secrets', () => {
    const [a, b] = three();
    Data.setActive(a!);
    Data.editPlaylist(b!, { name: 'B2', type: 'xtream', host: 'http://b2', user: 'ub', pass: 'new' });
    expect(Data.getPlaylists().map((p) => p.name)).toEqual(['From portal', 'A', 'B2', 'C']);
    expect(Data.getActive()?.id).toBe(a);
    // The password is joined back in on reading, while the stored text stays without it.
    expect(Data.getPlaylists().find((p) => p.id === b)?.pass).toBe('new');
    expect(ls.getItem('dravik.playlists')).not.toContain('new');
  });

  it('making another playlist active drops the loaded catalogue', () => {
    const [a, b] = three();
    Data.setActive(a!);
    Data.active = Data.getActive();
    Data.content = { kind: 'm3u', m3u: { live: [], vod: [], groups: { live: [], vod: [] } } };
    // Choosing the playlist that is already active succeeds but must not throw its loaded
    // catalogue away.
    expect(Data.setActive(a!)).toBe(true);
    expect(Data.content).not.toBeNull();
    expect(Data.setActive(b!)).toBe(true);
    expect(Data.content).toBeNull();
  });
});
