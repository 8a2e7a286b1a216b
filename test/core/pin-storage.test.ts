/*
 * Checks that the store keeps the PIN's verifier with the host's secrets and out of the page
 * store. The page store is an in-memory localStorage whose whole text the tests can search, while
 * a fake host records what it is handed. Older kids records are seeded as raw JSON, and the next
 * store call is expected to carry them over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { scrypt } from '@noble/hashes/scrypt.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { PIN_SECRET, S } from '../../core/store';
import { U } from '../../core/util';
import { MemStorage } from '../support/mem-storage';

// The page with a host that keeps secrets: what it was handed, in order.
let mem: MemStorage;
const written: Array<[string, string]> = [];
const storeText = (): string => [...mem.map.values()].join('\n');
const put = (key: string, value: unknown): void => mem.setItem('dravik.' + key, JSON.stringify(value));

beforeEach(() => {
  mem = new MemStorage();
  Object.defineProperty(globalThis, 'localStorage', { value: mem, configurable: true, writable: true });
  Object.defineProperty(globalThis, 'HostWin', {
    value: { isStore: false, setSecret: async (k: string, v: string) => (written.push([k, v]), { ok: true }) },
    configurable: true,
    writable: true,
  });
  // The reset has to follow the fake host's definition and precede the clearing of the list, or
  // its own write would be left in the log.
  U.setSecret(PIN_SECRET, '');
  written.length = 0;
});

/** The page store's words and numbers, each on its own. */
const leaves = (): string[] => storeText().split(/[^0-9A-Za-z$]+/);

describe('the PIN in protected storage', () => {
  it('keeps its verifier out of the page store, salted at a cost that makes 10,000 tries slow', () => {
    S.setPin('4821');
    expect(S.hasPin()).toBe(true);
    expect(S.checkPin('4821')).toBe(true);
    expect(S.checkPin('4822')).toBe(false);
    expect(storeText()).not.toMatch(/scrypt|pinHash|pinSalt/);
    // Whole words are compared, so a chance 4821 inside a longer run of hex digits does not fail
    // the test.
    expect(leaves()).not.toContain('4821');
    const [name, value] = written.at(-1)!;
    expect(name).toBe(PIN_SECRET);
    expect(value.split('$')).toHaveLength(6);
    expect(Number(value.split('$')[2])).toBeGreaterThanOrEqual(1 << 16);
  });

  it('moves a digest of the page store over on first use, and makes it again at the present cost on the first right entry', () => {
    const salt = '00112233445566778899aabbccddeeff';
    const digest = bytesToHex(scrypt('1357', Uint8Array.from(salt.match(/../g)!.map((x) => parseInt(x, 16))), { N: 4096, r: 8, p: 1, dkLen: 32 }));
    put('kids', { on: true, pinSalt: salt, pinHash: `scrypt$4096$8$1$${digest}`, allow: { live: ['7'] } });
    // This call is the first use that triggers the move; the storage checks below depend on it.
    expect(S.hasPin()).toBe(true);
    expect(storeText()).not.toContain(digest);
    expect(U.secret(PIN_SECRET)).toContain(digest);
    expect(S.kidsOn()).toBe(true);
    expect(S.kidsAllows('live', '7')).toBe(true);
    expect(S.checkPin('1358')).toBe(false);
    expect(S.checkPin('1357')).toBe(true);
    // The new digest needs the PIN in clear, which is at hand only when a right entry is made.
    expect(U.secret(PIN_SECRET)).not.toContain(digest);
    expect(U.secret(PIN_SECRET)).toContain('$scrypt$65536$');
    expect(S.checkPin('1357')).toBe(true);
  });

  it('salts a PIN earlier versions stored in clear at once, into protected storage', () => {
    // The leading zeros matter: read as a number, this PIN would become 42.
    put('kids', { on: false, pin: '0042', allow: {} });
    expect(S.hasPin()).toBe(true);
    expect(leaves()).not.toContain('0042');
    expect(storeText()).not.toContain('"pin"');
    expect(S.checkPin('0042')).toBe(true);
    expect(S.checkPin('0043')).toBe(false);
  });
});
