// Per-stream request headers in the shells: which requests of a playing
// stream get the user agent and referrer its provider asks for. A rule covers
// the stream's origin and folder, where its variant playlists, segments and
// keys usually lie; it lasts while the stream plays. Shell-independent: both
// shells ask the same table from their own request hooks.

import type { StreamHeaders } from '../../core/host-types';

export interface StreamScope {
  /** "http://host:port" of the stream. */
  origin: string;
  /** The stream's folder: its path up to and including the last "/". */
  prefix: string;
}

export interface StreamRule extends StreamScope {
  headers: StreamHeaders;
  /** The shell's name for the window that set it; absent: any window's requests. */
  owner?: string;
}

/** The scope of a stream's address; null for anything but http(s). */
export function scopeOf(url: string): StreamScope | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  return { origin: u.origin, prefix: u.pathname.slice(0, u.pathname.lastIndexOf('/') + 1) || '/' };
}

/**
 * Whether a request's address lies in a stream's scope: its origin, and its
 * folder with the folders below it. A stream in its host's root covers only
 * the root's own files, or its headers would go with every request of that
 * host (logos, other services).
 */
export function inScope(scope: StreamScope, url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.origin !== scope.origin || !u.pathname.startsWith(scope.prefix)) return false;
  return scope.prefix !== '/' || !u.pathname.slice(1).includes('/');
}

/** The rules in force; the most specific one (longest folder, then the newest) decides. */
export class StreamRules {
  private rules: StreamRule[] = [];

  get size(): number {
    return this.rules.length;
  }

  /** Adds a rule; the function returned removes it (again: nothing). */
  add(rule: StreamRule): () => void {
    const r: StreamRule = { origin: rule.origin, prefix: rule.prefix, headers: { ...rule.headers } };
    if (rule.owner !== undefined) r.owner = rule.owner;
    this.rules.push(r);
    return () => {
      const i = this.rules.indexOf(r);
      if (i >= 0) this.rules.splice(i, 1);
    };
  }

  /**
   * The headers for a request's address, or null when no rule covers it. A
   * request whose window is known takes only that window's rules (a worker's
   * request, whose window the shell cannot tell, takes any).
   */
  match(url: string, owner?: string): StreamHeaders | null {
    if (this.rules.length === 0) return null;
    let best: StreamRule | null = null;
    for (const r of this.rules) {
      if (owner !== undefined && r.owner !== undefined && r.owner !== owner) continue;
      if (!inScope(r, url)) continue;
      if (!best || r.prefix.length >= best.prefix.length) best = r;
    }
    return best ? best.headers : null;
  }

  /** One browser URL pattern per rule ("*" and "?" are wildcards there, "\" escapes). */
  patterns(): string[] {
    return [...new Set(this.rules.map((r) => (r.origin + r.prefix).replace(/[\\*?]/g, (c) => '\\' + c) + '*'))];
  }
}

/** A request's headers with the stream's user agent and referrer in place of its own (names in any case). */
export function withHeaders(existing: Readonly<Record<string, string>>, h: StreamHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  const ua = h['User-Agent'];
  const ref = h.Referer;
  for (const [k, v] of Object.entries(existing)) {
    const name = k.toLowerCase();
    if ((name === 'user-agent' && ua !== undefined) || (name === 'referer' && ref !== undefined)) continue;
    out[k] = v;
  }
  if (ua !== undefined) out['User-Agent'] = ua;
  if (ref !== undefined) out.Referer = ref;
  return out;
}
