// The right-click menu: one element per window, its entries replaced at
// every opening, placed so that it stays inside the window.
import { Data } from '../../core/data';
import { t } from '../../core/i18n';
import { S } from '../../core/store';
import type { LiveChannel } from '../../core/types';
import { h, icon } from '../base';
import { askPin } from '../gates/locks';
import { kOn, lkKind } from '../gates/kids';
import { w } from '../i18n';
import { regions } from '../shell/frame';
import { current, render } from '../shell/router';
import { toast } from '../shell/toast';
import { ctxEntries, ctxPlace, type CtxAct, type ItemKind } from './ctx-entries';
import { download } from './download';
import { openItem, type OpenableItem } from './open';

/** Filled in by multi-view when it is part of the window. */
export const ctxHooks: { addToMulti: ((ch: LiveChannel) => void) | null } = { addToMulti: null };

/**
 * Null while the menu is closed. The click, pointerdown and blur handlers read it to learn whether
 * a menu is open and for which item.
 */
let openFor: { kind: ItemKind; item: OpenableItem } | null = null;
let bound = false;

export function closeCtx(): void {
  const el = regions().ctx;
  el.hidden = true;
  el.replaceChildren();
  openFor = null;
}

/**
 * Channel favourites are kept by Data, those of the other kinds by S; the toggle in run splits the
 * same way.
 */
function isFav(kind: ItemKind, item: OpenableItem): boolean {
  return kind === 'live' ? Data.isFav(item) : S.isFav(item);
}

function redrawAfterFav(): void {
  const { cur, histParams } = current();
  if (cur === 'live' || cur === 'home') render(cur, histParams);
}

/**
 * Takes kind and item as arguments because openFor is already null when the click handler calls
 * it.
 */
function run(act: CtxAct, kind: ItemKind, item: OpenableItem): void {
  switch (act) {
    case 'open':
      openItem(kind, item);
      return;
    case 'multi':
      if (ctxHooks.addToMulti) ctxHooks.addToMulti(item as LiveChannel);
      else toast(w('notAvail'));
      return;
    case 'fav':
      if (kind === 'live') {
        // A result of 'full' leaves early, so neither the "saved" toast nor the redraw follows.
        if (Data.toggleFav(item as LiveChannel) === 'full') {
          toast(t('favMax'));
          return;
        }
      } else S.toggleFav(item);
      toast(t('saved'));
      redrawAfterFav();
      return;
    case 'lock':
      if (!S.hasPin()) {
        toast(t('setPinFirst'));
        return;
      }
      // Every lock and unlock asks for the PIN; opened locks do not count here.
      askPin(t('lockContent'), () => {
        // Uses the same lkKind key that openCtx read for the entry's label. The current screen is
        // looked up only after the PIN, so the one then showing is redrawn.
        S.lockToggleItem(lkKind(kind), item.id);
        toast(t('saved'));
        const { cur, histParams } = current();
        render(cur, histParams);
      });
      return;
    case 'download':
      void download(item.url, item.name, item.headers);
      return;
  }
}

function bind(el: HTMLElement): void {
  if (bound) return;
  bound = true;
  el.addEventListener('click', (ev) => {
    // A click can land on the icon or text inside a button, hence closest; separators carry no
    // data-ctx and do nothing.
    const b = (ev.target as Element | null)?.closest<HTMLElement>('[data-ctx]');
    // Copied first, since closeCtx clears openFor.
    const at = openFor;
    if (!b || !at) return;
    closeCtx();
    run(b.dataset.ctx as CtxAct, at.kind, at.item);
  });
  el.addEventListener('contextmenu', (ev) => ev.preventDefault());
  // Listens in the capture phase, so a handler deeper in the page that stops the event cannot keep
  // the menu open. Presses inside the menu are excepted, or its buttons would be gone before their
  // click.
  document.addEventListener('pointerdown', (ev) => {
    if (openFor && !el.contains(ev.target as Node | null)) closeCtx();
  }, true);
  window.addEventListener('blur', () => {
    if (openFor) closeCtx();
  });
}

export function openCtx(ev: MouseEvent, kind: ItemKind, item: OpenableItem): void {
  const el = regions().ctx;
  bind(el);
  const kids = kOn();
  const entries = ctxEntries(kind, {
    kids,
    fav: !kids && isFav(kind, item),
    locked: !kids && S.lockedItem(lkKind(kind), item.id),
  });
  const menu = h('div', { class: 'ctx-menu menu', role: 'menu' }, ...entries.map((e) =>
    e.act === 'sep'
      ? h('div', { class: 'ctx-sep', role: 'separator' })
      : h('button', { type: 'button', class: 'ctx-item menu-row', role: 'menuitem', 'data-ctx': e.act }, icon(e.icon), h('span', null, w(e.key)))));
  el.replaceChildren(menu);
  // Must come before offsetHeight is read, as a hidden element measures 0. In a window 800 high
  // with the pointer at y 780, a 180 px menu gets top 610 (800 - 180 - 10); measured as 0 it would
  // stay at 780 and run off the bottom.
  el.hidden = false;
  openFor = { kind, item };
  const at = ctxPlace(ev.clientX, ev.clientY, window.innerWidth, window.innerHeight, menu.offsetHeight);
  // Pointer coordinates are physical, so the menu is placed by its left edge in both directions.
  el.style.left = `${at.left}px`;
  el.style.top = `${at.top}px`;
}
