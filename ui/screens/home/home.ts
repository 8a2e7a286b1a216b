// Home: the suggested title and rails of favourite channels, films and
// series. At most two catalogue requests, none for live channels.
import { Data } from '../../../core/data';
import { Preload } from '../../../core/data-preload';
import { t } from '../../../core/i18n';
import { CAT_ALL, type Film, type Series } from '../../../core/types';
import { delegate, h, type Scope } from '../../base';
import { kLive, kMedia, kOn } from '../../gates/kids';
import { bindOpens } from '../../items/bind-opens';
import { openItem, type OpenableItem } from '../../items/open';
import { bindRails, hrail } from '../../items/rail';
import { get } from '../../items/registry';
import { loading } from '../../shell/boxes';
import { ensure } from '../../shell/ensure';
import { go } from '../../shell/router';
import { slots } from '../../shell/slots';
import { banner } from './banner';
import { continueRail } from './continue';
import { bannerPick, firstRealCat, RAIL_MAX } from './rules';

type Media = Film | Series | { id: string | number; name: string; poster: string };

/**
 * Turns a failed list into an empty one. Without it, one rejected request would reject the
 * Promise.all below, and the other rail and the favourites would be lost with it.
 */
const orEmpty = <T>(p: Promise<T[]>): Promise<T[]> => p.catch(() => []);

export async function renderHome(view: HTMLElement, _params: unknown, scope: Scope): Promise<void> {
  if (!Data.getActive()) {
    slots.noPlaylist(view, scope);
    return;
  }
  loading(view);
  await scope.wait(ensure());
  // In kids mode the allowed titles may lie in any category: Home is built from all of them.
  const kids = kOn();
  const catOf = (kind: 'vod' | 'series'): string => (kids ? CAT_ALL : firstRealCat(Data.vodCategories(kind)));
  const [filmsRaw, seriesRaw] = await scope.wait(Promise.all([
    orEmpty<Media>(Data.vodItems('vod', catOf('vod'))),
    orEmpty<Media>(Data.vodItems('series', catOf('series'))),
  ]));
  const films = kMedia(filmsRaw, 'vod');
  const series = kMedia(seriesRaw, 'series');
  const favs = kLive(Data.getFavs());
  const top = bannerPick(films, series);
  const parts = [
    top ? banner(top.item, top.kind) : null,
    continueRail(),
    hrail(`★ ${t('favorites')}`, favs.slice(0, RAIL_MAX), 'live'),
    hrail(t('movies'), films.slice(0, RAIL_MAX), 'movie', 'movies'),
    hrail(t('series'), series.slice(0, RAIL_MAX), 'series', 'series'),
  ].filter((p): p is HTMLElement => p !== null);
  const root = h('div', { class: 'home', 'data-loaded': '1' });
  if (!parts.length) root.append(h('div', { class: 'center-box' }, h('p', { class: 'state-text' }, '—')));
  else root.append(...parts);
  view.replaceChildren(root);
  bindHome(root, scope);
  // Once Home is painted, the big lists load behind it so Live TV, Films and search open at once.
  requestAnimationFrame(() => setTimeout(() => void Preload.start(), 0));
}

/** Cards, links, the banner's button, the rails' wheel and arrows. */
export function bindHome(root: HTMLElement, scope: Scope): void {
  bindOpens(root, scope.signal);
  delegate(root, 'click', {
    all: (el) => go(el.dataset.route ?? 'home'),
    'banner-play': (el) => {
      const kind = el.dataset.kindOf === 'series' ? 'series' : 'movie';
      const item = get<OpenableItem>(kind, el.dataset.idOf);
      if (item) openItem(kind, item);
    },
  }, scope);
  bindRails(root, scope);
}
