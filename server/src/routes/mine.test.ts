import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FEEDBACK_MAX, LEDGER_PAGE_SIZE } from '../../../contract/mine';
import { FEEDBACK_PER_WINDOW, FEEDBACK_WINDOW_MS } from '../domain/feedback';
import { ledgerSum, moveZolva } from '../domain/ledger';
import { notifyRecordEvent } from '../domain/notifications';
import { feedbackRepository } from '../db/repositories/feedback';
import { makeKit, type Kit } from '../testkit';

let kit: Kit;
beforeEach(async () => {
  kit = await makeKit();
});
afterEach(async () => {
  await kit.close();
});

const ME = '13800000001';
const ANN = '13800000002';
const BOB = '13800000003';

async function follow(userId: number, focusId: number): Promise<void> {
  await kit.db.insertInto('follows').values({ user_id: userId, focus_id: focusId, create_time: '2025-03-10 10:00:00' }).execute();
}

/** `n` movements of +1 … +n for the user, marked "第i笔", one second apart. */
async function movements(userId: number, n: number): Promise<void> {
  for (let i = 1; i <= n; i++) {
    await kit.db.transaction().execute((trx) => moveZolva(trx, { userId, num: i, mark: `第${i}笔` }, kit.now(), 'Asia/Shanghai'));
    kit.advance(1000);
  }
}

describe('the counters of the own profile', () => {
  it('count followers, followed users, unread notifications and the balance', async () => {
    const me = await kit.login(ME);
    const ann = await kit.login(ANN);
    const bob = await kit.login(BOB);
    await follow(ann.user_id, me.user_id);
    await follow(bob.user_id, me.user_id);
    await follow(me.user_id, ann.user_id);
    await follow(bob.user_id, ann.user_id);
    await kit.db.transaction().execute(async (trx) => {
      await notifyRecordEvent(trx, { type: 1, to: me.user_id, from: ann.user_id, recordId: 1, content: '加油', time: '2025-03-10 10:00:00' });
      await notifyRecordEvent(trx, { type: 3, to: me.user_id, from: bob.user_id, recordId: 1, time: '2025-03-10 10:00:00' });
      await notifyRecordEvent(trx, { type: 3, to: ann.user_id, from: me.user_id, recordId: 2, time: '2025-03-10 10:00:00' });
      await moveZolva(trx, { userId: me.user_id, num: -5, mark: '报名挑战' }, kit.now(), 'Asia/Shanghai');
    });
    // one of my notifications has been shown
    const shown = await kit.db.selectFrom('messages').select('id').where('user_id', '=', me.user_id).orderBy('id').executeTakeFirstOrThrow();
    await kit.db.updateTable('messages').set({ status: 1 }).where('id', '=', shown.id).execute();

    const own = (await kit.get('/user/info', undefined, me.token)).json();
    // the welcome (the one shown), a comment and a like; ann: the welcome and a like
    expect(own).toMatchObject({ code: 200, data: { id: me.user_id, been_focus_num: 2, fans_num: 2, focus_num: 1, message_num: 2, button: 15 } });
    const anns = (await kit.get('/user/info', undefined, ann.token)).json().data;
    expect(anns).toMatchObject({ been_focus_num: 2, focus_num: 1, message_num: 2, button: 20 });
  });

  it('start at zero beside the welcome grant and its notification for a new user', async () => {
    const me = await kit.login(ME);
    expect((await kit.get('/user/info', undefined, me.token)).json().data).toMatchObject({ been_focus_num: 0, focus_num: 0, message_num: 1, button: 20 });
  });
});

describe('buttonRecords', () => {
  it('lists the welcome grant and a check-in credit, newest first, with the balance', async () => {
    const me = await kit.login(ME);
    const created = (await kit.post('/habit/create_habit', { name: '晨跑' }, me.token)).json();
    expect(created.code).toBe(200);
    kit.advance(60_000);
    expect((await kit.post('/habit/clock', { habit_id: created.data.habit_id }, me.token)).json().code).toBe(200);
    const res = (await kit.get('/user/button_records', { page: 1 }, me.token)).json();
    expect(res).toMatchObject({ code: 200, data: { current_page: 1, last_page: 1, button: 21 } });
    expect(res.data.data.map((r: { num: number; mark: string }) => [r.num, r.mark])).toEqual([
      [1, '习惯打卡'],
      [20, '新用户奖励'],
    ]);
    expect(res.data.data[1].create_time).toBe('2025-03-10 10:00:00');
  });

  it('lists by the time of each movement, not by the order the rows were written', async () => {
    const me = await kit.login(ME);
    await kit.db
      .insertInto('button_records')
      .values([
        { user_id: me.user_id, num: 1, mark: '后写的早事', create_time: '2025-03-01 08:00:00' },
        { user_id: me.user_id, num: 2, mark: '同一秒先写', create_time: '2025-03-09 08:00:00' },
        { user_id: me.user_id, num: 3, mark: '同一秒后写', create_time: '2025-03-09 08:00:00' },
      ])
      .execute();
    const res = (await kit.get('/user/button_records', { page: 1 }, me.token)).json();
    expect(res.data.data.map((r: { mark: string; create_time: string }) => [r.mark, r.create_time])).toEqual([
      ['新用户奖励', '2025-03-10 10:00:00'],
      ['同一秒后写', '2025-03-09 08:00:00'],
      ['同一秒先写', '2025-03-09 08:00:00'],
      ['后写的早事', '2025-03-01 08:00:00'],
    ]);
  });

  it('pages the ledger newest first without gaps or repeats', async () => {
    const me = await kit.login(ME);
    const extra = LEDGER_PAGE_SIZE * 2 + 3;
    await movements(me.user_id, extra);
    const total = extra + 1; // with the welcome grant
    const seen: string[] = [];
    for (let page = 1; page <= 3; page++) {
      const data = (await kit.get('/user/button_records', { page }, me.token)).json().data;
      expect(data).toMatchObject({ current_page: page, last_page: 3, button: 20 + (extra * (extra + 1)) / 2 });
      expect(data.data).toHaveLength(page < 3 ? LEDGER_PAGE_SIZE : total - 2 * LEDGER_PAGE_SIZE);
      seen.push(...data.data.map((r: { mark: string }) => r.mark));
    }
    const expected = [...Array.from({ length: extra }, (_, i) => `第${extra - i}笔`), '新用户奖励'];
    expect(seen).toEqual(expected);
    expect(await ledgerSum(kit.db, me.user_id)).toBe(20 + (extra * (extra + 1)) / 2);
  });

  it.each([
    ['a page past the last', { page: 4 }, 200, { current_page: 4, last_page: 1, data: [] }],
    ['no page', {}, 200, { current_page: 1, last_page: 1 }],
  ])('answers %s', async (_label, query, status, data) => {
    const me = await kit.login(ME);
    const res = await kit.get('/user/button_records', query, me.token);
    expect(res.statusCode).toBe(status);
    expect(res.json().data).toMatchObject(data);
  });

  it.each([
    ['page 0', { page: 0 }],
    ['a page that is no number', { page: 'x' }],
    ['a page beyond the bound', { page: 100001 }],
  ])('refuses %s', async (_label, query) => {
    const me = await kit.login(ME);
    expect((await kit.get('/user/button_records', query, me.token)).json().code).toBe(400);
  });

  it('shows each user their own ledger only, and nobody signed out', async () => {
    const me = await kit.login(ME);
    const ann = await kit.login(ANN);
    await movements(ann.user_id, 2);
    const mine = (await kit.get('/user/button_records', { user_id: ann.user_id }, me.token)).json().data;
    expect(mine.data.map((r: { mark: string }) => r.mark)).toEqual(['新用户奖励']);
    expect(mine.button).toBe(20);
    expect((await kit.get('/user/button_records', { page: 1 })).json()).toMatchObject({ code: 401, msg: '请先登录在操作！' });
  });
});

describe('feedback', () => {
  it('stores the trimmed text with its author and contact', async () => {
    const me = await kit.login(ME);
    const res = (await kit.post('/user/feedback', { content: '  打卡提醒没有响  ', contact: ' 13800000001 ' }, me.token)).json();
    expect(res).toMatchObject({ code: 200, msg: '感谢您的反馈' });
    expect(await feedbackRepository(kit.db).byUser(me.user_id)).toMatchObject([{ content: '打卡提醒没有响', contact: '13800000001', create_time: '2025-03-10 10:01:01' }]);
  });

  it('takes a message signed out, without an author', async () => {
    expect((await kit.post('/user/feedback', { content: '多行\n反馈' })).json().code).toBe(200);
    expect(await feedbackRepository(kit.db).byUser(0)).toMatchObject([{ content: '多行\n反馈', contact: '' }]);
  });

  it.each([
    ['no text', {}, '请填写反馈内容'],
    ['an empty text', { content: '' }, '请填写反馈内容'],
    ['blanks only', { content: '   \n  ' }, '请填写反馈内容'],
    ['a text over the bound', { content: '字'.repeat(FEEDBACK_MAX + 1) }, `反馈内容不能超过${FEEDBACK_MAX}个字`],
    ['a contact over the bound', { content: '好', contact: '1'.repeat(51) }, '联系方式不能超过50个字'],
  ])('refuses %s with a clear message and stores nothing', async (_label, body, msg) => {
    const me = await kit.login(ME);
    expect((await kit.post('/user/feedback', body, me.token)).json()).toMatchObject({ code: 400, msg });
    expect(await feedbackRepository(kit.db).byUser(me.user_id)).toEqual([]);
  });

  it('keeps a text of exactly the bound', async () => {
    const me = await kit.login(ME);
    expect((await kit.post('/user/feedback', { content: '字'.repeat(FEEDBACK_MAX) }, me.token)).json().code).toBe(200);
    expect((await feedbackRepository(kit.db).byUser(me.user_id))[0]?.content).toHaveLength(FEEDBACK_MAX);
  });

  it('limits how often one account sends, and opens again after the window', async () => {
    const me = await kit.login(ME);
    const ann = await kit.login(ANN);
    for (let i = 0; i < FEEDBACK_PER_WINDOW; i++) expect((await kit.post('/user/feedback', { content: `第${i}条` }, me.token)).json().code).toBe(200);
    expect((await kit.post('/user/feedback', { content: '再来一条' }, me.token)).json()).toMatchObject({ code: 429, msg: '反馈过于频繁，请稍后再试' });
    expect((await kit.post('/user/feedback', { content: '别人的' }, ann.token)).json().code).toBe(200);
    kit.advance(FEEDBACK_WINDOW_MS);
    expect((await kit.post('/user/feedback', { content: '过后再来' }, me.token)).json().code).toBe(200);
    expect(await feedbackRepository(kit.db).byUser(me.user_id)).toHaveLength(FEEDBACK_PER_WINDOW + 1);
  });
});
