// The Guide's selection and how the keyboard moves it: arrows between
// programmes and channels (left and right follow the reading direction),
// Page Up/Down by a screenful, Home back to now, Enter plays or opens.
import type { GuideProgramme } from '../../../core/host-types';
import { MIN, offsetOf, scrollLeftFor, type Dir, type Grid } from '../../guide/rules';
import { slots } from '../../shell/slots';
import { ROW_PX, type GuideFrame } from './frame';
import type { GuideRows } from './rows';

export interface Choices {
  /** A programme chosen (click or Enter). */
  choose(r: number, p: GuideProgramme): void;
  /** A channel chosen where no programme is known. */
  play(r: number): void;
}

export class GuideMoves {
  private sel = { row: 0, t: Date.now() };

  constructor(
    private readonly f: GuideFrame,
    private readonly rows: GuideRows,
    private readonly g: Grid,
    private readonly dir: Dir,
    private readonly channels: number,
    /** Mounts the next chunk of rows. */
    private readonly more: () => void,
  ) {}

  selectedRow(): number {
    return this.sel.row;
  }

  /** The selection lands on a programme (a click). */
  select(r: number, p: GuideProgramme): void {
    this.sel = { row: r, t: Math.max(p.start, this.g.origin) };
    this.mark();
  }

  mark(): void {
    this.rows.markSel(this.sel.row, this.sel.t, this.f.rowsEl);
  }

  /** Back to now, in time and in view. */
  toNow(): void {
    this.sel = { ...this.sel, t: Date.now() };
    this.scrollToTime(Date.now());
    this.mark();
  }

  scrollToTime(t: number): void {
    this.f.scroller.scrollLeft = scrollLeftFor(offsetOf(t - 30 * MIN, this.g), this.dir);
  }

  bindKeys(c: Choices, signal: AbortSignal): void {
    const { scroller, axis } = this.f;
    scroller.addEventListener('keydown', (ev) => {
      if (slots.player?.theater()) return;
      const pageRows = Math.max(1, Math.floor((scroller.clientHeight - axis.offsetHeight) / ROW_PX) - 1);
      // Left and right follow the reading direction: forward in time is towards the reading end.
      const fwd = this.dir === 'rtl' ? 'ArrowLeft' : 'ArrowRight';
      const bwd = this.dir === 'rtl' ? 'ArrowRight' : 'ArrowLeft';
      switch (ev.key) {
        case 'ArrowUp':
          this.moveRow(this.sel.row - 1);
          break;
        case 'ArrowDown':
          this.moveRow(this.sel.row + 1);
          break;
        case 'PageUp':
          this.moveRow(this.sel.row - pageRows);
          break;
        case 'PageDown':
          this.moveRow(this.sel.row + pageRows);
          break;
        case fwd:
          this.moveTime(true);
          break;
        case bwd:
          this.moveTime(false);
          break;
        case 'Home':
          this.toNow();
          break;
        case 'Enter': {
          const hit = this.rows.progAt(this.sel.row, this.sel.t);
          if (hit) c.choose(this.sel.row, hit.p);
          else c.play(this.sel.row);
          break;
        }
        default:
          return;
      }
      ev.preventDefault();
      ev.stopPropagation();
    }, { signal });
  }

  private moveRow(to: number): void {
    const { scroller, axis } = this.f;
    const r = Math.max(0, Math.min(this.channels - 1, to));
    while (!this.rows.row(r) && this.rows.count < this.channels) this.more();
    this.sel = { ...this.sel, row: r };
    const el = this.rows.row(r);
    if (el) {
      const top = el.offsetTop - axis.offsetHeight;
      if (top < scroller.scrollTop) scroller.scrollTop = top;
      else if (el.offsetTop + ROW_PX > scroller.scrollTop + scroller.clientHeight) scroller.scrollTop = el.offsetTop + ROW_PX - scroller.clientHeight;
      this.rows.paintRow(r);
    }
    this.mark();
  }

  private moveTime(forward: boolean): void {
    const { g, sel } = this;
    const hit = this.rows.progAt(sel.row, sel.t);
    let t = forward ? (hit ? hit.p.stop : sel.t + 30 * MIN) : (hit ? hit.p.start - 1 : sel.t - 30 * MIN);
    t = Math.min(g.end - 1, Math.max(g.origin, t));
    const back = this.rows.progAt(sel.row, t);
    this.sel = { ...sel, t: back ? Math.max(back.p.start, g.origin) : t };
    const { from, to } = this.rows.span();
    if (this.sel.t < from || this.sel.t >= to) this.scrollToTime(this.sel.t + 30 * MIN);
    this.mark();
  }
}
