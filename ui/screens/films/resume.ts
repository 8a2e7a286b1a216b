// Where films and episodes were left off: one position per item, kept per
// playlist, newest first. "Resume" is offered when more than a minute was
// watched and more than a few minutes remain.
import { U } from '../../../core/util';
import { activePlaylistId } from '../../../core/store';
import { playlistKey } from '../../../core/store-keys';
import type { ItemId } from '../../../core/types';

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
  return Array.isArray(raw) ? raw.filter(isSpot).map((s) => ({ ...s, s: typeof s.s === 'string' ? s.s : '' })) : [];
}

export function spotOf(k: string): Spot | undefined {
  return spots().find((s) => s.k === k);
}

export function saveSpot(spot: Spot): void {
  U.store.set(key(), withSpot(spots(), spot));
}

export function dropSpot(k: string): void {
  const list = spots();
  if (list.some((s) => s.k === k)) U.store.set(key(), list.filter((s) => s.k !== k));
}

/** The newest episode of a series that can be resumed. */
export function seriesSpot(seriesId: ItemId): Spot | undefined {
  const sid = String(seriesId);
  return spots().find((s) => s.s === sid && s.k.startsWith('e:') && resumeFrom(s) !== null);
}
