// The life of a challenge: creating one (from a habit or from a template), what a viewer sees of
// it, following it, applying and withdrawing an application, and its start by the creator.

import { Type, type Static } from '@sinclair/typebox';
import { Empty, Form, Int, IntEnum, Text, textLength } from './schema';
import { APPLY_MSG_MAX } from './rules';

const ZeroOne = IntEnum([0, 1]);

/** Limits of a challenge's name and notice, in code points (see `textLength`), on the forms and in the service alike. */
export const CHALLENGE_NAME_MAX = 25;
export const CHALLENGE_NOTICE_MIN = 20;
export const CHALLENGE_NOTICE_MAX = 500;
export const CHALLENGE_NAME_LONG_MSG = `挑战名称不超过${CHALLENGE_NAME_MAX}个`;
export const CHALLENGE_NOTICE_SHORT_MSG = `挑战说明不少于${CHALLENGE_NOTICE_MIN}字`;
export const CHALLENGE_NOTICE_LONG_MSG = `挑战说明不超过${CHALLENGE_NOTICE_MAX}字`;

export { textLength };
export const CHALLENGE_DAYS_MIN = 7;
export const CHALLENGE_DAYS_MAX = 365;
export const CHALLENGE_DAYS_FEW_MSG = `挑战天数不能少于${CHALLENGE_DAYS_MIN}天`;
export const CHALLENGE_MEMBERS_MIN = 2;
export const CHALLENGE_MEMBERS_MAX = 100;
/** The longest reason an applicant may give. */
export { APPLY_MSG_MAX };
export const COORDINATE_PATTERN = '^-?\\d{1,3}(\\.\\d{1,15})?$';
export const CLK_TIME_PATTERN = '^([01]\\d|2[0-3]):[0-5]\\d$';

/** The texts of the gender rules 0 to 3, as the forms and `member_require` show them. */
export const GENDER_RULE_TITLES = ['不限', '全男生', '全女生', '男女1:1'] as const;

const challengeId = () => Int({ label: '挑战', minimum: 1, messages: { required: '请选择挑战' } });
/** Decimal degrees as the map picker gives them; the range is checked by the service. */
const coordinate = () => Text({ label: '打卡位置', maxLength: 32, pattern: COORDINATE_PATTERN, messages: { pattern: '打卡位置不正确' } });
const flag = (label: string) => Type.Optional(Int({ label }));

/** The name and notice fields of the creation and settings forms; the notice's least length is the service's own check. */
export const challengeName = () =>
  Text({ label: '挑战名称', maxLength: CHALLENGE_NAME_MAX, messages: { required: '请输入挑战名称', maxLength: CHALLENGE_NAME_LONG_MSG } });
export const challengeNotice = () =>
  Text({ label: '挑战说明', maxLength: CHALLENGE_NOTICE_MAX, multiline: true, messages: { required: '请输入挑战说明', maxLength: CHALLENGE_NOTICE_LONG_MSG } });

export const ChallengeCreator = Type.Object({
  user_id: Type.Integer(),
  image: Type.String(),
  /** 0 not chosen, 1 male, 2 female. */
  gender: Type.Integer(),
  name: Type.String(),
});
export type ChallengeCreator = Static<typeof ChallengeCreator>;

/** A challenge as a viewer sees it: its settings, its state and the viewer's part in it. */
export const ChallengeInfo = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  notice: Type.String(),
  icon_id: Type.Integer(),
  icon_url: Type.String(),
  habit_id: Type.Integer(),
  /** 0 for a template the service offers. */
  creator: Type.Integer(),
  /** Absent for a template. */
  create_user: Type.Optional(ChallengeCreator),
  is_creator: ZeroOne,
  is_apply: ZeroOne,
  is_member: ZeroOne,
  is_focus: ZeroOne,
  /** 0 recruiting, 1 running, 2 ended. */
  status: Type.Integer(),
  members: Type.Integer(),
  pass_applier: Type.Integer(),
  new_applier: Type.Integer(),
  remain_num: Type.Integer(),
  member_require: Type.String(),
  days: Type.Integer(),
  /** YYYY-MM-DD, "" for none. */
  start_date: Type.String(),
  /** When check-ins open or opened, "YYYY-MM-DD HH:MM:SS"; "" before the start. */
  start_time: Type.String(),
  /** When it ended; "" before. */
  end_time: Type.String(),
  start_days: Type.Integer(),
  progress: Type.Integer(),
  /** The viewer's result on an ended challenge: 1 kept every day, 2 missed a day; 0 otherwise. */
  finish: Type.Integer(),
  gender_type: Type.Integer(),
  clk_fre: Type.Integer(),
  clk_time: Type.Integer(),
  clk_time_start: Type.String(),
  clk_time_end: Type.String(),
  clk_loc: Type.Integer(),
  clk_pic: Type.Integer(),
  clk_voc: Type.Integer(),
  apply_set: Type.Integer(),
});
export type ChallengeInfo = Static<typeof ChallengeInfo>;

export const CreateChallengeAnswer = Type.Object({ challenge_id: Type.Integer() });
export type CreateChallengeAnswer = Static<typeof CreateChallengeAnswer>;

export const challengeOperations = {
  createChallenge: {
    input: Form({
      name: challengeName(),
      notice: challengeNotice(),
      icon_id: Int({ label: '图标', minimum: 0, messages: { required: '请选择图标' } }),
      habit_id: Type.Optional(Int({ label: '习惯', minimum: 0 })),
      /** The template it was made from, when it was. */
      challenge_id: Type.Optional(Int({ label: '挑战', minimum: 0 })),
      start_date: Type.Optional(Text({ label: '开始日期', maxLength: 10 })),
      days: Int({ label: '持续天数', messages: { required: '请输入天数' } }),
      members: Int({ label: '参与人数', messages: { required: '请选择参与人数' } }),
      gender_type: Type.Optional(Int({ label: '性别比例' })),
      clk_fre: flag('打卡频率'),
      clk_time: flag('固定时段打卡'),
      clk_time_start: Type.Optional(Text({ label: '打卡开始时间', maxLength: 8 })),
      clk_time_end: Type.Optional(Text({ label: '打卡结束时间', maxLength: 8 })),
      clk_loc: flag('固定位置打卡'),
      clk_pic: flag('需要拍照打卡'),
      clk_voc: flag('需要语音打卡'),
      apply_set: flag('报名审核'),
      /** The creator's own check-in place, required with `clk_loc` 1, and its name. */
      clk_lat: Type.Optional(coordinate()),
      clk_lng: Type.Optional(coordinate()),
      clk_name: Type.Optional(Text({ label: '打卡位置', maxLength: 200 })),
    }),
    answer: CreateChallengeAnswer,
  },
  challengeInfo: {
    input: Form({ challenge_id: challengeId(), source: Type.Optional(Int({ label: '来源' })) }),
    answer: ChallengeInfo,
  },
  focusChallenge: { input: Form({ focus_id: Int({ label: '挑战', minimum: 1, messages: { required: '请选择挑战' } }) }), answer: Empty },
  cancelFocusChallenge: { input: Form({ focus_id: Int({ label: '挑战', minimum: 1, messages: { required: '请选择挑战' } }) }), answer: Empty },
  challengeApply: {
    input: Form({
      challenge_id: challengeId(),
      msg: Type.Optional(Text({ label: '申请理由', maxLength: APPLY_MSG_MAX, multiline: true })),
      clk_lat: Type.Optional(coordinate()),
      clk_lng: Type.Optional(coordinate()),
      clk_name: Type.Optional(Text({ label: '打卡位置', maxLength: 200 })),
    }),
    answer: Empty,
  },
  cancelChallengeApply: { input: Form({ challenge_id: challengeId() }), answer: Empty },
  startChallenge: { input: Form({ challenge_id: challengeId() }), answer: Empty },
} as const;
