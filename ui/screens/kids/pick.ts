// The allow-list picker: the whole catalogue of one kind, category by
// category, each item a toggle; one button allows or denies a whole group.
import { Data } from '../../../core/data';
import { t, type I18nKey } from '../../../core/i18n';
import { S } from '../../../core/store';
import { CAT_ALL, CAT_FAV, type Category, type ItemId } from '../../../core/types';
import { delegate, h, type Scope } from '../../base';
import { mountList } from '../../base/mount-list';
import { emptyBox, errorBox, loading } from '../../shell/boxes';
import { ensure } from '../../shell/ensure';
import { groupHead, headCount, pickKind, type PickKind } from './rules';

/** Rows painted per chunk. */
const CHUNK = 120;

const KIND_TITLE: Readonly<Record<PickKind, I18nKey>> = { live: 'liveChannels', vod: 'movies', series: 'series' };

interface Pickable {
  id: ItemId;
  name: string;
}

/**
 * The favourites entry is left out, so the picker works on the remaining categories only; their
 * order is kept.
 */
function categories(kind: PickKind): Category[] {
  const all = kind === 'live' ? Data.liveCategories() : Data.vodCategories(kind);
  return all.filter((c) => c.id !== CAT_FAV);
}

async function groupItems(kind: PickKind, id: string): Promise<Pickable[]> {
  return kind === 'live' ? Data.liveChannels(id) : Data.vodItems(kind, id);
}

/**
 * The id goes into data-id as text, and the click handler hands that same text to the store, so
 * numeric and string ids are treated alike.
 */
function toggleRow(item: Pickable, on: boolean): HTMLElement {
  return h('button', { type: 'button', class: on ? 'pick-row on' : 'pick-row', 'data-act': 'toggle', 'data-id': String(item.id), 'aria-pressed': on ? 'true' : 'false' },
    h('span', { class: 'pick-name' }, h('bdi', null, S.dispName(item.name))),
    h('span', { class: 'pick-check', 'aria-hidden': 'true' }, on ? '✓' : ''));
}

/**
 * Changes a painted row in place, so one toggle needs no reload of the group. It has to set the
 * same class, aria-pressed and tick that toggleRow starts with.
 */
function drawRow(row: HTMLElement, on: boolean): void {
  row.classList.toggle('on', on);
  row.setAttribute('aria-pressed', on ? 'true' : 'false');
  const mark = row.querySelector('.pick-check');
  if (mark) mark.textContent = on ? '✓' : '';
}

export async function renderKidsPick(view: HTMLElement, params: unknown, scope: Scope): Promise<void> {
  const kind = pickKind(params);
  loading(view);
  await scope.wait(ensure());
  const cats = categories(kind);
  const catCol = h('nav', { class: 'live-cats pick-cats', 'aria-label': t(KIND_TITLE[kind]) });
  const itemCol = h('section', { class: 'live-chans pick-items' });
  for (const c of cats) {
    catCol.append(h('button', { type: 'button', class: 'live-cat', 'data-act': 'cat', 'data-cat': c.id },
      h('span', { class: 'live-cat-name' }, h('bdi', null, c.name))));
  }
  view.replaceChildren(h('div', { class: 'pick' },
    h('h1', { class: 'pick-title' }, t('pickContent'), h('span', { class: 'pick-kind' }, ' · ', t(KIND_TITLE[kind]))),
    h('div', { class: 'live pick-panes' }, catCol, itemCol)));

  // Number of the latest load. If group A starts as 1 and group B as 2, A's late answer finds 1
  // !== 2 and leaves B's items on screen.
  let loadNo = 0;

  const load = async (id: string, name: string): Promise<void> => {
    const mine = ++loadNo;
    loading(itemCol);
    let items: Pickable[];
    try {
      items = await scope.wait(groupItems(kind, id));
    } catch (e) {
      // A late failure is held to the same test, so it can't cover the group chosen since.
      if (mine === loadNo) itemCol.replaceChildren(errorBox(e));
      return;
    }
    if (mine !== loadNo) return;
    // Has to come before groupHead: with 0 items and 0 allowed, 0 >= 0 would count as everything
    // allowed and offer a deny button for nothing.
    if (!items.length) {
      itemCol.replaceChildren(emptyBox('folder', t('nothingInGroup')));
      return;
    }
    // Text ids, the form used for the count, for the allow-list lookup and for the bulk change
    // below.
    const ids = items.map((it) => String(it.id));
    const head = groupHead(ids.length, S.kidsCountIn(kind, ids));
    const header = h('div', { class: 'pick-head' },
      h('div', { class: 'pick-head-text' },
        h('div', { class: 'pick-group' }, h('bdi', null, name)),
        h('div', { class: 'pick-count' }, headCount(head, t('allowed')))),
      h('button', { type: 'button', class: head.all ? 'btn btn-secondary pick-all' : 'btn btn-primary pick-all', 'data-act': 'all' },
        head.all ? t('denyAllIn') : t('allowAllIn')));
    const rows = h('div', { class: 'pick-rows' });
    itemCol.replaceChildren(header, rows);
    // Built once per load, so each row is a set lookup instead of a scan of the allow list.
    const allowed = new Set(S.kids().allow[kind]);
    mountList(itemCol, rows, items, (it) => toggleRow(it, allowed.has(String(it.id))), CHUNK);
    // Bound to this load's header because it needs this group's ids and state. With 3 of 80
    // allowed, head.all is false and all 80 are allowed; the reload then counts again and draws
    // the header and rows from the new state.
    header.querySelector('[data-act="all"]')?.addEventListener('click', () => {
      S.kidsAllowMany(kind, ids, !head.all);
      void load(id, name);
    }, { signal: scope.signal });
  };

  const choose = (el: HTMLElement): void => {
    for (const b of Array.from(catCol.querySelectorAll<HTMLElement>('.live-cat'))) b.classList.toggle('on', b === el);
    // The button holds nothing but the category's name, so its text serves as the group title. Any
    // count or mark added to the button would show up in that title.
    void load(el.dataset.cat ?? '', el.textContent ?? '');
  };

  delegate(catCol, 'click', { cat: (el) => choose(el) }, scope);
  delegate(itemCol, 'click', {
    toggle: (el) => {
      // The row is drawn from what the store returns for the toggle, not from the row's old look.
      drawRow(el, S.kidsToggle(kind, el.dataset.id ?? ''));
    },
  }, scope);

  // Opens on the first category listed; with no categories at all it loads the "All" list under a
  // title that fits the kind.
  const first = catCol.querySelector<HTMLElement>('.live-cat');
  if (first) choose(first);
  else void load(CAT_ALL, t(kind === 'live' ? 'allChannels' : 'all'));
}
