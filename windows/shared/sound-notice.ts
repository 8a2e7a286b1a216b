// The sound notice of a companion window, over its picture: the kit's notice
// with the shared table's texts, whose button converts the channel.

import type { SoundState } from '../../playback/stream-tune';
import { delegate, soundNoticeEl, soundNoticeShown, type Scope } from '../../ui/base';
import type { SharedTexts } from './companion-texts';

export interface SoundNotice {
  readonly el: HTMLElement;
  readonly show: (state: SoundState | null) => void;
}

export function soundNotice(tx: SharedTexts, ask: () => void, scope: Scope): SoundNotice {
  const el = soundNoticeEl('sound', tx.soundNeedsFix, tx.playWithSound);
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
