// The element of one multi-view tile: an empty "+" tile, or the picture with
// its label, close button, mixer and busy cover. Clicks are the grid's: every
// control carries a data-act, so a click on a control never reaches the tile
// body ("tile").
import { t } from '../../core/i18n';
import { dispName } from '../../core/store';
import type { LiveChannel } from '../../core/types';
import { h, icon, svgEl } from '../base';
import { w } from '../i18n';
import { DEFAULT_VOL, type Mix } from './rules';

/** What a tile's cover shows: the spinner, the retry button, or the failure with its retry button. */
export type TileCover = 'loading' | 'stalled' | 'failed' | 'playing';

/** Headphones: the solo button (one tile's sound only). */
function soloIcon(): SVGSVGElement {
  return svgEl('svg', { viewBox: '0 0 24 24', class: 'ic ic-solo', fill: 'none', stroke: 'currentColor', 'stroke-width': 1.8, 'stroke-linecap': 'round', 'stroke-linejoin': 'round', 'aria-hidden': 'true', focusable: 'false' },
    svgEl('path', { d: 'M4 15.5V12a8 8 0 0 1 16 0v3.5' }),
    svgEl('rect', { x: 3.5, y: 14, width: 4.5, height: 6.5, rx: 1.6 }),
    svgEl('rect', { x: 16, y: 14, width: 4.5, height: 6.5, rx: 1.6 }));
}

export function emptyTileEl(pos: number): HTMLElement {
  return h('button', { type: 'button', class: 'mv-tile mv-empty', 'data-pos': pos, 'data-act': 'pick', 'aria-label': w('pickChannel'), title: w('pickChannel') },
    h('span', { class: 'mv-plus', 'aria-hidden': 'true' }, '+'));
}

/** The free third row of "1+3": a quiet panel drawn on purpose, never a tile. */
export function spareEl(): HTMLElement {
  return h('div', { class: 'mv-spare', 'aria-hidden': 'true' }, h('span', { class: 'mv-spare-mark' }, icon('grid')));
}

export interface TileParts {
  el: HTMLElement;
  video: HTMLVideoElement;
}

export function filledTileEl(pos: number, ch: LiveChannel): TileParts {
  const video = h('video', { class: 'mv-video', playsinline: true, muted: true });
  video.muted = true;
  video.volume = DEFAULT_VOL / 100;
  const name = dispName(ch.name);
  const mixer = h('div', { class: 'mv-mixer', 'data-act': 'mixer' },
    h('button', { type: 'button', class: 'mv-btn mv-mute', 'data-act': 'mute', title: w('volTip'), 'aria-label': w('volTip') }, icon('mute')),
    h('input', { type: 'range', class: 'mv-vol', min: 0, max: 100, step: 1, value: DEFAULT_VOL, 'aria-label': w('volTip') }),
    h('button', { type: 'button', class: 'mv-btn mv-solo', 'data-act': 'solo', title: w('soloTip'), 'aria-label': w('soloTip'), 'aria-pressed': 'false' }, soloIcon()));
  const cover = h('div', { class: 'mv-cover' },
    h('div', { class: 'spinner mv-spin', role: 'progressbar', 'aria-label': '…' }),
    h('div', { class: 'mv-fail', role: 'alert' }, h('span', { class: 'mv-fail-icon' }, icon('warn')), h('span', { class: 'mv-fail-text' }, t('streamErr'))),
    h('button', { type: 'button', class: 'mv-retry', 'data-act': 'retry', title: t('retry'), 'aria-label': t('retry') }, icon('refresh')));
  // Shown while the tile's channel plays without the sound it carries (another tile converts, or conversion failed).
  const sound = h('div', { class: 'mv-sound', hidden: true, role: 'status' },
    h('span', { class: 'mv-sound-text' }, t('soundNeedsFix') + ' — '),
    h('button', { type: 'button', class: 'btn btn-primary mv-sound-btn', 'data-act': 'sound' }, t('playWithSound')));
  const el = h('div', { class: 'mv-tile mv-filled', 'data-pos': pos, 'data-act': 'tile', 'data-id': String(ch.id), 'data-cover': 'loading' },
    video,
    // The name is an isolate inside the label, so the label keeps the window's alignment.
    h('div', { class: 'mv-label' }, h('span', { class: 'mv-name', title: name }, h('bdi', null, name))),
    sound,
    h('button', { type: 'button', class: 'mv-btn mv-close', 'data-act': 'close', title: w('tClose'), 'aria-label': w('tClose') }, icon('close')),
    mixer,
    cover);
  return { el, video };
}

export function setCover(el: HTMLElement, c: TileCover): void {
  el.dataset.cover = c;
}

/** Draw a tile's sound: mute icon, slider and solo highlight. */
export function drawMix(el: HTMLElement, x: Mix, active: boolean): void {
  const mute = el.querySelector<HTMLElement>('.mv-mute');
  if (mute) {
    mute.replaceChildren(icon(x.muted ? 'mute' : 'vol'));
    mute.setAttribute('aria-pressed', x.muted ? 'true' : 'false');
  }
  const vol = el.querySelector<HTMLInputElement>('.mv-vol');
  if (vol && Number(vol.value) !== x.vol) vol.value = String(x.vol);
  const solo = el.querySelector<HTMLElement>('.mv-solo');
  if (solo) {
    solo.classList.toggle('on', active);
    solo.setAttribute('aria-pressed', active ? 'true' : 'false');
  }
  el.classList.toggle('active', active);
}
