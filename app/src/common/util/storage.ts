// Values with an expiry: stored under "ex_" + name as {data, exptime}. A value counts as expired
// from 10 seconds before its expiry time, and reading an expired value removes it.

import type { KeyValueStorage } from '../../platform/types';
import { EXPIRING_PREFIX, type ExpiringName, type ExpiringRecord, type ExpiringValues, type PlainKey } from './keys';

/** Seconds before the expiry time from which a value counts as expired. */
export const EXPIRY_MARGIN_S = 10;

function empty(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === false || v === 0;
}

export interface ExpiringStorage {
  /** Keeps `value` under "ex_" + name until `exptime` (Unix seconds; false or "" for never). */
  mySetStorage<K extends ExpiringName>(name: K, value: ExpiringValues[K], exptime?: number | false | ''): void;
  /** The value, or "" when nothing is kept or it has expired (an expired one is removed). */
  myGetStorage<K extends ExpiringName>(name: K): ExpiringValues[K] | '';
  /** Removes the name both plainly and with the expiring prefix (logout uses it for plain keys too). */
  myRemoveStorage(name: ExpiringName | PlainKey): void;
}

export function createExpiringStorage(storage: KeyValueStorage, now: () => number = () => Date.now()): ExpiringStorage {
  return {
    mySetStorage(name, value, exptime) {
      const record: ExpiringRecord = { data: value, exptime: exptime === undefined || exptime === '' || exptime === null ? false : exptime };
      storage.set(EXPIRING_PREFIX + name, record);
    },
    myGetStorage<K extends ExpiringName>(name: K): ExpiringValues[K] | '' {
      const key = EXPIRING_PREFIX + name;
      const record = storage.get(key) as ExpiringRecord<ExpiringValues[K]> | '' | undefined | null;
      if (record === undefined || record === null || record === '' || typeof record !== 'object') return '';
      if (!empty(record.exptime) && !empty(record.data)) {
        if (Math.round(now() / 1000) + EXPIRY_MARGIN_S < Number(record.exptime)) return record.data;
        storage.remove(key);
        return '';
      }
      return record.data === undefined || record.data === null ? '' : record.data;
    },
    myRemoveStorage(name) {
      storage.remove(name);
      storage.remove(EXPIRING_PREFIX + name);
    },
  };
}
