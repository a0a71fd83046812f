/*
 * Checks that the like count stored on a record agrees with the like rows behind it, under
 * simultaneous, repeated and withdrawn likes. Every test starts from a fresh context with twelve
 * users and one published check-in, kept in shared variables that `beforeEach` refills. The tests
 * call the like functions directly and then compare both numbers through `counts`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeServiceContext } from '../testkit';
import { catalogueHabit, keepHabit, publishedCheckIn } from './records.fixture';
import { cancelLikeRecord, likeRecord } from './records';

type Ctx = Awaited<ReturnType<typeof makeServiceContext>>;
let ctx: Ctx;
let recordId: number;
let users: number[];

beforeEach(async () => {
  ctx = await makeServiceContext();
  users = [];
  // User 0 writes the check-in and users 1 to 11 are free to like it. The padded index gives each
  // a distinct phone of eleven digits.
  for (let i = 0; i < 12; i++) {
    const row = await ctx.db
      .insertInto('users')
      .values({ phone: `1350000${String(i).padStart(4, '0')}`, name: `l${i}`, brief: '', image: '', gender: 0, password_hash: null, push_cid: '', button: 0, created_at: '2025-03-01 08:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow();
    users.push(row.id);
  }
  const habit = await catalogueHabit(ctx.db, '跑步');
  recordId = await publishedCheckIn(ctx.db, users[0], habit, await keepHabit(ctx.db, users[0], habit), '今天跑了五公里');
});
afterEach(async () => {
  await ctx.close();
});

/**
 * Reads the stored `like_num` and counts the `record_likes` rows separately, so a drift between
 * them shows up as two different numbers.
 */
async function counts(): Promise<{ shown: number; likes: number }> {
  const shown = (await ctx.db.selectFrom('records').select('like_num').where('id', '=', recordId).executeTakeFirstOrThrow()).like_num;
  const likes = (await ctx.db.selectFrom('record_likes').select((eb) => eb.fn.countAll<number>().as('n')).where('record_id', '=', recordId).executeTakeFirstOrThrow()).n;
  return { shown, likes: Number(likes) };
}

describe("a record's like count", () => {
  it('is the number of its likes once every like of a burst has answered, likes taken back and sent twice among them', async () => {
    // users 1..11 like at once; then every other one takes it back while the rest like once more
    await Promise.all(users.slice(1).map((u) => likeRecord(ctx, u, recordId)));
    expect(await counts()).toEqual({ shown: 11, likes: 11 });
    // Positions in the slice start at 0 for user 1, so the six users with odd numbers withdraw and
    // the five with even numbers like again: 11 − 6 = 5. A repeated like must add nothing.
    await Promise.all([
      ...users.slice(1).filter((_u, i) => i % 2 === 0).map((u) => cancelLikeRecord(ctx, u, recordId)),
      ...users.slice(1).filter((_u, i) => i % 2 === 1).map((u) => likeRecord(ctx, u, recordId)),
    ]);
    expect(await counts()).toEqual({ shown: 5, likes: 5 });
  });

  it('counts a like sent again under the same request id once, and a taking back under its own id once', async () => {
    const [a, b] = [users[1], users[2]];
    await Promise.all([likeRecord(ctx, a, recordId, 'req-like-a'), likeRecord(ctx, a, recordId, 'req-like-a'), likeRecord(ctx, b, recordId, 'req-like-b')]);
    expect(await counts()).toEqual({ shown: 2, likes: 2 });
    // Leaves only b's like. The replays that follow must neither bring a's like back nor take away
    // a second one, so the count stays at 1.
    await cancelLikeRecord(ctx, a, recordId, 'req-unlike-a');
    // the earlier like arrives once more: it answers as before and changes nothing
    await likeRecord(ctx, a, recordId, 'req-like-a');
    await cancelLikeRecord(ctx, a, recordId, 'req-unlike-a');
    expect(await counts()).toEqual({ shown: 1, likes: 1 });
  });

  // Starting from a false 40 with no like rows, one like must give 1 and not 41, which a plain
  // increment would fail.
  it('comes back to the likes when it had drifted from them', async () => {
    await ctx.db.updateTable('records').set({ like_num: 40 }).where('id', '=', recordId).execute();
    await likeRecord(ctx, users[3], recordId);
    expect(await counts()).toEqual({ shown: 1, likes: 1 });
  });
});
