import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ledgerRepository } from '../db/repositories/ledger';
import { makeServiceContext } from '../testkit';
import { ServiceError } from './errors';
import { ledgerSum, moveZolva, NOT_ENOUGH_ZOLVA_MSG } from './ledger';
import { userForPhone } from './users';

type Ctx = Awaited<ReturnType<typeof makeServiceContext>>;
let ctx: Ctx;
beforeEach(async () => {
  ctx = await makeServiceContext({ settings: { welcomeBonus: 20 } });
});
afterEach(async () => {
  await ctx.close();
});

const newUser = (phone: string, inviter?: number) =>
  ctx.db.transaction().execute(async (trx) => userForPhone(trx, phone, inviter, ctx.clock(), ctx.settings));
const move = (userId: number, num: number, mark = '测试', uniqueKey?: string) =>
  ctx.db.transaction().execute((trx) => moveZolva(trx, { userId, num, mark, uniqueKey }, ctx.clock(), ctx.settings.timeZone));
const balance = async (userId: number) => (await ledgerRepository(ctx.db).balance(userId)) ?? NaN;

describe('Zolva ledger', () => {
  it('writes a row for every movement, so the balance is always the sum of its rows', async () => {
    const { userId } = await newUser('13812345678');
    await move(userId, 5, '习惯打卡');
    await move(userId, -12, '发起挑战');
    await move(userId, 3, '挑战打卡');
    const rows = await ledgerRepository(ctx.db).rowsOf(userId);
    expect(rows.map((r) => [r.num, r.mark])).toEqual([
      [20, '新用户奖励'],
      [5, '习惯打卡'],
      [-12, '发起挑战'],
      [3, '挑战打卡'],
    ]);
    expect(await balance(userId)).toBe(16);
    expect(await ledgerSum(ctx.db, userId)).toBe(16);
  });

  it.each([
    ['more than the balance', -21],
    ['far more than the balance', -1000],
  ])('refuses taking %s, leaving balance and ledger as they were', async (_n, num) => {
    const { userId } = await newUser('13812345678');
    const refused = await move(userId, num).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ServiceError);
    expect(refused).toMatchObject({ kind: 'invalid', message: NOT_ENOUGH_ZOLVA_MSG });
    expect(await balance(userId)).toBe(20);
    expect(await ledgerRepository(ctx.db).rowsOf(userId)).toHaveLength(1);
  });

  it('is refused by the database itself when a write would take a balance below zero', async () => {
    const { userId } = await newUser('13812345678');
    await expect(ctx.db.updateTable('users').set({ button: -1 }).where('id', '=', userId).execute()).rejects.toThrow(/check/i);
  });

  it('takes the balance down to exactly zero', async () => {
    const { userId } = await newUser('13812345678');
    await move(userId, -20);
    expect(await balance(userId)).toBe(0);
    expect(await ledgerSum(ctx.db, userId)).toBe(0);
  });

  it('moves a once-only movement once, however often it is asked for', async () => {
    const { userId } = await newUser('13812345678');
    const results = await Promise.all([move(userId, 1, '习惯打卡', 'clock:1:2025-03-10'), move(userId, 1, '习惯打卡', 'clock:1:2025-03-10')]);
    expect(results.sort()).toEqual([false, true]);
    expect(await balance(userId)).toBe(21);
    expect(await ledgerSum(ctx.db, userId)).toBe(21);
  });
});

describe('welcome and inviter grants', () => {
  it('grants the welcome once per user and credits the inviter once per new user', async () => {
    const sharer = await newUser('13700000001');
    const first = await newUser('13700000002', sharer.userId);
    const again = await newUser('13700000002', sharer.userId);
    expect(first.created).toBe(true);
    expect(again).toEqual({ userId: first.userId, created: false });
    // a retried invitation credit of the same new user does nothing
    expect(await move(sharer.userId, 2, '邀请新用户', `invite:${first.userId}`)).toBe(false);
    expect(await balance(sharer.userId)).toBe(22);
    expect(await balance(first.userId)).toBe(20);
    const rows = await ledgerRepository(ctx.db).rowsOf(sharer.userId);
    expect(rows.map((r) => r.mark)).toEqual(['新用户奖励', '邀请新用户']);
    for (const id of [sharer.userId, first.userId]) expect(await balance(id)).toBe(await ledgerSum(ctx.db, id));
  });

  it('credits nobody for an unknown inviter or the new user itself', async () => {
    const a = await newUser('13700000001', 999);
    const b = await newUser('13700000002', a.userId + 1);
    expect(await balance(a.userId)).toBe(20);
    expect(await balance(b.userId)).toBe(20);
  });
});
