// Passwords: scrypt with a random salt per password, and a limit on guessing one.

import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { DB } from '../db/connection';
import { fail } from './errors';
import { takeCall } from './rate_limit';

const PARAMS = { N: 16384, r: 8, p: 1 };
const KEY_LEN = 64;

function derive(password: string, salt: Buffer, o: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFKC'), salt, KEY_LEN, { ...o, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Tries of an account's current password (to change it) allowed within one window. */
export const PASSWORD_TRIES = 5;
export const PASSWORD_TRY_WINDOW_MS = 15 * 60_000;
export const PASSWORD_TRIES_MSG = '密码尝试次数过多，请15分钟后再试';

/**
 * Checks a password the account's owner typed against the stored one. Every try counts, in the
 * database so that all instances count together, and is counted before the (slow) check, so
 * guesses sent at once are counted too; past PASSWORD_TRIES in the window the try is refused.
 */
export async function tryPassword(db: DB, userId: number, password: string, stored: string, nowMs: number): Promise<boolean> {
  if (!(await takeCall(db, `pwd:${userId}`, nowMs, PASSWORD_TRIES, PASSWORD_TRY_WINDOW_MS))) throw fail('too_many', PASSWORD_TRIES_MSG);
  return verifyPassword(password, stored);
}
