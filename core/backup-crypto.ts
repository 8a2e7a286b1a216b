// A backup's secrets sealed with the user's passphrase: scrypt (memory-hard,
// so a stolen file resists guessing) makes the key, AES-GCM encrypts and
// authenticates, so a wrong passphrase and a changed byte both fail alike.

import { scryptAsync } from '@noble/hashes/scrypt.js';

/** 128 MiB of scrypt work: about half a second here, once per export and per import. */
const KDF_N = 2 ** 17;
const KDF_R = 8;
const KDF_P = 1;
/** A file may name a cost only in this range: below, a weak file; above, an import that never ends. */
const KDF_N_MIN = 2 ** 14;
const KDF_N_MAX = 2 ** 18;
/** Binds the ciphertext to this use: the same bytes elsewhere do not open. */
const AAD = 'dravik-backup-secrets/1';

export interface Sealed {
  kdf: 'scrypt';
  n: number;
  r: number;
  p: number;
  /** Base64 of the salt (16 bytes), the nonce (12 bytes) and the ciphertext with its tag. */
  salt: string;
  iv: string;
  data: string;
}

function toB64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromB64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const bin = atob(text);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

async function keyOf(passphrase: string, salt: Uint8Array<ArrayBuffer>, n: number, r: number, p: number): Promise<CryptoKey> {
  const raw = await scryptAsync(passphrase.normalize('NFC'), salt, { N: n, r, p, dkLen: 32 });
  return crypto.subtle.importKey('raw', new Uint8Array(raw), { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

export async function seal(plain: string, passphrase: string): Promise<Sealed> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const key = await keyOf(passphrase, salt, KDF_N, KDF_R, KDF_P);
  const enc = new TextEncoder();
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: enc.encode(AAD) }, key, enc.encode(plain));
  return { kdf: 'scrypt', n: KDF_N, r: KDF_R, p: KDF_P, salt: toB64(salt), iv: toB64(iv), data: toB64(new Uint8Array(data)) };
}

/** The sealed block of a file when its form is one this program can open; none otherwise. */
export function sealedOf(v: unknown): Sealed | null {
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  const int = (x: unknown): x is number => typeof x === 'number' && Number.isInteger(x);
  if (o.kdf !== 'scrypt' || !int(o.n) || !int(o.r) || !int(o.p)) return null;
  if (o.n < KDF_N_MIN || o.n > KDF_N_MAX || (o.n & (o.n - 1)) !== 0 || o.r !== KDF_R || o.p !== KDF_P) return null;
  if (typeof o.salt !== 'string' || typeof o.iv !== 'string' || typeof o.data !== 'string') return null;
  const salt = fromB64(o.salt);
  const iv = fromB64(o.iv);
  const data = fromB64(o.data);
  if (!salt || salt.length < 16 || !iv || iv.length !== 12 || !data || data.length < 16) return null;
  return { kdf: 'scrypt', n: o.n, r: o.r, p: o.p, salt: o.salt, iv: o.iv, data: o.data };
}

/** The sealed text, or none when the passphrase is wrong or the block was changed. */
export async function unseal(s: Sealed, passphrase: string): Promise<string | null> {
  const salt = fromB64(s.salt);
  const iv = fromB64(s.iv);
  const data = fromB64(s.data);
  if (!salt || !iv || !data) return null;
  try {
    const key = await keyOf(passphrase, salt, s.n, s.r, s.p);
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(AAD) }, key, data);
    return new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(plain));
  } catch {
    return null;
  }
}
