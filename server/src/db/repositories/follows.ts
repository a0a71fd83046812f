// Queries on follows (who follows whom) and on what a user's home shows: their kept habits and
// the challenges they were admitted to.

import type { Kysely } from 'kysely';
import { ApplyStatus, HabitStatus, LISTED_CHALLENGE_STATUSES } from '../../../../contract/kinds';
import type { Database } from '../schema';

/** A user of the fans or followed lists. */
export interface FollowRow {
  user_id: number;
  name: string;
  image: string;
  gender: number;
}

/** A kept habit (ongoing or archived) as the home's cards show it, with its own visibility. */
export interface HomeHabitRow {
  habit_id: number;
  habit_name: string;
  own_icon: string;
  catalogue_icon: string | null;
  hold_days: number;
  status: number;
  h_show: number;
  create_time: string;
}

/** A challenge the user was admitted to (not a withdrawn one), with their place's visibility. */
export interface HomeChallengeRow {
  id: number;
  name: string;
  icon_url: string;
  status: number;
  days: number;
  start_time: string;
  end_day: string;
  finish: number;
  h_show: number;
}

export function followsRepository(db: Kysely<Database>) {
  /** Users on one side of a follow: the followers of `userId` ('fans') or those it follows ('focus'). */
  const side = (which: 'fans' | 'focus', userId: number) => {
    const [mine, theirs] = which === 'fans' ? (['f.focus_id', 'f.user_id'] as const) : (['f.user_id', 'f.focus_id'] as const);
    return { mine, theirs, q: db.selectFrom('follows as f').where(mine, '=', userId) };
  };

  return {
    /** Follows; false when the follow existed already (the primary key makes a second one a no-op). */
    async insert(userId: number, focusId: number, time: string): Promise<boolean> {
      const rows = await db
        .insertInto('follows')
        .values({ user_id: userId, focus_id: focusId, create_time: time })
        .onConflict((oc) => oc.columns(['user_id', 'focus_id']).doNothing())
        .returning('user_id')
        .execute();
      return rows.length > 0;
    },

    /** Unfollows; false when there was no follow. */
    async remove(userId: number, focusId: number): Promise<boolean> {
      const r = await db.deleteFrom('follows').where('user_id', '=', userId).where('focus_id', '=', focusId).executeTakeFirst();
      return Number(r.numDeletedRows) > 0;
    },

    async count(which: 'fans' | 'focus', userId: number): Promise<number> {
      const row = await side(which, userId)
        .q.select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** A page of one side, the latest follow first. */
    async page(which: 'fans' | 'focus', userId: number, offset: number, limit: number): Promise<FollowRow[]> {
      const s = side(which, userId);
      return s.q
        .innerJoin('users as u', 'u.id', s.theirs)
        .select(['u.id as user_id', 'u.name', 'u.image', 'u.gender'])
        .orderBy('f.create_time', 'desc')
        .orderBy('u.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
    },
  };
}

export function homesRepository(db: Kysely<Database>) {
  return {
    /** The user's ongoing and archived habits, oldest first. */
    async habits(userId: number): Promise<HomeHabitRow[]> {
      return db
        .selectFrom('user_habits as uh')
        .innerJoin('habits as h', 'h.id', 'uh.habit_id')
        .leftJoin('icons as i', 'i.id', 'h.icon_id')
        .select(['uh.habit_id', 'h.name as habit_name', 'uh.icon_url as own_icon', 'i.url as catalogue_icon', 'uh.hold_days', 'uh.status', 'uh.h_show', 'uh.create_time'])
        .where('uh.user_id', '=', userId)
        .where('uh.status', 'in', [HabitStatus.ongoing, HabitStatus.archived])
        .orderBy('uh.id')
        .execute();
    },

    /** The challenges the user was admitted to, recruiting, running or ended, the latest joined first. */
    async challenges(userId: number): Promise<HomeChallengeRow[]> {
      return db
        .selectFrom('challenge_members as m')
        .innerJoin('challenges as c', 'c.id', 'm.challenge_id')
        .select(['c.id', 'c.name', 'c.icon_url', 'c.status', 'c.days', 'c.start_time', 'c.end_day', 'm.finish', 'm.h_show'])
        .where('m.user_id', '=', userId)
        .where('m.status', '=', ApplyStatus.admitted)
        .where('c.status', 'in', [...LISTED_CHALLENGE_STATUSES])
        .orderBy('m.id', 'desc')
        .execute();
    },

    /** Of `challengeIds`, those `userId` was admitted to. */
    async admittedAmong(userId: number, challengeIds: readonly number[]): Promise<Set<number>> {
      if (challengeIds.length === 0) return new Set();
      const rows = await db
        .selectFrom('challenge_members')
        .select('challenge_id')
        .where('user_id', '=', userId)
        .where('status', '=', ApplyStatus.admitted)
        .where('challenge_id', 'in', [...challengeIds])
        .execute();
      return new Set(rows.map((r) => r.challenge_id));
    },
  };
}
