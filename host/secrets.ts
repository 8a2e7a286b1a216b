// Protected credential storage: provider passwords and the device secret are
// kept out of the page store, in one file in the app-data folder encrypted by
// the platform (Electron's safeStorage, or the Chromium shell's key file).
// Pages read a snapshot handed over at window start and write through
// HostWin.setSecret; every write is pushed to all windows.
//
// What it protects: the secrets never stand in clear text on disk, in the
// page store or in its backups; copying the store or the secrets file to
// another account or machine does not reveal them. What it does not: any
// program running as the same user can ask the platform to decrypt them (or
// read the Chromium shell's key file), and every window of the program holds
// them in memory while it runs.

import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PROTECTION_NOT_READY } from './platform/types';
import type { HostContext, SecretsService } from './services';

/** The encrypted file in the app-data folder. */
export const SECRETS_FILE = 'secrets.bin';
/** Names are short ids such as "pl.<id>.pass" or "device.secret". */
export const SECRET_NAME_RE = /^[A-Za-z0-9._:-]{1,128}$/;
/** Longest value accepted, in characters (playlist addresses with tokens included). */
export const MAX_SECRET_VALUE = 8192;
/** Most secrets kept; bounds the file and every window's snapshot. */
export const MAX_SECRETS = 1000;
/** Event every window receives after a write, with the new snapshot. */
export const SECRETS_CHANGED = 'secretsChanged';

/**
 * The file is opened at first use, which the host keeps until the platform is
 * ready (Electron's safeStorage refuses before that). A refusal for that
 * reason leaves the file alone and the service closed: it reads as empty,
 * refuses writes (which would replace the file) and tries again next time.
 */
export function createSecretsService(ctx: HostContext): SecretsService {
  const file = join(ctx.appData, SECRETS_FILE);
  let opened: Map<string, string> | null = null;

  function open(): Map<string, string> | null {
    opened ??= load();
    return opened;
  }

  function load(): Map<string, string> | null {
    let data: Buffer;
    try {
      data = readFileSync(file);
    } catch {
      return new Map();
    }
    try {
      const parsed = JSON.parse(ctx.platform.unprotect(data)) as unknown;
      const out = new Map<string, string>();
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) {
          if (SECRET_NAME_RE.test(k) && typeof v === 'string' && v) out.set(k, v);
        }
      }
      return out;
    } catch (e) {
      if (e instanceof Error && e.message === PROTECTION_NOT_READY) return null;
      // Undecryptable (another user's or machine's key, or damaged): keep it aside, never overwrite it.
      try {
        renameSync(file, file + '.bad');
      } catch {
        // Left where it is; the next write replaces it.
      }
      return new Map();
    }
  }

  function save(secrets: Map<string, string>): boolean {
    const tmp = file + '.tmp';
    try {
      mkdirSync(ctx.appData, { recursive: true });
      const data = ctx.platform.protect(JSON.stringify(Object.fromEntries(secrets)));
      writeFileSync(tmp, data, { mode: 0o600 });
      renameSync(tmp, file);
      return true;
    } catch {
      rmSync(tmp, { force: true });
      return false;
    }
  }

  const snapshot = (): Record<string, string> => Object.fromEntries(open() ?? []);

  return {
    snapshot,
    ops: {
      HostWin: {
        setSecret: async (args) => {
          const [name, raw] = args;
          const value = raw == null ? '' : raw;
          if (typeof name !== 'string' || !SECRET_NAME_RE.test(name)) return { ok: false };
          if (typeof value !== 'string' || value.length > MAX_SECRET_VALUE) return { ok: false };
          const secrets = open();
          if (!secrets) return { ok: false };
          if ((secrets.get(name) ?? '') === value) return { ok: true };
          if (value && !secrets.has(name) && secrets.size >= MAX_SECRETS) return { ok: false };
          if (value) secrets.set(name, value);
          else secrets.delete(name);
          // When the file cannot be written the value still serves this run, and the page is told.
          const saved = save(secrets);
          ctx.broadcast(SECRETS_CHANGED, snapshot());
          return { ok: saved };
        },
      },
    },
  };
}
