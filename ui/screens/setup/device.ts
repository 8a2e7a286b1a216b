// The device screen: this device's address and key, for the web portal.
import { delegate, h, icon } from '../../base';
import { Device } from '../../../core/device';
import { t } from '../../../core/i18n';
import { w } from '../../i18n';
import { go } from '../../shell/router';
import { addPlaylistModal } from './add-playlist';

/**
 * Lays out two value rows, from Device.mac and Device.key as read at draw time, above two buttons.
 * The buttons carry data-act names, which one click handler on the page maps to the add-playlist
 * dialog or the playlist manager. The page is built and wired before it replaces the view's
 * content.
 */
export function drawDevice(view: HTMLElement): void {
  const row = (label: string, value: string, cls: string): HTMLElement =>
    h('div', { class: 'dev-row' }, h('span', { class: 'dev-label' }, label), h('span', { class: `dev-value ${cls}`, dir: 'ltr' }, value));
  const add = h('button', { type: 'button', class: 'btn btn-primary', 'data-act': 'add' }, icon('plus'), h('span', null, t('addPlaylist')));
  const manage = h('button', { type: 'button', class: 'btn btn-secondary', 'data-act': 'playlists' }, icon('list'), h('span', null, w('playlists')));
  const page = h('div', { class: 'page device-page' },
    h('div', { class: 'set-card dev-card' },
      h('div', { class: 'dev-head' }, h('span', { class: 'icon-tile' }, icon('device')), h('p', { class: 'dev-note' }, w('devB'))),
      row(t('deviceId') + ' (MAC)', Device.mac, 'dev-mac'),
      row(t('deviceKey'), Device.key, 'dev-key')),
    h('div', { class: 'btn-row start' }, add, manage));
  // The arrow around addPlaylistModal matters: a handler receives the clicked element, which would
  // otherwise arrive as the playlist to edit.
  delegate(page, 'click', { add: () => addPlaylistModal(), playlists: () => go('playlists') });
  view.replaceChildren(page);
}
