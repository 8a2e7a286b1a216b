// The favourite button of a detail page: its label and highlight follow the
// item's state, a click toggles it in place.
import { t } from '../../../core/i18n';
import { S } from '../../../core/store';
import type { ItemId } from '../../../core/types';
import { h, icon } from '../../base';
import { w } from '../../i18n';
import { toast } from '../../shell/toast';

interface FavItem {
  id: ItemId;
  name: string;
  poster?: string;
  url?: string;
  ext?: string;
  series?: boolean;
}

/** A favourite button for the item; `kind` "series" stores the series itself. */
export function wireFavBtn(kind: 'movie' | 'series', item: FavItem): HTMLButtonElement {
  const rec: FavItem = kind === 'series'
    ? { id: item.id, name: item.name, poster: item.poster ?? '', series: true }
    : { id: item.id, name: item.name, poster: item.poster ?? '', url: item.url ?? '', ext: item.ext ?? '', series: false };
  const label = h('span');
  const btn = h('button', { type: 'button', class: 'btn btn-secondary det-fav', 'data-act': 'fav' }, icon('star'), label);
  const draw = (): void => {
    const on = S.isFav(rec);
    label.textContent = w(on ? 'ctxFavRem' : 'ctxFavAdd');
    btn.classList.toggle('on', on);
    btn.setAttribute('aria-pressed', on ? 'true' : 'false');
  };
  btn.addEventListener('click', () => {
    S.toggleFav(rec);
    draw();
    toast(t('saved'));
  });
  draw();
  return btn;
}
