// Comments on records: a comment, a reply to a comment of the same record, deleting one's own.
// The record's comment count moves in the same transaction; its author and the author replied
// to are notified.

import type { Kysely } from 'kysely';
import type { CommentItem } from '../../../contract/clock';
import type { Database } from '../db/schema';
import { commentsRepository } from '../db/repositories/comments';
import { notificationsRepository } from '../db/repositories/notifications';
import { recordsRepository } from '../db/repositories/records';
import type { ServiceContext } from './context';
import { oncePerRequest } from './client_requests';
import { fail } from './errors';
import { NOTIFY_COMMENT, NOTIFY_REPLY, notifyRecordEvent } from './notifications';
import { commentItem, visibleRecord } from './records';
import { formatDateTime } from './time';

const COMMENT_NOT_FOUND_MSG = '评论不存在';

/**
 * Comments on a record the caller may see, or replies to one of its comments (`replyTo`). The
 * record's author is told of a comment; of a reply, the author replied to is told, and the
 * record's author too when neither wrote it nor was replied to. Answers the new comment.
 */
export async function addComment(
  ctx: ServiceContext,
  userId: number,
  input: { record_id: number; comment_content: string; reply_cm_id?: number; request_id?: string },
): Promise<CommentItem> {
  const now = ctx.clock();
  const time = formatDateTime(now, ctx.settings.timeZone);
  const operation = input.reply_cm_id === undefined ? 'addRecordComment' : 'replayComment';
  return ctx.db.transaction().execute(async (trx) => {
    const record = await visibleRecord(trx, input.record_id, userId);
    const done = await oncePerRequest(trx, { userId, requestId: input.request_id, operation, ms: now.getTime() }, () => writeComment(trx, record, userId, input, time));
    return done.answer;
  });
}

/** Inside the caller's transaction: the comment or reply, its count and its notices. */
async function writeComment(
  trx: Kysely<Database>,
  record: { id: number; user_id: number },
  userId: number,
  input: { comment_content: string; reply_cm_id?: number },
  time: string,
): Promise<CommentItem> {
  const comments = commentsRepository(trx);
  let replyUserId = 0;
  if (input.reply_cm_id !== undefined) {
    const replied = await comments.byId(input.reply_cm_id);
    if (!replied || replied.record_id !== record.id) throw fail('not_found', COMMENT_NOT_FOUND_MSG);
    replyUserId = replied.user_id;
  }
  const id = await comments.insert({
    record_id: record.id,
    user_id: userId,
    content: input.comment_content,
    reply_cm_id: input.reply_cm_id ?? 0,
    reply_user_id: replyUserId,
    create_time: time,
  });
  await recordsRepository(trx).addToCommentCount(record.id, 1);
  const event = { from: userId, recordId: record.id, content: input.comment_content, commentId: id, time };
  if (replyUserId > 0) await notifyRecordEvent(trx, { ...event, type: NOTIFY_REPLY, to: replyUserId });
  if (record.user_id !== replyUserId) await notifyRecordEvent(trx, { ...event, type: NOTIFY_COMMENT, to: record.user_id });
  const created = await comments.named(id);
  if (!created) throw new Error('a comment just written cannot be read');
  return commentItem(created);
}

/** Deletes the caller's own comment on a record they may still see. */
export async function deleteComment(ctx: ServiceContext, userId: number, commentId: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const comments = commentsRepository(trx);
    const comment = await comments.byId(commentId);
    if (!comment) throw fail('not_found', COMMENT_NOT_FOUND_MSG);
    await visibleRecord(trx, comment.record_id, userId).catch(() => {
      throw fail('not_found', COMMENT_NOT_FOUND_MSG);
    });
    if (comment.user_id !== userId) throw fail('forbidden', '只能删除自己的评论');
    // a concurrent delete of the same comment lowers the count once
    if (await comments.deleteOwn(commentId, userId)) {
      await recordsRepository(trx).addToCommentCount(comment.record_id, -1);
      // its notices leave the lists of those told of it
      await notificationsRepository(trx).deleteOfComment(commentId);
    }
  });
}
