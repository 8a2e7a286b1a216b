// Continuing a film at a position once it plays: a film handed from one
// window to another goes on where it was instead of starting over. On the
// remux path the seek goes through the film's own timeline.

import type { StreamEngine } from './stream-tune';

/** Seeks to `t` seconds at the surface's first "playing"; `done` hears when that happened (or at once for t ≤ 0). */
export function resumeAt(video: HTMLVideoElement, engine: Pick<StreamEngine, 'vDur' | 'vSeek'>, t: number, signal: AbortSignal, done: () => void = () => undefined): void {
  if (!(t > 0)) {
    done();
    return;
  }
  video.addEventListener('playing', () => {
    if (engine.vDur() > 0) engine.vSeek(t);
    else if (!Number.isFinite(video.duration) || t < video.duration) video.currentTime = t;
    done();
  }, { once: true, signal });
}
