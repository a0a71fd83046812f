import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { usersRepository } from '../db/repositories/users';
import { makeServiceContext } from '../testkit';
import { hashPassword } from './password';
import { issueSession, userOfToken } from './sessions';
import { changePassword, editProfile, GENDER_SET_ONCE_MSG, PASSWORD_RACE_MSG, userForPhone } from './users';

type Ctx = Awaited<ReturnType<typeof makeServiceContext>>;
let ctx: Ctx;
let userId: number;
beforeEach(async () => {
  ctx = await makeServiceContext();
  userId = (await ctx.db.transaction().execute((trx) => userForPhone(trx, '13812345678', undefined, ctx.clock(), ctx.settings))).userId;
});
afterEach(async () => {
  await ctx.close();
});

const BASE = 'http://zolva.test';
const gender = async () => (await usersRepository(ctx.db).byId(userId))?.gender;

describe('gender', () => {
  it('is set once: a second, different choice is refused', async () => {
    await editProfile(ctx, userId, { gender: 2 }, BASE);
    await expect(editProfile(ctx, userId, { gender: 1 }, BASE)).rejects.toMatchObject({ kind: 'invalid', message: GENDER_SET_ONCE_MSG });
    // the same choice again is no change and no refusal
    await expect(editProfile(ctx, userId, { gender: 2, name: '小明' }, BASE)).resolves.toMatchObject({ gender: 2, name: '小明' });
    expect(await gender()).toBe(2);
  });

  it('keeps the first of two concurrent first choices', async () => {
    const results = await Promise.allSettled([editProfile(ctx, userId, { gender: 1 }, BASE), editProfile(ctx, userId, { gender: 2 }, BASE)]);
    const won = results.filter((r) => r.status === 'fulfilled');
    const lost = results.filter((r) => r.status === 'rejected');
    expect(won).toHaveLength(1);
    expect(lost).toHaveLength(1);
    expect((lost[0] as PromiseRejectedResult).reason).toMatchObject({ kind: 'invalid', message: GENDER_SET_ONCE_MSG });
    expect(await gender()).toBe((won[0] as PromiseFulfilledResult<{ gender: number }>).value.gender);
  });
});

describe('password', () => {
  const login = () => issueSession(ctx.db, userId, ctx.clock(), ctx.settings.timeZone);

  it.each([
    ['setting the first password', null],
    ['changing the password', 'secret0'],
  ])('lets one of two concurrent changes win when %s, the other is a conflict', async (_n, old) => {
    if (old) await usersRepository(ctx.db).replacePasswordHash(userId, null, await hashPassword(old));
    const { token } = await login();
    const results = await Promise.allSettled([
      changePassword(ctx, userId, token, { oldPwd: old ?? '', newPwd: 'secret1' }),
      changePassword(ctx, userId, token, { oldPwd: old ?? '', newPwd: 'secret2' }),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const lost = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(lost.reason).toMatchObject({ kind: 'conflict', message: PASSWORD_RACE_MSG });
  });

  it('ends every other session of the user, keeping the current one', async () => {
    const current = await login();
    const other = await login();
    const stranger = await ctx.db.transaction().execute((trx) => userForPhone(trx, '13912345678', undefined, ctx.clock(), ctx.settings));
    const theirs = await issueSession(ctx.db, stranger.userId, ctx.clock(), ctx.settings.timeZone);
    await changePassword(ctx, userId, current.token, { oldPwd: '', newPwd: 'secret1' });
    const now = ctx.clock();
    expect(await userOfToken(ctx.db, current.token, now)).toBe(userId);
    expect(await userOfToken(ctx.db, other.token, now)).toBeNull();
    expect(await userOfToken(ctx.db, theirs.token, now)).toBe(stranger.userId);
  });
});
