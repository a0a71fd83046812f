// The daily check-in road: the check-in home's lists, a habit's check-in and calendar, records
// with their photos, voice notes, likes and comments, and the challenge actions of the home.

import { HabitStatus } from './kinds';
import { COMMENT_MAX, RECORD_CONTENT_MAX } from './rules';
import { Type, type Static } from '@sinclair/typebox';
import { Empty, Form, Int, IntEnum, List, PageNumber, Paged, RequestId, Text } from './schema';

const ZeroOne = IntEnum([0, 1]);

/** Longest text of a record, a comment, a photo or voice address. */
export { COMMENT_MAX, RECORD_CONTENT_MAX };
export const FILE_URL_MAX = 1000;
/** Photos of one record. */
export const RECORD_PHOTOS_MAX = 9;
/** The longest voice note, in milliseconds. */
export const VOICE_MAX_MS = 200_000;

/** A habit the user keeps, as the check-in home and the habit lists show it. */
export const UserHabit = Type.Object({
  /** The user-habit id, sent back as `user_habit_id`. */
  id: Type.Integer(),
  habit_id: Type.Integer(),
  habit_name: Type.String(),
  icon_url: Type.String(),
  hold_days: Type.Integer(),
  is_clk: ZeroOne,
  /** 1 ongoing, 2 archived. */
  status: IntEnum([HabitStatus.ongoing, HabitStatus.archived]),
});
export type UserHabit = Static<typeof UserHabit>;

/** A habit of the shared catalogue. */
export const Habit = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  icon_url: Type.String(),
  /** Users keeping it. */
  hold_num: Type.Integer(),
  /** 1 when the signed-in user keeps it. */
  is_add: ZeroOne,
});
export type Habit = Static<typeof Habit>;

/** A challenge the user takes part in, as the check-in home lists it. */
export const UserChallenge = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  icon_url: Type.String(),
  /** 0 recruiting, 1 started, 2 ended. */
  status: Type.Integer(),
  members: Type.Integer(),
  pass_applier: Type.Integer(),
  new_applier: Type.Integer(),
  is_creator: ZeroOne,
  creator: Type.Integer(),
  /** The user's own application: 0 waiting, otherwise admitted. */
  apply_status: Type.Integer(),
  days: Type.Integer(),
  start_days: Type.Integer(),
  start_time_str: Type.String(),
  progress: Type.Integer(),
  is_clk: ZeroOne,
  challenge_clk_users: Type.Integer(),
  /** 0 when the user may bind a habit to the challenge. */
  init_bind: Type.Integer(),
  /** `habit_id` of the bound habit, 0 for none. */
  bind_id: Type.Integer(),
  habit_name: Type.String(),
});
export type UserChallenge = Static<typeof UserChallenge>;

export const ClkListAnswer = Type.Object({ habits: Type.Array(UserHabit), challenges: Type.Array(UserChallenge) });
export type ClkListAnswer = Static<typeof ClkListAnswer>;

/** One day of the week strip on the habit check-in screen. */
export const ClkDate = Type.Object({
  /** The label shown. */
  day: Type.String(),
  today: ZeroOne,
  /** 0 when not checked in that day. */
  is_clk: Type.Integer(),
});
export type ClkDate = Static<typeof ClkDate>;

export const HabitClockInfo = Type.Object({
  /** 0 when not checked in today, else the id of today's check-in (its `record_id`). */
  is_clk: Type.Integer(),
  add_record: ZeroOne,
  clk_dates: Type.Array(ClkDate),
  clk_days: Type.Integer(),
  name: Type.String(),
  smart_name: Type.String(),
  today_clk_users: Type.Integer(),
  /** 0 when no reminder is set. */
  alarm: Type.Integer(),
});
export type HabitClockInfo = Static<typeof HabitClockInfo>;

export const ClkCalendarAnswer = Type.Object({
  hold_days: Type.Integer(),
  start_days: Type.Integer(),
  max_hold_days: Type.Integer(),
  /** The days with a check-in, YYYY-MM-DD. */
  clk_days: Type.Array(Type.String()),
});
export type ClkCalendarAnswer = Static<typeof ClkCalendarAnswer>;

export const CommentItem = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  user_id_name: Type.String(),
  content: Type.String(),
  /** Author of the comment replied to; 0 when not a reply. */
  reply_cm_user_id: Type.Integer(),
  reply_cm_user_id_name: Type.String(),
  create_time: Type.String(),
});
export type CommentItem = Static<typeof CommentItem>;

export const CommentPage = Paged(CommentItem);
export type CommentPage = Static<typeof CommentPage>;

export const Liker = Type.Object({ user_id: Type.Integer(), user_id_name: Type.String() });
export type Liker = Static<typeof Liker>;

/** A check-in record as every record list and the detail get it. */
export const RecordItem = Type.Object({
  id: Type.Integer(),
  /** 2 a challenge check-in, 1 a habit check-in. */
  type: Type.Integer(),
  obj_id: Type.Integer(),
  obj_name: Type.String(),
  smart_name: Type.String(),
  user_id: Type.Integer(),
  user_id_name: Type.String(),
  user_id_header: Type.String(),
  user_id_gender: Type.Integer(),
  create_time: Type.String(),
  hold_days: Type.Integer(),
  content: Type.String(),
  /** The voice note's address; "" for none. */
  voc_clk: Type.String(),
  /** The voice note's length as shown, e.g. 12″. */
  voice_dur: Type.String(),
  /** Width of the voice bar in percent of its row. */
  voice_progress: Type.Number(),
  pic_clk: Type.Array(Type.String()),
  pic_clk_thumb: Type.Array(Type.String()),
  like: ZeroOne,
  like_num: Type.Integer(),
  comment_num: Type.Integer(),
  comment_list: CommentPage,
  /** Only in the detail: who liked it. */
  like_list: Type.Optional(Type.Array(Liker)),
});
export type RecordItem = Static<typeof RecordItem>;

export const RecordPage = Paged(RecordItem);
export type RecordPage = Static<typeof RecordPage>;

/** One record in full: a habit check-in brings its habit's card along, as `habitInfo` gives it to
 *  the same viewer; a service without it leaves the field out. */
export const RecordDetail = Type.Object({ ...RecordItem.properties, habit_info: Type.Optional(Habit) });
export type RecordDetail = Static<typeof RecordDetail>;

/** A recruiting challenge like the one about to be created. */
export const SimilarChallenge = Type.Object({
  id: Type.Integer(),
  icon_url: Type.String(),
  name: Type.String(),
  /** New applications. */
  sum_applier: Type.Integer(),
  members: Type.Integer(),
  pass_applier: Type.Integer(),
});
export type SimilarChallenge = Static<typeof SimilarChallenge>;

/** An empty list when nothing matches, else the similar challenges under `data`. */
export const CheckNameAnswer = Type.Union([Type.Array(SimilarChallenge, { maxItems: 0 }), Type.Object({ data: Type.Array(SimilarChallenge) })]);
export type CheckNameAnswer = Static<typeof CheckNameAnswer>;

export const IdAnswer = Type.Object({ id: Type.Integer() });
export type IdAnswer = Static<typeof IdAnswer>;

export const AddHabitAnswer = Type.Object({ user_habit_id: Type.Integer() });
export type AddHabitAnswer = Static<typeof AddHabitAnswer>;

const id = (label: string, required: string) => Int({ label, minimum: 1, messages: { required } });
const habitId = () => id('习惯', '请选择习惯');
const userHabitId = () => id('习惯', '请选择习惯');
const recordId = () => id('记录', '请选择记录');
const challengeId = () => id('挑战', '请选择挑战');
const page = PageNumber;
const commentContent = () =>
  Text({ label: '评论', maxLength: COMMENT_MAX, multiline: true, messages: { required: '请输入评论内容' } });

export const clockOperations = {
  getUserClkList: { input: Form({}), answer: ClkListAnswer },
  habitClkInfo: { input: Form({ habit_id: habitId() }), answer: HabitClockInfo },
  habitClock: {
    input: Form({
      habit_id: habitId(),
      /** When a check-in queued on the phone was made (ms since the epoch): within the grace it
       *  counts for that moment's day. */
      made_ms: Type.Optional(Int({ label: '打卡时间', minimum: 0, maximum: Number.MAX_SAFE_INTEGER })),
    }),
    answer: IdAnswer,
  },
  cancelHabitClock: { input: Form({ habit_id: habitId() }), answer: Empty },
  habitClkCalendar: { input: Form({ habit_id: habitId() }), answer: ClkCalendarAnswer },
  addHabit: { input: Form({ habit_id: habitId() }), answer: AddHabitAnswer },
  deleteHabit: { input: Form({ user_habit_id: userHabitId() }), answer: Empty },
  habitOnFile: { input: Form({ user_habit_id: userHabitId() }), answer: Empty },
  addRecord: {
    input: Form({
      record_id: recordId(),
      pic_clk: Type.Optional(List(Text({ label: '图片', maxLength: FILE_URL_MAX }), { label: '图片', maxItems: RECORD_PHOTOS_MAX })),
      voc_clk: Type.Optional(List(Text({ label: '语音', maxLength: FILE_URL_MAX }), { label: '语音', maxItems: 1 })),
      content: Type.Optional(Text({ label: '内容', maxLength: RECORD_CONTENT_MAX, multiline: true })),
      voice_dur: Type.Optional(Int({ label: '语音时长', minimum: 0, maximum: VOICE_MAX_MS + 5000 })),
      request_id: RequestId(),
    }),
    answer: IdAnswer,
  },
  userRecords: {
    input: Form({
      habit_id: Type.Optional(Int({ label: '习惯', minimum: 0 })),
      user_id: Type.Optional(Int({ label: '用户', minimum: 0 })),
      challenge_id: Type.Optional(Int({ label: '挑战', minimum: 0 })),
      page: page(),
      /** The last record the reader has of the list: the page starts right behind it. */
      last_id: Type.Optional(Int({ label: '上一条记录', minimum: 0 })),
    }),
    answer: RecordPage,
  },
  recordDetail: { input: Form({ record_id: recordId() }), answer: RecordDetail },
  likeRecord: { input: Form({ record_id: recordId(), request_id: RequestId() }), answer: Empty },
  cancelLikeRecord: { input: Form({ record_id: recordId(), request_id: RequestId() }), answer: Empty },
  addRecordComment: { input: Form({ record_id: recordId(), comment_content: commentContent(), request_id: RequestId() }), answer: CommentItem },
  replayComment: {
    input: Form({ record_id: recordId(), comment_content: commentContent(), reply_cm_id: id('评论', '请选择评论'), request_id: RequestId() }),
    answer: CommentItem,
  },
  deleteComment: { input: Form({ comment_id: id('评论', '请选择评论') }), answer: Empty },
  checkChallengeName: {
    input: Form({
      habit_id: Type.Optional(Int({ label: '习惯', minimum: 0 })),
      name: Type.Optional(Text({ label: '挑战名称', maxLength: 100 })),
    }),
    answer: CheckNameAnswer,
  },
  cancelChallenge: { input: Form({ challenge_id: challengeId() }), answer: Empty },
  challengeBindHabit: {
    input: Form({ challenge_id: challengeId(), habit_id: Int({ label: '习惯', minimum: 0, messages: { required: '请选择习惯' } }) }),
    answer: Empty,
  },
} as const;
