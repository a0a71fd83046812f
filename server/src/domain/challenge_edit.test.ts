import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeServiceContext } from '../testkit';
import { publishChallenge } from './challenges_create';
import { holdApplication } from './challenges_membership';
import { editChallenge, type EditInput } from './challenge_edit';
import { userForPhone } from './users';

type Ctx = Awaited<ReturnType<typeof makeServiceContext>>;
let ctx: Ctx;
let iconId: number;
beforeEach(async () => {
  ctx = await makeServiceContext();
  const cat = await ctx.db.insertInto('habit_categories').values({ name: '运动', sort: 1 }).returning('id').executeTakeFirstOrThrow();
  iconId = (await ctx.db.insertInto('icons').values({ category_id: cat.id, url: '/files/i.svg' }).returning('id').executeTakeFirstOrThrow()).id;
});
afterEach(async () => {
  await ctx.close();
});

async function user(n: number, gender: number): Promise<number> {
  const id = (await ctx.db.transaction().execute((trx) => userForPhone(trx, `1381234${String(n).padStart(4, '0')}`, undefined, ctx.clock(), ctx.settings))).userId;
  await ctx.db.updateTable('users').set({ gender }).where('id', '=', id).execute();
  return id;
}

const settings = (over: Partial<EditInput> = {}): EditInput => ({
  name: '晨跑',
  notice: '每天早上跑步三公里，一起坚持下去吧朋友们',
  icon_id: iconId,
  days: 7,
  members: 6,
  ...over,
});

describe('changing the gender rule of a recruiting challenge', () => {
  it.each([
    // admitted: the creator (female) and the genders listed
    { rule: 2, admitted: [2, 2], members: 6, ok: true },
    { rule: 2, admitted: [2, 1], members: 6, ok: false },
    { rule: 1, admitted: [1], members: 6, ok: false },
    // at most half of the places per gender
    { rule: 3, admitted: [2, 1], members: 6, ok: true },
    { rule: 3, admitted: [2, 2, 1], members: 4, ok: true },
    { rule: 3, admitted: [2, 2, 2], members: 4, ok: false },
    { rule: 3, admitted: [2, 2, 2], members: 6, ok: true },
  ])('to $rule with admitted genders $admitted and $members places: allowed $ok', async ({ rule, admitted, members, ok }) => {
    const creator = await user(1, 2);
    const others = await Promise.all(admitted.slice(1).map((g, i) => user(2 + i, g)));
    const id = await ctx.db.transaction().execute(async (trx) => {
      const c = await publishChallenge(trx, { creator, name: '晨跑', notice: '', icon_url: '', habit_id: 0, members: 8, days: 7 }, ctx.clock(), ctx.settings.timeZone);
      for (const m of others) await holdApplication(trx, c, m, true, ctx.clock(), ctx.settings.timeZone);
      return c;
    });
    const done = editChallenge(ctx, creator, id, settings({ gender_type: rule, members }));
    if (ok) await expect(done).resolves.toEqual({ moved: 0 });
    else await expect(done).rejects.toMatchObject({ kind: 'invalid', message: '已通过报名的成员不符合该性别比例' });
    const row = await ctx.db.selectFrom('challenges').select(['gender_type', 'members']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toEqual(ok ? { gender_type: rule, members } : { gender_type: 0, members: 8 });
  });
});
