// Channel numbers typed like a remote, DOM-free: the digits collect, a short
// pause (or the fifth digit, or Enter) ends the number, and the channel with
// that number in the list being zapped is the one to play.

/** The pause after the last digit that ends a number. */
export const DIGIT_PAUSE_MS = 1500;
/** Digits at most: enough for channel 99,999. */
export const DIGIT_MAX = 5;

export interface DigitWhere {
  /** The Live TV screen is on show. */
  liveScreen: boolean;
  /** A live channel has the window (theater view). */
  liveTheater: boolean;
  /** A dialog (the PIN pad) is open. */
  dialog: boolean;
  /** The focus is in a text field or slider. */
  inField: boolean;
  /** Ctrl, Alt or Meta is held. */
  mods: boolean;
}

/** Whether digits are channel numbers here. */
export function digitsApply(w: DigitWhere): boolean {
  return (w.liveScreen || w.liveTheater) && !w.dialog && !w.inField && !w.mods;
}

export type DigitStep =
  | { kind: 'ignore' }
  /** Keep collecting: show `buf`, and end it after the pause. */
  | { kind: 'more'; buf: string }
  /** The number is complete: look it up now. */
  | { kind: 'go'; num: number };

/** One key while a number is (maybe) being typed. */
export function digitKey(buf: string, key: string): DigitStep {
  if (/^[0-9]$/.test(key)) {
    const next = (buf + key).replace(/^0+(?=\d)/, '');
    if (next.length >= DIGIT_MAX) return { kind: 'go', num: Number(next) };
    return { kind: 'more', buf: next };
  }
  if (key === 'Enter' && buf) return { kind: 'go', num: Number(buf) };
  if (key === 'Backspace' && buf) return { kind: 'more', buf: buf.slice(0, -1) };
  return { kind: 'ignore' };
}

/** The channel a number names: the first whose `num` equals it. */
export function channelByNum<T extends { num?: unknown }>(list: readonly T[], num: number): T | undefined {
  if (!Number.isInteger(num) || num <= 0) return undefined;
  return list.find((c) => Number(c.num) === num);
}
