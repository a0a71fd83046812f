import { describe, expect, it } from 'vitest';
import { createTestServices } from '../../../common/testing';
import { EVENTS } from '../../../common/services';
import type { RecvMsgOpt } from '../../../platform/im/types';
import { NETWORK_ERROR_MSG } from '../../../../../contract/rules';
import GroupMemberScreen, { CROPPER_URL, groupPictureName } from './member';
import { startImLogin } from '../imTesting';

const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};
const MEMBERS = {
  im_7: { userID: 'im_7', nickname: '我', faceURL: '' },
  im_42: { userID: 'im_42', nickname: '四二', faceURL: 'https://cdn.test/42.png' },
};

function setup(opts: { recvOpt?: RecvMsgOpt; face?: string; online?: unknown } = {}) {
  const t = createTestServices();
  const { mem, services } = t;
  const im = mem.im;
  const conv = im.addGroup({ groupID: 'g1', groupName: '晨跑', faceURL: opts.face ?? 'g1.png', ex: '{"challenge_id":3}' }, Object.values(MEMBERS), { recvMsgOpt: opts.recvOpt ?? 0 });
  const login = startImLogin(t);
  services.setStore('store_conversation', { ...conv });
  mem.http.reply('GET', '/im/getUsersOnlineStatus', opts.online ?? { code: 200, msg: '', data: [{ userID: 'im_42', status: 'online' }, { userID: 'im_7', status: 'offline' }] });
  mem.http.reply('POST', '/im/set_group_info', { code: 200, msg: '', data: null });
  const ctrl = new GroupMemberScreen(services);
  t.nav.push('/pages/conversation/groupChat/member', ctrl);
  const open = async () => {
    await login.finish();
    await ctrl.onLoad({ group_id: 'g1', users: JSON.stringify(MEMBERS) });
  };
  return { ...t, im, ctrl, open, login, conv };
}

describe('the group information', () => {
  it('shows the group and the members with their online state', async () => {
    const { ctrl, mem, nav, open } = setup();
    await open();
    expect(ctrl.state.groupInfo?.groupName).toBe('晨跑');
    expect(ctrl.state.users?.im_42?.status).toBe('online');
    expect(ctrl.state.users?.im_7?.status).toBe('offline');
    expect(mem.http.paramsOf(mem.http.to('/im/getUsersOnlineStatus')[0]!)).toMatchObject({ im_user_ids: ['im_7', 'im_42'] });
    expect(nav.calls.find((c) => c.op === 'setTitle')?.title).toBe('小组资料');
  });

  it('a member "im_42" opens the home of user 42', async () => {
    const { ctrl, nav, open } = setup();
    await open();
    ctrl.openMember(ctrl.state.users!.im_42!);
    expect(ctrl.userIdOf(ctrl.state.users!.im_42!)).toBe(42);
    expect(nav.urls('navigateTo')).toEqual(['/pages/my_home/my_home?user_id=42']);
  });

  it('a refused online-status request shows no member; the rest works', async () => {
    const { ctrl, open } = setup({ online: { code: 500, msg: 'x', data: null } });
    await open();
    expect(ctrl.state.users).toBeNull();
    expect(ctrl.state.groupInfo).not.toBeNull();
  });

  it.each([
    ['a bare file name', 'g1.png', 'http://api.test/uploads/groupAvatar/g1.png'],
    ['an https address', 'https://cdn.test/g.png', 'https://cdn.test/g.png'],
  ])('a group picture given as %s', async (_n, face, want) => {
    const { ctrl, open } = setup({ face });
    await open();
    expect(ctrl.groupPicture).toBe(want);
  });
});

describe('renaming', () => {
  it('"完成" saves the six fields as they stand', async () => {
    const { ctrl, mem, open } = setup();
    await open();
    ctrl.openNameEditor();
    ctrl.editName('晨跑小队');
    await ctrl.saveName();
    expect(mem.http.paramsOf(mem.http.to('/im/set_group_info')[0]!)).toEqual({ groupID: 'g1', groupName: '晨跑小队', notification: '', introduction: '', faceURL: 'g1.png', ex: '{"challenge_id":3}' });
    expect(ctrl.state.nameEditor).toBe(false);
  });

  it('refused by the service: "内部错误", the new name stays on screen', async () => {
    const { ctrl, mem, open } = setup();
    await open();
    mem.http.reply('POST', '/im/set_group_info', { code: 403, msg: '只有挑战发起人可以修改', data: null });
    ctrl.editName('新名');
    await ctrl.saveName();
    expect(mem.notices.list.map((n) => [n.kind, n.text])).toEqual([['error', '内部错误']]);
    expect(ctrl.state.groupInfo?.groupName).toBe('新名');
  });

  it('the close mark saves nothing', async () => {
    const { ctrl, mem, open } = setup();
    await open();
    ctrl.editName('不存');
    ctrl.closeNameEditor();
    expect(mem.http.to('/im/set_group_info')).toHaveLength(0);
  });
});

describe('do-not-disturb', () => {
  it.each([
    [0, false, 2, '接收但不提醒'],
    [1, true, 1, '屏蔽消息'],
    [2, true, 2, '接收但不提醒'],
  ] as const)('receive option %i opens with the switch %j, option %i, %s', async (opt, on, status, desc) => {
    const { ctrl, open } = setup({ recvOpt: opt });
    await open();
    expect([ctrl.state.switchVal, ctrl.state.messageGetStatus, ctrl.state.statuDesc]).toEqual([on, status, desc]);
  });

  it('off sends 0; on again sends the last chosen option, 2 when none was chosen', async () => {
    const { ctrl, im, open } = setup();
    await open();
    await ctrl.switchChange(true);
    await ctrl.chooseOption(1);
    await ctrl.switchChange(false);
    await ctrl.switchChange(true);
    expect(im.callsOf('setOneConversationRecvMessageOpt').map((c) => c.args[1])).toEqual([2, 1, 0, 1]);
    expect(ctrl.state.statuDesc).toBe('屏蔽消息');
  });

  it('a refused change shows "内部错误" and keeps the new values', async () => {
    const { ctrl, im, mem, open } = setup();
    await open();
    im.answerNext('setOneConversationRecvMessageOpt', { errCode: 1, errMsg: 'x' });
    await ctrl.switchChange(true);
    expect(ctrl.state.switchVal).toBe(true);
    expect(mem.notices.list.map((n) => n.text)).toEqual(['内部错误']);
  });
});

describe('the group picture', () => {
  it('names the upload by group and whole seconds', () => {
    expect(groupPictureName('g1', '_doc/tmp/a.JPG', 1700000000999)).toBe('g1_group_header_1700000000000.jpg');
  });

  it('listens once, uploads the cropped picture and saves its address', async () => {
    const { ctrl, mem, nav, open } = setup();
    await open();
    await ctrl.choosePicture();
    await ctrl.choosePicture();
    expect(nav.urls('navigateTo')).toEqual([CROPPER_URL, CROPPER_URL]);
    mem.events.emit(EVENTS.uAvatarCropper, '_doc/crop/x.jpg');
    await flush();
    await flush();
    expect(mem.cloudStore.uploads.map((u) => u.localPath)).toEqual(['_doc/crop/x.jpg']);
    const saved = mem.http.paramsOf(mem.http.to('/im/set_group_info')[0]!);
    expect(saved.faceURL).toBe(ctrl.state.groupInfo?.faceURL);
    expect(saved.faceURL).toMatch(/^https:\/\/files.test\/g1_group_header_\d+000\.jpg$/);
  });

  it('a failed upload shows "头像保存出错" and saves nothing', async () => {
    const { ctrl, mem, open } = setup();
    await open();
    mem.cloudStore.failNext();
    await ctrl.pictureChosen('_doc/crop/x.jpg');
    expect(mem.notices.list.map((n) => n.text)).toEqual(['头像保存出错']);
    expect(mem.http.to('/im/set_group_info')).toHaveLength(0);
    expect(ctrl.state.groupInfo?.faceURL).toBe('_doc/crop/x.jpg');
  });
});

describe('the load state', () => {
  it.each([
    ['the group', 'getGroupsInfo', { group_id: 'g1', users: JSON.stringify(MEMBERS) }],
    ['the members, asked because the address has none', 'getGroupMemberList', { group_id: 'g1' }],
  ] as const)('loading until answered; %s refused is failed with the notice, and the retry shows the group', async (_what, op, query) => {
    const { ctrl, im, login, mem } = setup();
    await login.finish();
    im.answerNext(op, { errCode: 10004, errMsg: 'down' });
    const loading = ctrl.onLoad(query);
    expect(ctrl.loadState.phase).toBe('loading');
    await loading;
    expect(ctrl.loadState.phase).toBe('failed');
    expect(mem.notices.list.map((n) => n.text)).toEqual([NETWORK_ERROR_MSG]);
    await ctrl.loadState.retry();
    expect(ctrl.loadState.phase).toBe('loaded');
    expect(ctrl.state.groupInfo?.groupName).toBe('晨跑');
    expect(Object.keys(ctrl.state.users ?? {}).sort()).toEqual(['im_42', 'im_7']);
  });

  it('a group the IM does not know is failed, not an empty screen', async () => {
    const { ctrl, login } = setup();
    await login.finish();
    await ctrl.onLoad({ group_id: 'nope', users: JSON.stringify(MEMBERS) });
    expect(ctrl.loadState.phase).toBe('failed');
  });
});

describe('waiting for the IM login, and opened by address', () => {
  it('opened before the IM login: the group comes once the login is done', async () => {
    const { ctrl, im, login } = setup();
    const loading = ctrl.onLoad({ group_id: 'g1', users: JSON.stringify(MEMBERS) });
    expect(im.callsOf('getGroupsInfo')).toHaveLength(0);
    await loading;
    await login.finish();
    await flush();
    await flush();
    expect(ctrl.state.groupInfo?.groupName).toBe('晨跑');
    expect(ctrl.state.users?.im_42?.status).toBe('online');
  });

  it('after a reload (nothing stored, no members in the address) finds the members and the conversation itself', async () => {
    const { ctrl, im, login, services, mem } = setup({ recvOpt: 1 });
    services.setStore('store_conversation', {});
    await login.finish();
    await ctrl.onLoad({ group_id: 'g1' });
    await flush();
    expect(Object.keys(ctrl.state.users ?? {}).sort()).toEqual(['im_42', 'im_7']);
    expect(mem.http.paramsOf(mem.http.to('/im/getUsersOnlineStatus')[0]!)).toMatchObject({ im_user_ids: ['im_7', 'im_42'] });
    expect(im.callsOf('getConversationRecvMessageOpt').map((c) => c.args[0])).toEqual([['sg_g1']]);
    expect(ctrl.state.switchVal).toBe(true);
  });
});
