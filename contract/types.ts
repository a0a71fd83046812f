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
  gender: Gender;
  /** The bound phone number ("" when none); for another user's profile it is masked. */
  phone: string;
  /** Zolva balance. */
  button: number;
  has_password?: 0 | 1;
  focus_num: number;
  fans_num: number;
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

/** "getPhone" answers the backend's login envelope inside `data`. */
export interface GetPhoneResult {
  data: ApiResponse<LoginAnswer>;
}

/** Form bodies and queries: values as the client encodes them. */
export type FormValue = string | number | boolean | null | undefined | FormValue[];
export type FormParams = Record<string, FormValue>;
