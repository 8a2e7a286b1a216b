// The one engine of a companion window: every item is destroy and make on
// the window's surface, a film continues at the position it was handed over
// with, its position goes back to the host while it plays, and a stream that
// cannot play says so on the picture.

import { hostOp } from '../../ui/base';
import { resumeAt } from '../../playback/resume';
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
