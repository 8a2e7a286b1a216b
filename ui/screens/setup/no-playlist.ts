// The no-playlist screen that Home shows while there is no active playlist.
import { delegate, h, icon } from '../../base';
import { t } from '../../../core/i18n';
import { w } from '../../i18n';
import { go } from '../../shell/router';
import { addPlaylistModal } from './add-playlist';

/**
 * Fills the view with a centred message and three buttons, routed by their data-act names through
 * one click handler on the box. Two of them go to other screens. The third opens the add-playlist
 * dialog over this one, and a saved playlist then starts a load that leaves for Home or, on
 * failure, the manager.
 */
export function drawNoPlaylist(view: HTMLElement): void {
  const add = h('button', { type: 'button', class: 'btn btn-primary', 'data-act': 'add' }, icon('plus'), h('span', null, t('addPlaylist')));
  const dev = h('button', { type: 'button', class: 'btn btn-secondary', 'data-act': 'device' }, icon('device'), h('span', null, t('deviceKey')));
  const manage = h('button', { type: 'button', class: 'btn btn-ghost', 'data-act': 'playlists' }, icon('list'), h('span', null, w('playlists')));
  const box = h('div', { class: 'center-box empty-state no-playlist' },
    h('div', { class: 'state-icon big', 'aria-hidden': 'true' }, icon('inbox')),
    h('h1', { class: 'state-title' }, t('noPlaylist')),
    h('p', { class: 'state-sub' }, t('addFirst')),
    h('div', { class: 'btn-row' }, add, dev),
    manage);
  delegate(box, 'click', { add: () => addPlaylistModal(), device: () => go('device'), playlists: () => go('playlists') });
  view.replaceChildren(box);
}
