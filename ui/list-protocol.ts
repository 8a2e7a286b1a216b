// What the page and the list worker say to each other. Types and one constant.

/** Rows per message from the worker: a few milliseconds for the page to take in. */
export const LIST_PIECE = 5_000;

export type ListRequest =
  /** Read the large body at this one-time address and parse it as JSON. */
  | { id: number; url: string }
  /** Stop reading it (a stream is starting). */
  | { id: number; abort: true };

export type ListReply =
  | { id: number; rows: unknown[] }
  | { id: number; done: true }
  | { id: number; value: unknown }
  /** Not JSON: JSON.parse's own message. */
  | { id: number; syntax: string }
  /** The body did not arrive whole: the host's reason. */
  | { id: number; failed: string; status: number };
