// Wheel zapping over the player: one channel per gesture, at most one stream
// restart per 300 ms however fast the wheel spins.

export const WHEEL_FLOOR_MS = 300;

export interface WheelInput {
  /** The bar's item is a live channel. */
  live: boolean;
  /** The event comes from inside the channel list overlay. */
  inOverlay: boolean;
  deltaY: number;
  now: number;
  lastZap: number;
}

export type WheelAction =
  /** Not ours: the page (or the overlay's own scrolling) handles it. */
  | { kind: 'pass' }
  /** Keep the window from scrolling, change nothing. */
  | { kind: 'hold' }
  | { kind: 'zap'; dir: 1 | -1 };

export function wheelAction(e: WheelInput): WheelAction {
  if (!e.live || e.inOverlay || !e.deltaY) return { kind: 'pass' };
  if (e.now - e.lastZap < WHEEL_FLOOR_MS) return { kind: 'hold' };
  return { kind: 'zap', dir: e.deltaY > 0 ? 1 : -1 };
}
