// A screen's life: an AbortSignal plus disposers. The router disposes the
// previous screen's scope before drawing the next, so late replies and timers
// of a screen the user has left do nothing.

export class Scope {
  private readonly ctl = new AbortController();
  private disposers: Array<() => void> = [];

  get signal(): AbortSignal {
    return this.ctl.signal;
  }

  get alive(): boolean {
    return !this.ctl.signal.aborted;
  }

  /** Run `fn` when the scope ends (at once when it already has). */
  add(fn: () => void): void {
    if (!this.alive) {
      safe(fn);
      return;
    }
    this.disposers.push(fn);
  }

  /** addEventListener, removed when the scope ends. */
  listen<K extends keyof WindowEventMap>(target: Window, type: K, fn: (ev: WindowEventMap[K]) => void, opts?: AddEventListenerOptions): void;
  listen<K extends keyof DocumentEventMap>(target: Document, type: K, fn: (ev: DocumentEventMap[K]) => void, opts?: AddEventListenerOptions): void;
  listen<K extends keyof HTMLElementEventMap>(target: HTMLElement, type: K, fn: (ev: HTMLElementEventMap[K]) => void, opts?: AddEventListenerOptions): void;
  listen(target: EventTarget, type: string, fn: (ev: Event) => void, opts?: AddEventListenerOptions): void;
  listen(target: EventTarget, type: string, fn: (ev: Event) => void, opts?: AddEventListenerOptions): void {
    if (!this.alive) return;
    target.addEventListener(type, fn, { ...opts, signal: this.signal });
  }

  /** setTimeout that never fires after the scope ends. */
  timeout(fn: () => void, ms: number): void {
    if (!this.alive) return;
    const id = setTimeout(fn, ms);
    this.add(() => clearTimeout(id));
  }

  /** setInterval stopped when the scope ends. */
  interval(fn: () => void, ms: number): void {
    if (!this.alive) return;
    const id = setInterval(fn, ms);
    this.add(() => clearInterval(id));
  }

  /**
   * Settles as `p` does while the scope lives; once it has ended, never
   * settles, so the code after `await scope.wait(p)` does not run.
   */
  wait<T>(p: Promise<T> | T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      Promise.resolve(p).then(
        (v) => {
          if (this.alive) resolve(v);
        },
        (e: unknown) => {
          if (this.alive) reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
  }

  /** End the scope: abort the signal, run the disposers (last added first). */
  dispose(): void {
    if (!this.alive) return;
    this.ctl.abort();
    const list = this.disposers;
    this.disposers = [];
    for (let i = list.length - 1; i >= 0; i--) safe(list[i]);
  }
}

function safe(fn: (() => void) | undefined): void {
  try {
    fn?.();
  } catch {
    // One failing disposer never keeps the others from running.
  }
}
