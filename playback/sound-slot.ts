// Multi-view tiles share one sound conversion per window: each conversion is
// an ffmpeg in the host, and four of them would load a modest machine for
// tiles whose sound is mostly muted anyway. The other tiles show the notice;
// asking one of them for sound takes the conversion over.

export interface SlotHolder {
  /** The conversion is taken away: go back to the silent picture. */
  release(): void;
}

let holder: SlotHolder | null = null;

/** Whether the conversion is free (or already this holder's). */
export function slotFree(h: SlotHolder): boolean {
  return holder === null || holder === h;
}

/** Takes the conversion for `h`, releasing its holder first. */
export function takeSlot(h: SlotHolder): void {
  if (holder === h) return;
  const old = holder;
  holder = h;
  if (old) {
    try {
      old.release();
    } catch {
      // the old tile's fault must not keep the new one silent
    }
  }
}

/** `h` no longer converts (its engine ended, or its conversion failed). */
export function leaveSlot(h: SlotHolder): void {
  if (holder === h) holder = null;
}
