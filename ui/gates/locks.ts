// Locks: items and categories behind the PIN. A lock opened once stays open
// until the window reloads.
import { h, icon } from '../base';
import { t } from '../../core/i18n';
import { S } from '../../core/store';
import type { ItemId } from '../../core/types';
import { toast } from '../shell/toast';
import { lkKind } from './kids';
import { pinPad, type PinCompletion } from './pin-pad';

const unlockedKeys = new Set<string>();

interface Lockable {
  id: ItemId;
  cat?: ItemId | null;
}

/** The item's lock keys: its own when locked, then its category's when locked. */
export function lkKeys(kind: string, item: Lockable | null | undefined): string[] {
  if (!item) return [];
  const k = lkKind(kind);
  const out: string[] = [];
  if (S.lockedItem(k, item.id)) out.push(`${k}:item:${String(item.id)}`);
  const cat = item.cat;
  if (cat !== undefined && cat !== null && String(cat) !== '' && S.lockedCat(k, cat)) out.push(`${k}:cat:${String(cat)}`);
  return out;
}

export function unlocked(key: string): boolean {
  return unlockedKeys.has(key);
}

/** A pad completion: a right PIN closes the pad and runs `next`; a wrong one says so and clears the entry. */
function whenRight(next: () => void): PinCompletion {
  return (digits, close, reset) => {
    if (S.checkPin(digits)) {
      close();
      next();
    } else {
      toast(t('wrongPin'));
      reset();
    }
  };
}

/** Ask for the PIN; run the action when it is right. Wrong PINs clear the entry, without limit. */
export function askPin(subtitle: string, action: () => void): void {
  if (!S.hasPin()) {
    toast(t('setPinFirst'));
    return;
  }
  pinPad(t('enterPin'), subtitle, whenRight(action));
}

/** Run the action at once, or after the PIN when any of the keys is still locked. */
export function lockGate(keys: readonly string[], action: () => void): void {
  const kept = keys.filter((k) => k !== '' && !unlockedKeys.has(k));
  if (kept.length === 0) {
    action();
    return;
  }
  askPin(t('enterPinToOpen'), () => {
    for (const k of kept) unlockedKeys.add(k);
    action();
  });
}

/** Set the PIN: typed once, saved at once. */
export function setNewPin(after?: () => void): void {
  pinPad(t('newPin'), '', (digits, close) => {
    S.setPin(digits);
    close();
    toast(t('pinSet'));
    after?.();
  });
}

/** Change the PIN: the current one first, when there is one. */
export function changePin(): void {
  if (!S.hasPin()) {
    setNewPin();
    return;
  }
  pinPad(t('enterPin'), t('oldPinFirst'), whenRight(() => setNewPin()));
}

/** The panel shown in place of a locked category's contents; the screen binds its button. */
export function lockedBox(): { box: HTMLElement; button: HTMLButtonElement } {
  const button = h('button', { type: 'button', class: 'btn btn-secondary', 'data-act': 'unlock' }, icon('lock'), h('span', null, t('enterPin')));
  const box = h('div', { class: 'center-box locked-box' },
    h('div', { class: 'state-icon lock-sign' }, '🔒'),
    h('p', { class: 'state-text' }, t('enterPinToOpen')),
    button);
  return { box, button };
}
