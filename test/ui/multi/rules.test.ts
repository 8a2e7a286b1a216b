// Multi-view's layout, tile and mixer rules as tables of steps.
import { describe, expect, it } from 'vitest';
import {
  addTarget, clearAll, enter, firstModel, focus, layoutsOffered, paint, pickFilter, removeTile, setLayout, setTile, slide, toggleMute,
  type Layout, type MvModel, type Step,
} from '../../../ui/multi/rules';

import { dispName } from '../../../core/store';

type Ch = string;

/** A model with these channels in these positions (null for empty), all tiles at 80 and muted. */
function model(layout: Layout, tiles: Array<Ch | null>, active: number | null = null): MvModel<Ch> {
  const m = firstModel<Ch>();
  // Adding four nulls and cutting to four turns any shorter list into a full one: ['a'] becomes
  // ['a', null, null, null]. The mixer stays as firstModel made it.
  return { ...m, layout, tiles: [...tiles, null, null, null, null].slice(0, 4), active };
}

describe('layouts and tiles', () => {
  it('first visit: layout 2 with two empty tiles; painting starts nothing', () => {
    const s = enter(firstModel<Ch>(), false);
    expect(s.model.layout).toBe(2);
    expect(s.model.tiles).toEqual([null, null, null, null]);
    // All four positions are stopped even though none is filled, so a repaint never depends on
    // what was playing before.
    expect(s.fx).toEqual({ stop: [0, 1, 2, 3], repaint: true, rebuild: [], starts: [] });
  });

  // Each step is a function, so it runs inside its own test and not while the table is built. The
  // fx part is partial: a case names only the effects it pins down.
  const cases: Array<{ what: string; step: () => Step<Ch>; tiles: Array<Ch | null>; layout: Layout; fx: Partial<Step<Ch>['fx']> }> = [
    {
      what: 'a channel picked for tile 2 on screen starts only tile 2, at once',
      // Positions count from 0, so tile 2 is position 1. The last argument says whether the tiles
      // are on screen.
      step: () => setTile(model(2, [null, null]), 1, 'b', true),
      tiles: [null, 'b', null, null], layout: 2,
      fx: { stop: [1], repaint: false, rebuild: [1], starts: [{ pos: 1, delay: 0 }] },
    },
    {
      what: 'a channel recorded off screen starts nothing until the next paint',
      // The old player at the position is stopped even off screen; only the rebuild and the start
      // are held back.
      step: () => setTile(model(2, ['a', null]), 1, 'b', false),
      tiles: ['a', 'b', null, null], layout: 2,
      fx: { stop: [1], repaint: false, rebuild: [], starts: [] },
    },
    {
      what: 'four channels after a repaint start 0, 700, 1400 and 2100 ms apart',
      step: () => paint(model(4, ['a', 'b', 'c', 'd'])),
      tiles: ['a', 'b', 'c', 'd'], layout: 4,
      fx: { stop: [0, 1, 2, 3], repaint: true, starts: [{ pos: 0, delay: 0 }, { pos: 1, delay: 700 }, { pos: 2, delay: 1400 }, { pos: 3, delay: 2100 }] },
    },
    {
      what: 'empty positions add no delay',
      // The delay counts filled tiles, not positions: 'd' at position 3 is the second to start, so
      // it waits 700 ms and not 2100.
      step: () => paint(model(4, [null, 'b', null, 'd'])),
      tiles: [null, 'b', null, 'd'], layout: 4,
      fx: { starts: [{ pos: 1, delay: 0 }, { pos: 3, delay: 700 }] },
    },
    {
      what: '2×2 → 2 keeps tiles 1 and 2 (restarted, staggered) and drops 3 and 4',
      // The stop list covers the kept tiles too, which is why both appear again among the starts.
      step: () => setLayout(model(4, ['a', 'b', 'c', 'd']), 2),
      tiles: ['a', 'b', null, null], layout: 2,
      fx: { stop: [0, 1, 2, 3], repaint: true, starts: [{ pos: 0, delay: 0 }, { pos: 1, delay: 700 }] },
    },
    {
      what: '"1+3" holds three tiles',
      step: () => setLayout(model(4, ['a', 'b', 'c', 'd']), 3),
      tiles: ['a', 'b', 'c', null], layout: 3,
      fx: { starts: [{ pos: 0, delay: 0 }, { pos: 1, delay: 700 }, { pos: 2, delay: 1400 }] },
    },
    {
      what: 'light mode on entering with layout 4 forces layout 2 and drops tiles 3 and 4',
      step: () => enter(model(4, ['a', 'b', 'c', 'd']), true),
      tiles: ['a', 'b', null, null], layout: 2,
      fx: { repaint: true, starts: [{ pos: 0, delay: 0 }, { pos: 1, delay: 700 }] },
    },
    {
      what: 'light mode leaves layout 1 alone',
      step: () => enter(model(1, ['a']), true),
      tiles: ['a', null, null, null], layout: 1,
      fx: { starts: [{ pos: 0, delay: 0 }] },
    },
    {
      what: 'closing a tile stops and rebuilds it alone; the others are untouched',
      step: () => removeTile(model(4, ['a', 'b', 'c', 'd']), 2, true),
      tiles: ['a', 'b', null, 'd'], layout: 4,
      fx: { stop: [2], repaint: false, rebuild: [2], starts: [] },
    },
    {
      what: '"Clear all" empties every tile and paints again',
      step: () => clearAll(model(4, ['a', 'b', 'c', 'd'], 1)),
      tiles: [null, null, null, null], layout: 4,
      fx: { stop: [0, 1, 2, 3], repaint: true, starts: [] },
    },
  ];

  it.each(cases)('$what', ({ step, tiles, layout, fx }) => {
    const s = step();
    expect(s.model.tiles).toEqual(tiles);
    expect(s.model.layout).toBe(layout);
    // toMatchObject ignores effects the case leaves out, but compares a listed array in full, so
    // one extra start or stop fails the case.
    expect(s.fx).toMatchObject(fx);
  });

  it('light mode offers "1" and "2" only', () => {
    expect(layoutsOffered(true)).toEqual([1, 2]);
    expect(layoutsOffered(false)).toEqual([1, 2, 3, 4]);
  });

  // The wanted number is a position counted from 0. The first free position within the layout
  // wins, and a full layout falls back to 0, replacing what plays there.
  it.each<{ tiles: Array<Ch | null>; layout: Layout; want: number }>([
    { tiles: [null, null], layout: 2, want: 0 },
    { tiles: ['a', null], layout: 2, want: 1 },
    { tiles: ['a', 'b'], layout: 2, want: 0 },
    // Positions beyond the layout do not count as free.
    { tiles: ['a', 'b', null, null], layout: 2, want: 0 },
    { tiles: ['a', 'b', 'c', null], layout: 4, want: 3 },
    { tiles: ['a', 'b', 'c', 'd'], layout: 4, want: 0 },
  ])('add-to-multi with $tiles in layout $layout goes to tile $want', ({ tiles, layout, want }) => {
    expect(addTarget(model(layout, tiles))).toBe(want);
  });

  it('a layout change that drops the active tile leaves none active', () => {
    // Layout 2 keeps positions 0 and 1, so active 3 falls away while active 1 survives.
    expect(setLayout(model(4, ['a', 'b', 'c', 'd'], 3), 2).model.active).toBeNull();
    expect(setLayout(model(4, ['a', 'b', 'c', 'd'], 1), 2).model.active).toBe(1);
  });
});

describe('the mixer', () => {
  // Position 3 stays empty so that solo can be tried on it. Each call builds a new model, which
  // lets a test compare its result with an untouched one.
  const four = (): MvModel<Ch> => model(4, ['a', 'b', 'c', null]);

  it('solo mutes the other filled tiles and brings a tile at 0 back to 80', () => {
    // Position 2 goes to 0 and is muted, position 0 is unmuted at 80, and position 1 is unmuted at
    // 35. Solo on 2 then lifts it to 80 and mutes the other two, with 35 kept as the level of
    // position 1.
    let m = slide(four(), 2, 0);
    m = toggleMute(m, 0);
    m = slide(m, 1, 35);
    m = focus(m, 2);
    expect(m.active).toBe(2);
    expect(m.mix).toEqual([{ vol: 80, muted: true }, { vol: 35, muted: true }, { vol: 80, muted: false }, { vol: 80, muted: true }]);
    // Soloing an empty position changes nothing.
    expect(focus(m, 3)).toBe(m);
  });

  // Every run starts from position 0 muted at 80. Level and mute are stored apart, yet the slider
  // sets both: 0 mutes, 42 unmutes, and 140 is cut to 100.
  it.each([
    { what: 'a new tile is muted at 80', run: (m: MvModel<Ch>) => m, want: { vol: 80, muted: true } },
    { what: 'unmuting keeps the level', run: (m: MvModel<Ch>) => toggleMute(m, 0), want: { vol: 80, muted: false } },
    { what: 'muting keeps the level', run: (m: MvModel<Ch>) => toggleMute(toggleMute(m, 0), 0), want: { vol: 80, muted: true } },
    { what: 'the slider at 0 mutes', run: (m: MvModel<Ch>) => slide(toggleMute(m, 0), 0, 0), want: { vol: 0, muted: true } },
    { what: 'unmuting a tile at 0 brings it to 80', run: (m: MvModel<Ch>) => toggleMute(slide(m, 0, 0), 0), want: { vol: 80, muted: false } },
    { what: 'the slider above 0 unmutes', run: (m: MvModel<Ch>) => slide(m, 0, 42), want: { vol: 42, muted: false } },
    { what: 'slider values are kept within 0 to 100', run: (m: MvModel<Ch>) => slide(m, 0, 140), want: { vol: 100, muted: false } },
  ])('$what', ({ run, want }) => {
    const m = run(four());
    expect(m.mix[0]).toEqual(want);
    // The other tiles are never touched by one tile's controls.
    expect(m.mix.slice(1)).toEqual(four().mix.slice(1));
  });

  it('a tile rebuilt by a new channel is muted at 80 again and loses the highlight; a repaint keeps the soloed tile\'s sound', () => {
    // Position 1 ends up unmuted at 35 and active. The level differs from the default 80, so a
    // reset to the default would show.
    const loud = focus(slide(four(), 1, 35), 1);
    const replaced = setTile(loud, 1, 'x', true).model;
    expect([replaced.mix[1], replaced.active]).toEqual([{ vol: 80, muted: true }, null]);
    // A layout change or a return to the screen: highlighted and heard, the others muted at 80.
    for (const m of [paint(loud).model, setLayout(loud, 3).model, enter(loud, false).model]) {
      expect(m.active).toBe(1);
      expect(m.mix.slice(0, 3)).toEqual([{ vol: 80, muted: true }, { vol: 35, muted: false }, { vol: 80, muted: true }]);
    }
    // A layout that drops the soloed tile drops its highlight too.
    expect(setLayout(loud, 1).model.active).toBeNull();
  });
});

describe('the picker\'s search', () => {
  // Two names change unusually in lower case: the dotted capital İ becomes two code units, and the
  // Σ ending a word becomes ς. Others hold inner double spaces, brackets or Arabic.
  const chans = [
    'AR: Al Jazeera HD', '[4K] Sport 1 FHD', 'EN: BBC One', 'FR: TF1 RAW', 'قناة الأخبار HD', '4K-AR: MBC 2',
    '  Spaced  Name  ', 'ΟΔΟΣ TV', 'Istanbul İzmir', 'Channel 10', 'CHANNEL 1',
  ].map((name, i) => ({ id: i + 1, name }));
  const names = (q: string) => pickFilter(chans, q).map((c) => c.name);

  // The search takes the query as a substring once its ends are trimmed and case is ignored, so
  // 'channel 1' also finds 'Channel 10'. Spaces inside the query count: 'spaced  name' needs both
  // of its spaces. A blank query gives the whole list.
  it.each([
    ['', chans.map((c) => c.name)],
    ['   ', chans.map((c) => c.name)],
    ['jazeera', ['AR: Al Jazeera HD']],
    [' JAZEERA ', ['AR: Al Jazeera HD']],
    ['ar:', ['AR: Al Jazeera HD', '4K-AR: MBC 2']],
    ['channel 1', ['Channel 10', 'CHANNEL 1']],
    ['الأخبار', ['قناة الأخبار HD']],
    ['spaced  name', ['  Spaced  Name  ']],
    ['nothing like it', []],
  ])('%j finds %j', (q, want) => {
    expect(names(q)).toEqual(want);
  });

  it('answers as the raw-or-display rule would, for names of every shape', () => {
    const tags = ['AR: ', 'EN: ', '4K-AR: ', '[4K] ', 'FR: ', '', '|AR| ', 'VIP - '];
    const tails = ['', ' HD', ' FHD', ' RAW', ' (backup)', ' ᴴᴰ'];
    // Tags repeat every 8 names and tails every 6, so the pairs vary along the list. Index 2 gives
    // '4K-AR: Chaîne 2 Nouvelles FHD', which the query 'nouvelles fhd' matches across the join of
    // word and tail.
    const list = Array.from({ length: 400 }, (_, i) => ({ id: i, name: `${tags[i % tags.length]}Chaîne ${i} ${i % 3 ? 'Nouvelles' : 'أخبار'}${tails[i % tails.length]}` }));
    // The plain form of the rule, used as the reference: a name counts if its raw or its display
    // form holds the query, and it appears once, in list order, even when both do.
    const both = (q: string) => list.filter((c) => c.name.toLowerCase().includes(q) || dispName(c.name).toLowerCase().includes(q));
    for (const q of ['ar', 'chaîne 1', 'hd', '[4k', 'أخبار', 'vip', 'nouvelles fhd', ' raw', '(b']) {
      // The reference needs a query already trimmed and in lower case, while pickFilter gets it as
      // typed and must do that itself, as with ' raw'. The brackets in '[4k' and '(b' must match
      // literally.
      expect(pickFilter(list, q)).toEqual(both(q.trim().toLowerCase()));
    }
  });
});
