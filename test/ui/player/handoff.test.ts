/*
 * Checks the rules that decide which window shows the stream, as pure functions from one state to
 * the next. The state keeps the output target apart from the flags for open windows, so a window
 * can be open without being the output. Buttons yield an action, while answers and closed events
 * yield a new state.
 */
import { describe, expect, it } from 'vitest';
import {
  closeOutput, miniButton, miniOpened, OUT_START, type OutState, screen2Answered, screen2Button, startGoesTo, windowClosed,
} from '../../../ui/player/handoff';

/**
 * Builds a state from the start state, in which the main window is the output and no other window
 * is open.
 */
const st = (o: Partial<OutState> = {}): OutState => ({ ...OUT_START, ...o });

describe('output hand-off', () => {
  it.each([
    ['not offered', st(), { offered: false, empty: false }, 'notAvail'],
    ['not offered, even when open', st({ miniOn: true }), { offered: false, empty: false }, 'notAvail'],
    ['open', st({ miniOn: true, outTarget: 'mini' }), { offered: true, empty: true }, 'close'],
    ['empty bar', st(), { offered: true, empty: true }, 'nothing'],
    ['an item in the bar', st(), { offered: true, empty: false }, 'open'],
  ] as const)('mini button, %s → %s', (_n, s, o, kind) => {
    // Order of the cases: not offered beats open, and open beats an empty bar, so an open window
    // can still be closed with nothing loaded.
    expect(miniButton(s, o).kind).toBe(kind);
  });

  it.each([
    ['not offered', st(), { offered: false, kids: false }, 'notAvail'],
    ['kids mode', st(), { offered: true, kids: true }, 'kids'],
    ['kids mode while open', st({ screen2On: true }), { offered: true, kids: true }, 'kids'],
    ['open', st({ screen2On: true }), { offered: true, kids: false }, 'close'],
    ['closed, also with an empty bar', st(), { offered: true, kids: false }, 'open'],
  ] as const)('second screen button, %s → %s', (_n, s, o, kind) => {
    // Kids mode beats an open window: the button then answers `kids` and not `close`.
    expect(screen2Button(s, o).kind).toBe(kind);
  });

  it('the mini window takes the output at once, the second screen only when it opened', () => {
    expect(miniOpened(st())).toEqual({ state: { outTarget: 'mini', miniOn: true, screen2On: false }, label: 'movedToMini' });
    // Null means the host did not open it, and the caller has no new state to apply.
    expect(screen2Answered(st(), false)).toBeNull();
    expect(screen2Answered(st({ miniOn: true, outTarget: 'mini' }), true)).toEqual({
      state: { outTarget: 'screen2', miniOn: true, screen2On: true }, label: 'inScreen2',
    });
  });

  it.each([
    ['the mini window as output closes', st({ miniOn: true, outTarget: 'mini' }), 'mini', st({ outTarget: 'main' }), true],
    ['the mini window closes while the second screen is the output', st({ miniOn: true, screen2On: true, outTarget: 'screen2' }), 'mini',
      st({ screen2On: true, outTarget: 'screen2' }), false],
    ['the second screen as output closes', st({ screen2On: true, outTarget: 'screen2' }), 'screen2', st(), true],
    // after ✕ or a kids transition the output is already the main window
    ['a window closes after the close button', st({ miniOn: true }), 'mini', st(), false],
  ] as const)('%s', (_n, s, which, next, takeBack) => {
    // Playback is taken back only if the closed window was the output; otherwise just its flag is
    // cleared.
    expect(windowClosed(s, which)).toEqual({ state: next, takeBack });
  });

  it('the close button closes only the output window and gives the output back', () => {
    // The flags stay set here; `windowClosed` clears them when the window's closed event arrives.
    expect(closeOutput(st({ miniOn: true, screen2On: true, outTarget: 'screen2' }))).toEqual({
      state: st({ miniOn: true, screen2On: true }), close: 'screen2',
    });
    expect(closeOutput(st({ miniOn: true }))).toEqual({ state: st({ miniOn: true }), close: null });
  });

  it('starts go to the output window only when the host can send there', () => {
    expect(startGoesTo(st({ outTarget: 'mini' }), true)).toBe('mini');
    expect(startGoesTo(st({ outTarget: 'mini' }), false)).toBe('main');
    expect(startGoesTo(st(), true)).toBe('main');
  });
});
