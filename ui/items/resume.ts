// Where films and episodes were left off: one position per item, kept per
// playlist, newest first. "Resume" is offered when more than a minute was
// watched and more than a few minutes remain.
import { U } from '../../core/util';
import { activePlaylistId } from '../../core/store';
import { playlistKey } from '../../core/store-keys';
import type { ItemId, RequestHeaders } from '../../core/types';

export const RESUME_MIN_WATCHED = 60;
export const RESUME_MIN_LEFT = 180;
export const RESUME_MAX = 200;

export interface Spot {
  /** "m:" + film id or "e:" + episode id. */
  k: string;
  at: number;
  dur: number;
  /** The series an episode belongs to ("" for a film). */
  s: string;
  /** Watched to its end. */
  w?: boolean;
  /** What "Continue watching" opens: the film, or the series of an episode, as listed. */
  o?: SpotItem;
  /** An episode's own title. */
  e?: string;
}

/** A film or series record as the catalogue lists it (its page opens from it). */
export interface SpotItem {
  id: ItemId;
  name: string;
  poster?: string;
  url?: string;
  cat?: string;
  ext?: string;
  headers?: RequestHeaders;
}

function spotItem(v: unknown): SpotItem | null {
  const o = v as SpotItem | null;
  if (!o || typeof o !== 'object' || (typeof o.id !== 'string' && typeof o.id !== 'number') || typeof o.name !== 'string') return null;
  const str = (x: unknown): string | undefined => (typeof x === 'string' ? x : undefined);
  const out: SpotItem = { id: o.id, name: o.name };
  for (const k of ['poster', 'url', 'cat', 'ext'] as const) {
    const x = str(o[k]);
    if (x !== undefined) out[k] = x;
  }
  if (o.headers && typeof o.headers === 'object') {
    const hd: RequestHeaders = {};
    for (const k of ['User-Agent', 'Referer', 'Origin'] as const) {
      const x = str(o.headers[k]);
      if (x !== undefined) hd[k] = x;
    }
    out.headers = hd;
  }
  return out;
}

export const filmKey = (id: ItemId): string => 'm:' + String(id);
export const episodeKey = (id: ItemId): string => 'e:' + String(id);

/** The position to offer, or null: watched long enough, and enough left. */
export function resumeFrom(spot: Pick<Spot, 'at' | 'dur'> | undefined | null): number | null {
  if (!spot) return null;
  const { at, dur } = spot;
  if (!Number.isFinite(at) || !Number.isFinite(dur) || dur <= 0) return null;
  return at > RESUME_MIN_WATCHED && dur - at > RESUME_MIN_LEFT ? at : null;
}

/** Watched to the end, or so near it that nothing is left to resume. */
export function finished(at: number, dur: number): boolean {
  return Number.isFinite(at) && Number.isFinite(dur) && dur > 0 && dur - at <= RESUME_MIN_LEFT && at > dur / 2;
}

/** The list with `spot` first (replacing its older entry), cut to the maximum. */
export function withSpot(list: readonly Spot[], spot: Spot): Spot[] {
  return [spot, ...list.filter((s) => s.k !== spot.k)].slice(0, RESUME_MAX);
}

function isSpot(v: unknown): v is Spot {
  const s = v as Spot;
  return !!s && typeof s === 'object' && typeof s.k === 'string' && typeof s.at === 'number' && typeof s.dur === 'number';
}

const key = () => playlistKey('resume', activePlaylistId());

export function spots(): Spot[] {
  const raw: unknown = U.store.get<unknown>(key(), []);
  if (!Array.isArray(raw)) return [];
  return raw.filter(isSpot).map((s) => ({
    k: s.k, at: s.at, dur: s.dur, s: typeof s.s === 'string' ? s.s : '',
    ...(s.w === true ? { w: true } : {}),
    ...(spotItem(s.o) ? { o: spotItem(s.o) as SpotItem } : {}),
    ...(typeof s.e === 'string' ? { e: s.e } : {}),
  }));
}

export function spotOf(k: string): Spot | undefined {
  return spots().find((s) => s.k === k);
}

export function saveSpot(spot: Spot): void {
  U.store.set(key(), withSpot(spots(), spot));
}

/** What a series page offers first: the episode to resume, or the one after the last finished. */
export type SeriesOffer<E> = { kind: 'resume'; ep: E; at: number } | { kind: 'next'; ep: E } | null;

/**
 * From the series' own spots, newest first: the newest one decides. Resumable:
 * resume it; finished: the next episode in list order (none after the last).
 */
export function seriesOffer<E extends { id: ItemId }>(list: readonly Spot[], seriesId: ItemId, episodes: readonly E[]): SeriesOffer<E> {
  const sid = String(seriesId);
  for (const s of list) {
    if (s.s !== sid || !s.k.startsWith('e:')) continue;
    const i = episodes.findIndex((e) => episodeKey(e.id) === s.k);
    if (i < 0) continue;
    const ep = episodes[i] as E;
    const at = resumeFrom(s);
    if (at !== null) return { kind: 'resume', ep, at };
    if (s.w || finished(s.at, s.dur)) {
      const next = episodes[i + 1];
      return next ? { kind: 'next', ep: next } : null;
    }
    // Only begun: that episode again, from its beginning.
    return { kind: 'next', ep };
  }
  return null;
}

/** "Continue watching": films and episodes in progress, newest first; one entry per series. */
export function inProgress(list: readonly Spot[], max: number): Spot[] {
  const out: Spot[] = [];
  const series = new Set<string>();
  for (const s of list) {
    if (resumeFrom(s) === null || s.w || !s.o) continue;
    if (s.s) {
      if (series.has(s.s)) continue;
      series.add(s.s);
    }
    out.push(s);
    if (out.length >= max) break;
  }
  return out;
}
