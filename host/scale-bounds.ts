// Growing or shrinking a companion window about its centre, so repeated
// presses do not walk it across the screen; the width sets the scale and the
// height follows the window's shape, both above the smallest usable size.

import type { Bounds } from './platform/types';

export const COMPANION_MIN = { width: 320, height: 190 } as const;

/** Math.round without a negative zero. */
function round(v: number): number {
  return Math.round(v) + 0;
}

/** New bounds for factor f; null when f is not a usable factor. */
export function scaleAboutCentre(b: Bounds, f: unknown): Bounds | null {
  if (typeof f !== 'number' || !Number.isFinite(f) || f <= 0) return null;
  const width = Math.max(COMPANION_MIN.width, round(b.width * f));
  const ratio = b.width > 0 && b.height > 0 ? b.height / b.width : COMPANION_MIN.height / COMPANION_MIN.width;
  const height = Math.max(COMPANION_MIN.height, round(width * ratio));
  return {
    x: round(b.x + (b.width - width) / 2),
    y: round(b.y + (b.height - height) / 2),
    width,
    height,
  };
}

/** The display a window stands on: the one holding its centre, else the one it overlaps most, else the first. */
export function displayUnder(b: Bounds, areas: readonly Bounds[]): Bounds | null {
  const cx = b.x + b.width / 2;
  const cy = b.y + b.height / 2;
  const holds = areas.find((a) => cx >= a.x && cx < a.x + a.width && cy >= a.y && cy < a.y + a.height);
  if (holds) return holds;
  let best: Bounds | null = null;
  let most = -1;
  for (const a of areas) {
    const w = Math.max(0, Math.min(b.x + b.width, a.x + a.width) - Math.max(b.x, a.x));
    const h = Math.max(0, Math.min(b.y + b.height, a.y + a.height) - Math.max(b.y, a.y));
    if (w * h > most) {
      most = w * h;
      best = a;
    }
  }
  return best;
}

/**
 * Bounds moved (never resized) so the window lies on `area`; a window larger
 * than the area keeps its top-left corner on it.
 */
export function keepOn(b: Bounds, area: Bounds): Bounds {
  const x = Math.max(area.x, Math.min(b.x, area.x + area.width - b.width));
  const y = Math.max(area.y, Math.min(b.y, area.y + area.height - b.height));
  return { ...b, x: round(x), y: round(y) };
}
