import { afterEach, describe, expect, it } from 'vitest';
import { makeServiceContext } from '../testkit';
import { challengeWith, type ChallengeSetup } from './challenge_checkins.fixture';
import { canReview, checkinSpan, memberClkStat, userChallengeCalendar } from './challenge_review';

type Ctx = Awaited<ReturnType<typeof makeServiceContext>>;
let ctx: Ctx | undefined;
afterEach(async () => {
  await ctx?.close();
  ctx = undefined;
});

const BASE = 'http://zolva.test';
// Shanghai 10:00 on the day given
const at = (day: string) => `${day}T02:00:00Z`;

async function people(c: Ctx, names: string[]): Promise<number[]> {
  const ids: number[] = [];
  for (const [i, name] of names.entries()) {
    const row = await c.db
      .insertInto('users')
      .values({ phone: `1370000000${i}`, name, brief: '', push_cid: '', button: 0, image: i === 0 ? '/media/a.png' : '', gender: (i % 2) + 1, created_at: '2025-03-01 08:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return ids;
}

async function checkIns(c: Ctx, challengeId: number, userId: number, days: string[]): Promise<void> {
  for (const day of days) {
    await c.db.insertInto('records').values({ type: 2, user_id: userId, obj_id: challengeId, user_habit_id: 0, day, create_time: `${day} 08:00:00`, create_ms: 0 }).execute();
  }
}

describe('who reviews', () => {
  const creator = 1;
  it.each([
    // apply_set, status, viewer, their place, may review
    [1, 0, creator, 1, true],
    [1, 0, 2, 1, false],
    [2, 0, creator, 1, true],
    [2, 0, 2, 1, true],
    [2, 0, 3, 0, false],
    [2, 0, 4, undefined, false],
    [0, 0, creator, 1, false],
    [1, 1, creator, 1, false],
    [2, 2, 2, 1, false],
    [1, 0, 0, undefined, false],
  ] as const)('apply_set %i, status %i: user %i (place status %s) reviews: %s', (applySet, status, viewer, place, may) => {
    expect(canReview({ apply_set: applySet, status, creator }, viewer, place === undefined ? undefined : { status: place })).toBe(may);
  });
});

describe('the days of check-ins counted', () => {
  const running = { status: 1, days: 7, start_time: '2025-03-10 00:00:00' };
  it.each([
    ['recruiting', { status: 0, days: 7, start_time: '' }, '2025-03-12', null],
    ['started, check-ins ahead', running, '2025-03-09', null],
    ['the first day', running, '2025-03-10', { opens: '2025-03-10', to: '2025-03-10', passed: 0, todayOpen: true }],
    ['day 4', running, '2025-03-13', { opens: '2025-03-10', to: '2025-03-13', passed: 3, todayOpen: true }],
    ['the last day', running, '2025-03-16', { opens: '2025-03-10', to: '2025-03-16', passed: 6, todayOpen: true }],
    ['past the last day, not settled yet', running, '2025-03-18', { opens: '2025-03-10', to: '2025-03-16', passed: 7, todayOpen: false }],
    ['ended', { ...running, status: 2 }, '2025-04-01', { opens: '2025-03-10', to: '2025-03-16', passed: 7, todayOpen: false }],
  ])('%s', (_what, c, today, span) => {
    expect(checkinSpan(c, today)).toEqual(span);
  });
});

describe('the members\' statistics', () => {
  async function running(day: string, setup: Partial<ChallengeSetup> = {}) {
    ctx = await makeServiceContext({ start: at(day) });
    const [a, b, c, d] = await people(ctx, ['阿一', '阿二', '阿三', '阿四']);
    const id = await challengeWith(ctx.db, { places: [{ user_id: a }, { user_id: b }, { user_id: c }, { user_id: d }], ...setup });
    return { id, a, b, c, d };
  }

  it('on day 4: check-ins, missed days with today counted while open, today\'s state and the totals', async () => {
    const { id, a, b, c, d } = await running('2025-03-13');
    await checkIns(ctx!, id, a, ['2025-03-10', '2025-03-11', '2025-03-12', '2025-03-13']);
    await checkIns(ctx!, id, b, ['2025-03-10', '2025-03-12']);
    await checkIns(ctx!, id, d, ['2025-03-11', '2025-03-13']);
    // a habit check-in of another kind on the same object id counts for nothing here
    await ctx!.db.insertInto('records').values({ type: 1, user_id: c, obj_id: id, user_habit_id: 5, day: '2025-03-12', create_time: '2025-03-12 08:00:00', create_ms: 0 }).execute();
    const stat = await memberClkStat(ctx!, id, BASE);
    expect(stat.detail.map((m) => [m.user_id_name, m.clk_days, m.miss_days, m.is_clk])).toEqual([
      ['阿一', 4, 0, 1],
      ['阿二', 2, 2, 0],
      ['阿三', 0, 4, 0],
      ['阿四', 2, 2, 1],
    ]);
    expect(stat.detail[0]).toMatchObject({ user_id: a, user_id_header: `${BASE}/media/a.png`, user_id_gender: 1 });
    expect(stat.detail[1].user_id_header).toBe('');
    expect(stat.summary).toEqual({ status: 1, start_days: 4, miss_users: [b, c, d], sum_miss_days: 6 });
  });

  it.each([
    // what, today, the challenge, start_days, per member [check-in days, missed days]
    ['check-ins two days ahead', '2025-03-08', { start_time: '2025-03-10 00:00:00' }, -2, [[0, 0], [0, 0], [0, 0], [0, 0]], 0],
    ['ended', '2025-04-01', { status: 2 }, 7, [[7, 0], [1, 6], [0, 7], [0, 7]], 20],
  ] as const)('%s: no today to leave open, what has passed counted', async (_what, day, setup, startDays, counts, sum) => {
    const { id, a, b } = await running(day, setup);
    await checkIns(ctx!, id, a, ['2025-03-10', '2025-03-11', '2025-03-12', '2025-03-13', '2025-03-14', '2025-03-15', '2025-03-16']);
    await checkIns(ctx!, id, b, ['2025-03-10']);
    const stat = await memberClkStat(ctx!, id, BASE);
    expect(stat.detail.map((m) => [m.clk_days, m.miss_days])).toEqual(counts);
    expect(stat.detail.map((m) => m.is_clk)).toEqual([0, 0, 0, 0]);
    expect([stat.summary.start_days, stat.summary.sum_miss_days, stat.summary.miss_users.length]).toEqual([startDays, sum, sum > 0 ? 3 : 0]);
  });

  it('a withdrawn or unknown challenge is not found', async () => {
    const { id } = await running('2025-03-13', { status: 3 });
    await expect(memberClkStat(ctx!, id, BASE)).rejects.toMatchObject({ kind: 'not_found', message: '挑战不存在' });
    await expect(memberClkStat(ctx!, id + 1, BASE)).rejects.toMatchObject({ kind: 'not_found' });
  });
});

describe('a member\'s calendar', () => {
  async function setup(hShow: number) {
    ctx = await makeServiceContext({ start: at('2025-03-13') });
    const [a, b, applicant, outsider] = await people(ctx, ['阿一', '阿二', '阿三', '阿四']);
    const id = await challengeWith(ctx.db, { places: [{ user_id: a }, { user_id: b }, { user_id: applicant, status: 0 }] });
    await ctx.db.updateTable('challenge_members').set({ h_show: hShow }).where('user_id', '=', b).execute();
    await checkIns(ctx, id, b, ['2025-03-10', '2025-03-12']);
    return { id, a, b, applicant, outsider };
  }

  it('marks the days checked in, today still open and the days missed', async () => {
    const { id, a, b } = await setup(1);
    expect(await userChallengeCalendar(ctx!, a, id, b)).toEqual({
      clk_days: ['2025-03-10', '2025-03-12'],
      all_days: ['2025-03-13'],
      miss_days: ['2025-03-11'],
      start_days: 4,
    });
    await checkIns(ctx!, id, b, ['2025-03-13']);
    expect(await userChallengeCalendar(ctx!, a, id, b)).toMatchObject({ clk_days: ['2025-03-10', '2025-03-12', '2025-03-13'], all_days: [], miss_days: ['2025-03-11'] });
    // the member who never checked in missed every day before today
    expect(await userChallengeCalendar(ctx!, b, id, a)).toMatchObject({ clk_days: [], all_days: ['2025-03-13'], miss_days: ['2025-03-10', '2025-03-11', '2025-03-12'] });
  });

  it.each([
    // h_show of the member, who looks, shown
    [1, 'outsider', true],
    [1, 'nobody', true],
    [2, 'self', true],
    [2, 'fellow member', true],
    [2, 'applicant', false],
    [2, 'outsider', false],
    [2, 'nobody', false],
    [4, 'self', true],
    [4, 'outsider', false],
  ] as const)('h_show %i: for the %s shown: %s', async (hShow, who, shown) => {
    const s = await setup(hShow);
    const viewer = { self: s.b, 'fellow member': s.a, applicant: s.applicant, outsider: s.outsider, nobody: 0 }[who];
    const calendar = userChallengeCalendar(ctx!, viewer, s.id, s.b);
    if (shown) await expect(calendar).resolves.toMatchObject({ clk_days: ['2025-03-10', '2025-03-12'] });
    else await expect(calendar).rejects.toMatchObject({ kind: 'forbidden', message: '该成员的打卡日历仅挑战成员可见' });
  });

  it('is only of an admitted member', async () => {
    const { id, a, applicant, outsider } = await setup(1);
    for (const userId of [applicant, outsider]) {
      await expect(userChallengeCalendar(ctx!, a, id, userId)).rejects.toMatchObject({ kind: 'not_found', message: '该用户不是挑战成员' });
    }
  });
});
