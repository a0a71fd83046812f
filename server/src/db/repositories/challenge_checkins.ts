// Queries on challenge check-ins: one row of `records` (type 2, no user-habit) per member,
// challenge and day, and the members' state on a day.

import type { Kysely, Selectable } from 'kysely';
import { ApplyStatus, RecordType } from '../../../../contract/kinds';
import type { ChallengeMembersTable, ChallengesTable, Database } from '../schema';

export type ClockChallengeRow = Selectable<ChallengesTable>;
export type ClockMemberRow = Selectable<ChallengeMembersTable>;

/** An admitted member with what the check-in screen shows of them on a day. */
export interface MemberDayRow {
  user_id: number;
  name: string;
  image: string;
  /** The day's check-in, null when none. */
  today_id: number | null;
  today_add_record: number | null;
  /** Days with a check-in in the challenge. */
  held: number;
}

export interface NewChallengeCheckin {
  user_id: number;
  challenge_id: number;
  day: string;
  hold_days: number;
  create_time: string;
  create_ms: number;
}

export function challengeCheckinsRepository(db: Kysely<Database>) {
  return {
    async challenge(id: number): Promise<ClockChallengeRow | undefined> {
      return db.selectFrom('challenges').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** The user's place in the challenge, applied or admitted. */
    async place(challengeId: number, userId: number): Promise<ClockMemberRow | undefined> {
      return db.selectFrom('challenge_members').selectAll().where('challenge_id', '=', challengeId).where('user_id', '=', userId).executeTakeFirst();
    },

    /** The admitted members in ascending user id, with their check-in of `day` and their days held: one query. */
    /**
     * Makes a position the member's check-in place when they have none yet (0, 0). Answers whether
     * it was set here: another check-in may have set it first.
     */
    async setPlaceOnce(challengeId: number, userId: number, lat: number, lng: number): Promise<boolean> {
      const r = await db
        .updateTable('challenge_members')
        .set({ lat, lng })
        .where('challenge_id', '=', challengeId)
        .where('user_id', '=', userId)
        .where('lat', '=', 0)
        .where('lng', '=', 0)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    async membersOn(challengeId: number, day: string): Promise<MemberDayRow[]> {
      const rows = await db
        .selectFrom('challenge_members as m')
        .innerJoin('users as u', 'u.id', 'm.user_id')
        .leftJoin('records as t', (j) =>
          j.onRef('t.user_id', '=', 'm.user_id').on('t.type', '=', RecordType.challenge).onRef('t.obj_id', '=', 'm.challenge_id').on('t.user_habit_id', '=', 0).on('t.day', '=', day),
        )
        .select((eb) => [
          'm.user_id',
          'u.name',
          'u.image',
          't.id as today_id',
          't.add_record as today_add_record',
          eb
            .selectFrom('records as r')
            .select((e) => e.fn.countAll<number>().as('n'))
            .where('r.type', '=', RecordType.challenge)
            .whereRef('r.obj_id', '=', 'm.challenge_id')
            .whereRef('r.user_id', '=', 'm.user_id')
            .as('held'),
        ])
        .where('m.challenge_id', '=', challengeId)
        .where('m.status', '=', ApplyStatus.admitted)
        .orderBy('m.user_id')
        .execute();
      return rows.map((r) => ({ ...r, held: Number(r.held ?? 0) }));
    },

    /** The member's check-in of a day. */
    async onDay(challengeId: number, userId: number, day: string): Promise<{ id: number } | undefined> {
      return db
        .selectFrom('records')
        .select('id')
        .where('type', '=', RecordType.challenge)
        .where('obj_id', '=', challengeId)
        .where('user_id', '=', userId)
        .where('user_habit_id', '=', 0)
        .where('day', '=', day)
        .executeTakeFirst();
    },

    /** Days with a check-in of the member in the challenge. */
    async heldDays(challengeId: number, userId: number): Promise<number> {
      const row = await db
        .selectFrom('records')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('type', '=', RecordType.challenge)
        .where('obj_id', '=', challengeId)
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** Writes the day's check-in; undefined when the member has one that day already. */
    async insert(c: NewChallengeCheckin): Promise<number | undefined> {
      const row = await db
        .insertInto('records')
        .values({ type: RecordType.challenge, user_id: c.user_id, obj_id: c.challenge_id, user_habit_id: 0, day: c.day, hold_days: c.hold_days, create_time: c.create_time, create_ms: c.create_ms })
        .onConflict((oc) => oc.doNothing())
        .returning('id')
        .executeTakeFirst();
      return row?.id;
    },
  };
}
