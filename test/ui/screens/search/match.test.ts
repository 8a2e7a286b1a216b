// Search matching, in Node.
import { describe, expect, it } from 'vitest';
import { dispName } from '../../../../core/store';
import { matchAll, searchGroups } from '../../../../ui/screens/search/match';

describe('search matching', () => {
  // A filter that lets everything through, in the shape searchGroups expects.
  const none = { media: <T>(l: readonly T[]) => [...l], live: <T>(l: readonly T[]) => [...l] };
  const names = (l: Array<{ name: string }>) => l.map((x) => x.name);

  it('finds raw names through the display name and through provider tags', () => {
    const live = [{ id: 1, name: 'AR: MBC 1 RAW' }, { id: 2, name: 'MBC 2' }, { id: 3, name: 'AR MBC 10' }];
    const films = [{ id: 4, name: '4K-AR: Alien: Romulus' }, { id: 5, name: 'Romulus' }];
    // The query may sit anywhere in the name, even inside a longer number: "mbc 1" also finds "MBC
    // 10".
    expect(names(searchGroups({ films: [], series: [], live }, 'mbc 1', none).live)).toEqual(['AR: MBC 1 RAW', 'AR MBC 10']);
    expect(names(searchGroups({ films, series: [], live: [] }, '4K-AR', none).films)).toEqual(['4K-AR: Alien: Romulus']);
    expect(names(searchGroups({ films, series: [], live: [] }, 'ROMULUS', none).films)).toEqual(['4K-AR: Alien: Romulus', 'Romulus']);
  });

  it('the raw test alone agrees with the raw-or-display rule', () => {
    const corpus = [
      '4K-AR: Alien: Romulus', 'AR-KH - MBC 1', 'VIP| EN - MBC 1', 'SH: MBC 1', 'AR: MBC 1 RAW', '[4K] Alien: Romulus',
      '(EN) Alien: Romulus - HD', '###### MBC 1 HD ######', 'AR MBC 1', '[Rec]', '######', 'MBC 1 (4K)', '', '  ',
      'ᴴᴰ Unicode Tags ᴿᴬᵂ', 'AR: قناة الأخبار HD', 'İstanbul HD', 'EN: ÉCOLE 1080p', 'Kids "Fun" Zone', 'RX: ~~ Tilde ~~',
    ].map((name, id) => ({ id, name }));
    // All in lower case, because the rule below lowers only the names and not the query.
    const queries = ['mbc 1', 'alien', 'romulus', 'rec', '#', 'hd', 'ar', '4k', 'قناة', 'istanbul', 'école', ' 1', 'fun', '~', 'raw', ') '];
    for (const q of queries) {
      // The slower rule serves as the reference: matchAll must return the same items in the same
      // order. Were dispName to produce text that the raw name lacks, a query for that text would
      // make the two differ.
      const both = corpus.filter((it) => it.name.toLowerCase().includes(q) || dispName(it.name).toLowerCase().includes(q));
      expect(matchAll(corpus, q), q).toEqual(both);
    }
  });

  it('the kids filter runs before the cut of 40, and blocked titles are never counted', () => {
    const films = Array.from({ length: 140 }, (_, i) => ({ id: i, name: `Film ${i}` }));
    const allowOdd = { media: <T extends { id: string | number }>(l: readonly T[]) => l.filter((x) => Number(x.id) % 2 === 1), live: none.live };
    // Of 140 films the 70 with odd ids pass, and the first 40 of those are 1, 3, … 79. Cutting
    // first would leave only the 20 odd ids below 40.
    const g = searchGroups({ films, series: [], live: [] }, 'film', allowOdd);
    expect(g.films.length).toBe(40);
    expect(g.films.every((f) => f.id % 2 === 1)).toBe(true);
    expect(g.films[39]?.id).toBe(79);
    // With nothing filtered out, the cut keeps the first 40 in list order.
    expect(searchGroups({ films: films.slice(0, 100), series: [], live: [] }, 'film', none).films.map((f) => f.id)).toEqual(Array.from({ length: 40 }, (_, i) => i));
  });

  it('names that are missing or not text count as empty', () => {
    const odd = [{ id: 1 }, { id: 2, name: null }, { id: 3, name: 42 }] as Array<{ id: number; name?: unknown }>;
    // The number 42 is matched by its digits; the missing name and null are passed over without an
    // error.
    expect(matchAll(odd, '4').map((x) => x.id)).toEqual([3]);
  });
});
