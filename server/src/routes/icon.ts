// The icon catalogue, by habit category.

import type { FastifyInstance } from 'fastify';
import { iconList } from '../domain/habits';
import type { AppContext } from '../http/context';
import { operation } from '../http/route';

export function registerIconRoutes(app: FastifyInstance, ctx: AppContext): void {
  operation(app, ctx, 'iconList', {
    auth: 'optional',
    handler: async (input, call) => iconList(ctx, input.category_id, call.base),
  });
}
