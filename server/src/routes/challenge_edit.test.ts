/*
 * Exercises what happens around a recruiting challenge: inviting users, finding candidates,
 * editing the settings and changing the icon. Each test starts its own kit through start(),
 * because some need another clock or zone, and then signs in the people who act. Challenges are
 * published through the domain functions, while the actions under test go over HTTP. Much of it is
 * bookkeeping: a new user holds 20, publishing takes one per day as a stake, and the tests follow
 * that balance together with its ledger rows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FormParams } from '../../../contract/types';
import type { ServiceSettings } from '../config';
import { publishChallenge, type NewChallenge } from '../domain/challenges_create';
import { holdApplication } from '../domain/challenges_membership';
import { ledgerSum } from '../domain/ledger';
import { makeKit, type Kit } from '../testkit';

let kit: Kit;
// The optional call covers a first test that fails before start() has assigned a kit, so that its
// own error is the one reported.
afterEach(async () => {
  await kit?.close();
});

const ZONE = 'Asia/Shanghai';
/**
 * Exactly 20 characters, the shortest text that the rule on the notice's length accepts;
 * shortening it would break the edits that are meant to succeed.
 */
const NOTICE = '每天早上六点前起床，拍一张窗外的照片打卡';

/**
 * Somebody who can act in a test: the token goes with requests, the id with table lookups and
 * invitations.
 */
interface Party {
  token: string;
  id: number;
}

async function start(o: { start?: string; settings?: Partial<ServiceSettings> } = {}): Promise<void> {
  kit = await makeKit(o);
}

/** A signed-in user with the welcome grant of 20. */
async function signedIn(n: number): Promise<Party> {
  // Padding keeps the phone at eleven digits, so signedIn(1) uses 13800000001. The prefix differs
  // from that of plainUsers, so the two groups cannot share a number.
  const a = await kit.login(`1380000${String(n).padStart(4, '0')}`);
  return { token: a.token, id: a.user_id };
}

const balanceOf = async (id: number) => (await kit.db.selectFrom('users').select('button').where('id', '=', id).executeTakeFirstOrThrow()).button;
/**
 * Ledger row and balance are changed together: going from 12 to 0 writes a row of -12. That keeps
 * ledgerSum comparable with the balance afterwards.
 */
const setBalance = async (id: number, button: number) => {
  // the ledger stays whole: one row brings it to the wanted balance
  const now = await balanceOf(id);
  // Without a difference no row is written, which avoids a meaningless entry of 0 in the ledger.
  if (now === button) return;
  await kit.db.insertInto('button_records').values({ user_id: id, num: button - now, mark: 'test', unique_key: null, create_time: '2025-03-01 00:00:00' }).execute();
  await kit.db.updateTable('users').set({ button }).where('id', '=', id).execute();
};

/** Users who never signed in: invitees only. */
async function plainUsers(n: number, gender = 1): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    const row = await kit.db
      .insertInto('users')
      .values({ phone: `1370000${String(i).padStart(4, '0')}`, name: `用户${i}`, brief: '', image: '', gender, password_hash: null, push_cid: '', button: 0, created_at: '2025-03-01 00:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The row is inserted with 0 and raised here, so these users also have a ledger that explains
    // their 20.
    await setBalance(row.id, 20);
    ids.push(row.id);
  }
  return ids;
}

/**
 * The category is inserted first because the icon row needs its id. The url is what the tests
 * later expect to find on the challenge.
 */
async function icon(): Promise<number> {
  const cat = await kit.db.insertInto('habit_categories').values({ name: '运动', sort: 1 }).returning('id').executeTakeFirstOrThrow();
  return (await kit.db.insertInto('icons').values({ category_id: cat.id, url: '/files/i.svg' }).returning('id').executeTakeFirstOrThrow()).id;
}

/** A recruiting challenge of `creator` (7 days, 6 places) with admitted members and waiting applicants. */
async function challenge(creator: Party, admitted: number[] = [], waiting: number[] = [], extra: Partial<NewChallenge> = {}): Promise<number> {
  // Publishing and all applications share one transaction, so a failure in any of them leaves no
  // half-built challenge for the test to run on.
  return kit.db.transaction().execute(async (trx) => {
    // Publishing takes the stake from the creator: 7 days bring 20 down to 13. The extra fields
    // come last and can override any default, the days and so the stake included.
    const id = await publishChallenge(trx, { creator: creator.id, name: '早起21天', notice: NOTICE, icon_url: '/files/c.svg', habit_id: 0, members: 6, days: 7, ...extra }, kit.now(), ZONE);
    // The flag is what separates the two loops: true stores an admitted member, false an
    // application still waiting. The creator needs no entry here, being a member through
    // publishing.
    for (const m of admitted) await holdApplication(trx, id, m, true, kit.now(), ZONE);
    for (const m of waiting) await holdApplication(trx, id, m, false, kit.now(), ZONE);
    return id;
  });
}

/**
 * Gives the parsed body, so the tests compare the code inside the reply and not the HTTP status.
 */
const invite = (p: Party, challengeId: number, toUser: number) => kit.post('/user/send_invite', { challenge_id: challengeId, to_user: toUser }, p.token).then((r) => r.json());
const list = (p: Party, challengeId: number, q: { habit_name?: string; page?: number } = {}) =>
  kit.get('/user/invite_list', { challenge_id: challengeId, habit_name: q.habit_name ?? '', page: q.page ?? 1 }, p.token).then((r) => r.json());

describe('inviting users', () => {
  it('five a day are free, the sixth costs 1 with its ledger row, and a short balance refuses the seventh', async () => {
    await start();
    const creator = await signedIn(1);
    const invitees = await plainUsers(7);
    const id = await challenge(creator);
    // The 7 days of the challenge have been staked, so the counting of invitation costs starts
    // from 13.
    expect(await balanceOf(creator.id)).toBe(13);

    for (let i = 0; i < 5; i++) {
      // The number left is the one after this invitation: 4 after the first, 0 after the fifth.
      expect(await invite(creator, id, invitees[i])).toEqual({ code: 200, msg: '邀请已发出', data: { invite_free_num: 4 - i, cost: 0 } });
    }
    expect(await balanceOf(creator.id)).toBe(13);
    expect((await list(creator, id)).data.invite_free_num).toBe(0);

    expect(await invite(creator, id, invitees[5])).toEqual({ code: 200, msg: '邀请已发出', data: { invite_free_num: 0, cost: 1 } });
    expect(await balanceOf(creator.id)).toBe(12);
    const rows = await kit.db.selectFrom('button_records').select(['num', 'mark']).where('user_id', '=', creator.id).orderBy('id').execute();
    // The newest row comes last in id order, after those of the sign-in and the stake.
    expect(rows.at(-1)).toEqual({ num: -1, mark: '邀请用户参加挑战' });

    // Emptying the balance puts the seventh invitation in the one remaining case: no free ones
    // left and nothing to pay with.
    await setBalance(creator.id, 0);
    const refused = await invite(creator, id, invitees[6]);
    expect(refused).toMatchObject({ code: 400, msg: '今日免费邀请次数已用完，Zolva不足，邀请需要1枚Zolva' });
    expect(await balanceOf(creator.id)).toBe(0);
    expect(await ledgerSum(kit.db, creator.id)).toBe(0);
    // the refused one left no invitation behind
    const invited = await kit.db.selectFrom('challenge_invitations').select('to_user').where('challenge_id', '=', id).execute();
    // The query promises no order, so the ids are sorted before they are compared with the first
    // six invitees.
    expect(invited.map((r) => r.to_user).sort((a, b) => a - b)).toEqual(invitees.slice(0, 6));
  });

  it('tells the invitee with a notification of type 4 naming the challenge', async () => {
    await start();
    const creator = await signedIn(1);
    const [to] = await plainUsers(1);
    const id = await challenge(creator);
    await invite(creator, id, to);
    const msgs = await kit.db.selectFrom('messages').select(['user_id', 'from_user_id', 'type', 'obj_id', 'status']).where('user_id', '=', to).execute();
    // Comparing the whole list also shows that one invitation sends exactly one notification.
    expect(msgs).toEqual([{ user_id: to, from_user_id: creator.id, type: 4, obj_id: id, status: 0 }]);
  });

  it('refuses the same user twice for one challenge, from any member, and charges nothing for it', async () => {
    await start();
    const creator = await signedIn(1);
    const member = await signedIn(2);
    const [to] = await plainUsers(1);
    const id = await challenge(creator, [member.id]);
    // The second stake of 7 leaves the creator with 6, which does not matter here as the
    // invitations stay within the free five.
    const other = await challenge(creator);
    expect((await invite(creator, id, to)).code).toBe(200);
    expect(await invite(creator, id, to)).toMatchObject({ code: 409, msg: '已邀请过该用户' });
    // The block belongs to the pair of challenge and invitee, not to the inviter, so another
    // member cannot repeat the invitation either.
    expect(await invite(member, id, to)).toMatchObject({ code: 409, msg: '已邀请过该用户' });
    // another challenge is another invitation
    expect((await invite(creator, other, to)).code).toBe(200);
    const n = await kit.db.selectFrom('messages').select('id').where('user_id', '=', to).execute();
    // One notification for each of the two accepted invitations; the refused repeats sent none.
    expect(n).toHaveLength(2);
    // Five less two accepted is three. One of the two was for the other challenge, so the quota is
    // counted per inviter across challenges, and refusals use none of it.
    expect((await list(creator, id)).data.invite_free_num).toBe(3);
  });

  it.each([
    { what: 'oneself', to: 'self', status: 400, msg: '不能邀请自己' },
    { what: 'a member', to: 'member', status: 409, msg: '该用户已是挑战成员' },
    { what: 'an applicant', to: 'applicant', status: 409, msg: '该用户已报名该挑战' },
    { what: 'nobody', to: 'nobody', status: 404, msg: '用户不存在' },
  ])('refuses inviting $what', async ({ to, status, msg }) => {
    await start();
    const creator = await signedIn(1);
    const [member, applicant] = await plainUsers(2);
    const id = await challenge(creator, [member], [applicant]);
    // Turns the word in the table into an id, which exists only once the test has created its
    // users. For "nobody" it is an id that no row has.
    const target = { self: creator.id, member, applicant, nobody: 99_999 }[to] ?? 0;
    expect(await invite(creator, id, target)).toMatchObject({ code: status, msg });
    // All five free invitations are still there after the refusal.
    expect((await list(creator, id)).data.invite_free_num).toBe(5);
  });

  it.each([
    { what: 'an outsider', who: 'outsider', status: 403, msg: '只有挑战成员可以邀请用户' },
    { what: 'a waiting applicant', who: 'applicant', status: 403, msg: '只有挑战成员可以邀请用户' },
    { what: 'a member of a running challenge', who: 'running', status: 400, msg: '挑战已启动，不能再邀请' },
  ])('refuses invitations by $what', async ({ who, status, msg }) => {
    await start();
    const creator = await signedIn(1);
    const outsider = await signedIn(2);
    const applicant = await signedIn(3);
    const [to] = await plainUsers(1);
    const id = await challenge(creator, [], [applicant.id]);
    // The row is changed directly, which gives a running challenge without having to meet the
    // conditions of a real start.
    if (who === 'running') await kit.db.updateTable('challenges').set({ status: 1, start_time: '2025-03-11 00:00:00' }).where('id', '=', id).execute();
    const caller = { outsider, applicant, running: creator }[who] ?? creator;
    expect(await invite(caller, id, to)).toMatchObject({ code: status, msg });
    // The candidate list is closed to the same callers with the same answer, so nobody can browse
    // users for an invitation they may not send.
    expect((await kit.get('/user/invite_list', { challenge_id: id, page: 1 }, caller.token)).json()).toMatchObject({ code: status, msg });
  });

  it.each([
    // midnight in Shanghai: a new day with five free again
    { zone: 'Asia/Shanghai', boundary: '2025-03-10T16:00:00Z', freeAfter: 5 },
    // midnight in UTC is 08:00 in Shanghai: still the same day there
    { zone: 'Asia/Shanghai', boundary: '2025-03-11T00:00:00Z', freeAfter: 0 },
    { zone: 'UTC', boundary: '2025-03-11T00:00:00Z', freeAfter: 5 },
  ])('counts the free quota per day of the service zone ($zone, across $boundary)', async ({ zone, boundary, freeAfter }) => {
    // The clock starts ten minutes before the boundary, which leaves room for the sign-in and five
    // invitations to fall on the earlier side.
    const edge = new Date(boundary).getTime();
    await start({ start: new Date(edge - 10 * 60_000).toISOString(), settings: { timeZone: zone } });
    const creator = await signedIn(1);
    const invitees = await plainUsers(6);
    const id = await challenge(creator);
    for (let i = 0; i < 5; i++) expect((await invite(creator, id, invitees[i])).code).toBe(200);
    // Guards the test itself: had the setup already passed the boundary, the quota would have been
    // read on the wrong day.
    expect(kit.now().getTime()).toBeLessThan(edge);
    expect((await list(creator, id)).data.invite_free_num).toBe(0);
    // Lands one second past the boundary, however much of the ten minutes the setup has used.
    kit.advance(edge - kit.now().getTime() + 1000);
    expect((await list(creator, id)).data.invite_free_num).toBe(freeAfter);
    const sixth = await invite(creator, id, invitees[5]);
    // With a renewed quota the sixth invitation costs 0; on the same day it costs 1, which the
    // creator's 13 can cover.
    expect(sixth.data.cost).toBe(freeAfter > 0 ? 0 : 1);
  });
});

describe('the invitation candidates', () => {
  it('lists everybody but the caller, members and applicants, marks the invited, and searches by a kept habit', async () => {
    await start();
    const creator = await signedIn(1);
    const [member, applicant, a, b, c] = await plainUsers(5);
    const id = await challenge(creator, [member], [applicant]);
    const cat = await kit.db.insertInto('habit_categories').values({ name: '学习', sort: 1 }).returning('id').executeTakeFirstOrThrow();
    const habit = async (name: string) =>
      (await kit.db.insertInto('habits').values({ category_id: cat.id, name, brief: '', icon_id: 0, creator_id: 0, is_recommend: 0, create_time: '2025-03-01 00:00:00' }).returning('id').executeTakeFirstOrThrow()).id;
    // This name and the next contain % and _, which are wildcards in an SQL LIKE pattern, so a
    // search that passes them on unescaped would find too much.
    const read = await habit('读书100%');
    const run = await habit('跑步_晨');
    const keep = (user: number, habitId: number, status = 1) => kit.db.insertInto('user_habits').values({ user_id: user, habit_id: habitId, status, create_time: '2025-03-01 00:00:00' }).execute();
    await keep(a, read);
    await keep(b, run);
    // an archived habit is not one they keep
    await keep(c, read, 2);
    // The member keeps the same habit as a, yet must not turn up in the search: the exclusion of
    // members holds there as well.
    await keep(member, read);
    await invite(creator, id, b);

    const all = (await list(creator, id)).data;
    expect(all.users.map((u: { id: number }) => u.id)).toEqual([a, b, c]);
    // b is the fourth user made by plainUsers, which counts from 0, hence the 3 in the name.
    expect(all.users[1]).toMatchObject({ id: b, name: '用户3', gender: 1, image_url: '' });
    // An empty invite_time means not yet invited, so an invited user stays in the list and is only
    // marked.
    expect(all.users.map((u: { invite_time: string }) => u.invite_time !== '')).toEqual([false, true, false]);
    expect(all.invite_free_num).toBe(4);

    const search = async (habit_name: string) => (await list(creator, id, { habit_name })).data.users.map((u: { id: number }) => u.id);
    expect(await search('读书')).toEqual([a]);
    // the wildcard characters are taken as themselves
    expect(await search('100%')).toEqual([a]);
    // Taken as a wildcard, % would match every kept habit and return b as well.
    expect(await search('%')).toEqual([a]);
    expect(await search('_')).toEqual([b]);
    expect(await search('游泳')).toEqual([]);
    // The three candidates fit on the first page; a page past the end is an empty list, not an
    // error.
    expect((await list(creator, id, { page: 2 })).data.users).toEqual([]);
  });
});

describe('editing a challenge', () => {
  // A complete form that passes the checks, so a test overrides just the field it is about and a
  // refusal can be traced to that field.
  const settings = (iconId: number, over: FormParams = {}): FormParams => ({
    name: '早起30天',
    notice: NOTICE,
    icon_id: iconId,
    start_date: '2025-04-01',
    days: 7,
    members: 8,
    gender_type: 0,
    clk_fre: 1,
    clk_time: 1,
    clk_time_start: '05:00',
    clk_time_end: '07:00',
    clk_loc: 0,
    clk_pic: 1,
    clk_voc: 0,
    apply_set: 0,
    ...over,
  });
  const edit = (p: Party, id: number, body: FormParams) => kit.post('/challenge/edit_challenge', { challenge_id: id, ...body }, p.token).then((r) => r.json());

  it('changes what the creator sends, keeps the review rule and the habit, and the overview shows it', async () => {
    await start();
    const creator = await signedIn(1);
    const iconId = await icon();
    const id = await challenge(creator, [], [], { apply_set: 1, habit_id: 0 });
    // The form asks for an apply_set of 2 while the challenge was published with 1. The edit
    // succeeds and the stored value stays, so a changed review rule is ignored and not refused.
    expect(await edit(creator, id, settings(iconId, { apply_set: 2 }))).toEqual({ code: 200, msg: '提交成功', data: {} });
    const info = (await kit.get('/challenge/challenge_info', { challenge_id: id, source: 1 }, creator.token)).json().data;
    expect(info).toMatchObject({
      name: '早起30天',
      icon_id: iconId,
      start_date: '2025-04-01',
      members: 8,
      clk_time: 1,
      clk_time_start: '05:00',
      clk_time_end: '07:00',
      clk_pic: 1,
      apply_set: 1,
      habit_id: 0,
    });
    // Only the end is matched, because the overview may put the service's address in front of the
    // stored path.
    expect(info.icon_url).toMatch(/\/files\/i\.svg$/);
  });

  it.each([
    { what: 'a member', who: 'member', status: 403, msg: '只有发起人可以编辑挑战' },
    { what: 'anybody else', who: 'outsider', status: 403, msg: '只有发起人可以编辑挑战' },
    { what: 'the creator after the start', who: 'started', status: 400, msg: '挑战已启动，不能编辑' },
    { what: 'the creator after the end', who: 'ended', status: 400, msg: '挑战已结束，不能编辑' },
    { what: 'the creator of a withdrawn one', who: 'withdrawn', status: 404, msg: '挑战不存在' },
  ])('is refused to $what', async ({ who, status, msg }) => {
    await start();
    const creator = await signedIn(1);
    const member = await signedIn(2);
    const outsider = await signedIn(3);
    const iconId = await icon();
    const id = await challenge(creator, [member.id]);
    // For the member and the outsider there is no entry, so the challenge stays recruiting and the
    // refusal can only come from who they are.
    const state = { started: { status: 1, start_time: '2025-03-11 00:00:00' }, ended: { status: 2 }, withdrawn: { status: 3 } }[who];
    if (state) await kit.db.updateTable('challenges').set(state).where('id', '=', id).execute();
    const caller = { member, outsider }[who] ?? creator;
    // The 10 days would cost the creator 3 more, so the unchanged balance of 13 below shows that a
    // refused edit settles nothing.
    expect(await edit(caller, id, settings(iconId, { days: 10 }))).toMatchObject({ code: status, msg });
    const row = await kit.db.selectFrom('challenges').select(['name', 'days']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toEqual({ name: '早起21天', days: 7 });
    expect(await balanceOf(creator.id)).toBe(13);
  });

  it.each([
    { what: 'no icon', over: { icon_id: 0 }, msg: '请选择图标' },
    { what: 'a short notice', over: { notice: '太短' }, msg: '挑战说明不少于20字' },
    { what: 'a reversed window', over: { clk_time_start: '08:00', clk_time_end: '07:00' }, msg: '请设置正确的打卡时间段' },
    { what: 'too few days', over: { days: 6 }, msg: '挑战天数不能少于7天' },
    { what: 'fewer places than admitted', over: { members: 2 }, msg: '已有3人通过报名，参与人数不能少于3人' },
    { what: 'a place rule once others signed up', over: { clk_loc: 1 }, msg: '已有人报名，不能改为固定位置打卡' },
    { what: 'a gender rule the members break', over: { gender_type: 2 }, msg: '已通过报名的成员不符合该性别比例' },
  ])('runs the checks of creation: $what', async ({ over, msg }) => {
    await start();
    const creator = await signedIn(1);
    // The creator gets gender 2 while the two members have 1. The mixed group is what the last
    // case needs to break its gender rule.
    await kit.db.updateTable('users').set({ gender: 2 }).where('id', '=', creator.id).execute();
    const members = await plainUsers(2, 1);
    const iconId = await icon();
    // With the creator there are three admitted people, the number named in the message when the
    // form asks for only 2 places.
    const id = await challenge(creator, members);
    expect(await edit(creator, id, settings(iconId, over))).toMatchObject({ code: 400, msg });
    // The form carries a new name in each case, so finding the old one proves that no part of the
    // refused edit was stored.
    expect((await kit.db.selectFrom('challenges').select('name').where('id', '=', id).executeTakeFirstOrThrow()).name).toBe('早起21天');
  });

  it.each([
    { days: 10, balance: 10, marks: [{ num: -3, mark: '修改挑战天数' }] },
    { days: 7, balance: 13, marks: [] },
    { days: 8, balance: 12, marks: [{ num: -1, mark: '修改挑战天数' }] },
  ])('settles a change of days to $days once, even sent twice at the same time', async ({ days, balance, marks }) => {
    await start();
    const creator = await signedIn(1);
    const iconId = await icon();
    const id = await challenge(creator);
    // Remembers how many rows the sign-in and the stake produced, so that those written by the
    // edits can be cut out afterwards.
    const before = await kit.db.selectFrom('button_records').select('id').where('user_id', '=', creator.id).execute();
    // Both edits must succeed, yet the difference is charged once: from 7 to 10 days takes 3,
    // leaving 10, and the edit that comes second finds the days already at 10. Computing both
    // differences from the old 7 would take 6.
    const answers = await Promise.all([edit(creator, id, settings(iconId, { days })), edit(creator, id, settings(iconId, { days }))]);
    expect(answers.map((a) => a.code)).toEqual([200, 200]);
    expect(await balanceOf(creator.id)).toBe(balance);
    expect(await ledgerSum(kit.db, creator.id)).toBe(balance);
    const rows = await kit.db.selectFrom('button_records').select(['num', 'mark']).where('user_id', '=', creator.id).orderBy('id').execute();
    expect(rows.slice(before.length)).toEqual(marks);
    const stake = await kit.db.selectFrom('challenge_members').select('stake').where('challenge_id', '=', id).where('user_id', '=', creator.id).executeTakeFirstOrThrow();
    // The stake held on the creator's place must follow the days, since that is the amount a
    // withdrawal has to give back.
    expect(stake.stake).toBe(days);
  });

  it('gives back the days taken off, and refuses more days than the balance covers', async () => {
    await start();
    const creator = await signedIn(1);
    const iconId = await icon();
    const id = await challenge(creator, [], [], { days: 12 });
    // Twelve days staked out of 20 leave 8.
    expect(await balanceOf(creator.id)).toBe(8);
    expect((await edit(creator, id, settings(iconId, { days: 9 }))).code).toBe(200);
    expect(await balanceOf(creator.id)).toBe(11);
    const last = await kit.db.selectFrom('button_records').select(['num', 'mark']).where('user_id', '=', creator.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    // Going from 12 to 9 days returns 3 as a positive row with its own mark, which keeps refunds
    // apart from charges in the ledger.
    expect(last).toEqual({ num: 3, mark: '修改挑战天数退还' });
    // From 9 to 21 days needs 12 more, one above the 11 available, so the refusal is tested right
    // at its limit.
    expect(await edit(creator, id, settings(iconId, { days: 21 }))).toMatchObject({ code: 400, msg: 'Zolva不足，增加天数需要再扣除12枚Zolva' });
    expect(await balanceOf(creator.id)).toBe(11);
    expect((await kit.db.selectFrom('challenges').select('days').where('id', '=', id).executeTakeFirstOrThrow()).days).toBe(9);
    // the withdrawal then returns what is held now
    expect((await kit.post('/challenge/cancel_challenge', { challenge_id: id }, creator.token)).json().code).toBe(200);
    // The 11 left and the 9 still staked make the original 20, so the changes of days neither
    // created nor lost anything.
    expect(await balanceOf(creator.id)).toBe(20);
  });
});

describe('the challenge icon', () => {
  it.each([
    { what: 'the creator, while it runs too', who: 'creator', status: 200, changed: true },
    { what: 'a member', who: 'member', status: 403, changed: false },
  ])('is changed by $what only', async ({ who, status, changed }) => {
    await start();
    const creator = await signedIn(1);
    const member = await signedIn(2);
    const iconId = await icon();
    const id = await challenge(creator, [member.id]);
    // The challenge is set running on purpose: the icon can still be changed in a state where the
    // edit of the other settings is refused.
    await kit.db.updateTable('challenges').set({ status: 1, start_time: '2025-03-11 00:00:00' }).where('id', '=', id).execute();
    const caller = who === 'member' ? member : creator;
    const res = (await kit.post('/challenge/modify_icon', { challenge_id: id, icon_id: iconId }, caller.token)).json();
    expect(res.code).toBe(status);
    const row = await kit.db.selectFrom('challenges').select(['icon_id', 'icon_url']).where('id', '=', id).executeTakeFirstOrThrow();
    // The url is copied from the catalogue entry together with the id. After a refusal both keep
    // their published values, 0 and the creator's own url.
    expect(row).toEqual(changed ? { icon_id: iconId, icon_url: '/files/i.svg' } : { icon_id: 0, icon_url: '/files/c.svg' });
  });

  it('refuses an icon that is not in the catalogue', async () => {
    await start();
    const creator = await signedIn(1);
    const id = await challenge(creator);
    // No icon is inserted in this test, so the id has nothing behind it, and the answer is the
    // same as for an edit sent without an icon.
    expect((await kit.post('/challenge/modify_icon', { challenge_id: id, icon_id: 4242 }, creator.token)).json()).toMatchObject({ code: 400, msg: '请选择图标' });
  });
});
