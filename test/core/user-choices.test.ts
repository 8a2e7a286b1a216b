/*
 * Covers what a user may change about a playlist: sort order, order of favourites, hidden channels
 * and categories, recent channels and named lists. The functions take a record and hand back a
 * changed one, or a short text code when they refuse, so the tests carry the newest record from
 * call to call. Views are built by passing a lineup through a hide matcher, a sort and an optional
 * permission check. The last group stores the records per playlist in the in-memory page store and
 * reads older or broken shapes back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Data } from '../../core/data';
import { S } from '../../core/store';
import type { LiveChannel } from '../../core/types';
import {
  CAT_LIST_PREFIX,
  CAT_RECENT,
  createList,
  groupChannels,
  hideMatcher,
  listsHolding,
  manageRows,
  moveBy,
  moveInList,
  moveTo,
  noteWatched,
  orderFavourites,
  previousChannel,
  removeList,
  renameList,
  sortList,
  toggleHiddenCat,
  toggleHiddenItem,
  toggleInList,
  userCategories,
  userView,
  visibleCategories,
  visibleItems,
} from '../../core/user-choices';
import {
  loadUserRecord,
  readUserRecord,
  saveUserRecord,
  USER_RECORD_VERSION,
  type FavListsRecord,
  type HiddenRecord,
  type RecentRecord,
} from '../../core/user-records';
import type { MemStorage } from '../support/mem-storage';
import { installPage, removePage } from '../support/xtream-panel';

/**
 * A number of 0 stands for a channel without one, and an empty cat for no category.
 */
const ch = (id: number | string, name: string, num = 0, cat = ''): LiveChannel => ({ id, name, logo: '', num, cat, url: 'http://p/' + String(id) });
/**
 * Ids are compared as text because a channel may carry a number or a string while the records hold
 * strings.
 */
const ids = (xs: Array<{ id: number | string }>): string[] => xs.map((x) => String(x.id));
/**
 * Reading null yields the empty record in its current shape, so the tests need not spell it out.
 */
const noHidden = (): HiddenRecord => readUserRecord('hidden', null);
const noLists = (): FavListsRecord => readUserRecord('favLists', null);
const noRecent = (): RecentRecord => readUserRecord('recent', null);

let ls: MemStorage;
beforeEach(() => {
  ls = installPage();
  Data.content = null;
});
afterEach(() => removePage());

describe('order: sort choice, the user order of favourites, moves', () => {
  // Channels 1 and 4 share number 2, which shows whether equal numbers keep their playlist order.
  const list = [ch(3, 'beIN 10', 7), ch(1, 'AR: Al Jazeera', 2), ch(2, 'beIN 2', 0), ch(4, 'al arabiya', 2)];

  it.each([
    ['playlist', ['3', '1', '2', '4']],
    // Display names sort ("AR:" dropped), numbers inside names in numeric order, letter case aside.
    ['name', ['4', '1', '2', '3']],
    // Stable on equal numbers; a channel without one (0) goes last.
    ['number', ['1', '4', '3', '2']],
  ] as const)('sort by %s', (choice, want) => {
    expect(ids(sortList(list, choice, S.dispName))).toEqual(want);
    // The input must stay in playlist order, since the same array serves every row of the table.
    expect(ids(list)).toEqual(['3', '1', '2', '4']);
  });

  it.each([
    ['new channels at the end', 'end', ['c', 'a', 'd', 'b']],
    ['new films first (newest first)', 'start', ['d', 'b', 'c', 'a']],
  ] as const)('favourites in the user order, %s', (_what, newAt, want) => {
    // The saved order c, x, a puts c before a. The newcomers d and b keep their own order and go
    // behind as c, a, d, b, or in front as d, b, c, a.
    const favs = ['d', 'a', 'b', 'c'].map((id) => ({ id }));
    // "x" is no favourite any more; "d" and "b" came after the user ordered.
    expect(orderFavourites(favs, ['c', 'x', 'a'], (f) => f.id, newAt).map((f) => f.id)).toEqual(want);
    // With no saved order every favourite counts as new, so the list stays as it is for either
    // setting.
    expect(orderFavourites(favs, [], (f) => f.id, newAt).map((f) => f.id)).toEqual(['d', 'a', 'b', 'c']);
  });

  // moveBy takes a distance and moveTo a target index. Both stop at the ends of the list, so index
  // 99 in a list of three means the last place.
  it.each([
    ['up one', () => moveBy(['a', 'b', 'c'], 'b', -1), ['b', 'a', 'c']],
    ['down one', () => moveBy(['a', 'b', 'c'], 'b', 1), ['a', 'c', 'b']],
    ['up at the top stays', () => moveBy(['a', 'b', 'c'], 'a', -1), ['a', 'b', 'c']],
    ['down at the bottom stays', () => moveBy(['a', 'b', 'c'], 'c', 1), ['a', 'b', 'c']],
    ['dragged to the start', () => moveTo(['a', 'b', 'c'], 'c', 0), ['c', 'a', 'b']],
    ['dragged beyond the end', () => moveTo(['a', 'b', 'c'], 'a', 99), ['b', 'c', 'a']],
    ['an unknown id changes nothing', () => moveBy(['a', 'b'], 'z', 1), ['a', 'b']],
  ])('move %s', (_what, run, want) => {
    expect(run()).toEqual(want);
  });
});

describe('hiding over the service curation', () => {
  it.each([
    ['Xtream by id', false, [ch(1, 'One')], [ch(2, 'Two'), ch(1, 'One')], ['2']],
    // A refresh gave the hidden entry a new id (its address changed): its name still hides it.
    ['M3U by name once the id is gone', true, [ch('m1', 'News 24')], [ch('m9', 'News 24'), ch('m2', 'Sport')], ['m2']],
    // While the hidden id is still there, another entry of the same name stays.
    ['M3U: a namesake stays while the id is there', true, [ch('m1', 'News 24')], [ch('m1', 'News 24'), ch('m3', 'News 24')], ['m3']],
    ['Xtream never by name', false, [ch(1, 'News 24')], [ch(9, 'News 24')], ['9']],
  ])('channels: %s', (_what, m3u, hide, lineup, want) => {
    let rec = noHidden();
    // Each toggle returns the next record; dropping the result would lose the entry hidden before
    // it.
    for (const h of hide) rec = toggleHiddenItem(rec, 'live', h, m3u);
    // The ids of the present lineup tell the matcher whether a hidden id still exists. m1 is
    // missing from the second lineup, so its stored name hides m9; in the third m1 is there, so
    // the namesake m3 stays.
    const m = hideMatcher(rec, { m3u, lineup: { live: ids(lineup) } });
    expect(ids(visibleItems('live', lineup, m))).toEqual(want);
    // The last argument asks for hidden items as well, which must give the full lineup back in its
    // order.
    expect(ids(visibleItems('live', lineup, m, true))).toEqual(ids(lineup));
  });

  it("the service's hidden channels stay hidden, its order stays the start, its groups hide like any category", () => {
    U_put('serverPls', [{ id: 'srv-1', name: 'Portal', type: 'xtream', host: 'h', user: 'u', srv: true, curation: { hidden: [5], order: [9, 3], groups: [{ name: 'Kids', ids: [7, 3] }, { name: 'Sport', ids: [9] }] } }]);
    // The curation removes 5, puts 9 and 3 in front as ordered, and leaves 7, which the order does
    // not name, behind them.
    const curated = Data.applyCuration([ch(3, 'C', 1, '10'), ch(5, 'E', 2, '10'), ch(7, 'G', 3, '20'), ch(9, 'I', 4, '20')]);
    expect(ids(curated)).toEqual(['9', '3', '7']);

    let rec = noHidden();
    rec = toggleHiddenItem(rec, 'live', ch(7, 'G'), false);
    const m = hideMatcher(rec, { m3u: false });
    // "Show hidden" brings back the user's hidden, never the service's.
    expect(ids(userView('live', curated, { hide: m, sort: 'playlist', showHidden: true }))).toEqual(['9', '3', '7']);
    expect(ids(userView('live', curated, { hide: m, sort: 'playlist' }))).toEqual(['9', '3']);
    // A list naming a channel the service hides shows it nowhere.
    expect(ids(groupChannels([{ id: '5', name: 'E' }, { id: '9', name: 'I' }], curated, false))).toEqual(['9']);

    // Customer groups are numbered by position: hidden by name, the hiding follows a renumbering.
    rec = toggleHiddenCat(rec, 'live', { id: '__cg__1', name: 'Sport' }, false);
    rec = toggleHiddenCat(rec, 'live', { id: '20', name: 'Movies' }, false);
    // Sport was hidden under the id __cg__1 but sits at __cg__0 here, and Kids has taken over
    // __cg__1. Matching by id would hide the wrong group.
    const cats = [
      { id: '__fav__', name: '★ Favorites' },
      { id: '__all__', name: 'All Channels' },
      { id: '__cg__0', name: 'Sport', custom: true },
      { id: '__cg__1', name: 'Kids', custom: true },
      { id: '10', name: 'News' },
      { id: '20', name: 'Movies' },
    ];
    const m2 = hideMatcher(rec, { m3u: false });
    expect(ids(visibleCategories('live', cats, m2))).toEqual(['__fav__', '__all__', '__cg__1', '10']);
    // A hidden category takes its channels out of every list ("All", search, zapping).
    expect(ids(visibleItems('live', curated, m2))).toEqual(['3']);
    // The rows leave out favourites and "All" but keep hidden categories so that they can be shown
    // again. Counts ignore hiding: category 20 still counts channels 7 and 9.
    expect(manageRows('live', cats, curated, m2).map((r) => [r.cat.id, r.count, r.hidden])).toEqual([
      ['__cg__0', 0, true],
      ['__cg__1', 0, false],
      ['10', 1, false],
      ['20', 2, true],
    ]);
    // Showing a category again, by the same switch.
    const shown = hideMatcher(toggleHiddenCat(rec, 'live', { id: '20', name: 'Movies' }, false), { m3u: false });
    // Channel 7 stays away because it was hidden by itself. Channel 9 returns although the
    // customer group Sport is still hidden: hiding such a group does not hide its channels.
    expect(ids(visibleItems('live', curated, shown))).toEqual(['9', '3']);
  });

  it("M3U: a customer group and a playlist group of the same name hide apart", () => {
    // A playlist group uses its name as its id, so the custom flag is what tells the two entries
    // called Sport apart.
    const cats = [{ id: '__cg__0', name: 'Sport', custom: true }, { id: 'Sport', name: 'Sport' }];
    const lineup = [ch('m1', 'S1', 1, 'Sport')];
    const group = hideMatcher(toggleHiddenCat(noHidden(), 'live', cats[0]!, true), { m3u: true, lineup: { live: ['m1'] } });
    expect(ids(visibleCategories('live', cats, group))).toEqual(['Sport']);
    // Hiding the customer group leaves the channel, whose category is the playlist group; hiding
    // that one below takes the channel away.
    expect(ids(visibleItems('live', lineup, group))).toEqual(['m1']);
    const own = hideMatcher(toggleHiddenCat(noHidden(), 'live', cats[1]!, true), { m3u: true, lineup: { live: ['m1'] } });
    expect(ids(visibleCategories('live', cats, own))).toEqual(['__cg__0']);
    expect(ids(visibleItems('live', lineup, own))).toEqual([]);
  });

  it('kids mode: showing hidden items, any order and any list never let more through', () => {
    const lineup = [ch(1, 'Cartoons', 1), ch(2, 'Late Movie', 2), ch(3, 'Kids Songs', 3)];
    // The permission check is separate from hiding: channel 2 is forbidden but not hidden, and
    // channel 3 is hidden but allowed.
    const allowed = (x: LiveChannel): boolean => x.id === 1 || x.id === 3;
    const m = hideMatcher(toggleHiddenItem(noHidden(), 'live', ch(3, 'Kids Songs'), false), { m3u: false });
    expect(ids(userView('live', lineup, { hide: m, sort: 'name', allowed }))).toEqual(['1']);
    expect(ids(userView('live', lineup, { hide: m, sort: 'name', showHidden: true, allowed }))).toEqual(['1', '3']);
    let lists = noLists();
    const made = createList(lists, 'Evening');
    // A refusal comes back as a text code. Throwing it puts the code in the test report and
    // narrows the type for the lines below.
    if (typeof made === 'string') throw new Error(made);
    lists = made.rec;
    // The forbidden film goes into the list first, so the list itself holds it and the view has to
    // keep it out.
    for (const c of [lineup[1]!, lineup[0]!]) {
      const r = toggleInList(lists, made.id, c);
      if (typeof r === 'string') throw new Error(r);
      lists = r.rec;
    }
    const group = groupChannels(lists.lists[0]!.items, lineup, false);
    expect(ids(userView('live', group, { hide: m, sort: 'playlist', showHidden: true, allowed }))).toEqual(['1']);
  });
});

describe('recent channels and the previous one', () => {
  it('keeps the last 20, newest first, once each; "last" goes back and forth', () => {
    let rec = noRecent();
    expect(previousChannel(rec)).toBeNull();
    // After 25 channels the 20 newest remain, 25 down to 6. Watching 10 again moves it to the
    // front and adds no second entry.
    for (let i = 1; i <= 25; i++) rec = noteWatched(rec, ch(i, 'Ch ' + String(i)));
    expect(rec.items).toHaveLength(20);
    expect(rec.items[0]).toEqual({ id: '25', name: 'Ch 25' });
    expect(rec.items[19]?.id).toBe('6');
    rec = noteWatched(rec, ch(10, 'Ch 10'));
    expect(rec.items.map((r) => r.id).slice(0, 3)).toEqual(['10', '25', '24']);
    expect(rec.items).toHaveLength(20);
    // The previous channel is the second entry of the record. Going back to 25 puts 25 in front
    // and 10 behind it, so the next "last" returns to 10.
    expect(previousChannel(rec)?.id).toBe('25');
    rec = noteWatched(rec, ch(25, 'Ch 25'));
    expect(previousChannel(rec)?.id).toBe('10');
    expect(userCategories(noLists(), rec, 'Recent')).toEqual([{ id: CAT_RECENT, name: 'Recent' }]);
    // An empty record gives no Recent category, so the user does not meet an empty group.
    expect(userCategories(noLists(), noRecent(), 'Recent')).toEqual([]);
  });

  it('the group cuts channels out of the lineup by id, then by name for M3U', () => {
    const lineup = [ch('m7', 'Sport 1'), ch('m8', 'News')];
    const refs = [{ id: 'm1', name: 'News' }, { id: 'm7', name: 'Sport 1' }, { id: 'gone', name: 'Nowhere' }];
    // m1 is gone, so News is found by name as m8. The order is that of the references, the numbers
    // count from 1 within the group, and the reference that matches nothing is skipped without
    // leaving a gap.
    expect(groupChannels(refs, lineup, true).map((c) => [c.id, c.num])).toEqual([['m8', 1], ['m7', 2]]);
    expect(groupChannels(refs, lineup, false).map((c) => [c.id, c.num])).toEqual([['m7', 1]]);
  });
});

describe('named favourite lists', () => {
  it('bounded at 20 lists of 300, names trimmed and unique, a channel in several', () => {
    let rec = noLists();
    const refusals: unknown[] = [createList(rec, '   '), createList(rec, '')];
    for (let i = 1; i <= 20; i++) {
      // The spaces around the name are trimmed and the double one inside becomes single, so the
      // stored name is "List 1".
      const r = createList(rec, ' List  ' + String(i) + ' ');
      if (typeof r === 'string') throw new Error(r);
      rec = r.rec;
    }
    // With 20 lists present, a name already in use is still reported as taken before the limit is
    // reported. Letter case does not make a name different.
    refusals.push(createList(rec, 'list 1'), createList(rec, 'Another'));
    expect(refusals).toEqual(['list_name', 'list_name', 'list_taken', 'list_full']);
    expect(rec.lists[0]?.name).toBe('List 1');
    const [a, b] = [rec.lists[0]!.id, rec.lists[1]!.id];

    for (let i = 0; i < 300; i++) {
      const r = toggleInList(rec, a, ch(i, 'C' + String(i)));
      if (typeof r === 'string') throw new Error(r);
      rec = r.rec;
    }
    expect(toggleInList(rec, a, ch(999, 'One too many'))).toBe('full');
    // Toggling a channel the full list already holds removes it, so the limit must not block the
    // call. The result is not kept: rec still has all 300.
    const out = toggleInList(rec, a, ch(5, 'C5'));
    if (typeof out === 'string') throw new Error(out);
    expect(out.now).toBe(false);
    expect(out.rec.lists[0]?.items).toHaveLength(299);

    const inB = toggleInList(rec, b, ch(7, 'C7'));
    if (typeof inB === 'string') throw new Error(inB);
    rec = inB.rec;
    expect(listsHolding(rec, ch(7, 'C7'))).toEqual([a, b]);
    expect(toggleInList(rec, 'nope', ch(1, 'x'))).toBe('no_list');

    expect(renameList(rec, b, 'list 1')).toBe('list_taken');
    const renamed = renameList(rec, b, 'Sport');
    if (typeof renamed === 'string') throw new Error(renamed);
    // Renaming keeps the id, so the category id built from it stays valid. With no recent channels
    // the lists start at index 0, which puts the second one at 1.
    expect(userCategories(renamed, noRecent(), 'Recent')[1]).toEqual({ id: CAT_LIST_PREFIX + b, name: 'Sport' });
    // Channel 2 stands at index 2, and a distance of -2 brings it to the front.
    const moved = moveInList(rec, a, '2', -2);
    expect(moved.lists[0]?.items.slice(0, 3).map((r) => r.id)).toEqual(['2', '0', '1']);
    const fewer = removeList(rec, a);
    expect(fewer.lists).toHaveLength(19);
    // Room for a new list again, under a fresh id.
    const again = createList(fewer, 'News');
    if (typeof again === 'string') throw new Error(again);
    // An id used again would make a remaining list and the new one impossible to tell apart.
    expect(fewer.lists.map((l) => l.id)).not.toContain(again.id);
  });
});

/**
 * A function declaration is hoisted, so the tests above may call it. It writes to the storage that
 * beforeEach put in place.
 */
function U_put(key: string, value: unknown): void {
  ls.setItem('dravik.' + key, JSON.stringify(value));
}

describe('the records, versioned', () => {
  // Each row gives a stored shape and the record it must become: ids turn into text, empty and
  // repeated ids are dropped, missing kinds are filled in, an unknown sort falls back to playlist
  // order, and a list without a name is left out.
  it.each([
    ['recent, a bare list of ids', 'recent', ['5', 7, '', null, '5'], { v: 1, items: [{ id: '5', name: '' }, { id: '7', name: '' }] }],
    ['hidden, a bare list of channel ids', 'hidden', [3], { v: 1, cats: { live: [], vod: [], series: [] }, items: { live: [{ id: '3', name: '' }], vod: [], series: [] } }],
    ['favourite order, a bare list', 'favOrder', ['b', 'a'], { v: 1, order: { live: ['b', 'a'], vod: [], series: [] } }],
    ['favourite order, kinds without a version', 'favOrder', { vod: [1, 2] }, { v: 1, order: { live: [], vod: ['1', '2'], series: [] } }],
    ['sort choice without a version, one unknown', 'listSort', { live: 'name', vod: 'random' }, { v: 1, sort: { live: 'name', vod: 'playlist', series: 'playlist' } }],
    ['lists, a bare array', 'favLists', [{ id: 'l1', name: ' Sport ', items: [{ id: 9, name: 'S' }] }, { id: 'l2', name: '' }], { v: 1, lists: [{ id: 'l1', name: 'Sport', items: [{ id: '9', name: 'S' }] }] }],
    // A later version: what is known of it is read.
    ['recent of a later version', 'recent', { v: 9, items: [{ id: '1', name: 'One', logo: 'x' }], extra: true }, { v: 1, items: [{ id: '1', name: 'One' }] }],
    ['nothing stored', 'recent', null, { v: 1, items: [] }],
  ] as const)('reads %s', (_what, name, raw, want) => {
    expect(readUserRecord(name, raw)).toEqual(want);
  });

  it('stores through the store, per playlist, bounded, in the current version', () => {
    const recent = { v: USER_RECORD_VERSION, items: Array.from({ length: 30 }, (_v, i) => ({ id: String(i), name: '' })) };
    expect(saveUserRecord('recent', 'pl1', recent)).toBe(true);
    expect(JSON.parse(ls.getItem('dravik.recent_pl1') ?? 'null')).toMatchObject({ v: 1 });
    // Thirty entries were handed over and 20 come back, so the limit holds for stored records as
    // well as for noteWatched.
    expect(loadUserRecord('recent', 'pl1').items).toHaveLength(20);
    expect(loadUserRecord('recent', 'pl2').items).toEqual([]);
    ls.setItem('dravik.hidden_pl1', '{not json');
    expect(loadUserRecord('hidden', 'pl1')).toEqual(noHidden());
  });

  it('go with their playlist when it is removed', () => {
    const pl = Data.savePlaylist({ id: 'pl9', name: 'Nine', type: 'm3u', url: 'http://p/nine.m3u' });
    saveUserRecord('recent', pl.id, noteWatched(noRecent(), ch(1, 'One')));
    saveUserRecord('favLists', pl.id, { v: 1, lists: [{ id: 'l1', name: 'Sport', items: [] }] });
    // The second playlist's record shows that the removal goes by id and does not sweep every
    // recent list.
    saveUserRecord('recent', 'pl8', noteWatched(noRecent(), ch(1, 'One')));
    Data.removePlaylist(pl.id);
    // Keys are searched by their ending, so a record of any name left behind for this playlist
    // would fail the test.
    expect([...ls.map.keys()].filter((k) => k.endsWith('_pl9'))).toEqual([]);
    expect(loadUserRecord('recent', 'pl8').items).toHaveLength(1);
  });
});
