// The user's own Live TV groups from the window: the channels watched lately
// (with the one before the current, for a remote's "last" key) and the named
// lists a channel is added to, made, renamed and removed.
import { Data } from '../../core/data';
import { previousLive } from '../../core/recent-channels';
import { t } from '../../core/i18n';
import { activePlaylistId } from '../../core/store';
import { CAT_ALL, type LiveChannel } from '../../core/types';
import {
  CAT_LIST_PREFIX,
  createList,
  listsHolding,
  removeList,
  renameList,
  toggleInList,
  type ListRefusal,
} from '../../core/user-choices';
import { LIST_NAME_MAX, loadUserRecord, saveUserRecord, type FavListsRecord } from '../../core/user-records';
import { delegate, h, type Child } from '../base';
import { w, type WKey } from '../i18n';
import { playItem } from '../player/player';
import { openDialog, type DialogHandle } from '../shell/dialog';
import { current, redrawInPlace } from '../shell/router';
import { toast } from '../shell/toast';

/**
 * Changes to the named lists follow one path: read the stored record, let a core function return
 * either a changed record or a refusal code, then store the result through keep. Refusals become
 * toasts by way of REFUSAL, and keep redraws Live TV when it is the current screen. The dialogs
 * hold no copy of the record between clicks; each action reads it afresh from the active playlist.
 * Playing the previous channel stands apart and touches no list.
 */
type Channel = Pick<LiveChannel, 'id' | 'name'>;

/**
 * Keyed by the whole ListRefusal union, so a code added there fails to compile until it has a
 * message here.
 */
const REFUSAL: Readonly<Record<ListRefusal, WKey>> = {
  list_full: 'listsFull',
  list_name: 'listNoName',
  list_taken: 'listTaken',
  full: 'listFull',
  no_list: 'listGone',
};

/** Plays the channel watched before the current one; a toast when there is none. */
export async function playPrevious(): Promise<void> {
  const ref = previousLive();
  // A failed load counts as an empty list, so it ends in the same toast as having no previous
  // channel.
  const all = ref ? await Data.liveChannels(CAT_ALL).catch(() => [] as LiveChannel[]) : [];
  // The id wins, compared as text because a channel's id may be a number. Only when no id matches
  // does the name decide, and an empty name is barred from matching unnamed channels.
  const ch = ref ? all.find((c) => String(c.id) === ref.id) ?? all.find((c) => ref.name !== '' && c.name === ref.name) : undefined;
  if (ch) playItem('live', ch);
  else toast(w('noPrevious'));
}

/**
 * Takes the active playlist's record at the moment of the call; callers ask again for each change
 * instead of keeping an earlier result.
 */
function lists(): FavListsRecord {
  return loadUserRecord('favLists', activePlaylistId());
}

/** Stores the lists; Live TV lists them as groups, so it is drawn again where the user is. */
function keep(rec: FavListsRecord): boolean {
  // On false the failure toast has already been shown, so callers add their "saved" toast only on
  // true.
  if (!saveUserRecord('favLists', activePlaylistId(), rec)) {
    toast(w('listNotSaved'));
    return false;
  }
  if (current().cur === 'live') redrawInPlace();
  return true;
}

/** A dialog of these lists: Escape closes it wherever the focus is (a redrawn row may have taken it). */
function listDialog(content: Child[], label: string): DialogHandle {
  // Ties the key listener to the dialog: closing it by whatever route runs onClose, which aborts
  // the signal and removes the listener.
  const keys = new AbortController();
  const dlg = openDialog(content, { class: 'ul-dialog', label, onClose: () => keys.abort() });
  // Capture on window runs before handlers on the elements below, and stopImmediatePropagation
  // keeps the key from them, so one Escape closes this dialog and does nothing more.
  window.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Escape') return;
    ev.preventDefault();
    ev.stopImmediatePropagation();
    dlg.close();
  }, { signal: keys.signal, capture: true });
  return dlg;
}

const nameInput = (value: string, label: string): HTMLInputElement =>
  h('input', { type: 'text', class: 'input ul-name', value, maxlength: String(LIST_NAME_MAX), placeholder: label, 'aria-label': label, autocomplete: 'off', spellcheck: 'false' });

/** "Add to list…": the user's lists with the channel's place in each, and a new list made on the spot. */
export function addToList(ch: Channel): void {
  const rows = h('div', { class: 'ul-rows', role: 'group', 'aria-label': w('ctxAddList') });
  const name = nameInput('', w('listNewPh'));
  const make = h('button', { type: 'button', class: 'btn btn-secondary', 'data-act': 'newList' }, w('listCreate'));
  const done = h('button', { type: 'button', class: 'btn btn-primary', 'data-act': 'done' }, w('done'));
  // Rebuilds all rows from the stored record, so the ticks show what was really saved. Every
  // button is replaced, and focus on one of them is lost.
  const paint = (): void => {
    const rec = lists();
    const holding = new Set(listsHolding(rec, ch));
    rows.replaceChildren(...(rec.lists.length
      ? rec.lists.map((l) => h('button', { type: 'button', class: holding.has(l.id) ? 'ul-row menu-row on' : 'ul-row menu-row', role: 'menuitemcheckbox', 'aria-checked': holding.has(l.id) ? 'true' : 'false', 'data-act': 'list', 'data-list': l.id },
        h('span', { class: 'ul-check', 'aria-hidden': 'true' }, holding.has(l.id) ? '✓' : ''), h('bdi', null, l.name)))
      : [h('p', { class: 'ul-none' }, w('listNone'))]));
  };
  const toggle = (id: string): void => {
    // A string is a refusal code; otherwise got.rec is the changed record, not yet stored.
    const got = toggleInList(lists(), id, ch);
    if (typeof got === 'string') toast(w(REFUSAL[got]));
    else if (keep(got.rec)) toast(t('saved'));
    // Painted after a refusal or failed save too: if the list has gone meanwhile, its row
    // disappears.
    paint();
    // The pressed button was replaced by paint, so focus moves to its successor, for keyboard and
    // remote users. The id is escaped because it goes into a selector; with no such row, nothing
    // is focused.
    rows.querySelector<HTMLElement>(`[data-list="${CSS.escape(id)}"]`)?.focus();
  };
  const create = (): void => {
    const got = createList(lists(), name.value);
    if (typeof got === 'string') {
      toast(w(REFUSAL[got]));
      return;
    }
    // The new list exists only in got.rec so far. Adding the channel to that record before storing
    // makes one write of both steps, so no empty list is left behind if the second is refused.
    const added = toggleInList(got.rec, got.id, ch);
    if (typeof added === 'string' || !keep(added.rec)) return;
    // Cleared only after a successful save; after a refusal the typed name stays for correcting.
    name.value = '';
    toast(t('saved'));
    paint();
  };
  const dlg = listDialog([
    h('div', { class: 'dialog-title' }, h('span', null, w('ctxAddList'))),
    h('p', { class: 'ul-channel' }, h('bdi', null, ch.name)),
    rows,
    h('div', { class: 'ul-new' }, name, make),
    h('div', { class: 'dialog-actions' }, done),
  ], w('ctxAddList'));
  delegate(dlg.box, 'click', {
    list: (b) => toggle(b.dataset.list ?? ''),
    newList: () => create(),
    done: () => dlg.close(),
  });
  name.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') create();
  });
  paint();
}

/** The list a Live TV category stands for, from its id. */
export function listOfCat(cat: string): string | null {
  // The prefix followed by "abc" gives "abc"; an id without the prefix gives null, meaning an
  // ordinary category.
  return cat.startsWith(CAT_LIST_PREFIX) ? cat.slice(CAT_LIST_PREFIX.length) : null;
}

export function renameListAsk(id: string): void {
  // This lookup only supplies the current name and skips the dialog for an unknown id; the rename
  // itself works on a fresh read.
  const list = lists().lists.find((l) => l.id === id);
  if (!list) return;
  const name = nameInput(list.name, w('listRename'));
  const save = h('button', { type: 'button', class: 'btn btn-primary', 'data-act': 'save' }, t('save'));
  const cancel = h('button', { type: 'button', class: 'btn btn-secondary', 'data-act': 'cancel' }, t('cancel'));
  const dlg = listDialog([
    h('div', { class: 'dialog-title' }, h('span', null, w('listRename'))),
    name,
    h('div', { class: 'dialog-actions' }, cancel, save),
  ], w('listRename'));
  const run = (): void => {
    // A refused name keeps the dialog open with its text, so the user can try another.
    const got = renameList(lists(), id, name.value);
    if (typeof got === 'string') {
      toast(w(REFUSAL[got]));
      return;
    }
    // Closed before keep, so that a redraw of Live TV happens with the dialog already gone.
    dlg.close();
    if (keep(got)) toast(t('saved'));
  };
  delegate(dlg.box, 'click', { save: run, cancel: () => dlg.close() });
  name.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') run();
  });
  name.focus();
  // With the old name selected, typing replaces it at once.
  name.select();
}

export function removeListAsk(id: string): void {
  const list = lists().lists.find((l) => l.id === id);
  if (!list) return;
  const yes = h('button', { type: 'button', class: 'btn btn-danger', 'data-act': 'remove' }, w('listRemove'));
  const cancel = h('button', { type: 'button', class: 'btn btn-secondary', 'data-act': 'cancel' }, t('cancel'));
  const dlg = listDialog([
    h('div', { class: 'dialog-title' }, h('span', null, w('listRemove'))),
    h('p', null, w('listRemoveQ'), ' ', h('bdi', null, list.name)),
    h('div', { class: 'dialog-actions' }, cancel, yes),
  ], w('listRemove'));
  delegate(dlg.box, 'click', {
    remove: () => {
      dlg.close();
      // The record is read again at confirmation, so changes stored while the question was open
      // are kept.
      if (keep(removeList(lists(), id))) toast(t('saved'));
    },
    cancel: () => dlg.close(),
  });
  // Focus starts on Cancel, so a stray Enter does not remove the list.
  cancel.focus();
}
