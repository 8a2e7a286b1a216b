// One click and one right-click handler per container for every card and row
// inside it: the click opens the item, the right-click its menu.
import { openCtx } from './ctx-menu';
import type { ItemKind } from './ctx-entries';
import { openItem, type OpenableItem } from './open';
import { get } from './registry';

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
