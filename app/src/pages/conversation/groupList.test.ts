import { describe, expect, it } from 'vitest';
import { createTestServices } from '../../common/testing';
import { NETWORK_ERROR_MSG } from '../../../../contract/rules';
import GroupListScreen, { NO_GROUPS_TEXT } from './groupList';
import { startImLogin } from './imTesting';

function setup(opts: { groups?: number; challenges?: unknown[] } = {}) {
  const t = createTestServices();
  const im = t.mem.im;
  for (let i = 1; i <= (opts.groups ?? 2); i++) im.addGroup({ groupID: 'g' + i, groupName: '群' + i, faceURL: 'https://img.test/g' + i + '.png' }, [{ userID: 'im_7', nickname: '我', faceURL: '' }]);
  t.mem.http.reply('GET', '/challenge/user_challenge', { code: 200, msg: '', data: opts.challenges ?? [] });
  const ctrl = new GroupListScreen(t.services);
  t.nav.push('/pages/conversation/groupList', ctrl);
  const login = startImLogin(t);
  return { ...t, ctrl, login };
}

describe('the group list', () => {
  it('lists the joined groups with their 60 × 60 pictures', async () => {
    const { ctrl, login } = setup();
    await login.finish();
    await ctrl.onLoad();
    expect(ctrl.state.groupList.map((g) => [g.groupName, ctrl.thumbOf(g)])).toEqual([
      ['群1', 'https://img.test/g1.png?image_process=w_60,h_60'],
      ['群2', 'https://img.test/g2.png?image_process=w_60,h_60'],
    ]);
    expect(ctrl.showsJoin).toBe(false);
  });

  it('a row opens its chat with a conversation made of the group', async () => {
    const { ctrl, services, nav, login } = setup();
    await login.finish();
    await ctrl.onLoad();
    ctrl.open(ctrl.state.groupList[1]!);
    expect(services.AppStore.store_conversation).toEqual({ groupID: 'g2', showName: '群2' });
    expect(nav.urls('navigateTo')).toEqual(['/pages/conversation/groupChat/groupChat?group_id=g2']);
  });

  it.each([
    ['no challenge waiting', [], true],
    ['a challenge of mine waiting for its group', [{ id: 5, name: 'c', icon_url: '', is_creator: 1, group_id: '' }], false],
  ])('without groups and %s, the join link shows: %j', async (_n, challenges, shows) => {
    const { ctrl, login } = setup({ groups: 0, challenges });
    await login.finish();
    await ctrl.onLoad();
    expect(ctrl.showsJoin).toBe(shows);
  });

  it('opened before the IM login has finished: loading until the groups come, then the groups, never the join text', async () => {
    const { ctrl, login, mem } = setup();
    await ctrl.onLoad();
    expect(ctrl.loadState.phase).toBe('loading');
    expect(ctrl.showsJoin).toBe(false);
    expect(mem.im.callsOf('getJoinedGroupList')).toHaveLength(0);
    await login.finish();
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(ctrl.loadState.phase).toBe('loaded');
    expect(ctrl.state.groupList.map((g) => g.groupName)).toEqual(['群1', '群2']);
    expect(NO_GROUPS_TEXT).toBe('还没有加入挑战或挑战还没开始，没有组群');
  });

  it('a refused answer is failed with the network notice, not the join text; a reconnect asks again', async () => {
    const { ctrl, login, mem } = setup();
    await login.finish();
    mem.im.answerNext('getJoinedGroupList', { errCode: 10004, errMsg: 'down' });
    await ctrl.onLoad();
    expect([ctrl.loadState.phase, ctrl.showsJoin]).toEqual(['failed', false]);
    expect(mem.notices.list.map((n) => n.text)).toEqual([NETWORK_ERROR_MSG]);
    mem.im.emit('onConnectSuccess', {});
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(ctrl.state.groupList).toHaveLength(2);
    expect(ctrl.loadState.phase).toBe('loaded');
  });

  it('without groups, a challenge list that gets no answer is failed, not the join text; the retry shows it', async () => {
    const { ctrl, login, mem } = setup({ groups: 0 });
    await login.finish();
    let down = true;
    mem.http.reply('GET', '/challenge/user_challenge', () => {
      if (down) throw new Error('offline');
      return { code: 200, msg: '', data: [] };
    });
    await ctrl.onLoad();
    expect([ctrl.loadState.phase, ctrl.showsJoin]).toEqual(['failed', false]);
    down = false;
    await ctrl.loadState.retry();
    expect([ctrl.loadState.phase, ctrl.showsJoin]).toEqual(['empty', true]);
  });
});
