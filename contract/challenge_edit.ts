// While a challenge recruits: inviting users to it (the candidates, searchable by a habit they
// keep; five free invitations a day, then 1 Zolva each), changing its settings, and its icon.

import { Type, type Static } from '@sinclair/typebox';
import { challengeName, challengeNotice } from './challenges';
import { Empty, Form, Int, PageNumber, Text } from './schema';

/** Invitations a user sends free of charge per day (in the service's zone). */
export const INVITE_FREE_PER_DAY = 5;
/** What each invitation beyond the free ones costs, in Zolva. */
export const INVITE_COST = 1;
/** Candidates per page of the invitation list. */
export const INVITE_PAGE_SIZE = 10;
/** The longest habit name the candidate search takes. */
export const INVITE_SEARCH_MAX = 100;

const challengeId = () => Int({ label: '挑战', minimum: 1, messages: { required: '请选择挑战' } });
const flag = (label: string) => Type.Optional(Int({ label }));

/** A user who may be invited to the challenge. */
export const InviteCandidate = Type.Object({
  /** Sent as `to_user`. */
  id: Type.Integer(),
  name: Type.String(),
  /** Avatar address, "" for none. */
  image_url: Type.String(),
  /** 0 not chosen, 1 male, 2 female. */
  gender: Type.Integer(),
  /** "" while not invited to this challenge; else when, "YYYY-MM-DD HH:MM:SS". */
  invite_time: Type.String(),
});
export type InviteCandidate = Static<typeof InviteCandidate>;

export const InviteUserListAnswer = Type.Object({
  users: Type.Array(InviteCandidate),
  /** Free invitations the caller has left today. */
  invite_free_num: Type.Integer(),
});
export type InviteUserListAnswer = Static<typeof InviteUserListAnswer>;

export const SendInviteAnswer = Type.Object({
  /** Free invitations left today after this one. */
  invite_free_num: Type.Integer(),
  /** What this invitation cost: 0 while free ones were left. */
  cost: Type.Integer(),
});
export type SendInviteAnswer = Static<typeof SendInviteAnswer>;

export const challengeEditOperations = {
  inviteUserList: {
    input: Form({
      challenge_id: challengeId(),
      habit_name: Type.Optional(Text({ label: '习惯名', maxLength: INVITE_SEARCH_MAX })),
      page: PageNumber(),
    }),
    answer: InviteUserListAnswer,
  },
  sendInvite: {
    input: Form({
      to_user: Int({ label: '用户', minimum: 1, messages: { required: '请选择邀请的用户' } }),
      challenge_id: challengeId(),
    }),
    answer: SendInviteAnswer,
  },
  editChallenge: {
    input: Form({
      challenge_id: challengeId(),
      name: challengeName(),
      notice: challengeNotice(),
      icon_id: Int({ label: '图标', minimum: 0, messages: { required: '请选择图标' } }),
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
      /** The forms send the challenge's own value; the service keeps it. */
      apply_set: flag('报名审核'),
    }),
    answer: Empty,
  },
  modifyChallengeIcon: {
    input: Form({
      challenge_id: challengeId(),
      icon_id: Int({ label: '图标', minimum: 1, messages: { required: '请选择图标' } }),
    }),
    answer: Empty,
  },
} as const;
