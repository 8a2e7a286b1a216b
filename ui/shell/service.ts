// The background contact with the service at start: retried on a fixed
// schedule; Home is redrawn only when what it shows has changed.
import { Data } from '../../core/data';
import { current, go } from './router';

/** Delay before retry n+1 after failed attempt n (from 0), or null to stop. */
export function retryDelay(n: number): number | null {
  return n < 8 ? Math.min(8000 * (n + 1), 40000) : null;
}

/** Home's signature: active playlist id, its curation version, whether a catalogue is loaded. */
export function homeSig(active: { id: string; curVer?: number } | null, loaded: boolean): string {
  return [active ? active.id : '-', active?.curVer ?? 0, loaded ? '1' : '0'].join('|');
}

function sigNow(): string {
  return homeSig(Data.getActive(), Data.content !== null);
}

/** Attempt n of the contact; `wait` schedules the retries (a timer in the window). */
export function contactService(n = 0, wait: (fn: () => void, ms: number) => void = (fn, ms) => void setTimeout(fn, ms)): Promise<void> {
  const before = sigNow();
  return Data.refreshFromServer().then(
    () => {
      if (current().cur === 'home' && sigNow() !== before) go('home');
    },
    () => {
      const ms = retryDelay(n);
      if (ms !== null) wait(() => void contactService(n + 1, wait), ms);
    },
  );
}
