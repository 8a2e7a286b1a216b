import { describe, expect, it } from 'vitest';
import { SCREENS, decideBack, decideGo, screenFor, type RouteState } from '../../../ui/shell/routes';

const at = (cur: RouteState['cur'], histParams: unknown = null, backTo: RouteState['backTo'] = null): RouteState => ({ cur, histParams, backTo });

/** Run go/back steps the way the router keeps its state. */
function walk(steps: Array<[string, unknown?] | 'back'>, kids = false): RouteState & { backShown: boolean } {
  const s = { ...at('home'), backShown: false };
  for (const step of steps) {
    let name: string;
    let params: unknown;
    const back = step === 'back';
    if (step === 'back') {
      const b = decideBack(s);
      s.backTo = b.backTo;
      name = b.to.name;
      params = b.to.params;
    } else {
      [name, params] = step;
    }
    const d = decideGo(s, name, params, kids, back);
    if (d.kind !== 'show') throw new Error('unexpected exit');
    Object.assign(s, { cur: d.name, histParams: d.params, backTo: d.backTo, backShown: d.backShown });
  }
  return s;
}

describe('routing', () => {
  it('Back from a detail page returns to the last screen that was not one, with its parameters', () => {
    expect(walk([['movies'], ['home'], ['movie-det', { id: 1 }], 'back'])).toMatchObject({ cur: 'home', backTo: null });
    expect(walk([['search', 'star'], ['movie-det', { id: 1 }], ['series-det', { id: 2 }], 'back'])).toMatchObject({ cur: 'search', histParams: 'star' });
    // No remembered place: Back goes Home.
    expect(walk([['movie-det', { id: 1 }]]).backShown).toBe(true);
    expect(decideBack(at('movie-det')).to).toEqual({ name: 'home', params: null });
  });

  it('Back from search results returns to where the typing began, however often they were replaced', () => {
    expect(walk([['movies'], ['search', 'de'], ['search', 'dem'], ['search', 'demo'], 'back'])).toMatchObject({ cur: 'movies', backTo: null, backShown: false });
    expect(walk([['live'], ['search', 'de']])).toMatchObject({ backShown: true, backTo: { name: 'live', params: null } });
    // A film page from the results goes back to the last results.
    expect(walk([['movies'], ['search', 'de'], ['search', 'demo'], ['movie-det', { id: 1 }], 'back'])).toMatchObject({ cur: 'search', histParams: 'demo' });
    // Typing on a film page: Back returns to the film page.
    expect(walk([['movie-det', { id: 1 }], ['search', 'ab'], 'back'])).toMatchObject({ cur: 'movie-det', histParams: { id: 1 } });
    // Back to the results from a film page opened there, then Back again: where the typing began, never the film page.
    expect(walk([['home'], ['search', 'demo'], ['movie-det', { id: 1 }], 'back', 'back'])).toMatchObject({ cur: 'home' });
    expect(walk([['movies'], ['search', 'demo'], ['movie-det', { id: 1 }], 'back'])).toMatchObject({ cur: 'search', backTo: null, backShown: true });
  });

  it('Back from the kids pages goes to their fixed parent, however they were reached', () => {
    expect(walk([['kids-pick', 'live'], 'back'])).toMatchObject({ cur: 'kids', backShown: true });
    expect(walk([['home'], ['kids'], 'back'])).toMatchObject({ cur: 'settings', backShown: false });
    // A remembered detail place survives the kids pages.
    const s = walk([['live'], ['movie-det', 1], ['kids-pick', 'vod'], 'back', 'back']);
    expect(s.cur).toBe('settings');
    expect(s.backTo).toEqual({ name: 'live', params: null });
  });

  it('in kids mode turns every screen outside the kids set into Home without parameters', () => {
    for (const name of ['settings', 'device', 'multi', 'recordings', 'kids', 'kids-pick', 'playlists', 'nonsense']) {
      const d = decideGo(at('live'), name, 'x', true);
      expect(d, name).toMatchObject({ kind: 'show', name: 'home', params: null, backShown: false });
      expect(screenFor(name, true), name).toBe('home');
    }
    for (const name of ['home', 'live', 'movies', 'series', 'movie-det', 'series-det', 'search']) {
      expect(decideGo(at('home'), name, 'p', true), name).toMatchObject({ name, params: 'p' });
    }
  });

  it('sends the exit entry to leaving kids mode, and unknown names to Home', () => {
    expect(decideGo(at('home'), '__exit__', null, true)).toEqual({ kind: 'exit' });
    expect(decideGo(at('live'), 'nowhere', null, false)).toMatchObject({ name: 'home', backShown: false });
    expect(screenFor('nowhere', false)).toBe('home');
    for (const n of SCREENS) expect(screenFor(n, false)).toBe(n);
  });
});
