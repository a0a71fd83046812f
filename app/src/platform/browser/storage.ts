// Synchronous structured storage over localStorage: every value is kept JSON-encoded under
// the prefix, so numbers, booleans, objects and lists come back as they went in.

import type { KeyValueStorage } from '../types';

export const STORAGE_PREFIX = 'zolva:';

export function createStorage(backing: Storage = globalThis.localStorage, prefix = STORAGE_PREFIX): KeyValueStorage {
  const full = (key: string) => prefix + key;
  return {
    get(key) {
      const raw = backing.getItem(full(key));
      if (raw == null) return '';
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        // A value written by something else than this module: hand it back as text.
        return raw;
      }
    },
    set(key, value) {
      // undefined has no JSON form; storing it means the key holds nothing.
      if (value === undefined) backing.removeItem(full(key));
      else backing.setItem(full(key), JSON.stringify(value));
    },
    remove(key) {
      backing.removeItem(full(key));
    },
    keys() {
      const out: string[] = [];
      for (let i = 0; i < backing.length; i++) {
        const k = backing.key(i);
        if (k != null && k.startsWith(prefix)) out.push(k.slice(prefix.length));
      }
      return out;
    },
    clear() {
      for (const k of this.keys()) backing.removeItem(full(k));
    },
  };
}
