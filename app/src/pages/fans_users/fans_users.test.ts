import { describe, expect, it } from 'vitest';
import type { FollowUser } from '../../../../contract/social';
import { createTestServices } from '../../common/testing';
import type { HttpRequest } from '../../platform/types';
import FansUsersScreen from './fans_users';

const ROUTE = '/pages/fans_users/fans_users';
const user = (id: number): FollowUser => ({ user_id: id, user_id_name: `用户${id}`, user_id_header: '', user_id_gender: 1 });

function setup(lastPage = 2) {
  const t = createTestServices();
  const answer = (req: HttpRequest) => {
    const page = Number(t.mem.http.paramsOf(req).page);
    return { code: 200, msg: '', data: { current_page: page, last_page: lastPage, data: [user(page * 10 + 1), user(page * 10 + 2)] } };
  };
  t.mem.http.reply('GET', '/user/fans_list', answer);
  t.mem.http.reply('GET', '/user/focus_list', answer);
  const ctrl = new FansUsersScreen(t.services);
  t.nav.push(ROUTE, ctrl);
  const params = (path: string) => t.mem.http.to(path).map((r) => t.mem.http.paramsOf(r));
  return { ...t, ctrl, params };
}

describe('the fans and followed lists', () => {
  it.each([
    ['1', '/user/fans_list', '小红的粉丝'],
    ['2', '/user/focus_list', '小红关注的用户'],
  ])('type %s asks %s and is titled %s', async (type, path, title) => {
    const s = setup();
    await s.ctrl.onLoad({ type, user_id: '9', user_name: '小红' });
    expect(s.params(path)).toEqual([{ user_id: '9', page: '1' }]);
    expect(s.nav.calls.find((c) => c.op === 'setTitle')?.title).toBe(title);
    expect(s.ctrl.state.userList.map((u) => u.user_id)).toEqual([11, 12]);
  });

  it('appends the next page at the end and stops after the last', async () => {
    const s = setup();
    await s.ctrl.onLoad({ type: '1', user_id: '9', user_name: '小红' });
    await s.ctrl.onReachBottom();
    await s.ctrl.onReachBottom();
    expect(s.params('/user/fans_list').map((p) => p.page)).toEqual(['1', '2']);
    expect(s.ctrl.state.userList.map((u) => u.user_id)).toEqual([11, 12, 21, 22]);
  });

  it('two reaches of the bottom at once ask for the next page once', async () => {
    const s = setup(3);
    await s.ctrl.onLoad({ type: '2', user_id: '9', user_name: '小红' });
    await Promise.all([s.ctrl.onReachBottom(), s.ctrl.onReachBottom()]);
    expect(s.params('/user/focus_list').map((p) => p.page)).toEqual(['1', '2']);
    expect(s.ctrl.state.userList).toHaveLength(4);
  });

  it('a failed call is the failed state with its notice, not the empty text; the retry loads', async () => {
    const s = setup();
    let down = true;
    s.mem.http.reply('GET', '/user/fans_list', () =>
      down ? { code: 404, msg: '用户不存在' } : { code: 200, msg: '', data: { current_page: 1, last_page: 1, data: [] } },
    );
    expect(s.ctrl.emptyText).toBe('');
    await s.ctrl.onLoad({ type: '1', user_id: '9', user_name: '小红' });
    expect([s.ctrl.state.userList, s.ctrl.emptyText, s.ctrl.loadState.phase]).toEqual([[], '', 'failed']);
    expect(s.mem.notices.list.map((n) => n.text)).toEqual(['用户不存在']);
    down = false;
    await s.ctrl.loadState.retry();
    expect([s.ctrl.emptyText, s.ctrl.loadState.phase]).toEqual(['还没有粉丝', 'empty']);
  });

  it('a row opens that user\'s home', async () => {
    const s = setup();
    await s.ctrl.onLoad({ type: '1', user_id: '9', user_name: '小红' });
    s.ctrl.open(12);
    expect(s.nav.urls('navigateTo')).toEqual(['/pages/my_home/my_home?user_id=12']);
  });
});
