// Queries on login sessions. Tokens are never stored, only their hash.

import type { Kysely } from 'kysely';
import { NoticeStatus } from '../../../../contract/kinds';
import type { Database } from '../schema';
import { compiledQuery } from './compiled';

/** The session of a token hash that is still valid at `now` (seconds): every signed-in request runs it. */
const liveSession = compiledQuery<{ tokenHash: string; now: number }, { user_id: number }>(['tokenHash', 'now'], (db, p) =>
  db.selectFrom('sessions').select('user_id').where('token_hash', '=', p.tokenHash).where('expires_at', '>', p.now),
);

/**
 * The session's user with the count of their unread notifications, in one round trip: the red dot
 * of the mine tab is asked for on every return to the app.
 */
const liveSessionUnread = compiledQuery<{ tokenHash: string; now: number }, { user_id: number; n: number }>(['tokenHash', 'now'], (db, p) =>
  db
    .selectFrom('sessions')
    .select((eb) => [
      'sessions.user_id',
      eb
        .selectFrom('messages')
        .select((m) => m.fn.countAll<number>().as('c'))
        .whereRef('messages.user_id', '=', 'sessions.user_id')
        .where('messages.status', '=', NoticeStatus.unseen)
        .as('n'),
    ])
    .where('sessions.token_hash', '=', p.tokenHash)
    .where('sessions.expires_at', '>', p.now),
);

export interface EndedSession {
  id: number;
  user_id: number;
}

export function sessionsRepository(db: Kysely<Database>) {
  return {
    async insert(row: { user_id: number; token_hash: string; expires_at: number; created_at: string }): Promise<void> {
      await db.insertInto('sessions').values(row).execute();
    },

    /** The user of the session with this token hash, unless it has expired by `nowSeconds`. */
    async liveUserByHash(tokenHash: string, nowSeconds: number): Promise<number | undefined> {
      return (await liveSession(db, { tokenHash, now: nowSeconds })).rows[0]?.user_id;
    },

    /** `liveUserByHash` with the user's unread notification count. */
    async liveUserUnreadByHash(tokenHash: string, nowSeconds: number): Promise<{ userId: number; unread: number } | undefined> {
      const row = (await liveSessionUnread(db, { tokenHash, now: nowSeconds })).rows[0];
      return row && { userId: row.user_id, unread: Number(row.n ?? 0) };
    },

    /** Ends the session of a token hash; answers the sessions ended. */
    async deleteByHash(tokenHash: string): Promise<EndedSession[]> {
      return db.deleteFrom('sessions').where('token_hash', '=', tokenHash).returning(['id', 'user_id']).execute();
    },

    /** Ends every session of the user except the one with `keepHash`; answers the sessions ended. */
    async deleteOthers(userId: number, keepHash: string): Promise<EndedSession[]> {
      return db.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '!=', keepHash).returning(['id', 'user_id']).execute();
    },

    /** Of these sessions, the ones still open at `nowSeconds`. */
    async liveOf(ids: readonly number[], nowSeconds: number): Promise<Set<number>> {
      if (ids.length === 0) return new Set();
      const rows = await db.selectFrom('sessions').select('id').where('id', 'in', [...ids]).where('expires_at', '>', nowSeconds).execute();
      return new Set(rows.map((r) => r.id));
    },

    async deleteExpired(userId: number, nowSeconds: number): Promise<void> {
      await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', nowSeconds).execute();
    },

    /** Keeps the user's `keep` newest sessions and ends the older ones. */
    async keepNewest(userId: number, keep: number): Promise<void> {
      const newest = db.selectFrom('sessions').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(keep);
      await db.deleteFrom('sessions').where('user_id', '=', userId).where('id', 'not in', newest).execute();
    },

    async countOf(userId: number): Promise<number> {
      const row = await db.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}
