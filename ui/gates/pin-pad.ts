// The PIN pad: the one dialog through which the PIN is typed. Digits come from
// the keyboard or the pad's own buttons; the completion runs 100 ms after the
// fourth. While wrong PINs make it wait, it says how long and takes no digits.
import { delegate, h, icon } from '../base';
import { t } from '../../core/i18n';
import { lang, w } from '../i18n';
import { countText } from '../plural';
import { openDialog } from '../shell/dialog';
import { emptyPin, pinDisplay, pinKey, type PinEntry } from './pin-state';

/**
 * Clicks and key presses both end in press, which feeds pinKey, stores the entry it returns,
 * redraws and, once that entry is complete, schedules the completion. The completion gets the
 * digits and the pad's operations, and decides through them whether the pad closes, clears or
 * waits. Entry, timers and the end of a wait live in the pinPad closure, so each pad has its own,
 * and closing the dialog releases the timers and the key listener.
 */
export const PIN_CHECK_MS = 100;

export interface PinPadOps {
  close(): void;
  /** Clear the entry. */
  reset(): void;
  /** Change the title (the second entry of a new PIN). */
  retitle(title: string): void;
  /** A line under the entry ("The two PINs differ…"); "" clears it. */
  say(text: string): void;
  /** Take no digits for `ms`, saying how long is left. */
  hold(ms: number): void;
}

export type PinCompletion = (digits: string, pad: PinPadOps) => void;

const DIGITS = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];

/** "Try again in 30 seconds", "… 2 minutes". */
function waitText(ms: number): string {
  // Rounding up keeps the count from reaching zero while time is left: 200 ms gives 1 second. 90
  // seconds stay seconds, while 91 give ceil(91 / 60) = 2 minutes.
  const secs = Math.ceil(ms / 1000);
  const amount = secs > 90 ? countText(Math.ceil(secs / 60), 'minute', lang()) : countText(secs, 'second', lang());
  return `${w('pinWaitA')} ${w('pinWaitB')} ${amount}`;
}

export function pinPad(title: string, subtitle: string, completion: PinCompletion, wait = 0): PinPadOps {
  let entry: PinEntry = emptyPin();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let holdTimer: ReturnType<typeof setInterval> | null = null;
  let holdEnd = 0;
  const heading = h('div', { class: 'pin-title', id: 'pin-title' }, title);
  const display = h('div', { class: 'pin-display', dir: 'ltr', 'aria-live': 'polite' }, pinDisplay(entry));
  const status = h('div', { class: 'pin-status', role: 'status', 'aria-live': 'polite' });
  const cancel = h('button', { type: 'button', class: 'btn btn-secondary pin-cancel' }, t('cancel'));
  const key = (k: string, label: string, child: Element | string): HTMLButtonElement =>
    h('button', { type: 'button', class: k === 'Backspace' ? 'pin-key pin-del' : 'pin-key', 'data-act': 'key', 'data-key': k, 'aria-label': label, title: label }, child);
  const keys = h('div', { class: 'pin-keys', dir: 'ltr' },
    ...DIGITS.map((d) => key(d, `${w('pinDigit')} ${d}`, d)),
    h('span', { class: 'pin-key-gap' }),
    key('0', `${w('pinDigit')} 0`, '0'),
    key('Backspace', w('pinDel'), icon('backspace')));
  const listen = new AbortController();

  // Compares with the clock, so the keyboard works again as soon as the time is up; the buttons
  // wait for the next tick to redraw them.
  const held = (): boolean => holdEnd > Date.now();
  const draw = (): void => {
    display.textContent = pinDisplay(entry);
    display.classList.toggle('full', entry.full);
    const off = held();
    for (const b of Array.from(keys.querySelectorAll<HTMLButtonElement>('button'))) b.disabled = off;
    display.classList.toggle('held', off);
  };
  const stopHold = (): void => {
    if (holdTimer !== null) clearInterval(holdTimer);
    holdTimer = null;
  };
  const ops: PinPadOps = {
    close: () => dlg.close(),
    reset: () => {
      entry = emptyPin();
      draw();
    },
    retitle: (text) => {
      heading.textContent = text;
      dlg.box.setAttribute('aria-label', text);
    },
    say: (text) => {
      status.textContent = text;
    },
    hold: (ms) => {
      // A new wait replaces the running one; otherwise the older interval would lose its id and
      // could not be stopped.
      stopHold();
      holdEnd = Date.now() + ms;
      entry = emptyPin();
      const tick = (): void => {
        const left = holdEnd - Date.now();
        if (left <= 0 || !dlg.open) {
          stopHold();
          holdEnd = 0;
          status.textContent = '';
        } else status.textContent = waitText(left);
        draw();
      };
      // Run once by hand so the text and disabled buttons show at once, not a second later.
      tick();
      holdTimer = setInterval(tick, 1000);
    },
  };
  const dlg = openDialog([
    heading,
    subtitle ? h('div', { class: 'pin-sub' }, subtitle) : null,
    display,
    status,
    keys,
    cancel,
  ], {
    class: 'pin-pad',
    label: title,
    onClose: () => {
      listen.abort();
      stopHold();
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  });
  const press = (k: string): boolean => {
    // Digits typed during a wait count as handled, so they go nowhere else; Escape still passes,
    // so the pad can be closed.
    if (held() && k !== 'Escape') return true;
    const r = pinKey(entry, k);
    if (!r.handled) return false;
    if (r.cancel) {
      ops.close();
      return true;
    }
    entry = r.entry;
    // Only a new digit clears the message, so "wrong PIN" survives the reset that follows it.
    if (entry.digits !== '') status.textContent = '';
    draw();
    if (r.complete) {
      // Taken now, so a key pressed during the delay cannot change what this completion checks.
      const digits = entry.digits;
      timer = setTimeout(() => {
        timer = null;
        if (dlg.open) completion(digits, ops);
      }, PIN_CHECK_MS);
    }
    return true;
  };
  cancel.addEventListener('click', () => ops.close());
  delegate(keys, 'click', { key: (b) => press(b.dataset.key ?? '') });
  // Capturing on the window takes digits wherever the focus is; the signal removes the listener on
  // close.
  window.addEventListener('keydown', (ev) => {
    // Tab, Enter and Space stay with the focused button.
    if (!/^[0-9]$/.test(ev.key) && ev.key !== 'Backspace' && ev.key !== 'Escape') return;
    if (press(ev.key)) ev.preventDefault();
  }, { signal: listen.signal, capture: true });
  // Must come after openDialog, because the first tick reads dlg.
  if (wait > 0) ops.hold(wait);
  return ops;
}
