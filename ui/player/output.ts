// The main surface's one engine, and the order of starts.
//
// A start always destroys the engine it replaces before the next one is made,
// so the surface never carries two streams; the failure report of a replaced
// engine is dropped. Starts that wait (a queue load, the PIN pad) carry a
// ticket: once a later start has taken effect, an earlier one that was still
// waiting is dropped, so fast zapping never ends on an older channel.
import type { StreamHeaders } from '../../core/host-types';
import type { SoundState, StreamEngine, StreamFailure } from '../../playback/stream-tune';

export type MakeEngine = (
  url: string,
  live: boolean,
  onFail: (why: StreamFailure) => void,
  onSound: (state: SoundState) => void,
  headers?: StreamHeaders,
  relay?: { id: string; url: string },
) => StreamEngine;

export class MainEngine {
  private engine: StreamEngine | null = null;
  private gen = 0;
  private stopping: Array<(engine: StreamEngine) => void> = [];

  constructor(private readonly make: MakeEngine) {}

  /** The engine playing on the surface now. */
  get current(): StreamEngine | null {
    return this.engine;
  }

  /** Replace the engine: the old one is destroyed first; `onFail` hears only the new one. */
  start(
    url: string, live: boolean, onFail: (why: StreamFailure) => void, onSound: (state: SoundState) => void = () => undefined,
    headers?: StreamHeaders, relay?: { id: string; url: string },
  ): StreamEngine {
    this.stop();
    const gen = this.gen;
    // The generation alone decides: a report may come while make() is still running.
    const engine = this.make(
      url,
      live,
      (why) => {
        if (gen === this.gen) onFail(why);
      },
      (state) => {
        if (gen === this.gen) onSound(state);
      },
      headers,
      relay,
    );
    this.engine = engine;
    return engine;
  }

  /** Runs with an engine about to be destroyed, while its position can still be read. */
  beforeStop(fn: (engine: StreamEngine) => void): void {
    this.stopping.push(fn);
  }

  stop(): void {
    const engine = this.engine;
    if (engine) {
      for (const fn of this.stopping) {
        try {
          fn(engine);
        } catch {
          // a listener's fault must not keep the engine alive
        }
      }
    }
    this.engine = null;
    this.gen++;
    if (engine) {
      try {
        engine.destroy();
      } catch {
        // a broken engine must not keep the next one from starting
      }
    }
  }
}

export class StartOrder {
  private issued = 0;
  private done = 0;

  /** A ticket for a start asked for now. */
  ticket(): number {
    return ++this.issued;
  }

  /** Whether a start with this ticket may still take effect. */
  current(ticket: number): boolean {
    return ticket > this.done;
  }

  /** The start with this ticket took effect. */
  took(ticket: number): void {
    if (ticket > this.done) this.done = ticket;
  }
}
