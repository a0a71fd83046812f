// The user's own corner: the Zolva ledger and the feedback form.

import type { FastifyInstance } from 'fastify';
import { sendFeedback } from '../domain/feedback';
import { ledgerPage } from '../domain/ledger_pages';
import type { AppContext } from '../http/context';
import { Ok, operation } from '../http/route';

export function registerMineRoutes(app: FastifyInstance, ctx: AppContext): void {
  operation(app, ctx, 'buttonRecords', {
    auth: 'required',
    handler: async (input, call) => ledgerPage(ctx, call.userId, input.page ?? 1),
  });

  operation(app, ctx, 'feedback', {
    auth: 'optional',
    handler: async (input, call) => {
      await sendFeedback(ctx, { userId: call.userId, address: call.req.ip }, input);
      return new Ok({}, '感谢您的反馈');
    },
  });
}
