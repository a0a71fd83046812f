// A running challenge's daily check-in: the members' state today, the rules that apply to the
// signed-in member, and the check-in itself with or without the content of its record.

import { Type, type Static } from '@sinclair/typebox';
import { FILE_URL_MAX, IdAnswer, RECORD_CONTENT_MAX, RECORD_PHOTOS_MAX, VOICE_MAX_MS } from './clock';
import { Form, Int, IntEnum, List, RequestId, Text } from './schema';

const ZeroOne = IntEnum([0, 1]);

/** A decimal number of degrees as the position fix gives it. */
export const DEGREES_PATTERN = '^-?\\d{1,3}(\\.\\d{1,15})?$';

/** One member's check-in state today. */
export const MemberClk = Type.Object({
  user_id: Type.Integer(),
  user_id_name: Type.String(),
  /** "" when the member has no avatar. */
  user_id_header: Type.String(),
  /** 0 when not checked in today, else the id of today's check-in. */
  is_clk: Type.Integer(),
  /** 0 while today's check-in has no content. */
  add_record: ZeroOne,
  /** The member's days with a check-in in this challenge. */
  hold_days: Type.Integer(),
});
export type MemberClk = Static<typeof MemberClk>;

export const ChallengeClkInfo = Type.Object({
  name: Type.String(),
  /** When check-ins open, "YYYY-MM-DD 00:00:00"; "" before the start. */
  start_time: Type.String(),
  start_days: Type.Integer(),
  days: Type.Integer(),
  progress: Type.Integer(),
  status: Type.Integer(),
  /** The admitted members by user id. */
  member_clk_list: Type.Record(Type.Integer(), MemberClk),
  member_clk_num: Type.Integer(),
  member_not_clk: Type.Integer(),
});
export type ChallengeClkInfo = Static<typeof ChallengeClkInfo>;

/** The rules of a check-in for the signed-in member. */
export const ChallengeClkRequire = Type.Object({
  /** -1 when now lies outside the daily window; otherwise the challenge's window flag. */
  clk_time: IntEnum([-1, 0, 1]),
  clk_loc: ZeroOne,
  /** The member's own check-in place, decimal degrees; 0 when the challenge has no place rule. */
  lat: Type.Number(),
  lng: Type.Number(),
  /**
   * 0 while the member has no place yet (the creator of a challenge with the place rule): the
   * position of their first check-in becomes it, so no distance is checked on that one.
   */
  place_set: Type.Optional(ZeroOne),
  /** The name of the member's place as picked on the map; "" when it has none. */
  place_name: Type.Optional(Type.String()),
  /** The allowed distance from that place, in kilometres. */
  radius: Type.Number(),
  clk_pic: ZeroOne,
  clk_voc: ZeroOne,
});
export type ChallengeClkRequire = Static<typeof ChallengeClkRequire>;

const challengeId = () => Int({ label: '挑战', minimum: 1, messages: { required: '请选择挑战' } });
const degrees = (label: string) => Type.Optional(Text({ label, maxLength: 24, pattern: DEGREES_PATTERN, messages: { pattern: '定位信息不正确' } }));

export const challengeClockOperations = {
  challengeClkInfo: { input: Form({ challenge_id: challengeId() }), answer: ChallengeClkInfo },
  challengeClkRequire: { input: Form({ challenge_id: challengeId() }), answer: ChallengeClkRequire },
  challengeClock: {
    input: Form({
      challenge_id: challengeId(),
      pic_clk: Type.Optional(List(Text({ label: '图片', maxLength: FILE_URL_MAX }), { label: '图片', maxItems: RECORD_PHOTOS_MAX })),
      voc_clk: Type.Optional(List(Text({ label: '语音', maxLength: FILE_URL_MAX }), { label: '语音', maxItems: 1 })),
      content: Type.Optional(Text({ label: '内容', maxLength: RECORD_CONTENT_MAX, multiline: true })),
      voice_dur: Type.Optional(Int({ label: '语音时长', minimum: 0, maximum: VOICE_MAX_MS + 5000 })),
      lat: degrees('纬度'),
      lng: degrees('经度'),
      /** The phone's own id of this check-in: sent again, it is stored once and answered alike. */
      request_id: RequestId(),
    }),
    answer: IdAnswer,
  },
} as const;
