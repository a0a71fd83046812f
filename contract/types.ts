// Wire shapes shared by the client and the reference service.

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

export interface Banner {
  image: string;
  avid: string;
}

export interface MemberCountChoice {
  code: number;
  title: string;
}

/** The server-delivered settings, stored whole under "setting". */
export interface Settings {
  im_api?: string;
  im_ws?: string;
  h5_host?: string;
  share_content?: string;
  wxminappid?: string;
  moment_title?: string;
  share_image?: string;
  banner?: Banner[];
  ch_numList?: MemberCountChoice[];
  groupAvatarBaseUrl?: string;
  boy_header?: string;
  host?: string;
}

export interface SettingAnswer {
  setting: Settings;
}

/** 0 not chosen yet, 1 male, 2 female. */
export type Gender = 0 | 1 | 2;

/** The user's record as a login answer carries it. */
export interface LoginUserInfo {
  id: number;
  name: string;
  image: string;
  gender: Gender;
  /** 1 when a phone number is bound. */
  phone: 0 | 1;
  message_num: number;
}

/** `data` of every login endpoint and of the one-tap cloud function. */
export interface LoginAnswer {
  token: string;
  /** Unix seconds. */
  expiredTime: number;
  user_id: number;
  user_info: LoginUserInfo;
}

/** `userInfo`: the signed-in user's profile, or with `user_id` another user's public profile. */
export interface UserProfile {
  id: number;
  name: string;
  brief: string;
  image: string;
  /** The same avatar address, under the name the user home reads. */
  image_url: string;
  gender: Gender;
  /** The bound phone number ("" when none); for another user's profile it is masked. */
  phone: string;
  /** Zolva balance; 0 in another user's profile (balances are private). */
  button: number;
  /** Only in the signed-in user's own profile: 1 when a password is set. */
  has_password?: 0 | 1;
  /** Number of users this user follows. */
  focus_num: number;
  /** Number of followers. */
  fans_num: number;
  /** Number of followers, under the name the user home and the mine tab read. */
  been_focus_num: number;
  /** Unread notifications; 0 in another user's profile. */
  message_num: number;
  is_self: 0 | 1;
  is_focus: 0 | 1;
}

export interface CheckMsgAnswer {
  num: number;
}

/** The cloud file store's answer to an upload. */
export interface UploadAnswer {
  fileID: string;
  url: string;
}

/** The upgrade check's answer (GET /app/upgrade). `code` 1 when a newer version exists. */
export interface UpgradeAnswer {
  code: 0 | 1;
  is_silently: boolean;
  version: string;
  title: string;
  contents: string;
  url: string;
}

/** GET /dev/sms: the latest captcha sent to a phone (dev switch only). */
export interface DevSmsAnswer {
  phone: string;
  code: string;
  type: number;
  created_at: string;
}

/** POST /dev/onetap/token: a carrier token bound to a phone for 10 minutes (dev switch only). */
export interface DevOneTapAnswer {
  access_token: string;
  openid: string;
}

/** "getPhone" answers the backend's login envelope inside `data`. */
export interface GetPhoneResult {
  data: ApiResponse<LoginAnswer>;
}

/** Form bodies and queries: values as the client encodes them. */
export type FormValue = string | number | boolean | null | undefined | FormValue[];
export type FormParams = Record<string, FormValue>;
