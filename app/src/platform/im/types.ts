// The IM plugin as the chat screens use it: one SDK object with its operations and the event
// channel "globalEvent" it reports on. Every operation (except `initSDK`'s immediate answer and
// `logout`) takes a fresh operation ID first (`imopID` of the services), then its arguments, and
// completes once through its callback with `{ errCode, errMsg, data }`: `errCode` 0 is success,
// `data` is JSON text wherever the screens parse it (lists, records, messages) and plain text for
// counts. Callbacks and events always arrive later, never inside the call.
//
// Implementations: `browser.ts` (the reference IM service over one WebSocket), `memory.ts` (a
// scripted IM for tests). Production packaging maps the same table onto a native SDK.

/** An operation ID: any text unique enough to match a call with its diagnostics. */
export type ImOperationID = string;

export interface ImResult {
  errCode: number;
  errMsg: string;
  /** JSON text (or a count's decimal text); absent when the operation has nothing to hand back. */
  data?: string;
}

export type ImCallback = (res: ImResult) => void;

/** `errCode` values the implementations give themselves (a server may add its own). */
export const IM_ERR = {
  ok: 0,
  /** The SDK is not started, or nobody is logged in. */
  notReady: 10001,
  /** A bad argument: unparsable JSON, an unknown conversation, group or message. */
  badArgs: 10002,
  /** The server refused: not a member, not allowed, token refused. */
  refused: 10003,
  /** No connection to the IM server, or no answer in time. */
  network: 10004,
} as const;

// ---------------------------------------------------------------------------------------------
// Start configuration

export interface ImInitConfig {
  /** 2: Android (the simulated phone). */
  platform: number;
  /** The IM server's HTTP address (settings field `im_api`). */
  api_addr: string;
  /** The IM server's WebSocket address (settings field `im_ws`). */
  ws_addr: string;
  /** Full path of the SDK's local data folder. */
  data_dir: string;
  log_level: number;
  object_storage: string;
}

// ---------------------------------------------------------------------------------------------
// Messages

/** Kinds of message by `contentType`. */
export const CONTENT_TYPE = {
  text: 101,
  picture: 102,
  voice: 103,
  video: 104,
  file: 105,
  at: 106,
  quote: 114,
  groupNotice: 1501,
  groupInfoChanged: 1502,
} as const;

/** Message `status`. */
export const MSG_STATUS = { sending: 1, sent: 2, failed: 3 } as const;

/** `sessionType` of a group conversation (`getOneConversation`'s first argument). */
export const GROUP_SESSION = 2;

export interface ImPicture {
  uuid?: string;
  type?: string;
  size?: number;
  width: number;
  height: number;
  url: string;
}

export interface PictureElem {
  /** The file on the sending device. */
  sourcePath: string;
  sourcePicture: ImPicture;
  bigPicture?: ImPicture;
  snapshotPicture?: ImPicture;
}

export interface SoundElem {
  uuid: string;
  /** The file on the sending device. */
  soundPath: string;
  sourceUrl: string;
  dataSize?: number;
  /** Seconds. */
  duration: number;
}

export interface VideoElem {
  /** The file on the sending device. */
  videoPath: string;
  videoUrl: string;
  /** The file's extension ("mp4"). */
  videoType: string;
  videoSize?: number;
  /** Seconds. */
  duration: number;
  snapshotPath: string;
  snapshotUrl: string;
  snapshotWidth?: number;
  snapshotHeight?: number;
}

export interface AtUserInfo {
  atUserID: string;
  groupNickname: string;
}

export interface AtElem {
  /** The whole text, the mentions included. */
  text: string;
  atUserList: string[];
  atUsersInfo?: AtUserInfo[];
  /** The signed-in user is among the mentioned. */
  isAtSelf: boolean;
}

export interface QuoteElem {
  /** The new text. */
  text: string;
  quoteMessage: ImMessage;
}

export interface NotificationElem {
  /** JSON text; for a group information change it holds `opUser` with `nickname`. */
  detail: string;
  defaultTips?: string;
}

/** A message as the SDK hands it over (history pages, events, message creation). */
export interface ImMessage {
  clientMsgID: string;
  serverMsgID?: string;
  /** Milliseconds. */
  createTime?: number;
  /** Milliseconds; the first 10 digits are seconds. */
  sendTime: number;
  sessionType?: number;
  /** The sender's IM user ID ("im_" + the app user ID). */
  sendID: string;
  recvID?: string;
  contentType: number;
  senderNickname: string;
  senderFaceUrl: string;
  groupID: string;
  /** 101: the text; 1501: JSON text with `jsonDetail` (JSON text again) holding `group`.`notification`. */
  content: string;
  seq?: number;
  isRead?: boolean;
  /** 1 sending, 2 sent, 3 failed. */
  status: number;
  ex?: string;
  atElem?: AtElem;
  quoteElem?: QuoteElem;
  pictureElem?: PictureElem;
  videoElem?: VideoElem;
  soundElem?: SoundElem;
  notificationElem?: NotificationElem;
}

/** Attached to every message the app sends (JSON text in `sendMessage`). */
export interface OfflinePushInfo {
  title: string;
  desc: string;
  /** "{'group_id':" + group ID + "}". */
  ex: string;
  iOSPushSound: string;
  iOSBadgeCount: boolean;
}

/** What `getHistoryMessageList` is given, as JSON text. */
export interface HistoryQuery {
  userID: string;
  groupID: string;
  /** The oldest message shown; "" for the newest page. The page ends just before it. */
  startClientMsgID: string;
  count: number;
}

// ---------------------------------------------------------------------------------------------
// Conversations, groups, members, users

/** Receive option of a conversation: 0 receive and notify, 1 do not receive, 2 receive silently. */
export type RecvMsgOpt = 0 | 1 | 2;

export interface ImConversation {
  conversationID: string;
  conversationType?: number;
  userID?: string;
  groupID: string;
  /** The group's name. */
  showName: string;
  /** The group's picture; "" when none; may be a bare file name. */
  faceURL: string;
  recvMsgOpt?: RecvMsgOpt;
  unreadCount: number;
  /** The last message as JSON text; "" when none. */
  latestMsg: string;
  /** Milliseconds. */
  latestMsgSendTime: number;
  /** Unsent text left in the chat; "" when none. */
  draftText: string;
  draftTextTime?: number;
  isPinned: boolean;
}

export interface ImGroup {
  groupID: string;
  groupName: string;
  notification: string;
  introduction: string;
  faceURL: string;
  ownerUserID?: string;
  createTime?: number;
  memberCount?: number;
  /** JSON text holding `challenge_id`, or "". */
  ex: string;
}

export interface ImGroupMember {
  groupID?: string;
  userID: string;
  nickname: string;
  faceURL: string;
  roleLevel?: number;
  joinTime?: number;
}

export interface ImPublicUserInfo {
  userID: string;
  nickname: string;
  faceURL: string;
  gender?: number;
}

/** An entry of `getUsersInfo`. */
export interface ImUserInfo {
  publicInfo: ImPublicUserInfo;
  friendInfo?: unknown;
  blackInfo?: unknown;
}

/** An entry of `getConversationRecvMessageOpt`. */
export interface ImRecvOpt {
  conversationID: string;
  result: RecvMsgOpt;
}

// ---------------------------------------------------------------------------------------------
// The plugin's operations

export interface ImSdk {
  /** Starts the SDK; gives 1 at once when it is ready (0 otherwise). Calling it again is harmless. */
  initSDK(operationID: ImOperationID, config: ImInitConfig): number;
  login(operationID: ImOperationID, userID: string, token: string, cb: ImCallback): void;
  /** Takes no operation ID. */
  logout(cb: ImCallback): void;
  /** `data`: JSON list of `ImUserInfo`. */
  getUsersInfo(operationID: ImOperationID, userIDs: string[], cb: ImCallback): void;
  /** `data`: the count as decimal text. */
  getTotalUnreadMsgCount(operationID: ImOperationID, cb: ImCallback): void;
  /** `data`: JSON list of `ImConversation`, pinned first, then the latest activity first. */
  getAllConversationList(operationID: ImOperationID, cb: ImCallback): void;
  /** `data`: one `ImConversation` as JSON text. */
  getOneConversation(operationID: ImOperationID, sessionType: number, sourceID: string, cb: ImCallback): void;
  pinConversation(operationID: ImOperationID, conversationID: string, isPinned: boolean, cb: ImCallback): void;
  deleteConversationFromLocalAndSvr(operationID: ImOperationID, conversationID: string, cb: ImCallback): void;
  /** "" clears the draft. */
  setConversationDraft(operationID: ImOperationID, conversationID: string, draftText: string, cb: ImCallback): void;
  /** `data`: JSON list of `ImGroup`. */
  getJoinedGroupList(operationID: ImOperationID, cb: ImCallback): void;
  /** `data`: JSON list of `ImGroup`. */
  getGroupsInfo(operationID: ImOperationID, groupIDs: string[], cb: ImCallback): void;
  /** `data`: JSON list of `ImGroupMember`; `filter` 0 is every member. */
  getGroupMemberList(operationID: ImOperationID, groupID: string, filter: number, offset: number, count: number, cb: ImCallback): void;
  /** `query`: JSON text of a `HistoryQuery`. `data`: JSON list of `ImMessage`, oldest first. */
  getHistoryMessageList(operationID: ImOperationID, query: string, cb: ImCallback): void;
  markGroupMessageHasRead(operationID: ImOperationID, groupID: string, cb: ImCallback): void;

  // Creating messages: local, nothing is sent; `data` is the new message (status 1) as JSON text.
  createTextMessage(operationID: ImOperationID, text: string, cb: ImCallback): void;
  /** `atUserIDList`: JSON list of IM user IDs; `atUsersInfo`: JSON list of `AtUserInfo`. */
  createTextAtMessage(operationID: ImOperationID, text: string, atUserIDList: string, atUsersInfo: string, cb: ImCallback): void;
  /** `quoteMessage`: the quoted `ImMessage` as JSON text. */
  createQuoteMessage(operationID: ImOperationID, text: string, quoteMessage: string, cb: ImCallback): void;
  createImageMessageFromFullPath(operationID: ImOperationID, path: string, cb: ImCallback): void;
  /** `videoType`: the file's extension; `duration`: seconds. */
  createVideoMessageFromFullPath(operationID: ImOperationID, path: string, videoType: string, duration: number, snapshotPath: string, cb: ImCallback): void;
  /** `duration`: seconds. */
  createSoundMessageFromFullPath(operationID: ImOperationID, path: string, duration: number, cb: ImCallback): void;
  /**
   * Sends a created (or failed) message, JSON text, to the group; `recvID` is "" for groups;
   * `offlinePushInfo` is an `OfflinePushInfo` as JSON text. The outcome comes as the event
   * `sendMessageSuccess` or `sendMessageFailed`; the callback is only for diagnostics.
   */
  sendMessage(operationID: ImOperationID, message: string, recvID: string, groupID: string, offlinePushInfo: string, cb: ImCallback): void;
  /** `message`: JSON text. */
  deleteMessageFromLocalStorage(operationID: ImOperationID, message: string, cb: ImCallback): void;
  /** `data`: JSON list of `ImRecvOpt`. */
  getConversationRecvMessageOpt(operationID: ImOperationID, conversationIDs: string[], cb: ImCallback): void;
  setOneConversationRecvMessageOpt(operationID: ImOperationID, conversationID: string, opt: RecvMsgOpt, cb: ImCallback): void;

  // Listener starters: until each is called, its events are not given on the channel.
  /** Connection events (`onConnectSuccess`, `onConnectFailed`). */
  setUserListener(): void;
  /** `onTotalUnreadMessageCountChanged`, `OnNewConversation`, `onConversationChanged`, sync events. */
  setConversationListener(): void;
  /** `onRecvNewMessage`, `sendMessageSuccess`, `sendMessageFailed`, `onRecvMessageRevoked`, `onRecvGroupReadReceipt`. */
  setAdvancedMsgListener(): void;
  setFriendListener(): void;
  setGroupListener(): void;
}

// ---------------------------------------------------------------------------------------------
// The event channel "globalEvent"

export const IM_EVENT_CHANNEL = 'globalEvent';

/** Events and their payloads; JSON text where the screens parse it. */
export interface ImEventPayloads {
  /** `data`: the new total as decimal text. */
  onTotalUnreadMessageCountChanged: { data: string };
  /** `data`: JSON list of the new `ImConversation`s. */
  OnNewConversation: { data: string };
  /** `conversationList`: JSON list of every `ImConversation`, as `getAllConversationList` gives it. */
  onConversationChanged: { conversationList: string };
  /** `message`: the `ImMessage` as JSON text. */
  onRecvNewMessage: { message: string };
  sendMessageSuccess: { message: string };
  sendMessageFailed: { message: string; errCode?: number; errMsg?: string };
  // only logged
  onConnectSuccess: Record<string, unknown>;
  onConnectFailed: { errCode?: number; errMsg?: string };
  onSyncServerStart: Record<string, unknown>;
  onSyncServerFailed: Record<string, unknown>;
  onSyncServerFinish: Record<string, unknown>;
  onRecvMessageRevoked: Record<string, unknown>;
  onRecvGroupReadReceipt: Record<string, unknown>;
}

export type ImEventName = keyof ImEventPayloads;

export interface ImEventChannel {
  /** Returns the function that removes this listener. */
  addEventListener<K extends ImEventName>(name: K, cb: (payload: ImEventPayloads[K]) => void): () => void;
  removeEventListener<K extends ImEventName>(name: K, cb: (payload: ImEventPayloads[K]) => void): void;
}

/** The IM facility of the platform: the plugin and its event channel. */
export interface ImFacility {
  sdk: ImSdk;
  globalEvent: ImEventChannel;
}
