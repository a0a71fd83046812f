// Queries on SMS captchas and the sends that count toward their limits.

import type { Insertable, Kysely, Selectable } from 'kysely';
import type { CaptchasTable, Database } from '../schema';

export type CaptchaRow = Selectable<CaptchasTable>;

export const CAPTCHA_STATUS = { open: 0, used: 1, void: 2, unsent: 3 } as const;

export function captchasRepository(db: Kysely<Database>) {
  return {
    /** When the phone last got a code that went out. */
    async lastSentMs(phone: string): Promise<number | undefined> {
      const row = await db
        .selectFrom('captchas')
        .select('created_ms')
        .where('phone', '=', phone)
        .where('status', '!=', CAPTCHA_STATUS.unsent)
        .orderBy('created_ms', 'desc')
        .limit(1)
        .executeTakeFirst();
      return row?.created_ms;
    },

    async sendsOnDay(phone: string, day: string): Promise<number> {
      const row = await db
        .selectFrom('captchas')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('phone', '=', phone)
        .where('day', '=', day)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    async sendsFromAddressSince(ip: string, sinceMs: number): Promise<number> {
      const row = await db
        .selectFrom('captchas')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('client_ip', '=', ip)
        .where('created_ms', '>', sinceMs)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    async insert(row: Insertable<CaptchasTable>): Promise<number> {
      return (await db.insertInto('captchas').values(row).returning('id').executeTakeFirstOrThrow()).id;
    },

    async byId(id: number): Promise<CaptchaRow | undefined> {
      return db.selectFrom('captchas').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** Voids the open codes of the phone and type issued before `id`. */
    async voidOpenBefore(phone: string, type: number, id: number): Promise<void> {
      await db
        .updateTable('captchas')
        .set({ status: CAPTCHA_STATUS.void })
        .where('phone', '=', phone)
        .where('type', '=', type)
        .where('status', '=', CAPTCHA_STATUS.open)
        .where('id', '<', id)
        .execute();
    },

    async setStatus(id: number, status: number): Promise<void> {
      await db.updateTable('captchas').set({ status }).where('id', '=', id).execute();
    },

    /** The latest code of the phone and type that went out. */
    async latestSent(phone: string, type: number): Promise<CaptchaRow | undefined> {
      return db
        .selectFrom('captchas')
        .selectAll()
        .where('phone', '=', phone)
        .where('type', '=', type)
        .where('status', '!=', CAPTCHA_STATUS.unsent)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
    },

    async recordWrongTry(id: number, attempts: number, voided: boolean): Promise<void> {
      await db
        .updateTable('captchas')
        .set({ attempts, status: voided ? CAPTCHA_STATUS.void : CAPTCHA_STATUS.open })
        .where('id', '=', id)
        .execute();
    },

    /** Uses the code up if it is still open. False when someone else used it first. */
    async useIfOpen(id: number): Promise<boolean> {
      const used = await db
        .updateTable('captchas')
        .set({ status: CAPTCHA_STATUS.used })
        .where('id', '=', id)
        .where('status', '=', CAPTCHA_STATUS.open)
        .executeTakeFirst();
      return Number(used.numUpdatedRows) > 0;
    },
  };
}
