// Search as you type, DOM-free: what a change of the search box asks for.
// Results follow the typing after a short pause, from two characters; the
// results of one search replace the last instead of adding a place to go
// back through.

/** The pause after the last keystroke before the results follow. */
export const TYPE_PAUSE_MS = 150;
/** Fewest characters searched for. */
export const SEARCH_MIN = 2;

export type TypingStep =
  /** Nothing to do (too short, or already shown). */
  | { kind: 'none' }
  /** Show the results for `q`: in place of the results on show, or as a new place. */
  | { kind: 'search'; q: string; replace: boolean }
  /** The box was emptied on the results: back to where the user was. */
  | { kind: 'leave' };

/** What the box's text asks for, with the screen on show and the query it shows (when it is the results). */
export function typingStep(value: string, screen: string, shownQuery: unknown): TypingStep {
  const q = value.trim();
  const onResults = screen === 'search';
  if (!q) return onResults ? { kind: 'leave' } : { kind: 'none' };
  if (q.length < SEARCH_MIN) return { kind: 'none' };
  if (onResults && shownQuery === q) return { kind: 'none' };
  return { kind: 'search', q, replace: onResults };
}
