// Notifications: the unread count behind the red dot of the mine tab.

import type { FastifyInstance } from 'fastify';
import { LOGIN_REQUIRED_MSG } from '../../../contract/catalogue';
import { unreadOfToken } from '../domain/sessions';
import type { AppContext } from '../http/context';
import { ApiError } from '../http/envelope';
import { operation, tokenOf } from '../http/route';

export function registerMessageRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The app asks on every return to the foreground: the session and the count come from one
  // query, so the login is checked here rather than by the shared sign-in step.
  operation(app, ctx, 'checkMsg', {
    auth: 'none',
    handler: async (_in, call) => {
      const num = await unreadOfToken(ctx.db, tokenOf(call.req), call.now);
      if (num === null) throw new ApiError(401, LOGIN_REQUIRED_MSG);
      return { num };
    },
  });
}
