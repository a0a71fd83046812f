// The browser plugin's engine against the real IM service over real sockets (`ws`), with its
// local store in IndexedDB (fake-indexeddb). A switch per client stands for its network.

import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { conversationIdOf, IM_ERR, type WireConversation } from '../../../../contract/im';
import { groupOf, listening, member, online, type Member, type TestImClient } from '../../../../server/src/im/testing';
import { makeKit, type Kit } from '../../../../server/src/testkit';
import { ImClient, type ImClientEvents, type ImClientOptions } from './client';
import type { SocketLike } from './connection';
import type { LocalMessage } from './localStore';

interface Device {
  client: ImClient;
  net: { down: boolean };
  heard: { newMessage: LocalMessage[]; sendResult: { ok: boolean; m: LocalMessage }[]; totals: number[]; lists: WireConversation[][]; connection: boolean[] };
  /** Resolves once an event has been heard that `pred` accepts. */
  until(pred: () => boolean): Promise<void>;
}

let kit: Kit;
let url: string;
let a: Member;
let b: Member;
let groupId: string;
const toClose: (() => Promise<void>)[] = [];
const logged: string[] = [];

function device(m: Member, extra: Partial<ImClientOptions> = {}): Device {
  const net = { down: false };
  const heard: Device['heard'] = { newMessage: [], sendResult: [], totals: [], lists: [], connection: [] };
  const waiters: { pred: () => boolean; resolve: () => void }[] = [];
  const wake = () => {
    for (const w of [...waiters]) {
      if (w.pred()) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
    }
  };
  const on: ImClientEvents = {
    newMessage: (x) => (heard.newMessage.push(x), wake()),
    newConversations: () => wake(),
    conversationsChanged: (list) => (heard.lists.push(list), wake()),
    totalUnread: (n) => (heard.totals.push(n), wake()),
    sendResult: (ok, x) => (heard.sendResult.push({ ok, m: structuredClone(x) }), wake()),
    connection: (ok) => (heard.connection.push(ok), wake()),
    sync: () => wake(),
  };
  const client = new ImClient(
    {
      socket: (u) => {
        if (net.down) throw new Error('offline');
        return new WebSocket(u) as unknown as SocketLike;
      },
      log: (...args) => logged.push(args.map(String).join(' ')),
      upload: async () => {
        throw new Error('no uploads here');
      },
      backoffMs: 20,
      maxBackoffMs: 100,
      ...extra,
    },
    on,
  );
  void m;
  toClose.push(() => client.logout());
  return {
    client,
    net,
    heard,
    until: (pred) => (pred() ? Promise.resolve() : new Promise((resolve) => waiters.push({ pred, resolve }))),
  };
}

const text = (content: string): LocalMessage => ({
  clientMsgID: `c-${Math.random().toString(36).slice(2)}-${Date.now()}`,
  serverMsgID: '',
  contentType: 101,
  sendID: '',
  senderNickname: '',
  senderFaceUrl: '',
  sendTime: Date.now(),
  createTime: Date.now(),
  status: 1,
  groupID: '',
  sessionType: 3,
  seq: 0,
  content,
});

async function loggedIn(m: Member, extra: Partial<ImClientOptions> = {}): Promise<Device> {
  const d = device(m, extra);
  const answer = await d.client.login(url, m.imUser, m.imToken);
  expect(answer.errCode).toBe(0);
  return d;
}

/** Loses the device's network: the socket drops and reconnects fail until it is back. */
async function goOffline(d: Device): Promise<void> {
  d.net.down = true;
  const downs = d.heard.connection.filter((x) => !x).length;
  d.client.dropConnection();
  await d.until(() => d.heard.connection.filter((x) => !x).length > downs);
}

async function backOnline(d: Device): Promise<void> {
  const ups = d.heard.connection.filter((x) => x).length;
  d.net.down = false;
  await d.until(() => d.heard.connection.filter((x) => x).length > ups);
}

beforeEach(async () => {
  // a browser profile of its own per test
  globalThis.indexedDB = new IDBFactory();
  kit = await makeKit();
  url = await listening(kit);
  a = await member(kit, '19900000001');
  b = await member(kit, '19900000002');
  ({ groupId } = await groupOf(kit, [a, b]));
});

afterEach(async () => {
  for (const f of toClose.splice(0)) await f();
  // the local store must have been IndexedDB, not its in-memory fallback
  expect(logged.filter((l) => l.includes('local store'))).toEqual([]);
  logged.splice(0);
  await kit.close();
});

describe('after a reconnect', () => {
  it('fetches what arrived meanwhile, once each, and brings the unread count up to date', async () => {
    const peer: TestImClient = await online(url, a);
    toClose.push(() => peer.close());
    const phone = await loggedIn(b);
    const opened = await phone.client.history(groupId, '', 20);
    expect(opened.errCode).toBe(0);
    await phone.client.request('markRead', { groupID: groupId });

    await goOffline(phone);
    for (const t of ['一', '二', '三']) await peer.ok('send', { groupID: groupId, message: { clientMsgID: `p-${t}-${Date.now()}`, contentType: 101, content: t } });
    await backOnline(phone);
    await phone.until(() => phone.heard.newMessage.length >= 3);
    // the re-sync has finished once its list arrived; nothing came twice
    await phone.until(() => phone.client.totalUnread() === 3);
    expect(phone.heard.newMessage.map((m) => m.content)).toEqual(['一', '二', '三']);
    expect(phone.client.conversationOf(groupId)).toMatchObject({ unreadCount: 3, latestMsg: { content: '三' } });
    expect(phone.heard.totals.at(-1)).toBe(3);
  });
});

describe('sending while the connection is down', () => {
  it('keeps the message as sending, sends it on reconnect, and the group gets it', async () => {
    const peer = await online(url, a);
    toClose.push(() => peer.close());
    const phone = await loggedIn(b);
    await goOffline(phone);
    const m = text('离线时写的');
    await phone.client.send(m, groupId);
    expect(phone.client.pending().map((x) => [x.clientMsgID, x.status])).toEqual([[m.clientMsgID, 1]]);
    expect(phone.heard.sendResult).toEqual([]);
    // the chat shows it from the local store while offline
    const offline = await phone.client.history(groupId, '', 20);
    expect(offline.data?.map((x) => [x.content, x.status])).toContainEqual(['离线时写的', 1]);

    await backOnline(phone);
    await phone.until(() => phone.heard.sendResult.length === 1);
    expect(phone.heard.sendResult[0]).toMatchObject({ ok: true, m: { clientMsgID: m.clientMsgID, status: 2 } });
    expect(phone.heard.sendResult[0].m.seq).toBeGreaterThan(0);
    const arrived = await peer.event((e) => e.event === 'newMessage');
    expect(arrived.data).toMatchObject({ message: { clientMsgID: m.clientMsgID, content: '离线时写的', sendID: b.imUser } });
  });

  it.each([
    ['its time runs out before the connection is back', 'timeout'],
    ['its picture cannot be uploaded', 'upload'],
    ['the service refuses it', 'refused'],
  ])('marks it failed when %s, and does not send it later', async (_label, how) => {
    const phone = await loggedIn(b, { sendTimeoutMs: how === 'timeout' ? 300 : 60_000 });
    let m = text('发不出去');
    if (how === 'timeout') await goOffline(phone);
    if (how === 'upload') m = { ...m, contentType: 102, content: '', pictureElem: { sourcePath: '_doc/uniapp_temp/x.jpg', sourcePicture: { url: '', width: 10, height: 10 } } };
    if (how === 'refused') await kit.db.deleteFrom('challenge_members').where('user_id', '=', b.userId).execute();
    await phone.client.send(m, groupId);
    await phone.until(() => phone.heard.sendResult.length === 1);
    expect(phone.heard.sendResult[0]).toMatchObject({ ok: false, m: { clientMsgID: m.clientMsgID, status: 3 } });
    expect(phone.client.pending()).toEqual([]);
    if (how === 'timeout') await backOnline(phone);
    const stored = await kit.db.selectFrom('im_messages').select('id').where('client_msg_id', '=', m.clientMsgID).execute();
    expect(stored).toEqual([]);
  });
});

describe('the local store', () => {
  it('shows the last conversations and messages after a reload, before the service answers', async () => {
    const first = await loggedIn(b);
    await first.client.loadConversations();
    const page = await first.client.history(groupId, '', 20);
    const sent = text('重新打开也在');
    await first.client.send(sent, groupId);
    await first.until(() => first.heard.sendResult.length === 1);
    await first.client.request('setDraft', { conversationID: conversationIdOf(groupId), draftText: '草稿' });
    await first.until(() => first.client.conversationOf(groupId)?.draftText === '草稿');
    // a reload: the page goes away without logging out, and comes back without a network
    first.client.dropConnection();
    toClose.splice(0);
    const again = device(b);
    again.net.down = true;
    const answer = await again.client.login(url, b.imUser, b.imToken);
    expect(answer.errCode).toBe(IM_ERR.network);
    const list = await again.client.loadConversations();
    expect(list.map((c) => [c.groupID, c.draftText])).toEqual([[groupId, '草稿']]);
    const shown = await again.client.history(groupId, '', 20);
    expect(shown.data?.map((m) => m.clientMsgID)).toEqual([...(page.data ?? []).map((m) => m.clientMsgID), sent.clientMsgID]);
  });
});
