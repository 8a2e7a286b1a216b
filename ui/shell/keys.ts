// The window-wide key table, DOM-free: which shortcut a key press means.

export type KeyAction =
  | 'none' | 'search' | 'focusSearch' | 'togglePlay' | 'seekFwd' | 'seekBack' | 'zapPrev' | 'zapNext'
  | 'overlay' | 'theater' | 'mute' | 'closeOverlay' | 'leaveTheater' | 'goLive';

export interface KeyContext {
  /** The focus is in the search box. */
  inSearch: boolean;
  /** The focus is in any text field or slider (the search box included). */
  inField: boolean;
  /** An item is in the player bar. */
  has: boolean;
  live: boolean;
  overlayOpen: boolean;
  theater: boolean;
}

export interface KeyDecision {
  action: KeyAction;
  /** The key's own effect (typing, scrolling) is suppressed. */
  prevent: boolean;
}

const NONE: KeyDecision = { action: 'none', prevent: false };

/**
 * Keys kept for what the player adds next, so that no other shortcut takes
 * them: the digits type a channel number, Backspace goes back to the previous
 * channel, L pauses live TV. They do nothing yet (a digit still types in a
 * field, and the PIN pad reads digits first).
 */
export const RESERVED_KEYS = {
  channelDigit: ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'],
  prevChannel: ['Backspace'],
  pauseLive: ['l', 'L'],
} as const;

export type ReservedKey = keyof typeof RESERVED_KEYS;

/** Which reserved use a key is kept for, or null. */
export function reservedFor(key: string): ReservedKey | null {
  for (const [use, keys] of Object.entries(RESERVED_KEYS) as Array<[ReservedKey, readonly string[]]>) {
    if (keys.includes(key)) return use;
  }
  return null;
}
const act = (action: KeyAction, prevent = true): KeyDecision => ({ action, prevent });

export function keyAction(key: string, c: KeyContext): KeyDecision {
  if (key === 'Enter' && c.inSearch) return act('search', false);
  if (c.inField) return NONE;
  if (key === '/') return act('focusSearch');
  if (!c.has) return NONE;
  // L: a live channel played behind its edge jumps back to it.
  if (reservedFor(key) === 'pauseLive') return c.live ? act('goLive') : NONE;
  if (reservedFor(key)) return NONE;
  switch (key) {
    case ' ':
    case 'Spacebar':
      return act('togglePlay');
    case 'ArrowRight':
      return c.live ? NONE : act('seekFwd');
    case 'ArrowLeft':
      return c.live ? NONE : act('seekBack');
    case 'ArrowUp':
      return c.live ? act('zapPrev') : NONE;
    case 'ArrowDown':
      return c.live ? act('zapNext') : NONE;
    case 'c':
    case 'C':
      return act('overlay');
    case 'f':
    case 'F':
      return act('theater');
    case 'm':
    case 'M':
      return act('mute');
    case 'Escape':
      if (c.overlayOpen) return act('closeOverlay', false);
      if (c.theater) return act('leaveTheater', false);
      return NONE;
    default:
      return NONE;
  }
}

const TEXT_INPUTS = new Set(['text', 'search', 'password', 'email', 'url', 'tel', 'number', 'range', '']);

/** Whether an element is a text field or a slider that handles keys itself. */
export function isField(el: { tagName?: string; type?: string; isContentEditable?: boolean } | null): boolean {
  if (!el || !el.tagName) return false;
  const tag = el.tagName.toUpperCase();
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag === 'INPUT') return TEXT_INPUTS.has((el.type ?? '').toLowerCase());
  return el.isContentEditable === true;
}
