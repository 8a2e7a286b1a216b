/*
 * Checks the rules applied to programme search hits: which playlist channel a hit belongs to, how
 * far back the search starts, what a hit offers and how many days away it is. The current time is
 * passed in as a fixed `now`.
 */
import { describe, expect, it } from 'vitest';
import type { GuideSearchHit } from '../../../../core/host-types';
import { channelFinder, dayOffset, programmeAct, searchFrom } from '../../../../ui/screens/search/programme-rules';

const hit = (epgId: string, names: string[]): GuideSearchHit => ({ start: 0, stop: 1, title: 't', subTitle: '', category: '', channel: { epgId, names } });

describe('the Programmes group', () => {
  it('finds the playlist channel of a hit by guide id, then name as written, then in any letter case', () => {
    const list = [
      { name: 'News One', epgId: 'news.tv' },
      { name: 'Sport Arena' },
      { name: 'sport arena HD', epgId: 'other.tv' },
      { name: 'Kids Zone' },
    ];
    const find = channelFinder(list);
    // In the first row the guide id decides although the name fits nothing; the others have an
    // unknown id and fall back to names.
    const table: Array<[GuideSearchHit, string | null]> = [
      [hit('news.tv', ['Something else']), 'News One'],
      [hit('nowhere.tv', ['Sport Arena']), 'Sport Arena'],
      [hit('nowhere.tv', ['KIDS ZONE']), 'Kids Zone'],
      [hit('nowhere.tv', ['Nope']), null],
    ];
    for (const [h, want] of table) expect([h.channel, find(h)?.name ?? null]).toEqual([h.channel, want]);
  });

  it('reaches back as far as the deepest archive, and offers play, watch, record or nothing', () => {
    const now = Date.UTC(2026, 2, 1, 12);
    // The largest `arch` counts, in days of 86,400,000 ms; without one the search starts at now.
    expect(searchFrom([{ name: 'a' }, { name: 'b', arch: 3 }, { name: 'c', arch: 1 }], now)).toBe(now - 3 * 86_400_000);
    expect(searchFrom([{ name: 'a' }], now)).toBe(now);
    // A stop equal to now already counts as over: the last row gives "watch", not "play".
    const table: Array<[number, number, boolean, string]> = [
      [now - 10, now + 10, false, 'play'],
      [now + 10, now + 20, false, 'record'],
      [now - 20, now - 10, true, 'watch'],
      [now - 20, now - 10, false, 'none'],
      [now - 20, now, true, 'watch'],
    ];
    // Times are shown relative to now, so a failing row is easy to recognise.
    for (const [start, stop, can, want] of table) expect([start - now, stop - now, can, programmeAct({ start, stop }, now, can)]).toEqual([start - now, stop - now, can, want]);
    expect([dayOffset(now, now), dayOffset(now + 86_400_000, now), dayOffset(now - 86_400_000, now)]).toEqual([0, 1, -1]);
  });
});
