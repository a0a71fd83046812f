/*
 * Takes challenges from creation to payout on a test kit whose clock is moved by hand, and
 * compares route answers, database rows and balances with amounts worked out beforehand. In the
 * life-cycle cases users log in, one creates a challenge over HTTP, the others apply, the creator
 * starts it, and the clock then advances a day at a time while check-ins are written straight into
 * the records table. The helpers share `kit`, so a test must assign it before calling them. A new
 * user holds 20, a 7-day challenge takes 7 from its creator and from each applicant, and a balance
 * has to equal the sum of its ledger rows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FormParams } from '../../../contract/types';
import { applyToChallenge, cancelApplication } from '../domain/challenges_membership';
import { ledgerSum, moveZolva } from '../domain/ledger';
import { settleChallenge, settleDue } from '../domain/lifecycle';
import { makeKit, type Kit } from '../testkit';

/**
 * Each test assigns a new kit as its first step and the hook closes it. The cases count on
 * starting without earlier rows: the refusal cases, for example, expect the challenges table to be
 * empty.
 */
let kit: Kit;
afterEach(async () => {
  await kit.close();
});

/**
 * One step is exactly one calendar day here, because Shanghai has no daylight saving: a clock that
 * starts at 10:00 local time stays at 10:00 on each following day.
 */
const DAY_MS = 86_400_000;
// 2025-03-10 10:00 in Shanghai
const START = '2025-03-10T02:00:00Z';

interface Party {
  token: string;
  id: number;
}

/**
 * Logs in n users one after another and returns them in that order. The index is appended to a
 * ten-digit prefix, so n must stay below 10 to keep the phone numbers at eleven digits.
 * `genders[0]` belongs to the first user.
 */
async function users(n: number, genders: number[] = []): Promise<Party[]> {
  const out: Party[] = [];
  for (let i = 1; i <= n; i++) {
    const a = await kit.login(`1390000000${i}`);
    // A missing entry and 0 are both falsy and leave the gender as the login made it, which is how
    // a case gets a user who has not set one.
    if (genders[i - 1]) await kit.db.updateTable('users').set({ gender: genders[i - 1] }).where('id', '=', a.user_id).execute();
    out.push({ token: a.token, id: a.user_id });
  }
  return out;
}

/**
 * The category goes in first because the icon row needs its id. Creating a challenge with an
 * unknown icon id is refused, so a test needs this id before it calls `create`.
 */
async function icon(): Promise<number> {
  const cat = await kit.db.insertInto('habit_categories').values({ name: '运动', sort: 1 }).returning('id').executeTakeFirstOrThrow();
  return (await kit.db.insertInto('icons').values({ category_id: cat.id, url: '/files/run.svg' }).returning('id').executeTakeFirstOrThrow()).id;
}

const NOTICE = '每天早上六点起床，坚持一周，和伙伴们互相监督！';

/**
 * The smallest form the route accepts as a valid challenge: 7 days, 3 members, no check-in rule,
 * no gender rule and admission without review. `extra` is spread last, so a case can replace any
 * field and break just the one it is about.
 */
function settings(iconId: number, extra: FormParams = {}): FormParams {
  return { name: '一周早起', notice: NOTICE, icon_id: iconId, habit_id: 0, start_date: '', days: 7, members: 3, gender_type: 0, clk_fre: 1, clk_time: 0, clk_loc: 0, clk_pic: 0, clk_voc: 0, apply_set: 0, ...extra };
}

/**
 * Asserts success before returning the id, so a refused setup fails here with the server's message
 * and not later on an undefined id. The creator's balance has dropped by `days` once this returns.
 */
async function create(p: Party, body: FormParams): Promise<number> {
  const res = (await kit.post('/challenge/create_challenge', body, p.token)).json();
  expect(res).toMatchObject({ code: 200, msg: '挑战招募已发起' });
  return res.data.challenge_id as number;
}

/**
 * Without `p` the request carries no token and shows what an anonymous viewer gets. This read is
 * not passive: it settles a challenge whose last day is over, so where a test calls it matters.
 */
const info = async (id: number, p?: Party) => (await kit.get('/challenge/challenge_info', { challenge_id: id }, p?.token)).json();
/**
 * Returns the whole answer without asserting on it, because the same helper serves accepted and
 * refused applications. `extra` can also replace the default reason, as the empty `msg` case does.
 */
const apply = async (id: number, p: Party, extra: FormParams = {}) => (await kit.post('/challenge/apply', { challenge_id: id, msg: '我想早起', ...extra }, p.token)).json();
const balance = async (p: Party) => (await kit.db.selectFrom('users').select('button').where('id', '=', p.id).executeTakeFirstOrThrow()).button;
/**
 * The kit's current date in Shanghai. Adding eight hours before taking the UTC date gives the
 * local day, for example 2025-03-10T20:00Z becomes 2025-03-11.
 */
const day = () => new Date(kit.now().getTime() + 8 * 3_600_000).toISOString().slice(0, 10);

/**
 * Writes the check-in row directly, so the time, place and status rules of the clock route do not
 * apply. The day defaults to the kit's date at the moment of the call, so the clock has to be
 * advanced before checking in for the next day.
 */
async function checkIn(id: number, p: Party, on = day()): Promise<void> {
  await kit.db.insertInto('records').values({ type: 2, user_id: p.id, obj_id: id, user_habit_id: 0, day: on, create_time: `${on} 08:00:00`, create_ms: 0 }).execute();
}

/**
 * Messages come back in the order they were inserted, so the expectations also fix which
 * notification is written first. The filter on `obj_id` keeps out messages about anything but this
 * challenge id.
 */
async function notes(p: Party, challengeId: number) {
  return kit.db.selectFrom('messages').select(['type', 'title', 'from_user_id']).where('user_id', '=', p.id).where('obj_id', '=', challengeId).orderBy('id').execute();
}

describe('a challenge through every day of its life', () => {
  it('recruits, fills, starts on its start date, counts its days, ends on day N+1 and pays N × M − Q to those who kept every day', async () => {
    kit = await makeKit({ start: START });
    const iconId = await icon();
    const [a, b, c, visitor] = await users(4);
    const id = await create(a, settings(iconId, { start_date: '2025-03-12' }));
    // The welcome grant of 20 less 7 days leaves 13, taken when the challenge is created and not
    // when it starts.
    expect(await balance(a)).toBe(13);

    // recruiting: what each viewer sees
    expect((await info(id)).data).toMatchObject({ status: 0, creator: a.id, is_creator: 0, is_member: 0, is_apply: 0, pass_applier: 1, remain_num: 2, start_date: '2025-03-12', start_time: '', start_days: 0, member_require: '不限', icon_url: expect.stringMatching(/\/files\/run\.svg$/), create_user: { user_id: a.id } });
    expect((await info(id, a)).data).toMatchObject({ is_creator: 1, is_member: 1 });
    expect((await apply(id, b)).msg).toBe('报名成功');
    expect((await info(id, b)).data).toMatchObject({ is_member: 1, is_apply: 0, pass_applier: 2, remain_num: 1 });
    // not every place filled: no start
    expect((await kit.post('/challenge/start', { challenge_id: id }, a.token)).json()).toMatchObject({ code: 400, msg: '还差1人，招募人数已够才能启动挑战' });
    await apply(id, c);
    expect((await kit.post('/challenge/start', { challenge_id: id }, b.token)).json()).toMatchObject({ code: 403, msg: '只有发起人可以启动挑战' });
    expect((await kit.post('/challenge/start', { challenge_id: id }, a.token)).json()).toMatchObject({ code: 200, msg: '挑战已启动' });
    // The start itself moves nothing: each of the three already paid 7 when creating or applying.
    for (const p of [a, b, c]) expect(await balance(p)).toBe(13);

    // started on the 10th with the 12th ahead: check-ins open on the 12th
    const seen: [string, number, number][] = [];
    // Each round reads first, then checks in for that day, then advances. The reader is a visitor
    // who is not a member, which shows that anybody's read can settle the challenge on the last
    // round.
    for (let k = 0; k < 10; k++) {
      const d = (await info(id, visitor)).data;
      seen.push([day(), d.start_days, d.progress]);
      if (d.status === 1 && d.start_days > 0) {
        await checkIn(id, a);
        await checkIn(id, b);
        // c misses the third day
        if (d.start_days !== 3) await checkIn(id, c);
      }
      // Leaves before advancing, so the clock stays on the 19th, the day on which the assertions
      // below expect the challenge to have ended.
      if (k === 9) break;
      kit.advance(DAY_MS);
    }
    // `start_days` has no 0: it goes from -1 on the eve to 1 on the first day. Progress is the day
    // number over 7, rounded down, so day 4 gives 400 / 7 = 57. On the 19th both stay at their
    // last values instead of running on to day 8.
    expect(seen).toEqual([
      ['2025-03-10', -2, 0],
      ['2025-03-11', -1, 0],
      ['2025-03-12', 1, 14],
      ['2025-03-13', 2, 28],
      ['2025-03-14', 3, 42],
      ['2025-03-15', 4, 57],
      ['2025-03-16', 5, 71],
      ['2025-03-17', 6, 85],
      ['2025-03-18', 7, 100],
      // day N+1: the read settled it
      ['2025-03-19', 7, 100],
    ]);
    const ended = (await info(id, a)).data;
    // The start date was set ahead, so `start_time` is midnight of the 12th although the creator
    // pressed start on the 10th. `end_time` falls on the 19th, the day the read settled it. In
    // `finish`, 1 marks a member who kept every day and 2 one who missed.
    expect(ended).toMatchObject({ status: 2, start_time: '2025-03-12 00:00:00', end_time: expect.stringMatching(/^2025-03-19 /), finish: 1 });
    expect((await info(id, c)).data.finish).toBe(2);
    expect(await kit.db.selectFrom('challenge_members').select(['user_id', 'finish', 'stake']).where('challenge_id', '=', id).orderBy('user_id').execute()).toEqual([
      { user_id: a.id, finish: 1, stake: 0 },
      { user_id: b.id, finish: 1, stake: 0 },
      { user_id: c.id, finish: 2, stake: 0 },
    ]);
    // N = 7, M = 3, Q = 1: 20 to each who kept every day, nothing to c
    expect([await balance(a), await balance(b), await balance(c)]).toEqual([33, 33, 13]);
    // The balance is stored on the user while the ledger holds single movements. Comparing the two
    // catches a payout that changes one and not the other: for a that is 20 − 7 + 20 = 33.
    for (const p of [a, b, c]) expect(await ledgerSum(kit.db, p.id)).toBe(await balance(p));
    const rewards = await kit.db.selectFrom('button_records').select(['user_id', 'num']).where('mark', '=', '挑战成功奖励').orderBy('user_id').execute();
    expect(rewards).toEqual([
      { user_id: a.id, num: 20 },
      { user_id: b.id, num: 20 },
    ]);

    // the notifications: applications to the creator (4), the start and the results (5), the reward (6)
    expect(await notes(a, id)).toEqual([
      { type: 4, title: '申请加入你的挑战', from_user_id: b.id },
      { type: 4, title: '申请加入你的挑战', from_user_id: c.id },
      { type: 5, title: '挑战已启动', from_user_id: 0 },
      { type: 6, title: '挑战成功奖励，20枚Zolva已到账', from_user_id: 0 },
      { type: 5, title: '挑战成功', from_user_id: 0 },
    ]);
    expect((await notes(c, id)).map((n) => n.title)).toEqual(['挑战已启动', '挑战失败']);

    // settling again pays nothing
    expect(await settleDue(kit.app.zolva)).toBe(0);
    expect(await settleChallenge(kit.app.zolva, id)).toBeNull();
    expect([await balance(a), await balance(b)]).toEqual([33, 33]);
  });

  it('opens check-ins the next day without a start date, and the scheduler ends it after its last day', async () => {
    kit = await makeKit({ start: START });
    const iconId = await icon();
    const [a, b] = await users(2);
    // With `members` 2 a single further applicant fills the challenge, and `apply_set` 0 admits b
    // at once, so it can start right after one application.
    const id = await create(a, settings(iconId, { members: 2 }));
    await apply(id, b);
    await kit.post('/challenge/start', { challenge_id: id }, a.token);
    expect((await info(id)).data).toMatchObject({ status: 1, start_date: '', start_time: '2025-03-11 00:00:00', start_days: -1 });
    // Advances before checking in, because the start on the 10th opens check-ins on the 11th. The
    // seven rounds therefore cover the 11th to the 17th, and the clock rests on the last day when
    // the loop ends.
    for (let k = 1; k <= 7; k++) {
      kit.advance(DAY_MS);
      await checkIn(id, a);
      await checkIn(id, b);
    }
    // the last day: still running
    expect(await settleDue(kit.app.zolva)).toBe(0);
    kit.advance(DAY_MS);
    expect(await settleDue(kit.app.zolva)).toBe(1);
    // ended, it leaves the check-in home and stays under "我的挑战"
    expect((await kit.get('/user/get_clk_list', undefined, b.token)).json().data.challenges).toEqual([]);
    expect((await info(id, b)).data).toMatchObject({ status: 2, start_days: 7, progress: 100 });
    const row = await kit.db.selectFrom('challenges').select(['status', 'end_day']).where('id', '=', id).executeTakeFirstOrThrow();
    // `end_day` is the first day after the challenge, not its last check-in day: the 11th plus 7
    // days is the 18th.
    expect(row).toEqual({ status: 2, end_day: '2025-03-18' });
    // N × M − Q = 7 × 2 − 0
    expect([await balance(a), await balance(b)]).toEqual([13 + 14, 13 + 14]);
  });

  it('settles an ended challenge when the check-in home is read before the scheduler ran', async () => {
    kit = await makeKit({ start: START });
    const iconId = await icon();
    const [a, b] = await users(2);
    const id = await create(a, settings(iconId, { members: 2 }));
    await apply(id, b);
    await kit.post('/challenge/start', { challenge_id: id }, a.token);
    for (let k = 1; k <= 7; k++) {
      kit.advance(DAY_MS);
      // Only b checks in, so a's seven missed days are the whole of Q.
      await checkIn(id, b);
    }
    kit.advance(DAY_MS);
    // the read settled it, and so no longer lists it
    expect((await kit.get('/user/get_clk_list', undefined, b.token)).json().data.challenges).toEqual([]);
    expect((await kit.db.selectFrom('challenges').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe(2);
    // the creator missed every day: Q = 7, 7 × 2 − 7 = 7 to b
    expect([await balance(a), await balance(b)]).toEqual([13, 20]);
  });

  it('pays the reward once when the scheduler and reads settle at the same time', async () => {
    kit = await makeKit({ start: START });
    const iconId = await icon();
    const [a, b] = await users(2);
    const id = await create(a, settings(iconId, { members: 2 }));
    await apply(id, b);
    await kit.post('/challenge/start', { challenge_id: id }, a.token);
    for (let k = 1; k <= 7; k++) {
      kit.advance(DAY_MS);
      await checkIn(id, a);
      // b skips one day, so Q is 1 and only a is due a reward. A double payout would then show
      // plainly in a's balance as 39 instead of 26.
      if (k !== 5) await checkIn(id, b);
    }
    kit.advance(DAY_MS);
    const ctx = kit.app.zolva;
    // All six calls start before any is awaited, so they compete for the same unsettled challenge.
    // Two of them are plain reads, which settle as well.
    const [due1, one1, readA, readB, due2, one2] = await Promise.all([settleDue(ctx), settleChallenge(ctx, id), info(id, a), info(id, b), settleDue(ctx), settleChallenge(ctx, id)]);
    // at most one of the settling calls did it (a read may have come first); every read saw it ended
    expect(due1 + due2 + (one1 ? 1 : 0) + (one2 ? 1 : 0)).toBeLessThanOrEqual(1);
    // Whichever call wins, both reads must already report status 2 with the final results: 1 for
    // a, who kept every day, and 2 for b.
    expect([readA.data.status, readA.data.finish, readB.data.status, readB.data.finish]).toEqual([2, 1, 2, 2]);
    const rewards = await kit.db.selectFrom('button_records').select(['user_id', 'num']).where('mark', '=', '挑战成功奖励').execute();
    // 7 × 2 − 1, to a alone
    expect(rewards).toEqual([{ user_id: a.id, num: 13 }]);
    // 20 − 7 leaves 13, and the single reward of 7 × 2 − 1 = 13 brings it to 26.
    expect(await balance(a)).toBe(26);
    expect(await ledgerSum(kit.db, a.id)).toBe(26);
    // The result message is written once as well, so a losing settlement must not notify again.
    expect((await notes(a, id)).filter((n) => n.type === 5).map((n) => n.title)).toEqual(['挑战已启动', '挑战成功']);
  });
});

describe('creating a challenge', () => {
  // Each row changes the valid form in one respect and names the message expected for it. Limits
  // are tried one step outside, such as 6 and 366 days or 26 characters. The messages are exact,
  // so a row also fails when another rule answers first.
  it.each([
    [{ name: '' }, '请输入挑战名称'],
    [{ notice: '' }, '请输入挑战说明'],
    [{ name: '一'.repeat(26) }, '挑战名称不超过25个'],
    // counted in code points, as the forms count them
    [{ name: '😀'.repeat(26) }, '挑战名称不超过25个'],
    [{ notice: '太短了' }, '挑战说明不少于20字'],
    [{ notice: '🌅'.repeat(19) }, '挑战说明不少于20字'],
    [{ notice: '🌅'.repeat(501) }, '挑战说明不超过500字'],
    // the place rule needs the creator's own place
    [{ clk_loc: 1 }, '打卡位置还没选'],
    [{ clk_loc: 1, clk_lat: '0', clk_lng: '0' }, '打卡位置还没选'],
    [{ notice: '长'.repeat(501) }, '挑战说明不超过500字'],
    [{ icon_id: 0 }, '请选择图标'],
    [{ icon_id: 999 }, '请选择图标'],
    [{ members: 1 }, '请选择参与人数'],
    [{ clk_time: 1 }, '请设置正确的打卡时间段'],
    [{ clk_time: 1, clk_time_start: '07:00', clk_time_end: '07:00' }, '请设置正确的打卡时间段'],
    [{ clk_time: 1, clk_time_start: '07:00', clk_time_end: '24:00' }, '请设置正确的打卡时间段'],
    [{ days: 6 }, '挑战天数不能少于7天'],
    [{ days: 366 }, '挑战天数不能超过365天'],
    [{ gender_type: 4 }, '请选择性别比例'],
    [{ gender_type: 3, members: 5 }, '男女1:1的挑战人数须为偶数'],
    [{ clk_fre: 2 }, '打卡频率只能是每天'],
    [{ clk_pic: 2 }, '请选择是否需要拍照打卡'],
    [{ apply_set: 3 }, '请选择报名审核方式'],
    [{ start_date: '2025-02-30' }, '请选择正确的开始日期'],
    [{ habit_id: 999 }, '习惯不存在'],
    // a 21-day challenge costs 21, one more than the welcome grant
    [{ days: 21 }, 'Zolva不足，发起该挑战需要21枚Zolva'],
    // the creator (a man) is its first member
    [{ gender_type: 2 }, '你的性别不符合该挑战的性别要求'],
  ])('refuses %j with "%s" and takes nothing', async (extra, msg) => {
    kit = await makeKit({ start: START });
    const iconId = await icon();
    // The creator is given gender 1 so that the rows with a gender rule reach the rule they are
    // about and are not stopped by the request to set a gender first.
    const [a] = await users(1, [1]);
    const res = (await kit.post('/challenge/create_challenge', settings(iconId, extra), a.token)).json();
    expect(res).toMatchObject({ code: 400, msg });
    // The full grant of 20 and an empty challenges table together show that a refusal leaves
    // neither a charge nor a half-made challenge behind.
    expect(await balance(a)).toBe(20);
    expect(await kit.db.selectFrom('challenges').select('id').execute()).toEqual([]);
  });

  it('takes names and notices of emoji up to their limits in code points', async () => {
    kit = await makeKit({ start: START });
    const [a] = await users(1);
    // Each of these emoji takes two UTF-16 units, so the name has a string length of 50 and would
    // break a limit of 25 measured with `length`. The notice sits exactly on its lower limit of 20
    // code points.
    const res = (await kit.post('/challenge/create_challenge', settings(await icon(), { name: '😀'.repeat(25), notice: '🌅'.repeat(20) }), a.token)).json();
    expect(res).toMatchObject({ code: 200 });
    expect((await info(res.data.challenge_id)).data).toMatchObject({ name: '😀'.repeat(25), notice: '🌅'.repeat(20) });
  });

  it('keeps the creator\'s place of a place-rule challenge, and their check-ins are measured from it', async () => {
    kit = await makeKit({ start: START });
    const [a] = await users(1);
    // The form sends the place as strings, and the member row below holds numbers. The place
    // belongs to the creator's membership row, so each member can have their own.
    const id = await create(a, settings(await icon(), { clk_loc: 1, clk_lat: '31.2397', clk_lng: '121.4998', clk_name: '外滩' }));
    expect(await kit.db.selectFrom('challenge_members').select(['user_id', 'lat', 'lng', 'place_name']).where('challenge_id', '=', id).execute()).toEqual([
      { user_id: a.id, lat: 31.2397, lng: 121.4998, place_name: '外滩' },
    ]);
    // Puts the challenge into its running state by hand, opened today and ending after 7 days, so
    // the clock route can be tried without finding two more members and waiting for the next day.
    await kit.db.updateTable('challenges').set({ status: 1, start_time: '2025-03-10 00:00:00', end_day: '2025-03-17' }).where('id', '=', id).execute();
    expect((await kit.get('/challenge/clk_require', { challenge_id: id }, a.token)).json().data).toMatchObject({ lat: 31.2397, lng: 121.4998, place_set: 1, place_name: '外滩' });
    // about 5 km north: refused, the place stays
    const far = (await kit.post('/challenge/clock', { challenge_id: id, lat: '31.285', lng: '121.4998' }, a.token)).json();
    expect(far).toMatchObject({ code: 400, msg: '不在打卡范围，无法打卡哦' });
    // Only about 50 metres from the stored place, so it is accepted. It also shows that the
    // refused attempt neither moved the place nor used up the day's check-in.
    expect((await kit.post('/challenge/clock', { challenge_id: id, lat: '31.2401', lng: '121.4995' }, a.token)).json()).toMatchObject({ code: 200 });
  });

  it('asks for a gender before a challenge with a gender rule', async () => {
    kit = await makeKit({ start: START });
    // No gender is passed to `users`, so this user has none set, unlike the creator in the refusal
    // table above.
    const [a] = await users(1);
    expect((await kit.post('/challenge/create_challenge', settings(await icon(), { gender_type: 1 }), a.token)).json()).toMatchObject({ code: 400, msg: '请先设置性别再发起挑战' });
  });

  it('keeps every setting, takes its days through the ledger and makes a template a challenge of the user’s own', async () => {
    kit = await makeKit({ start: START });
    const iconId = await icon();
    const [a] = await users(1, [2]);
    const habit = await kit.db
      .insertInto('habits')
      .values({ category_id: 1, name: '早起', brief: '', icon_id: iconId, creator_id: 0, is_recommend: 0, create_time: '2025-03-01 00:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // `creator` 0 is what makes this row a template. It has no members and `pass_applier` is 0,
    // whereas a challenge made by a user starts at 1 because its creator takes the first place.
    const template = await kit.db
      .insertInto('challenges')
      .values({ creator: 0, name: '21天早起计划', notice: NOTICE, icon_id: iconId, icon_url: '/files/run.svg', habit_id: habit.id, members: 6, days: 21, apply_set: 1, pass_applier: 0, create_time: '2025-03-01 00:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // the template as the template screen reads it
    expect((await info(template.id, a)).data).toMatchObject({ creator: 0, is_creator: 0, is_member: 0, days: 21, members: 6, apply_set: 1, icon_id: iconId });
    // There is no user behind creator 0, so the field is left out altogether rather than sent
    // empty.
    expect((await info(template.id, a)).data.create_user).toBeUndefined();

    // The form still sends `habit_id` 0, yet the new challenge carries the template's habit, so
    // that value comes from the template while name, members and days come from the form. The
    // start date '0000-00-00' counts as none and reads back as an empty string.
    const id = await create(
      a,
      settings(iconId, { challenge_id: template.id, name: '我的早起', members: 4, days: 8, gender_type: 3, clk_time: 1, clk_time_start: '06:00', clk_time_end: '07:30', clk_loc: 1, clk_lat: '31.2', clk_lng: '121.4', clk_pic: 1, clk_voc: 1, apply_set: 1, start_date: '0000-00-00' }),
    );
    expect((await info(id, a)).data).toMatchObject({
      creator: a.id,
      is_creator: 1,
      is_member: 1,
      habit_id: habit.id,
      members: 4,
      pass_applier: 1,
      days: 8,
      start_date: '',
      gender_type: 3,
      member_require: '男女1:1',
      clk_fre: 1,
      clk_time: 1,
      clk_time_start: '06:00',
      clk_time_end: '07:30',
      clk_loc: 1,
      clk_pic: 1,
      clk_voc: 1,
      apply_set: 1,
    });
    // The charge follows the form's 8 days and not the template's 21: 20 − 8 = 12. Had the
    // template's length been used, the balance would not have been enough.
    expect(await balance(a)).toBe(12);
    expect(await kit.db.selectFrom('button_records').select(['num', 'mark']).where('user_id', '=', a.id).orderBy('id').execute()).toEqual([
      { num: 20, mark: '新用户奖励' },
      { num: -8, mark: '发起挑战' },
    ]);
    // the template itself is unchanged and cannot be applied to
    expect((await info(template.id)).data).toMatchObject({ creator: 0, pass_applier: 0, status: 0 });
    // a holds 12 and the template runs 21 days, so the answer also shows that the template rule
    // comes before the balance rule.
    expect(await apply(template.id, a)).toMatchObject({ code: 400, msg: '这是挑战模板，请发起自己的挑战' });
  });
});

describe('applying to a challenge', () => {
  // `setup` shapes the challenge and `before` names what happens ahead of the refused application.
  // In the half-and-half row two members mean one place per gender, and the male creator already
  // holds the men's. In the started row the places are full too, but the status is reported first.
  it.each([
    { name: 'full', setup: { members: 2 }, before: 'fill', msg: '挑战名额已满' },
    { name: 'twice', setup: { apply_set: 1 }, before: 'apply', msg: '你已报名该挑战，请等待审核' },
    { name: 'men only, a woman', setup: { gender_type: 1 }, gender: 2, msg: '该挑战只限男生报名' },
    { name: 'women only, a man', setup: { gender_type: 2 }, creatorGender: 2, gender: 1, msg: '该挑战只限女生报名' },
    { name: 'a gender rule, no gender set', setup: { gender_type: 1 }, gender: 0, msg: '请先设置性别再报名' },
    { name: 'half and half, that half full', setup: { gender_type: 3, members: 2 }, gender: 1, msg: '男生名额已满' },
    { name: 'balance short', setup: {}, before: 'spend', msg: 'Zolva不足，报名该挑战需要7枚Zolva' },
    { name: 'not recruiting', setup: { members: 2 }, before: 'start', msg: '挑战已启动，不能报名' },
    { name: 'a fixed place, none given', setup: { clk_loc: 1, clk_lat: '31.2', clk_lng: '121.4' }, msg: '打卡位置还没选' },
    { name: 'no reason', setup: {}, extra: { msg: '' }, msg: '申请理由必填哦' },
  ])('refuses: $name', async ({ setup, before, creatorGender, gender, extra, msg }) => {
    kit = await makeKit({ start: START });
    const iconId = await icon();
    // the creator is a man unless the case says otherwise; the applicant's gender as the case says; a third user fills places
    const [a, b, third] = await users(3, [creatorGender ?? 1, gender ?? 1, 1]);
    const id = await create(a, settings(iconId, setup));
    if (before === 'fill' || before === 'start') expect((await apply(id, third)).code).toBe(200);
    if (before === 'start') expect((await kit.post('/challenge/start', { challenge_id: id }, a.token)).json().code).toBe(200);
    if (before === 'apply') expect((await apply(id, b)).code).toBe(200);
    // 6 is one short of the 7 the challenge asks for. The balance is set without a ledger row, so
    // the two cannot be compared in this case.
    if (before === 'spend') await kit.db.updateTable('users').set({ button: 6 }).where('id', '=', b.id).execute();
    // Read after the preparation, because in the 'apply' case the first application already holds
    // 7 and the balance to preserve is 13, not 20.
    const held = await balance(b);
    const res = await apply(id, b, extra ?? {});
    expect(res).toMatchObject({ msg });
    expect(res.code).toBeGreaterThanOrEqual(400);
    expect(await balance(b)).toBe(held);
  });

  it('waits for review with apply_set 1, keeps the place and reason, and is withdrawn with the stake back once; a new application holds it again', async () => {
    kit = await makeKit({ start: START });
    const iconId = await icon();
    const [a, b] = await users(2);
    const id = await create(a, settings(iconId, { apply_set: 1, clk_loc: 1, clk_lat: '31.2', clk_lng: '121.4' }));
    expect((await apply(id, b, { clk_lat: '31.2304', clk_lng: '121.4737', clk_name: '人民广场' })).msg).toBe('申请已提交，请等待发起人通过');
    expect((await info(id, b)).data).toMatchObject({ is_apply: 1, is_member: 0, pass_applier: 1, new_applier: 1 });
    const row = await kit.db.selectFrom('challenge_members').select(['status', 'lat', 'lng', 'place_name', 'apply_msg', 'stake']).where('user_id', '=', b.id).executeTakeFirstOrThrow();
    // Status 0 is an application still waiting. The stake is stored on the row itself, which is
    // the amount a withdrawal has to give back.
    expect(row).toEqual({ status: 0, lat: 31.2304, lng: 121.4737, place_name: '人民广场', apply_msg: '我想早起', stake: 7 });
    // the place never reaches another viewer
    expect(JSON.stringify((await info(id, a)).data)).not.toContain('121.47');
    expect(await balance(b)).toBe(13);

    expect((await kit.post('/challenge/cancel_apply', { challenge_id: id }, b.token)).json()).toMatchObject({ code: 200, msg: '取消成功' });
    expect(await balance(b)).toBe(20);
    // The first withdrawal ended the application, so the second finds nothing to cancel. Without
    // that, another 7 would lift the balance to 27.
    expect((await kit.post('/challenge/cancel_apply', { challenge_id: id }, b.token)).json()).toMatchObject({ code: 400, msg: '你没有报名该挑战' });
    expect(await balance(b)).toBe(20);
    expect((await info(id, b)).data).toMatchObject({ is_apply: 0, new_applier: 0 });

    await apply(id, b, { clk_lat: '31.2', clk_lng: '121.4' });
    expect(await balance(b)).toBe(13);
    // The rows add up as 20 − 7 + 7 − 7 = 13: the second application makes a new movement instead
    // of reviving the first.
    expect(await ledgerSum(kit.db, b.id)).toBe(13);
    // the creator cannot leave this way
    expect((await kit.post('/challenge/cancel_apply', { challenge_id: id }, a.token)).json()).toMatchObject({ code: 400, msg: '发起人不能取消报名，可以撤销挑战' });
  });

  it('lets an admitted member leave before the start, not after; the start turns waiting applications down with their stakes', async () => {
    kit = await makeKit({ start: START });
    const iconId = await icon();
    const [a, b, c] = await users(3);
    const open = await create(a, settings(iconId, { members: 2 }));
    await apply(open, b);
    // No review is asked for, so b counts as a member as soon as the application is accepted.
    expect((await info(open)).data.pass_applier).toBe(2);
    await kit.post('/challenge/cancel_apply', { challenge_id: open }, b.token);
    expect((await info(open)).data).toMatchObject({ pass_applier: 1, remain_num: 1 });
    expect(await balance(b)).toBe(20);
    await apply(open, b);
    await kit.post('/challenge/start', { challenge_id: open }, a.token);
    expect((await kit.post('/challenge/cancel_apply', { challenge_id: open }, b.token)).json()).toMatchObject({ code: 400, msg: '挑战已启动，不能中途退出' });
    expect(await balance(b)).toBe(13);

    // a reviewed challenge whose places the creator filled while c still waits
    const reviewed = await create(a, settings(iconId, { members: 2, apply_set: 1 }));
    await apply(reviewed, c);
    // b is placed directly, with a stake of 0 because nothing was taken from the balance. The
    // insert bypasses the member count, so `pass_applier` is set to 2 by hand below; the start
    // asks for every place to be filled.
    await kit.db.insertInto('challenge_members').values({ challenge_id: reviewed, user_id: b.id, status: 1, stake: 0, create_time: '2025-03-10 10:00:00' }).execute();
    await kit.db.updateTable('challenges').set({ pass_applier: 2 }).where('id', '=', reviewed).execute();
    expect(await balance(c)).toBe(13);
    expect((await kit.post('/challenge/start', { challenge_id: reviewed }, a.token)).json().code).toBe(200);
    // c's stake of 7 comes back as part of the start, without anyone rejecting the application.
    expect(await balance(c)).toBe(20);
    expect(await ledgerSum(kit.db, c.id)).toBe(20);
    expect((await info(reviewed, c)).data).toMatchObject({ is_apply: 0, is_member: 0, status: 1 });
    expect((await notes(c, reviewed)).map((n) => [n.type, n.title])).toEqual([
      [6, '报名未通过退还，7枚Zolva已到账'],
      [4, '拒绝了你的挑战报名'],
    ]);
  });

  it('returns every stake when the creator withdraws a challenge applied to through the service', async () => {
    kit = await makeKit({ start: START });
    const iconId = await icon();
    const [a, b, c] = await users(3);
    const id = await create(a, settings(iconId, { members: 4 }));
    await apply(id, b);
    // Switching to review after b was admitted gives the challenge one admitted member and one
    // waiting applicant, so the withdrawal has to return both kinds of stake.
    await kit.db.updateTable('challenges').set({ apply_set: 1 }).where('id', '=', id).execute();
    await apply(id, c);
    // pass_applier 2: the creator gets 7 − 2 back, b and c all of theirs
    expect((await kit.post('/challenge/cancel_challenge', { challenge_id: id }, a.token)).json().code).toBe(200);
    expect([await balance(a), await balance(b), await balance(c)]).toEqual([13 + 5, 20, 20]);
    for (const p of [a, b, c]) expect(await ledgerSum(kit.db, p.id)).toBe(await balance(p));
    expect((await info(id, b)).code).toBe(404);
  });

  it('never fills more places than there are when many apply at once', async () => {
    kit = await makeKit({ start: START });
    const iconId = await icon();
    const [a, ...rest] = await users(8);
    const id = await create(a, settings(iconId, { members: 4 }));
    // Seven applications are sent together for the three places the creator leaves free. Three
    // successes and four refusals account for all of them, so none may fail in some other way.
    const answers = await Promise.all(rest.map((p) => apply(id, p)));
    expect(answers.filter((r) => r.code === 200)).toHaveLength(3);
    expect(answers.filter((r) => r.msg === '挑战名额已满')).toHaveLength(4);
    expect((await info(id)).data).toMatchObject({ pass_applier: 4, remain_num: 0 });
    for (const p of [a, ...rest]) expect(await ledgerSum(kit.db, p.id)).toBe(await balance(p));
  });
});

describe('following a challenge', () => {
  it('follows and unfollows, each idempotent, and needs a login', async () => {
    kit = await makeKit({ start: START });
    const iconId = await icon();
    const [a, b] = await users(2);
    const id = await create(a, settings(iconId));
    // The repeated call must answer just like the first, so a client may send it again after a
    // lost reply.
    for (let i = 0; i < 2; i++) expect((await kit.post('/challenge/focus', { focus_id: id }, b.token)).json()).toMatchObject({ code: 200, msg: '已关注' });
    expect((await info(id, b)).data.is_focus).toBe(1);
    expect((await info(id, a)).data.is_focus).toBe(0);
    for (let i = 0; i < 2; i++) expect((await kit.post('/challenge/cancel_focus', { focus_id: id }, b.token)).json()).toMatchObject({ code: 200, msg: '已取消' });
    expect((await info(id, b)).data.is_focus).toBe(0);
    expect((await kit.post('/challenge/focus', { focus_id: 9999 }, b.token)).json()).toMatchObject({ code: 404, msg: '挑战不存在' });
    expect((await kit.post('/challenge/focus', { focus_id: id })).json().code).toBe(401);
  });
});

describe('the ledger under parallel sign-ups', () => {
  it('keeps every balance equal to its rows with 50 users applying and withdrawing at once on the same challenges', async () => {
    kit = await makeKit({ start: START });
    const iconId = await icon();
    const [a, b] = await users(2);
    const ctx = kit.app.zolva;
    const now = kit.now();
    const crowd: number[] = [];
    // The crowd is created directly in one transaction instead of 50 logins. Balances start at 0
    // and the grant goes through the ledger, so balance and rows agree from the beginning; the
    // unique key is built from the user's id, so it differs for each.
    await kit.db.transaction().execute(async (trx) => {
      for (let i = 0; i < 50; i++) {
        const u = await trx
          .insertInto('users')
          .values({ phone: `1370000${String(i).padStart(4, '0')}`, name: `u${i}`, brief: '', image: '', gender: 1, password_hash: null, push_cid: '', button: 0, created_at: '2025-03-01 00:00:00' })
          .returning('id')
          .executeTakeFirstOrThrow();
        await moveZolva(trx, { userId: u.id, num: 20, mark: '新用户奖励', uniqueKey: `welcome:${u.id}` }, now, 'Asia/Shanghai');
        crowd.push(u.id);
      }
    });
    const open = await create(a, settings(iconId, { members: 10 }));
    const reviewed = await create(b, settings(iconId, { members: 10, apply_set: 1 }));
    // Turns a rejection into its message. `Promise.all` would otherwise fail on the first refusal,
    // and refusals are expected here, since `open` has only nine places for fifty applicants.
    const attempt = async (f: () => Promise<unknown>) => f().then(() => 'ok', (e: Error) => e.message);
    // everyone applies to both (7 + 7 of their 20) and half of them withdraw from both at once
    const outcomes = await Promise.all(
      crowd.flatMap((u, i) => [
        attempt(() => applyToChallenge(ctx, u, open, { msg: '一起' })),
        attempt(() => applyToChallenge(ctx, u, reviewed, { msg: '一起' })),
        ...(i % 2 === 0 ? [attempt(() => cancelApplication(ctx, u, open)), attempt(() => cancelApplication(ctx, u, reviewed))] : []),
      ]),
    );
    // A withdrawal may run before the application it belongs to, so being told there is no
    // application is a normal outcome. Any other message, such as a database error, fails the
    // test.
    expect(outcomes.every((o) => o === 'ok' || o === '挑战名额已满' || o === '你没有报名该挑战')).toBe(true);
    const seats = await kit.db.selectFrom('challenges').select(['id', 'members', 'pass_applier']).where('id', 'in', [open, reviewed]).orderBy('id').execute();
    for (const c of seats) expect(c.pass_applier).toBeLessThanOrEqual(c.members);
    const rows = await kit.db.selectFrom('challenge_members').select(['challenge_id', 'user_id', 'status', 'stake']).execute();
    // The rows are ordered by id and `open` was created first, so `seats[0]` is that challenge.
    // Its stored count must match the admitted rows, the creator's included.
    expect(rows.filter((r) => r.challenge_id === open && r.status === 1)).toHaveLength(seats[0].pass_applier);
    for (const u of [a.id, b.id, ...crowd]) {
      const bal = (await kit.db.selectFrom('users').select('button').where('id', '=', u).executeTakeFirstOrThrow()).button;
      expect(bal).toBeGreaterThanOrEqual(0);
      expect(await ledgerSum(kit.db, u)).toBe(bal);
      // what is held is exactly the stakes of the user's rows
      const held = rows.filter((r) => r.user_id === u).reduce((t, r) => t + r.stake, 0);
      // A crowd user ends with 20, 13 or 6, depending on whether none, one or both stakes of 7 are
      // still held; adding what is held always gives the grant back.
      if (crowd.includes(u)) expect(bal + held).toBe(20);
    }
  });
});
