import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../db/connection';
import { seenBy } from '../db/repositories/privacy';
import { makeServiceContext } from '../testkit';
import { habitLevelsOffered, levelsSeen, levelsSeenOf, levelsSeenOfMany, recordLevelsOffered } from './privacy';

describe('levels offered', () => {
  it.each([
    ['habit', 1, [1, 3, 4], [1, 3, 4]],
    ['habit', 3, [1, 3, 4], [3, 4]],
    ['habit', 4, [1, 3, 4], [4]],
    ['challenge', 1, [1, 2, 4], [1, 2, 4]],
    ['challenge', 2, [1, 2, 4], [2, 4]],
    ['challenge', 4, [1, 2, 4], [4]],
  ] as const)('in %s mode with the habit at %i', (mode, hShow, habitLevels, recordLevels) => {
    expect(habitLevelsOffered(mode)).toEqual(habitLevels);
    expect(recordLevelsOffered(mode, hShow)).toEqual(recordLevels);
  });
});

describe('levels a viewer sees', () => {
  it.each([
    [{ isAuthor: true, sharesChallenge: false, keepsHabit: false }, [1, 2, 3, 4]],
    [{ isAuthor: false, sharesChallenge: false, keepsHabit: false }, [1]],
    [{ isAuthor: false, sharesChallenge: true, keepsHabit: false }, [1, 2]],
    [{ isAuthor: false, sharesChallenge: false, keepsHabit: true }, [1, 3]],
    [{ isAuthor: false, sharesChallenge: true, keepsHabit: true }, [1, 2, 3]],
  ])('%o sees %j', (rel, levels) => {
    expect(levelsSeen(rel)).toEqual(levels);
  });
});

describe("levels seen of an author's habit, from the tables", () => {
  let ctx: Awaited<ReturnType<typeof makeServiceContext>>;
  const u: Record<string, number> = {};
  let habit = 0;
  let otherHabit = 0;

  async function user(db: DB, name: string): Promise<number> {
    return (await db.insertInto('users').values({ phone: null, name, brief: '', image: '', gender: 1, password_hash: null, push_cid: '', button: 0, created_at: '2025-03-01 00:00:00' }).returning('id').executeTakeFirstOrThrow()).id;
  }

  async function challengeOf(db: DB, status: number, members: [number, number][]): Promise<void> {
    const c = await db.insertInto('challenges').values({ creator: members[0][0], name: '挑战', members: 9, days: 7, status, create_time: '2025-03-01 00:00:00' }).returning('id').executeTakeFirstOrThrow();
    for (const [user_id, s] of members) await db.insertInto('challenge_members').values({ challenge_id: c.id, user_id, status: s, create_time: '2025-03-01 00:00:00' }).execute();
  }

  beforeAll(async () => {
    ctx = await makeServiceContext();
    const db = ctx.db;
    for (const n of ['author', 'teammate', 'keeper', 'archivedKeeper', 'deletedKeeper', 'applicant', 'withdrawnTeammate', 'stranger']) u[n] = await user(db, n);
    const cat = (await db.insertInto('habit_categories').values({ name: '运动', sort: 1 }).returning('id').executeTakeFirstOrThrow()).id;
    const mk = async (name: string) =>
      (await db.insertInto('habits').values({ category_id: cat, name, brief: '', icon_id: 0, creator_id: 0, is_recommend: 0, create_time: '2025-03-01 00:00:00' }).returning('id').executeTakeFirstOrThrow()).id;
    habit = await mk('跑步');
    otherHabit = await mk('读书');
    const keep = (user_id: number, habit_id: number, status: number) => db.insertInto('user_habits').values({ user_id, habit_id, status, create_time: '2025-03-01 00:00:00' }).execute();
    await keep(u.author, habit, 1);
    await keep(u.keeper, habit, 1);
    await keep(u.archivedKeeper, habit, 2);
    await keep(u.deletedKeeper, habit, 3);
    await keep(u.stranger, otherHabit, 1);
    // an ended challenge still counts; a withdrawn one and a waiting application do not
    await challengeOf(db, 2, [[u.author, 1], [u.teammate, 1], [u.applicant, 0]]);
    await challengeOf(db, 3, [[u.author, 1], [u.withdrawnTeammate, 1]]);
  });
  afterAll(async () => {
    await ctx.close();
  });

  it.each([
    ['the author', 'author', [1, 2, 3, 4]],
    ['a member of a challenge with the author', 'teammate', [1, 2]],
    ['a user keeping the habit', 'keeper', [1, 3]],
    ['a user with the habit archived', 'archivedKeeper', [1, 3]],
    ['a user who deleted the habit', 'deletedKeeper', [1]],
    ['an applicant not admitted', 'applicant', [1]],
    ['a member of a withdrawn challenge only', 'withdrawnTeammate', [1]],
    ['a user keeping another habit', 'stranger', [1]],
    ['no one signed in', null, [1]],
  ])('%s sees %j', async (_label, viewer, levels) => {
    expect(await levelsSeenOf(ctx.db, viewer ? u[viewer] : 0, { authorId: u.author, habitId: habit })).toEqual(levels);
  });

  it('as a query condition, shows each level to exactly the viewers the rule names', async () => {
    const viewers: [string, number][] = [...Object.entries(u), ['signed out', 0]];
    const shown: string[] = [];
    const expected: string[] = [];
    for (const level of [1, 2, 3, 4]) {
      await ctx.db.updateTable('user_habits').set({ r_show: level }).where('user_id', '=', u.author).execute();
      for (const [name, id] of viewers) {
        const rows = await ctx.db
          .selectFrom('user_habits as uh')
          .select('uh.id')
          .where('uh.user_id', '=', u.author)
          .where(seenBy(id, { author: 'uh.user_id', habit: 'uh.habit_id', level: 'uh.r_show' }))
          .execute();
        if (rows.length > 0) shown.push(`${level}:${name}`);
        if ((await levelsSeenOf(ctx.db, id, { authorId: u.author, habitId: habit })).includes(level as 1 | 2 | 3 | 4)) expected.push(`${level}:${name}`);
      }
    }
    await ctx.db.updateTable('user_habits').set({ r_show: 1 }).where('user_id', '=', u.author).execute();
    expect(shown).toEqual(expected);
    expect(shown.filter((s) => s.startsWith('4:'))).toEqual(['4:author']);
    expect(shown.filter((s) => s.startsWith('2:'))).toEqual(['2:author', '2:teammate']);
  });

  it('answers many items with the keeper level per habit', async () => {
    const seen = await levelsSeenOfMany(ctx.db, u.keeper, [
      { authorId: u.author, habitId: habit },
      { authorId: u.author, habitId: otherHabit },
      { authorId: u.keeper, habitId: otherHabit },
    ]);
    expect(Object.fromEntries(seen)).toEqual({
      [`${u.author}:${habit}`]: [1, 3],
      [`${u.author}:${otherHabit}`]: [1],
      [`${u.keeper}:${otherHabit}`]: [1, 2, 3, 4],
    });
  });
});
