// "导出我的数据": everything the service keeps of one user, in one JSON file the phone saves for
// them. The service writes it as it reads it (row by row), so its size is bounded by nothing but
// the user's own history; the file is the answer's `data`.

import { Type, type Static } from '@sinclair/typebox';
import { ButtonRecord } from './mine';
import { Form, IntEnum } from './schema';

/** What `format` holds, so a file can be recognised later, and its version. */
export const EXPORT_FORMAT = 'zolva-export';
export const EXPORT_VERSION = 1;

/** The account as the user keeps it: their full phone number too, since the file is their own. */
export const ExportProfile = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  name: Type.String(),
  brief: Type.String(),
  image: Type.String(),
  gender: IntEnum([0, 1, 2]),
  /** The Zolva balance when the file was written. */
  button: Type.Integer(),
  created_at: Type.String(),
});
export type ExportProfile = Static<typeof ExportProfile>;

/** A habit the user keeps or kept: `status` 1 ongoing, 2 archived, 3 deleted. */
export const ExportHabit = Type.Object({
  user_habit_id: Type.Integer(),
  habit_id: Type.Integer(),
  name: Type.String(),
  smart_name: Type.String(),
  status: IntEnum([1, 2, 3]),
  icon_url: Type.String(),
  r_show: Type.Integer(),
  h_show: Type.Integer(),
  hold_days: Type.Integer(),
  create_time: Type.String(),
});
export type ExportHabit = Static<typeof ExportHabit>;

/** One check-in of a habit (`type` 1) or a challenge (2); `name` is the habit's or the challenge's. */
export const ExportCheckin = Type.Object({
  id: Type.Integer(),
  type: IntEnum([1, 2]),
  obj_id: Type.Integer(),
  user_habit_id: Type.Integer(),
  name: Type.String(),
  day: Type.String(),
  create_time: Type.String(),
  hold_days: Type.Integer(),
  /** 1 once a text, photos or a voice note were added: then it is also under `records`. */
  add_record: Type.Integer(),
});
export type ExportCheckin = Static<typeof ExportCheckin>;

/** A check-in with content: its text, its photos' and its voice note's addresses. */
export const ExportRecord = Type.Object({
  id: Type.Integer(),
  type: IntEnum([1, 2]),
  name: Type.String(),
  day: Type.String(),
  content: Type.String(),
  pic: Type.Array(Type.String()),
  voc_clk: Type.String(),
  /** Milliseconds. */
  voice_dur: Type.Integer(),
  like_num: Type.Integer(),
  comment_num: Type.Integer(),
  record_time: Type.String(),
});
export type ExportRecord = Static<typeof ExportRecord>;

/** A comment the user wrote; `reply_cm_id` is the comment it answers, 0 for one on the record. */
export const ExportComment = Type.Object({
  id: Type.Integer(),
  record_id: Type.Integer(),
  reply_cm_id: Type.Integer(),
  content: Type.String(),
  create_time: Type.String(),
});
export type ExportComment = Static<typeof ExportComment>;

/** The other side of a follow, by id and the name they go by. */
export const ExportFollow = Type.Object({
  user_id: Type.Integer(),
  name: Type.String(),
  create_time: Type.String(),
});
export type ExportFollow = Static<typeof ExportFollow>;

export const ExportFile = Type.Object({
  format: Type.Literal(EXPORT_FORMAT),
  version: Type.Literal(EXPORT_VERSION),
  /** "YYYY-MM-DD HH:MM:SS" in the service's zone. */
  exported_at: Type.String(),
  profile: ExportProfile,
  habits: Type.Array(ExportHabit),
  checkins: Type.Array(ExportCheckin),
  records: Type.Array(ExportRecord),
  comments: Type.Array(ExportComment),
  follows: Type.Object({
    /** Users the user follows. */
    following: Type.Array(ExportFollow),
    /** Users who follow the user. */
    followers: Type.Array(ExportFollow),
  }),
  ledger: Type.Array(ButtonRecord),
  /** The check-ins and the ledger again as CSV text (RFC 4180, CRLF), for a spreadsheet. */
  checkins_csv: Type.String(),
  ledger_csv: Type.String(),
});
export type ExportFile = Static<typeof ExportFile>;

/** The file's name for an export written at `exportedAt` ("YYYY-MM-DD …"). */
export function exportFileName(exportedAt: string): string {
  return `Zolva习惯-我的数据-${exportedAt.slice(0, 10)}.json`;
}

export const EXPORT_MIME = 'application/json;charset=utf-8';

export const exportOperations = {
  exportData: { input: Form({}), answer: ExportFile },
} as const;
