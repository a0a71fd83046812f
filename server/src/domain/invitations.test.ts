/*
 * Exercises `sendInvite` and `inviteUserList` on a fresh service context for each test. Users and
 * recruiting challenges are made through the domain functions, and results are read back as costs,
 * free invitations left, balances and stored messages. Two tests start a pair of invitations at
 * once; they pass only while `sendInvite` counts and inserts under its locks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeServiceContext } from '../testkit';
import { publishChallenge } from './challenges_create';
import { holdApplication } from './challenges_membership';
import { ledgerSum } from './ledger';
import { inviteUserList, sendInvite } from './invitations';
import { userForPhone } from './users';

type Ctx = Awaited<ReturnType<typeof makeServiceContext>>;
let ctx: Ctx;
beforeEach(async () => {
  ctx = await makeServiceContext();
});
afterEach(async () => {
  await ctx.close();
});

const BASE = 'http://zolva.test';

/**
 * The number is padded into the phone, 1 giving 13812340001, so each user of a test needs a
 * different one.
 */
async function user(n: number): Promise<number> {
  return (await ctx.db.transaction().execute((trx) => userForPhone(trx, `1381234${String(n).padStart(4, '0')}`, undefined, ctx.clock(), ctx.settings))).userId;
}

/**
 * The challenge has 8 places, one of them the creator's. The members are admitted straight away in
 * the same transaction, which lets them invite as well.
 */
async function recruiting(creator: number, members: number[] = []): Promise<number> {
  return ctx.db.transaction().execute(async (trx) => {
    const id = await publishChallenge(trx, { creator, name: '读书', notice: '', icon_url: '', habit_id: 0, members: 8, days: 7 }, ctx.clock(), ctx.settings.timeZone);
    for (const m of members) await holdApplication(trx, id, m, true, ctx.clock(), ctx.settings.timeZone);
    return id;
  });
}

const balance = async (id: number) => (await ctx.db.selectFrom('users').select('button').where('id', '=', id).executeTakeFirstOrThrow()).button;

describe('the daily free quota', () => {
  it('is shared by every challenge of the inviter and by simultaneous invitations: the last free one goes to one of them', async () => {
    const creator = await user(1);
    const invitees = await Promise.all([2, 3, 4, 5, 6, 7].map(user));
    const a = await recruiting(creator);
    const b = await recruiting(creator);
    for (const to of invitees.slice(0, 4)) await sendInvite(ctx, creator, to, a);
    // Asked through `b`, where nobody is invited yet: 5 - 4 = 1 shows that the count follows the
    // inviter and not the challenge.
    expect((await inviteUserList(ctx, creator, { challengeId: b, habitName: '', page: 1 }, BASE)).invite_free_num).toBe(1);

    // The two challenges have different locks, so only the inviter's lock keeps these apart.
    // Without it both could count four sent and both go free.
    const raced = await Promise.all([sendInvite(ctx, creator, invitees[4], b), sendInvite(ctx, creator, invitees[5], a)]);
    expect(raced.map((r) => r.cost).sort()).toEqual([0, 1]);
    // Five of the six invitations were free, so only the last 1 is an invitation's cost; 20 - 14
    // is what was left before inviting.
    expect(await balance(creator)).toBe(20 - 14 - 1);
    expect(await ledgerSum(ctx.db, creator)).toBe(await balance(creator));
  });

  it('belongs to each inviter: a member of the same challenge has five of their own', async () => {
    const creator = await user(1);
    const member = await user(2);
    const invitees = await Promise.all([3, 4, 5, 6, 7, 8].map(user));
    const id = await recruiting(creator, [member]);
    // Uses up the creator's whole quota, so a free invitation by the member next cannot come from
    // a shared count.
    for (const to of invitees.slice(0, 5)) await sendInvite(ctx, creator, to, id);
    const costs = [(await sendInvite(ctx, member, invitees[5], id)).cost];
    expect(costs).toEqual([0]);
    expect((await inviteUserList(ctx, member, { challengeId: id, habitName: '', page: 1 }, BASE)).invite_free_num).toBe(4);
    expect((await inviteUserList(ctx, creator, { challengeId: id, habitName: '', page: 1 }, BASE)).invite_free_num).toBe(0);
  });

  it('refuses invitations once every place is filled', async () => {
    const creator = await user(1);
    // The first of eight users stays outside; the other seven and the creator fill the 8 places.
    const [to, ...rest] = await Promise.all([2, 3, 4, 5, 6, 7, 8, 9].map(user));
    const id = await recruiting(creator, rest);
    await expect(sendInvite(ctx, creator, to, id)).rejects.toMatchObject({ kind: 'invalid', message: '挑战名额已满' });
  });

  it('sends one invitation of two sent to the same user at the same time', async () => {
    const creator = await user(1);
    const to = await user(2);
    const id = await recruiting(creator);
    // Both wait for the same locks, so the second sees the first's invitation and is refused.
    // Either may win, hence the sorted statuses and the search for the rejected one.
    const results = await Promise.allSettled([sendInvite(ctx, creator, to, id), sendInvite(ctx, creator, to, id)]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const lost = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(lost.reason).toMatchObject({ kind: 'conflict', message: '已邀请过该用户' });
    // The notice is written in the invitation's transaction, so the refused call leaves none
    // behind.
    expect(await ctx.db.selectFrom('messages').select('id').where('user_id', '=', to).where('type', '=', 4).execute()).toHaveLength(1);
    // The refused call does not count against the quota either: 5 - 1 = 4.
    expect((await inviteUserList(ctx, creator, { challengeId: id, habitName: '', page: 1 }, BASE)).invite_free_num).toBe(4);
  });
});
