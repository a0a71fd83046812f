// Who wants into a recruiting challenge and who decides (the applicant list, admitting and turning
// applicants down), and how each member keeps up: the members' check-in statistics and one
// member's days as a calendar.

import { Type, type Static } from '@sinclair/typebox';
import { Empty, Form, Int, IntEnum } from './schema';

const ZeroOne = IntEnum([0, 1]);

/** An application, waiting or admitted. */
export const Application = Type.Object({
  /** Sent back as `apply_id`. */
  id: Type.Integer(),
  user_id: Type.Integer(),
  user_id_name: Type.String(),
  /** "" when the applicant has no avatar. */
  user_id_header: Type.String(),
  /** 0 not chosen, 1 male, 2 female. */
  user_id_gender: Type.Integer(),
  /** When the application was made, "YYYY-MM-DD HH:MM:SS". */
  create_time: Type.String(),
  /** The applicant's reason. */
  msg: Type.String(),
});
export type Application = Static<typeof Application>;

export const ApplyListAnswer = Type.Object({
  /** Applications waiting for review, oldest first. */
  new: Type.Array(Application),
  /** Admitted members other than the creator, in the order they came. */
  pass: Type.Array(Application),
  /** 1 when the viewer may admit and turn down applicants now. */
  can_apply: ZeroOne,
  /** The creator's user id. */
  captain: Type.Integer(),
});
export type ApplyListAnswer = Static<typeof ApplyListAnswer>;

/** One member's check-in statistics. */
export const MemberStat = Type.Object({
  user_id: Type.Integer(),
  user_id_name: Type.String(),
  user_id_header: Type.String(),
  user_id_gender: Type.Integer(),
  /** Days with a check-in. */
  clk_days: Type.Integer(),
  /** Days without a check-in, today counted while it has none yet. */
  miss_days: Type.Integer(),
  /** 0 when the member has not checked in today. */
  is_clk: ZeroOne,
});
export type MemberStat = Static<typeof MemberStat>;

export const StatSummary = Type.Object({
  /** 0 recruiting, 1 running, 2 ended. */
  status: Type.Integer(),
  /** The day number while running, the days it lasted once ended. */
  start_days: Type.Integer(),
  /** User ids of the members who missed at least one day that has passed. */
  miss_users: Type.Array(Type.Integer()),
  /** Days missed by all members together, days that have passed only. */
  sum_miss_days: Type.Integer(),
});
export type StatSummary = Static<typeof StatSummary>;

export const MemberClkStatAnswer = Type.Object({
  detail: Type.Array(MemberStat),
  summary: StatSummary,
});
export type MemberClkStatAnswer = Static<typeof MemberClkStatAnswer>;

/** One member's days in a challenge, each list of dates "YYYY-MM-DD". */
export const UserChallengeCalendarAnswer = Type.Object({
  /** Days with a check-in. */
  clk_days: Type.Array(Type.String()),
  /** Today while it is a check-in day without a check-in yet. */
  all_days: Type.Array(Type.String()),
  /** Check-in days that have passed without a check-in. */
  miss_days: Type.Array(Type.String()),
  start_days: Type.Integer(),
});
export type UserChallengeCalendarAnswer = Static<typeof UserChallengeCalendarAnswer>;

const challengeId = () => Int({ label: '挑战', minimum: 1, messages: { required: '请选择挑战' } });
const applyId = () => Int({ label: '申请', minimum: 1, messages: { required: '请选择申请' } });

export const challengeReviewOperations = {
  challengeApplyList: { input: Form({ challenge_id: challengeId() }), answer: ApplyListAnswer },
  passChallengeApply: { input: Form({ apply_id: applyId() }), answer: Empty },
  rejectChallengeApply: { input: Form({ apply_id: applyId() }), answer: Empty },
  challengeMemberClkStat: { input: Form({ challenge_id: challengeId() }), answer: MemberClkStatAnswer },
  userChallengeCalendar: {
    input: Form({ challenge_id: challengeId(), user_id: Int({ label: '用户', minimum: 1, messages: { required: '请选择用户' } }) }),
    answer: UserChallengeCalendarAnswer,
  },
} as const;
