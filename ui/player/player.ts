// Starting, handing over and stopping playback in the main window.
import { t } from '../../core/i18n';
import { dispName } from '../../core/store';
import { h } from '../base';
import { hostOp } from '../base/bridge';
import { kAllows } from '../gates/kids';
import { lkKeys, lockGate } from '../gates/locks';
import { w } from '../i18n';
import { setPlaying } from '../items/playing';
import { regions } from '../shell/frame';
import { toast } from '../shell/toast';
import { hideFail, showFail } from './fail';
import { hideSound, showSound } from './sound-notice';
import { closeOutput, remoteLabel, startGoesTo, type HandoffLabel, type OutTarget } from './handoff';
import { hideOverlay } from './overlay';
import { Bar, barClosed, barForgotten, barReplaced, barStarted, type BarItem, type BarKind, mainEngine, setOutput, starts, surface } from './state';
import { inTheater, setTheater, showControls } from './theater';
import { closeTracks } from './tracks-menu';
import { playerView, setIcon } from './view';
import { hideZapCard, showZapCard } from './zap-card';
import { barGuide } from '../guide/bar-now';
import { dropRelay, openRelay, relayable, relayed } from './live-pause';

function showBar(item: BarItem, live: boolean, nowLine: string): void {
  const v = playerView();
  v.area.hidden = false;
  regions().root.classList.add('has-bar');
  // A provider's name keeps its own direction, an isolate inside the bar's.
  v.name.replaceChildren(h('bdi', null, dispName(item.name)));
  v.name.title = dispName(item.name);
  v.now.textContent = nowLine;
  v.list.hidden = !live;
  v.area.classList.toggle('is-live', live);
  const titles = v.name.parentElement;
  if (titles) barGuide(titles, item, live);
}

function hideBar(): void {
  const v = playerView();
  const titles = v.name.parentElement;
  if (titles) barGuide(titles, null, false);
  v.area.hidden = true;
  regions().root.classList.remove('has-bar');
  setTheater(false);
  hideOverlay();
  closeTracks();
  hideFail();
  hideSound();
  hideZapCard();
}

/** Start the bar's item on the main surface (the main window is the output); `url` is the relay's address in place of the provider's. */
function startMain(item: BarItem, live: boolean, url?: string): void {
  const v = playerView();
  const rel = relayed();
  hideFail();
  hideSound();
  v.video.style.objectFit = Bar.aspect;
  mainEngine.start(url ?? item.url, live, () => {
    hideZapCard();
    showFail();
  }, showSound, url ? undefined : item.headers, url && rel ? { id: rel.id, url: item.url } : undefined);
  // A channel's number and name over the black picture until it shows.
  if (live) showZapCard(item);
  else hideZapCard();
}

/** A live channel on the main surface: through the host's relay where it can, else directly. */
function startLive(item: BarItem): void {
  if (!relayable(item)) {
    dropRelay();
    startMain(item, true);
    return;
  }
  // The last channel's connection ends before the new one is asked for.
  mainEngine.stop();
  hideFail();
  hideSound();
  showZapCard(item);
  void openRelay(item).then((url) => {
    if (url === false || Bar.item !== item || Bar.out.outTarget !== 'main') return;
    startMain(item, true, url ?? undefined);
  });
}

/** The relayed channel played from another address of its relay (a moment behind live, or the edge). */
export function replayRelay(url: string): void {
  const item = Bar.item;
  if (!item || Bar.kind !== 'live' || Bar.out.outTarget !== 'main') return;
  startMain(item, true, url);
  hideZapCard();
}

/** Start an item through the kids gate and the lock gate. */
export function playItem(kind: BarKind, item: BarItem | null | undefined): void {
  if (!item) return;
  if (!kAllows(kind, item)) {
    toast(t('notAllowed'));
    return;
  }
  const ticket = starts.ticket();
  lockGate(lkKeys(kind, item), () => startItem(kind, item, ticket));
}

/**
 * Start an item without the gates. `ticket` is the moment the start was asked
 * for: a start that waited is dropped once a later one has taken effect.
 */
export function startItem(kind: BarKind, item: BarItem, ticket: number = starts.ticket()): void {
  if (!starts.current(ticket)) return;
  starts.took(ticket);
  const live = kind === 'live';
  const to: OutTarget = startGoesTo(Bar.out, !!hostOp('playIn'));
  // An open overlay follows the new item from here.
  barStarted(kind, item);
  if (to !== 'main') {
    mainEngine.stop();
    dropRelay();
    const playIn = hostOp('playIn');
    if (playIn) void Promise.resolve(playIn(to, item.url, dispName(item.name), live, 0, item.headers ?? {})).catch(() => undefined);
    showBar(item, live, w(remoteLabel(to)));
    markPlayingRows();
    return;
  }
  if (live) startLive(item);
  else {
    dropRelay();
    startMain(item, live);
  }
  const v = playerView();
  showBar(item, live, live ? t('live') : '');
  v.seek.hidden = live;
  if (!live) hideOverlay();
  setIcon(v.play, 'pause');
  setTheater(true);
  showControls();
  markPlayingRows();
}

/** The bar's item replaced by another address of the same programme (a seek that asks the archive again), on the main surface. */
export function restartMain(item: BarItem): void {
  if (!Bar.item || Bar.out.outTarget !== 'main') return;
  barReplaced(item);
  dropRelay();
  startMain(item, false);
  playerView().now.textContent = '';
}

/** Retry after "Cannot play stream": the same item again on the main surface. */
export function retryItem(): void {
  const item = Bar.item;
  if (!item || Bar.out.outTarget !== 'main') return;
  if (Bar.kind === 'live') startLive(item);
  else startMain(item, false);
  if (Bar.kind === 'live') playerView().now.textContent = t('live');
  else playerView().now.textContent = '';
}

function closeOutputWindow(): void {
  const { state, close } = closeOutput(Bar.out);
  setOutput(state);
  const op = close === 'mini' ? hostOp('miniClose') : close === 'screen2' ? hostOp('screen2Close') : undefined;
  if (op) void Promise.resolve(op()).catch(() => undefined);
}

/** The close button. A running recording goes on. */
export function closePlayer(): void {
  closeOutputWindow();
  mainEngine.stop();
  dropRelay();
  barClosed();
  hideBar();
  markPlayingRows();
}

/** Entering or leaving kids mode: stop everything and forget the queue (it was filtered for the old mode). */
export function stopPlayback(): void {
  closeOutputWindow();
  mainEngine.stop();
  dropRelay();
  const v = surface();
  try {
    v.pause();
    v.removeAttribute('src');
    v.load();
  } catch {
    // already released
  }
  barForgotten();
  hideBar();
  markPlayingRows();
}

/** Another window becomes the output: the main engine stops and the bar is its remote. */
export function handOff(label: HandoffLabel): void {
  mainEngine.stop();
  dropRelay();
  hideZapCard();
  // The stopped surface sends no pause event; the button follows it all the same.
  setIcon(playerView().play, 'play');
  hideFail();
  hideSound();
  if (inTheater()) setTheater(false);
  hideOverlay();
  playerView().now.textContent = w(label);
  toast(w(label));
}

/** The output window closed while it was the output: play here again (a film where it was), without theater view. */
export function takeBack(at = 0): void {
  const item = Bar.item;
  if (!item) return;
  const live = Bar.kind === 'live';
  if (live) startLive(item);
  else startMain(item, live);
  if (!live && at > 0) resumeAt(at);
  playerView().now.textContent = live ? t('live') : '';
  toast(w('backToMain'));
}

/** Seek a film just started to where another window left it, once its timeline is known. */
function resumeAt(at: number): void {
  const v = surface();
  const engine = mainEngine.current;
  const go = (): void => {
    if (mainEngine.current === engine && engine) {
      if (engine.vDur() > 0) engine.vSeek(at);
      else if (Number.isFinite(v.duration) && v.duration > at) v.currentTime = at;
      else return;
    }
    v.removeEventListener('loadedmetadata', go);
    v.removeEventListener('playing', go);
  };
  v.addEventListener('loadedmetadata', go);
  v.addEventListener('playing', go);
}

/** Mark the rows drawn anywhere in the window that play the bar's item (none when the bar is empty). */
export function markPlayingRows(): void {
  setPlaying(Bar.item ? Bar.item.url : '');
}
