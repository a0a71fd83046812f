import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InviteCandidate } from '../../../../contract/challenge_edit';
import { createTestServices } from '../../common/testing';
import { KEYS, readKey, writeKey } from '../../common/util/keys';
import type { HttpRequest } from '../../platform/types';
import InviteUserScreen, { SEARCH_MAX, TEXTS, inviteTitle } from './invite_user';

const user = (id: number, invite_time = ''): InviteCandidate => ({ id, name: `用户${id}`, image_url: '', gender: 1, invite_time });

interface Script {
  /** Candidates per page (pages beyond are empty). */
  pages?: InviteCandidate[][];
  free?: number;
  /** Candidates per search text. */
  byHabit?: Record<string, InviteCandidate[]>;
}

function setup(script: Script = {}, page?: number) {
  const t = createTestServices();
  t.services.util.mySetStorage('token', 'tok', Math.floor(Date.now() / 1000) + 3600);
  if (page !== undefined) writeKey(t.services.platform.storage, KEYS.invite_page, page);
  const pages = script.pages ?? [[user(11), user(12), user(13, '2025-03-10 09:00:00')]];
  t.mem.http.reply('GET', '/user/invite_list', (req: HttpRequest) => {
    const p = t.mem.http.paramsOf(req);
    const habit = String(p.habit_name ?? '');
    const users = habit ? (script.byHabit?.[habit] ?? []) : (pages[Number(p.page) - 1] ?? []);
    return { code: 200, msg: '', data: { users, invite_free_num: script.free ?? 5 } };
  });
  t.mem.http.reply('POST', '/user/send_invite', { code: 200, msg: '邀请已发出', data: { invite_free_num: 0, cost: 0 } });
  const ctrl = new InviteUserScreen(t.services);
  t.nav.push('/pages/invite_user/invite_user', ctrl, { challenge_id: '7', name: '晨跑' });
  const params = (path: string) => t.mem.http.to(path).map((r) => t.mem.http.paramsOf(r));
  const notices = () => t.mem.notices.list.map((n) => [n.kind, n.text]);
  const stored = () => readKey(t.services.platform.storage, KEYS.invite_page);
  return { ...t, ctrl, params, notices, stored };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the invitation screen', () => {
  it('opens on page 1 when none is stored, titled with the challenge name, showing the free count', async () => {
    const { ctrl, params, nav, stored } = setup({ free: 3 });
    await ctrl.onLoad(ctrl.query);
    expect(stored()).toBe(1);
    expect(params('/user/invite_list')).toEqual([{ challenge_id: '7', habit_name: '', page: '1' }]);
    expect([...nav.titles.values()]).toEqual([inviteTitle('晨跑')]);
    expect(inviteTitle('晨跑')).toBe('挑战‘晨跑’邀请用户');
    expect(ctrl.state.userList.map((u) => [u.id, ctrl.invitedMark(u), ctrl.buttonText(u)])).toEqual([
      [11, '', '邀请'],
      [12, '', '邀请'],
      [13, '（已邀请）', '再次邀请'],
    ]);
    expect(ctrl.state.inviteFreeNum).toBe(3);
  });

  it('reopened later, shows the page stored, not page 1', async () => {
    const { ctrl, params } = setup({ pages: [[user(1)], [user(2)], [user(3)]] }, 3);
    await ctrl.onLoad(ctrl.query);
    expect(params('/user/invite_list').map((p) => p.page)).toEqual(['3']);
    expect(ctrl.state.userList.map((u) => u.id)).toEqual([3]);
  });

  it('"换一批" walks one page forward and stores it; an empty page says "没有更多了", keeps the list and wraps to 1', async () => {
    const { ctrl, params, notices, stored } = setup({ pages: [[user(1)], [user(2)]] });
    await ctrl.onLoad(ctrl.query);
    await ctrl.more();
    expect(ctrl.state.userList.map((u) => u.id)).toEqual([2]);
    expect(stored()).toBe(2);
    await ctrl.more();
    expect(notices()).toEqual([['warning', TEXTS.noMore]]);
    expect(ctrl.state.userList.map((u) => u.id)).toEqual([2]);
    expect(stored()).toBe(1);
    await ctrl.more();
    expect(params('/user/invite_list').map((p) => p.page)).toEqual(['1', '2', '3', '2']);
    expect(ctrl.state.userList.map((u) => u.id)).toEqual([2]);
  });

  it('a search for a habit nobody keeps leaves the earlier candidates, without a warning', async () => {
    const { ctrl, params, notices } = setup({ byHabit: { 读书: [user(40)] } });
    await ctrl.onLoad(ctrl.query);
    ctrl.setSearch('游泳');
    await ctrl.search();
    expect(ctrl.state.userList.map((u) => u.id)).toEqual([11, 12, 13]);
    expect(notices()).toEqual([]);
    ctrl.setSearch('读书');
    await ctrl.search();
    expect(ctrl.state.userList.map((u) => u.id)).toEqual([40]);
    expect(params('/user/invite_list').slice(1)).toEqual([
      { challenge_id: '7', habit_name: '游泳', page: '1' },
      { challenge_id: '7', habit_name: '读书', page: '1' },
    ]);
  });

  it('sends a search longer than the service takes cut to its first characters, emoji whole', async () => {
    const { ctrl, params } = setup();
    await ctrl.onLoad(ctrl.query);
    ctrl.setSearch(` ${'😀'.repeat(SEARCH_MAX)}跑 `);
    await ctrl.search();
    expect(SEARCH_MAX).toBe(100);
    expect(params('/user/invite_list').at(-1)).toEqual({ challenge_id: '7', habit_name: '😀'.repeat(SEARCH_MAX), page: '1' });
  });

  it('with one free invitation left: the first goes out at once, the next asks in the dialog first', async () => {
    const { ctrl, params, notices } = setup({ free: 1 });
    await ctrl.onLoad(ctrl.query);
    await ctrl.invite(ctrl.state.userList[0]);
    expect(params('/user/send_invite')).toEqual([{ to_user: '11', challenge_id: '7' }]);
    expect(ctrl.state.inviteFreeNum).toBe(0);
    expect(notices()).toEqual([['success', TEXTS.sent]]);
    // marked as invited without a reload
    expect([ctrl.invitedMark(ctrl.state.userList[0]), ctrl.buttonText(ctrl.state.userList[0])]).toEqual(['（已邀请）', '再次邀请']);
    expect(ctrl.state.userList[0].invite_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    await ctrl.invite(ctrl.state.userList[1]);
    expect(ctrl.state.paidOpen).toBe(true);
    expect(params('/user/send_invite')).toHaveLength(1);
    // a tap outside closes it and sends nothing
    ctrl.closePaid();
    expect(params('/user/send_invite')).toHaveLength(1);
    await ctrl.invite(ctrl.state.userList[1]);
    await ctrl.send();
    expect(ctrl.state.paidOpen).toBe(false);
    expect(params('/user/send_invite')).toEqual([
      { to_user: '11', challenge_id: '7' },
      { to_user: '12', challenge_id: '7' },
    ]);
    expect(ctrl.state.inviteFreeNum).toBe(0);
  });

  it('a refused invitation (short balance) shows the service message and marks nobody', async () => {
    const { ctrl, mem, notices } = setup({ free: 0 });
    mem.http.reply('POST', '/user/send_invite', { code: 400, msg: '今日免费邀请次数已用完，Zolva不足，邀请需要1枚Zolva', data: null }, 400);
    await ctrl.onLoad(ctrl.query);
    await ctrl.invite(ctrl.state.userList[0]);
    await ctrl.send();
    expect(notices()).toEqual([['error', '今日免费邀请次数已用完，Zolva不足，邀请需要1枚Zolva']]);
    expect(ctrl.state.userList[0].invite_time).toBe('');
    expect(ctrl.state.clkFlag).toBe(0);
  });

  it('sends no second invitation while one is on its way', async () => {
    const { ctrl, mem, params } = setup();
    let release: () => void = () => undefined;
    mem.http.reply('POST', '/user/send_invite', () => new Promise((r) => (release = () => r({ code: 200, msg: '', data: { invite_free_num: 4, cost: 0 } }))));
    await ctrl.onLoad(ctrl.query);
    const first = ctrl.invite(ctrl.state.userList[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.state.clkFlag).toBe(1);
    await ctrl.invite(ctrl.state.userList[1]);
    release();
    await first;
    expect(params('/user/send_invite').map((p) => p.to_user)).toEqual(['11']);
    expect(ctrl.state.clkFlag).toBe(0);
    expect(ctrl.state.inviteFreeNum).toBe(4);
  });

  it('a refused list shows the message and keeps what was shown', async () => {
    const { ctrl, mem, notices } = setup({ free: 2 });
    await ctrl.onLoad(ctrl.query);
    mem.http.reply('GET', '/user/invite_list', { code: 403, msg: '只有挑战成员可以邀请用户', data: null }, 403);
    await ctrl.more();
    expect(notices()).toEqual([['error', '只有挑战成员可以邀请用户']]);
    expect(ctrl.state.userList).toHaveLength(3);
    expect(ctrl.state.inviteFreeNum).toBe(2);
  });

  it('a name opens the user home', async () => {
    const { ctrl, nav } = setup();
    await ctrl.onLoad(ctrl.query);
    ctrl.openHome(ctrl.state.userList[1]);
    expect(nav.urls('navigateTo')).toEqual(['/pages/my_home/my_home?user_id=12']);
  });
});
