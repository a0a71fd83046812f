// Queries on the request ids phones send with writes they may send again.

import type { Kysely } from 'kysely';
import type { Database } from '../schema';

export function clientRequestsRepository(db: Kysely<Database>) {
  return {
    /**
     * Takes the request id for the caller's write; false when it was taken before (or is being
     * taken by a transaction still running, which this one then waits for).
     */
    async claim(userId: number, requestId: string, operation: string, ms: number): Promise<boolean> {
      const res = await db
        .insertInto('client_requests')
        .values({ user_id: userId, request_id: requestId, operation, create_ms: ms })
        .onConflict((oc) => oc.columns(['user_id', 'request_id']).doNothing())
        .executeTakeFirst();
      return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
    },

    /** What the first arrival of the request answered. */
    async answerOf(userId: number, requestId: string): Promise<{ operation: string; answer: string } | undefined> {
      return db.selectFrom('client_requests').select(['operation', 'answer']).where('user_id', '=', userId).where('request_id', '=', requestId).executeTakeFirst();
    },

    async keepAnswer(userId: number, requestId: string, answer: string): Promise<void> {
      await db.updateTable('client_requests').set({ answer }).where('user_id', '=', userId).where('request_id', '=', requestId).execute();
    },

    /** Forgets the request ids older than `beforeMs`; how many went. */
    async forgetBefore(beforeMs: number): Promise<number> {
      const res = await db.deleteFrom('client_requests').where('create_ms', '<', beforeMs).executeTakeFirst();
      return Number(res.numDeletedRows);
    },
  };
}
