// Rules and messages that client and service share: the phone number rule, the lengths of the
// captcha and of profile and password fields, the app's version code, and the texts both sides
// name.

export { LOGIN_REQUIRED_MSG } from './catalogue';

/** 11 digits, the first 1, the second one of 3, 4, 5, 7, 8, 9. */
export const PHONE_RE = /^1[345789]\d{9}$/;

/** Digits of an SMS captcha (the captcha input takes at most this many). */
export const CAPTCHA_LENGTH = 6;

/** Longest nickname and self-description, in code points. */
export const NAME_MAX = 20;
export const BRIEF_MAX = 200;

/** Shortest and longest password, in characters. */
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 32;

/** The version code of this build of the client (the upgrade check sends it). */
export const APP_VERSION_CODE = 115;

/** What the client shows when a request gets no answer at all. */
export const NETWORK_ERROR_MSG = '网络错误,请稍后重试';
