// Boxes every screen uses: the loading spinner, the error box with Retry, and
// the empty-state box.
import { h, icon, type IconName } from '../base';
import { t } from '../../core/i18n';
import { w } from '../i18n';
import { kOn } from '../gates/kids';
import { errDetail, errHint, friendlyErr } from './errors';
import { go, redrawInPlace } from './router';

/** Replace the view's content by a centred spinner. */
export function loading(view: HTMLElement): void {
  view.replaceChildren(h('div', { class: 'center-box' }, h('div', { class: 'spinner', role: 'progressbar', 'aria-label': w('loadingL') })));
}

/** The raw failure, folded away under "Details". */
export function detailsLine(err: unknown): HTMLElement | null {
  const raw = errDetail(err);
  if (!raw) return null;
  return h('details', { class: 'err-details' },
    h('summary', null, t('eDetails')),
    h('code', { dir: 'ltr' }, raw));
}

/**
 * The error box for a failed load: a warning sign, the failure in words with
 * what to do, its details, and "Retry". Retry runs `retry` (the load that
 * failed) where one is given, else draws the screen again in place; playback
 * and the user's spot stay.
 */
export function errorBox(err: unknown, retry?: () => void): HTMLElement {
  const again = h('button', { type: 'button', class: 'btn btn-primary', 'data-act': 'retry' }, icon('refresh'), h('span', null, t('retry')));
  again.addEventListener('click', () => (retry ?? redrawInPlace)());
  // A playlist that cannot load is mended in the playlist manager (not reachable in kids mode).
  const manage = kOn() ? null : h('button', { type: 'button', class: 'btn btn-secondary', 'data-act': 'playlists' }, icon('list'), h('span', null, w('plManage')));
  manage?.addEventListener('click', () => go('playlists'));
  const hint = errHint(err);
  return h('div', { class: 'center-box error-box', role: 'alert' },
    h('div', { class: 'state-icon warn' }, icon('warn')),
    h('p', { class: 'state-text' }, friendlyErr(err)),
    hint ? h('p', { class: 'state-hint' }, hint) : null,
    detailsLine(err),
    h('div', { class: 'btn-row' }, again, manage));
}

/** Show the error box in place of the view's content. */
export function showError(view: HTMLElement, err: unknown, retry?: () => void): void {
  view.replaceChildren(errorBox(err, retry));
}

/** A calm empty state: a line icon of the kit and a sentence. */
export function emptyBox(ic: IconName, text: string, ...more: HTMLElement[]): HTMLElement {
  return h('div', { class: 'center-box empty-box' },
    h('div', { class: 'state-icon' }, icon(ic)),
    h('p', { class: 'state-text' }, text),
    ...more);
}
