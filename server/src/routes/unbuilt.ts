// Catalogue operations without a handler yet. They answer a 404 envelope instead of crashing;
// each area's module takes its operations off this list as it is built.

import type { FastifyInstance } from 'fastify';
import { catalogue, type OperationName } from '../../../contract/catalogue';
import type { AppContext } from '../http/context';
import { MSG, sendEnvelope } from '../http/envelope';

export const NOT_YET_BUILT: readonly OperationName[] = [
];

export function registerUnbuilt(app: FastifyInstance, ctx: AppContext): void {
  for (const name of NOT_YET_BUILT) {
    if (ctx.handled.has(name)) continue;
    const ep = catalogue[name];
    app.route({
      method: ep.method === 'get' ? 'GET' : 'POST',
      url: ep.path,
      handler: (_req, reply) => sendEnvelope(reply, 404, MSG.notBuilt),
    });
  }
}
