// The page's players cannot set request headers: a page asks here for the
// stream it starts, the shell adds the headers to that stream's requests
// until the page lets go of them or its window closes.

import type { StreamHeaders } from '../core/host-types';
import { hasHeaders, toText } from './coerce';
import { isServiceHost } from './net';
import { scopeOf } from './platform/stream-rules';
import type { PlatformWindow } from './platform/types';
import type { HostContext, HostService } from './services';

/** Rules one window may hold at once (the bar and the tiles of a multi-view); the oldest goes first. */
export const RULES_PER_WINDOW = 8;

interface Held {
  id: string;
  win: PlatformWindow;
  remove: () => void;
}

export function createStreamHeaderService(ctx: HostContext): HostService {
  const held = new Map<string, Held>();
  const watched = new WeakSet<PlatformWindow>();
  let next = 0;

  const drop = (h: Held): void => {
    if (held.get(h.id) !== h) return;
    held.delete(h.id);
    try {
      h.remove();
    } catch {
      // the shell has gone
    }
  };

  async function streamHeaders(url: unknown, headers: unknown, win: PlatformWindow): Promise<{ ok: true; id: string } | { ok: false }> {
    const h = (headers ?? {}) as StreamHeaders;
    const scope = scopeOf(toText(url));
    const platform = ctx.platform;
    if (!scope || !hasHeaders(h) || !platform.addStreamHeaders) return { ok: false };
    // Provider text never reaches the service.
    if (isServiceHost(new URL(scope.origin).hostname, ctx.server)) return { ok: false };
    const mine = [...held.values()].filter((x) => x.win === win);
    for (const old of mine.slice(0, Math.max(0, mine.length - RULES_PER_WINDOW + 1))) drop(old);
    let remove: () => void;
    try {
      remove = await platform.addStreamHeaders(win, { ...scope, headers: h });
    } catch {
      return { ok: false };
    }
    if (win.isClosed()) {
      remove();
      return { ok: false };
    }
    const entry: Held = { id: 'h' + ++next, win, remove };
    held.set(entry.id, entry);
    if (!watched.has(win)) {
      watched.add(win);
      win.onClosed(() => {
        for (const x of [...held.values()]) if (x.win === win) drop(x);
      });
    }
    return { ok: true, id: entry.id };
  }

  async function streamHeadersOff(id: unknown, win: PlatformWindow): Promise<{ ok: true }> {
    const h = held.get(toText(id));
    // Only the window that set a rule takes it away.
    if (h && h.win === win) drop(h);
    return { ok: true };
  }

  return {
    ops: {
      HostWin: {
        streamHeaders: (a, win) => streamHeaders(a[0], a[1], win),
        streamHeadersOff: (a, win) => streamHeadersOff(a[0], win),
      },
    },
    shutdown: () => {
      for (const h of [...held.values()]) drop(h);
    },
  };
}
