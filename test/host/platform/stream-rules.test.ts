/*
 * Checks how stream headers are chosen and applied to browser requests. scopeOf turns a stream
 * address into an origin and folder prefix, StreamRules stores that with its headers, and match
 * finds the headers for a request; withHeaders then merges such headers into a request's own. The
 * first rule set is shared by the address table and the later removal test, so those must run in
 * this order.
 */
import { describe, expect, it } from 'vitest';
import { StreamRules, scopeOf, withHeaders } from '../../../host/platform/stream-rules';

const A = { 'User-Agent': 'A/1' };
const B = { 'User-Agent': 'B/1', Referer: 'http://b.example/' };

describe('which requests a stream rule covers', () => {
  const rules = new StreamRules();
  rules.add({ ...scopeOf('http://p.example:8080/live/u/p/1.m3u8')!, headers: A });
  // Nested inside the first rule's folder with other headers, so both cover /live/u/p/9/ and the
  // longer prefix must decide. The returned function removes the rule again.
  const inner = rules.add({ ...scopeOf('http://p.example:8080/live/u/p/9/index.m3u8')!, headers: B });
  it.each([
    ['the stream itself and its other form', 'http://p.example:8080/live/u/p/1.ts?t=1', A],
    ['a segment in a folder below', 'http://p.example:8080/live/u/p/1/42.ts', A],
    ['the longer folder wins', 'http://p.example:8080/live/u/p/9/seg1.ts', B],
    ['another folder', 'http://p.example:8080/hls/u/p/1/42.ts', null],
    ['a folder that only starts alike', 'http://p.example:8080/live/u/px/1.ts', null],
    ['another port', 'http://p.example:8081/live/u/p/1.ts', null],
    ['another scheme', 'https://p.example:8080/live/u/p/1.ts', null],
    ['not an address', 'no address', null],
  ])('%s', (_case, url, want) => {
    expect(rules.match(url)).toEqual(want);
  });

  it('a stream in its host\'s root covers the root\'s files only, not the host\'s other folders (logos)', () => {
    const root = new StreamRules();
    root.add({ ...scopeOf('http://cdn.example/index.m3u8')!, headers: A });
    expect([root.match('http://cdn.example/seg1.ts'), root.match('http://cdn.example/logos/1.png'), root.match('http://cdn.example/x/y.ts')]).toEqual([A, null, null]);
  });

  it('a request of a known window takes only that window\'s rules; one whose window is unknown takes any', () => {
    const per = new StreamRules();
    per.add({ ...scopeOf('http://p.example/live/1.m3u8')!, headers: A, owner: 'w1' });
    // One rule owned by w1, asked three ways: by its owner, by another window, and with no window
    // given.
    expect(per.match('http://p.example/live/seg.ts', 'w1')).toEqual(A);
    expect(per.match('http://p.example/live/seg.ts', 'w2')).toBeNull();
    expect(per.match('http://p.example/live/seg.ts')).toEqual(A);
  });

  it('a removed rule no longer applies, and removing twice does nothing', () => {
    inner();
    inner();
    // With the inner rule gone, the same segment falls back to the outer folder's headers instead
    // of matching nothing.
    expect(rules.match('http://p.example:8080/live/u/p/9/seg1.ts')).toEqual(A);
    expect(rules.size).toBe(1);
  });

  it('browser patterns escape wildcards of the address', () => {
    const r = new StreamRules();
    // The prefix is /a*b?c\/ once the string is read; its star, question mark and backslash each
    // gain a backslash, and the pattern's own closing star stays a wildcard.
    r.add({ origin: 'http://p.example', prefix: '/a*b?c\\/', headers: A });
    expect(r.patterns()).toEqual(['http://p.example/a\\*b\\?c\\\\/*']);
  });

  it('the stream\'s headers replace the request\'s own, whatever their case; others stay', () => {
    expect(withHeaders({ 'user-agent': 'Chrome', referer: 'x', Accept: '*/*' }, B)).toEqual({ Accept: '*/*', 'User-Agent': 'B/1', Referer: 'http://b.example/' });
    expect(withHeaders({ 'User-Agent': 'Chrome', Referer: 'x' }, A)).toEqual({ Referer: 'x', 'User-Agent': 'A/1' });
  });
});
