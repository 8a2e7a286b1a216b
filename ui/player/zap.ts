// The live queue, zapping and wheel zapping.
import { Data } from '../../core/data';
import { kLive } from '../gates/kids';
import { lkKeys, lockGate } from '../gates/locks';
import { startItem } from './player';
import { holdsUrl, queueCategory, zapTarget } from './queue';
import { Bar, type BarItem, isLive, setQueue, starts } from './state';
import { playerView } from './view';
import { wheelAction } from './wheel';

/**
 * The list that zapping and the overlay walk: the browsed category when it
 * holds the playing channel, else the channel's own category (all channels
 * for synthetic ones), else the channel alone.
 */
export async function ensureQueue(): Promise<readonly BarItem[]> {
  const item = Bar.item;
  if (!item || !isLive()) return [];
  if (Bar.queue && holdsUrl(Bar.queue, item.url)) return kLive(Bar.queue);
  let list: BarItem[];
  try {
    list = kLive(await Data.liveChannels(queueCategory(item)));
  } catch {
    list = [];
  }
  // The bar moved on while the list loaded: that start keeps its own queue.
  if (Bar.item !== item) return Bar.queue && Bar.item && holdsUrl(Bar.queue, Bar.item.url) ? kLive(Bar.queue) : [];
  const queue = list.length ? list : [item];
  setQueue(queue);
  return queue;
}

/** Start a channel of the queue through the lock gate; `ticket` is when it was asked for. */
export function startFromQueue(target: BarItem, ticket: number): void {
  lockGate(lkKeys('live', target), () => startItem('live', target, ticket));
}

/** Next (+1) or previous (−1) channel of the queue, wrapping at both ends. */
export async function zap(dir: 1 | -1): Promise<void> {
  if (!isLive()) return;
  const ticket = starts.ticket();
  const queue = await ensureQueue();
  if (!queue.length || !starts.current(ticket) || !isLive()) return;
  const target = zapTarget(queue, Bar.item?.url, dir);
  // A queue of the playing channel alone (not loadable, or nothing else allowed) stays on it.
  if (!target || target.url === Bar.item?.url) return;
  startFromQueue(target, ticket);
}

/** One wheel listener over the whole player area, bar and theater view alike. */
export function bindWheelZap(): void {
  const v = playerView();
  let lastZap = 0;
  v.area.addEventListener('wheel', (ev) => {
    const a = wheelAction({
      live: isLive(),
      inOverlay: ev.target instanceof Node && v.overlay.contains(ev.target),
      deltaY: ev.deltaY,
      now: Date.now(),
      lastZap,
    });
    if (a.kind === 'pass') return;
    ev.preventDefault();
    if (a.kind === 'hold') return;
    lastZap = Date.now();
    void zap(a.dir);
  }, { passive: false });
}
