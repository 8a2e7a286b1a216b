// The Search screen's "Programmes" group: guide programmes whose title
// matches, from the playlist's archive reach to the guide's end, found by
// the host (the guide never comes to the page). Each shows its channel, day
// and time; one on now plays its channel, a past one still in the archive
// offers "⟲ Watch", one ahead offers Record.
import type { GuideSearchHit } from '../../../core/host-types';
import { t } from '../../../core/i18n';
import { dispName } from '../../../core/store';
import type { LiveChannel } from '../../../core/types';
import { h, type Scope } from '../../base';
import { kLive } from '../../gates/kids';
import { onGuideState, searchProgrammes, syncGuide } from '../../guide/client';
import { schedPart } from '../../guide/day';
import { cancelSchedule, scheduleOf, scheduleRecording } from '../../guide/recorder';
import { clock } from '../../guide/rules';
import { watch } from '../../guide/watch';
import { lang, w } from '../../i18n';
import { playItem } from '../../player';
import { canWatch } from '../../player/catchup';
import { toast } from '../../shell/toast';
import { channelFinder, dayOffset, programmeAct, searchFrom } from './programme-rules';

interface Found {
  hit: GuideSearchHit;
  ch: LiveChannel;
}

function dayText(t: number, now: number): string {
  const d = dayOffset(t, now);
  if (d === 0) return w('gToday');
  if (d === 1) return w('sTomorrow');
  if (d === -1) return w('sYesterday');
  return new Date(t).toLocaleDateString(lang() === 'ar' ? 'ar-EG' : 'en-GB', { weekday: 'short', day: 'numeric', month: 'short' });
}

function row(f: Found, i: number, now: number): HTMLElement {
  const { hit: p, ch } = f;
  const act = programmeAct(p, now, canWatch(ch, p, now));
  return h('li', { class: `sp-row ${act}`, 'data-i': i, 'data-act': act === 'play' ? 'play' : 'none' },
    h('span', { class: 'sp-when' }, dayText(p.start, now), ' ', h('bdi', { dir: 'ltr' }, clock(p.start))),
    h('span', { class: 'sp-main' },
      h('span', { class: 'sp-title' }, h('bdi', null, p.title)),
      h('span', { class: 'sp-ch' }, h('bdi', null, dispName(ch.name)))),
    act === 'play' ? h('span', { class: 'day-now' }, w('gNow')) : null,
    act === 'watch' ? h('button', { type: 'button', class: 'day-btn day-watch', 'data-act': 'watch' }, w('cuWatch')) : null,
    act === 'record' ? schedPart(scheduleOf(ch.url, p.start), { ...p, desc: '' }, now) : null);
}

/**
 * Adds the group to a drawn search page once the host has answered (after
 * the other groups, which do not wait for it); when the page found nothing
 * else, its "no results" box gives way to the group.
 */
export function mountProgrammes(root: HTMLElement, query: string, live: readonly LiveChannel[], scope: Scope): void {
  const list = kLive([...live]);
  // The guide may still be on its way: the group comes once it is ready.
  void scope.wait(syncGuide()).then((st) => {
    if (st.state === 'ready') return draw(root, query, list, scope);
    const off = onGuideState((s) => {
      if (s.state !== 'ready') return;
      off();
      draw(root, query, list, scope);
    });
    scope.add(off);
  }).catch(() => undefined);
}

function draw(root: HTMLElement, query: string, list: LiveChannel[], scope: Scope): void {
  const now = Date.now();
  void scope.wait(searchProgrammes(query, searchFrom(list, now))).then((hits) => {
    const find = channelFinder(list);
    const found = hits.flatMap((hit): Found[] => {
      const ch = find(hit);
      return ch ? [{ hit, ch }] : [];
    });
    if (!found.length) return;
    const ol = h('ol', { class: 'sp-list' }, ...found.map((f, i) => row(f, i, now)));
    const group = h('section', { class: 'sp-group', 'data-kind': 'programmes' }, h('h2', { class: 'rail-title' }, w('sProgrammes')), ol);
    const empty = root.querySelector('.center-box');
    if (empty) empty.replaceWith(h('h1', { class: 'search-head' }, t('search'), ': ', h('bdi', null, `"${query}"`)), group);
    else root.append(group);
    ol.addEventListener('click', (ev) => {
      const el = (ev.target as Element | null)?.closest<HTMLElement>('[data-act]');
      const li = el?.closest<HTMLElement>('.sp-row');
      const i = Number(li?.dataset.i);
      const f = found[i];
      if (!el || !li || !f) return;
      const redraw = (): void => li.replaceWith(row(f, i, Date.now()));
      switch (el.dataset.act ?? '') {
        case 'play':
          playItem('live', f.ch);
          return;
        case 'watch':
          watch(f.ch, { ...f.hit, desc: '' });
          return;
        case 'sched': {
          const r = scheduleRecording({ url: f.ch.url, name: f.ch.name }, f.hit);
          toast(r === 'ok' ? w('gSchedAdded') : r === 'past' ? w('gTooLate') : r === 'unavailable' ? w('notAvail') : w('gScheduled'));
          redraw();
          return;
        }
        case 'uncancel':
          cancelSchedule(el.dataset.sid ?? '');
          toast(w('gSchedGone'));
          redraw();
          return;
        default:
          return;
      }
    }, { signal: scope.signal });
  }).catch(() => undefined);
}
