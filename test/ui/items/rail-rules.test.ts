// The rail arrows' rules, in Node.
import { describe, expect, it } from 'vitest';
import { railEnds, railStep } from '../../../ui/items/rail-rules';

describe('rail arrows', () => {
  // True means there is nothing more on that side. The furthest scroll is 2000 − 500 = 1500; 1498
  // already counts as the end, and right to left the positions are negative.
  it.each([
    ['everything fits', 0, 500, 500, { prev: true, next: true }],
    ['at the start', 0, 2000, 500, { prev: true, next: false }],
    ['in the middle', 700, 2000, 500, { prev: false, next: false }],
    ['at the end', 1498, 2000, 500, { prev: false, next: true }],
    ['right to left, in the middle', -700, 2000, 500, { prev: false, next: false }],
    ['right to left, at the end', -1500, 2000, 500, { prev: false, next: true }],
  ])('%s', (_n, x, sw, cw, want) => {
    expect(railEnds(x, sw, cw)).toEqual(want);
  });

  it('one press pages 90 % of the visible width in whole pixels', () => {
    // 1005 × 0.9 = 904.5, rounded to 905.
    expect(railStep(1005)).toBe(905);
  });
});
