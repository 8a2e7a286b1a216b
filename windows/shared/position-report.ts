// A companion tells the host where a film is, at most once a second, so the
// main window can continue from there when it takes playback back.

export const REPORT_EVERY_MS = 1000;

export class PositionReport {
  private last = -Infinity;

  constructor(
    private readonly send: (t: number) => void,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** A new position of a playing film; sent when a second has passed since the last one sent. */
  seen(t: number): void {
    if (!Number.isFinite(t) || t < 0) return;
    const now = this.now();
    if (now - this.last < REPORT_EVERY_MS) return;
    this.last = now;
    this.send(t);
  }

  /** Starts afresh for the next item, so its first position goes out at once. */
  reset(): void {
    this.last = -Infinity;
  }
}
