import { describe, expect, it } from 'vitest';
import { createTestServices } from '../../common/testing';
import GroupListScreen from './groupList';

function setup(opts: { groups?: number; challenges?: unknown[] } = {}) {
  const t = createTestServices();
  const im = t.mem.im;
  im.loggedIn = 'im_7';
  for (let i = 1; i <= (opts.groups ?? 2); i++) im.addGroup({ groupID: 'g' + i, groupName: '群' + i, faceURL: 'https://img.test/g' + i + '.png' }, [{ userID: 'im_7', nickname: '我', faceURL: '' }]);
  t.mem.http.reply('GET', '/challenge/user_challenge', { code: 200, msg: '', data: opts.challenges ?? [] });
  const ctrl = new GroupListScreen(t.services);
  t.nav.push('/pages/conversation/groupList', ctrl);
  return { ...t, ctrl };
}

describe('the group list', () => {
  it('lists the joined groups with their 60 × 60 pictures', async () => {
    const { ctrl } = setup();
    await ctrl.onLoad();
    expect(ctrl.state.groupList.map((g) => [g.groupName, ctrl.thumbOf(g)])).toEqual([
      ['群1', 'https://img.test/g1.png?image_process=w_60,h_60'],
      ['群2', 'https://img.test/g2.png?image_process=w_60,h_60'],
    ]);
    expect(ctrl.showsJoin).toBe(false);
  });

  it('a row opens its chat with a conversation made of the group', async () => {
    const { ctrl, services, nav } = setup();
    await ctrl.onLoad();
    ctrl.open(ctrl.state.groupList[1]!);
    expect(services.AppStore.store_conversation).toEqual({ groupID: 'g2', showName: '群2' });
    expect(nav.urls('navigateTo')).toEqual(['/pages/conversation/groupChat/groupChat']);
  });

  it.each([
    ['no challenge waiting', [], true],
    ['a challenge of mine waiting for its group', [{ id: 5, name: 'c', icon_url: '', is_creator: 1, group_id: '' }], false],
  ])('without groups and %s, the join link shows: %j', async (_n, challenges, shows) => {
    const { ctrl } = setup({ groups: 0, challenges });
    await ctrl.onLoad();
    expect(ctrl.showsJoin).toBe(shows);
  });
});
