// Hooks through which the shell reaches parts that are wired at start
// (screens never import each other; ui/index.ts fills these in).
import type { Scope } from '../base/scope';

/** What the window-wide keys need from the player bar. */
export interface PlayerKeys {
  /** An item is in the bar. */
  has(): boolean;
  live(): boolean;
  togglePlay(): void;
  seek(seconds: number): void;
  zap(step: number): void;
  toggleOverlay(): void;
  overlayOpen(): boolean;
  closeOverlay(): void;
  toggleTheater(): void;
  theater(): boolean;
  leaveTheater(): void;
  toggleMute(): void;
  /** A live channel played behind its edge jumps back to it. */
  goLive(): void;
  /** Any key press: wakes the bar when it is hidden in theater view. */
  wake(): void;
}

export const slots: {
  /** Draw the no-playlist empty state into a view (Home without an active playlist). */
  noPlaylist: (view: HTMLElement, scope: Scope) => void;
  /** Open the add-playlist dialog. */
  addPlaylist: () => void;
  /** Leave kids mode (asks for the PIN). */
  exitKids: () => void;
  /** Stop every multi-view tile (entering and leaving kids mode). */
  stopMulti: () => void;
  player: PlayerKeys | null;
} = {
  noPlaylist: () => undefined,
  addPlaylist: () => undefined,
  exitKids: () => undefined,
  stopMulti: () => undefined,
  player: null,
};
