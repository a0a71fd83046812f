import { afterEach, describe, expect, it } from 'vitest';
import { challengesRepository } from '../db/repositories/challenges';
import { makeServiceContext } from '../testkit';
import { endDayOf, startLifecycleScheduler, successReward } from './lifecycle';

describe('the success reward N × M − Q', () => {
  it.each([
    // 7 days, 3 members, one day missed by one of them
    [7, 3, 1, 20],
    [7, 2, 0, 14],
    [30, 10, 45, 255],
    // never below 0
    [7, 2, 20, 0],
  ])('%i days, %i members, %i missed: %i', (days, members, missed, reward) => {
    expect(successReward(days, members, missed)).toBe(reward);
  });

  it('ends the day after the last day', () => {
    expect(endDayOf('2025-03-12', 7)).toBe('2025-03-19');
    expect(endDayOf('2025-02-25', 7)).toBe('2025-03-04');
  });
});

describe('the scheduler', () => {
  let ctx: Awaited<ReturnType<typeof makeServiceContext>>;
  afterEach(async () => {
    await ctx.close();
  });

  it('ends a due challenge on its own timer, including one started before its end day was kept, and stops', async () => {
    ctx = await makeServiceContext({ start: '2025-03-20T02:00:00Z' });
    const user = await ctx.db.insertInto('users').values({ phone: '13900000001', name: 'a', brief: '', image: '', gender: 0, password_hash: null, push_cid: '', button: 0, created_at: '2025-03-01 00:00:00' }).returning('id').executeTakeFirstOrThrow();
    const repo = challengesRepository(ctx.db);
    const base = { creator: user.id, name: '一周早起', members: 1, days: 7, status: 1, create_time: '2025-03-01 00:00:00' };
    const due = await repo.insert({ ...base, start_time: '2025-03-12 00:00:00', end_day: '' });
    const later = await repo.insert({ ...base, start_time: '2025-03-18 00:00:00', end_day: '2025-03-25' });
    for (const id of [due, later]) await repo.insertMember({ challenge_id: id, user_id: user.id, status: 1, stake: 7, create_time: '2025-03-01 00:00:00' });

    const s = startLifecycleScheduler(ctx, { intervalMs: 5 });
    try {
      for (let i = 0; i < 400 && (await repo.byId(due))?.status !== 2; i++) await new Promise((r) => setTimeout(r, 5));
    } finally {
      await s.stop();
    }
    expect(await repo.byId(due)).toMatchObject({ status: 2, end_day: '2025-03-19' });
    expect(await repo.byId(later)).toMatchObject({ status: 1 });
    // no check-ins: it failed, and nothing was paid
    expect(await repo.member(due, user.id)).toMatchObject({ finish: 2, stake: 0 });
    expect(await ctx.db.selectFrom('button_records').select('id').execute()).toEqual([]);
    // after stop, a tick still settles on demand
    ctx.advance(6 * 86_400_000);
    expect(await s.tick()).toBe(1);
    expect(await repo.byId(later)).toMatchObject({ status: 2 });
  });
});
