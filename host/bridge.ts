// Host side of the bridge: the table of operations a page may ask for, with
// the coercion of every argument (the host never trusts a page), and one
// handler that runs an operation for the asking window, if its kind of page
// may ask for it, and settles once.

import {
  BRIDGE_OBJECTS, isBridgeObject, pageMayCall,
  type BridgeObject, type BridgeOps, type OfferedOps, type OpKey, type OpName,
} from '../core/host-types';
import { bool, instant, list, minutes, record, same, seconds, streamHeaders, text, textOr, toText, type Coerce } from './coerce';
import type { HostOp, ServiceOps } from './services';
import type { BridgeHandler } from './platform/types';

/** One coercion per declared argument, optional ones included. */
type Coercions<F> = F extends (...a: infer P) => unknown ? { [I in keyof P]-?: Coerce } : never;
type CoercionTable = { readonly [O in BridgeObject]: { readonly [K in OpName<O>]: Coercions<BridgeOps[O][K]> } };

/** Every operation a page can ask for and the coercion of each argument, in order. */
export const COERCIONS = {
  HostNet: {
    fetchText: [text],
    postJson: [text, record],
  },
  HostRemux: {
    probe: [textOr(''), streamHeaders],
    start: [record, streamHeaders],
    live: [textOr(''), streamHeaders, textOr('')],
    stop: [textOr('')],
    relayStart: [textOr(''), streamHeaders, minutes],
    relayAt: [textOr(''), seconds],
    relayInfo: [textOr('')],
    relayKeep: [textOr(''), minutes],
    relayStop: [textOr('')],
  },
  HostWin: {
    companionStart: [],
    mini: [text, textOr(''), bool, textOr('en'), seconds, streamHeaders],
    miniClose: [],
    screen2: [text, textOr(''), textOr(''), textOr('en'), bool, streamHeaders],
    screen2Close: [],
    playIn: [text, text, textOr(''), bool, seconds, streamHeaders],
    scaleSelf: [same],
    closeSelf: [],
    reportPos: [seconds],
    record: [text, textOr(''), streamHeaders, textOr(''), seconds],
    stopRecord: [same],
    download: [text, textOr(''), streamHeaders],
    listRecordings: [],
    streamHeaders: [text, streamHeaders],
    streamHeadersOff: [textOr('')],
    openFolder: [same],
    recordingUrl: [textOr('')],
    deleteRecording: [textOr('')],
    openUrl: [textOr('')],
    setLang: [textOr('en')],
    checkUpdate: [bool],
    setAutoUpdate: [bool],
    setRunAtStartup: [bool],
    setSecret: [text, text],
    guideSync: [textOr(''), list, bool],
    guideState: [textOr('')],
    guideNowNext: [textOr(''), list, instant, textOr('en')],
    guideRange: [textOr(''), record, instant, instant, textOr('en')],
    guideSearch: [textOr(''), textOr(''), instant, instant, textOr('en')],
  },
} as const satisfies CoercionTable;

/** The only operation that rejects; the others answer a failure record. */
const REJECTS: ReadonlySet<string> = new Set<OpKey>(['HostNet.postJson']);
/** Operations whose answer is a list, so a failure is the empty list. */
const LISTS: ReadonlySet<string> = new Set<OpKey>(['HostWin.listRecordings', 'HostWin.guideNowNext', 'HostWin.guideRange', 'HostWin.guideSearch']);

/** The coercions of a declared operation; null for any other name (inherited ones such as "constructor" included). */
function rulesOf(object: BridgeObject, op: string): readonly Coerce[] | null {
  const table: Readonly<Record<string, readonly Coerce[]>> = COERCIONS[object];
  return Object.hasOwn(table, op) ? (table[op] ?? null) : null;
}

/** Arguments as the operation receives them; an undeclared operation gets none. */
export function coerceArgs(object: BridgeObject, op: string, args: readonly unknown[]): unknown[] {
  return rulesOf(object, op)?.map((c, i) => c(args[i])) ?? [];
}

export interface Bridge {
  handler: BridgeHandler;
  /** Names of the operations this build offers, per object. */
  offered(): OfferedOps;
}

/** Later tables win over earlier ones for the same name; only declared operations are taken. */
export function createBridge(tables: ServiceOps[]): Bridge {
  const ops = new Map<BridgeObject, Map<string, HostOp>>(BRIDGE_OBJECTS.map((o) => [o, new Map()]));
  for (const t of tables) {
    for (const o of BRIDGE_OBJECTS) {
      for (const [name, fn] of Object.entries(t[o] ?? {})) {
        if (typeof fn === 'function' && rulesOf(o, name)) ops.get(o)?.set(name, fn);
      }
    }
  }

  const handler: BridgeHandler = async (win, object, op, args) => {
    const fn = isBridgeObject(object) ? ops.get(object)?.get(op) : undefined;
    if (!fn || !isBridgeObject(object)) return { ok: false, error: 'unknown_op' };
    const key = `${object}.${op}`;
    // Each window may ask only for what its kind of page uses, whatever the page offers itself.
    if (!pageMayCall(win.pageKind ?? null, key)) return { ok: false, error: 'refused' };
    try {
      return await fn(coerceArgs(object, op, Array.isArray(args) ? args : []), win);
    } catch (e) {
      if (REJECTS.has(key)) throw e instanceof Error ? e : new Error(toText(e) || 'Network error');
      return LISTS.has(key) ? [] : { ok: false };
    }
  };

  return {
    handler,
    // Every name in the maps passed the declared-name check above.
    offered: () => Object.fromEntries(BRIDGE_OBJECTS.map((o) => [o, [...(ops.get(o)?.keys() ?? [])]])) as OfferedOps,
  };
}
