// Records: publishing a check-in's content, the record lists and detail, likes and comments.

import type { FastifyInstance } from 'fastify';
import { addComment, deleteComment } from '../domain/comments';
import { addRecord, cancelLikeRecord, likeRecord, recordDetail, userRecords } from '../domain/records';
import type { AppContext } from '../http/context';
import { operation, Ok } from '../http/route';

export function registerRecordRoutes(app: FastifyInstance, ctx: AppContext): void {
  operation(app, ctx, 'addRecord', {
    auth: 'required',
    handler: async (input, call) => new Ok(await addRecord(ctx, call.userId, input, call.base), '发布成功'),
  });

  operation(app, ctx, 'userRecords', {
    auth: 'optional',
    handler: async (input, call) => userRecords(ctx.db, call.userId, input, call.base),
  });

  operation(app, ctx, 'recordDetail', {
    auth: 'optional',
    handler: async (input, call) => recordDetail(ctx, call.userId, input.record_id, call.base),
  });

  operation(app, ctx, 'likeRecord', {
    auth: 'required',
    handler: async (input, call) => {
      await likeRecord(ctx, call.userId, input.record_id, input.request_id);
      return new Ok({}, '点赞成功');
    },
  });

  operation(app, ctx, 'cancelLikeRecord', {
    auth: 'required',
    handler: async (input, call) => {
      await cancelLikeRecord(ctx, call.userId, input.record_id, input.request_id);
      return new Ok({}, '已取消点赞');
    },
  });

  operation(app, ctx, 'addRecordComment', {
    auth: 'required',
    handler: async (input, call) => new Ok(await addComment(ctx, call.userId, input), '评论成功'),
  });

  operation(app, ctx, 'replayComment', {
    auth: 'required',
    handler: async (input, call) => new Ok(await addComment(ctx, call.userId, input), '回复成功'),
  });

  operation(app, ctx, 'deleteComment', {
    auth: 'required',
    handler: async (input, call) => {
      await deleteComment(ctx, call.userId, input.comment_id);
      return new Ok({}, '删除成功');
    },
  });
}
