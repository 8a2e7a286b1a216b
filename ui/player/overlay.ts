// The channel list overlay's visibility. Anything may hide it (a start, a
// close, a hand-off); overlay-list.ts draws it, and a drawing that was
// overtaken by a hide or a newer drawing stops.
import { playerView } from './view';

/**
 * Number of the latest drawing. Each redraw and each hide raises it, so a redraw that wakes from a
 * wait with an older number knows it has been replaced and stops.
 */
let drawing = 0;

export function overlayShown(): boolean {
  return !playerView().overlay.hidden;
}

export function hideOverlay(): void {
  playerView().overlay.hidden = true;
  drawing++;
}

/** A new drawing begins: its number, which stays current until the next hide or drawing. */
export function newDrawing(): number {
  return ++drawing;
}

export function drawingCurrent(n: number): boolean {
  return n === drawing;
}
