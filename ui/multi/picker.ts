// The channel picker of one tile: every live channel as channel rows, 100 at
// a time, searched by raw or display name; a click on a row (past the lock
// gate) puts the channel into the tile. A list that cannot load says why and
// offers Retry and Cancel instead of spinning on.
import { Data } from '../../core/data';
import { t } from '../../core/i18n';
import { CAT_ALL, type LiveChannel } from '../../core/types';
import { delegate, h, icon } from '../base';
import { lkKeys, lockGate } from '../gates/locks';
import { w } from '../i18n';
import { chRow } from '../items/cards';
import { toggleStar } from '../items/fav-star';
import { mountList } from '../base/mount-list';
import { get, put } from '../items/registry';
import { openDialog } from '../shell/dialog';
import { ensure } from '../shell/ensure';
import { detailsLine, emptyBox } from '../shell/boxes';
import { errHint, friendlyErr } from '../shell/errors';
import { pickFilter } from './rules';
import { setPicker, setTile } from './tiles';

/** Rows painted per chunk. */
export const PICK_CHUNK = 100;

/**
 * Opens at once with a spinner and a disabled search box, then load fills it. The list area shows
 * one state at a time (spinner, rows, empty box or error), each replacing the last. `pos` is only
 * passed on to setTile when a channel is chosen.
 */
export function pickForMulti(pos: number): void {
  const keys = new AbortController();
  const search = h('input', { type: 'search', class: 'input mv-pick-search', placeholder: t('search'), autocomplete: 'off', spellcheck: 'false', disabled: true, 'aria-label': t('search') });
  const rows = h('div', { class: 'mv-pick-rows' });
  const list = h('div', { class: 'mv-pick-list' });
  const cancel = h('button', { type: 'button', class: 'btn btn-secondary', 'data-act': 'cancel' }, t('cancel'));
  const dlg = openDialog([
    h('div', { class: 'dialog-title mv-pick-title' }, icon('grid'), h('span', null, w('pickChannel'))),
    search,
    list,
    h('div', { class: 'dialog-actions' }, cancel),
  ], { class: 'mv-picker', label: w('pickChannel'), onClose: () => keys.abort() });
  const close = (): void => dlg.close();
  cancel.addEventListener('click', close);
  window.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') close();
  }, { signal: keys.signal });

  // Filled by load and read by show, so typing filters the loaded channels without another
  // request. The stars are a snapshot of favourite URLs taken at the same time.
  let all: readonly LiveChannel[] = [];
  let favs = new Set<string>();

  const spin = (): void => {
    list.replaceChildren(h('div', { class: 'center-box mv-pick-state' }, h('div', { class: 'spinner', role: 'progressbar', 'aria-label': '…' })));
  };

  const show = (): void => {
    const shown = pickFilter(all, search.value);
    if (shown.length === 0) {
      list.replaceChildren(emptyBox('live', t('nothingHere')));
      return;
    }
    // The rows element may have been swapped out for a spinner or empty box, so it is put back
    // first, and scrolling restarts at the top for the new result.
    list.replaceChildren(rows);
    list.scrollTop = 0;
    // put registers each channel as its row is built; channelOf depends on that to turn a clicked
    // row back into its record.
    mountList(list, rows, shown, (ch) => chRow(put('live', ch), favs.has(ch.url)), PICK_CHUNK, undefined, { boxed: true });
  };

  const failed = (e: unknown): void => {
    const retry = h('button', { type: 'button', class: 'btn btn-primary', 'data-act': 'reload' }, icon('refresh'), h('span', null, t('retry')));
    retry.addEventListener('click', load);
    list.replaceChildren(h('div', { class: 'center-box error-box mv-pick-state' },
      h('div', { class: 'state-icon warn' }, icon('warn')),
      h('p', { class: 'state-text' }, friendlyErr(e)),
      errHint(e) ? h('p', { class: 'state-hint' }, errHint(e)) : null,
      detailsLine(e),
      h('div', { class: 'btn-row' }, retry)));
  };

  function load(): void {
    spin();
    ensure().then(() => Data.liveChannels(CAT_ALL)).then((got) => {
      // The dialog may have been closed while the list was loading; a late result or error is then
      // dropped.
      if (!dlg.open) return;
      all = got;
      favs = new Set(Data.getFavs().map((f) => f.url));
      // Enabled before focus is called, since a disabled input cannot take focus.
      search.disabled = false;
      show();
      search.focus();
    }, (e: unknown) => {
      if (dlg.open) failed(e);
    });
  }

  search.addEventListener('input', () => {
    if (!search.disabled) show();
  });
  // The row carries its id as text, which suits the registry because its keys are text too.
  // Without a data-id the lookup gives undefined and the click does nothing.
  const channelOf = (el: HTMLElement): LiveChannel | undefined => get<LiveChannel>('live', el.closest<HTMLElement>('[data-id]')?.dataset.id);
  delegate(rows, 'click', {
    fav: (star) => {
      const ch = channelOf(star);
      if (ch) toggleStar(star, ch);
    },
    item: (row) => {
      const ch = channelOf(row);
      if (!ch) return;
      // The picker closes before the gate runs, so a lock prompt does not open over it. The tile
      // is set only if lockGate calls back; otherwise it keeps what it had.
      close();
      lockGate(lkKeys('live', ch), () => setTile(pos, ch));
    },
  });
  load();
}

// Runs when the module is loaded, which is why the multi index imports it for its effect alone.
// The picker imports from tiles, so handing the function over this way spares tiles an import
// back.
setPicker(pickForMulti);
