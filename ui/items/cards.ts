// The visual units for items: the poster card, the channel card and the
// channel row. Provider text goes in as text, addresses as picture addresses.
// Clicks are the screen's: units carry data-act="item" (the star "fav"),
// data-kind and data-id, and rows data-url.
import { h } from '../base';
import { dispName } from '../../core/store';
import type { ItemId } from '../../core/types';
import { w } from '../i18n';
import { lkKeys } from '../gates/locks';
import { lockMark } from './marks';
import { trackRow } from './playing';

interface Named {
  id: ItemId;
  name?: string;
  cat?: string;
}

/** The placeholder letter: the first letter of the name in capitals, "?" without a name. */
export function firstLetter(name: unknown): string {
  const shown = dispName(name);
  const first = Array.from(shown.trim())[0];
  return first ? first.toLocaleUpperCase() : '?';
}

function isPicture(src: unknown): src is string {
  return typeof src === 'string' && /^(https?:|data:image\/|blob:)/i.test(src.trim());
}

let fallbackBound = false;

/** A picture that fails to load leaves its placeholder letter in view (one listener for the page). */
function bindFallback(): void {
  if (fallbackBound || typeof document === 'undefined') return;
  fallbackBound = true;
  document.addEventListener('error', (ev) => {
    const img = ev.target;
    if (!(img instanceof HTMLImageElement) || !img.classList.contains('pic')) return;
    // A row's logo box shows its letter instead.
    img.parentElement?.classList.toggle('empty', img.parentElement.classList.contains('ch-logo'));
    img.remove();
  }, true);
}

function picture(src: unknown, name: unknown, cls: string, locked: boolean): HTMLElement {
  bindFallback();
  return h('div', { class: cls },
    h('span', { class: 'pic-letter', 'aria-hidden': 'true' }, firstLetter(name)),
    isPicture(src) ? h('img', { class: 'pic', src: src.trim(), alt: '', loading: 'lazy', decoding: 'async', referrerpolicy: 'no-referrer', draggable: 'false' }) : null,
    locked ? lockMark('lock-badge') : null);
}

/** The poster card of a film or series. */
export function mediaCard(item: Named & { poster?: string }, kind: 'movie' | 'vod' | 'series'): HTMLElement {
  const name = dispName(item.name);
  return h('div', { class: 'card card-poster', 'data-act': 'item', 'data-kind': kind, 'data-id': String(item.id), tabindex: 0, role: 'button' },
    picture(item.poster, item.name, 'card-pic', lkKeys(kind, item).length > 0),
    h('div', { class: 'card-name' }, h('bdi', null, name)));
}

/** The channel card: a 16:10 logo box. */
export function chCard(ch: Named & { logo?: string }): HTMLElement {
  const name = dispName(ch.name);
  return h('div', { class: 'card card-channel', 'data-act': 'item', 'data-kind': 'live', 'data-id': String(ch.id), tabindex: 0, role: 'button' },
    picture(ch.logo, ch.name, 'card-pic', lkKeys('live', ch).length > 0),
    h('div', { class: 'card-name' }, h('bdi', null, name)));
}

/** One line per channel: number, logo, name (⟲ with catch-up), lock mark, favourite star. */
export function chRow(ch: Named & { logo?: string; num?: number; url?: string; arch?: number }, fav: boolean): HTMLElement {
  const num = ch.num !== undefined && ch.num !== null && Number(ch.num) > 0 ? String(ch.num) : '';
  // The letter is drawn by the stylesheet from the attribute: no extra node per row.
  const letter = firstLetter(ch.name);
  const logo = isPicture(ch.logo)
    ? h('span', { class: 'ch-logo', 'data-letter': letter }, h('img', { class: 'pic', src: ch.logo.trim(), alt: '', loading: 'lazy', decoding: 'async', referrerpolicy: 'no-referrer', draggable: 'false' }))
    : h('span', { class: 'ch-logo empty', 'data-letter': letter, 'aria-hidden': 'true' });
  bindFallback();
  const arch = Number(ch.arch ?? 0) > 0;
  return trackRow(h('div', { class: 'ch-row', 'data-act': 'item', 'data-kind': 'live', 'data-id': String(ch.id), 'data-url': ch.url ?? '', tabindex: 0, role: 'button' },
    h('span', { class: 'ch-num' }, h('bdi', { dir: 'ltr' }, num)),
    logo,
    h('span', { class: 'ch-name' }, h('bdi', null, dispName(ch.name)), arch ? h('span', { class: 'ch-arch' }, ' ⟲') : null),
    lkKeys('live', ch).length > 0 ? lockMark('ch-lock') : null,
    h('button', { type: 'button', class: fav ? 'ch-fav on' : 'ch-fav', 'data-act': 'fav', title: w('favTip'), 'aria-label': w('favTip'), 'aria-pressed': fav ? 'true' : 'false' }, '★')), ch.url ?? '');
}
