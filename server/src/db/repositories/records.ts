// Queries on check-in records: their content and photos, the pages of records a viewer may see,
// and likes. Which records a viewer may see is decided by the records service and handed in as
// an audience; this file only turns it into SQL, the same SQL for lists and single records.

import { sql, type Kysely, type QueryResult, type RawBuilder, type Selectable } from 'kysely';
import type { Database, RecordsTable, StoredFile } from '../schema';
import { compiledListQuery, compiledQuery } from './compiled';
import { ApplyStatus, ChallengeStatus, HabitStatus, RecordType } from '../../../../contract/kinds';

export type RecordRow = Selectable<RecordsTable>;

/**
 * Who sees a record besides its author. A habit check-in goes by the record display level of its
 * user-habit: the levels whose records everyone sees, those whose records users keeping the same
 * habit (an ongoing or archived copy) see, and those whose records the author's fellow members in
 * a challenge (both admitted, the challenge not withdrawn) see. A challenge check-in goes by the
 * level of the author's place in that challenge: the levels everyone sees, and those the
 * challenge's admitted members see. A record of another level, and a check-in without a
 * user-habit or a place, reaches its author only. Records of deleted user-habits reach nobody.
 */
export interface RecordAudience {
  /** The viewer; 0 when signed out. */
  viewerId: number;
  everyone: readonly number[];
  keepers: readonly number[];
  members: readonly number[];
  placeEveryone: readonly number[];
  placeMembers: readonly number[];
}

/** What a record list is drawn from: a habit's records, a challenge's, a user's, or a user's on one habit or challenge. */
export interface RecordFilter {
  habitId?: number;
  challengeId?: number;
  userId?: number;
}

/** A record as the lists show it, with its author, habit and user-habit. */
export interface ListedRecord {
  id: number;
  type: number;
  obj_id: number;
  user_id: number;
  user_habit_id: number;
  content: string;
  voc_clk: string;
  voice_dur: number;
  hold_days: number;
  like_num: number;
  comment_num: number;
  create_time: string;
  author_name: string;
  author_image: string;
  author_gender: number;
  obj_name: string | null;
  smart_name: string | null;
}

/** The check-in a record belongs to, with its user-habit's state. */
export interface CheckInRow {
  id: number;
  type: number;
  user_id: number;
  obj_id: number;
  add_record: number;
  /** null for a check-in without a user-habit. */
  uh_status: number | null;
}

export interface PhotoRow {
  record_id: number;
  url: string;
  thumb_url: string;
}

const inList = (values: readonly number[]) => sql.join(values.map((v) => sql`${v}`));

/** The audience as a condition on a user-habit `uh`: may the viewer see its records? */
function userHabitVisible(a: RecordAudience): RawBuilder<boolean> {
  const who: RawBuilder<unknown>[] = [sql`uh.user_id = ${a.viewerId}`];
  if (a.everyone.length > 0) who.push(sql`uh.r_show in (${inList(a.everyone)})`);
  if (a.keepers.length > 0) {
    who.push(
      sql`(uh.r_show in (${inList(a.keepers)}) and exists (select 1 from user_habits k where k.user_id = ${a.viewerId} and k.habit_id = uh.habit_id and k.status <> ${sql.lit(HabitStatus.deleted)}))`,
    );
  }
  if (a.members.length > 0) {
    who.push(
      sql`(uh.r_show in (${inList(a.members)}) and exists (select 1 from challenge_members m_me
        join challenge_members m_au on m_au.challenge_id = m_me.challenge_id
        join challenges m_c on m_c.id = m_me.challenge_id
        where m_me.user_id = ${a.viewerId} and m_me.status = ${sql.lit(ApplyStatus.admitted)} and m_au.user_id = uh.user_id
        and m_au.status = ${sql.lit(ApplyStatus.admitted)} and m_c.status <> ${sql.lit(ChallengeStatus.withdrawn)}))`,
    );
  }
  return sql<boolean>`(uh.status <> ${sql.lit(HabitStatus.deleted)} and (${sql.join(who, sql` or `)}))`;
}

/**
 * The audience as a condition on a challenge check-in `r` (no user-habit): its author, or a viewer
 * whom the level of the author's admitted place in the challenge lets see it.
 */
function placeVisible(a: RecordAudience): RawBuilder<boolean> {
  const who: RawBuilder<unknown>[] = [];
  if (a.placeEveryone.length > 0) who.push(sql`p.r_show in (${inList(a.placeEveryone)})`);
  if (a.placeMembers.length > 0) {
    who.push(
      sql`(p.r_show in (${inList(a.placeMembers)}) and exists (select 1 from challenge_members p_me
        where p_me.challenge_id = p.challenge_id and p_me.user_id = ${a.viewerId} and p_me.status = ${sql.lit(ApplyStatus.admitted)}))`,
    );
  }
  const place =
    who.length === 0
      ? sql`1 = 0`
      : sql`exists (select 1 from challenge_members p
        where p.challenge_id = r.obj_id and p.user_id = r.user_id and p.status = ${sql.lit(ApplyStatus.admitted)} and (${sql.join(who, sql` or `)}))`;
  return sql<boolean>`(r.type = ${sql.lit(RecordType.challenge)} and (r.user_id = ${a.viewerId} or ${place}))`;
}

/**
 * The audience as a condition on a record `r` with its user-habit joined as `uh`; a check-in
 * without a user-habit is a challenge's, or reaches its author only.
 */
export function visibleTo(a: RecordAudience): RawBuilder<boolean> {
  return sql<boolean>`((uh.id is not null and ${userHabitVisible(a)}) or (uh.id is null and (${placeVisible(a)} or r.user_id = ${a.viewerId})))`;
}

/** The filter as a condition on a record `r`: published, of the habit or challenge and of the user asked for. */
function filtered(f: RecordFilter): RawBuilder<boolean> {
  const parts: RawBuilder<unknown>[] = [sql`r.add_record = 1`];
  if (f.habitId) parts.push(sql`r.type = ${sql.lit(RecordType.habit)}`, sql`r.obj_id = ${f.habitId}`);
  if (f.challengeId) parts.push(sql`r.type = ${sql.lit(RecordType.challenge)}`, sql`r.obj_id = ${f.challengeId}`);
  if (f.userId) parts.push(sql`r.user_id = ${f.userId}`);
  return sql<boolean>`(${sql.join(parts, sql` and `)})`;
}

/** Records with their author, habit and user-habit, as the lists show them. */
export function listedRecords(db: Kysely<Database>) {
  return db
    .selectFrom('records as r')
    .leftJoin('user_habits as uh', 'uh.id', 'r.user_habit_id')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .leftJoin('habits as h', (j) => j.onRef('h.id', '=', 'r.obj_id').on('r.type', '=', RecordType.habit))
    .leftJoin('challenges as c', (j) => j.onRef('c.id', '=', 'r.obj_id').on('r.type', '=', RecordType.challenge))
    .select((eb) => [
      'r.id',
      'r.type',
      'r.obj_id',
      'r.user_id',
      'r.user_habit_id',
      'r.content',
      'r.voc_clk',
      'r.voice_dur',
      'r.hold_days',
      'r.like_num',
      'r.comment_num',
      'r.create_time',
      'u.name as author_name',
      'u.image as author_image',
      'u.gender as author_gender',
      eb.fn.coalesce('h.name', 'c.name').as('obj_name'),
      'uh.smart_name as smart_name',
    ]);
}

/** Which of a filter's values a list query takes. */
function filterNames(f: RecordFilter): ('habitId' | 'challengeId' | 'userId')[] {
  return [...(f.habitId ? (['habitId'] as const) : []), ...(f.challengeId ? (['challengeId'] as const) : []), ...(f.userId ? (['userId'] as const) : [])];
}

/** The filter of a compiled query: its values taken from the query's arguments. */
function argFilter(f: RecordFilter, p: { habitId: number; challengeId: number; userId: number }): RecordFilter {
  return { habitId: f.habitId ? p.habitId : undefined, challengeId: f.challengeId ? p.challengeId : undefined, userId: f.userId ? p.userId : undefined };
}

/** The audience of a compiled query: its levels fixed, its viewer taken from the arguments. */
function argAudience(a: RecordAudience, viewerId: number): RecordAudience {
  return { ...a, viewerId };
}

const audienceKey = (a: RecordAudience) => [a.everyone, a.keepers, a.members, a.placeEveryone, a.placeMembers];

interface PageArgs extends Record<string, unknown> {
  habitId: number;
  challengeId: number;
  userId: number;
  viewerId: number;
  /** Only records of a lower id (older check-ins) than this. */
  before: number;
  offset: number;
  limit: number;
}

/** Above every record id (the id columns are 32-bit on PostgreSQL). */
export const NO_CURSOR = 2_147_483_647;

interface CountArgs extends Record<string, unknown> {
  habitId: number;
  challengeId: number;
  userId: number;
  viewerId: number;
}

type Compiled<A, R> = (db: Kysely<Database>, args: A) => Promise<QueryResult<R>>;

/** The list queries are built once per shape (filter, audience levels) and run compiled. */
const pageQueries = new Map<string, Compiled<PageArgs, ListedRecord>>();
const countQueries = new Map<string, Compiled<CountArgs, { n: number }>>();

function pageQuery(f: RecordFilter, a: RecordAudience): Compiled<PageArgs, ListedRecord> {
  const key = JSON.stringify([filterNames(f), ...audienceKey(a)]);
  let q = pageQueries.get(key);
  if (!q) {
    q = compiledQuery<PageArgs, ListedRecord>([...filterNames(f), 'viewerId', 'before', 'offset', 'limit'], (db, p) =>
      listedRecords(db)
        .where(filtered(argFilter(f, p)))
        .where(visibleTo(argAudience(a, p.viewerId)))
        .where('r.id', '<', p.before)
        .orderBy('r.id', 'desc')
        .limit(p.limit)
        .offset(p.offset),
    );
    pageQueries.set(key, q);
  }
  return q;
}

function countQuery(f: RecordFilter, a: RecordAudience): Compiled<CountArgs, { n: number }> {
  // a user's check-ins without a user-habit count for the user themselves
  const ownCheckIns = !f.habitId && !f.challengeId && f.userId === a.viewerId;
  const key = JSON.stringify([filterNames(f), ...audienceKey(a), ownCheckIns]);
  let q = countQueries.get(key);
  if (!q) {
    q = compiledQuery<CountArgs, { n: number }>([...filterNames(f), 'viewerId'], (db, p) =>
      db
        .selectFrom('records as r')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(filtered(argFilter(f, p)))
        .where((eb) => {
          const audience = argAudience(a, p.viewerId);
          // the visible user-habits first, their records counted from the index; a challenge's
          // check-ins have none and go by their author's place
          const ofPlaces = eb.and([eb('r.user_habit_id', '=', 0), placeVisible(audience)]);
          if (f.challengeId) return ofPlaces;
          let kept = eb.selectFrom('user_habits as uh').select('uh.id').where(userHabitVisible(audience));
          if (f.habitId) kept = kept.where('uh.habit_id', '=', p.habitId);
          if (f.userId) kept = kept.where('uh.user_id', '=', p.userId);
          const ofUserHabits = eb('r.user_habit_id', 'in', kept);
          if (f.habitId) return ofUserHabits;
          return eb.or([ofUserHabits, ofPlaces, ...(ownCheckIns ? [eb('r.user_habit_id', '=', 0)] : [])]);
        }),
    );
    countQueries.set(key, q);
  }
  return q;
}

/** The record's like count set from its likes, in one statement. */
async function countLikes(db: Kysely<Database>, recordId: number): Promise<void> {
  await db
    .updateTable('records')
    .set((eb) => ({ like_num: eb.selectFrom('record_likes as l').select((e) => e.fn.countAll<number>().as('n')).where('l.record_id', '=', recordId) }))
    .where('id', '=', recordId)
    .execute();
}

/** Per database and record: the count running, and the one waiting to start after it. */
interface Counting {
  running: Promise<void> | null;
  next: Promise<void> | null;
}
const countings = new WeakMap<object, Map<number, Counting>>();

function settleCount(db: Kysely<Database>, recordId: number): Promise<void> {
  let ofDb = countings.get(db);
  if (!ofDb) countings.set(db, (ofDb = new Map()));
  const records = ofDb;
  let c = records.get(recordId);
  if (!c) records.set(recordId, (c = { running: null, next: null }));
  const counting = c;
  const start = (): Promise<void> => {
    const run: Promise<void> = countLikes(db, recordId).finally(() => {
      if (counting.running === run) counting.running = null;
      if (!counting.running && !counting.next) records.delete(recordId);
    });
    counting.running = run;
    return run;
  };
  // a count not yet started reads this caller's like too
  if (counting.next) return counting.next;
  if (!counting.running) return start();
  const next = counting.running
    .catch(() => undefined)
    .then(() => {
      counting.next = null;
      return start();
    });
  counting.next = next;
  return next;
}

const photosQuery = compiledListQuery<Record<string, never>, PhotoRow>([], (db, _p, ids) =>
  db.selectFrom('record_photos').select(['record_id', 'url', 'thumb_url']).where('record_id', 'in', [...ids]).orderBy('record_id').orderBy('idx'),
);

const likedQuery = compiledListQuery<{ userId: number }, { record_id: number }>(['userId'], (db, p, ids) =>
  db.selectFrom('record_likes').select('record_id').where('user_id', '=', p.userId).where('record_id', 'in', [...ids]),
);

const visibleQueries = new Map<string, Compiled<{ id: number; viewerId: number }, ListedRecord>>();

/** One record with content when the audience may see it, built once per audience's levels. */
function visibleQuery(a: RecordAudience): Compiled<{ id: number; viewerId: number }, ListedRecord> {
  const key = JSON.stringify(audienceKey(a));
  let q = visibleQueries.get(key);
  if (!q) {
    q = compiledQuery<{ id: number; viewerId: number }, ListedRecord>(['id', 'viewerId'], (db, p) =>
      listedRecords(db).where('r.id', '=', p.id).where('r.add_record', '=', 1).where(visibleTo(argAudience(a, p.viewerId))),
    );
    visibleQueries.set(key, q);
  }
  return q;
}

export function recordsRepository(db: Kysely<Database>) {
  return {
    /** Whether a record of this id is stored (with content or not). */
    async exists(id: number): Promise<boolean> {
      return (await db.selectFrom('records').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
    },

    async checkIn(id: number): Promise<CheckInRow | undefined> {
      return db
        .selectFrom('records as r')
        .leftJoin('user_habits as uh', 'uh.id', 'r.user_habit_id')
        .select(['r.id', 'r.type', 'r.user_id', 'r.obj_id', 'r.add_record', 'uh.status as uh_status'])
        .where('r.id', '=', id)
        .executeTakeFirst();
    },

    /**
     * Writes a check-in's content, taking the row's lock first, so a concurrent publication of
     * the same check-in waits and then replaces this one whole. False when the row is gone.
     */
    async setContent(
      id: number,
      userId: number,
      c: { content: string; voc_clk: string; voice_dur: number; record_time: string; publish_ms: number },
      photos: readonly { url: string; thumb_url: string }[],
    ): Promise<boolean> {
      const { publish_ms, ...content } = c;
      const updated = await db
        .updateTable('records')
        // the first publication places the record among the newest; a later one keeps that place
        .set((eb) => ({
          ...content,
          add_record: 1,
          publish_ms: eb.case().when('add_record', '=', 1).then(eb.ref('publish_ms')).else(publish_ms).end(),
        }))
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) === 0) return false;
      await db.deleteFrom('record_photos').where('record_id', '=', id).execute();
      if (photos.length > 0) {
        await db
          .insertInto('record_photos')
          .values(photos.map((p, idx) => ({ record_id: id, idx, url: p.url, thumb_url: p.thumb_url })))
          .execute();
      }
      return true;
    },

    /**
     * The records of one page (newest check-in first) that the audience may see: `offset` records
     * passed over, or those behind the record `before` (the last one the reader has).
     */
    async page(f: RecordFilter, a: RecordAudience, at: { offset: number; before?: number }, limit: number): Promise<ListedRecord[]> {
      const before = at.before ?? NO_CURSOR;
      const offset = at.before === undefined ? at.offset : 0;
      const args = { habitId: f.habitId ?? 0, challengeId: f.challengeId ?? 0, userId: f.userId ?? 0, viewerId: a.viewerId, before, offset, limit };
      return (await pageQuery(f, a)(db, args)).rows;
    },

    /**
     * How many records of the filter the audience may see: the visible user-habits are found
     * first, and their records counted from the index.
     */
    async count(f: RecordFilter, a: RecordAudience): Promise<number> {
      const rows = (await countQuery(f, a)(db, { habitId: f.habitId ?? 0, challengeId: f.challengeId ?? 0, userId: f.userId ?? 0, viewerId: a.viewerId })).rows;
      return Number(rows[0]?.n ?? 0);
    },

    /** One record with content, when the audience may see it. */
    async visible(id: number, a: RecordAudience): Promise<ListedRecord | undefined> {
      return (await visibleQuery(a)(db, { id, viewerId: a.viewerId })).rows[0];
    },

    async photosOf(recordIds: readonly number[]): Promise<PhotoRow[]> {
      if (recordIds.length === 0) return [];
      return (await photosQuery(db, {}, recordIds)).rows;
    },

    /** Which of these records the user has liked. */
    async likedBy(userId: number, recordIds: readonly number[]): Promise<Set<number>> {
      if (userId <= 0 || recordIds.length === 0) return new Set();
      const rows = (await likedQuery(db, { userId }, recordIds)).rows;
      return new Set(rows.map((r) => r.record_id));
    },

    /** Who liked a record, the latest first. */
    async likers(recordId: number): Promise<{ user_id: number; user_id_name: string }[]> {
      return db
        .selectFrom('record_likes as l')
        .innerJoin('users as u', 'u.id', 'l.user_id')
        .select(['l.user_id', 'u.name as user_id_name'])
        .where('l.record_id', '=', recordId)
        .orderBy('l.create_time', 'desc')
        .orderBy('l.user_id', 'desc')
        .execute();
    },

    /**
     * Adds a like once; true when it was new. The record's count is not touched here: a like
     * holds no lock on the record, and `settleLikeCount` brings the count to the likes after the
     * like is committed.
     */
    async like(recordId: number, userId: number, time: string): Promise<boolean> {
      const inserted = await db
        .insertInto('record_likes')
        .values({ record_id: recordId, user_id: userId, create_time: time })
        .onConflict((oc) => oc.columns(['record_id', 'user_id']).doNothing())
        .executeTakeFirst();
      return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
    },

    /** Takes a like back; true when there was one. The count follows with `settleLikeCount`. */
    async unlike(recordId: number, userId: number): Promise<boolean> {
      const deleted = await db.deleteFrom('record_likes').where('record_id', '=', recordId).where('user_id', '=', userId).executeTakeFirst();
      return Number(deleted.numDeletedRows) > 0;
    },

    /**
     * Sets the record's like count to its likes as committed, once the caller's like (or its
     * withdrawal) is committed. Callers arriving while a count runs share the next one, which
     * starts after it and sees every like committed before; so under a burst of likes on one
     * record the row is written about once per count, not once per like, and never held by a
     * like's transaction.
     */
    settleLikeCount(recordId: number): Promise<void> {
      return settleCount(db, recordId);
    },

    /** Records a thumbnail in the file store; one made before for the same photo keeps its row. */
    async keepThumbnailFile(row: Omit<StoredFile, 'id'>): Promise<void> {
      await db.insertInto('files').values(row).onConflict((oc) => oc.column('name').doNothing()).execute();
    },

    async addToCommentCount(recordId: number, by: 1 | -1): Promise<void> {
      await db
        .updateTable('records')
        .set((eb) => ({ comment_num: eb('comment_num', '+', by) }))
        .where('id', '=', recordId)
        .execute();
    },
  };
}

export type RecordsRepository = ReturnType<typeof recordsRepository>;
