// Search over the whole catalogue: live channels, films and series as rails,
// redrawn as the user types (the box's own handling is in typing.ts).
import { Data } from '../../../core/data';
import { t } from '../../../core/i18n';
import { toText } from '../../../core/text';
import { CAT_ALL } from '../../../core/types';
import { h, type Scope } from '../../base';
import { kLive, kMedia } from '../../gates/kids';
import { bindOpens } from '../../items/bind-opens';
import { bindRails, hrail } from '../../items/rail';
import { emptyBox, loading } from '../../shell/boxes';
import { ensure } from '../../shell/ensure';
import { searchGroups } from './match';
import { mountProgrammes } from './programmes';

/**
 * Turns the typed query into up to three rails of matches. The catalogue is awaited first, then
 * the three full lists are fetched together and handed to `searchGroups` with the kids gates. What
 * comes back is drawn as rails, or as a no-results box when no rail is left. A list that fails to
 * load counts as empty, while a failure of `ensure` is not caught here and rejects the render.
 */
const orEmpty = <T>(p: Promise<T[]>): Promise<T[]> => p.catch(() => []);

export async function renderSearch(view: HTMLElement, params: unknown, scope: Scope): Promise<void> {
  const query = toText(params).trim();
  loading(view);
  await scope.wait(ensure());
  const [live, films, series] = await scope.wait(Promise.all([
    orEmpty(Data.liveChannels(CAT_ALL)),
    orEmpty(Data.vodItems('vod', CAT_ALL)),
    orEmpty(Data.vodItems('series', CAT_ALL)),
  ]));
  const g = searchGroups({ films, series, live }, query, { media: kMedia, live: kLive });
  // The groups in the order they are drawn: channels first, the likeliest answer to a short query.
  const groups: ReadonlyArray<() => HTMLElement | null> = [
    () => hrail(t('liveChannels'), g.live, 'live'),
    () => hrail(t('movies'), g.films, 'movie'),
    () => hrail(t('series'), g.series, 'series'),
  ];
  const rails = groups.map((draw) => draw()).filter((r): r is HTMLElement => r !== null);
  const root = h('div', { class: 'search-page' });
  if (!rails.length) {
    root.append(emptyBox('search', t('noResults')));
  } else {
    root.append(h('h1', { class: 'search-head' }, t('search'), ': ', h('bdi', null, `"${query}"`)), ...rails);
  }
  view.replaceChildren(root);
  mountProgrammes(root, query, live, scope);
  bindOpens(root, scope.signal);
  bindRails(root, scope);
}
