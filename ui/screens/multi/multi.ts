// The multi-view screen: the toolbar (title, layout buttons, "Clear all") over
// the grid of tiles. The tiles and their streams are ui/multi's; leaving the
// screen stops their streams and keeps their channels.
import { delegate, h, icon, type Scope } from '../../base';
import { w } from '../../i18n';
import { clearAllTiles, LAYOUT_LABEL, layoutsNow, mountGrid, MV, setLayout, type Layout } from '../../multi';

/**
 * Builds the toolbar and an empty grid, puts both into the view, and only then hands the grid to
 * mountGrid. The chosen layout lives in the shared MV state, not in the buttons, which are drawn
 * unpressed and get their look from mark. The click handlers and the mounted grid are tied to the
 * screen's scope.
 */
export function renderMulti(view: HTMLElement, _params: unknown, scope: Scope): void {
  const offered = layoutsNow();
  const layouts = h('div', { class: 'mv-layouts', role: 'group' }, ...offered.map((n) =>
    h('button', { type: 'button', class: 'mv-layout', 'data-act': 'layout', 'data-layout': n, 'aria-pressed': 'false' }, h('bdi', { dir: 'ltr' }, LAYOUT_LABEL[n]))));
  const clear = h('button', { type: 'button', class: 'btn btn-ghost mv-clear' }, icon('trash'), h('span', null, w('clearAll')));
  const grid = h('div', { class: 'mv-grid' });
  view.replaceChildren(h('div', { class: 'mv' },
    h('div', { class: 'mv-bar' },
      h('h1', { class: 'mv-title' }, icon('grid'), h('span', null, w('multi'))),
      h('div', { class: 'mv-space' }),
      layouts,
      clear),
    h('div', { class: 'mv-stage' }, grid)));

  // Reads MV.layout back instead of trusting the clicked button, so the pressed button is the
  // layout in force. The data attribute is text, hence the Number before comparing.
  const mark = (): void => {
    for (const b of Array.from(layouts.querySelectorAll<HTMLElement>('.mv-layout'))) {
      const on = Number(b.dataset.layout) === MV.layout;
      b.classList.toggle('on', on);
      b.setAttribute('aria-pressed', on ? 'true' : 'false');
    }
  };
  delegate(layouts, 'click', {
    layout: (b) => {
      setLayout(Number(b.dataset.layout) as Layout);
      mark();
    },
  }, scope);
  clear.addEventListener('click', clearAllTiles, { signal: scope.signal });
  mountGrid(grid, scope.signal);
  // Without this first call no button would look pressed until a layout is clicked.
  mark();
}
