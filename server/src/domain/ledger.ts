// The Zolva ledger: every balance change is a row, written in the caller's transaction.

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { ApiError } from '../http/envelope';
import { formatDateTime } from './time';

export interface Movement {
  userId: number;
  num: number;
  mark: string;
  /** A key for movements that must happen once; a second movement with it does nothing. */
  uniqueKey?: string;
}

/**
 * Moves Zolva for one user. Must run inside a transaction. Returns false when a movement with the
 * same unique key already happened. Refuses (and so rolls the transaction back) a movement that
 * would take the balance below zero.
 */
export async function moveZolva(trx: Kysely<Database>, m: Movement, now: Date, timeZone: string): Promise<boolean> {
  if (!Number.isInteger(m.num) || m.num === 0) throw new Error('a Zolva movement needs a non-zero whole amount');
  const inserted = await trx
    .insertInto('button_records')
    .values({ user_id: m.userId, num: m.num, mark: m.mark, unique_key: m.uniqueKey ?? null, create_time: formatDateTime(now, timeZone) })
    .onConflict((oc) => oc.column('unique_key').doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false;
  const updated = await trx
    .updateTable('users')
    .set((eb) => ({ button: eb('button', '+', m.num) }))
    .where('id', '=', m.userId)
    .where((eb) => eb(eb('button', '+', m.num), '>=', 0))
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) === 0) throw new ApiError(400, 'Zolva不足');
  return true;
}

export async function ledgerSum(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('button_records')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('num'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}
