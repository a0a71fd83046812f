// The Zolva ledger: every balance change is a row, written in the caller's transaction; a
// balance never goes below zero and always equals the sum of its rows.

import { NoticeType } from '../../../contract/kinds';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { ledgerRepository } from '../db/repositories/ledger';
import { notificationsRepository } from '../db/repositories/notifications';
import { fail } from './errors';
import { formatDateTime } from './time';

export interface Movement {
  userId: number;
  num: number;
  mark: string;
  /** A key for movements that must happen once; a second movement with it does nothing. */
  uniqueKey?: string;
}

export const NOT_ENOUGH_ZOLVA_MSG = 'Zolva不足';

/**
 * Moves Zolva for one user. Must run inside a transaction. Returns false when a movement with the
 * same unique key already happened. Refuses (and so rolls the transaction back) a movement that
 * would take the balance below zero.
 */
export async function moveZolva(trx: Kysely<Database>, m: Movement, now: Date, timeZone: string): Promise<boolean> {
  if (!Number.isInteger(m.num) || m.num === 0) throw new Error('a Zolva movement needs a non-zero whole amount');
  const ledger = ledgerRepository(trx);
  const written = await ledger.insertRow({ user_id: m.userId, num: m.num, mark: m.mark, unique_key: m.uniqueKey ?? null, create_time: formatDateTime(now, timeZone) });
  if (!written) return false;
  if (!(await ledger.addToBalance(m.userId, m.num))) throw fail('invalid', NOT_ENOUGH_ZOLVA_MSG);
  return true;
}

export async function ledgerSum(db: Kysely<Database>, userId: number): Promise<number> {
  return ledgerRepository(db).sum(userId);
}

/** The notification type of a Zolva event (a reward paid, a stake returned). */
export const NOTIFY_ZOLVA = NoticeType.zolva;

/**
 * Tells a user, in the caller's transaction, of Zolva the service moved to them: the list shows
 * `message` of a system entry, so it carries the reason and the amount.
 */
export async function notifyZolva(trx: Kysely<Database>, n: { to: number; num: number; mark: string; about?: string; objId?: number; time: string }): Promise<void> {
  if (n.to <= 0 || n.num <= 0) return;
  await notificationsRepository(trx).insert({
    user_id: n.to,
    from_user_id: 0,
    type: NOTIFY_ZOLVA,
    title: `${n.mark}，${n.num}枚Zolva已到账`,
    content: n.about ?? '',
    obj_id: n.objId ?? 0,
    create_time: n.time,
  });
}
