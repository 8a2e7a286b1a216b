// What the engine's timers read of a video surface, narrowed so that tests can
// hand in a small stand-in; an HTMLVideoElement fits.

export interface RangesView {
  readonly length: number;
  end(index: number): number;
}

export interface SurfaceView {
  readonly paused: boolean;
  readonly seeking: boolean;
  readonly readyState: number;
  currentTime: number;
  readonly buffered: RangesView;
  readonly style: { visibility: string };
  play(): Promise<void> | void;
  addEventListener(type: string, fn: () => void): void;
  removeEventListener(type: string, fn: () => void): void;
}

/** Asks the surface to play, ignoring a refusal (a rejected or throwing play). */
export function playQuietly(v: { play(): Promise<void> | void }): void {
  try {
    const p = v.play();
    if (p && typeof p.catch === 'function') p.catch(() => undefined);
  } catch {
    // refused: things stay as they are
  }
}

/** End of the last buffered range, or null when there is none. */
export function bufferedEnd(v: SurfaceView): number | null {
  const b = v.buffered;
  return b.length > 0 ? b.end(b.length - 1) : null;
}
