// The Recordings screen: what recording and downloading put into the
// recordings folder, newest first, read once per visit. A file can be shown
// in the file manager, played in the player bar, or deleted after a question.
import type { RecordingEntry } from '../../../core/host-types';
import { t } from '../../../core/i18n';
import { delegate, h, hostOp, icon, type Scope } from '../../base';
import { w } from '../../i18n';
import { playItem } from '../../player';
import { loading } from '../../shell/boxes';
import { openDialog } from '../../shell/dialog';
import { render } from '../../shell/router';
import { toast } from '../../shell/toast';
import { recordingEntries } from './entries';

/**
 * Lists the recorded files the host reports and lets the user act on them. Each row carries only
 * its index into the list read for this visit, and one click handler on the whole list turns that
 * index back into the entry. What the host can do decides the screen: without a listing there is
 * only a notice, and the play and delete buttons appear only when their operations exist. Deleting
 * goes through a dialog and then draws the screen again.
 */
function fileRow(r: RecordingEntry, i: number, canPlay: boolean, canDelete: boolean): HTMLElement {
  return h('div', { class: 'row-card rec-row', 'data-i': String(i) },
    h('span', { class: 'icon-tile', 'aria-hidden': 'true' }, icon('film')),
    h('div', { class: 'rec-text' },
      h('div', { class: 'rec-name' }, h('bdi', null, r.name)),
      h('div', { class: 'rec-size' }, h('bdi', null, r.size))),
    h('div', { class: 'rec-actions' },
      canPlay ? h('button', { type: 'button', class: 'btn btn-primary btn-sm', 'data-act': 'play' }, icon('play'), h('span', null, w('ctxPlay'))) : null,
      h('button', { type: 'button', class: 'btn btn-secondary btn-sm', 'data-act': 'open' }, icon('folder'), h('span', null, w('openFolder'))),
      canDelete ? h('button', { type: 'button', class: 'icon-btn danger', 'data-act': 'delete', title: w('recDelete'), 'aria-label': w('recDelete') }, icon('trash')) : null));
}

/**
 * Only the delete button calls yes; Cancel just closes the dialog and nothing else happens.
 */
function confirmDelete(name: string, yes: () => void): void {
  const cancel = h('button', { type: 'button', class: 'btn btn-secondary' }, t('cancel'));
  const del = h('button', { type: 'button', class: 'btn btn-danger', 'data-act': 'confirm' }, icon('trash'), h('span', null, w('recDelete')));
  const dlg = openDialog([
    h('h2', { class: 'dialog-title' }, w('recDeleteQ')),
    h('p', { class: 'dialog-name' }, h('bdi', null, name)),
    h('p', { class: 'dialog-text' }, w('recDeleteB')),
    h('div', { class: 'dialog-actions' }, cancel, del),
  ], { class: 'confirm', label: w('recDeleteQ') });
  cancel.addEventListener('click', () => dlg.close());
  del.addEventListener('click', () => {
    // Closed before yes runs, so the question is gone while the deletion is still under way.
    dlg.close();
    yes();
  });
}

export async function renderRecordings(view: HTMLElement, _params: unknown, scope: Scope): Promise<void> {
  const head = h('h1', { class: 'page-title' }, w('recTitle'));
  const list = hostOp('listRecordings');
  // A host without the listing operation gets the notice at once, before any loading state is
  // shown.
  if (!list) {
    view.replaceChildren(h('div', { class: 'page rec-page' }, head, h('p', { class: 'state-sub rec-na' }, w('notAvail'))));
    return;
  }
  loading(view);
  let got: unknown;
  try {
    got = await scope.wait(list());
  } catch {
    // A failed read continues as an empty list and ends in the same "no recordings" view.
    got = [];
  }
  const files = recordingEntries(got);
  if (!files.length) {
    view.replaceChildren(h('div', { class: 'page rec-page' }, head,
      h('div', { class: 'center-box empty-inline rec-empty' },
        h('div', { class: 'state-icon big', 'aria-hidden': 'true' }, icon('record')),
        h('p', { class: 'state-text' }, w('noRecB')))));
    return;
  }
  // Both are looked up once, before the rows are built, so the buttons drawn and the handlers
  // below rely on the same answer.
  const urlOf = hostOp('recordingUrl');
  const remove = hostOp('deleteRecording');
  const rows = h('div', { class: 'rec-list' }, ...files.map((r, i) => fileRow(r, i, !!urlOf, !!remove)));
  const page = h('div', { class: 'page rec-page' }, head, rows);
  // A click inside the third row finds data-i "2" and gives files[2]. With no row around it the
  // index is -1, which gives undefined, so handlers test the result. This holds only while files
  // keeps the order the rows were drawn in.
  const entry = (el: HTMLElement): RecordingEntry | undefined => files[Number(el.closest<HTMLElement>('[data-i]')?.dataset.i ?? -1)];
  delegate(rows, 'click', {
    open: (el) => {
      const r = entry(el);
      // The folder button is on every row whatever the host offers, so a missing operation is
      // answered here with a message.
      const open = hostOp('openFolder');
      if (!open) toast(w('notAvail'));
      else if (r) void Promise.resolve(open(r.path)).catch(() => undefined);
    },
    play: (el) => {
      const r = entry(el);
      if (!r || !urlOf) return;
      // The address is asked for on click, not while listing. A refusal (ok false) and a rejected
      // call end in the same message.
      void Promise.resolve(urlOf(r.path)).then((res) => {
        if (res.ok) playItem('movie', { id: `rec:${r.name}`, name: r.name, url: res.url });
        else toast(t('streamErr'));
      }, () => toast(t('streamErr')));
    },
    delete: (el) => {
      const r = entry(el);
      if (!r || !remove) return;
      confirmDelete(r.name, () => {
        void Promise.resolve(remove(r.path)).then((res) => {
          toast(res.ok ? w('recDeleted') : w('recDeleteFailed'));
          // Drawing the screen again gives the rows fresh indexes after a file is gone. The scope
          // test keeps a slow deletion from bringing this screen back once the user has left it;
          // the message is shown either way.
          if (scope.alive) render('recordings');
        }, () => toast(w('recDeleteFailed')));
      });
    },
  }, scope);
  view.replaceChildren(page);
}
