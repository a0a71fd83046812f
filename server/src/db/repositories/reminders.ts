// Queries on reminders and on the privacy levels of one's place in a challenge.

import type { Kysely, Selectable } from 'kysely';
import { ApplyStatus, ChallengeStatus, HabitStatus } from '../../../../contract/kinds';
import type { Database, RemindersTable } from '../schema';

export type ReminderRow = Selectable<RemindersTable>;

/** Whose reminder: a user's habit, or their place in a challenge (the other id 0). */
export interface ReminderOwner {
  userId: number;
  userHabitId: number;
  challengeId: number;
}

export interface ReminderValues {
  enable: number;
  cycle: number;
  time: string;
  date: string;
  week: string;
  update_time: string;
}

export function remindersRepository(db: Kysely<Database>) {
  return {
    async get(o: ReminderOwner): Promise<ReminderRow | undefined> {
      return db
        .selectFrom('reminders')
        .selectAll()
        .where('user_id', '=', o.userId)
        .where('user_habit_id', '=', o.userHabitId)
        .where('challenge_id', '=', o.challengeId)
        .executeTakeFirst();
    },

    /** Writes the owner's one reminder, replacing what was there. */
    async put(o: ReminderOwner, v: ReminderValues): Promise<void> {
      await db
        .insertInto('reminders')
        .values({ user_id: o.userId, user_habit_id: o.userHabitId, challenge_id: o.challengeId, ...v })
        .onConflict((oc) => oc.columns(['user_id', 'user_habit_id', 'challenge_id']).doUpdateSet(v))
        .execute();
    },

    /** Only the switch: the time, cycle and days stay as they were. */
    async switchOff(o: ReminderOwner, updateTime: string): Promise<void> {
      await db
        .updateTable('reminders')
        .set({ enable: 0, update_time: updateTime })
        .where('user_id', '=', o.userId)
        .where('user_habit_id', '=', o.userHabitId)
        .where('challenge_id', '=', o.challengeId)
        .execute();
    },

    /** Whether the user's kept copy of a catalogue habit has a reminder on. */
    async onForHabit(userId: number, habitId: number): Promise<boolean> {
      const row = await db
        .selectFrom('reminders as a')
        .innerJoin('user_habits as uh', 'uh.id', 'a.user_habit_id')
        .select('a.id')
        .where('uh.user_id', '=', userId)
        .where('uh.habit_id', '=', habitId)
        .where('uh.status', 'in', [HabitStatus.ongoing, HabitStatus.archived])
        .where('a.user_id', '=', userId)
        .where('a.enable', '=', 1)
        .executeTakeFirst();
      return row !== undefined;
    },
  };
}

export function placesRepository(db: Kysely<Database>) {
  return {
    /** The user's admitted place in a challenge that was not withdrawn. */
    async admitted(challengeId: number, userId: number): Promise<{ id: number; r_show: number; h_show: number } | undefined> {
      return db
        .selectFrom('challenge_members as m')
        .innerJoin('challenges as c', 'c.id', 'm.challenge_id')
        .select(['m.id', 'm.r_show', 'm.h_show'])
        .where('m.challenge_id', '=', challengeId)
        .where('m.user_id', '=', userId)
        .where('m.status', '=', ApplyStatus.admitted)
        .where('c.status', '<>', ChallengeStatus.withdrawn)
        .executeTakeFirst();
    },

    async setPrivacy(memberId: number, hShow: number, rShow: number): Promise<void> {
      await db.updateTable('challenge_members').set({ h_show: hShow, r_show: rShow }).where('id', '=', memberId).execute();
    },

    /** Of `userIds`, those admitted with `viewerId` into one challenge that was not withdrawn. */
    async sharingAChallenge(viewerId: number, userIds: readonly number[]): Promise<Set<number>> {
      if (userIds.length === 0) return new Set();
      const rows = await db
        .selectFrom('challenge_members as other')
        .innerJoin('challenge_members as me', 'me.challenge_id', 'other.challenge_id')
        .innerJoin('challenges as c', 'c.id', 'other.challenge_id')
        .select('other.user_id')
        .distinct()
        .where('me.user_id', '=', viewerId)
        .where('me.status', '=', ApplyStatus.admitted)
        .where('other.status', '=', ApplyStatus.admitted)
        .where('other.user_id', 'in', [...userIds])
        .where('c.status', '<>', ChallengeStatus.withdrawn)
        .execute();
      return new Set(rows.map((r) => r.user_id));
    },
  };
}
