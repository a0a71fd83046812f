// The community feed: its tabs, the hot and the newest records, a record's comments page by page,
// and reporting a record.

import type { FastifyInstance } from 'fastify';
import { feedPage, recordComments, recordNav } from '../domain/feed';
import { reportRecord } from '../domain/reports';
import type { AppContext } from '../http/context';
import { Ok, operation } from '../http/route';

export function registerCommunityRoutes(app: FastifyInstance, ctx: AppContext): void {
  operation(app, ctx, 'recordNav', {
    auth: 'optional',
    handler: async () => recordNav(),
  });

  operation(app, ctx, 'hotRecords', {
    auth: 'optional',
    handler: async (input, call) => feedPage(ctx.db, 'hot', call.userId, input, call.base),
  });

  operation(app, ctx, 'newRecords', {
    auth: 'optional',
    handler: async (input, call) => feedPage(ctx.db, 'new', call.userId, input, call.base),
  });

  operation(app, ctx, 'recordComments', {
    auth: 'optional',
    handler: async (input, call) => recordComments(ctx.db, call.userId, input),
  });

  operation(app, ctx, 'report', {
    auth: 'required',
    handler: async (input, call) => {
      await reportRecord(ctx, call.userId, input.record_id);
      return new Ok({}, '已举报');
    },
  });
}
