// Screens that are not built yet say so plainly.
import { h, icon, type IconName } from '../base';
import { w, type WKey } from '../i18n';
import type { ScreenFn } from './router';

/**
 * Makes screens that show only an icon, a title and two lines of text. placeholder looks its name
 * up here once and returns a ScreenFn that fills the view when the router draws it. A name without
 * an entry, such as guide, gets the grid icon and its raw name as title.
 */
const TITLES: Partial<Record<string, { key: WKey; icon: IconName }>> = {
  home: { key: 'home', icon: 'home' },
  live: { key: 'live', icon: 'live' },
  movies: { key: 'movies', icon: 'movie' },
  series: { key: 'series', icon: 'series' },
  multi: { key: 'multi', icon: 'grid' },
  recordings: { key: 'recordings', icon: 'record' },
  settings: { key: 'settings', icon: 'settings' },
};

/** A screen that only says it is not built yet. */
export function placeholder(name: string): ScreenFn {
  const title = TITLES[name];
  return (view) => {
    view.replaceChildren(h('div', { class: 'center-box placeholder' },
      h('div', { class: 'state-icon' }, icon(title?.icon ?? 'grid')),
      h('h1', { class: 'state-title' }, title ? w(title.key) : name),
      h('p', { class: 'state-text' }, w('notBuilt')),
      h('p', { class: 'state-sub' }, w('notBuiltB'))));
  };
}
