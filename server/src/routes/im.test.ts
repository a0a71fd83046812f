import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { conversationIdOf, IM_ERR, type WireConversation, type WireMessage } from '../../../contract/im';
import { IM_TOKEN_TTL_S } from '../domain/im_tokens';
import { groupOf, listening, member, msgId, online, TestImClient, type Member } from '../im/testing';
import { makeKit, type Kit } from '../testkit';

let kit: Kit;
let url: string;
let a: Member;
let b: Member;
let c: Member;
const clients: TestImClient[] = [];

async function connect(m: Member): Promise<TestImClient> {
  const client = await online(url, m);
  clients.push(client);
  return client;
}

async function bare(): Promise<TestImClient> {
  const client = await TestImClient.connect(url);
  clients.push(client);
  return client;
}

const text = (t: string) => ({ clientMsgID: msgId(), contentType: 101 as const, content: t });

async function sendText(client: TestImClient, groupID: string, t: string): Promise<WireMessage> {
  return client.ok('send', { groupID, message: text(t) });
}

/**
 * Once this resolves, every frame the senders' earlier messages caused has reached the receivers:
 * a connection's next request runs only after the delivery of its last message, and a receiver's
 * answer comes after whatever was sent to it before.
 */
async function settled(senders: TestImClient[], receivers: TestImClient[]): Promise<void> {
  for (const x of senders) await x.ok('getJoinedGroups', {});
  for (const x of receivers) await x.ok('getJoinedGroups', {});
}

const newIds = (x: TestImClient) => x.events.filter((e) => e.event === 'newMessage').map((e) => (e.data as { message: WireMessage }).message.clientMsgID);

function conversationIn(e: { data: unknown }, groupId: string): WireConversation | undefined {
  return (e.data as { conversations: WireConversation[] }).conversations.find((x) => x.groupID === groupId);
}

beforeEach(async () => {
  kit = await makeKit({ settings: { dev: true } });
  url = await listening(kit);
  a = await member(kit, '19900000001');
  b = await member(kit, '19900000002');
  c = await member(kit, '19900000003');
});

afterEach(async () => {
  await Promise.all(clients.splice(0).map((x) => x.close()));
  await kit.close();
});

describe('IM tokens', () => {
  it('are issued to the signed-in user for themselves only, and need a login', async () => {
    const own = await kit.get('/im/token', { platform: 2, uid: a.userId }, a.token);
    expect(own.statusCode).toBe(200);
    const data = own.json().data as { token: string; userID: string; expiredTime: number };
    expect(data.userID).toBe(`im_${a.userId}`);
    expect(data.expiredTime).toBe(Math.floor(kit.now().getTime() / 1000) + IM_TOKEN_TTL_S);
    expect((await kit.get('/im/token', { platform: 2, uid: b.userId }, a.token)).statusCode).toBe(403);
    expect((await kit.get('/im/token', { platform: 2, uid: a.userId })).statusCode).toBe(401);
  });

  it.each([
    ['its own user', async () => ({ userID: a.imUser, token: a.imToken }), 0],
    ['another user', async () => ({ userID: b.imUser, token: a.imToken }), IM_ERR.tokenRefused],
    ['a changed signature', async () => ({ userID: a.imUser, token: a.imToken.slice(0, -2) + (a.imToken.endsWith('AA') ? 'BB' : 'AA') }), IM_ERR.tokenRefused],
    ['a changed user inside', async () => ({ userID: b.imUser, token: Buffer.from(JSON.stringify({ u: b.userId, s: 1, e: 9e9 })).toString('base64url') + '.' + a.imToken.split('.')[1] }), IM_ERR.tokenRefused],
    [
      'expiry passed',
      async () => {
        kit.advance((IM_TOKEN_TTL_S + 1) * 1000);
        return { userID: a.imUser, token: a.imToken };
      },
      IM_ERR.tokenRefused,
    ],
    [
      'the app login ended',
      async () => {
        expect((await kit.post('/login/logout', {}, a.token)).statusCode).toBe(200);
        return { userID: a.imUser, token: a.imToken };
      },
      IM_ERR.tokenRefused,
    ],
  ])('log in with %s', async (_label, args, errCode) => {
    const client = await bare();
    const answer = await client.call('login', await args());
    expect(answer.errCode).toBe(errCode);
    // without a login nothing else is answered
    if (errCode !== 0) expect((await client.call('getConversations', {})).errCode).toBe(IM_ERR.notLoggedIn);
    else expect((await client.call('getConversations', {})).errCode).toBe(0);
  });

  it('a live socket loses its login once the app login behind it has ended', async () => {
    const { groupId } = await groupOf(kit, [a, b]);
    const ca = await connect(a);
    const read = () => ca.call('history', { groupID: groupId, startClientMsgID: '', count: 20 });
    expect((await read()).errCode).toBe(0);
    // ended behind the service's back (as by its expiry): the next request after a while finds out
    await kit.db.deleteFrom('sessions').where('user_id', '=', a.userId).execute();
    kit.advance(20_000);
    // the next request finds out, unless the sweep of the sessions closed the socket before it
    const answered = await Promise.race([read(), ca.closed.then(() => null)]);
    if (answered) expect(answered.errCode).toBe(IM_ERR.tokenRefused);
    await ca.closed;
    expect(ca.events.map((e) => e.event)).toContain('kicked');
  });
});

describe('frames', () => {
  it.each([
    ['not JSON', '{nope', IM_ERR.badFrame],
    ['without an id', JSON.stringify({ op: 'login', args: {} }), IM_ERR.badFrame],
    ['an unknown operation', JSON.stringify({ id: 7, op: 'dropTables', args: {} }), IM_ERR.badFrame],
    ['arguments of the wrong shape', JSON.stringify({ id: 8, op: 'login', args: { userID: 5 } }), IM_ERR.badFrame],
    ['a request before the login', JSON.stringify({ id: 9, op: 'getConversations', args: {} }), IM_ERR.notLoggedIn],
  ])('%s is refused', async (_label, raw, errCode) => {
    const client = await bare();
    const answer = new Promise<{ errCode: number }>((resolve) => client.ws.once('message', (d: Buffer) => resolve(JSON.parse(d.toString()) as { errCode: number })));
    client.ws.send(raw);
    expect((await answer).errCode).toBe(errCode);
  });

  it('a message that breaks its own schema is not stored', async () => {
    const { groupId } = await groupOf(kit, [a, b]);
    const ca = await connect(a);
    const bad = await ca.raw({ id: 50, op: 'send', args: { groupID: groupId, message: { clientMsgID: 'x1', contentType: 999, content: 'hi' } } });
    expect(bad.errCode).toBe(IM_ERR.badFrame);
    const page = await ca.ok('history', { groupID: groupId, startClientMsgID: '', count: 20 });
    expect(page.messages.map((m) => m.clientMsgID)).not.toContain('x1');
  });
});

describe('opening a group chat', () => {
  it.each([
    ['a member who is not the creator', 1, 'b', 403],
    ['the creator of a recruiting challenge', 0, 'a', 400],
    ['the creator of an ended challenge', 2, 'a', 400],
    ['the creator of a running challenge', 1, 'a', 200],
  ])('by %s (status %i, caller %s) answers %i', async (_label, status, who, code) => {
    const { challengeWith } = await import('../domain/challenge_checkins.fixture');
    const id = await challengeWith(kit.db, { status, places: [{ user_id: a.userId }, { user_id: b.userId }] });
    const caller = who === 'a' ? a : b;
    const r = await kit.post('/challenge/create_groupchat', { challenge_id: id }, caller.token);
    expect(r.statusCode).toBe(code);
    const row = await kit.db.selectFrom('challenges').select('group_id').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.group_id).toBe(code === 200 ? (r.json().data as { group_id: string }).group_id : '');
  });

  it('happens once, and every member finds the conversation at once', async () => {
    const cb = await connect(b);
    const { challengeId, groupId } = await groupOf(kit, [a, b]);
    const again = await kit.post('/challenge/create_groupchat', { challenge_id: challengeId }, a.token);
    expect(again.statusCode).toBe(409);
    const changed = await cb.event((e) => e.event === 'conversationChanged');
    expect(conversationIn(changed, groupId)).toMatchObject({ conversationID: conversationIdOf(groupId), unreadCount: 1, latestMsg: { contentType: 1501 } });
    const groups = await cb.ok('getJoinedGroups', {});
    expect(groups).toEqual([expect.objectContaining({ groupID: groupId, ex: JSON.stringify({ challenge_id: challengeId }), memberCount: 2, ownerUserID: a.imUser })]);
  });
});

describe('membership follows the challenge', () => {
  it('an admitted applicant reads, writes and receives; a member who left can do none of it', async () => {
    const { challengeId, groupId } = await groupOf(kit, [a, b], { applicants: [c] });
    const [ca, cb, cc] = [await connect(a), await connect(b), await connect(c)];
    const read = (x: TestImClient) => x.call('history', { groupID: groupId, startClientMsgID: '', count: 20 });

    expect((await read(cc)).errCode).toBe(IM_ERR.forbidden);
    expect((await cc.call('send', { groupID: groupId, message: text('我也想说') })).errCode).toBe(IM_ERR.forbidden);
    expect((await cc.call('getGroupMembers', { groupID: groupId, offset: 0, count: 0 })).errCode).toBe(IM_ERR.forbidden);
    expect(await cc.ok('getJoinedGroups', {})).toEqual([]);

    // admitted by the challenge, with nobody telling the chat
    await kit.db.updateTable('challenge_members').set({ status: 1 }).where('challenge_id', '=', challengeId).where('user_id', '=', c.userId).execute();
    const members = await ca.ok('getGroupMembers', { groupID: groupId, offset: 0, count: 0 });
    expect(members.map((m) => m.userID)).toEqual([a.imUser, b.imUser, c.imUser]);
    expect(members.map((m) => m.roleLevel)).toEqual([100, 20, 20]);
    const hello = await sendText(ca, groupId, '欢迎');
    expect((await cc.event((e) => e.event === 'newMessage')).data).toMatchObject({ message: { clientMsgID: hello.clientMsgID } });
    expect((await read(cc)).errCode).toBe(0);

    // b leaves the challenge
    await kit.db.deleteFrom('challenge_members').where('challenge_id', '=', challengeId).where('user_id', '=', b.userId).execute();
    const bye = await sendText(cc, groupId, '人少了');
    await settled([cc], [ca, cb]);
    expect(newIds(ca)).toContain(bye.clientMsgID);
    expect(newIds(cb)).toEqual([hello.clientMsgID]);
    expect((await read(cb)).errCode).toBe(IM_ERR.forbidden);
    expect((await cb.call('send', { groupID: groupId, message: text('还在吗') })).errCode).toBe(IM_ERR.forbidden);
    expect((await ca.ok('getGroupMembers', { groupID: groupId, offset: 0, count: 20 })).map((m) => m.userID)).toEqual([a.imUser, c.imUser]);
  });
});

describe('history', () => {
  it('comes in pages of 20, oldest first, each before its start message, down to the first', async () => {
    const { groupId } = await groupOf(kit, [a, b]);
    const ca = await connect(a);
    const sent: string[] = [];
    for (let i = 1; i <= 45; i++) sent.push((await sendText(ca, groupId, `第${i}条`)).content);
    const cb = await connect(b);
    const pages: string[][] = [];
    let start = '';
    for (;;) {
      const page = await cb.ok('history', { groupID: groupId, startClientMsgID: start, count: 20 });
      pages.push(page.messages.map((m) => (m.contentType === 1501 ? '[notice]' : m.content)));
      const seqs = page.messages.map((m) => m.seq);
      expect(seqs).toEqual([...seqs].sort((x, y) => x - y));
      if (page.isEnd) break;
      start = page.messages[0].clientMsgID;
    }
    expect(pages.map((p) => p.length)).toEqual([20, 20, 6]);
    expect(pages[0]).toEqual(sent.slice(25));
    expect(pages[1]).toEqual(sent.slice(5, 25));
    expect(pages[2]).toEqual(['[notice]', ...sent.slice(0, 5)]);
  });

  it('after a deleted conversation starts again for that member only', async () => {
    const { groupId } = await groupOf(kit, [a, b]);
    const [ca, cb] = [await connect(a), await connect(b)];
    await sendText(ca, groupId, '旧消息');
    // the old message's own events have reached b before the deletion
    await settled([ca], [cb]);
    await cb.ok('deleteConversation', { conversationID: conversationIdOf(groupId) });
    const mark = cb.events.length;
    // reading it again (the chat opened from the group list) does not bring it back to the list
    await cb.ok('markRead', { groupID: groupId });
    await settled([cb], [cb]);
    expect(cb.events.slice(mark).filter((e) => e.event === 'conversationChanged' && conversationIn(e, groupId))).toEqual([]);
    expect((await cb.ok('getConversations', {})).map((x) => x.groupID)).toEqual([]);
    expect((await cb.ok('history', { groupID: groupId, startClientMsgID: '', count: 20 })).messages).toEqual([]);
    await sendText(ca, groupId, '新消息');
    const [conv] = await cb.ok('getConversations', {});
    expect(conv).toMatchObject({ groupID: groupId, unreadCount: 1, latestMsg: { content: '新消息' } });
    expect((await cb.ok('history', { groupID: groupId, startClientMsgID: '', count: 20 })).messages.map((m) => m.content)).toEqual(['新消息']);
    expect((await ca.ok('history', { groupID: groupId, startClientMsgID: '', count: 20 })).messages.map((m) => (m.contentType === 1501 ? '[notice]' : m.content))).toEqual(['[notice]', '旧消息', '新消息']);
  });

  it('gives what arrived after a position, for a reconnect', async () => {
    const { groupId } = await groupOf(kit, [a, b]);
    const ca = await connect(a);
    const first = await sendText(ca, groupId, '一');
    await sendText(ca, groupId, '二');
    await sendText(ca, groupId, '三');
    const cb = await connect(b);
    const missed = await cb.ok('newer', { groupID: groupId, afterSeq: first.seq, count: 100 });
    expect(missed).toEqual({ messages: [expect.objectContaining({ content: '二' }), expect.objectContaining({ content: '三' })], isEnd: true });
  });
});

describe('conversations per member', () => {
  it('unread counts, read marks, pins and drafts are each member’s own', async () => {
    const { groupId } = await groupOf(kit, [a, b, c]);
    const [ca, cb, cc] = [await connect(a), await connect(b), await connect(c)];
    const conv = conversationIdOf(groupId);
    await cb.ok('markRead', { groupID: groupId });
    await cc.ok('markRead', { groupID: groupId });
    for (const t of ['一', '二', '三']) await sendText(ca, groupId, t);
    await cb.ok('pinConversation', { conversationID: conv, isPinned: true });
    await cc.ok('setDraft', { conversationID: conv, draftText: '还没写完' });
    await sendText(cc, groupId, '我来了');

    const view = async (x: TestImClient) => {
      const [one] = await x.ok('getConversations', {});
      return { unread: one.unreadCount, pinned: one.isPinned, draft: one.draftText, last: one.latestMsg?.content };
    };
    expect(await view(ca)).toEqual({ unread: 1, pinned: false, draft: '', last: '我来了' });
    expect(await view(cb)).toEqual({ unread: 4, pinned: true, draft: '', last: '我来了' });
    // sending marks one's own conversation read
    expect(await view(cc)).toEqual({ unread: 0, pinned: false, draft: '还没写完', last: '我来了' });
    await cb.ok('markRead', { groupID: groupId });
    expect(await view(cb)).toMatchObject({ unread: 0, pinned: true });
    expect(await view(ca)).toMatchObject({ unread: 1 });
  });

  it.each([
    [0, true, 1],
    [2, true, 1],
    [1, false, 0],
  ])('with receive option %i a member is told live: %s, and has %i unread', async (opt, told, unread) => {
    const { groupId } = await groupOf(kit, [a, b]);
    const [ca, cb] = [await connect(a), await connect(b)];
    await cb.ok('markRead', { groupID: groupId });
    await cb.ok('setRecvOpt', { conversationID: conversationIdOf(groupId), opt: opt as 0 | 1 | 2 });
    expect(await cb.ok('getRecvOpt', { conversationIDs: [conversationIdOf(groupId)] })).toEqual([{ conversationID: conversationIdOf(groupId), result: opt }]);
    const m = await sendText(ca, groupId, '打卡了吗');
    await settled([ca], [cb]);
    const [conv] = await cb.ok('getConversations', {});
    expect(conv.unreadCount).toBe(unread);
    expect(newIds(cb).includes(m.clientMsgID)).toBe(told);
  });
});

describe('sending', () => {
  it('is answered only once the message is stored; a failed store answers an error and tells nobody', async () => {
    const { groupId } = await groupOf(kit, [a, b]);
    const [ca, cb] = [await connect(a), await connect(b)];
    const m = text('存下了吗');
    const answer = await ca.call('send', { groupID: groupId, message: m });
    expect(answer.errCode).toBe(0);
    expect(await kit.db.selectFrom('im_messages').select('seq').where('client_msg_id', '=', m.clientMsgID).executeTakeFirst()).toEqual({ seq: answer.data?.seq });

    await kit.db.schema.dropTable('im_messages').execute();
    const lost = text('存不下');
    const refused = await ca.call('send', { groupID: groupId, message: lost });
    expect(refused.errCode).toBe(IM_ERR.internal);
    await settled([ca], [cb]);
    expect(newIds(cb)).toEqual([m.clientMsgID]);
  });

  it('the same message sent again is stored once and answered with the stored one', async () => {
    const { groupId } = await groupOf(kit, [a, b]);
    const ca = await connect(a);
    const m = text('只发一次');
    const [first, second] = await Promise.all([ca.ok('send', { groupID: groupId, message: m }), ca.ok('send', { groupID: groupId, message: m })]);
    expect(second.serverMsgID).toBe(first.serverMsgID);
    const rows = await kit.db.selectFrom('im_messages').select('id').where('client_msg_id', '=', m.clientMsgID).execute();
    expect(rows).toHaveLength(1);
    // another member may not take the ID over
    const cb = await connect(b);
    expect((await cb.call('send', { groupID: groupId, message: m })).errCode).toBe(IM_ERR.invalid);
  });

  async function storeFile(name: string, kind: string, owner: number) {
    await kit.db.insertInto('files').values({ name, owner_id: owner, cloud_path: '', mime: kind === 'image' ? 'image/jpeg' : kind === 'audio' ? 'audio/wav' : 'video/mp4', kind, size: 10, created_at: '2025-03-10 10:00:00' }).execute();
  }

  it.each([
    ['a picture of our store', () => ({ contentType: 102 as const, pictureElem: { sourcePicture: { url: `${base()}/files/aaaa.jpg`, width: 400, height: 300 } } }), 0],
    ['a voice note of our store', () => ({ contentType: 103 as const, soundElem: { sourceUrl: `${base()}/files/bbbb.wav`, duration: 3 } }), 0],
    ['a video with its snapshot', () => ({ contentType: 104 as const, videoElem: { videoUrl: `${base()}/files/cccc.mp4`, videoType: 'mp4', duration: 7, snapshotUrl: `${base()}/files/aaaa.jpg` } }), 0],
    ['a picture from elsewhere', () => ({ contentType: 102 as const, pictureElem: { sourcePicture: { url: 'https://example.com/files/aaaa.jpg', width: 1, height: 1 } } }), IM_ERR.invalid],
    ['a voice note given as a picture', () => ({ contentType: 102 as const, pictureElem: { sourcePicture: { url: `${base()}/files/bbbb.wav`, width: 1, height: 1 } } }), IM_ERR.invalid],
    ['a picture not in the store', () => ({ contentType: 102 as const, pictureElem: { sourcePicture: { url: `${base()}/files/zzzz.jpg`, width: 1, height: 1 } } }), IM_ERR.invalid],
    ['a text of blanks', () => ({ contentType: 101 as const, content: '   ' }), IM_ERR.invalid],
  ])('%s is sent or refused', async (_label, make, errCode) => {
    await storeFile('aaaa.jpg', 'image', a.userId);
    await storeFile('bbbb.wav', 'audio', a.userId);
    await storeFile('cccc.mp4', 'video', a.userId);
    const { groupId } = await groupOf(kit, [a, b]);
    const ca = await connect(a);
    const answer = await ca.call('send', { groupID: groupId, message: { clientMsgID: msgId(), ...make() } });
    expect(answer.errCode).toBe(errCode);
    if (errCode === 0) {
      const m = answer.data as WireMessage;
      const urls = [m.pictureElem?.sourcePicture.url, m.soundElem?.sourceUrl, m.videoElem?.videoUrl, m.videoElem?.snapshotUrl].filter(Boolean);
      expect(urls.length).toBeGreaterThan(0);
      for (const u of urls) expect(u).toMatch(new RegExp(`^${base()}/files/`));
    }
  });

  function base() {
    return url.replace(/^ws/, 'http').replace(/\/im\/ws$/, '');
  }

  it('mentions and quotes carry what the others need', async () => {
    const { groupId } = await groupOf(kit, [a, b]);
    const [ca, cb] = [await connect(a), await connect(b)];
    const first = await sendText(cb, groupId, '明早六点');
    const at = await ca.ok('send', {
      groupID: groupId,
      message: { clientMsgID: msgId(), contentType: 106, atElem: { text: `@${b.imUser} 好的`, atUserList: [b.imUser], atUsersInfo: [{ atUserID: b.imUser, groupNickname: '乙' }] } },
    });
    expect(at.atElem).toEqual({ text: `@${b.imUser} 好的`, atUserList: [b.imUser], atUsersInfo: [{ atUserID: b.imUser, groupNickname: '乙' }] });
    const quote = await ca.ok('send', { groupID: groupId, message: { clientMsgID: msgId(), contentType: 114, quoteElem: { text: '收到', quoteMessage: { clientMsgID: first.clientMsgID } } } });
    expect(quote.quoteElem).toMatchObject({ text: '收到', quoteMessage: { clientMsgID: first.clientMsgID, content: '明早六点', sendID: b.imUser } });
    const missing = await ca.call('send', { groupID: groupId, message: { clientMsgID: msgId(), contentType: 114, quoteElem: { text: '?', quoteMessage: { clientMsgID: 'nope' } } } });
    expect(missing.errCode).toBe(IM_ERR.notFound);
  });
});

describe('group information', () => {
  it.each([
    ['the creator', 'a', 200],
    ['another member', 'b', 403],
    ['someone outside', 'c', 403],
  ])('renamed by %s (%s) answers %i', async (_label, who, code) => {
    const { groupId } = await groupOf(kit, [a, b]);
    const cb = await connect(b);
    const caller = { a, b, c }[who as 'a' | 'b' | 'c'];
    const r = await kit.post('/im/set_group_info', { groupID: groupId, groupName: '早起小组', notification: '', introduction: '', faceURL: '', ex: '' }, caller.token);
    expect(r.statusCode).toBe(code);
    const [group] = await cb.ok('getGroupsInfo', { groupIDs: [groupId] });
    expect(group.groupName).toBe(code === 200 ? '早起小组' : '早起挑战');
    if (code === 200) {
      const notice = await cb.event((e) => e.event === 'newMessage' && (e.data as { message: WireMessage }).message.contentType === 1502);
      const detail = JSON.parse((notice.data as { message: WireMessage }).message.notificationElem?.detail ?? '{}') as { opUser: { userID: string } };
      expect(detail.opUser.userID).toBe(a.imUser);
    }
  });

  it('takes a group picture only from our own store', async () => {
    const { groupId } = await groupOf(kit, [a, b]);
    const http = url.replace(/^ws/, 'http').replace(/\/im\/ws$/, '');
    const outside = await kit.post('/im/set_group_info', { groupID: groupId, groupName: '早起挑战', faceURL: 'https://example.com/x.jpg' }, a.token);
    expect(outside.statusCode).toBe(400);
    await kit.db.insertInto('files').values({ name: 'face1.jpg', owner_id: a.userId, cloud_path: '', mime: 'image/jpeg', kind: 'image', size: 10, created_at: '2025-03-10 10:00:00' }).execute();
    const own = await kit.post('/im/set_group_info', { groupID: groupId, groupName: '早起挑战', faceURL: `${http}/files/face1.jpg` }, a.token, { host: new URL(http).host });
    expect(own.statusCode).toBe(200);
    const ca = await connect(a);
    const [group] = await ca.ok('getGroupsInfo', { groupIDs: [groupId] });
    expect(group.faceURL).toBe(`${http}/files/face1.jpg`);
  });
});

describe('online states and offline push', () => {
  it('say who is connected, and hand the push info over for members who are not', async () => {
    const ca = await connect(a);
    await connect(b);
    const { groupId } = await groupOf(kit, [a, b, c]);
    const states = await kit.get('/im/getUsersOnlineStatus', { im_user_ids: [a.imUser, b.imUser, c.imUser] }, a.token);
    expect(states.json().data).toEqual([
      { userID: a.imUser, status: 'online' },
      { userID: b.imUser, status: 'online' },
      { userID: c.imUser, status: 'offline' },
    ]);
    const pushInfo = { title: '你有一条新消息', desc: '', ex: `{'group_id':${groupId}}`, iOSPushSound: '+1', iOSBadgeCount: true };
    const m = await ca.ok('send', { groupID: groupId, message: text('都在吗'), offlinePushInfo: pushInfo });
    await settled([ca], []);
    const pushed = (await kit.get('/dev/im_push', { user_id: c.userId })).json().data as { client_msg_id: string }[];
    // the newest first: the message, then the notice that the group was opened
    expect(pushed).toHaveLength(2);
    expect(pushed[0]).toMatchObject({ client_msg_id: m.clientMsgID, alias: c.imUser, title: '你有一条新消息', ex: pushInfo.ex });
    expect((await kit.get('/dev/im_push', { user_id: b.userId })).json().data).toEqual([]);
  });

  it('show nobody online to someone who shares no group with them', async () => {
    const d = await member(kit, '19900000004');
    await connect(a);
    await groupOf(kit, [a, b]);
    const seen = async (who: Member) => (await kit.get('/im/getUsersOnlineStatus', { im_user_ids: [a.imUser] }, who.token)).json().data as unknown;
    expect(await seen(b)).toEqual([{ userID: a.imUser, status: 'online' }]);
    expect(await seen(d)).toEqual([{ userID: a.imUser, status: 'offline' }]);
  });
});
