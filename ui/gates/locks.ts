// Locks: items and categories behind the PIN. A lock opened once stays open
// until the window reloads. Wrong PINs in a row slow the pad down (pin-tries).
import { h, icon } from '../base';
import { t } from '../../core/i18n';
import { S } from '../../core/store';
import type { ItemId } from '../../core/types';
import { KEYS } from '../../core/store-keys';
import { U } from '../../core/util';
import { w } from '../i18n';
import { toast } from '../shell/toast';
import { lkKind } from './kids';
import { pinPad, type PinCompletion } from './pin-pad';
import { afterWrong, NO_TRIES, readTries, waitLeft } from './pin-tries';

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

const tries = (): ReturnType<typeof readTries> => readTries(U.store.get<unknown>(KEYS.pinTries, null));

/** How long the pad must still wait before it checks a PIN (persisted across reloads and restarts). */
export function pinWait(now = Date.now()): number {
  return waitLeft(tries(), now);
}

/**
 * A pad completion: a right PIN closes the pad and runs `next`; a wrong one
 * says so and clears the entry, and after several in a row the pad waits.
 */
function whenRight(next: () => void): PinCompletion {
  return (digits, pad) => {
    const left = pinWait();
    if (left > 0) {
      pad.hold(left);
      return;
    }
    if (S.checkPin(digits)) {
      if (tries().n !== 0) U.store.set(KEYS.pinTries, NO_TRIES);
      pad.close();
      next();
      return;
    }
    const now = Date.now();
    const after = afterWrong(tries(), now);
    U.store.set(KEYS.pinTries, after);
    toast(t('wrongPin'));
    pad.say(t('wrongPin'));
    pad.reset();
    const wait = waitLeft(after, now);
    if (wait > 0) pad.hold(wait);
  };
}

/** Ask for the PIN; run the action when it is right. */
export function askPin(subtitle: string, action: () => void): void {
  if (!S.hasPin()) {
    toast(t('setPinFirst'));
    return;
  }
  pinPad(t('enterPin'), subtitle, whenRight(action), pinWait());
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

/** Set the PIN: typed twice, saved only when both agree (a mistyped PIN would lock the parent out). */
export function setNewPin(after?: () => void): void {
  let first = '';
  pinPad(t('newPin'), '', (digits, pad) => {
    if (first === '') {
      first = digits;
      pad.reset();
      pad.say('');
      pad.retitle(w('pinAgain'));
      return;
    }
    if (digits !== first) {
      first = '';
      pad.reset();
      pad.retitle(t('newPin'));
      pad.say(w('pinMismatch'));
      return;
    }
    S.setPin(digits);
    U.store.set(KEYS.pinTries, NO_TRIES);
    pad.close();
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
  pinPad(t('enterPin'), t('oldPinFirst'), whenRight(() => setNewPin()), pinWait());
}

/** Lock or unlock a category of a kind ("live", "vod", "series"); true when it is now locked. */
export function toggleCatLock(kind: string, cat: string): boolean {
  const k = lkKind(kind);
  const rec = S.locks();
  const cats: Record<string, string[]> = { ...rec.cats };
  const list = [...(cats[k] ?? [])];
  const at = list.indexOf(cat);
  if (at >= 0) list.splice(at, 1);
  else list.push(cat);
  cats[k] = list;
  S.setLocks({ ...rec, cats: cats as typeof rec.cats });
  return at < 0;
}

/** The panel shown in place of a locked category's contents; the screen binds its button. */
export function lockedBox(): { box: HTMLElement; button: HTMLButtonElement } {
  const button = h('button', { type: 'button', class: 'btn btn-secondary', 'data-act': 'unlock' }, icon('lock'), h('span', null, t('enterPin')));
  const box = h('div', { class: 'center-box locked-box' },
    h('div', { class: 'state-icon lock-sign' }, icon('lock')),
    h('p', { class: 'state-text' }, t('enterPinToOpen')),
    button);
  return { box, button };
}
