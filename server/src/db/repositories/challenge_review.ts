// Queries of a challenge's applications (its `challenge_members` rows with status 0 waiting, 1
// admitted) and of its members' check-ins (`records` rows of type 2, `obj_id` the challenge).

import type { Kysely, Selectable } from 'kysely';
import { ApplyStatus, ChallengeStatus, RecordType } from '../../../../contract/kinds';
import type { ChallengeMembersTable, Database } from '../schema';

export type ApplicationRow = Selectable<ChallengeMembersTable>;

/** An application with the applicant as the list shows them. */
export interface ApplicantRow {
  id: number;
  user_id: number;
  status: number;
  name: string;
  image: string;
  gender: number;
  create_time: string;
  apply_msg: string;
}

/** An admitted member with their check-ins in a span of days. */
export interface MemberStatRow {
  user_id: number;
  name: string;
  image: string;
  gender: number;
  /** Days with a check-in in the span. */
  clk_days: number;
  /** The check-in of the day asked about; null when none. */
  today_id: number | null;
}

export function challengeReviewRepository(db: Kysely<Database>) {
  return {
    async application(id: number): Promise<ApplicationRow | undefined> {
      return db.selectFrom('challenge_members').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** Every applicant and member of a challenge with their user, in the order they came: one query. */
    async applicants(challengeId: number): Promise<ApplicantRow[]> {
      return db
        .selectFrom('challenge_members as m')
        .innerJoin('users as u', 'u.id', 'm.user_id')
        .select(['m.id', 'm.user_id', 'm.status', 'u.name', 'u.image', 'u.gender', 'm.create_time', 'm.apply_msg'])
        .where('m.challenge_id', '=', challengeId)
        .orderBy('m.id')
        .execute();
    },

    /** Admits a waiting applicant (who may then bind a habit); false when it is not waiting (any more). */
    async admit(id: number): Promise<boolean> {
      const updated = await db.updateTable('challenge_members').set({ status: ApplyStatus.admitted, init_bind: 0 }).where('id', '=', id).where('status', '=', ApplyStatus.waiting).executeTakeFirst();
      return Number(updated.numUpdatedRows) > 0;
    },

    /** Takes one place of a recruiting challenge; false when every place is taken or it no longer recruits. */
    async takePlace(challengeId: number): Promise<boolean> {
      const updated = await db
        .updateTable('challenges')
        .set((eb) => ({ pass_applier: eb('pass_applier', '+', 1) }))
        .where('id', '=', challengeId)
        .where('status', '=', ChallengeStatus.recruiting)
        .whereRef('pass_applier', '<', 'members')
        .executeTakeFirst();
      return Number(updated.numUpdatedRows) > 0;
    },

    /**
     * The admitted members in the order they came, each with the days from `from` to `to`
     * (inclusive) that they checked in on and their check-in of `day`: one query.
     */
    async memberStats(challengeId: number, span: { from: string; to: string } | null, day: string): Promise<MemberStatRow[]> {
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
          'u.gender',
          't.id as today_id',
          eb
            .selectFrom('records as r')
            .select((e) => e.fn.countAll<number>().as('n'))
            .where('r.type', '=', RecordType.challenge)
            .whereRef('r.obj_id', '=', 'm.challenge_id')
            .whereRef('r.user_id', '=', 'm.user_id')
            .where('r.user_habit_id', '=', 0)
            // an empty span (before check-ins open) counts nothing
            .where('r.day', '>=', span?.from ?? '9999-12-31')
            .where('r.day', '<=', span?.to ?? '0000-01-01')
            .as('clk_days'),
        ])
        .where('m.challenge_id', '=', challengeId)
        .where('m.status', '=', ApplyStatus.admitted)
        .orderBy('m.id')
        .execute();
      return rows.map((r) => ({ ...r, clk_days: Number(r.clk_days ?? 0) }));
    },

    /** The days from `from` to `to` (inclusive) on which a user checked in on the challenge, in order. */
    async checkinDays(challengeId: number, userId: number, from: string, to: string): Promise<string[]> {
      const rows = await db
        .selectFrom('records')
        .select('day')
        .where('type', '=', RecordType.challenge)
        .where('obj_id', '=', challengeId)
        .where('user_id', '=', userId)
        .where('user_habit_id', '=', 0)
        .where('day', '>=', from)
        .where('day', '<=', to)
        .orderBy('day')
        .execute();
      return rows.map((r) => r.day);
    },
  };
}
