// The Guide screen: a time grid of channels × hours with a line at now. Rows
// are mounted in chunks like every long list; a row's programmes are asked
// and painted by time window, only for rows in view and only for the windows
// the sideways scroll reaches. Arrows move between programmes and channels,
// Page Up/Down by a screenful, Home back to now; a programme on now plays.
import { Data } from '../../../core/data';
import type { GuideProgramme } from '../../../core/host-types';
import { dispName } from '../../../core/store';
import { CAT_ALL, type LiveChannel } from '../../../core/types';
import { h, icon, type Scope } from '../../base';
import { kLive } from '../../gates/kids';
import { guideState, onGuideState, range, syncGuide } from '../../guide/client';
import { schedPart } from '../../guide/day';
import { onSchedules, scheduleOf, scheduleRecording, cancelSchedule } from '../../guide/recorder';
import {
  blockSpan, blocksFor, clock, gridWidth, HOUR, makeGrid, MIN, offsetOf, ownsProg, phase, progBox, readOffset, scrollLeftFor, textRoom, viewSpan,
  type Dir, type Grid,
} from '../../guide/rules';
import { guideStateView } from '../../guide/state-view';
import { watch, watchPart } from '../../guide/watch';
import { w } from '../../i18n';
import { mountList } from '../../items/mount-list';
import { put } from '../../items/registry';
import { trackRow } from '../../items/playing';
import { playItem, setQueue } from '../../player';
import { errorBox, loading } from '../../shell/boxes';
import { ensure } from '../../shell/ensure';
import { slots } from '../../shell/slots';
import { toast } from '../../shell/toast';

/** Rows mounted per chunk. */
const CHUNK = 60;
/** A cut block's text keeps clear of its end by this much (its padding). */
const TEXT_PAD_PX = 16;
/** Width of the channel column that stays at the reading start. */
export const LEAD_PX = 200;
/** Height of a row (kept in step with the stylesheet). */
const ROW_PX = 56;

interface RowData {
  el: HTMLElement;
  layer: HTMLElement;
  blocks: Map<number, GuideProgramme[] | null>;
}

export async function renderGuide(view: HTMLElement, _params: unknown, scope: Scope): Promise<void> {
  loading(view);
  await scope.wait(ensure());
  let chs: LiveChannel[];
  try {
    chs = kLive(await scope.wait(Data.liveChannels(CAT_ALL)));
  } catch (e) {
    view.replaceChildren(errorBox(e));
    return;
  }
  const t0 = performance.now();
  const dir: Dir = document.documentElement.dir === 'rtl' ? 'rtl' : 'ltr';
  const g: Grid = makeGrid(Date.now());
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
  view.replaceChildren(h('div', { class: 'guide' },
    h('header', { class: 'g-top' }, h('h1', { class: 'page-title' }, w('guide')), guideStateView(scope), toNow),
    scroller, detail));

  if (!chs.length) {
    rowsEl.append(h('div', { class: 'center-box' }, h('p', { class: 'state-text' }, w('noGuide'))));
    return;
  }

  const rows = new Map<number, RowData>();
  const inView = new Set<number>();
  let sel = { row: 0, t: Date.now() };

  const placeNow = (): void => {
    nowLine.style.insetInlineStart = `${LEAD_PX + offsetOf(Date.now(), g)}px`;
  };
  placeNow();

  const span = (): { from: number; to: number } => viewSpan(scroller.scrollLeft, scroller.clientWidth, LEAD_PX, dir, g);

  const progEl = (r: number, b: number, k: number, p: GuideProgramme, now: number): HTMLElement | null => {
    const box = progBox(p, g);
    if (!box) return null;
    // The text keeps to the visible part of its block: a programme begun before
    // the view's edge shows its title at that edge (the stylesheet's sticky text).
    const e = h('div', { class: `g-prog ${phase(p, now)}`, 'data-r': r, 'data-b': b, 'data-k': k, 'data-s': p.start, title: `${clock(p.start)}–${clock(p.stop)} ${p.title}` },
      h('span', { class: 'g-prog-text' },
        h('span', { class: 'g-prog-time' }, h('bdi', { dir: 'ltr' }, clock(p.start))),
        h('span', { class: 'g-prog-title' }, h('bdi', null, p.title))));
    e.style.insetInlineStart = `${box.offset}px`;
    e.style.inlineSize = `${box.width}px`;
    if (scheduleOf(chs[r]?.url ?? '', p.start)) e.classList.add('sched');
    return e;
  };

  // Bumped when the guide becomes ready: answers asked before it are dropped.
  let gen = 0;
  const paintBlock = (r: number, b: number): void => {
    const row = rows.get(r);
    const ch = chs[r];
    if (!row || !ch || row.blocks.has(b)) return;
    row.blocks.set(b, null);
    const { from, to } = blockSpan(b, g);
    const asked = gen;
    void scope.wait(range(ch, from, to)).then((progs) => {
      if (!row.el.isConnected || asked !== gen) return;
      row.blocks.set(b, progs);
      const now = Date.now();
      const frag = document.createDocumentFragment();
      progs.forEach((p, k) => {
        if (!ownsProg(p, b, g)) return;
        const e = progEl(r, b, k, p, now);
        if (e) frag.append(e);
      });
      row.layer.append(frag);
      const edge = edgeNow();
      for (const e of Array.from(row.layer.children) as HTMLElement[]) if (e.classList.contains('g-prog')) fitText(e, edge);
      if (sel.row === r) markSel();
      // Every window asked and none holds anything: the channel has no guide.
      const all = Array.from(row.blocks.values());
      const empty = all.every((x) => x !== null && x.length === 0);
      row.el.classList.toggle('no-guide', empty);
    });
  };

  // A block begun before the view's edge shows its text at the edge (sticky),
  // as wide as its visible part: the title is cut at its end, never its start.
  const fitText = (e: HTMLElement, edge: number): void => {
    const text = e.firstElementChild as HTMLElement | null;
    if (!text) return;
    const room = textRoom(parseFloat(e.style.insetInlineStart) || 0, parseFloat(e.style.inlineSize) || 0, edge, TEXT_PAD_PX);
    const want = room === null ? '' : `${room}px`;
    if (text.style.maxInlineSize !== want) text.style.maxInlineSize = want;
  };
  const edgeNow = (): number => readOffset(scroller.scrollLeft, dir);
  const fitCutTexts = (): void => {
    const edge = edgeNow();
    for (const r of inView) {
      const row = rows.get(r);
      if (!row) continue;
      for (const e of Array.from(row.layer.children) as HTMLElement[]) if (e.classList.contains('g-prog')) fitText(e, edge);
    }
  };

  const paintRow = (r: number): void => {
    const { from, to } = span();
    for (const b of blocksFor(from, to, g)) paintBlock(r, b);
  };

  // The windows asked before the guide was ready came back empty: a guide
  // that becomes ready (first download, or a refresh) is asked again.
  let wasReady = guideState().state === 'ready';
  scope.add(onGuideState((st) => {
    const ready = st.state === 'ready';
    if (ready && !wasReady) {
      gen += 1;
      for (const row of rows.values()) {
        row.blocks.clear();
        for (const e of Array.from(row.layer.querySelectorAll('.g-prog'))) e.remove();
        row.el.classList.remove('no-guide');
      }
      for (const r of inView) paintRow(r);
    }
    wasReady = ready;
  }));

  const io = new IntersectionObserver((entries) => {
    for (const en of entries) {
      const r = Number((en.target as HTMLElement).dataset.r);
      if (en.isIntersecting) {
        inView.add(r);
        paintRow(r);
      } else inView.delete(r);
    }
  }, { root: scroller, rootMargin: '200px 0px' });
  scope.add(() => io.disconnect());

  const buildRow = (ch: LiveChannel, r: number): HTMLElement => {
    put('live', ch);
    const layer = h('div', { class: 'g-progs' }, h('span', { class: 'g-none' }, w('noGuide')));
    layer.style.inlineSize = `${width}px`;
    const num = Number(ch.num) > 0 ? String(ch.num) : '';
    const el = trackRow(h('div', { class: 'g-row', 'data-r': r, 'data-url': ch.url, role: 'row' },
      h('div', { class: 'g-ch', 'data-act': 'gch' }, h('span', { class: 'g-num', dir: 'ltr' }, num), h('span', { class: 'g-name' }, h('bdi', null, dispName(ch.name)))),
      layer), ch.url);
    rows.set(r, { el, layer, blocks: new Map() });
    io.observe(el);
    return el;
  };

  const more = mountList(scroller, rowsEl, chs, buildRow, CHUNK);
  // The Guide may be the first screen that needs the guide.
  void syncGuide();

  // Sideways (and downward) scrolling paints the windows that come into view, once per frame.
  let queued = false;
  scroller.addEventListener('scroll', () => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      if (!scope.alive) return;
      for (const r of inView) paintRow(r);
      fitCutTexts();
    });
  }, { passive: true, signal: scope.signal });

  const progAt = (r: number, t: number): { p: GuideProgramme; b: number; k: number } | null => {
    const row = rows.get(r);
    if (!row) return null;
    for (const [b, list] of row.blocks) {
      if (!list) continue;
      const k = list.findIndex((p) => p.start <= t && t < p.stop);
      const p = list[k];
      if (p) return { p, b, k };
    }
    return null;
  };

  const markSel = (): void => {
    for (const e of Array.from(rowsEl.querySelectorAll('.g-prog.sel, .g-row.sel'))) e.classList.remove('sel');
    const row = rows.get(sel.row);
    row?.el.classList.add('sel');
    const hit = progAt(sel.row, sel.t);
    if (!hit || !row) return;
    row.layer.querySelector(`.g-prog[data-s="${hit.p.start}"]`)?.classList.add('sel');
  };

  const showDetail = (r: number, p: GuideProgramme): void => {
    const ch = chs[r];
    if (!ch) return;
    const now = Date.now();
    const more2 = [p.subTitle, p.category].filter((x) => x).join(' · ');
    detail.hidden = false;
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
      h('div', { class: 'g-d-more' }, h('bdi', null, more2)),
      h('p', { class: 'g-d-desc' }, h('bdi', null, p.desc)));
  };

  const play = (r: number): void => {
    const ch = chs[r];
    if (!ch) return;
    setQueue(chs);
    playItem('live', ch);
  };

  const choose = (r: number, p: GuideProgramme): void => {
    sel = { row: r, t: Math.max(p.start, g.origin) };
    markSel();
    if (phase(p, Date.now()) === 'now') play(r);
    else showDetail(r, p);
  };

  rowsEl.addEventListener('click', (ev) => {
    const t = ev.target as Element | null;
    const pe = t?.closest<HTMLElement>('.g-prog');
    if (pe) {
      const r = Number(pe.dataset.r);
      const p = rows.get(r)?.blocks.get(Number(pe.dataset.b))?.[Number(pe.dataset.k)];
      if (p) choose(r, p);
      return;
    }
    const ce = t?.closest<HTMLElement>('.g-row');
    if (t?.closest('.g-ch') && ce) play(Number(ce.dataset.r));
  }, { signal: scope.signal });

  detail.addEventListener('click', (ev) => {
    const act = (ev.target as Element | null)?.closest<HTMLElement>('[data-act]');
    const r = Number(detail.dataset.r);
    const ch = chs[r];
    const hit = progAt(r, Number(detail.dataset.start));
    if (!act) return;
    if (act.dataset.act === 'gclose') {
      detail.hidden = true;
      return;
    }
    if (!ch || !hit) return;
    if (act.dataset.act === 'watch') watch(ch, hit.p);
    else if (act.dataset.act === 'sched') {
      const res = scheduleRecording({ url: ch.url, name: ch.name, headers: ch.headers }, hit.p);
      toast(res === 'ok' ? w('gSchedAdded') : res === 'past' ? w('gTooLate') : res === 'unavailable' ? w('notAvail') : w('gScheduled'));
    } else if (act.dataset.act === 'uncancel') {
      cancelSchedule(act.dataset.sid ?? '');
      toast(w('gSchedGone'));
    }
  }, { signal: scope.signal });
  scope.add(onSchedules(() => {
    const r = Number(detail.dataset.r);
    const hit = detail.hidden ? null : progAt(r, Number(detail.dataset.start));
    if (hit) showDetail(r, hit.p);
    for (const [r2, row] of rows) {
      for (const e of Array.from(row.layer.querySelectorAll<HTMLElement>('.g-prog'))) {
        const p = row.blocks.get(Number(e.dataset.b))?.[Number(e.dataset.k)];
        if (p) e.classList.toggle('sched', !!scheduleOf(chs[r2]?.url ?? '', p.start));
      }
    }
  }));

  const scrollToTime = (t: number): void => {
    scroller.scrollLeft = scrollLeftFor(offsetOf(t - 30 * MIN, g), dir);
  };

  const moveRow = (to: number): void => {
    const r = Math.max(0, Math.min(chs.length - 1, to));
    while (!rows.has(r) && rows.size < chs.length) more();
    sel = { ...sel, row: r };
    const row = rows.get(r);
    if (row) {
      const top = row.el.offsetTop - axis.offsetHeight;
      if (top < scroller.scrollTop) scroller.scrollTop = top;
      else if (row.el.offsetTop + ROW_PX > scroller.scrollTop + scroller.clientHeight) scroller.scrollTop = row.el.offsetTop + ROW_PX - scroller.clientHeight;
      paintRow(r);
    }
    markSel();
  };

  const moveTime = (forward: boolean): void => {
    const hit = progAt(sel.row, sel.t);
    let t = forward ? (hit ? hit.p.stop : sel.t + 30 * MIN) : (hit ? hit.p.start - 1 : sel.t - 30 * MIN);
    t = Math.min(g.end - 1, Math.max(g.origin, t));
    const back = progAt(sel.row, t);
    sel = { ...sel, t: back ? Math.max(back.p.start, g.origin) : t };
    const { from, to } = span();
    if (sel.t < from || sel.t >= to) scrollToTime(sel.t + 30 * MIN);
    markSel();
  };

  scroller.addEventListener('keydown', (ev) => {
    if (slots.player?.theater()) return;
    const pageRows = Math.max(1, Math.floor((scroller.clientHeight - axis.offsetHeight) / ROW_PX) - 1);
    // Left and right follow the reading direction: forward in time is towards the reading end.
    const fwd = dir === 'rtl' ? 'ArrowLeft' : 'ArrowRight';
    const bwd = dir === 'rtl' ? 'ArrowRight' : 'ArrowLeft';
    switch (ev.key) {
      case 'ArrowUp':
        moveRow(sel.row - 1);
        break;
      case 'ArrowDown':
        moveRow(sel.row + 1);
        break;
      case 'PageUp':
        moveRow(sel.row - pageRows);
        break;
      case 'PageDown':
        moveRow(sel.row + pageRows);
        break;
      case fwd:
        moveTime(true);
        break;
      case bwd:
        moveTime(false);
        break;
      case 'Home':
        sel = { ...sel, t: Date.now() };
        scrollToTime(Date.now());
        markSel();
        break;
      case 'Enter': {
        const hit = progAt(sel.row, sel.t);
        if (hit) choose(sel.row, hit.p);
        else play(sel.row);
        break;
      }
      default:
        return;
    }
    ev.preventDefault();
    ev.stopPropagation();
  }, { signal: scope.signal });

  toNow.addEventListener('click', () => {
    sel = { ...sel, t: Date.now() };
    scrollToTime(Date.now());
    markSel();
    scroller.focus();
  }, { signal: scope.signal });

  // The now line and the programmes' phases move on by the minute.
  scope.interval(() => {
    placeNow();
    const now = Date.now();
    for (const [, row] of rows) {
      for (const e of Array.from(row.layer.querySelectorAll<HTMLElement>('.g-prog'))) {
        const p = row.blocks.get(Number(e.dataset.b))?.[Number(e.dataset.k)];
        if (!p) continue;
        const ph = phase(p, now);
        if (!e.classList.contains(ph)) {
          e.classList.remove('past', 'now', 'next');
          e.classList.add(ph);
        }
      }
    }
  }, 30_000);

  scrollToTime(Date.now());
  scroller.focus({ preventScroll: true });
  performance.measure('dravik:guide-mounted', { start: t0 });
}
