import { stripDrags } from '../../windows/mini/mini-texts';
import { describe, expect, it } from 'vitest';
import { CHUNK, moreRows } from '../../windows/screen2/chunk-rule';
import { PositionReport } from '../../windows/shared/position-report';
import { readMiniStart, readScreen2Start } from '../../windows/shared/start-query';
import { zapTarget } from '../../windows/shared/zap';

describe('start values from the address', () => {
  it.each([
    ['a live channel', '?u=http%3A%2F%2Fh%2F1.ts&n=News%20%26%20Co&l=1&lg=ar', { url: 'http://h/1.ts', name: 'News & Co', live: true, lg: 'ar', t: 0, headers: {} }],
    ['a film with its position', '?u=f.mp4&n=Film&l=0&lg=en&t=754', { url: 'f.mp4', name: 'Film', live: false, lg: 'en', t: 754, headers: {} }],
    ['a live channel ignores a position', '?u=a&l=1&t=30', { url: 'a', name: '', live: true, lg: 'en', t: 0, headers: {} }],
    ['nothing at all', '', { url: '', name: '', live: false, lg: 'en', t: 0, headers: {} }],
    ['a language other than exactly "ar"', '?lg=AR&t=-3', { url: '', name: '', live: false, lg: 'en', t: 0, headers: {} }],
    ['a position that is no number', '?t=soon', { url: '', name: '', live: false, lg: 'en', t: 0, headers: {} }],
    ['a channel with its request headers', '?u=a&l=1&ua=Box%2F1.0&ref=http%3A%2F%2Fp.example%2Fw', { url: 'a', name: '', live: true, lg: 'en', t: 0, headers: { 'User-Agent': 'Box/1.0', Referer: 'http://p.example/w' } }],
  ])('mini: %s', (_n, search, want) => {
    expect(readMiniStart(search)).toEqual(want);
  });

  it.each([
    ['a provider category', '?u=x&n=A&cat=17&lg=ar&l=1', { url: 'x', name: 'A', cat: '17', lg: 'ar', live: true, headers: {} }],
    ['favourites are never taken over', '?cat=__fav__', { url: '', name: '', cat: '__all__', lg: 'en', live: true, headers: {} }],
    ['all channels', '?cat=__all__&l=0', { url: '', name: '', cat: '__all__', lg: 'en', live: false, headers: {} }],
    ['a customer group', '?cat=__cg_2', { url: '', name: '', cat: '__all__', lg: 'en', live: true, headers: {} }],
    ['no category', '?cat=', { url: '', name: '', cat: '__all__', lg: 'en', live: true, headers: {} }],
    ['empty header values are none', '?ua=&ref=', { url: '', name: '', cat: '__all__', lg: 'en', live: true, headers: {} }],
  ])('second screen: %s', (_n, search, want) => {
    expect(readScreen2Start(search)).toEqual(want);
  });
});

describe('zapping with wrap-around', () => {
  const list = ['a', 'b', 'c', 'd'].map((url) => ({ url }));
  it.each([
    ['down from the last', 'd', 1, 'a'],
    ['up from the first', 'a', -1, 'd'],
    ['down in the middle', 'b', 1, 'c'],
    ['down from a channel not in the list: the second', 'zz', 1, 'b'],
    ['up from a channel not in the list: the last', 'zz', -1, 'd'],
  ])('%s', (_n, from, step, want) => {
    expect(zapTarget(list, from, step)?.url).toBe(want);
  });

  it('stays put on a list of one and does nothing on an empty one', () => {
    expect(zapTarget([{ url: 'a' }], 'a', 1)?.url).toBe('a');
    expect(zapTarget([], 'a', 1)).toBeNull();
  });
});

describe('the channel column grows in chunks', () => {
  const box = (fromBottom: number) => ({ scrollTop: 10_000 - 600 - fromBottom, clientHeight: 600, scrollHeight: 10_000 });
  it.each([
    ['far from the bottom', box(501), 120, 1000, 0],
    ['within 500 px of the bottom', box(500), 120, 1000, CHUNK],
    ['the last partial chunk', box(0), 960, 1000, 40],
    ['everything shown', box(0), 1000, 1000, 0],
  ])('%s', (_n, b, shown, total, want) => {
    expect(moreRows(b, shown, total)).toBe(want);
  });

  it('a list of 1,000 reaches its end in chunks of 120', () => {
    let shown = Math.min(CHUNK, 1000);
    const steps = [shown];
    while (shown < 1000) {
      shown += moreRows(box(0), shown, 1000);
      steps.push(shown);
    }
    expect(steps).toEqual([120, 240, 360, 480, 600, 720, 840, 960, 1000]);
  });
});

describe('reporting a film position to the host', () => {
  it('sends at most once a second, and at once for the next item', () => {
    let now = 0;
    const sent: number[] = [];
    const r = new PositionReport((t) => sent.push(t), () => now);
    for (let i = 0; i <= 25; i++) {
      now = i * 100;
      r.seen(i / 10);
    }
    expect(sent).toEqual([0, 1, 2]);
    r.seen(NaN);
    r.reset();
    r.seen(42);
    expect(sent).toEqual([0, 1, 2, 42]);
  });
});

describe('the mini window\'s hint', () => {
  it.each([
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) DravikPlayer/1.25.5 Chrome/140.0.0.0 Electron/45.8.2 Safari/537.36', true],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/140.0.0.0 Safari/537.36', false],
    ['', false],
  ])('%s drags by the strip: %s', (ua, want) => {
    expect(stripDrags(ua)).toBe(want);
  });
});
