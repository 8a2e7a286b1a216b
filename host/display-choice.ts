// Which display the second screen goes to: the first one the main window is
// not on, so the viewer never covers the window the user works in.

import type { Bounds, DisplayInfo } from './platform/types';

function overlap(a: Bounds, b: Bounds): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

function centreDistance(a: Bounds, b: Bounds): number {
  const dx = a.x + a.width / 2 - (b.x + b.width / 2);
  const dy = a.y + a.height / 2 - (b.y + b.height / 2);
  return dx * dx + dy * dy;
}

/**
 * The display that matches a window's bounds best: the largest shared area;
 * a window off every display belongs to the nearest one. Ties go to the
 * earlier display of the list. Without bounds, the first display.
 */
export function displayMatching(displays: readonly DisplayInfo[], win: Bounds | null): DisplayInfo | undefined {
  if (!win) return displays[0];
  let best: DisplayInfo | undefined;
  let bestArea = 0;
  for (const d of displays) {
    const a = overlap(d.bounds, win);
    if (a > bestArea) {
      best = d;
      bestArea = a;
    }
  }
  if (best) return best;
  let nearest: DisplayInfo | undefined;
  let nearestD = Infinity;
  for (const d of displays) {
    const dist = centreDistance(d.bounds, win);
    if (dist < nearestD) {
      nearest = d;
      nearestD = dist;
    }
  }
  return nearest;
}

/**
 * The external display for the second screen: the first display of the list
 * that is not the main window's, else the second of the list; null with fewer
 * than two displays.
 */
export function externalDisplay(displays: readonly DisplayInfo[], mainBounds: Bounds | null): DisplayInfo | null {
  if (displays.length < 2) return null;
  const main = displayMatching(displays, mainBounds);
  return displays.find((d) => d !== main && d.id !== main?.id) ?? displays[1] ?? null;
}
