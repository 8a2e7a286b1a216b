// The start-up splash: shown for 1.4 s whatever the first load does, faded
// over 0.32 s, removed 400 ms after the fade starts.
import { h, icon } from '../base';
import { w } from '../i18n';

export const SPLASH_MS = 1400;
export const SPLASH_REMOVE_MS = 400;

export function showSplash(doc: Document = document): HTMLElement {
  const el = h('div', { class: 'splash', id: 'splash' },
    h('div', { class: 'splash-inner' },
      h('div', { class: 'splash-tile' }, icon('brand')),
      h('div', { class: 'splash-words' },
        h('div', { class: 'splash-names' },
          h('span', { class: 'splash-latin', lang: 'en', dir: 'ltr' }, 'dravik'),
          h('span', { class: 'splash-arabic', lang: 'ar', dir: 'rtl' }, 'درافيك')),
        h('div', { class: 'splash-tag' }, w('tagline')))));
  doc.body.appendChild(el);
  setTimeout(() => {
    el.classList.add('fade');
    setTimeout(() => el.remove(), SPLASH_REMOVE_MS);
  }, SPLASH_MS);
  return el;
}
