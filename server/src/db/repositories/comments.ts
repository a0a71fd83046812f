// Queries on the comments of records: single comments, the first comments of many records at
// once, writing and removing.

import type { Kysely, Selectable } from 'kysely';
import type { Database, RecordCommentsTable } from '../schema';
import { compiledListQuery } from './compiled';

export type CommentRow = Selectable<RecordCommentsTable>;

/** A comment with the names of its author and of the author it replies to. */
export interface NamedComment {
  id: number;
  record_id: number;
  user_id: number;
  user_name: string;
  content: string;
  reply_user_id: number;
  reply_user_name: string | null;
  create_time: string;
}

/** The newest comments of each of a page's records: built once per number of records. */
const latestQuery = compiledListQuery<{ perRecord: number }, NamedComment>(['perRecord'], (db, p, ids) => {
  const ranked = db
    .selectFrom('record_comments')
    .select(['id', 'record_id', 'user_id', 'content', 'reply_user_id', 'create_time'])
    .select((eb) =>
      eb.fn
        .agg<number>('row_number')
        .over((ob) => ob.partitionBy('record_id').orderBy('id', 'desc'))
        .as('rn'),
    )
    .where('record_id', 'in', [...ids])
    .as('c');
  return db
    .selectFrom(ranked)
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .leftJoin('users as ru', 'ru.id', 'c.reply_user_id')
    .select(['c.id', 'c.record_id', 'c.user_id', 'u.name as user_name', 'c.content', 'c.reply_user_id', 'ru.name as reply_user_name', 'c.create_time'])
    .where('c.rn', '<=', p.perRecord)
    .orderBy('c.record_id')
    .orderBy('c.id', 'desc');
});

export function commentsRepository(db: Kysely<Database>) {
  return {
    async byId(id: number): Promise<CommentRow | undefined> {
      return db.selectFrom('record_comments').selectAll().where('id', '=', id).executeTakeFirst();
    },

    async insert(row: { record_id: number; user_id: number; content: string; reply_cm_id: number; reply_user_id: number; create_time: string }): Promise<number> {
      return (await db.insertInto('record_comments').values(row).returning('id').executeTakeFirstOrThrow()).id;
    },

    /** Removes a comment of its author; false when there was none (already removed). */
    async deleteOwn(id: number, userId: number): Promise<boolean> {
      const deleted = await db.deleteFrom('record_comments').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
      return Number(deleted.numDeletedRows) > 0;
    },

    /** The newest `perRecord` comments of each record, newest first, in one query. */
    async latestOf(recordIds: readonly number[], perRecord: number): Promise<NamedComment[]> {
      if (recordIds.length === 0) return [];
      return (await latestQuery(db, { perRecord }, recordIds)).rows;
    },

    async named(id: number): Promise<NamedComment | undefined> {
      return db
        .selectFrom('record_comments as c')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .leftJoin('users as ru', 'ru.id', 'c.reply_user_id')
        .select(['c.id', 'c.record_id', 'c.user_id', 'u.name as user_name', 'c.content', 'c.reply_user_id', 'ru.name as reply_user_name', 'c.create_time'])
        .where('c.id', '=', id)
        .executeTakeFirst();
    },
  };
}
