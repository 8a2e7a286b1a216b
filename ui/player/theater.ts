// Theater view (the player covers the window) and its idle hiding.
import { realClock, type Clock } from '../../playback/clock';
import { regions } from '../shell/frame';
import { IDLE_MS, mayHide } from './idle';
import { overlayShown } from './overlay';
import { playerView } from './view';

let timer: unknown = null;
let tracksOpen: () => boolean = () => false;
// The idle timer's clock: tests drive it by hand instead of waiting seconds.
let clock: Clock = realClock;

export function setIdleClock(c: Clock): void {
  cancel();
  clock = c;
}

/** The tracks menu tells whether it is open (it keeps the bar awake). */
export function setTracksProbe(fn: () => boolean): void {
  tracksOpen = fn;
}

export function inTheater(): boolean {
  return playerView().area.classList.contains('theater');
}

export function setTheater(on: boolean): void {
  const v = playerView();
  v.area.classList.toggle('theater', on);
  regions().root.classList.toggle('in-theater', on);
  showControls();
}

function cancel(): void {
  if (timer !== null) clock.clearTimeout(timer);
  timer = null;
}

/** Bring the bar and pointer back without arming the timer (a start). */
export function showControls(): void {
  cancel();
  playerView().area.classList.remove('idle');
}

/** Input or a pause: show the bar again and restart the one idle timer. */
export function wake(): void {
  const v = playerView();
  v.area.classList.remove('idle');
  cancel();
  timer = clock.setTimeout(() => {
    timer = null;
    const playing = !v.video.paused && !v.video.ended;
    if (mayHide({ theater: inTheater(), playing, tracksOpen: tracksOpen(), overlayOpen: overlayShown() })) v.area.classList.add('idle');
  }, IDLE_MS);
}
