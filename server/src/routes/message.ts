// Notifications: the unread count behind the red dot of the mine tab.

import type { FastifyInstance } from 'fastify';
import { unreadCount } from '../domain/users';
import type { AppContext } from '../http/context';
import { operation } from '../http/route';

export function registerMessageRoutes(app: FastifyInstance, ctx: AppContext): void {
  operation(app, ctx, 'checkMsg', {
    auth: 'required',
    handler: async (_in, call) => ({ num: await unreadCount(ctx.db, call.userId) }),
  });
}
