// Queries on the messages of the feedback form.

import type { Kysely, Selectable } from 'kysely';
import type { Database, FeedbackTable } from '../schema';

export type FeedbackRow = Selectable<FeedbackTable>;

export function feedbackRepository(db: Kysely<Database>) {
  return {
    async insert(row: { user_id: number; content: string; contact: string; create_time: string }): Promise<number> {
      return (await db.insertInto('feedback').values(row).returning('id').executeTakeFirstOrThrow()).id;
    },

    /** The messages a user sent, oldest first (user 0: those sent signed out). */
    async byUser(userId: number): Promise<FeedbackRow[]> {
      return db.selectFrom('feedback').selectAll().where('user_id', '=', userId).orderBy('id').execute();
    },
  };
}
