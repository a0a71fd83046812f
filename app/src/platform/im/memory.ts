// A scripted IM for tests: groups, members, conversations and messages held in memory, every call
// recorded, callbacks given on a later microtask (as a real plugin answers later), and events given
// on the channel only once their listener starter was called. Tests fill the world directly,
// push messages from other members with `receive`, and script failures with `answerNext`.

import { ReceiveOption } from '../../../../contract/kinds';
import type {
  ImCallback,
  ImConversation,
  ImEventChannel,
  ImEventName,
  ImEventPayloads,
  ImFacility,
  ImGroup,
  ImGroupMember,
  ImInitConfig,
  ImMessage,
  ImResult,
  ImSdk,
  ImUserInfo,
  RecvMsgOpt,
  HistoryQuery,
} from './types';
import { CONTENT_TYPE, IM_ERR, MSG_STATUS } from './types';

/**
 * Typed as plain numbers so that setOneConversationRecvMessageOpt can look up whatever opt it is
 * given before casting it to RecvMsgOpt.
 */
const RECEIVE_OPTIONS: readonly number[] = Object.values(ReceiveOption);

export interface ImCall {
  op: keyof ImSdk;
  /** The arguments without the operation ID and the callback. */
  args: unknown[];
  /**
   * Left out altogether, not set to undefined, for logout and the listener starters, which take
   * none.
   */
  operationID?: string;
}

/** What a sent message turns into: sent, failed, or held until the test settles it. */
export type SendOutcome = 'success' | 'fail' | 'hold';

/**
 * setFriendListener and setGroupListener open no event in the table below; calling them just
 * leaves a trace in `calls` and `started`.
 */
type Starter = 'setUserListener' | 'setConversationListener' | 'setAdvancedMsgListener' | 'setFriendListener' | 'setGroupListener';

/**
 * Read by emit to decide whether an event may go out: onRecvNewMessage, for example, is dropped
 * until setAdvancedMsgListener has been called. The Record type makes the compiler ask for an
 * entry when an event name is added.
 */
const EVENT_STARTER: Record<ImEventName, Starter> = {
  onConnectSuccess: 'setUserListener',
  onConnectFailed: 'setUserListener',
  onTotalUnreadMessageCountChanged: 'setConversationListener',
  OnNewConversation: 'setConversationListener',
  onConversationChanged: 'setConversationListener',
  onSyncServerStart: 'setConversationListener',
  onSyncServerFailed: 'setConversationListener',
  onSyncServerFinish: 'setConversationListener',
  onRecvNewMessage: 'setAdvancedMsgListener',
  sendMessageSuccess: 'setAdvancedMsgListener',
  sendMessageFailed: 'setAdvancedMsgListener',
  onRecvMessageRevoked: 'setAdvancedMsgListener',
  onRecvGroupReadReceipt: 'setAdvancedMsgListener',
};

/**
 * These fields are the live state and not a snapshot. The sdk functions read them through the
 * object at call time, so a test may change an array in place or assign a new one between calls.
 */
export interface MemoryIm extends ImFacility {
  /**
   * Filled at the moment of the call, before its callback runs, and also for calls that are
   * scripted or refused.
   */
  calls: ImCall[];
  /** What `initSDK` gives (1 ready). */
  initResult: number;
  /**
   * Login is refused with notReady while this is null, so initSDK has to come first, or a test has
   * to set it.
   */
  initConfig: ImInitConfig | null;
  /** The IM user logged in, "" when none. */
  loggedIn: string;
  /** Tokens accepted per IM user ID; a user without an entry is accepted with any token. */
  tokens: Record<string, string>;
  /**
   * Gives names and faces to messages. Login does not look here: a user without an entry can log
   * in and sends with an empty nickname.
   */
  users: ImUserInfo[];
  groups: ImGroup[];
  /** Members by group ID. */
  members: Record<string, ImGroupMember[]>;
  /**
   * Kept in the order of insertion; lists that are answered or emitted are sorted copies.
   */
  conversations: ImConversation[];
  /** Stored messages by group ID, oldest first. */
  messages: Record<string, ImMessage[]>;
  /** What `sendMessage` leads to. */
  sendOutcome: SendOutcome;
  /** Messages sent and held (`sendOutcome` "hold"), by client message ID. */
  held: Map<string, ImMessage>;
  /** The listener starters called. */
  started: Set<Starter>;
  /** The next call of `op` answers `result` instead of doing its work. */
  answerNext(op: keyof ImSdk, result: ImResult): void;
  /** Gives an event (when its listener is started). */
  emit<K extends ImEventName>(name: K, payload: ImEventPayloads[K]): void;
  /** Another member's message arrives: stored, counted unread (per receive option) and given. */
  receive(message: Partial<ImMessage> & { groupID: string; sendID: string }): ImMessage;
  /** Ends a held send: sent or failed. */
  settle(clientMsgID: string, ok: boolean): void;
  /** A group with its members and the logged-in user's conversation of it. */
  addGroup(group: Partial<ImGroup> & { groupID: string }, members?: ImGroupMember[], conv?: Partial<ImConversation>): ImConversation;
  /** The calls of one operation, in order. */
  callsOf(op: keyof ImSdk): ImCall[];
  total(): number;
}

/**
 * Shared by all instances in the module, so two of them do not give out the same client message
 * ID. A test should not count on the first message being "cm1".
 */
let seq = 0;

/**
 * Group "g1" gets "sg_g1". A test can still override the ID through the `conv` argument of
 * addGroup, which is why lookups compare the stored field and do not rebuild the ID.
 */
export function conversationIdOf(groupID: string): string {
  return 'sg_' + groupID;
}

/**
 * The helpers and the sdk refer to `im`, which is declared last. That works because they touch it
 * only when called, after this function has returned; calling one during setup, above that
 * declaration, would throw.
 */
export function createMemoryIm(): MemoryIm {
  const listeners = new Map<ImEventName, Set<(p: never) => void>>();
  // One queue of scripted answers per operation, used up first in, first out.
  const scripted = new Map<keyof ImSdk, ImResult[]>();

  // The result is already worked out when this is called; just the callback is put off, until the
  // caller's synchronous code has finished.
  const later = (cb: ImCallback, res: ImResult) => queueMicrotask(() => cb(res));
  // A string goes out as it is and anything else as JSON, so ok('3') carries 3 and ok([]) carries
  // []. Text that is already JSON is therefore not encoded twice. Without an argument the answer
  // has no `data` key.
  const ok = (data?: unknown): ImResult => ({ errCode: 0, errMsg: '', ...(data === undefined ? {} : { data: typeof data === 'string' ? data : JSON.stringify(data) }) });
  const err = (errCode: number, errMsg: string): ImResult => ({ errCode, errMsg });

  const channel: ImEventChannel = {
    addEventListener(name, cb) {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      // A Set holds a callback once, so adding the same function twice still calls it once per
      // event, and one removal ends it.
      set.add(cb as (p: never) => void);
      return () => channel.removeEventListener(name, cb);
    },
    removeEventListener(name, cb) {
      listeners.get(name)?.delete(cb as (p: never) => void);
    },
  };

  const userInfo = (id: string): ImUserInfo | undefined => im.users.find((u) => u.publicInfo.userID === id);
  const convOf = (groupID: string) => im.conversations.find((c) => c.groupID === groupID);
  const convById = (id: string) => im.conversations.find((c) => c.conversationID === id);
  // A group without a member list counts as having no members, so the calls that check membership
  // refuse it.
  const isMember = (groupID: string, userID: string) => (im.members[groupID] ?? []).some((m) => m.userID === userID);

  function sorted(): ImConversation[] {
    // Pinned conversations come first, then the newest message. With a pinned at time 5 and b
    // unpinned at time 9, the first difference is 0 - 1 = -1, so a leads; the times matter only
    // when that difference is 0. The spread keeps the sort from reordering `im.conversations`.
    return [...im.conversations].sort((a, b) => Number(b.isPinned) - Number(a.isPinned) || b.latestMsgSendTime - a.latestMsgSendTime);
  }

  // Sends the whole sorted list, not just the conversation that changed, and then the new total.
  // Call it after the state has been updated, since both are read here.
  function changed(): void {
    im.emit('onConversationChanged', { conversationList: JSON.stringify(sorted()) });
    im.emit('onTotalUnreadMessageCountChanged', { data: String(im.total()) });
  }

  // Checks the syntax and not the shape: the cast to T proves nothing, so callers test the fields
  // they rely on. The text "null" also comes back as null.
  function parse<T>(text: string): T | null {
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  }

  // Builds a message from the logged-in user without storing it. The group stays empty until
  // sendMessage supplies it, and `fields` is spread last so that it can replace any default.
  function newMessage(contentType: number, fields: Partial<ImMessage>): ImMessage {
    const me = userInfo(im.loggedIn)?.publicInfo;
    const now = Date.now();
    return {
      clientMsgID: 'cm' + ++seq,
      createTime: now,
      sendTime: now,
      sendID: im.loggedIn,
      contentType,
      senderNickname: me?.nickname ?? '',
      senderFaceUrl: me?.faceURL ?? '',
      groupID: '',
      content: '',
      status: MSG_STATUS.sending,
      ...fields,
    };
  }

  function store(msg: ImMessage, fromOther: boolean): void {
    const list = (im.messages[msg.groupID] ??= []);
    // A message whose client ID is already in the list replaces the old one in its place; a new
    // one goes to the end, in order of arrival and not of sendTime.
    const at = list.findIndex((m) => m.clientMsgID === msg.clientMsgID);
    if (at >= 0) list[at] = msg;
    else list.push(msg);
    let conv = convOf(msg.groupID);
    // Happens for a group that never had a conversation and for one whose conversation was
    // deleted. An unknown group gets an empty name.
    if (!conv) {
      const g = im.groups.find((x) => x.groupID === msg.groupID);
      conv = blankConversation(msg.groupID, g?.groupName ?? '', g?.faceURL ?? '');
      im.conversations.push(conv);
      // Given synchronously and before the lines below run, so this payload still has an empty
      // latestMsg and no unread count. The list that changed() sends afterwards carries them.
      im.emit('OnNewConversation', { data: JSON.stringify([conv]) });
    }
    conv.latestMsg = JSON.stringify(msg);
    conv.latestMsgSendTime = msg.sendTime;
    // A missing option counts as notify. Own messages and blocked conversations add nothing; an
    // option other than notify and block raises this count but is left out of total().
    if (fromOther && (conv.recvMsgOpt ?? ReceiveOption.notify) !== ReceiveOption.block) conv.unreadCount += 1;
  }

  function blankConversation(groupID: string, showName: string, faceURL: string): ImConversation {
    return {
      conversationID: conversationIdOf(groupID),
      conversationType: 2,
      groupID,
      showName,
      faceURL,
      recvMsgOpt: ReceiveOption.notify,
      unreadCount: 0,
      latestMsg: '',
      latestMsgSendTime: 0,
      draftText: '',
      isPinned: false,
    };
  }

  /** Runs `work` unless a scripted answer or a missing login stands in for it. */
  function call(op: keyof ImSdk, operationID: string | undefined, args: unknown[], cb: ImCallback, work: () => ImResult, needsLogin = true): void {
    // Recorded first, so that a call which is then scripted or refused can still be found with
    // callsOf.
    im.calls.push({ op, args, ...(operationID === undefined ? {} : { operationID }) });
    const queue = scripted.get(op);
    // Comes before the login check, so an answer can be scripted for a user who is not logged in.
    // `work` is skipped, which leaves the state untouched.
    if (queue?.length) return later(cb, queue.shift()!);
    if (needsLogin && !im.loggedIn) return later(cb, err(IM_ERR.notReady, 'not logged in'));
    // `work` runs right here, as the argument is evaluated, so the state has changed when the sdk
    // function returns. Microtasks it queues, such as changed(), stand ahead of the callback:
    // listeners hear of the change before the caller gets its answer.
    later(cb, work());
  }

  // A null from `make` means the input could not be used and becomes badArgs. The message is just
  // handed back; nothing is stored until it is sent.
  const create = (op: keyof ImSdk, operationID: string, args: unknown[], cb: ImCallback, make: () => ImMessage | null) =>
    call(op, operationID, args, cb, () => {
      const m = make();
      return m ? ok(m) : err(IM_ERR.badArgs, 'bad arguments');
    });

  const sdk: ImSdk = {
    // Returns its result directly and bypasses call(), so answerNext has no effect on it; set
    // `initResult` to make it fail. The configuration is kept even then.
    initSDK(operationID, config) {
      im.calls.push({ op: 'initSDK', args: [config], operationID });
      im.initConfig = config;
      return im.initResult;
    },
    login(operationID, userID, token, cb) {
      call('login', operationID, [userID, token], cb, () => {
        if (im.initResult !== 1 || !im.initConfig) return err(IM_ERR.notReady, 'sdk not started');
        const want = im.tokens[userID];
        // Only a missing entry lets any token pass. An entry of "" is compared like the others and
        // demands an empty token.
        if (want !== undefined && want !== token) return err(IM_ERR.refused, 'token invalid');
        im.loggedIn = userID;
        return ok();
      }, false);
    },
    logout(cb) {
      call('logout', undefined, [], cb, () => {
        im.loggedIn = '';
        return ok();
      }, false);
    },
    getUsersInfo(operationID, userIDs, cb) {
      // Unknown IDs are dropped, so the answer can be shorter than the request and must be matched
      // by userID, not by position.
      call('getUsersInfo', operationID, [userIDs], cb, () => ok(userIDs.map((id) => userInfo(id)).filter(Boolean)));
    },
    getTotalUnreadMsgCount(operationID, cb) {
      call('getTotalUnreadMsgCount', operationID, [], cb, () => ok(String(im.total())));
    },
    getAllConversationList(operationID, cb) {
      call('getAllConversationList', operationID, [], cb, () => ok(sorted()));
    },
    getOneConversation(operationID, sessionType, sourceID, cb) {
      call('getOneConversation', operationID, [sessionType, sourceID], cb, () => {
        const c = convOf(sourceID);
        return c ? ok(c) : err(IM_ERR.badArgs, 'no such conversation');
      });
    },
    pinConversation(operationID, conversationID, isPinned, cb) {
      call('pinConversation', operationID, [conversationID, isPinned], cb, () => {
        const c = convById(conversationID);
        if (!c) return err(IM_ERR.badArgs, 'no such conversation');
        c.isPinned = isPinned;
        // Queued so that listeners do not run inside the caller's own call; it still comes before
        // the callback.
        queueMicrotask(changed);
        return ok();
      });
    },
    deleteConversationFromLocalAndSvr(operationID, conversationID, cb) {
      call('deleteConversationFromLocalAndSvr', operationID, [conversationID], cb, () => {
        const at = im.conversations.findIndex((c) => c.conversationID === conversationID);
        if (at < 0) return err(IM_ERR.badArgs, 'no such conversation');
        // The group's messages stay in `im.messages` and no event is given. The next message
        // stored for the group creates a fresh conversation.
        im.conversations.splice(at, 1);
        return ok();
      });
    },
    setConversationDraft(operationID, conversationID, draftText, cb) {
      call('setConversationDraft', operationID, [conversationID, draftText], cb, () => {
        const c = convById(conversationID);
        if (!c) return err(IM_ERR.badArgs, 'no such conversation');
        c.draftText = draftText;
        c.draftTextTime = draftText ? Date.now() : 0;
        queueMicrotask(changed);
        return ok();
      });
    },
    getJoinedGroupList(operationID, cb) {
      // Membership comes from `im.members`, so a group that is listed in `im.groups` without the
      // user among its members is not returned.
      call('getJoinedGroupList', operationID, [], cb, () => ok(im.groups.filter((g) => isMember(g.groupID, im.loggedIn))));
    },
    getGroupsInfo(operationID, groupIDs, cb) {
      call('getGroupsInfo', operationID, [groupIDs], cb, () => ok(im.groups.filter((g) => groupIDs.includes(g.groupID))));
    },
    getGroupMemberList(operationID, groupID, filter, offset, count, cb) {
      call('getGroupMemberList', operationID, [groupID, filter, offset, count], cb, () => {
        if (!isMember(groupID, im.loggedIn)) return err(IM_ERR.refused, 'not a member');
        const all = im.members[groupID] ?? [];
        // A count of 0 or less means everything from the offset on. Offset 2 with count 3 gives
        // the entries at indexes 2, 3 and 4.
        return ok(count > 0 ? all.slice(offset, offset + count) : all.slice(offset));
      });
    },
    getHistoryMessageList(operationID, query, cb) {
      call('getHistoryMessageList', operationID, [query], cb, () => {
        const q = parse<HistoryQuery>(query);
        if (!q || typeof q.groupID !== 'string') return err(IM_ERR.badArgs, 'bad query');
        if (!isMember(q.groupID, im.loggedIn)) return err(IM_ERR.refused, 'not a member');
        const list = im.messages[q.groupID] ?? [];
        let end = list.length;
        if (q.startClientMsgID) {
          // The start message is the exclusive end of the page, so it is not given again. An ID
          // that is not in the list gives an empty page, not an error.
          end = list.findIndex((m) => m.clientMsgID === q.startClientMsgID);
          if (end < 0) return ok([]);
        }
        // With 10 messages and a count of 4, the first page is indexes 6 to 9. Starting from the
        // message at 6 gives 2 to 5, and from the one at 2 the lower bound is held at 0, giving 0
        // and 1. Without that bound, slice would count -2 from the end.
        return ok(list.slice(Math.max(0, end - q.count), end));
      });
    },
    markGroupMessageHasRead(operationID, groupID, cb) {
      call('markGroupMessageHasRead', operationID, [groupID], cb, () => {
        const c = convOf(groupID);
        // Marking a conversation that has nothing unread, or a group without one, succeeds and
        // gives no event.
        if (c && c.unreadCount > 0) {
          c.unreadCount = 0;
          queueMicrotask(changed);
        }
        return ok();
      });
    },
    createTextMessage(operationID, text, cb) {
      create('createTextMessage', operationID, [text], cb, () => newMessage(CONTENT_TYPE.text, { content: text }));
    },
    createTextAtMessage(operationID, text, atUserIDList, atUsersInfo, cb) {
      create('createTextAtMessage', operationID, [text, atUserIDList, atUsersInfo], cb, () => {
        const ids = parse<string[]>(atUserIDList);
        const info = parse<{ atUserID: string; groupNickname: string }[]>(atUsersInfo);
        // Both lists arrive as JSON text; text that does not parse to an array makes the call
        // answer badArgs.
        if (!Array.isArray(ids) || !Array.isArray(info)) return null;
        return newMessage(CONTENT_TYPE.at, { atElem: { text, atUserList: ids, atUsersInfo: info, isAtSelf: false } });
      });
    },
    createQuoteMessage(operationID, text, quoteMessage, cb) {
      create('createQuoteMessage', operationID, [text, quoteMessage], cb, () => {
        const q = parse<ImMessage>(quoteMessage);
        return q && q.clientMsgID ? newMessage(CONTENT_TYPE.quote, { quoteElem: { text, quoteMessage: q } }) : null;
      });
    },
    createImageMessageFromFullPath(operationID, path, cb) {
      create('createImageMessageFromFullPath', operationID, [path], cb, () =>
        newMessage(CONTENT_TYPE.picture, { pictureElem: { sourcePath: path, sourcePicture: { url: '', width: 0, height: 0 } } }),
      );
    },
    createVideoMessageFromFullPath(operationID, path, videoType, duration, snapshotPath, cb) {
      create('createVideoMessageFromFullPath', operationID, [path, videoType, duration, snapshotPath], cb, () =>
        newMessage(CONTENT_TYPE.video, { videoElem: { videoPath: path, videoUrl: '', videoType, duration, snapshotPath, snapshotUrl: '' } }),
      );
    },
    createSoundMessageFromFullPath(operationID, path, duration, cb) {
      create('createSoundMessageFromFullPath', operationID, [path, duration], cb, () =>
        newMessage(CONTENT_TYPE.voice, { soundElem: { uuid: '', soundPath: path, sourceUrl: '', duration } }),
      );
    },
    sendMessage(operationID, message, recvID, groupID, offlinePushInfo, cb) {
      call('sendMessage', operationID, [message, recvID, groupID, offlinePushInfo], cb, () => {
        const m = parse<ImMessage>(message);
        if (!m || !m.clientMsgID) return err(IM_ERR.badArgs, 'bad message');
        // The group comes from the argument, not from the message, which was created without one.
        // A sendTime that is already set is kept.
        const msg: ImMessage = { ...m, groupID, sendTime: m.sendTime || Date.now() };
        if (!isMember(groupID, im.loggedIn) || im.sendOutcome === 'fail') {
          // Queued ahead of the callback, so the failure event arrives before the refused answer.
          // The message is not stored.
          queueMicrotask(() => im.emit('sendMessageFailed', { message: JSON.stringify({ ...msg, status: MSG_STATUS.failed }), errCode: IM_ERR.refused }));
          return err(IM_ERR.refused, 'send failed');
        }
        if (im.sendOutcome === 'hold') {
          // The caller is told ok without data, and no event follows until settle() is called with
          // this ID.
          im.held.set(msg.clientMsgID, msg);
          return ok();
        }
        // Stores the message at once and queues its events; the answer on the next line is a
        // separate copy, marked as sent.
        deliver(msg);
        return ok(JSON.stringify({ ...msg, status: MSG_STATUS.sent }));
      });
    },
    deleteMessageFromLocalStorage(operationID, message, cb) {
      call('deleteMessageFromLocalStorage', operationID, [message], cb, () => {
        const m = parse<ImMessage>(message);
        if (!m) return err(IM_ERR.badArgs, 'bad message');
        const list = im.messages[m.groupID];
        // A message or group that is not found still answers ok, so deleting twice is harmless.
        // The conversation's latestMsg is left as it was.
        const at = list ? list.findIndex((x) => x.clientMsgID === m.clientMsgID) : -1;
        if (list && at >= 0) list.splice(at, 1);
        return ok();
      });
    },
    getConversationRecvMessageOpt(operationID, conversationIDs, cb) {
      call('getConversationRecvMessageOpt', operationID, [conversationIDs], cb, () =>
        ok(conversationIDs.map((id) => ({ conversationID: id, result: convById(id)?.recvMsgOpt ?? ReceiveOption.notify }))),
      );
    },
    setOneConversationRecvMessageOpt(operationID, conversationID, opt, cb) {
      call('setOneConversationRecvMessageOpt', operationID, [conversationID, opt], cb, () => {
        const c = convById(conversationID);
        // Tested before the assignment, so a refused option leaves the conversation unchanged.
        if (!c || !RECEIVE_OPTIONS.includes(opt)) return err(IM_ERR.badArgs, 'bad option');
        c.recvMsgOpt = opt as RecvMsgOpt;
        queueMicrotask(changed);
        return ok();
      });
    },
    setUserListener: () => start('setUserListener'),
    setConversationListener: () => start('setConversationListener'),
    setAdvancedMsgListener: () => start('setAdvancedMsgListener'),
    setFriendListener: () => start('setFriendListener'),
    setGroupListener: () => start('setGroupListener'),
  };

  function start(s: Starter): void {
    im.calls.push({ op: s, args: [] });
    im.started.add(s);
  }

  // The path shared by a direct send and a settled one. Storing is immediate, while the events
  // wait for a microtask: first the success of the message, then the new conversation list and
  // total.
  function deliver(msg: ImMessage): void {
    const sent: ImMessage = { ...msg, status: MSG_STATUS.sent };
    store(sent, false);
    queueMicrotask(() => {
      im.emit('sendMessageSuccess', { message: JSON.stringify(sent) });
      changed();
    });
  }

  const im: MemoryIm = {
    sdk,
    globalEvent: channel,
    calls: [],
    initResult: 1,
    initConfig: null,
    loggedIn: '',
    tokens: {},
    users: [],
    groups: [],
    members: {},
    conversations: [],
    messages: {},
    sendOutcome: 'success',
    held: new Map(),
    started: new Set(),
    // Answers add up: two calls for the same operation script its next two calls, in that order.
    // It works for operations that go through call(), so not for initSDK or the listener starters.
    answerNext(op, result) {
      const q = scripted.get(op) ?? [];
      q.push(result);
      scripted.set(op, q);
    },
    emit(name, payload) {
      // An event without its starter is lost, not kept for later. Call the starter before the
      // action whose event is expected.
      if (!im.started.has(EVENT_STARTER[name])) return;
      // Loops over a copy, so a listener may add or remove listeners while it runs. One removed
      // during the round is still called in that round.
      for (const cb of [...(listeners.get(name) ?? [])]) (cb as (p: typeof payload) => void)(payload);
    },
    receive(partial) {
      const sender = userInfo(partial.sendID)?.publicInfo;
      const msg: ImMessage = {
        clientMsgID: 'cm' + ++seq,
        sendTime: Date.now(),
        contentType: CONTENT_TYPE.text,
        senderNickname: sender?.nickname ?? '',
        senderFaceUrl: sender?.faceURL ?? '',
        content: '',
        status: MSG_STATUS.sent,
        ...partial,
      };
      // Stored before the events go out, so a listener that reads the history or the unread count
      // already finds this message. Unlike a send, receive() gives its events synchronously,
      // before it returns.
      store(msg, true);
      im.emit('onRecvNewMessage', { message: JSON.stringify(msg) });
      changed();
      return msg;
    },
    settle(clientMsgID, okay) {
      const msg = im.held.get(clientMsgID);
      if (!msg) return;
      // Removed before anything is given, so a second settle of the same ID does nothing.
      im.held.delete(clientMsgID);
      // A success gives its events on a later microtask, a failure gives its event right away.
      if (okay) deliver(msg);
      else im.emit('sendMessageFailed', { message: JSON.stringify({ ...msg, status: MSG_STATUS.failed }) });
    },
    addGroup(group, members = [], conv = {}) {
      const g: ImGroup = { groupName: '', notification: '', introduction: '', faceURL: '', ex: '', ...group };
      im.groups.push(g);
      // Replaces a member list already held for this group. With no members given the logged-in
      // user is not one either, so history, member lists and sends are refused.
      im.members[g.groupID] = members.map((m) => ({ groupID: g.groupID, ...m }));
      const c: ImConversation = { ...blankConversation(g.groupID, g.groupName, g.faceURL), ...conv };
      // Gives no event. The returned object is the stored one itself, so a test can change it
      // afterwards, for instance to set its unread count.
      im.conversations.push(c);
      return c;
    },
    callsOf(op) {
      return im.calls.filter((c) => c.op === op);
    },
    total() {
      // Counts only conversations set to notify: 2 unread in one of those and 5 in a conversation
      // with another option give 2.
      return im.conversations.reduce((n, c) => n + ((c.recvMsgOpt ?? ReceiveOption.notify) === ReceiveOption.notify ? c.unreadCount : 0), 0);
    },
  };
  return im;
}
