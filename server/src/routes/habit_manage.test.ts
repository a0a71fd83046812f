import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DB } from '../db/connection';
import { makeKit, type Kit } from '../testkit';

let kit: Kit;
afterEach(async () => {
  await kit.close();
});

const ME = '13800000001';
const OTHER = '13800000002';

/** A category with catalogue habits (recommended ones marked "*"), each with its icon; ids by name. */
async function category(db: DB, name: string, habits: string[], sort = 1): Promise<{ id: number; habits: Record<string, number> }> {
  const cat = await db.insertInto('habit_categories').values({ name, sort }).returning('id').executeTakeFirstOrThrow();
  const ids: Record<string, number> = {};
  for (const h of habits) {
    const plain = h.replace(/^\*/, '');
    const icon = await db.insertInto('icons').values({ category_id: cat.id, url: `/files/icon-${cat.id}-${Object.keys(ids).length}.svg` }).returning('id').executeTakeFirstOrThrow();
    const row = await db
      .insertInto('habits')
      .values({ category_id: cat.id, name: plain, brief: '', icon_id: icon.id, creator_id: 0, is_recommend: h.startsWith('*') ? 1 : 0, create_time: '2025-03-01 00:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[plain] = row.id;
  }
  return { id: cat.id, habits: ids };
}

const names = (page: { data: { name: string }[] }) => page.data.map((h) => h.name);

describe('the catalogue', () => {
  it('lists categories in order and recommended, most kept and category habits by page', async () => {
    kit = await makeKit();
    const sport = await category(kit.db, '运动', ['*跑步', '跳绳', '*游泳'], 2);
    const study = await category(kit.db, '学习', ['背单词', '练字'], 1);
    const me = await kit.login(ME);
    const other = await kit.login(OTHER);
    for (const [token, id] of [[me.token, study.habits['练字']], [other.token, study.habits['练字']], [other.token, sport.habits['跳绳']]] as const) {
      expect((await kit.post('/habit/add_habit', { habit_id: id }, token)).statusCode).toBe(200);
    }

    expect((await kit.get('/habit/category')).json().data).toEqual([{ id: study.id, name: '学习' }, { id: sport.id, name: '运动' }]);
    const rec = (await kit.get('/habit/recommend_habit', { category_id: 'recommend' }, me.token)).json().data;
    expect(rec).toMatchObject({ current_page: 1, last_page: 1 });
    expect(names(rec)).toEqual(['跑步', '游泳']);
    const hot = (await kit.get('/habit/recommend_habit', { category_id: 0 }, me.token)).json().data;
    expect(hot.data.slice(0, 2)).toMatchObject([
      { name: '练字', hold_num: 2, is_add: 1 },
      { name: '跳绳', hold_num: 1, is_add: 0 },
    ]);
    expect(hot.data[0].icon_url).toMatch(/^http:\/\/localhost(:\d+)?\/files\/icon-/);
    const cat = (await kit.get('/habit/recommend_habit', { category_id: study.id, page: 1 })).json().data;
    expect(names(cat)).toEqual(['背单词', '练字']);
    expect(cat.data.every((h: { is_add: number }) => h.is_add === 0)).toBe(true); // signed out
    expect((await kit.get('/habit/recommend_habit', { category_id: 'popular' })).statusCode).toBe(400);
  });

  it('pages a long category: 45 habits are three pages, the last holding five', async () => {
    kit = await makeKit();
    const big = await category(
      kit.db,
      '生活',
      Array.from({ length: 45 }, (_, i) => `习惯${String(i + 1).padStart(2, '0')}`),
    );
    const pages = await Promise.all([1, 2, 3, 4].map(async (page) => (await kit.get('/habit/recommend_habit', { category_id: big.id, page })).json().data));
    expect(pages.map((p) => [p.current_page, p.last_page, p.data.length])).toEqual([
      [1, 3, 20],
      [2, 3, 20],
      [3, 3, 5],
      [4, 3, 0],
    ]);
    expect(new Set(pages.flatMap(names)).size).toBe(45);
    const sized = (await kit.get('/habit/recommend_habit', { category_id: big.id, page_size: 15 })).json().data;
    expect([sized.last_page, sized.data.length]).toEqual([3, 15]);
  });
});

describe('searching the catalogue', () => {
  const CATALOGUE = ['跑步', '晨跑', '100%专注', 'a_b', 'axb', 'a\\b', 'Run', '🏃晨练', '读书'];

  it.each([
    ['a Chinese text', '跑', ['跑步', '晨跑']],
    ['"%" as a plain character', '%', ['100%专注']],
    ['"_" as a plain character', '_', ['a_b']],
    ['"\\" as a plain character', '\\', ['a\\b']],
    ['Latin letters in any case', 'rUN', ['Run']],
    ['an emoji', '🏃', ['🏃晨练']],
    ['an empty text', '', []],
    ['only spaces', '   ', []],
    ['a text longer than any name', '跑'.repeat(21), []],
    ['a text without a match', '游泳', []],
  ])('finds names holding %s', async (_label, name, expected) => {
    kit = await makeKit();
    await category(kit.db, '运动', CATALOGUE);
    const res = await kit.get('/habit/search_habit', { name, page: 1 });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({ current_page: 1, last_page: 1 });
    expect(names(res.json().data).sort()).toEqual([...expected].sort());
  });

  it('refuses a text over 100 characters', async () => {
    kit = await makeKit();
    const res = await kit.get('/habit/search_habit', { name: 'x'.repeat(101) });
    expect(res.json()).toMatchObject({ code: 400, msg: '关键字不能超过100个字' });
  });
});

describe('creating a habit', () => {
  it('adds it to the catalogue with a generated icon and keeps it for its creator at once', async () => {
    kit = await makeKit();
    await category(kit.db, '运动', ['跑步']);
    const me = await kit.login(ME);
    const res = await kit.post('/habit/create_habit', { name: '  每天拉伸  ' }, me.token);
    expect(res.json()).toMatchObject({ code: 200, msg: '创建成功' });
    const { user_habit_id, habit_id } = res.json().data;

    const found = (await kit.get('/habit/search_habit', { name: '拉伸' }, me.token)).json().data.data;
    expect(found).toMatchObject([{ id: habit_id, name: '每天拉伸', hold_num: 1, is_add: 1 }]);
    const home = (await kit.get('/user/get_clk_list', undefined, me.token)).json().data.habits;
    expect(home).toMatchObject([{ id: user_habit_id, habit_id, habit_name: '每天拉伸', status: 1 }]);
    const file = /\/files\/([^/?]+)$/.exec(found[0].icon_url)?.[1] ?? '';
    expect(existsSync(join(kit.filesDir, file))).toBe(true);
    // the generated icon is the habit's, not one the pickers offer
    const cats = (await kit.get('/habit/category')).json().data as { id: number }[];
    for (const c of cats) expect((await kit.get('/icon/list', { category_id: c.id })).json().data.map((i: { icon_url: string }) => i.icon_url)).not.toContain(found[0].icon_url);
  });

  it.each([
    ['the same name with spaces around it', '早起', ' 早起 '],
    ['Latin letters in another case', 'Run', 'run'],
    ['accented Latin letters in another case', 'Étirement', 'éTIREMENT'],
  ])('refuses %s, whether the catalogue habit was seeded or created', async (_label, existing, asked) => {
    kit = await makeKit();
    const me = await kit.login(ME);
    // seeded: written without the name key
    await category(kit.db, '健康', [existing]);
    const seeded = await kit.post('/habit/create_habit', { name: asked }, me.token);
    expect(seeded.json()).toMatchObject({ code: 409, msg: `习惯「${asked.trim()}」已存在，请直接添加` });

    // created through the service, then asked again by another user
    const created = await kit.post('/habit/create_habit', { name: `${existing}2` }, me.token);
    expect(created.statusCode).toBe(200);
    const other = await kit.login(OTHER);
    const askedAgain = asked.replace(/(\S)(\s*)$/, '$12$2'); // " 早起2 " for " 早起 "
    expect((await kit.post('/habit/create_habit', { name: askedAgain }, other.token)).statusCode).toBe(409);
    const count = await kit.db.selectFrom('habits').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(count.n)).toBe(2);
  });

  it('creates one habit when several users send the same name at once', async () => {
    kit = await makeKit();
    const tokens = [(await kit.login(ME)).token, (await kit.login(OTHER)).token, (await kit.login('13800000003')).token];
    const answers = await Promise.all(['Read', 'read', ' READ '].map((name, i) => kit.post('/habit/create_habit', { name }, tokens[i])));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409, 409]);
    const rows = await kit.db.selectFrom('habits').select('name').execute();
    expect(rows).toHaveLength(1);
    // the refused ones leave no picture behind
    expect(readdirSync(kit.filesDir).filter((f) => f.startsWith('habit-'))).toHaveLength(1);
  });

  it.each([
    ['an empty name', '   ', '请输入习惯名称'],
    ['a name over 20 characters', '习'.repeat(21), '习惯名称不能超过20个字'],
  ])('refuses %s', async (_label, name, msg) => {
    kit = await makeKit();
    const me = await kit.login(ME);
    expect((await kit.post('/habit/create_habit', { name }, me.token)).json()).toMatchObject({ code: 400, msg });
  });

  it('needs a login', async () => {
    kit = await makeKit();
    expect((await kit.post('/habit/create_habit', { name: '拉伸' })).statusCode).toBe(401);
  });
});

describe('ongoing and archived habits', () => {
  it('lists each status apart and restores an archived habit into the check-in home', async () => {
    kit = await makeKit();
    const cat = await category(kit.db, '运动', ['跑步', '读书']);
    const me = await kit.login(ME);
    const run = (await kit.post('/habit/add_habit', { habit_id: cat.habits['跑步'] }, me.token)).json().data.user_habit_id;
    const read = (await kit.post('/habit/add_habit', { habit_id: cat.habits['读书'] }, me.token)).json().data.user_habit_id;
    await kit.post('/habit/clock', { habit_id: cat.habits['读书'] }, me.token);
    await kit.post('/habit/on_file', { user_habit_id: run }, me.token);

    const list = async (status: number) => (await kit.get('/habit/user_habits', { status }, me.token)).json().data;
    expect(await list(1)).toMatchObject([{ id: read, habit_name: '读书', is_clk: 1, hold_days: 1, status: 1 }]);
    expect(await list(2)).toMatchObject([{ id: run, habit_name: '跑步', status: 2 }]);

    expect((await kit.post('/habit/re_clock', { user_habit_id: run }, me.token)).json()).toMatchObject({ code: 200, msg: '已恢复打卡' });
    expect(await list(2)).toEqual([]);
    expect((await list(1)).map((h: { id: number }) => h.id)).toEqual([run, read]);
    const home = (await kit.get('/user/get_clk_list', undefined, me.token)).json().data.habits;
    expect(home.map((h: { id: number }) => h.id)).toEqual([run, read]);
    expect((await kit.post('/habit/re_clock', { user_habit_id: run }, me.token)).json()).toMatchObject({ code: 400, msg: '该习惯正在打卡中' });
  });

  it('answers the habit card by the own copy, with the own icon', async () => {
    kit = await makeKit();
    const cat = await category(kit.db, '运动', ['跑步']);
    const me = await kit.login(ME);
    const uh = (await kit.post('/habit/add_habit', { habit_id: cat.habits['跑步'] }, me.token)).json().data.user_habit_id;
    const icon = (await kit.get('/icon/list', { category_id: cat.id })).json().data[0];
    await kit.db.insertInto('icons').values({ category_id: cat.id, url: '/files/own-choice.svg' }).execute();
    const other = (await kit.get('/icon/list', { category_id: cat.id })).json().data[1];
    expect((await kit.post('/habit/modify_icon', { user_habit_id: uh, icon_id: other.id }, me.token)).json()).toMatchObject({ code: 200, msg: '修改成功' });

    const card = (await kit.get('/habit/info', { user_habit_id: uh }, me.token)).json().data;
    expect(card).toMatchObject({ id: cat.habits['跑步'], name: '跑步', hold_num: 1, is_add: 1 });
    expect(card.icon_url).toBe(other.icon_url);
    // the catalogue card keeps the catalogue's icon
    expect((await kit.get('/habit/info', { habit_id: cat.habits['跑步'] })).json().data.icon_url).toBe(icon.icon_url);
    expect((await kit.get('/habit/info', {}, me.token)).json()).toMatchObject({ code: 400, msg: '请选择习惯' });
  });
});

describe("another user's habit", () => {
  const CALLS: [string, 'get' | 'post', string, Record<string, string | number | string[]>][] = [
    ['reClock', 'post', '/habit/re_clock', {}],
    ['modifyHabitIcon', 'post', '/habit/modify_icon', { icon_id: 1 }],
    ['setSmartName', 'post', '/habit/set_smart_name', { smart_name: '22:00前睡觉' }],
    ['habitInfo', 'get', '/habit/info', {}],
    ['alarmSet', 'post', '/alarm/set', { enable: 1, cycle: 1, time: '07:30' }],
    ['alarmGet', 'get', '/alarm/get', {}],
    ['privacySet', 'post', '/privacy/set', { h_show: 4, r_show: 4 }],
    ['privacyGet', 'get', '/privacy/get', {}],
    ['deleteHabit', 'post', '/habit/delete', {}],
  ];

  it.each(CALLS)('is refused by %s and stays as it was', async (_name, method, path, extra) => {
    kit = await makeKit();
    const cat = await category(kit.db, '运动', ['跑步']);
    const owner = await kit.login(ME);
    const uh = (await kit.post('/habit/add_habit', { habit_id: cat.habits['跑步'] }, owner.token)).json().data.user_habit_id;
    await kit.post('/habit/on_file', { user_habit_id: uh }, owner.token);
    const before = await kit.db.selectFrom('user_habits').selectAll().where('id', '=', uh).executeTakeFirstOrThrow();
    const intruder = await kit.login(OTHER);
    const input = { user_habit_id: uh, ...extra };
    const res = method === 'get' ? await kit.get(path, input, intruder.token) : await kit.post(path, input, intruder.token);
    expect(res.json()).toMatchObject({ code: 403, msg: '不能操作别人的习惯' });
    expect(await kit.db.selectFrom('user_habits').selectAll().where('id', '=', uh).executeTakeFirstOrThrow()).toEqual(before);
    expect(await kit.db.selectFrom('reminders').selectAll().execute()).toEqual([]);
  });
});
