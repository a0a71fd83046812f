// Login sessions: random tokens, kept only as a SHA-256 hash, valid 30 days.

import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { formatDateTime, unixSeconds } from './time';

export const SESSION_DAYS = 30;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export async function issueSession(
  db: Kysely<Database>,
  userId: number,
  now: Date,
  timeZone: string,
): Promise<{ token: string; expiredTime: number }> {
  const token = randomBytes(32).toString('base64url');
  const expiredTime = unixSeconds(now) + SESSION_DAYS * 86400;
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: hashToken(token), expires_at: expiredTime, created_at: formatDateTime(now, timeZone) })
    .execute();
  return { token, expiredTime };
}

/** The user of a token, or null when it is missing, unknown or expired. */
export async function userOfToken(db: Kysely<Database>, token: string, now: Date): Promise<number | null> {
  if (!token || token.length > 200) return null;
  const row = await db
    .selectFrom('sessions')
    .select(['user_id', 'expires_at'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || row.expires_at <= unixSeconds(now)) return null;
  return row.user_id;
}

/** Ends the session of a token. */
export async function endSession(db: Kysely<Database>, token: string): Promise<void> {
  if (!token) return;
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}
