// People and what happens to them: following a user, the lists of fans and of followed users, a
// user's challenges and habits as their home shows them, and the notification list.

import { Type, type Static } from '@sinclair/typebox';
import { HabitStatus, LISTED_CHALLENGE_STATUSES, NoticeStatus, NoticeType } from './kinds';
import { Empty, Form, Int, IntEnum, PageNumber, Paged } from './schema';

/** Users per page of the fans and followed lists. */
export const FOLLOW_PAGE_SIZE = 20;
/** Notifications per page unless the client asks for another size (at most `MESSAGE_PAGE_MAX`). */
export const MESSAGE_PAGE_SIZE = 20;
export const MESSAGE_PAGE_MAX = 50;

/** Notification kinds (the same names as `NoticeType`, kept for the callers that read them here). */
export const MESSAGE_TYPES = NoticeType;

/** A row of the fans and followed lists. */
export const FollowUser = Type.Object({
  user_id: Type.Integer(),
  user_id_name: Type.String(),
  user_id_header: Type.String(),
  user_id_gender: Type.Integer(),
});
export type FollowUser = Static<typeof FollowUser>;

export const FollowUserPage = Paged(FollowUser);
export type FollowUserPage = Static<typeof FollowUserPage>;

/** A challenge card of a user's home. */
export const HomeChallenge = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  icon_url: Type.String(),
  /** 0 recruiting, 1 running, 2 ended. */
  status: IntEnum(LISTED_CHALLENGE_STATUSES),
  progress: Type.Integer(),
  /** 1 on the first day of check-ins and counting up; below 1 before it. */
  start_days: Type.Integer(),
  days: Type.Integer(),
  /** When check-ins open, while that lies ahead ("3月15日"); "" otherwise. */
  start_time_str: Type.String(),
  /** For an ended challenge: 1 succeeded, 2 failed; 0 before the end. */
  finish: Type.Integer(),
});
export type HomeChallenge = Static<typeof HomeChallenge>;

/** A habit card of a user's home. */
export const HomeHabit = Type.Object({
  habit_id: Type.Integer(),
  user_id: Type.Integer(),
  habit_name: Type.String(),
  icon_url: Type.String(),
  /** Days since the habit was started, that day being 1. */
  start_days: Type.Integer(),
  hold_days: Type.Integer(),
  /** 1 active, 2 archived. */
  status: IntEnum([HabitStatus.ongoing, HabitStatus.archived]),
});
export type HomeHabit = Static<typeof HomeHabit>;

export const HomeCardsAnswer = Type.Object({ challenges: Type.Array(HomeChallenge), habits: Type.Array(HomeHabit) });
export type HomeCardsAnswer = Static<typeof HomeCardsAnswer>;

/**
 * What a notification concerns. A record: `record_id` and what the list shows of it (one picture,
 * the voice note, the text; empty when the reader may no longer see the record). A challenge:
 * `challenge_id`, its name, icon and status. Nothing for the others.
 */
export const MessageRelate = Type.Object({
  record_id: Type.Optional(Type.Integer()),
  pic_clk: Type.Optional(Type.String()),
  voc_clk: Type.Optional(Type.String()),
  voice_dur: Type.Optional(Type.String()),
  content: Type.Optional(Type.String()),
  challenge_id: Type.Optional(Type.Integer()),
  challenge_name: Type.Optional(Type.String()),
  icon_url: Type.Optional(Type.String()),
  status: Type.Optional(Type.Integer()),
});
export type MessageRelate = Static<typeof MessageRelate>;

/** One entry of the notification list. */
export const MessageItem = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  /** 0 for an entry not shown before this answer. */
  status: IntEnum([NoticeStatus.unseen, NoticeStatus.seen]),
  from_user_id: Type.Integer(),
  from_user_id_name: Type.String(),
  from_user_id_header: Type.String(),
  from_user_id_gender: Type.Integer(),
  message: Type.String(),
  content: Type.String(),
  create_time: Type.String(),
  /** Only on a welcome (type 7) that carries a hint. */
  download_app_tips: Type.Optional(Type.String()),
  relate: MessageRelate,
});
export type MessageItem = Static<typeof MessageItem>;

export const MessagePage = Paged(MessageItem);
export type MessagePage = Static<typeof MessagePage>;

const focusId = () => Int({ label: '用户', minimum: 1, messages: { required: '请选择用户' } });
const userId = () => Type.Optional(Int({ label: '用户', minimum: 0 }));
const page = PageNumber;

export const socialOperations = {
  focusUser: { input: Form({ focus_id: focusId() }), answer: Empty },
  cancelFocusUser: { input: Form({ focus_id: focusId() }), answer: Empty },
  fansList: { input: Form({ user_id: userId(), page: page() }), answer: FollowUserPage },
  focusUsers: { input: Form({ user_id: userId(), page: page() }), answer: FollowUserPage },
  userAllHabitChallenge: { input: Form({ user_id: userId() }), answer: HomeCardsAnswer },
  messageList: {
    input: Form({ page: page(), page_size: Type.Optional(Int({ label: '每页条数', minimum: 1, maximum: MESSAGE_PAGE_MAX })) }),
    answer: MessagePage,
  },
} as const;
