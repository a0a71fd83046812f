// Queries on the dev helpers' state: the SMS outbox, the one-tap stand-in tokens and the values
// set through /dev/*. Written only with the dev switch on; a start without it clears them.

import type { Kysely, Selectable } from 'kysely';
import type { Database, DevSmsOutboxTable } from '../schema';

export type OutboxRow = Selectable<DevSmsOutboxTable>;

export function devRepository(db: Kysely<Database>) {
  return {
    /** Keeps the latest code per phone. */
    async putOutbox(row: OutboxRow): Promise<void> {
      await db
        .insertInto('dev_sms_outbox')
        .values(row)
        .onConflict((oc) => oc.column('phone').doUpdateSet({ code: row.code, type: row.type, created_at: row.created_at }))
        .execute();
    },

    async outboxOf(phone: string): Promise<OutboxRow | undefined> {
      return db.selectFrom('dev_sms_outbox').selectAll().where('phone', '=', phone).executeTakeFirst();
    },

    async insertOneTap(row: { token_hash: string; phone: string; openid: string; expires_ms: number }, nowMs: number): Promise<void> {
      await db.deleteFrom('dev_onetap_tokens').where('expires_ms', '<=', nowMs).execute();
      await db.insertInto('dev_onetap_tokens').values(row).execute();
    },

    /** Takes a token out, so that it is accepted once even when two instances are asked at once. */
    async takeOneTap(tokenHash: string): Promise<{ phone: string; openid: string; expires_ms: number } | undefined> {
      return db.deleteFrom('dev_onetap_tokens').where('token_hash', '=', tokenHash).returning(['phone', 'openid', 'expires_ms']).executeTakeFirst();
    },

    async override(name: string): Promise<string | undefined> {
      return (await db.selectFrom('dev_overrides').select('value').where('name', '=', name).executeTakeFirst())?.value;
    },

    async setOverride(name: string, value: string): Promise<void> {
      await db
        .insertInto('dev_overrides')
        .values({ name, value })
        .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
        .execute();
    },

    /** Forgets everything the dev helpers kept. */
    async clear(): Promise<void> {
      await db.deleteFrom('dev_sms_outbox').execute();
      await db.deleteFrom('dev_onetap_tokens').execute();
      await db.deleteFrom('dev_overrides').execute();
    },
  };
}
