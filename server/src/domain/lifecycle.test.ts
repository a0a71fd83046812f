import { afterEach, describe, expect, it } from 'vitest';
import { challengesRepository } from '../db/repositories/challenges';
import { makeKit, makeServiceContext, type Kit } from '../testkit';
import { challengeWith } from './challenge_checkins.fixture';
import { endDayOf, startLifecycleScheduler, successReward, type LifecycleScheduler } from './lifecycle';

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

// A running challenge of two days between two users who kept both days, written straight into
// the tables; on 2025-03-12 in Shanghai it is due.
async function keptChallenge(kit: Kit): Promise<{ id: number; users: { id: number; token: string }[] }> {
  const users = [];
  for (const phone of ['13900000001', '13900000002']) {
    const a = await kit.login(phone);
    users.push({ id: a.user_id, token: a.token });
  }
  const id = await challengeWith(kit.db, { name: '两天早起', days: 2, start_time: '2025-03-10 00:00:00', places: users.map((u) => ({ user_id: u.id })) });
  for (const u of users) {
    for (const day of ['2025-03-10', '2025-03-11']) {
      await kit.db.insertInto('records').values({ type: 2, user_id: u.id, obj_id: id, user_habit_id: 0, day, create_time: `${day} 08:00:00`, create_ms: 0 }).execute();
    }
  }
  return { id, users };
}

const balanceOf = async (kit: Kit, token: string) => (await kit.get('/user/info', undefined, token)).json().data.button as number;
const rewardRows = (kit: Kit, challengeId: number) =>
  kit.db.selectFrom('button_records').select(['user_id', 'num']).where('unique_key', 'like', `challenge_reward:${challengeId}:%`).orderBy('user_id').execute();
const zolvaNotes = (kit: Kit) => kit.db.selectFrom('messages').select(['user_id', 'title', 'content']).where('type', '=', 6).orderBy('user_id').execute();

describe('the scheduler on time', () => {
  let kits: Kit[] = [];
  let schedulers: LifecycleScheduler[] = [];
  afterEach(async () => {
    for (const s of schedulers) await s.stop();
    for (const k of [...kits].reverse()) await k.close();
    kits = [];
    schedulers = [];
  });

  it('settles and pays at once when the dev clock passes the end, before anything is read, and tells the members', async () => {
    const kit = await makeKit({ settings: { dev: true } });
    kits.push(kit);
    const { id, users } = await keptChallenge(kit);
    schedulers.push(startLifecycleScheduler(kit.app.zolva));
    // the last day: nothing due yet
    expect((await kit.post('/dev/clock', { days: 1 })).statusCode).toBe(200);
    expect(await rewardRows(kit, id)).toEqual([]);
    expect((await kit.post('/dev/clock', { days: 1 })).statusCode).toBe(200);
    // no list was read: the answer of the clock move came after the settlement
    expect(await rewardRows(kit, id)).toEqual(users.map((u) => ({ user_id: u.id, num: 4 })));
    for (const u of users) expect(await balanceOf(kit, u.token)).toBe(20 + 4);
    expect(await zolvaNotes(kit)).toEqual(users.map((u) => ({ user_id: u.id, title: '挑战成功奖励，4枚Zolva已到账', content: '「两天早起」' })));
    // the notification list shows the welcome and the reward to each member
    const list = (await kit.get('/message/list', { page: 1 }, users[0].token)).json().data.data as { type: number; message: string; download_app_tips?: string }[];
    expect(list.map((m) => m.type).sort()).toEqual([5, 6, 7]);
    expect(list.find((m) => m.type === 7)).toMatchObject({ message: '欢迎来到Zolva习惯，新用户奖励20枚Zolva已到账', download_app_tips: '下载Zolva习惯App，打卡提醒准时送达' });
    // moving again pays nothing more
    await kit.post('/dev/clock', { days: 1 });
    expect(await rewardRows(kit, id)).toHaveLength(2);
    expect(await zolvaNotes(kit)).toHaveLength(2);
  });

  it('runs at the day boundary of the service zone, not at the next sweep', async () => {
    const kit = await makeKit({ settings: { dev: true } });
    kits.push(kit);
    const { id, users } = await keptChallenge(kit);
    // a clock that runs in real time from 2025-03-11 23:59:59.400 in Shanghai
    const from = new Date('2025-03-11T15:59:59.400Z').getTime();
    const real0 = Date.now();
    const ctx = { ...kit.app.zolva, devClock: null, clock: () => new Date(from + (Date.now() - real0)) };
    schedulers.push(startLifecycleScheduler(ctx, { intervalMs: 60_000 }));
    expect(await rewardRows(kit, id)).toEqual([]);
    let rows: { user_id: number; num: number }[] = [];
    for (let i = 0; i < 60 && rows.length === 0; i++) {
      await new Promise((r) => setTimeout(r, 50));
      rows = await rewardRows(kit, id);
    }
    expect(rows).toEqual(users.map((u) => ({ user_id: u.id, num: 4 })));
  });

  it('settles once when two instances over one database race through the same due challenges', async () => {
    const a = await makeKit({ settings: { dev: true } });
    const b = await makeKit({ settings: { dev: true }, db: a.db });
    kits.push(a, b);
    const due = [await keptChallenge(a)];
    // more due challenges of the same members, so the two runs overlap on several of them
    for (let k = 0; k < 4; k++) {
      const id = await challengeWith(a.db, { name: `挑战${k}`, days: 1, start_time: '2025-03-10 00:00:00', places: due[0].users.map((u) => ({ user_id: u.id })) });
      for (const u of due[0].users) await a.db.insertInto('records').values({ type: 2, user_id: u.id, obj_id: id, user_habit_id: 0, day: '2025-03-10', create_time: '2025-03-10 08:00:00', create_ms: 0 }).execute();
    }
    const sa = startLifecycleScheduler(a.app.zolva);
    const sb = startLifecycleScheduler(b.app.zolva);
    schedulers.push(sa, sb);
    a.advance(2 * 86_400_000);
    b.advance(2 * 86_400_000);
    const ended = await Promise.all([sa.tick(), sb.tick(), sa.tick(), sb.tick()]);
    // each challenge ended by exactly one of the runs
    expect(ended.reduce((x, y) => x + y, 0)).toBe(5);
    const rows = await a.db.selectFrom('button_records').select(['user_id', 'num']).where('mark', '=', '挑战成功奖励').execute();
    expect(rows).toHaveLength(10);
    expect(await zolvaNotes(a)).toHaveLength(10);
    for (const u of due[0].users) expect(await balanceOf(b, u.token)).toBe(20 + 4 + 4 * 2);
    expect(await a.db.selectFrom('challenges').select('status').where('status', '=', 1).execute()).toEqual([]);
  });
});
