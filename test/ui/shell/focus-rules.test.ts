import { describe, expect, it } from 'vitest';
import { isForward, nextBox, type Box } from '../../../ui/shell/focus-rules';

// A grid of three columns and two rows of 100×150 cards with 10 px gaps, and a category column at the left.
const card = (col: number, row: number): Box => ({ left: 200 + col * 110, top: row * 160, right: 300 + col * 110, bottom: 150 + row * 160 });
const grid = [card(0, 0), card(1, 0), card(2, 0), card(0, 1), card(1, 1), card(2, 1)];
const cats: Box[] = [{ left: 0, top: 0, right: 180, bottom: 40 }, { left: 0, top: 200, right: 180, bottom: 240 }];
const all = [...grid, ...cats];

describe('the next box in a direction', () => {
  it.each<[string, Box, 'up' | 'down' | 'left' | 'right', number]>([
    ['right along a row', card(0, 0), 'right', 1],
    ['down a column', card(1, 0), 'down', 4],
    ['up a column', card(2, 1), 'up', 2],
    ['left out of the grid to the category level with it', card(0, 1), 'left', 7],
    ['left out of the first row to the first category', card(0, 0), 'left', 6],
    ['right from a category into the grid, in line', cats[1]!, 'right', 3],
    ['nothing beyond the last column', card(2, 0), 'right', -1],
    ['nothing above the first row', card(1, 0), 'up', -1],
  ])('%s', (_label, from, dir, want) => {
    expect(nextBox(from, all.filter((b) => b !== from), dir)).toBe(want === -1 ? -1 : all.filter((b) => b !== from).indexOf(all[want]!));
  });

  it('prefers a box in line over a nearer one out of line', () => {
    const from = { left: 0, top: 0, right: 100, bottom: 50 };
    const inLine = { left: 400, top: 10, right: 500, bottom: 60 };
    const diagonal = { left: 110, top: 100, right: 210, bottom: 150 };
    expect(nextBox(from, [diagonal, inLine], 'right')).toBe(1);
  });

  it('reads forward by the reading direction', () => {
    expect([isForward('right', false), isForward('left', false), isForward('left', true), isForward('right', true)]).toEqual([true, false, true, false]);
  });
});
