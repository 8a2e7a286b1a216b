// Idle hiding in theater view: after 3 s without input the bar and pointer
// hide, but only while the picture plays and nothing floats over it.

export const IDLE_MS = 3000;

export interface IdleView {
  theater: boolean;
  playing: boolean;
  tracksOpen: boolean;
  overlayOpen: boolean;
}

export function mayHide(v: IdleView): boolean {
  return v.theater && v.playing && !v.tracksOpen && !v.overlayOpen;
}
