// The live queue's arithmetic: which category a queue is loaded from, and
// where a zap lands.
import { CAT_ALL } from '../../core/types';

interface Queued {
  url: string;
}

/** Category a queue is loaded from: the item's own, unless it is missing or synthetic ("__…"). */
export function queueCategory(item: { cat?: unknown } | null | undefined): string {
  const c = item?.cat;
  const s = typeof c === 'string' ? c : typeof c === 'number' ? String(c) : '';
  return s && !s.startsWith('__') ? s : CAT_ALL;
}

export function holdsUrl(queue: readonly Queued[] | null | undefined, url: string | undefined): boolean {
  return !!queue && url !== undefined && queue.some((c) => c.url === url);
}

/**
 * The channel a zap lands on: the neighbour of the playing one by URL in the
 * direction, wrapping at both ends; when the playing one is not in the queue
 * it counts as the first. Null for an empty queue.
 */
export function zapTarget<T extends Queued>(queue: readonly T[], url: string | undefined, dir: 1 | -1): T | null {
  const n = queue.length;
  if (n === 0) return null;
  const at = url === undefined ? -1 : queue.findIndex((c) => c.url === url);
  const i = at < 0 ? 0 : at;
  return queue[(((i + dir) % n) + n) % n] ?? null;
}
