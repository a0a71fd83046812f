// Queries on challenges and their members.

import { sql, type Expression, type Insertable, type Kysely, type RawBuilder, type Selectable } from 'kysely';
import { ApplyStatus, ChallengeStatus, RecordType } from '../../../../contract/kinds';
import type { ChallengeMembersTable, ChallengesTable, Database } from '../schema';
import { compiledQuery } from './compiled';

/** Due challenges settled per query. */
export const DUE_BATCH = 100;

export type ChallengeRow = Selectable<ChallengesTable>;
export type MemberRow = Selectable<ChallengeMembersTable>;

/** A challenge the user takes part in, with what the check-in home shows of it. */
export interface TakenChallengeRow {
  id: number;
  name: string;
  icon_url: string;
  status: number;
  members: number;
  days: number;
  pass_applier: number;
  creator: number;
  start_time: string;
  member_status: number;
  init_bind: number;
  bind_id: number;
  bind_name: string | null;
  new_applier: number;
  today_id: number | null;
  clk_users: number;
}

export interface SimilarRow {
  id: number;
  name: string;
  icon_url: string;
  members: number;
  pass_applier: number;
  sum_applier: number;
}

/**
 * How many admitted members of the challenge `challengeId` (a column reference or a value) have
 * their check-in of the challenge on `day`, each member once: a column for a query over
 * challenges. A check-in left behind by someone who is no member any more does not count. The
 * challenge's check-ins of the day are one range of an index, each joined to its member.
 */
export function checkedInMembers(challengeId: Expression<number>, day: unknown): RawBuilder<number> {
  // one check-in a member a day (the unique index of a day's check-in), so the count is of members
  return sql<number>`(select count(*) from records cr join challenge_members ck on ck.challenge_id = cr.obj_id and ck.user_id = cr.user_id and ck.status = ${sql.lit(ApplyStatus.admitted)}
    where cr.type = ${sql.lit(RecordType.challenge)} and cr.obj_id = ${challengeId} and cr.day = ${day} and cr.user_habit_id = 0)`;
}

/** The check-in home lists recruiting and started challenges; ended and withdrawn ones are under "我的挑战". */
const LISTED = [ChallengeStatus.recruiting, ChallengeStatus.running];

/** The check-in home's challenges: built once and run compiled. */
const takenByQuery = compiledQuery<{ userId: number; day: string }, Omit<TakenChallengeRow, 'new_applier' | 'clk_users'> & { new_applier: unknown; clk_users: unknown }>(['userId', 'day'], (db, p) =>
  db
    .selectFrom('challenge_members as m')
    .innerJoin('challenges as c', 'c.id', 'm.challenge_id')
    .leftJoin('habits as h', 'h.id', 'm.habit_id')
    .select((eb) => [
      'c.id',
      'c.name',
      'c.icon_url',
      'c.status',
      'c.members',
      'c.days',
      'c.pass_applier',
      'c.creator',
      'c.start_time',
      'm.status as member_status',
      'm.init_bind',
      'm.habit_id as bind_id',
      'h.name as bind_name',
      eb
        .selectFrom('challenge_members as a')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('a.challenge_id', '=', 'c.id')
        .where('a.status', '=', ApplyStatus.waiting)
        .as('new_applier'),
      eb
        .selectFrom('records as r')
        .select('r.id')
        .where('r.type', '=', RecordType.challenge)
        .whereRef('r.obj_id', '=', 'c.id')
        .whereRef('r.user_id', '=', 'm.user_id')
        .where('r.user_habit_id', '=', 0)
        .where('r.day', '=', p.day)
        .limit(1)
        .as('today_id'),
      checkedInMembers(eb.ref('c.id'), p.day).as('clk_users'),
    ])
    .where('m.user_id', '=', p.userId)
    .where('c.status', 'in', LISTED)
    .orderBy('c.id', 'desc'),
);

export function challengesRepository(db: Kysely<Database>) {
  return {
    async byId(id: number): Promise<ChallengeRow | undefined> {
      return db.selectFrom('challenges').selectAll().where('id', '=', id).executeTakeFirst();
    },

    async insert(row: Insertable<ChallengesTable>): Promise<number> {
      return (await db.insertInto('challenges').values(row).returning('id').executeTakeFirstOrThrow()).id;
    },

    async insertMember(row: Insertable<ChallengeMembersTable>): Promise<number> {
      return (await db.insertInto('challenge_members').values(row).returning('id').executeTakeFirstOrThrow()).id;
    },

    async member(challengeId: number, userId: number): Promise<MemberRow | undefined> {
      return db.selectFrom('challenge_members').selectAll().where('challenge_id', '=', challengeId).where('user_id', '=', userId).executeTakeFirst();
    },

    /** Applicants and members, in the order they came. */
    async members(challengeId: number): Promise<MemberRow[]> {
      return db.selectFrom('challenge_members').selectAll().where('challenge_id', '=', challengeId).orderBy('id').execute();
    },

    /** The challenges a user takes part in with today's state, running and recruiting before ended: one query. */
    async takenBy(userId: number, day: string): Promise<TakenChallengeRow[]> {
      const rows = (await takenByQuery(db, { userId, day })).rows;
      return rows.map((r) => ({ ...r, new_applier: Number(r.new_applier ?? 0), clk_users: Number(r.clk_users ?? 0) }));
    },

    /**
     * Recruiting challenges of users (not templates) with places left, on the habit or with the
     * name's text in theirs, that `userId` takes no part in; newest first.
     */
    async similarRecruiting(o: { habitId: number; name: string; userId: number; limit: number }): Promise<SimilarRow[]> {
      if (o.habitId <= 0 && o.name === '') return [];
      const pattern = `%${o.name.toLowerCase().replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
      const rows = await db
        .selectFrom('challenges as c')
        .select((eb) => [
          'c.id',
          'c.name',
          'c.icon_url',
          'c.members',
          'c.pass_applier',
          eb
            .selectFrom('challenge_members as a')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('a.challenge_id', '=', 'c.id')
            .where('a.status', '=', ApplyStatus.waiting)
            .as('sum_applier'),
        ])
        .where('c.status', '=', ChallengeStatus.recruiting)
        .where('c.creator', '>', 0)
        .whereRef('c.pass_applier', '<', 'c.members')
        .where((eb) => {
          const alike = [];
          if (o.habitId > 0) alike.push(eb('c.habit_id', '=', o.habitId));
          // SQLite has no escape character unless the query names one
          if (o.name !== '') alike.push(sql<boolean>`lower(${eb.ref('c.name')}) like ${pattern} escape '\\'`);
          return eb.or(alike);
        })
        .where((eb) =>
          eb.not(eb.exists(eb.selectFrom('challenge_members as mine').select('mine.id').whereRef('mine.challenge_id', '=', 'c.id').where('mine.user_id', '=', o.userId))),
        )
        .orderBy('c.id', 'desc')
        .limit(o.limit)
        .execute();
      return rows.map((r) => ({ ...r, sum_applier: Number(r.sum_applier ?? 0) }));
    },

    /** Marks a recruiting challenge of `creator` withdrawn; false when it is not (any more). */
    async withdraw(id: number, creator: number, endTime: string): Promise<boolean> {
      const updated = await db
        .updateTable('challenges')
        .set({ status: ChallengeStatus.withdrawn, end_time: endTime })
        .where('id', '=', id)
        .where('creator', '=', creator)
        .where('status', '=', ChallengeStatus.recruiting)
        .executeTakeFirst();
      return Number(updated.numUpdatedRows) > 0;
    },

    /** One more admitted member. */
    async addPassApplier(id: number): Promise<void> {
      await db
        .updateTable('challenges')
        .set((eb) => ({ pass_applier: eb('pass_applier', '+', 1) }))
        .where('id', '=', id)
        .execute();
    },

    /** Sets a member's held stake to zero once it has been paid back. */
    async clearStake(memberId: number): Promise<void> {
      await db.updateTable('challenge_members').set({ stake: 0 }).where('id', '=', memberId).execute();
    },

    async bindHabit(memberId: number, habitId: number): Promise<void> {
      await db.updateTable('challenge_members').set({ habit_id: habitId }).where('id', '=', memberId).execute();
    },

    /** The store path of an icon of the catalogue; undefined when there is none with the id. */
    async iconUrl(id: number): Promise<string | undefined> {
      return (await db.selectFrom('icons').select('url').where('id', '=', id).executeTakeFirst())?.url;
    },

    async habitExists(id: number): Promise<boolean> {
      return (await db.selectFrom('habits').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
    },

    /** Applications not yet handled. */
    async newApplierCount(challengeId: number): Promise<number> {
      const row = await db
        .selectFrom('challenge_members')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('challenge_id', '=', challengeId)
        .where('status', '=', ApplyStatus.waiting)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** Admitted members of a gender (1 male, 2 female). */
    async admittedOfGender(challengeId: number, gender: number): Promise<number> {
      const row = await db
        .selectFrom('challenge_members as m')
        .innerJoin('users as u', 'u.id', 'm.user_id')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('m.challenge_id', '=', challengeId)
        .where('m.status', '=', ApplyStatus.admitted)
        .where('u.gender', '=', gender)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** Removes an applicant's or member's row; false when it is gone already. */
    async deleteMember(memberId: number): Promise<boolean> {
      const deleted = await db.deleteFrom('challenge_members').where('id', '=', memberId).executeTakeFirst();
      return Number(deleted.numDeletedRows) > 0;
    },

    /** One admitted member fewer. */
    async removePassApplier(id: number): Promise<void> {
      await db
        .updateTable('challenges')
        .set((eb) => ({ pass_applier: eb('pass_applier', '-', 1) }))
        .where('id', '=', id)
        .where('pass_applier', '>', 0)
        .execute();
    },

    /** Starts a recruiting challenge of `creator` whose places are all filled; false when it is not one. */
    async start(id: number, creator: number, startTime: string, endDay: string): Promise<boolean> {
      const updated = await db
        .updateTable('challenges')
        .set({ status: ChallengeStatus.running, start_time: startTime, end_day: endDay })
        .where('id', '=', id)
        .where('creator', '=', creator)
        .where('status', '=', ChallengeStatus.recruiting)
        .whereRef('pass_applier', '>=', 'members')
        .executeTakeFirst();
      return Number(updated.numUpdatedRows) > 0;
    },

    /** Running challenges whose last day lies before `today` (and those started before their end day was kept). */
    async dueToEnd(today: string): Promise<{ id: number; end_day: string; start_time: string; days: number }[]> {
      return db
        .selectFrom('challenges')
        .select(['id', 'end_day', 'start_time', 'days'])
        .where('status', '=', ChallengeStatus.running)
        .where('start_time', '!=', '')
        .where('end_day', '<=', today)
        .orderBy('end_day')
        .orderBy('id')
        .limit(DUE_BATCH)
        .execute();
    },

    async setEndDay(id: number, endDay: string): Promise<void> {
      await db.updateTable('challenges').set({ end_day: endDay }).where('id', '=', id).execute();
    },

    /** Ends a running challenge; false when it is not running (any more). */
    async markEnded(id: number, endTime: string): Promise<boolean> {
      const updated = await db.updateTable('challenges').set({ status: ChallengeStatus.ended, end_time: endTime }).where('id', '=', id).where('status', '=', ChallengeStatus.running).executeTakeFirst();
      return Number(updated.numUpdatedRows) > 0;
    },

    /** A member's result on an ended challenge; the held stake is spent with it. */
    async setFinish(memberId: number, finish: number): Promise<void> {
      await db.updateTable('challenge_members').set({ finish, stake: 0 }).where('id', '=', memberId).execute();
    },

    /** Per user, the days from `from` to `to` (inclusive) with a check-in on the challenge. */
    async checkinDays(challengeId: number, from: string, to: string): Promise<Map<number, number>> {
      const rows = await db
        .selectFrom('records')
        .select((eb) => ['user_id', eb.fn.count<number>('day').distinct().as('n')])
        .where('type', '=', RecordType.challenge)
        .where('obj_id', '=', challengeId)
        .where('user_habit_id', '=', 0)
        .where('day', '>=', from)
        .where('day', '<=', to)
        .groupBy('user_id')
        .execute();
      return new Map(rows.map((r) => [r.user_id, Number(r.n)]));
    },

    async follow(userId: number, challengeId: number, time: string): Promise<void> {
      await db
        .insertInto('challenge_follows')
        .values({ user_id: userId, challenge_id: challengeId, create_time: time })
        .onConflict((oc) => oc.columns(['user_id', 'challenge_id']).doNothing())
        .execute();
    },

    async unfollow(userId: number, challengeId: number): Promise<void> {
      await db.deleteFrom('challenge_follows').where('user_id', '=', userId).where('challenge_id', '=', challengeId).execute();
    },

    async follows(userId: number, challengeId: number): Promise<boolean> {
      const row = await db.selectFrom('challenge_follows').select('user_id').where('user_id', '=', userId).where('challenge_id', '=', challengeId).executeTakeFirst();
      return row !== undefined;
    },

    /** Unbinds a catalogue habit from every challenge of a user. */
    async unbindHabit(userId: number, habitId: number): Promise<void> {
      await db.updateTable('challenge_members').set({ habit_id: 0 }).where('user_id', '=', userId).where('habit_id', '=', habitId).execute();
    },
  };
}
