// Large reply bodies leave the host outside the bridge: the network service
// hands a body over as a ticket, and the shell serves it at a one-time
// address that the page reads as a stream. The ticket store is shared by both
// shells; each one only decides how the address looks and who may read it.

import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';

/** How a body that was handed over ended: read whole, or the network failure that cut it. */
export interface BulkOutcome {
  ok: boolean;
  status: number;
  error: string;
}

/** A body in flight, as the network service hands it to a shell. */
export interface BulkBody {
  /** The bytes, in order; it errors when the reply fails. */
  readonly stream: Readable;
  /** Settles once, when the body has been read whole or has failed. */
  readonly outcome: Promise<BulkOutcome>;
  /** Nobody came for it (or the reader left): the reply is torn down. */
  cancel(): void;
}

/** How long an address waits for its one read, and how long an outcome is kept after it. */
export const BULK_TTL_MS = 15_000;

/** A token: 128 random bits as 32 lower-case hex digits. */
export const TOKEN_PATTERN = /^[0-9a-f]{32}$/;

interface Ticket {
  body: BulkBody;
  /** The body has been taken (its one read). */
  taken: boolean;
  /** The outcome has been asked for. */
  told: boolean;
  timer: NodeJS.Timeout;
}

export class BulkTickets {
  private readonly tickets = new Map<string, Ticket>();

  constructor(private readonly ttlMs = BULK_TTL_MS) {}

  /** Files a body; answers its token. An unclaimed body is cancelled after the time-to-live. */
  issue(body: BulkBody): string {
    const token = randomBytes(16).toString('hex');
    const t: Ticket = { body, taken: false, told: false, timer: setTimeout(() => this.expire(token), this.ttlMs) };
    t.timer.unref?.();
    this.tickets.set(token, t);
    // Once the body is read the outcome stays a short while for the reader to ask, then goes.
    void body.outcome.then(() => {
      const cur = this.tickets.get(token);
      if (cur && cur.taken) this.rearm(token, cur);
    });
    return token;
  }

  /** The body for its one read; null for an unknown, spent or expired token. */
  take(token: string): BulkBody | null {
    const t = TOKEN_PATTERN.test(token) ? this.tickets.get(token) : undefined;
    if (!t || t.taken) return null;
    t.taken = true;
    // While it is read the network's own idle time-out guards it.
    clearTimeout(t.timer);
    return t.body;
  }

  /** How the body ended, asked once after its read; null otherwise. */
  outcome(token: string): Promise<BulkOutcome> | null {
    const t = TOKEN_PATTERN.test(token) ? this.tickets.get(token) : undefined;
    if (!t || !t.taken || t.told) return null;
    t.told = true;
    clearTimeout(t.timer);
    this.tickets.delete(token);
    return t.body.outcome;
  }

  /** Tickets still filed (tests). */
  get size(): number {
    return this.tickets.size;
  }

  /** Cancels every body still waiting (quit). */
  clear(): void {
    for (const token of [...this.tickets.keys()]) this.expire(token);
  }

  private rearm(token: string, t: Ticket): void {
    clearTimeout(t.timer);
    t.timer = setTimeout(() => this.expire(token), this.ttlMs);
    t.timer.unref?.();
  }

  private expire(token: string): void {
    const t = this.tickets.get(token);
    if (!t) return;
    clearTimeout(t.timer);
    this.tickets.delete(token);
    if (!t.taken) t.body.cancel();
  }
}
