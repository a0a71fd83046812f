// Notifications that records cause: a comment on one's record (type 1), a reply to one's
// comment (2), a like (3). Each names the record in `obj_id` and starts unread, so the mine tab's
// count (`checkMsg`) includes it. Nobody is notified of what they did themselves.

import { NoticeType, RECORD_NOTICE_TYPES } from '../../../contract/kinds';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { notificationsRepository } from '../db/repositories/notifications';

export const NOTIFY_COMMENT = NoticeType.comment;
export const NOTIFY_REPLY = NoticeType.reply;
export const NOTIFY_LIKE = NoticeType.like;

const TITLES: Record<number, string> = {
  [NOTIFY_COMMENT]: '评论了你的打卡',
  [NOTIFY_REPLY]: '回复了你的评论',
  [NOTIFY_LIKE]: '赞了你的打卡',
};

export interface RecordEvent {
  type: typeof NOTIFY_COMMENT | typeof NOTIFY_REPLY | typeof NOTIFY_LIKE;
  /** Who is told. */
  to: number;
  /** Who did it. */
  from: number;
  recordId: number;
  /** The comment's text for comments and replies. */
  content?: string;
  /** The comment of a comment or reply, so the notification leaves when it is deleted. */
  commentId?: number;
  time: string;
}

/** The types that concern a record: they leave the list with their check-in. */
export { RECORD_NOTICE_TYPES };

/**
 * Writes the notification of an event, in the caller's transaction. A like is notified once per
 * liker and record, however often it is taken back and given again: the like's own row is what
 * serialises two likes of one user, so the check before the write cannot race.
 */
export async function notifyRecordEvent(trx: Kysely<Database>, e: RecordEvent): Promise<boolean> {
  if (e.to <= 0 || e.to === e.from) return false;
  const repo = notificationsRepository(trx);
  if (e.type === NOTIFY_LIKE && (await repo.exists({ user_id: e.to, from_user_id: e.from, type: e.type, obj_id: e.recordId }))) return false;
  await repo.insert({ user_id: e.to, from_user_id: e.from, type: e.type, title: TITLES[e.type], content: e.content ?? '', obj_id: e.recordId, comment_id: e.commentId ?? 0, create_time: e.time });
  return true;
}
