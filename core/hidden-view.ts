// "Show hidden": while on, the channels and categories the user hid are
// listed again so they can be shown once more. It lasts for the session.

let shown = false;

export function showingHidden(): boolean {
  return shown;
}

export function setShowHidden(on: boolean): void {
  shown = on;
}

/** Runs `f` with hidden ones listed, whatever the switch says. */
export function withHiddenShown<T>(f: () => T): T {
  const was = shown;
  shown = true;
  try {
    return f();
  } finally {
    shown = was;
  }
}
