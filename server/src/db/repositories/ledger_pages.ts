// The ledger as its owner reads it: pages of movements, newest first by their time (the id
// breaking ties), through the index on (user_id, create_time, id).

import type { Kysely } from 'kysely';
import type { Database } from '../schema';

export interface LedgerEntry {
  id: number;
  num: number;
  mark: string;
  create_time: string;
}

export function ledgerPagesRepository(db: Kysely<Database>) {
  return {
    async count(userId: number): Promise<number> {
      const row = await db
        .selectFrom('button_records')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /**
     * `limit` movements after skipping the `offset` newest ones. Ordered by the time of the
     * movement, not by the row's id: rows written for earlier events (the demo data's, a
     * settlement written at a boundary) keep their place in time.
     */
    async newestFirst(userId: number, offset: number, limit: number): Promise<LedgerEntry[]> {
      return db
        .selectFrom('button_records')
        .select(['id', 'num', 'mark', 'create_time'])
        .where('user_id', '=', userId)
        .orderBy('create_time', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
    },
  };
}
