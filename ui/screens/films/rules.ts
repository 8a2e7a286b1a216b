// Reading provider detail blocks, DOM-free: tolerant field reading, the
// running time, the trailer address, seasons, and the detail records of the
// film and series pages.
import { lang, type Lang } from '../../i18n';
import { countText } from '../../plural';
import { toText } from '../../../core/text';
import type { EpisodeDetail, ItemId } from '../../../core/types';

type Block = Record<string, unknown>;

function asBlock(b: unknown): Block {
  return b !== null && typeof b === 'object' && !Array.isArray(b) ? (b as Block) : {};
}

/** The first of the named fields that holds real text: not empty, not "0", not "n/a"; a list gives its first element. */
export function pick(block: unknown, ...names: string[]): string {
  const b = asBlock(block);
  for (const n of names) {
    let v: unknown = Object.prototype.hasOwnProperty.call(b, n) ? b[n] : undefined;
    if (Array.isArray(v)) v = v[0];
    const s = toText(v).trim();
    if (s !== '' && s !== '0' && s.toLowerCase() !== 'n/a') return s;
  }
  return '';
}

function leadingInt(s: string): number {
  const m = /^\d+/.exec(s);
  return m ? Number(m[0]) : 0;
}

const CLOCK = /^(\d{1,2}):(\d{2})(?::\d{2})?$/;

/** The running time as the chip shows it ("1:47", "45 minutes"), or "" when the block gives none. */
export function humanRuntime(block: unknown, lg: Lang = lang()): string {
  let secs = leadingInt(pick(block, 'duration_secs', 'episode_run_time_secs'));
  if (secs === 0) {
    const d = pick(block, 'duration', 'episode_run_time');
    const m = CLOCK.exec(d);
    if (m) secs = Number(m[1]) * 3600 + Number(m[2]) * 60;
    else {
      const mins = leadingInt(d);
      if (mins > 0 && mins < 1000) secs = mins * 60;
    }
  }
  if (secs <= 0) return '';
  const total = Math.floor(secs / 60 + 0.5);
  const h = Math.floor(total / 60);
  const m = total % 60;
  return h >= 1 ? `${h}:${String(m).padStart(2, '0')}` : countText(m, 'minute', lg);
}

const VIDEO_ID = /^[A-Za-z0-9_-]{6,20}$/;
const WATCH = 'https://www.youtube.com/watch?v=';

/** The trailer's address: a web address as given, a bare video id on the video site's watch page; "" otherwise. */
export function trailerUrl(block: unknown): string {
  const v = pick(block, 'youtube_trailer', 'trailer');
  if (v === '') return '';
  if (/^https?:\/\//i.test(v)) {
    // An address that does not parse would be a button that leads nowhere.
    try {
      new URL(v);
      return v;
    } catch {
      return '';
    }
  }
  return VIDEO_ID.test(v) ? WATCH + encodeURIComponent(v) : '';
}

export interface Season {
  season: number;
  episodes: EpisodeDetail[];
}

/** Episodes by season (season 0 counts as 1), seasons ascending, each in list order. */
export function seasonGroups(episodes: readonly EpisodeDetail[]): Season[] {
  const by = new Map<number, EpisodeDetail[]>();
  for (const e of episodes) {
    const s = Number(e.season) || 1;
    const list = by.get(s);
    if (list) list.push(e);
    else by.set(s, [e]);
  }
  return [...by.keys()].sort((a, b) => a - b).map((season) => ({ season, episodes: by.get(season) ?? [] }));
}

/** What an episode row shows: its number (blank for 0) and its title, or its name without one. */
export function episodeLabel(e: EpisodeDetail): { num: string; title: string } {
  const n = Number(e.num);
  return { num: Number.isFinite(n) && n !== 0 ? String(e.num) : '', title: toText(e.title) || toText(e.name) };
}

/** The input of the detail page layout. */
export interface DetailRecord {
  name: string;
  poster: string;
  backdrop: string;
  plot: string;
  genre: string;
  year: string;
  country: string;
  runtime: string;
  rating: string;
  director: string;
  cast: string;
  kindLabel: string;
}

interface Shown {
  id: ItemId;
  name?: string;
  poster?: string;
}

function common(block: unknown, item: Shown, kindLabel: string, poster: string, year: string): DetailRecord {
  return {
    name: toText(item.name),
    poster: poster || toText(item.poster),
    backdrop: pick(block, 'backdrop_path'),
    plot: pick(block, 'plot', 'description'),
    genre: pick(block, 'genre'),
    year: year.slice(0, 4),
    country: pick(block, 'country'),
    runtime: humanRuntime(block),
    rating: pick(block, 'rating'),
    director: pick(block, 'director'),
    cast: pick(block, 'cast', 'actors'),
    kindLabel,
  };
}

/** A film page's record from the panel's `info` block (empty when it sent none). */
export function movieDetail(block: unknown, item: Shown, kindLabel: string): DetailRecord {
  return common(block, item, kindLabel, pick(block, 'movie_image', 'cover_big'), pick(block, 'releasedate', 'releaseDate', 'year'));
}

/** A series page's record. */
export function seriesDetail(block: unknown, item: Shown, kindLabel: string): DetailRecord {
  return common(block, item, kindLabel, pick(block, 'cover', 'cover_big'), pick(block, 'releaseDate', 'releasedate', 'year'));
}

/** The film page's block: the reply's `info` when it is a record. */
export function infoOf(reply: unknown): Block {
  return asBlock(asBlock(reply).info);
}
