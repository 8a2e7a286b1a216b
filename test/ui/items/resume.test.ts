// Resume positions, in Node.
import { describe, expect, it } from 'vitest';
import { inProgress, resumeFrom, seriesOffer, withSpot, RESUME_MAX, type Spot } from '../../../ui/items/resume';

describe('resume positions', () => {
  // Both limits are exclusive: 60 s is too early and 61 s is offered; of 3,600 s, 3,400 is offered
  // and 3,420 is too late. An unknown length or position offers nothing.
  it.each([
    [{ at: 61, dur: 3600 }, 61],
    [{ at: 60, dur: 3600 }, null],
    [{ at: 3400, dur: 3600 }, 3400],
    [{ at: 3420, dur: 3600 }, null],
    [{ at: 100, dur: 0 }, null],
    [{ at: Number.NaN, dur: 3600 }, null],
  ])('%j offers %j', (spot, want) => {
    expect(resumeFrom(spot)).toBe(want);
  });

  it('one entry per item, newest first, bounded', () => {
    let list = Array.from({ length: RESUME_MAX }, (_, i) => ({ k: `m:${i}`, at: 100, dur: 1000, s: '' }));
    // The list is already full and holds m:5 in sixth place, so the entry must move to the front
    // with its new position, not be added a second time.
    list = withSpot(list, { k: 'm:5', at: 300, dur: 1000, s: '' });
    expect(list.length).toBe(RESUME_MAX);
    expect(list[0]).toEqual({ k: 'm:5', at: 300, dur: 1000, s: '' });
    expect(list.filter((s) => s.k === 'm:5').length).toBe(1);
    list = withSpot(list, { k: 'm:new', at: 1, dur: 2, s: '' });
    expect(list.length).toBe(RESUME_MAX);
    // A new key in a full list pushes out the last, oldest entry.
    expect(list.some((s) => s.k === `m:${RESUME_MAX - 1}`)).toBe(false);
  });

  describe('what a series page offers first', () => {
    const eps = [{ id: 11 }, { id: 12 }, { id: 13 }];
    // The spot keeps its series id as text, while seriesOffer is asked with the number 7.
    const ep = (id: number, at: number, o: Partial<Spot> = {}): Spot => ({ k: `e:${id}`, at, dur: 600, s: '7', ...o });
    // The list is read newest first. A spot barely begun, 20 s, decides nothing and the next one
    // is looked at. 500 of 600 s leaves 100 s, which counts as finished even without the watched
    // mark.
    it.each<[string, Spot[], string]>([
      ['nothing watched', [], 'none'],
      ['episode 1 left off at 2:00', [ep(11, 120)], 'resume 11:120'],
      ['episode 1 watched to the end', [ep(11, 600, { w: true })], 'next 12'],
      ['episode 1 near its end (no mark)', [ep(11, 500)], 'next 12'],
      ['episode 2 only begun after 1 ended', [ep(12, 20), ep(11, 600, { w: true })], 'next 12'],
      ['the last episode finished', [ep(13, 600, { w: true })], 'none'],
      ['the newest spot decides', [ep(12, 200), ep(13, 600, { w: true })], 'resume 12:200'],
      ['another series and films do not count', [ep(11, 120, { s: '8' }), { k: 'm:11', at: 120, dur: 600, s: '' }], 'none'],
      ['an episode the series no longer lists is passed over', [ep(99, 120), ep(11, 600, { w: true })], 'next 12'],
    ])('%s: %s', (_name, list, want) => {
      const o = seriesOffer(list, 7, eps);
      expect(o === null ? 'none' : o.kind === 'resume' ? `resume ${o.ep.id}:${o.at}` : `next ${o.ep.id}`).toBe(want);
    });
  });

  it('"Continue watching" holds what is in progress, newest first, one episode per series', () => {
    const o = { id: 1, name: 'X' };
    const list: Spot[] = [
      { k: 'm:1', at: 300, dur: 3600, s: '', o },
      { k: 'e:5', at: 200, dur: 1200, s: '9', o },
      { k: 'e:4', at: 300, dur: 1200, s: '9', o },
      { k: 'm:2', at: 3590, dur: 3600, s: '', o, w: true },
      { k: 'm:3', at: 30, dur: 3600, s: '', o },
      { k: 'm:4', at: 300, dur: 3600, s: '' },
      { k: 'm:6', at: 400, dur: 3600, s: '', o },
    ];
    // Left out are e:4, as e:5 of the same series is newer; m:2, watched; m:3, only 30 s in; and
    // m:4, which carries no item to show.
    expect(inProgress(list, 10).map((s) => s.k)).toEqual(['m:1', 'e:5', 'm:6']);
    expect(inProgress(list, 2).map((s) => s.k)).toEqual(['m:1', 'e:5']);
  });
});
