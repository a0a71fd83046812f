// Challenges as the check-in home shows them: their day numbers, withdrawal of a recruiting
// challenge by its creator with its refunds, binding a kept habit, and similar recruiting ones.

import type { Kysely } from 'kysely';
import type { CheckNameAnswer, SimilarChallenge, UserChallenge } from '../../../contract/clock';
import { challengesRepository, type ChallengeRow } from '../db/repositories/challenges';
import type { Database } from '../db/schema';
import { habitsRepository } from '../db/repositories/habits';
import type { ServiceContext } from './context';
import { addDays, daysBetween } from './checkins';
import { fail } from './errors';
import { moveZolva } from './ledger';
import { dayOf, formatDateTime } from './time';
import { mediaUrl } from './users';

export const CHALLENGE_NOT_FOUND_MSG = '挑战不存在';
/** How many similar challenges the name check offers at most. */
const SIMILAR_MAX = 20;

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
  if (c.status === 2) return { start_days: c.days, progress: 100, start_time_str: '' };
  if (c.status !== 1 || c.start_time === '') return { start_days: 0, progress: 0, start_time_str: '' };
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

export interface NewChallenge {
  creator: number;
  name: string;
  notice: string;
  icon_url: string;
  habit_id: number;
  members: number;
  days: number;
  start_date?: string;
  apply_set?: number;
  gender_type?: number;
  clk_pic?: number;
  clk_voc?: number;
}

/**
 * Publishes a challenge in the caller's transaction: the creator pays its `days` ("发起挑战"),
 * held as their stake, and is its first admitted member. Refused when the balance does not cover it.
 */
export async function publishChallenge(trx: Kysely<Database>, c: NewChallenge, now: Date, timeZone: string): Promise<number> {
  const challenges = challengesRepository(trx);
  const time = formatDateTime(now, timeZone);
  const id = await challenges.insert({ ...c, status: 0, pass_applier: 1, create_time: time });
  await challenges.insertMember({ challenge_id: id, user_id: c.creator, status: 1, stake: c.days, init_bind: 0, create_time: time });
  await moveZolva(trx, { userId: c.creator, num: -c.days, mark: '发起挑战', uniqueKey: `challenge_publish:${id}` }, now, timeZone);
  return id;
}

/**
 * Holds an applicant's stake of `days` ("报名挑战") in the caller's transaction; an admitted
 * applicant becomes a member at once.
 */
export async function holdApplication(trx: Kysely<Database>, challengeId: number, userId: number, admitted: boolean, now: Date, timeZone: string): Promise<void> {
  const challenges = challengesRepository(trx);
  const c = await challenges.byId(challengeId);
  if (!c) throw fail('not_found', CHALLENGE_NOT_FOUND_MSG);
  await challenges.insertMember({ challenge_id: c.id, user_id: userId, status: admitted ? 1 : 0, stake: c.days, init_bind: admitted ? 0 : 1, create_time: formatDateTime(now, timeZone) });
  await moveZolva(trx, { userId, num: -c.days, mark: '报名挑战', uniqueKey: `challenge_apply:${c.id}:${userId}` }, now, timeZone);
  if (admitted) await challenges.addPassApplier(c.id);
}

/** The challenges the caller takes part in, as the check-in home lists them. */
export async function challengesOfHome(ctx: ServiceContext, userId: number, base: string): Promise<UserChallenge[]> {
  const today = dayOf(ctx.clock(), ctx.settings.timeZone);
  const rows = await challengesRepository(ctx.db).takenBy(userId, today);
  return rows.map((r) => {
    const admitted = r.member_status === 1;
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
      init_bind: admitted && r.status !== 2 ? r.init_bind : 1,
      bind_id: r.bind_id,
      habit_name: r.bind_id > 0 ? (r.bind_name ?? '') : '',
    };
  });
}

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
    const challenges = challengesRepository(trx);
    const c = await challenges.byId(challengeId);
    if (!c) throw fail('not_found', CHALLENGE_NOT_FOUND_MSG);
    if (c.creator !== userId) throw fail('forbidden', '只有发起人可以撤销挑战');
    if (!(await challenges.withdraw(c.id, userId, time))) {
      throw fail('invalid', c.status === 3 ? '挑战已撤销' : c.status === 2 ? '挑战已结束，不能撤销' : '挑战已启动，不能撤销');
    }
    const refund = withdrawalRefund(c.days, c.pass_applier);
    for (const m of await challenges.members(c.id)) {
      const num = m.user_id === c.creator ? refund : m.stake;
      if (num > 0) {
        const mark = m.user_id === c.creator ? '撤销挑战返还' : '挑战撤销退还';
        await moveZolva(trx, { userId: m.user_id, num, mark, uniqueKey: `challenge_withdraw:${c.id}:${m.user_id}` }, now, timeZone);
      }
      if (m.stake > 0) await challenges.clearStake(m.id);
    }
    return { refund };
  });
}

/** Binds one of the caller's ongoing habits to a challenge they are an admitted member of; 0 unbinds. */
export async function bindHabit(ctx: ServiceContext, userId: number, challengeId: number, habitId: number): Promise<void> {
  const challenges = challengesRepository(ctx.db);
  const c = await challenges.byId(challengeId);
  if (!c || c.status === 3) throw fail('not_found', CHALLENGE_NOT_FOUND_MSG);
  const m = await challenges.member(c.id, userId);
  if (!m || m.status !== 1) throw fail('forbidden', '只有挑战成员可以绑定习惯');
  if (c.status === 2) throw fail('invalid', '挑战已结束，不能绑定习惯');
  if (m.init_bind !== 0) throw fail('invalid', '该挑战不能绑定习惯');
  if (habitId > 0) {
    const uh = await habitsRepository(ctx.db).keptCopy(userId, habitId);
    if (!uh || uh.status !== 1) throw fail('invalid', '只能绑定自己正在坚持的习惯');
  }
  await challenges.bindHabit(m.id, habitId);
}

/** Recruiting challenges like the one about to be created: on the same habit or with the name in theirs. */
export async function similarChallenges(ctx: ServiceContext, userId: number, q: { habitId: number; name: string }, base: string): Promise<CheckNameAnswer> {
  const rows = await challengesRepository(ctx.db).similarRecruiting({ habitId: q.habitId, name: q.name, userId, limit: SIMILAR_MAX });
  if (rows.length === 0) return [];
  const data: SimilarChallenge[] = rows.map((r) => ({ ...r, icon_url: mediaUrl(base, r.icon_url) }));
  return { data };
}
