// Taking part in a challenge: applying with its stake held, withdrawing an application, following
// a challenge, and binding a kept habit to one.

import type { Kysely } from 'kysely';
import { challengesRepository } from '../db/repositories/challenges';
import type { Database } from '../db/schema';
import { habitsRepository } from '../db/repositories/habits';
import { ledgerRepository } from '../db/repositories/ledger';
import { locksRepository } from '../db/repositories/locks';
import { usersRepository } from '../db/repositories/users';
import type { ServiceContext } from './context';
import { PLACE_MISSING_MSG, placeOf } from './challenges_create';
import { applyBackKey, applyKey, CHALLENGE_NOT_FOUND_MSG } from './challenges_life';
import { fail } from './errors';
import { moveZolva } from './ledger';
import { challengeLock, notifyChallenge } from './lifecycle';
import { formatDateTime } from './time';
import { ApplySet, ApplyStatus, ChallengeStatus, GenderRule, HabitStatus } from '../../../contract/kinds';

/**
 * Holds an applicant's stake of `days` ("报名挑战") in the caller's transaction; an admitted
 * applicant becomes a member at once.
 */
export async function holdApplication(trx: Kysely<Database>, challengeId: number, userId: number, admitted: boolean, now: Date, timeZone: string): Promise<void> {
  const challenges = challengesRepository(trx);
  const c = await challenges.byId(challengeId);
  if (!c) throw fail('not_found', CHALLENGE_NOT_FOUND_MSG);
  const memberId = await challenges.insertMember({ challenge_id: c.id, user_id: userId, status: admitted ? 1 : 0, stake: c.days, init_bind: admitted ? 0 : 1, create_time: formatDateTime(now, timeZone) });
  // keyed by the application, so applying again after withdrawing holds the stake again
  await moveZolva(trx, { userId, num: -c.days, mark: '报名挑战', uniqueKey: applyKey(memberId) }, now, timeZone);
  if (admitted) await challenges.addPassApplier(c.id);
}

/** Binds one of the caller's ongoing habits to a challenge they are an admitted member of; 0 unbinds. */
export async function bindHabit(ctx: ServiceContext, userId: number, challengeId: number, habitId: number): Promise<void> {
  const challenges = challengesRepository(ctx.db);
  const c = await challenges.byId(challengeId);
  if (!c || c.status === ChallengeStatus.withdrawn) throw fail('not_found', CHALLENGE_NOT_FOUND_MSG);
  const m = await challenges.member(c.id, userId);
  if (!m || m.status !== ApplyStatus.admitted) throw fail('forbidden', '只有挑战成员可以绑定习惯');
  if (c.status === ChallengeStatus.ended) throw fail('invalid', '挑战已结束，不能绑定习惯');
  if (m.init_bind !== 0) throw fail('invalid', '该挑战不能绑定习惯');
  if (habitId > 0) {
    const uh = await habitsRepository(ctx.db).keptCopy(userId, habitId);
    if (!uh || uh.status !== HabitStatus.ongoing) throw fail('invalid', '只能绑定自己正在坚持的习惯');
  }
  await challenges.bindHabit(m.id, habitId);
}

/** Follows a challenge; following it again changes nothing. */
export async function focusChallenge(ctx: ServiceContext, userId: number, challengeId: number): Promise<void> {
  const c = await challengesRepository(ctx.db).byId(challengeId);
  if (!c || c.status === ChallengeStatus.withdrawn) throw fail('not_found', CHALLENGE_NOT_FOUND_MSG);
  await challengesRepository(ctx.db).follow(userId, c.id, formatDateTime(ctx.clock(), ctx.settings.timeZone));
}

/** Stops following a challenge; not following it is no error. */
export async function cancelFocusChallenge(ctx: ServiceContext, userId: number, challengeId: number): Promise<void> {
  await challengesRepository(ctx.db).unfollow(userId, challengeId);
}

export interface ApplyInput {
  msg?: string;
  clk_lat?: string;
  clk_lng?: string;
  clk_name?: string;
}

/**
 * Applies to a recruiting challenge: places left, not twice, the gender rule, a check-in place when
 * the challenge has one, and the stake of `days` held ("报名挑战"). `apply_set` 0 admits at once;
 * otherwise the application waits for review. The creator is told (type 4). Answers whether the
 * applicant was admitted.
 */
export async function applyToChallenge(ctx: ServiceContext, userId: number, challengeId: number, input: ApplyInput): Promise<{ admitted: boolean }> {
  const now = ctx.clock();
  const { timeZone } = ctx.settings;
  const time = formatDateTime(now, timeZone);
  const reason = (input.msg ?? '').trim();
  return ctx.db.transaction().execute(async (trx) => {
    await locksRepository(trx).holdUntilCommit(challengeLock(challengeId));
    const challenges = challengesRepository(trx);
    const c = await challenges.byId(challengeId);
    if (!c || c.status === ChallengeStatus.withdrawn) throw fail('not_found', CHALLENGE_NOT_FOUND_MSG);
    if (c.creator === 0) throw fail('invalid', '这是挑战模板，请发起自己的挑战');
    if (c.status !== ChallengeStatus.recruiting) throw fail('invalid', c.status === ChallengeStatus.running ? '挑战已启动，不能报名' : '挑战已结束，不能报名');
    const mine = await challenges.member(c.id, userId);
    if (mine) throw fail('conflict', mine.status === ApplyStatus.admitted ? '你已是该挑战的成员' : '你已报名该挑战，请等待审核');
    if (c.pass_applier >= c.members) throw fail('invalid', '挑战名额已满');
    if (reason === '') throw fail('invalid', '申请理由必填哦');
    if (c.gender_type !== GenderRule.any) {
      const gender = (await usersRepository(trx).byId(userId))?.gender ?? 0;
      if (gender !== 1 && gender !== 2) throw fail('invalid', '请先设置性别再报名');
      if (c.gender_type === GenderRule.menOnly && gender !== 1) throw fail('invalid', '该挑战只限男生报名');
      if (c.gender_type === GenderRule.womenOnly && gender !== 2) throw fail('invalid', '该挑战只限女生报名');
      if (c.gender_type === GenderRule.half && (await challenges.admittedOfGender(c.id, gender)) >= c.members / 2) {
        throw fail('invalid', gender === 1 ? '男生名额已满' : '女生名额已满');
      }
    }
    const place = placeOf(input);
    if (c.clk_loc === 1 && !place) throw fail('invalid', PLACE_MISSING_MSG);
    const balance = (await ledgerRepository(trx).balance(userId)) ?? 0;
    if (balance < c.days) throw fail('invalid', `Zolva不足，报名该挑战需要${c.days}枚Zolva`);
    const admitted = c.apply_set === ApplySet.atOnce;
    const memberId = await challenges.insertMember({
      challenge_id: c.id,
      user_id: userId,
      status: admitted ? 1 : 0,
      stake: c.days,
      init_bind: admitted ? 0 : 1,
      apply_msg: reason,
      ...(c.clk_loc === 1 && place ? { lat: place.lat, lng: place.lng, place_name: (input.clk_name ?? '').slice(0, 200) } : {}),
      create_time: time,
    });
    await moveZolva(trx, { userId, num: -c.days, mark: '报名挑战', uniqueKey: applyKey(memberId) }, now, timeZone);
    if (admitted) await challenges.addPassApplier(c.id);
    await notifyChallenge(trx, { event: 'applied', to: c.creator, from: userId, challengeId: c.id, name: c.name, content: reason, time });
    return { admitted };
  });
}

/**
 * Withdraws the caller's application or membership of a recruiting challenge: the stake comes back
 * in full, once. The creator withdraws the challenge instead.
 */
export async function cancelApplication(ctx: ServiceContext, userId: number, challengeId: number): Promise<void> {
  const now = ctx.clock();
  const { timeZone } = ctx.settings;
  await ctx.db.transaction().execute(async (trx) => {
    await locksRepository(trx).holdUntilCommit(challengeLock(challengeId));
    const challenges = challengesRepository(trx);
    const c = await challenges.byId(challengeId);
    if (!c || c.status === ChallengeStatus.withdrawn) throw fail('not_found', CHALLENGE_NOT_FOUND_MSG);
    if (c.creator === userId) throw fail('invalid', '发起人不能取消报名，可以撤销挑战');
    const mine = await challenges.member(c.id, userId);
    if (!mine) throw fail('invalid', '你没有报名该挑战');
    if (c.status !== ChallengeStatus.recruiting) throw fail('invalid', '挑战已启动，不能中途退出');
    if (!(await challenges.deleteMember(mine.id))) throw fail('conflict', '你没有报名该挑战');
    if (mine.status === ApplyStatus.admitted) await challenges.removePassApplier(c.id);
    if (mine.stake > 0) await moveZolva(trx, { userId, num: mine.stake, mark: '取消报名退还', uniqueKey: applyBackKey(mine.id) }, now, timeZone);
  });
}
