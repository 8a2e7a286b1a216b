// The bar's controls over a relayed live channel: pause holds the picture
// while the relay buffers on, play goes on where it paused, the seek area
// shows the buffered window up to the live edge, and "Live" jumps back.
import { t } from '../../core/i18n';
import { w } from '../i18n';
import { barGuideAt } from '../guide/bar-now';
import { toast } from '../shell/toast';
import { fmtClock } from './catchup-rules';
import { addressAt, atLive, notePause, refreshInfo, relayed, relayPosition, secondsBehind, toLiveUrl } from './live-pause';
import { replayRelay } from './player';
import { Bar, isLive, mainEngine } from './state';
import { playerView } from './view';

const TICK_MS = 1000;
let ticker: ReturnType<typeof setInterval> | null = null;
/** The relay whose full disk was already told. */
let toldFull = '';
/** The now/next line is asked again this often while behind live, ms. */
const GUIDE_EVERY_MS = 15_000;
/** Where the now/next line was last asked for: the position (null: live) and when. */
const guide = { at: null as number | null, asked: 0 };

/** The now/next line follows the position: asked on a jump, and now and then while behind. */
function followGuide(at: number | null, now: number): void {
  const was = guide.at;
  const expected = was === null ? null : was + (now - guide.asked);
  const jumped = (at === null) !== (was === null) || (at !== null && expected !== null && Math.abs(at - expected) > 5000);
  if (!jumped && (at === null || now - guide.asked < GUIDE_EVERY_MS)) return;
  guide.at = at;
  guide.asked = now;
  barGuideAt(at);
}

/** Whether the bar's live channel plays through the relay (pause and rewind on offer). */
export function liveRelayed(): boolean {
  return isLive() && Bar.out.outTarget === 'main' && relayed() !== null;
}

/** Play from clock time `at` of the buffer (the edge once near it). */
async function playFrom(at: number): Promise<void> {
  const url = await addressAt(at);
  if (url) replayRelay(url);
  show();
}

/** The paused frame stays on as the surface's poster. */
function holdPicture(v: HTMLVideoElement): void {
  try {
    const c = document.createElement('canvas');
    c.width = v.videoWidth;
    c.height = v.videoHeight;
    c.getContext('2d')?.drawImage(v, 0, 0);
    if (c.width > 0) v.poster = c.toDataURL('image/jpeg', 0.9);
  } catch {
    // no picture to hold: the surface stays dark
  }
  v.addEventListener('playing', () => v.removeAttribute('poster'), { once: true });
}

/**
 * Pause: the picture held, the engine stopped — the relay buffers on without
 * it, where a paused player would pile the stream up in memory.
 */
export function pauseLive(): void {
  notePause();
  const v = playerView().video;
  v.pause();
  holdPicture(v);
  mainEngine.stop();
  show();
}

export function resumeLive(): void {
  const at = relayPosition();
  if (at !== null) void playFrom(at);
}

export function goLive(): void {
  if (!liveRelayed() || (atLive() && !playerView().video.paused)) return;
  const url = toLiveUrl();
  if (url) replayRelay(url);
  show();
}

/** Seconds forward (or back) of the picture, kept inside the buffer. */
export function seekLive(seconds: number): void {
  const c = relayed();
  const at = relayPosition();
  if (!c || at === null) return;
  const start = c.info?.start || at;
  void playFrom(Math.min(Date.now(), Math.max(start, at + seconds * 1000)));
}

/** The slider released at fraction `x` of the buffered window. */
export function seekLiveTo(x: number): void {
  const c = relayed();
  const now = Date.now();
  const start = c?.info?.start || now;
  void playFrom(start + Math.min(1, Math.max(0, x)) * (now - start));
}

/** The seek area over the buffered window, the Live button and the position's clock time. */
export function show(): void {
  const v = playerView();
  const c = relayed();
  if (!liveRelayed() || !c) {
    v.goLive.hidden = true;
    guide.at = null;
    return;
  }
  const now = Date.now();
  const at = relayPosition(now) ?? now;
  const start = Math.min(c.info?.start || at, at);
  v.seek.hidden = false;
  v.goLive.hidden = atLive(now) && !v.video.paused;
  const span = now - start;
  v.slider.value = String(span > 0 ? Math.round(((at - start) / span) * 1000) : 1000);
  const behind = secondsBehind(now);
  v.time.textContent = behind >= 3 ? `${fmtClock(at)} · −${Math.floor(behind / 60)}:${String(behind % 60).padStart(2, '0')}` : fmtClock(at);
  v.now.textContent = behind >= 3 ? `${t('live')} · ${w('behindLive')}` : t('live');
  followGuide(behind >= 3 ? at : null, now);
}

async function tick(): Promise<void> {
  if (!liveRelayed()) return;
  const info = await refreshInfo();
  const c = relayed();
  if (info?.full && c && toldFull !== c.id) {
    toldFull = c.id;
    toast(w('bufferFull'));
  }
  show();
}

/** Starts the bar's once-a-second look at the relay. */
export function watchLiveRelay(): void {
  ticker ??= setInterval(() => void tick(), TICK_MS);
}
