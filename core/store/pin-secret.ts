// Where the PIN's verifier is kept: the host's protected storage, beside the
// page store rather than in it.

import { hostGlobals } from '../host-types';
import { U } from '../util';

/** Name of the PIN's verifier in protected storage: "salt$scrypt$N$r$p$digest". */
export const PIN_SECRET = 'kids.pin';

export interface Verifier {
  salt: string;
  hash: string;
}

export function readVerifier(): Verifier | null {
  const v = U.secret(PIN_SECRET);
  const at = v.indexOf('$');
  return at > 0 ? { salt: v.slice(0, at), hash: v.slice(at + 1) } : null;
}

/** Whether this window can keep a secret beyond its own life (the host's protected storage is there). */
export function canProtect(): boolean {
  return typeof hostGlobals().HostWin?.setSecret === 'function';
}

export function writeVerifier(v: Verifier): void {
  U.setSecret(PIN_SECRET, v.salt + '$' + v.hash);
}

