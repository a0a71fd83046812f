/*
 * Checks the routes that list challenges (search, hot, a user's own, per category) and the one
 * that recommends habits per category. Before each test a new kit goes into the module-level
 * `kit`, and `world()` then fills its database; the order matters, because `world()` and the
 * request helpers all read that variable. The tests send requests through the kit and compare the
 * returned names, counts and codes with the fixture. Dates in the fixture are fitted to the kit's
 * clock, which the expectations place on 2025-03-10, so moving either one changes the day counts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChallengeEntry, OwnChallengeEntry } from '../../../contract/challenge_find';
import { publishChallenge } from '../domain/challenges_create';
import { holdApplication } from '../domain/challenges_membership';
import { makeKit, type Kit } from '../testkit';

const ZONE = 'Asia/Shanghai';

let kit: Kit;
// Registered once for the whole module, so it relies on every describe block assigning a new `kit`
// in its own `beforeEach`.
afterEach(async () => {
  await kit.close();
});

interface Party {
  token: string;
  id: number;
}

/**
 * What the tests need to address the fixture. `users` is in login order, so `users[0]` is u1;
 * `cats` is keyed by the short names that the case tables use; `ids` maps the letters A to G of
 * `world()` to challenge ids.
 */
interface World {
  users: Party[];
  cats: { run: number; read: number; empty: number };
  habits: { run: number; read: number; sleep: number };
  ids: Record<string, number>;
}

/**
 * Inserts a category, then an icon and a habit for each name, since a habit row needs the ids of
 * both. The inserts are awaited one by one, so the returned habit ids stand in the order of the
 * names and callers can pick them by index.
 */
async function category(name: string, sort: number, habits: string[]): Promise<{ id: number; habits: number[] }> {
  const cat = await kit.db.insertInto('habit_categories').values({ name, sort }).returning('id').executeTakeFirstOrThrow();
  const ids: number[] = [];
  for (const h of habits) {
    const icon = await kit.db.insertInto('icons').values({ category_id: cat.id, url: `/files/${h}.svg` }).returning('id').executeTakeFirstOrThrow();
    const row = await kit.db
      .insertInto('habits')
      .values({ category_id: cat.id, name: h, brief: '', icon_id: icon.id, creator_id: 0, is_recommend: 0, create_time: '2025-03-01 00:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return { id: cat.id, habits: ids };
}

/**
 * Two categories with challenges in every state: recruiting ones of users with applicants, a
 * running one, an ended one without a habit, a template, and a withdrawn one that no list shows.
 */
async function world(): Promise<World> {
  const run = await category('运动', 1, ['跑步', '游泳']);
  const read = await category('阅读', 2, ['读书', '早睡']);
  const empty = await category('心灵', 3, []);
  const users: Party[] = [];
  // Logs in five users with numbers ending in 1 to 5. The fifth creates and joins nothing, so the
  // tests use it as the viewer without any part in a challenge.
  for (let i = 1; i <= 5; i++) {
    const a = await kit.login(`1380000000${i}`);
    users.push({ token: a.token, id: a.user_id });
  }
  const [u1, u2, u3, u4] = users;
  const ids: Record<string, number> = {};
  await kit.db.transaction().execute(async (trx) => {
    // Publishes one challenge and stores its id under the letter. A limit of 4 members and 7 days
    // apply unless `members` is given.
    const make = async (key: string, creator: Party, name: string, habit: number, extra: { members?: number } = {}) => {
      ids[key] = await publishChallenge(trx, { creator: creator.id, name, notice: '', icon_url: '/files/c.svg', habit_id: habit, members: extra.members ?? 4, days: 7 }, kit.now(), ZONE);
    };
    // A is the one with applicants: u2 is accepted and u3 is left waiting. With its creator u1
    // that gives 2 members and 1 new application, the numbers checked in the viewer test.
    await make('A', u1, '晨跑100%坚持', run.habits[0]);
    await holdApplication(trx, ids.A, u2.id, true, kit.now(), ZONE);
    await holdApplication(trx, ids.A, u3.id, false, kit.now(), ZONE);
    await make('B', u2, 'read_books', read.habits[0]);
    await make('C', u1, '🏃每日跑步', run.habits[0], { members: 2 });
    // Habit 0 means no habit, and therefore no category, so D must not turn up under a category
    // filter.
    await make('D', u3, '早起\\打卡', 0);
    await make('G', u4, 'ABC早起', read.habits[1]);
    // The name holds both % and _ on purpose: if withdrawn challenges were listed, the searches
    // for these characters would find this one too.
    await make('F', u4, '撤销的挑战%_', run.habits[1]);
  });
  // running since two days ago, ended last week, withdrawn
  await kit.db.updateTable('challenges').set({ status: 1, start_time: '2025-03-08 00:00:00', end_day: '2025-03-15' }).where('id', '=', ids.C).execute();
  // These updates set the states directly, after the transaction has committed the rows. `end_day`
  // is the day after the last one: seven days from 2025-02-20 run to 2025-02-26, and `end_day` is
  // 2025-02-27.
  await kit.db.updateTable('challenges').set({ status: 2, start_time: '2025-02-20 00:00:00', end_day: '2025-02-27', end_time: '2025-02-27 00:00:05' }).where('id', '=', ids.D).execute();
  await kit.db.updateTable('challenges').set({ status: 3 }).where('id', '=', ids.F).execute();
  // The template is inserted directly with creator 0 and no members. It sets no status, and the
  // tests expect it among the recruiting ones, so they depend on the column default.
  ids.E = (
    await kit.db
      .insertInto('challenges')
      .values({ creator: 0, name: '跑步21天', notice: '', icon_url: '/files/t.svg', habit_id: run.habits[0], members: 6, days: 21, pass_applier: 0, create_time: '2025-03-01 00:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  return { users, cats: { run: run.id, read: read.id, empty: empty.id }, habits: { run: run.habits[0], read: read.habits[0], sleep: read.habits[1] }, ids };
}

/**
 * The shape without `chunk`. With `chunk` set, `data` holds arrays of entries instead, which is
 * why those tests call `kit.get` themselves.
 */
type Page = { current_page: number; last_page: number; data: ChallengeEntry[] };

async function search(query: Record<string, string | number>, token?: string): Promise<{ code: number; msg: string; data: Page }> {
  return (await kit.get('/challenge/search_challenge', query, token)).json();
}

/**
 * Sorts so that a comparison ignores the order of the list; the expected names must go through the
 * same sort.
 */
const names = (list: { name: string }[]) => list.map((c) => c.name).sort();
/**
 * Every name that an unfiltered list shows: six entries, without the withdrawn F.
 */
const ALL = ['晨跑100%坚持', 'read_books', '🏃每日跑步', '早起\\打卡', 'ABC早起', '跑步21天'];

describe('searchChallenge', () => {
  let w: World;
  beforeEach(async () => {
    kit = await makeKit();
    w = await world();
  });

  // The names in the fixture are chosen so that a wildcard taken literally or not gives different
  // results. For example, '%%' as a pattern would match all six entries, but as plain text it
  // matches none.
  it.each([
    { what: 'an empty name filters nothing', name: '', found: ALL },
    { what: 'blanks alone are an empty name', name: '   ', found: ALL },
    { what: '% is a plain character', name: '%', found: ['晨跑100%坚持'] },
    { what: '_ is a plain character', name: '_', found: ['read_books'] },
    { what: 'a backslash is a plain character', name: '\\', found: ['早起\\打卡'] },
    { what: 'an emoji is matched whole', name: '🏃', found: ['🏃每日跑步'] },
    { what: 'Latin letters in any case', name: 'abc', found: ['ABC早起'] },
    { what: 'the text anywhere in the name', name: '跑', found: ['晨跑100%坚持', '🏃每日跑步', '跑步21天'] },
    { what: 'a text no name holds', name: '%%', found: [] },
  ])('$what', async ({ name, found }) => {
    const res = await search({ name });
    expect(res.code).toBe(200);
    expect(names(res.data.data)).toEqual([...found].sort());
    expect(res.data).toMatchObject({ current_page: 1, last_page: 1 });
  });

  // An emoji takes two UTF-16 units but counts as one character, so 101 of them are just over the
  // limit of 100.
  it.each([
    { what: '1,000 characters', name: '跑'.repeat(1000) },
    { what: '101 emoji', name: '🏃'.repeat(101) },
  ])('refuses $what with a clear message', async ({ name }) => {
    const res = await search({ name });
    expect(res).toMatchObject({ code: 400, msg: '关键字不能超过100个字' });
  });

  // This string has a `length` of 200, so a limit measured in UTF-16 units would wrongly refuse
  // it.
  it('takes a name of exactly the longest length', async () => {
    expect((await search({ name: '🏃'.repeat(100) })).code).toBe(200);
  });

  // `creator` is a switch and not a user id: 1 selects challenges of users, 0 selects templates.
  // `category` is a key of `w.cats`, because the table is built before any category id exists.
  it.each([
    { what: 'recruiting only', query: { status: 0 }, found: ['晨跑100%坚持', 'read_books', 'ABC早起', '跑步21天'] },
    { what: 'running only', query: { status: 1 }, found: ['🏃每日跑步'] },
    { what: 'ended only', query: { status: 2 }, found: ['早起\\打卡'] },
    { what: "users' own challenges", query: { creator: 1 }, found: ALL.filter((n) => n !== '跑步21天') },
    { what: 'templates', query: { creator: 0 }, found: ['跑步21天'] },
    { what: 'recruiting ones of users', query: { creator: 1, status: 0 }, found: ['晨跑100%坚持', 'read_books', 'ABC早起'] },
    { what: 'a category, templates included', query: { category: 'run' }, found: ['晨跑100%坚持', '🏃每日跑步', '跑步21天'] },
    { what: 'a category and a name', query: { category: 'read', name: 'ABC' }, found: ['ABC早起'] },
    { what: 'a category without challenges', query: { category: 'empty' }, found: [] },
  ])('filters $what', async ({ query, found }) => {
    // Swaps the key for the real `category_id` and passes the other filters on unchanged.
    const { category, ...rest } = query as Record<string, string | number | undefined>;
    const q = { ...rest, ...(category ? { category_id: w.cats[category as keyof World['cats']] } : {}) } as Record<string, string | number>;
    const res = await search(q);
    expect(res.code).toBe(200);
    expect(names(res.data.data)).toEqual([...found].sort());
  });

  it('shows the viewer their part and the counts of each entry', async () => {
    const [u1, u2, u3, , u5] = w.users;
    // Takes the first hit only, so each name fragment used below must match exactly one challenge
    // in the fixture.
    const entry = async (token: string | undefined, name: string) => (await search({ name }, token)).data.data[0];
    // `pass_applier` includes the creator: u1 and the accepted u2 make 2. The waiting u3 is
    // counted in `new_applier`, and sees `is_apply` 1 but `is_member` 0.
    expect(await entry(u1.token, '晨跑')).toMatchObject({ creator: u1.id, members: 4, pass_applier: 2, sum_applier: 2, new_applier: 1, is_apply: 0, is_member: 1, days: 7 });
    expect(await entry(u2.token, '晨跑')).toMatchObject({ is_apply: 0, is_member: 1 });
    expect(await entry(u3.token, '晨跑')).toMatchObject({ is_apply: 1, is_member: 0 });
    expect(await entry(u5.token, '晨跑')).toMatchObject({ is_apply: 0, is_member: 0 });
    expect(await entry(undefined, '晨跑')).toMatchObject({ is_apply: 0, is_member: 0 });
    // the running one on its third day, the ended one all its days
    expect(await entry(u1.token, '每日跑步')).toMatchObject({ status: 1, start_days: 3, progress: 42, is_member: 1 });
    // Progress is the share of days in whole percent, rounded down: day 3 of 7 is 42.86 and gives
    // 42. For an ended challenge the day count stops at its length, here 7, however long ago it
    // ended.
    expect(await entry(u3.token, '打卡')).toMatchObject({ status: 2, start_days: 7, progress: 100 });
    expect(await entry(u5.token, '每日跑步')).toMatchObject({ start_time: '2025-03-08 00:00:00', is_focus: 0 });
    // Following belongs to the viewer: after u5 follows C, the entry changes for u5 and stays 0
    // for u1.
    expect((await kit.post('/challenge/focus', { focus_id: w.ids.C }, u5.token)).json().code).toBe(200);
    expect(await entry(u5.token, '每日跑步')).toMatchObject({ is_focus: 1 });
    expect(await entry(u1.token, '每日跑步')).toMatchObject({ is_focus: 0 });
    const template = await entry(undefined, '21天');
    expect(template).toMatchObject({ creator: 0, pass_applier: 0, sum_applier: 0, members: 6, days: 21 });
    // The row stores a bare path, while the answer carries a full address.
    expect(template.icon_url).toMatch(/^http:\/\/.+\/files\/t\.svg$/);
    // what the list does not carry never leaves
    expect(Object.keys(template).sort()).toEqual(
      ['id', 'name', 'icon_url', 'status', 'creator', 'members', 'pass_applier', 'days', 'sum_applier', 'new_applier', 'is_apply', 'is_member', 'start_time', 'start_days', 'is_focus', 'progress', 'is_clk', 'challenge_clk_users', 'hold_days', 'finish'].sort(),
    );
  });

  it('pages: page_size entries a page, a page past the last comes back empty, sizes out of bounds refused', async () => {
    const first = await search({ page_size: 4 });
    expect(first.data).toMatchObject({ current_page: 1, last_page: 2 });
    expect(first.data.data).toHaveLength(4);
    const second = await search({ page_size: 4, page: 2 });
    expect(second.data.data).toHaveLength(2);
    // Both pages together must give each of the six names once, which shows that no entry is
    // repeated or lost between pages.
    expect(names([...first.data.data, ...second.data.data])).toEqual([...ALL].sort());
    expect((await search({ page_size: 4, page: 3 })).data).toEqual({ current_page: 3, last_page: 2, data: [] });
    // recruiting first, the most sought after before the rest
    expect(first.data.data.map((c) => c.status)).toEqual([0, 0, 0, 0]);
    // A has the most applicants of the four recruiting entries, which exactly fill the first page
    // of four.
    expect(first.data.data[0].name).toBe('晨跑100%坚持');
    for (const [query, msg] of [
      [{ page: 0 }, '页码'],
      [{ page: 'x' }, '页码'],
      [{ page_size: 51 }, '每页数量'],
      [{ page_size: 0 }, '每页数量'],
      [{ status: 3 }, '状态不正确'],
      [{ creator: 2 }, '发起人不正确'],
    ] as const) {
      const res = await search(query);
      // Comparing the query along with the code makes a failure show which query of the loop it
      // came from.
      expect([query, res.code]).toEqual([query, 400]);
      expect(res.msg).toContain(msg);
    }
  });

  it('with chunk 1 cuts the page into strip pages of three', async () => {
    const res = (await kit.get('/challenge/search_challenge', { creator: 1, status: 0, chunk: 1, page_size: 15 })).json();
    expect(res.code).toBe(200);
    expect(res.data.data.map((strip: ChallengeEntry[]) => strip.length)).toEqual([3]);
    // `page_size` and `last_page` count entries and not strips: six entries at 5 a page make 2
    // pages, and the first is cut into strips of 3 and 2.
    const five = (await kit.get('/challenge/search_challenge', { chunk: 1, page_size: 5 })).json();
    expect(five.data.data.map((strip: ChallengeEntry[]) => strip.length)).toEqual([3, 2]);
    expect(five.data).toMatchObject({ current_page: 1, last_page: 2 });
  });

  it('settles a running challenge past its end before listing it', async () => {
    // Six days on from 2025-03-10 is 2025-03-16, past the `end_day` 2025-03-15 of C. The row still
    // says running when the search starts.
    kit.advance(6 * 86_400_000);
    const res = await search({ name: '每日跑步' });
    expect(res.data.data[0]).toMatchObject({ status: 2, start_days: 7 });
    expect((await search({ status: 1 })).data.data).toEqual([]);
  });
});

describe('hotChallenges', () => {
  let w: World;
  beforeEach(async () => {
    kit = await makeKit();
    w = await world();
  });

  // A `category_id` of 0 gives the same as leaving it out: every category.
  it.each([
    { what: 'every category', query: {}, found: ALL },
    { what: 'every category, recruiting', query: { category_id: 0, status: 0 }, found: ['晨跑100%坚持', 'read_books', 'ABC早起', '跑步21天'] },
    { what: 'one category', query: { category: 'read' }, found: ['read_books', 'ABC早起'] },
  ])('lists $what', async ({ query, found }) => {
    const { category, ...rest } = query as Record<string, string | number | undefined>;
    const q = { ...rest, ...(category ? { category_id: w.cats[category as keyof World['cats']] } : {}) } as Record<string, string | number>;
    const res = (await kit.get('/challenge/hot_challenges', q)).json();
    expect(res.code).toBe(200);
    expect(names(res.data.data)).toEqual([...found].sort());
  });

  it('gives ten a page unless asked otherwise', async () => {
    // Twelve more templates on top of the six listed entries make 18, so page 2 holds 8.
    for (let i = 0; i < 12; i++) {
      await kit.db.insertInto('challenges').values({ creator: 0, name: `模板${i}`, members: 6, days: 7, create_time: '2025-03-01 00:00:00' }).execute();
    }
    const res = (await kit.get('/challenge/hot_challenges', { page: 2 })).json();
    expect(res.data).toMatchObject({ current_page: 2, last_page: 2 });
    expect(res.data.data).toHaveLength(8);
  });
});

describe('userChallenge', () => {
  let w: World;
  beforeEach(async () => {
    kit = await makeKit();
    w = await world();
  });

  // Leaves the parameter out entirely when no status is given, so that the route's own default is
  // tested. The answer is a plain array, without pages.
  const own = async (token: string, status?: string) => (await kit.get('/challenge/user_challenge', status === undefined ? {} : { status }, token)).json();

  // `user` is an index into `w.users`, counted from 0, so user 2 is u3, who waits on A and created
  // D.
  it.each([
    { user: 0, status: '0,1,2', found: ['晨跑100%坚持', '🏃每日跑步'] },
    { user: 0, status: '1', found: ['🏃每日跑步'] },
    // a waiting application counts, as does one's own ended challenge
    { user: 2, status: undefined, found: ['晨跑100%坚持', '早起\\打卡'] },
    { user: 2, status: '2', found: ['早起\\打卡'] },
    // a withdrawn challenge leaves the list of its creator
    { user: 3, status: '0,1,2', found: ['ABC早起'] },
    { user: 4, status: '0,1,2', found: [] },
  ])('user $user with status $status', async ({ user, status, found }) => {
    const res = await own(w.users[user].token, status);
    expect(res.code).toBe(200);
    expect(names(res.data)).toEqual([...found].sort());
  });

  it('carries the group chat, the check-ins and the result of each', async () => {
    const [u1, , u3] = w.users;
    await kit.db.updateTable('challenges').set({ group_id: 'grp-77' }).where('id', '=', w.ids.C).execute();
    // Check-ins on the first and third day, with none on the 9th: `hold_days` is 2, so it counts
    // the days checked in and needs no unbroken run. The one on the 10th is today's and sets
    // `is_clk`.
    await kit.db
      .insertInto('records')
      .values([
        { type: 2, user_id: u1.id, obj_id: w.ids.C, day: '2025-03-08', create_time: '2025-03-08 08:00:00', create_ms: 0 },
        { type: 2, user_id: u1.id, obj_id: w.ids.C, day: '2025-03-10', create_time: '2025-03-10 08:00:00', create_ms: 0 },
      ])
      .execute();
    await kit.db.updateTable('challenge_members').set({ finish: 2 }).where('challenge_id', '=', w.ids.D).execute();
    const mine: OwnChallengeEntry[] = (await own(u1.token)).data;
    const running = mine.find((c) => c.id === w.ids.C);
    expect(running).toMatchObject({ group_id: 'grp-77', is_clk: 1, challenge_clk_users: 1, hold_days: 2, start_days: 3, is_member: 1 });
    expect(mine.find((c) => c.id === w.ids.A)).toMatchObject({ group_id: '', is_clk: 0, hold_days: 0, new_applier: 1 });
    // whether the caller created it, from each one's own side
    const theirs: OwnChallengeEntry[] = (await own(u3.token, '0,1,2')).data;
    // Pairs the flag in the answer with the one worked out from `creator`. Both lists are needed:
    // u1 created all of its own, while u3 only applied to A, so the set check below proves that
    // both values occur.
    const marks = [...mine.map((c) => [c.is_creator, c.creator === u1.id ? 1 : 0]), ...theirs.map((c) => [c.is_creator, c.creator === u3.id ? 1 : 0])];
    expect(marks.every(([said, is]) => said === is)).toBe(true);
    expect(new Set(marks.map(([said]) => said))).toEqual(new Set([0, 1]));
    expect((await own(u3.token, '2')).data[0]).toMatchObject({ id: w.ids.D, finish: 2, status: 2 });
  });

  it('needs a login and a status list it understands', async () => {
    expect((await kit.get('/challenge/user_challenge')).json()).toMatchObject({ code: 401 });
    // A number outside 0 to 2, an empty item, a wrong separator, and a list with a repeated fourth
    // item.
    for (const status of ['3', '0,,1', '0;1', '0,1,2,0']) {
      expect([status, (await own(w.users[0].token, status)).code]).toEqual([status, 400]);
    }
  });
});

describe('the discover lists per category', () => {
  let w: World;
  beforeEach(async () => {
    kit = await makeKit();
    w = await world();
  });

  it('categoryChallengeList answers per category key, unknown categories left out, chunked on request', async () => {
    const ids = `${w.cats.run},${w.cats.read},${w.cats.empty},9999`;
    const res = (await kit.get('/challenge/category_list', { category_ids: ids, status: 0, chunk: 1, page: 1, page_size: 15 })).json();
    expect(res.code).toBe(200);
    expect(Object.keys(res.data)).toEqual([`c_${w.cats.run}`, `c_${w.cats.read}`, `c_${w.cats.empty}`]);
    const strips = (key: string) => (res.data[key] as ChallengeEntry[][]).map((s) => s.map((c) => c.name));
    // C is running and drops out through status 0. The two left fit one strip, with A ahead of the
    // template.
    expect(strips(`c_${w.cats.run}`)).toEqual([['晨跑100%坚持', '跑步21天']]);
    expect(strips(`c_${w.cats.read}`).flat().sort()).toEqual(['ABC早起', 'read_books'].sort());
    // A known category without challenges keeps its key with an empty list, unlike the unknown
    // 9999, which gets no key.
    expect(res.data[`c_${w.cats.empty}`]).toEqual([]);
    // without chunk the lists are flat; page_size bounds each list
    const flat = (await kit.get('/challenge/category_list', { category_ids: String(w.cats.run), page_size: 2 })).json();
    // The category has three entries without a status filter; the running C comes after the
    // recruiting ones and is cut off by the page size.
    expect((flat.data[`c_${w.cats.run}`] as ChallengeEntry[]).map((c) => c.name)).toEqual(['晨跑100%坚持', '跑步21天']);
  });

  it('categoryHabitRecommendList answers the habits per category with the viewer kept ones marked', async () => {
    const viewer = w.users[4];
    expect((await kit.post('/habit/add_habit', { habit_id: w.habits.sleep }, viewer.token)).json().code).toBe(200);
    const res = (await kit.get('/habit/category_recommend_list', { category_ids: `${w.cats.read},${w.cats.run}`, chunk: 1, page: 1, page_size: 15 }, viewer.token)).json();
    expect(res.code).toBe(200);
    // The keys follow the order of the request, here read before run. The prefix matters for this:
    // JavaScript lists bare integer keys in ascending order, whatever order they were added in.
    expect(Object.keys(res.data)).toEqual([`c_${w.cats.read}`, `c_${w.cats.run}`]);
    const read = res.data[`c_${w.cats.read}`] as { name: string; is_add: number; hold_num: number }[][];
    expect(read.flat().map((h) => [h.name, h.is_add, h.hold_num])).toEqual([
      ['读书', 0, 0],
      ['早睡', 1, 1],
    ]);
    // Without a login nothing is marked as added, although u5 keeps one of these habits.
    const anonymous = (await kit.get('/habit/category_recommend_list', { category_ids: String(w.cats.read) })).json();
    expect((anonymous.data[`c_${w.cats.read}`] as { is_add: number }[]).map((h) => h.is_add)).toEqual([0, 0]);
  });

  // The last case is a well-formed list of 51 ids, refused for its length alone. Both routes must
  // apply the same rules, so each case runs against both.
  it.each(['', 'a,b', '1,', ',1', '1;2', Array.from({ length: 51 }, (_, i) => i + 1).join(',')])('refuses category_ids %j', async (ids) => {
    for (const path of ['/challenge/category_list', '/habit/category_recommend_list']) {
      const res = (await kit.get(path, { category_ids: ids })).json();
      expect([path, res.code]).toEqual([path, 400]);
    }
  });
});
