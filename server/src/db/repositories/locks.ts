// Locks held until the end of the caller's transaction, for checks that must not interleave
// (count, then write) when several service instances share one database.

import { createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../connection';
import type { Database } from '../schema';

/** The 64-bit key of a lock name, as PostgreSQL's advisory locks take it. */
export function lockKey(name: string): string {
  return createHash('sha256').update(name, 'utf8').digest().readBigInt64BE(0).toString();
}

export function locksRepository(db: Kysely<Database>) {
  return {
    /**
     * Waits until no other transaction holds any of `names`, then holds them until this one ends.
     * Names are taken in sorted order so that two transactions cannot wait on each other.
     */
    async holdUntilCommit(...names: string[]): Promise<void> {
      if (dialectOf(db) === 'sqlite') {
        // SQLite: Kysely runs one transaction at a time over the one connection, so it is held already
        return;
      }
      for (const name of [...new Set(names)].sort()) {
        await sql`select pg_advisory_xact_lock(${lockKey(name)}::bigint)`.execute(db);
      }
    },

    /**
     * Holds `name` until this transaction ends when no other transaction holds it; false at once
     * (holding nothing) when another one does, for work that the holder is doing already.
     */
    async tryHoldUntilCommit(name: string): Promise<boolean> {
      if (dialectOf(db) === 'sqlite') return true;
      const { rows } = await sql<{ held: boolean }>`select pg_try_advisory_xact_lock(${lockKey(name)}::bigint) as held`.execute(db);
      return rows[0]?.held === true;
    },
  };
}

/**
 * Runs `fn` while holding `name` across several transactions, for work that takes more than one
 * (seeding an empty database at a start). PostgreSQL: a session advisory lock on one connection,
 * which `fn` gets to run on. SQLite: one connection serialises everything, so `fn` just runs.
 */
export async function whileHolding<T>(db: Kysely<Database>, name: string, fn: (db: Kysely<Database>) => Promise<T>): Promise<T> {
  if (dialectOf(db) === 'sqlite') return fn(db);
  const key = lockKey(name);
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${key}::bigint)`.execute(conn);
    try {
      return await fn(conn);
    } finally {
      await sql`select pg_advisory_unlock(${key}::bigint)`.execute(conn);
    }
  });
}
