// The "CC" menu: audio and subtitle tracks, read from the engine at every
// opening. It stands at the reading-end side above the bar.
import { t } from '../../core/i18n';
import { delegate, h } from '../base';
import { regions } from '../shell/frame';
import { mainEngine } from './state';
import { trackRows, type TrackRow } from './tracks-rows';
import { playerView } from './view';

let menu: HTMLElement | null = null;

export function tracksOpen(): boolean {
  return menu !== null;
}

export function closeTracks(): void {
  // The keyboard goes back to the button that opened the menu.
  const hadFocus = !!menu && menu.contains(document.activeElement);
  menu?.remove();
  menu = null;
  document.removeEventListener('pointerdown', outside, true);
  document.removeEventListener('keydown', onEscape, true);
  const cc = playerView().cc;
  cc.setAttribute('aria-expanded', 'false');
  if (hadFocus) cc.focus({ preventScroll: true });
}

function outside(ev: Event): void {
  const target = ev.target as Node | null;
  if (!menu || !target) return;
  if (menu.contains(target) || playerView().cc.contains(target)) return;
  closeTracks();
}

function onEscape(ev: KeyboardEvent): void {
  if (ev.key !== 'Escape' || !menu) return;
  ev.stopPropagation();
  ev.preventDefault();
  closeTracks();
}

function rowEl(r: TrackRow): HTMLElement {
  switch (r.kind) {
    case 'head':
      return h('div', { class: 'tm-head' }, t(r.key));
    case 'audio':
      return h('button', { type: 'button', class: r.current ? 'tm-row menu-row on' : 'tm-row menu-row', 'data-act': 'audio', 'data-audio': r.id }, r.name);
    case 'sub':
      return h('button', { type: 'button', class: r.current ? 'tm-row menu-row on' : 'tm-row menu-row', 'data-act': 'sub', 'data-sub': r.id }, r.name ?? t('off'));
    case 'none':
      return h('div', { class: 'tm-none' }, '—');
  }
}

export function toggleTracks(): void {
  if (menu) {
    closeTracks();
    return;
  }
  const rows = trackRows(mainEngine.current);
  const el = h('div', { class: 'tracks-menu menu', role: 'menu' }, ...rows.map(rowEl));
  delegate(el, 'click', {
    audio: (b) => mainEngine.current?.setAudio(Number(b.dataset.audio)),
    sub: (b) => mainEngine.current?.setSubtitle(Number(b.dataset.sub)),
  });
  // Any click in the menu closes it, after the choice took effect.
  el.addEventListener('click', closeTracks);
  // Escape closes the menu alone, before it would leave theater view, wherever
  // the keyboard is (a menu of only "—" has nothing to focus).
  el.tabIndex = -1;
  regions().tracks.replaceChildren(el);
  menu = el;
  document.addEventListener('pointerdown', outside, true);
  document.addEventListener('keydown', onEscape, true);
  playerView().cc.setAttribute('aria-expanded', 'true');
  // The keyboard lands on the current track, the next Tab on the others.
  (el.querySelector<HTMLElement>('.tm-row.on') ?? el.querySelector<HTMLElement>('button') ?? el).focus({ preventScroll: true });
}
