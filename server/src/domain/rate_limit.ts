// Rate limits counted in the database, so that every instance of the service counts each caller's
// calls together: a window of `windowMs` begins with a caller's first call after the last one ended.

import type { DB } from '../db/connection';
import { rateCountersRepository } from '../db/repositories/rate_counters';

/** Counts one call of `key`; false once the key has used up the `limit` of its window. */
export async function takeCall(db: DB, key: string, nowMs: number, limit: number, windowMs = 60_000): Promise<boolean> {
  const counters = rateCountersRepository(db);
  const calls = await counters.hit(key, nowMs, windowMs);
  // a window began: a good moment to forget the ones that are over
  if (calls === 1) await counters.prune(nowMs - windowMs);
  return calls <= limit;
}
