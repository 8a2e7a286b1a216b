// Boxes every screen uses: the loading spinner and the error box with Retry.
import { h, icon } from '../base';
import { t } from '../../core/i18n';
import { w } from '../i18n';
import { kOn } from '../gates/kids';
import { friendlyErr } from './errors';
import { go } from './router';

/** Replace the view's content by a centred spinner. */
export function loading(view: HTMLElement): void {
  view.replaceChildren(h('div', { class: 'center-box' }, h('div', { class: 'spinner', role: 'progressbar', 'aria-label': '…' })));
}

/** Every Retry reloads the window: the start sequence runs again, persisted state survives. */
export function reloadWindow(): void {
  location.reload();
}

/** The error box for a failed load: a warning sign, the failure's text and "Retry". */
export function errorBox(err: unknown): HTMLElement {
  const retry = h('button', { type: 'button', class: 'btn btn-primary', 'data-act': 'retry' }, icon('refresh'), h('span', null, t('retry')));
  retry.addEventListener('click', reloadWindow);
  // A playlist that cannot load is mended in the playlist manager (not reachable in kids mode).
  const manage = kOn() ? null : h('button', { type: 'button', class: 'btn btn-secondary', 'data-act': 'playlists' }, icon('list'), h('span', null, w('plManage')));
  manage?.addEventListener('click', () => go('playlists'));
  return h('div', { class: 'center-box error-box' },
    h('div', { class: 'state-icon warn' }, icon('warn')),
    h('p', { class: 'state-text' }, friendlyErr(err)),
    h('div', { class: 'btn-row' }, retry, manage));
}

/** Show the error box in place of the view's content. */
export function showError(view: HTMLElement, err: unknown): void {
  view.replaceChildren(errorBox(err));
}
