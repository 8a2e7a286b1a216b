// Test page: the list worker's page side, over the program's own content policy.
import { M3U } from '../../core/m3u';
import { startListReader } from '../../ui/list-parser';

const reader = startListReader('/list-worker.js');

type Outcome = { ok: true; value: unknown; same?: boolean } | { ok: false; name: string; message: string };

(window as unknown as { listTest: unknown }).listTest = {
  ready: () => reader?.ready ?? false,
  /** Reads `address`; with `abortAfter`, cuts it off that many ms after asking. */
  async read(address: string, abortAfter = -1, fields?: string[]): Promise<Outcome> {
    const ctl = new AbortController();
    if (abortAfter >= 0) setTimeout(() => ctl.abort(), abortAfter);
    try {
      return { ok: true, value: await reader!.read(address, ctl.signal, fields) };
    } catch (e) {
      const err = e instanceof Error ? e : new Error(String(e));
      return { ok: false, name: err.name, message: err.message };
    }
  },
  async readPlaylist(address: string, base: string): Promise<Outcome> {
    try {
      return { ok: true, value: await reader!.readPlaylist(address, base) };
    } catch (e) {
      const err = e instanceof Error ? e : new Error(String(e));
      return { ok: false, name: err.name, message: err.message };
    }
  },
  /** The M3U reader's own verdict, in this page. */
  parsePlaylist(text: string, base: string): Outcome {
    try {
      return { ok: true, value: M3U.parse(text, base) };
    } catch (e) {
      const err = e as Error;
      return { ok: false, name: err.name, message: err.message };
    }
  },
  /** JSON.parse's own verdict on a text, in this page. */
  parse(text: string): Outcome {
    try {
      return { ok: true, value: JSON.parse(text) as unknown };
    } catch (e) {
      const err = e as Error;
      return { ok: false, name: err.name, message: err.message };
    }
  },
};
