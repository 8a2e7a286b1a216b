// Opening an item from any card or row: one click and one right-click
// handler per container, the kids check, the lock gate, then playback or the
// item's detail page.
import { t } from '../../core/i18n';
import { kAllows } from '../gates/kids';
import { lkKeys, lockGate } from '../gates/locks';
import { playItem } from '../player';
import type { BarItem } from '../player';
import { go } from '../shell/router';
import { toast } from '../shell/toast';
import { openCtx } from './ctx-menu';
import type { ItemKind } from './ctx-entries';
import { get } from './registry';

export type OpenableItem = BarItem & { series?: unknown };

const KINDS: ReadonlySet<string> = new Set(['live', 'movie', 'vod', 'series', 'ep']);

/** The card or row under an event that names a kind and an id, and its registered item. */
export function itemAt(ev: Event, root: HTMLElement): { kind: ItemKind; item: OpenableItem } | null {
  const el = (ev.target as Element | null)?.closest<HTMLElement>('[data-kind][data-id]');
  if (!el || !root.contains(el)) return null;
  const kind = el.dataset.kind ?? '';
  if (!KINDS.has(kind)) return null;
  const item = get<OpenableItem>(kind, el.dataset.id ?? '');
  return item ? { kind: kind as ItemKind, item } : null;
}

/** One click and one right-click handler for all the cards and rows inside a container. */
export function bindOpens(container: HTMLElement, signal?: AbortSignal): void {
  const opts = signal ? { signal } : undefined;
  container.addEventListener('click', (ev) => {
    const hit = itemAt(ev, container);
    if (hit) openItem(hit.kind, hit.item);
  }, opts);
  container.addEventListener('contextmenu', (ev) => {
    const hit = itemAt(ev, container);
    if (!hit) return;
    ev.preventDefault();
    openCtx(ev, hit.kind, hit.item);
  }, opts);
}

export function openItem(kind: ItemKind, item: OpenableItem): void {
  if (!kAllows(kind, item)) {
    toast(t('notAllowed'));
    return;
  }
  switch (kind) {
    case 'live':
      playItem('live', item);
      return;
    case 'series':
      lockGate(lkKeys('series', item), () => go('series-det', item));
      return;
    case 'movie':
    case 'vod':
    case 'ep':
      lockGate(lkKeys('movie', item), () => go('movie-det', item));
      return;
  }
}
