// The guide's state as a small strip: a progress bar with the bytes while it
// downloads, the programme count while it is read, its failure with a retry,
// and how much it holds once ready.
import { t } from '../../core/i18n';
import type { GuideState } from '../../core/host-types';
import { delegate, h, icon, type Scope } from '../base';
import { lang, w } from '../i18n';
import { countText } from '../plural';
import { guideState, onGuideState, syncGuide } from './client';
import { bytesText } from './rules';

export function paintState(el: HTMLElement, st: GuideState): void {
  el.dataset.state = st.state;
  const bar = (): HTMLElement => h('span', { class: 'gs-bar', role: 'progressbar' }, h('span', { class: 'gs-fill' }));
  switch (st.state) {
    case 'idle':
      el.hidden = true;
      el.replaceChildren();
      return;
    case 'downloading':
      el.hidden = false;
      el.replaceChildren(bar(), h('span', { class: 'gs-text' }, `${w('gDownloading')} ${bytesText(st.bytes)}`));
      return;
    case 'parsing':
      el.hidden = false;
      el.replaceChildren(bar(), h('span', { class: 'gs-text' }, `${w('gParsing')} ${countText(st.programmes, 'programme', lang())}`));
      return;
    case 'ready':
      el.hidden = false;
      el.replaceChildren(
        h('span', { class: 'gs-text' }, `${countText(st.programmes, 'programme', lang())}`),
        h('button', { type: 'button', class: 'gs-retry', 'data-act': 'gsync', title: w('gRefresh'), 'aria-label': w('gRefresh') }, icon('refresh')));
      return;
    case 'failed':
      el.hidden = false;
      el.replaceChildren(
        h('span', { class: 'gs-text gs-err' }, w('gFailed')),
        h('button', { type: 'button', class: 'btn gs-retry', 'data-act': 'gsync' }, t('retry')));
      return;
  }
}

/** The strip, kept up to date for the life of the scope. */
export function guideStateView(scope: Scope): HTMLElement {
  const el = h('div', { class: 'guide-state', hidden: true, 'aria-live': 'polite' });
  paintState(el, guideState());
  scope.add(onGuideState((st) => paintState(el, st)));
  delegate(el, 'click', { gsync: () => void syncGuide(true) }, scope);
  return el;
}
