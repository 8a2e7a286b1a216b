// Multi-view's state (one per main window, in memory only) and the tiles'
// streams. The rules decide; this file carries out what they say on the grid
// that the screen lends while it is on show. A tile owns at most one stream:
// every stop cancels its pending start and watchdog and destroys its engine
// before anything new starts there.
import type { LiveChannel } from '../../core/types';
import type { StreamEngine } from '../../playback/stream-tune';
import { delegate, soundNoticeShown } from '../base';
import { lkKeys, lockGate } from '../gates/locks';
import { w } from '../i18n';
import { makeEngine } from '../player/make-engine';
import { isLite } from '../shell/lite';
import { go } from '../shell/router';
import { toast } from '../shell/toast';
import * as R from './rules';
import { drawMix, emptyTileEl, filledTileEl, setCover, spareEl } from './tile-el';

/** The running side of one tile. */
interface Run {
  /** The pending start of the stream. */
  timer: ReturnType<typeof setTimeout> | null;
  /** The pending start watchdog. */
  watch: ReturnType<typeof setTimeout> | null;
  engine: StreamEngine | null;
  /** Ends the tile's surface listeners. */
  ctl: AbortController;
}

let model: R.MvModel<LiveChannel> = R.firstModel();
const runs: Array<Run | null> = [null, null, null, null];
/** The grid while the screen is on show. */
let grid: HTMLElement | null = null;
/** Opens the channel picker for a position (the picker registers itself). */
let picker: (pos: number) => void = () => undefined;

export interface TileRecord {
  item: LiveChannel;
  timer: ReturnType<typeof setTimeout> | null;
  watch: ReturnType<typeof setTimeout> | null;
  engine: StreamEngine | null;
}

/** The multi-view state, read-only from outside. */
export const MV = {
  get layout(): R.Layout {
    return model.layout;
  },
  get tiles(): ReadonlyArray<TileRecord | null> {
    return model.tiles.map((item, p) => {
      if (!item) return null;
      const r = runs[p];
      return { item, timer: r?.timer ?? null, watch: r?.watch ?? null, engine: r?.engine ?? null };
    });
  },
  get active(): number | null {
    return model.active;
  },
  /** The sound of each position. */
  get mix(): readonly R.Mix[] {
    return model.mix;
  },
};

export function setPicker(fn: (pos: number) => void): void {
  picker = fn;
}

function tileEl(pos: number): HTMLElement | null {
  return grid?.querySelector<HTMLElement>(`:scope > [data-pos="${pos}"]`) ?? null;
}

/** Stop a tile: its pending start and watchdog, and its engine (an error while destroying is ignored). */
export function killTile(pos: number): void {
  const r = runs[pos];
  runs[pos] = null;
  if (!r) return;
  if (r.timer !== null) clearTimeout(r.timer);
  if (r.watch !== null) clearTimeout(r.watch);
  r.ctl.abort();
  if (r.engine) {
    try {
      r.engine.destroy();
    } catch {
      // a broken engine must not keep the tile from stopping
    }
  }
}

function startStream(pos: number, run: Run, video: HTMLVideoElement, el: HTMLElement): void {
  run.timer = null;
  const ch = model.tiles[pos];
  if (!ch || runs[pos] !== run) return;
  const x = model.mix[pos];
  video.muted = x?.muted ?? true;
  video.volume = (x?.vol ?? R.DEFAULT_VOL) / 100;
  video.addEventListener('playing', () => {
    if (runs[pos] !== run) return;
    if (run.watch !== null) clearTimeout(run.watch);
    run.watch = null;
    setCover(el, 'playing');
  }, { once: true, signal: run.ctl.signal });
  run.engine = makeEngine(video, ch.url, {
    live: true,
    mv: true,
    headers: ch.headers,
    // One tile of the window converts sound it cannot decode; the others offer it.
    onSound: (state) => {
      if (runs[pos] !== run) return;
      const notice = el.querySelector<HTMLElement>('.mv-sound');
      if (notice) notice.hidden = !soundNoticeShown(state);
    },
    // Without this a refused tile would stay black behind its spinner, and a
    // stream that broke for good would stay frozen without a way to retry.
    onFail: () => {
      if (runs[pos] !== run) return;
      if (run.watch !== null) clearTimeout(run.watch);
      run.watch = null;
      setCover(el, 'failed');
    },
  });
  run.watch = setTimeout(() => {
    run.watch = null;
    if (runs[pos] === run && el.dataset.cover === 'loading') setCover(el, 'stalled');
  }, R.TILE_WATCH_MS);
}

/** Build one tile; a filled one starts its stream after `delay` ms. */
export function buildTileEl(pos: number, delay: number): HTMLElement {
  const ch = model.tiles[pos];
  if (!ch) return emptyTileEl(pos);
  const { el, video } = filledTileEl(pos, ch);
  killTile(pos);
  const run: Run = { timer: null, watch: null, engine: null, ctl: new AbortController() };
  runs[pos] = run;
  run.timer = setTimeout(() => startStream(pos, run, video, el), Math.max(0, delay));
  return el;
}

function markActive(): void {
  if (!grid) return;
  for (let p = 0; p < model.layout; p++) {
    const el = tileEl(p);
    const x = model.mix[p];
    if (!el || !x || !model.tiles[p]) continue;
    drawMix(el, x, model.active === p);
  }
}

/** The sound of one tile onto its surface and controls. */
function applyMix(pos: number): void {
  const el = tileEl(pos);
  const x = model.mix[pos];
  if (!el || !x) return;
  const v = el.querySelector('video');
  if (v) {
    v.volume = x.vol / 100;
    v.muted = x.muted;
  }
  drawMix(el, x, model.active === pos);
}

function apply(step: R.Step<LiveChannel>): void {
  model = step.model;
  for (const p of step.fx.stop) killTile(p);
  const g = grid;
  if (!g) return;
  const delays = new Map(step.fx.starts.map((s) => [s.pos, s.delay]));
  if (step.fx.repaint) {
    g.className = `mv-grid mv-l${model.layout}`;
    const els: HTMLElement[] = [];
    for (let p = 0; p < model.layout; p++) els.push(buildTileEl(p, delays.get(p) ?? 0));
    if (model.layout === 3) els.push(spareEl());
    g.replaceChildren(...els);
  }
  for (const p of step.fx.rebuild) {
    const old = tileEl(p);
    const el = buildTileEl(p, delays.get(p) ?? 0);
    if (old) old.replaceWith(el);
  }
  markActive();
}

export function setLayout(n: R.Layout): void {
  apply(R.setLayout(model, n));
}

/** Replace one tile; on screen the other tiles keep playing. */
export function setTile(pos: number, ch: LiveChannel): void {
  apply(R.setTile(model, pos, ch, grid !== null));
}

export function removeTile(pos: number): void {
  apply(R.removeTile(model, pos, grid !== null));
}

/** Stop every tile and empty them all. */
export function clearAllTiles(): void {
  apply(R.clearAll(model));
}

/** Stop every tile's stream; the channels stay for the next visit. */
export function stopAllTiles(): void {
  for (let p = 0; p < R.POSITIONS; p++) killTile(p);
}

/** Solo a tile: the active one, the only one with sound. */
export function focusTile(pos: number): void {
  model = R.focus(model, pos);
  for (let p = 0; p < R.POSITIONS; p++) if (model.tiles[p]) applyMix(p);
  markActive();
}

/** Put a channel into multi-view from elsewhere (the context menu). */
export function addToMulti(ch: LiveChannel): void {
  lockGate(lkKeys('live', ch), () => {
    const pos = R.addTarget(model);
    toast(w('addedToMulti'));
    if (grid) {
      setTile(pos, ch);
      return;
    }
    apply(R.setTile(model, pos, ch, false));
    go('multi');
  });
}

/** Whether light mode forces the layout down, as the screen is entered. */
export function layoutsNow(): R.Layout[] {
  return R.layoutsOffered(isLite());
}

/**
 * The screen lends its grid: the tiles are painted (light mode first brings
 * the layout down to 2) and its clicks bound; when the signal ends, every
 * stream stops and the channels stay.
 */
export function mountGrid(g: HTMLElement, signal: AbortSignal): void {
  grid = g;
  signal.addEventListener('abort', () => {
    if (grid === g) grid = null;
    stopAllTiles();
  }, { once: true });
  const posOf = (el: HTMLElement): number => Number(el.closest<HTMLElement>('[data-pos]')?.dataset.pos ?? -1);
  delegate(g, 'click', {
    pick: (el) => picker(posOf(el)),
    tile: (el) => focusTile(posOf(el)),
    solo: (el) => focusTile(posOf(el)),
    close: (el) => removeTile(posOf(el)),
    retry: (el) => {
      const pos = posOf(el);
      const ch = model.tiles[pos];
      if (ch) setTile(pos, ch);
    },
    mute: (el) => {
      const pos = posOf(el);
      model = R.toggleMute(model, pos);
      applyMix(pos);
    },
    sound: (el) => {
      const notice = el.closest<HTMLElement>('.mv-sound');
      if (notice) notice.hidden = true;
      runs[posOf(el)]?.engine?.playWithSound();
    },
    // The mixer's own area (around the slider) is not the tile body.
    mixer: () => undefined,
  }, signal);
  g.addEventListener('input', (ev) => {
    const el = ev.target;
    if (!(el instanceof HTMLInputElement) || !el.classList.contains('mv-vol')) return;
    const pos = posOf(el);
    model = R.slide(model, pos, Number(el.value));
    applyMix(pos);
  }, { signal });
  apply(R.enter(model, isLite()));
}
