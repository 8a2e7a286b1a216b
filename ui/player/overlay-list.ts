// The channel list overlay of theater view: the live queue as channel rows,
// 120 at a time, with the playing row brought into view.
import { Data } from '../../core/data';
import { t } from '../../core/i18n';
import type { LiveChannel } from '../../core/types';
import { delegate } from '../base';
import { w } from '../i18n';
import { chRow } from '../items/cards';
import { openCtx } from '../items/ctx-menu';
import { toggleStar } from '../items/fav-star';
import { mountList } from '../base/mount-list';
import { get, put } from '../items/registry';
import { toast } from '../shell/toast';
import { drawingCurrent, hideOverlay, newDrawing, overlayShown } from './overlay';
import { Bar, isLive, onBarItem, starts } from './state';
import { inTheater, setTheater } from './theater';
import { playerView } from './view';
import { ensureQueue, startFromQueue } from './zap';

/** Further chunks drawn while looking for the playing row. */
const FIND_CHUNKS = 41;

/** The channel list button, the floating button and C. */
export function toggleList(): void {
  const v = playerView();
  if (overlayShown()) {
    hideOverlay();
    return;
  }
  if (!isLive()) {
    toast(w('listLiveOnly'));
    return;
  }
  if (!inTheater()) setTheater(true);
  v.overlay.hidden = false;
  void redrawOverlay();
}

const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

async function redrawOverlay(): Promise<void> {
  const v = playerView();
  const mine = newDrawing();
  const queue = await ensureQueue();
  if (!drawingCurrent(mine) || v.overlay.hidden) return;
  v.ovHead.textContent = `${t('liveChannels')} (${queue.length})`;
  const favs = new Set(Data.getFavs().map((f) => f.url));
  const next = mountList(v.ovList, v.ovRows, queue, (ch) => {
    put('live', ch);
    return chRow(ch, favs.has(ch.url));
  }, 120, undefined, { boxed: true });
  const url = Bar.item?.url;
  if (!url || !queue.some((c) => c.url === url)) return;
  const playing = (): HTMLElement | null => v.ovRows.querySelector<HTMLElement>('.playing');
  for (let i = 0; i < FIND_CHUNKS && !playing(); i++) {
    await tick();
    if (!drawingCurrent(mine)) return;
    next();
  }
  playing()?.scrollIntoView({ block: 'center' });
}

/** One click and one right-click handler for every row the overlay will hold; an open overlay follows every start. */
export function bindOverlay(): void {
  const v = playerView();
  const find = (el: HTMLElement) => get<LiveChannel>('live', el.closest<HTMLElement>('[data-id]')?.dataset.id ?? '');
  delegate(v.ovRows, 'click', {
    fav: (el) => {
      const ch = find(el);
      if (ch) toggleStar(el, ch);
    },
    item: (el) => {
      const ch = find(el);
      if (ch) startFromQueue(ch, starts.ticket());
    },
  });
  v.ovRows.addEventListener('contextmenu', (ev) => {
    const row = (ev.target as Element | null)?.closest<HTMLElement>('[data-id]');
    const ch = row ? find(row) : undefined;
    if (!ch) return;
    ev.preventDefault();
    openCtx(ev, 'live', ch);
  });
  onBarItem(() => {
    if (overlayShown()) void redrawOverlay();
  });
}
