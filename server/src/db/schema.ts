// Table types of the service database.

import type { Generated, Insertable, Selectable } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  phone: string | null;
  name: string;
  brief: string;
  /** Avatar: a store path ("/files/…", "/media/…") or an absolute URL. */
  image: string;
  gender: number;
  password_hash: string | null;
  push_cid: string;
  /** Zolva balance; always the sum of the user's ledger rows. */
  button: number;
  created_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  /** Unix seconds. */
  expires_at: number;
  created_at: string;
}

export interface CaptchasTable {
  id: Generated<number>;
  phone: string;
  type: number;
  salt: string;
  code_hash: string;
  /** Milliseconds since the epoch. */
  created_ms: number;
  expires_ms: number;
  /** Calendar date in the service zone, for the daily limit. */
  day: string;
  attempts: number;
  /** 0 usable, 1 used, 2 voided (superseded, too many wrong tries, or not delivered). */
  status: number;
  client_ip: string;
}

export interface ButtonRecordsTable {
  id: Generated<number>;
  user_id: number;
  num: number;
  mark: string;
  /** Set for movements that must happen once. */
  unique_key: string | null;
  create_time: string;
}

export interface FilesTable {
  id: Generated<number>;
  name: string;
  owner_id: number;
  cloud_path: string;
  mime: string;
  kind: string;
  size: number;
  created_at: string;
}

export interface MessagesTable {
  id: Generated<number>;
  user_id: number;
  from_user_id: number;
  type: number;
  title: string;
  content: string;
  status: number;
  create_time: string;
  /** What the notification concerns: a record (types 1-3) or a challenge (4, 5); 0 for none. */
  obj_id: Generated<number>;
  /** The comment of a comment or reply notification (types 1, 2); 0 otherwise. */
  comment_id: Generated<number>;
}

/** A message of the feedback form; `user_id` 0 when sent signed out. */
export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  contact: string;
  create_time: string;
}

export interface FollowsTable {
  user_id: number;
  focus_id: number;
  create_time: string;
}

export interface HabitCategoriesTable {
  id: Generated<number>;
  name: string;
  sort: number;
}

export interface IconsTable {
  id: Generated<number>;
  category_id: number;
  /** Store path of the icon picture. */
  url: string;
}

export interface HabitsTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  brief: string;
  icon_id: number;
  /** 0 for the service's catalogue. */
  creator_id: number;
  is_recommend: number;
  create_time: string;
  /** The trimmed name with Latin letters in lower case, unique; null until habits are next created. */
  name_key: Generated<string | null>;
}

export interface QqBindingsTable {
  id: Generated<number>;
  user_id: number;
  encrypted_data: string;
  iv: string;
  /** Only a SHA-256 of the QQ session key is kept. */
  session_key_hash: string;
  create_time: string;
}

/** A habit a user keeps. */
export interface UserHabitsTable {
  id: Generated<number>;
  user_id: number;
  habit_id: number;
  /** 1 ongoing, 2 archived, 3 deleted (its records are hidden everywhere). */
  status: Generated<number>;
  /** The user's own icon; "" for the catalogue's. */
  icon_url: Generated<string>;
  smart_name: Generated<string>;
  /** Who sees the records: 1 everyone, 2 the challenge's members, 3 users keeping the habit, 4 only the author. */
  r_show: Generated<number>;
  /** Whether the habit shows on the author's home to others (levels as the privacy screen offers). */
  h_show: Generated<number>;
  /** Days with a check-in. */
  hold_days: Generated<number>;
  create_time: string;
}

/** A check-in of a habit (type 1) or a challenge (type 2); a record once content is added. */
export interface RecordsTable {
  id: Generated<number>;
  type: number;
  user_id: number;
  /** The habit (type 1) or the challenge (type 2). */
  obj_id: number;
  /** The user-habit of a habit check-in; 0 for a challenge check-in. */
  user_habit_id: Generated<number>;
  /** Calendar date in the service zone, YYYY-MM-DD. */
  day: string;
  add_record: Generated<number>;
  content: Generated<string>;
  /** The voice note's address; "" for none. */
  voc_clk: Generated<string>;
  /** Milliseconds. */
  voice_dur: Generated<number>;
  /** The author's days held at the check-in. */
  hold_days: Generated<number>;
  like_num: Generated<number>;
  comment_num: Generated<number>;
  create_time: string;
  /** Milliseconds since the epoch. */
  create_ms: number;
  /** When content was added ("" before). */
  record_time: Generated<string>;
  /** When content was first added, in milliseconds since the epoch (0 before); the newest records' order. */
  publish_ms: Generated<number>;
}

export interface RecordPhotosTable {
  id: Generated<number>;
  record_id: number;
  /** Position in the record, from 0, as the author picked them. */
  idx: number;
  /** The address as published, with its "?w=…&h=…". */
  url: string;
  thumb_url: string;
}

export interface RecordLikesTable {
  record_id: number;
  user_id: number;
  create_time: string;
}

export interface RecordCommentsTable {
  id: Generated<number>;
  record_id: number;
  user_id: number;
  content: string;
  /** The comment replied to and its author; 0 for a comment on the record itself. */
  reply_cm_id: Generated<number>;
  reply_user_id: Generated<number>;
  create_time: string;
}

/** A challenge; a template offered by the service has `creator` 0. */
export interface ChallengesTable {
  id: Generated<number>;
  creator: Generated<number>;
  name: string;
  notice: Generated<string>;
  icon_id: Generated<number>;
  /** Store path or absolute URL of the icon. */
  icon_url: Generated<string>;
  /** The catalogue habit it was created from; 0 for none. */
  habit_id: Generated<number>;
  /** 0 recruiting, 1 running, 2 ended, 3 withdrawn by its creator. */
  status: Generated<number>;
  /** Places. */
  members: number;
  days: number;
  /** Admitted members, the creator included. */
  pass_applier: Generated<number>;
  /** Expected start, YYYY-MM-DD, "" for none. */
  start_date: Generated<string>;
  /** When check-ins open, "YYYY-MM-DD 00:00:00" in the service zone; "" before the start. */
  start_time: Generated<string>;
  gender_type: Generated<number>;
  clk_fre: Generated<number>;
  clk_time: Generated<number>;
  clk_time_start: Generated<string>;
  clk_time_end: Generated<string>;
  clk_loc: Generated<number>;
  clk_pic: Generated<number>;
  clk_voc: Generated<number>;
  apply_set: Generated<number>;
  /** When it ended or was withdrawn; "" before. */
  end_time: Generated<string>;
  create_time: string;
  /** The first day after its last day of check-ins, YYYY-MM-DD; "" before the start. */
  end_day: Generated<string>;
  /** The chat service's group of the running challenge; "" until its creator opens it. */
  group_id: Generated<string>;
}

/** An applicant (status 0) or admitted member (1) of a challenge. */
export interface ChallengeMembersTable {
  id: Generated<number>;
  challenge_id: number;
  user_id: number;
  status: Generated<number>;
  /** Zolva held for the member; 0 once returned. */
  stake: Generated<number>;
  /** The bound catalogue habit; 0 for none. */
  habit_id: Generated<number>;
  /** 0 while the member may bind a habit. */
  init_bind: Generated<number>;
  lat: Generated<number>;
  lng: Generated<number>;
  place_name: Generated<string>;
  /** On an ended challenge: 1 checked in every day, 2 missed a day; 0 before. */
  finish: Generated<number>;
  create_time: string;
  /** The member's privacy levels in this challenge (as on user_habits). */
  r_show: Generated<number>;
  h_show: Generated<number>;
  /** Why the applicant wants to join. */
  apply_msg: Generated<string>;
}

/** A user following a challenge. */
export interface ChallengeFollowsTable {
  user_id: number;
  challenge_id: number;
  create_time: string;
}

/** A daily reminder of a user's habit (`user_habit_id`) or of their place in a challenge (`challenge_id`). */
export interface RemindersTable {
  id: Generated<number>;
  user_id: number;
  user_habit_id: Generated<number>;
  challenge_id: Generated<number>;
  enable: Generated<number>;
  /** 1 every day, 2 once, 3 workdays, 4 weekend, 5 chosen weekdays. */
  cycle: Generated<number>;
  /** HH:MM:SS in the service zone. */
  time: string;
  /** YYYY-MM-DD for cycle 2, else "". */
  date: Generated<string>;
  /** Weekday codes of cycle 5 joined by ",", else "". */
  week: Generated<string>;
  update_time: string;
}

/** Calls counted per key in its current window, which began with its first call at `window_start` (ms). */
export interface RateCountersTable {
  key: string;
  window_start: number;
  count: number;
}

/** Dev helpers only: the latest code per phone. */
export interface DevSmsOutboxTable {
  phone: string;
  code: string;
  type: number;
  created_at: string;
}

/** Dev helpers only: one-tap stand-in tokens, each accepted once. */
export interface DevOnetapTokensTable {
  token_hash: string;
  phone: string;
  openid: string;
  expires_ms: number;
}

/** Dev helpers only: values set through /dev/* (JSON text by name). */
export interface DevOverridesTable {
  name: string;
  value: string;
}

/** An invitation to a recruiting challenge; one per invitee and challenge. */
export interface ChallengeInvitationsTable {
  id: Generated<number>;
  challenge_id: number;
  from_user: number;
  to_user: number;
  /** Calendar date in the service zone, for the daily free quota. */
  day: string;
  /** 1 when it cost Zolva. */
  paid: Generated<number>;
  create_time: string;
}

/** A user's report of a record, kept for review; one per user and record. */
export interface RecordReportsTable {
  record_id: number;
  user_id: number;
  /** 0 waiting for review. */
  status: Generated<number>;
  create_time: string;
}

/** The chat group of a challenge; its members are the challenge's admitted members. */
export interface ImGroupsTable {
  group_id: string;
  challenge_id: number;
  name: string;
  /** A store path ("/files/…") or an absolute URL; "" for none. */
  face_url: Generated<string>;
  notification: Generated<string>;
  introduction: Generated<string>;
  creator_id: number;
  /** Position of the group's newest message; 0 before the first. */
  last_seq: Generated<number>;
  create_ms: number;
}

/** A stored chat message; `body` holds its elements as JSON text. */
export interface ImMessagesTable {
  id: Generated<number>;
  group_id: string;
  /** Position in the group's history, from 1. */
  seq: number;
  client_msg_id: string;
  send_id: number;
  content_type: number;
  body: string;
  send_ms: number;
}

/** A member's own view of a group's conversation. */
export interface ImConversationsTable {
  user_id: number;
  group_id: string;
  /** Messages up to this position are read. */
  read_seq: Generated<number>;
  /** Messages up to this position were cleared by deleting the conversation. */
  cleared_seq: Generated<number>;
  /** 1 while deleted; it shows again with the next message. */
  deleted: Generated<number>;
  pinned: Generated<number>;
  /** 0 receive and notify, 1 do not receive, 2 receive without notification. */
  recv_opt: Generated<number>;
  draft: Generated<string>;
  draft_ms: Generated<number>;
}

/** Dev helpers only: the push stand-in's outbox. */
export interface DevImPushOutboxTable {
  id: Generated<number>;
  user_id: number;
  group_id: string;
  client_msg_id: string;
  title: string;
  descr: string;
  ex: string;
  created_ms: number;
}

/** A write a phone sent with its own request id, and what its first arrival answered. */
export interface ClientRequestsTable {
  user_id: number;
  request_id: string;
  /** The operation it was sent to; the same id for another operation is refused. */
  operation: string;
  /** The first answer's data as JSON ('' until the write is done, within its transaction). */
  answer: Generated<string>;
  /** Milliseconds since the epoch. */
  create_ms: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  captchas: CaptchasTable;
  button_records: ButtonRecordsTable;
  files: FilesTable;
  messages: MessagesTable;
  follows: FollowsTable;
  habit_categories: HabitCategoriesTable;
  icons: IconsTable;
  habits: HabitsTable;
  qq_bindings: QqBindingsTable;
  user_habits: UserHabitsTable;
  records: RecordsTable;
  record_photos: RecordPhotosTable;
  record_likes: RecordLikesTable;
  record_comments: RecordCommentsTable;
  record_reports: RecordReportsTable;
  challenges: ChallengesTable;
  challenge_members: ChallengeMembersTable;
  challenge_follows: ChallengeFollowsTable;
  reminders: RemindersTable;
  rate_counters: RateCountersTable;
  dev_sms_outbox: DevSmsOutboxTable;
  dev_onetap_tokens: DevOnetapTokensTable;
  dev_overrides: DevOverridesTable;
  challenge_invitations: ChallengeInvitationsTable;
  feedback: FeedbackTable;
  im_groups: ImGroupsTable;
  im_messages: ImMessagesTable;
  im_conversations: ImConversationsTable;
  dev_im_push_outbox: DevImPushOutboxTable;
  client_requests: ClientRequestsTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type StoredFile = Selectable<FilesTable>;
