// A channel row's star: toggles the channel favourite and starts nothing.
import { Data } from '../../core/data';
import { t } from '../../core/i18n';
import type { LiveChannel } from '../../core/types';
import { toast } from '../shell/toast';

export function toggleStar(star: HTMLElement, ch: LiveChannel): void {
  const r = Data.toggleFav(ch);
  if (r === 'full') {
    toast(t('favMax'));
    return;
  }
  star.classList.toggle('on', r);
  star.setAttribute('aria-pressed', r ? 'true' : 'false');
  toast(r ? `★ ${t('addFav')}` : t('remFav'));
}
