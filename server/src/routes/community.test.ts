import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CompiledQuery } from 'kysely';
import type { CommentPage, RecordPage } from '../../../contract/clock';
import type { RecordTab } from '../../../contract/community';
import { FEED_PAGE_SIZE } from '../../../contract/community';
import { catalogueHabit, keepHabit } from '../domain/records.fixture';
import { feedPageQuery } from '../db/repositories/feed';
import { recordAudience } from '../domain/records';
import { makeKit, testDatabaseKind, type Kit } from '../testkit';

const DAY = 86_400_000;
let kit: Kit;
let habit: number;
let otherHabit: number;
let alice: { id: number; token: string; uh: number };
let bob: { id: number; token: string };

async function user(phone: string) {
  const a = await kit.login(phone);
  return { id: a.user_id, token: a.token };
}

let day = 0;
/** A published check-in made `ageDays` before the clock's now, with its counts set as given. */
async function published(userId: number, habitId: number, uh: number, o: { ageDays?: number; likes?: number; comments?: number; content?: string; unpublished?: boolean } = {}): Promise<number> {
  const ms = kit.now().getTime() - (o.ageDays ?? 0) * DAY;
  day += 1;
  const row = await kit.db
    .insertInto('records')
    .values({
      type: 1,
      user_id: userId,
      obj_id: habitId,
      user_habit_id: uh,
      // the day only keeps the one-a-day key apart
      day: new Date(Date.UTC(2020, 0, 1) + day * DAY).toISOString().slice(0, 10),
      add_record: o.unpublished ? 0 : 1,
      content: o.content ?? '',
      like_num: o.likes ?? 0,
      comment_num: o.comments ?? 0,
      create_time: new Date(ms).toISOString().slice(0, 19).replace('T', ' '),
      create_ms: ms,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const feed = async (path: '/record/hot_records' | '/record/new_records', page?: number, token?: string): Promise<RecordPage> => {
  const res = await kit.get(path, page === undefined ? {} : { page }, token);
  expect(res.statusCode).toBe(200);
  return res.json().data as RecordPage;
};
const ids = (p: RecordPage) => p.data.map((r) => r.id);

beforeEach(async () => {
  kit = await makeKit();
  habit = await catalogueHabit(kit.db, '跑步');
  otherHabit = await catalogueHabit(kit.db, '读书');
  const a = await user('13800000001');
  alice = { ...a, uh: await keepHabit(kit.db, a.id, habit) };
  bob = await user('13800000002');
});
afterEach(async () => {
  await kit.close();
});

describe('recordNav', () => {
  it('answers the hot and the newest tab with the paths of their lists', async () => {
    const res = await kit.get('/record/record_nav');
    expect(res.json()).toMatchObject({ code: 200 });
    expect(res.json().data as RecordTab[]).toEqual([
      { name: '热门', url: '/record/hot_records', param: {} },
      { name: '最新', url: '/record/new_records', param: {} },
    ]);
  });
});

describe('the hot order', () => {
  // standing = log2(1 + likes + 2 × comments) − age in days
  const fixture = [
    { name: 'today, two likes', ageDays: 0, likes: 2, comments: 0 }, // 1.58
    { name: 'two days old, four comments', ageDays: 2, likes: 0, comments: 4 }, // 3.17 − 2 = 1.17
    { name: 'yesterday, three likes', ageDays: 1, likes: 3, comments: 0 }, // 2 − 1 = 1
    { name: 'a week old, 100 likes and 20 comments', ageDays: 7, likes: 100, comments: 20 }, // 7.14 − 7 = 0.14
    { name: 'today, nothing yet', ageDays: 0, likes: 0, comments: 0 }, // 0
    { name: 'a month old, 1000 likes', ageDays: 30, likes: 1000, comments: 0 }, // 9.97 − 30
  ];

  it('ranks by likes and comments (a comment counts twice) with the standing halving each day of age', async () => {
    const byId = new Map<number, string>();
    // written in an order of their own, so neither the id nor the time alone gives the answer
    for (const f of [fixture[4], fixture[1], fixture[5], fixture[0], fixture[3], fixture[2]]) {
      byId.set(await published(alice.id, habit, alice.uh, f), f.name);
    }
    const page = await feed('/record/hot_records', 1, bob.token);
    expect(page.data.map((r) => byId.get(r.id))).toEqual(fixture.map((f) => f.name));
    // the newest tab goes by the check-ins alone, the latest written first
    const fresh = await feed('/record/new_records', 1, bob.token);
    expect(fresh.data.map((r) => byId.get(r.id))).toEqual([fixture[2], fixture[3], fixture[0], fixture[5], fixture[1], fixture[4]].map((f) => f.name));
  });

  it('follows the likes and comments given through the service', async () => {
    const older = await published(alice.id, habit, alice.uh, { ageDays: 1 });
    const newer = await published(alice.id, habit, alice.uh, { ageDays: 0 });
    expect(ids(await feed('/record/hot_records'))).toEqual([newer, older]);
    const carol = await user('13800000003');
    for (const t of [bob.token, carol.token]) expect((await kit.post('/record/like', { record_id: older }, t)).statusCode).toBe(200);
    // two likes: log2(3) − 1 > 0
    expect(ids(await feed('/record/hot_records'))).toEqual([older, newer]);
    await kit.post('/record/cancel_like', { record_id: older }, carol.token);
    // one like: log2(2) − 1 = 0, a tie the newer record wins
    expect(ids(await feed('/record/hot_records'))).toEqual([newer, older]);
    await kit.post('/record/add_comment', { record_id: older, comment_content: '好' }, carol.token);
    expect(ids(await feed('/record/hot_records'))).toEqual([older, newer]);
  });

  it.skipIf(testDatabaseKind() !== 'sqlite').each([
    ['hot', { offset: 20 }],
    ['hot', { offset: 0, after: 5 }],
    ['new', { offset: 20 }],
    ['new', { offset: 0, after: 5 }],
  ] as const)('reads the %s pages (%o) in the order of an index, without sorting', async (order, at) => {
    const c = feedPageQuery(kit.db, order, recordAudience(bob.id), at, 11).compile();
    const plan = await kit.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${c.sql}`, [...c.parameters]));
    const details = plan.rows.map((r) => r.detail);
    expect(details.find((d) => /^SCAN r\b|^SEARCH r\b/.test(d))).toMatch(order === 'hot' ? /USING INDEX records_hot/ : /USING (COVERING )?INDEX records_published/);
    expect(details.some((d) => d.includes('TEMP B-TREE'))).toBe(false);
  });
});

describe('the newest records', () => {
  const publish = async (id: number, content: string) => {
    expect((await kit.post('/record/add_record', { record_id: id, content }, alice.token)).json()).toMatchObject({ code: 200 });
    kit.advance(1000);
  };

  it('come in the order of their publication, not of their check-ins, and a second publication keeps the place', async () => {
    // check-ins of three and two days ago and of today, published today in another order
    const [old, older, today] = [2, 3, 0].map((ageDays) => published(alice.id, habit, alice.uh, { ageDays, unpublished: true }));
    const [a, b, c] = await Promise.all([old, older, today]);
    const earlier = await published(alice.id, habit, alice.uh, { ageDays: 1 });
    await publish(b, '三天前的打卡，今天补上');
    await publish(c, '今天');
    await publish(a, '两天前的');
    expect(ids(await feed('/record/new_records'))).toEqual([a, c, b, earlier]);
    await publish(b, '改一下');
    expect(ids(await feed('/record/new_records'))).toEqual([a, c, b, earlier]);
  });

  it.each(['/record/new_records', '/record/hot_records'] as const)('%s: pages behind the last record read never repeat or skip one while others publish', async (path) => {
    const before: number[] = [];
    for (let i = 0; i < 2 * FEED_PAGE_SIZE + 5; i++) before.push(await published(alice.id, habit, alice.uh, { ageDays: 1 + (i % 3), likes: i % 4 }));
    const waiting: number[] = [];
    for (let i = 0; i < 3; i++) waiting.push(await published(alice.id, habit, alice.uh, { ageDays: 5 + i, unpublished: true }));
    const page = async (n: number, lastId?: number) => (await kit.get(path, { page: n, ...(lastId ? { last_id: lastId } : {}) })).json().data as RecordPage;

    const p1 = await page(1);
    // three check-ins get their content after page 1 was read
    for (const id of waiting) await publish(id, '刚发布');
    const seen = [...ids(p1)];
    let p = p1;
    for (let n = 2; n <= p.last_page && n < 10; n++) {
      p = await page(n, seen[seen.length - 1]);
      seen.push(...ids(p));
    }
    expect(new Set(seen).size).toBe(seen.length);
    // every record that stood at page 1's reading is read once; what was published after it stands ahead
    expect(seen.filter((id) => before.includes(id)).sort((x, y) => x - y)).toEqual(before);
    if (path === '/record/new_records') expect(seen.some((id) => waiting.includes(id))).toBe(false);
    // without the cursor the same page numbers repeat what the new ones pushed down
    if (path === '/record/new_records') {
      const byNumber = [...ids(await page(1)), ...ids(await page(2))];
      expect(byNumber.slice(0, 3).sort()).toEqual([...waiting].sort());
    }
  });
});

describe('feed pages', () => {
  it.each(['/record/hot_records', '/record/new_records'] as const)('%s: pages of ten, the next page announced while more follow, each record once', async (path) => {
    const written: number[] = [];
    for (let i = 0; i < 2 * FEED_PAGE_SIZE + 3; i++) written.push(await published(alice.id, habit, alice.uh, { ageDays: i % 4, likes: i % 5 }));
    const pages = [await feed(path, 1), await feed(path, 2), await feed(path, 3)];
    expect(pages.map((p) => [p.current_page, p.last_page, p.data.length])).toEqual([
      [1, 2, 10],
      [2, 3, 10],
      [3, 3, 3],
    ]);
    expect(pages.flatMap(ids).sort((a, b) => a - b)).toEqual(written);
    expect(await feed(path, 4)).toEqual({ current_page: 4, last_page: 4, data: [] });
    // no page is read past the hundredth
    expect(await feed(path, 101)).toEqual({ current_page: 101, last_page: 100, data: [] });
  });

  it('carries each record as the lists do: author, habit, the viewer\'s like, the first comments', async () => {
    const id = await published(alice.id, habit, alice.uh, { content: '五公里' });
    await kit.post('/record/like', { record_id: id }, bob.token);
    await kit.post('/record/add_comment', { record_id: id, comment_content: '厉害' }, bob.token);
    const [r] = (await feed('/record/hot_records', 1, bob.token)).data;
    expect(r).toMatchObject({ id, type: 1, obj_id: habit, obj_name: '跑步', user_id: alice.id, content: '五公里', like: 1, like_num: 1, comment_num: 1 });
    expect(r.comment_list.data.map((c) => [c.user_id, c.content])).toEqual([[bob.id, '厉害']]);
    expect((await feed('/record/hot_records', 1, alice.token)).data[0].like).toBe(0);
  });
});

describe('privacy in the feed and the detail', () => {
  it.each([
    // viewer, the records they see of: public, level 3 (keepers of the habit), level 4 (the author only), a deleted habit's
    { viewer: 'the author', sees: ['public', 'keepers', 'author only'] },
    { viewer: 'a keeper of the same habit', sees: ['public', 'keepers'] },
    { viewer: 'a user keeping another habit', sees: ['public'] },
    { viewer: 'nobody signed in', sees: ['public'] },
  ])('$viewer sees $sees', async ({ viewer, sees }) => {
    const carol = await user('13800000003');
    await keepHabit(kit.db, carol.id, habit);
    await keepHabit(kit.db, bob.id, await catalogueHabit(kit.db, '游泳'));
    const keepersUh = await keepHabit(kit.db, alice.id, otherHabit, { r_show: 3 });
    const deletedHabit = await catalogueHabit(kit.db, '冥想');
    const deletedUh = await keepHabit(kit.db, alice.id, deletedHabit, { status: 3 });
    const ownHabit = await catalogueHabit(kit.db, '写字');
    const ownUh = await keepHabit(kit.db, alice.id, ownHabit, { r_show: 4 });
    await keepHabit(kit.db, carol.id, otherHabit);
    const named = new Map<number, string>([
      [await published(alice.id, habit, alice.uh), 'public'],
      [await published(alice.id, otherHabit, keepersUh), 'keepers'],
      [await published(alice.id, ownHabit, ownUh), 'author only'],
      [await published(alice.id, deletedHabit, deletedUh), 'deleted'],
    ]);
    const stranger = { 'the author': alice.token, 'a keeper of the same habit': carol.token, 'a user keeping another habit': bob.token, 'nobody signed in': undefined }[viewer];
    for (const path of ['/record/hot_records', '/record/new_records'] as const) {
      const seen = (await feed(path, 1, stranger)).data.map((r) => named.get(r.id));
      expect(seen.sort()).toEqual([...sees].sort());
    }
    for (const [id, name] of named) {
      const res = await kit.get('/record/detail', { record_id: id }, stranger);
      expect([name, res.statusCode]).toEqual([name, sees.includes(name) ? 200 : 404]);
      const comments = await kit.get('/record/comments', { record_id: id }, stranger);
      expect([name, comments.statusCode]).toEqual([name, sees.includes(name) ? 200 : 404]);
    }
  });
});

describe('recordComments', () => {
  it('pages the comments newest first, ten a page, with the names of those replied to', async () => {
    const id = await published(alice.id, habit, alice.uh);
    const first = (await kit.post('/record/add_comment', { record_id: id, comment_content: '第1条' }, bob.token)).json().data as { id: number };
    for (let i = 2; i <= 11; i++) await kit.post('/record/add_comment', { record_id: id, comment_content: `第${i}条` }, i % 2 ? bob.token : alice.token);
    await kit.post('/record/replay_comment', { record_id: id, comment_content: '回你', reply_cm_id: first.id }, alice.token);
    const page = async (n: number) => (await kit.get('/record/comments', { record_id: id, page: n })).json().data as CommentPage;
    const [p1, p2, p3] = [await page(1), await page(2), await page(3)];
    expect([p1.current_page, p1.last_page, p1.data.length, p2.current_page, p2.last_page, p2.data.length]).toEqual([1, 2, 10, 2, 2, 2]);
    expect(p1.data[0]).toMatchObject({ user_id: alice.id, content: '回你', reply_cm_user_id: bob.id, reply_cm_user_id_name: expect.any(String) });
    expect(p1.data[0].reply_cm_user_id_name).not.toBe('');
    expect([...p1.data, ...p2.data].map((c) => c.content)).toEqual(['回你', ...Array.from({ length: 11 }, (_v, i) => `第${11 - i}条`)]);
    expect(p3).toEqual({ current_page: 3, last_page: 2, data: [] });
  });

  it('answers a record that does not exist with 404', async () => {
    const res = await kit.get('/record/comments', { record_id: 999 });
    expect(res.json()).toMatchObject({ code: 404, msg: '记录不存在' });
  });
});

describe('report', () => {
  const reports = async (id: number) => Number((await kit.db.selectFrom('record_reports').select((eb) => eb.fn.countAll<number>().as('n')).where('record_id', '=', id).executeTakeFirstOrThrow()).n);

  it('stores a report once per user and record; a second one changes nothing', async () => {
    const id = await published(alice.id, habit, alice.uh);
    for (let i = 0; i < 2; i++) expect((await kit.post('/record/report', { record_id: id }, bob.token)).json()).toEqual({ code: 200, msg: '已举报', data: {} });
    expect(await reports(id)).toBe(1);
    await kit.post('/record/report', { record_id: id }, alice.token);
    expect(await reports(id)).toBe(2);
  });

  it('two reports at the same time store one', async () => {
    const id = await published(alice.id, habit, alice.uh);
    const answers = await Promise.all([0, 1, 2].map(() => kit.post('/record/report', { record_id: id }, bob.token)));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200]);
    expect(await reports(id)).toBe(1);
  });

  it.each([
    ['without a login', undefined, 401],
    ['of a record the caller may not see', 'hidden', 404],
    ['of a record that does not exist', 'missing', 404],
  ] as const)('refuses a report %s', async (_what, which, code) => {
    const own = await catalogueHabit(kit.db, '写字');
    const hidden = await published(alice.id, own, await keepHabit(kit.db, alice.id, own, { r_show: 4 }));
    const id = which === 'missing' ? hidden + 100 : hidden;
    const res = await kit.post('/record/report', { record_id: id }, which === undefined ? undefined : bob.token);
    expect(res.json().code).toBe(code);
    expect(await reports(hidden)).toBe(0);
  });
});
