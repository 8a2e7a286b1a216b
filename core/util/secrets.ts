// Protected secrets: the window holds a snapshot (taken at first use, then
// replaced when another window writes) so reads stay synchronous; writes go to
// the host, which keeps them encrypted and tells the other windows.

import { hostGlobals } from '../host-types';

// A Map: secret names are provider-chosen ids and may spell "__proto__".
let secrets = new Map<string, string>();
/** Writes of this window the host has not confirmed yet; they outlive a stale snapshot. */
const pending = new Map<string, string>();
let wired = false;

function copyStrings(src: unknown): Map<string, string> {
  const out = new Map<string, string>();
  if (src && typeof src === 'object') {
    for (const [k, v] of Object.entries(src as Record<string, unknown>)) if (typeof v === 'string' && v) out.set(k, v);
  }
  return out;
}

function applyLocal(name: string, value: string): void {
  if (value) secrets.set(name, value);
  else secrets.delete(name);
}

function wireSecrets(): void {
  if (wired) return;
  wired = true;
  const g = hostGlobals();
  try {
    // read() gives the snapshot as it is now, with every change since the window started.
    const hs = g.HostSecrets;
    secrets = copyStrings(typeof hs?.read === 'function' ? hs.read() : hs?.values);
    g.HostWin?.onSecretsChanged?.((data) => {
      secrets = copyStrings(data);
      for (const [k, v] of pending) applyLocal(k, v);
    });
  } catch {
    // A broken bridge leaves the in-memory map.
  }
}

export function secret(name: string): string {
  wireSecrets();
  return secrets.get(name) ?? '';
}

/** Updates this window at once; the host stores it and tells the others. An empty value removes it. */
export function setSecret(name: string, value: string): void {
  wireSecrets();
  const v = typeof value === 'string' ? value : value == null ? '' : String(value);
  applyLocal(name, v);
  const win = hostGlobals().HostWin;
  if (!win || typeof win.setSecret !== 'function') return;
  pending.set(name, v);
  const done = (): void => {
    if (pending.get(name) === v) pending.delete(name);
  };
  try {
    win.setSecret(name, v).then(done, done);
  } catch {
    done();
  }
}
