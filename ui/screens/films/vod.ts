// The Films and Series screens: categories beside a poster grid, which opens
// on "All" every time.
import { Data } from '../../../core/data';
import { t } from '../../../core/i18n';
import { S } from '../../../core/store';
import { CAT_ALL, CAT_FAV } from '../../../core/types';
import { delegate, h, type Scope } from '../../base';
import { kMedia, kOn } from '../../gates/kids';
import { lockedBox, lockGate, unlocked } from '../../gates/locks';
import { mediaCard } from '../../items/cards';
import { lockMark } from '../../items/marks';
import { mountList } from '../../base/mount-list';
import { bindOpens } from '../../items/bind-opens';
import { put } from '../../items/registry';
import { emptyBox, errorBox, loading } from '../../shell/boxes';
import { ensure } from '../../shell/ensure';
import { wantedCat } from '../../shell/spot';

/** Posters painted per chunk. */
export const GRID_CHUNK = 60;

type VodKind = 'vod' | 'series';

export async function renderVod(view: HTMLElement, kind: VodKind, scope: Scope): Promise<void> {
  loading(view);
  await scope.wait(ensure());
  // While kOn() holds, the favourites entry is taken out before both the buttons and the opening
  // choice are made from this list.
  const cats = Data.vodCategories(kind).filter((c) => !(kOn() && c.id === CAT_FAV));
  const catCol = h('nav', { class: 'live-cats vod-cats', 'aria-label': t(kind === 'vod' ? 'movies' : 'series') });
  for (const c of cats) {
    catCol.append(h('button', { type: 'button', class: 'live-cat', 'data-act': 'cat', 'data-cat': c.id },
      h('span', { class: 'live-cat-name' }, h('bdi', null, c.name)),
      S.lockedCat(kind, c.id) ? lockMark('live-cat-lock') : null));
  }
  // One grid serves every category, so its open handlers are bound once and stay while load swaps
  // the column's content around it.
  const grid = h('div', { class: 'poster-grid' });
  const col = h('section', { class: 'live-chans vod-items' });
  view.replaceChildren(h('div', { class: 'live vod' }, catCol, col));
  bindOpens(grid, scope.signal);

  // Each load takes the next number and paints its result only while that number is still the
  // latest. If category A takes 1 and B then takes 2, a late answer or error for A finds 1 against
  // 2 and is dropped.
  let loadNo = 0;
  const load = async (id: string): Promise<void> => {
    const mine = ++loadNo;
    loading(col);
    const lockKey = `${kind}:cat:${id}`;
    if (S.lockedCat(kind, id) && !unlocked(lockKey)) {
      const { box, button } = lockedBox();
      col.replaceChildren(box);
      // The gate may be passed after another category was chosen or the screen was left, so both
      // are checked first. Loading again then tests the lock afresh before any items are asked
      // for.
      const open = (): void => lockGate([lockKey], () => {
        if (mine === loadNo && scope.alive) void load(id);
      });
      button.addEventListener('click', open, { signal: scope.signal });
      // The gate opens at once; the button in the box opens it again if it was dismissed.
      open();
      return;
    }
    let items;
    try {
      items = kMedia(await scope.wait(Data.vodItems(kind, id)), kind);
    } catch (e) {
      if (mine === loadNo) col.replaceChildren(errorBox(e));
      return;
    }
    if (mine !== loadNo) return;
    if (!items.length) {
      col.replaceChildren(emptyBox(kind === 'vod' ? 'movie' : 'series', t('nothingHere')));
      return;
    }
    col.replaceChildren(grid);
    col.scrollTop = 0;
    // Each item is registered as its card is built, under the screen's kind.
    mountList(col, grid, items, (it) => mediaCard(put(kind, it), kind), GRID_CHUNK);
  };
  const choose = (id: string): void => {
    for (const b of Array.from(catCol.querySelectorAll<HTMLElement>('.live-cat'))) b.classList.toggle('on', b.dataset.cat === id);
    void load(id);
  };
  delegate(catCol, 'click', { cat: (el) => choose(el.dataset.cat ?? '') }, scope);
  choose(wantedCat(scope, cats) ?? CAT_ALL);
}
