// Every storage key the app uses, with the type of its value. "token" and "im_token" are
// expiring values: they live under "ex_" + name and are read and written with the expiring
// storage operations (storage.ts), typed by ExpiringValues; every other key holds its value
// plainly and is read and written with readKey / writeKey, typed by StorageValues. No code
// names a key by a bare string with a cast.

import type { KeyValueStorage } from '../../platform/types';
import type { LoginUserInfo, Settings } from '../../../../contract/types';

/** The record an expiring value is stored as. `exptime` is Unix seconds, or false for never. */
export interface ExpiringRecord<T = unknown> {
  data: T;
  exptime: number | false;
}

/** Names stored with an expiry (their key carries the "ex_" prefix). */
export const EXPIRING_KEYS = {
  /** The login token with the server's expiry. */
  token: 'token',
  /** The IM token with its expiry; "" after a failed IM login. */
  im_token: 'im_token',
} as const;
export type ExpiringName = keyof typeof EXPIRING_KEYS;

/** The values kept under the expiring names. */
export interface ExpiringValues {
  token: string;
  im_token: string;
}

export const EXPIRING_PREFIX = 'ex_';

/** Plain keys and their values. */
export interface StorageValues {
  /** The signed-in user's numeric ID. */
  user_id: number;
  /** The user's record as the login answer gives it (gender rewritten by the gender choice). */
  user_info: LoginUserInfo;
  /** A random number; a new value makes the check-in tab reload on its next show. */
  refresh_clock: number;
  /** The user whose share link brought this user in. */
  share_user: string | number;
  /** The last phone number that logged in. */
  login_phone: string;
  /** The IM user ID ("im_" + user ID). */
  im_user: string;
  /** The server-delivered settings. */
  setting: Settings;
  /** The device hardware address as 12 lowercase hex digits. */
  mac: string;
  /** The push client identifier. */
  clientid: string;
  /** The system platform name. */
  platform: string;
  /** Usable window height in px. */
  windowHeight: number;
  /** Window width in px. */
  windowWidth: number;
  /** true when the carrier one-tap login is ready. */
  fast_login: boolean;
  /** false, written at each launch. */
  imSDKInit: boolean;
  /** Page number of the invite-user list, from 1. */
  invite_page: number;
  /** Reserved for app-wide store values kept across restarts. */
  lifeData: unknown;
  /** The media file cache's table: each remote address with its local copy. */
  file_cache_table: { url: string; local: string }[];
}
export type PlainKey = keyof StorageValues;

export const KEYS: { [K in PlainKey]: K } = {
  user_id: 'user_id',
  user_info: 'user_info',
  refresh_clock: 'refresh_clock',
  share_user: 'share_user',
  login_phone: 'login_phone',
  im_user: 'im_user',
  setting: 'setting',
  mac: 'mac',
  clientid: 'clientid',
  platform: 'platform',
  windowHeight: 'windowHeight',
  windowWidth: 'windowWidth',
  fast_login: 'fast_login',
  imSDKInit: 'imSDKInit',
  invite_page: 'invite_page',
  lifeData: 'lifeData',
  file_cache_table: 'file_cache_table',
};

/** A plain key's value, or undefined when nothing (or "") is stored. */
export function readKey<K extends PlainKey>(storage: KeyValueStorage, key: K): StorageValues[K] | undefined {
  const v = storage.get(key);
  return v === undefined || v === null || v === '' ? undefined : (v as StorageValues[K]);
}

export function writeKey<K extends PlainKey>(storage: KeyValueStorage, key: K, value: StorageValues[K]): void {
  storage.set(key, value);
}

export function removeKey(storage: KeyValueStorage, key: PlainKey): void {
  storage.remove(key);
}
