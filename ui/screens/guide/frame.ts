// The Guide's fixed parts: the hour axis, the scrolling grid, the now line,
// the programme detail and "Now", with the grid's measures.
import { h, type Scope } from '../../base';
import { guideStateView } from '../../guide/state-view';
import { clock, gridWidth, HOUR, MIN, offsetOf, type Grid } from '../../guide/rules';
import { w } from '../../i18n';

/** Width of the channel column that stays at the reading start. */
export const LEAD_PX = 200;
/** Height of a row (kept in step with the stylesheet). */
export const ROW_PX = 56;

export interface GuideFrame {
  root: HTMLElement;
  axis: HTMLElement;
  rowsEl: HTMLElement;
  nowLine: HTMLElement;
  scroller: HTMLElement;
  detail: HTMLElement;
  toNow: HTMLButtonElement;
}

export function guideFrame(g: Grid, scope: Scope): GuideFrame {
  const width = gridWidth(g);
  const axis = h('div', { class: 'g-axis' }, h('div', { class: 'g-corner' }));
  const ticks = h('div', { class: 'g-ticks' });
  ticks.style.inlineSize = `${width}px`;
  for (let t = g.origin; t < g.end; t += 30 * MIN) {
    // Only the text runs left to right: a direction on the tick itself would place it from the left.
    const tick = h('span', { class: t % HOUR === 0 ? 'g-tick hour' : 'g-tick' }, h('bdi', { dir: 'ltr' }, clock(t)));
    tick.style.insetInlineStart = `${offsetOf(t, g)}px`;
    ticks.append(tick);
  }
  axis.append(ticks);
  const rowsEl = h('div', { class: 'g-rows' });
  const nowLine = h('div', { class: 'g-now', 'aria-hidden': 'true' });
  const inner = h('div', { class: 'g-inner' }, axis, rowsEl, nowLine);
  inner.style.inlineSize = `${LEAD_PX + width}px`;
  const scroller = h('div', { class: 'g-scroll', tabindex: 0, role: 'grid', 'aria-label': w('guide') });
  scroller.append(inner);
  const detail = h('div', { class: 'g-detail', hidden: true });
  const toNow = h('button', { type: 'button', class: 'btn btn-secondary g-tonow', 'data-act': 'gnow' }, w('gNow'));
  const root = h('div', { class: 'guide' },
    h('header', { class: 'g-top' }, h('h1', { class: 'page-title' }, w('guide')), guideStateView(scope), toNow),
    scroller, detail);
  return { root, axis, rowsEl, nowLine, scroller, detail, toNow };
}
