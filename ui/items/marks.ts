// The marks an item's card or row carries (lock, favourite star), drawn once
// here and refreshed in place after a change from the context menu, so the
// list, its scroll position and the focus stay where they were.
import { h, icon } from '../base';
import { Data } from '../../core/data';
import type { ItemId, LiveChannel } from '../../core/types';
import { lkKeys } from '../gates/locks';
import { w } from '../i18n';
import { get } from './registry';

/** The lock mark of a card (`lock-badge`), a row (`ch-lock`) or a category (`live-cat-lock`). */
export function lockMark(cls: 'lock-badge' | 'ch-lock' | 'live-cat-lock'): HTMLElement {
  return h('span', { class: `${cls} lock-mark`, role: 'img', 'aria-label': w('itemLocked'), title: w('itemLocked') }, icon('lock'));
}

function sel(v: string): string {
  return typeof CSS !== 'undefined' && typeof CSS.escape === 'function' ? CSS.escape(v) : v;
}

/** Lock kinds: a film's cards carry "movie" or "vod", both locked as films. */
const sameLockKind = (a: string, b: string): boolean => a === b || ((a === 'movie' || a === 'vod') && (b === 'movie' || b === 'vod'));

function refreshOne(el: HTMLElement): void {
  const kind = el.dataset.kind ?? '';
  const item = get<{ id: ItemId; cat?: string; url?: string }>(kind, el.dataset.id);
  if (!item) return;
  const locked = lkKeys(kind, item).length > 0;
  const isRow = el.classList.contains('ch-row');
  const host = isRow ? el : el.querySelector<HTMLElement>('.card-pic');
  const mark = host?.querySelector<HTMLElement>(isRow ? ':scope > .ch-lock' : ':scope > .lock-badge') ?? null;
  if (locked && !mark && host) {
    const m = lockMark(isRow ? 'ch-lock' : 'lock-badge');
    const star = isRow ? host.querySelector(':scope > .ch-fav') : null;
    if (star) star.before(m);
    else host.append(m);
  } else if (!locked && mark) mark.remove();
  if (isRow && kind === 'live') {
    const star = el.querySelector<HTMLElement>(':scope > .ch-fav');
    const fav = Data.isFav(item as LiveChannel);
    star?.classList.toggle('on', fav);
    star?.setAttribute('aria-pressed', fav ? 'true' : 'false');
  }
}

/** Refresh the marks of every card and row of one item under `root`. */
export function refreshItemMarks(root: ParentNode, kind: string, id: ItemId): void {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[data-kind][data-id]'))) {
    if (el.dataset.id === String(id) && sameLockKind(el.dataset.kind ?? '', kind)) refreshOne(el);
  }
}

/** Refresh a category's own mark and the marks of the items of that category under `root`. */
export function refreshCatMarks(root: ParentNode, kind: string, cat: string, locked: boolean): void {
  for (const b of Array.from(root.querySelectorAll<HTMLElement>(`[data-act="cat"][data-cat="${sel(cat)}"]`))) {
    const mark = b.querySelector(':scope > .live-cat-lock');
    if (locked && !mark) b.append(lockMark('live-cat-lock'));
    else if (!locked && mark) mark.remove();
  }
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[data-kind][data-id]'))) {
    if (!sameLockKind(el.dataset.kind ?? '', kind)) continue;
    const item = get<{ cat?: string }>(el.dataset.kind ?? '', el.dataset.id);
    if (item && String(item.cat ?? '') === cat) refreshOne(el);
  }
}
