// Queries of inviting users to a recruiting challenge (the candidates, the invitations and the
// daily count behind the free quota) and of changing a recruiting challenge's settings and icon.

import { sql, type Insertable, type Kysely, type Updateable } from 'kysely';
import { ChallengeStatus, HabitStatus } from '../../../../contract/kinds';
import type { ChallengeInvitationsTable, ChallengesTable, Database } from '../schema';

/** A candidate as the list query reads it; `invite_time` null while not invited. */
export interface CandidateRow {
  id: number;
  name: string;
  image: string;
  gender: number;
  invite_time: string | null;
}

/** A LIKE pattern matching `text` anywhere, its own `%`, `_` and `\` taken literally. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

export function invitationsRepository(db: Kysely<Database>) {
  return {
    /**
     * Users who may be invited to a challenge: neither `caller` nor anyone with an application or
     * a place in it; with `habitName`, only those keeping (ongoing) a habit whose name holds it.
     * Ordered by id, one page.
     */
    async candidates(o: { challengeId: number; caller: number; habitName: string; limit: number; offset: number }): Promise<CandidateRow[]> {
      let q = db
        .selectFrom('users as u')
        .leftJoin('challenge_invitations as i', (j) => j.onRef('i.to_user', '=', 'u.id').on('i.challenge_id', '=', o.challengeId))
        .select(['u.id', 'u.name', 'u.image', 'u.gender', 'i.create_time as invite_time'])
        .where('u.id', '!=', o.caller)
        .where((eb) =>
          eb.not(eb.exists(eb.selectFrom('challenge_members as m').select('m.id').where('m.challenge_id', '=', o.challengeId).whereRef('m.user_id', '=', 'u.id'))),
        );
      if (o.habitName !== '') {
        const pattern = containsPattern(o.habitName);
        q = q.where((eb) =>
          eb.exists(
            eb
              .selectFrom('user_habits as uh')
              .innerJoin('habits as h', 'h.id', 'uh.habit_id')
              .select('uh.id')
              .whereRef('uh.user_id', '=', 'u.id')
              .where('uh.status', '=', HabitStatus.ongoing)
              // SQLite has no escape character unless the query names one
              .where((ib) => sql<boolean>`lower(${ib.ref('h.name')}) like ${pattern} escape '\\'`),
          ),
        );
      }
      return q.orderBy('u.id').limit(o.limit).offset(o.offset).execute();
    },

    /** Free invitations sent by a user on a day. */
    async freeSentOn(fromUser: number, day: string): Promise<number> {
      const row = await db
        .selectFrom('challenge_invitations')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('from_user', '=', fromUser)
        .where('day', '=', day)
        .where('paid', '=', 0)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    async invitation(challengeId: number, toUser: number): Promise<{ id: number; from_user: number } | undefined> {
      return db.selectFrom('challenge_invitations').select(['id', 'from_user']).where('challenge_id', '=', challengeId).where('to_user', '=', toUser).executeTakeFirst();
    },

    /** Writes an invitation; undefined when the invitee already has one for the challenge. */
    async insert(row: Insertable<ChallengeInvitationsTable>): Promise<number | undefined> {
      const r = await db
        .insertInto('challenge_invitations')
        .values(row)
        .onConflict((oc) => oc.columns(['challenge_id', 'to_user']).doNothing())
        .returning('id')
        .executeTakeFirst();
      return r?.id;
    },
  };
}

/** The settings a recruiting challenge's creator may change. */
export type EditableSettings = Pick<
  Updateable<ChallengesTable>,
  | 'name'
  | 'notice'
  | 'icon_id'
  | 'icon_url'
  | 'start_date'
  | 'days'
  | 'members'
  | 'gender_type'
  | 'clk_fre'
  | 'clk_time'
  | 'clk_time_start'
  | 'clk_time_end'
  | 'clk_loc'
  | 'clk_pic'
  | 'clk_voc'
>;

export function challengeEditsRepository(db: Kysely<Database>) {
  return {
    /** Writes the settings of a recruiting challenge of `creator`; false when it is not one (any more). */
    async updateSettings(id: number, creator: number, s: EditableSettings): Promise<boolean> {
      const r = await db.updateTable('challenges').set(s).where('id', '=', id).where('creator', '=', creator).where('status', '=', ChallengeStatus.recruiting).executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    /** Moves a member's held stake from `from` to `to`; false when it no longer is `from`. */
    async moveStake(memberId: number, from: number, to: number): Promise<boolean> {
      const r = await db.updateTable('challenge_members').set({ stake: to }).where('id', '=', memberId).where('stake', '=', from).executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    async setIcon(id: number, iconId: number, iconUrl: string): Promise<void> {
      await db.updateTable('challenges').set({ icon_id: iconId, icon_url: iconUrl }).where('id', '=', id).execute();
    },

    /** Applicants and members besides `userId`. */
    async othersCount(challengeId: number, userId: number): Promise<number> {
      const row = await db
        .selectFrom('challenge_members')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('challenge_id', '=', challengeId)
        .where('user_id', '!=', userId)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}
