// Reading challenges: one as a viewer sees it, those the caller takes part in as the check-in home
// lists them, and recruiting ones similar to a challenge about to be created.

import { GENDER_RULE_TITLES, type ChallengeInfo } from '../../../contract/challenges';
import type { CheckNameAnswer, SimilarChallenge, UserChallenge } from '../../../contract/clock';
import { challengesRepository } from '../db/repositories/challenges';
import { usersRepository } from '../db/repositories/users';
import type { ServiceContext } from './context';
import { dayNumbers, liveChallenge } from './challenges_life';
import { endDayOf, settleChallenge } from './lifecycle';
import { dayOf } from './time';
import { mediaUrl } from './users';
import { ApplyStatus, ChallengeStatus } from '../../../contract/kinds';

/** How many similar challenges the name check offers at most. */
const SIMILAR_MAX = 20;

/** The challenges the caller takes part in, as the check-in home lists them. */
export async function challengesOfHome(ctx: ServiceContext, userId: number, base: string): Promise<UserChallenge[]> {
  const today = dayOf(ctx.clock(), ctx.settings.timeZone);
  let rows = await challengesRepository(ctx.db).takenBy(userId, today);
  // a challenge past its last day is settled before it is shown
  const due = rows.filter((r) => r.status === ChallengeStatus.running && r.start_time !== '' && endDayOf(r.start_time.slice(0, 10), r.days) <= today);
  if (due.length > 0) {
    for (const r of due) await settleChallenge(ctx, r.id);
    rows = await challengesRepository(ctx.db).takenBy(userId, today);
  }
  return rows.map((r) => {
    const admitted = r.member_status === ApplyStatus.admitted;
    return {
      id: r.id,
      name: r.name,
      icon_url: mediaUrl(base, r.icon_url),
      status: r.status,
      members: r.members,
      pass_applier: r.pass_applier,
      new_applier: r.new_applier,
      is_creator: r.creator === userId ? 1 : 0,
      creator: r.creator,
      apply_status: admitted ? 1 : 0,
      days: r.days,
      ...dayNumbers(r, today),
      is_clk: r.today_id ? 1 : 0,
      challenge_clk_users: r.clk_users,
      // a habit may be bound by an admitted member of a challenge that has not ended
      init_bind: admitted && r.status !== ChallengeStatus.ended ? r.init_bind : 1,
      bind_id: r.bind_id,
      habit_name: r.bind_id > 0 ? (r.bind_name ?? '') : '',
    };
  });
}

/** A challenge as the viewer (0 for nobody signed in) sees it; an ended one is settled first. */
export async function challengeInfo(ctx: ServiceContext, viewer: number, challengeId: number, base: string): Promise<ChallengeInfo> {
  const c = await liveChallenge(ctx, challengeId);
  const challenges = challengesRepository(ctx.db);
  const today = dayOf(ctx.clock(), ctx.settings.timeZone);
  const mine = viewer > 0 ? await challenges.member(c.id, viewer) : undefined;
  const creator = c.creator > 0 ? await usersRepository(ctx.db).byId(c.creator) : undefined;
  return {
    id: c.id,
    name: c.name,
    notice: c.notice,
    icon_id: c.icon_id,
    icon_url: mediaUrl(base, c.icon_url),
    habit_id: c.habit_id,
    creator: c.creator,
    ...(creator ? { create_user: { user_id: creator.id, image: mediaUrl(base, creator.image), gender: creator.gender, name: creator.name } } : {}),
    is_creator: c.creator > 0 && c.creator === viewer ? 1 : 0,
    is_apply: mine?.status === ApplyStatus.waiting ? 1 : 0,
    is_member: mine?.status === ApplyStatus.admitted ? 1 : 0,
    is_focus: viewer > 0 && (await challenges.follows(viewer, c.id)) ? 1 : 0,
    status: c.status,
    members: c.members,
    pass_applier: c.pass_applier,
    new_applier: await challenges.newApplierCount(c.id),
    remain_num: Math.max(0, c.members - c.pass_applier),
    member_require: GENDER_RULE_TITLES[c.gender_type] ?? GENDER_RULE_TITLES[0],
    days: c.days,
    start_date: c.start_date === '0000-00-00' ? '' : c.start_date,
    start_time: c.start_time,
    end_time: c.end_time,
    start_days: dayNumbers(c, today).start_days,
    progress: dayNumbers(c, today).progress,
    finish: mine?.status === ApplyStatus.admitted ? mine.finish : 0,
    gender_type: c.gender_type,
    clk_fre: c.clk_fre,
    clk_time: c.clk_time,
    clk_time_start: c.clk_time === 1 ? c.clk_time_start : '',
    clk_time_end: c.clk_time === 1 ? c.clk_time_end : '',
    clk_loc: c.clk_loc,
    clk_pic: c.clk_pic,
    clk_voc: c.clk_voc,
    apply_set: c.apply_set,
  };
}

/** Recruiting challenges like the one about to be created: on the same habit or with the name in theirs. */
export async function similarChallenges(ctx: ServiceContext, userId: number, q: { habitId: number; name: string }, base: string): Promise<CheckNameAnswer> {
  const rows = await challengesRepository(ctx.db).similarRecruiting({ habitId: q.habitId, name: q.name, userId, limit: SIMILAR_MAX });
  if (rows.length === 0) return [];
  const data: SimilarChallenge[] = rows.map((r) => ({ ...r, icon_url: mediaUrl(base, r.icon_url) }));
  return { data };
}
