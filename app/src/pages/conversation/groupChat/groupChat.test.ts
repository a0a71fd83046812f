/*
 * Drives a GroupChatScreen against in-memory services and a fake IM, from opening the chat to
 * saving a draft on leaving. setup fills the fake and builds the screen but neither finishes the
 * login nor loads anything; opened carries on through login, onLoad and onReady for tests that
 * start from a loaded chat. Tests about early opening or late answers call setup and take those
 * steps in their own order. Results are read from ctrl.state and from the calls the fakes
 * recorded. Tests that depend on elapsed time install fake timers, which afterEach removes again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../../../common/testing';
import type { ImConversation, ImMessage } from '../../../platform/im/types';
import GroupChatScreen from './groupChat';
import { ERROR_IMAGE } from './groupChatDisplay';
import { RECORD_DENIED_TEXT } from './groupChatRecorder';
import { startImLogin } from '../imTesting';

const ME = 'im_7';
/**
 * Gives pending promise chains five microtask turns. It moves no timers, so it also works under
 * fake timers; a longer chain needs a second flush.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * storedDraft is the draft held by the fake IM service, while draft replaces it only in the copy
 * kept in the app store, so a test can make the two disagree. With fullConversation false the
 * store holds just the group ID and name, without a conversationID or draft.
 */
function setup(opts: { draft?: string; storedDraft?: string; history?: Partial<ImMessage>[]; fullConversation?: boolean } = {}) {
  const t = createTestServices();
  const { mem, services } = t;
  mem.storage.set('setting', { boy_header: 'https://cdn.test/boy.png', host: 'https://api.test' });
  const im = mem.im;
  im.users.push({ publicInfo: { userID: ME, nickname: '我', faceURL: '' } }, { publicInfo: { userID: 'im_8', nickname: '小明', faceURL: '' } });
  // Four members join, but the userID of the last contains "admin". The chat leaves it out, which
  // is why titles in these tests count 3.
  const conv = im.addGroup(
    { groupID: 'g1', groupName: '晨跑' },
    [
      { userID: ME, nickname: '我', faceURL: '' },
      { userID: 'im_8', nickname: '小明', faceURL: 'f8.png' },
      { userID: 'im_9', nickname: '阿九', faceURL: '' },
      { userID: 'admin_1', nickname: '管理', faceURL: '' },
    ],
    { draftText: opts.storedDraft ?? '' },
  );
  const login = startImLogin(t, ME);
  // These messages arrive before the screen exists, so it can learn of them only by loading
  // history, not as new-message events. They come from im_8 unless an entry says otherwise.
  for (const m of opts.history ?? []) im.receive({ groupID: 'g1', sendID: 'im_8', ...m });
  // The ?? keeps an explicit empty draft, so draft: '' really stores an empty one instead of
  // falling back to the service's.
  const stored: Partial<ImConversation> = opts.fullConversation === false ? { groupID: 'g1', showName: '晨跑' } : { ...conv, draftText: opts.draft ?? conv.draftText };
  services.setStore('store_conversation', stored as Record<string, unknown>);
  const ctrl = new GroupChatScreen(services);
  t.nav.push('/pages/conversation/groupChat/groupChat', ctrl);
  return { ...t, im, ctrl, conv, login };
}

/**
 * The login is finished before onLoad so that loading finds a signed-in user, and onLoad is
 * awaited before onReady so that the members are there for the first title. The closing flush
 * settles what onReady left pending.
 */
async function opened(opts: Parameters<typeof setup>[0] = {}) {
  const t = setup(opts);
  await t.login.finish();
  await t.ctrl.onLoad();
  t.ctrl.onReady();
  await flush();
  return t;
}

/**
 * Gives the arguments of the newest toast, its text and then its duration, or undefined when none
 * was shown.
 */
const lastToast = (mem: ReturnType<typeof createTestServices>['mem']) => mem.calls.filter((c) => c.facility === 'toast').at(-1)?.args;
/**
 * Reduces each message to its first non-empty text. A message without any shows as its kind
 * number, so a custom one reads 110.
 */
const texts = (ctrl: GroupChatScreen) => ctrl.state.messages.map((m) => m.content || m.atElem?.text || m.quoteElem?.text || m.contentType);
const last = (ctrl: GroupChatScreen) => ctrl.state.messages[ctrl.state.messages.length - 1]!;

afterEach(() => {
  // Without this, fake timers installed by one test would stay in force for the next.
  vi.useRealTimers();
});

describe('opening the chat', () => {
  it('loads the newest page without unsupported kinds, the members without service accounts, and the title', async () => {
    // 105 and 110 are not in SUPPORT_TYPES, so history drops them; only the two texts remain.
    const { ctrl, nav } = await opened({ history: [{ content: 'a' }, { contentType: 105 }, { contentType: 110 }, { content: 'b' }] });
    expect(texts(ctrl)).toEqual(['a', 'b']);
    expect(Object.keys(ctrl.state.groupMembers)).toEqual([ME, 'im_8', 'im_9']);
    expect(ctrl.state.navigationBarTitle).toBe('晨跑（3）');
    // Exactly one title call is expected, because the members are already known when onReady draws
    // it. The next test reverses that order and sees a count of 0 first.
    expect(nav.calls.filter((c) => c.op === 'setTitle').map((c) => c.title)).toEqual(['晨跑（3）']);
  });

  it('members that arrive after the first draw still count in the title', async () => {
    const t = setup();
    await t.login.finish();
    // Deliberately not awaited, so that onReady draws the title while the member list is still
    // empty.
    const loading = t.ctrl.onLoad();
    t.ctrl.onReady();
    expect(t.ctrl.state.navigationBarTitle).toBe('晨跑（0）');
    await loading;
    expect(t.ctrl.state.navigationBarTitle).toBe('晨跑（3）');
  });

  it('a conversation opened from the group list gets its ID and draft from the SDK', async () => {
    // The store has no conversationID and no draft here, so both values checked below must have
    // come from the IM service.
    const t = setup({ fullConversation: false, storedDraft: '没发完' });
    await t.login.finish();
    await t.ctrl.onLoad();
    expect(t.services.AppStore.store_conversation).toMatchObject({ conversationID: 'sg_g1' });
    expect(t.ctrl.state.content).toBe('没发完');
  });

  it('reading the group marks it read', async () => {
    const { im, conv } = await opened({ history: [{ content: 'a' }] });
    expect(im.callsOf('markGroupMessageHasRead').map((c) => c.args)).toEqual([['g1']]);
    expect(conv.unreadCount).toBe(0);
  });
});

describe('waiting for the IM login, and opened by address', () => {
  it('opened before the IM login has finished: asks nothing, then loads once the login is done', async () => {
    const t = setup({ history: [{ content: 'a' }, { content: 'b' }] });
    // Nothing awaits this load. The checks that follow must see the screen still waiting, with no
    // history request made.
    void t.ctrl.onLoad();
    t.ctrl.onReady();
    expect(t.im.callsOf('getHistoryMessageList')).toHaveLength(0);
    expect(t.ctrl.state.loaded).toBe(false);
    await t.login.finish();
    await flush();
    // One flush may not be enough for the resumed load, which goes through several promise steps;
    // together the two give it ten turns.
    await flush();
    expect(t.ctrl.state.loaded).toBe(true);
    expect(texts(t.ctrl)).toEqual(['a', 'b']);
    expect(t.ctrl.state.navigationBarTitle).toBe('晨跑（3）');
    expect(t.ctrl.me).toBe(ME);
  });

  it.each([
    ['nothing stored (a reload)', null],
    ["another group's conversation stored", { groupID: 'g9', showName: '别的群', conversationID: 'sg_g9', draftText: '别的草稿' }],
  ])('with %s, the address restores the conversation, its members and its history', async (_n, stored) => {
    const t = setup({ history: [{ content: '早' }, { content: '晚' }], storedDraft: '留着的' });
    // Replaces the g1 conversation that setup stored, before onLoad reads it. From here on only
    // the group_id of the address names g1.
    t.services.setStore('store_conversation', (stored ?? {}) as Record<string, unknown>);
    await t.login.finish();
    await t.ctrl.onLoad({ group_id: 'g1' });
    t.ctrl.onReady();
    await flush();
    expect(t.ctrl.state.groupID).toBe('g1');
    expect(t.ctrl.state.navigationBarTitle).toBe('晨跑（3）');
    expect(texts(t.ctrl)).toEqual(['早', '晚']);
    expect(t.services.AppStore.store_conversation).toMatchObject({ groupID: 'g1', conversationID: 'sg_g1' });
    // In the second row the store held another group's draft, which must not end up in this
    // group's input.
    expect(t.ctrl.state.content).toBe('留着的');
  });

  it('a reconnect adds what came meanwhile, once', async () => {
    const { ctrl, im } = await opened({ history: [{ content: 'a' }] });
    const later = im.receive({ groupID: 'g1', sendID: 'im_8', content: 'b' });
    im.emit('onConnectSuccess', {});
    await flush();
    await flush();
    // The same message is delivered once more as an event, its payload a JSON string as the SDK
    // sends it. Having come through receive and the reconnect already, it must still be listed
    // once.
    im.emit('onRecvNewMessage', { message: JSON.stringify(later) });
    expect(texts(ctrl)).toEqual(['a', 'b']);
  });
});

describe('history', () => {
  it('a pull-down loads the page before the first shown message and puts it in front', async () => {
    const history = Array.from({ length: 25 }, (_, i) => ({ content: 'm' + i }));
    const { ctrl, im } = await opened({ history });
    expect(ctrl.state.messages).toHaveLength(20);
    expect(ctrl.state.allHistoryLoaded).toBe(false);
    // Read before the pull, because older messages are about to be put in front and this one will
    // no longer be first.
    const anchor = ctrl.state.messages[0]!.clientMsgID;
    await ctrl.onPullDownRefresh();
    // Index 1 is the second request; the first was made on opening. It starts at the oldest
    // message shown, m5, so the answer holds m0 to m4.
    expect(JSON.parse(im.callsOf('getHistoryMessageList')[1]!.args[0] as string)).toEqual({ userID: '', groupID: 'g1', startClientMsgID: anchor, count: 20 });
    expect(texts(ctrl)).toEqual(history.map((h) => h.content));
    expect(ctrl.state.allHistoryLoaded).toBe(true);
  });

  it('a failed page changes nothing and stops the indicator', async () => {
    const { ctrl, im, nav } = await opened({ history: [{ content: 'a' }] });
    // Set only after the chat is open, so the error hits the pull-down and not the first page.
    im.answerNext('getHistoryMessageList', { errCode: 10004, errMsg: 'offline' });
    await ctrl.onPullDownRefresh();
    expect(texts(ctrl)).toEqual(['a']);
    // The count covers opening as well, so a single stop is not enough to pass.
    expect(nav.calls.filter((c) => c.op === 'stopPullDownRefresh').length).toBeGreaterThanOrEqual(2);
  });
});

describe('receiving', () => {
  it('appends messages of this group only, whatever their kind, and scrolls', async () => {
    const { ctrl, im } = await opened();
    // The fake needs g2 to exist, so that a message for another group can really arrive.
    im.addGroup({ groupID: 'g2', groupName: 'x' }, [{ userID: 'im_8', nickname: '小明', faceURL: '' }]);
    const tick = ctrl.state.scrollTick;
    im.receive({ groupID: 'g1', sendID: 'im_8', content: 'hi' });
    im.receive({ groupID: 'g2', sendID: 'im_8', content: 'elsewhere' });
    im.receive({ groupID: 'g1', sendID: 'im_8', contentType: 110 });
    // Kind 110 is kept here although history filters it out: live messages are chosen by group
    // alone.
    expect(texts(ctrl)).toEqual(['hi', 110]);
    expect(ctrl.state.scrollTick).toBeGreaterThan(tick);
  });
});

describe('sending text', () => {
  it('sends with the push info; the result event finds the shown message and marks it sent', async () => {
    const { ctrl, im } = await opened();
    ctrl.composer.onInput('早上好');
    await ctrl.senders.sendTextMessage();
    expect(last(ctrl)).toMatchObject({ contentType: 101, content: '早上好' });
    // The arguments are the message, the receiver, the group and the push info as JSON text. For a
    // group message the receiver is empty.
    const [, recvID, groupID, push] = im.callsOf('sendMessage')[0]!.args as string[];
    expect([recvID, groupID, JSON.parse(push!)]).toEqual(['', 'g1', { title: '你有一条新消息', desc: '', ex: "{'group_id':g1}", iOSPushSound: '+1', iOSBadgeCount: true }]);
    // The input is already empty at this point, before the flush that lets the send result in.
    expect(ctrl.state.content).toBe('');
    await flush();
    expect(last(ctrl).status).toBe(2);
  });

  it('offline: the message shows failed and offers "重发", which sends it again until it is sent', async () => {
    const { ctrl, im } = await opened();
    im.sendOutcome = 'fail';
    ctrl.composer.onInput('在吗');
    await ctrl.senders.sendTextMessage();
    await flush();
    const msg = last(ctrl);
    expect(msg.status).toBe(3);
    // Only the menu's entries matter in this test, so the anchor rectangle is all zeros.
    ctrl.menu.messageLongpress(msg, 0, { left: 0, top: 0, width: 0 });
    expect(ctrl.state.messageOpMenuData.map((i) => i.title)).toEqual(['复制', '删除', '引用', '重发']);
    im.sendOutcome = 'success';
    await ctrl.menu.clickMessageMenu('resend', msg);
    await flush();
    expect(im.callsOf('sendMessage')).toHaveLength(2);
    // Resending reuses the clientMsgID. That lets the result find the message already shown, and
    // the list stays at one entry instead of gaining a second.
    expect(JSON.parse(im.callsOf('sendMessage')[1]!.args[0] as string).clientMsgID).toBe(msg.clientMsgID);
    expect(ctrl.state.messages).toHaveLength(1);
    expect(last(ctrl).status).toBe(2);
  });

  it('a held send stays "sending" until the result comes', async () => {
    const { ctrl, im } = await opened();
    // With "hold" the fake gives no result, which makes status 1 observable. settle later supplies
    // the result for that clientMsgID.
    im.sendOutcome = 'hold';
    ctrl.composer.onInput('稍后');
    await ctrl.senders.sendTextMessage();
    await flush();
    expect(last(ctrl).status).toBe(1);
    im.settle(last(ctrl).clientMsgID, true);
    await flush();
    expect(last(ctrl).status).toBe(2);
  });

  // Text made only of spaces or line breaks counts as empty.
  it.each(['', '   ', '\n'])('%j sends nothing', async (text) => {
    const { ctrl, im } = await opened();
    ctrl.composer.onInput(text);
    await ctrl.senders.sendTextMessage();
    expect(im.callsOf('sendMessage')).toHaveLength(0);
  });

  it('mentions go as an @ message; the next plain text goes as text', async () => {
    const { ctrl, im } = await opened();
    ctrl.composer.onInput('@');
    expect(ctrl.state.atPicker).toBe(true);
    ctrl.composer.pickAtMember(ctrl.state.groupMembers.im_8!);
    expect(ctrl.state.content).toBe('@小明 ');
    ctrl.composer.onInput('@小明 跑吗');
    await ctrl.senders.sendTextMessage();
    // Both mention lists go to the SDK as JSON strings, the IDs first and then the names.
    expect(im.callsOf('createTextAtMessage')[0]!.args).toEqual(['@小明 跑吗', '["im_8"]', '[{"atUserID":"im_8","groupNickname":"小明"}]']);
    expect(last(ctrl).contentType).toBe(106);
    ctrl.composer.onInput('好');
    await ctrl.senders.sendTextMessage();
    // Shows that sending clears the mentions. If im_8 were still recorded, this plain text would
    // go out as kind 106.
    expect(last(ctrl).contentType).toBe(101);
  });

  // the field holds 240 characters, counted in code points as the service counts them
  it.each([
    ['typing past the end keeps the first 240', '跑'.repeat(250), null, '跑'.repeat(240)],
    ['exactly 240 are kept whole', '跑'.repeat(239) + '完', null, '跑'.repeat(239) + '完'],
    ['240 emoji are 240 characters, not 480', '😀'.repeat(241), null, '😀'.repeat(240)],
    ['an emoji that fits is added whole', '跑'.repeat(239), '😀', '跑'.repeat(239) + '😀'],
    ['an emoji at the full mark adds nothing', '跑'.repeat(240), '😀', '跑'.repeat(240)],
    ['an emoji of two code points one short of fitting adds nothing, not half of it', '跑'.repeat(239), '👍🏻', '跑'.repeat(239)],
  ])('%s, and that is what is sent', async (_name, typed, emoji, kept) => {
    const { ctrl, im } = await opened();
    // Text past the limit is cut at a code point, never inside one. "😀" has a JavaScript length of
    // 2 but counts as one character, so 241 of them keep 240.
    ctrl.composer.onInput(typed);
    // An emoji is added whole or not at all, where typed text is cut. "👍🏻" is two code points, so
    // after 239 characters it would make 241 and is refused, although its first half would fit.
    if (emoji) ctrl.composer.addEmoji(emoji);
    expect(ctrl.state.content).toBe(kept);
    await ctrl.senders.sendTextMessage();
    expect(im.callsOf('createTextMessage')[0]!.args).toEqual([kept]);
    expect(last(ctrl).content).toBe(kept);
  });

  it('a long press on an avatar mentions its sender', async () => {
    const { ctrl } = await opened({ history: [{ content: 'a' }] });
    ctrl.composer.mentionSender(ctrl.state.messages[0]!);
    // No "@" was typed, so the mention brings its own, unlike a pick from the member picker.
    expect(ctrl.state.content).toBe('@小明 ');
    expect(Object.keys(ctrl.state.atUsers)).toEqual(['im_8']);
  });

  it('with a quote the message goes as a quote even with mentions, and the quote bar goes', async () => {
    const { ctrl, im } = await opened({ history: [{ content: '明天跑' }] });
    await ctrl.menu.clickMessageMenu('quote', ctrl.state.messages[0]!);
    expect(ctrl.state.quote?.content).toBe('明天跑');
    ctrl.composer.onInput('@');
    ctrl.composer.pickAtMember(ctrl.state.groupMembers.im_8!);
    ctrl.composer.onInput('@小明 好');
    await ctrl.senders.sendTextMessage();
    expect(im.callsOf('createQuoteMessage')).toHaveLength(1);
    // The quote decides the kind of message: the mention of im_8 is recorded, yet no @ message is
    // created.
    expect(im.callsOf('createTextAtMessage')).toHaveLength(0);
    expect(last(ctrl).quoteElem?.quoteMessage.content).toBe('明天跑');
    expect(ctrl.state.quote).toBeNull();
  });
});

describe('media', () => {
  it('nine photos give nine picture messages in the picked order, shown from their files', async () => {
    const { ctrl, mem, im } = await opened();
    mem.media.nextImages(Array.from({ length: 9 }, (_, i) => ({ path: 'file:///p/' + i + '.jpg', size: 1 })));
    await ctrl.senders.sendPhotos();
    expect(im.callsOf('createImageMessageFromFullPath').map((c) => c.args[0])).toEqual(Array.from({ length: 9 }, (_, i) => '/p/' + i + '.jpg'));
    expect(ctrl.state.messages.map((m) => m.pictureElem?.sourcePicture.url)).toEqual(Array.from({ length: 9 }, (_, i) => '/p/' + i + '.jpg'));
    expect(mem.calls.find((c) => c.method === 'chooseImage')!.args[0]).toMatchObject({ count: 9 });
  });

  it('a video goes with its snapshot, type and duration and shows from its local files', async () => {
    const { ctrl, mem, im } = await opened();
    mem.media.nextVideo({ path: 'file:///v/run.mp4', size: 10, duration: 12, width: 640, height: 360 });
    await ctrl.senders.sendVideo();
    // In order: the path without its scheme, the type taken as "mp4", the 12 seconds of the picked
    // video, and the path of the snapshot.
    expect(im.callsOf('createVideoMessageFromFullPath')[0]!.args).toEqual(['/v/run.mp4', 'mp4', 12, '/v/run_snapshot.jpg']);
    expect(last(ctrl).videoElem).toMatchObject({ videoUrl: '/v/run.mp4', snapshotUrl: '/v/run_snapshot.jpg' });
  });

  it('a picture that cannot load shows the error picture', async () => {
    const { ctrl } = await opened({ history: [{ contentType: 102, pictureElem: { sourcePath: '', sourcePicture: { url: 'https://f.test/x.jpg', width: 10, height: 10 } } }] });
    ctrl.display.pictureFailed(ctrl.state.messages[0]!);
    // The message still has its own address, so the recorded failure must take precedence over it.
    expect(ctrl.display.pictureSrc(ctrl.state.messages[0]!)).toBe(ERROR_IMAGE);
  });
});

describe('the long-press menu', () => {
  it('anchors over the bubble on the sender side and opens 100 ms later', async () => {
    // Installed before the chat opens so that its timers are controlled too. Only timer functions
    // and Date are faked; promises still resolve by themselves, which the awaits in opened rely
    // on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    const { ctrl } = await opened({ history: [{ content: 'a' }] });
    ctrl.menu.messageLongpress(ctrl.state.messages[0]!, 0, { left: 20, top: 300, width: 100 });
    // menuX is the middle of the bubble, 20 + 100 / 2 = 70, and menuY its top edge, 300. The menu
    // is placed at once but not yet open.
    expect([ctrl.state.menuX, ctrl.state.menuY, ctrl.state.placement, ctrl.state.messageOpMenu]).toEqual([70, 300, 'bottom-start', false]);
    vi.advanceTimersByTime(100);
    expect(ctrl.state.messageOpMenu).toBe(true);
  });

  it('copy puts the text on the clipboard; delete removes the message once the SDK answers', async () => {
    const { ctrl, mem, im } = await opened({ history: [{ content: 'a' }, { content: 'b' }] });
    await ctrl.menu.clickMessageMenu('copy', ctrl.state.messages[0]!);
    expect(mem.clipboard.text).toBe('a');
    expect(lastToast(mem)).toEqual(['已复制', 500]);
    await ctrl.menu.clickMessageMenu('delete', ctrl.state.messages[0]!);
    expect(im.callsOf('deleteMessageFromLocalStorage')).toHaveLength(1);
    expect(texts(ctrl)).toEqual(['b']);
  });

  it.each([
    [200, '已保存到相册'],
    [404, '保存出错'],
  ])('download with the file answering %i shows %s', async (status, toast) => {
    const { ctrl, mem } = await opened({ history: [{ contentType: 102, pictureElem: { sourcePath: '', sourcePicture: { url: 'https://f.test/x.jpg', width: 10, height: 10 } } }] });
    // A 404 still ends the download with an answer, so success has to be judged by the status and
    // not by the call returning.
    mem.files.downloadStatus = status;
    await ctrl.menu.clickMessageMenu('download', ctrl.state.messages[0]!);
    expect(lastToast(mem)).toEqual([toast, 1000]);
  });
});

describe('voice notes', () => {
  // Fake timers come first so that the recorder's timers belong to the test, and a refusal is set
  // before toggleRecordMode asks for the permission. When it is granted, tests start in voice mode
  // with nothing pressed yet.
  async function recording(opts: { denied?: boolean } = {}) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    const t = setup();
    if (opts.denied) t.mem.permissions.results['android.permission.RECORD_AUDIO'] = -1;
    await t.ctrl.onLoad();
    await flush();
    await t.ctrl.recorder.toggleRecordMode();
    return t;
  }

  it('holding for 2 s sends a voice note of that length', async () => {
    const { ctrl, im } = await recording();
    expect(ctrl.state.audio.visible).toBe(true);
    ctrl.recorder.pressStart(500);
    vi.advanceTimersByTime(250); // the recorder starts here; counting starts from its report
    expect(ctrl.state.audio.recording).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(ctrl.state.audio.time_second).toBe(2);
    ctrl.recorder.pressEnd();
    // Letting go does not create the message at once. Timers have to run first, then the promises
    // that the flush drives.
    vi.advanceTimersByTime(250);
    await flush();
    expect(im.callsOf('createSoundMessageFromFullPath')[0]!.args[1]).toBe(2);
    expect(last(ctrl).soundElem).toMatchObject({ duration: 2 });
    // The sender's own note plays from the recorded file, so both addresses are the same.
    expect(last(ctrl).soundElem!.sourceUrl).toBe(last(ctrl).soundElem!.soundPath);
  });

  it('holding for 0.4 s shows "语音太短" and sends nothing', async () => {
    const { ctrl, im, mem } = await recording();
    ctrl.recorder.pressStart(500);
    // The recorder starts 250 ms after the press, so 650 ms of holding leaves 0.4 s of sound.
    vi.advanceTimersByTime(650);
    ctrl.recorder.pressEnd();
    vi.advanceTimersByTime(500);
    await flush();
    expect(lastToast(mem)).toEqual(['语音太短', 500]);
    expect(im.callsOf('createSoundMessageFromFullPath')).toHaveLength(0);
  });

  it('sliding up far enough shows "取消" and sends nothing', async () => {
    const { ctrl, im, mem } = await recording();
    mem.system.setInfo({ windowWidth: 375 });
    ctrl.recorder.pressStart(500);
    // Leaves 2 s recorded after the 250 ms start. That is long enough to be sent, so only the
    // cancelling can explain why no message is created.
    vi.advanceTimersByTime(2250);
    // Smaller values are higher on the screen. With a window 375 wide the limit lies between 139
    // and 141, and the two moves test either side of it.
    ctrl.recorder.pressMove(500 - 139);
    expect(ctrl.state.audio.cancel).toBe(false);
    ctrl.recorder.pressMove(500 - 141);
    expect(ctrl.state.audio.cancel).toBe(true);
    ctrl.recorder.pressEnd();
    vi.advanceTimersByTime(250);
    await flush();
    expect(im.callsOf('createSoundMessageFromFullPath')).toHaveLength(0);
  });

  it('a refused permission asks to allow it in the settings and stays in text mode', async () => {
    const { ctrl, mem } = await recording({ denied: true });
    await flush();
    expect(ctrl.state.audio.visible).toBe(false);
    // Compared with the exported constant, so the wording can change without touching this test.
    expect(mem.dialogs.modals.map((m) => m.content)).toEqual([RECORD_DENIED_TEXT]);
    expect(mem.permissions.settingsOpened).toBe(1);
  });

  it('the clock counts 0 to 59 seconds, then 1 minute 0 seconds', async () => {
    const { ctrl } = await recording();
    ctrl.recorder.pressStart(500);
    vi.advanceTimersByTime(250);
    // Counting began after the 250 ms above, so this reaches exactly 59 s. One more second must
    // carry into the minutes, as recordClock(60) gives 1 and 0.
    vi.advanceTimersByTime(59000);
    expect([ctrl.state.audio.time_min, ctrl.state.audio.time_second]).toEqual([0, 59]);
    vi.advanceTimersByTime(1000);
    expect([ctrl.state.audio.time_min, ctrl.state.audio.time_second]).toEqual([1, 0]);
  });
});

describe('drafts', () => {
  it.each([
    ['typed text', '', '在路上', ['在路上']],
    ['an empty input and no draft', '', '', []],
    ['an empty input after a draft', '旧的', '', ['']],
  ])('leaving with %s', async (_n, draft, typed, saved) => {
    const { ctrl, im } = await opened({ storedDraft: draft });
    ctrl.composer.onInput(typed);
    ctrl.onHide();
    // The second argument is the draft text. An empty list means nothing was written at all, while
    // [''] is one write that clears the old draft.
    expect(im.callsOf('setConversationDraft').map((c) => c.args[1])).toEqual(saved);
  });

  it.each([
    ['empties', '', ['']],
    ['changes', '换个说法', ['换个说法']],
  ])('a draft the user %s before the conversation answers stays as the user left it', async (_n, typed, saved) => {
    const { ctrl, im } = setup({ storedDraft: '晚上再聊' });
    // Not awaited: the draft from the store is shown immediately, and the user edits it while the
    // service has yet to answer.
    const loading = ctrl.onLoad();
    expect(ctrl.state.content).toBe('晚上再聊');
    ctrl.composer.onInput(typed);
    await loading;
    await flush();
    // In the first row the field is empty when the answer comes, just like one never touched.
    // Emptiness alone therefore cannot decide whether the service's draft may be filled in; the
    // user's edit has to count.
    expect(ctrl.state.content).toBe(typed);
    ctrl.onHide();
    expect(im.callsOf('setConversationDraft').map((c) => c.args[1])).toEqual(saved);
  });

  it('a draft known only to the service fills an input left untouched', async () => {
    // The store's draft is empty and the service's is not, the reverse of the case above: nobody
    // has typed, so the late answer may fill the field.
    const { ctrl, login } = setup({ storedDraft: '晚上再聊', draft: '' });
    await login.finish();
    await ctrl.onLoad();
    expect(ctrl.state.content).toBe('晚上再聊');
  });
});
