// The Guide's rows: each row's programmes asked and painted by time window,
// only for rows in view and only for the windows the sideways scroll reaches,
// asked again when the guide becomes ready.
import type { GuideProgramme } from '../../../core/host-types';
import { dispName } from '../../../core/store';
import type { LiveChannel } from '../../../core/types';
import { h, type Scope } from '../../base';
import { guideState, onGuideState, range } from '../../guide/client';
import { scheduleOf } from '../../guide/recorder';
import { blockSpan, blocksFor, clock, gridWidth, ownsProg, phase, progBox, readOffset, textRoom, viewSpan, type Dir, type Grid } from '../../guide/rules';
import { w } from '../../i18n';
import { trackRow } from '../../items/playing';
import { put } from '../../items/registry';
import { LEAD_PX } from './frame';

/** A cut block's text keeps clear of its end by this much (its padding). */
const TEXT_PAD_PX = 16;

interface RowData {
  el: HTMLElement;
  layer: HTMLElement;
  blocks: Map<number, GuideProgramme[] | null>;
}

/** A programme found in a row, with where its block keeps it. */
export interface ProgHit {
  p: GuideProgramme;
  b: number;
  k: number;
}

export class GuideRows {
  private readonly rows = new Map<number, RowData>();
  private readonly inView = new Set<number>();
  private readonly io: IntersectionObserver;
  private readonly width: number;
  /** Bumped when the guide becomes ready: answers asked before it are dropped. */
  private gen = 0;

  /** `painted(r)` runs after a row's window was painted (the selection is marked again). */
  constructor(
    private readonly chs: readonly LiveChannel[],
    private readonly g: Grid,
    private readonly dir: Dir,
    private readonly scroller: HTMLElement,
    private readonly scope: Scope,
    private readonly painted: (r: number) => void,
  ) {
    this.width = gridWidth(g);
    this.io = new IntersectionObserver((entries) => {
      for (const en of entries) {
        const r = Number((en.target as HTMLElement).dataset.r);
        if (en.isIntersecting) {
          this.inView.add(r);
          this.paintRow(r);
        } else this.inView.delete(r);
      }
    }, { root: scroller, rootMargin: '200px 0px' });
    // The windows asked before the guide was ready came back empty: a guide
    // that becomes ready (first download, or a refresh) is asked again.
    let wasReady = guideState().state === 'ready';
    scope.add(onGuideState((st) => {
      const ready = st.state === 'ready';
      if (ready && !wasReady) this.askAgain();
      wasReady = ready;
    }));
    scope.add(() => this.destroy());
  }

  destroy(): void {
    this.io.disconnect();
  }

  get count(): number {
    return this.rows.size;
  }

  row(r: number): HTMLElement | undefined {
    return this.rows.get(r)?.el;
  }

  /** A row's element, for the chunked list. */
  readonly build = (ch: LiveChannel, r: number): HTMLElement => {
    put('live', ch);
    const layer = h('div', { class: 'g-progs' }, h('span', { class: 'g-none' }, w('noGuide')));
    layer.style.inlineSize = `${this.width}px`;
    const num = Number(ch.num) > 0 ? String(ch.num) : '';
    const el = trackRow(h('div', { class: 'g-row', 'data-r': r, 'data-url': ch.url, role: 'row' },
      h('div', { class: 'g-ch', 'data-act': 'gch' }, h('span', { class: 'g-num', dir: 'ltr' }, num), h('span', { class: 'g-name' }, h('bdi', null, dispName(ch.name)))),
      layer), ch.url);
    this.rows.set(r, { el, layer, blocks: new Map() });
    this.io.observe(el);
    return el;
  };

  /** The time the view shows now. */
  span(): { from: number; to: number } {
    return viewSpan(this.scroller.scrollLeft, this.scroller.clientWidth, LEAD_PX, this.dir, this.g);
  }

  paintRow(r: number): void {
    const { from, to } = this.span();
    for (const b of blocksFor(from, to, this.g)) this.paintBlock(r, b);
  }

  /** After a scroll: the windows come into view are painted, cut texts fitted. */
  scrolled(): void {
    for (const r of this.inView) this.paintRow(r);
    const edge = this.edge();
    for (const r of this.inView) {
      const row = this.rows.get(r);
      if (row) this.fitTexts(row, edge);
    }
  }

  /** The programme on at `t` in row `r`, once painted. */
  progAt(r: number, t: number): ProgHit | null {
    const row = this.rows.get(r);
    if (!row) return null;
    for (const [b, list] of row.blocks) {
      if (!list) continue;
      const k = list.findIndex((p) => p.start <= t && t < p.stop);
      const p = list[k];
      if (p) return { p, b, k };
    }
    return null;
  }

  /** The programme a painted block element stands for. */
  progOf(e: HTMLElement): GuideProgramme | undefined {
    return this.rows.get(Number(e.dataset.r))?.blocks.get(Number(e.dataset.b))?.[Number(e.dataset.k)];
  }

  /** The selection's marks: the row, and the programme at `t` in it. */
  markSel(r: number, t: number, rowsEl: HTMLElement): void {
    for (const e of Array.from(rowsEl.querySelectorAll('.g-prog.sel, .g-row.sel'))) e.classList.remove('sel');
    const row = this.rows.get(r);
    row?.el.classList.add('sel');
    const hit = this.progAt(r, t);
    if (!hit || !row) return;
    row.layer.querySelector(`.g-prog[data-s="${hit.p.start}"]`)?.classList.add('sel');
  }

  /** Every painted programme's mark of a scheduled recording, after the schedules changed. */
  markSchedules(): void {
    for (const [r, row] of this.rows) {
      for (const e of Array.from(row.layer.querySelectorAll<HTMLElement>('.g-prog'))) {
        const p = row.blocks.get(Number(e.dataset.b))?.[Number(e.dataset.k)];
        if (p) e.classList.toggle('sched', !!scheduleOf(this.chs[r]?.url ?? '', p.start));
      }
    }
  }

  /** Past, now and next moved on. */
  markPhases(now: number): void {
    for (const [, row] of this.rows) {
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
  }

  private askAgain(): void {
    this.gen += 1;
    for (const row of this.rows.values()) {
      row.blocks.clear();
      for (const e of Array.from(row.layer.querySelectorAll('.g-prog'))) e.remove();
      row.el.classList.remove('no-guide');
    }
    for (const r of this.inView) this.paintRow(r);
  }

  private paintBlock(r: number, b: number): void {
    const row = this.rows.get(r);
    const ch = this.chs[r];
    if (!row || !ch || row.blocks.has(b)) return;
    row.blocks.set(b, null);
    const { from, to } = blockSpan(b, this.g);
    const asked = this.gen;
    void this.scope.wait(range(ch, from, to)).then((progs) => {
      if (!row.el.isConnected || asked !== this.gen) return;
      row.blocks.set(b, progs);
      const now = Date.now();
      const frag = document.createDocumentFragment();
      progs.forEach((p, k) => {
        if (!ownsProg(p, b, this.g)) return;
        const e = this.progEl(r, b, k, p, now);
        if (e) frag.append(e);
      });
      row.layer.append(frag);
      this.fitTexts(row, this.edge());
      this.painted(r);
      // Every window asked and none holds anything: the channel has no guide.
      const all = Array.from(row.blocks.values());
      const empty = all.every((x) => x !== null && x.length === 0);
      row.el.classList.toggle('no-guide', empty);
    });
  }

  private progEl(r: number, b: number, k: number, p: GuideProgramme, now: number): HTMLElement | null {
    const box = progBox(p, this.g);
    if (!box) return null;
    // The text keeps to the visible part of its block: a programme begun before
    // the view's edge shows its title at that edge (the stylesheet's sticky text).
    const e = h('div', { class: `g-prog ${phase(p, now)}`, 'data-act': 'gprog', 'data-r': r, 'data-b': b, 'data-k': k, 'data-s': p.start, title: `${clock(p.start)}–${clock(p.stop)} ${p.title}` },
      h('span', { class: 'g-prog-text' },
        h('span', { class: 'g-prog-time' }, h('bdi', { dir: 'ltr' }, clock(p.start))),
        h('span', { class: 'g-prog-title' }, h('bdi', null, p.title))));
    e.style.insetInlineStart = `${box.offset}px`;
    e.style.inlineSize = `${box.width}px`;
    if (scheduleOf(this.chs[r]?.url ?? '', p.start)) e.classList.add('sched');
    return e;
  }

  private edge(): number {
    return readOffset(this.scroller.scrollLeft, this.dir);
  }

  // A block begun before the view's edge shows its text at the edge (sticky),
  // as wide as its visible part: the title is cut at its end, never its start.
  private fitTexts(row: RowData, edge: number): void {
    for (const e of Array.from(row.layer.children) as HTMLElement[]) {
      if (!e.classList.contains('g-prog')) continue;
      const text = e.firstElementChild as HTMLElement | null;
      if (!text) continue;
      const room = textRoom(parseFloat(e.style.insetInlineStart) || 0, parseFloat(e.style.inlineSize) || 0, edge, TEXT_PAD_PX);
      const want = room === null ? '' : `${room}px`;
      if (text.style.maxInlineSize !== want) text.style.maxInlineSize = want;
    }
  }
}
