// The background lane: downloads nobody waits for yet (the catalogue lists
// loaded ahead after Home) give way to a stream start. While any hold is on,
// a background download is cut off and waits; when the last hold ends it is
// asked again. A download can also be cancelled for good (its catalogue was
// dropped). Foreground requests never pass through here.

/** A hold never outlives this: a start that never shows a picture must not stall the lane for good. */
export const HOLD_MAX_MS = 10_000;
/** The error of a cancelled background download. */
export const CANCELLED = 'Cancelled';

interface Mark {
  count: number;
  ctl: AbortController;
  cancelled: boolean;
}

let marked = new Map<string, Mark>();
let holds = 0;
let waiters: Array<() => void> = [];

export const Background = {
  /** Marks requests of this address as background until the function answered is called. */
  mark(url: string): () => void {
    const m = marked.get(url) ?? { count: 0, ctl: new AbortController(), cancelled: false };
    m.count++;
    marked.set(url, m);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      if (--m.count <= 0 && marked.get(url) === m) marked.delete(url);
    };
  },

  isBackground(url: string): boolean {
    return marked.has(url);
  },

  /** Cuts a background download off for good: it fails with CANCELLED. */
  cancel(url: string): void {
    const m = marked.get(url);
    if (!m) return;
    m.cancelled = true;
    m.ctl.abort();
    for (const w of waiters.splice(0)) w();
  },

  cancelled(url: string): boolean {
    return marked.get(url)?.cancelled ?? false;
  },

  /** Whether background downloads must wait now. */
  get held(): boolean {
    return holds > 0;
  },

  /** The signal that cuts this address's running download off (a hold, or a cancel). */
  signal(url: string): AbortSignal {
    const m = marked.get(url);
    return m ? m.ctl.signal : new AbortController().signal;
  },

  /** Resolves once no hold is on (or a download was cancelled, which its loop then sees). */
  whenFree(): Promise<void> {
    return holds === 0 ? Promise.resolve() : new Promise<void>((r) => waiters.push(r));
  },

  /**
   * A stream is starting: background downloads stop until the function
   * answered is called (the picture shows, or the start failed) or HOLD_MAX_MS passed.
   */
  hold(): () => void {
    holds++;
    if (holds === 1) for (const m of marked.values()) m.ctl.abort();
    let done = false;
    const release = (): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      holds--;
      if (holds > 0) return;
      for (const m of marked.values()) if (!m.cancelled) m.ctl = new AbortController();
      for (const w of waiters.splice(0)) w();
    };
    const timer = setTimeout(release, HOLD_MAX_MS);
    return release;
  },

  /** Tests: back to no marks and no holds. */
  reset(): void {
    marked = new Map();
    holds = 0;
    for (const w of waiters.splice(0)) w();
    waiters = [];
  },
};
