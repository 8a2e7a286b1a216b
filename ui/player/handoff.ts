// Which window is the output, and what each button press and host event does
// to that. Pure: the bar (and the companion windows' code) carry out the
// decisions. While a companion window is the output, the main bar is its
// remote and every start is sent there.

export type OutTarget = 'main' | 'mini' | 'screen2';

export interface OutState {
  readonly outTarget: OutTarget;
  readonly miniOn: boolean;
  readonly screen2On: boolean;
}

export const OUT_START: OutState = Object.freeze({ outTarget: 'main', miniOn: false, screen2On: false });

/** Desktop-table keys of the hand-off labels (now-line and toast). */
export type HandoffLabel = 'movedToMini' | 'inScreen2';

export type ButtonDecision =
  | { kind: 'notAvail' }
  | { kind: 'kids' }
  | { kind: 'nothing' }
  /** Ask the host to close that window; its closed event does the rest. */
  | { kind: 'close' }
  /** Ask the host to open it; for the mini window the hand-off follows at once, for the second screen on its answer. */
  | { kind: 'open' };

export function miniButton(s: OutState, o: { offered: boolean; empty: boolean }): ButtonDecision {
  if (!o.offered) return { kind: 'notAvail' };
  if (s.miniOn) return { kind: 'close' };
  if (o.empty) return { kind: 'nothing' };
  return { kind: 'open' };
}

/** The second screen opens also with an empty bar (it has its own channel list). */
export function screen2Button(s: OutState, o: { offered: boolean; kids: boolean }): ButtonDecision {
  if (!o.offered) return { kind: 'notAvail' };
  if (o.kids) return { kind: 'kids' };
  if (s.screen2On) return { kind: 'close' };
  return { kind: 'open' };
}

export interface Handoff {
  state: OutState;
  label: HandoffLabel;
}

/** The mini window opened (the host always opens it): it becomes the output. */
export function miniOpened(s: OutState): Handoff {
  return { state: { ...s, miniOn: true, outTarget: 'mini' }, label: 'movedToMini' };
}

/** The host's answer to opening the second screen; null means "No second screen connected" and no change. */
export function screen2Answered(s: OutState, ok: boolean): Handoff | null {
  return ok ? { state: { ...s, screen2On: true, outTarget: 'screen2' }, label: 'inScreen2' } : null;
}

/** A companion window closed; playback comes back when it was the output. */
export function windowClosed(s: OutState, which: 'mini' | 'screen2'): { state: OutState; takeBack: boolean } {
  const takeBack = s.outTarget === which;
  const next: OutState = which === 'mini' ? { ...s, miniOn: false } : { ...s, screen2On: false };
  return { state: takeBack ? { ...next, outTarget: 'main' } : next, takeBack };
}

/** Close button or a kids transition: the output window is closed and the main window is the output again. */
export function closeOutput(s: OutState): { state: OutState; close: 'mini' | 'screen2' | null } {
  const close = s.outTarget === 'main' ? null : s.outTarget;
  return { state: { ...s, outTarget: 'main' }, close };
}

/** Where a start goes: the output window when it is not the main one and the host can send there. */
export function startGoesTo(s: OutState, playInOffered: boolean): OutTarget {
  return s.outTarget !== 'main' && playInOffered ? s.outTarget : 'main';
}

/** The now-line while a companion window is the output. */
export function remoteLabel(target: 'mini' | 'screen2'): 'inMini' | 'inScreen2' {
  return target === 'mini' ? 'inMini' : 'inScreen2';
}
