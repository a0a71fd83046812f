import { describe, expect, it } from 'vitest';
import type { MessageItem, MessageRelate } from '../../../../contract/social';
import { createTestServices } from '../../common/testing';
import type { HttpRequest } from '../../platform/types';
import { Screen } from '../../runtime/screen';
import MessageScreen, { byUser, lineOf, sideOf, targetOf } from './message';

const ROUTE = '/pages/message/message';
const entry = (id: number, over: Partial<MessageItem> = {}): MessageItem => ({
  id,
  type: 1,
  status: 0,
  from_user_id: 5,
  from_user_id_name: '小明',
  from_user_id_header: '',
  from_user_id_gender: 1,
  message: '评论了你的打卡',
  content: '加油',
  create_time: '2025-03-10 09:00:00',
  relate: { record_id: 40, pic_clk: '', voc_clk: '', voice_dur: '', content: '晨跑' },
  ...over,
});

class Below extends Screen<{ reFresh: number }> {
  loads = 0;
  constructor() {
    super({ reFresh: 0 });
  }
  override onReFresh(): void {
    this.loads++;
  }
}

/** A service holding `total` notifications, marking read what a page delivers, as the real one does. */
function setup(total = 3) {
  const t = createTestServices();
  t.services.util.mySetStorage('token', 'tok', Math.floor(Date.now() / 1000) + 3600);
  const unread = new Set(Array.from({ length: total }, (_, i) => i + 1));
  t.mem.http.reply('GET', '/message/list', (req: HttpRequest) => {
    const p = t.mem.http.paramsOf(req);
    const page = Number(p.page);
    const size = Number(p.page_size);
    const ids = Array.from({ length: total }, (_, i) => total - i).slice((page - 1) * size, page * size);
    const data = ids.map((id) => entry(id, { status: unread.has(id) ? 0 : 1 }));
    for (const id of ids) unread.delete(id);
    return { code: 200, msg: '', data: { current_page: page, last_page: Math.max(1, Math.ceil(total / size)), data } };
  });
  t.mem.http.reply('GET', '/message/check', () => ({ code: 200, msg: '', data: { num: unread.size } }));
  const below = new Below();
  t.nav.push('/pages/mine/mine', below);
  const ctrl = new MessageScreen(t.services);
  t.nav.push(ROUTE, ctrl);
  const pages = () => t.mem.http.to('/message/list').map((r) => t.mem.http.paramsOf(r));
  /** Lets the dot check that follows a page complete. */
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { ...t, ctrl, below, pages, settle };
}

describe('where an entry leads', () => {
  const challenge = (status: number): MessageRelate => ({ challenge_id: 8, challenge_name: '早起', icon_url: '', status });
  it.each([
    ['a comment', 1, {}, '/pages/record_detail/record_detail?record_id=40'],
    ['a reply', 2, {}, '/pages/record_detail/record_detail?record_id=40'],
    ['a like', 3, {}, '/pages/record_detail/record_detail?record_id=40'],
    ['an application to a recruiting challenge', 4, challenge(0), '/pages/sign_challenge/sign_challenge?challenge_id=8'],
    ['an admission to a running challenge', 4, challenge(1), '/pages/check_challenge/check_challenge?challenge_id=8'],
    ['a challenge that started', 5, challenge(1), '/pages/check_challenge/check_challenge?challenge_id=8'],
    ['a challenge that ended', 5, challenge(2), '/pages/check_challenge/check_challenge?challenge_id=8'],
    ['a withdrawn challenge', 4, challenge(3), '/pages/check_challenge/check_challenge?challenge_id=8'],
    ['a Zolva event', 6, {}, '/pages/button_record/button_record'],
    ['a welcome', 7, {}, null],
    ['a challenge event without its challenge', 5, {}, null],
  ] as const)('%s (type %i) opens %s', (_name, type, relate, url) => {
    const m = entry(1, { type, ...(type >= 4 ? { relate } : {}) });
    expect(targetOf(m)).toBe(url);
    const s = setup();
    s.ctrl.open(m);
    expect(s.nav.urls('navigateTo')).toEqual(url ? [url] : []);
  });

  it("the name of who caused it opens their home", () => {
    const s = setup();
    s.ctrl.openUser(entry(1, { from_user_id: 12 }));
    s.ctrl.openUser(entry(2, { type: 5, from_user_id: 0 }));
    expect(s.nav.urls('navigateTo')).toEqual(['/pages/my_home/my_home?user_id=12']);
  });
});

describe('what an entry shows', () => {
  it.each([
    ['a like shows a heart instead of its text', entry(1, { type: 3, message: '赞了你的打卡' }), true, ''],
    ['a comment shows its text and, after a colon, the comment', entry(1), true, '评论了你的打卡：加油'],
    ['an application without extra text', entry(1, { type: 4, message: '申请加入你的挑战', content: '' }), true, '申请加入你的挑战'],
    ['a service event is the system\'s', entry(1, { type: 5, message: '挑战已启动', content: '' }), false, '挑战已启动'],
  ])('%s', (_name, m, user, line) => {
    expect([byUser(m), lineOf(m)]).toEqual([user, line]);
  });

  it.each([
    ['a picture, even beside a voice note', 1, { record_id: 1, pic_clk: 'p.jpg', voc_clk: 'v.wav', voice_dur: '3″', content: 'x' }, 'picture'],
    ['a voice note without a picture', 2, { record_id: 1, pic_clk: '', voc_clk: 'v.wav', voice_dur: '3″', content: 'x' }, 'voice'],
    ['the text otherwise', 3, { record_id: 1, pic_clk: '', voc_clk: '', voice_dur: '', content: 'x' }, 'text'],
    ['nothing of a record one may not see', 1, { record_id: 1, pic_clk: '', voc_clk: '', voice_dur: '', content: '' }, 'none'],
    ['the challenge from type 4 on', 4, { challenge_id: 2, challenge_name: 'c', icon_url: '', status: 0 }, 'challenge'],
    ['nothing for a welcome', 7, {}, 'none'],
  ] as const)('the right side shows %s', (_name, type, relate, side) => {
    expect(sideOf(entry(1, { type, relate }))).toBe(side);
  });
});

describe('showing the list', () => {
  it('loads the first 20, and the dot goes once the service has them read', async () => {
    const s = setup(3);
    s.mem.tabBarDots.dots[3] = true;
    await s.ctrl.onLoad();
    await s.settle();
    expect(s.pages()).toEqual([{ page: '1', page_size: '20' }]);
    expect(s.ctrl.state.list.map((m) => [m.id, m.status])).toEqual([
      [3, 0],
      [2, 0],
      [1, 0],
    ]);
    expect([s.ctrl.state.page, s.ctrl.state.last_page]).toEqual([1, 1]);
    expect(s.mem.tabBarDots.dots[3]).toBe(false);
  });

  it('with more than a page unread the dot stays until the older ones are shown too', async () => {
    const s = setup(25);
    s.mem.tabBarDots.dots[3] = true;
    await s.ctrl.onLoad();
    await s.settle();
    expect(s.mem.tabBarDots.dots[3]).toBe(true);
    await s.ctrl.onReachBottom();
    await s.settle();
    expect(s.ctrl.state.list).toHaveLength(25);
    expect(s.mem.tabBarDots.dots[3]).toBe(false);
    // nothing past the last page
    await s.ctrl.onReachBottom();
    expect(s.pages().map((p) => p.page)).toEqual(['1', '2']);
  });

  it('a refused or missing answer is the failed state with its notice, never the empty text; the retry loads', async () => {
    for (const broken of [{ code: 500, msg: '出错了' }, new Error('offline')]) {
      const s = setup();
      let down = true;
      s.mem.http.reply('GET', '/message/list', () => {
        if (!down) return { code: 200, msg: '', data: { current_page: 1, last_page: 1, data: [] } };
        if (broken instanceof Error) throw broken;
        return broken;
      });
      expect(s.ctrl.emptyText).toBe('');
      await s.ctrl.onLoad();
      expect([s.ctrl.state.list, s.ctrl.emptyText, s.ctrl.loadState.phase]).toEqual([[], '', 'failed']);
      expect(s.mem.notices.list.map((n) => n.text)).toEqual([broken instanceof Error ? '网络错误,请稍后重试' : '出错了']);
      down = false;
      await s.ctrl.loadState.retry();
      expect([s.ctrl.emptyText, s.ctrl.loadState.phase]).toEqual(['呀~，还没有消息', 'empty']);
    }
  });

  it('leaving it refreshes the screen below', async () => {
    const s = setup();
    await s.ctrl.onLoad();
    s.ctrl.onUnload();
    expect(s.below.loads).toBe(1);
  });
});
