// The chat: the HTTP operations around the IM service (its token, creating and editing a group,
// online states) and the frames that the browser IM plugin and the IM service exchange over their
// one WebSocket. Every frame is validated on arrival by both sides.
//
// A request carries an `id` the answer repeats; answers carry `errCode` (0 success) and `errMsg`;
// events carry `event` and no `id`.

import { ReceiveOption } from './kinds';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Chars, Empty, Form, Int, INT_MAX, List, Text } from './schema';

// the IDs are plain functions, which the app's boot reads without the schemas
export { IM_USER_PREFIX, appUserId, conversationIdOf, groupIdOfConversation, imUserId } from './im_ids';

/** A page of history. */
export const HISTORY_PAGE = 20;
export const IM_TEXT_MAX = 5000;
export const GROUP_NAME_MAX = 30;
export const GROUP_TEXT_MAX = 500;
export const DRAFT_MAX = 1000;
const URL_MAX = 1000;
const ID_MAX = 64;
// Texts people write (a message, a draft, a nickname) are counted in code points (`Chars`), as
// every text limit is; ids and addresses are plain strings.

/** Message kinds the service stores: text, picture, voice, video, text with mentions, quote;
 *  group notices (1501) and group information changes (1502) are written by the service. */
export const CONTENT_TYPES = { text: 101, picture: 102, sound: 103, video: 104, file: 105, at: 106, quote: 114, groupNotice: 1501, groupChanged: 1502 } as const;
export const SENDABLE_TYPES = [CONTENT_TYPES.text, CONTENT_TYPES.picture, CONTENT_TYPES.sound, CONTENT_TYPES.video, CONTENT_TYPES.at, CONTENT_TYPES.quote] as const;

const Id = (max = ID_MAX) => Type.String({ minLength: 1, maxLength: max });

export const AtUserInfo = Type.Object({ atUserID: Type.String({ maxLength: ID_MAX }), groupNickname: Chars({ maxLength: 100 }) });
export const AtElem = Type.Object({
  text: Chars({ maxLength: IM_TEXT_MAX }),
  atUserList: Type.Array(Type.String({ maxLength: ID_MAX }), { maxItems: 50 }),
  atUsersInfo: Type.Array(AtUserInfo, { maxItems: 50 }),
});
export const PictureInfo = Type.Object({
  url: Type.String({ maxLength: URL_MAX }),
  width: Type.Integer({ minimum: 0, maximum: 100000 }),
  height: Type.Integer({ minimum: 0, maximum: 100000 }),
});
export const PictureElem = Type.Object({ sourcePath: Type.String({ maxLength: URL_MAX }), sourcePicture: PictureInfo });
export const SoundElem = Type.Object({
  uuid: Type.String({ maxLength: ID_MAX }),
  soundPath: Type.String({ maxLength: URL_MAX }),
  sourceUrl: Type.String({ maxLength: URL_MAX }),
  /** Seconds. */
  duration: Type.Number({ minimum: 0, maximum: 3600 }),
});
export const VideoElem = Type.Object({
  videoPath: Type.String({ maxLength: URL_MAX }),
  videoUrl: Type.String({ maxLength: URL_MAX }),
  videoType: Type.String({ maxLength: 10 }),
  /** Seconds. */
  duration: Type.Number({ minimum: 0, maximum: 36000 }),
  snapshotPath: Type.String({ maxLength: URL_MAX }),
  snapshotUrl: Type.String({ maxLength: URL_MAX }),
});
export const NotificationElem = Type.Object({ detail: Type.String() });

/** A message as the service stores and delivers it; the quoted message inside a quote has no quote of its own. */
const messageFields = {
  clientMsgID: Type.String(),
  serverMsgID: Type.String(),
  contentType: Type.Integer(),
  sendID: Type.String(),
  senderNickname: Type.String(),
  senderFaceUrl: Type.String(),
  /** Milliseconds. */
  sendTime: Type.Number(),
  createTime: Type.Number(),
  /** 2 once stored; the plugin shows 1 (sending) and 3 (failed) for its own unsent ones. */
  status: Type.Integer(),
  groupID: Type.String(),
  sessionType: Type.Integer(),
  /** Position in the group's history, from 1. */
  seq: Type.Integer(),
  content: Type.String(),
  atElem: Type.Optional(AtElem),
  pictureElem: Type.Optional(PictureElem),
  soundElem: Type.Optional(SoundElem),
  videoElem: Type.Optional(VideoElem),
  notificationElem: Type.Optional(NotificationElem),
};
export const QuotedMessage = Type.Object(messageFields);
export const QuoteElem = Type.Object({ text: Chars({ maxLength: IM_TEXT_MAX }), quoteMessage: QuotedMessage });
export const WireMessage = Type.Object({ ...messageFields, quoteElem: Type.Optional(QuoteElem) });
export type WireMessage = Static<typeof WireMessage>;

/** What a sender hands over: the service fills in the sender, the time and the position. */
export const OutgoingMessage = Type.Object({
  clientMsgID: Id(),
  contentType: Type.Union(SENDABLE_TYPES.map((t) => Type.Literal(t))),
  createTime: Type.Optional(Type.Number()),
  content: Type.Optional(Chars({ maxLength: IM_TEXT_MAX })),
  atElem: Type.Optional(AtElem),
  /** A quote names the quoted message; the service quotes its own copy of it. */
  quoteElem: Type.Optional(Type.Object({ text: Chars({ maxLength: IM_TEXT_MAX }), quoteMessage: Type.Object({ clientMsgID: Id() }) })),
  pictureElem: Type.Optional(Type.Object({ sourcePicture: PictureInfo })),
  soundElem: Type.Optional(Type.Object({ sourceUrl: Type.String({ maxLength: URL_MAX }), duration: Type.Number({ minimum: 0, maximum: 3600 }) })),
  videoElem: Type.Optional(
    Type.Object({
      videoUrl: Type.String({ maxLength: URL_MAX }),
      videoType: Type.String({ maxLength: 10 }),
      duration: Type.Number({ minimum: 0, maximum: 36000 }),
      snapshotUrl: Type.String({ maxLength: URL_MAX }),
    }),
  ),
});
export type OutgoingMessage = Static<typeof OutgoingMessage>;

export const OfflinePushInfo = Type.Object({
  title: Chars({ maxLength: 200 }),
  desc: Chars({ maxLength: 500 }),
  ex: Type.String({ maxLength: 1000 }),
  iOSPushSound: Type.Optional(Type.String({ maxLength: 50 })),
  iOSBadgeCount: Type.Optional(Type.Boolean()),
});
export type OfflinePushInfo = Static<typeof OfflinePushInfo>;

/** 0 receive and notify, 1 do not receive, 2 receive without notification. */
export const RecvOpt = Type.Union([Type.Literal(ReceiveOption.notify), Type.Literal(ReceiveOption.block), Type.Literal(ReceiveOption.silent)]);
export type RecvOpt = Static<typeof RecvOpt>;

export const WireConversation = Type.Object({
  conversationID: Type.String(),
  conversationType: Type.Integer(),
  groupID: Type.String(),
  showName: Type.String(),
  faceURL: Type.String(),
  unreadCount: Type.Integer(),
  latestMsg: Type.Union([WireMessage, Type.Null()]),
  latestMsgSendTime: Type.Number(),
  draftText: Type.String(),
  draftTextTime: Type.Number(),
  isPinned: Type.Boolean(),
  recvMsgOpt: RecvOpt,
});
export type WireConversation = Static<typeof WireConversation>;

export const WireGroup = Type.Object({
  groupID: Type.String(),
  groupName: Type.String(),
  notification: Type.String(),
  introduction: Type.String(),
  faceURL: Type.String(),
  /** JSON text holding `challenge_id`. */
  ex: Type.String(),
  ownerUserID: Type.String(),
  memberCount: Type.Integer(),
  createTime: Type.Number(),
});
export type WireGroup = Static<typeof WireGroup>;

export const WireMember = Type.Object({
  groupID: Type.String(),
  userID: Type.String(),
  nickname: Type.String(),
  faceURL: Type.String(),
  /** 100 for the challenge's creator, 20 for the others. */
  roleLevel: Type.Integer(),
});
export type WireMember = Static<typeof WireMember>;

export const WireUser = Type.Object({ userID: Type.String(), nickname: Type.String(), faceURL: Type.String() });
export type WireUser = Static<typeof WireUser>;

// ---- requests (plugin → service): op, its arguments, its answer's data

const ConversationId = Type.String({ minLength: 1, maxLength: ID_MAX + 3 });
const GroupId = Id();

export const imRequests = {
  login: { args: Type.Object({ userID: Id(), token: Type.String({ minLength: 1, maxLength: 1000 }) }), data: WireUser },
  logout: { args: Type.Object({}), data: Type.Object({}) },
  getUsersInfo: { args: Type.Object({ userIDs: Type.Array(Id(), { maxItems: 200 }) }), data: Type.Array(WireUser) },
  getConversations: { args: Type.Object({}), data: Type.Array(WireConversation) },
  getConversation: { args: Type.Object({ groupID: GroupId }), data: WireConversation },
  pinConversation: { args: Type.Object({ conversationID: ConversationId, isPinned: Type.Boolean() }), data: Type.Object({}) },
  deleteConversation: { args: Type.Object({ conversationID: ConversationId }), data: Type.Object({}) },
  setDraft: { args: Type.Object({ conversationID: ConversationId, draftText: Chars({ maxLength: DRAFT_MAX }) }), data: Type.Object({}) },
  getRecvOpt: {
    args: Type.Object({ conversationIDs: Type.Array(ConversationId, { maxItems: 200 }) }),
    data: Type.Array(Type.Object({ conversationID: Type.String(), result: RecvOpt })),
  },
  setRecvOpt: { args: Type.Object({ conversationID: ConversationId, opt: RecvOpt }), data: Type.Object({}) },
  getJoinedGroups: { args: Type.Object({}), data: Type.Array(WireGroup) },
  getGroupsInfo: { args: Type.Object({ groupIDs: Type.Array(GroupId, { maxItems: 100 }) }), data: Type.Array(WireGroup) },
  getGroupMembers: {
    args: Type.Object({ groupID: GroupId, offset: Type.Integer({ minimum: 0, maximum: INT_MAX }), count: Type.Integer({ minimum: 0, maximum: 1000 }) }),
    data: Type.Array(WireMember),
  },
  /** Messages before `startClientMsgID` ("" = the newest), oldest first. */
  history: {
    args: Type.Object({ groupID: GroupId, startClientMsgID: Type.String({ maxLength: ID_MAX }), count: Type.Integer({ minimum: 1, maximum: 100 }) }),
    data: Type.Object({ messages: Type.Array(WireMessage), isEnd: Type.Boolean() }),
  },
  /** Messages after position `afterSeq`, oldest first: what a reconnect missed. */
  newer: {
    args: Type.Object({ groupID: GroupId, afterSeq: Type.Integer({ minimum: 0, maximum: INT_MAX }), count: Type.Integer({ minimum: 1, maximum: 200 }) }),
    data: Type.Object({ messages: Type.Array(WireMessage), isEnd: Type.Boolean() }),
  },
  markRead: { args: Type.Object({ groupID: GroupId }), data: Type.Object({}) },
  send: { args: Type.Object({ groupID: GroupId, message: OutgoingMessage, offlinePushInfo: Type.Optional(OfflinePushInfo) }), data: WireMessage },
} as const satisfies Record<string, { args: TSchema; data: TSchema }>;

export type ImOp = keyof typeof imRequests;
export type ImArgs<O extends ImOp> = Static<(typeof imRequests)[O]['args']>;
export type ImData<O extends ImOp> = Static<(typeof imRequests)[O]['data']>;

/** Every request frame: its `op` decides which arguments it carries. */
export const RequestFrame = Type.Object({ id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), op: Type.String({ maxLength: 40 }), args: Type.Unknown() });
export type RequestFrame = Static<typeof RequestFrame>;

export const AnswerFrame = Type.Object({ id: Type.Integer(), errCode: Type.Integer(), errMsg: Type.String(), data: Type.Optional(Type.Unknown()) });
export type AnswerFrame = Static<typeof AnswerFrame>;

// ---- events (service → plugin)

export const imEvents = {
  newMessage: Type.Object({ message: WireMessage }),
  /** The user's own conversations that changed (a new message, a read mark, pin, draft, option). */
  conversationChanged: Type.Object({ conversations: Type.Array(WireConversation) }),
  /** The app login the connection rests on has ended: the connection is logged out. */
  kicked: Type.Object({ reason: Type.String() }),
} as const satisfies Record<string, TSchema>;
export type ImEvent = keyof typeof imEvents;

export const EventFrame = Type.Object({ event: Type.String({ maxLength: 40 }), data: Type.Unknown() });
export type EventFrame = Static<typeof EventFrame>;

/** Error codes of answers. */
export const IM_ERR = {
  ok: 0,
  badFrame: 1001,
  notLoggedIn: 1002,
  tokenRefused: 1003,
  forbidden: 1004,
  notFound: 1005,
  invalid: 1006,
  internal: 1500,
  /** The plugin's own: the socket is down or the answer never came. */
  network: 1900,
} as const;

// ---- the HTTP operations

export const ImTokenAnswer = Type.Object({ token: Type.String(), userID: Type.String(), expiredTime: Type.Integer() });
export type ImTokenAnswer = Static<typeof ImTokenAnswer>;
export const OnlineStatus = Type.Object({ userID: Type.String(), status: Type.Union([Type.Literal('online'), Type.Literal('offline')]) });
export type OnlineStatus = Static<typeof OnlineStatus>;

export const imOperations = {
  iMToken: {
    input: Form({ platform: Type.Optional(Int({ label: '平台', minimum: 0, maximum: 20 })), uid: Int({ label: '用户', minimum: 1 }) }),
    answer: ImTokenAnswer,
  },
  imSetGroup: {
    input: Form({
      groupID: Text({ label: '群组', maxLength: ID_MAX, messages: { required: '群组不存在' } }),
      groupName: Text({ label: '小组名称', maxLength: GROUP_NAME_MAX, messages: { required: '请输入小组名称' } }),
      notification: Type.Optional(Text({ label: '群公告', maxLength: GROUP_TEXT_MAX, multiline: true })),
      introduction: Type.Optional(Text({ label: '群介绍', maxLength: GROUP_TEXT_MAX, multiline: true })),
      faceURL: Type.Optional(Text({ label: '小组头像', maxLength: URL_MAX })),
      ex: Type.Optional(Text({ label: '扩展信息', maxLength: URL_MAX })),
    }),
    answer: Empty,
  },
  createGroupChat: {
    input: Form({ challenge_id: Int({ label: '挑战', minimum: 1, messages: { required: '挑战不存在' } }) }),
    answer: Type.Object({ group_id: Type.String() }),
  },
  getUsersOnlineStatus: {
    input: Form({ im_user_ids: List(Text({ label: '用户', maxLength: ID_MAX }), { label: '用户', maxItems: 500 }) }),
    answer: Type.Array(OnlineStatus),
  },
} as const;

/** The dev push stand-in's outbox: what a push service would have shown to members not connected. */
export const DevImPushEntry = Type.Object({
  user_id: Type.Integer(),
  alias: Type.String(),
  group_id: Type.String(),
  client_msg_id: Type.String(),
  title: Type.String(),
  desc: Type.String(),
  ex: Type.String(),
  created_ms: Type.Number(),
});
export type DevImPushEntry = Static<typeof DevImPushEntry>;
export const devImPush = { input: Form({ user_id: Int({ label: '用户', minimum: 1 }) }), answer: Type.Array(DevImPushEntry) };

