// Screens that are not built yet say so plainly; Home's stand-in loads the
// catalogue (or shows the no-playlist screen) so the rest of the program works.
import { h, icon, type IconName, type Scope } from '../base';
import { Data } from '../../core/data';
import type { ContentModel } from '../../core/types';
import { w, type WKey } from '../i18n';
import { loading } from './boxes';
import { ensure } from './ensure';
import type { ScreenFn } from './router';
import { slots } from './slots';

const TITLES: Partial<Record<string, { key: WKey; icon: IconName }>> = {
  home: { key: 'home', icon: 'home' },
  live: { key: 'live', icon: 'live' },
  movies: { key: 'movies', icon: 'movie' },
  series: { key: 'series', icon: 'series' },
  multi: { key: 'multi', icon: 'grid' },
  recordings: { key: 'recordings', icon: 'record' },
  settings: { key: 'settings', icon: 'settings' },
};

function notBuilt(name: string): HTMLElement {
  const title = TITLES[name];
  return h('div', { class: 'center-box placeholder' },
    h('div', { class: 'state-icon' }, icon(title?.icon ?? 'grid')),
    h('h1', { class: 'state-title' }, title ? w(title.key) : name),
    h('p', { class: 'state-text' }, w('notBuilt')),
    h('p', { class: 'state-sub' }, w('notBuiltB')));
}

/** A screen that only says it is not built yet. */
export function placeholder(name: string): ScreenFn {
  return (view) => {
    view.replaceChildren(notBuilt(name));
  };
}

function counts(c: ContentModel): Array<[WKey, number]> {
  if (c.kind === 'xtream') return [['live', c.liveCats.length], ['movies', c.vodCats.length], ['series', c.seriesCats.length]];
  return [['live', c.m3u.live.length], ['movies', c.m3u.vod.length]];
}

/** Home until its screen is built: the first catalogue load, or the no-playlist screen. */
export async function homePlaceholder(view: HTMLElement, _params: unknown, scope: Scope): Promise<void> {
  if (!Data.getActive()) {
    slots.noPlaylist(view, scope);
    return;
  }
  loading(view);
  const content = await scope.wait(ensure());
  const box = notBuilt('home');
  const stats = h('div', { class: 'stat-row' }, ...counts(content).map(([k, n]) =>
    h('div', { class: 'stat' }, h('span', { class: 'stat-n', dir: 'ltr' }, n.toLocaleString('en')), h('span', { class: 'stat-l' }, w(k)))));
  box.append(h('p', { class: 'state-sub loaded', 'data-loaded': '1' }, w('catLoaded'), ' · ', h('bdi', null, Data.active?.name ?? '')), stats);
  view.replaceChildren(box);
}
