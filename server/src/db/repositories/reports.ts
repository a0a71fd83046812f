// Queries on the reports users make of records.

import type { Kysely } from 'kysely';
import type { Database } from '../schema';

export function reportsRepository(db: Kysely<Database>) {
  return {
    /** Stores a user's report of a record once; true when it is new. */
    async add(recordId: number, userId: number, time: string): Promise<boolean> {
      const inserted = await db
        .insertInto('record_reports')
        .values({ record_id: recordId, user_id: userId, create_time: time })
        .onConflict((oc) => oc.columns(['record_id', 'user_id']).doNothing())
        .executeTakeFirst();
      return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
    },

    async count(recordId: number): Promise<number> {
      const row = await db
        .selectFrom('record_reports')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('record_id', '=', recordId)
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },
  };
}
