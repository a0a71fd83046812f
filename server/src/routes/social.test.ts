import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UserProfile } from '../../../contract/types';
import type { FollowUserPage, HomeCardsAnswer, MessagePage } from '../../../contract/social';
import { challengeWith } from '../domain/challenge_checkins.fixture';
import { catalogueHabit, keepHabit, publishedCheckIn } from '../domain/records.fixture';
import { makeKit, type Kit } from '../testkit';

let kit: Kit;
let alice: { id: number; token: string };
let bob: { id: number; token: string };
let carol: { id: number; token: string };

async function user(phone: string) {
  const a = await kit.login(phone);
  return { id: a.user_id, token: a.token };
}

beforeEach(async () => {
  kit = await makeKit();
  alice = await user('13800000001');
  bob = await user('13800000002');
  carol = await user('13800000003');
});
afterEach(async () => {
  await kit.close();
});

const focus = (token: string, id: number) => kit.post('/user/focus', { focus_id: id }, token);
const unfocus = (token: string, id: number) => kit.post('/user/cancel_focus', { focus_id: id }, token);
const profile = async (id: number, token?: string) => (await kit.get('/user/info', { user_id: id }, token)).json().data as UserProfile;
const followRows = () => kit.db.selectFrom('follows').select(['user_id', 'focus_id']).orderBy('user_id').execute();
const unread = async (token: string) => (await kit.get('/message/check', {}, token)).json().data.num as number;
const list = async (token: string, query: Record<string, number> = {}) => {
  const res = await kit.get('/message/list', query, token);
  expect(res.statusCode).toBe(200);
  return res.json().data as MessagePage;
};

describe('following a user', () => {
  it('follows once however often it is asked, and the profile counts follow', async () => {
    for (let i = 0; i < 2; i++) expect((await focus(bob.token, alice.id)).json()).toEqual({ code: 200, msg: '关注成功', data: {} });
    expect(await followRows()).toEqual([{ user_id: bob.id, focus_id: alice.id }]);
    expect(await profile(alice.id, bob.token)).toMatchObject({ is_focus: 1, been_focus_num: 1, fans_num: 1, focus_num: 0 });
    expect(await profile(bob.id, bob.token)).toMatchObject({ focus_num: 1, been_focus_num: 0 });
    // carol does not follow alice: the flag is the viewer's
    expect(await profile(alice.id, carol.token)).toMatchObject({ is_focus: 0, been_focus_num: 1 });

    for (let i = 0; i < 2; i++) expect((await unfocus(bob.token, alice.id)).json()).toEqual({ code: 200, msg: '已取消关注', data: {} });
    expect(await followRows()).toEqual([]);
    expect(await profile(alice.id, bob.token)).toMatchObject({ is_focus: 0, been_focus_num: 0 });
  });

  it('two follows at the same time leave one follow', async () => {
    const answers = await Promise.all([focus(bob.token, alice.id), focus(bob.token, alice.id), focus(bob.token, alice.id)]);
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    expect(await followRows()).toEqual([{ user_id: bob.id, focus_id: alice.id }]);
  });

  it.each([
    ['oneself', () => focus(alice.token, alice.id), 400, '不能关注自己'],
    ['unfollowing oneself', () => unfocus(alice.token, alice.id), 400, '不能关注自己'],
    ['an unknown user', () => focus(alice.token, 99999), 404, '用户不存在'],
    ['without a login', () => kit.post('/user/focus', { focus_id: 1 }), 401, '请先登录在操作！'],
    ['without a user', () => kit.post('/user/focus', {}, alice.token), 400, '请选择用户'],
  ])('refuses %s', async (_name, call, status, msg) => {
    const res = await call();
    expect(res.statusCode).toBe(status);
    expect(res.json().msg).toBe(msg);
    expect(await followRows()).toEqual([]);
  });

  it('sends no notification', async () => {
    const before = await unread(alice.token);
    await focus(bob.token, alice.id);
    expect(await unread(alice.token)).toBe(before);
  });
});

describe('fans and followed users', () => {
  /** `n` users following alice, one a minute, the i-th named "粉丝i". */
  async function fans(n: number): Promise<number[]> {
    const ids: number[] = [];
    for (let i = 1; i <= n; i++) {
      const { id } = await kit.db
        .insertInto('users')
        .values({ phone: `1390000${String(i).padStart(4, '0')}`, name: `粉丝${i}`, brief: '', image: '', gender: i % 2 ? 1 : 2, password_hash: null, push_cid: '', button: 0, created_at: '2025-03-01 08:00:00' })
        .returning('id')
        .executeTakeFirstOrThrow();
      await kit.db.insertInto('follows').values({ user_id: id, focus_id: alice.id, create_time: `2025-03-01 08:${String(i).padStart(2, '0')}:00` }).execute();
      ids.push(id);
    }
    return ids;
  }

  it('pages the fans, the latest follow first, 20 a page', async () => {
    const ids = await fans(25);
    const p1 = (await kit.get('/user/fans_list', { user_id: alice.id })).json().data as FollowUserPage;
    expect([p1.current_page, p1.last_page, p1.data.length]).toEqual([1, 2, 20]);
    expect(p1.data[0]).toEqual({ user_id: ids[24], user_id_name: '粉丝25', user_id_header: '', user_id_gender: 1 });
    const p2 = (await kit.get('/user/fans_list', { user_id: alice.id, page: 2 })).json().data as FollowUserPage;
    expect(p2.data.map((u) => u.user_id_name)).toEqual(['粉丝5', '粉丝4', '粉丝3', '粉丝2', '粉丝1']);
    const p3 = (await kit.get('/user/fans_list', { user_id: alice.id, page: 3 })).json().data as FollowUserPage;
    expect(p3).toEqual({ current_page: 3, last_page: 2, data: [] });
  });

  it('lists whom a user follows, and the caller by default', async () => {
    await focus(bob.token, alice.id);
    await focus(bob.token, carol.id);
    const names = (page: FollowUserPage) => page.data.map((u) => u.user_id);
    expect(names((await kit.get('/user/focus_list', { user_id: bob.id })).json().data)).toEqual([carol.id, alice.id]);
    expect(names((await kit.get('/user/focus_list', {}, bob.token)).json().data)).toEqual([carol.id, alice.id]);
    expect(names((await kit.get('/user/fans_list', { user_id: carol.id })).json().data)).toEqual([bob.id]);
    expect(names((await kit.get('/user/fans_list', { user_id: bob.id })).json().data)).toEqual([]);
  });

  it.each([
    ['/user/fans_list', { user_id: 99999 }, 404],
    ['/user/focus_list', {}, 401],
  ])('%s with %o answers %i', async (path, query, status) => {
    expect((await kit.get(path, query)).statusCode).toBe(status);
  });
});

describe("a user's home cards", () => {
  beforeEach(async () => {
    const run = await catalogueHabit(kit.db, '跑步');
    const read = await catalogueHabit(kit.db, '读书');
    const calm = await catalogueHabit(kit.db, '冥想');
    const draw = await catalogueHabit(kit.db, '画画');
    const gone = await catalogueHabit(kit.db, '弹琴');
    const hShow = async (uh: number, level: number) => kit.db.updateTable('user_habits').set({ h_show: level }).where('id', '=', uh).execute();
    await keepHabit(kit.db, alice.id, run);
    await hShow(await keepHabit(kit.db, alice.id, read), 3);
    await hShow(await keepHabit(kit.db, alice.id, calm), 4);
    await keepHabit(kit.db, alice.id, draw, { status: 2 });
    await keepHabit(kit.db, alice.id, gone, { status: 3 });
    // bob keeps 读书, so he is among its keepers
    await keepHabit(kit.db, bob.id, read);

    const open = await challengeWith(kit.db, { name: '公开挑战', places: [{ user_id: alice.id }] });
    const group = await challengeWith(kit.db, { name: '组内挑战', status: 0, places: [{ user_id: alice.id }, { user_id: bob.id }] });
    const own = await challengeWith(kit.db, { name: '私密挑战', status: 2, start_time: '2025-02-01 00:00:00', places: [{ user_id: alice.id }] });
    await challengeWith(kit.db, { name: '已撤回', status: 3, places: [{ user_id: alice.id }] });
    await challengeWith(kit.db, { name: '仅报名', status: 0, places: [{ user_id: carol.id }, { user_id: alice.id, status: 0 }] });
    const place = (c: number) => kit.db.updateTable('challenge_members').where('challenge_id', '=', c).where('user_id', '=', alice.id);
    await place(group).set({ h_show: 2 }).execute();
    await place(own).set({ h_show: 4, finish: 1 }).execute();
    await place(open).set({ h_show: 1 }).execute();
  });

  const cards = async (token?: string) => {
    const res = await kit.get('/user/all_habit_challenge', { user_id: alice.id }, token);
    expect(res.statusCode).toBe(200);
    return res.json().data as HomeCardsAnswer;
  };

  it.each([
    ['alice herself', () => alice.token, ['跑步', '读书', '冥想', '画画'], ['私密挑战', '组内挑战', '公开挑战']],
    ['bob, who keeps 读书 and shares 组内挑战', () => bob.token, ['跑步', '读书', '画画'], ['组内挑战', '公开挑战']],
    ['carol', () => carol.token, ['跑步', '画画'], ['公开挑战']],
    ['a visitor', () => undefined, ['跑步', '画画'], ['公开挑战']],
  ])('%s sees the cards the visibility allows', async (_who, token, habits, challenges) => {
    const got = await cards(token());
    expect(got.habits.map((h) => h.habit_name)).toEqual(habits);
    expect(got.challenges.map((c) => c.name)).toEqual(challenges);
  });

  it('gives each card its day numbers and state', async () => {
    const got = await cards(alice.token);
    const byName = new Map(got.challenges.map((c) => [c.name, c]));
    expect(byName.get('公开挑战')).toMatchObject({ status: 1, start_days: 1, days: 7, progress: 14, finish: 0 });
    expect(byName.get('组内挑战')).toMatchObject({ status: 0, start_days: 0, progress: 0, finish: 0 });
    expect(byName.get('私密挑战')).toMatchObject({ status: 2, progress: 100, finish: 1 });
    // kept since 2025-03-01, seen on 2025-03-10
    expect(got.habits[0]).toMatchObject({ user_id: alice.id, start_days: 10, hold_days: 0, status: 1 });
    expect(got.habits.find((h) => h.habit_name === '画画')?.status).toBe(2);
  });

  it('answers 404 for an unknown user and asks a visitor without user_id to log in', async () => {
    expect((await kit.get('/user/all_habit_challenge', { user_id: 99999 })).statusCode).toBe(404);
    expect((await kit.get('/user/all_habit_challenge', {})).statusCode).toBe(401);
  });
});

describe('the notification list', () => {
  let recordId: number;
  beforeEach(async () => {
    const habit = await catalogueHabit(kit.db, '跑步');
    recordId = await publishedCheckIn(kit.db, alice.id, habit, await keepHabit(kit.db, alice.id, habit), '晨跑五公里');
    // the welcomes of the sign-ups are not what these cases are about
    await kit.db.deleteFrom('messages').where('type', '=', 7).execute();
  });

  it('shows what others did to a record, newest first, and showing it reads it', async () => {
    expect((await kit.post('/record/add_comment', { record_id: recordId, comment_content: '加油' }, bob.token)).statusCode).toBe(200);
    kit.advance(1000);
    expect((await kit.post('/record/like', { record_id: recordId }, carol.token)).statusCode).toBe(200);
    expect(await unread(alice.token)).toBe(2);

    const first = await list(alice.token);
    expect(first).toMatchObject({ current_page: 1, last_page: 1 });
    expect(first.data.map((m) => [m.type, m.status, m.from_user_id, m.relate.record_id])).toEqual([
      [3, 0, carol.id, recordId],
      [1, 0, bob.id, recordId],
    ]);
    expect(first.data[1]).toMatchObject({ message: '评论了你的打卡', content: '加油', from_user_id_name: '用户0002', relate: { content: '晨跑五公里', pic_clk: '', voc_clk: '' } });
    expect(await unread(alice.token)).toBe(0);

    const again = await list(alice.token);
    expect(again.data.map((m) => m.status)).toEqual([1, 1]);
    // bob's own list is untouched by alice's reading, and his own acts are not in it
    expect((await list(bob.token)).data).toEqual([]);
  });

  it('marks only the entries delivered: the count falls page by page', async () => {
    await kit.db
      .insertInto('messages')
      .values(Array.from({ length: 25 }, (_, i) => ({ user_id: alice.id, from_user_id: 0, type: 5, title: `通知${i}`, content: '', status: 0, obj_id: 0, create_time: '2025-03-10 09:00:00' })))
      .execute();
    expect(await unread(alice.token)).toBe(25);
    const p1 = await list(alice.token, { page: 1, page_size: 20 });
    expect([p1.last_page, p1.data.length, p1.data[0]?.message]).toEqual([2, 20, '通知24']);
    expect(await unread(alice.token)).toBe(5);
    const p2 = await list(alice.token, { page: 2, page_size: 20 });
    expect(p2.data.map((m) => m.status)).toEqual([0, 0, 0, 0, 0]);
    expect(await unread(alice.token)).toBe(0);
  });

  it('orders by when it happened, not by when it was written', async () => {
    const at = (title: string, create_time: string) => ({ user_id: alice.id, from_user_id: 0, type: 5, title, content: '', status: 0, obj_id: 0, create_time });
    await kit.db.insertInto('messages').values([at('新', '2025-03-10 09:00:00'), at('旧', '2025-03-01 09:00:00'), at('中', '2025-03-05 09:00:00')]).execute();
    expect((await list(alice.token)).data.map((m) => m.message)).toEqual(['新', '中', '旧']);
  });

  it('concerns a record, a challenge or nothing, by type', async () => {
    const habit = await catalogueHabit(kit.db, '读书');
    const hidden = await publishedCheckIn(kit.db, carol.id, habit, await keepHabit(kit.db, carol.id, habit, { r_show: 4 }), '只给自己看');
    await kit.db.insertInto('record_photos').values({ record_id: recordId, idx: 0, url: 'https://img.test/a.jpg?w=10&h=10', thumb_url: 'https://img.test/a_t.jpg' }).execute();
    await kit.db.updateTable('records').set({ voc_clk: 'https://img.test/v.wav', voice_dur: 12_000 }).where('id', '=', recordId).execute();
    const challenge = await challengeWith(kit.db, { name: '早起挑战', status: 0, places: [{ user_id: bob.id }] });
    const rows: [number, number, number, string][] = [
      [1, bob.id, recordId, '加油'],
      [2, bob.id, hidden, '回复'],
      [4, bob.id, challenge, '「早起挑战」'],
      [5, bob.id, challenge, ''],
      [6, 0, 0, '挑战报名退还7'],
      [7, 0, 0, '下载App，提醒不错过'],
    ];
    await kit.db
      .insertInto('messages')
      .values(rows.map(([type, from, obj, content], i) => ({ user_id: alice.id, from_user_id: from, type, title: `t${type}`, content, status: 0, obj_id: obj, create_time: `2025-03-10 09:0${i}:00` })))
      .execute();
    const byType = new Map((await list(alice.token)).data.map((m) => [m.type, m]));
    expect(byType.get(1)?.relate).toEqual({ record_id: recordId, pic_clk: 'https://img.test/a_t.jpg', voc_clk: 'https://img.test/v.wav', voice_dur: '12″', content: '晨跑五公里' });
    // carol keeps her record to herself: the reply names it and shows nothing of it
    expect(byType.get(2)?.relate).toEqual({ record_id: hidden, pic_clk: '', voc_clk: '', voice_dur: '', content: '' });
    expect(byType.get(4)).toMatchObject({ from_user_id: bob.id, relate: { challenge_id: challenge, challenge_name: '早起挑战', status: 0 } });
    // the service's own events name nobody
    expect(byType.get(5)).toMatchObject({ from_user_id: 0, from_user_id_name: '', relate: { challenge_id: challenge } });
    expect(byType.get(6)).toMatchObject({ content: '挑战报名退还7', relate: {} });
    expect(byType.get(7)).toMatchObject({ content: '', download_app_tips: '下载App，提醒不错过', relate: {} });
    expect(byType.get(6)?.download_app_tips).toBeUndefined();
  });

  it.each([
    [{ page_size: 51 }, 400],
    [{ page: 0 }, 400],
  ])('refuses %o', async (query, status) => {
    expect((await kit.get('/message/list', query, alice.token)).statusCode).toBe(status);
  });

  it('needs a login', async () => {
    expect((await kit.get('/message/list', {})).statusCode).toBe(401);
  });
});
