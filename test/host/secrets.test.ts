/*
 * Exercises the host service that stores secrets, first by calling it directly and then through
 * the page helper U in simulated windows. Each test works in its own temporary folder and starts
 * with an empty event list. A context built by ctxWith ties together a protector, that folder and
 * a recording broadcast, and the service under test is created from it. A restart is played by
 * creating another service over the same folder, so whatever it returns must have come from disk.
 * The window tests install host globals, import the page module afresh and pass broadcasts back to
 * the listeners the windows registered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAX_SECRET_VALUE, SECRETS_FILE, createSecretsService } from '../../host/secrets';
import { createProtector, type Protector } from '../../host/platform/chromium/protect';
import type { HostContext, SecretsService } from '../../host/services';
import { PROTECTION_NOT_READY, type Platform, type PlatformWindow } from '../../host/platform/types';
import { MemStorage } from '../support/mem-storage';
import { until } from '../support/wait';

let dir: string;
/**
 * Holds name and payload pairs in broadcast order. It is emptied before each test, so an empty
 * list proves that nothing was announced.
 */
let events: Array<[string, unknown]>;
const win = {} as PlatformWindow;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'dravik-secrets-'));
  events = [];
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Supplies just three members of a host context and casts the rest away, so a service that starts
 * using another member finds undefined here. The event is recorded before the callback runs.
 */
function ctxWith(protector: Protector, onBroadcast?: (e: string, d: unknown) => void): HostContext {
  return {
    platform: protector as unknown as Platform,
    appData: join(dir, 'appdata'),
    broadcast: (e: string, d?: unknown) => {
      events.push([e, d]);
      onBroadcast?.(e, d);
    },
  } as unknown as HostContext;
}
/**
 * The same name gives the same key folder within one test, so two calls with key2 can read each
 * other's data, while key1 and key2 cannot.
 */
const keyed = (name = 'key') => createProtector(join(dir, name));
/**
 * Name and value are typed unknown so the tests can pass numbers and objects, as an unchecked
 * caller could.
 */
const set = (svc: SecretsService, name: unknown, value: unknown) => svc.ops.HostWin!.setSecret!([name, value], win);
const fileBytes = () => readFileSync(join(dir, 'appdata', SECRETS_FILE));

describe('secrets service', () => {
  it('keeps secrets encrypted on disk across a restart and tells every window', async () => {
    const p = keyed();
    const svc = createSecretsService(ctxWith(p));
    expect(await set(svc, 'pl.17.pass', 'hunter2-ü')).toEqual({ ok: true });
    expect(await set(svc, 'device.secret', 'DEV-SECRET-123')).toEqual({ ok: true });
    // The payload is the complete set after the change, not just the entry that was written.
    expect(events.at(-1)).toEqual(['secretsChanged', { 'pl.17.pass': 'hunter2-ü', 'device.secret': 'DEV-SECRET-123' }]);

    const raw = fileBytes();
    // The search stops before the ü, so the check does not depend on how that letter is encoded.
    expect(raw.includes(Buffer.from('hunter2'))).toBe(false);
    expect(raw.includes(Buffer.from('DEV-SECRET'))).toBe(false);
    // The mask keeps the group and other permission bits: 0o600 gives 0, while 0o644 would leave
    // 0o044 and fail.
    expect(statSync(join(dir, 'appdata', SECRETS_FILE)).mode & 0o077).toBe(0);

    const again = createSecretsService(ctxWith(p));
    expect(again.snapshot()).toEqual({ 'pl.17.pass': 'hunter2-ü', 'device.secret': 'DEV-SECRET-123' });

    // An empty value deletes the entry, and the deletion has to survive the next restart as well.
    expect(await set(again, 'pl.17.pass', '')).toEqual({ ok: true });
    expect(createSecretsService(ctxWith(p)).snapshot()).toEqual({ 'device.secret': 'DEV-SECRET-123' });
    // Also shows that repeated writes leave no temporary or set-aside file behind.
    expect(readdirSync(join(dir, 'appdata'))).toEqual([SECRETS_FILE]);
  });

  it.each([
    ['an empty name', '', 'v'],
    ['a name with a blank', 'pl 1', 'v'],
    ['a path-like name', '../x', 'v'],
    ['markup as name', '<b>', 'v'],
    ['an overlong name', 'x'.repeat(129), 'v'],
    ['a name that is no text', 42, 'v'],
    ['a value that is no text', 'a', { v: 1 }],
    ['an overlong value', 'a', 'v'.repeat(MAX_SECRET_VALUE + 1)],
  ])('refuses %s', async (_case, name, value) => {
    const svc = createSecretsService(ctxWith(keyed()));
    expect(await set(svc, name, value)).toEqual({ ok: false });
    expect(svc.snapshot()).toEqual({});
    // A refused call must stay silent, or the windows would be told of a change that did not
    // happen.
    expect(events).toEqual([]);
  });

  it('accepts a value at the size limit and names like "__proto__" as plain entries', async () => {
    const svc = createSecretsService(ctxWith(keyed()));
    expect(await set(svc, 'a', 'v'.repeat(MAX_SECRET_VALUE))).toEqual({ ok: true });
    // Assigning a string to __proto__ on an ordinary object is silently ignored, so this name
    // would be missing from the keys if entries were stored that way.
    expect(await set(svc, '__proto__', 'x')).toEqual({ ok: true });
    expect(Object.keys(svc.snapshot()).sort()).toEqual(['__proto__', 'a']);
  });

  it('an undecryptable file is set aside, not overwritten, and the service starts empty', async () => {
    const svc = createSecretsService(ctxWith(keyed('key1')));
    await set(svc, 'device.secret', 's1');
    // Taken before the second service exists, because reading with the wrong key moves the file
    // aside.
    const original = fileBytes();
    const other = createSecretsService(ctxWith(keyed('key2')));
    expect(other.snapshot()).toEqual({});
    expect(readFileSync(join(dir, 'appdata', SECRETS_FILE + '.bad')).equals(original)).toBe(true);
    expect(await set(other, 'device.secret', 's2')).toEqual({ ok: true });
    expect(createSecretsService(ctxWith(keyed('key2'))).snapshot()).toEqual({ 'device.secret': 's2' });
  });

  it('a platform that cannot encrypt answers ok false, writes nothing, and keeps the value for this run', async () => {
    const broken: Protector = {
      protect: () => {
        throw new Error('encryption not available');
      },
      unprotect: () => '',
    };
    const svc = createSecretsService(ctxWith(broken));
    expect(await set(svc, 'device.secret', 's')).toEqual({ ok: false });
    // Unlike a name or value that is refused, a failed write still leaves the value usable in
    // memory.
    expect(svc.snapshot()).toEqual({ 'device.secret': 's' });
    // The folder must exist even though nothing was written, as listing a missing one would throw.
    expect(() => readdirSync(join(dir, 'appdata'))).not.toThrow();
    expect(readdirSync(join(dir, 'appdata'))).toEqual([]);
  });

  it('a platform not ready yet leaves the file alone: empty, no writes, read once it is ready', async () => {
    const p = keyed();
    expect(await set(createSecretsService(ctxWith(p)), 'device.secret', 'kept')).toEqual({ ok: true });
    const before = fileBytes();
    let ready = false;
    // Wraps the working protector behind a flag, so one service instance can be watched before and
    // after the platform becomes ready.
    const early: Protector = {
      protect: (t) => {
        if (!ready) throw new Error(PROTECTION_NOT_READY);
        return p.protect(t);
      },
      unprotect: (b) => {
        if (!ready) throw new Error(PROTECTION_NOT_READY);
        return p.unprotect(b);
      },
    };
    const svc = createSecretsService(ctxWith(early));
    expect(svc.snapshot()).toEqual({});
    expect(await set(svc, 'pl.1.pass', 'x')).toEqual({ ok: false });
    // No set-aside copy may appear: not being ready is different from being undecryptable.
    expect(readdirSync(join(dir, 'appdata'))).toEqual([SECRETS_FILE]);
    expect(fileBytes().equals(before)).toBe(true);
    ready = true;
    // The same instance reads the file now, so its earlier empty answer was not final. The value
    // refused meanwhile is absent.
    expect(svc.snapshot()).toEqual({ 'device.secret': 'kept' });
  });

  it('a damaged file reads as empty without throwing', () => {
    const p = keyed();
    const svc = createSecretsService(ctxWith(p));
    expect(svc.snapshot()).toEqual({});
    // Clears whatever the first service left, so the garbage bytes are the sole content the next
    // one finds.
    rmSync(join(dir, 'appdata'), { recursive: true, force: true });
    const ad = join(dir, 'appdata');
    mkdirSync(ad, { recursive: true });
    writeFileSync(join(ad, SECRETS_FILE), Buffer.from('garbage'));
    expect(createSecretsService(ctxWith(p)).snapshot()).toEqual({});
  });
});

describe('pages and the secrets service', () => {
  type G = {
    localStorage?: Storage;
    HostSecrets?: { values: Record<string, string> };
    HostWin?: Record<string, unknown>;
  };
  const g = globalThis as unknown as G;
  // These globals outlive a test, so they are removed to keep one test's bridge out of the next.
  afterEach(() => {
    delete g.localStorage;
    delete g.HostSecrets;
    delete g.HostWin;
  });

  /** Opens a "window": a fresh U whose bridge reaches the service, with the start snapshot. */
  async function openWindow(svc: SecretsService, listeners: Array<(d: Record<string, string>) => void>) {
    g.HostSecrets = { values: svc.snapshot() };
    g.HostWin = {
      isStore: false,
      setSecret: (name: unknown, value: unknown) => set(svc, name, value),
      onSecretsChanged: (cb: (d: Record<string, string>) => void) => listeners.push(cb),
    };
    // Without the reset the second import would return the cached module, and both windows would
    // share one U. The globals are set beforehand so the module finds them while loading.
    vi.resetModules();
    return (await import('../../core/util')).U;
  }

  it('a saved playlist and device secret never reach the page store; other windows read them', async () => {
    const listeners: Array<(d: Record<string, string>) => void> = [];
    // Every listener gets each change, including the one from the window that made it.
    const svc = createSecretsService(
      ctxWith(keyed(), (e, d) => e === 'secretsChanged' && listeners.forEach((l) => l(d as Record<string, string>))),
    );
    const ls = new MemStorage();
    g.localStorage = ls;

    const main = await openWindow(svc, listeners);
    // What the catalogue keeps: the record refers to the secret by name.
    const pl = { id: 'pl1712345678901', type: 'xtream', server: 'http://p.tv', user: 'joe', passRef: 'pl.pl1712345678901.pass' };
    main.setSecret(pl.passRef, 'Pa55-w0rd!');
    main.store.set('playlists', [pl]);
    main.setSecret('device.secret', 'dev-7f3a9c');
    // The setSecret calls above are not awaited, so this gives the host time to finish them.
    await new Promise((r) => setTimeout(r, 10));

    // Looks at the raw stored strings, so a secret nested anywhere inside a serialised record
    // would be found too.
    for (const v of ls.map.values()) {
      expect(v).not.toContain('Pa55-w0rd!');
      expect(v).not.toContain('dev-7f3a9c');
    }
    const stored = main.store.get<typeof pl[]>('playlists', [])[0]!;
    expect(main.secret(stored.passRef)).toBe('Pa55-w0rd!');

    // A window opened afterwards starts with them; the host's file does not hold them in clear.
    const second = await openWindow(svc, listeners);
    expect(second.secret('pl.pl1712345678901.pass')).toBe('Pa55-w0rd!');
    expect(second.secret('device.secret')).toBe('dev-7f3a9c');
    expect(fileBytes().includes(Buffer.from('Pa55'))).toBe(false);

    // A change made in the second window reaches the first through the event.
    second.setSecret('device.secret', 'dev-rotated');
    // The event arrives asynchronously, so the first window is polled until it shows the new
    // value.
    expect(await until(async () => main.secret('device.secret'), (v) => v === 'dev-rotated', 5_000, 'the change in the first window')).toBe('dev-rotated');
  });
});
