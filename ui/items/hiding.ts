// Hiding live channels and categories from the window: from their menus, and
// "Manage categories", every category with its count and a show/hide switch,
// with "Show hidden" to list hidden ones again for editing.
import { Data } from '../../core/data';
import { setShowHidden, showingHidden } from '../../core/hidden-view';
import { activePlaylistId } from '../../core/store';
import { CAT_ALL, type Category, type LiveChannel } from '../../core/types';
import { hideMatcher, manageRows, toggleHiddenCat, toggleHiddenItem, type HideMatcher } from '../../core/user-choices';
import { loadUserRecord, saveUserRecord, SORT_CHOICES, type HiddenRecord, type SortChoice } from '../../core/user-records';
import { delegate, h, type Child } from '../base';
import { w, type WKey } from '../i18n';
import { openDialog } from '../shell/dialog';
import { current, redrawInPlace } from '../shell/router';
import { toast } from '../shell/toast';

const COUNT = new Intl.NumberFormat('en');
const SORT_KEY: Readonly<Record<SortChoice, WKey>> = { playlist: 'sortPlaylist', name: 'sortName', number: 'sortNumber' };

const m3u = (): boolean => Data.content?.kind === 'm3u';

function record(): HiddenRecord {
  return loadUserRecord('hidden', activePlaylistId());
}

/** What the user hid, whatever "Show hidden" says. */
function matcher(rec: HiddenRecord = record()): HideMatcher {
  const c = Data.content;
  return hideMatcher(rec, { m3u: m3u(), lineup: c?.kind === 'm3u' ? { live: c.m3u.live.map((e) => e.id) } : undefined });
}

function keep(rec: HiddenRecord): boolean {
  if (!saveUserRecord('hidden', activePlaylistId(), rec)) {
    toast(w('listNotSaved'));
    return false;
  }
  if (current().cur === 'live' || current().cur === 'guide') redrawInPlace();
  return true;
}

export function channelHidden(ch: Pick<LiveChannel, 'id' | 'name' | 'cat'>): boolean {
  return matcher().item('live', ch);
}

export function catHidden(cat: string): boolean {
  const c = Data.allLiveCategories().find((x) => x.id === cat);
  return c ? matcher().cat('live', c) : false;
}

export function toggleChannelHidden(ch: Pick<LiveChannel, 'id' | 'name' | 'cat'>): void {
  const rec = toggleHiddenItem(record(), 'live', ch, m3u());
  if (keep(rec)) toast(w(matcher(rec).item('live', ch) ? 'chHidden' : 'chShown'));
}

export function toggleCatHidden(cat: string): void {
  const c = Data.allLiveCategories().find((x) => x.id === cat);
  if (!c) return;
  const rec = toggleHiddenCat(record(), 'live', c, m3u());
  if (keep(rec)) toast(w(matcher(rec).cat('live', c) ? 'catHidden' : 'catShown'));
}

const switchBtn = (on: boolean, act: string, label: string, extra: Record<string, string> = {}): HTMLElement =>
  h('button', { type: 'button', class: on ? 'switch on' : 'switch', role: 'switch', 'aria-checked': on ? 'true' : 'false', 'aria-label': label, 'data-act': act, ...extra },
    h('span', { class: 'switch-knob', 'aria-hidden': 'true' }));

/** "Manage categories": every live category with how many channels it holds and whether it is shown. */
export function manageCategories(): void {
  const keys = new AbortController();
  const rows = h('div', { class: 'mc-rows' }, h('div', { class: 'spinner', role: 'progressbar', 'aria-label': '…' }));
  const showAll = switchBtn(showingHidden(), 'showHidden', w('showHidden'));
  const done = h('button', { type: 'button', class: 'btn btn-primary', 'data-act': 'done' }, w('done'));
  const sorts = h('div', { class: 'seg-join', role: 'group', 'aria-label': w('sortBy') });
  const paintSort = (): void => {
    const cur = loadUserRecord('listSort', activePlaylistId()).sort.live;
    sorts.replaceChildren(...SORT_CHOICES.map((c) => h('button', { type: 'button', class: c === cur ? 'seg-btn on' : 'seg-btn', 'data-act': 'sort', 'data-sort': c, 'aria-pressed': c === cur ? 'true' : 'false' }, w(SORT_KEY[c]))));
  };
  paintSort();
  const content: Child[] = [
    h('div', { class: 'dialog-title' }, h('span', null, w('manageCats'))),
    h('div', { class: 'mc-show' }, h('div', { class: 'mc-show-name' }, w('sortBy')), sorts),
    h('div', { class: 'mc-show' }, h('div', null, h('div', { class: 'mc-show-name' }, w('showHidden')), h('div', { class: 'mc-show-note' }, w('showHiddenB'))), showAll),
    rows,
    h('div', { class: 'dialog-actions' }, done),
  ];
  const dlg = openDialog(content, { class: 'mc-dialog', label: w('manageCats'), onClose: () => keys.abort() });
  window.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Escape') return;
    ev.preventDefault();
    ev.stopImmediatePropagation();
    dlg.close();
  }, { signal: keys.signal, capture: true });

  let all: LiveChannel[] = [];
  const paint = (): void => {
    const cats: Category[] = Data.allLiveCategories().filter((c) => c.id !== CAT_ALL);
    rows.replaceChildren(...manageRows('live', cats, all, matcher()).map((r) =>
      h('div', { class: r.hidden ? 'mc-row off' : 'mc-row', 'data-cat': r.cat.id },
        h('bdi', { class: 'mc-name' }, r.cat.name),
        h('span', { class: 'mc-count', dir: 'ltr' }, r.cat.custom ? '' : `${COUNT.format(r.count)}`),
        switchBtn(!r.hidden, 'catSwitch', r.cat.name, { 'data-cat': r.cat.id }))));
  };
  delegate(dlg.box, 'click', {
    catSwitch: (b) => {
      const id = b.dataset.cat ?? '';
      toggleCatHidden(id);
      paint();
      rows.querySelector<HTMLElement>(`[data-act="catSwitch"][data-cat="${CSS.escape(id)}"]`)?.focus();
    },
    showHidden: () => {
      setShowHidden(!showingHidden());
      showAll.classList.toggle('on', showingHidden());
      showAll.setAttribute('aria-checked', showingHidden() ? 'true' : 'false');
      if (current().cur === 'live' || current().cur === 'guide') redrawInPlace();
    },
    sort: (b) => {
      const pid = activePlaylistId();
      const rec = loadUserRecord('listSort', pid);
      const choice = SORT_CHOICES.find((c) => c === b.dataset.sort) ?? 'playlist';
      if (!saveUserRecord('listSort', pid, { ...rec, sort: { ...rec.sort, live: choice } })) toast(w('listNotSaved'));
      paintSort();
      if (current().cur === 'live' || current().cur === 'guide') redrawInPlace();
    },
    done: () => dlg.close(),
  });
  void Data.curatedLive(CAT_ALL).then((got) => {
    all = got;
    if (dlg.open) paint();
  }, () => {
    if (dlg.open) paint();
  });
}
