// Rules and messages both sides apply: the client checks a form with them before sending it, the
// service checks the same values again.

/** The phone number rule: 11 digits, the first 1, the second one of 3, 4, 5, 7, 8, 9. */
export const PHONE_LENGTH = 11;
export const PHONE_PATTERN = `^1[345789]\\d{${PHONE_LENGTH - 2}}$`;
export const PHONE_RE = new RegExp(PHONE_PATTERN);

/**
 * The range of the service's whole-number columns: 4-byte integers on PostgreSQL. A number input
 * outside it could name no stored row and would fail inside the database, so it is refused at the
 * edge ("…超出范围") on every database alike.
 */
export const INT_MIN = -2_147_483_648;
export const INT_MAX = 2_147_483_647;

/** SMS captchas are this many digits. */
export const CAPTCHA_LENGTH = 6;
export const CAPTCHA_PATTERN = `^\\d{${CAPTCHA_LENGTH}}$`;

/** Profile limits, counted in characters as a person counts them. */
export const NAME_MAX = 20;
export const BRIEF_MAX = 200;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 32;

/** The version code of this build of the app, sent to the upgrade check. */
export const APP_VERSION_CODE = 115;

/** What a call that got no answer tells the user. */
export const NETWORK_ERROR_MSG = '网络错误,请稍后重试';

/** The message the service answers when a call needs a login it does not have. */
export const LOGIN_REQUIRED_MSG = '请先登录在操作！';

/** Longest feedback text, in characters. */
export const FEEDBACK_MAX = 500;
/** Longest contact (a phone number, an e-mail address …) left with a feedback. */
export const FEEDBACK_CONTACT_MAX = 50;
export const FEEDBACK_EMPTY_MSG = '请填写反馈内容';

/** The phone's own id of a write it may send more than once (queued offline, sent again after a
 *  lost answer): the service stores such a write once per user and id. */
export const REQUEST_ID_PATTERN = '^[A-Za-z0-9_-]{8,64}$';

/** A habit check-in made on the phone before midnight and queued there counts for the day it was
 *  made when it reaches the service within this long; later, it counts for the day it arrives. */
export const CHECKIN_GRACE_MS = 2 * 3600 * 1000;

/** The longest text of a check-in record, in characters. */
export const RECORD_CONTENT_MAX = 2000;
/** The longest comment or reply, in characters. */
export const COMMENT_MAX = 500;
/** The longest reason of an application to a challenge, in characters. */
export const APPLY_MSG_MAX = 500;
/** The longest corrected name of a kept habit, in characters. */
export const SMART_NAME_MAX = 30;
