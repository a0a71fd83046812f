// Login sessions: random tokens, kept only as a SHA-256 hash, valid 30 days, at most 20 live per
// user (the oldest ended first). Logging out ends one; a password or phone change ends the others,
// and whoever listens on this instance (the chat) hears of it once the end is committed.

import { hash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { sessionsRepository, type EndedSession } from '../db/repositories/sessions';
import { formatDateTime, unixSeconds } from './time';

export const SESSION_DAYS = 30;
export const MAX_SESSIONS = 20;

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** Opens a session; run it in the login's transaction. */
export async function issueSession(
  db: Kysely<Database>,
  userId: number,
  now: Date,
  timeZone: string,
): Promise<{ token: string; expiredTime: number }> {
  const sessions = sessionsRepository(db);
  const token = randomBytes(32).toString('base64url');
  const expiredTime = unixSeconds(now) + SESSION_DAYS * 86400;
  await sessions.deleteExpired(userId, unixSeconds(now));
  await sessions.insert({ user_id: userId, token_hash: hashToken(token), expires_at: expiredTime, created_at: formatDateTime(now, timeZone) });
  await sessions.keepNewest(userId, MAX_SESSIONS);
  return { token, expiredTime };
}

/** The user of a token, or null when it is missing, unknown or expired. */
export async function userOfToken(db: Kysely<Database>, token: string, now: Date): Promise<number | null> {
  if (!token || token.length > 200) return null;
  return (await sessionsRepository(db).liveUserByHash(hashToken(token), unixSeconds(now))) ?? null;
}

/** The unread notification count of a token's user; null when the token is no live session. */
export async function unreadOfToken(db: Kysely<Database>, token: string, now: Date): Promise<number | null> {
  if (!token || token.length > 200) return null;
  return (await sessionsRepository(db).liveUserUnreadByHash(hashToken(token), unixSeconds(now)))?.unread ?? null;
}

/** Ends the session of a token; answers the sessions ended (for `announceEnded`). */
export async function endSession(db: Kysely<Database>, token: string): Promise<EndedSession[]> {
  return token ? sessionsRepository(db).deleteByHash(hashToken(token)) : [];
}

/** Ends every session of the user but the one of `keepToken`; answers the sessions ended. */
export async function endOtherSessions(db: Kysely<Database>, userId: number, keepToken: string): Promise<EndedSession[]> {
  return sessionsRepository(db).deleteOthers(userId, hashToken(keepToken));
}

type EndedListener = (ended: readonly EndedSession[]) => void;
const listeners = new WeakMap<object, Set<EndedListener>>();

/**
 * Hears of sessions this instance of the service ended (the chat closes their sockets at once);
 * answers the function that stops listening. Other instances find out from the database.
 */
export function onSessionsEnded(ctx: object, listener: EndedListener): () => void {
  let set = listeners.get(ctx);
  if (!set) listeners.set(ctx, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

/** Tells the listeners of this instance about sessions ended; call it once their end is committed. */
export function announceEnded(ctx: object, ended: readonly EndedSession[]): void {
  if (ended.length === 0) return;
  for (const l of listeners.get(ctx) ?? []) l(ended);
}
