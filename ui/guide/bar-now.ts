// The programme on now and the next one in the player bar (and so in theater
// view, where the bar floats over the picture), with the current one's
// progress. Asked when a live item starts and again as programmes change.
import type { GuideNowNext } from '../../core/host-types';
import { h } from '../base';
import { w } from '../i18n';
import { nowNext, onGuideState, type GuideCh } from './client';
import { clock, progress, staleIn } from './rules';

/** The progress line moves on at least this often. */
const PROGRESS_MS = 30_000;

let el: HTMLElement | null = null;
let token = 0;
let timer: ReturnType<typeof setTimeout> | null = null;
let current: GuideCh | null = null;
let watching = false;
/** The clock time the picture shows, for a live channel played behind its edge (null: now). */
let position: number | null = null;
let lastTitles: HTMLElement | null = null;

function line(titles: HTMLElement): HTMLElement {
  if (el?.isConnected) return el;
  el = h('div', { class: 'pl-epg', hidden: true },
    h('div', { class: 'pl-epg-line' },
      h('span', { class: 'pl-epg-now' }, h('span', { class: 'pl-epg-time', dir: 'ltr' }), ' ', h('span', { class: 'pl-epg-title', dir: 'auto' })),
      h('span', { class: 'pl-epg-next' }, h('span', { class: 'pl-epg-label' }), ' ', h('span', { class: 'pl-epg-ntitle', dir: 'auto' }))),
    h('span', { class: 'ch-epg-bar pl-epg-bar' }, h('span', { class: 'ch-epg-fill' })));
  titles.append(el);
  return el;
}

/** Paint the bar's programme lines from one now/next answer. */
export function paintBarGuide(box: HTMLElement, a: GuideNowNext | undefined, now: number): void {
  const p = a?.now;
  if (!p) {
    box.hidden = true;
    return;
  }
  box.hidden = false;
  const set = (sel: string, text: string): void => {
    const e = box.querySelector<HTMLElement>(sel);
    if (e) e.textContent = text;
  };
  set('.pl-epg-time', `${clock(p.start)}–${clock(p.stop)}`);
  set('.pl-epg-title', p.title);
  const fill = box.querySelector<HTMLElement>('.ch-epg-fill');
  if (fill) fill.style.inlineSize = `${Math.round(progress(p, now) * 100)}%`;
  const nx = box.querySelector<HTMLElement>('.pl-epg-next');
  if (nx) nx.hidden = !a.next;
  set('.pl-epg-label', a.next ? `${w('gNext')} ${clock(a.next.start)}` : '');
  set('.pl-epg-ntitle', a.next?.title ?? '');
  box.title = a.next ? `${p.title} → ${a.next.title}` : p.title;
}

async function ask(mine: number, titles: HTMLElement): Promise<void> {
  if (!current) return;
  const at = position;
  const [a] = await nowNext([current], at ?? undefined);
  if (mine !== token) return;
  const now = at ?? Date.now();
  paintBarGuide(line(titles), a, now);
  // Behind live the bar's owner asks again as the position moves.
  if (at === null && a && (a.now || a.next)) timer = setTimeout(() => void ask(mine, titles), Math.min(PROGRESS_MS, staleIn([a], now)));
}

/** The bar shows `item` (a live channel when `live`); null when it empties. */
export function barGuide(titles: HTMLElement, item: GuideCh | null, live: boolean): void {
  token += 1;
  if (timer) clearTimeout(timer);
  timer = null;
  current = item && live ? item : null;
  position = null;
  lastTitles = titles;
  line(titles).hidden = true;
  if (!watching) {
    watching = true;
    onGuideState((st) => {
      if (st.state === 'ready' && current) {
        token += 1;
        if (timer) clearTimeout(timer);
        void ask(token, titles);
      }
    });
  }
  if (current) void ask(token, titles);
}

/** The programme at clock time `at` of the playing channel (null: the one on now). */
export function barGuideAt(at: number | null): void {
  position = at;
  if (!current || !lastTitles) return;
  token += 1;
  if (timer) clearTimeout(timer);
  timer = null;
  void ask(token, lastTitles);
}
