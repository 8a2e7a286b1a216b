// The one engine of a companion window: every item is destroy and make on
// the window's surface, a film continues at the position it was handed over
// with, its position goes back to the host while it plays, and a stream that
// cannot play says so on the picture.

import { hostOp } from '../../ui/base';
import { DravikStream, type StreamEngine } from '../../playback/stream-tune';
import { PositionReport } from './position-report';

export interface CompanionItem {
  url: string;
  live: boolean;
  /** Film position to continue at, s (0: from the start). */
  t: number;
}

export class CompanionPlayer {
  private engine: StreamEngine | null = null;
  private listening: AbortController | null = null;
  private readonly report: PositionReport;

  constructor(
    private readonly video: HTMLVideoElement,
    /** Shows or hides the "cannot play" notice. */
    private readonly failed: (on: boolean) => void,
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
    const engine = DravikStream.make(this.video, item.url, {
      live: item.live,
      onFail: () => {
        if (this.engine === engine) this.failed(true);
      },
    });
    this.engine = engine;
    if (item.live) return;
    let resumed = item.t <= 0;
    const v = this.video;
    v.addEventListener('playing', () => {
      if (resumed) return;
      resumed = true;
      // Continue where the film was handed over; the remux path seeks in the whole film.
      if (engine.vDur() > 0) engine.vSeek(item.t);
      else if (!Number.isFinite(v.duration) || item.t < v.duration) v.currentTime = item.t;
    }, { signal: ac.signal });
    v.addEventListener('timeupdate', () => {
      if (resumed && !v.paused) this.report.seen(engine.vTime());
    }, { signal: ac.signal });
  }

  stop(): void {
    this.listening?.abort();
    this.listening = null;
    const e = this.engine;
    this.engine = null;
    this.report.reset();
    this.failed(false);
    e?.destroy();
  }
}
