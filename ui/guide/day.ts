// A channel's day beside a list: past, now and next programmes of one local
// day, day by day back to the channel's catch-up days and one day ahead; a
// programme's description opens on a click; a programme ahead can be
// scheduled for recording (and the schedule cancelled).
import type { GuideProgramme } from '../../core/host-types';
import { dispName } from '../../core/store';
import type { LiveChannel } from '../../core/types';
import { h, icon, type Scope } from '../base';
import { lang, w } from '../i18n';
import { toast } from '../shell/toast';
import { guideState, onGuideState, range } from './client';
import { cancelSchedule, onSchedules, scheduleOf, scheduleRecording } from './recorder';
import type { Schedule } from './schedule-rules';
import { clock, dayRange, dayStart, phase, progress } from './rules';
import { guideStateView } from './state-view';
import { watch, watchPart } from './watch';

export interface DayPane {
  el: HTMLElement;
  /**
   * Asks the guide again even for the channel already on show, keeping the day stepped to; a
   * channel with another url starts at today.
   */
  show(ch: LiveChannel): void;
  /** Show `ch` unless a channel is shown already. */
  offer(ch: LiveChannel): void;
  /** No channel: the pane asks for one (another category is on show). */
  clear(): void;
}

/**
 * `offset` only decides whether the day is today; any other date is read from `at`, the start of
 * that day.
 */
function dayLabel(offset: number, at: number): string {
  if (offset === 0) return w('gToday');
  return new Date(at).toLocaleDateString(lang() === 'ar' ? 'ar-EG' : 'en-GB', { weekday: 'short', day: 'numeric', month: 'short' });
}

/** The schedule badge or button of a programme ahead. */
export function schedPart(s: Schedule | undefined, p: GuideProgramme, now: number): HTMLElement | null {
  // A schedule outranks the clock: its badge stays after the programme has begun. The start time
  // matters only when there is none.
  if (s) {
    switch (s.state) {
      case 'scheduled':
        // The button carries the schedule's id rather than a row index, as cancelSchedule looks
        // schedules up by id.
        return h('span', { class: 'day-sched on' }, h('span', { class: 'day-badge' }, w('gScheduled')),
          h('button', { type: 'button', class: 'day-btn', 'data-act': 'uncancel', 'data-sid': s.id }, w('gCancel')));
      case 'running':
        return h('span', { class: 'day-sched rec' }, h('span', { class: 'day-badge' }, `● ${w('gRecording')}`),
          h('button', { type: 'button', class: 'day-btn', 'data-act': 'uncancel', 'data-sid': s.id }, w('gCancel')));
      case 'done':
        return h('span', { class: 'day-sched' }, h('span', { class: 'day-badge' }, w('gRecorded')));
      case 'missed':
        return h('span', { class: 'day-sched missed' }, h('span', { class: 'day-badge' }, w('gMissed')));
      case 'failed':
        return h('span', { class: 'day-sched missed' }, h('span', { class: 'day-badge' }, w('gRecFailed')));
    }
  }
  // A start exactly at `now` counts as begun. The button can outlive this check until the next
  // repaint, so scheduleRecording tests the time again and may answer 'past'.
  if (p.start <= now) return null;
  return h('button', { type: 'button', class: 'day-btn day-rec', 'data-act': 'sched' }, `● ${w('gRecord')}`);
}

/**
 * `share` is a fraction: 0.333 fills 33%.
 */
function bar(share: number): HTMLElement {
  const fill = h('span', { class: 'ch-epg-fill' });
  fill.style.inlineSize = `${Math.round(share * 100)}%`;
  return h('span', { class: 'ch-epg-bar' }, fill);
}

/**
 * Builds the pane once and keeps its state in the closure. `load` fetches a day into `progs`, and
 * `paint` redraws from `progs` without asking the guide. The listener, subscriptions and timer are
 * all tied to `scope`.
 */
export function dayPane(scope: Scope): DayPane {
  const title = h('div', { class: 'day-ch' });
  const label = h('span', { class: 'day-label' });
  const prev = h('button', { type: 'button', class: 'day-nav', 'data-act': 'dprev', title: w('gPrevDay'), 'aria-label': w('gPrevDay') }, icon('back'));
  const next = h('button', { type: 'button', class: 'day-nav', 'data-act': 'dnext', title: w('gNextDay'), 'aria-label': w('gNextDay') }, icon('chevron'));
  const list = h('ol', { class: 'day-list' });
  // No day to step through until a channel is shown.
  const navs = h('div', { class: 'day-navs', hidden: true }, prev, label, next);
  const el = h('aside', { class: 'live-day' },
    h('header', { class: 'day-head' }, title, navs),
    guideStateView(scope),
    list);
  list.append(h('li', { class: 'day-empty' }, w('gPickChannel')));

  let ch: LiveChannel | null = null;
  // Days from today: -1 is yesterday, 1 tomorrow.
  let offset = 0;
  // Rows point into this array through their `data-i`, so index and order must match what was
  // painted.
  let progs: GuideProgramme[] = [];
  // Number of the latest request; an answer to an older one is dropped.
  let drawNo = 0;

  const paint = (): void => {
    // Schedule changes and the minute timer can call this before a channel is picked.
    if (!ch) return;
    const now = Date.now();
    // A constant keeps the non-null type inside the map callback, which the reassignable `ch`
    // would lose.
    const c = ch;
    if (!progs.length) {
      // While the guide is still coming, the strip above says so: no "No guide" under it.
      const st = guideState().state;
      list.replaceChildren(st === 'downloading' || st === 'parsing'
        ? h('li', { class: 'day-empty day-wait', 'aria-busy': 'true' }, h('span', { class: 'day-spin' }))
        : h('li', { class: 'day-empty' }, w('noGuide')));
      return;
    }
    list.replaceChildren(...progs.map((p, i) => {
      const ph = phase(p, now);
      return h('li', { class: `day-prog ${ph}`, 'data-i': i, 'data-act': 'desc' },
        h('div', { class: 'day-line' },
          h('span', { class: 'day-time', dir: 'ltr' }, clock(p.start)),
          h('span', { class: 'day-title' }, h('bdi', null, p.title)),
          ph === 'now' ? h('span', { class: 'day-now' }, w('gNow')) : null,
          schedPart(scheduleOf(c.url, p.start), p, now),
          ph === 'past' ? watchPart(c, p, now) : null),
        ph === 'now' ? bar(progress(p, now)) : null);
    }));
  };

  const load = async (): Promise<void> => {
    if (!ch) return;
    const mine = ++drawNo;
    const { min, max } = dayRange(ch.arch);
    // The arrows step without checking, and the range depends on the channel, so the offset is
    // clamped here. With min -3 and max 1, -4 becomes -3 and 2 becomes 1.
    offset = Math.min(max, Math.max(min, offset));
    prev.disabled = offset <= min;
    next.disabled = offset >= max;
    const from = dayStart(Date.now(), offset);
    label.textContent = dayLabel(offset, from);
    // The end is the next day's own start, not `from` plus 24 hours, which leaves the day's length
    // to dayStart. A failed request gives an empty list, painted like a day without programmes.
    const got = await scope.wait(range(ch, from, dayStart(Date.now(), offset + 1)));
    // Two quick steps start requests 1 and 2; if 1 answers last, it must not overwrite the day now
    // labelled.
    if (mine !== drawNo) return;
    progs = got;
    paint();
    // Done here and not in `paint`, so the minute's repaint does not pull the list away from where
    // the user scrolled.
    list.querySelector('.day-prog.now')?.scrollIntoView({ block: 'center' });
  };

  // One listener on the pane serves all rows, which every repaint replaces.
  el.addEventListener('click', (ev) => {
    const target = ev.target as Element | null;
    // The innermost action wins: a click on a row's record button gives 'sched', not the row's own
    // 'desc'.
    const act = target?.closest<HTMLElement>('[data-act]');
    if (!act || !ch) return;
    switch (act.dataset.act ?? '') {
      case 'dprev':
        offset -= 1;
        void load();
        return;
      case 'dnext':
        offset += 1;
        void load();
        return;
      case 'sched': {
        const li = act.closest<HTMLElement>('.day-prog');
        const p = progs[Number(li?.dataset.i)];
        // A missing index becomes NaN and finds no programme.
        if (!p) return;
        const r = scheduleRecording({ url: ch.url, name: ch.name, headers: ch.headers }, p);
        // The last case is 'dup', told simply as scheduled. No repaint is needed here: a saved
        // schedule notifies onSchedules.
        toast(r === 'ok' ? w('gSchedAdded') : r === 'past' ? w('gTooLate') : r === 'unavailable' ? w('notAvail') : w('gScheduled'));
        return;
      }
      case 'uncancel':
        cancelSchedule(act.dataset.sid ?? '');
        toast(w('gSchedGone'));
        return;
      case 'watch': {
        const p = progs[Number(act.closest<HTMLElement>('.day-prog')?.dataset.i)];
        if (p) watch(ch, p);
        return;
      }
      case 'desc': {
        const p = progs[Number(act.dataset.i)];
        if (!p) return;
        // A second click closes the description, also when it lands on the description itself,
        // which sits inside the row.
        const open = act.querySelector('.day-desc');
        if (open) {
          open.remove();
          return;
        }
        // Empty parts are dropped first, so a lone subtitle or category gets no separator.
        const more = [p.subTitle, p.category].filter((x) => x).join(' · ');
        // Provider text in isolates: each line keeps the window's alignment.
        act.append(h('div', { class: 'day-desc' },
          h('div', { class: 'day-span' }, h('bdi', { dir: 'ltr' }, `${clock(p.start)}–${clock(p.stop)}`)),
          more ? h('div', { class: 'day-more' }, h('bdi', null, more)) : null,
          p.desc ? h('p', null, h('bdi', null, p.desc)) : null));
        return;
      }
      default:
        return;
    }
  }, { signal: scope.signal });

  scope.add(onSchedules(() => paint()));
  // Starts from the current state, so a guide already ready does not trigger a second load on its
  // next report.
  let wasReady = guideState().state === 'ready';
  scope.add(onGuideState((st) => {
    const ready = st.state === 'ready';
    if (ready && !wasReady) void load();
    else if (!ready && !progs.length) paint();
    wasReady = ready;
  }));
  // The now mark and progress move on by the minute.
  scope.interval(() => {
    // A repaint rebuilds the rows and would close an open description, so the tick is skipped
    // while one is open.
    if (!list.querySelector('.day-desc')) paint();
  }, 60_000);

  const show = (c: LiveChannel): void => {
    if (ch?.url !== c.url) offset = 0;
    ch = c;
    navs.hidden = false;
    title.replaceChildren(h('bdi', null, dispName(c.name)));
    void load();
  };
  return {
    el,
    show,
    offer: (c) => {
      if (!ch) show(c);
    },
    clear: () => {
      ch = null;
      progs = [];
      // Makes a request still under way stale, so its answer cannot refill `progs` after the pane
      // was emptied.
      drawNo++;
      offset = 0;
      navs.hidden = true;
      title.replaceChildren();
      list.replaceChildren(h('li', { class: 'day-empty' }, w('gPickChannel')));
    },
  };
}
