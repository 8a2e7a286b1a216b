// Protected credential storage for the Chromium shell: AES-256-GCM with a
// random key kept in a file only the user can read.

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

const VERSION = 1;
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

export interface Protector {
  protect(plain: string): Buffer;
  unprotect(data: Buffer): string;
}

export function createProtector(keyFile: string): Protector {
  let key: Buffer | null = null;
  const getKey = (): Buffer => {
    if (key) return key;
    try {
      const k = readFileSync(keyFile);
      if (k.length === KEY_BYTES) return (key = k);
    } catch {
      // No key yet.
    }
    const k = randomBytes(KEY_BYTES);
    mkdirSync(dirname(keyFile), { recursive: true });
    writeFileSync(keyFile, k, { mode: 0o600 });
    chmodSync(keyFile, 0o600);
    return (key = k);
  };
  return {
    protect(plain) {
      const iv = randomBytes(IV_BYTES);
      const c = createCipheriv('aes-256-gcm', getKey(), iv);
      const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
      return Buffer.concat([Buffer.from([VERSION]), iv, c.getAuthTag(), body]);
    },
    /** Throws on data that was not made with this key, or was changed. */
    unprotect(data) {
      if (data.length < 1 + IV_BYTES + TAG_BYTES || data[0] !== VERSION) throw new Error('bad_secret');
      const iv = data.subarray(1, 1 + IV_BYTES);
      const tag = data.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
      const d = createDecipheriv('aes-256-gcm', getKey(), iv);
      d.setAuthTag(tag);
      return Buffer.concat([d.update(data.subarray(1 + IV_BYTES + TAG_BYTES)), d.final()]).toString('utf8');
    },
  };
}
