// The PIN pad's entry, DOM-free: four digits from the keyboard.

export const PIN_LEN = 4;

export interface PinEntry {
  digits: string;
  /** The fourth digit is in and the check is pending: further digits are ignored. */
  full: boolean;
}

export const emptyPin = (): PinEntry => ({ digits: '', full: false });

export type PinKeyResult = { entry: PinEntry; handled: boolean; complete: boolean; cancel: boolean };

/** What a key press does to the entry. Only digits, Backspace and Escape are the pad's. */
export function pinKey(e: PinEntry, key: string): PinKeyResult {
  if (key === 'Escape') return { entry: e, handled: true, complete: false, cancel: true };
  if (key === 'Backspace') {
    if (e.full || e.digits === '') return { entry: e, handled: true, complete: false, cancel: false };
    return { entry: { digits: e.digits.slice(0, -1), full: false }, handled: true, complete: false, cancel: false };
  }
  if (/^[0-9]$/.test(key)) {
    if (e.digits.length >= PIN_LEN) return { entry: e, handled: true, complete: false, cancel: false };
    const digits = e.digits + key;
    const full = digits.length === PIN_LEN;
    return { entry: { digits, full }, handled: true, complete: full, cancel: false };
  }
  return { entry: e, handled: false, complete: false, cancel: false };
}

/** The entry display: one "•" per digit, one "_" per digit still missing. */
export function pinDisplay(e: PinEntry): string {
  return '•'.repeat(e.digits.length) + '_'.repeat(PIN_LEN - e.digits.length);
}
