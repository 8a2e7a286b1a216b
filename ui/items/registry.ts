// The item registry: a click on a card or row finds the record it shows.
// Keyed by kind and id (as text); entries live as long as the page.
import type { ItemId } from '../../core/types';

export type ItemKind = 'live' | 'movie' | 'vod' | 'series' | 'ep';

const items = new Map<string, unknown>();

const key = (kind: string, id: unknown): string => kind + ':' + String(id);

export function put<T extends { id: ItemId }>(kind: ItemKind, item: T): T {
  items.set(key(kind, item.id), item);
  return item;
}

export function get<T = unknown>(kind: string, id: unknown): T | undefined {
  if (id === undefined || id === null) return undefined;
  return items.get(key(kind, id)) as T | undefined;
}
