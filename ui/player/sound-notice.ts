// The notice over the picture for a live channel whose sound this window
// cannot decode: shown while it plays silent (the setting "Fix silent
// channels" off, or a conversion that failed), with a button that converts it.
import type { SoundState } from '../../playback/stream-tune';
import { t } from '../../core/i18n';
import { mainEngine } from './state';
import { playerView } from './view';

export function showSound(state: SoundState): void {
  const v = playerView();
  const silent = state === 'silent' || state === 'failed';
  v.soundText.textContent = t('soundNeedsFix') + ' — ';
  v.soundBtn.textContent = t('playWithSound');
  v.sound.hidden = !silent;
}

export function hideSound(): void {
  playerView().sound.hidden = true;
}

/** The notice's button: the bar's engine converts its channel. */
export function playWithSound(): void {
  hideSound();
  mainEngine.current?.playWithSound();
}
