// The PIN pad: the one dialog through which the PIN is typed. Digits come from
// the keyboard; the completion runs 100 ms after the fourth.
import { h } from '../base';
import { t } from '../../core/i18n';
import { openDialog } from '../shell/dialog';
import { emptyPin, pinDisplay, pinKey, type PinEntry } from './pin-state';

export const PIN_CHECK_MS = 100;

export interface PinPadOps {
  close(): void;
  reset(): void;
}

/**
 * Has to end in close or reset: after the fourth digit the entry stays full, and further digits
 * and Backspace change nothing until it is reset.
 */
export type PinCompletion = (digits: string, close: () => void, reset: () => void) => void;

export function pinPad(title: string, subtitle: string, completion: PinCompletion): PinPadOps {
  let entry: PinEntry = emptyPin();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const display = h('div', { class: 'pin-display', dir: 'ltr', 'aria-live': 'polite' }, pinDisplay(entry));
  const cancel = h('button', { type: 'button', class: 'btn btn-secondary pin-cancel' }, t('cancel'));
  const keys = new AbortController();

  const draw = (): void => {
    display.textContent = pinDisplay(entry);
    display.classList.toggle('full', entry.full);
  };
  const ops: PinPadOps = {
    // dlg is declared further down; it is read only when close runs, by which time openDialog has
    // returned.
    close: () => dlg.close(),
    reset: () => {
      entry = emptyPin();
      draw();
    },
  };
  const dlg = openDialog([
    h('div', { class: 'pin-title' }, title),
    subtitle ? h('div', { class: 'pin-sub' }, subtitle) : null,
    display,
    h('div', { class: 'pin-hint', dir: 'ltr' }, '0 – 9  ·  ⌫'),
    cancel,
  ], {
    class: 'pin-pad',
    label: title,
    onClose: () => {
      keys.abort();
      // Closing within the 100 ms drops the pending check, so a cancelled entry is never handed to
      // the completion.
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  });
  cancel.addEventListener('click', () => ops.close());
  // Listens on the window in the capture phase, so the pad gets its keys whichever element has the
  // focus. Keys it does not handle pass through untouched.
  window.addEventListener('keydown', (ev) => {
    const r = pinKey(entry, ev.key);
    if (!r.handled) return;
    if (r.cancel) {
      ops.close();
      return;
    }
    ev.preventDefault();
    entry = r.entry;
    draw();
    if (r.complete) {
      const digits = entry.digits;
      // The digits were copied above, and the fourth bullet is already drawn while the check
      // waits.
      timer = setTimeout(() => {
        timer = null;
        if (dlg.open) completion(digits, () => ops.close(), () => ops.reset());
      }, PIN_CHECK_MS);
    }
  }, { signal: keys.signal, capture: true });
  return ops;
}
