// The add-playlist dialog (also the playlist manager's editor): Xtream | M3U,
// the fields of the selected kind, Cancel and Save. Only Cancel closes it.
import { delegate, h, icon } from '../../base';
import { Data } from '../../../core/data';
import { t } from '../../../core/i18n';
import type { NewPlaylistRecord, PlaylistRecord } from '../../../core/types';
import { w } from '../../i18n';
import { openDialog } from '../../shell/dialog';
import { friendlyErr } from '../../shell/errors';
import { go } from '../../shell/router';
import { toast } from '../../shell/toast';
import { emptyForm, formFromRecord, recordFromForm, type PlaylistForm, type PlaylistKind } from './rules';

/**
 * Builds the dialog that adds or edits a playlist and carries the result through to a loaded
 * catalogue. Both kinds' fields exist from the start, and `select` only decides which group is
 * visible. On save, the inputs go through `recordFromForm`, the record goes to `Data`, and
 * `loadAndGoHome` loads the active playlist where that is needed. The record must be stored before
 * the load begins, because the load works on whatever is active then.
 */
function field(label: string, input: HTMLInputElement): HTMLElement {
  return h('label', { class: 'field' }, h('span', { class: 'field-label' }, label), input);
}

function input(name: keyof PlaylistForm, value: string, placeholder: string, opts: { type?: string; ltr?: boolean } = {}): HTMLInputElement {
  const el = h('input', {
    class: opts.ltr ? 'input ltr' : 'input', name, type: opts.type ?? 'text', placeholder,
    autocomplete: 'off', spellcheck: 'false', autocapitalize: 'off',
  });
  el.value = value;
  return el;
}

/** The last failed load of each playlist (by id), shown on its card until a load succeeds. */
const failures = new Map<string, unknown>();

export function loadFailure(id: string): unknown {
  return failures.get(id);
}

/**
 * Load the active playlist afresh: "Saved" and Home, or the failure in words
 * and the playlist manager, where the saved playlist shows its failure and
 * the way to edit it.
 */
export function loadAndGoHome(): void {
  Data.content = null;
  const id = Data.getActive()?.id ?? '';
  Data.load().then(
    () => {
      failures.delete(id);
      toast(t('saved'));
      go('home');
    },
    (e: unknown) => {
      if (id) failures.set(id, e);
      toast(friendlyErr(e));
      if (id) go('playlists');
    },
  );
}

/**
 * Open the dialog. Without `editing` it adds a playlist (saved, made active,
 * loaded); with it, it changes that playlist in place and `done` runs after.
 */
export function addPlaylistModal(editing?: PlaylistRecord, done?: () => void): void {
  const form = editing ? formFromRecord(editing) : emptyForm();
  const inputs = {
    name: input('name', form.name, w('myList')),
    server: input('server', form.server, 'http://server:port', { ltr: true, type: 'url' }),
    user: input('user', form.user, t('username'), { ltr: true }),
    pass: input('pass', form.pass, t('password'), { ltr: true, type: 'password' }),
    url: input('url', form.url, 'http://.../get.php?...', { ltr: true, type: 'url' }),
  };
  const xtreamFields = h('div', { class: 'form-group' },
    field(t('server'), inputs.server), field(t('username'), inputs.user), field(t('password'), inputs.pass));
  const m3uFields = h('div', { class: 'form-group' }, field('URL (M3U)', inputs.url));
  const seg = (kind: PlaylistKind, label: string): HTMLButtonElement =>
    h('button', { type: 'button', class: 'seg-btn', 'data-act': 'kind', 'data-kind': kind, role: 'tab' }, label);
  const segX = seg('xtream', 'Xtream');
  const segM = seg('m3u', 'M3U');
  const select = (kind: PlaylistKind): void => {
    form.kind = kind;
    segX.classList.toggle('on', kind === 'xtream');
    segM.classList.toggle('on', kind === 'm3u');
    segX.setAttribute('aria-selected', String(kind === 'xtream'));
    segM.setAttribute('aria-selected', String(kind === 'm3u'));
    xtreamFields.hidden = kind !== 'xtream';
    m3uFields.hidden = kind !== 'm3u';
  };
  const switcher = h('div', { class: 'seg', role: 'tablist', dir: 'ltr' }, segX, segM);
  // Editing keeps the playlist's kind.
  if (editing) switcher.classList.add('locked');
  const cancel = h('button', { type: 'button', class: 'btn btn-secondary' }, t('cancel'));
  const save = h('button', { type: 'button', class: 'btn btn-primary' }, icon('check'), h('span', null, t('save')));
  const dlg = openDialog([
    h('h2', { class: 'dialog-title' }, editing ? w('plEditTitle') : t('addPlaylist')),
    switcher,
    h('div', { class: 'form' }, field(t('name'), inputs.name), xtreamFields, m3uFields),
    h('div', { class: 'dialog-actions' }, cancel, save),
  ], { class: 'add-playlist', label: editing ? w('plEditTitle') : t('addPlaylist') });
  select(form.kind);

  delegate(switcher, 'click', {
    kind: (b) => {
      if (!editing) select(b.dataset.kind === 'm3u' ? 'm3u' : 'xtream');
    },
  });
  cancel.addEventListener('click', () => dlg.close());
  const submit = (): void => {
    const rec: NewPlaylistRecord | null = recordFromForm({
      kind: form.kind, name: inputs.name.value, server: inputs.server.value, user: inputs.user.value,
      pass: inputs.pass.value, url: inputs.url.value,
    });
    if (!rec) {
      toast(t('fillAll'));
      return;
    }
    dlg.close();
    if (editing) {
      Data.editPlaylist(editing.id, rec);
      if (Data.getActive()?.id === editing.id) {
        toast(t('connecting'));
        loadAndGoHome();
      } else {
        toast(t('saved'));
      }
      done?.();
      return;
    }
    toast(t('connecting'));
    Data.savePlaylist(rec);
    loadAndGoHome();
  };
  save.addEventListener('click', submit);
  dlg.box.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter' && ev.target instanceof HTMLInputElement) submit();
  });
  setTimeout(() => (editing ? inputs.pass : inputs.name).focus(), 0);
}
