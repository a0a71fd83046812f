// Wire shapes shared by the client and the reference service: each answer shape is a TypeBox
// schema, and its TypeScript type of the same name comes from it.

import { Type, type Static } from '@sinclair/typebox';
import { IntEnum } from './schema';

/** The JSON body of every answer. `code` 200 is success. */
export interface ApiResponse<T = unknown> {
  code: number;
  msg: string;
  data?: T;
}

/** A page of a list that grows page by page. */
export interface PageOf<T> {
  current_page: number;
  last_page: number;
  data: T[];
}

export const Banner = Type.Object({ image: Type.String(), avid: Type.String() });
export type Banner = Static<typeof Banner>;

export const MemberCountChoice = Type.Object({ code: Type.Integer(), title: Type.String() });
export type MemberCountChoice = Static<typeof MemberCountChoice>;

/** The server-delivered settings, stored whole under "setting". */
export const Settings = Type.Object({
  im_api: Type.Optional(Type.String()),
  im_ws: Type.Optional(Type.String()),
  h5_host: Type.Optional(Type.String()),
  share_content: Type.Optional(Type.String()),
  wxminappid: Type.Optional(Type.String()),
  moment_title: Type.Optional(Type.String()),
  share_image: Type.Optional(Type.String()),
  banner: Type.Optional(Type.Array(Banner)),
  ch_numList: Type.Optional(Type.Array(MemberCountChoice)),
  groupAvatarBaseUrl: Type.Optional(Type.String()),
  boy_header: Type.Optional(Type.String()),
  host: Type.Optional(Type.String()),
});
export type Settings = Static<typeof Settings>;

export const SettingAnswer = Type.Object({ setting: Settings });
export type SettingAnswer = Static<typeof SettingAnswer>;

/** 0 not chosen yet, 1 male, 2 female. */
export const Gender = IntEnum([0, 1, 2]);
export type Gender = Static<typeof Gender>;

const ZeroOne = IntEnum([0, 1]);

/** The user's record as a login answer carries it. */
export const LoginUserInfo = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  gender: Gender,
  /** 1 when a phone number is bound. */
  phone: ZeroOne,
  message_num: Type.Integer(),
});
export type LoginUserInfo = Static<typeof LoginUserInfo>;

/** `data` of every login endpoint and of the one-tap cloud function. */
export const LoginAnswer = Type.Object({
  token: Type.String(),
  /** Unix seconds. */
  expiredTime: Type.Integer(),
  user_id: Type.Integer(),
  user_info: LoginUserInfo,
});
export type LoginAnswer = Static<typeof LoginAnswer>;

/** `userInfo`: the signed-in user's profile, or with `user_id` another user's public profile. */
export const UserProfile = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  brief: Type.String(),
  image: Type.String(),
  /** The same avatar address, under the name the user home reads. */
  image_url: Type.String(),
  gender: Gender,
  /** The bound phone number ("" when none); for another user's profile it is masked. */
  phone: Type.String(),
  /** Zolva balance; 0 in another user's profile (balances are private). */
  button: Type.Integer(),
  /** Only in the signed-in user's own profile: 1 when a password is set. */
  has_password: Type.Optional(ZeroOne),
  /** Number of users this user follows. */
  focus_num: Type.Integer(),
  /** Number of followers. */
  fans_num: Type.Integer(),
  /** Number of followers, under the name the user home and the mine tab read. */
  been_focus_num: Type.Integer(),
  /** Unread notifications; 0 in another user's profile. */
  message_num: Type.Integer(),
  is_self: ZeroOne,
  is_focus: ZeroOne,
});
export type UserProfile = Static<typeof UserProfile>;

export const CheckMsgAnswer = Type.Object({ num: Type.Integer() });
export type CheckMsgAnswer = Static<typeof CheckMsgAnswer>;

/** `changePhone`: the number now bound. */
export const ChangePhoneAnswer = Type.Object({ phone: Type.String() });
export type ChangePhoneAnswer = Static<typeof ChangePhoneAnswer>;

/** The cloud file store's answer to an upload. */
export const UploadAnswer = Type.Object({ fileID: Type.String(), url: Type.String() });
export type UploadAnswer = Static<typeof UploadAnswer>;

/** The upgrade check's answer (GET /app/upgrade). `code` 1 when a newer version exists. */
export const UpgradeAnswer = Type.Object({
  code: ZeroOne,
  is_silently: Type.Boolean(),
  version: Type.String(),
  title: Type.String(),
  contents: Type.String(),
  url: Type.String(),
});
export type UpgradeAnswer = Static<typeof UpgradeAnswer>;

/** POST /dev/upgrade: what the upgrade check reports from now on (dev switch only). */
export const DevUpgradeAnswer = Type.Object({
  version_code: Type.Integer(),
  version: Type.String(),
  title: Type.String(),
  contents: Type.String(),
  is_silently: Type.Boolean(),
  url: Type.String(),
});
export type DevUpgradeAnswer = Static<typeof DevUpgradeAnswer>;

/** GET /dev/sms: the latest captcha sent to a phone (dev switch only). */
export const DevSmsAnswer = Type.Object({ phone: Type.String(), code: Type.String(), type: Type.Integer(), created_at: Type.String() });
export type DevSmsAnswer = Static<typeof DevSmsAnswer>;

/** POST /dev/onetap/token: a carrier token bound to a phone for 10 minutes (dev switch only). */
export const DevOneTapAnswer = Type.Object({ access_token: Type.String(), openid: Type.String() });
export type DevOneTapAnswer = Static<typeof DevOneTapAnswer>;

/** POST /dev/clock: the service's time after the move, in milliseconds and as the service shows it. */
export const DevClockAnswer = Type.Object({ now_ms: Type.Integer(), now: Type.String() });
export type DevClockAnswer = Static<typeof DevClockAnswer>;

/** "getPhone" answers the backend's login envelope inside `data`. */
export interface GetPhoneResult {
  data: ApiResponse<LoginAnswer>;
}

/** Form bodies and queries: values as the client encodes them. */
export type FormValue = string | number | boolean | null | undefined | FormValue[];
export type FormParams = Record<string, FormValue>;
