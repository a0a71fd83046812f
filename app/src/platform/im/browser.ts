// The IM plugin in the browser: the plugin's operations and events of `types.ts` over the reference
// IM service's socket (`client.ts`). Answers carry `data` as JSON text (counts as decimal text);
// callbacks and events always come after the call has returned.

import { IM_ERR as WIRE_ERR, OfflinePushInfo as PushInfoSchema, type OfflinePushInfo, type WireConversation, type WireGroup, type WireMember, type WireUser } from '../../../../contract/im';
import { Value } from '@sinclair/typebox/value';
import { ImClient, type ImClientOptions } from './client';
import type { Answer, SocketFactory, SocketLike } from './connection';
import type { LocalMessage } from './localStore';
import {
  CONTENT_TYPE,
  IM_ERR,
  MSG_STATUS,
  type ImCallback,
  type ImConversation,
  type ImEventChannel,
  type ImEventName,
  type ImEventPayloads,
  type ImFacility,
  type ImGroup,
  type ImGroupMember,
  type ImInitConfig,
  type ImMessage,
  type ImResult,
  type ImSdk,
  type ImUserInfo,
} from './types';

export interface BrowserImOptions {
  log: (...args: unknown[]) => void;
  /** Puts a local file of the logged-in user into our file store; resolves with its address. */
  upload(localPath: string, kind: 'image' | 'audio' | 'video', userID: string): Promise<string>;
  /** The pixel size of a local picture, for its message. */
  imageSize?(localPath: string): Promise<{ width: number; height: number }>;
  /** A fresh IM token for the user, when the held one has run out on a long-lived page. */
  renewToken?(userID: string): Promise<string>;
  socket?: SocketFactory;
  openStore?: ImClientOptions['openStore'];
  sendTimeoutMs?: number;
  requestTimeoutMs?: number;
  backoffMs?: number;
}

/** The plugin's error code for an answer of the service (or of the socket). */
function pluginCode(code: number): number {
  switch (code) {
    case 0:
      return IM_ERR.ok;
    case WIRE_ERR.network:
      return IM_ERR.network;
    case WIRE_ERR.notLoggedIn:
      return IM_ERR.notReady;
    case WIRE_ERR.tokenRefused:
    case WIRE_ERR.forbidden:
      return IM_ERR.refused;
    case WIRE_ERR.badFrame:
    case WIRE_ERR.notFound:
    case WIRE_ERR.invalid:
      return IM_ERR.badArgs;
    default:
      return code;
  }
}

type Group = 'user' | 'conversation' | 'message' | 'friend' | 'group';

/** Which listener starter gives which events. */
const GROUP_OF: Record<ImEventName, Group> = {
  onConnectSuccess: 'user',
  onConnectFailed: 'user',
  onTotalUnreadMessageCountChanged: 'conversation',
  OnNewConversation: 'conversation',
  onConversationChanged: 'conversation',
  onSyncServerStart: 'conversation',
  onSyncServerFailed: 'conversation',
  onSyncServerFinish: 'conversation',
  onRecvNewMessage: 'message',
  sendMessageSuccess: 'message',
  sendMessageFailed: 'message',
  onRecvMessageRevoked: 'message',
  onRecvGroupReadReceipt: 'message',
};

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const defaultSocket: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike;

export function createBrowserIm(opts: BrowserImOptions): ImFacility {
  const listeners = new Map<ImEventName, Set<(p: never) => void>>();
  const started = new Set<Group>();
  let config: ImInitConfig | null = null;
  let self: WireUser = { userID: '', nickname: '', faceURL: '' };

  const emit = <K extends ImEventName>(name: K, payload: ImEventPayloads[K]) => {
    if (!started.has(GROUP_OF[name])) return;
    for (const cb of [...(listeners.get(name) ?? [])]) {
      try {
        (cb as (p: ImEventPayloads[K]) => void)(payload);
      } catch (err) {
        opts.log('im listener failed:', name, err);
      }
    }
  };

  const message = (m: LocalMessage): ImMessage => {
    const out = { ...m } as ImMessage;
    if (m.atElem) out.atElem = { ...m.atElem, isAtSelf: m.atElem.isAtSelf ?? m.atElem.atUserList.includes(self.userID) };
    if (out.quoteElem?.quoteMessage.atElem) {
      const q = out.quoteElem.quoteMessage.atElem;
      out.quoteElem = { ...out.quoteElem, quoteMessage: { ...out.quoteElem.quoteMessage, atElem: { ...q, isAtSelf: q.atUserList.includes(self.userID) } } };
    }
    return out;
  };
  const conversation = (c: WireConversation): ImConversation => ({
    conversationID: c.conversationID,
    conversationType: c.conversationType,
    groupID: c.groupID,
    showName: c.showName,
    faceURL: c.faceURL,
    recvMsgOpt: c.recvMsgOpt,
    unreadCount: c.unreadCount,
    latestMsg: c.latestMsg ? JSON.stringify(message(c.latestMsg)) : '',
    latestMsgSendTime: c.latestMsgSendTime,
    draftText: c.draftText,
    draftTextTime: c.draftTextTime,
    isPinned: c.isPinned,
  });
  const group = (g: WireGroup): ImGroup => ({ ...g });
  const memberOf = (m: WireMember): ImGroupMember => ({ ...m });

  const client: ImClient = new ImClient(
    {
      socket: opts.socket ?? defaultSocket,
      log: opts.log,
      upload: (localPath, kind) => opts.upload(localPath, kind, client.userID),
      openStore: opts.openStore,
      sendTimeoutMs: opts.sendTimeoutMs,
      requestTimeoutMs: opts.requestTimeoutMs,
      backoffMs: opts.backoffMs,
      renewToken: opts.renewToken ? () => opts.renewToken!(client.userID) : undefined,
    },
    {
      newMessage: (m) => emit('onRecvNewMessage', { message: JSON.stringify(message(m)) }),
      newConversations: (list) => emit('OnNewConversation', { data: JSON.stringify(list.map(conversation)) }),
      conversationsChanged: (list) => emit('onConversationChanged', { conversationList: JSON.stringify(list.map(conversation)) }),
      totalUnread: (n) => emit('onTotalUnreadMessageCountChanged', { data: String(n) }),
      sendResult: (ok, m) =>
        ok ? emit('sendMessageSuccess', { message: JSON.stringify(message(m)) }) : emit('sendMessageFailed', { message: JSON.stringify(message(m)), errCode: IM_ERR.network, errMsg: '发送失败' }),
      connection: (ok, reason) => (ok ? emit('onConnectSuccess', {}) : emit('onConnectFailed', { errCode: IM_ERR.network, errMsg: reason ?? '' })),
      sync: (stage) => emit(stage === 'start' ? 'onSyncServerStart' : stage === 'finish' ? 'onSyncServerFinish' : 'onSyncServerFailed', {}),
    },
  );

  /** Calls back later, never inside the call. */
  const later = (cb: ImCallback | undefined, r: ImResult) => {
    if (typeof cb === 'function') setTimeout(() => cb(r), 0);
  };
  const ok = (cb: ImCallback | undefined, data?: unknown) => later(cb, { errCode: 0, errMsg: '', ...(data === undefined ? {} : { data: typeof data === 'string' ? data : JSON.stringify(data) }) });
  const refuse = (cb: ImCallback | undefined, errCode: number, errMsg: string) => later(cb, { errCode, errMsg });
  const ready = (cb: ImCallback | undefined): boolean => {
    if (config && client.userID) return true;
    refuse(cb, IM_ERR.notReady, config ? '未登录' : 'SDK未初始化');
    return false;
  };
  /** Runs a service request and answers with `shape(data)`, or the refusal. */
  const relay = <T>(cb: ImCallback | undefined, run: () => Promise<Answer<T>>, shape: (data: T) => unknown, after?: (data: T) => Promise<void>) => {
    if (!ready(cb)) return;
    run()
      .then(async (a) => {
        if (a.errCode !== 0) return refuse(cb, pluginCode(a.errCode), a.errMsg);
        if (after) await after(a.data as T);
        ok(cb, shape(a.data as T));
      })
      .catch((err: unknown) => {
        opts.log('im call failed:', err);
        refuse(cb, IM_ERR.network, String(err));
      });
  };
  const parsed = <T>(text: string): T | null => {
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  };
  const created = (cb: ImCallback | undefined, build: () => Partial<LocalMessage> | Promise<Partial<LocalMessage>>) => {
    if (!ready(cb)) return;
    void Promise.resolve()
      .then(build)
      .then((fields) => {
        const now = Date.now();
        const m: LocalMessage = {
          clientMsgID: randomId(),
          serverMsgID: '',
          contentType: CONTENT_TYPE.text,
          sendID: self.userID,
          senderNickname: self.nickname,
          senderFaceUrl: self.faceURL,
          sendTime: now,
          createTime: now,
          status: MSG_STATUS.sending,
          groupID: '',
          sessionType: 3,
          seq: 0,
          content: '',
          ...fields,
        };
        ok(cb, message(m));
      })
      .catch((err: unknown) => refuse(cb, IM_ERR.badArgs, String(err)));
  };

  const sdk: ImSdk = {
    initSDK(_op, cfg) {
      config = { ...cfg };
      return cfg.ws_addr ? 1 : 0;
    },
    login(_op, userID, token, cb) {
      if (!config) return refuse(cb, IM_ERR.notReady, 'SDK未初始化');
      client
        .login(config.ws_addr, userID, token)
        .then((a) => {
          if (a.errCode === 0) self = (a.data as WireUser | undefined) ?? { userID, nickname: '', faceURL: '' };
          later(cb, { errCode: pluginCode(a.errCode), errMsg: a.errMsg });
        })
        .catch((err: unknown) => refuse(cb, IM_ERR.network, String(err)));
    },
    logout(cb) {
      void client.logout().then(() => {
        self = { userID: '', nickname: '', faceURL: '' };
        ok(cb);
      });
    },
    getUsersInfo(_op, userIDs, cb) {
      relay(cb, () => client.request('getUsersInfo', { userIDs }), (users): ImUserInfo[] => users.map((u) => ({ publicInfo: { userID: u.userID, nickname: u.nickname, faceURL: u.faceURL } })));
    },
    getTotalUnreadMsgCount(_op, cb) {
      if (!ready(cb)) return;
      ok(cb, String(client.totalUnread()));
    },
    getAllConversationList(_op, cb) {
      if (!ready(cb)) return;
      void client.loadConversations().then((list) => ok(cb, list.map(conversation)));
    },
    getOneConversation(_op, _sessionType, groupID, cb) {
      if (!ready(cb)) return;
      void client.request('getConversation', { groupID }).then(async (a) => {
        if (a.errCode === 0 && a.data) {
          if (client.conversationOf(groupID)) await client.patchConversation(a.data.conversationID, a.data);
          return ok(cb, conversation(a.data));
        }
        const local = a.errCode === WIRE_ERR.network ? client.conversationOf(groupID) : undefined;
        if (local) return ok(cb, conversation(local));
        refuse(cb, pluginCode(a.errCode), a.errMsg);
      });
    },
    pinConversation(_op, conversationID, isPinned, cb) {
      relay(cb, () => client.request('pinConversation', { conversationID, isPinned }), () => undefined, () => client.patchConversation(conversationID, { isPinned }));
    },
    deleteConversationFromLocalAndSvr(_op, conversationID, cb) {
      const groupID = client.sortedConversations().find((c) => c.conversationID === conversationID)?.groupID ?? conversationID.replace(/^sg_/, '');
      relay(cb, () => client.request('deleteConversation', { conversationID }), () => undefined, () => client.forgetConversation(conversationID, groupID));
    },
    setConversationDraft(_op, conversationID, draftText, cb) {
      relay(cb, () => client.request('setDraft', { conversationID, draftText }), () => undefined, () => client.patchConversation(conversationID, { draftText, draftTextTime: draftText ? Date.now() : 0 }));
    },
    getJoinedGroupList(_op, cb) {
      relay(cb, () => client.request('getJoinedGroups', {}), (groups) => groups.map(group));
    },
    getGroupsInfo(_op, groupIDs, cb) {
      relay(cb, () => client.request('getGroupsInfo', { groupIDs }), (groups) => groups.map(group));
    },
    getGroupMemberList(_op, groupID, _filter, offset, count, cb) {
      relay(cb, () => client.request('getGroupMembers', { groupID, offset, count }), (members) => members.map(memberOf));
    },
    getHistoryMessageList(_op, query, cb) {
      const q = parsed<{ groupID?: unknown; startClientMsgID?: unknown; count?: unknown }>(query);
      if (!q || typeof q.groupID !== 'string' || !q.groupID) return refuse(cb, IM_ERR.badArgs, '参数不正确');
      const count = typeof q.count === 'number' && q.count > 0 ? Math.min(100, Math.floor(q.count)) : 20;
      const start = typeof q.startClientMsgID === 'string' ? q.startClientMsgID : '';
      relay(cb, () => client.history(q.groupID as string, start, count), (list) => list.map(message));
    },
    markGroupMessageHasRead(_op, groupID, cb) {
      relay(
        cb,
        () => client.request('markRead', { groupID }),
        () => undefined,
        async () => {
          const c = client.conversationOf(groupID);
          if (c && c.unreadCount !== 0) await client.patchConversation(c.conversationID, { unreadCount: 0 });
        },
      );
    },
    createTextMessage(_op, text, cb) {
      created(cb, () => ({ contentType: CONTENT_TYPE.text, content: text }));
    },
    createTextAtMessage(_op, text, atUserIDList, atUsersInfo, cb) {
      created(cb, () => {
        const list = parsed<string[]>(atUserIDList);
        const infos = parsed<{ atUserID: string; groupNickname: string }[]>(atUsersInfo) ?? [];
        if (!Array.isArray(list)) throw new Error('atUserIDList');
        return { contentType: CONTENT_TYPE.at, atElem: { text, atUserList: list.map(String), atUsersInfo: Array.isArray(infos) ? infos : [], isAtSelf: false } };
      });
    },
    createQuoteMessage(_op, text, quoteMessage, cb) {
      created(cb, () => {
        const quoted = parsed<ImMessage>(quoteMessage);
        if (!quoted?.clientMsgID) throw new Error('quoteMessage');
        const { quoteElem: _nested, ...plain } = quoted;
        return { contentType: CONTENT_TYPE.quote, quoteElem: { text, quoteMessage: plain as unknown as LocalMessage } } as Partial<LocalMessage>;
      });
    },
    createImageMessageFromFullPath(_op, path, cb) {
      created(cb, async () => {
        const size = (await opts.imageSize?.(path).catch(() => null)) ?? { width: 0, height: 0 };
        return { contentType: CONTENT_TYPE.picture, pictureElem: { sourcePath: path, sourcePicture: { url: '', width: Math.round(size.width), height: Math.round(size.height) } } };
      });
    },
    createVideoMessageFromFullPath(_op, path, videoType, duration, snapshotPath, cb) {
      created(cb, () => ({ contentType: CONTENT_TYPE.video, videoElem: { videoPath: path, videoUrl: '', videoType, duration: Number(duration) || 0, snapshotPath, snapshotUrl: '' } }));
    },
    createSoundMessageFromFullPath(_op, path, duration, cb) {
      created(cb, () => ({ contentType: CONTENT_TYPE.voice, soundElem: { uuid: randomId(), soundPath: path, sourceUrl: '', duration: Number(duration) || 0 } }));
    },
    sendMessage(_op, messageText, _recvID, groupID, offlinePushInfo, cb) {
      if (!ready(cb)) return;
      const m = parsed<LocalMessage>(messageText);
      if (!m?.clientMsgID || typeof m.contentType !== 'number') return refuse(cb, IM_ERR.badArgs, '消息不正确');
      const push = parsed<unknown>(offlinePushInfo);
      // a push info the service would refuse is left out rather than losing the message
      const info = Value.Check(PushInfoSchema, push) ? (push as OfflinePushInfo) : undefined;
      const local: LocalMessage = { ...m, seq: 0, sendID: self.userID };
      if (local.quoteElem?.quoteMessage) local.quoteElem = { ...local.quoteElem, quoteMessage: { ...local.quoteElem.quoteMessage, seq: local.quoteElem.quoteMessage.seq ?? 0 } };
      void client.send(local, groupID, info).then(() => ok(cb));
    },
    deleteMessageFromLocalStorage(_op, messageText, cb) {
      const m = parsed<{ clientMsgID?: string }>(messageText);
      if (!m?.clientMsgID) return refuse(cb, IM_ERR.badArgs, '消息不正确');
      void client.deleteLocal(m.clientMsgID).then(() => ok(cb));
    },
    getConversationRecvMessageOpt(_op, conversationIDs, cb) {
      relay(cb, () => client.request('getRecvOpt', { conversationIDs }), (list) => list);
    },
    setOneConversationRecvMessageOpt(_op, conversationID, opt, cb) {
      relay(cb, () => client.request('setRecvOpt', { conversationID, opt }), () => undefined, () => client.patchConversation(conversationID, { recvMsgOpt: opt }));
    },
    setUserListener: () => void started.add('user'),
    setConversationListener: () => void started.add('conversation'),
    setAdvancedMsgListener: () => void started.add('message'),
    setFriendListener: () => void started.add('friend'),
    setGroupListener: () => void started.add('group'),
  };

  const globalEvent: ImEventChannel = {
    addEventListener(name, cb) {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(cb as (p: never) => void);
      return () => globalEvent.removeEventListener(name, cb);
    },
    removeEventListener(name, cb) {
      listeners.get(name)?.delete(cb as (p: never) => void);
    },
  };

  return { sdk, globalEvent };
}
