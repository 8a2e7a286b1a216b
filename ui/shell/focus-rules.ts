// Moving the focus with the arrow keys, DOM-free: which box is next in a
// direction. Boxes are in window coordinates, so a grid drawn right to left
// moves right to left on its own; only the wrap at a row's end reads the
// reading direction.

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export type Dir = 'up' | 'down' | 'left' | 'right';

export function arrowDir(key: string): Dir | null {
  switch (key) {
    case 'ArrowUp':
      return 'up';
    case 'ArrowDown':
      return 'down';
    case 'ArrowLeft':
      return 'left';
    case 'ArrowRight':
      return 'right';
    default:
      return null;
  }
}

/** Boxes overlapping by less than this many pixels still count as side by side. */
const SLACK = 2;

/**
 * The index of the box nearest `from` in direction `dir`, or -1. A box counts
 * when it lies wholly beyond `from`'s edge in that direction; the nearest is
 * the one with the least distance along the direction, with a strong
 * preference for boxes in line with `from` (same row or column).
 */
export function nextBox(from: Box, boxes: readonly Box[], dir: Dir): number {
  let best = -1;
  let bestScore = Infinity;
  const cx = (from.left + from.right) / 2;
  const cy = (from.top + from.bottom) / 2;
  for (let i = 0; i < boxes.length; i++) {
    const b = boxes[i] as Box;
    let along: number;
    let across: number;
    let overlap: number;
    if (dir === 'down' || dir === 'up') {
      along = dir === 'down' ? b.top - from.bottom : from.top - b.bottom;
      overlap = Math.min(b.right, from.right) - Math.max(b.left, from.left);
      across = Math.abs((b.left + b.right) / 2 - cx);
    } else {
      along = dir === 'right' ? b.left - from.right : from.left - b.right;
      overlap = Math.min(b.bottom, from.bottom) - Math.max(b.top, from.top);
      across = Math.abs((b.top + b.bottom) / 2 - cy);
    }
    if (along < -SLACK) continue;
    // In line (overlapping across the direction) beats anything out of line.
    const score = Math.max(0, along) + (overlap > 0 ? across * 0.5 : 100000 + across * 2);
    if (score < bestScore) {
      bestScore = score;
      best = i;
    }
  }
  return best;
}

/** Whether a horizontal key moves forward in reading order (right in English, left in Arabic). */
export function isForward(dir: Dir, rtl: boolean): boolean {
  return rtl ? dir === 'left' : dir === 'right';
}
