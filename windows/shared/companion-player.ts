// The one engine of a companion window: every item is destroy and make on
// the window's surface, with the request headers its playlist names and the
// sound setting of the main window; a film continues at the position it was
// handed over with, its position goes back to the host while it plays, and a
// stream that cannot play, or plays silent, says so on the picture.

import type { StreamHeaders } from '../../core/host-types';
import { fixSoundOn } from '../../core/store';
import { hostOp } from '../../ui/base';
import { resumeAt } from '../../playback/resume';
import { DravikStream, type SoundState, type StreamEngine } from '../../playback/stream-tune';
import { PositionReport } from './position-report';

export interface CompanionItem {
  url: string;
  live: boolean;
  /** Film position to continue at, s (0: from the start). */
  t: number;
  /** The item's request headers; none when its playlist names none. */
  headers?: StreamHeaders;
}

export class CompanionPlayer {
  private engine: StreamEngine | null = null;
  private listening: AbortController | null = null;
  private readonly report: PositionReport;

  constructor(
    private readonly video: HTMLVideoElement,
    /** Shows or hides the "cannot play" notice. */
    private readonly failed: (on: boolean) => void,
    /** The current engine's sound state; null when a new item starts. */
    private readonly sound: (state: SoundState | null) => void = () => undefined,
  ) {
    const send = hostOp('reportPos');
    this.report = new PositionReport((t) => {
      if (send) void send(t).catch(() => undefined);
    });
  }

  /** Destroys the current engine and plays the item; an empty URL leaves the window black. */
  play(item: CompanionItem): void {
    this.stop();
    if (!item.url) return;
    const ac = new AbortController();
    this.listening = ac;
    // Reports of a replaced engine are dropped; none comes while make() runs.
    let made: StreamEngine | null = null;
    const engine = DravikStream.make(this.video, item.url, {
      live: item.live,
      headers: item.headers,
      // Read at each start: the main window may have changed it meanwhile.
      fixSound: fixSoundOn(),
      onFail: () => {
        if (made !== null && this.engine === made) this.failed(true);
      },
      onSound: (state) => {
        if (made !== null && this.engine === made) this.sound(state);
      },
    });
    made = engine;
    this.engine = engine;
    if (item.live) return;
    // Positions go back only once the film continues where it was handed over.
    let resumed = false;
    const v = this.video;
    resumeAt(v, engine, item.t, ac.signal, () => {
      resumed = true;
    });
    v.addEventListener('timeupdate', () => {
      if (resumed && !v.paused) this.report.seen(engine.vTime());
    }, { signal: ac.signal });
  }

  /** The sound notice's button: the engine converts its channel. */
  playWithSound(): void {
    this.engine?.playWithSound();
  }

  stop(): void {
    this.listening?.abort();
    this.listening = null;
    const e = this.engine;
    this.engine = null;
    this.report.reset();
    this.failed(false);
    this.sound(null);
    e?.destroy();
  }
}
