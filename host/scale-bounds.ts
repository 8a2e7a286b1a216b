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
