// Home's banner: the suggested title over its own poster, blurred behind and
// sharp on the trailing side; one picture request for both copies.
import { t } from '../../../core/i18n';
import { dispName } from '../../../core/store';
import type { ItemId } from '../../../core/types';
import { h, icon } from '../../base';
import { put } from '../../items/registry';

interface BannerItem {
  id: ItemId;
  name: string;
  poster?: string;
}

/**
 * Accepts http, https, data:image/ and blob: addresses, letter case and outer spaces aside.
 * Anything else, such as a relative path or a missing poster, gives an empty src, so both pictures
 * are left out and the section gets the no-pic class.
 */
const isPicture = (src: unknown): src is string => typeof src === 'string' && /^(https?:|data:image\/|blob:)/i.test(src.trim());

export function banner(item: BannerItem, kind: 'movie' | 'series'): HTMLElement {
  // The play button carries just the kind and the id. The click handler in bindHome reads the item
  // back from the registry with those two, so without this put the button would find nothing to
  // open.
  put(kind, item);
  const src = isPicture(item.poster) ? item.poster.trim() : '';
  // Each call builds a new element, because one DOM node cannot sit in both the blurred and the
  // sharp layer.
  const img = (cls: string): HTMLImageElement | null =>
    src ? h('img', { class: `pic ${cls}`, src, alt: '', decoding: 'async', referrerpolicy: 'no-referrer', draggable: 'false' }) : null;
  const play = h('button', { type: 'button', class: 'btn btn-primary banner-play', 'data-act': 'banner-play', 'data-kind-of': kind, 'data-id-of': String(item.id) },
    icon('play'), h('span', null, t('play')));
  return h('section', { class: src ? 'banner' : 'banner no-pic' },
    h('div', { class: 'banner-bg', 'aria-hidden': 'true' }, img('banner-blur')),
    h('div', { class: 'banner-art', 'aria-hidden': 'true' }, img('banner-sharp')),
    h('div', { class: 'banner-shade', 'aria-hidden': 'true' }),
    h('div', { class: 'banner-body' },
      h('span', { class: 'banner-tag' }, icon('star'), h('span', null, t('suggested'))),
      h('h1', { class: 'banner-title' }, h('bdi', null, dispName(item.name))),
      h('div', { class: 'banner-kind' }, t(kind === 'movie' ? 'movies' : 'series')),
      h('div', { class: 'banner-actions' }, play)));
}
