import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordItem, RecordPage } from '../../../../contract/clock';
import type { HomeChallenge, HomeHabit } from '../../../../contract/social';
import type { UserProfile } from '../../../../contract/types';
import { createTestServices } from '../../common/testing';
import MyHomeScreen, { challengeSummary } from './my_home';

const ROUTE = '/pages/my_home/my_home';
const profile = (over: Partial<UserProfile> = {}): UserProfile => ({
  id: 9,
  name: '小红',
  brief: '每天进步一点',
  image: '',
  image_url: 'https://files.test/a.png',
  gender: 2,
  phone: '',
  button: 0,
  focus_num: 3,
  fans_num: 5,
  been_focus_num: 5,
  message_num: 0,
  is_self: 0,
  is_focus: 0,
  ...over,
});
const challenge = (status: 0 | 1 | 2, id = 1): HomeChallenge => ({ id, name: `挑战${id}`, icon_url: '', status, progress: 0, start_days: 0, days: 7, start_time_str: '', finish: 0 });
const habit = (status: 1 | 2, id = 1): HomeHabit => ({ habit_id: id, user_id: 9, habit_name: `习惯${id}`, icon_url: '', start_days: 1, hold_days: 0, status });
const record = (id: number): RecordItem =>
  ({ id, type: 1, obj_id: 1, obj_name: '跑步', smart_name: '', user_id: 9, user_id_name: '小红', user_id_header: '', user_id_gender: 2, create_time: '', hold_days: 1, content: '', voc_clk: '', voice_dur: '', voice_progress: 0, pic_clk: [], pic_clk_thumb: [], like: 0, like_num: 0, comment_num: 0, comment_list: { current_page: 1, last_page: 1, data: [] } }) as RecordItem;

function setup() {
  const t = createTestServices();
  t.services.util.mySetStorage('token', 'tok', Math.floor(Date.now() / 1000) + 3600);
  t.mem.storage.set('user_id', 7);
  const server = { profile: profile(), cards: { challenges: [challenge(1)], habits: [habit(1)] } };
  t.mem.http.reply('GET', '/user/info', () => ({ code: 200, msg: '', data: server.profile }));
  t.mem.http.reply('GET', '/user/all_habit_challenge', () => ({ code: 200, msg: '', data: server.cards }));
  t.mem.http.reply('GET', '/record/user_records', (req) => {
    const page = Number(t.mem.http.paramsOf(req).page);
    const data: RecordPage = { current_page: page, last_page: 2, data: [record(page * 10 + 1), record(page * 10 + 2)] };
    return { code: 200, msg: '', data };
  });
  const ctrl = new MyHomeScreen(t.services);
  t.nav.push(ROUTE, ctrl);
  const notices = () => t.mem.notices.list.map((n) => [n.kind, n.text]);
  const params = (path: string) => t.mem.http.to(path).map((r) => t.mem.http.paramsOf(r));
  return { ...t, ctrl, server, notices, params };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 2, 10, 9, 0));
});
afterEach(() => vi.useRealTimers());

describe('loading the home', () => {
  it('asks for the profile, the cards and the first records of the user in the address, and titles itself', async () => {
    const s = setup();
    await s.ctrl.onLoad({ user_id: '9' });
    expect([s.params('/user/info'), s.params('/user/all_habit_challenge'), s.params('/record/user_records')]).toEqual([[{ user_id: '9' }], [{ user_id: '9' }], [{ user_id: '9', page: '1' }]]);
    expect(s.nav.calls.find((c) => c.op === 'setTitle')?.title).toBe('小红的主页');
    expect(s.ctrl.state.recordList.data.map((r) => r.id)).toEqual([11, 12]);
  });

  it('without a user in the address shows the signed-in user', async () => {
    const s = setup();
    await s.ctrl.onLoad({});
    expect(s.ctrl.state.user_id).toBe(7);
    expect(s.params('/record/user_records')).toEqual([{ user_id: '7', page: '1' }]);
  });

  it('appends the next records at the bottom and asks for nothing past the last page', async () => {
    const s = setup();
    await s.ctrl.onLoad({ user_id: '9' });
    await s.ctrl.onReachBottom();
    await s.ctrl.onReachBottom();
    // the next page behind the last record shown
    expect(s.params('/record/user_records').map((p) => [p.page, p.last_id])).toEqual([
      ['1', undefined],
      ['2', '12'],
    ]);
    expect(s.ctrl.state.recordList.data.map((r) => r.id)).toEqual([11, 12, 21, 22]);
  });

  it('failing loads leave the header and the cards empty and the title alone', async () => {
    const s = setup();
    s.mem.http.reply('GET', '/user/info', { code: 404, msg: '用户不存在' }, 404);
    s.mem.http.reply('GET', '/user/all_habit_challenge', { code: 500, msg: '' }, 500);
    await s.ctrl.onLoad({ user_id: '9' });
    expect([s.ctrl.state.userInfo, s.ctrl.state.userChallengeList, s.ctrl.state.challengeString, s.ctrl.followButton]).toEqual([{}, [], '', null]);
    expect(s.nav.calls.filter((c) => c.op === 'setTitle')).toEqual([]);
  });

  it('shows the empty text only once a page of no records came', async () => {
    const s = setup();
    expect(s.ctrl.noRecords).toBe(false);
    s.mem.http.reply('GET', '/record/user_records', { code: 200, msg: '', data: { current_page: 1, last_page: 1, data: [] } });
    await s.ctrl.onLoad({ user_id: '9' });
    expect(s.ctrl.noRecords).toBe(true);
  });
});

describe('the summary lines', () => {
  const counts = (q: number, r: number, e: number) => [...Array(q).fill(0), ...Array(r).fill(1), ...Array(e).fill(2)].map((st: 0 | 1 | 2, i) => challenge(st, i + 1));
  it.each([
    [3, 2, 1, '3个挑战进行中/2个招募中/1个已完成'],
    [0, 2, 1, '2个挑战招募中/1个已完成'],
    [0, 0, 4, '4个挑战已完成'],
    [1, 0, 1, '1个挑战进行中/1个已完成'],
    [2, 0, 0, '2个挑战进行中'],
    [0, 3, 0, '3个挑战招募中'],
  ])('%i running, %i recruiting, %i ended read %s', async (r, q, e, line) => {
    const s = setup();
    s.server.cards = { challenges: counts(q, r, e), habits: [] };
    await s.ctrl.onLoad({ user_id: '9' });
    expect(s.ctrl.state.challengeNum).toEqual([q, r, e]);
    expect(s.ctrl.state.challengeString).toBe(line);
  });

  it('counts active and archived habits', async () => {
    const s = setup();
    s.server.cards = { challenges: [], habits: [habit(1, 1), habit(1, 2), habit(2, 3)] };
    await s.ctrl.onLoad({ user_id: '9' });
    expect(s.ctrl.state.habitNum).toEqual([2, 1]);
    expect(s.ctrl.habitString).toBe('2个习惯在坚持(1个已归档)');
  });

  it('of no challenges is empty', () => {
    expect(challengeSummary([0, 0, 0])).toBe('');
  });
});

describe('follow and unfollow', () => {
  it.each([
    ['one\'s own home', { is_self: 1 as const }, null],
    ['a user not followed', { is_focus: 0 as const }, '关注Ta'],
    ['a followed user', { is_focus: 1 as const }, '取消关注'],
  ])('%s shows %s', async (_name, over, button) => {
    const s = setup();
    s.server.profile = profile(over);
    await s.ctrl.onLoad({ user_id: '9' });
    expect(s.ctrl.followButton).toBe(button);
  });

  it('follows, then unfollows, with their notices; the counts stay as loaded', async () => {
    const s = setup();
    s.mem.http.reply('POST', '/user/focus', { code: 200, msg: '关注成功', data: {} });
    s.mem.http.reply('POST', '/user/cancel_focus', { code: 200, msg: '已取消关注', data: {} });
    await s.ctrl.onLoad({ user_id: '9' });
    await s.ctrl.toggleFollow();
    expect([s.ctrl.state.userInfo.is_focus, s.ctrl.followButton]).toEqual([1, '取消关注']);
    await s.ctrl.toggleFollow();
    expect([s.ctrl.state.userInfo.is_focus, s.ctrl.followButton]).toEqual([0, '关注Ta']);
    expect(s.params('/user/focus')).toEqual([{ focus_id: '9' }]);
    expect(s.params('/user/cancel_focus')).toEqual([{ focus_id: '9' }]);
    expect(s.notices()).toEqual([
      ['success', '已关注'],
      ['success', '已取消'],
    ]);
    expect(s.ctrl.state.userInfo.been_focus_num).toBe(5);
  });

  it.each([
    ['follow', 0, '/user/focus', '关注出错'],
    ['unfollow', 1, '/user/cancel_focus', '出错'],
  ] as const)('a refused %s shows %s and keeps the state', async (_name, isFocus, path, text) => {
    const s = setup();
    s.server.profile = profile({ is_focus: isFocus });
    s.mem.http.reply('POST', path, { code: 400, msg: '不能关注自己' }, 400);
    await s.ctrl.onLoad({ user_id: '9' });
    await s.ctrl.toggleFollow();
    expect(s.notices()).toEqual([['error', text]]);
    expect(s.ctrl.state.userInfo.is_focus).toBe(isFocus);
  });
});

describe('the counts lead to the lists', () => {
  it.each([
    [1, '/pages/fans_users/fans_users?type=1&user_id=9&user_name=%E5%B0%8F%E7%BA%A2'],
    [2, '/pages/fans_users/fans_users?type=2&user_id=9&user_name=%E5%B0%8F%E7%BA%A2'],
  ] as const)('type %i opens %s', async (type, url) => {
    const s = setup();
    await s.ctrl.onLoad({ user_id: '9' });
    s.ctrl.openFollowList(type);
    expect(s.nav.urls('navigateTo')).toEqual([url]);
  });
});
