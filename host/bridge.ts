// Host side of the bridge: the table of operations a page may ask for, with
// the coercion of every argument (the host never trusts a page), and one
// handler that runs an operation for the asking window and settles once.

import type { HostOp, HostService } from './services';
import type { BridgeHandler, PageStart } from './platform/types';

export type BridgeObject = 'HostNet' | 'HostRemux' | 'HostWin';
type Coerce = (v: unknown) => unknown;

function toText(v: unknown): string {
  if (v == null) return '';
  try {
    return String(v);
  } catch {
    return '';
  }
}

/** text */
const text: Coerce = toText;
/** text or X: a missing or empty argument becomes X */
const textOr = (x: string): Coerce => (v) => (v == null || v === '' ? x : toText(v));
/** boolean by truth value */
const bool: Coerce = (v) => !!v;
/** unchanged */
const same: Coerce = (v) => v;
/** record: anything but a plain object becomes an empty record */
const record: Coerce = (v) => (v !== null && typeof v === 'object' && !Array.isArray(v) ? v : {});

/** Every operation a page can ask for and the coercion of each argument, in order. */
export const COERCIONS: Record<BridgeObject, Record<string, Coerce[]>> = {
  HostNet: {
    fetchText: [text],
    postJson: [text, record],
  },
  HostRemux: {
    probe: [textOr('')],
    start: [record],
    stop: [textOr('')],
  },
  HostWin: {
    mini: [text, textOr(''), bool, textOr('en')],
    miniClose: [],
    screen2: [text, textOr(''), textOr(''), textOr('en')],
    screen2Close: [],
    playIn: [text, text, textOr(''), bool],
    scaleSelf: [same],
    closeSelf: [],
    record: [text, textOr('')],
    stopRecord: [same],
    download: [text, textOr('')],
    listRecordings: [],
    openFolder: [same],
    openUrl: [textOr('')],
    setLang: [textOr('en')],
    checkUpdate: [bool],
    setAutoUpdate: [bool],
    setRunAtStartup: [bool],
    setSecret: [text, text],
  },
};

/** The only operation that rejects; the others answer a failure record. */
const REJECTS = new Set(['HostNet.postJson']);
/** Operations whose answer is a list, so a failure is the empty list. */
const LISTS = new Set(['HostWin.listRecordings']);

export function coerceArgs(object: BridgeObject, op: string, args: readonly unknown[]): unknown[] {
  const rules = COERCIONS[object]?.[op];
  // An operation outside the table passes its arguments on; its service checks them.
  if (!rules) return [...args];
  return rules.map((c, i) => c(args[i]));
}

export interface Bridge {
  handler: BridgeHandler;
  /** Names of the operations this build offers, per object. */
  offered(): PageStart['ops'];
}

function isObject(o: string): o is BridgeObject {
  return o === 'HostNet' || o === 'HostRemux' || o === 'HostWin';
}

/** Later tables win over earlier ones for the same name. */
export function createBridge(tables: Array<HostService['ops']>): Bridge {
  const ops: Record<BridgeObject, Map<string, HostOp>> = { HostNet: new Map(), HostRemux: new Map(), HostWin: new Map() };
  for (const t of tables) {
    for (const o of ['HostNet', 'HostRemux', 'HostWin'] as const) {
      for (const [name, fn] of Object.entries(t[o] ?? {})) if (typeof fn === 'function') ops[o].set(name, fn);
    }
  }

  const handler: BridgeHandler = async (win, object, op, args) => {
    const fn = isObject(object) ? ops[object].get(op) : undefined;
    if (!fn) return { ok: false, error: 'unknown_op' };
    const key = `${object}.${op}`;
    try {
      return await fn(coerceArgs(object as BridgeObject, op, Array.isArray(args) ? args : []), win);
    } catch (e) {
      if (REJECTS.has(key)) throw e instanceof Error ? e : new Error(toText(e) || 'Network error');
      return LISTS.has(key) ? [] : { ok: false };
    }
  };

  return {
    handler,
    offered: () => ({
      HostNet: [...ops.HostNet.keys()],
      HostRemux: [...ops.HostRemux.keys()],
      HostWin: [...ops.HostWin.keys()],
    }),
  };
}
