// Films and episodes started from the detail pages: where they were left off
// is kept as they play, "Resume" seeks back there, and when an episode ends
// the next one of its series starts after a short countdown the user can
// cancel.
import { t } from '../../core/i18n';
import { dispName } from '../../core/store';
import type { EpisodeDetail, ItemId } from '../../core/types';
import type { StreamEngine } from '../../playback/stream-tune';
import { delegate, h } from '../base';
import { w } from '../i18n';
import { episodeKey, filmKey, finished, saveSpot, type Spot, type SpotItem } from '../items/resume';
import { regions } from '../shell/frame';
import { playItem, startItem } from './player';
import { Bar, type BarItem, mainEngine, surface } from './state';

/** Seconds the next episode waits for. */
export const NEXT_EP_SECS = 8;
const SAVE_EVERY_MS = 5000;

interface Watching {
  key: string;
  url: string;
  series: string;
  /** The series' episodes in list order (none for a film), and the series' poster. */
  episodes: readonly EpisodeDetail[];
  poster: string;
  /** What "Continue watching" opens (the film, or the episode's series), and an episode's own title. */
  item: SpotItem;
  epName: string;
  /** The engine that plays it: its position is saved when it stops. */
  engine: StreamEngine | null;
}

/** What plays now from a detail page, and when its place was last kept. */
const watching: { cur: Watching | null; lastSave: number; bound: boolean } = { cur: null, lastSave: 0, bound: false };

function mine(): boolean {
  return !!watching.cur && !!Bar.item && Bar.kind !== 'live' && Bar.item.url === watching.cur.url;
}

/** Position and length of what the main surface plays (a remuxed film's whole timeline). */
function position(engine: StreamEngine | null): { at: number; dur: number } | null {
  const v = surface();
  const vd = engine ? engine.vDur() : 0;
  if (vd > 0 && engine) return { at: engine.vTime(), dur: vd };
  if (Number.isFinite(v.duration) && v.duration > 0) return { at: v.currentTime, dur: v.duration };
  return null;
}

function spotFor(w: Watching, at: number, dur: number, done: boolean): Spot {
  return {
    k: w.key, at: Math.floor(at), dur: Math.floor(dur), s: w.series,
    ...(done ? { w: true } : {}),
    o: w.item, ...(w.epName ? { e: w.epName } : {}),
  };
}

function save(w: Watching, engine: StreamEngine | null): void {
  const p = position(engine);
  if (!p || p.at <= 0) return;
  watching.lastSave = Date.now();
  // Watched to the end: marked so, with nothing left to resume.
  saveSpot(spotFor(w, p.at, p.dur, finished(p.at, p.dur)));
}

function record(force: boolean): void {
  // Only while its own engine plays: a stopping engine's surface no longer knows the place.
  if (!mine() || !watching.cur || !watching.cur.engine || mainEngine.current !== watching.cur.engine) return;
  if (!force && Date.now() - watching.lastSave < SAVE_EVERY_MS) return;
  save(watching.cur, watching.cur.engine);
}

function bind(): void {
  if (watching.bound) return;
  watching.bound = true;
  const v = surface();
  v.addEventListener('timeupdate', () => record(false));
  v.addEventListener('pause', () => record(true));
  v.addEventListener('seeked', () => record(true));
  v.addEventListener('ended', onEnded);
  // Every stop keeps the place: closing the player, another item, a hand-off.
  mainEngine.beforeStop((engine) => {
    if (watching.cur && watching.cur.engine === engine) save(watching.cur, engine);
  });
  // And the window closing or reloading.
  window.addEventListener('pagehide', () => {
    if (watching.cur && watching.cur.engine && watching.cur.engine === mainEngine.current) save(watching.cur, watching.cur.engine);
  });
}

/**
 * Seek the item just started to `at` once its timeline is known. A remuxed
 * film ignores a seek while its session is still starting, so the seek is
 * asked again until playback stands near the spot.
 */
function seekWhenReady(at: number): void {
  const v = surface();
  const engine = mainEngine.current;
  const events = ['loadedmetadata', 'durationchange', 'playing', 'timeupdate'] as const;
  let asked = 0;
  const done = (): void => {
    for (const e of events) v.removeEventListener(e, go);
  };
  const go = (): void => {
    if (mainEngine.current !== engine || !engine) return done();
    if (engine.vDur() > 0) {
      if (Math.abs(engine.vTime() - at) < 20) return done();
      if (Date.now() - asked < 2000) return;
      asked = Date.now();
      engine.vSeek(at);
      return;
    }
    if (Number.isFinite(v.duration) && v.duration > at) {
      v.currentTime = at;
      done();
    }
  };
  for (const e of events) v.addEventListener(e, go);
  setTimeout(done, 120_000);
}

interface WatchOf {
  key: string;
  series: string;
  episodes: readonly EpisodeDetail[];
  poster: string;
  item: SpotItem;
  epName: string;
}

function watch(item: BarItem, o: WatchOf, at: number | null): void {
  countdown.hide();
  if (Bar.item !== item) {
    // The gate is still asking for the PIN: the start is the gate's now.
    watching.cur = null;
    return;
  }
  bind();
  watching.cur = { ...o, url: item.url, engine: mainEngine.current };
  watching.lastSave = Date.now();
  if (at !== null && at > 0) seekWhenReady(at);
}

/** The film page's Play (from the beginning) and Resume (from `at`). */
export function playFilm(item: BarItem, at: number | null = null): void {
  playItem('movie', item);
  const { id, name, poster, url, cat, headers } = item as BarItem & { ext?: string };
  const ext = (item as { ext?: unknown }).ext;
  const listed: SpotItem = { id, name, poster: poster ?? '', url, ...(cat ? { cat } : {}), ...(typeof ext === 'string' ? { ext } : {}), ...(headers ? { headers } : {}) };
  watch(item, { key: filmKey(item.id), series: '', episodes: [], poster: item.poster ?? '', item: listed, epName: '' }, at);
}

/** The series an episode belongs to, as "Continue watching" shows it. */
export interface EpisodeOf {
  id: ItemId;
  name: string;
  poster: string;
  cat?: string;
}

/** An episode straight to the player bar (the series page itself passed the gates). */
export function playEpisode(ep: EpisodeDetail, series: EpisodeOf, episodes: readonly EpisodeDetail[], at: number | null = null): void {
  const item: BarItem = { id: ep.id, name: ep.name, url: ep.url, poster: series.poster };
  startItem('series', item);
  watch(item, {
    key: episodeKey(ep.id), series: String(series.id), episodes, poster: series.poster,
    item: { id: series.id, name: series.name, poster: series.poster, ...(series.cat ? { cat: series.cat } : {}) },
    epName: ep.title || ep.name,
  }, at);
}

// ---- the next episode ----

/** The countdown box before the next episode, while it runs. */
class Countdown {
  private box: HTMLElement | null = null;
  private tick: ReturnType<typeof setInterval> | null = null;

  readonly hide = (): void => {
    if (this.tick !== null) clearInterval(this.tick);
    this.tick = null;
    this.box?.remove();
    this.box = null;
  };

  show(was: Watching, next: EpisodeDetail): void {
    this.hide();
    let left = NEXT_EP_SECS;
    const count = h('span', { class: 'next-ep-count', dir: 'ltr' }, String(left));
    const start = (): void => {
      this.hide();
      playEpisode(next, { id: was.item.id, name: was.item.name, poster: was.poster, ...(was.item.cat ? { cat: was.item.cat } : {}) }, was.episodes);
    };
    const play = h('button', { type: 'button', class: 'btn btn-primary', 'data-act': 'next-now' }, w('playNow'));
    const cancel = h('button', { type: 'button', class: 'btn btn-secondary', 'data-act': 'next-cancel' }, t('cancel'));
    const box = h('div', { class: 'next-ep', role: 'status' },
      h('div', { class: 'next-ep-head' }, w('nextEp'), ' · ', w('startsIn'), ' ', count, ' ', w('secShort')),
      h('div', { class: 'next-ep-name' }, h('bdi', null, dispName(next.title || next.name))),
      h('div', { class: 'next-ep-btns' }, play, cancel));
    delegate(box, 'click', { 'next-now': start, 'next-cancel': this.hide });
    regions().player.append(box);
    this.box = box;
    this.tick = setInterval(() => {
      // Something else started meanwhile: the countdown has nothing left to do.
      if (!Bar.item || Bar.item.url !== was.url) {
        this.hide();
        return;
      }
      left -= 1;
      count.textContent = String(left);
      if (left <= 0) start();
    }, 1000);
  }
}

const countdown = new Countdown();

function onEnded(): void {
  if (!mine() || !watching.cur) return;
  const was = watching.cur;
  const p = position(mainEngine.current);
  if (p) saveSpot(spotFor(was, p.dur, p.dur, true));
  const i = was.episodes.findIndex((e) => e.url === was.url);
  const next = i >= 0 ? was.episodes[i + 1] : undefined;
  if (!next) return;
  countdown.show(was, next);
}
