// The playlist manager: every playlist, the active one marked; make one
// active, edit or remove the ones added here. Service playlists are shown as
// such and cannot be changed here.
import { delegate, h, icon, type Scope } from '../../base';
import { Data } from '../../../core/data';
import { t } from '../../../core/i18n';
import type { PlaylistRecord } from '../../../core/types';
import { w } from '../../i18n';
import { openDialog } from '../../shell/dialog';
import { go, render } from '../../shell/router';
import { toast } from '../../shell/toast';
import { addPlaylistModal, loadAndGoHome, loadFailure } from './add-playlist';
import { detailsLine } from '../../shell/boxes';
import { errHint, friendlyErr } from '../../shell/errors';
import { playlistDetail } from './rules';

/**
 * Draws one card per playlist from a snapshot of Data taken at draw time, and handles clicks
 * through one table keyed by data-act. Buttons carry only the playlist's id, so the handlers look
 * the record up again before acting. Changes go to Data first; the screen is then rendered anew
 * rather than patched. Making a playlist active, or removing the active one while another takes
 * its place, also starts a load, whose failure is kept in add-playlist and comes back here as the
 * card's failure line.
 */
function badge(text: string, cls: string): HTMLElement {
  return h('span', { class: `badge ${cls}` }, text);
}

/** A playlist whose last load failed: the failure in words, its details, and the way to mend it. */
function failureLine(p: PlaylistRecord, own: boolean): HTMLElement | null {
  const err = loadFailure(p.id);
  // Only undefined means that no failure is recorded. An empty-string failure still gets a line,
  // since errKind reads it as 'none', which has a headline but no hint.
  if (err === undefined) return null;
  const hint = own ? `${errHint(err)} ${w('plFixB')}` : errHint(err);
  return h('div', { class: 'pl-failure', role: 'alert' },
    h('div', { class: 'pl-failure-head' }, icon('warn'), h('span', null, `${w('plFailedT')}: ${friendlyErr(err)}`)),
    h('p', { class: 'pl-failure-hint' }, hint),
    detailsLine(err),
    own ? h('button', { type: 'button', class: 'btn btn-primary btn-sm', 'data-act': 'edit', 'data-id': p.id }, icon('edit'), h('span', null, w('plEdit'))) : null);
}

/**
 * The two flags work independently: active hides the activate button, own adds edit and remove. An
 * active service playlist therefore has no buttons at all, while an inactive own one has three.
 */
function card(p: PlaylistRecord, active: boolean, own: boolean): HTMLElement {
  const actions: HTMLElement[] = [];
  if (!active) actions.push(h('button', { type: 'button', class: 'btn btn-secondary btn-sm', 'data-act': 'activate', 'data-id': p.id }, icon('check'), h('span', null, w('plMakeActive'))));
  if (own) {
    actions.push(
      h('button', { type: 'button', class: 'icon-btn', 'data-act': 'edit', 'data-id': p.id, title: w('plEdit'), 'aria-label': w('plEdit') }, icon('edit')),
      h('button', { type: 'button', class: 'icon-btn danger', 'data-act': 'remove', 'data-id': p.id, title: w('plRemove'), 'aria-label': w('plRemove') }, icon('trash')));
  }
  // The same test as in failureLine, so the card's failed style and its failure text appear
  // together.
  const failed = loadFailure(p.id) !== undefined;
  return h('div', { class: `row-card pl-card${active ? ' active' : ''}${failed ? ' failed' : ''}`, 'data-id': p.id },
    h('span', { class: own ? 'icon-tile pl-icon' : 'icon-tile pl-icon srv' }, icon(own ? 'list' : 'cloud')),
    h('div', { class: 'pl-main' },
      h('div', { class: 'pl-name-row' },
        h('bdi', { class: 'pl-name' }, p.name || '—'),
        badge(p.type === 'm3u' ? 'M3U' : 'Xtream', 'kind'),
        active ? badge(w('plActive'), 'active') : null),
      h('div', { class: 'pl-detail' }, h('bdi', { dir: 'ltr' }, playlistDetail(p))),
      h('div', { class: 'pl-origin' }, own ? w('plOwn') : `${w('plService')} · ${w('plServiceB')}`),
      failureLine(p, own)),
    h('div', { class: 'pl-actions' }, ...actions));
}

function confirmRemove(p: PlaylistRecord, yes: () => void): void {
  const cancel = h('button', { type: 'button', class: 'btn btn-secondary' }, t('cancel'));
  const remove = h('button', { type: 'button', class: 'btn btn-danger', 'data-act': 'confirm' }, icon('trash'), h('span', null, w('plRemove')));
  const dlg = openDialog([
    h('h2', { class: 'dialog-title' }, w('plRemoveQ')),
    h('p', { class: 'dialog-name' }, h('bdi', null, p.name)),
    h('p', { class: 'dialog-text' }, w('plRemoveB')),
    h('div', { class: 'dialog-actions' }, cancel, remove),
  ], { class: 'confirm', label: w('plRemoveQ') });
  cancel.addEventListener('click', () => dlg.close());
  remove.addEventListener('click', () => {
    // Close first: yes may redraw the manager or change screen, and by then the dialog layer is
    // already cleared and the focus handed back.
    dlg.close();
    yes();
  });
}

export function drawPlaylists(view: HTMLElement, _params: unknown, scope: Scope): void {
  const all = Data.getPlaylists();
  const activeId = Data.getActive()?.id ?? '';
  const redraw = (): void => render('playlists');
  const add = h('button', { type: 'button', class: 'btn btn-primary', 'data-act': 'add' }, icon('plus'), h('span', null, t('addPlaylist')));
  const device = h('button', { type: 'button', class: 'btn btn-secondary', 'data-act': 'device' }, icon('device'), h('span', null, t('deviceKey')));
  const list = h('div', { class: 'pl-list' }, ...all.map((p) => card(p, p.id === activeId, Data.isOwnPlaylist(p.id))));
  const page = h('div', { class: 'page playlists-page' },
    h('div', { class: 'page-head' }, h('h1', { class: 'page-title' }, w('playlists')), h('div', { class: 'page-actions' }, device, add)),
    all.length ? list : h('div', { class: 'center-box empty-inline' },
      h('div', { class: 'state-icon' }, icon('inbox')),
      h('p', { class: 'state-text' }, t('noPlaylist')),
      h('p', { class: 'state-sub' }, w('plEmptyB'))));
  // Looks in the current list, not the one drawn, so a card whose playlist has since gone gives
  // undefined and the handlers do nothing.
  const find = (el: HTMLElement): PlaylistRecord | undefined => Data.getPlaylists().find((p) => p.id === el.dataset.id);
  delegate(page, 'click', {
    add: () => addPlaylistModal(),
    device: () => go('device'),
    activate: (el) => {
      const p = find(el);
      // The switch has to come before loadAndGoHome, which loads whichever playlist is active and
      // files a failure under that id.
      if (!p || !Data.setActive(p.id)) return;
      toast(t('connecting'));
      // Moves the active mark at once, while the load is still to finish; its outcome then leads
      // to Home or back here.
      redraw();
      loadAndGoHome();
    },
    edit: (el) => {
      const p = find(el);
      // Passing redraw as done refreshes the cards after a save. For the active playlist the load
      // has been started by then, but its callbacks run later, so this redraw comes before any
      // move to Home.
      if (p && Data.isOwnPlaylist(p.id)) addPlaylistModal(p, redraw);
    },
    remove: (el) => {
      const p = find(el);
      if (!p || !Data.isOwnPlaylist(p.id)) return;
      confirmRemove(p, () => {
        // Must be read before the removal, after which the active playlist may be a different one.
        const wasActive = Data.getActive()?.id === p.id;
        const next = Data.removePlaylist(p.id);
        // Three results are told apart: null stops here with no message, '' after removing the
        // active playlist goes Home, and any other value redraws and loads the playlist now
        // active. If an inactive playlist was removed, a redraw is enough, as the loaded content
        // is not affected.
        if (next === null) return;
        toast(w('plRemoved'));
        if (!wasActive) redraw();
        else if (next === '') go('home');
        else {
          redraw();
          loadAndGoHome();
        }
      });
    },
  }, scope);
  view.replaceChildren(page);
}
