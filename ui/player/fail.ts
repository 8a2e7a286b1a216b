// "Cannot play stream" over the picture, with a way to try again, instead of
// a black picture when the engine gives up.
import { t } from '../../core/i18n';
import { playerView } from './view';

export function showFail(): void {
  const v = playerView();
  v.failText.textContent = t('streamErr');
  const label = v.fail.querySelector('.pl-retry-label');
  if (label) label.textContent = t('retry');
  v.fail.hidden = false;
  v.now.textContent = t('streamErr');
  v.now.classList.add('pl-now-err');
}

export function hideFail(): void {
  const v = playerView();
  v.fail.hidden = true;
  v.now.classList.remove('pl-now-err');
}
