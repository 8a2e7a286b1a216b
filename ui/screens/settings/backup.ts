// "Export my data" and "Import" from Settings: the file is written through a
// download and read through a file picker; the passwords and addresses go in
// only when asked for, sealed with a passphrase typed twice.
import { exportBackup, importBackup, type BackupError } from '../../../core/backup';
import { BACKUP_MAX_BYTES } from '../../../core/backup-format';
import { t } from '../../../core/i18n';
import { S } from '../../../core/store';
import { delegate, h } from '../../base';
import { askPin } from '../../gates/locks';
import { w, type WKey } from '../../i18n';
import { openDialog, type DialogHandle } from '../../shell/dialog';
import { toast } from '../../shell/toast';

/**
 * Both dialogs turn a refused result into a toast through this table. It is keyed by the whole of
 * BackupError, so a new error code does not compile until it has a text here.
 */
const REFUSAL: Readonly<Record<BackupError, WKey>> = {
  backup_damaged: 'bkDamaged',
  backup_foreign: 'bkForeign',
  backup_newer: 'bkNewer',
  backup_too_large: 'bkTooLarge',
  backup_passphrase: 'bkPassphrase',
  backup_no_room: 'bkNoRoom',
};

/** Shortest passphrase taken for sealing passwords. */
const PASS_MIN = 8;

/**
 * Both dialogs open through here, so Escape behaves the same in each. The key listener sits on
 * window and would outlive the box, so onClose aborts the controller and that takes the listener
 * off again.
 */
function dialog(content: Parameters<typeof openDialog>[0], label: string): DialogHandle {
  const keys = new AbortController();
  const dlg = openDialog(content, { class: 'bk-dialog', label, onClose: () => keys.abort() });
  // In the capture phase window hears the key before the elements of the page do.
  // stopImmediatePropagation then keeps the same Escape from also reaching handlers further in,
  // which could act on the screen behind the dialog.
  window.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Escape') return;
    ev.preventDefault();
    ev.stopImmediatePropagation();
    dlg.close();
  }, { signal: keys.signal, capture: true });
  return dlg;
}

/**
 * The label is both placeholder and accessible name, since the field has no visible label element.
 * "new-password" suits the export, where a passphrase is being made up; openImport overrides it.
 */
const passInput = (name: string, label: string): HTMLInputElement =>
  h('input', { type: 'password', class: 'input', name, autocomplete: 'new-password', 'aria-label': label, placeholder: label });

/** Hands the text to the user as a file: a download of a Blob. */
function saveAs(text: string, name: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const a = h('a', { href: url, download: name, hidden: true });
  document.body.append(a);
  a.click();
  a.remove();
  // The browser reads the Blob after this turn: it is let go of a minute later.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * The form stays open until a file has been handed over: a failed check or a refused export only
 * shows a toast, so the user can correct the input and press again.
 */
export function exportDialog(): void {
  const secrets = h('input', { type: 'checkbox', name: 'secrets' });
  const p1 = passInput('pass1', w('bkPass'));
  const p2 = passInput('pass2', w('bkPassAgain'));
  const passes = h('div', { class: 'bk-passes', hidden: true }, h('p', { class: 'bk-note' }, w('bkPassNote')), p1, p2);
  const go = h('button', { type: 'button', class: 'btn btn-primary', 'data-act': 'export' }, w('bkExport'));
  const cancel = h('button', { type: 'button', class: 'btn btn-secondary', 'data-act': 'cancel' }, t('cancel'));
  const dlg = dialog([
    h('div', { class: 'dialog-title' }, w('bkExport')),
    h('p', { class: 'bk-note' }, w('bkExportB')),
    h('label', { class: 'bk-check' }, secrets, h('span', null, w('bkSecrets'))),
    passes,
    h('div', { class: 'dialog-actions' }, cancel, go),
  ], w('bkExport'));
  // Unticking hides the fields but leaves what was typed in them. That is harmless because the
  // export handler goes by the tick and not by the fields' contents.
  secrets.addEventListener('change', () => {
    passes.hidden = !secrets.checked;
    if (secrets.checked) p1.focus();
  });
  // Set while exportBackup is pending, so a second press cannot start a second download. Both
  // outcomes below must clear it, or the button would stay dead.
  let busy = false;
  delegate(dlg.box, 'click', {
    cancel: () => dlg.close(),
    export: () => {
      if (busy) return;
      const withSecrets = secrets.checked;
      // The length is taken as typed, without trimming: 7 characters are refused, 8 pass. Neither
      // passphrase check applies when the box is unticked.
      if (withSecrets && p1.value.length < PASS_MIN) {
        toast(w('bkPassShort'));
        return;
      }
      if (withSecrets && p1.value !== p2.value) {
        toast(w('bkPassMismatch'));
        return;
      }
      busy = true;
      // Without the tick an empty options object goes in, so a leftover passphrase is never passed
      // on. A refusal arrives as a result with ok false; the second callback is for a promise that
      // rejects.
      void exportBackup(withSecrets ? { withSecrets, passphrase: p1.value } : {}).then((got) => {
        busy = false;
        if (!got.ok) {
          toast(w(REFUSAL[got.error]));
          return;
        }
        saveAs(got.text, got.name);
        dlg.close();
        toast(w('bkExported'));
      }, () => {
        busy = false;
        toast(w('bkDamaged'));
      });
    },
  });
}

export function importDialog(): void {
  // Importing replaces locks and allow-lists: whoever holds the PIN decides.
  if (S.hasPin()) askPin(w('bkImport'), openImport);
  else openImport();
}

/**
 * One import may take two presses: the passphrase field is hidden at first and appears only when
 * importBackup answers backup_passphrase. The chosen file stays in the picker, so the next press
 * reads it again and sends the typed passphrase along.
 */
function openImport(): void {
  const file = h('input', { type: 'file', class: 'bk-file', name: 'file', accept: '.json,application/json', 'aria-label': w('bkChoose') });
  // The starting value must agree with the note drawn below, which is the merge text; the buttons
  // take their lit state from it.
  let mode: 'merge' | 'replace' = 'merge';
  const modes = h('div', { class: 'seg-join', role: 'group', 'aria-label': w('bkMode') },
    ...(['merge', 'replace'] as const).map((m) => h('button', { type: 'button', class: m === mode ? 'seg-btn on' : 'seg-btn', 'data-act': 'mode', 'data-mode': m, 'aria-pressed': m === mode ? 'true' : 'false' }, w(m === 'merge' ? 'bkMerge' : 'bkReplace'))));
  const modeNote = h('p', { class: 'bk-note' }, w('bkMergeB'));
  const pass = passInput('pass', w('bkPass'));
  pass.autocomplete = 'current-password';
  const passBox = h('div', { class: 'bk-passes', hidden: true }, h('p', { class: 'bk-note' }, w('bkPassNeeded')), pass);
  const go = h('button', { type: 'button', class: 'btn btn-primary', 'data-act': 'import' }, w('bkImport'));
  const cancel = h('button', { type: 'button', class: 'btn btn-secondary', 'data-act': 'cancel' }, t('cancel'));
  const dlg = dialog([
    h('div', { class: 'dialog-title' }, w('bkImport')),
    file,
    modes,
    modeNote,
    passBox,
    h('div', { class: 'dialog-actions' }, cancel, go),
  ], w('bkImport'));
  let busy = false;
  delegate(dlg.box, 'click', {
    cancel: () => dlg.close(),
    mode: (b) => {
      // Any value other than "replace" counts as merge. The buttons and the note are then brought
      // in line with the variable, which is what the import reads.
      mode = b.dataset.mode === 'replace' ? 'replace' : 'merge';
      for (const x of Array.from(modes.querySelectorAll<HTMLElement>('[data-mode]'))) {
        x.classList.toggle('on', x.dataset.mode === mode);
        x.setAttribute('aria-pressed', x.dataset.mode === mode ? 'true' : 'false');
      }
      modeNote.textContent = w(mode === 'merge' ? 'bkMergeB' : 'bkReplaceB');
    },
    import: () => {
      const f = file.files?.[0];
      if (busy) return;
      if (!f) {
        toast(w('bkChoose'));
        return;
      }
      // Refused before it is read whole.
      if (f.size > BACKUP_MAX_BYTES) {
        toast(w('bkTooLarge'));
        return;
      }
      busy = true;
      // An empty passphrase field is sent as undefined, meaning none was given. If reading the
      // file fails, the import step is skipped and the rejection lands in the last callback, which
      // frees the button again.
      void f.arrayBuffer()
        .then((buf) => importBackup(new Uint8Array(buf), { mode, passphrase: pass.value || undefined }))
        .then((got) => {
          busy = false;
          if (!got.ok) {
            toast(w(REFUSAL[got.error]));
            if (got.error === 'backup_passphrase') {
              passBox.hidden = false;
              pass.focus();
            }
            return;
          }
          dlg.close();
          // needCredentials being non-empty selects the other success text. The reload wipes the
          // page along with its toast, hence the 1.2 seconds before it.
          toast(got.needCredentials.length ? w('bkImportedCreds') : w('bkImported'));
          // Everything stored may have changed (playlists, language, settings): the window starts again from the store.
          setTimeout(() => location.reload(), 1200);
        }, () => {
          busy = false;
          toast(w('bkDamaged'));
        });
    },
  });
}
