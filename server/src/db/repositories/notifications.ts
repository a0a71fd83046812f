// Queries on notifications (the messages table): those that records, comments and challenges
// cause, and the list a user reads with its read marks.

import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import { compiledQuery } from './compiled';

export interface NewNotification {
  user_id: number;
  from_user_id: number;
  type: number;
  title: string;
  content: string;
  obj_id: number;
  /** The comment a comment or reply notification is about. */
  comment_id?: number;
  create_time: string;
}

/** A notification as its list shows it, with who caused it (null names for the service's own). */
export interface ListedNotification {
  id: number;
  type: number;
  status: number;
  from_user_id: number;
  from_name: string | null;
  from_image: string | null;
  from_gender: number | null;
  title: string;
  content: string;
  obj_id: number;
  create_time: string;
}

/** A page of a user's notifications, built once and run compiled. */
const pageQuery = compiledQuery<{ userId: number; offset: number; limit: number }, ListedNotification>(['userId', 'offset', 'limit'], (db, p) =>
  db
    .selectFrom('messages as m')
    .leftJoin('users as u', 'u.id', 'm.from_user_id')
    .select([
      'm.id',
      'm.type',
      'm.status',
      'm.from_user_id',
      'u.name as from_name',
      'u.image as from_image',
      'u.gender as from_gender',
      'm.title',
      'm.content',
      'm.obj_id',
      'm.create_time',
    ])
    .where('m.user_id', '=', p.userId)
    .orderBy('m.create_time', 'desc')
    .orderBy('m.id', 'desc')
    .limit(p.limit)
    .offset(p.offset),
);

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

    async countOf(userId: number): Promise<number> {
      const row = await db.selectFrom('messages').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** A page of a user's notifications, the newest first. */
    async page(userId: number, offset: number, limit: number): Promise<ListedNotification[]> {
      return (await pageQuery(db, { userId, offset, limit })).rows;
    },

    /** Takes away the notifications of a comment that was deleted. */
    async deleteOfComment(commentId: number): Promise<void> {
      await db.deleteFrom('messages').where('comment_id', '=', commentId).execute();
    },

    /** Takes away the comment, reply and like notifications of a check-in that was cancelled. */
    async deleteOfRecord(recordId: number, types: readonly number[]): Promise<void> {
      await db.deleteFrom('messages').where('obj_id', '=', recordId).where('type', 'in', [...types]).execute();
    },

    /** Marks the given notifications of `userId` read. */
    async markRead(userId: number, ids: readonly number[]): Promise<void> {
      if (ids.length === 0) return;
      await db.updateTable('messages').set({ status: 1 }).where('user_id', '=', userId).where('id', 'in', [...ids]).where('status', '=', 0).execute();
    },

    /** The challenges that notifications name. */
    async challengesOf(ids: readonly number[]): Promise<{ id: number; name: string; icon_url: string; status: number }[]> {
      if (ids.length === 0) return [];
      return db.selectFrom('challenges').select(['id', 'name', 'icon_url', 'status']).where('id', 'in', [...ids]).execute();
    },
  };
}
