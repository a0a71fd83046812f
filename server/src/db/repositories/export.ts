// What one user's export reads: their account, then each of their lists a page at a time, in the
// order of the rows' ids (keyset pages: a page starts after the last id of the one before, so
// rows written while the export runs never make a page repeat or skip one).

import type { Kysely } from 'kysely';
import type { Database } from '../schema';

export interface ExportUserRow {
  id: number;
  phone: string | null;
  name: string;
  brief: string;
  image: string;
  gender: number;
  button: number;
  created_at: string;
}

export interface ExportHabitRow {
  id: number;
  habit_id: number;
  name: string | null;
  smart_name: string;
  status: number;
  icon_url: string;
  r_show: number;
  h_show: number;
  hold_days: number;
  create_time: string;
}

export interface ExportCheckinRow {
  id: number;
  type: number;
  obj_id: number;
  user_habit_id: number;
  habit_name: string | null;
  challenge_name: string | null;
  day: string;
  create_time: string;
  hold_days: number;
  add_record: number;
  content: string;
  voc_clk: string;
  voice_dur: number;
  like_num: number;
  comment_num: number;
  record_time: string;
}

export interface ExportPhotoRow {
  record_id: number;
  url: string;
}

export interface ExportCommentRow {
  id: number;
  record_id: number;
  reply_cm_id: number;
  content: string;
  create_time: string;
}

export interface ExportFollowRow {
  user_id: number;
  name: string | null;
  create_time: string;
}

export interface ExportLedgerRow {
  id: number;
  num: number;
  mark: string;
  create_time: string;
}

export function exportRepository(db: Kysely<Database>) {
  return {
    async user(userId: number): Promise<ExportUserRow | undefined> {
      return db
        .selectFrom('users')
        .select(['id', 'phone', 'name', 'brief', 'image', 'gender', 'button', 'created_at'])
        .where('id', '=', userId)
        .executeTakeFirst();
    },

    /** Every habit the user keeps or kept, deleted ones too, with the catalogue's name. */
    async habits(userId: number, afterId: number, limit: number): Promise<ExportHabitRow[]> {
      return db
        .selectFrom('user_habits as uh')
        .leftJoin('habits as h', 'h.id', 'uh.habit_id')
        .select(['uh.id', 'uh.habit_id', 'h.name', 'uh.smart_name', 'uh.status', 'uh.icon_url', 'uh.r_show', 'uh.h_show', 'uh.hold_days', 'uh.create_time'])
        .where('uh.user_id', '=', userId)
        .where('uh.id', '>', afterId)
        .orderBy('uh.id')
        .limit(limit)
        .execute();
    },

    /** Check-ins of habits and challenges, with the name of what was checked in; `withContent`
     *  keeps only those with a record added. */
    async checkins(userId: number, afterId: number, limit: number, withContent = false): Promise<ExportCheckinRow[]> {
      let q = db
        .selectFrom('records as r')
        .leftJoin('habits as h', (j) => j.onRef('h.id', '=', 'r.obj_id').on('r.type', '=', 1))
        .leftJoin('challenges as c', (j) => j.onRef('c.id', '=', 'r.obj_id').on('r.type', '=', 2))
        .select([
          'r.id',
          'r.type',
          'r.obj_id',
          'r.user_habit_id',
          'h.name as habit_name',
          'c.name as challenge_name',
          'r.day',
          'r.create_time',
          'r.hold_days',
          'r.add_record',
          'r.content',
          'r.voc_clk',
          'r.voice_dur',
          'r.like_num',
          'r.comment_num',
          'r.record_time',
        ])
        .where('r.user_id', '=', userId)
        .where('r.id', '>', afterId);
      if (withContent) q = q.where('r.add_record', '=', 1);
      return q.orderBy('r.id').limit(limit).execute();
    },

    /** The photos of the user's records among `recordIds`, in each record's order. */
    async photos(userId: number, recordIds: readonly number[]): Promise<ExportPhotoRow[]> {
      if (recordIds.length === 0) return [];
      return db
        .selectFrom('record_photos as p')
        .innerJoin('records as r', 'r.id', 'p.record_id')
        .select(['p.record_id', 'p.url'])
        .where('r.user_id', '=', userId)
        .where('p.record_id', 'in', [...recordIds])
        .orderBy('p.record_id')
        .orderBy('p.idx')
        .execute();
    },

    /** Comments and replies the user wrote. */
    async comments(userId: number, afterId: number, limit: number): Promise<ExportCommentRow[]> {
      return db
        .selectFrom('record_comments')
        .select(['id', 'record_id', 'reply_cm_id', 'content', 'create_time'])
        .where('user_id', '=', userId)
        .where('id', '>', afterId)
        .orderBy('id')
        .limit(limit)
        .execute();
    },

    /** Users the user follows, by their id. */
    async following(userId: number, afterUserId: number, limit: number): Promise<ExportFollowRow[]> {
      return db
        .selectFrom('follows as f')
        .leftJoin('users as u', 'u.id', 'f.focus_id')
        .select(['f.focus_id as user_id', 'u.name', 'f.create_time'])
        .where('f.user_id', '=', userId)
        .where('f.focus_id', '>', afterUserId)
        .orderBy('f.focus_id')
        .limit(limit)
        .execute();
    },

    /** Users who follow the user, by their id. */
    async followers(userId: number, afterUserId: number, limit: number): Promise<ExportFollowRow[]> {
      return db
        .selectFrom('follows as f')
        .leftJoin('users as u', 'u.id', 'f.user_id')
        .select(['f.user_id as user_id', 'u.name', 'f.create_time'])
        .where('f.focus_id', '=', userId)
        .where('f.user_id', '>', afterUserId)
        .orderBy('f.user_id')
        .limit(limit)
        .execute();
    },

    /** The user's Zolva movements in the order they were written. */
    async ledger(userId: number, afterId: number, limit: number): Promise<ExportLedgerRow[]> {
      return db
        .selectFrom('button_records')
        .select(['id', 'num', 'mark', 'create_time'])
        .where('user_id', '=', userId)
        .where('id', '>', afterId)
        .orderBy('id')
        .limit(limit)
        .execute();
    },
  };
}

export type ExportRepository = ReturnType<typeof exportRepository>;
