// The player bar's state (one per main window, in memory only) and the one
// engine of the main video surface.
import type { ItemId, RequestHeaders } from '../../core/types';
import type { StreamEngine } from '../../playback/stream-tune';
import type { Aspect } from './picture-fit';
import type { CatchupItem } from './catchup-rules';
import { OUT_START, type OutState } from './handoff';
import { MainEngine, StartOrder } from './output';
import { makeStream } from './stream';

/** What the bar shows: any catalogue item with an address (channel, film, episode). */
export interface BarItem {
  id: ItemId;
  name: string;
  url: string;
  poster?: string;
  logo?: string;
  /** Home category of a live channel. */
  cat?: string;
  arch?: number;
  num?: number;
  /** A past programme of the channel played again: the bar shows its timeline in clock time. */
  replay?: CatchupItem;
  /** Request headers the playlist names for the stream. */
  headers?: RequestHeaders;
}

/** An episode is started with "series". */
export type BarKind = 'live' | 'movie' | 'series';

let video: HTMLVideoElement | null = null;

/** The main video surface, made once. */
export function surface(): HTMLVideoElement {
  video ??= document.createElement('video');
  return video;
}

export const engine = new MainEngine((url, live, onFail, onSound, headers) => makeStream(surface(), url, { live, onFail, onSound, headers }));

/** Order of starts: a start that waited (queue load, PIN) never overtakes a later one. */
export const starts = new StartOrder();

export const Bar: {
  readonly h: StreamEngine | null;
  item: BarItem | null;
  kind: BarKind | null;
  aspect: Aspect;
  recId: string | null;
  queue: BarItem[] | null;
} = {
  get h() {
    return engine.engine;
  },
  item: null,
  kind: null,
  aspect: 'contain',
  recId: null,
  queue: null,
};

export const output: { state: OutState; lastWheelZap: number } = { state: OUT_START, lastWheelZap: 0 };

export function isLive(): boolean {
  return Bar.kind === 'live';
}
