// The privacy rule as a query condition, for lists that page in the database: an item shows to a
// viewer when its level is one they may see (1 everyone, 2 members of a challenge with the author,
// 3 users keeping the same habit, 4 only the author; the author always). The same rule as
// `levelsSeen` in domain/privacy.ts, which the tests hold them to.

import { sql, type RawBuilder } from 'kysely';
import { ApplyStatus, ChallengeStatus, HabitStatus } from '../../../../contract/kinds';

/** Column references of the listed item: its author, its catalogue habit and its level. */
export interface PrivacyColumns {
  author: string;
  habit: string;
  level: string;
}

/** True for the rows `viewerId` (0 when signed out) may see, e.g. `{ author: 'r.user_id', habit: 'uh.habit_id', level: 'uh.r_show' }`. */
export function seenBy(viewerId: number, c: PrivacyColumns): RawBuilder<boolean> {
  const author = sql.ref(c.author);
  const level = sql.ref(c.level);
  if (viewerId <= 0) return sql<boolean>`(${level} = 1)`;
  return sql<boolean>`(${author} = ${viewerId}
    or ${level} = 1
    or (${level} = 2 and exists (
      select 1 from challenge_members pv_me
      join challenge_members pv_other on pv_other.challenge_id = pv_me.challenge_id
      join challenges pv_c on pv_c.id = pv_me.challenge_id
      where pv_me.user_id = ${viewerId} and pv_me.status = ${sql.lit(ApplyStatus.admitted)}
        and pv_other.user_id = ${author} and pv_other.status = ${sql.lit(ApplyStatus.admitted)} and pv_c.status <> ${sql.lit(ChallengeStatus.withdrawn)}))
    or (${level} = 3 and exists (
      select 1 from user_habits pv_k
      where pv_k.user_id = ${viewerId} and pv_k.habit_id = ${sql.ref(c.habit)} and pv_k.status in (${sql.lit(HabitStatus.ongoing)}, ${sql.lit(HabitStatus.archived)}))))`;
}
