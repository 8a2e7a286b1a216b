// A compact notice over a companion window's picture for a live channel whose
// sound the window cannot decode: shown while it plays silent (the setting
// "Fix silent channels" off, or a conversion that failed), with a button that
// converts it. The same texts as the main window's bar.

import { I18N, lookup, type Lang } from '../../core/i18n';
import type { SoundState } from '../../playback/stream-tune';
import { delegate, h, type Scope } from '../../ui/base';

export interface SoundNotice {
  readonly el: HTMLElement;
  readonly show: (state: SoundState | null) => void;
}

/** Whether the notice shows for a sound state. */
export function soundNoticeShown(state: SoundState | null): boolean {
  return state === 'silent' || state === 'failed';
}

export function soundNotice(lg: Lang, ask: () => void, scope: Scope): SoundNotice {
  const table = I18N[lg];
  const el = h('div', { class: 'sound', hidden: true, role: 'status' },
    h('span', { class: 'sound-text' }, lookup(table, 'soundNeedsFix')),
    h('button', { class: 'sound-btn', type: 'button', 'data-act': 'sound' }, lookup(table, 'playWithSound')));
  delegate(el, 'click', {
    sound: () => {
      el.hidden = true;
      ask();
    },
  }, scope);
  return {
    el,
    show: (state) => {
      el.hidden = !soundNoticeShown(state);
    },
  };
}
