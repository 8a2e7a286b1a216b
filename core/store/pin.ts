// The kids-mode PIN: whether one is set, checking an entry, setting a new one.
// Its verifier moves out of the page store into protected storage on first use.

import { valText as text } from '../provider-value';
import { readKids, writeKids } from './kids';
import { costOf, makeHash, PIN_N, randomSalt, sameText, verifyHash } from './pin-hash';
import { canProtect, readVerifier, writeVerifier, type Verifier } from './pin-secret';

/**
 * The PIN's verifier, moved out of the page store into protected storage on
 * first use: a digest there as it is (made salted again at the present cost on
 * the next right entry), a PIN stored in clear by earlier versions salted at once.
 */
function pinVerifier(): Verifier | null {
  const stored = readVerifier();
  const rec = readKids();
  const inStore = rec.pinHash && rec.pinSalt !== undefined ? { salt: rec.pinSalt, hash: rec.pinHash } : null;
  if (stored) {
    if (inStore || rec.pin) writeKids(rec);
    return stored;
  }
  if (!canProtect()) return inStore ?? (rec.pin ? { salt: '', hash: '' } : null);
  if (inStore) {
    writeVerifier(inStore);
    writeKids(rec);
    return inStore;
  }
  if (rec.pin) {
    const salt = randomSalt();
    const v = { salt, hash: makeHash(rec.pin, salt) };
    writeVerifier(v);
    writeKids(rec);
    return v;
  }
  return null;
}

export function hasPin(): boolean {
  return pinVerifier() !== null;
}

export function checkPin(digits: unknown): boolean {
  const entered = text(digits);
  const v = pinVerifier();
  if (!v) return false;
  if (v.hash === '') {
    // No protected storage in this window: a PIN stored in clear is accepted once, then kept salted.
    const rec = readKids();
    const ok = !!rec.pin && sameText(entered, rec.pin);
    if (ok) setPin(entered);
    return ok;
  }
  const ok = verifyHash(entered, v.salt, v.hash);
  // A digest of a lower cost is made again at the present one.
  if (ok && costOf(v.hash) < PIN_N && canProtect()) setPin(entered);
  return ok;
}

export function setPin(digits: unknown): void {
  const salt = randomSalt();
  const v = { salt, hash: makeHash(text(digits), salt) };
  const rec = readKids();
  delete rec.pin;
  if (canProtect()) {
    writeVerifier(v);
  } else {
    rec.pinSalt = v.salt;
    rec.pinHash = v.hash;
  }
  writeKids(rec);
}
