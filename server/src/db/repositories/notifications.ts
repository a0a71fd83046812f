// Queries on notifications (the messages table) that records and comments cause.

import type { Kysely } from 'kysely';
import type { Database } from '../schema';

export interface NewNotification {
  user_id: number;
  from_user_id: number;
  type: number;
  title: string;
  content: string;
  obj_id: number;
  create_time: string;
}

export function notificationsRepository(db: Kysely<Database>) {
  return {
    async insert(row: NewNotification): Promise<void> {
      await db.insertInto('messages').values({ ...row, status: 0 }).execute();
    },

    /** Whether a notification of this type, cause and object was ever written. */
    async exists(p: { user_id: number; from_user_id: number; type: number; obj_id: number }): Promise<boolean> {
      const row = await db
        .selectFrom('messages')
        .select('id')
        .where('user_id', '=', p.user_id)
        .where('from_user_id', '=', p.from_user_id)
        .where('type', '=', p.type)
        .where('obj_id', '=', p.obj_id)
        .executeTakeFirst();
      return row !== undefined;
    },
  };
}
