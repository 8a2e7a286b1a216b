// What the page and the list worker say to each other. Types and one constant.
import type { M3uResult } from '../core/types';

/** Rows per message from the worker: a few milliseconds for the page to take in. */
export const LIST_PIECE = 5_000;

export type ListRequest =
  /** Read the large body at this one-time address and parse it as JSON; of a list's objects keep only `fields`. */
  | { id: number; url: string; fields?: readonly string[] }
  /** Read it as an M3U playlist whose own address is `playlist`. */
  | { id: number; url: string; playlist: string }
  /** Stop reading it (a stream is starting). */
  | { id: number; abort: true };

export type ListReply =
  /** A piece of the list; of a playlist, a piece of its live entries, or its films with `vod`. */
  | { id: number; rows: unknown[]; vod?: true }
  | { id: number; done: true }
  | { id: number; value: unknown }
  /** A playlist read whole: what is left once its entries came in pieces. */
  | { id: number; playlist: Pick<M3uResult, 'groups' | 'tvgUrls'> }
  /** Not JSON: JSON.parse's own message. */
  | { id: number; syntax: string }
  /** Not a playlist: the playlist reader's own error message. */
  | { id: number; bad: string }
  /** The body did not arrive whole: the host's reason. */
  | { id: number; failed: string; status: number };
