// The recording mark: a red "● REC" with the time the recording has run, on
// the bar and over theater view, while a recording started here runs.
import { fmtTime } from './time-format';
import { playerView } from './view';

/** The mark's clock: runs from a recording's start to its end. */
class RecClock {
  private since = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  start(): void {
    this.stop();
    this.since = Date.now();
    this.tick();
    this.timer = setInterval(() => this.tick(), 1000);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    playerView().recTime.textContent = fmtTime((Date.now() - this.since) / 1000);
  }
}

const clock = new RecClock();

export function showRecMark(on: boolean): void {
  const v = playerView();
  v.rec.classList.toggle('lit', on);
  v.area.classList.toggle('is-rec', on);
  clock.stop();
  v.recMark.hidden = !on;
  if (on) clock.start();
}
