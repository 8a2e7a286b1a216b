// The Guide's programme detail: times, title, channel, the record and watch
// parts, and its buttons.
import type { GuideProgramme } from '../../../core/host-types';
import { dispName } from '../../../core/store';
import type { LiveChannel } from '../../../core/types';
import { delegate, h, icon, type Scope } from '../../base';
import { schedPart } from '../../guide/day';
import { cancelSchedule, onSchedules, scheduleOf, scheduleRecording } from '../../guide/recorder';
import { clock, phase } from '../../guide/rules';
import { watch, watchPart } from '../../guide/watch';
import { w } from '../../i18n';
import { toast } from '../../shell/toast';
import type { GuideRows } from './rows';

export interface GuideDetail {
  show(r: number, p: GuideProgramme): void;
}

export function guideDetail(detail: HTMLElement, chs: readonly LiveChannel[], rows: GuideRows, scope: Scope): GuideDetail {
  const show = (r: number, p: GuideProgramme): void => {
    const ch = chs[r];
    if (!ch) return;
    // Read once, so the recording part, the phase and the watch part all judge the programme
    // against the same moment.
    const now = Date.now();
    const more = [p.subTitle, p.category].filter((x) => x).join(' · ');
    detail.hidden = false;
    // The row and start time kept on the element are the only record of what is shown. The button
    // handlers and the schedule listener look the programme up again from them.
    detail.dataset.r = String(r);
    detail.dataset.start = String(p.start);
    detail.replaceChildren(
      h('div', { class: 'g-d-head' },
        h('span', { class: 'g-d-time', dir: 'ltr' }, `${clock(p.start)}–${clock(p.stop)}`),
        h('span', { class: 'g-d-title' }, h('bdi', null, p.title)),
        h('span', { class: 'g-d-ch' }, h('bdi', null, dispName(ch.name))),
        schedPart(scheduleOf(ch.url, p.start), p, now),
        phase(p, now) === 'past' ? watchPart(ch, p, now) : null,
        h('button', { type: 'button', class: 'g-d-close', 'data-act': 'gclose', 'aria-label': w('tClose'), title: w('tClose') }, icon('close'))),
      h('div', { class: 'g-d-more' }, h('bdi', null, more)),
      h('p', { class: 'g-d-desc' }, h('bdi', null, p.desc)));
  };

  /** The channel and programme the detail shows. */
  const shown = (): { ch: LiveChannel; p: GuideProgramme } | null => {
    const r = Number(detail.dataset.r);
    const ch = chs[r];
    // The start time itself lies inside its programme, since progAt takes start <= t < stop. When
    // the row's windows have been cleared and not yet painted again, this finds nothing and the
    // buttons that need a programme do nothing.
    const hit = rows.progAt(r, Number(detail.dataset.start));
    return ch && hit ? { ch, p: hit.p } : null;
  };

  // Bound once to the container, so the handlers outlive each replacement of its children in show.
  delegate(detail, 'click', {
    gclose: () => {
      // Closing only hides the element and leaves its data in place, which is why the schedule
      // listener tests hidden first.
      detail.hidden = true;
    },
    watch: () => {
      const s = shown();
      if (s) watch(s.ch, s.p);
    },
    sched: () => {
      const s = shown();
      if (!s) return;
      const res = scheduleRecording({ url: s.ch.url, name: s.ch.name, headers: s.ch.headers }, s.p);
      toast(res === 'ok' ? w('gSchedAdded') : res === 'past' ? w('gTooLate') : res === 'unavailable' ? w('notAvail') : w('gScheduled'));
    },
    uncancel: (el) => {
      if (!shown()) return;
      cancelSchedule(el.dataset.sid ?? '');
      toast(w('gSchedGone'));
    },
  }, scope);

  scope.add(onSchedules(() => {
    const r = Number(detail.dataset.r);
    // An open detail is drawn again so its recording part follows the change; a closed one must
    // not be, because show would open it. The rows' marks are refreshed either way.
    const hit = detail.hidden ? null : rows.progAt(r, Number(detail.dataset.start));
    if (hit) show(r, hit.p);
    rows.markSchedules();
  }));

  return { show };
}
