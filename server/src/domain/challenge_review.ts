// Reviewing who wants into a recruiting challenge, and how its members keep up.
//
// `apply_set` says who reviews: 1 the creator, 2 every admitted member (the creator is one); 0
// admits at once, so nobody does. Reviews happen while the challenge recruits. Admitting takes a
// place, never past `members`, and keeps the gender rule of half the places per gender; turning
// an applicant down gives their stake back through the ledger under the application's return key,
// the same key a withdrawal or the start uses, so the stake comes back once whichever comes first.
// The applicant is told either way (type 4).
//
// The statistics and the calendar count the days of check-ins: from the day they open to the last
// day, never past today. A day that has passed without a check-in is missed; today, while it has
// no check-in yet, is still open: the statistics count it among `miss_days` (the screens leave it
// out), the calendar lists it in `all_days`.

import { ApplySet, ApplyStatus, ChallengeStatus, GenderRule } from '../../../contract/kinds';
import type { ApplyListAnswer, Application, MemberClkStatAnswer, MemberStat, UserChallengeCalendarAnswer } from '../../../contract/challenge_review';
import { challengesRepository, type ChallengeRow, type MemberRow } from '../db/repositories/challenges';
import { challengeReviewRepository, type ApplicantRow } from '../db/repositories/challenge_review';
import { locksRepository } from '../db/repositories/locks';
import { usersRepository } from '../db/repositories/users';
import { applyBackKey, CHALLENGE_NOT_FOUND_MSG, dayNumbers, liveChallenge } from './challenges_life';
import { addDays, daysBetween } from './checkins';
import type { ServiceContext } from './context';
import { fail } from './errors';
import { moveZolva, notifyZolva } from './ledger';
import { challengeLock, notifyChallenge } from './lifecycle';
import { dayOf, formatDateTime } from './time';
import { mediaUrl } from './users';

export const NOT_PARTICIPANT_MSG = '你没有参与该挑战';
export const NO_REVIEW_RIGHT_MSG = '你没有审核权限';
export const APPLY_NOT_FOUND_MSG = '申请不存在或已处理';
export const ALREADY_ADMITTED_MSG = '该申请已通过';
export const FULL_MSG = '挑战名额已满';
export const NOT_MEMBER_MSG = '该用户不是挑战成员';
export const CALENDAR_HIDDEN_MSG = '该成员的打卡日历仅挑战成员可见';

/** Whether `viewer` (with their place in the challenge, if any) is among the challenge's reviewers. */
export function isReviewer(c: Pick<ChallengeRow, 'apply_set' | 'creator'>, viewer: number, mine: Pick<MemberRow, 'status'> | undefined): boolean {
  if (viewer <= 0) return false;
  if (c.apply_set === ApplySet.creator) return c.creator === viewer;
  if (c.apply_set === ApplySet.members) return mine?.status === ApplyStatus.admitted;
  return false;
}

/** Whether `viewer` may review the challenge's applications now: a reviewer, while it recruits. */
export function canReview(c: Pick<ChallengeRow, 'status' | 'apply_set' | 'creator'>, viewer: number, mine: Pick<MemberRow, 'status'> | undefined): boolean {
  return c.status === ChallengeStatus.recruiting && isReviewer(c, viewer, mine);
}

/** Why a review cannot happen on a challenge that no longer recruits. */
function notRecruitingMsg(status: number): string {
  return status === ChallengeStatus.running ? '挑战已启动，不能审核' : '挑战已结束，不能审核';
}

function applicationOf(r: ApplicantRow, base: string): Application {
  return {
    id: r.id,
    user_id: r.user_id,
    user_id_name: r.name,
    user_id_header: mediaUrl(base, r.image),
    user_id_gender: r.gender,
    create_time: r.create_time,
    msg: r.apply_msg,
  };
}

/**
 * The applications waiting and the members admitted, for the challenge's participants (its
 * creator, members and applicants), with whether the viewer may review.
 */
export async function applyList(ctx: ServiceContext, viewer: number, challengeId: number, base: string): Promise<ApplyListAnswer> {
  const c = await liveChallenge(ctx, challengeId);
  const mine = await challengesRepository(ctx.db).member(c.id, viewer);
  if (!mine && c.creator !== viewer) throw fail('forbidden', NOT_PARTICIPANT_MSG);
  const rows = await challengeReviewRepository(ctx.db).applicants(c.id);
  return {
    new: rows.filter((r) => r.status === ApplyStatus.waiting).map((r) => applicationOf(r, base)),
    // the creator did not apply: they are the captain
    pass: rows.filter((r) => r.status === ApplyStatus.admitted && r.user_id !== c.creator).map((r) => applicationOf(r, base)),
    can_apply: canReview(c, viewer, mine) ? 1 : 0,
    captain: c.creator,
  };
}

export type Decision = 'pass' | 'reject';

/**
 * Admits or turns down a waiting application, for a reviewer of a recruiting challenge. Every
 * check is made again under the challenge's lock, so two decisions on one application, or two
 * admissions for the last place, cannot both happen.
 */
export async function decideApplication(ctx: ServiceContext, reviewer: number, applyId: number, decision: Decision): Promise<void> {
  const first = await challengeReviewRepository(ctx.db).application(applyId);
  if (!first) throw fail('not_found', APPLY_NOT_FOUND_MSG);
  const now = ctx.clock();
  const { timeZone } = ctx.settings;
  const time = formatDateTime(now, timeZone);
  await ctx.db.transaction().execute(async (trx) => {
    await locksRepository(trx).holdUntilCommit(challengeLock(first.challenge_id));
    const challenges = challengesRepository(trx);
    const review = challengeReviewRepository(trx);
    const c = await challenges.byId(first.challenge_id);
    if (!c || c.status === ChallengeStatus.withdrawn) throw fail('not_found', CHALLENGE_NOT_FOUND_MSG);
    const mine = await challenges.member(c.id, reviewer);
    if (!isReviewer(c, reviewer, mine)) throw fail('forbidden', NO_REVIEW_RIGHT_MSG);
    if (c.status !== ChallengeStatus.recruiting) throw fail('invalid', notRecruitingMsg(c.status));
    const a = await review.application(applyId);
    // gone: turned down, withdrawn, or turned down by the start; the creator never applied
    if (!a || a.user_id === c.creator) throw fail('not_found', APPLY_NOT_FOUND_MSG);
    if (a.status !== ApplyStatus.waiting) throw fail('conflict', ALREADY_ADMITTED_MSG);

    if (decision === 'pass') {
      if (c.pass_applier >= c.members) throw fail('invalid', FULL_MSG);
      if (c.gender_type === GenderRule.half) {
        const gender = (await usersRepository(trx).byId(a.user_id))?.gender ?? 0;
        if ((await challenges.admittedOfGender(c.id, gender)) >= c.members / 2) throw fail('invalid', gender === 1 ? '男生名额已满' : '女生名额已满');
      }
      if (!(await review.admit(a.id))) throw fail('conflict', APPLY_NOT_FOUND_MSG);
      // the place is taken in the same statement that checks one is left
      if (!(await review.takePlace(c.id))) throw fail('invalid', FULL_MSG);
      await notifyChallenge(trx, { event: 'admitted', to: a.user_id, from: reviewer, challengeId: c.id, name: c.name, content: `「${c.name}」报名已通过`, time });
      return;
    }

    if (!(await challenges.deleteMember(a.id))) throw fail('not_found', APPLY_NOT_FOUND_MSG);
    if (a.stake > 0 && (await moveZolva(trx, { userId: a.user_id, num: a.stake, mark: '报名未通过退还', uniqueKey: applyBackKey(a.id) }, now, timeZone))) {
      await notifyZolva(trx, { to: a.user_id, num: a.stake, mark: '报名未通过退还', about: `「${c.name}」`, objId: c.id, time });
    }
    await notifyChallenge(trx, { event: 'rejected', to: a.user_id, from: reviewer, challengeId: c.id, name: c.name, content: `「${c.name}」报名未通过，Zolva已退还`, time });
  });
}

/** The days of check-ins of a challenge as of `today`. */
export interface CheckinSpan {
  /** The first day of check-ins. */
  opens: string;
  /** The last day counted: the challenge's last day, or today while it runs. */
  to: string;
  /** Days that have passed (today not among them while it runs). */
  passed: number;
  /** Today is a day of check-ins that is still open. */
  todayOpen: boolean;
}

/** Null while no day of check-ins has come: recruiting, or started with check-ins ahead. */
export function checkinSpan(c: Pick<ChallengeRow, 'status' | 'days' | 'start_time'>, today: string): CheckinSpan | null {
  if ((c.status !== ChallengeStatus.running && c.status !== ChallengeStatus.ended) || c.start_time === '') return null;
  const opens = c.start_time.slice(0, 10);
  const last = addDays(opens, c.days - 1);
  if (c.status === ChallengeStatus.ended) return { opens, to: last, passed: c.days, todayOpen: false };
  if (today < opens) return null;
  const todayOpen = today <= last;
  const to = todayOpen ? today : last;
  return { opens, to, passed: daysBetween(opens, to) + (todayOpen ? 0 : 1), todayOpen };
}

/** Every admitted member's check-in and missed days and today's state, and the challenge's totals. Anybody may look. */
export async function memberClkStat(ctx: ServiceContext, challengeId: number, base: string): Promise<MemberClkStatAnswer> {
  const c = await liveChallenge(ctx, challengeId);
  const today = dayOf(ctx.clock(), ctx.settings.timeZone);
  const span = checkinSpan(c, today);
  const rows = await challengeReviewRepository(ctx.db).memberStats(c.id, span && { from: span.opens, to: span.to }, today);
  const missUsers: number[] = [];
  let sumMissed = 0;
  const detail = rows.map((r): MemberStat => {
    const clkToday = span?.todayOpen === true && r.today_id !== null;
    const missed = span ? Math.max(0, span.passed - (r.clk_days - (clkToday ? 1 : 0))) : 0;
    if (missed > 0) missUsers.push(r.user_id);
    sumMissed += missed;
    return {
      user_id: r.user_id,
      user_id_name: r.name,
      user_id_header: mediaUrl(base, r.image),
      user_id_gender: r.gender,
      clk_days: r.clk_days,
      miss_days: missed + (span?.todayOpen && !clkToday ? 1 : 0),
      is_clk: clkToday ? 1 : 0,
    };
  });
  return {
    detail,
    summary: { status: c.status, start_days: dayNumbers(c, today).start_days, miss_users: missUsers, sum_miss_days: sumMissed },
  };
}

/**
 * One admitted member's days: checked in, still open today, missed. The member and the
 * challenge's other members see it; others only while the member's habit in the challenge is
 * shown to everyone (`h_show` 1).
 */
export async function userChallengeCalendar(ctx: ServiceContext, viewer: number, challengeId: number, userId: number): Promise<UserChallengeCalendarAnswer> {
  const c = await liveChallenge(ctx, challengeId);
  const challenges = challengesRepository(ctx.db);
  const target = await challenges.member(c.id, userId);
  if (!target || target.status !== ApplyStatus.admitted) throw fail('not_found', NOT_MEMBER_MSG);
  if (viewer !== userId && target.h_show !== 1) {
    const mine = viewer > 0 ? await challenges.member(c.id, viewer) : undefined;
    if (mine?.status !== ApplyStatus.admitted) throw fail('forbidden', CALENDAR_HIDDEN_MSG);
  }
  const today = dayOf(ctx.clock(), ctx.settings.timeZone);
  const { start_days } = dayNumbers(c, today);
  const span = checkinSpan(c, today);
  if (!span) return { clk_days: [], all_days: [], miss_days: [], start_days };
  const clk = await challengeReviewRepository(ctx.db).checkinDays(c.id, userId, span.opens, span.to);
  const checked = new Set(clk);
  const missed: string[] = [];
  for (let i = 0; i < span.passed; i++) {
    const d = addDays(span.opens, i);
    if (!checked.has(d)) missed.push(d);
  }
  return { clk_days: clk, all_days: span.todayOpen && !checked.has(today) ? [today] : [], miss_days: missed, start_days };
}
