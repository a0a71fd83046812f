/*
 * Exercises the review of applications over HTTP, then the member statistics and the check-in
 * calendar. `create` makes a challenge that needs review by default and `apply` returns the
 * membership row's id, which `pass` and `reject` take as the application to decide on. The tests
 * then compare answers, member counts, stakes, ledger rows and notifications, also when decisions
 * arrive at the same time. The helpers work on the shared `kit`, so each test assigns it first and
 * the hook closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FormParams } from '../../../contract/types';
import { ledgerSum } from '../domain/ledger';
import { makeKit, type Kit } from '../testkit';

let kit: Kit;
afterEach(async () => {
  // The optional call lets the hook pass when `makeKit` failed before anything was assigned, so
  // the original error is the one reported.
  await kit?.close();
});

interface Party {
  token: string;
  id: number;
}

const NOTICE = '每天早上六点起床，坚持一周，和伙伴们互相监督！';
/**
 * Also the stake of one application, since a challenge costs one per day: an applicant goes from
 * 20 to 13.
 */
const DAYS = 7;

async function users(n: number): Promise<Party[]> {
  const out: Party[] = [];
  for (let i = 1; i <= n; i++) {
    // Padding the index to four digits keeps each phone number at eleven digits, also for n of 10
    // and more.
    const a = await kit.login(`1380000${String(i).padStart(4, '0')}`);
    out.push({ token: a.token, id: a.user_id });
  }
  return out;
}

async function icon(): Promise<number> {
  const cat = await kit.db.insertInto('habit_categories').values({ name: '运动', sort: 1 }).returning('id').executeTakeFirstOrThrow();
  return (await kit.db.insertInto('icons').values({ category_id: cat.id, url: '/files/run.svg' }).returning('id').executeTakeFirstOrThrow()).id;
}

async function create(p: Party, extra: FormParams): Promise<number> {
  // Only the fields these tests need are sent; the check-in and gender rules are left out. `extra`
  // comes last and so overrides the review mode or the number of members.
  const body = { name: '一周早起', notice: NOTICE, icon_id: await icon(), days: DAYS, members: 3, apply_set: 1, ...extra };
  const res = (await kit.post('/challenge/create_challenge', body, p.token)).json();
  expect(res).toMatchObject({ code: 200 });
  return res.data.challenge_id as number;
}

/**
 * Fails the test when the application is refused, so it fits only applicants who are expected to
 * get in line. The id it returns belongs to the membership row, not to the user or the challenge.
 */
async function apply(id: number, p: Party): Promise<number> {
  expect((await kit.post('/challenge/apply', { challenge_id: id, msg: `我是${p.id}，想一起早起` }, p.token)).json()).toMatchObject({ code: 200 });
  const row = await kit.db.selectFrom('challenge_members').select('id').where('challenge_id', '=', id).where('user_id', '=', p.id).executeTakeFirstOrThrow();
  return row.id;
}

const list = async (id: number, p?: Party) => (await kit.get('/challenge/apply_list', { challenge_id: id }, p?.token)).json();
/**
 * Neither decision helper asserts on the answer, so they serve the refusals and the parallel cases
 * as well.
 */
const pass = async (applyId: number, p: Party) => (await kit.post('/challenge/apply_pass', { apply_id: applyId }, p.token)).json();
const reject = async (applyId: number, p: Party) => (await kit.post('/challenge/apply_reject', { apply_id: applyId }, p.token)).json();
const balance = async (p: Party) => (await kit.db.selectFrom('users').select('button').where('id', '=', p.id).executeTakeFirstOrThrow()).button;
/**
 * The stored count of taken places. The creator holds one from the beginning, so a new challenge
 * reads 1.
 */
const passApplier = async (id: number) => (await kit.db.selectFrom('challenges').select('pass_applier').where('id', '=', id).executeTakeFirstOrThrow()).pass_applier;

describe('the applicant list', () => {
  it('lists the waiting and the admitted with their reasons; the creator is the captain, not an entry', async () => {
    kit = await makeKit();
    const [creator, b, c] = await users(3);
    const id = await create(creator, { apply_set: 1 });
    const bApp = await apply(id, b);
    const cApp = await apply(id, c);
    expect(await pass(bApp, creator)).toEqual({ code: 200, msg: '申请已通过', data: {} });
    const res = await list(id, creator);
    expect(res.code).toBe(200);
    expect(res.data).toMatchObject({ can_apply: 1, captain: creator.id });
    // Admitting b moves that entry from `new` to `pass`, so only c is left here. The exact match
    // also fixes which fields of an applicant the list shows.
    expect(res.data.new).toEqual([
      { id: cApp, user_id: c.id, user_id_name: '用户0003', user_id_header: expect.stringMatching(/^http:\/\/.+\.svg$/), user_id_gender: 0, create_time: expect.stringMatching(/^2025-03-10 \d\d:\d\d:\d\d$/), msg: `我是${c.id}，想一起早起` },
    ]);
    // The creator holds a place too but must not appear among the admitted, so b is the only
    // entry.
    expect(res.data.pass.map((a: { id: number; user_id: number }) => [a.id, a.user_id])).toEqual([[bApp, b.id]]);
  });

  // With `apply_set` 1 only the creator reviews, with 2 the admitted members do as well, and with
  // 0 there is nothing to review, so even the creator gets 0.
  it.each([
    // apply_set, who looks, can_apply
    [1, 'creator', 1],
    [1, 'member', 0],
    [1, 'applicant', 0],
    [2, 'creator', 1],
    [2, 'member', 1],
    [2, 'applicant', 0],
    [0, 'creator', 0],
  ] as const)('apply_set %i: the %s sees can_apply %i', async (applySet, who, canApply) => {
    kit = await makeKit();
    const [creator, member, applicant] = await users(3);
    const id = await create(creator, { apply_set: applySet, members: 4 });
    const memberApp = await apply(id, member);
    // With `apply_set` 0 the member is in already, and passing that application would be answered
    // with 409.
    if (applySet !== 0) expect(await pass(memberApp, creator)).toMatchObject({ code: 200 });
    // with apply_set 0 the "applicant" is admitted at once
    await apply(id, applicant);
    // Looks the viewer up by the name in the table; the `as const` on the rows keeps `who` narrow
    // enough to index this object.
    const viewer = { creator, member, applicant }[who];
    expect((await list(id, viewer)).data.can_apply).toBe(canApply);
  });

  it('is not for outsiders, nor without a login, nor for an unknown challenge', async () => {
    kit = await makeKit();
    const [creator, outsider] = await users(2);
    const id = await create(creator, {});
    expect(await list(id, outsider)).toMatchObject({ code: 403, msg: '你没有参与该挑战' });
    expect(await list(id)).toMatchObject({ code: 401 });
    // An id well above the only challenge made in this test, so it cannot exist.
    expect(await list(id + 100, creator)).toMatchObject({ code: 404, msg: '挑战不存在' });
  });
});

describe('admitting and turning down', () => {
  it('admits into a place and tells the applicant; turning down returns the stake once and tells them', async () => {
    kit = await makeKit();
    const [creator, b, c] = await users(3);
    const id = await create(creator, { apply_set: 1 });
    const bApp = await apply(id, b);
    const cApp = await apply(id, c);
    expect(await balance(c)).toBe(20 - DAYS);

    expect(await pass(bApp, creator)).toMatchObject({ code: 200 });
    // The creator and b make 2. The waiting application of c takes no place.
    expect(await passApplier(id)).toBe(2);
    expect((await kit.get('/challenge/challenge_info', { challenge_id: id }, b.token)).json().data).toMatchObject({ is_member: 1, is_apply: 0 });

    expect(await reject(cApp, creator)).toEqual({ code: 200, msg: '申请已拒绝', data: {} });
    expect(await balance(c)).toBe(20);
    expect(await ledgerSum(kit.db, c.id)).toBe(20);
    expect((await kit.get('/challenge/challenge_info', { challenge_id: id }, c.token)).json().data).toMatchObject({ is_member: 0, is_apply: 0 });
    // turned down, they may apply again
    await apply(id, c);

    const notes = await kit.db
      .selectFrom('messages')
      .select(['user_id', 'type', 'title', 'from_user_id', 'obj_id'])
      .where('user_id', 'in', [b.id, c.id])
      .where('type', '!=', 7)
      .orderBy('id')
      .execute();
    expect(notes).toEqual([
      { user_id: b.id, type: 4, title: '通过了你的挑战报名', from_user_id: creator.id, obj_id: id },
      { user_id: c.id, type: 6, title: `报名未通过退还，${DAYS}枚Zolva已到账`, from_user_id: 0, obj_id: id },
      { user_id: c.id, type: 4, title: '拒绝了你的挑战报名', from_user_id: creator.id, obj_id: id },
    ]);
  });

  it('with apply_set 2 an admitted member who is not the creator reviews', async () => {
    kit = await makeKit();
    const [creator, member, d] = await users(3);
    const id = await create(creator, { apply_set: 2 });
    expect(await pass(await apply(id, member), creator)).toMatchObject({ code: 200 });
    const dApp = await apply(id, d);
    // The reviewer here is an admitted member, and d takes the third and last place. The
    // notification below must name that member as its sender, not the creator.
    expect(await pass(dApp, member)).toMatchObject({ code: 200 });
    expect(await passApplier(id)).toBe(3);
    const note = await kit.db.selectFrom('messages').select(['from_user_id', 'type']).where('user_id', '=', d.id).where('obj_id', '=', id).executeTakeFirstOrThrow();
    expect(note).toEqual({ from_user_id: member.id, type: 4 });
  });

  type Case = [string, 'pass' | 'reject', number, string];
  // Each row is a situation, the decision tried, and the code and message expected. An admitted
  // application answers 409, while a rejected one answers 404 like an id that never existed,
  // because a rejection removes the row. The creator's own place is also 404, as it was never an
  // application.
  it.each<Case>([
    ['a member who is not the creator, apply_set 1', 'pass', 403, '你没有审核权限'],
    ['a member who is not the creator, apply_set 1', 'reject', 403, '你没有审核权限'],
    ['an applicant, apply_set 2', 'pass', 403, '你没有审核权限'],
    ['an outsider, apply_set 2', 'reject', 403, '你没有审核权限'],
    ['the last place taken', 'pass', 400, '挑战名额已满'],
    ['the creator\'s own place', 'pass', 404, '申请不存在或已处理'],
    ['no such application', 'reject', 404, '申请不存在或已处理'],
    ['an application already admitted', 'pass', 409, '该申请已通过'],
    ['an application already admitted', 'reject', 409, '该申请已通过'],
    ['an application already turned down', 'reject', 404, '申请不存在或已处理'],
    ['an application already turned down', 'pass', 404, '申请不存在或已处理'],
    ['a withdrawn challenge', 'pass', 404, '挑战不存在'],
  ])('refuses %s (%s): %i %s', async (what, decision, code, msg) => {
    kit = await makeKit();
    // All situations share one setup: the creator and `member` are in, `waiting` and `other` still
    // wait, and of three places one is free. `outsider` never applies.
    const [creator, member, waiting, other, outsider] = await users(5);
    const applySet = what.includes('apply_set 2') ? 2 : 1;
    const id = await create(creator, { apply_set: applySet, members: 3 });
    const memberApp = await apply(id, member);
    expect(await pass(memberApp, creator)).toMatchObject({ code: 200 });
    const waitingApp = await apply(id, waiting);
    const otherApp = await apply(id, other);
    const creatorRow = (await kit.db.selectFrom('challenge_members').select('id').where('user_id', '=', creator.id).executeTakeFirstOrThrow()).id;

    // By default the creator decides on the application of `waiting`; the lines below change only
    // what the situation needs.
    let target = waitingApp;
    let by = creator;
    if (what.startsWith('a member')) by = member;
    // This prefix does not match the rows that begin with 'an application', since the two words
    // part after 'applica'. New descriptions have to keep these prefixes distinct.
    if (what.startsWith('an applicant')) by = other;
    if (what.startsWith('an outsider')) by = outsider;
    if (what === 'the last place taken') expect(await pass(otherApp, creator)).toMatchObject({ code: 200 });
    if (what === 'the creator\'s own place') target = creatorRow;
    if (what === 'no such application') target = otherApp + 1000;
    if (what === 'an application already admitted') target = memberApp;
    if (what === 'an application already turned down') expect(await reject(waitingApp, creator)).toMatchObject({ code: 200 });
    if (what === 'a withdrawn challenge') expect((await kit.post('/challenge/cancel_challenge', { challenge_id: id }, creator.token)).json()).toMatchObject({ code: 200 });

    // Taken after the preparation, because admitting, rejecting or withdrawing there changes
    // counts and ledger rows itself. The ledger is compared by its row ids, so a movement followed
    // by its reversal would be noticed too.
    const before = { admitted: await passApplier(id), waiting: await balance(waiting), ledger: await kit.db.selectFrom('button_records').select('id').execute() };
    expect(await (decision === 'pass' ? pass : reject)(target, by)).toMatchObject({ code, msg });
    // a refusal changes nothing
    expect({ admitted: await passApplier(id), waiting: await balance(waiting), ledger: await kit.db.selectFrom('button_records').select('id').execute() }).toEqual(before);
  });

  it('refuses reviews once the challenge has started', async () => {
    kit = await makeKit();
    const [creator, b, c, late] = await users(4);
    const id = await create(creator, { apply_set: 1, members: 3 });
    await pass(await apply(id, b), creator);
    const cApp = await apply(id, c);
    const lateApp = await apply(id, late);
    await pass(cApp, creator);
    // Keeps the id the application had, so that `lateApp` still points at it once the row is put
    // back.
    const lateRow = { id: lateApp, challenge_id: id, user_id: late.id, status: 0, stake: DAYS, create_time: '2025-03-10 10:00:00' };
    expect((await kit.post('/challenge/start', { challenge_id: id }, creator.token)).json()).toMatchObject({ code: 200 });
    // the start turned the waiting application down; put one back to review it after the start
    await kit.db.insertInto('challenge_members').values(lateRow).execute();
    expect(await pass(lateApp, creator)).toMatchObject({ code: 400, msg: '挑战已启动，不能审核' });
    expect(await reject(lateApp, creator)).toMatchObject({ code: 400, msg: '挑战已启动，不能审核' });
    // Even the creator, who could review before the start, is no longer offered it.
    expect((await list(id, creator)).data.can_apply).toBe(0);
  });

  it('two rejections of one application sent at once return the stake once', async () => {
    kit = await makeKit();
    const [creator, b] = await users(2);
    const id = await create(creator, { apply_set: 1 });
    const bApp = await apply(id, b);
    // Both requests are under way before either is answered, so they meet on the same waiting row.
    // The loser must find it gone and answer 404.
    const answers = await Promise.all([reject(bApp, creator), reject(bApp, creator)]);
    expect(answers.map((a) => a.code).sort()).toEqual([200, 404]);
    // 13 plus one refund of 7 is 20; paying it twice would give 27.
    expect(await balance(b)).toBe(20);
    expect(await ledgerSum(kit.db, b.id)).toBe(20);
    const backs = await kit.db.selectFrom('button_records').select('num').where('user_id', '=', b.id).where('mark', '=', '报名未通过退还').execute();
    expect(backs).toEqual([{ num: DAYS }]);
    const notes = await kit.db.selectFrom('messages').select('title').where('user_id', '=', b.id).where('type', '!=', 7).orderBy('id').execute();
    expect(notes).toEqual([{ title: `报名未通过退还，${DAYS}枚Zolva已到账` }, { title: '拒绝了你的挑战报名' }]);
  });

  it('an admission and a rejection of one application at once: one of them happens', async () => {
    kit = await makeKit();
    const [creator, b] = await users(2);
    const id = await create(creator, { apply_set: 1 });
    const bApp = await apply(id, b);
    const [passed, rejected] = await Promise.all([pass(bApp, creator), reject(bApp, creator)]);
    // Which of the two wins is left open. The other is refused, and what follows depends on the
    // winner.
    expect([passed.code, rejected.code].filter((c) => c === 200)).toHaveLength(1);
    const row = await kit.db.selectFrom('challenge_members').select('status').where('id', '=', bApp).executeTakeFirst();
    // admitted and holding the stake, or turned down with it returned
    expect(passed.code === 200 ? [row?.status, await balance(b)] : [row, await balance(b)]).toEqual(passed.code === 200 ? [1, 20 - DAYS] : [undefined, 20]);
    expect(await ledgerSum(kit.db, b.id)).toBe(await balance(b));
  });

  it('admissions sent at once for more applicants than places never pass `members`', async () => {
    kit = await makeKit();
    const [creator, ...rest] = await users(6);
    const id = await create(creator, { apply_set: 1, members: 3 });
    const apps = [];
    // The applications go in one by one, so only the admissions compete. All five are accepted
    // although two places are free, because a waiting applicant takes none.
    for (const p of rest) apps.push(await apply(id, p));
    const answers = await Promise.all(apps.map((a) => pass(a, creator)));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(2);
    // Two free places for five applicants leave three refusals, each for the same reason. The
    // stored count and the admitted rows are then compared separately, so the two cannot drift
    // apart unnoticed.
    expect(answers.filter((a) => a.code !== 200).map((a) => a.msg)).toEqual(['挑战名额已满', '挑战名额已满', '挑战名额已满']);
    expect(await passApplier(id)).toBe(3);
    const admitted = await kit.db.selectFrom('challenge_members').select('id').where('challenge_id', '=', id).where('status', '=', 1).execute();
    expect(admitted).toHaveLength(3);
  });

  it('keeps half the places per gender when admitting into a 1:1 challenge', async () => {
    kit = await makeKit();
    const [creator, man, man2, woman] = await users(4);
    // Genders are set before the challenge is created, because a gender rule is refused for a
    // creator who has none.
    for (const [p, g] of [[creator, 1], [man, 1], [man2, 1], [woman, 2]] as const) await kit.db.updateTable('users').set({ gender: g }).where('id', '=', p.id).execute();
    const id = await create(creator, { apply_set: 1, members: 4, gender_type: 3 });
    const apps = [await apply(id, man), await apply(id, man2), await apply(id, woman)];
    expect(await pass(apps[0], creator)).toMatchObject({ code: 200 });
    // Four places make two for men, held by the creator and the first man. Two places are still
    // free at this point, but they are kept for women, and the woman is admitted next.
    expect(await pass(apps[1], creator)).toMatchObject({ code: 400, msg: '男生名额已满' });
    expect(await pass(apps[2], creator)).toMatchObject({ code: 200 });
  });
});

describe('the statistics and the calendar over HTTP', () => {
  it('answer anybody for a running challenge; a hidden calendar only its fellow members', async () => {
    kit = await makeKit();
    const [creator, b, outsider] = await users(3);
    const id = await create(creator, { apply_set: 0, members: 2 });
    await apply(id, b);
    expect((await kit.post('/challenge/start', { challenge_id: id }, creator.token)).json()).toMatchObject({ code: 200 });
    // Started without a start date, the challenge opens its check-ins on the following day, so b
    // can only check in after this step.
    kit.advance(86_400_000);
    expect((await kit.post('/challenge/clock', { challenge_id: id }, b.token)).json()).toMatchObject({ code: 200 });

    const stat = (await kit.get('/challenge/member_clk_stat', { challenge_id: id })).json();
    expect(stat.code).toBe(200);
    // Today already counts as a missed day in the creator's own entry until they check in, while
    // the summary below still reports no missed days and nobody who missed.
    expect(stat.data.detail.map((m: { user_id: number; clk_days: number; miss_days: number; is_clk: number }) => [m.user_id, m.clk_days, m.miss_days, m.is_clk])).toEqual([
      [creator.id, 0, 1, 0],
      [b.id, 1, 0, 1],
    ]);
    expect(stat.data.summary).toEqual({ status: 1, start_days: 1, miss_users: [], sum_miss_days: 0 });

    // Called without arguments it asks for b's calendar without a login. The second parameter
    // changes whose calendar is read, not who reads it.
    const calendar = (viewer?: Party, userId = b.id) => kit.get('/challenge/user_calendar', { challenge_id: id, user_id: userId }, viewer?.token).then((r) => r.json());
    // Takes the date from the first answer, so the later comparisons only require that each
    // permitted viewer sees the same day.
    const today = (await calendar()).data.clk_days[0] as string;
    expect((await calendar(outsider)).data).toEqual({ clk_days: [today], all_days: [], miss_days: [], start_days: 1 });
    // The value 2 limits b's calendar to fellow members: the outsider and the anonymous reader are
    // now refused, while the creator still sees the day.
    await kit.db.updateTable('challenge_members').set({ h_show: 2 }).where('user_id', '=', b.id).execute();
    expect(await calendar(outsider)).toMatchObject({ code: 403, msg: '该成员的打卡日历仅挑战成员可见' });
    expect(await calendar()).toMatchObject({ code: 403 });
    expect(await calendar(creator)).toMatchObject({ code: 200, data: { clk_days: [today] } });
    expect(await calendar(creator, outsider.id)).toMatchObject({ code: 404, msg: '该用户不是挑战成员' });
  });

  // The rows cover a missing, a non-numeric and a negative value. No challenge exists in these
  // cases, so a 400 instead of a 404 shows that the parameters are examined before anything is
  // looked up.
  it.each([
    ['GET', '/challenge/apply_list', {}, '请选择挑战'],
    ['POST', '/challenge/apply_pass', {}, '请选择申请'],
    ['POST', '/challenge/apply_reject', { apply_id: 'x' }, '申请格式不正确'],
    ['GET', '/challenge/member_clk_stat', { challenge_id: '-3' }, '挑战超出范围'],
    ['GET', '/challenge/user_calendar', { challenge_id: 1 }, '请选择用户'],
  ] as const)('%s %s with %j: 400', async (method, path, params, msg) => {
    kit = await makeKit();
    const [p] = await users(1);
    const res = method === 'GET' ? await kit.get(path, params, p.token) : await kit.post(path, params, p.token);
    // Looks at the HTTP status itself, whereas the other tests read the `code` in the body.
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toBe(msg);
  });
});
