// The player bar's state (one per main window, in memory only) and the one
// engine of the main video surface. This module owns every write to the bar:
// the rest of the window reads `Bar` and changes it through the operations
// below, so each change has one name and one place.
import type { ItemId, RequestHeaders } from '../../core/types';
import type { Aspect } from './picture-fit';
import type { CatchupItem } from './catchup-rules';
import { OUT_START, type OutState } from './handoff';
import { MainEngine, StartOrder } from './output';
import { makeEngine } from './make-engine';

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

interface BarState {
  item: BarItem | null;
  kind: BarKind | null;
  aspect: Aspect;
  /** The host recording started from the bar, while it runs. */
  recId: string | null;
  /** The list zapping walks (see zap.ts). */
  queue: readonly BarItem[] | null;
  /** Which window is the output. */
  out: OutState;
}

const bar: BarState = { item: null, kind: null, aspect: 'contain', recId: null, queue: null, out: OUT_START };

export const Bar: Readonly<BarState> = bar;

let video: HTMLVideoElement | null = null;

/** The main video surface, made once. */
export function surface(): HTMLVideoElement {
  video ??= document.createElement('video');
  return video;
}

export const mainEngine = new MainEngine((url, live, onFail, onSound, headers, relay) => makeEngine(surface(), url, { live, onFail, onSound, headers, relay }));

/** Order of starts: a start that waited (queue load, PIN) never overtakes a later one. */
export const starts = new StartOrder();

export function isLive(): boolean {
  return bar.kind === 'live';
}

const itemListeners: Array<() => void> = [];

/** Runs after every change of the bar's item (a start, a close). */
export function onBarItem(fn: () => void): void {
  itemListeners.push(fn);
}

function itemChanged(): void {
  for (const fn of itemListeners) fn();
}

/** An item took the bar. */
export function barStarted(kind: BarKind, item: BarItem): void {
  bar.item = item;
  bar.kind = kind;
  itemChanged();
}

/** The bar's item replaced by another address of the same programme. */
export function barReplaced(item: BarItem): void {
  bar.item = item;
}

/** The close button: the bar empties; its kind and queue stay for the next start. */
export function barClosed(): void {
  bar.item = null;
  itemChanged();
}

/** Entering or leaving kids mode: the bar forgets everything it was playing. */
export function barForgotten(): void {
  bar.item = null;
  bar.kind = null;
  bar.queue = null;
  itemChanged();
}

/** The list zapping walks from now on (a category on show, or the playing channel's). */
export function setQueue(list: readonly BarItem[]): void {
  bar.queue = list;
}

export function setAspect(a: Aspect): void {
  bar.aspect = a;
}

/** The bar's recording started (an id) or ended (null). */
export function setRecording(id: string | null): void {
  bar.recId = id;
}

export function setOutput(s: OutState): void {
  bar.out = s;
}
