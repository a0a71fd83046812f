/*
 * Sets up challenges through the domain functions, then calls the HTTP routes as creator, member,
 * applicant or outsider and checks answers, balances and stored rows. States that would need days
 * to pass, such as started or ended, are written straight into the tables. The amounts rest on one
 * sum: a user starts with 20 buttons, and joining a 7-day challenge holds 7 of them, leaving 13.
 * The helpers work on the shared `kit`, so a test has to assign it before calling them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { publishChallenge, type NewChallenge } from '../domain/challenges_create';
import { holdApplication } from '../domain/challenges_membership';
import { ledgerSum } from '../domain/ledger';
import { makeKit, type Kit } from '../testkit';

/**
 * Replaced by each test and closed after it; the helpers below read it at the time of the call.
 */
let kit: Kit;
afterEach(async () => {
  await kit.close();
});

const ZONE = 'Asia/Shanghai';

/**
 * Inserts a category, an icon and a habit in that order, since each later row needs an id from the
 * earlier ones, and returns the habit's id.
 */
async function catalogueHabit(name: string): Promise<number> {
  const cat = await kit.db.insertInto('habit_categories').values({ name: '运动', sort: 1 }).returning('id').executeTakeFirstOrThrow();
  const icon = await kit.db.insertInto('icons').values({ category_id: cat.id, url: '/files/i.svg' }).returning('id').executeTakeFirstOrThrow();
  return (
    await kit.db
      .insertInto('habits')
      .values({ category_id: cat.id, name, brief: '', icon_id: icon.id, creator_id: 0, is_recommend: 0, create_time: '2025-03-01 00:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}

interface Party {
  token: string;
  id: number;
}

/** Users 1..n signed in, each with the welcome grant of 20. */
async function users(n: number): Promise<Party[]> {
  const out: Party[] = [];
  for (let i = 1; i <= n; i++) {
    // The index is the last digit, so up to 9 users get a phone of 11 digits.
    const a = await kit.login(`1380000000${i}`);
    out.push({ token: a.token, id: a.user_id });
  }
  return out;
}

/** A challenge of `creator` with `admitted` members beside the creator and `waiting` applicants. */
async function challenge(creator: Party, admitted: Party[], waiting: Party[], extra: Partial<NewChallenge> = {}): Promise<number> {
  // One transaction covers the publishing and the memberships, so a failed application leaves no
  // half-built challenge for the test to run on.
  return kit.db.transaction().execute(async (trx) => {
    // By default 6 places, 7 days and no habit (0); `extra` comes last and overrides any of them.
    const id = await publishChallenge(trx, { creator: creator.id, name: '早起21天', notice: '', icon_url: '/files/c.svg', habit_id: 0, members: 6, days: 7, ...extra }, kit.now(), ZONE);
    // The flag decides between admitted (true) and waiting (false). Both kinds have their stake
    // held: applicants are down to 13 as well.
    for (const m of admitted) await holdApplication(trx, id, m.id, true, kit.now(), ZONE);
    for (const m of waiting) await holdApplication(trx, id, m.id, false, kit.now(), ZONE);
    return id;
  });
}

/**
 * Reads the stored balance afresh on each call, so it can be compared before and after a request.
 */
const balance = async (p: Party) => (await kit.db.selectFrom('users').select('button').where('id', '=', p.id).executeTakeFirstOrThrow()).button;

describe('withdrawing a recruiting challenge', () => {
  it.each([
    // the creator alone: everything back
    { passApplier: 1, admitted: 0, waiting: 1, creatorBack: 7 },
    // days − pass_applier back to the creator
    { passApplier: 3, admitted: 2, waiting: 1, creatorBack: 4 },
  ])('with pass_applier $passApplier returns $creatorBack to the creator and every stake', async ({ passApplier, admitted, waiting, creatorBack }) => {
    kit = await makeKit();
    // The users after the creator are split by position: the first `admitted` of them become
    // members and the remainder wait.
    const [creator, ...rest] = await users(1 + admitted + waiting);
    const id = await challenge(creator, rest.slice(0, admitted), rest.slice(admitted));
    // The creator counts as admitted, so two members beside the creator give a `pass_applier` of
    // 3.
    expect((await kit.db.selectFrom('challenges').select('pass_applier').where('id', '=', id).executeTakeFirstOrThrow()).pass_applier).toBe(passApplier);
    expect(await balance(creator)).toBe(13);
    for (const p of rest) expect(await balance(p)).toBe(13);

    const res = await kit.post('/challenge/cancel_challenge', { challenge_id: id }, creator.token);
    expect(res.json()).toEqual({ code: 200, msg: '撤销成功', data: {} });
    // From 13 the creator returns to 20 in the first case, and in the second to 17, because 7 − 3
    // = 4 comes back.
    expect(await balance(creator)).toBe(13 + creatorBack);
    // Members and applicants alike get their full 7 back.
    for (const p of rest) expect(await balance(p)).toBe(20);
    // The ledger entries must add up to the stored balance for each user, so a refund that changed
    // only one of the two would show here.
    for (const p of [creator, ...rest]) expect(await ledgerSum(kit.db, p.id)).toBe(await balance(p));
    // Stakes are set to 0 once returned, leaving nothing to pay out a second time.
    expect((await kit.db.selectFrom('challenge_members').select('stake').where('challenge_id', '=', id).execute()).every((m) => m.stake === 0)).toBe(true);

    // once: a second withdrawal is refused and pays nothing
    expect((await kit.post('/challenge/cancel_challenge', { challenge_id: id }, creator.token)).json()).toMatchObject({ code: 400, msg: '挑战已撤销' });
    // Unchanged from before the second request.
    expect(await balance(creator)).toBe(13 + creatorBack);
    // it leaves the home of everyone
    for (const p of [creator, ...rest]) expect((await kit.get('/user/get_clk_list', undefined, p.token)).json().data.challenges).toEqual([]);
  });

  it('is refused to anyone but the creator, and once the challenge has started', async () => {
    kit = await makeKit();
    const [creator, member] = await users(2);
    const id = await challenge(creator, [member], []);
    expect((await kit.post('/challenge/cancel_challenge', { challenge_id: id }, member.token)).json()).toMatchObject({ code: 403, msg: '只有发起人可以撤销挑战' });
    expect((await kit.post('/challenge/cancel_challenge', { challenge_id: 9999 }, creator.token)).json()).toMatchObject({ code: 404, msg: '挑战不存在' });
    // Puts the challenge into the started state directly, without filling its places.
    await kit.db.updateTable('challenges').set({ status: 1, start_time: '2025-03-11 00:00:00' }).where('id', '=', id).execute();
    expect((await kit.post('/challenge/cancel_challenge', { challenge_id: id }, creator.token)).json()).toMatchObject({ code: 400, msg: '挑战已启动，不能撤销' });
    // None of the three refused requests gave a stake back.
    expect([await balance(creator), await balance(member)]).toEqual([13, 13]);
    expect((await kit.db.selectFrom('challenges').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe(1);
  });
});

describe('the challenges of the check-in home', () => {
  it('lists each with its state for the member who asks', async () => {
    kit = await makeKit();
    const [creator, member, waiting] = await users(3);
    const habit = await catalogueHabit('早起');
    // With the creator, one member and one applicant, this is the entry expected below with
    // `pass_applier` 2 and `new_applier` 1.
    const recruiting = await challenge(creator, [member], [waiting], { habit_id: habit });
    const running = await challenge(creator, [member], [], { members: 2, days: 10 });
    // started two days ago: today is its third day; the member checked in today
    await kit.db.updateTable('challenges').set({ status: 1, start_time: '2025-03-08 00:00:00' }).where('id', '=', running).execute();
    // Type 2 with the challenge's id in `obj_id` makes this a check-in to the challenge, which
    // gives the member `is_clk` 1.
    await kit.db.insertInto('records').values({ type: 2, user_id: member.id, obj_id: running, day: '2025-03-10', create_time: '2025-03-10 09:00:00', create_ms: 0 }).execute();
    // an ended and a withdrawn one of the same members: found under "我的挑战", never on the home
    for (const status of [2, 3]) {
      // One day each keeps the stakes within the welcome grant: 7 + 10 + 1 + 1 = 19 of 20.
      const gone = await challenge(creator, [member], [], { members: 2, days: 1 });
      await kit.db.updateTable('challenges').set({ status, start_time: status === 2 ? '2025-03-01 00:00:00' : '' }).where('id', '=', gone).execute();
    }

    const home = (await kit.get('/user/get_clk_list', undefined, member.token)).json().data;
    // An exact array, so it also fixes the order, running before recruiting although it was
    // created later, and proves that the two finished ones are absent.
    expect(home.challenges).toEqual([
      expect.objectContaining({ id: running, status: 1, is_creator: 0, apply_status: 1, start_days: 3, progress: 30, start_time_str: '', is_clk: 1, challenge_clk_users: 1, init_bind: 0 }),
      expect.objectContaining({ id: recruiting, status: 0, members: 6, pass_applier: 2, new_applier: 1, creator: creator.id, start_days: 0, is_clk: 0, challenge_clk_users: 0 }),
    ]);
    const forWaiting = (await kit.get('/user/get_clk_list', undefined, waiting.token)).json().data.challenges;
    // An applicant sees the challenge too, marked as not yet admitted, but not the running one
    // they have no part in.
    expect(forWaiting).toEqual([expect.objectContaining({ id: recruiting, apply_status: 0, init_bind: 1, is_creator: 0 })]);
    const forCreator = (await kit.get('/user/get_clk_list', undefined, creator.token)).json().data.challenges;
    // `is_clk` belongs to the user who asks: the creator gets 0 for the running challenge although
    // the member has checked in today.
    expect(forCreator.map((c: { is_creator: number; is_clk: number }) => [c.is_creator, c.is_clk])).toEqual([
      [1, 0],
      [1, 0],
    ]);
  });
});

describe('binding a habit', () => {
  it('binds a habit the member keeps and unbinds with 0', async () => {
    kit = await makeKit();
    const [creator, member, waiting] = await users(3);
    const habit = await catalogueHabit('早起');
    // Only a habit the member keeps can be bound, so it is added to their own list first.
    await kit.post('/habit/add_habit', { habit_id: habit }, member.token);
    const id = await challenge(creator, [member], [waiting]);

    expect((await kit.post('/challenge/bind_habit', { challenge_id: id, habit_id: habit }, member.token)).json()).toMatchObject({ code: 200, msg: '绑定成功' });
    const entry = (await kit.get('/user/get_clk_list', undefined, member.token)).json().data.challenges[0];
    expect(entry).toMatchObject({ bind_id: habit, habit_name: '早起' });
    // Habit id 0 means no habit, and it is answered with a message of its own.
    expect((await kit.post('/challenge/bind_habit', { challenge_id: id, habit_id: 0 }, member.token)).json()).toMatchObject({ code: 200, msg: '已解除绑定' });
    expect((await kit.get('/user/get_clk_list', undefined, member.token)).json().data.challenges[0]).toMatchObject({ bind_id: 0, habit_name: '' });
  });

  it('unbinds a habit that its member deletes', async () => {
    kit = await makeKit();
    const [creator, member] = await users(2);
    const habit = await catalogueHabit('早起');
    // Two ids are in play: the deletion takes the id of the user's own entry, the binding takes
    // the catalogue id.
    const userHabitId = (await kit.post('/habit/add_habit', { habit_id: habit }, member.token)).json().data.user_habit_id as number;
    const id = await challenge(creator, [member], []);
    await kit.post('/challenge/bind_habit', { challenge_id: id, habit_id: habit }, member.token);
    await kit.post('/habit/delete', { user_habit_id: userHabitId }, member.token);
    // The binding is cleared by the deletion itself; no unbind request is sent.
    expect((await kit.get('/user/get_clk_list', undefined, member.token)).json().data.challenges[0]).toMatchObject({ bind_id: 0, habit_name: '' });
  });

  it.each([
    ['an applicant still waiting', 'waiting', 'habit', 403, '只有挑战成员可以绑定习惯'],
    ['someone outside the challenge', 'stranger', 'habit', 403, '只有挑战成员可以绑定习惯'],
    ['a habit the member does not keep', 'creator', 'habit', 400, '只能绑定自己正在坚持的习惯'],
    ['a challenge that does not exist', 'creator', 'missing', 404, '挑战不存在'],
  ] as const)('refuses %s', async (_label, who, target, status, msg) => {
    kit = await makeKit();
    const [creator, waiting, stranger] = await users(3);
    const habit = await catalogueHabit('早起');
    // The applicant and the stranger both keep the habit, so only their missing membership can
    // cause the 403. The creator does not keep it, which is what the 400 case needs.
    for (const p of [waiting, stranger]) await kit.post('/habit/add_habit', { habit_id: habit }, p.token);
    const id = await challenge(creator, [], [waiting]);
    const caller = { creator, waiting, stranger }[who];
    // In the last case the creator lacks the habit as well, yet the answer is 404: the challenge
    // is checked before the habit.
    const res = await kit.post('/challenge/bind_habit', { challenge_id: target === 'missing' ? 9999 : id, habit_id: habit }, caller.token);
    expect(res.json()).toMatchObject({ code: status, msg });
    // A refusal must leave no trace, so all members still have habit 0.
    expect((await kit.db.selectFrom('challenge_members').select('habit_id').execute()).every((m) => m.habit_id === 0)).toBe(true);
  });
});

describe('similar recruiting challenges', () => {
  it('finds those on the same habit with places left, not full, templates or the caller’s own', async () => {
    kit = await makeKit();
    const [creator, a, b, caller] = await users(4);
    const habit = await catalogueHabit('早起');
    // The one expected match: it has an applicant, but only the creator holds one of its 6 places.
    const open = await challenge(creator, [], [a], { habit_id: habit, name: '一起早起' });
    // Creator, `a` and `b` fill all 3 places.
    await challenge(creator, [a, b], [], { habit_id: habit, members: 3, name: '满员的' });
    await challenge(caller, [], [], { habit_id: habit, name: '自己的' });
    // A creator of 0 marks a template. It shares the habit and has places left, so nothing but
    // that 0 can keep it out of the result.
    await kit.db.insertInto('challenges').values({ creator: 0, name: '模板', members: 4, days: 7, habit_id: habit, create_time: '2025-03-01 00:00:00' }).execute();

    const found = (await kit.get('/challenge/check_name', { habit_id: habit }, caller.token)).json();
    expect(found).toEqual({
      code: 200,
      msg: 'ok',
      data: { data: [{ id: open, name: '一起早起', icon_url: 'http://localhost:80/files/c.svg', sum_applier: 1, members: 6, pass_applier: 1 }] },
    });
    // With no match `data` is an empty array itself, not an object holding an empty `data` list.
    expect((await kit.get('/challenge/check_name', { habit_id: habit + 1 }, caller.token)).json().data).toEqual([]);
    // a name's text matches too, with LIKE's wildcards taken as plain characters
    expect((await kit.get('/challenge/check_name', { name: '早起' }, caller.token)).json().data.data.map((c: { id: number }) => c.id)).toEqual([open]);
    // Taken as a wildcard, a lone `%` would match any name and return the open challenge.
    expect((await kit.get('/challenge/check_name', { name: '%' }, caller.token)).json().data).toEqual([]);
  });
});
