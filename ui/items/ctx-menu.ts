// The right-click menu: one element per window, its entries replaced at
// every opening, placed so that it stays inside the window.
import { Data } from '../../core/data';
import { t } from '../../core/i18n';
import { S } from '../../core/store';
import { CAT_FAV, type LiveChannel } from '../../core/types';
import { delegate, h, icon } from '../base';
import { askPin, toggleCatLock } from '../gates/locks';
import { kOn, lkKind } from '../gates/kids';
import { w } from '../i18n';
import { regions } from '../shell/frame';
import { current, redrawInPlace } from '../shell/router';
import { toast } from '../shell/toast';
import { catCtxEntries, ctxEntries, ctxPlace, type CtxAct, type CtxEntry, type ItemKind } from './ctx-entries';
import { download } from './download';
import { refreshCatMarks, refreshItemMarks } from './marks';
import { openItem, type OpenableItem } from './open';

/** Filled in by multi-view when it is part of the window. */
export const ctxHooks: { addToMulti: ((ch: LiveChannel) => void) | null } = { addToMulti: null };

type Target = { kind: ItemKind; item: OpenableItem } | { kind: 'cat'; lockKind: string; cat: string };

/** The one menu of the window: what it is open for, and the element it was opened from (the focus goes back there when it closes). */
const menuState: { openFor: Target | null; opener: HTMLElement | null; bound: boolean } = { openFor: null, opener: null, bound: false };

export function closeCtx(): void {
  const el = regions().ctx;
  const back = el.contains(document.activeElement) ? menuState.opener : null;
  el.hidden = true;
  el.replaceChildren();
  menuState.openFor = null;
  menuState.opener = null;
  if (back?.isConnected) back.focus({ preventScroll: true });
}

/**
 * Channel favourites are kept by Data, those of the other kinds by S; the toggle in run splits the
 * same way.
 */
function isFav(kind: ItemKind, item: OpenableItem): boolean {
  return kind === 'live' ? Data.isFav(item) : S.isFav(item);
}

/**
 * After a favourite changed: a screen that lists favourites (Home's rails, a
 * favourites category on show) is drawn again where the user is; elsewhere
 * only the item's marks change, in place.
 */
function afterFav(kind: ItemKind, item: OpenableItem): void {
  const view = regions().view;
  const lit = view.querySelector<HTMLElement>('[data-act="cat"].on')?.dataset.cat;
  if (current().cur === 'home' || lit === CAT_FAV) redrawInPlace();
  else refreshItemMarks(view, kind, item.id);
}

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
        if (Data.toggleFav(item as LiveChannel) === 'full') {
          toast(t('favMax'));
          return;
        }
      } else S.toggleFav(item);
      toast(t('saved'));
      afterFav(kind, item);
      return;
    case 'lock':
      if (!S.hasPin()) {
        toast(t('setPinFirst'));
        return;
      }
      // Every lock and unlock asks for the PIN; opened locks do not count here.
      askPin(t('lockContent'), () => {
        S.lockToggleItem(lkKind(kind), item.id);
        toast(t('saved'));
        refreshItemMarks(regions().view, kind, item.id);
      });
      return;
    case 'download':
      void download(item.url, item.name, item.headers);
      return;
    case 'lockCat':
      // A category's entry: run from its own menu.
      return;
  }
}

function runCat(lockKind: string, cat: string): void {
  if (!S.hasPin()) {
    toast(t('setPinFirst'));
    return;
  }
  askPin(t('lockContent'), () => {
    const locked = toggleCatLock(lockKind, cat);
    toast(w(locked ? 'catLocked' : 'catUnlocked'));
    refreshCatMarks(regions().view, lockKind, cat, locked);
  });
}

function bind(el: HTMLElement): void {
  if (menuState.bound) return;
  menuState.bound = true;
  delegate(el, 'click', {
    ctx: (b) => {
      const at = menuState.openFor;
      if (!at) return;
      closeCtx();
      if (at.kind === 'cat') runCat(at.lockKind, at.cat);
      else run(b.dataset.ctx as CtxAct, at.kind, at.item);
    },
  });
  // The menu from the keyboard: arrows move between entries, Escape closes it.
  el.addEventListener('keydown', (ev) => {
    const rows = Array.from(el.querySelectorAll<HTMLElement>('[data-ctx]'));
    const at = rows.indexOf(document.activeElement as HTMLElement);
    if (ev.key === 'Escape') {
      ev.preventDefault();
      ev.stopPropagation();
      closeCtx();
    } else if (ev.key === 'ArrowDown' || ev.key === 'ArrowUp') {
      ev.preventDefault();
      ev.stopPropagation();
      const next = rows[(at + (ev.key === 'ArrowDown' ? 1 : rows.length - 1)) % rows.length];
      next?.focus();
    }
  });
  el.addEventListener('contextmenu', (ev) => ev.preventDefault());
  document.addEventListener('pointerdown', (ev) => {
    if (menuState.openFor && !el.contains(ev.target as Node | null)) closeCtx();
  }, true);
  window.addEventListener('blur', () => {
    if (menuState.openFor) closeCtx();
  });
}

export function openCtx(ev: MouseEvent, kind: ItemKind, item: OpenableItem): void {
  const kids = kOn();
  const entries = ctxEntries(kind, {
    kids,
    fav: !kids && isFav(kind, item),
    locked: !kids && S.lockedItem(lkKind(kind), item.id),
  });
  show(ev, entries, { kind, item });
}

/** The lock kind of the categories each screen lists. */
const CAT_KIND: Readonly<Record<string, string>> = { live: 'live', movies: 'vod', series: 'series' };

/** A category's menu, for the category buttons of Live TV, Films and Series (bound once on the view). */
export function bindCatMenus(view: HTMLElement): void {
  view.addEventListener('contextmenu', (ev) => {
    const b = (ev.target as Element | null)?.closest<HTMLElement>('[data-act="cat"][data-cat]');
    const lockKind = CAT_KIND[current().cur];
    if (!b || !lockKind) return;
    const cat = b.dataset.cat ?? '';
    const entries = catCtxEntries(cat, { kids: kOn(), locked: S.lockedCat(lockKind, cat) });
    if (!entries.length) return;
    ev.preventDefault();
    show(ev, entries, { kind: 'cat', lockKind, cat });
  });
}

function show(ev: MouseEvent, entries: readonly CtxEntry[], target: Target): void {
  const el = regions().ctx;
  bind(el);
  const from = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[tabindex],button,[data-act]') : null;
  const menu = h('div', { class: 'ctx-menu menu', role: 'menu' }, ...entries.map((e) =>
    e.act === 'sep'
      ? h('div', { class: 'ctx-sep', role: 'separator' })
      : h('button', { type: 'button', class: 'ctx-item menu-row', role: 'menuitem', 'data-act': 'ctx', 'data-ctx': e.act }, icon(e.icon), h('span', null, w(e.key)))));
  el.replaceChildren(menu);
  el.hidden = false;
  menuState.openFor = target;
  menuState.opener = from;
  // Opened from the keyboard (no pointer position): at the element, and its first entry focused.
  const keyboard = ev.clientX === 0 && ev.clientY === 0 && from !== null;
  const r = keyboard ? from.getBoundingClientRect() : null;
  const at = ctxPlace(r ? r.left + r.width / 2 : ev.clientX, r ? r.top + r.height / 2 : ev.clientY, window.innerWidth, window.innerHeight, menu.offsetHeight);
  // Pointer coordinates are physical, so the menu is placed by its left edge in both directions.
  el.style.left = `${at.left}px`;
  el.style.top = `${at.top}px`;
  if (keyboard) menu.querySelector<HTMLElement>('[data-ctx]')?.focus();
}
