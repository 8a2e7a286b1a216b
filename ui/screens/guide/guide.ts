// The Guide screen: a time grid of channels × hours with a line at now. Rows
// are mounted in chunks like every long list and painted by rows.ts; the
// keyboard moves the selection (moves.ts); a programme on now plays, another
// opens its detail (detail.ts).
import { Data } from '../../../core/data';
import type { GuideProgramme } from '../../../core/host-types';
import { CAT_ALL, type LiveChannel } from '../../../core/types';
import { delegate, h, type Scope } from '../../base';
import { kLive } from '../../gates/kids';
import { syncGuide } from '../../guide/client';
import { makeGrid, offsetOf, phase, type Dir, type Grid } from '../../guide/rules';
import { w } from '../../i18n';
import { mountList } from '../../base/mount-list';
import { playItem, setQueue } from '../../player';
import { errorBox, loading } from '../../shell/boxes';
import { ensure } from '../../shell/ensure';
import { guideDetail } from './detail';
import { guideFrame, LEAD_PX } from './frame';
import { GuideMoves } from './moves';
import { GuideRows } from './rows';

/** Rows mounted per chunk. */
const CHUNK = 60;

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
  const f = guideFrame(g, scope);
  view.replaceChildren(f.root);

  if (!chs.length) {
    f.rowsEl.append(h('div', { class: 'center-box' }, h('p', { class: 'state-text' }, w('noGuide'))));
    return;
  }

  const placeNow = (): void => {
    f.nowLine.style.insetInlineStart = `${LEAD_PX + offsetOf(Date.now(), g)}px`;
  };
  placeNow();

  // The selection is marked again whenever its row gets programmes.
  const rows = new GuideRows(chs, g, dir, f.scroller, scope, (r) => {
    if (moves.selectedRow() === r) moves.mark();
  });
  const more = mountList(f.scroller, f.rowsEl, chs, rows.build, CHUNK);
  const moves = new GuideMoves(f, rows, g, dir, chs.length, more);
  const detail = guideDetail(f.detail, chs, rows, scope);
  // The Guide may be the first screen that needs the guide.
  void syncGuide();

  // Sideways (and downward) scrolling paints the windows that come into view, once per frame.
  let queued = false;
  f.scroller.addEventListener('scroll', () => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      if (scope.alive) rows.scrolled();
    });
  }, { passive: true, signal: scope.signal });

  const play = (r: number): void => {
    const ch = chs[r];
    if (!ch) return;
    setQueue(chs);
    playItem('live', ch);
  };
  const choose = (r: number, p: GuideProgramme): void => {
    moves.select(r, p);
    if (phase(p, Date.now()) === 'now') play(r);
    else detail.show(r, p);
  };

  delegate(f.rowsEl, 'click', {
    gprog: (pe) => {
      const p = rows.progOf(pe);
      if (p) choose(Number(pe.dataset.r), p);
    },
    gch: (ce) => {
      const row = ce.closest<HTMLElement>('.g-row');
      if (row) play(Number(row.dataset.r));
    },
  }, scope);
  moves.bindKeys({ choose, play }, scope.signal);

  f.toNow.addEventListener('click', () => {
    moves.toNow();
    f.scroller.focus();
  }, { signal: scope.signal });

  // The now line and the programmes' phases move on by the minute.
  scope.interval(() => {
    placeNow();
    rows.markPhases(Date.now());
  }, 30_000);

  moves.scrollToTime(Date.now());
  f.scroller.focus({ preventScroll: true });
  performance.measure('dravik:guide-mounted', { start: t0 });
}
