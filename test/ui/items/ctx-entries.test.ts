/*
 * Checks which entries the context menu offers for each kind of item, in order, and where the menu
 * is placed so that it stays inside the window. Both are plain functions, so no page is needed.
 */
import { describe, expect, it } from 'vitest';
import { ctxEntries, ctxPlace, type ItemKind } from '../../../ui/items/ctx-entries';

describe('context menu entries', () => {
  // Reduces the entries to their text keys, with a dash for a separator, so that order and
  // grouping can be compared as one list.
  const keys = (kind: ItemKind, o: { kids?: boolean; fav?: boolean; locked?: boolean } = {}) =>
    ctxEntries(kind, { kids: false, fav: false, locked: false, ...o }).map((e) => (e.act === 'sep' ? '—' : e.key));
  it.each([
    ['live', {}, ['ctxPlay', 'ctxAddMulti', 'ctxFavAdd', '—', 'ctxLock']],
    ['live', { fav: true, locked: true }, ['ctxPlay', 'ctxAddMulti', 'ctxFavRem', '—', 'ctxUnlock']],
    ['movie', {}, ['ctxOpen', 'ctxFavAdd', '—', 'ctxLock', 'download']],
    ['vod', { fav: true }, ['ctxOpen', 'ctxFavRem', '—', 'ctxLock', 'download']],
    ['series', {}, ['ctxOpen', 'ctxFavAdd', '—', 'ctxLock']],
    ['ep', {}, ['ctxOpen', 'ctxFavAdd', '—', 'ctxLock']],
    ['live', { kids: true, fav: true }, ['ctxPlay']],
    ['movie', { kids: true }, ['ctxOpen']],
    ['series', { kids: true, locked: true }, ['ctxOpen']],
  ] as const)('%s %j', (kind, o, list) => {
    expect(keys(kind, o)).toEqual(list);
  });

  // The left side stops at 1280 − 200 = 1080 and the top at 800 − 200 − 10 = 590.
  it.each([
    ['in the open', 300, 200, { left: 300, top: 200 }],
    ['near the end edge', 1250, 200, { left: 1080, top: 200 }],
    ['near the bottom', 300, 790, { left: 300, top: 590 }],
    ['in the corner', 1279, 799, { left: 1080, top: 590 }],
  ])('placement %s', (_n, x, y, at) => {
    // window 1280×800, menu 200 px high: it stays whole inside
    expect(ctxPlace(x, y, 1280, 800, 200)).toEqual(at);
  });

  it('a window smaller than the menu keeps it at the top-left corner', () => {
    // Here 150 − 200 and 100 − 200 are both below zero, and the position is held at 0.
    expect(ctxPlace(50, 50, 150, 100, 200)).toEqual({ left: 0, top: 0 });
  });
});
