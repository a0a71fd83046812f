// The challenge life cycle that runs by itself: a running challenge ends on the day after its last
// day, each member's result is recorded (`finish` 1 kept every day, 2 missed one) and those who
// kept every day are paid the success reward once and told so. The scheduler settles what is due
// at the day boundary of the service zone, and at once when the dev clock moves; every read of a
// challenge settles it first as well, so no answer shows a challenge past its end as running.

import { ApplyStatus, ChallengeFinish, ChallengeStatus, NoticeType } from '../../../contract/kinds';
import type { Kysely } from 'kysely';
import { challengesRepository, DUE_BATCH } from '../db/repositories/challenges';
import { locksRepository } from '../db/repositories/locks';
import { notificationsRepository } from '../db/repositories/notifications';
import type { Database } from '../db/schema';
import { addDays } from './checkins';
import type { ServiceContext } from './context';
import { moveZolva, notifyZolva } from './ledger';
import { dayOf, formatDateTime, msUntilNextDay } from './time';

/** Notification types of challenges: an event another user caused, an event of the service. */
export const NOTIFY_CHALLENGE_USER = NoticeType.challengeByUser;
export const NOTIFY_CHALLENGE_SERVICE = NoticeType.challengeByService;

export type ChallengeEvent = 'applied' | 'admitted' | 'rejected' | 'invited' | 'started' | 'succeeded' | 'failed';

const EVENT_TITLES: Record<ChallengeEvent, string> = {
  applied: '申请加入你的挑战',
  admitted: '通过了你的挑战报名',
  rejected: '拒绝了你的挑战报名',
  invited: '邀请你参加挑战',
  started: '挑战已启动',
  succeeded: '挑战成功',
  failed: '挑战失败',
};

const SERVICE_EVENTS: ReadonlySet<ChallengeEvent> = new Set(['started', 'succeeded', 'failed']);

/** Writes a challenge notification in the caller's transaction; nobody is told of what they did themselves. */
export async function notifyChallenge(
  trx: Kysely<Database>,
  e: { event: ChallengeEvent; to: number; from?: number; challengeId: number; name: string; content?: string; time: string },
): Promise<void> {
  const from = e.from ?? 0;
  if (e.to <= 0 || e.to === from) return;
  const type = SERVICE_EVENTS.has(e.event) ? NOTIFY_CHALLENGE_SERVICE : NOTIFY_CHALLENGE_USER;
  await notificationsRepository(trx).insert({
    user_id: e.to,
    from_user_id: type === NOTIFY_CHALLENGE_SERVICE ? 0 : from,
    type,
    title: EVENT_TITLES[e.event],
    content: e.content ?? `「${e.name}」`,
    obj_id: e.challengeId,
    create_time: e.time,
  });
}

/** The lock that serialises the changes of one challenge's places and state. */
export const challengeLock = (id: number) => `challenge:${id}`;

/** The day after the last day of check-ins of a challenge opening on `opens` for `days` days. */
export function endDayOf(opens: string, days: number): string {
  return addDays(opens, days);
}

/**
 * The success reward: N × M − Q for N days, M members and Q the days missed by all members
 * together, never below 0.
 */
export function successReward(days: number, members: number, missed: number): number {
  return Math.max(0, days * members - missed);
}

export const REWARD_MARK = '挑战成功奖励';

export interface Settlement {
  /** Members who kept every day, with what each was paid. */
  winners: { userId: number; reward: number }[];
  losers: number[];
}

/**
 * Ends one running challenge whose last day has passed, in a transaction of its own. Answers null
 * when it is not due or another call settled it first: the state change and the reward's unique
 * ledger key make a second settlement a no-op.
 */
export async function settleChallenge(ctx: ServiceContext, challengeId: number, o: { skipLocked?: boolean } = {}): Promise<Settlement | null> {
  const now = ctx.clock();
  const { timeZone } = ctx.settings;
  const today = dayOf(now, timeZone);
  const time = formatDateTime(now, timeZone);
  return ctx.db.transaction().execute(async (trx) => {
    const locks = locksRepository(trx);
    // the scheduler passes over a challenge another instance (or a read) is settling right now
    if (o.skipLocked) {
      if (!(await locks.tryHoldUntilCommit(challengeLock(challengeId)))) return null;
    } else {
      await locks.holdUntilCommit(challengeLock(challengeId));
    }
    const challenges = challengesRepository(trx);
    const c = await challenges.byId(challengeId);
    if (!c || c.status !== ChallengeStatus.running || c.start_time === '') return null;
    const opens = c.start_time.slice(0, 10);
    const endDay = c.end_day || endDayOf(opens, c.days);
    if (endDay > today) return null;
    if (!(await challenges.markEnded(c.id, time))) return null;
    const members = (await challenges.members(c.id)).filter((m) => m.status === ApplyStatus.admitted);
    const kept = await challenges.checkinDays(c.id, opens, addDays(endDay, -1));
    const missed = members.reduce((q, m) => q + (c.days - Math.min(c.days, kept.get(m.user_id) ?? 0)), 0);
    const reward = successReward(c.days, members.length, missed);
    const out: Settlement = { winners: [], losers: [] };
    for (const m of members) {
      const won = (kept.get(m.user_id) ?? 0) >= c.days;
      await challenges.setFinish(m.id, won ? ChallengeFinish.succeeded : ChallengeFinish.failed);
      if (won) {
        if (reward > 0 && (await moveZolva(trx, { userId: m.user_id, num: reward, mark: REWARD_MARK, uniqueKey: `challenge_reward:${c.id}:${m.user_id}` }, now, timeZone))) {
          await notifyZolva(trx, { to: m.user_id, num: reward, mark: REWARD_MARK, about: `「${c.name}」`, objId: c.id, time });
        }
        out.winners.push({ userId: m.user_id, reward });
      } else {
        out.losers.push(m.user_id);
      }
      await notifyChallenge(trx, {
        event: won ? 'succeeded' : 'failed',
        to: m.user_id,
        challengeId: c.id,
        name: c.name,
        content: won ? `「${c.name}」挑战成功，获得${reward}枚Zolva奖励` : `「${c.name}」有未完成打卡的日子，挑战失败`,
        time,
      });
    }
    return out;
  });
}

/**
 * Settles one challenge when its end has passed; what every read of a challenge runs first.
 * Answers whether it was due, so the caller reads it again (this call or another one ended it).
 */
export async function settleIfDue(ctx: ServiceContext, c: { id: number; status: number; start_time: string; end_day: string; days: number }): Promise<boolean> {
  if (c.status !== ChallengeStatus.running || c.start_time === '') return false;
  const endDay = c.end_day || endDayOf(c.start_time.slice(0, 10), c.days);
  if (endDay > dayOf(ctx.clock(), ctx.settings.timeZone)) return false;
  await settleChallenge(ctx, c.id);
  return true;
}

/** Settles every running challenge whose end has passed; answers how many it ended. */
export async function settleDue(ctx: ServiceContext): Promise<number> {
  const today = dayOf(ctx.clock(), ctx.settings.timeZone);
  const challenges = challengesRepository(ctx.db);
  let ended = 0;
  for (;;) {
    const due = await challenges.dueToEnd(today);
    let changed = 0;
    for (const c of due) {
      if (c.end_day === '') {
        // started before the end day was kept: keep it now, then settle when due
        const endDay = endDayOf(c.start_time.slice(0, 10), c.days);
        await challenges.setEndDay(c.id, endDay);
        changed++;
        if (endDay > today) continue;
      }
      if (await settleChallenge(ctx, c.id, { skipLocked: true })) {
        ended++;
        changed++;
      }
    }
    // a full batch that changed something may have more behind it
    if (due.length < DUE_BATCH || changed === 0) return ended;
  }
}

export interface LifecycleScheduler {
  /** Settles what is due now; the timer calls it, and so can a test. */
  tick(): Promise<number>;
  stop(): Promise<void>;
}

/** How long after the day boundary the boundary's run starts, so the clock has surely passed it. */
const BOUNDARY_SLACK_MS = 250;

/**
 * Settles due challenges on the service's clock: at each day boundary of the service zone, every
 * `intervalMs` (a minute by default) besides, and at once when the dev clock is moved. Runs never
 * overlap (a call during a run waits for that run, then runs again, so a move during a run is not
 * missed); a failed run is reported and the next one tries again.
 */
export function startLifecycleScheduler(ctx: ServiceContext, o: { intervalMs?: number; onError?: (err: unknown) => void } = {}): LifecycleScheduler {
  const intervalMs = o.intervalMs ?? 60_000;
  let running: Promise<number> | null = null;
  let again: Promise<number> | null = null;
  let stopped = false;
  let timer: NodeJS.Timeout | null = null;

  const run = (): Promise<number> => {
    running = settleDue(ctx).finally(() => {
      running = null;
    });
    return running;
  };
  const tick = (): Promise<number> => {
    if (!running) return run();
    // one run after the current one serves every call made meanwhile
    again ??= running
      .catch(() => 0)
      .then(() => {
        again = null;
        return run();
      });
    return again;
  };
  const plan = () => {
    if (stopped) return;
    if (timer) clearTimeout(timer);
    const untilDay = msUntilNextDay(ctx.clock(), ctx.settings.timeZone) + BOUNDARY_SLACK_MS;
    timer = setTimeout(fire, Math.min(intervalMs, untilDay));
    timer.unref();
  };
  const fire = () => {
    timer = null;
    tick()
      .catch((err: unknown) => o.onError?.(err))
      .finally(plan);
  };
  // a moved clock may have passed a boundary: run now, and plan the next one from the new time
  const unlisten = ctx.devClock?.onMove(() =>
    tick()
      .catch((err: unknown) => o.onError?.(err))
      .finally(plan),
  );
  plan();
  return {
    tick,
    async stop() {
      stopped = true;
      unlisten?.();
      if (timer) clearTimeout(timer);
      await again?.catch(() => 0);
      await running?.catch(() => 0);
    },
  };
}
