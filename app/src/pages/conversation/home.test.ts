import { describe, expect, it } from 'vitest';
import { createTestServices } from '../../common/testing';
import { CHAT_TAB_INDEX, startImSession } from '../../common/imSession';
import { EVENTS } from '../../common/services';
import type { ImConversation, ImMessage } from '../../platform/im/types';
import { NETWORK_ERROR_MSG } from '../../../../contract/rules';
import ConversationHome, { DELETE_CONFIRM, menuTitles } from './home';
import GroupChatScreen from './groupChat/groupChat';

const flush = () => new Promise((r) => setTimeout(r, 0));
const ME = 'im_7';

function setup(opts: { imToken?: boolean; challenges?: unknown[] } = {}) {
  const t = createTestServices();
  const { mem, services } = t;
  mem.storage.set('setting', { groupAvatarBaseUrl: 'https://img.test/groupAvatar/' });
  services.util.mySetStorage('token', 'tok', Math.floor(Date.now() / 1000) + 3600);
  mem.storage.set('user_id', 7);
  if (opts.imToken !== false) {
    services.util.mySetStorage('im_token', 'imtok', Math.floor(Date.now() / 1000) + 3600);
    mem.storage.set('im_user', ME);
  }
  mem.http.reply('GET', '/im/token', { code: 200, msg: '', data: { token: 'imtok', userID: ME, expiredTime: Math.floor(Date.now() / 1000) + 3600 } });
  // nobody holding an IM token: the service refuses one until a test allows it
  if (opts.imToken === false) mem.http.reply('GET', '/im/token', { code: 403, msg: 'no', data: null });
  mem.http.reply('GET', '/challenge/user_challenge', { code: 200, msg: '', data: opts.challenges ?? [] });
  const im = mem.im;
  im.users.push({ publicInfo: { userID: ME, nickname: '我', faceURL: '' } }, { publicInfo: { userID: 'im_8', nickname: '小明', faceURL: '' } });
  const members = [
    { userID: ME, nickname: '我', faceURL: '' },
    { userID: 'im_8', nickname: '小明', faceURL: '' },
  ];
  im.addGroup({ groupID: 'g1', groupName: '晨跑', faceURL: 'g1.png', ex: JSON.stringify({ challenge_id: 31 }) }, members, { unreadCount: 3 });
  im.addGroup({ groupID: 'g2', groupName: '读书', faceURL: 'https://cdn.test/g2.png' }, members, { latestMsgSendTime: 10 });
  startImSession(services);
  mem.events.emit(EVENTS.settingsReady);
  const ctrl = new ConversationHome(services);
  t.nav.push('/pages/conversation/home', ctrl);
  return { ...t, im, ctrl };
}

async function opened(opts: Parameters<typeof setup>[0] = {}) {
  const t = setup(opts);
  await flush();
  t.ctrl.onLoad();
  await flush();
  await flush();
  return t;
}

const names = (ctrl: ConversationHome) => ctrl.state.sessionList.map((c) => c.showName);

describe('the conversation list', () => {
  it('without an IM token shows only the pull-down hint and asks the SDK nothing', async () => {
    const { ctrl, im } = await opened({ imToken: false });
    expect(ctrl.emptyState).toBe('noLogin');
    expect(im.callsOf('getAllConversationList')).toHaveLength(0);
  });

  it('with a token loads the conversations with their last message parsed, and the dot', async () => {
    const { ctrl, im, mem } = await opened();
    im.receive({ groupID: 'g2', sendID: 'im_8', content: '早' });
    await flush();
    const g2 = ctrl.state.sessionList.find((c) => c.groupID === 'g2')!;
    expect((g2.latestMsg as ImMessage).content).toBe('早');
    expect(ctrl.line(g2)).toEqual([{ text: '小明：早' }]);
    expect(mem.tabBarDots.state[CHAT_TAB_INDEX]).toBe(true);
  });

  it.each([
    ['a bare file name', 'g1', 'https://img.test/groupAvatar/g1.png'],
    ['an https address', 'g2', 'https://cdn.test/g2.png'],
  ])('a face URL given as %s', async (_n, groupID, want) => {
    const { ctrl } = await opened();
    expect(ctrl.faceOf(ctrl.state.sessionList.find((c) => c.groupID === groupID)!)).toBe(want);
  });

  it('a new conversation goes in front; a change replaces the list', async () => {
    const { ctrl, im } = await opened();
    const c3: ImConversation = { ...im.conversations[0]!, conversationID: 'sg_g3', groupID: 'g3', showName: '新群' };
    im.emit('OnNewConversation', { data: JSON.stringify([c3]) });
    expect(names(ctrl)[0]).toBe('新群');
    im.emit('onConversationChanged', { conversationList: JSON.stringify([im.conversations[1]]) });
    expect(names(ctrl)).toEqual(['读书']);
  });

  it('a pull-down without a token logs in, then subscribes and loads', async () => {
    const { ctrl, im, mem } = await opened({ imToken: false });
    expect(ctrl.state.sessionList).toEqual([]);
    mem.http.reply('GET', '/im/token', { code: 200, msg: '', data: { token: 'imtok', userID: ME, expiredTime: Math.floor(Date.now() / 1000) + 3600 } });
    await ctrl.onPullDownRefresh();
    await flush();
    expect(ctrl.state.im_token).toBe('imtok');
    expect(names(ctrl).sort()).toEqual(['晨跑', '读书']);
    im.emit('onConversationChanged', { conversationList: '[]' });
    expect(ctrl.state.sessionList).toEqual([]);
  });

  it('opening a row stores the conversation and opens the chat', async () => {
    const { ctrl, services, nav } = await opened();
    ctrl.openChat(ctrl.state.sessionList[0]!);
    expect(services.AppStore.store_conversation).toMatchObject({ conversationID: ctrl.state.sessionList[0]!.conversationID });
    expect(nav.urls('navigateTo')).toEqual(['/pages/conversation/groupChat/groupChat?group_id=' + ctrl.state.sessionList[0]!.groupID]);
  });
});

describe('coming back from a chat', () => {
  it('a draft left in the chat shows on its row', async () => {
    const t = await opened();
    const row = t.ctrl.state.sessionList.find((c) => c.groupID === 'g1')!;
    t.ctrl.openChat(row);
    const chat = new GroupChatScreen(t.services);
    t.nav.push('/pages/conversation/groupChat/groupChat', chat);
    await chat.onLoad();
    chat.composer.onInput('晚上再聊');
    chat.onUnload();
    await flush();
    const line = t.ctrl.line(t.ctrl.state.sessionList.find((c) => c.groupID === 'g1')!);
    expect(line).toEqual([{ text: '[草稿]', red: true }, { text: '晚上再聊' }]);
    expect(t.ctrl.badge(t.ctrl.state.sessionList.find((c) => c.groupID === 'g1')!)).toBe('');
  });
});

describe('the row menu', () => {
  it.each([
    [false, '置顶聊天'],
    [true, '取消置顶'],
  ])('pinned %j offers %s first', (isPinned, first) => {
    expect(menuTitles({ isPinned })).toEqual([first, '删除聊天', '取消']);
  });

  it('pins through the SDK and marks the row', async () => {
    const { ctrl, im, mem } = await opened();
    const row = ctrl.state.sessionList.find((c) => c.groupID === 'g1')!;
    mem.actionSheet.answer(0);
    await ctrl.openMenu(row);
    expect(im.callsOf('pinConversation').map((c) => c.args)).toEqual([['sg_g1', true]]);
    expect(ctrl.state.sessionList.find((c) => c.groupID === 'g1')!.isPinned).toBe(true);
  });

  it('a refused pin shows the SDK message and leaves the row', async () => {
    const { ctrl, im, mem } = await opened();
    im.answerNext('pinConversation', { errCode: 7, errMsg: '置顶失败' });
    mem.actionSheet.answer(0);
    await ctrl.openMenu(ctrl.state.sessionList[0]!);
    expect(mem.notices.list.map((n) => [n.kind, n.text])).toEqual([['error', '置顶失败']]);
    expect(ctrl.state.sessionList[0]!.isPinned).toBe(false);
  });

  it.each([
    [true, ['读书']],
    [false, ['晨跑', '读书']],
  ])('delete confirmed %j', async (confirm, left) => {
    const { ctrl, im, mem } = await opened();
    mem.actionSheet.answer(1);
    mem.dialogs.answerModal(confirm);
    await ctrl.openMenu(ctrl.state.sessionList.find((c) => c.groupID === 'g1')!);
    expect(mem.dialogs.modals[0]).toMatchObject(DELETE_CONFIRM);
    expect(im.callsOf('deleteConversationFromLocalAndSvr')).toHaveLength(confirm ? 1 : 0);
    expect(names(ctrl).sort()).toEqual(left);
  });

  it('deleting the last conversation shows the empty state of joined groups', async () => {
    const { ctrl, mem } = await opened();
    for (const c of [...ctrl.state.sessionList]) {
      mem.actionSheet.answer(1);
      await ctrl.openMenu(c);
    }
    expect(ctrl.emptyState).toBe('groups');
  });
});

describe('creating a group chat', () => {
  const running = [
    { id: 31, name: '有群的', icon_url: '', is_creator: 1, group_id: '' },
    { id: 32, name: '我的新挑战', icon_url: 'i.png', is_creator: 1, group_id: '' },
    { id: 33, name: '别人的', icon_url: '', is_creator: 0, group_id: '' },
    // a list entry naming only its creator: user 7 is the one signed in
    { id: 34, name: '只写了发起人', icon_url: '', creator: 7, group_id: '' },
    { id: 35, name: '别人发起', icon_url: '', creator: 9, group_id: '' },
  ];

  it('offers a card for my running challenge without a group', async () => {
    const { ctrl, mem } = await opened({ challenges: running });
    expect(mem.http.paramsOf(mem.http.to('/challenge/user_challenge')[0]!)).toMatchObject({ status: '1' });
    expect(ctrl.state.noGroupChallengeList).toEqual([
      { id: 32, name: '我的新挑战', icon_url: 'i.png' },
      { id: 34, name: '只写了发起人', icon_url: '' },
    ]);
  });

  it.each([
    [200, 'success', '群聊已创建'],
    [403, 'error', '出错了'],
  ])('the service answering %i shows %s %s', async (code, kind, text) => {
    const { ctrl, mem } = await opened({ challenges: running });
    mem.http.reply('POST', '/challenge/create_groupchat', { code, msg: 'x', data: null });
    await ctrl.createGroup(32);
    expect(mem.http.paramsOf(mem.http.to('/challenge/create_groupchat')[0]!)).toMatchObject({ challenge_id: '32' });
    expect(mem.notices.list.map((n) => [n.kind, n.text])).toEqual([[kind, text]]);
  });
});

describe('waiting for the IM login', () => {
  const running = [{ id: 31, name: '有群的', icon_url: '', is_creator: 1, group_id: '' }];

  it('opened before the IM login has finished: loading, then the lists without a card for a challenge that has its group', async () => {
    const { ctrl, im } = setup({ challenges: running });
    ctrl.onLoad();
    expect(ctrl.emptyState).toBe('loading');
    expect(im.callsOf('getJoinedGroupList')).toHaveLength(0);
    await flush();
    await flush();
    await flush();
    expect(ctrl.emptyState).toBe('none');
    expect(names(ctrl).sort()).toEqual(['晨跑', '读书']);
    expect(ctrl.state.noGroupChallengeList).toEqual([]);
  });

  it('loads again on a reconnect', async () => {
    const { im } = await opened();
    const before = im.callsOf('getAllConversationList').length;
    im.emit('onConnectSuccess', {});
    await flush();
    expect(im.callsOf('getAllConversationList').length).toBe(before + 1);
  });

  it('a refused group list keeps the cards it had instead of offering groups that exist', async () => {
    const { ctrl, im } = await opened({ challenges: running });
    im.answerNext('getJoinedGroupList', { errCode: 10004, errMsg: 'down' });
    await ctrl.reload();
    expect(ctrl.state.grouplist.map((g) => g.groupID).sort()).toEqual(['g1', 'g2']);
    expect(ctrl.state.noGroupChallengeList).toEqual([]);
  });

  it('a first load the IM refuses is failed with the notice, not an empty state; pull-down and the retry load', async () => {
    const t = setup();
    await flush();
    t.im.answerNext('getAllConversationList', { errCode: 10004, errMsg: 'down' });
    t.ctrl.onLoad();
    await flush();
    await flush();
    expect([t.ctrl.emptyState, t.ctrl.loadState.phase]).toEqual(['failed', 'failed']);
    expect(t.mem.notices.list.map((n) => n.text)).toEqual([NETWORK_ERROR_MSG]);
    await t.ctrl.onPullDownRefresh();
    expect(t.ctrl.emptyState).toBe('none');
    expect(names(t.ctrl).sort()).toEqual(['晨跑', '读书']);
    t.im.answerNext('getJoinedGroupList', { errCode: 10004, errMsg: 'down' });
    await t.ctrl.loadState.retry();
    // a reload that fails keeps the list on the screen
    expect([t.ctrl.emptyState, t.ctrl.loadState.phase]).toEqual(['none', 'loaded']);
  });

  it.each([
    ['no conversation', '[]', 'failed'],
    ['conversations', undefined, 'none'],
  ])('%s, and the challenges without an answer: %s with the notice, never "去加入挑战"', async (_what, conversations, shown) => {
    const t = setup();
    t.mem.http.fail('/challenge/user_challenge');
    await flush();
    if (conversations) t.im.answerNext('getAllConversationList', { errCode: 0, errMsg: '', data: conversations });
    t.ctrl.onLoad();
    await flush();
    await flush();
    expect(t.ctrl.emptyState).toBe(shown);
    expect(t.mem.notices.list.map((n) => n.text)).toEqual([NETWORK_ERROR_MSG]);
  });

  it('a pinned conversation moves first', async () => {
    const { ctrl, mem } = await opened();
    const last = ctrl.state.sessionList[ctrl.state.sessionList.length - 1]!;
    mem.actionSheet.answer(0);
    await ctrl.openMenu(last);
    expect(ctrl.state.sessionList[0]!.conversationID).toBe(last.conversationID);
    expect(ctrl.state.sessionList[0]!.isPinned).toBe(true);
  });
});
