// The record button's choice while a relayed channel plays behind live:
// record from the moment on show, or from the buffer's start. It stands
// where the tracks menu does and closes like it.
import { delegate, h } from '../base';
import { w } from '../i18n';
import { regions } from '../shell/frame';

let menu: HTMLElement | null = null;

function close(): void {
  menu?.remove();
  menu = null;
  document.removeEventListener('pointerdown', outside, true);
  document.removeEventListener('keydown', onEscape, true);
}

function outside(ev: Event): void {
  const target = ev.target as Node | null;
  if (menu && target && !menu.contains(target)) close();
}

function onEscape(ev: KeyboardEvent): void {
  if (ev.key !== 'Escape' || !menu) return;
  ev.stopPropagation();
  ev.preventDefault();
  close();
}

/** Asks where the recording starts; `pick` hears "here" or "start". */
export function askRecordFrom(pick: (from: 'here' | 'start') => void): void {
  close();
  const el = h('div', { class: 'tracks-menu menu rec-menu', role: 'menu', tabIndex: -1 },
    h('button', { type: 'button', class: 'tm-row menu-row', role: 'menuitem', 'data-act': 'here' }, w('recFromHere')),
    h('button', { type: 'button', class: 'tm-row menu-row', role: 'menuitem', 'data-act': 'start' }, w('recFromStart')));
  delegate(el, 'click', { here: () => pick('here'), start: () => pick('start') });
  el.addEventListener('click', close);
  regions().tracks.replaceChildren(el);
  menu = el;
  // The press that opened it must not close it at once.
  setTimeout(() => {
    if (menu !== el) return;
    document.addEventListener('pointerdown', outside, true);
    document.addEventListener('keydown', onEscape, true);
  }, 0);
  el.querySelector<HTMLElement>('button')?.focus({ preventScroll: true });
}
