// The browser IM plugin against the real IM service over real sockets (`ws` in Node), its local
// store in IndexedDB (fake-indexeddb): the cases every plugin answers alike, and what only the
// socket brings (answers later than the call, listeners, failures and resending).

import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { groupOf, listening, member, msgId, online, type Member, type TestImClient } from '../../../../server/src/im/testing';
import { makeKit, type Kit } from '../../../../server/src/testkit';
import { runTable } from '../contract/table';
import { createBrowserIm } from './browser';
import type { SocketLike } from './connection';
import type { Case } from '../contract/table';
import { IM_ERR, type ImEventName, type ImEventPayloads, type ImFacility, type ImMessage, type ImResult } from './types';

const closers: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const f of closers.splice(0).reverse()) await f();
});

interface Setup {
  kit: Kit;
  url: string;
  me: Member;
  other: Member;
  groupID: string;
  foreignGroupID: string;
  peer: TestImClient;
  im: ImFacility;
  net: { down: boolean };
  /** Ends the plugin's sockets as a lost network would. */
  drop(): void;
}

function wsFactory(net: { down: boolean }, open: WebSocket[]) {
  return (u: string) => {
    if (net.down) throw new Error('offline');
    const ws = new WebSocket(u);
    open.push(ws);
    return ws as unknown as SocketLike;
  };
}

const ask = (run: (cb: (r: ImResult) => void) => void) => new Promise<ImResult>((resolve) => run(resolve));

function next<K extends ImEventName>(im: ImFacility, name: K, pick: (p: ImEventPayloads[K]) => boolean = () => true): Promise<ImEventPayloads[K]> {
  return new Promise((resolve) => {
    const off = im.globalEvent.addEventListener(name, (p) => {
      if (!pick(p)) return;
      off();
      resolve(p);
    });
  });
}

async function setup(o: { listeners?: boolean; sendTimeoutMs?: number; upload?: (kit: Kit, base: string, path: string, user: string) => Promise<string> } = {}): Promise<Setup> {
  globalThis.indexedDB = new IDBFactory();
  const kit = await makeKit();
  closers.push(() => kit.close());
  const url = await listening(kit);
  const [me, other, third] = [await member(kit, '19900000001'), await member(kit, '19900000002'), await member(kit, '19900000003')];
  const { groupId: groupID } = await groupOf(kit, [me, other]);
  const { groupId: foreignGroupID } = await groupOf(kit, [third, other]);
  const peer = await online(url, other);
  closers.push(() => peer.close());
  const net = { down: false };
  const sockets: WebSocket[] = [];
  const im = createBrowserIm({
    log: () => undefined,
    upload: async (path, _kind, user) => {
      if (!o.upload) throw new Error('no uploads here');
      return o.upload(kit, url.replace(/^ws/, 'http').replace(/\/im\/ws$/, ''), path, user);
    },
    imageSize: async () => ({ width: 640, height: 480 }),
    socket: wsFactory(net, sockets),
    backoffMs: 20,
    sendTimeoutMs: o.sendTimeoutMs,
  });
  closers.push(() => ask((cb) => im.sdk.logout(cb)).then(() => undefined));
  expect(im.sdk.initSDK('op', { platform: 2, api_addr: '', ws_addr: url, data_dir: '/user', log_level: 6, object_storage: 'cos' })).toBe(1);
  if (o.listeners !== false) {
    im.sdk.setUserListener();
    im.sdk.setConversationListener();
    im.sdk.setAdvancedMsgListener();
  }
  expect((await ask((cb) => im.sdk.login('op', me.imUser, me.imToken, cb))).errCode).toBe(0);
  return { kit, url, me, other, groupID, foreignGroupID, peer, im, net, drop: () => sockets.forEach((w) => w.terminate()) };
}

/** What a case of the shared table is given (the table's own module names it too). */
interface ImWorld {
  im: ImFacility;
  me: string;
  other: string;
  groupID: string;
  foreignGroupID: string;
  otherSays(text: string): Promise<void>;
}

// the table of cases every IM plugin answers alike, beside the scripted IM's
const shared = Object.values(import.meta.glob<{ imCases: Case<Promise<ImWorld>>[] }>('./im.cases.ts', { eager: true }))[0]?.imCases ?? [];

if (shared.length > 0) runTable<Promise<ImWorld>>('IM plugin', shared, {
  browser: async () => {
    const s = await setup();
    return {
      im: s.im,
      me: s.me.imUser,
      other: s.other.imUser,
      groupID: s.groupID,
      foreignGroupID: s.foreignGroupID,
      otherSays: async (text: string) => void (await s.peer.ok('send', { groupID: s.groupID, message: { clientMsgID: msgId(), contentType: 101, content: text } })),
    };
  },
});

describe('the browser IM plugin', () => {
  it('answers after the call has returned, and refuses calls before its start and login', async () => {
    const s = await setup();
    let answered = false;
    s.im.sdk.getTotalUnreadMsgCount('op', () => (answered = true));
    expect(answered).toBe(false);
    const bare = createBrowserIm({ log: () => undefined, upload: async () => '', socket: wsFactory({ down: false }, []) });
    expect((await ask((cb) => bare.sdk.getAllConversationList('op', cb))).errCode).toBe(IM_ERR.notReady);
    bare.sdk.initSDK('op', { platform: 2, api_addr: '', ws_addr: s.url, data_dir: '/user', log_level: 6, object_storage: 'cos' });
    expect((await ask((cb) => bare.sdk.getJoinedGroupList('op', cb))).errCode).toBe(IM_ERR.notReady);
    expect((await ask((cb) => bare.sdk.login('op', s.other.imUser, s.me.imToken, cb))).errCode).toBe(IM_ERR.refused);
  });

  it('gives events only once their listener is started', async () => {
    const s = await setup({ listeners: false });
    const heard: string[] = [];
    s.im.globalEvent.addEventListener('onRecvNewMessage', (p) => heard.push((JSON.parse(p.message) as ImMessage).content));
    await s.peer.ok('send', { groupID: s.groupID, message: { clientMsgID: msgId(), contentType: 101, content: '听不到' } });
    // the plugin has had the event once it can answer for the conversation the message changed
    await ask((cb) => s.im.sdk.getOneConversation('op', 2, s.groupID, cb));
    s.im.sdk.setAdvancedMsgListener();
    const arrived = next(s.im, 'onRecvNewMessage');
    await s.peer.ok('send', { groupID: s.groupID, message: { clientMsgID: msgId(), contentType: 101, content: '听得到' } });
    await arrived;
    expect(heard).toEqual(['听得到']);
  });

  it('marks a message sent while offline as failed once its time is up; resent once back, it arrives', async () => {
    const s = await setup({ sendTimeoutMs: 300 });
    const down = next(s.im, 'onConnectFailed');
    s.net.down = true;
    s.drop();
    await down;
    const made = JSON.parse((await ask((cb) => s.im.sdk.createTextMessage('op', '断网时发的', cb))).data ?? '{}') as ImMessage;
    const failed = next(s.im, 'sendMessageFailed');
    s.im.sdk.sendMessage('op', JSON.stringify(made), '', s.groupID, '{}', () => {});
    const failure = JSON.parse((await failed).message) as ImMessage;
    expect(failure).toMatchObject({ clientMsgID: made.clientMsgID, status: 3 });

    const up = next(s.im, 'onConnectSuccess');
    s.net.down = false;
    await up;
    const sent = next(s.im, 'sendMessageSuccess');
    s.im.sdk.sendMessage('op', JSON.stringify(failure), '', s.groupID, '{}', () => {});
    expect(JSON.parse((await sent).message)).toMatchObject({ clientMsgID: made.clientMsgID, status: 2 });
    const arrived = await s.peer.event((e) => e.event === 'newMessage');
    expect(arrived.data).toMatchObject({ message: { clientMsgID: made.clientMsgID, content: '断网时发的' } });
  });

  it('uploads a picture to our file store before its message goes; the sender keeps the local file', async () => {
    const uploads: string[] = [];
    const s = await setup({
      upload: async (kit, base, path, user) => {
        uploads.push(`${user} ${path}`);
        await kit.db.insertInto('files').values({ name: 'pic1.jpg', owner_id: 1, cloud_path: '', mime: 'image/jpeg', kind: 'image', size: 10, created_at: '2025-03-10 10:00:00' }).execute();
        return `${base}/files/pic1.jpg`;
      },
    });
    const made = JSON.parse((await ask((cb) => s.im.sdk.createImageMessageFromFullPath('op', '_doc/uniapp_temp/p.jpg', cb))).data ?? '{}') as ImMessage;
    expect(made.pictureElem).toEqual({ sourcePath: '_doc/uniapp_temp/p.jpg', sourcePicture: { url: '', width: 640, height: 480 } });
    const sent = next(s.im, 'sendMessageSuccess');
    s.im.sdk.sendMessage('op', JSON.stringify(made), '', s.groupID, '{}', () => {});
    const done = JSON.parse((await sent).message) as ImMessage;
    expect(uploads).toEqual([`${s.me.imUser} _doc/uniapp_temp/p.jpg`]);
    expect(done.pictureElem).toMatchObject({ sourcePath: '_doc/uniapp_temp/p.jpg', sourcePicture: { url: expect.stringMatching(/\/files\/pic1\.jpg$/), width: 640, height: 480 } });
    const arrived = await s.peer.event((e) => e.event === 'newMessage');
    expect(arrived.data).toMatchObject({ message: { contentType: 102, pictureElem: { sourcePath: '', sourcePicture: { url: done.pictureElem?.sourcePicture.url } } } });
  });

  it('tells the mentioned member the message is about them', async () => {
    const s = await setup();
    const arrived = next(s.im, 'onRecvNewMessage');
    await s.peer.ok('send', {
      groupID: s.groupID,
      message: { clientMsgID: msgId(), contentType: 106, atElem: { text: '@我 早', atUserList: [s.me.imUser], atUsersInfo: [{ atUserID: s.me.imUser, groupNickname: '我' }] } },
    });
    expect((JSON.parse((await arrived).message) as ImMessage).atElem).toMatchObject({ text: '@我 早', isAtSelf: true });
    const [conv] = JSON.parse((await ask((cb) => s.im.sdk.getAllConversationList('op', cb))).data ?? '[]') as { latestMsg: string }[];
    expect((JSON.parse(conv.latestMsg) as ImMessage).atElem?.isAtSelf).toBe(true);
  });
});
