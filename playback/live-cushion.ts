// The cushion of live MPEG-TS. A progressive live stream holds only what the
// provider sent ahead (its head start, often about a second), and the
// MPEG-TS player plays from the first frame it has: so the playhead sits
// about a second behind the received data, and any pause in delivery longer
// than that is a visible hitch. The player's read-ahead (stash) is no
// cushion: it holds bytes back from the demultiplexer, and in live mode the
// player shrinks it to an eighth of a second of data anyway. So the cushion
// is built after the first frame, without delaying it: while less than the
// target lies buffered ahead, playback runs a little slower than real time
// (pitch kept), and slower still when the cushion is nearly gone.

import type { SurfaceView } from './surface';
import { bufferedEnd } from './surface';

/** Buffered ahead of the playhead that live playback works towards, s. */
export const CUSHION_TARGET_S = 4;
/** Playback rate while the cushion is below its target. */
export const CUSHION_RATE = 0.9;
/** Below this much ahead, s, ... */
export const CUSHION_LOW_S = 1;
/** ... playback slows to this, stretching what is left through a longer gap in delivery. */
export const CUSHION_LOW_RATE = 0.75;

/** The playback rate for `ahead` seconds buffered ahead of the playhead. */
export function cushionRate(ahead: number): number {
  if (ahead >= CUSHION_TARGET_S) return 1;
  return ahead < CUSHION_LOW_S ? CUSHION_LOW_RATE : CUSHION_RATE;
}

export interface CushionSurface extends SurfaceView {
  playbackRate: number;
  preservesPitch?: boolean;
}

/** Keeps the surface's playback rate by its cushion while the stream plays; `destroy` restores real time. */
export class LiveCushion {
  private readonly onTick = () => this.tick();
  /** The rate this cushion set last; a different one was set by someone else, who then owns it. */
  private mine = 1;

  constructor(private readonly v: CushionSurface, private readonly dead: () => boolean) {
    try {
      v.preservesPitch = true;
    } catch {
      // a surface without the switch keeps its own
    }
    v.addEventListener('timeupdate', this.onTick);
  }

  private tick(): void {
    if (this.dead() || this.v.paused || this.v.seeking) return;
    const end = bufferedEnd(this.v);
    if (end === null) return;
    if (this.v.playbackRate !== this.mine) return;
    const rate = cushionRate(end - this.v.currentTime);
    if (rate !== this.mine) this.v.playbackRate = this.mine = rate;
  }

  destroy(): void {
    this.v.removeEventListener('timeupdate', this.onTick);
    try {
      if (this.v.playbackRate === this.mine) this.v.playbackRate = 1;
    } catch {
      // a surface that is already gone
    }
  }
}
