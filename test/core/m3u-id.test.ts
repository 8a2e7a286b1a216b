/*
 * Checks that M3U entry ids follow an entry's content instead of its place in the list, and that
 * kids lists, locks, favourites and resume points keyed by them outlive a changed playlist. The
 * first suite feeds generated text straight to the parser and the address functions. The second
 * serves a playlist from a panel, puts settings into the page's storage and loads through Data,
 * after which S answers questions about the loaded entries. Storage has to be filled before the
 * load, because stored positions are carried over during it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Data } from '../../core/data';
import { M3U } from '../../core/m3u';
import { credentialsOf, identityAddress, unsureId } from '../../core/m3u-id';
import { S } from '../../core/store';
import type { M3uContent } from '../../core/types';
import type { MemStorage } from '../support/mem-storage';
import { installPage, removePage, startPanel, type Panel } from '../support/xtream-panel';

const lines = (entries: Array<[string, string]>): string =>
  ['#EXTM3U', ...entries.flatMap(([name, url]) => [`#EXTINF:-1 group-title="G",${name}`, url])].join('\n');

/**
 * Reads live and film entries into one map keyed by name. Names must differ within the text, since
 * a repeated name keeps just the last id.
 */
const idsByName = (text: string, base?: string): Record<string, string> =>
  Object.fromEntries([...M3U.parse(text, base).live, ...M3U.parse(text, base).vod].map((e) => [e.name, e.id]));

describe('M3U entry ids', () => {
  const list: Array<[string, string]> = [
    ['Kids Cartoons', 'http://p/live/joe/pw1/1.ts'],
    ['Kids Songs', 'http://p/live/joe/pw1/2.ts'],
    ['Adult Late Night', 'http://p/live/joe/pw1/3.ts'],
    ['Film', 'http://p/movie/joe/pw1/9.mkv'],
  ];
  // Names the same joe and pw1 that stand in the entry paths, so the parser can tell which path
  // pieces are credentials.
  const base = 'http://p/get.php?username=joe&password=pw1&type=m3u_plus';

  it('stay with the content when the playlist is reordered, and are text', () => {
    const before = idsByName(lines(list), base);
    const after = idsByName(lines([...list].reverse()), base);
    expect(after).toEqual(before);
    // Without this count, a parser that gave the same id to everything would pass the comparison
    // above.
    expect(new Set(Object.values(before)).size).toBe(4);
    for (const id of Object.values(before)) expect(id).toMatch(/^m[0-9a-z]+$/);
  });

  it('do not change with the account\'s password, and do with the address or the name', () => {
    const before = idsByName(lines(list), base);
    // The password changes in the entries and in the playlist address together, as it would when
    // an account gets a new one.
    const newPass = list.map(([n, u]): [string, string] => [n, u.replace('pw1', 'pw2')]);
    expect(idsByName(lines(newPass), base.replace('pw1', 'pw2'))).toEqual(before);
    // The address is that of 'Kids Cartoons' and just the name differs, so a changed id can come
    // from the name alone.
    const renamed = idsByName(lines([['Kids Cartoons HD', list[0]![1]]]), base);
    expect(renamed['Kids Cartoons HD']).not.toBe(before['Kids Cartoons']);
  });

  it.each([
    ['user info', 'http://joe:pw1@p/1.ts', 'http://p/1.ts'],
    ['credential query values', 'http://p/play?username=joe&password=pw1&id=1', 'http://p/play?id=1'],
    ['a token', 'http://p/1.ts?token=abc&q=2', 'http://p/1.ts?q=2'],
  ])('leave out %s', (_n, url, want) => {
    // The empty playlist address supplies no account, so the credentials must be recognised from
    // the entry's own address. Other query values, such as q=2, have to stay.
    expect(identityAddress(url, credentialsOf(''))).toBe(want);
  });

  it('mark entries that share address and name as unsure, each with a place of its own', () => {
    const r = M3U.parse(lines([['Same', 'http://p/1.ts'], ['Other', 'http://p/2.ts'], ['Same', 'http://p/1.ts']]));
    const [a, b, c] = r.live.map((e) => e.id);
    expect([unsureId(a!), unsureId(b!), unsureId(c!)]).toEqual([true, false, true]);
    // Unsure twins still need different ids, or a list could not address one of them.
    expect(a).not.toBe(c);
  });
});

describe('kids lists and locks on M3U playlists', () => {
  let panel: Panel;
  let ls: MemStorage;
  beforeAll(async () => {
    panel = await startPanel();
  });
  afterAll(async () => {
    await panel.close();
  });
  // Data outlives a single test, so content loaded by the previous one is dropped together with
  // its storage.
  beforeEach(() => {
    ls = installPage();
    Data.content = null;
  });
  afterEach(() => removePage());

  // The order matters to the carry-over test, which stores these entries as positions 1 to 4.
  const entries: Array<[string, string]> = [
    ['Kids Cartoons', 'http://s/c.ts'],
    ['Kids Songs', 'http://s/s.ts'],
    ['Adult Late Night', 'http://s/a.ts'],
    ['Kids Film', 'http://s/f.mp4'],
  ];
  const put = (key: string, value: unknown): void => ls.setItem('dravik.' + key, JSON.stringify(value));
  const get = (key: string): unknown => JSON.parse(ls.getItem('dravik.' + key) ?? 'null');
  // Clearing the content first makes a repeated load within one test start without the earlier
  // result.
  const load = async (order: Array<[string, string]>): Promise<M3uContent> => {
    panel.paths.set('/list.m3u', { body: lines(order) });
    Data.content = null;
    return (await Data.load()) as M3uContent;
  };
  const named = (c: M3uContent, name: string) => [...c.m3u.live, ...c.m3u.vod].find((e) => e.name === name)!;

  // Writes through ls, so this hook must stay registered after the one that installs the page.
  beforeEach(() => {
    put('playlists', [{ id: 'pl1', name: 'M', type: 'm3u', url: panel.base + '/list.m3u' }]);
  });

  it('keep allowing and locking the same content after the provider reorders its playlist', async () => {
    let c = await load(entries);
    S.kidsToggle('live', named(c, 'Kids Cartoons').id);
    S.kidsToggle('live', named(c, 'Kids Songs').id);
    S.lockToggleItem('live', named(c, 'Adult Late Night').id);
    // Cartoons moves from place 1 to 4, Songs from 2 to 3 and the adult entry from 3 to 1. Lists
    // kept by position would now allow the adult entry.
    c = await load([entries[2]!, entries[3]!, entries[1]!, entries[0]!]);
    const allowed = c.m3u.live.filter((e) => S.kidsAllows('live', e.id)).map((e) => e.name);
    expect(allowed.sort()).toEqual(['Kids Cartoons', 'Kids Songs']);
    expect(c.m3u.live.filter((e) => S.lockedItem('live', e.id)).map((e) => e.name)).toEqual(['Adult Late Night']);
  });

  it('carry lists stored by line position over to the new ids on the first load only', async () => {
    // As an earlier version stored them: positions 1, 2 (live) and 4 (film); 3 is locked.
    put('kids', { on: true, allow: { live: ['1', '2'], vod: ['4'], series: [] } });
    put('locks', { cats: { live: [], vod: [], series: [] }, items: { live: ['3'], vod: [], series: [] } });
    // The key ends in the playlist's id, pl1. The favourite holds its position as a number, while
    // the kids list above holds text.
    put('favChannels_pl1', [{ id: 2, name: 'Kids Songs', logo: '', url: 'http://s/s.ts', arch: 0 }]);
    put('favMedia_pl1', [{ key: 'm:4', id: 4, name: 'Kids Film', poster: '', series: false, url: 'http://s/f.mp4', ext: 'mp4' }]);
    put('resume_pl1', [{ k: 'm:4', at: 300, dur: 3600, s: '' }]);
    let c = await load(entries);
    const id = (n: string): string => named(c, n).id;
    expect(S.kidsAllows('live', id('Kids Cartoons')) && S.kidsAllows('live', id('Kids Songs')) && S.kidsAllows('vod', id('Kids Film'))).toBe(true);
    // Carrying over must not widen the list: position 3 was locked and not allowed.
    expect(S.kidsAllows('live', id('Adult Late Night'))).toBe(false);
    expect(S.lockedItem('live', id('Adult Late Night'))).toBe(true);
    // Reads storage directly, to show that the stored records themselves were rewritten with the
    // new ids.
    expect((get('favChannels_pl1') as Array<{ id: string }>)[0]!.id).toBe(id('Kids Songs'));
    expect(get('favMedia_pl1')).toMatchObject([{ key: 'm:' + id('Kids Film'), id: id('Kids Film') }]);
    expect(get('resume_pl1')).toMatchObject([{ k: 'm:' + id('Kids Film') }]);
    // Reordered later: positions mean nothing any more.
    c = await load([entries[2]!, entries[0]!, entries[1]!, entries[3]!]);
    // Place 1 now belongs to the adult entry. Translating the old '1' and '2' a second time would
    // allow it and lose Songs.
    expect(c.m3u.live.filter((e) => S.kidsAllows('live', e.id)).map((e) => e.name).sort()).toEqual(['Kids Cartoons', 'Kids Songs']);
  });

  it('never allow an entry whose identity is unsure, and lock all of its twins', async () => {
    const c = await load([['Twin', 'http://s/t.ts'], ['Twin', 'http://s/t.ts']]);
    const [a, b] = c.m3u.live.map((e) => e.id);
    // False means the entry did not become allowed. The bulk call below must refuse the twins in
    // the same way.
    expect(S.kidsToggle('live', a)).toBe(false);
    S.kidsAllowMany('live', [a, b], true);
    expect([S.kidsAllows('live', a), S.kidsAllows('live', b)]).toEqual([false, false]);
    // Locking errs in the other direction: since the twins cannot be told apart, a lock on one has
    // to cover both.
    S.lockToggleItem('live', a);
    expect(S.lockedItem('live', b)).toBe(true);
  });
});
