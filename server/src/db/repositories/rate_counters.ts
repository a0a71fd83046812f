// Call counters of the rate limits, kept in the database so that every instance counts alike.

import type { Kysely } from 'kysely';
import type { Database } from '../schema';

export function rateCountersRepository(db: Kysely<Database>) {
  return {
    /**
     * Counts one call of `key` at `nowMs` and gives the calls of its window so far, this one
     * included. A window begins with the first call after the previous one ended (`windowMs` long).
     * One statement, so calls of several instances at once are all counted.
     */
    async hit(key: string, nowMs: number, windowMs: number): Promise<number> {
      const row = await db
        .insertInto('rate_counters')
        .values({ key, window_start: nowMs, count: 1 })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => {
            const over = eb.or([eb('rate_counters.window_start', '<=', nowMs - windowMs), eb('rate_counters.window_start', '>', nowMs)]);
            return {
              count: eb.case().when(over).then(1).else(eb('rate_counters.count', '+', 1)).end(),
              window_start: eb.case().when(over).then(nowMs).else(eb.ref('rate_counters.window_start')).end(),
            };
          }),
        )
        .returning('count')
        .executeTakeFirstOrThrow();
      return Number(row.count);
    },

    /** Forgets the counters whose window ended before `beforeMs`. */
    async prune(beforeMs: number): Promise<void> {
      await db.deleteFrom('rate_counters').where('window_start', '<', beforeMs).execute();
    },
  };
}
