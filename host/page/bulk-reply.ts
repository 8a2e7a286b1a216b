// How a large GET answer crosses the bridge: the record without its text and
// the one-time address its body is read from. Shared by the host, which makes
// it, and the page bridge, which reads the body and hands callers the usual
// network result.

import type { NetResult } from '../../core/host-types';

export interface BulkReply extends NetResult {
  /** Where the body is read, once, with fetch(); the record's `ok` is known only once it has been read whole. */
  bulk: string;
}

/** Suffix of a bulk address at which the body's outcome is read, once, after the body. */
export const BULK_END = '/end';

export function isBulkReply(v: unknown): v is BulkReply {
  return !!v && typeof v === 'object' && typeof (v as { bulk?: unknown }).bulk === 'string';
}
