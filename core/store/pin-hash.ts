// The PIN's digest: salted scrypt, written as text that names its own cost.

import { scrypt } from '@noble/hashes/scrypt.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

/**
 * scrypt cost (64 MiB): about 0.2 s a check here, so 10,000 tries take more
 * than half an hour even with a native implementation several times faster.
 * The verifier lives in protected storage besides: the page store on disk
 * never holds it.
 */
export const PIN_N = 1 << 16;
const PIN_R = 8;
const PIN_P = 1;
const PIN_DKLEN = 32;
const PIN_SALT_BYTES = 16;
/** Largest cost a stored digest may name; a tampered record cannot make a check run for minutes. */
const PIN_N_MAX = 1 << 16;
const PIN_HASH_TAG = 'scrypt';

export function randomSalt(): string {
  const b = new Uint8Array(PIN_SALT_BYTES);
  globalThis.crypto.getRandomValues(b);
  return bytesToHex(b);
}

function derive(digits: string, saltHex: string, n: number, r: number, p: number): string {
  return bytesToHex(scrypt(digits, hexToBytes(saltHex), { N: n, r, p, dkLen: PIN_DKLEN }));
}

/** Digest text: "scrypt$N$r$p$hex", so a later cost change can still check old PINs. */
export function makeHash(digits: string, saltHex: string): string {
  return [PIN_HASH_TAG, PIN_N, PIN_R, PIN_P, derive(digits, saltHex, PIN_N, PIN_R, PIN_P)].join('$');
}

export function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/** The cost a digest text names; 0 when it names none. */
export function costOf(stored: string): number {
  const n = Number(stored.split('$')[1]);
  return Number.isInteger(n) ? n : 0;
}

export function verifyHash(digits: string, saltHex: string, stored: string): boolean {
  const parts = stored.split('$');
  const [tag, nText, rText, pText, digest] = parts;
  if (parts.length !== 5 || tag !== PIN_HASH_TAG || digest === undefined) return false;
  const [n, r, p] = [Number(nText), Number(rText), Number(pText)];
  const ok =
    Number.isInteger(n) && n > 1 && n <= PIN_N_MAX && (n & (n - 1)) === 0 &&
    Number.isInteger(r) && r >= 1 && r <= 16 && Number.isInteger(p) && p >= 1 && p <= 4 &&
    /^(?:[0-9a-f]{2})+$/.test(saltHex);
  if (!ok) return false;
  try {
    return sameText(derive(digits, saltHex, n, r, p), digest);
  } catch {
    return false;
  }
}

