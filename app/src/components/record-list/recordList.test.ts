import { describe, expect, it } from 'vitest';
import type { CommentItem, RecordItem } from '../../../../contract/clock';
import { createTestServices, loginAnswer } from '../../common/testing';
import { AppScreen } from '../page/appScreen';
import { RecordList, detailUrl, drawnIndexes, objUrl, tagText } from './recordList';
import { gridLayout, gridTiles, naturalAspect, tileStyle } from '../image-adaptation/imageAdaptation';

class Host extends AppScreen<{ reFresh: number }> {}

const ME = 7;

function comment(id: number, userId: number, extra: Partial<CommentItem> = {}): CommentItem {
  return { id, user_id: userId, user_id_name: 'u' + userId, content: 'c' + id, reply_cm_user_id: 0, reply_cm_user_id_name: '', create_time: '', ...extra };
}

function record(id: number, extra: Partial<RecordItem> = {}): RecordItem {
  return {
    id,
    type: 1,
    obj_id: 40 + id,
    obj_name: '早起',
    smart_name: '',
    user_id: 9,
    user_id_name: '小红',
    user_id_header: '',
    user_id_gender: 2,
    create_time: '2024-05-01 08:00',
    hold_days: 3,
    content: '',
    voc_clk: '',
    voice_dur: '',
    voice_progress: 0,
    pic_clk: [],
    pic_clk_thumb: [],
    like: 0,
    like_num: 2,
    comment_num: 1,
    comment_list: { current_page: 1, last_page: 1, data: [comment(100 + id, 9)] },
    ...extra,
  };
}

function setup(opts: { signedIn?: boolean } = {}) {
  const t = createTestServices();
  if (opts.signedIn !== false) t.services.util.saveLoginInfo(loginAnswer({ userId: ME }));
  const host = new Host(t.services, { reFresh: 0 });
  t.nav.push('/pages/community/community', host);
  const list = new RecordList(t.services);
  const records = [record(1, { voc_clk: 'https://files.test/a.wav' }), record(2, { voc_clk: 'https://files.test/b.wav', type: 2 }), record(3)];
  list.setList(records);
  const reply = (path: string, body: object) => t.mem.http.reply('POST', path, body);
  const errors = () => t.mem.notices.list.filter((n) => n.kind === 'error').map((n) => n.text);
  return { ...t, host, list, records, reply, errors, r: (id: number) => list.record(id)! };
}

describe('the records drawn while scrolling', () => {
  const span = (xs: number[]) => (xs.length ? [xs[0], xs[xs.length - 1], xs.length] : []);
  it.each([
    // in view, overscan, count → first, last, how many (whole blocks of 4 around what is needed)
    { start: 0, end: 2, overscan: 2, count: 1000, want: [0, 7, 8] },
    { start: 5, end: 6, overscan: 2, count: 1000, want: [0, 11, 12] },
    { start: 7, end: 9, overscan: 2, count: 1000, want: [4, 11, 8] },
    { start: 996, end: 999, overscan: 2, count: 1000, want: [992, 999, 8] },
    { start: 0, end: 2, overscan: 2, count: 3, want: [0, 2, 3] },
    { start: 0, end: 0, overscan: 0, count: 1, want: [0, 0, 1] },
    { start: 0, end: -1, overscan: 2, count: 0, want: [] },
  ])('records $start–$end of $count in view → $want', ({ start, end, overscan, count, want }) => {
    const drawn = drawnIndexes({ startIndex: start, endIndex: end, overscan, count }, 4);
    expect(span(drawn)).toEqual(want);
    // consecutive, covering every record in view and its overscan
    expect(drawn.every((v, i) => i === 0 || v === drawn[i - 1] + 1)).toBe(true);
    if (count > 0) expect(drawn[0] <= Math.max(0, start - overscan) && drawn[drawn.length - 1] >= Math.min(count - 1, end + overscan)).toBe(true);
  });

  it('keeps the same records while the view moves inside a block', () => {
    const at = (start: number) => drawnIndexes({ startIndex: start, endIndex: start + 2, overscan: 2, count: 1000 }, 4);
    expect(at(7)).toEqual(at(6));
    expect(at(8)).not.toEqual(at(7));
  });
});

describe('the tag line', () => {
  it.each([
    ['a 12-character name whole', { obj_name: '一二三四五六七八九十一二' }, '#习惯#一二三四五六七八九十一二'],
    ['a 13-character name cut to 12 and "..."', { obj_name: '一二三四五六七八九十一二三' }, '#习惯#一二三四五六七八九十一二...'],
    ['the own name instead of the habit name', { obj_name: '早起', smart_name: '五点起' }, '#习惯#五点起'],
    ['a challenge check-in', { type: 2, obj_name: '百日跑' }, '#挑战#百日跑'],
  ])('shows %s', (_, fields, text) => {
    expect(tagText({ ...record(1), ...fields })).toBe(text);
  });

  it('opens the habit circle, or the challenge overview for a challenge check-in', () => {
    const { list, nav } = setup();
    list.openObj(1);
    list.openObj(2);
    list.openDetail(3);
    expect(nav.urls('navigateTo')).toEqual([
      '/pages/habit_records/habit_records?habit_id=41',
      '/pages/check_challenge/check_challenge?challenge_id=42',
      detailUrl(3),
    ]);
    expect(objUrl({ type: 1, obj_id: 5 })).toBe('/pages/habit_records/habit_records?habit_id=5');
  });
});

describe('the photo grid', () => {
  it.each([
    [1, 'single', 0],
    [2, 'pair', 280],
    [3, 'tiles', 160],
    [4, 'pair', 280],
    [5, 'tiles', 160],
    [9, 'tiles', 160],
  ])('%i photos lay out as %s tiles %i units wide', (count, kind, width) => {
    expect(gridLayout(count)).toMatchObject({ kind, width });
  });

  it('shows the thumbnails, shaped from the full-size addresses, and nothing without a full-size list', () => {
    expect(gridTiles(['https://f/a.jpg?w=1080&h=1440', 'https://f/b.jpg'], ['https://f/a_t.jpg', 'https://f/b_t.jpg'])).toEqual([
      { src: 'https://f/a_t.jpg', aspect: 0.75 },
      { src: 'https://f/b_t.jpg', aspect: 0 },
    ]);
    expect(gridTiles(undefined, ['https://f/a_t.jpg'])).toEqual([]);
  });

  it('a tile keeps its photo\'s shape at the tile width; the single photo fills the row unless that would crop a tall one', () => {
    const pair = gridLayout(2);
    const single = gridLayout(1);
    expect(tileStyle(pair, 800 / 600)).toEqual({ width: 'calc(280 * var(--rpx))', aspectRatio: String(800 / 600) });
    expect(tileStyle(pair, 0)).toEqual({ width: 'calc(280 * var(--rpx))' });
    expect(tileStyle(single, 0.75)).toEqual({ width: 'min(100%, calc(500 * var(--rpx) * 0.75))', aspectRatio: '0.75' });
    expect(tileStyle(single, 0)).toEqual({});
    expect([naturalAspect(800, 600), naturalAspect(0, 600)]).toEqual([800 / 600, 0]);
  });
});

describe('likes', () => {
  it.each([
    ['likes an unliked record', 0, '/record/like', 1, 3],
    ['unlikes a liked record', 1, '/record/cancel_like', 0, 1],
  ] as const)('%s on success', async (_, like, path, after, num) => {
    const { list, reply, mem, r } = setup();
    r(1).like = like;
    reply(path, { code: 200, msg: '', data: {} });
    await list.likeClk(1);
    expect(mem.http.to(path)).toHaveLength(1);
    expect(mem.http.paramsOf(mem.http.to(path)[0])).toEqual({ record_id: '1', request_id: expect.stringMatching(/^[A-Za-z0-9]{20}$/) });
    expect(r(1)).toMatchObject({ like: after, like_num: num });
  });

  it('a refusal shows its message and changes nothing', async () => {
    const { list, reply, errors, r } = setup();
    reply('/record/like', { code: 403, msg: '不能点赞', data: {} });
    await list.likeClk(1);
    expect(errors()).toEqual(['不能点赞']);
    expect(r(1)).toMatchObject({ like: 0, like_num: 2 });
  });

  it('a like or a comment without an answer that cannot wait on the phone shows the network notice; the heart and the typed text stay as they were', async () => {
    const { list, mem, errors, r } = setup();
    mem.outbox.add = () => Promise.reject(new Error('the store is full'));
    mem.http.fail('/record/like');
    mem.http.fail('/record/add_comment');
    await list.likeClk(1);
    expect(r(1)).toMatchObject({ like: 0, like_num: 2 });
    list.toComment(1);
    list.input(1)!.comment_content = '加油';
    await list.submitComment(1);
    expect(r(1)).toMatchObject({ comment_input: 1, comment_num: 1 });
    expect(list.input(1)!.comment_content).toBe('加油');
    expect(errors()).toEqual(['网络错误,请稍后重试', '网络错误,请稍后重试']);
  });

  it('without a login opens the login screen and sends nothing', async () => {
    const { list, mem, nav } = setup({ signedIn: false });
    await list.likeClk(1);
    list.toComment(1);
    expect(mem.http.requests).toHaveLength(0);
    expect(nav.urls('navigateTo').concat(nav.urls('redirectTo'), nav.urls('reLaunch')).some((u) => u.startsWith('/pages/login/login'))).toBe(true);
  });

  it('a like survives the host handing in its list again', async () => {
    const { list, reply, records, r } = setup();
    reply('/record/like', { code: 200, msg: '', data: {} });
    await list.likeClk(3);
    list.setList([...records, record(4)]);
    expect(r(3)).toMatchObject({ like: 1, like_num: 3 });
  });
});

describe('comments', () => {
  const added = comment(500, ME, { content: '加油' });

  it('a new comment goes first, the count rises and the input closes back to its initial state', async () => {
    const { list, reply, mem, r } = setup();
    reply('/record/add_comment', { code: 200, msg: '', data: added });
    list.toComment(1);
    expect(r(1).comment_input).toBe(1);
    expect(list.input(1)).toMatchObject({ placeholder: '评论一下', reply: 0, reply_cm_id: 0, record_id: 1 });
    list.input(1)!.comment_content = '加油';
    await list.submitComment(1);
    expect(mem.http.paramsOf(mem.http.to('/record/add_comment')[0])).toEqual({ record_id: '1', comment_content: '加油', request_id: expect.stringMatching(/^[A-Za-z0-9]{20}$/) });
    expect(r(1).comment_list.data.map((c) => c.id)).toEqual([500, 101]);
    expect(r(1)).toMatchObject({ comment_num: 2, comment_input: 0 });
    expect(list.input(1)).toEqual(list.state.commentInputData);
  });

  it("tapping another's comment opens a reply to it; sending calls replayComment", async () => {
    const { list, reply, mem, r } = setup();
    reply('/record/replay_comment', { code: 200, msg: '', data: { ...added, reply_cm_user_id: 9, reply_cm_user_id_name: 'u9' } });
    list.replayComment(2, 0);
    expect(list.input(2)).toMatchObject({ placeholder: '回复u9', reply: 1, reply_cm_id: 102, record_id: 2 });
    list.input(2)!.comment_content = '谢谢';
    await list.submitComment(2);
    expect(mem.http.paramsOf(mem.http.to('/record/replay_comment')[0])).toEqual({ record_id: '2', comment_content: '谢谢', reply_cm_id: '102', request_id: expect.stringMatching(/^[A-Za-z0-9]{20}$/) });
    expect(r(2).comment_list.data[0].reply_cm_user_id).toBe(9);
  });

  it('a refused comment shows the message and keeps the input open with its text', async () => {
    const { list, reply, errors, r } = setup();
    reply('/record/add_comment', { code: 400, msg: '请输入评论内容', data: {} });
    list.toComment(1);
    list.input(1)!.comment_content = '  ';
    await list.submitComment(1);
    expect(errors()).toEqual(['请输入评论内容']);
    expect(r(1)).toMatchObject({ comment_input: 1, comment_num: 1 });
    expect(list.input(1)!.comment_content).toBe('  ');
  });

  it('only the tapped record opens; an input losing focus closes only when empty', () => {
    const { list, r } = setup();
    list.toComment(1);
    list.toComment(2);
    expect([r(1).comment_input, r(2).comment_input, r(3).comment_input]).toEqual([1, 1, 0]);
    list.input(1)!.comment_content = 'x';
    list.inputBlur(1);
    list.inputBlur(2);
    expect([r(1).comment_input, r(2).comment_input]).toEqual([1, 0]);
  });

  it('a new list from the host closes every open input', () => {
    const { list, records, r } = setup();
    list.toComment(1);
    list.setList([...records, record(4)]);
    expect(r(1).comment_input).toBe(0);
    expect(list.state.dataList.map((x) => x.id)).toEqual([1, 2, 3, 4]);
  });
});

describe('without the network', () => {
  it('a like waits on the phone, shows at once marked "待发送", and goes with the id its first try had', async () => {
    const { list, mem, r } = setup();
    mem.http.fail('/record/like');
    await list.likeClk(1);
    expect(r(1)).toMatchObject({ like: 1, like_num: 3, like_pending: '待发送' });
    const first = mem.http.paramsOf(mem.http.to('/record/like')[0]);
    expect(mem.outbox.kept).toMatchObject([{ operation: 'likeRecord', requestId: first.request_id, params: { record_id: 1 } }]);
  });

  it('a comment waits on the phone, shows at once at the top marked "待发送", and the input closes', async () => {
    const { list, mem, r } = setup();
    mem.http.fail('/record/add_comment');
    list.toComment(1);
    list.input(1)!.comment_content = '离线评论';
    await list.submitComment(1);
    expect(r(1).comment_list.data[0]).toMatchObject({ content: '离线评论', user_id: ME, pending: '待发送' });
    expect(r(1)).toMatchObject({ comment_num: 2, comment_input: 0 });
    const first = mem.http.paramsOf(mem.http.to('/record/add_comment')[0]);
    expect(mem.outbox.kept).toMatchObject([{ operation: 'addRecordComment', requestId: first.request_id, params: { record_id: 1, comment_content: '离线评论' } }]);
    // a waiting comment opens neither a reply nor the delete menu
    list.replayComment(1, 0);
    expect(list.state.delData.index).toBeNull();
  });
});

describe("deleting one's own comment", () => {
  function withOwn() {
    const t = setup();
    t.r(1).comment_list.data.unshift(comment(300, ME));
    t.r(1).comment_num = 2;
    return t;
  }

  it('opens the delete menu, never a reply input', () => {
    const { list, host, r } = withOwn();
    list.replayComment(1, 0);
    expect(host.page.menuOpen).toBe(true);
    expect(list.state.delData).toEqual({ index: 1, c_idx: 0 });
    expect(r(1).comment_input).toBe(0);
  });

  it("confirmed through the frame's menu: removed once, the count drops, the menu closes", async () => {
    const { list, host, reply, mem, r } = withOwn();
    reply('/record/delete_comment', { code: 200, msg: '', data: {} });
    list.replayComment(1, 0);
    host.page.confirmDel();
    // The host may also wire the frame's event to the list: it deletes nothing more.
    await list.confirmDel();
    await Promise.resolve();
    await new Promise((res) => setTimeout(res, 0));
    expect(mem.http.to('/record/delete_comment')).toHaveLength(1);
    expect(mem.http.paramsOf(mem.http.to('/record/delete_comment')[0])).toEqual({ comment_id: '300' });
    expect(r(1).comment_list.data.map((c) => c.id)).toEqual([101]);
    expect(r(1).comment_num).toBe(1);
    expect(host.page.menuOpen).toBe(false);
    expect(list.state.delData).toEqual({ index: null, c_idx: null });
  });

  it('a refused deletion says "删除评论出错", keeps the comment and closes the menu', async () => {
    const { list, host, reply, errors, r } = withOwn();
    reply('/record/delete_comment', { code: 403, msg: 'no', data: {} });
    list.replayComment(1, 0);
    await list.confirmDel();
    expect(errors()).toEqual(['删除评论出错']);
    expect(r(1).comment_list.data).toHaveLength(2);
    expect(r(1).comment_num).toBe(2);
    expect(host.page.menuOpen).toBe(false);
  });
});

describe('voice notes', () => {
  it('starting a second note stops the first; only the second shows playing', () => {
    const { list, mem, r } = setup();
    list.playVoice(1);
    const first = mem.audio.players[0];
    expect(first).toMatchObject({ src: 'https://files.test/a.wav', playing: true });
    expect(r(1).playing).toBe(true);
    list.playVoice(2);
    // one player plays every note: it moved on to the second
    expect(mem.audio.players).toHaveLength(1);
    expect(first).toMatchObject({ src: 'https://files.test/b.wav', playing: true });
    expect([r(1).playing, r(2).playing]).toEqual([false, true]);
  });

  it('a second tap stops the note; its end clears the mark; removing the list stops the player', () => {
    const { list, mem, r } = setup();
    list.playVoice(1);
    list.playVoice(1);
    expect(r(1).playing).toBe(false);
    expect(mem.audio.players[0].playing).toBe(false);
    list.playVoice(2);
    mem.audio.players[0].end();
    expect(r(2).playing).toBe(false);
    list.playVoice(2);
    list.dispose();
    expect(mem.audio.players[0].playing).toBe(false);
    expect(r(2).playing).toBe(false);
  });
});

describe("the host's frame", () => {
  it('a frame handed in is used even when another screen is on top', () => {
    const t = createTestServices();
    t.services.util.saveLoginInfo(loginAnswer({ userId: ME }));
    const host = new Host(t.services, { reFresh: 0 });
    const top = new Host(t.services, { reFresh: 0 });
    t.nav.push('/pages/my_home/my_home', host);
    t.nav.push('/pages/record_detail/record_detail', top);
    const list = new RecordList(t.services, host.page);
    list.setList([record(1, { comment_list: { current_page: 1, last_page: 1, data: [comment(9, ME)] } })]);
    list.replayComment(1, 0);
    expect([host.page.menuOpen, top.page.menuOpen]).toEqual([true, false]);
  });
});
