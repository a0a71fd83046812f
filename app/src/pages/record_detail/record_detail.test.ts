import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CommentItem, CommentPage, Habit, RecordDetail } from '../../../../contract/clock';
import { createTestServices, loginAnswer } from '../../common/testing';
import { record } from '../community/community.fixture';
import RecordDetailScreen, { tagLines } from './record_detail';
import { COMMENT_MAX, REQUEST_ID_PATTERN } from '../../../../contract/rules';
import { WriteQueue } from '../../common/writeQueue';

const REQUEST_ID = expect.stringMatching(new RegExp(REQUEST_ID_PATTERN));

const ROUTE = '/pages/record_detail/record_detail';
const ME = 7;

const comment = (id: number, userId = 20, name = '用户' + userId): CommentItem => ({
  id,
  user_id: userId,
  user_id_name: name,
  content: '评论' + id,
  reply_cm_user_id: 0,
  reply_cm_user_id_name: '',
  create_time: '2025-03-10 09:00:00',
});

/** Comment page `n` of `last`, five comments each, newest (highest id) first. */
const commentPage = (n: number, last: number): CommentPage => ({
  current_page: n,
  last_page: last,
  data: Array.from({ length: 5 }, (_v, i) => comment(100 - (n - 1) * 5 - i, i === 0 ? ME : 20)),
});

function setup(o: { signedIn?: boolean; record?: Partial<RecordDetail>; commentPages?: number } = {}) {
  const t = createTestServices();
  if (o.signedIn !== false) t.services.util.saveLoginInfo(loginAnswer({ userId: ME }));
  const rec: RecordDetail = { ...record(42), like_num: 3, comment_num: 15, like_list: [{ user_id: 30, user_id_name: '小林' }], ...o.record };
  t.mem.http.reply('GET', '/record/detail', { code: 200, msg: '', data: rec });
  t.mem.http.reply('GET', '/habit/info', { code: 200, msg: '', data: { id: 3, name: '跑步', icon_url: '', hold_num: 12, is_add: 0 } });
  t.mem.http.reply('GET', '/record/comments', (req) => ({ code: 200, msg: '', data: commentPage(Number(t.mem.http.paramsOf(req).page), o.commentPages ?? 3) }));
  const ctrl = new RecordDetailScreen(t.services);
  t.nav.push(ROUTE, ctrl);
  const ok = (path: string, data: unknown = {}) => t.mem.http.reply('POST', path, { code: 200, msg: '', data });
  const params = (path: string) => t.mem.http.to(path).map((r) => t.mem.http.paramsOf(r));
  const notices = { success: vi.spyOn(ctrl.page, 'successMsg'), fail: vi.spyOn(ctrl.page, 'failMsg') };
  return { ...t, ctrl, ok, params, notices, load: () => ctrl.onLoad({ record_id: '42' }) };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 2, 10, 8, 0));
});
afterEach(() => vi.useRealTimers());

describe('loading', () => {
  it('shows the record with its likers, titled by its text, the habit card (asked for apart from a service that does not bring it) and the first comment page', async () => {
    const s = setup({ record: { content: '跑了五公里' } });
    expect(s.ctrl.state.recordDetail).toBeNull();
    await s.load();
    expect(s.ctrl.state.recordDetail).toMatchObject({ id: 42, playing: false, like_list: [{ user_id: 30, user_id_name: '小林' }] });
    expect(s.nav.calls.filter((c) => c.op === 'setTitle').map((c) => c.title)).toEqual(['跑了五公里']);
    expect(s.params('/habit/info')).toEqual([{ habit_id: '3' }]);
    expect(s.ctrl.state.info).toMatchObject({ name: '跑步', hold_num: 12, is_add: 0 });
    expect(s.params('/record/comments')).toEqual([{ record_id: '42', page: '1' }]);
    expect([s.ctrl.state.currentPage, s.ctrl.state.lastPage, s.ctrl.state.commentList.length]).toEqual([1, 3, 5]);
  });

  it('takes the habit card that comes with the record: one round trip, no habitInfo asked', async () => {
    const card: Habit = { id: 3, name: '晨跑', icon_url: '/files/run.svg', hold_num: 40, is_add: 1 };
    const s = setup({ record: { habit_info: card } });
    let answerRecord: (v: unknown) => void = () => undefined;
    s.mem.http.reply('GET', '/record/detail', () => new Promise((resolve) => (answerRecord = resolve)));
    const loading = s.load();
    await vi.advanceTimersByTimeAsync(0);
    expect([s.ctrl.load.phase, s.ctrl.state.info]).toEqual(['loading', {}]);
    answerRecord({ code: 200, msg: '', data: { ...record(42), habit_info: card } });
    await loading;
    expect(s.mem.http.to('/habit/info')).toEqual([]);
    expect([s.ctrl.load.phase, s.ctrl.state.info]).toEqual(['loaded', card]);
    // the card is kept as the card, not as a field of the record
    expect(s.ctrl.state.recordDetail).not.toHaveProperty('habit_info');
    expect(s.ctrl.state.recordDetail).toMatchObject({ id: 42, obj_id: 3 });
  });

  it.each([
    ['refused', { code: 404, msg: '习惯不存在', data: null }],
    ['not answered', new Error('offline')],
  ])('from a service without the card, a habitInfo %s leaves the record shown without a card', async (_what, answer) => {
    const s = setup();
    s.mem.http.reply('GET', '/habit/info', () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    await s.load();
    expect(s.params('/habit/info')).toEqual([{ habit_id: '3' }]);
    expect([s.ctrl.load.phase, s.ctrl.state.info, s.ctrl.state.recordDetail?.id]).toEqual(['loaded', {}, 42]);
    expect(s.notices.fail).not.toHaveBeenCalled();
  });

  it('asks for no habit card for a challenge check-in', async () => {
    const s = setup({ record: { type: 2 } });
    await s.load();
    expect(s.params('/habit/info')).toEqual([]);
  });

  it.each([
    ['refused', { code: 404, msg: '记录不存在', data: null }, '记录不存在'],
    ['not answered', new Error('offline'), '网络错误,请稍后重试'],
  ])('a record %s is the failed state with its notice, and the retry shows it', async (_what, answer, notice) => {
    const s = setup();
    let down = true;
    s.mem.http.reply('GET', '/record/detail', () => {
      if (!down) return { code: 200, msg: '', data: record(42) };
      if (answer instanceof Error) throw answer;
      return answer;
    });
    await s.load();
    expect(s.ctrl.state.recordDetail).toBeNull();
    expect(s.ctrl.load.phase).toBe('failed');
    expect(s.ctrl.load.state.message).toBe(notice);
    expect(s.notices.fail).toHaveBeenCalledWith(notice);
    down = false;
    await s.ctrl.load.retry();
    expect(s.ctrl.load.phase).toBe('loaded');
    expect(s.ctrl.state.recordDetail).not.toBeNull();
  });

  it('asks for the record and its first comments side by side, each shown as it comes', async () => {
    const s = setup();
    let answerRecord: (v: unknown) => void = () => undefined;
    const rec = { code: 200, msg: '', data: { ...record(42), type: 2 } };
    s.mem.http.reply('GET', '/record/detail', () => new Promise((resolve) => (answerRecord = resolve)));
    const loading = s.load();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.mem.http.to('/record/detail')).toHaveLength(1);
    expect(s.mem.http.to('/record/comments')).toHaveLength(1);
    // the comments are in while the record is still on its way: nothing of the record is made up
    expect(s.ctrl.state.commentList).toHaveLength(5);
    expect(s.ctrl.state.recordDetail).toBeNull();
    expect(s.ctrl.load.phase).not.toBe('loaded');
    answerRecord(rec);
    await loading;
    expect(s.ctrl.state.recordDetail?.id).toBe(42);
  });

  it('comments that do not come are the failed state of the comments alone; a like or comment without an answer that cannot wait on the phone says so and keeps what was there', async () => {
    const s = setup();
    s.mem.http.reply('GET', '/record/comments', () => {
      throw new Error('offline');
    });
    await s.load();
    expect(s.ctrl.load.phase).toBe('loaded');
    expect(s.ctrl.commentsLoad.phase).toBe('failed');
    s.notices.fail.mockClear();
    s.mem.outbox.add = () => Promise.reject(new Error('the store is full'));
    s.mem.http.reply('POST', '/record/like', () => {
      throw new Error('offline');
    });
    s.mem.http.reply('POST', '/record/add_comment', () => {
      throw new Error('offline');
    });
    await s.ctrl.likeClk();
    expect([s.ctrl.state.recordDetail?.like, s.ctrl.state.recordDetail?.like_num]).toEqual([0, 3]);
    s.ctrl.toComment();
    s.ctrl.typeComment('加油');
    await s.ctrl.sendComment();
    expect(s.ctrl.state.commentText).toBe('加油');
    expect(s.notices.fail.mock.calls).toEqual([['网络错误,请稍后重试'], ['网络错误,请稍后重试']]);
  });

  it.each([
    [{ type: 1, smart_name: '', obj_name: '一二三四五六七八九十甲乙丙丁' }, ['#习惯#一二三四五六七八九十', '甲乙丙丁']],
    [{ type: 2, smart_name: '', obj_name: '早起' }, ['#挑战#早起', '']],
    [{ type: 1, smart_name: '晨跑', obj_name: '跑步' }, ['#习惯#晨跑', '']],
  ])('the tag of %o reads %j', (r, lines) => {
    expect(tagLines(r)).toEqual(lines);
  });
});

describe('comment pages', () => {
  it('loads the next page at the end of the screen, once at a time, and none past the last', async () => {
    const s = setup({ commentPages: 3 });
    await s.load();
    await Promise.all([s.ctrl.onReachBottom(), s.ctrl.onReachBottom()]);
    await s.ctrl.onReachBottom();
    await s.ctrl.onReachBottom();
    expect(s.params('/record/comments').map((p) => p.page)).toEqual(['1', '2', '3']);
    expect(s.ctrl.state.commentList.map((c) => c.id)).toEqual(Array.from({ length: 15 }, (_v, i) => 100 - i));
  });
});

describe('commenting and replying', () => {
  it('a reply to another user\'s comment carries its id; the answer goes first and the count rises', async () => {
    const s = setup();
    await s.load();
    s.ok('/record/replay_comment', { ...comment(500, ME, '我'), reply_cm_user_id: 20, reply_cm_user_id_name: '用户20' });
    s.ctrl.tapComment(1);
    expect(s.ctrl.state.commentInput).toBe(1);
    expect(s.ctrl.state.currentCommentInput).toEqual({ placeholder: '回复用户20', reply_cm_id: 99, record_id: 42, reply: 1 });
    s.ctrl.typeComment('  同感 ');
    await s.ctrl.sendComment();
    expect(s.params('/record/replay_comment')).toEqual([{ record_id: '42', comment_content: '  同感 ', reply_cm_id: '99', request_id: REQUEST_ID }]);
    expect(s.ctrl.state.commentList[0].id).toBe(500);
    expect(s.ctrl.state.recordDetail?.comment_num).toBe(16);
    expect([s.ctrl.state.commentInput, s.ctrl.state.commentText]).toEqual([0, '']);
    // the page that arrives later does not show the reply twice
    s.mem.http.reply('GET', '/record/comments', { code: 200, msg: '', data: { current_page: 2, last_page: 3, data: [comment(500, ME), comment(95)] } });
    await s.ctrl.onReachBottom();
    expect(s.ctrl.state.commentList.filter((c) => c.id === 500)).toHaveLength(1);
  });

  it('the comment control starts a new comment; a refusal shows its message and adds nothing', async () => {
    const s = setup();
    await s.load();
    s.mem.http.reply('POST', '/record/add_comment', { code: 400, msg: '请输入评论内容', data: null });
    s.ctrl.toComment();
    expect(s.ctrl.state.currentCommentInput).toEqual({ placeholder: '评论', reply_cm_id: 0, record_id: 42, reply: 0 });
    await s.ctrl.sendComment();
    expect(s.notices.fail).toHaveBeenCalledWith('请输入评论内容');
    expect(s.ctrl.state.commentList).toHaveLength(5);
    expect(s.ctrl.state.recordDetail?.comment_num).toBe(15);
  });

  it.each([
    ['emoji', '👍'],
    ['Chinese', '好'],
  ])('a comment is cut at its length in characters as the service counts them (%s)', async (_name, ch) => {
    const s = setup();
    await s.load();
    s.ctrl.toComment();
    s.ctrl.typeComment(ch.repeat(COMMENT_MAX + 3));
    expect(s.ctrl.state.commentText).toBe(ch.repeat(COMMENT_MAX));
  });

  it('the input closes when it loses the focus, with text or without', async () => {
    const s = setup();
    await s.load();
    s.ctrl.toComment();
    s.ctrl.typeComment('写了一半');
    s.ctrl.inputBlur();
    expect(s.ctrl.state.commentInput).toBe(0);
  });

  it.each([
    ['succeeds', 200, 'success', '成功删除评论', 4, 14],
    ['is refused', 403, 'fail', '删除评论出错', 5, 15],
  ] as const)('tapping one\'s own comment opens the delete menu; a deletion that %s shows %s', async (_what, code, kind, text, left, count) => {
    const s = setup();
    await s.load();
    s.mem.http.reply('POST', '/record/delete_comment', { code, msg: '', data: {} });
    s.ctrl.tapComment(0);
    expect([s.ctrl.state.delMenu, s.ctrl.state.delData.c_idx, s.ctrl.state.commentInput]).toEqual([true, 0, 0]);
    await s.ctrl.confirmDelete();
    expect(s.params('/record/delete_comment')).toEqual([{ comment_id: '100' }]);
    expect(s.notices[kind]).toHaveBeenCalledWith(text);
    expect([s.ctrl.state.commentList.length, s.ctrl.state.recordDetail?.comment_num, s.ctrl.state.delMenu, s.ctrl.state.delData.c_idx]).toEqual([left, count, false, null]);
  });
});

describe('likes', () => {
  it('likes and takes the like back, the count and the likers following', async () => {
    const s = setup();
    await s.load();
    s.ok('/record/like');
    s.ok('/record/cancel_like');
    await s.ctrl.likeClk();
    expect(s.ctrl.state.recordDetail).toMatchObject({ like: 1, like_num: 4, like_list: [{ user_id: ME, user_id_name: 'u' }, { user_id: 30 }] });
    await s.ctrl.likeClk();
    expect(s.ctrl.state.recordDetail).toMatchObject({ like: 0, like_num: 3, like_list: [{ user_id: 30 }] });
    expect([s.params('/record/like').length, s.params('/record/cancel_like').length]).toEqual([1, 1]);
  });

  it('a refused like shows the message and changes nothing', async () => {
    const s = setup();
    await s.load();
    s.mem.http.reply('POST', '/record/like', { code: 404, msg: '记录不存在', data: null });
    await s.ctrl.likeClk();
    expect(s.notices.fail).toHaveBeenCalledWith('记录不存在');
    expect(s.ctrl.state.recordDetail).toMatchObject({ like: 0, like_num: 3 });
  });
});

describe('without the network', () => {
  const down = (s: ReturnType<typeof setup>, path: string) =>
    s.mem.http.reply('POST', path, () => {
      throw new Error('offline');
    });

  it('a like and a comment wait on the phone marked "待发送", outlive a reload, and go once, in order, with the ids they were tried with', async () => {
    const s = setup();
    await s.load();
    down(s, '/record/like');
    down(s, '/record/add_comment');
    await s.ctrl.likeClk();
    expect(s.ctrl.state.recordDetail).toMatchObject({ like: 1, like_num: 4, like_pending: '待发送' });
    s.ctrl.toComment();
    s.ctrl.typeComment('离线评论');
    await s.ctrl.sendComment();
    expect(s.ctrl.state.commentList[0]).toMatchObject({ content: '离线评论', user_id: ME, pending: '待发送' });
    expect(s.ctrl.state.commentList[0].id).toBeLessThan(0);
    expect(s.ctrl.state).toMatchObject({ commentText: '', commentInput: 0 });
    expect(s.ctrl.state.recordDetail?.comment_num).toBe(16);
    expect(s.notices.fail).not.toHaveBeenCalled();
    const tried = [s.params('/record/like')[0].request_id, s.params('/record/add_comment')[0].request_id];
    // a waiting comment is no target for a reply or a deletion yet
    s.ctrl.tapComment(0);
    expect([s.ctrl.state.commentInput, s.ctrl.state.delMenu]).toEqual([0, false]);

    // the screen opened again over the line read back from the phone
    WriteQueue.of(s.services).close();
    const again = new RecordDetailScreen(s.services);
    s.nav.push(ROUTE, again);
    await again.onLoad({ record_id: '42' });
    expect(again.state.recordDetail).toMatchObject({ like: 1, like_num: 4, like_pending: '待发送' });
    expect(again.state.commentList[0]).toMatchObject({ content: '离线评论', pending: '待发送' });
    expect(again.state.commentList).toHaveLength(6);

    s.ok('/record/like');
    s.ok('/record/add_comment', comment(600, ME, 'u'));
    await WriteQueue.of(s.services).flush();
    const sent = s.mem.http.requests.filter((r) => r.method === 'POST').map((r) => [new URL(r.url, 'http://x').pathname, s.mem.http.paramsOf(r).request_id]);
    const last = sent.slice(-2);
    expect(last).toEqual([
      ['/record/like', tried[0]],
      ['/record/add_comment', tried[1]],
    ]);
    expect(again.state.recordDetail?.like_pending).toBeUndefined();
    expect(again.state.commentList[0]).toEqual(comment(600, ME, 'u'));
    expect(s.mem.outbox.kept).toEqual([]);
  });

  it('refused when it arrives: the like goes back to what it was, the comment leaves the list and its text comes back into the input', async () => {
    const s = setup();
    await s.load();
    down(s, '/record/like');
    down(s, '/record/replay_comment');
    await s.ctrl.likeClk();
    s.ctrl.tapComment(1);
    s.ctrl.typeComment('回一句');
    await s.ctrl.sendComment();
    expect(s.ctrl.state.commentList[0]).toMatchObject({ content: '回一句', reply_cm_user_id: 20, pending: '待发送' });
    s.mem.http.reply('POST', '/record/like', { code: 404, msg: '记录不存在', data: null });
    s.mem.http.reply('POST', '/record/replay_comment', { code: 403, msg: '该记录不允许评论', data: null });
    const queue = WriteQueue.of(s.services);
    const told: string[] = [];
    queue.onRefused((e) => {
      told.push(e.refused);
      void queue.dismiss(e.seq);
    });
    await queue.flush();
    await vi.advanceTimersByTimeAsync(0);
    expect(told).toEqual(['记录不存在', '该记录不允许评论']);
    expect(s.ctrl.state.recordDetail).toMatchObject({ like: 0, like_num: 3, like_list: [{ user_id: 30 }] });
    expect(s.ctrl.state.recordDetail?.like_pending).toBeUndefined();
    expect(s.ctrl.state.commentList.map((c) => c.content)).not.toContain('回一句');
    expect(s.ctrl.state.recordDetail?.comment_num).toBe(15);
    expect(s.ctrl.state).toMatchObject({ commentText: '回一句', commentInput: 1, currentCommentInput: { reply: 1, reply_cm_id: 99, placeholder: '回复用户20' } });
    expect(s.mem.outbox.kept).toEqual([]);
  });
});

describe('reporting', () => {
  it('reports once: the menu closes with "已举报", and the more control later only says so', async () => {
    const s = setup();
    await s.load();
    s.ok('/record/report');
    s.ctrl.more();
    expect([s.ctrl.state.reportMenu, s.ctrl.state.report_id]).toEqual([true, 42]);
    await s.ctrl.report();
    expect(s.notices.success).toHaveBeenCalledWith('已举报');
    expect(s.ctrl.state.reportMenu).toBe(false);
    s.ctrl.more();
    expect(s.ctrl.state.reportMenu).toBe(false);
    expect(s.params('/record/report')).toEqual([{ record_id: '42' }]);
    expect(s.notices.success).toHaveBeenCalledTimes(2);
  });

  it('a refused report keeps the menu open and shows nothing; "取消" closes it', async () => {
    const s = setup();
    await s.load();
    s.mem.http.reply('POST', '/record/report', { code: 500, msg: '出错', data: null });
    s.ctrl.more();
    await s.ctrl.report();
    expect(s.ctrl.state.reportMenu).toBe(true);
    expect(s.notices.fail).not.toHaveBeenCalled();
    expect(s.notices.success).not.toHaveBeenCalled();
    s.ctrl.cancelMenu();
    expect([s.ctrl.state.reportMenu, s.ctrl.state.report_id]).toEqual([false, 0]);
  });
});

describe('the habit card', () => {
  it('"加入" adds the habit and then opens its records', async () => {
    const s = setup();
    await s.load();
    s.ok('/habit/add_habit', { user_habit_id: 5 });
    await s.ctrl.join();
    expect(s.notices.success).toHaveBeenCalledWith('添加成功');
    expect(s.nav.urls('navigateTo')).toEqual(['/pages/habit_records/habit_records?habit_id=3']);
  });
});

describe('signed out', () => {
  it.each(['toComment', 'likeClk', 'join', 'more'] as const)('%s opens the login screen and sends nothing', async (action) => {
    const s = setup({ signedIn: false });
    await s.load();
    const before = s.mem.http.requests.length;
    await s.ctrl[action]();
    expect(s.nav.urls('navigateTo')).toEqual(['/pages/login/login']);
    expect(s.mem.http.requests.length).toBe(before);
    expect([s.ctrl.state.commentInput, s.ctrl.state.reportMenu]).toEqual([0, false]);
  });
});
