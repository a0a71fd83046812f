// The numbered states and kinds both sides store, send and compare: one name for each number, so
// that code says `ChallengeStatus.withdrawn` rather than `3`. The numbers are the stored and wire
// values and never change.

type ValueOf<T> = T[keyof T];

/** A challenge's place in its life cycle. */
export const ChallengeStatus = {
  /** Open for applications; check-ins have not opened. */
  recruiting: 0,
  /** Started by its creator: members check in day by day. */
  running: 1,
  /** After its last day, settled. */
  ended: 2,
  /** Withdrawn by its creator while recruiting; stakes returned. */
  withdrawn: 3,
} as const;
export type ChallengeStatus = ValueOf<typeof ChallengeStatus>;

/** The statuses a viewer may find a challenge in (a withdrawn one is found by nobody). */
export const LISTED_CHALLENGE_STATUSES = [ChallengeStatus.recruiting, ChallengeStatus.running, ChallengeStatus.ended] as const;

/** What a check-in record belongs to (`type` of a record, with `obj_id` naming it). */
export const RecordType = {
  habit: 1,
  challenge: 2,
} as const;
export type RecordType = ValueOf<typeof RecordType>;

/** A member's place in a challenge (`status` of a membership row, `apply_status` on the wire). */
export const ApplyStatus = {
  /** Applied, waiting for a review. */
  waiting: 0,
  /** Admitted: a member. */
  admitted: 1,
} as const;
export type ApplyStatus = ValueOf<typeof ApplyStatus>;

/** A member's result on an ended challenge (`finish`); 0 before the end. */
export const ChallengeFinish = {
  none: 0,
  /** Checked in on every day. */
  succeeded: 1,
  /** Missed a day. */
  failed: 2,
} as const;
export type ChallengeFinish = ValueOf<typeof ChallengeFinish>;

/** A kept habit's state (`status` of a user-habit). */
export const HabitStatus = {
  ongoing: 1,
  archived: 2,
  /** Removed by its keeper; the row stays so the ledger and old records still point somewhere. */
  deleted: 3,
} as const;
export type HabitStatus = ValueOf<typeof HabitStatus>;

/** What a notification tells (`type` of a notification). Below 5 a user caused it; from 4 on it
 *  concerns a challenge; from 5 on the service sent it. */
export const NoticeType = {
  /** A comment on your record. */
  comment: 1,
  /** A reply to your comment. */
  reply: 2,
  /** A like of your record. */
  like: 3,
  /** A challenge event another user caused: an application, an admission, a rejection, an invitation. */
  challengeByUser: 4,
  /** A challenge event of the service: started, succeeded, failed. */
  challengeByService: 5,
  /** A Zolva event. */
  zolva: 6,
  /** The welcome, with the app download tips. */
  welcome: 7,
} as const;
export type NoticeType = ValueOf<typeof NoticeType>;

/** The notification types that concern a record: they leave the list with their check-in. */
export const RECORD_NOTICE_TYPES = [NoticeType.comment, NoticeType.reply, NoticeType.like] as const;

/** Whether a notification has been shown (`status` of a notification). */
export const NoticeStatus = {
  unseen: 0,
  seen: 1,
} as const;
export type NoticeStatus = ValueOf<typeof NoticeStatus>;

/** A conversation's receive option (`recvMsgOpt`). */
export const ReceiveOption = {
  /** Receive and notify: do-not-disturb off. */
  notify: 0,
  /** Do not receive: "屏蔽消息". */
  block: 1,
  /** Receive without a notification: "接收但不提醒". */
  silent: 2,
} as const;
export type ReceiveOption = ValueOf<typeof ReceiveOption>;

/** Who may join a challenge by gender (`gender_type`). */
export const GenderRule = {
  any: 0,
  menOnly: 1,
  womenOnly: 2,
  /** At most half of the places per gender. */
  half: 3,
} as const;
export type GenderRule = ValueOf<typeof GenderRule>;

/** Who reviews an application (`apply_set`). */
export const ApplySet = {
  /** Nobody: an application admits at once. */
  atOnce: 0,
  creator: 1,
  /** Every admitted member. */
  members: 2,
} as const;
export type ApplySet = ValueOf<typeof ApplySet>;

/** What an SMS captcha is for (`type` of a `sendSMS` call). */
export const CaptchaPurpose = {
  /** A login, or binding a phone to a new account. */
  login: 0,
  /** Moving the account to another phone; needs the caller's login. */
  changePhone: 1,
} as const;
export type CaptchaPurpose = ValueOf<typeof CaptchaPurpose>;
