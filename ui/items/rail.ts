// A horizontal rail of cards with a heading, an optional "All ›" link and
// paging arrows; Home and search draw with it. The arrows page by 90 % of the
// visible width and hide where they would do nothing; the vertical wheel
// scrolls the page, Shift with the wheel scrolls the rail.
import { t } from '../../core/i18n';
import type { ItemId } from '../../core/types';
import { h, icon, type Scope } from '../base';
import { w } from '../i18n';
import { chCard, mediaCard } from './cards';
import { put } from './registry';
import { railEnds, railStep } from './rail-rules';

export type RailKind = 'live' | 'movie' | 'series';

interface RailItem {
  id: ItemId;
  name: string;
  poster?: string;
  logo?: string;
  cat?: string;
}

/** A rail of several kinds names each item's own; `dress` adds to a card (a progress line, say). */
export interface RailMix<T extends RailItem> {
  kindOf: (item: T) => 'movie' | 'series';
  dress?: (card: HTMLElement, item: T) => void;
}

/** One rail, or null for an empty list (no heading either). */
export function hrail<T extends RailItem>(title: string, items: readonly T[], kind: RailKind | RailMix<T>, link?: string): HTMLElement | null {
  if (!items.length) return null;
  const mix = typeof kind === 'object' ? kind : null;
  const row = h('div', { class: kind === 'live' ? 'rail-row rail-live' : 'rail-row' });
  for (const it of items) {
    const k = mix ? mix.kindOf(it) : (kind as RailKind);
    put(k, it);
    const card = k === 'live' ? chCard(it) : mediaCard(it, k);
    mix?.dress?.(card, it);
    row.append(card);
  }
  const head = h('div', { class: 'rail-head' },
    h('h2', { class: 'rail-title' }, h('bdi', null, title)),
    link ? h('button', { type: 'button', class: 'rail-all', 'data-act': 'all', 'data-route': link }, t('all'), icon('chevron')) : null);
  const prev = h('button', { type: 'button', class: 'rail-arrow rail-prev', 'data-act': 'prev', 'aria-label': w('scrollPrev'), title: w('scrollPrev') }, icon('back'));
  const next = h('button', { type: 'button', class: 'rail-arrow rail-next', 'data-act': 'next', 'aria-label': w('scrollNext'), title: w('scrollNext') }, icon('chevron'));
  return h('section', { class: 'rail', 'data-kind': mix ? 'mixed' : (kind as RailKind) }, head, h('div', { class: 'rail-body' }, prev, row, next));
}

const rtl = (el: Element): boolean => getComputedStyle(el).direction === 'rtl';

function setArrow(b: HTMLElement | null, hidden: boolean): void {
  if (!b) return;
  b.classList.toggle('off', hidden);
  b.toggleAttribute('inert', hidden);
}

/** Wire every rail under root: start position, arrows, wheel. */
export function bindRails(root: HTMLElement, scope: Scope): void {
  for (const rail of Array.from(root.querySelectorAll<HTMLElement>('.rail'))) {
    const row = rail.querySelector<HTMLElement>('.rail-row');
    if (!row) continue;
    const prev = rail.querySelector<HTMLElement>('.rail-prev');
    const next = rail.querySelector<HTMLElement>('.rail-next');
    const update = (): void => {
      const ends = railEnds(row.scrollLeft, row.scrollWidth, row.clientWidth);
      setArrow(prev, ends.prev);
      setArrow(next, ends.next);
    };
    row.scrollTo({ left: 0, behavior: 'instant' });
    update();
    scope.listen(row, 'scroll', update, { passive: true });
    // Pictures and fonts arriving change the widths.
    const ro = new ResizeObserver(update);
    ro.observe(row);
    scope.add(() => ro.disconnect());
    const page = (dir: 1 | -1): void => {
      const sign = rtl(row) ? -1 : 1;
      row.scrollBy({ left: dir * sign * railStep(row.clientWidth), behavior: 'smooth' });
    };
    prev?.addEventListener('click', () => page(-1), { signal: scope.signal });
    next?.addEventListener('click', () => page(1), { signal: scope.signal });
    scope.listen(row, 'wheel', (ev: WheelEvent) => {
      if (ev.shiftKey && Math.abs(ev.deltaY) > Math.abs(ev.deltaX)) {
        ev.preventDefault();
        row.scrollBy({ left: ev.deltaY * (rtl(row) ? -1 : 1) });
      }
      // Vertical movement alone scrolls the page: the row has no vertical overflow to take it.
    }, { passive: false });
  }
}
