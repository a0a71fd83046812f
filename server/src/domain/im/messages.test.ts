// Messages of one group sent at once are stored together, with positions that leave no gap and
// match their answers; a message ID already stored fails only its own send.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeServiceContext } from '../../testkit';
import { challengeWith } from '../challenge_checkins.fixture';
import { userForPhone } from '../users';
import { createGroupChat } from './groups';
import { sendMessage } from './messages';
import { unreadOf } from './conversations';
import { imRepository } from '../../db/repositories/im';

let ctx: Awaited<ReturnType<typeof makeServiceContext>>;
let users: number[] = [];
let groupId = '';

// Three members are set up, though the tests send only as the first two; the third stays silent so
// that a member who never wrote can be checked too.
beforeEach(async () => {
  ctx = await makeServiceContext();
  users = [];
  for (const phone of ['13800000001', '13800000002', '13800000003']) {
    users.push(await ctx.db.transaction().execute(async (trx) => (await userForPhone(trx, phone, undefined, ctx.clock(), ctx.settings)).userId));
  }
  const challengeId = await challengeWith(ctx.db, { places: users.map((user_id) => ({ user_id })) });
  groupId = (await createGroupChat(ctx, users[0], challengeId)).group.group_id;
});

afterEach(async () => {
  await ctx.close();
});

/**
 * The ID passed in becomes `clientMsgID`, by which `sendMessage` recognises a resend, so a test
 * repeats one only where it wants a clash.
 */
const text = (id: string) => ({ clientMsgID: id, contentType: 101 as const, content: `内容${id}` });

describe('messages sent at once to one group', () => {
  it('take positions one after the other, as answered, each sender reading up to their own', async () => {
    // Creating the group may already have used positions, so everything below counts from here and
    // not from 0.
    const before = (await imRepository(ctx.db).group(groupId))!.last_seq;
    const ids = Array.from({ length: 12 }, (_v, i) => `c${i}`);
    // Even indexes go to the first user and odd ones to the second, six each. No send is awaited
    // before the next starts, so those arriving while a store runs queue up in `storeInOrder`.
    const sent = await Promise.all(ids.map((id, i) => sendMessage(ctx, users[i % 2], groupId, text(id), 'http://x')));
    // Which send gets which position is not fixed, hence the sort; it needs a numeric comparator,
    // since the default one would put 10 before 9. With `before` at 1, the positions are 2 to 13.
    expect(sent.map((s) => s.message.seq).sort((x, y) => x - y)).toEqual(ids.map((_id, i) => before + 1 + i));
    expect(sent.every((s) => !s.duplicate)).toBe(true);
    const stored = await imRepository(ctx.db).after(groupId, before, 100);
    // Pairing each answer with its row by position would reveal a batch whose results were handed
    // to the wrong senders.
    expect(stored.map((r) => [r.seq, r.client_msg_id, r.send_id])).toEqual(
      [...sent].sort((x, y) => x.message.seq - y.message.seq).map((s) => [s.message.seq, s.message.client_msg_id, s.message.send_id]),
    );
    expect((await imRepository(ctx.db).group(groupId))!.last_seq).toBe(before + 12);
    // each sender has read up to their own last message
    for (const u of users.slice(0, 2)) {
      // If a user's last message is at `before + 11`, one message follows it and one is unread;
      // whoever holds `before + 12` has none unread.
      const mine = Math.max(...sent.filter((s) => s.message.send_id === u).map((s) => s.message.seq));
      const [state] = await imRepository(ctx.db).conversations(u, [groupId]);
      expect(unreadOf(before + 12, state)).toBe(before + 12 - mine);
    }
    const third = await imRepository(ctx.db).conversations(users[2], [groupId]);
    expect(third).toEqual([]);
  });

  it('fail only the send whose ID is taken by another group or sender, and answer a resend with the stored one', async () => {
    const first = await sendMessage(ctx, users[0], groupId, text('taken'), 'http://x');
    // `allSettled` keeps the order of its input, so an index below names a send. Both "taken"
    // sends are decided by the lookup in `sendMessage`, because that ID is stored by now; only "a"
    // and "b" reach the queue.
    const results = await Promise.allSettled([
      sendMessage(ctx, users[1], groupId, text('a'), 'http://x'),
      sendMessage(ctx, users[1], groupId, text('taken'), 'http://x'),
      sendMessage(ctx, users[0], groupId, text('taken'), 'http://x'),
      sendMessage(ctx, users[1], groupId, text('b'), 'http://x'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason).toMatchObject({ message: '消息编号已被使用' });
    expect((results[2] as PromiseFulfilledResult<{ duplicate: boolean; message: { seq: number } }>).value).toMatchObject({ duplicate: true, message: { seq: first.message.seq } });
    const stored = await imRepository(ctx.db).after(groupId, first.message.seq, 100);
    expect(stored.map((r) => r.client_msg_id).sort()).toEqual(['a', 'b']);
    // Neither the refused send nor the resend uses up a position, so "a" and "b" directly follow
    // the first message, in either order.
    expect(stored.map((r) => r.seq)).toEqual([first.message.seq + 1, first.message.seq + 2]);
  });
});
