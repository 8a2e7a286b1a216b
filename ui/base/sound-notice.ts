// The notice over a picture for a live channel whose sound the window cannot
// decode: shown while it plays silent (the setting "Fix silent channels" off,
// or a conversion that failed), with a button (data-act="sound") that converts
// it. The main window's tiles and the companion windows draw it alike; each
// names its classes (`cls`, `cls`-text, `cls`-btn) for its own stylesheet.
import type { SoundState } from '../../playback/stream-tune';
import { h } from './el';

/** Whether the notice shows for a sound state. */
export function soundNoticeShown(state: SoundState | null): boolean {
  return state === 'silent' || state === 'failed';
}

/** The notice, hidden: its text and its button's label. `buttonClass` goes before `cls`-btn. */
export function soundNoticeEl(cls: string, text: string, button: string, buttonClass = ''): HTMLElement {
  return h('div', { class: cls, hidden: true, role: 'status' },
    h('span', { class: `${cls}-text` }, text),
    h('button', { class: `${buttonClass} ${cls}-btn`.trim(), type: 'button', 'data-act': 'sound' }, button));
}
