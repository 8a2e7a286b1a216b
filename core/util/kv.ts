// The persisted key-value store shared by every window: JSON values under the
// "dravik." prefix in the page's storage. Every read goes to the storage.

import type { StoreKey } from '../store-keys';

/** Every persisted key lives under this prefix. */
export const STORE_PREFIX = 'dravik.';
/** Warning logged when the platform refuses a write. */
export const QUOTA_WARNING = '[store] quota exceeded, could not save:';

function storage(): Storage | null {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage ?? null;
  } catch {
    return null;
  }
}

export const kv = {
  /** The stored value, or `def` when the key is absent or unreadable. Every read goes to the storage. */
  get<T>(key: StoreKey, def: T): T {
    try {
      const raw = storage()?.getItem(STORE_PREFIX + key);
      if (raw == null) return def;
      return JSON.parse(raw) as T;
    } catch {
      return def;
    }
  },

  /** True when written; a refused write keeps the old value and logs the key. */
  set(key: StoreKey, value: unknown): boolean {
    let text: string | undefined;
    try {
      text = JSON.stringify(value);
    } catch {
      return false;
    }
    if (text === undefined) return false;
    const s = storage();
    if (!s) return false;
    try {
      s.setItem(STORE_PREFIX + key, text);
      return true;
    } catch {
      console.warn(QUOTA_WARNING, key);
      return false;
    }
  },

  del(key: StoreKey): void {
    try {
      storage()?.removeItem(STORE_PREFIX + key);
    } catch {
      // Nothing to do: a key that cannot be removed reads as it was.
    }
  },
};
