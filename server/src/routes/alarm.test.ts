/*
 * Checks over HTTP how a user's reminder, visibility levels and more specific habit name are
 * validated, stored and read back. Each test calls setup(), which builds the service, logs a user
 * in and adds a catalogue habit, then uses the returned token and ids for its requests. Reminders
 * and visibility hang either on a user's habit or on a place in a challenge, and tests set one and
 * read the other to show they stay apart. Refusals are followed by a read where it matters that
 * nothing was stored. The fixed clock of the kit decides which reminder dates count as past.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DB } from '../db/connection';
import { makeKit, type Kit } from '../testkit';

/**
 * Assigned by setup() and not by a hook, so a test has to call setup() before it uses kit; the
 * hook below closes whatever was assigned last.
 */
let kit: Kit;
afterEach(async () => {
  await kit.close();
});

const ME = '13800000001';
const OTHER = '13800000002';

/**
 * Inserts category, icon and habit in that order, as the later rows carry the ids of the earlier
 * ones. Returns the catalogue id, which is not the id of a user's own copy of the habit.
 */
async function catalogueHabit(db: DB): Promise<number> {
  const cat = await db.insertInto('habit_categories').values({ name: '健康', sort: 1 }).returning('id').executeTakeFirstOrThrow();
  const icon = await db.insertInto('icons').values({ category_id: cat.id, url: '/files/icon.svg' }).returning('id').executeTakeFirstOrThrow();
  const h = await db
    .insertInto('habits')
    .values({ category_id: cat.id, name: '早睡', brief: '', icon_id: icon.id, creator_id: 0, is_recommend: 1, create_time: '2025-03-01 00:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return h.id;
}

/** A running challenge with `members` admitted (status 1) and `applicants` waiting (status 0). */
async function challenge(db: DB, o: { members: number[]; applicants?: number[]; status?: number }): Promise<number> {
  // The first member becomes the creator, so members must not be empty. pass_applier is set to the
  // number of admitted members to agree with the rows added below.
  const c = await db
    .insertInto('challenges')
    .values({ creator: o.members[0], name: '21天早睡', members: 5, days: 21, status: o.status ?? 1, pass_applier: o.members.length, create_time: '2025-03-01 00:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const [ids, status] of [[o.members, 1], [o.applicants ?? [], 0]] as const) {
    for (const user_id of ids) await db.insertInto('challenge_members').values({ challenge_id: c.id, user_id, status, create_time: '2025-03-01 00:00:00' }).execute();
  }
  return c.id;
}

/**
 * Returns two ids that must not be mixed up: habitId names the catalogue entry and uh the user's
 * own habit, made through the API. Reminders and privacy take uh, while the check-in screen takes
 * habitId.
 */
async function setup() {
  kit = await makeKit(); // 2025-03-10 10:00 in Shanghai
  const habitId = await catalogueHabit(kit.db);
  const me = await kit.login(ME);
  const uh = (await kit.post('/habit/add_habit', { habit_id: habitId }, me.token)).json().data.user_habit_id as number;
  return { habitId, token: me.token, userId: me.user_id, uh };
}

describe('reminders', () => {
  // Each row holds a label, the input and the part of the stored reminder to compare. A time of
  // 07:30 comes back as 07:30:00, and the weekdays '4', '1', '4' come back as the numbers 1 and 4.
  // Date and weekdays that the chosen cycle does not use are stored empty.
  it.each([
    ['every day', { cycle: 1, time: '07:30' }, { cycle: 1, time: '07:30:00', date: '', week: [] }],
    ['once, on a day ahead', { cycle: 2, time: '00:00:00', date: '2025-03-12' }, { cycle: 2, time: '00:00:00', date: '2025-03-12' }],
    ['once, today', { cycle: 2, time: '23:55:00', date: '2025-03-10' }, { cycle: 2, date: '2025-03-10' }],
    ['workdays, extra inputs dropped', { cycle: 3, time: '07:30:00', date: '2025-03-12', week: ['1', '2'] }, { cycle: 3, date: '', week: [] }],
    ['weekend', { cycle: 4, time: '09:05:00' }, { cycle: 4, time: '09:05:00', date: '', week: [] }],
    ['chosen weekdays, once each in order', { cycle: 5, time: '21:00:00', week: ['4', '1', '4'] }, { cycle: 5, date: '', week: [1, 4] }],
  ])('keeps a reminder %s as it was set', async (_label, set, stored) => {
    const s = await setup();
    const res = await kit.post('/alarm/set', { user_habit_id: s.uh, challenge_id: 0, enable: 1, ...set }, s.token);
    expect(res.json()).toMatchObject({ code: 200, msg: '设置成功' });
    // toMatchObject ignores fields a row leaves out, but an array has to match in full, so week:
    // [] really demands an empty list.
    expect((await kit.get('/alarm/get', { user_habit_id: s.uh }, s.token)).json().data).toMatchObject({ enable: 1, ...stored });
  });

  // Dates are judged against the kit's clock at 2025-03-10, which makes 2025-03-09 a day gone by.
  it.each([
    ['once without a date', { cycle: 2, time: '07:30:00' }, '请选择提醒日期'],
    ['chosen weekdays without one', { cycle: 5, time: '07:30:00' }, '请选择提醒日期'],
    ['a weekday out of range', { cycle: 5, time: '07:30:00', week: ['8'] }, '请选择提醒日期'],
    ['once on a day gone by', { cycle: 2, time: '07:30:00', date: '2025-03-09' }, '提醒日期已经过去'],
    ['once on a day no calendar has', { cycle: 2, time: '07:30:00', date: '2025-02-30' }, '提醒日期不正确'],
    ['a time past 23:59', { cycle: 1, time: '24:00:00' }, '提醒时间不正确'],
    ['a sixth cycle', { cycle: 6, time: '07:30:00' }, '请选择循环方式'],
    ['no time', { cycle: 1 }, '请选择提醒时间'],
  ])('refuses %s and keeps the stored reminder', async (_label, set, msg) => {
    const s = await setup();
    // Weekend at 09:00 differs from the defaults (cycle 1 at 08:30) and from the refused inputs,
    // so a reset or a partial write would show in the read below.
    await kit.post('/alarm/set', { user_habit_id: s.uh, enable: 1, cycle: 4, time: '09:00:00' }, s.token);
    expect((await kit.post('/alarm/set', { user_habit_id: s.uh, enable: 1, ...set }, s.token)).json()).toMatchObject({ code: 400, msg });
    expect((await kit.get('/alarm/get', { user_habit_id: s.uh }, s.token)).json().data).toEqual({ enable: 1, cycle: 4, time: '09:00:00', date: '', week: [] });
  });

  it('answers the defaults before any reminder, and shows on the check-in screen whether one is on', async () => {
    const s = await setup();
    // Read again on each call, since the test follows the flag through several changes. It asks by
    // catalogue id, so the service has to find this user's own habit itself.
    const alarm = async () => (await kit.get('/habit/habit_clk_info', { habit_id: s.habitId }, s.token)).json().data.alarm;
    expect((await kit.get('/alarm/get', { user_habit_id: s.uh }, s.token)).json().data).toEqual({ enable: 0, cycle: 1, time: '08:30:00', date: '', week: [] });
    expect(await alarm()).toBe(0);

    await kit.post('/alarm/set', { user_habit_id: s.uh, enable: 1, cycle: 3, time: '07:30:00' }, s.token);
    expect(await alarm()).toBe(1);
    // switching off sends only `enable`; the rest is kept for next time
    expect((await kit.post('/alarm/set', { user_habit_id: s.uh, challenge_id: 0, enable: 0 }, s.token)).statusCode).toBe(200);
    expect(await alarm()).toBe(0);
    // Cycle 3 at 07:30 survives the switching off; had the missing fields been filled with
    // defaults, this would read cycle 1 at 08:30.
    expect((await kit.get('/alarm/get', { user_habit_id: s.uh }, s.token)).json().data).toEqual({ enable: 0, cycle: 3, time: '07:30:00', date: '', week: [] });

    // another user's reminder on the same habit does not light the glyph
    const other = await kit.login(OTHER);
    const theirs = (await kit.post('/habit/add_habit', { habit_id: s.habitId }, other.token)).json().data.user_habit_id;
    await kit.post('/alarm/set', { user_habit_id: theirs, enable: 1, cycle: 1, time: '06:00' }, other.token);
    expect(await alarm()).toBe(0);
  });

  it("keeps a member's reminder per challenge place and refuses those who hold none", async () => {
    const s = await setup();
    const other = await kit.login(OTHER);
    const applicant = await kit.login('13800000003');
    // The other user comes first and so is the creator, which leaves the user under test an
    // ordinary member.
    const running = await challenge(kit.db, { members: [other.user_id, s.userId], applicants: [applicant.user_id] });
    // The user is an admitted member here too, so the 404 below comes from the status of the
    // challenge and not from a missing place.
    const withdrawn = await challenge(kit.db, { members: [s.userId], status: 3 });

    // A user_habit_id of 0 counts as not given, so the challenge decides where the reminder goes.
    const set = { challenge_id: running, user_habit_id: 0, enable: 1, cycle: 5, time: '06:30:00', week: ['6', '7'] };
    expect((await kit.post('/alarm/set', set, s.token)).statusCode).toBe(200);
    expect((await kit.get('/alarm/get', { challenge_id: running }, s.token)).json().data).toEqual({ enable: 1, cycle: 5, time: '06:30:00', date: '', week: [6, 7] });
    // the other member's place is their own
    expect((await kit.get('/alarm/get', { challenge_id: running }, other.token)).json().data.enable).toBe(0);
    // nor does it touch the habit's reminder
    expect((await kit.get('/alarm/get', { user_habit_id: s.uh }, s.token)).json().data.enable).toBe(0);

    // An applicant has a member row, but with status 0, and that is not enough to hold a reminder.
    expect((await kit.post('/alarm/set', set, applicant.token)).json()).toMatchObject({ code: 403, msg: '你还不是该挑战的成员' });
    expect((await kit.get('/alarm/get', { challenge_id: withdrawn }, s.token)).json()).toMatchObject({ code: 404, msg: '挑战不存在' });
    expect((await kit.get('/alarm/get', {}, s.token)).json()).toMatchObject({ code: 400, msg: '请选择习惯或挑战' });
  });
});

describe('privacy', () => {
  it('starts at everyone with the levels of a habit, and keeps what is set', async () => {
    const s = await setup();
    const get = async () => (await kit.get('/privacy/get', { user_habit_id: s.uh }, s.token)).json().data;
    // The two lists are the levels the user may choose from. The one for records depends on the
    // current h_show: at 1 it offers 1, 3 and 4, and once h_show is 3 it shrinks to 3 and 4.
    expect(await get()).toEqual({ h_show: 1, r_show: 1, h_show_levels: [1, 3, 4], r_show_levels: [1, 3, 4] });
    expect((await kit.post('/privacy/set', { user_habit_id: s.uh, challenge_id: 0, h_show: 3, r_show: 4 }, s.token)).json()).toMatchObject({ code: 200 });
    expect(await get()).toEqual({ h_show: 3, r_show: 4, h_show_levels: [1, 3, 4], r_show_levels: [3, 4] });
    // Reads the row itself to show that the levels live on the user's habit, where other queries
    // can use them.
    expect(await kit.db.selectFrom('user_habits').select(['h_show', 'r_show']).where('id', '=', s.uh).executeTakeFirstOrThrow()).toEqual({ h_show: 3, r_show: 4 });
  });

  it("offers the group level in a challenge place and keeps it apart from the member's habit", async () => {
    const s = await setup();
    const running = await challenge(kit.db, { members: [s.userId] });
    // In a challenge level 2 takes the place of level 3, which is offered for a habit.
    expect((await kit.get('/privacy/get', { challenge_id: running }, s.token)).json().data).toEqual({ h_show: 1, r_show: 1, h_show_levels: [1, 2, 4], r_show_levels: [1, 2, 4] });
    expect((await kit.post('/privacy/set', { challenge_id: running, h_show: 2, r_show: 2 }, s.token)).statusCode).toBe(200);
    expect((await kit.get('/privacy/get', { challenge_id: running }, s.token)).json().data).toMatchObject({ h_show: 2, r_show: 2, r_show_levels: [2, 4] });
    // Both places belong to the same user, yet the habit keeps its level 1 after the challenge
    // place went to 2.
    expect((await kit.get('/privacy/get', { user_habit_id: s.uh }, s.token)).json().data).toMatchObject({ h_show: 1, r_show: 1 });
  });

  // Columns are the label, the kind of target, h_show, r_show and the message. The pair 3 and 1
  // uses two levels a habit knows and fails on their order alone: records at 1 would be seen by
  // more people than the habit at 3. With 1 and 2 the habit's level is accepted, so the message is
  // about the records.
  it.each([
    ['the group level for a habit', 'habit', 2, 2, '习惯公开范围不可选'],
    ['the circle level in a challenge', 'challenge', 3, 3, '习惯公开范围不可选'],
    ['records wider than the habit', 'habit', 3, 1, '记录的展示范围不能大于习惯的公开范围'],
    ['records at the group level for a habit', 'habit', 1, 2, '记录展示范围不可选'],
    ['a fifth level', 'habit', 5, 5, '请选择可见范围'],
  ])('refuses %s', async (_label, mode, h_show, r_show, msg) => {
    const s = await setup();
    // The challenge is created just for rows that need it; the same target object then serves both
    // the write and the read.
    const target = mode === 'habit' ? { user_habit_id: s.uh } : { challenge_id: await challenge(kit.db, { members: [s.userId] }) };
    expect((await kit.post('/privacy/set', { ...target, h_show, r_show }, s.token)).json()).toMatchObject({ code: 400, msg });
    // Both levels must still be 1, also where h_show alone would have been accepted, so a refused
    // pair is not stored by half.
    expect((await kit.get('/privacy/get', target, s.token)).json().data).toMatchObject({ h_show: 1, r_show: 1 });
  });
});

describe('the more specific name', () => {
  it('shows over the check-in screen and refuses an empty one', async () => {
    const s = await setup();
    // The blanks around the name are there to be trimmed, as the read below expects it without
    // them.
    expect((await kit.post('/habit/set_smart_name', { user_habit_id: s.uh, smart_name: ' 22:00点前睡觉 ' }, s.token)).json()).toMatchObject({ code: 200 });
    // The catalogue name stays beside the user's wording and is not replaced by it.
    expect((await kit.get('/habit/habit_clk_info', { habit_id: s.habitId }, s.token)).json().data).toMatchObject({ name: '早睡', smart_name: '22:00点前睡觉' });
    // Two blanks trim down to nothing, so they are refused as an empty name.
    expect((await kit.post('/habit/set_smart_name', { user_habit_id: s.uh, smart_name: '  ' }, s.token)).json()).toMatchObject({ code: 400, msg: '请输入修正后的名称' });
  });
});
