// Key-value storage: values kept as JSON copies, as the phone keeps them.

import type { KeyValueStorage } from '../types';
import { clone, type MemoryContext } from './context';

export interface MemoryStorage extends KeyValueStorage {
  dump(): Record<string, unknown>;
}

export function createMemoryStorage({ rec }: MemoryContext): MemoryStorage {
  const store = new Map<string, unknown>();
  const storage: MemoryStorage = {
    get(key) {
      rec('storage', 'get', [key]);
      // A missing key reads as "", as on the phone.
      return store.has(key) ? clone(store.get(key)) : '';
    },
    set(key, value) {
      rec('storage', 'set', [key, value]);
      // undefined has no stored form: storing it leaves the key empty.
      if (value === undefined) store.delete(key);
      else store.set(key, clone(value));
    },
    remove(key) {
      rec('storage', 'remove', [key]);
      store.delete(key);
    },
    keys() {
      return [...store.keys()];
    },
    clear() {
      rec('storage', 'clear', []);
      store.clear();
    },
    dump() {
      return clone(Object.fromEntries(store));
    },
  };
  return storage;
}
