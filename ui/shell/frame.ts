// The fixed regions of the main window, built once at start, bottom to top:
// main area (sidebar, top bar, content view), player area, dialog layer,
// tracks menu, context menu, toast and splash. Other parts draw into them.
import { h, icon } from '../base';
import { w } from '../i18n';

export interface Frame {
  root: HTMLElement;
  /** Main area: sidebar and, beside it, the top bar over the content view. */
  main: HTMLElement;
  sidebar: HTMLElement;
  nav: HTMLElement;
  topbar: HTMLElement;
  back: HTMLButtonElement;
  search: HTMLInputElement;
  refresh: HTMLButtonElement;
  /** The content view; scrolls vertically only. Screens draw here. */
  view: HTMLElement;
  /** The player bar's region (the player bar draws itself in it). */
  player: HTMLElement;
  /** Dimmed layer holding one dialog box at a time. */
  dialog: HTMLElement;
  /** The player's audio and subtitle menu. */
  tracks: HTMLElement;
  /** The context menu. */
  ctx: HTMLElement;
  toast: HTMLElement;
}

let frame: Frame | null = null;

/** The window's regions; built by `buildFrame` at start. */
export function regions(): Frame {
  if (!frame) throw new Error('frame not built');
  return frame;
}

export function hasFrame(): boolean {
  return frame !== null;
}

/** Build the regions into the document body (once). */
export function buildFrame(doc: Document = document): Frame {
  if (frame) return frame;
  const nav = h('nav', { class: 'nav', 'data-w-aria': 'navLabel', 'aria-label': w('navLabel') });
  const brand = h('div', { class: 'brand' }, h('span', { class: 'brand-tile' }, icon('brand')), h('span', { class: 'brand-name' }, 'Dravik'));
  const sidebar = h('aside', { class: 'sidebar' }, brand, nav);
  const back = h('button', { type: 'button', class: 'icon-btn back-btn', 'data-w-title': 'back', title: w('back'), 'data-w-aria': 'back', 'aria-label': w('back'), hidden: true }, icon('back'));
  const search = h('input', { type: 'search', class: 'search-input', 'data-w-ph': 'searchPh', placeholder: w('searchPh'), 'data-w-aria': 'searchL', 'aria-label': w('searchL'), autocomplete: 'off', spellcheck: 'false', enterkeyhint: 'search' });
  const searchBox = h('label', { class: 'search-box' }, icon('search'), search);
  const refresh = h('button', { type: 'button', class: 'icon-btn refresh-btn', 'data-w-title': 'reloadT', title: w('reloadT'), 'data-w-aria': 'reloadT', 'aria-label': w('reloadT') }, icon('refresh'));
  const topbar = h('header', { class: 'topbar' }, back, searchBox, h('div', { class: 'topbar-space' }), refresh);
  const view = h('main', { class: 'view', id: 'view', tabindex: '-1' });
  const main = h('div', { class: 'main-area' }, sidebar, h('div', { class: 'main-col' }, topbar, view));
  const player = h('section', { class: 'player-area', id: 'player' });
  const dialog = h('div', { class: 'dialog-layer', id: 'dialog', hidden: true });
  const tracks = h('div', { class: 'tracks-layer', id: 'tracks' });
  const ctx = h('div', { class: 'ctx-layer', id: 'ctx', hidden: true });
  const toast = h('div', { class: 'toast', id: 'toast', role: 'status', 'aria-live': 'polite' });
  const root = h('div', { class: 'app', id: 'app' }, main, player, dialog, tracks, ctx, toast);
  doc.body.appendChild(root);
  frame = { root, main, sidebar, nav, topbar, back, search, refresh, view, player, dialog, tracks, ctx, toast };
  return frame;
}
