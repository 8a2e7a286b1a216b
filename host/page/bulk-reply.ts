// How a large GET answer crosses the bridge: the record without its text and
// the one-time address its body is read from (declared with the contract in
// core/host-types.ts). Shared by the host, which makes it, and the page
// bridge, which reads the body and hands callers the usual network result.

import type { BulkReply } from '../../core/host-types';

export { BULK_END, BULK_UNREAD, type BulkReply } from '../../core/host-types';

export function isBulkReply(v: unknown): v is BulkReply {
  return !!v && typeof v === 'object' && typeof (v as { bulk?: unknown }).bulk === 'string';
}
