// Queries on notifications (the messages table): those that records, comments and challenges
// cause, and the list a user reads with its read marks.

import type { Kysely, QueryResult } from 'kysely';
import type { Database } from '../schema';
import { compiledListQuery, compiledQuery } from './compiled';
import { visibleTo, type RecordAudience } from './records';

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

/** What the list shows of a record a notification names. */
export interface NoticedRecord {
  id: number;
  content: string;
  voc_clk: string;
  voice_dur: number;
}

const countQuery = compiledQuery<{ userId: number }, { n: number }>(['userId'], (db, p) =>
  db.selectFrom('messages').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', p.userId),
);

type RecordsQuery = (db: Kysely<Database>, args: { viewerId: number }, ids: readonly number[]) => Promise<QueryResult<NoticedRecord>>;
const recordsQueries = new Map<string, RecordsQuery>();

/** The records among a list that the audience may see, with content; built once per audience's levels and length of list. */
function recordsQuery(a: RecordAudience): RecordsQuery {
  const key = JSON.stringify([a.everyone, a.keepers, a.members, a.placeEveryone, a.placeMembers]);
  let q = recordsQueries.get(key);
  if (!q) {
    q = compiledListQuery<{ viewerId: number }, NoticedRecord>(['viewerId'], (db, p, ids) =>
      db
        .selectFrom('records as r')
        .leftJoin('user_habits as uh', 'uh.id', 'r.user_habit_id')
        // as the lists do: a record whose author is gone is not shown
        .innerJoin('users as u', 'u.id', 'r.user_id')
        .select(['r.id', 'r.content', 'r.voc_clk', 'r.voice_dur'])
        .where('r.id', 'in', [...ids])
        .where('r.add_record', '=', 1)
        .where(visibleTo({ ...a, viewerId: p.viewerId })),
    );
    recordsQueries.set(key, q);
  }
  return q;
}

const challengesQuery = compiledListQuery<Record<string, never>, { id: number; name: string; icon_url: string; status: number }>([], (db, _p, ids) =>
  db.selectFrom('challenges').select(['id', 'name', 'icon_url', 'status']).where('id', 'in', [...ids]),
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
      return Number((await countQuery(db, { userId })).rows[0]?.n ?? 0);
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
      return (await challengesQuery(db, {}, ids)).rows;
    },

    /** Those of the records (with content) that the audience may see, in no particular order. */
    async visibleRecordsOf(ids: readonly number[], a: RecordAudience): Promise<NoticedRecord[]> {
      if (ids.length === 0) return [];
      return (await recordsQuery(a)(db, { viewerId: a.viewerId }, ids)).rows;
    },
  };
}
