// The sidebar's navigation: NAV or KID_NAV, one delegated click listener.
import { delegate, h, icon } from '../base';
import { t } from '../../core/i18n';
import { w } from '../i18n';
import { kOn } from '../gates/kids';
import { regions } from './frame';
import { KID_NAV, NAV } from './routes';
import { current, go } from './router';

/** Navigation regions already listening: each gets its one listener once. */
const bound = new WeakSet<HTMLElement>();

/**
 * Safe to call again when the mode changes, but only after `buildFrame`, since `regions()` throws
 * before that.
 */
export function buildNav(): void {
  const nav = regions().nav;
  // The listener sits on the region, so it outlives the buttons replaced below; a second one would
  // run `go` twice per click.
  if (!bound.has(nav)) {
    bound.add(nav);
    delegate(nav, 'click', { nav: (btn) => go(btn.dataset.screen ?? 'home') });
  }
  const entries = kOn() ? KID_NAV : NAV;
  nav.replaceChildren(...entries.map((e) =>
    h('button', { type: 'button', class: 'nav-btn', 'data-act': 'nav', 'data-screen': e.name },
      icon(e.icon), h('span', { class: 'nav-label' }, e.shared ? t(e.label) : w(e.label)))));
  // The new buttons start unmarked, so the current screen's button must be lit again.
  markNav();
}

/**
 * Matches the exact screen name: on `movie-det` no button is equal, so none stays lit.
 */
export function markNav(): void {
  const cur = current().cur;
  for (const b of Array.from(regions().nav.querySelectorAll<HTMLElement>('.nav-btn'))) {
    const on = b.dataset.screen === cur;
    b.classList.toggle('on', on);
    if (on) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  }
}
