// The layout both detail pages share: a backdrop band, the poster beside the
// title, chips, genre, crew, plot and actions, then the extra section.
import { dispName } from '../../../core/store';
import { h, type Child } from '../../base';
import { w } from '../../i18n';
import type { DetailRecord } from './rules';

/**
 * Builds a detail page from a DetailRecord without attaching it to the document. Picture addresses
 * pass one test first: after trimming they must start with http:, https:, data:image/ or blob:, in
 * any letter case, so a relative path yields no image. Empty text fields leave out their whole
 * element, and the caller receives the root with two empty containers to fill.
 */
const isPicture = (src: string): boolean => /^(https?:|data:image\/|blob:)/i.test(src.trim());

/**
 * Returns null for a refused address, which leaves the surrounding box in place but empty.
 */
function pic(src: string, cls: string): HTMLImageElement | null {
  return isPicture(src) ? h('img', { class: `pic ${cls}`, src: src.trim(), alt: '', decoding: 'async', referrerpolicy: 'no-referrer', draggable: 'false' }) : null;
}

export interface DetailParts {
  root: HTMLElement;
  actions: HTMLElement;
  extra: HTMLElement;
}

/** Lay out a detail page; the caller fills the actions and the extra section. */
export function detailShell(d: DetailRecord): DetailParts {
  // An empty backdrop falls back to the poster, so the same picture can appear in both the band
  // and the poster box.
  const bandSrc = d.backdrop || d.poster;
  // The class uses the same test as pic(), so "plain" is set exactly when the band has no image.
  const band = h('div', { class: bandSrc && isPicture(bandSrc) ? 'det-band' : 'det-band plain', 'aria-hidden': 'true' },
    pic(bandSrc, 'det-band-pic'),
    h('div', { class: 'det-band-fade' }));
  // The kind chip is always present; the others become null when their field is empty, so no blank
  // chip appears.
  const chips: Child[] = [
    h('span', { class: 'chip chip-kind' }, d.kindLabel),
    d.year ? h('span', { class: 'chip', dir: 'auto' }, d.year) : null,
    d.country ? h('span', { class: 'chip', dir: 'auto' }, d.country) : null,
    d.runtime ? h('span', { class: 'chip', dir: 'auto' }, d.runtime) : null,
    d.rating ? h('span', { class: 'chip chip-rating', dir: 'auto' }, '★ ', d.rating) : null,
  ];
  const actions = h('div', { class: 'det-actions' });
  const extra = h('div', { class: 'det-extra' });
  // Each catalogue text sits in its own bdi, so a right-to-left name cannot reorder the label and
  // colon beside it.
  const info = h('div', { class: 'det-info' },
    h('h1', { class: 'det-title' }, h('bdi', null, dispName(d.name))),
    h('div', { class: 'det-chips' }, ...chips),
    d.genre ? h('p', { class: 'det-genre' }, h('bdi', null, d.genre)) : null,
    d.director ? h('p', { class: 'det-crew' }, h('span', { class: 'det-crew-l' }, w('directorL'), ': '), h('bdi', null, d.director)) : null,
    d.cast ? h('p', { class: 'det-crew' }, h('span', { class: 'det-crew-l' }, w('castL'), ': '), h('bdi', null, d.cast)) : null,
    d.plot ? h('p', { class: 'det-plot' }, h('bdi', null, d.plot)) : null,
    actions);
  const poster = h('div', { class: 'det-poster' }, pic(d.poster, 'det-poster-pic'));
  const root = h('article', { class: 'detail' }, band, h('div', { class: 'det-main' }, poster, info), extra);
  // actions already sits inside the info column and extra below the main block, so whatever the
  // caller appends lands in place.
  return { root, actions, extra };
}
