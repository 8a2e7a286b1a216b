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

/** Where a zap lands: the kit's rule, which the second screen zaps by too. */
export { zapTarget } from '../base/zap-target';
