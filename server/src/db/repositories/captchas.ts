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

    /**
     * Counts a wrong try of an open code in one statement (so tries through several instances at
     * once are all counted); the try that reaches `maxTries` voids it. The tries so far, or
     * undefined when the code was no longer open.
     */
    async countWrongTry(id: number, maxTries: number): Promise<number | undefined> {
      const row = await db
        .updateTable('captchas')
        .set((eb) => ({
          attempts: eb('attempts', '+', 1),
          status: eb.case().when('attempts', '>=', maxTries - 1).then(CAPTCHA_STATUS.void).else(CAPTCHA_STATUS.open).end(),
        }))
        .where('id', '=', id)
        .where('status', '=', CAPTCHA_STATUS.open)
        .returning('attempts')
        .executeTakeFirst();
      return row?.attempts;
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
