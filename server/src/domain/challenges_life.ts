// A challenge's life cycle: its day numbers, when check-ins open after the start, reading one that
// has not been withdrawn (settled first when its end has passed), the start with the turning down
// of applications still waiting, and withdrawal of a recruiting challenge by its creator with its
// refunds.

import { challengesRepository, type ChallengeRow } from '../db/repositories/challenges';
import { locksRepository } from '../db/repositories/locks';
import type { ServiceContext } from './context';
import { addDays, daysBetween } from './checkins';
import { fail } from './errors';
import { moveZolva, notifyZolva } from './ledger';
import { challengeLock, endDayOf, notifyChallenge, settleIfDue } from './lifecycle';
import { dayOf, formatDateTime } from './time';
import { ApplyStatus, ChallengeStatus } from '../../../contract/kinds';

export const CHALLENGE_NOT_FOUND_MSG = '挑战不存在';

export interface DayNumbers {
  /** 1 on the first day of check-ins and counting up; −1 the day before, −2 two days before (never 0); 0 while recruiting. */
  start_days: number;
  /** Share of the days passed, today counted, 0 to 100. */
  progress: number;
  /** When check-ins open, as "3月15日", while that lies ahead; "" otherwise. */
  start_time_str: string;
}

/**
 * The day numbers of a challenge today. Recruiting: none yet. Running: counted from the day
 * check-ins open (`start_time`), never past its last day. Ended: all its days.
 */
export function dayNumbers(c: Pick<ChallengeRow, 'status' | 'days' | 'start_time'>, today: string): DayNumbers {
  if (c.status === ChallengeStatus.ended) return { start_days: c.days, progress: 100, start_time_str: '' };
  if (c.status !== ChallengeStatus.running || c.start_time === '') return { start_days: 0, progress: 0, start_time_str: '' };
  const opens = c.start_time.slice(0, 10);
  const diff = daysBetween(opens, today);
  if (diff < 0) {
    const [, m, d] = opens.split('-').map(Number);
    return { start_days: diff, progress: 0, start_time_str: `${m}月${d}日` };
  }
  const day = Math.min(diff + 1, c.days);
  return { start_days: day, progress: Math.min(100, Math.floor((100 * day) / c.days)), start_time_str: '' };
}

/** The day check-ins open after a start made on `today`: the expected start when it lies ahead, else the next day. */
export function opensOn(startDate: string, today: string): string {
  return startDate !== '' && startDate > today ? startDate : addDays(today, 1);
}

/** The ledger key of an application's stake, and of its return. */
export const applyKey = (memberId: number) => `challenge_apply:${memberId}`;
export const applyBackKey = (memberId: number) => `challenge_apply_back:${memberId}`;

/** What the creator gets back on withdrawing: `days` − `pass_applier` (at least 0) once others were admitted, else `days`. */
export function withdrawalRefund(days: number, passApplier: number): number {
  return passApplier > 1 ? Math.max(0, days - passApplier) : days;
}

/**
 * Withdraws a recruiting challenge of the caller's: the creator gets the withdrawal refund, every
 * applicant and member their stake, each with its ledger row, all at once and only once.
 */
export async function cancelChallenge(ctx: ServiceContext, userId: number, challengeId: number): Promise<{ refund: number }> {
  const now = ctx.clock();
  const { timeZone } = ctx.settings;
  const time = formatDateTime(now, timeZone);
  return ctx.db.transaction().execute(async (trx) => {
    // an application on its way must not slip in between the withdrawal and its refunds
    await locksRepository(trx).holdUntilCommit(challengeLock(challengeId));
    const challenges = challengesRepository(trx);
    const c = await challenges.byId(challengeId);
    if (!c) throw fail('not_found', CHALLENGE_NOT_FOUND_MSG);
    if (c.creator !== userId) throw fail('forbidden', '只有发起人可以撤销挑战');
    if (!(await challenges.withdraw(c.id, userId, time))) {
      throw fail('invalid', c.status === ChallengeStatus.withdrawn ? '挑战已撤销' : c.status === ChallengeStatus.ended ? '挑战已结束，不能撤销' : '挑战已启动，不能撤销');
    }
    const refund = withdrawalRefund(c.days, c.pass_applier);
    for (const m of await challenges.members(c.id)) {
      const num = m.user_id === c.creator ? refund : m.stake;
      if (num > 0) {
        const mark = m.user_id === c.creator ? '撤销挑战返还' : '挑战撤销退还';
        const moved = await moveZolva(trx, { userId: m.user_id, num, mark, uniqueKey: `challenge_withdraw:${c.id}:${m.user_id}` }, now, timeZone);
        // the creator withdrew it themselves; the others are told their stake came back
        if (moved && m.user_id !== c.creator) await notifyZolva(trx, { to: m.user_id, num, mark, about: `「${c.name}」`, objId: c.id, time });
      }
      if (m.stake > 0) await challenges.clearStake(m.id);
    }
    return { refund };
  });
}

/** Reads a challenge that has not been withdrawn, settling it first when its end has passed. */
export async function liveChallenge(ctx: ServiceContext, challengeId: number): Promise<ChallengeRow> {
  const challenges = challengesRepository(ctx.db);
  let c = await challenges.byId(challengeId);
  if (!c || c.status === ChallengeStatus.withdrawn) throw fail('not_found', CHALLENGE_NOT_FOUND_MSG);
  if (await settleIfDue(ctx, c)) c = (await challenges.byId(challengeId)) ?? c;
  return c;
}

/**
 * Starts a recruiting challenge once every place is filled; only its creator may. Check-ins open
 * on `start_date` when it lies ahead, else the next day. Applications still waiting are turned
 * down with their stakes returned; every member is told (type 5).
 */
export async function startChallenge(ctx: ServiceContext, userId: number, challengeId: number): Promise<{ start_time: string }> {
  const now = ctx.clock();
  const { timeZone } = ctx.settings;
  const time = formatDateTime(now, timeZone);
  const today = dayOf(now, timeZone);
  return ctx.db.transaction().execute(async (trx) => {
    await locksRepository(trx).holdUntilCommit(challengeLock(challengeId));
    const challenges = challengesRepository(trx);
    const c = await challenges.byId(challengeId);
    if (!c || c.status === ChallengeStatus.withdrawn) throw fail('not_found', CHALLENGE_NOT_FOUND_MSG);
    if (c.creator !== userId) throw fail('forbidden', '只有发起人可以启动挑战');
    if (c.status !== ChallengeStatus.recruiting) throw fail('invalid', c.status === ChallengeStatus.running ? '挑战已启动' : '挑战已结束');
    if (c.pass_applier < c.members) throw fail('invalid', `还差${c.members - c.pass_applier}人，招募人数已够才能启动挑战`);
    const opens = opensOn(c.start_date === '0000-00-00' ? '' : c.start_date, today);
    const startTime = `${opens} 00:00:00`;
    if (!(await challenges.start(c.id, userId, startTime, endDayOf(opens, c.days)))) throw fail('conflict', '挑战状态已变化，请刷新后重试');
    for (const m of await challenges.members(c.id)) {
      if (m.status === ApplyStatus.admitted) {
        await notifyChallenge(trx, { event: 'started', to: m.user_id, challengeId: c.id, name: c.name, content: `「${c.name}」已启动，${opens}开始打卡`, time });
        continue;
      }
      await challenges.deleteMember(m.id);
      if (m.stake > 0 && (await moveZolva(trx, { userId: m.user_id, num: m.stake, mark: '报名未通过退还', uniqueKey: applyBackKey(m.id) }, now, timeZone))) {
        await notifyZolva(trx, { to: m.user_id, num: m.stake, mark: '报名未通过退还', about: `「${c.name}」`, objId: c.id, time });
      }
      await notifyChallenge(trx, { event: 'rejected', to: m.user_id, from: c.creator, challengeId: c.id, name: c.name, content: `「${c.name}」已满员启动，报名未通过，Zolva已退还`, time });
    }
    return { start_time: startTime };
  });
}
