/*
 * Seals a text with a key kept in a file and checks who can open it again: the same protector and
 * a second one on that key file can, while altered bytes, another key file or too little data make
 * it throw.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freshDirs } from '../../../support/fresh-dir';
import { statSync } from 'node:fs';
import { createProtector } from '../../../../host/platform/chromium/protect';

const fresh = freshDirs();

describe('protected storage', () => {
  it('round-trips text, keeps the key private, and refuses changed or foreign data', () => {
    const dir = fresh();
    const p = createProtector(join(dir, 'k', 'secret.key'));
    const sealed = p.protect('pässwörd');
    expect(sealed.includes(Buffer.from('pässwörd'))).toBe(false);
    expect(p.unprotect(sealed)).toBe('pässwörd');
    expect(statSync(join(dir, 'k', 'secret.key')).mode & 0o777).toBe(0o600);
    // A second protector on the same key file (a restart) reads it.
    expect(createProtector(join(dir, 'k', 'secret.key')).unprotect(sealed)).toBe('pässwörd');
    const changed = Buffer.from(sealed);
    // Flips the lowest bit of the last byte, the smallest change possible.
    changed.writeUInt8(changed.readUInt8(changed.length - 1) ^ 1, changed.length - 1);
    expect(() => p.unprotect(changed)).toThrow();
    expect(() => createProtector(join(dir, 'other.key')).unprotect(sealed)).toThrow();
    // Five bytes are too few to be sealed data, which has its own error code.
    expect(() => p.unprotect(Buffer.from('short'))).toThrow('bad_secret');
  });
});
