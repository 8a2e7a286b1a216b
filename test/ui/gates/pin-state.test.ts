/*
 * Feeds key names one by one through the PIN reducer and checks the resulting state and its text
 * form. The entry returned for one key is the input for the next, so the helper carries it along
 * and gathers completions, cancels and unhandled keys on the way.
 */
import { describe, expect, it } from 'vitest';
import { emptyPin, pinDisplay, pinKey, type PinEntry } from '../../../ui/gates/pin-state';

function type(keys: string[], from: PinEntry = emptyPin()): { entry: PinEntry; completions: string[]; cancelled: boolean; unhandled: string[] } {
  let entry = from;
  const completions: string[] = [];
  const unhandled: string[] = [];
  let cancelled = false;
  for (const k of keys) {
    const r = pinKey(entry, k);
    entry = r.entry;
    // Read after entry is replaced, so the recorded digits include the one that completed the PIN.
    if (r.complete) completions.push(entry.digits);
    if (r.cancel) cancelled = true;
    if (!r.handled) unhandled.push(k);
  }
  return { entry, completions, cancelled, unhandled };
}

describe('PIN entry', () => {
  it('completes once on the fourth digit; a fifth typed quickly is ignored', () => {
    const r = type(['1', '2', '3', '4', '5']);
    expect(r.completions).toEqual(['1234']);
    expect(pinDisplay(r.entry)).toBe('••••');
  });

  it('Backspace edits before the fourth digit; not while the check is pending', () => {
    // After 1, 2 and Backspace only 1 is left, so 9, 8, 7 complete 1987. On an empty entry,
    // Backspace changes nothing.
    expect(type(['1', '2', 'Backspace', '9', '8', '7']).completions).toEqual(['1987']);
    expect(type(['Backspace', 'Backspace', '5']).entry.digits).toBe('5');
    expect(type(['1', '2', '3', '4', 'Backspace']).entry.digits).toBe('1234');
  });

  it('shows one dot per digit and one underscore per missing digit', () => {
    expect(pinDisplay(emptyPin())).toBe('____');
    expect(pinDisplay(type(['0', '7']).entry)).toBe('••__');
  });

  it('Escape cancels; other keys are left to the window', () => {
    const r = type(['1', 'a', 'Enter', 'F', 'Escape']);
    expect(r.cancelled).toBe(true);
    expect(r.unhandled).toEqual(['a', 'Enter', 'F']);
    expect(r.completions).toEqual([]);
  });
});
