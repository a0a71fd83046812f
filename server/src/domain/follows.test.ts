import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeServiceContext } from '../testkit';
import { FOLLOW_SELF_MSG, follow, unfollow } from './follows';
import { userForPhone } from './users';

type Ctx = Awaited<ReturnType<typeof makeServiceContext>>;
let ctx: Ctx;
let a: number;
let b: number;
beforeEach(async () => {
  ctx = await makeServiceContext();
  const make = (phone: string) => ctx.db.transaction().execute(async (trx) => (await userForPhone(trx, phone, undefined, ctx.clock(), ctx.settings)).userId);
  a = await make('13812340001');
  b = await make('13812340002');
});
afterEach(async () => {
  await ctx.close();
});

const rows = () => ctx.db.selectFrom('follows').select(['user_id', 'focus_id']).execute();

describe('follow and unfollow', () => {
  it('tells whether anything changed, and a second call changes nothing', async () => {
    expect(await follow(ctx, a, b)).toBe(true);
    expect(await follow(ctx, a, b)).toBe(false);
    // one-way: b follows a on his own
    expect(await follow(ctx, b, a)).toBe(true);
    expect(await unfollow(ctx, a, b)).toBe(true);
    expect(await unfollow(ctx, a, b)).toBe(false);
    expect(await rows()).toEqual([{ user_id: b, focus_id: a }]);
  });

  it('of many at the same time exactly one follows', async () => {
    const results = await Promise.all(Array.from({ length: 6 }, () => follow(ctx, a, b)));
    expect(results.filter(Boolean)).toHaveLength(1);
    expect(await rows()).toEqual([{ user_id: a, focus_id: b }]);
  });

  it('never follows oneself', async () => {
    await expect(follow(ctx, a, a)).rejects.toMatchObject({ kind: 'invalid', message: FOLLOW_SELF_MSG });
    expect(await rows()).toEqual([]);
  });

  it('refuses a user who does not exist', async () => {
    await expect(follow(ctx, a, b + 100)).rejects.toMatchObject({ kind: 'not_found' });
  });
});
