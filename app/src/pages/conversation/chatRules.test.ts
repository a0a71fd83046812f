import { describe, expect, it } from 'vitest';
import type { ImGroup, ImMessage } from '../../platform/im/types';
import {
  atArguments,
  badgeText,
  challengesAwaitingGroup,
  checkAt,
  clockText,
  completeAvatar,
  draftToSave,
  emojiPages,
  lastMessageLine,
  memberMap,
  menuItems,
  messageAvatar,
  offlinePushInfo,
  pickMember,
  quoteLabel,
  recordClock,
  recvState,
  showsTime,
  widthHeightAdapt,
  type AtUsers,
} from './chatRules';

function msg(over: Partial<ImMessage> = {}): ImMessage {
  return { clientMsgID: 'c1', sendTime: 1700000000000, sendID: 'im_2', contentType: 101, senderNickname: '小明', senderFaceUrl: '', groupID: 'g1', content: '你好', status: 2, ...over };
}

const line = (m: Partial<ImMessage> | '', draftText = '') => lastMessageLine({ draftText, latestMsg: m === '' ? '' : msg(m) });
const flat = (pieces: { text: string; red?: boolean }[]) => pieces.map((p) => (p.red ? `<${p.text}>` : p.text)).join('');

describe('the conversation row', () => {
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('unread %i shows the badge %j', (n, want) => {
    expect(badgeText(n)).toBe(want);
  });

  it.each<[string, Partial<ImMessage>, string]>([
    ['text', {}, '小明：你好'],
    ['quote', { contentType: 114, quoteElem: { text: '同意', quoteMessage: msg() } }, '小明：同意'],
    ['video', { contentType: 104 }, '小明：视频消息'],
    ['voice', { contentType: 103 }, '小明：语音消息'],
    ['picture', { contentType: 102 }, '小明：图片消息'],
    ['file', { contentType: 105 }, '小明：文件消息'],
    ['@ me', { contentType: 106, atElem: { text: '@我 早', atUserList: ['im_1'], isAtSelf: true } }, '小明<@你>:@我 早'],
    ['@ others', { contentType: 106, atElem: { text: '@他 早', atUserList: ['im_3'], isAtSelf: false } }, '小明:@他 早'],
    ['group notice', { contentType: 1501, content: JSON.stringify({ jsonDetail: JSON.stringify({ group: { notification: '明天休息' } }) }) }, '群通知：明天休息'],
    ['group change', { contentType: 1502, notificationElem: { detail: JSON.stringify({ opUser: { nickname: '阿强' } }) } }, '阿强更新了群资料'],
    ['custom', { contentType: 110 }, '未读消息'],
  ])('a last message of kind %s reads %j', (_n, m, want) => {
    expect(flat(line(m))).toBe(want);
  });

  it('a draft wins over any last message, and no message gives an empty line', () => {
    expect(flat(line({ contentType: 102 }, '明天见'))).toBe('<[草稿]>明天见');
    expect(line('')).toEqual([]);
  });

  it('a running challenge of mine gets a card only when no group names it', () => {
    const groups: ImGroup[] = [
      { groupID: 'g1', groupName: '', notification: '', introduction: '', faceURL: '', ex: JSON.stringify({ challenge_id: 5 }) },
      { groupID: 'g2', groupName: '', notification: '', introduction: '', faceURL: '', ex: '' },
    ];
    const c = (id: number, over: object = {}) => ({ id, name: 'c' + id, icon_url: 'i' + id, is_creator: 1, group_id: '', ...over });
    expect(challengesAwaitingGroup(groups, [c(5), c(6, { group_id: 'g2' }), c(7, { is_creator: 0 }), c(8), c(9, { group_id: 'gone' })]).map((x) => x.id)).toEqual([8, 9]);
  });
});

describe('messages', () => {
  it.each([
    [300, false],
    [301, true],
  ])('two messages %i s apart: the second has a time line %j', (gap, want) => {
    const list = [msg(), msg({ sendTime: 1700000000000 + gap * 1000 })];
    expect([showsTime(list, 0), showsTime(list, 1)]).toEqual([true, want]);
  });

  it.each([
    [1000, 200, 300, 60],
    [400, 100, 400, 100],
    [100, 1000, 150, 500],
    [200, 400, 200, 400],
    [600, 600, 300, 300],
    [5000, 100, 300, 38],
    [300, 100, 300, 100],
    [250, 600, 209, 500],
    [300, 500, 300, 500],
  ])('a picture %i × %i shows %i × %i', (w, h, width, height) => {
    expect(widthHeightAdapt(w, h)).toEqual({ width, height });
  });

  it.each<[string, Partial<ImMessage>, string]>([
    ['text', {}, '小明:你好'],
    ['@', { contentType: 106, atElem: { text: '@我 早', atUserList: [], isAtSelf: false } }, '小明:@我 早'],
    ['quote', { contentType: 114, quoteElem: { text: '好的', quoteMessage: msg() } }, '小明:好的'],
    ['picture', { contentType: 102 }, '小明:[图片消息]'],
    ['voice', { contentType: 103 }, '小明:[语音消息]'],
    ['video', { contentType: 104 }, '小明:[视频消息]'],
    ['file', { contentType: 105 }, '小明:[文件消息]'],
    ['notice', { contentType: 1501 }, '小明:'],
  ])('the quote label of a %s message is %j', (_n, m, want) => {
    expect(quoteLabel(msg(m))).toBe(want);
  });

  const ME = 'im_1';
  it.each<[string, number, string, number, string[]]>([
    ['text of another', 101, 'im_2', 2, ['复制', '删除', '引用']],
    ['@ of another', 106, 'im_2', 2, ['复制', '删除', '引用']],
    ['quote of mine, sent', 114, ME, 2, ['复制', '删除', '引用']],
    ['text of mine, failed', 101, ME, 3, ['复制', '删除', '引用', '重发']],
    ['picture of another', 102, 'im_2', 2, ['下载', '删除', '引用']],
    ['video of mine, failed', 104, ME, 3, ['下载', '删除', '引用', '重发']],
    ['voice of another', 103, 'im_2', 2, ['删除', '引用']],
    ['voice of mine, failed', 103, ME, 3, ['删除', '引用', '重发']],
    ['voice of mine, sending', 103, ME, 1, ['删除', '引用']],
    ['failed message of another', 101, 'im_2', 3, ['复制', '删除', '引用']],
  ])('the long-press menu of a %s', (_n, contentType, sendID, status, titles) => {
    expect(menuItems({ contentType, sendID, status }, ME).map((i) => i.title)).toEqual(titles);
  });

  it('every sent message carries the same push info naming its group', () => {
    expect(offlinePushInfo('g77')).toEqual({ title: '你有一条新消息', desc: '', ex: "{'group_id':g77}", iOSPushSound: '+1', iOSBadgeCount: true });
  });

  const setting = { boy_header: 'https://cdn.test/boy.png', host: 'https://api.test' };
  const members = memberMap([
    { userID: 'im_2', nickname: '小明', faceURL: 'uploads/2.png' },
    { userID: 'admin', nickname: 'admin', faceURL: '' },
    { userID: 'im_admin_1', nickname: 'x', faceURL: '' },
  ]);
  it.each<[string, Partial<ImMessage>, string]>([
    ['its own face', { senderFaceUrl: 'https://cdn.test/s.png' }, 'https://cdn.test/s.png'],
    ['the member list face, made absolute', { senderFaceUrl: '' }, 'https://api.test/uploads/2.png'],
    ['nobody known: the default', { senderFaceUrl: '', sendID: 'im_9' }, 'https://cdn.test/boy.png'],
  ])('a sender avatar from %s', (_n, m, want) => {
    expect(messageAvatar(msg(m), members, setting)).toBe(want);
  });

  it('the member map leaves out service accounts', () => {
    expect(Object.keys(members)).toEqual(['im_2']);
    expect(completeAvatar('', {})).toBe('');
  });
});

describe('mentions', () => {
  const one: AtUsers = { im_2: { userId: 'im_2', content: '@小明 ' } };

  it('typing "@" at the end opens the picker; elsewhere it does not', () => {
    expect(checkAt('hi ', 'hi @', {}).openPicker).toBe(true);
    expect(checkAt('hi', 'h@i', {}).openPicker).toBe(false);
  });

  it('picking appends the nickname and a space after the typed "@" and records one mention', () => {
    const picked = pickMember('hi @', {}, 'im_2', '小明');
    expect(picked).toEqual({ text: 'hi @小明 ', atUsers: one });
    expect(pickMember(picked.text, picked.atUsers, 'im_2', '小明')).toEqual(picked);
  });

  it('a long press on an avatar mentions with the "@"', () => {
    expect(pickMember('看', {}, 'im_2', '小明', true).text).toBe('看@小明 ');
  });

  it.each([
    ['the space', 'hi @小明'],
    ['a letter of the name', 'hi @小 '],
    ['the "@"', 'hi 小明 '],
  ])('deleting %s removes the whole mention', (_n, edited) => {
    expect(checkAt('hi @小明 ', edited, one)).toEqual({ text: 'hi ', atUsers: {}, openPicker: false });
  });

  it('deleting text outside a mention keeps it', () => {
    expect(checkAt('hi @小明 ok', 'hi @小明 o', one)).toEqual({ text: 'hi @小明 o', atUsers: one, openPicker: false });
  });

  it('the mention lists follow the mentions, naming unknown members by the mention', () => {
    const members = memberMap([{ userID: 'im_2', nickname: '小明', faceURL: '' }]);
    expect(atArguments({ ...one, im_9: { userId: 'im_9', content: '@阿九 ' } }, members)).toEqual({
      ids: ['im_2', 'im_9'],
      info: [
        { atUserID: 'im_2', groupNickname: '小明' },
        { atUserID: 'im_9', groupNickname: '阿九' },
      ],
    });
  });
});

describe('composing', () => {
  it.each([
    ['', '', null],
    ['', '旧草稿', ''],
    ['新', '', '新'],
    ['新', '旧草稿', '新'],
  ])('leaving with %j typed and draft %j saves %j', (content, draft, want) => {
    expect(draftToSave(content, draft)).toBe(want);
  });

  it.each([
    [0, '0"'],
    [59, '59"'],
    [60, "1'0\""],
    [125, "2'5\""],
  ])('the recording clock at %i s reads %s', (s, text) => {
    expect(clockText(recordClock(s))).toBe(text);
  });

  it('the emoji set is cut into four pages, the last holding the rest', () => {
    const set = Array.from({ length: 10 }, (_, i) => String(i));
    expect(emojiPages(set).map((p) => p.length)).toEqual([3, 3, 3, 1]);
    expect(emojiPages(set).flat()).toEqual(set);
  });
});

describe('receive options', () => {
  it.each([
    [0, undefined, { switchVal: false, messageGetStatus: 2, statuDesc: '接收但不提醒' }],
    [1, undefined, { switchVal: true, messageGetStatus: 1, statuDesc: '屏蔽消息' }],
    [2, undefined, { switchVal: true, messageGetStatus: 2, statuDesc: '接收但不提醒' }],
    // switched off, the option last chosen stays for the next time it is switched on
    [0, 1, { switchVal: false, messageGetStatus: 1, statuDesc: '屏蔽消息' }],
    // switched on, the conversation's own option wins over the last chosen
    [2, 1, { switchVal: true, messageGetStatus: 2, statuDesc: '接收但不提醒' }],
    [1, 2, { switchVal: true, messageGetStatus: 1, statuDesc: '屏蔽消息' }],
  ] as const)('option %i (last chosen %s)', (opt, last, want) => {
    expect(recvState(opt, last)).toEqual(want);
  });
});
