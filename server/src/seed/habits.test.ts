/*
 * Checks the demo data by seeding an empty database and then reading it both ways: through the
 * endpoints, as a demo user would see it, and directly from the tables. The tests pin down what
 * other parts can count on, such as the states shown on the home, a template and an open challenge
 * in each category, balances that match the ledger, and the same result for the same clock. Names,
 * counts and day numbers are written out, so a change to the seed has to be made here as well.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defaultSettings } from '../config';
import { ledgerSum } from '../domain/ledger';
import { makeKit, type Kit } from '../testkit';
import { seedIfEmpty } from './seed';

/**
 * A test may open more than one kit. All are closed after it and the list is emptied, so none is
 * closed twice.
 */
let kits: Kit[] = [];
afterEach(async () => {
  await Promise.all(kits.map((k) => k.close()));
  kits = [];
});

/**
 * Gives a kit filled with the demo data. It is put on the list before seeding, so it is closed
 * even when the seeding fails. The result must be true, which means the data was really written.
 */
async function seeded(start?: string): Promise<Kit> {
  const kit = await makeKit({ start });
  kits.push(kit);
  expect(await seedIfEmpty(kit.db, kit.filesDir, defaultSettings(), kit.now())).toBe(true);
  return kit;
}

/**
 * The fields of a challenge on the home that the tests below name; the answer may hold more.
 */
interface Entry {
  name: string;
  status: number;
  is_creator: number;
  apply_status: number;
  members: number;
  pass_applier: number;
  new_applier: number;
  start_days: number;
  progress: number;
  is_clk: number;
  challenge_clk_users: number;
  bind_id: number;
  habit_name: string;
}

// Each test seeds a full set of data, one of them twice, so the block gets a longer time limit
// than usual.
describe('the demo data of habits and challenges', { timeout: 60_000 }, () => {
  it('gives the first demo user habits with a history and challenges in every state of the home', async () => {
    const kit = await seeded();
    const me = await kit.login('19900000001');
    const home = (await kit.get('/user/get_clk_list', undefined, me.token)).json().data;
    expect(home.habits.map((h: { habit_name: string }) => h.habit_name)).toEqual(['跑步', '练字', '喝水', '冥想']);
    expect(home.habits.every((h: { hold_days: number }) => h.hold_days >= 10)).toBe(true);
    expect(home.habits.map((h: { is_clk: number }) => h.is_clk)).toEqual([1, 0, 1, 0]);

    // Looked up by name, so the order of the challenges on the home is not part of what is
    // checked.
    const byName = new Map<string, Entry>(home.challenges.map((c: Entry) => [c.name, c]));
    expect(byName.get('两周晨跑挑战')).toMatchObject({ status: 0, is_creator: 1, pass_applier: 2, new_applier: 1 });
    expect(byName.get('一起读完一本书')).toMatchObject({ status: 0, is_creator: 0, apply_status: 1 });
    expect(byName.get('早起打卡7天')).toMatchObject({ status: 0, is_creator: 0, apply_status: 0 });
    expect(byName.get('每天喝八杯水')).toMatchObject({ status: 0, members: 4, pass_applier: 4 });
    // A challenge can have status 1 before its first day: start_days is then negative and the
    // progress stays at 0.
    expect(byName.get('背单词7天')).toMatchObject({ status: 1, start_days: -2, progress: 0 });
    // Progress is a whole percentage: 6 of the 14 days are 42.86, cut to 42.
    expect(byName.get('冥想两周')).toMatchObject({ status: 1, is_creator: 1, start_days: 6, progress: 42, is_clk: 0, challenge_clk_users: 2, habit_name: '冥想' });
    expect(byName.get('跳绳两周')).toMatchObject({ status: 1, start_days: 11, is_clk: 1, challenge_clk_users: 1 });
    // the ended one is under "我的挑战" only; templates are nobody's
    expect(byName.has('7天早睡')).toBe(false);
    expect(home.challenges).toHaveLength(7);

    // the calendar of a seeded habit agrees with the home
    const run = home.habits[0];
    const cal = (await kit.get('/habit/clk_calendar', { habit_id: run.habit_id }, me.token)).json().data;
    // Compares two answers worked out for the same habit: the calendar must list as many days as
    // the home reports in hold_days.
    expect(cal.clk_days).toHaveLength(run.hold_days);
    expect(cal.start_days).toBeGreaterThan(20);
    expect(cal.max_hold_days).toBeGreaterThan(1);
  });

  it('offers a template in every category, each a challenge the template screen can start from', async () => {
    const kit = await seeded();
    const me = await kit.login('19900000001');
    const templates = await kit.db
      .selectFrom('challenges as c')
      .innerJoin('habits as h', 'h.id', 'c.habit_id')
      .select(['c.id', 'c.icon_id', 'h.category_id', 'c.pass_applier'])
      .where('c.creator', '=', 0)
      .execute();
    const categories = await kit.db.selectFrom('habit_categories').select('id').execute();
    // Comparing sets allows several templates in one category but none without a template. It also
    // rules out an empty list, for which the every() below would pass.
    expect(new Set(templates.map((t) => t.category_id))).toEqual(new Set(categories.map((c) => c.id)));
    expect(templates.every((t) => t.icon_id > 0 && t.pass_applier === 0)).toBe(true);
    const info = (await kit.get('/challenge/challenge_info', { challenge_id: templates[0].id, source: 1 }, me.token)).json();
    expect(info.data).toMatchObject({ creator: 0, is_creator: 0, status: 0, icon_id: templates[0].icon_id });
    expect(info.data.create_user).toBeUndefined();
    // every running demo challenge knows the day it ends
    const running = await kit.db.selectFrom('challenges').select('end_day').where('status', '=', 1).execute();
    // Without this an empty list would satisfy the every() that follows.
    expect(running.length).toBeGreaterThan(0);
    expect(running.every((r) => /^\d{4}-\d{2}-\d{2}$/.test(r.end_day))).toBe(true);
  });

  it('offers a recruiting challenge of a user with places left in every category, found by its category', async () => {
    const kit = await seeded();
    const categories = (await kit.get('/habit/category')).json().data as { id: number; name: string }[];
    const ids = categories.map((c) => c.id).join(',');
    const lists = (await kit.get('/challenge/category_list', { category_ids: ids, status: 0 })).json().data as Record<string, { creator: number; members: number; pass_applier: number; status: number }[]>;
    for (const c of categories) {
      // A creator above 0 leaves out the templates, and fewer accepted than members means that a
      // place is left.
      const open = (lists[`c_${c.id}`] ?? []).filter((e) => e.creator > 0 && e.status === 0 && e.pass_applier < e.members);
      // The name is part of the comparison so that a failure tells which category has nothing
      // open.
      expect([c.name, open.length > 0]).toEqual([c.name, true]);
    }
    // the last demo user takes part in none of them, so a journey can sign them up
    const last = await kit.login('19900000020');
    expect((await kit.get('/challenge/user_challenge', { status: '0,1,2' }, last.token)).json().data).toEqual([]);
  });

  it('pays every check-in and stake through the ledger', async () => {
    const kit = await seeded();
    const users = await kit.db.selectFrom('users').select(['id', 'button']).orderBy('id').execute();
    for (const u of users) {
      expect(u.button).toBeGreaterThanOrEqual(0);
      // The balance is stored on the user and also follows from the ledger, so a seeded amount
      // written to only one of the two shows up here.
      expect(await ledgerSum(kit.db, u.id)).toBe(u.button);
    }
    const first = users[0].id;
    const marks = new Set((await kit.db.selectFrom('button_records').select('mark').where('user_id', '=', first).execute()).map((r) => r.mark));
    // The first user has to have every kind of entry, and no other kind. Both sides are sorted
    // because the order of the marks does not matter.
    expect([...marks].sort()).toEqual(['习惯打卡', '发起挑战', '报名挑战', '挑战成功奖励', '挑战打卡', '新用户奖励'].sort());
    // a habit check-in of today cancelled takes its Zolva back
    const me = await kit.login('19900000001');
    const before = (await kit.db.selectFrom('users').select('button').where('id', '=', first).executeTakeFirstOrThrow()).button;
    const habits = (await kit.get('/user/get_clk_list', undefined, me.token)).json().data.habits;
    // The first habit is one already checked in today, as the home test shows with its is_clk of
    // 1, so there is a check-in to cancel. It had paid 1, and the balance drops by exactly that.
    expect((await kit.post('/habit/cancel_clock', { habit_id: habits[0].habit_id }, me.token)).json().code).toBe(200);
    expect((await kit.db.selectFrom('users').select('button').where('id', '=', first).executeTakeFirstOrThrow()).button).toBe(before - 1);
  });

  it('is the same on every run at the same clock', async () => {
    const [a, b] = [await seeded(), await seeded()];
    // Rows are read in the order of their ids, so the order in which the seed writes them has to
    // be the same too, not just their content.
    const dump = async (k: Kit) => ({
      records: await k.db.selectFrom('records').select(['user_id', 'obj_id', 'type', 'day', 'create_time', 'hold_days']).orderBy('id').execute(),
      challenges: await k.db.selectFrom('challenges').select(['name', 'status', 'creator', 'start_time', 'pass_applier']).orderBy('id').execute(),
      ledger: await k.db.selectFrom('button_records').select(['user_id', 'num', 'mark']).orderBy('id').execute(),
    });
    expect(await dump(b)).toEqual(await dump(a));
  });
});
