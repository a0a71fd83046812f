// Queries on Zolva balances and their ledger rows.

import type { Kysely, Selectable } from 'kysely';
import type { ButtonRecordsTable, Database } from '../schema';

export type LedgerRow = Selectable<ButtonRecordsTable>;

export function ledgerRepository(db: Kysely<Database>) {
  return {
    /** Writes a ledger row; false when a row with the same unique key exists. */
    async insertRow(row: { user_id: number; num: number; mark: string; unique_key: string | null; create_time: string }): Promise<boolean> {
      const inserted = await db
        .insertInto('button_records')
        .values(row)
        .onConflict((oc) => oc.column('unique_key').doNothing())
        .executeTakeFirst();
      return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
    },

    /** Adds `num` to the balance unless that takes it below zero; false when refused. */
    async addToBalance(userId: number, num: number): Promise<boolean> {
      const updated = await db
        .updateTable('users')
        .set((eb) => ({ button: eb('button', '+', num) }))
        .where('id', '=', userId)
        .where((eb) => eb(eb('button', '+', num), '>=', 0))
        .executeTakeFirst();
      return Number(updated.numUpdatedRows) > 0;
    },

    async balance(userId: number): Promise<number | undefined> {
      return (await db.selectFrom('users').select('button').where('id', '=', userId).executeTakeFirst())?.button;
    },

    async sum(userId: number): Promise<number> {
      const row = await db
        .selectFrom('button_records')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('num'), eb.lit(0)).as('total'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      return Number(row.total);
    },

    async rowsOf(userId: number): Promise<LedgerRow[]> {
      return db.selectFrom('button_records').selectAll().where('user_id', '=', userId).orderBy('id').execute();
    },
  };
}
