// The dialog layer: one dialog at a time over the whole window. Opening a
// dialog closes the one before it (which then runs its own close work, such as
// a PIN pad letting go of the keys).
import { h, type Child } from '../base';
import { hasFrame, regions } from './frame';

export interface DialogHandle {
  box: HTMLElement;
  close(): void;
  readonly open: boolean;
}

let current: { box: HTMLElement; onClose: () => void; from: HTMLElement | null } | null = null;

function closeCurrent(): void {
  const c = current;
  if (!c) return;
  current = null;
  try {
    c.onClose();
  } finally {
    if (hasFrame()) {
      const layer = regions().dialog;
      const hadFocus = layer.contains(document.activeElement);
      layer.hidden = true;
      layer.replaceChildren();
      // The focus goes back to what had it before the dialog (a card, a row, a button).
      const back = c.from;
      if ((hadFocus || document.activeElement === document.body) && back?.isConnected && current === null) back.focus({ preventScroll: true });
    }
  }
}

/**
 * Show `content` in a centred box on the dimmed layer. Clicks outside the box
 * and Escape do nothing here: each dialog decides what closes it.
 */
export function openDialog(content: Child[], opts: { class?: string; onClose?: () => void; label?: string } = {}): DialogHandle {
  const before = current?.from ?? (document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null);
  closeCurrent();
  const box = h('div', { class: opts.class ? `dialog ${opts.class}` : 'dialog', role: 'dialog', 'aria-modal': 'true', 'aria-label': opts.label, tabindex: '-1' }, ...content);
  const entry = { box, onClose: opts.onClose ?? (() => undefined), from: before };
  current = entry;
  const layer = regions().dialog;
  layer.replaceChildren(box);
  layer.hidden = false;
  // Keys go to the dialog, never to the card or row behind it.
  box.focus({ preventScroll: true });
  return {
    box,
    close: () => {
      if (current === entry) closeCurrent();
    },
    get open() {
      return current === entry;
    },
  };
}

/** Whether any dialog is open. */
export function dialogOpen(): boolean {
  return current !== null;
}
