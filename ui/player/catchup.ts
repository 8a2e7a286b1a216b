// Catch-up in the bar: a past programme of a channel with an archive plays as
// an on-demand item on the programme's timeline, through the same gates as
// the channel. Its name is the channel's (recordings are named from it); the
// programme's title is only shown, as text.
import { type ArchiveChannel, catchupOffered, catchupUrl } from '../../core/catchup';
import type { RequestHeaders } from '../../core/types';
import { Data } from '../../core/data';
import { t } from '../../core/i18n';
import { kAllows } from '../gates/kids';
import { lkKeys, lockGate } from '../gates/locks';
import { w } from '../i18n';
import { toast } from '../shell/toast';
import { spanPosition, spanSeek, type CatchupItem } from './catchup-rules';
import { restartMain, startItem } from './player';
import { Bar, type BarItem, starts, surface } from './state';
import { playerView } from './view';

/** The channel as the lists hold it (a live channel or a favourite channel). */
export interface CatchupChannel extends ArchiveChannel {
  name: string;
  logo?: string;
  cat?: string;
  num?: number;
  /** Request headers the playlist names for the channel; its archive takes them too. */
  headers?: RequestHeaders;
}

/** A programme as the guide gives it: times in ms since the epoch. */
export interface CatchupProgramme {
  start: number;
  stop: number;
  title?: string;
}

/** Whether "Watch" is offered for a programme: ended, within the channel's depth, and an address can be made. */
export function canWatch(ch: CatchupChannel, p: CatchupProgramme, now = Date.now()): boolean {
  return catchupOffered(ch.arch, p.start, p.stop, now) && catchupUrl(Data.content, ch, p.start, p.stop, now) !== null;
}

/** Play a past programme of a channel from its start. */
export function playCatchup(ch: CatchupChannel, p: CatchupProgramme): void {
  const url = catchupUrl(Data.content, ch, p.start, p.stop, Date.now());
  if (!url) {
    toast(w('cuNone'));
    return;
  }
  if (!kAllows('live', ch)) {
    toast(t('notAllowed'));
    return;
  }
  const item: BarItem = {
    id: ch.id, name: ch.name, url, logo: ch.logo ?? '', cat: ch.cat ?? '', arch: ch.arch ?? 0, num: ch.num,
    replay: { start: p.start, stop: p.stop, from: p.start, channel: ch, title: p.title ?? '' },
  };
  if (ch.headers) item.headers = ch.headers;
  const ticket = starts.ticket();
  lockGate(lkKeys('live', ch), () => {
    startItem('movie', item, ticket);
    showTitle(item);
  });
}

function showTitle(item: BarItem): void {
  if (Bar.item !== item || !item.replay) return;
  const v = playerView();
  if (!v.now.textContent) v.now.textContent = item.replay.title ? `⟲ ${item.replay.title}` : '⟲';
}

/** The bar's catch-up item, if it plays one. */
export function catchupSpan(): CatchupItem | null {
  return Bar.item?.replay ?? null;
}

function seekable(): boolean {
  const d = surface().duration;
  return Number.isFinite(d) && d > 0;
}

/** Where the programme is now: its clock time and the slider's place. */
export function catchupPosition(): { clock: number; frac: number } | null {
  const s = catchupSpan();
  return s ? spanPosition(s, surface().currentTime) : null;
}

/**
 * Seek to a clock time of the programme: on the surface where it can, else
 * (when `mayRestart`) by asking the archive again from that minute.
 */
export function catchupSeekTo(clock: number, mayRestart = true): void {
  const item = Bar.item;
  const cu = item?.replay;
  if (!item || !cu) return;
  const to = spanSeek(cu, clock, seekable());
  if ('surfaceAt' in to) {
    surface().currentTime = to.surfaceAt;
    return;
  }
  if (!mayRestart) return;
  const url = catchupUrl(Data.content, cu.channel, to.restartFrom, cu.stop, Date.now());
  if (!url) return;
  const next: BarItem = { ...item, url, replay: { ...cu, from: to.restartFrom } };
  restartMain(next);
  showTitle(next);
}
