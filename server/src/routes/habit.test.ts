import { afterEach, describe, expect, it } from 'vitest';
import type { DB } from '../db/connection';
import { ledgerSum, moveZolva } from '../domain/ledger';
import { makeKit, type Kit } from '../testkit';

let kit: Kit;
afterEach(async () => {
  await kit.close();
});

const ME = '13800000001';
const OTHER = '13800000002';

/** Two catalogue habits with icons; their ids. */
async function catalogue(db: DB): Promise<[number, number]> {
  const cat = await db.insertInto('habit_categories').values({ name: '运动', sort: 1 }).returning('id').executeTakeFirstOrThrow();
  const ids: number[] = [];
  for (const name of ['跑步', '读书']) {
    const icon = await db.insertInto('icons').values({ category_id: cat.id, url: `/files/${name}.svg` }).returning('id').executeTakeFirstOrThrow();
    const h = await db
      .insertInto('habits')
      .values({ category_id: cat.id, name, brief: '', icon_id: icon.id, creator_id: 0, is_recommend: 1, create_time: '2025-03-01 00:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(h.id);
  }
  return [ids[0], ids[1]];
}

/** Moves the kit's clock to an instant (never back). */
function moveTo(iso: string): void {
  const ms = new Date(iso).getTime() - kit.now().getTime();
  if (ms < 0) throw new Error(`the clock is past ${iso}`);
  kit.advance(ms);
}

async function setup(o: { start?: string; welcome?: number } = {}) {
  kit = await makeKit({ start: o.start, settings: o.welcome === undefined ? {} : { welcomeBonus: o.welcome } });
  const [run, read] = await catalogue(kit.db);
  const me = await kit.login(ME);
  const add = await kit.post('/habit/add_habit', { habit_id: run }, me.token);
  expect(add.json()).toMatchObject({ code: 200, msg: '添加成功' });
  return { run, read, token: me.token, userId: me.user_id, userHabitId: add.json().data.user_habit_id as number };
}

const balanceOf = async (id: number) => (await kit.db.selectFrom('users').select('button').where('id', '=', id).executeTakeFirstOrThrow()).button;
const checkinCount = async (userId: number) =>
  Number((await kit.db.selectFrom('records').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n);
const marks = async (userId: number) => (await kit.db.selectFrom('button_records').select(['num', 'mark']).where('user_id', '=', userId).orderBy('id').execute()).map((r) => `${r.mark}${r.num}`);

describe('checking in', () => {
  it('counts days in the service zone: 23:59 and 00:00 there are two days', async () => {
    const s = await setup({ start: '2025-03-10T15:50:00Z' });
    moveTo('2025-03-10T15:59:30Z'); // 23:59:30 in Shanghai
    const first = await kit.post('/habit/clock', { habit_id: s.run }, s.token);
    expect(first.json()).toMatchObject({ code: 200, msg: '打卡成功' });
    moveTo('2025-03-10T16:00:00Z'); // 00:00:00 the next day
    const second = await kit.post('/habit/clock', { habit_id: s.run }, s.token);
    expect(second.json()).toMatchObject({ code: 200, msg: '打卡成功' });
    expect(second.json().data.id).not.toBe(first.json().data.id);

    const cal = (await kit.get('/habit/clk_calendar', { habit_id: s.run }, s.token)).json().data;
    expect(cal).toEqual({ hold_days: 2, start_days: 2, max_hold_days: 2, clk_days: ['2025-03-10', '2025-03-11'] });
    expect(await marks(s.userId)).toEqual(['新用户奖励20', '习惯打卡1', '习惯打卡1']);
  });

  it('gives one check-in and one Zolva for 20 check-ins at once', async () => {
    const s = await setup();
    const answers = await Promise.all(Array.from({ length: 20 }, () => kit.post('/habit/clock', { habit_id: s.run }, s.token)));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(20).fill(200));
    expect(new Set(answers.map((a) => a.json().data.id)).size).toBe(1);
    expect(answers.filter((a) => a.json().msg === '打卡成功')).toHaveLength(1);
    expect(await checkinCount(s.userId)).toBe(1);
    expect(await balanceOf(s.userId)).toBe(21);
    expect(await ledgerSum(kit.db, s.userId)).toBe(21);
    const home = (await kit.get('/user/get_clk_list', undefined, s.token)).json().data;
    expect(home.habits[0]).toMatchObject({ hold_days: 1, is_clk: 1 });
  });

  it('pays nothing twice for a cancel and a new check-in on the same day', async () => {
    const s = await setup();
    await kit.post('/habit/clock', { habit_id: s.run }, s.token);
    expect((await kit.post('/habit/cancel_clock', { habit_id: s.run }, s.token)).json()).toMatchObject({ code: 200, msg: '取消成功' });
    expect(await balanceOf(s.userId)).toBe(20);
    const again = await kit.post('/habit/clock', { habit_id: s.run }, s.token);
    expect(again.json().code).toBe(200);
    expect(await balanceOf(s.userId)).toBe(20);
    await kit.post('/habit/cancel_clock', { habit_id: s.run }, s.token);
    const third = (await kit.post('/habit/clock', { habit_id: s.run }, s.token)).json().data.id as number;
    expect(await balanceOf(s.userId)).toBe(20);
    expect(await marks(s.userId)).toEqual(['新用户奖励20', '习惯打卡1', '取消打卡-1']);
    expect((await kit.get('/habit/habit_clk_info', { habit_id: s.run }, s.token)).json().data).toMatchObject({ is_clk: third, clk_days: 1 });
    // the next day pays again
    kit.advance(86_400_000);
    await kit.post('/habit/clock', { habit_id: s.run }, s.token);
    expect(await balanceOf(s.userId)).toBe(21);
  });

  it('takes nothing back when the balance does not cover it, and the day stays paid', async () => {
    const s = await setup({ welcome: 0 });
    await kit.post('/habit/clock', { habit_id: s.run }, s.token);
    // the Zolva of the check-in is spent elsewhere
    await kit.db.transaction().execute((trx) => moveZolva(trx, { userId: s.userId, num: -1, mark: '发起挑战' }, kit.now(), 'Asia/Shanghai'));
    const cancel = await kit.post('/habit/cancel_clock', { habit_id: s.run }, s.token);
    expect(cancel.json()).toMatchObject({ code: 200 });
    expect(await checkinCount(s.userId)).toBe(0);
    await kit.post('/habit/clock', { habit_id: s.run }, s.token);
    expect(await balanceOf(s.userId)).toBe(0);
    expect(await marks(s.userId)).toEqual(['习惯打卡1', '发起挑战-1']);
  });

  it('deletes the record of a cancelled check-in with its photos', async () => {
    const s = await setup();
    const id = (await kit.post('/habit/clock', { habit_id: s.run }, s.token)).json().data.id as number;
    await kit.db.updateTable('records').set({ add_record: 1, content: '跑了五公里' }).where('id', '=', id).execute();
    await kit.db.insertInto('record_photos').values({ record_id: id, idx: 0, url: '/files/a.jpg?w=1&h=1', thumb_url: '/files/a_t.jpg' }).execute();
    expect((await kit.get('/habit/habit_clk_info', { habit_id: s.run }, s.token)).json().data).toMatchObject({ is_clk: id, add_record: 1 });
    await kit.post('/habit/cancel_clock', { habit_id: s.run }, s.token);
    expect(await kit.db.selectFrom('record_photos').selectAll().execute()).toEqual([]);
    expect((await kit.get('/habit/habit_clk_info', { habit_id: s.run }, s.token)).json().data).toMatchObject({ is_clk: 0, add_record: 0, clk_days: 0 });
  });

  it.each([
    ['a check-in on a habit the caller does not keep', '/habit/clock', 'read', 404, '你还没有添加这个习惯'],
    ['a cancel on a habit the caller does not keep', '/habit/cancel_clock', 'read', 404, '你还没有添加这个习惯'],
    ['a cancel without a check-in today', '/habit/cancel_clock', 'run', 400, '今天还没有打卡'],
  ] as const)('refuses %s', async (_label, path, which, status, msg) => {
    const s = await setup();
    expect((await kit.post(path, { habit_id: s[which] }, s.token)).json()).toMatchObject({ code: status, msg });
    expect(await checkinCount(s.userId)).toBe(0);
    expect(await balanceOf(s.userId)).toBe(20);
  });

  it('refuses a check-in on an archived habit', async () => {
    const s = await setup();
    expect((await kit.post('/habit/on_file', { user_habit_id: s.userHabitId }, s.token)).json()).toMatchObject({ code: 200, msg: '已归档' });
    expect((await kit.post('/habit/clock', { habit_id: s.run }, s.token)).json()).toMatchObject({ code: 400, msg: '已归档的习惯不能打卡' });
  });
});

describe('the habit check-in screen', () => {
  it('shows the week Monday to Sunday with today and its check-ins', async () => {
    // 2025-03-12 is a Wednesday
    const s = await setup({ start: '2025-03-10T02:00:00Z' });
    await kit.post('/habit/clock', { habit_id: s.run }, s.token);
    kit.advance(2 * 86_400_000);
    const other = await kit.login(OTHER);
    await kit.post('/habit/add_habit', { habit_id: s.run }, other.token);
    await kit.post('/habit/clock', { habit_id: s.run }, other.token);
    const info = (await kit.get('/habit/habit_clk_info', { habit_id: s.run }, s.token)).json().data;
    expect(info).toEqual({
      is_clk: 0,
      add_record: 0,
      clk_dates: [
        { day: '一', today: 0, is_clk: 1 },
        { day: '二', today: 0, is_clk: 0 },
        { day: '三', today: 1, is_clk: 0 },
        { day: '四', today: 0, is_clk: 0 },
        { day: '五', today: 0, is_clk: 0 },
        { day: '六', today: 0, is_clk: 0 },
        { day: '日', today: 0, is_clk: 0 },
      ],
      clk_days: 1,
      name: '跑步',
      smart_name: '',
      today_clk_users: 1,
      alarm: 0,
    });
  });

  it('counts the calendar from the day the habit was added', async () => {
    const s = await setup();
    for (const step of [0, 1, 2, 4, 5]) {
      if (step > 0) kit.advance(86_400_000 * (step === 4 ? 2 : 1));
      await kit.post('/habit/clock', { habit_id: s.run }, s.token);
    }
    kit.advance(86_400_000);
    const cal = (await kit.get('/habit/clk_calendar', { habit_id: s.run }, s.token)).json().data;
    expect(cal).toEqual({ hold_days: 5, start_days: 7, max_hold_days: 3, clk_days: ['2025-03-10', '2025-03-11', '2025-03-12', '2025-03-14', '2025-03-15'] });
  });
});

describe('kept habits', () => {
  it('lists ongoing habits on the home with today state, not archived or deleted ones', async () => {
    const s = await setup();
    const read = (await kit.post('/habit/add_habit', { habit_id: s.read }, s.token)).json().data.user_habit_id as number;
    await kit.post('/habit/clock', { habit_id: s.run }, s.token);
    const home = (await kit.get('/user/get_clk_list', undefined, s.token)).json();
    expect(home.code).toBe(200);
    expect(home.data.challenges).toEqual([]);
    expect(home.data.habits).toEqual([
      { id: s.userHabitId, habit_id: s.run, habit_name: '跑步', icon_url: 'http://localhost:80/files/跑步.svg', hold_days: 1, is_clk: 1, status: 1 },
      { id: read, habit_id: s.read, habit_name: '读书', icon_url: 'http://localhost:80/files/读书.svg', hold_days: 0, is_clk: 0, status: 1 },
    ]);
    await kit.post('/habit/on_file', { user_habit_id: read }, s.token);
    await kit.post('/habit/delete', { user_habit_id: s.userHabitId }, s.token);
    expect((await kit.get('/user/get_clk_list', undefined, s.token)).json().data.habits).toEqual([]);
  });

  it('refuses to add a habit kept already, ongoing or archived, and adds a deleted one again', async () => {
    const s = await setup();
    expect((await kit.post('/habit/add_habit', { habit_id: s.run }, s.token)).json()).toMatchObject({ code: 409, msg: '你已经添加过这个习惯了' });
    await kit.post('/habit/on_file', { user_habit_id: s.userHabitId }, s.token);
    expect((await kit.post('/habit/add_habit', { habit_id: s.run }, s.token)).json()).toMatchObject({ code: 409, msg: '该习惯已归档，不能重复添加' });
    expect((await kit.post('/habit/delete', { user_habit_id: s.userHabitId }, s.token)).json()).toMatchObject({ code: 200, msg: '删除成功' });
    const again = (await kit.post('/habit/add_habit', { habit_id: s.run }, s.token)).json();
    expect(again.code).toBe(200);
    expect(again.data.user_habit_id).not.toBe(s.userHabitId);
    expect((await kit.post('/habit/add_habit', { habit_id: 9999 }, s.token)).json()).toMatchObject({ code: 404, msg: '习惯不存在' });
  });

  it("refuses another user's habit and changes nothing", async () => {
    const s = await setup();
    const other = await kit.login(OTHER);
    for (const path of ['/habit/delete', '/habit/on_file']) {
      expect((await kit.post(path, { user_habit_id: s.userHabitId }, other.token)).json()).toMatchObject({ code: 403, msg: '不能操作别人的习惯' });
    }
    expect((await kit.post('/habit/delete', { user_habit_id: 9999 }, other.token)).json()).toMatchObject({ code: 404, msg: '习惯不存在' });
    expect((await kit.get('/habit/habit_clk_info', { habit_id: s.run }, other.token)).json()).toMatchObject({ code: 404 });
    expect((await kit.db.selectFrom('user_habits').select('status').where('id', '=', s.userHabitId).executeTakeFirstOrThrow()).status).toBe(1);
  });

  it('answers the catalogue habit with how many keep it, signed in or not', async () => {
    const s = await setup();
    expect((await kit.get('/habit/info', { habit_id: s.run }, s.token)).json().data).toEqual({ id: s.run, name: '跑步', icon_url: 'http://localhost:80/files/跑步.svg', hold_num: 1, is_add: 1 });
    expect((await kit.get('/habit/info', { habit_id: s.read })).json().data).toMatchObject({ hold_num: 0, is_add: 0 });
    expect((await kit.get('/habit/info', { habit_id: 9999 })).json()).toMatchObject({ code: 404, msg: '习惯不存在' });
    expect((await kit.get('/habit/info', {})).json()).toMatchObject({ code: 400, msg: '请选择习惯' });
  });
});
