// The Live TV screen: the categories on one side, the chosen category's
// channels on the other.
import { Data } from '../../../core/data';
import { t } from '../../../core/i18n';
import { S } from '../../../core/store';
import { CAT_ALL, CAT_FAV, type LiveChannel } from '../../../core/types';
import { delegate, h, type Scope } from '../../base';
import { appendInTurns } from '../../base/in-turns';
import { kLive, kOn } from '../../gates/kids';
import { lockedBox, lockGate, unlocked } from '../../gates/locks';
import { chRow } from '../../items/cards';
import { openCtx } from '../../items/ctx-menu';
import { lockMark } from '../../items/marks';
import { mountList } from '../../base/mount-list';
import { toggleStar } from '../../items/fav-star';
import { get, put } from '../../items/registry';
import { Bar, lendDigitList, playItem, setQueue } from '../../player';
import { emptyBox, errorBox, loading } from '../../shell/boxes';
import { ensure } from '../../shell/ensure';
import { wantedCat } from '../../shell/spot';
import { initialCat } from './initial-cat';
import { catCounts, shownCats } from './cat-counts';
import { dayPane } from '../../guide/day';
import { nowNextRows, withNowLine } from '../../guide/row-now';

/** Rows painted per chunk. */
const CHUNK = 40;
/** One formatter for every count (a number's own toLocaleString makes one per call). */
const COUNT = new Intl.NumberFormat('en');

/**
 * The name under which a category's unlocking is asked for and checked. lockGate and unlocked must
 * get the same key, or an opened category would still count as locked.
 */
const catKey = (id: string): string => `live:cat:${id}`;

export async function renderLive(view: HTMLElement, _params: unknown, scope: Scope): Promise<void> {
  loading(view);
  await scope.wait(ensure());
  const kids = kOn();
  // In kids mode only categories with something allowed are listed: that takes the whole line-up first.
  const kidsCounts = kids ? await scope.wait(countsOf(true).catch(() => null)) : null;
  const cats = shownCats(Data.liveCategories(), kidsCounts, kids);
  const catCol = h('nav', { class: 'live-cats', 'aria-label': t('live') });
  const chRows = h('div', { class: 'live-rows' });
  const chCol = h('section', { class: 'live-chans' });
  let chosen = '';
  let counts: ReadonlyMap<string, number> | null = null;
  // Past its first rows the column is drawn over a few frames: a button made late shows what is known by then.
  appendInTurns(catCol, cats, (c) => h('button', { type: 'button', class: c.id === chosen ? 'live-cat on' : 'live-cat', 'data-act': 'cat', 'data-cat': c.id },
    h('span', { class: 'live-cat-name' }, h('bdi', null, c.name)),
    S.lockedCat('live', c.id) ? lockMark('live-cat-lock') : null,
    h('span', { class: 'live-cat-count', dir: 'ltr' }, counts ? COUNT.format(counts.get(c.id) ?? 0) : null)), scope);
  const paintCounts = (got: ReadonlyMap<string, number>): void => {
    counts = got;
    for (const b of Array.from(catCol.querySelectorAll<HTMLElement>('.live-cat'))) {
      const n = got.get(b.dataset.cat ?? '');
      const el = b.querySelector('.live-cat-count');
      if (el) el.textContent = COUNT.format(n ?? 0);
    }
  };
  const day = dayPane(scope);
  view.replaceChildren(h('div', { class: 'live' }, catCol, chCol, day.el));

  let list: LiveChannel[] = [];
  let loadNo = 0;
  // Typed channel numbers look in the list on show.
  lendDigitList(() => list, scope.signal);
  const choose = (id: string): void => {
    chosen = id;
    for (const b of Array.from(catCol.querySelectorAll<HTMLElement>('.live-cat'))) b.classList.toggle('on', b.dataset.cat === id);
    void load(id);
  };

  const load = async (id: string): Promise<void> => {
    const mine = ++loadNo;
    // The day beside the list follows the category: its first (or playing) channel, once listed.
    day.clear();
    loading(chCol);
    if (S.lockedCat('live', id) && !unlocked(catKey(id))) {
      const { box, button } = lockedBox();
      chCol.replaceChildren(box);
      const open = (): void => lockGate([catKey(id)], () => {
        if (mine === loadNo && scope.alive) void load(id);
      });
      button.addEventListener('click', open, { signal: scope.signal });
      open();
      return;
    }
    let got: LiveChannel[];
    try {
      got = kLive(await scope.wait(Data.liveChannels(id)));
    } catch (e) {
      if (mine === loadNo) chCol.replaceChildren(errorBox(e));
      return;
    }
    // A later category choice wins over a late list.
    if (mine !== loadNo) return;
    list = got;
    if (!list.length) {
      chCol.replaceChildren(emptyBox('live', t('nothingHere')));
      return;
    }
    const favs = new Set(Data.getFavs().map((f) => f.url));
    chCol.replaceChildren(chRows);
    // Now/next: one question per painted chunk, for that chunk's channels.
    const epg = nowNextRows(scope);
    const shown = list;
    mountList(chCol, chRows, shown, (ch) => {
      put('live', ch);
      return withNowLine(chRow(ch, favs.has(ch.url)));
    }, CHUNK, (rows, first) => {
      if (mine !== loadNo) return;
      if (first === 0 && shown[0]) day.offer(Bar.item ? shown.find((c) => c.url === Bar.item?.url) ?? shown[0] : shown[0]);
      epg.added(rows, shown.slice(first, first + rows.length));
    }, { boxed: true });
  };

  delegate(catCol, 'click', { cat: (el) => choose(el.dataset.cat ?? '') }, scope);

  const find = (el: Element): LiveChannel | undefined =>
    get<LiveChannel>('live', el.closest<HTMLElement>('[data-id]')?.dataset.id ?? '');
  delegate(chRows, 'click', {
    fav: (star) => {
      const ch = find(star);
      if (ch) toggleStar(star, ch);
    },
    // A channel started from the list zaps through the list on show.
    item: (row) => {
      const ch = find(row);
      if (!ch) return;
      setQueue(list);
      day.show(ch);
      playItem('live', ch);
    },
  }, scope);
  chRows.addEventListener('contextmenu', (ev) => {
    const ch = ev.target instanceof Element ? find(ev.target) : undefined;
    if (!ch) return;
    ev.preventDefault();
    openCtx(ev, 'live', ch);
  }, { signal: scope.signal });

  choose(wantedCat(scope, cats) ?? initialCat(cats, Data.getFavs().length));
  // The counts come with the whole line-up, after the first category is on screen.
  if (kidsCounts) paintCounts(kidsCounts);
  else void countsOf(false).then((c) => {
    if (scope.alive) paintCounts(c);
  }, () => undefined);
}

/** Channels per category: the whole line-up by home category, the favourites and the customer's groups by their own lists. */
async function countsOf(kids: boolean): Promise<Map<string, number>> {
  const all = kids ? kLive(await Data.liveChannels(CAT_ALL)) : await Data.liveChannels(CAT_ALL);
  const fixed: Record<string, number> = { [CAT_FAV]: kLive(Data.getFavs()).length };
  for (const c of Data.liveCategories()) {
    if (c.custom) fixed[c.id] = (kids ? kLive(await Data.liveChannels(c.id)) : await Data.liveChannels(c.id)).length;
  }
  return catCounts(all, fixed);
}
