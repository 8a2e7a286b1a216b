// The bar's controls, bound once at start, and the hook the window-wide keys
// reach the player through.
import { delegate } from '../base';
import { relabel } from '../i18n';
import { slots } from '../shell/slots';
import { nextAspect } from './picture-fit';
import { pressMini, pressScreen2, watchCompanions } from './companions';
import { hideOverlay, overlayShown } from './overlay';
import { bindOverlay, toggleList } from './overlay-list';
import { closePlayer, retryItem } from './player';
import { playWithSound } from './sound-notice';
import { bindSubtitles } from './subtitles';
import { bindDigits } from './digits';
import { toggleRecord, watchRecordings } from './record';
import { catchupPosition, catchupSeekTo, catchupSpan } from './catchup';
import { fmtClock } from './catchup-rules';
import { Bar, isLive, mainEngine, setAspect } from './state';
import { inTheater, setTheater, setTracksProbe, wake } from './theater';
import { fmtTime, sliderAt } from './time-format';
import { closeTracks, toggleTracks, tracksOpen } from './tracks-menu';
import { loadVolume, saveVolume, type VolumeState } from './volume-memory';
import { playerView, setIcon } from './view';
import { bindWheelZap, zap } from './zap';
import { goLive, liveRelayed, pauseLive, resumeLive, seekLive, seekLiveTo, show as showLive, watchLiveRelay } from './live-bar';

/**
 * Does nothing while the bar is empty. The state is read again after the switch, so the tracks
 * menu closes only once theater is really off.
 */
export function toggleTheater(): void {
  if (!Bar.item) return;
  setTheater(!inTheater());
  if (!inTheater()) closeTracks();
}

/**
 * A relayed channel needs its own pair of calls: pauseLive stops the engine, so a plain play()
 * would have no stream to continue, and resumeLive starts again from the paused clock time.
 */
function togglePlay(): void {
  const v = playerView().video;
  if (liveRelayed()) {
    if (v.paused) resumeLive();
    else pauseLive();
    return;
  }
  // play() returns a promise that rejects when the browser refuses or a pause interrupts it; the
  // empty catch keeps that from surfacing as an unhandled rejection.
  if (v.paused) void v.play().catch(() => undefined);
  else v.pause();
}

/**
 * Negative seconds go back. The order of the cases matters: relay first, then catch-up, then an
 * engine that knows its own duration, and the bare video element last.
 */
function seekBy(seconds: number): void {
  if (liveRelayed()) {
    seekLive(seconds);
    return;
  }
  const cu = catchupPosition();
  if (cu) {
    // The catch-up clock is in milliseconds, so a step of 10 seconds adds 10,000.
    catchupSeekTo(cu.clock + seconds * 1000);
    return;
  }
  const engine = mainEngine.current;
  const v = playerView().video;
  if (engine && engine.vDur() > 0) engine.vSeek(engine.vTime() + seconds);
  else if (Number.isFinite(v.duration)) v.currentTime = Math.max(0, v.currentTime + seconds);
}

/** The volume slider and mute button over the remembered volume. */
class Volume {
  /**
   * Holds the level as 0 to 100, while the video element takes 0 to 1: a stored 80 is applied as
   * 0.8.
   */
  private state: VolumeState = loadVolume();

  apply(): void {
    const { video, vol, volBtn } = playerView();
    video.volume = this.state.vol / 100;
    video.muted = this.state.muted;
    vol.value = String(this.state.vol);
    setIcon(volBtn, this.state.muted ? 'mute' : 'vol');
  }

  set(next: VolumeState): void {
    this.state = next;
    this.apply();
    saveVolume(next);
  }

  /**
   * An arrow field keeps its `this` when handed over as a bare function, as wirePlayer does for
   * the button and the slot. The level is left alone, so unmuting returns to it.
   */
  readonly toggleMute = (): void => this.set({ ...this.state, muted: !this.state.muted });
}

/** The time and slider follow the surface, except while the slider is being dragged. */
function showTime(): void {
  if (liveRelayed()) return showLive();
  const v = playerView();
  const span = catchupSpan();
  const cu = catchupPosition();
  if (span && cu) {
    // The programme's clock time, as the guide shows it.
    v.slider.value = String(Math.round(cu.frac * 1000));
    v.time.textContent = `${fmtClock(cu.clock)} / ${fmtClock(span.stop)}`;
    return;
  }
  const engine = mainEngine.current;
  const vd = engine ? engine.vDur() : 0;
  // Position and duration are taken as a pair from one source; mixing the engine's with the
  // element's would put the slider in the wrong place.
  const [pos, dur] = vd > 0 && engine ? [engine.vTime(), vd] : [v.video.currentTime, v.video.duration];
  const at = sliderAt(pos, dur);
  // With no slider place to show, the last slider value and time text stay as they are.
  if (at === null) return;
  v.slider.value = String(at);
  v.time.textContent = `${fmtTime(pos)} / ${fmtTime(dur)}`;
}

function onSeek(): void {
  // A relayed channel plays from the slider's place once it is released.
  if (liveRelayed()) return;
  const v = playerView();
  // The slider runs from 0 to 1000, so 250 gives 0.25, which in a film of 3600 seconds is second
  // 900.
  const x = Number(v.slider.value) / 1000;
  const span = catchupSpan();
  if (span) {
    // While dragging only a seekable surface follows; asking the archive again waits for the release.
    catchupSeekTo(span.start + x * (span.stop - span.start), false);
    return;
  }
  const engine = mainEngine.current;
  const vd = engine ? engine.vDur() : 0;
  if (vd > 0 && engine) engine.vSeek(x * vd);
  else if (Number.isFinite(v.video.duration) && v.video.duration > 0) v.video.currentTime = x * v.video.duration;
}

/** Bind the controls, the wheel and the host's events once, at start. */
export function wirePlayer(): void {
  const v = playerView();
  // One instance serves the slider, the button and the slot; a second would keep its own state and
  // the two would drift apart.
  const volume = new Volume();
  const toggleMute = volume.toggleMute;
  let dragging = false;
  const onTime = (): void => {
    if (!dragging) showTime();
  };
  relabel(v.area);
  delegate(v.area, 'click', {
    play: togglePlay,
    list: toggleList,
    mute: toggleMute,
    rec: () => void toggleRecord(),
    mini: () => void pressMini(),
    screen2: () => void pressScreen2(),
    cc: toggleTracks,
    aspect: () => {
      setAspect(nextAspect(Bar.aspect));
      v.video.style.objectFit = Bar.aspect;
    },
    full: toggleTheater,
    close: closePlayer,
    retry: retryItem,
    sound: playWithSound,
    golive: goLive,
  });
  // In the bar the bar's own layer lies over the picture: its place there takes the double-click.
  const openTheater = (): void => {
    // A double-click only enters theater; made while already there, it changes nothing.
    if (!inTheater()) toggleTheater();
  };
  v.video.addEventListener('dblclick', openTheater);
  v.pic.addEventListener('dblclick', openTheater);
  bindSubtitles(v.video, v.subs);
  // The icon follows the element's events rather than the button, so a pause or start from
  // anywhere else shows too.
  v.video.addEventListener('play', () => setIcon(v.play, 'pause'));
  v.video.addEventListener('pause', () => {
    setIcon(v.play, 'play');
    wake();
  });
  // The time follows from the first frame on, not only from the surface's
  // quarter-second time updates.
  for (const type of ['timeupdate', 'loadedmetadata', 'durationchange', 'playing', 'seeked']) v.video.addEventListener(type, onTime);
  v.slider.addEventListener('pointerdown', () => (dragging = true));
  v.slider.addEventListener('pointerup', () => (dragging = false));
  v.slider.addEventListener('input', onSeek);
  v.slider.addEventListener('change', () => {
    // Cleared here as well as on pointerup, so the time display resumes once a value is settled.
    dragging = false;
    if (liveRelayed()) return seekLiveTo(Number(v.slider.value) / 1000);
    const span = catchupSpan();
    // For a programme from 20:00 to 21:00, a release at 250 asks for 20:15. Other surfaces need
    // nothing here, as onSeek has already moved them.
    if (span) catchupSeekTo(span.start + (Number(v.slider.value) / 1000) * (span.stop - span.start), true);
  });
  v.vol.addEventListener('input', () => {
    const n = Math.round(Number(v.vol.value));
    // Dragging to zero counts as muting, and any higher level lifts the mute.
    volume.set({ vol: n, muted: n === 0 });
  });
  v.area.addEventListener('mousemove', wake);
  v.area.addEventListener('mousedown', wake);
  volume.apply();
  setTracksProbe(tracksOpen);
  bindOverlay();
  bindWheelZap();
  bindDigits();
  watchCompanions();
  watchRecordings();
  watchLiveRelay();
  slots.player = {
    has: () => Bar.item !== null,
    live: isLive,
    togglePlay,
    seek: seekBy,
    // Only the direction counts: -3 becomes -1, and zero goes forward.
    zap: (step) => void zap(step < 0 ? -1 : 1),
    toggleOverlay: toggleList,
    overlayOpen: overlayShown,
    closeOverlay: hideOverlay,
    toggleTheater,
    theater: inTheater,
    leaveTheater: () => {
      // Sets theater off outright instead of toggling, so a repeated call cannot enter it again.
      setTheater(false);
      closeTracks();
    },
    toggleMute,
    goLive,
    wake: () => {
      if (Bar.item) wake();
    },
  };
}
